/*
 * Maps agent events to timeline entries. A reply is opened as a streaming message, patched by id
 * as text arrives, and its thinking blocks are kept as separate entries before it. Tool rows are
 * found by call id and go from running through partial results to done or error; updates and ends
 * for a call without a row change nothing, so a start has to come first. `streamingId` names the
 * reply being streamed: starting a reply sets it, while ending the streams or cutting that reply
 * away removes it. Positions are valid only for the view they were read from.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { askUserQuestionPromptFromArgs } from '../../shared/ask-user/question-input';
import { questionResultFromPayload } from '../../shared/ask-user/ask-user-question-result';
import { toolUseMessageHasOwnContent } from './message-visibility';
import {
  extractTextFromResult,
  extractThinkingSegments,
  formatToolContent,
} from '../../shared/timeline/message-text';
import {
  mergeParallelProgress,
  parallelProgressFromPayload,
} from '../../shared/tool-stream/parallel-progress';
import type { SessionView } from './session-view';
import { isShellOutputSnapshot } from '../../shared/tool-stream/shell-output';
import { sameUserSkillInvocation } from '../../shared/skills/skill-labels';
import { contentWithContinuationPrefix } from './intervention-continuations';
import type { InterventionTextTest } from './intervention-continuations';
import {
  messageEntry,
  patchMessageEntry,
  thinkingEntry,
  toolEntry,
} from '../../shared/timeline/timeline-records';
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
  TimelineToolEntry,
  TimelineToolEvent,
} from '../../shared/timeline/timeline-records';
import {
  extractToolResultFilePath,
  toolCallArgs,
  toolCallStartFields,
} from '../../shared/timeline/tool-call-fields';
import type { PointerContextItem } from '../../shared/timeline/pointer-context';
import type { MessageImageAttachment } from '../../shared/timeline/user-message';
import { isFiniteNumber, isRecord } from '../../shared/text/values';
import { isBlankText, noteContentBlankness } from './content-blankness';
import {
  appendEntries,
  entryPositions,
  replaceEntriesAt,
  replaceEntryAt,
  viewEntryAt,
  viewEntryPositions,
  withEntriesReplaced,
} from './timeline-index';

/**
 * The view updates that the agent event stream applies while a run streams. Each takes a view
 * and returns a view without changing the one it was given; unchanged entries are shared, and an
 * update that finds nothing to do returns the given view (except `updateMessage`,
 * `endAllStreamingMessages` and `upsertTool`, which always return a new view).
 */

export type MessagePatch = Partial<Omit<TimelineMessage, 'id'>>;
/**
 * The id is left out because rows are found by it; the tool writers also put the id after the
 * patch, so a patch cannot rename a row.
 */
export type ToolPatch = Partial<Omit<TimelineToolEvent, 'id'>>;

/**
 * Without the test function no reply is treated as the continuation of an interrupted one.
 */
export interface StartAssistantMessageOptions {
  isInterventionText?: InterventionTextTest;
}

/**
 * Empty lists are treated like absent ones, so the message gets no key for them.
 */
export interface UserMessageExtras {
  attachments?: readonly MessageImageAttachment[];
  pointerContexts?: readonly PointerContextItem[];
}

/**
 * Stops for a tool call are not in this set, so an empty reply that ended that way can still be
 * trimmed from the end of a timeline.
 */
const TERMINAL_STOP_REASONS: ReadonlySet<string> = new Set(['stop', 'length', 'error', 'aborted']);

/**
 * Keeps the view's identity when the timeline is the same array. Callers rely on this to report
 * that nothing changed.
 */
function withTimeline(view: SessionView, timeline: Timeline): SessionView {
  return timeline === view.timeline ? view : { ...view, timeline };
}

/**
 * An index outside the timeline, including the -1 of a failed search, gives undefined, so callers
 * can pass search results on unchecked.
 */
function messageAt(timeline: Timeline, index: number): TimelineMessage | undefined {
  const entry = timeline[index];
  return entry?.kind === 'message' ? entry.message : undefined;
}

/**
 * `before` is exclusive. Tool and thinking entries are skipped, so the result is the nearest
 * message, not the nearest entry.
 */
