// The one place where a run's lifecycle changes: it applies the transition of an event to the run
// record and performs the transition's side effects (frames, analytics records, stopping tools
// and turns, pausing queues, redelivering the next queued message) through its host.
import { cancelPendingInterventionClaims } from './intervention-claims';
import { transitionRun } from './run-lifecycle';
import type { RunEvent } from './run-lifecycle';
import type { AgentRunRecord, FollowUpQueueItem } from './run-record';

/** What the effects need of the bridge. */
export interface RunLifecycleHost {
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  redeliverQueuedMessagesAfterRunEnd(run: AgentRunRecord): void;
  recordSessionUserMessageAccepted(sessionPath: string): void;
  recordSessionRunSettled(sessionPath: string): void;
  /** Cancels the questions and permission prompts the session waits for, as aborted. */
  cancelRunWaits(sessionPath: string): void;
}

export interface RunDriveResult {
  /** False when the event does not apply in the run's phase: nothing changed or happened. */
  readonly applied: boolean;
  /** Settles when the library's abort of the turn has settled; never rejects. */
  readonly turnStopped?: Promise<void>;
}

const IGNORED: RunDriveResult = { applied: false };
const APPLIED: RunDriveResult = { applied: true };

/**
 * Paused items first, then a hard interrupt's intervention and its preserved steering, the
 * steering list, its preserved follow-ups and the follow-up list; each id once. Removing the
 * preserved record tells the waiting interrupt that the stop took over.
 */
function pauseQueues(run: AgentRunRecord): void {
  const paused: FollowUpQueueItem[] = [...(run.pausedFollowUps ?? [])];
  const seen = new Set(paused.map((item) => item.id));
  const preserved = run.hardInterruptPreservedItems as
    | {
        intervention: FollowUpQueueItem;
        steering: FollowUpQueueItem[];
        followUp: FollowUpQueueItem[];
      }
    | undefined;
  run.hardInterruptPreservedItems = undefined;
  // Interventions whose message has not arrived are void once the run is stopped.
  try {
    cancelPendingInterventionClaims(run);
  } catch {}
  for (const item of [
    ...(preserved ? [preserved.intervention, ...preserved.steering] : []),
    ...run.steeringQueue,
    ...(preserved?.followUp ?? []),
    ...run.followUpQueue,
  ]) {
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
 * The library's abort of the session, asked for after the current task: a stop of several runs
 * does the synchronous part for all of them before any library abort starts.
 */
function abortTurn(run: AgentRunRecord): Promise<void> {
  return Promise.resolve()
    .then(() => run.runtime.session.abort())
    .then(
      () => undefined,
      () => undefined,
    );
}

export function driveRunLifecycle(
  host: RunLifecycleHost,
  run: AgentRunRecord,
  event: RunEvent,
): RunDriveResult {
  const transition = transitionRun(run.lifecycle, event);
  if (!transition) return IGNORED;
  run.lifecycle = transition.state;
  let turnStopped: Promise<void> | undefined;
  for (const effect of transition.effects) {
    switch (effect) {
      case 'renewToolSignal':
        // A stop aborts the runtime's tool controller for good; the new run's tools need a live one.
        if (run.toolAbortHolder?.controller.signal.aborted) {
          run.toolAbortHolder.controller = new AbortController();
        }
        break;
      case 'abortTools':
        run.toolAbortHolder?.controller.abort();
        break;
      case 'cancelWaits':
        host.cancelRunWaits(run.sessionPath);
        break;
      case 'pauseQueues':
        pauseQueues(run);
        break;
      case 'frame':
        host.emitRunStatus(run);
        break;
      case 'frameWithMessages':
        host.emitRunStatus(run, true);
        break;
      case 'abortTurn':
        turnStopped = abortTurn(run);
        break;
      case 'abortStartedTurn':
        run.runtime.session.agent.abort();
        break;
      case 'recordAccepted':
        host.recordSessionUserMessageAccepted(run.sessionPath);
        break;
      case 'recordSettled':
        host.recordSessionRunSettled(run.sessionPath);
        break;
      case 'redeliver':
        host.redeliverQueuedMessagesAfterRunEnd(run);
        break;
    }
  }
  return turnStopped ? { applied: true, turnStopped } : APPLIED;
}

/** Resolves once every promise settled or `waitMs` passed, whichever comes first. */
export async function settleWithin(promises: readonly Promise<unknown>[], waitMs: number) {
  if (promises.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref?.();
  });
  await Promise.race([Promise.all(promises), bound]);
  clearTimeout(timer);
}
