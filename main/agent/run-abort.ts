// The stop button: ends a run at once and keeps nothing half-running. Prompts still being
// prepared are cancelled, tool calls and waiting questions are stopped, and queued messages are
// paused (they stay visible and wait for the user) rather than thrown away. The run's status is
// left to the prompt body, which settles the stopped run when the library's prompt returns.
import { stopBusyRuns } from './bridge-disposal';
import { isRunBusy } from './run-record';
import type { AgentRunRecord, FollowUpQueueItem } from './run-record';
import { setAgentRunStatusText } from './run-state';
import type { AskUserQuestionRegistry } from './tool-families/permissions';

/** How long a stop waits for the library to end its turns. */
export const ABORT_WAIT_MS = 5_000;

export interface RunAbortHost {
  readonly runs: Map<string, AgentRunRecord>;
  readonly askUserQuestionRegistry: AskUserQuestionRegistry;
  cancelPendingPrompts(sessionPath?: string): void;
  emitRunStatus(run: AgentRunRecord): void;
  cancelPermissionPrompts(sessionPath: string): void;
}

/** Paused items first, then steering, then follow-ups; each id once. */
function pauseQueues(run: AgentRunRecord): void {
  const paused: FollowUpQueueItem[] = [...(run.pausedFollowUps ?? [])];
  const seen = new Set(paused.map((item) => item.id));
  for (const item of [...run.steeringQueue, ...run.followUpQueue]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    paused.push(item);
  }
  run.pausedFollowUps = paused;
  run.steeringQueue = [];
  run.followUpQueue = [];
  for (const id of [...run.deferredQueuedPrompts.keys()]) {
    if (!seen.has(id)) run.deferredQueuedPrompts.delete(id);
  }
  try {
    run.runtime.session.clearQueue();
  } catch {}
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
  if (targets.length === 0) return;
  for (const run of targets) {
    if (visibleAssistantSnapshot !== undefined && run.sessionPath === sessionPath) {
      run.visibleAssistantSnapshotAtAbort = structuredClone(visibleAssistantSnapshot);
    }
    run.abortRequested = true;
    run.toolAbortHolder?.controller.abort();
    host.askUserQuestionRegistry.cancelForSession(run.sessionPath, 'aborted');
    try {
      host.cancelPermissionPrompts(run.sessionPath);
    } catch {}
    pauseQueues(run);
    setAgentRunStatusText(run, 'stopRequested');
    host.emitRunStatus(run);
  }
  await stopBusyRuns(
    targets,
    {
      questions: host.askUserQuestionRegistry,
      cancelPermissionPrompts: (path) => host.cancelPermissionPrompts(path),
    },
    waitMs,
  );
}
