// OfficeCLI's own help for the agent: topics of one to three plain words, run with the help
// limits, answered with a fingerprint of the text so that a changed program shows.
import { createHash } from 'node:crypto';
import { commandOutput, readyRuntime } from './managed-officecli';
import type {
  ManagedOfficeCliOptions,
  OfficeToolResult,
  OfficeToolUpdate,
} from './managed-officecli';
import { officeCliEnvironment } from './officecli-environment';
import { toOfficeToolError } from './office-tool-error';

export const HELP_TIMEOUT_MS = 30_000;
export const HELP_MAX_OUTPUT_BYTES = 1024 * 1024;
export const HELP_TOPIC_TOKEN_RE = /^[A-Za-z][A-Za-z0-9_-]{0,31}$/;

export function helpTopicArgv(topic: unknown, json: boolean): string[] {
  const words = typeof topic === 'string' ? topic.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length < 1 || words.length > 3) {
    throw new Error('OfficeCLI help topic must contain one to three tokens.');
  }
  for (const word of words) {
    if (!HELP_TOPIC_TOKEN_RE.test(word)) {
      throw new Error(`OfficeCLI help topic contains an unsupported token: ${word}`);
    }
  }
  return ['help', ...words, ...(json ? ['--json'] : [])];
}

export async function runOfficeCliHelp(
  cwd: string,
  options: ManagedOfficeCliOptions,
  argv: readonly string[],
  onUpdate: OfficeToolUpdate,
): Promise<OfficeToolResult> {
  const runtime = await readyRuntime(options, onUpdate, 'officecli_help');
  const result = await options.runCommand({
    binaryPath: runtime.binaryPath,
    argv,
    cwd,
    env: officeCliEnvironment(runtime.binaryPath),
    timeoutMs: HELP_TIMEOUT_MS,
    maxOutputBytes: HELP_MAX_OUTPUT_BYTES,
  });
  if (result.exitCode !== 0) {
    throw toOfficeToolError(new Error(commandOutput(result)), {
      tool: 'officecli_help',
      stage: 'command',
      details: { exitCode: result.exitCode, argv: [...argv] },
    });
  }
  const output = result.stdout !== '' ? result.stdout : result.stderr;
  if (output === '') {
    throw toOfficeToolError(
      new Error(`OfficeCLI help exited with code ${result.exitCode} without producing output.`),
      {
        tool: 'officecli_help',
        stage: 'command',
        details: { exitCode: result.exitCode, argv: [...argv] },
      },
    );
  }
  return {
    content: [{ type: 'text', text: output }],
    details: {
      backend: 'officecli',
      managed: true,
      version: runtime.version,
      schemaFingerprint: createHash('sha256').update(result.stdout).digest('hex'),
      argv: [...argv],
      exitCode: result.exitCode,
    },
  };
}
