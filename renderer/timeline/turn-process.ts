/*
 * Sorts the display rows of a turn into process and final answer, and turns the process rows into
 * data for the process zone. The predicates judge a row by itself, except isProcessMember, which
 * also scans the rows after it. The collectors first open tool groups through entriesOfRows, so
 * they work on single entries in row order. collectRuntimeProcessItems yields one wave per tool,
 * and layoutRuntimeProcessItems then joins neighbouring waves through the caller's grouping
 * function. No state is kept between calls, and the input rows are not changed.
 */
import type {
  TimelineEntry,
  TimelineMessage,
  TimelineMessageEntry,
  TimelineThinkingEntry,
  TimelineToolEntry,
  TimelineToolEvent,
} from '../../shared/timeline/timeline-records';
import { isFiniteNumber, isRecord, tryParseJson } from '../../shared/text/values';
import { isBlankText } from './content-blankness';
import { assistantOfRow, messageOfRow } from './display-rows';
import type { EntryDisplayRow, TimelineDisplayRow } from './display-rows';
import { hasDeliverablePayload, isToolUseStop } from './message-visibility';

/**
 * How the chat view separates a turn's process (tool calls, thinking, the commentary between
 * them) from its final answer, and what the process zone gathers from the process rows: its
 * items, its times, and the cards its messages present, promoted to show outside it.
 */

export type RuntimeProcessItem =
  | {
      readonly kind: 'thinking';
      readonly id: string;
      readonly content: string;
      readonly isStreaming: boolean;
      readonly entry: TimelineThinkingEntry;
    }
  | {
      readonly kind: 'text';
      readonly id: string;
      readonly content: string;
      readonly isStreaming: boolean;
      readonly message: TimelineMessage;
    }
  | { readonly kind: 'wave'; readonly id: string; readonly tools: readonly TimelineToolEntry[] };

/**
 * An assistant message that stopped to use a tool counts as activity too, so a tool call is
 * noticed even before its own row exists.
 */
export function hasToolActivity(row: TimelineDisplayRow): boolean {
  if (row.kind === 'tool-group') return true;
  if (row.kind === 'entry' && row.entry.kind === 'tool') return true;
  return isToolUseStop(assistantOfRow(row)?.stopReason);
}

/**
 * The index must be the row's own position in the segment, because the scan starts right after it.
 * Tool and thinking entries belong to the process wherever they stand, and user messages do not.
 * An assistant message belongs if it stopped for a tool or if tool activity or thinking follows
 * it; the same message can therefore move into the process when a later row arrives.
 */
export function isProcessMember(
  row: TimelineDisplayRow,
  segment: readonly TimelineDisplayRow[],
  index: number,
): boolean {
  if (row.kind === 'tool-group') return true;
  if (row.kind !== 'entry') return false;
  if (row.entry.kind !== 'message') return true;
  const message = row.entry.message;
  if (message.role !== 'assistant') return false;
  if (isToolUseStop(message.stopReason)) return true;
  for (let i = index + 1; i < segment.length; i += 1) {
    const later = segment[i] as TimelineDisplayRow;
    if (hasToolActivity(later)) return true;
    if (later.kind === 'entry' && later.entry.kind === 'thinking') return true;
  }
  return false;
}

/** "commentary" or "final_answer" from a text block's signature ({"v":1,"phase":…}). */
export function textSignaturePhase(signature: unknown): 'commentary' | 'final_answer' | undefined {
  // A signature that is not a JSON object by its first character is turned away before parsing.
  if (typeof signature !== 'string' || !signature.startsWith('{')) return undefined;
  const parsed = tryParseJson(signature);
  // Only version 1 is understood: {"v":2,"phase":"final_answer"} gives undefined, just as broken
  // JSON does.
  if (!parsed.ok || !isRecord(parsed.value) || parsed.value.v !== 1) return undefined;
  const { phase } = parsed.value;
  return phase === 'commentary' || phase === 'final_answer' ? phase : undefined;
}

export function hasExplicitFinalAnswerPhase(message: TimelineMessage): boolean {
  return (message.agentContentSnapshot ?? []).some(
    (block) =>
      isRecord(block) &&
      block.type === 'text' &&
      textSignaturePhase(block.textSignature) === 'final_answer',
  );
}

