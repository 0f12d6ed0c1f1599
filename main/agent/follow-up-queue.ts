// Messages written while a run is busy. Each becomes a tracked item of the run (shown under the
// composer, cancellable, editable, or sent at once as an intervention); its text is handed to the
// library's own queue, which holds only texts and can only be cleared whole. The tracked lists are
// brought in step whenever the library's queues change, and re-pushed whole when one item goes.
import { taskInputSourcePromptBlock } from '../workspace-files/task-input-sources';
import { stripImageSnapshotSuffix } from './session-images/snapshot-text';
import type { TaskInputSourceRecord } from '../workspace-files/task-input-sources';
import { randomUUID } from 'node:crypto';
import type { Api, ImageContent, Model } from '../agent-runtime/runtime-library';
import { isRecord } from '../../shared/text/values';
import { textWithPointerBlock } from '../../shared/timeline/pointer-context';
import { isRunBusy, sessionNotLoadedError } from './run-record';
import type {
  AgentRunRecord,
  DeferredQueuedPrompt,
  FollowUpQueueItem,
  PromptAttachment,
} from './run-record';
import { isImageAttachment } from './prompt-attachments';
import { readPromptImagesAsContent } from '../web/images/prompt-image-content';
import { transcodeSessionImage } from '../workers/session-image-job';
import {
  buildVisionPromptText,
  filterImageAnalyzeAttachments,
  imageAnalyzeSourcePromptBlock,
  imageOnlyInstruction,
  promptImageAttachmentMarkdown,
} from '../web/images/prompt-sources';
import type { PromptImageAttachment } from '../web/images/prompt-sources';
import type { RunStateInfo } from './run-state';

export const STALE_RUN_IDENTITY_MESSAGE =
  'The run this message was submitted for has already ended or changed. The draft was kept.';

/** The run the page saw when the user sent the message. */
export interface ExpectedRunIdentity {
  clientPromptRequestId?: string;
  startedAt?: number;
}

/** The items a hard interrupt holds while it waits for the turn to stop. */
export interface HardInterruptPreservedItems {
  intervention: FollowUpQueueItem;
  steering: FollowUpQueueItem[];
  followUp: FollowUpQueueItem[];
}

export function preservedItemsOf(run: AgentRunRecord): HardInterruptPreservedItems | undefined {
  return run.hardInterruptPreservedItems as HardInterruptPreservedItems | undefined;
}

export interface FollowUpQueueHost {
  readonly runs: Map<string, AgentRunRecord>;
  readonly currentSessionPath: string | null;
  emitRunStatus(run: AgentRunRecord): void;
  toRunStateInfo(run: AgentRunRecord): RunStateInfo;
  assertPromptImageLimit(
    model: Model<Api> | undefined,
    attachments: readonly PromptAttachment[],
  ): void;
  prompt(
    text: string,
    sessionPath: string,
    imageAttachments: PromptAttachment[],
    clientPromptRequestId?: string,
  ): Promise<void>;
  /** Registers the item's visual sources for the image tools (the session is the task). */
  registerImageAnalyzeSources(sessionPath: string, sources: Array<{ path: string }>): Promise<void>;
  /** Registers the files that the item's text names and attaches as the task's inputs. */
  registerTaskInputs?(
    sessionPath: string,
    text: string,
    attachments: readonly PromptAttachment[],
  ): Promise<TaskInputSourceRecord[]>;
  cancelInterventionContinuationClaim(run: AgentRunRecord, claimId: string): void;
}

export interface EnqueueFollowUpInput {
  text: string;
  sessionPath?: string;
  clientPromptRequestId?: string;
  imageAttachments?: PromptAttachment[];
  pointerBlock?: string;
  pointers?: unknown[];
  expectedRunIdentity?: ExpectedRunIdentity;
}

/** The run of the named session, else of the current one. */
export function runForFollowUp(host: FollowUpQueueHost, sessionPath?: string): AgentRunRecord {
  const path = sessionPath ?? host.currentSessionPath;
  if (!path) throw new Error('Agent not initialized');
  const run = host.runs.get(path);
  if (!run) throw sessionNotLoadedError(path);
  return run;
}

/** The text a prompt of the item carries: the typed text and its pointer block. */
export function itemPromptText(item: Pick<FollowUpQueueItem, 'text' | 'pointerBlock'>): string {
  return textWithPointerBlock(item.text, item.pointerBlock ?? '');
}

/**
 * The text for the model: with served images, the vision prompt; otherwise the prompt text (or
 * the image-only instruction), the attachment lines and the registered sources block; then the
 * task input block.
 */
