import { questionResultFromPayload } from '../../shared/ask-user/ask-user-question-result';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { formatToolContent } from '../../shared/timeline/message-text';
import type { TimelineEntry, TimelineToolEvent } from '../../shared/timeline/timeline-records';
import {
  extractToolResultFilePath,
  findTimelineToolIndex,
} from '../../shared/timeline/tool-call-fields';
import {
  mergeParallelProgress,
  parallelProgressFromPayload,
} from '../../shared/tool-stream/parallel-progress';
import { isFiniteNumber } from '../../shared/text/values';

/**
 * A tool result applied to the timeline entry of its call: the call's status, finish time, text,
 * named file, parallel progress and question answer. The entry is replaced by a completed copy,
 * unless its owner says nobody else has seen it yet.
 */

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export interface ToolResultOptions {
  timestamp?: number;
  language?: DisplayLanguage;
}

export function applyToolResultAt(
  entries: TimelineEntry[],
  index: number,
  content: unknown,
  isError: boolean,
  options: ToolResultOptions,
  owned = false,
): void {
  const entry = entries[index];
  if (entry?.kind !== 'tool') return;
  const { event } = entry;
  const payload = Array.isArray(content) ? { content } : content;
  const formatted = formatToolContent(payload, options.language);
  const progress = mergeParallelProgress(
    event.parallelProgress,
    parallelProgressFromPayload(payload),
  );
  const questionResult =
    event.name === 'ask_user_question' ? questionResultFromPayload(payload) : undefined;
  const filePath = isError
    ? event.filePath
    : (extractToolResultFilePath(event.name, payload, event.args) ?? event.filePath);
  const finishedAt = isFiniteNumber(options.timestamp) ? options.timestamp : event.finishedAt;
  const parallelProgress = progress ?? event.parallelProgress;
  if (owned) {
    // A running event that this assembly made a moment ago and nobody else has seen yet: it is
    // completed where it stands instead of being copied, once for each of a session's results.
    const own = event as Mutable<TimelineToolEvent>;
    own.status = isError ? 'error' : 'done';
    if (finishedAt !== undefined) own.finishedAt = finishedAt;
    if (filePath !== undefined) own.filePath = filePath;
    if (parallelProgress !== undefined) own.parallelProgress = parallelProgress;
    if (questionResult) own.questionResult = questionResult;
    own.result = formatted;
    if (isError) own.detail = formatted;
    return;
  }
  const next: Mutable<TimelineToolEvent> = {
    id: event.id,
    name: event.name,
    args: event.args,
    status: isError ? 'error' : 'done',
    startedAt: event.startedAt,
  };
  if (finishedAt !== undefined) next.finishedAt = finishedAt;
  if (filePath !== undefined) next.filePath = filePath;
  if (event.bytesReceived !== undefined) next.bytesReceived = event.bytesReceived;
  if (event.draft !== undefined) next.draft = event.draft;
  if (event.bashCommand !== undefined) next.bashCommand = event.bashCommand;
  if (event.bashOutput !== undefined) next.bashOutput = event.bashOutput;
  if (event.askUserQuestion !== undefined) next.askUserQuestion = event.askUserQuestion;
  if (parallelProgress !== undefined) next.parallelProgress = parallelProgress;
  if (questionResult) next.questionResult = questionResult;
  next.result = formatted;
  if (isError) next.detail = formatted;
  entries[index] = { kind: 'tool', id: entry.id, event: next };
}

/** A tool result applied to the entry of its call; a result without its call changes nothing. */
export function applyToolResultToTimeline(
  entries: TimelineEntry[],
  toolCallId: string,
  content: unknown,
  isError: boolean,
  options: ToolResultOptions = {},
): void {
  const index = findTimelineToolIndex(entries, toolCallId);
  if (index >= 0) applyToolResultAt(entries, index, content, isError, options);
}