/**
 * The order of the checks matters. While a message streams, only an explicit phase makes it the
 * answer, since tool use may still follow. Once it has ended, a deliverable payload is enough even
 * without text. During an active run, unmarked text is held back, and after the run any text that
 * is not blank counts.
 */
export function isTrailingFinalAnswer(row: TimelineDisplayRow, runActive: boolean): boolean {
  if (row.kind !== 'entry' || row.presentationOnly) return false;
  const message = assistantOfRow(row);
  if (!message || isToolUseStop(message.stopReason)) return false;
  const explicit = hasExplicitFinalAnswerPhase(message);
  if (message.isStreaming) return explicit;
  if (hasDeliverablePayload(message)) return true;
  if (runActive && !explicit) return false;
  return !isBlankText(message.content);
}

/**
 * A tool group is live as soon as one of its entries is, even if the others have finished.
 */
export function rowIsLive(row: TimelineDisplayRow): boolean {
  const entryIsLive = (entry: TimelineEntry): boolean => {
    if (entry.kind === 'tool') return entry.event.status === 'running';
    if (entry.kind === 'thinking') return entry.isStreaming;
    return entry.message.isStreaming;
  };
  if (row.kind === 'tool-group') return row.entries.some(entryIsLive);
  return row.kind === 'entry' && entryIsLive(row.entry);
}

function entriesOfRows(rows: readonly TimelineDisplayRow[]): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  for (const row of rows) {
    if (row.kind === 'tool-group') out.push(...row.entries);
    else if (row.kind === 'entry') out.push(row.entry);
  }
  return out;
}

export function collectTimes(rows: readonly TimelineDisplayRow[]): {
  startedAt?: number;
  endedAt?: number;
} {
  let startedAt: number | undefined;
  let endedAt: number | undefined;
  // Each time feeds both bounds, so a tool that has started but not finished still gives an end.
  // Both bounds are set by the first finite value, so the result holds either both keys or
  // neither.
  const take = (value: unknown) => {
    if (!isFiniteNumber(value)) return;
    startedAt = startedAt === undefined ? value : Math.min(startedAt, value);
    endedAt = endedAt === undefined ? value : Math.max(endedAt, value);
  };
  for (const entry of entriesOfRows(rows)) {
    if (entry.kind === 'tool') {
      take(entry.event.startedAt);
      take(entry.event.finishedAt);
    } else if (entry.kind === 'thinking') take(entry.createdAt);
    else take(entry.message.createdAt);
  }
  return {
    ...(startedAt !== undefined ? { startedAt } : {}),
    ...(endedAt !== undefined ? { endedAt } : {}),
  };
}

/**
 * Unlike collectTimes, this takes no start or creation time: a tool counts by its finish, a
 * message by its entry timestamp, and thinking not at all. The result is undefined while no such
 * time is known.
 */
export function collectProcessEnd(rows: readonly TimelineDisplayRow[]): number | undefined {
  let end: number | undefined;
  for (const entry of entriesOfRows(rows)) {
    const value =
      entry.kind === 'tool'
        ? entry.event.finishedAt
        : entry.kind === 'message'
          ? entry.message.entryTimestamp
          : undefined;
    if (isFiniteNumber(value)) end = end === undefined ? value : Math.max(end, value);
  }
  return end;
}

/**
 * Absent lists become empty ones, so callers can test lengths and filter without checking for
 * undefined.
 */
export function presentationPayload(message: TimelineMessage): {
  fileAttachments: NonNullable<TimelineMessage['fileAttachments']>;
  attachments: NonNullable<TimelineMessage['attachments']>;
  pointerContexts: NonNullable<TimelineMessage['pointerContexts']>;
} {
  return {
    fileAttachments: message.fileAttachments ?? [],
    attachments: message.attachments ?? [],
    pointerContexts: message.pointerContexts ?? [],
  };
}

