// The parts of ending a bridge that concern its runs: stopping the busy ones (with a bound on
// how long the library may take to stop), then ending every subscription and runtime at once.
import { settleWithin } from './run-lifecycle-driver';
import type { RunDriveResult } from './run-lifecycle-driver';
import type { RunEvent } from './run-lifecycle';
import { isRunBusy } from './run-record';
import type { AgentRunRecord } from './run-record';

/** How long disposal waits for the library to stop the busy runs. */
export const DISPOSAL_ABORT_WAIT_MS = 5_000;

/**
 * Stops every busy run: its tools are aborted, the questions and permission prompts it waits
 * for are cancelled as aborted, and the library is asked to stop. Resolves once all stopped or
 * the wait bound passed; never rejects.
 */
export async function stopBusyRuns(
  runs: Iterable<AgentRunRecord>,
  host: { driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult },
  waitMs: number = DISPOSAL_ABORT_WAIT_MS,
): Promise<void> {
  const stopping: Array<Promise<void>> = [];
  for (const run of runs) {
    if (!isRunBusy(run)) continue;
    const { turnStopped } = host.driveRun(run, { type: 'stop', by: 'dispose' });
    if (turnStopped) stopping.push(turnStopped);
  }
  await settleWithin(stopping, waitMs);
}

/** Ends every run's subscription and disposes all runtimes at once; failures are ignored. */
export async function disposeRunRuntimes(runs: readonly AgentRunRecord[]): Promise<void> {
  for (const run of runs) {
    try {
      run.unsubscribe();
    } catch {}
  }
  await Promise.allSettled(runs.map((run) => run.runtime.dispose()));
}
