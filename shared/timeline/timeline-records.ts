import type { AskUserQuestionPrompt } from '../ask-user/question-input';
import type { ArtifactDeclaration, ArtifactRole } from './artifact-declarations';
import type { AskUserQuestionResult } from '../ask-user/ask-user-question-result';
import type { ParallelProgress } from '../tool-stream/parallel-progress';
import type { PointerContextItem } from './pointer-context';
import type { TextDraftPreview } from '../tool-stream/text-draft-preview';
import type { MessageImageAttachment } from './user-message';

/**
 * The records of a session's conversation timeline. They are never changed in place: an update
 * gives a copy, and an update that changes nothing gives back the same object, so that stores can
 * compare by identity.
 */

/** The analytics identity of a run. */
export interface RunAnalyticsContext {
  readonly messageId?: string;
  readonly runId?: string;
}

/** A file card of a message; an internal attachment renders no card. */
export interface TimelineFileAttachment {
  readonly name: string;
  readonly path: string;
  readonly role?: ArtifactRole;
}

/** One analytics identity of an artifact that a message presents, per path and tool call. */
export interface ArtifactAnalyticsItem extends RunAnalyticsContext {
  readonly path: string;
  readonly toolCallId: string;
}

export interface TimelineMessage {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly content: string;
  readonly isStreaming: boolean;
  readonly createdAt: number;
  readonly attachments?: readonly MessageImageAttachment[];
  readonly fileAttachments?: readonly TimelineFileAttachment[];
  readonly generatedArtifacts?: readonly ArtifactDeclaration[];
  readonly artifactAnalytics?: readonly ArtifactAnalyticsItem[];
  readonly pointerContexts?: readonly PointerContextItem[];
  readonly thinkingContent?: string;
  readonly agentContentSnapshot?: readonly unknown[];
  readonly stopReason?: string;
  readonly errorMessage?: string;
  readonly sourceEntryId?: string;
  readonly mergedSourceEntryIds?: readonly string[];
  readonly entryTimestamp?: number;
  readonly interventionContinuation?: boolean;
  readonly interventionHalf?: boolean;
  readonly continuationPrefix?: string;
  readonly resumeContinuation?: boolean;
  readonly terminalOnly?: boolean;
  readonly suppressedFileReferencePaths?: readonly string[];
  readonly artifactTrackingEligible?: boolean;
}

export type TimelineToolStatus = 'running' | 'done' | 'error';

export interface TimelineToolEvent {
  readonly id: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly status: TimelineToolStatus;
  readonly startedAt: number;
  readonly finishedAt?: number;
  readonly filePath?: string;
  readonly bytesReceived?: number;
  readonly draft?: TextDraftPreview;
  readonly bashCommand?: string;
  readonly bashOutput?: string;
  readonly parallelProgress?: ParallelProgress;
  readonly askUserQuestion?: AskUserQuestionPrompt;
  readonly questionResult?: AskUserQuestionResult;
  readonly result?: string;
  readonly detail?: string;
}

export interface TimelineMessageEntry {
  readonly kind: 'message';
  readonly id: string;
  readonly message: TimelineMessage;
}

export interface TimelineToolEntry {
  readonly kind: 'tool';
  readonly id: string;
  readonly event: TimelineToolEvent;
}

export interface TimelineThinkingEntry {
  readonly kind: 'thinking';
  readonly id: string;
  readonly ownerMessageId: string;
  readonly content: string;
  readonly isStreaming: boolean;
  readonly createdAt: number;
}

export type TimelineEntry = TimelineMessageEntry | TimelineToolEntry | TimelineThinkingEntry;
export type Timeline = readonly TimelineEntry[];

export function messageEntry(message: TimelineMessage): TimelineMessageEntry {
  return { kind: 'message', id: message.id, message };
}

export function toolEntry(event: TimelineToolEvent): TimelineToolEntry {
  return { kind: 'tool', id: event.id, event };
}

export function thinkingEntryId(ownerMessageId: string, blockIndex: number): string {
  return `thinking-${ownerMessageId}-${blockIndex}`;
}

export function thinkingEntry(input: {
  ownerMessageId: string;
  blockIndex: number;
  content: string;
  isStreaming: boolean;
  createdAt: number;
}): TimelineThinkingEntry {
  return {
    kind: 'thinking',
    id: thinkingEntryId(input.ownerMessageId, input.blockIndex),
    ownerMessageId: input.ownerMessageId,
    content: input.content,
    isStreaming: input.isStreaming,
    createdAt: input.createdAt,
  };
}

/** Two image attachments are the same when their name and source are. */
export function sameImageAttachment(a: MessageImageAttachment, b: MessageImageAttachment): boolean {
  return a.name === b.name && a.src === b.src;
}

type Patch<T> = { readonly [K in keyof T]?: T[K] };

function patchRecord<T extends object>(record: T, patch: Patch<T>): T {
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (!Object.is(record[key], patch[key])) return { ...record, ...patch };
  }
  return record;
}

/** The message with the patch merged over it (its id kept); the same message when nothing changes. */
export function patchTimelineMessage(
  message: TimelineMessage,
  patch: Patch<Omit<TimelineMessage, 'id'>>,
): TimelineMessage {
  return patchRecord<TimelineMessage>(message, patch);
}

/** The event with the patch merged over it (its id kept); the same event when nothing changes. */
export function patchToolEvent(
  event: TimelineToolEvent,
  patch: Patch<Omit<TimelineToolEvent, 'id'>>,
): TimelineToolEvent {
  return patchRecord<TimelineToolEvent>(event, patch);
}

/** The timeline with the entry at `index` replaced; the same list when it is the same entry. */
export function replaceTimelineEntryAt(
  timeline: Timeline,
  index: number,
  entry: TimelineEntry,
): Timeline {
  if (index < 0 || index >= timeline.length || timeline[index] === entry) return timeline;
  const next = timeline.slice();
  next[index] = entry;
  return next;
}

/** A message entry whose message is patched; the same entry when the message does not change. */
export function patchMessageEntry(
  entry: TimelineMessageEntry,
  patch: Patch<Omit<TimelineMessage, 'id'>>,
): TimelineMessageEntry {
  const message = patchTimelineMessage(entry.message, patch);
  return message === entry.message ? entry : { ...entry, message };
}

/** A tool entry whose event is patched; the same entry when the event does not change. */
export function patchToolEntry(
  entry: TimelineToolEntry,
  patch: Patch<Omit<TimelineToolEvent, 'id'>>,
): TimelineToolEntry {
  const event = patchToolEvent(entry.event, patch);
  return event === entry.event ? entry : { ...entry, event };
}
