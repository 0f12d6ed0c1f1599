// Sending a queued message at once: the current turn is stopped like the stop button does, tools
// included, and the message is submitted as the next prompt while the other waiting messages keep
// their order behind it. A claim written into the session before the interrupt lets the
// transcript show the message as the continuation of the answer it cut off.
import { randomUUID } from 'node:crypto';
import type { InterventionContinuationClaim } from '../../shared/session-format/turn-records';
import {
  itemPromptText,
  preservedItemsOf,
  resyncSteeringAndFollowUpQueues,
  runForFollowUp,
} from './follow-up-queue';
import type { FollowUpQueueHost, HardInterruptPreservedItems } from './follow-up-queue';
import {
  cancelInterventionContinuationClaim,
  recordInterventionContinuationClaim,
  refreshClaims,
} from './intervention-claims';
import { ABORT_WAIT_MS } from './run-abort';
import type { RunDriveResult } from './run-lifecycle-driver';
import { settleWithin } from './run-lifecycle-driver';
import type { RunEvent } from './run-lifecycle';
import type { AgentRunRecord, DeferredQueuedPrompt, FollowUpQueueItem } from './run-record';
import type { RunStateInfo } from './run-state';

/** How often a hard interrupt looks whether the stopped turn has ended. */
const INTERRUPT_POLL_MS = 25;

export interface InterventionHost extends FollowUpQueueHost {
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  redeliverQueuedMessagesAfterRunEnd(run: AgentRunRecord): void;
  /** A prompt with the full arguments a deferred prompt was submitted with. */
  promptDeferred(sessionPath: string, deferred: DeferredQueuedPrompt): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

function without(list: readonly FollowUpQueueItem[], id: string): FollowUpQueueItem[] {
  return list.filter((item) => item.id !== id);
}

function holds(run: AgentRunRecord, id: string): boolean {
  return [...run.steeringQueue, ...run.followUpQueue, ...(run.pausedFollowUps ?? [])].some(
    (item) => item.id === id,
  );
}

function startPrompt(
  host: InterventionHost,
  run: AgentRunRecord,
  item: FollowUpQueueItem,
  deferred: DeferredQueuedPrompt | undefined,
): Promise<void> {
  return deferred
    ? host.promptDeferred(run.sessionPath, deferred)
    : host.prompt(
        itemPromptText(item),
        run.sessionPath,
        item.imageAttachments ?? [],
        item.clientPromptRequestId,
      );
}

/**
 * Stops the running turn and submits the intervention next, or, when the turn does not stop in
 * time, makes it the first steering message of that turn. A stop during the waits takes over.
 */
export async function hardInterruptAndReprompt(
  host: InterventionHost,
  run: AgentRunRecord,
  intervention: FollowUpQueueItem,
  deferred: DeferredQueuedPrompt | undefined,
  claim: InterventionContinuationClaim | undefined,
  waitMs: number = ABORT_WAIT_MS,
): Promise<void> {
  const preserved: HardInterruptPreservedItems = {
    intervention,
    steering: [...run.steeringQueue],
    followUp: [...run.followUpQueue],
  };
  run.hardInterruptPreservedItems = preserved;
  run.steeringQueue = [];
  run.followUpQueue = [];
  try {
    run.runtime.session.clearQueue();
  } catch {}
  // The same stop as the stop button's: tools, waiting questions and the library's turn.
  const { turnStopped } = host.driveRun(run, { type: 'interrupt' });
  if (turnStopped) await settleWithin([turnStopped], waitMs);
  const deadline = Date.now() + waitMs;
  while (run.status === 'running' && preservedItemsOf(run) === preserved && Date.now() < deadline) {
    await delay(INTERRUPT_POLL_MS);
  }
  host.driveRun(run, { type: 'interruptEnded' });
  // A stop that came meanwhile paused the items itself.
  if (preservedItemsOf(run) !== preserved) return;
  run.hardInterruptPreservedItems = undefined;

  if (run.status === 'running') {
    const copy: FollowUpQueueItem = {
      ...intervention,
      id: claim?.claimId ?? randomUUID(),
      createdAt: Date.now(),
    };
    delete copy.sdkDeliveryText;
    run.steeringQueue = [copy, ...preserved.steering, ...run.steeringQueue];
    run.followUpQueue = [...preserved.followUp, ...run.followUpQueue];
    if (deferred) run.deferredQueuedPrompts.set(copy.id, deferred);
    if (run.toolAbortHolder) run.toolAbortHolder.controller = new AbortController();
    await resyncSteeringAndFollowUpQueues(host, run);
    return;
  }
  run.nextPromptIsHardInterruptReprompt = true;
  run.steeringQueue = [...preserved.steering, ...run.steeringQueue];
  run.followUpQueue = [...preserved.followUp, ...run.followUpQueue];
  try {
    await startPrompt(host, run, intervention, deferred);
  } finally {
    host.redeliverQueuedMessagesAfterRunEnd(run);
  }
}

/** Sends a queued message at once; answers the run's state. */
export async function interveneFollowUp(
  host: InterventionHost,
  id: string,
  sessionPath?: string,
): Promise<RunStateInfo> {
  const run = runForFollowUp(host, sessionPath);
  const paused = run.pausedFollowUps?.find((item) => item.id === id);
  const item =
    paused ??
    run.followUpQueue.find((queued) => queued.id === id) ??
    run.steeringQueue.find((queued) => queued.id === id);
  if (!item) return host.toRunStateInfo(run);
  const deferred = run.deferredQueuedPrompts.get(item.id);

  if (run.status !== 'running') {
    // A queued item of an idle run is started by the redelivery; a paused one waits for the user.
    if (!paused) return host.toRunStateInfo(run);
    run.pausedFollowUps = without(run.pausedFollowUps ?? [], id);
    const generation = run.generation;
    host.emitRunStatus(run);
    startPrompt(host, run, item, deferred).then(
      () => run.deferredQueuedPrompts.delete(item.id),
      () => {
        if (run.generation !== generation || run.pausedFollowUps?.includes(item)) return;
        run.pausedFollowUps = [item, ...(run.pausedFollowUps ?? [])];
        host.emitRunStatus(run);
      },
    );
    return host.toRunStateInfo(run);
  }

  const claim: InterventionContinuationClaim = {
    claimId: item.id,
    text: item.text,
    markedAt: Date.now(),
  };
  const generation = run.generation;
  recordInterventionContinuationClaim(run, claim);
  run.followUpQueue = without(run.followUpQueue, id);
  run.steeringQueue = without(run.steeringQueue, id);
  if (paused) run.pausedFollowUps = without(run.pausedFollowUps ?? [], id);
  try {
    await hardInterruptAndReprompt(host, run, item, deferred, claim);
  } catch (error) {
    if (run.generation === generation) {
      if (!holds(run, id)) {
        if (paused) run.pausedFollowUps = [item, ...(run.pausedFollowUps ?? [])];
        else run.followUpQueue = [item, ...run.followUpQueue];
      }
      host.emitRunStatus(run);
      throw error;
    }
  }
  refreshClaims(run);
  if (!holds(run, id)) {
    run.deferredQueuedPrompts.delete(id);
    const delivered = run.interventionContinuations.some((known) => known.claimId === id);
    if (!delivered && run.status !== 'running') cancelInterventionContinuationClaim(run, id);
  }
  host.emitRunStatus(run);
  return host.toRunStateInfo(run);
}