export function followUpQueueModelText(
  item: FollowUpQueueItem,
  served?: readonly PromptImageAttachment[],
  visionCapable = false,
): string {
  const promptText = itemPromptText(item);
  const taskInputs = (item.taskInputSources ?? []) as TaskInputSourceRecord[];
  const sources = item.sourceRefs ?? [];
  if (served && served.length > 0) {
    return buildVisionPromptText(promptText, served, sources, taskInputs);
  }
  const parts = [
    promptText || (sources.length > 0 ? imageOnlyInstruction(visionCapable) : ''),
    promptImageAttachmentMarkdown(item.imageAttachments ?? []),
    imageAnalyzeSourcePromptBlock(sources, visionCapable),
    taskInputSourcePromptBlock(taskInputs),
  ];
  return parts.filter((part) => part !== '').join('\n\n');
}

/** The texts under which an item can stand in the library's queue, the handed one first. */
function candidateTexts(item: FollowUpQueueItem): string[] {
  const candidates = [item.sdkDeliveryText, followUpQueueModelText(item), itemPromptText(item)];
  return [...new Set(candidates.filter((text): text is string => typeof text === 'string'))];
}

/**
 * The tracked items still waiting: each queued text serves one item, in order. An item never
 * handed to the library (still being prepared, or held while a terminal error settles) waits.
 */
export function reconcileFollowUpQueueItems(
  tracked: readonly FollowUpQueueItem[],
  texts: readonly string[],
): FollowUpQueueItem[] {
  const remaining = [...texts];
  const kept: FollowUpQueueItem[] = [];
  for (const item of tracked) {
    if (item.sdkDeliveryText === undefined) {
      kept.push(item);
      continue;
    }
    let matched = -1;
    for (const candidate of candidateTexts(item)) {
      matched = remaining.findIndex(
        (text) => text === candidate || stripImageSnapshotSuffix(text) === candidate,
      );
      if (matched >= 0) break;
    }
    if (matched < 0) continue;
    remaining.splice(matched, 1);
    kept.push(item);
  }
  return kept;
}

/** As above, with every deferred item kept in its place whatever the library holds. */
export function reconcileFollowUpQueueItemsPreservingDeferred(
  tracked: readonly FollowUpQueueItem[],
  texts: readonly string[],
  deferred: ReadonlyMap<string, DeferredQueuedPrompt>,
): FollowUpQueueItem[] {
  if (deferred.size === 0) return reconcileFollowUpQueueItems(tracked, texts);
  const survivors = new Set(
    reconcileFollowUpQueueItems(
      tracked.filter((item) => !deferred.has(item.id)),
      texts,
    ),
  );
  return tracked.filter((item) => deferred.has(item.id) || survivors.has(item));
}

/** On the library's queue change: items that left its queues have been delivered. */
export function reconcileLibraryQueues(
  host: Pick<FollowUpQueueHost, 'emitRunStatus'>,
  run: AgentRunRecord,
  event: { steering?: unknown; followUp?: unknown },
): void {
  if (run.suppressQueueReconcile) return;
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : [];
  const steering = reconcileFollowUpQueueItemsPreservingDeferred(
    run.steeringQueue,
    texts(event.steering),
    run.deferredQueuedPrompts,
  );
  const followUp = reconcileFollowUpQueueItemsPreservingDeferred(
    run.followUpQueue,
    texts(event.followUp),
    run.deferredQueuedPrompts,
  );
  const changed =
    steering.length !== run.steeringQueue.length || followUp.length !== run.followUpQueue.length;
  run.steeringQueue = steering;
  run.followUpQueue = followUp;
  if (changed) host.emitRunStatus(run);
}

function isAbortError(error: unknown): boolean {
  return (
    (error instanceof Error || error instanceof DOMException) &&
    (error.name === 'AbortError' || error.name === 'NetworkResumeAbortedError')
  );
}

function modelAcceptsImages(run: AgentRunRecord): boolean {
  const input = (run.runtime.session.model as { input?: unknown } | undefined)?.input;
  return Array.isArray(input) && input.includes('image');
}

/** The images of an item for the library's queue, and the attachments they came from. */
export async function queueItemVisionImages(
  visionCapable: boolean,
  item: FollowUpQueueItem,
  signal: AbortSignal,
): Promise<{ images: ImageContent[]; served: PromptAttachment[] } | undefined> {
  const attachments = (item.imageAttachments ?? []).filter(isImageAttachment);
  if (!visionCapable || attachments.length === 0) return undefined;
  const read = await readPromptImagesAsContent(attachments, {
    signal,
    transcode: transcodeSessionImage,
  });
  if (signal.aborted) throw new DOMException('The run was stopped.', 'AbortError');
  return read.images.length ? read : undefined;
}

function runSignal(run: AgentRunRecord): AbortSignal {
  return run.toolAbortHolder?.controller.signal ?? new AbortController().signal;
}

