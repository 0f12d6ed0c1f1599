// The parts of ending a bridge that concern its runs: stopping the busy ones (with a bound on
// how long the library may take to stop), then ending every subscription and runtime at once.
import { isRunBusy } from './run-record';
import type { AgentRunRecord } from './run-record';
import type { AskUserQuestionRegistry } from './tool-families/permissions';

/** How long disposal waits for the library to stop the busy runs. */
export const DISPOSAL_ABORT_WAIT_MS = 5_000;

export interface BusyRunCancellation {
  questions: AskUserQuestionRegistry;
  /** Cancels the window's permission prompts of one session. */
  cancelPermissionPrompts?: (sessionPath: string) => void;
}

/**
 * Stops every busy run: its tools are aborted, the questions and permission prompts it waits
 * for are cancelled as aborted, and the library is asked to stop. Resolves once all stopped or
 * the wait bound passed; never rejects.
 */
export async function stopBusyRuns(
  runs: Iterable<AgentRunRecord>,
  cancellation: BusyRunCancellation,
  waitMs: number = DISPOSAL_ABORT_WAIT_MS,
): Promise<void> {
  const stopping: Array<Promise<unknown>> = [];
  for (const run of runs) {
    if (!isRunBusy(run)) continue;
    run.abortRequested = true;
    run.toolAbortHolder?.controller.abort();
    cancellation.questions.cancelForSession(run.sessionPath, 'aborted');
    try {
      cancellation.cancelPermissionPrompts?.(run.sessionPath);
    } catch {}
    stopping.push(
      Promise.resolve()
        .then(() => run.runtime.session.abort())
        .catch(() => undefined),
    );
  }
  if (stopping.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref?.();
  });
  await Promise.race([Promise.all(stopping), bound]);
  clearTimeout(timer);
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
