// The rows of the conversation list: the timeline's display rows with a status row under each
// turn that stopped or failed, and a suggestions row after a settled last answer; their size
// estimates before they are measured, which of them are on screen, and what find may search.
import {
  buildTimelineDisplayRows,
  turnStatusRowFor,
  visibleTimelineEntries,
  type ResumePhaseLookup,
  type TimelineDisplayRow,
  type TurnStatusDisplayRow,
} from '../timeline/display-rows';
import type { Timeline, TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  estimateRuntimeProcessPrototypeHeight,
  estimateRuntimeProcessZoneHeight,
  isProcessZoneCollapsedByDefault,
  priorityToolEvents,
  type ProcessLayoutVariant,
} from './process-zone/process-zone-model';
import { withProcessZone, type ProcessZoneRow } from './process-zone/process-zone-rows';
import { estimateMessageHeight } from './message-size-estimate';

export type { ProcessLayoutVariant, ProcessZoneRow };

export interface SuggestionsRow {
  readonly kind: 'suggestions';
  readonly key: string;
  readonly startsAssistantTurn?: boolean;
  /** The final answer the suggestions follow. */
  readonly message: TimelineMessage;
}

export type ConversationRow = TimelineDisplayRow | ProcessZoneRow | SuggestionsRow;

export interface ChatIndexRange {
  readonly first: number;
  readonly last: number;
}

export interface ConversationFindSource {
  readonly id: string;
  readonly text: string;
  readonly excluded: boolean;
}

export const SUGGESTIONS_ROW_KEY = 'conversation-suggestions';

export const CHAT_MESSAGE_SCROLLBAR_GUTTER_PX = 12;
export const CHAT_MESSAGE_COLUMN_SAFE_MARGIN_PX = 32;
export const CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX = 800;
export const CHAT_MESSAGE_COLUMN_PADDING_X_PX = 16;

function messageOf(row: ConversationRow | undefined): TimelineMessage | undefined {
  return row?.kind === 'entry' && row.entry.kind === 'message' ? row.entry.message : undefined;
}

export function isResumeContinuationRow(row: ConversationRow): boolean {
  return messageOf(row)?.resumeContinuation === true;
}

export function isEmptyResumePlaceholder(row: ConversationRow): boolean {
  return row.kind === 'process-zone' && row.rows.length === 0;
}

export function isInvisibleRow(row: ConversationRow): boolean {
  return isResumeContinuationRow(row) || isEmptyResumePlaceholder(row);
}

/** Rows drawn with the small gap: process work rather than conversation. */
export function isDenseRow(row: ConversationRow): boolean {
  if (row.kind === 'process-zone' || row.kind === 'tool-group') return true;
  if (row.kind !== 'entry') return false;
  if (row.entry.kind !== 'message') return true;
  const stop = row.entry.message.stopReason;
  return stop === 'toolUse' || stop === 'tool_use';
}

export function rowBottomPadding(row: ConversationRow): number {
  if (isInvisibleRow(row)) return 0;
  return isDenseRow(row) ? 2 : 6;
}

/** The height (px) the list assumes for a row before it has measured it. */
export function estimateRowSize(
  rows: readonly ConversationRow[],
  index: number,
  variant: ProcessLayoutVariant = 'B',
): number {
  const row = rows[index];
  if (!row) return 140;
  if (row.kind === 'turn-status') return 36;
  if (row.kind === 'suggestions') return 96;
  const isMessage = row.kind === 'entry' && row.entry.kind === 'message';
  const label = row.startsAssistantTurn && !isMessage ? 22 : 0;
  if (row.kind === 'process-zone') {
    if (isEmptyResumePlaceholder(row)) return 0;
    const priority = 52 * priorityToolEvents(row.rows).length;
    if (isProcessZoneCollapsedByDefault(row) || variant === 'D') return label + 70 + priority;
    if (variant === 'A' || variant === 'C') {
      return label + estimateRuntimeProcessPrototypeHeight(row.rows, variant) + priority;
    }
    return label + estimateRuntimeProcessZoneHeight(row.rows) + priority;
  }
  if (row.kind === 'tool-group') {
    let streamingThinking = 0;
    let runningTools = 0;
    for (const entry of row.entries) {
      if (entry.kind === 'thinking' && entry.isStreaming) streamingThinking += 1;
      if (entry.kind === 'tool' && entry.event.status === 'running') runningTools += 1;
    }
    return label + 36 + 26 * (streamingThinking + runningTools) + 120 * streamingThinking;
  }
  const entry = row.entry;
  if (entry.kind === 'thinking') return label + (entry.isStreaming ? 160 : 36);
  if (entry.kind === 'tool') return label + 52;
  const message = entry.message;
  if (message.resumeContinuation) return 0;
  if (message.terminalOnly) return 6;
  return estimateMessageHeight(message, row.startsAssistantTurn === true);
}

export function sameChatIndexRange(a: ChatIndexRange | null, b: ChatIndexRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.first === b.first && a.last === b.last;
}

/** Rows that overlap the viewport; touching an edge is not overlapping. */
export function rowRangeInViewport(
  extents: readonly { index: number; start: number; end: number }[],
  viewport: { top: number; bottom: number },
): ChatIndexRange | null {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const extent of extents) {
    if (extent.end > viewport.top && extent.start < viewport.bottom) {
      first = Math.min(first, extent.index);
      last = Math.max(last, extent.index);
    }
  }
  return Number.isFinite(first) ? { first, last } : null;
}