type LibraryQueue = 'steer' | 'followUp';

/** Prepares the item's images and hands it over; false when it must not be handed. */
async function handItemToLibrary(
  run: AgentRunRecord,
  item: FollowUpQueueItem,
  list: () => FollowUpQueueItem[],
  queue: LibraryQueue,
): Promise<boolean> {
  const signal = runSignal(run);
  const visionCapable = modelAcceptsImages(run);
  const vision = await queueItemVisionImages(visionCapable, item, signal);
  const images = vision?.images;
  if (signal.aborted || !list().includes(item)) return false;
  item.sdkDeliveryText = followUpQueueModelText(item, vision?.served, visionCapable);
  const session = run.runtime.session;
  await (queue === 'steer'
    ? session.steer(item.sdkDeliveryText, images)
    : session.followUp(item.sdkDeliveryText, images));
  return true;
}

/** Replaces the library's queues by the tracked lists (deferred items stay with the bridge). */
export async function resyncSteeringAndFollowUpQueues(
  host: Pick<FollowUpQueueHost, 'emitRunStatus'>,
  run: AgentRunRecord,
): Promise<void> {
  const signal = runSignal(run);
  if (signal.aborted) return;
  const saved = run.suppressQueueReconcile;
  run.suppressQueueReconcile = true;
  try {
    run.runtime.session.clearQueue();
    for (const [queue, list] of [
      ['steer', () => run.steeringQueue],
      ['followUp', () => run.followUpQueue],
    ] as const) {
      for (const item of [...list()]) {
        if (run.deferredQueuedPrompts.has(item.id) || signal.aborted) continue;
        if (!list().includes(item)) continue;
        await handItemToLibrary(run, item, list, queue);
      }
    }
  } catch (error) {
    if (isAbortError(error)) return;
    throw error;
  } finally {
    run.suppressQueueReconcile = saved;
  }
  host.emitRunStatus(run);
}

function identityMatches(
  host: FollowUpQueueHost,
  run: AgentRunRecord,
  expected: ExpectedRunIdentity | undefined,
): boolean {
  if (host.runs.get(run.sessionPath) !== run) return false;
  if (!expected) return true;
  if (expected.clientPromptRequestId) {
    return run.clientPromptRequestId === expected.clientPromptRequestId;
  }
  return typeof expected.startedAt === 'number' && expected.startedAt === run.startedAt;
}

function waitingItems(run: AgentRunRecord): FollowUpQueueItem[] {
  return [...run.steeringQueue, ...run.followUpQueue, ...(run.pausedFollowUps ?? [])];
}

/** The visual attachments an image tool can analyse: images and PDFs. */
function visualSources(attachments: readonly PromptAttachment[]): Array<{ path: string }> {
  return filterImageAnalyzeAttachments(attachments).map((attachment) => ({
    path: attachment.path,
  }));
}

/** Queues a message for a busy run, or prompts an idle one; answers the run's state. */
export async function enqueueFollowUp(
  host: FollowUpQueueHost,
  input: EnqueueFollowUpInput,
): Promise<RunStateInfo> {
  const run = runForFollowUp(host, input.sessionPath);
  const expected = input.expectedRunIdentity;
  if (!identityMatches(host, run, expected)) throw new Error(STALE_RUN_IDENTITY_MESSAGE);
  const requestId = input.clientPromptRequestId || undefined;
  if (requestId && waitingItems(run).some((item) => item.clientPromptRequestId === requestId)) {
    return host.toRunStateInfo(run);
  }
  const attachments = input.imageAttachments ?? [];
  host.assertPromptImageLimit(run.runtime.session.model, attachments);
  const sourceRefs = visualSources(attachments);
  if (sourceRefs.length > 0) await host.registerImageAnalyzeSources(run.sessionPath, sourceRefs);
  const taskInputSources =
    (await host.registerTaskInputs?.(
      run.sessionPath,
      itemPromptText({
        text: input.text,
        ...(input.pointerBlock ? { pointerBlock: input.pointerBlock } : {}),
      }),
      attachments,
    )) ?? [];
  if (!identityMatches(host, run, expected)) throw new Error(STALE_RUN_IDENTITY_MESSAGE);

  const item: FollowUpQueueItem = {
    id: randomUUID(),
    text: input.text,
    createdAt: Date.now(),
    ...(requestId ? { clientPromptRequestId: requestId } : {}),
    ...(attachments.length ? { imageAttachments: attachments } : {}),
    ...(sourceRefs.length ? { sourceRefs } : {}),
    ...(taskInputSources.length ? { taskInputSources } : {}),
    ...(input.pointerBlock ? { pointerBlock: input.pointerBlock } : {}),
    ...(input.pointers?.length ? { pointers: input.pointers } : {}),
  };
  const busyForQueuing =
    run.status === 'running' || run.promptStarting || run.terminalErrorSettling;
  const stoppedThisRun = expected !== undefined && run.abortRequested;
  if (!busyForQueuing && !stoppedThisRun) {
    // The page saw a run that has just ended: the message starts the next one.
    await host.prompt(itemPromptText(item), run.sessionPath, attachments, requestId);
    return host.toRunStateInfo(run);
  }
  if (run.abortRequested) {
    run.pausedFollowUps = [...(run.pausedFollowUps ?? []), item];
    host.emitRunStatus(run);
    return host.toRunStateInfo(run);
  }
  run.followUpQueue.push(item);
  host.emitRunStatus(run);
  if (!run.terminalErrorSettling && isRunBusy(run)) {
    try {
      await handItemToLibrary(run, item, () => run.followUpQueue, 'followUp');
    } catch (error) {
      if (!isAbortError(error)) throw error;
    }
  }
  return host.toRunStateInfo(run);
}

