// After a run ends, the next queued message is delivered as a new prompt. A prompt that was
// queued because the run was busy (a deferred prompt) is tried again on a timer when it cannot
// start; when its tries run out, the run reports the failure and the item stays queued. One whose
// start a stop cancelled is paused like the messages the stop found queued.
import type { RunDriveResult } from './run-lifecycle-driver';
import { mayRedeliver } from './run-lifecycle';
import type { RunEvent } from './run-lifecycle';
import type { AgentRunRecord, FollowUpQueueItem, PromptAttachment } from './run-record';
import type { DisplayLanguage } from '../../shared/identity/display-language';

/** One retry per entry: a deferred item gets one attempt plus these. */
export const DEFERRED_REDELIVERY_RETRY_DELAYS_MS: readonly number[] = [500, 1_500];

export const QUEUED_MESSAGE_START_FAILURE_PREFIX =
  'Queued message could not start after automatic retries: ';

export interface RedeliveryPrompt {
  text: string;
  sessionPath: string;
  imageAttachments: PromptAttachment[];
  displayLanguage?: DisplayLanguage;
  messageAttribution?: unknown;
  clientPromptRequestId?: string;
}

export interface RedeliveryHost {
  readonly runs: Map<string, AgentRunRecord>;
  emitRunStatus(run: AgentRunRecord, includeMessages?: boolean): void;
  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult;
  promptQueued(prompt: RedeliveryPrompt): Promise<void>;
}

function itemPromptText(item: FollowUpQueueItem): string {
  return item.pointerBlock ? `${item.text}\n\n${item.pointerBlock}` : item.text;
}

function failureDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function stillQueued(run: AgentRunRecord, item: FollowUpQueueItem): boolean {
  return run.steeringQueue.includes(item) || run.followUpQueue.includes(item);
}

export function redeliverQueuedMessagesAfterRunEnd(
  host: RedeliveryHost,
  run: AgentRunRecord,
): void {
  if (!mayRedeliver(run.lifecycle)) return;
  const fromSteering = run.steeringQueue.length > 0;
  const queue = fromSteering ? run.steeringQueue : run.followUpQueue;
  const item = queue[0];
  if (!item) return;
  const deferred = run.deferredQueuedPrompts.get(item.id);
  let attempt = 1;
  if (deferred) {
    deferred.redeliveryAttempts = (deferred.redeliveryAttempts ?? 0) + 1;
    attempt = deferred.redeliveryAttempts;
  }
  const generation = run.generation;
  run.steeringQueue = run.steeringQueue.filter((queued) => queued !== item);
  run.followUpQueue = run.followUpQueue.filter((queued) => queued !== item);
  // No frame of its own: it would repeat the settled frame of the run that just ended, request
  // id and all, as if that run had ended twice. The item's own "running" frame shows the queue
  // without it, and a prompt that cannot start puts it back with a frame.

  const clientPromptRequestId = deferred?.clientPromptRequestId ?? item.clientPromptRequestId;
  host
    .promptQueued({
      text: deferred?.promptText ?? itemPromptText(item),
      sessionPath: run.sessionPath,
      imageAttachments: deferred?.imageAttachments ?? item.imageAttachments ?? [],
      ...(deferred?.displayLanguage
        ? { displayLanguage: deferred.displayLanguage as DisplayLanguage }
        : {}),
      ...(deferred?.messageAttribution !== undefined
        ? { messageAttribution: deferred.messageAttribution }
        : {}),
      ...(clientPromptRequestId ? { clientPromptRequestId } : {}),
    })
    .then(
      () => {
        run.deferredQueuedPrompts.delete(item.id);
      },
      (error: unknown) => {
        if (run.generation !== generation) {
          // A prompt did start and failed later: that run reported its own error.
          run.deferredQueuedPrompts.delete(item.id);
          return;
        }
        if (run.abortRequested && isAbortError(error)) {
          // A stop cancelled it before it started: it waits with the messages the stop paused,
          // with the arguments it was sent with, instead of starting on the retry timer.
          const paused = run.pausedFollowUps ?? [];
          if (!paused.includes(item)) run.pausedFollowUps = [item, ...paused];
          if (deferred) run.deferredQueuedPrompts.set(item.id, deferred);
          host.emitRunStatus(run);
          return;
        }
        const home = fromSteering ? run.steeringQueue : run.followUpQueue;
        if (!home.includes(item)) home.unshift(item);
        host.emitRunStatus(run);
        const delay = deferred ? DEFERRED_REDELIVERY_RETRY_DELAYS_MS[attempt - 1] : undefined;
        if (delay !== undefined) {
          const timer = setTimeout(() => {
            if (host.runs.get(run.sessionPath) === run && stillQueued(run, item)) {
              redeliverQueuedMessagesAfterRunEnd(host, run);
            }
          }, delay);
          timer.unref?.();
          return;
        }
        host.driveRun(run, {
          type: 'queuedStartFailed',
          errorMessage: `${QUEUED_MESSAGE_START_FAILURE_PREFIX}${failureDetail(error)}`,
          at: Date.now(),
        });
      },
    );
}
