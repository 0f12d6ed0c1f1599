// What every review tool runs OfficeCLI with: the prepared runtime (its refusals worded for the
// model), the command base of the review environment, and the render of a file's image.
import { stat } from 'node:fs/promises';
import { progressReporter } from '../managed-officecli';
import type { OfficeToolUpdate, PrepareOfficeCliRuntime } from '../managed-officecli';
import { officeReviewEnvironment } from '../officecli-environment';
import type { OfficeCliCommandResult, RunOfficeCliCommand } from '../officecli-runner';
import { toOfficeToolError } from '../office-tool-error';
import type { OfficeCommandBase } from '../profiled-commands';

export const REVIEW_COMMAND_TIMEOUT_MS = 120_000;
export const REVIEW_COMMAND_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export interface ReviewRuntime {
  version: string;
  run(argv: readonly string[]): Promise<OfficeCliCommandResult>;
}

export async function readyReviewRuntime(
  prepareRuntime: PrepareOfficeCliRuntime,
  runCommand: RunOfficeCliCommand,
  cwd: string,
  onUpdate: OfficeToolUpdate,
  tool: string,
): Promise<ReviewRuntime> {
  const runtime = await prepareRuntime({ onProgress: progressReporter(onUpdate) });
  if (runtime.status !== 'ready') {
    const message =
      runtime.status === 'approval-required'
        ? 'Managed OfficeCLI requires one-time download approval.'
        : 'Managed OfficeCLI is unavailable under the current local preparation policy.';
    throw toOfficeToolError(new Error(message), {
      tool,
      stage: 'runtime-prepare',
      details: { status: runtime.status, policy: runtime.policy, version: runtime.version },
    });
  }
  const base: OfficeCommandBase = {
    binaryPath: runtime.binaryPath,
    cwd,
    env: officeReviewEnvironment(runtime.binaryPath),
    timeoutMs: REVIEW_COMMAND_TIMEOUT_MS,
    maxOutputBytes: REVIEW_COMMAND_MAX_OUTPUT_BYTES,
  };
  return { version: runtime.version, run: (argv) => runCommand({ ...base, argv }) };
}

/** The file's image as a PNG at `pngPath`, or a failure that says why there is none. */
export async function renderOfficeFile(
  runtime: Pick<ReviewRuntime, 'run'>,
  filePath: string,
  pngPath: string,
): Promise<void> {
  const result = await runtime.run(['view', filePath, 'screenshot', '--out', pngPath]);
  if (result.exitCode !== 0) {
    throw new Error(
      result.stderr.trim() !== ''
        ? result.stderr
        : `OfficeCLI preview render exited with code ${result.exitCode}.`,
    );
  }
  const info = await stat(pngPath).catch(() => undefined);
  if (!info?.isFile() || info.size === 0)
    throw new Error('OfficeCLI preview render produced no PNG.');
}