function noteDropped(run: AgentRunRecord, items: readonly FollowUpQueueItem[]): void {
  const ids = items
    .map((item) => item.clientPromptRequestId)
    .filter((id): id is string => typeof id === 'string' && id.length > 0);
  if (ids.length === 0) return;
  const dropped = run.droppedPromptRequestIds ?? [];
  for (const id of ids) if (!dropped.includes(id)) dropped.push(id);
  run.droppedPromptRequestIds = dropped;
}

/** Removes one item wherever it waits; an unknown id is no error. */
export async function cancelFollowUp(
  host: FollowUpQueueHost,
  id: string,
  sessionPath?: string,
): Promise<RunStateInfo> {
  const run = runForFollowUp(host, sessionPath);
  let removedPreserved = false;
  const preserved = preservedItemsOf(run);
  if (preserved) {
    for (const key of ['steering', 'followUp'] as const) {
      const matching = preserved[key].filter((item) => item.id === id);
      if (matching.length === 0) continue;
      noteDropped(run, matching);
      preserved[key] = preserved[key].filter((item) => item.id !== id);
      removedPreserved = true;
    }
  }
  host.cancelInterventionContinuationClaim(run, id);
  const matching = waitingItems(run).filter((item) => item.id === id);
  if (matching.length === 0) {
    if (removedPreserved) host.emitRunStatus(run);
    return host.toRunStateInfo(run);
  }
  noteDropped(run, matching);
  run.steeringQueue = run.steeringQueue.filter((item) => item.id !== id);
  run.followUpQueue = run.followUpQueue.filter((item) => item.id !== id);
  if (run.pausedFollowUps) run.pausedFollowUps = run.pausedFollowUps.filter((i) => i.id !== id);
  run.deferredQueuedPrompts.delete(id);
  host.emitRunStatus(run);
  await resyncSteeringAndFollowUpQueues(host, run);
  return host.toRunStateInfo(run);
}

/** The item id of a page request id: queued lists, then a hard interrupt's, then deferred ones. */
export function queuedItemIdByRequestId(
  run: AgentRunRecord,
  clientPromptRequestId: string | undefined,
): string | undefined {
  if (!clientPromptRequestId) return undefined;
  const preserved = preservedItemsOf(run);
  const lists = [
    run.steeringQueue,
    run.followUpQueue,
    run.pausedFollowUps ?? [],
    preserved?.steering ?? [],
    preserved?.followUp ?? [],
  ];
  for (const list of lists) {
    const found = list.find((item) => item.clientPromptRequestId === clientPromptRequestId);
    if (found) return found.id;
  }
  for (const [id, deferred] of run.deferredQueuedPrompts) {
    if (deferred.clientPromptRequestId === clientPromptRequestId) return id;
  }
  return undefined;
}

export async function cancelFollowUpByRequestId(
  host: FollowUpQueueHost,
  clientPromptRequestId: string,
  sessionPath?: string,
): Promise<RunStateInfo> {
  const run = runForFollowUp(host, sessionPath);
  const id = queuedItemIdByRequestId(run, clientPromptRequestId);
  if (!id) return host.toRunStateInfo(run);
  return cancelFollowUp(host, id, run.sessionPath);
}

/** The page's expected identity in its one valid form; anything else is none. */
export function coerceExpectedRunIdentity(value: unknown): ExpectedRunIdentity | undefined {
  if (!isRecord(value)) return undefined;
  return {
    ...(typeof value.clientPromptRequestId === 'string' && value.clientPromptRequestId
      ? { clientPromptRequestId: value.clientPromptRequestId }
      : {}),
    ...(typeof value.startedAt === 'number' ? { startedAt: value.startedAt } : {}),
  };
}