function lastMessageIndex(timeline: Timeline, before = timeline.length): number {
  for (let i = before - 1; i >= 0; i -= 1) if (timeline[i]?.kind === 'message') return i;
  return -1;
}

/** The assistant message that an intervention interrupted, when the timeline ends with one. */
export function interventionContinuationIndex(
  timeline: Timeline,
  isInterventionText: InterventionTextTest,
): number {
  // The newest message must be the user's intervention. Once a reply has been started after it,
  // the check fails and the same half is not continued twice.
  const userIndex = lastMessageIndex(timeline);
  const user = messageAt(timeline, userIndex);
  if (user?.role !== 'user' || !isInterventionText(user.content, { createdAt: user.createdAt })) {
    return -1;
  }
  // Tool rows between the half and the intervention do not matter. If the message before the
  // intervention is another user message, there is nothing to continue.
  const halfIndex = lastMessageIndex(timeline, userIndex);
  return messageAt(timeline, halfIndex)?.role === 'assistant' ? halfIndex : -1;
}

/**
 * Opens the reply at the end of the timeline. When it continues an interrupted one, the old half
 * is taken out and its text and attachments move into the new message, so the text is shown once,
 * after the intervention.
 */
export function startAssistantMessage(
  view: SessionView,
  id: string,
  createdAt: number = Date.now(),
  options: StartAssistantMessageOptions = {},
): SessionView {
  const halfIndex = options.isInterventionText
    ? interventionContinuationIndex(view.timeline, options.isInterventionText)
    : -1;
  const half = messageAt(view.timeline, halfIndex);
  // The half's text is stored twice on purpose: `content` shows it before new text arrives, and
  // `continuationPrefix` lets later patches put it back. An empty half leaves no prefix but still
  // marks the message as a continuation.
  const message: TimelineMessage = {
    id,
    role: 'assistant',
    content: half?.content ?? '',
    isStreaming: true,
    createdAt,
    artifactTrackingEligible: true,
    ...(half
      ? {
          interventionContinuation: true,
          ...(half.content ? { continuationPrefix: half.content } : {}),
          ...(half.attachments ? { attachments: half.attachments } : {}),
          ...(half.fileAttachments ? { fileAttachments: half.fileAttachments } : {}),
        }
      : {}),
  };
  // Only the half is removed; tool rows that came after it keep their order.
  const kept = half ? view.timeline.filter((_entry, index) => index !== halfIndex) : view.timeline;
  return { ...view, timeline: appendEntries(kept, messageEntry(message)), streamingId: id };
}

/**
 * An answer that streams after answers of the same turn broke off on a lost connection is their
 * retry (a failed answer ends its turn; only a retry follows before the user writes again):
 * their errors go, their text stays, as the transcript shows them once a later attempt exists.
 */
export function clearRetriedAnswerErrors(
  view: SessionView,
  streamingId: string,
  brokenOff: ReadonlySet<string>,
): SessionView {
  // Stays undefined until the first change, so a view without matching errors is returned as it is
  // and the array is copied at most once.
  let timeline: TimelineEntry[] | undefined;
  for (let i = view.timeline.length - 1; i >= 0; i -= 1) {
    const entry = view.timeline[i]!;
    if (entry.kind !== 'message') continue;
    // Walking backwards, the nearest user message marks the start of the turn. Answers of earlier
    // turns keep their errors.
    if (entry.message.role === 'user') break;
    if (entry.id === streamingId || !brokenOff.has(entry.id)) continue;
    if (entry.message.stopReason !== 'error') continue;
    // The stop reason goes with the error text. If it stayed as `error`, the answer would still
    // count as ended with a failure, and an empty one could not be trimmed.
    const { errorMessage: _error, stopReason: _stop, ...kept } = entry.message;
    timeline ??= view.timeline.slice();
    timeline[i] = { ...entry, message: kept };
  }
  return timeline ? withTimeline(view, timeline) : view;
}

/**
 * Only the very last entry is compared, so the same text can be sent again once a reply or tool
 * row follows. On a match the existing message keeps its id and time, and the new id and extras
 * are not used.
 */