/** Rows that show, outside the process zone, the cards that the process's messages present. */
export function promotedArtifactRows(
  processRows: readonly TimelineDisplayRow[],
  rest: readonly TimelineDisplayRow[],
): EntryDisplayRow[] {
  // Paths identify the cards, so a file that a row outside the process already presents is not
  // shown twice.
  const shownOutside = new Set<string>();
  for (const row of rest) {
    for (const attachment of messageOfRow(row)?.fileAttachments ?? [])
      shownOutside.add(attachment.path);
  }
  const out: EntryDisplayRow[] = [];
  for (const row of processRows) {
    const message = messageOfRow(row);
    if (!message || row.kind !== 'entry') continue;
    const payload = presentationPayload(message);
    // Only file attachments are compared with the outside rows; attachments and pointer contexts
    // are passed on as they are.
    const fileAttachments = payload.fileAttachments.filter((file) => !shownOutside.has(file.path));
    if (
      fileAttachments.length === 0 &&
      payload.attachments.length === 0 &&
      payload.pointerContexts.length === 0
    ) {
      continue;
    }
    // The copy drops what belongs to the process itself. Inside this loop body, rest means the
    // remaining message fields and hides the parameter of the same name.
    const {
      thinkingContent: _thinking,
      agentContentSnapshot: _snapshot,
      stopReason: _stop,
      ...rest
    } = message;
    // The suffix keeps the copy's id apart from the source message's, which stays in the process
    // rows: p becomes p-artifacts, and the row key message-p becomes message-p-artifacts.
    const id = `${message.id}-artifacts`;
    const presented: TimelineMessage = {
      ...rest,
      id,
      content: '',
      isStreaming: false,
      attachments: payload.attachments,
      fileAttachments,
      pointerContexts: payload.pointerContexts,
    };
    const entry: TimelineMessageEntry = { kind: 'message', id, message: presented };
    out.push({
      kind: 'entry',
      key: `${row.key}-artifacts`,
      entry,
      presentationOnly: true,
      ...(row.errorCardSuppressed ? { errorCardSuppressed: true } : {}),
    });
  }
  return out;
}

/** A running question is shown apart from the zone's tool waves. */
export function isPriorityTool(tool: TimelineToolEvent): boolean {
  return tool.name === 'ask_user_question' && tool.status === 'running';
}

/**
 * Blank thinking, blank text and messages of other roles yield nothing. Each tool becomes a wave
 * of its own, with an id taken from its entry. A running question is left out, so the tools before
 * and after it end up as neighbours and can be grouped together; once it stops running, it enters
 * as a wave like other tools.
 */
export function collectRuntimeProcessItems(
  rows: readonly TimelineDisplayRow[],
): RuntimeProcessItem[] {
  const items: RuntimeProcessItem[] = [];
  for (const entry of entriesOfRows(rows)) {
    if (entry.kind === 'thinking') {
      if (!isBlankText(entry.content)) {
        items.push({
          kind: 'thinking',
          id: entry.id,
          content: entry.content,
          isStreaming: entry.isStreaming,
          entry,
        });
      }
    } else if (entry.kind === 'message') {
      const message = entry.message;
      if (message.role === 'assistant' && !isBlankText(message.content)) {
        items.push({
          kind: 'text',
          id: entry.id,
          content: message.content,
          isStreaming: message.isStreaming,
          message,
        });
      }
    } else if (!isPriorityTool(entry.event)) {
      items.push({ kind: 'wave', id: `wave-${entry.id}`, tools: [entry] });
    }
  }
  return items;
}

/** The items with each run of consecutive waves replaced by what `groupWaves` makes of it. */
export function layoutRuntimeProcessItems<T>(
  items: readonly RuntimeProcessItem[],
  groupWaves: (waves: RuntimeProcessItem[]) => readonly T[],
): (RuntimeProcessItem | T)[] {
  const out: (RuntimeProcessItem | T)[] = [];
  let waves: RuntimeProcessItem[] = [];
  const flush = () => {
    // The grouping function is never called with an empty list. Afterwards a fresh array is
    // started instead of emptying the old one, so the function may keep the array it was given.
    if (waves.length > 0) out.push(...groupWaves(waves));
    waves = [];
  };
  for (const item of items) {
    if (item.kind === 'wave') waves.push(item);
    else {
      // The collected waves must go out before the item that ends their run, or they would land
      // behind it.
      flush();
      out.push(item);
    }
  }
  // Waves at the end have no later item to push them out.
  flush();
  return out;
}
