// Runs one OfficeCLI command for an agent tool against the prepared runtime: the runtime is
// prepared first (its progress reaches the tool's progress), the command runs with the tools'
// environment in the workspace, and the outcome becomes a tool result or a coded failure.
import { officeCliVerb } from '../../platform/officecli/verbs';
import { officeCliEnvironment } from './officecli-environment';
import type { OfficeCliCommandResult, RunOfficeCliCommand } from './officecli-runner';
import { toOfficeToolError } from './office-tool-error';
import type { OfficeToolError } from './office-tool-error';

export type OfficeCliRuntimeStatus =
  | { status: 'ready'; binaryPath: string; version: string }
  | { status: 'approval-required'; policy: 'ask_each_time'; version: string }
  | { status: 'blocked'; policy: 'never_allow'; version: string };

export interface RuntimeProgressReport {
  status: string;
  [field: string]: unknown;
}

export interface OfficeCliRuntimePrepareInput {
  approval?: unknown;
  onProgress?(report: RuntimeProgressReport): void;
}

export type PrepareOfficeCliRuntime = (
  input: OfficeCliRuntimePrepareInput,
) => Promise<OfficeCliRuntimeStatus>;

export interface ManagedOfficeCliOptions {
  prepareRuntime: PrepareOfficeCliRuntime;
  runCommand: RunOfficeCliCommand;
}

export interface OfficeToolResult {
  content: Array<{ type: 'text'; text: string }>;
  details: Record<string, unknown>;
  isError?: boolean;
}

export type OfficeToolUpdate = ((update: OfficeToolResult) => void) | undefined;

export const OFFICE_READ_TIMEOUT_MS = 120_000;
export const OFFICE_READ_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/** A progress report of the runtime preparation, worded for people. */
export function runtimeProgressText(report: RuntimeProgressReport): string {
  const version = typeof report.version === 'string' ? ` ${report.version}` : '';
  switch (report.status) {
    case 'resolving':
      return `Preparing the managed OfficeCLI${version}…`;
    case 'downloading': {
      const percent =
        typeof report.downloadPercent === 'number' ? ` ${report.downloadPercent}%` : '';
      return `Downloading the managed OfficeCLI${version}…${percent}`;
    }
    case 'verifying':
      return `Verifying the managed OfficeCLI${version}…`;
    case 'installing':
      return `Installing the managed OfficeCLI${version}…`;
    case 'prepared':
      return 'The managed OfficeCLI is ready.';
    default:
      return `Preparing the managed OfficeCLI (${report.status})…`;
  }
}

export function progressReporter(onUpdate: OfficeToolUpdate) {
  return (report: RuntimeProgressReport) =>
    onUpdate?.({
      content: [{ type: 'text', text: runtimeProgressText(report) }],
      details: { backend: 'officecli', managed: true, ...report },
    });
}

export function unavailableRuntimeError(
  runtime: Exclude<OfficeCliRuntimeStatus, { status: 'ready' }>,
  tool: string,
): OfficeToolError {
  const message =
    runtime.status === 'approval-required'
      ? 'Managed OfficeCLI runtime requires preparation approval.'
      : 'Managed OfficeCLI runtime is unavailable under the current preparation policy.';
  return toOfficeToolError(new Error(message), {
    tool,
    stage: 'runtime-prepare',
    details: { status: runtime.status, policy: runtime.policy, version: runtime.version },
  });
}

/** Standard output, else standard error, else a sentence about the silent exit. */
export function commandOutput(result: OfficeCliCommandResult): string {
  if (result.stdout !== '') return result.stdout;
  if (result.stderr !== '') return result.stderr;
  return `OfficeCLI exited with code ${result.exitCode} without producing output.`;
}

export async function readyRuntime(
  options: Pick<ManagedOfficeCliOptions, 'prepareRuntime'>,
  onUpdate: OfficeToolUpdate,
  tool: string,
): Promise<Extract<OfficeCliRuntimeStatus, { status: 'ready' }>> {
  const runtime = await options.prepareRuntime({ onProgress: progressReporter(onUpdate) });
  if (runtime.status !== 'ready') throw unavailableRuntimeError(runtime, tool);
  return runtime;
}

export async function executeManagedOfficeCli(
  cwd: string,
  options: ManagedOfficeCliOptions,
  argv: readonly string[],
  onUpdate: OfficeToolUpdate,
  timeoutMs: number = OFFICE_READ_TIMEOUT_MS,
  maxOutputBytes: number = OFFICE_READ_MAX_OUTPUT_BYTES,
): Promise<OfficeToolResult> {
  const verb = officeCliVerb(argv);
  const tool = `officecli_${verb}`;
  const runtime = await readyRuntime(options, onUpdate, tool);
  const result = await options.runCommand({
    binaryPath: runtime.binaryPath,
    argv,
    cwd,
    env: officeCliEnvironment(runtime.binaryPath),
    timeoutMs,
    maxOutputBytes,
  });
  const output = commandOutput(result);
  if (result.exitCode !== 0) {
    throw toOfficeToolError(new Error(output), {
      tool,
      stage: verb === 'validate' ? 'validation' : 'command',
      ...(argv[1] !== undefined ? { target: argv[1] } : {}),
      details: { exitCode: result.exitCode, argv: [...argv] },
    });
  }
  return {
    content: [{ type: 'text', text: output }],
    details: {
      backend: 'officecli',
      managed: true,
      version: runtime.version,
      argv: [...argv],
      exitCode: result.exitCode,
    },
    isError: false,
  };
}