export function appendUserMessageIfMissing(
  view: SessionView,
  id: string,
  text: string,
  createdAt: number = Date.now(),
  extras: UserMessageExtras = {},
): SessionView {
  const last = view.timeline.at(-1);
  if (
    last?.kind === 'message' &&
    last.message.role === 'user' &&
    (last.message.content === text || sameUserSkillInvocation(last.message.content, text))
  ) {
    return view;
  }
  const message: TimelineMessage = {
    id,
    role: 'user',
    content: text,
    isStreaming: false,
    createdAt,
    ...(extras.attachments && extras.attachments.length > 0
      ? { attachments: extras.attachments }
      : {}),
    ...(extras.pointerContexts && extras.pointerContexts.length > 0
      ? { pointerContexts: extras.pointerContexts }
      : {}),
  };
  return { ...view, timeline: appendEntries(view.timeline, messageEntry(message)) };
}

/** Every message entry with the id gets the patch; a continuation keeps its interrupted half. */
/**
 * `contentBlank`: what the writer of a text patch knows of the text being blank (the live
 * message stream knows it from its deltas); noted on the messages written, see
 * content-blankness.ts.
 */
export function updateMessage(
  view: SessionView,
  id: string,
  patch: MessagePatch,
  contentBlank?: boolean,
): SessionView {
  // The new entries are gathered by position and written in one step, so the positions read from
  // the view stay valid through the loop.
  const replacements = new Map<number, TimelineEntry>();
  for (const position of viewEntryPositions(view, 'message', id)) {
    const entry = viewEntryAt(view, position);
    if (entry?.kind !== 'message') continue;
    const prefix = entry.message.continuationPrefix;
    // The patch holds only the text of the new stream. With prefix `a` and patch text `b` the
    // message gets `a\n\nb`; without this step the interrupted half would vanish at the first
    // update.
    const effective =
      typeof patch.content === 'string' && prefix
        ? { ...patch, content: contentWithContinuationPrefix(prefix, patch.content) }
        : patch;
    const next = patchMessageEntry(entry, effective);
    // A continuation shows the interrupted half in front of the text.
    if (contentBlank !== undefined) {
      noteContentBlankness(next.message, contentBlank && isBlankText(prefix));
    }
    replacements.set(position, next);
  }
  return withEntriesReplaced(view, replacements);
}

/**
 * An undefined entry is simply not owned, so callers may look past the ends of the timeline.
 */
function isOwnedThinking(entry: TimelineEntry | undefined, messageId: string): boolean {
  return entry?.kind === 'thinking' && entry.ownerMessageId === messageId;
}

