// The stop button: ends a run at once and keeps nothing half-running. Prompts still being
// prepared are cancelled, tool calls and waiting questions are stopped, and queued messages are
// paused (they stay visible and wait for the user) rather than thrown away. The run's status is
// left to the prompt body, which settles the stopped run when the library's prompt returns.
import { settleWithin } from './run-lifecycle-driver';
import type { RunDriveResult } from './run-lifecycle-driver';
import type { RunEvent } from './run-lifecycle';
import { isRunBusy } from './run-record';
import type { AgentRunRecord } from './run-record';

/** How long a stop waits for the library to end its turns. */
export const ABORT_WAIT_MS = 5_000;

export interface RunAbortHost {
  readonly runs: Map<string, AgentRunRecord>;
  cancelPendingPrompts(sessionPath?: string): void;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
}

/**
 * Stops the run of one session, or every busy run without a session path. Resolves once the
 * library's aborts settled or the wait bound passed; never rejects because of an abort.
 */
export async function abortRuns(
  host: RunAbortHost,
  sessionPath?: string,
  visibleAssistantSnapshot?: unknown,
  waitMs: number = ABORT_WAIT_MS,
): Promise<void> {
  host.cancelPendingPrompts(sessionPath);
  const targets = [...host.runs.values()].filter(
    (run) => isRunBusy(run) && (sessionPath === undefined || run.sessionPath === sessionPath),
  );
  const stopping: Array<Promise<void>> = [];
  for (const run of targets) {
    // What the page showed of this stop's answer; a stop without one has none (an earlier
    // stop's snapshot belongs to another answer).
    run.visibleAssistantSnapshotAtAbort =
      visibleAssistantSnapshot !== undefined && run.sessionPath === sessionPath
        ? structuredClone(visibleAssistantSnapshot)
        : undefined;
    const { turnStopped } = host.driveRun(run, { type: 'stop', by: 'user' });
    if (turnStopped) stopping.push(turnStopped);
  }
  await settleWithin(stopping, waitMs);
}