/**
 * The rows drawn while the list scrolls: the extra rows only ahead of the scroll. Rows behind it
 * are leaving, and a wheel step past every drawn row made the frame mount them for nothing; at
 * rest the list draws extra rows on both sides again. With `reach`, the rows ahead first cover
 * `distance` past the viewport's last (or before its first) row, by the rows' `extents`, then the
 * extra rows: a scroll that keeps its pace comes to rows drawn already.
 */
export function rangeAhead(
  range: { startIndex: number; endIndex: number; overscan: number; count: number },
  direction: 'forward' | 'backward' | null,
  reach?: { distance: number; extents: readonly { start: number; end: number }[] },
): number[] {
  const distance = reach?.distance ?? 0;
  const extents =
    distance > 0 && reach && reach.extents.length >= range.count ? reach.extents : null;
  let first = range.startIndex;
  let last = range.endIndex;
  if (extents && direction === 'forward') {
    const limit = extents[range.endIndex]!.end + distance;
    while (last + 1 < range.count && extents[last + 1]!.start < limit) last += 1;
  } else if (extents && direction === 'backward') {
    const limit = extents[range.startIndex]!.start - distance;
    while (first > 0 && extents[first - 1]!.end > limit) first -= 1;
  }
  // The extra rows beyond, also a margin for rows placed by estimate that come out shorter.
  if (direction !== 'forward') first = Math.max(0, first - range.overscan);
  if (direction !== 'backward') last = Math.min(range.count - 1, last + range.overscan);
  const out: number[] = [];
  for (let index = first; index <= last; index += 1) out.push(index);
  return out;
}

export function collectConversationFindSources(
  rows: readonly ConversationRow[],
): ConversationFindSource[] {
  const out: ConversationFindSource[] = [];
  for (const row of rows) {
    if (row.kind === 'process-zone') {
      for (const nested of row.rows) {
        if (nested.kind !== 'entry') continue;
        if (nested.entry.kind === 'thinking') {
          out.push({ id: nested.entry.id, text: nested.entry.content, excluded: true });
        } else if (nested.entry.kind === 'message') {
          const message = nested.entry.message;
          out.push({ id: message.id, text: message.content, excluded: true });
        }
      }
      continue;
    }
    if (row.kind !== 'entry') continue;
    if (row.entry.kind === 'thinking') {
      out.push({ id: row.entry.id, text: row.entry.content, excluded: true });
    } else if (row.entry.kind === 'message') {
      const message = row.entry.message;
      if (message.resumeContinuation) continue;
      out.push({ id: message.id, text: message.content, excluded: message.isStreaming });
    }
  }
  return out;
}

export function chatMessageBodyLeftEdge(panelWidth: number): number {
  const available = Math.max(0, panelWidth - CHAT_MESSAGE_SCROLLBAR_GUTTER_PX);
  const column = Math.max(
    0,
    Math.min(available - CHAT_MESSAGE_COLUMN_SAFE_MARGIN_PX, CHAT_MESSAGE_COLUMN_MAX_WIDTH_PX),
  );
  return (available - column) / 2 + CHAT_MESSAGE_COLUMN_PADDING_X_PX;
}

/** The turn status row this row's preceding assistant bubble shows in its status slot. */
export function statusSlotRowFor(
  rows: readonly ConversationRow[],
  index: number,
): TurnStatusDisplayRow | undefined {
  const row = rows[index];
  if (row?.kind !== 'turn-status' || index === 0) return undefined;
  const previous = messageOf(rows[index - 1]);
  if (!previous || previous.role !== 'assistant' || previous.content.trim() === '') {
    return undefined;
  }
  return row;
}

export interface BuildConversationRowsOptions {
  resumePhaseFor?: ResumePhaseLookup;
  isStreaming: boolean;
}

function isUserRow(row: TimelineDisplayRow): boolean {
  return messageOf(row)?.role === 'user';
}

/**
 * Display rows in conversation order, each turn followed by its status row when it has one, and
 * the suggestions row after the last answer of a settled conversation that ended normally.
 */
export function buildConversationRows(
  timeline: Timeline,
  options: BuildConversationRowsOptions,
): ConversationRow[] {
  const display = buildTimelineDisplayRows(visibleTimelineEntries(timeline));
  const turns: { user?: TimelineDisplayRow; rows: TimelineDisplayRow[] }[] = [];
  let current: { user?: TimelineDisplayRow; rows: TimelineDisplayRow[] } = { rows: [] };
  for (const row of display) {
    if (isUserRow(row) && !messageOf(row)?.resumeContinuation) {
      if (current.user || current.rows.length > 0) turns.push(current);
      current = { user: row, rows: [] };
    } else {
      current.rows.push(row);
    }
  }
  if (current.user || current.rows.length > 0) turns.push(current);
  const out: ConversationRow[] = [];
  turns.forEach((turn, index) => {
    if (turn.user) out.push(turn.user);
    const isLastTurn = index === turns.length - 1;
    out.push(...withProcessZone(turn.rows, isLastTurn && options.isStreaming));
    const status = turnStatusRowFor(turn.rows, {
      ...(turn.user ? { userRow: turn.user } : {}),
      ...(options.resumePhaseFor ? { resumePhaseFor: options.resumePhaseFor } : {}),
      isLastTurn,
      currentTurnStreaming: isLastTurn && options.isStreaming,
      runIsActive: isLastTurn && options.isStreaming,
    });
    if (status) out.push(status);
  });
  const last = messageOf(out.at(-1));
  if (
    !options.isStreaming &&
    last?.role === 'assistant' &&
    last.stopReason === 'stop' &&
    last.content.trim() !== ''
  ) {
    out.push({ kind: 'suggestions', key: SUGGESTIONS_ROW_KEY, message: last });
  }
  return out;
}