/** The message's thinking blocks as the thinking entries just before it. */
export function syncThinkingEntriesFromMessage(
  view: SessionView,
  messageId: string,
  message: unknown,
  isStreaming: boolean,
  language: DisplayLanguage = 'zh-CN',
): SessionView {
  const { timeline } = view;
  // Without a usable timestamp the current time is taken, which can differ between two syncs and
  // make otherwise equal entries count as changed.
  const createdAt =
    isRecord(message) && isFiniteNumber(message.timestamp) ? message.timestamp : Date.now();
  const fresh = extractThinkingSegments(message, language).map((segment) =>
    thinkingEntry({
      ownerMessageId: messageId,
      blockIndex: segment.blockIndex,
      content: segment.content,
      isStreaming,
      createdAt,
    }),
  );
  const messagePosition = entryPositions(timeline, 'message', messageId)[0];
  // With no message to stand before, new thinking is not inserted. Entries left over from this
  // owner are still removed, and equal lengths show that there were none.
  if (messagePosition === undefined) {
    const kept = timeline.filter((entry) => !isOwnedThinking(entry, messageId));
    return kept.length === timeline.length ? view : withTimeline(view, kept);
  }
  // Both writers put a message's thinking entries in one run just before it.
  let runStart = messagePosition;
  // After the loop, `runStart` is the first entry of the unbroken run before the message, or the
  // message's own position when there is no run.
  while (runStart > 0 && isOwnedThinking(timeline[runStart - 1], messageId)) runStart -= 1;
  const ownedRun = timeline.slice(runStart, messagePosition);
  // Owned entries outside the run rule out the in-place update below, since it would leave them
  // behind as duplicates.
  const elsewhere = timeline.some(
    (entry, index) =>
      (index < runStart || index > messagePosition) && isOwnedThinking(entry, messageId),
  );
  // Common case while text streams: the same blocks in the same order. Entries are then replaced
  // where they stand, and no other entry moves.
  if (
    !elsewhere &&
    ownedRun.length === fresh.length &&
    ownedRun.every((entry, index) => entry.id === fresh[index]?.id)
  ) {
    const replacements = new Map<number, TimelineEntry>();
    ownedRun.forEach((entry, index) => {
      const next = fresh[index] as TimelineEntry;
      if (entry.kind !== 'thinking' || next.kind !== 'thinking') return;
      const same =
        entry.content === next.content &&
        entry.isStreaming === next.isStreaming &&
        entry.createdAt === next.createdAt;
      // Equal entries keep their old object. If none differ, the map stays empty, the timeline
      // stays the same array and the given view is returned.
      if (!same) replacements.set(runStart + index, next);
    });
    return withTimeline(view, replaceEntriesAt(timeline, replacements));
  }
  if (fresh.length === 0 && ownedRun.length === 0 && !elsewhere) return view;
  // Blocks were added, removed or misplaced, so the run is rebuilt. Owned entries are filtered
  // from both sides and the fresh ones go directly before the message: with one fresh block, `[u,
  // t0, t1, a]` becomes `[u, t0, a]`.
  const before = timeline.slice(0, runStart).filter((entry) => !isOwnedThinking(entry, messageId));
  const after = timeline
    .slice(messagePosition)
    .filter((entry) => !isOwnedThinking(entry, messageId));
  return withTimeline(view, [...before, ...fresh, ...after]);
}

/**
 * Clears the streaming flag on messages and thinking entries. Tool rows are not touched, so a
 * running call keeps its status until its own end is applied.
 */
export function endAllStreamingMessages(view: SessionView): SessionView {
  const replacements = new Map<number, TimelineEntry>();
  view.timeline.forEach((entry, index) => {
    if (entry.kind === 'thinking' && entry.isStreaming) {
      replacements.set(index, { ...entry, isStreaming: false });
    } else if (entry.kind === 'message' && entry.message.isStreaming) {
      replacements.set(index, patchMessageEntry(entry, { isStreaming: false }));
    }
  });
  // The key is taken out rather than set to undefined, so the resulting view has no `streamingId`
  // property.
  const { streamingId: _streaming, ...rest } = view;
  return { ...rest, timeline: replaceEntriesAt(view.timeline, replacements) };
}

/**
 * A missing stop reason counts as not ended.
 */
export function isTerminalAssistantStopReason(stopReason: string | undefined): boolean {
  return stopReason !== undefined && TERMINAL_STOP_REASONS.has(stopReason);
}

/** An assistant message's own body: text, images, file cards or pointers. */
export function assistantMessageHasVisibleBody(message: TimelineMessage): boolean {
  return toolUseMessageHasOwnContent(message);
}

/** The timeline without trailing assistant messages that show nothing and did not end. */
export function trimTrailingEmptyAssistantMessages(timeline: Timeline): Timeline {
  // `end` is exclusive and moves left past each reply that can go. A tool or thinking entry has no
  // message role and stops the walk just like a user message.
  let end = timeline.length;
  for (; end > 0; end -= 1) {
    const message = messageAt(timeline, end - 1);
    if (
      message?.role !== 'assistant' ||
      assistantMessageHasVisibleBody(message) ||
      isTerminalAssistantStopReason(message.stopReason)
    ) {
      break;
    }
  }
  return end === timeline.length ? timeline : timeline.slice(0, end);
}

/**
 * Cuts the timeline before the entry with the id, then trims empty replies left at the new end.
 * The fallback index is used only when the id is not found.
 */
export function removeTimelineEntriesFrom(
  view: SessionView,
  id: string,
  fallbackIndex?: number,
): SessionView {
  let start = view.timeline.findIndex((entry) => entry.id === id);
  if (start < 0) {
    // An index equal to the length is allowed: it cuts nothing, but the trimming still runs.
    // Without a valid index the view comes back unchanged.
    const valid =
      Number.isInteger(fallbackIndex) &&
      (fallbackIndex as number) >= 0 &&
      (fallbackIndex as number) <= view.timeline.length;
    if (!valid) return view;
    start = fallbackIndex as number;
  }
  const timeline = trimTrailingEmptyAssistantMessages(view.timeline.slice(0, start));
  // Checked against the trimmed timeline, because the streaming reply may go either with the cut
  // or with the trimming.
  const streamingKept =
    view.streamingId !== undefined && timeline.some((entry) => entry.id === view.streamingId);
  const { streamingId: _streaming, ...rest } = view;
  return {
    ...rest,
    timeline,
    ...(streamingKept && view.streamingId !== undefined ? { streamingId: view.streamingId } : {}),
  };
}

/** Position of the latest tool entry of a call id, or -1. */
export function findTool(timeline: Timeline, id: string): number {
  // A call id can have several rows, since a restart after `done` appends one; the last is the
  // current one.
  return entryPositions(timeline, 'tool', id).at(-1) ?? -1;
}

/** The latest tool entry of a call id and its position, read without building the timeline. */
function toolInView(
  view: SessionView,
  id: string,
): { position: number; entry: TimelineToolEntry | undefined } {
  // An unknown call gives position -1 and no entry; callers test the entry before they use the
  // position.
  const position = viewEntryPositions(view, 'tool', id).at(-1) ?? -1;
  return { position, entry: viewEntryAt(view, position) as TimelineToolEntry | undefined };
}

/** The latest event of a call id merged with a patch; the same view for an unknown call. */
export function updateTool(view: SessionView, id: string, patch: ToolPatch): SessionView {
  const { position, entry } = toolInView(view, id);
  if (!entry) return view;
  const event = { ...entry.event, ...patch, id };
  return withEntriesReplaced(view, new Map([[position, { ...entry, event }]]), true);
}

/**
 * Merges into the latest row of the call id or appends a new one. The row is new when the id is
 * unknown, or when a running status arrives for a row that is already done; a row in error is
 * reused.
 */
export function upsertTool(view: SessionView, id: string, partial: ToolPatch): SessionView {
  const { position, entry } = toolInView(view, id);
  if (entry && !(partial.status === 'running' && entry.event.status === 'done')) {
    const event = { ...entry.event, ...partial, id };
    return withEntriesReplaced(view, new Map([[position, { ...entry, event }]]));
  }
  // Defaults come first so that the patch can override them, including `startedAt`. A merge above
  // adds no defaults and therefore keeps the old start time unless the patch brings one.
  const event: TimelineToolEvent = {
    name: '',
    args: {},
    status: 'running',
    id,
    startedAt: Date.now(),
    ...partial,
  };
  return { ...view, timeline: appendEntries(view.timeline, toolEntry(event)) };
}

/**
 * The first chunk starts from an empty text. A chunk for an unknown call is dropped rather than
 * opening a row.
 */
export function appendBashChunk(view: SessionView, id: string, chunk: string): SessionView {
  const { entry } = toolInView(view, id);
  if (!entry) return view;
  return updateTool(view, id, { bashOutput: `${entry.event.bashOutput ?? ''}${chunk}` });
}

/** The calls of an assistant message that ended: one running tool row each. */
export function applyToolStartFromMessage(view: SessionView, message: unknown): SessionView {
  if (!isRecord(message) || !Array.isArray(message.content)) return view;
  // Each call is applied to the result of the one before, so several calls in one message end up
  // as rows in content order.
  let next = view;
  for (const block of message.content) {
    if (!isRecord(block) || block.type !== 'toolCall') continue;
    // A block without a string id or name is skipped: later events could not find its row.
    if (typeof block.id !== 'string' || typeof block.name !== 'string') continue;
    const args = toolCallArgs(block);
    next = upsertTool(next, block.id, {
      name: block.name,
      args,
      status: 'running',
      ...toolCallStartFields(block.name, args),
    });
  }
  return next;
}

/**
 * A running row for this call, for example one made from the assistant message, is merged instead
 * of doubled, and its start time moves to the moment the execution begins.
 */
export function applyToolExecutionStart(
  view: SessionView,
  toolCallId: string,
  toolName: string,
  args: unknown,
): SessionView {
  // Arguments that are not a record are stored as an empty one, while the question prompt is read
  // from the raw value.
  const record = isRecord(args) ? args : {};
  const askUserQuestion =
    toolName === 'ask_user_question' ? askUserQuestionPromptFromArgs(args) : undefined;
  return upsertTool(view, toolCallId, {
    name: toolName,
    args: record,
    status: 'running',
    ...toolCallStartFields(toolName, record),
    ...(askUserQuestion ? { askUserQuestion } : {}),
    startedAt: Date.now(),
  });
}

/**
 * Partial results take one of three ways: shell output is collected as text, parallel progress is
 * merged, and anything else replaces `detail` as a whole.
 */
export function applyToolExecutionUpdate(
  view: SessionView,
  toolCallId: string,
  toolName: string,
  partialResult: unknown,
  language: DisplayLanguage = 'zh-CN',
): SessionView {
  if (toolName === 'bash') {
    const text = extractTextFromResult(partialResult);
    // A chunk extends the output; only a partial result marked as the whole output so far
    // replaces it. The text alone cannot tell them apart: "b" after "ab" may be new output.
    return isShellOutputSnapshot(partialResult)
      ? updateTool(view, toolCallId, { bashOutput: text })
      : appendBashChunk(view, toolCallId, text);
  }
  const progress = parallelProgressFromPayload(partialResult);
  if (progress) {
    // The row is needed first because new progress is merged with what it already holds. Writing
    // the payload alone would drop the earlier progress.
    const entry = view.timeline[findTool(view.timeline, toolCallId)] as
      TimelineToolEntry | undefined;
    if (!entry) return view;
    const merged = mergeParallelProgress(entry.event.parallelProgress, progress);
    return merged ? updateTool(view, toolCallId, { parallelProgress: merged }) : view;
  }
  return updateTool(view, toolCallId, { detail: formatToolContent(partialResult, language) });
}

/**
 * Works on a copy, so the event in the older view keeps its fields. Deleting the keys leaves no
 * undefined properties behind.
 */
function withoutKeys(event: TimelineToolEvent, keys: readonly (keyof TimelineToolEvent)[]) {
  const copy: Record<string, unknown> = { ...event };
  for (const key of keys) delete copy[key];
  return copy as unknown as TimelineToolEvent;
}

/** The end of a tool call; the files it declared wait for the run to settle. */
export function finishToolEvent(
  view: SessionView,
  toolCallId: string,
  toolName: string,
  result: unknown,
  isError: boolean,
  language: DisplayLanguage,
): SessionView {
  const position = findTool(view.timeline, toolCallId);
  const entry = view.timeline[position] as TimelineToolEntry | undefined;
  if (!entry) return view;
  const status = isError ? 'error' : 'done';
  const finishedAt = Date.now();
  let event: TimelineToolEvent;
  // The end payload of a shell call is not read: the output collected from the updates remains as
  // its text, for failed calls too. Only the draft is removed.
  if (toolName === 'bash') {
    event = { ...withoutKeys(entry.event, ['draft']), status, finishedAt };
  } else {
    const formatted = formatToolContent(result, language);
    // A failed call gets no new file path.
    const filePath = isError
      ? undefined
      : extractToolResultFilePath(toolName, result, entry.event.args);
    const progress = mergeParallelProgress(
      entry.event.parallelProgress,
      parallelProgressFromPayload(result),
    );
    const questionResult =
      toolName === 'ask_user_question' ? questionResultFromPayload(result) : undefined;
    // The last partial `detail` is removed first. On success the text is stored as `result` alone;
    // on error the same text also goes to `detail`, replacing the partial one.
    event = {
      ...withoutKeys(entry.event, ['detail']),
      status,
      finishedAt,
      ...(filePath !== undefined ? { filePath } : {}),
      ...(progress ? { parallelProgress: progress } : {}),
      result: formatted,
      ...(questionResult ? { questionResult } : {}),
      ...(isError ? { detail: formatted } : {}),
    };
  }
  return withTimeline(view, replaceEntryAt(view.timeline, position, { ...entry, event }));
}
