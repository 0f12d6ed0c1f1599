import type { AskUserQuestionResult } from '../../shared/ask-user/ask-user-question-result';
import { questionResultFromPayload } from '../../shared/ask-user/ask-user-question-result';
import { isQuotaExhaustedError } from '../../shared/errors/run-error-text';
import { timelineTexts } from '../../shared/timeline/texts';
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
} from '../../shared/timeline/timeline-records';
import { isRecord } from '../../shared/text/values';
import { isBlankText } from './content-blankness';
import {
  assistantMessageHasVisiblePayload,
  hasDeliverablePayload,
  isHiddenAssistant,
  isToolUseStop,
  messageHasBody,
} from './message-visibility';

/**
 * The rows that the conversation draws from a timeline: runs of tool calls and thinking folded
 * into tool groups, a marker on the first visible row of each assistant turn, and a status row
 * under a turn that stopped or failed. Pure functions; rows are rebuilt whenever the timeline
 * changes. How a turn's process is told from its final answer is in turn-process.ts, what a
 * message shows of its own in message-visibility.ts.
 */

export type TurnRowStatus = 'running' | 'stopped' | 'failed';
export type ResumePhase = 'pending' | 'running' | 'succeeded' | 'stopped' | 'failed' | 'cancelled';

interface RowBase {
  readonly key: string;
  readonly startsAssistantTurn?: boolean;
}

export interface EntryDisplayRow extends RowBase {
  readonly kind: 'entry';
  readonly entry: TimelineEntry;
  readonly presentationOnly?: boolean;
  readonly errorCardSuppressed?: boolean;
}

export interface ToolGroupDisplayRow extends RowBase {
  readonly kind: 'tool-group';
  readonly entries: readonly TimelineEntry[];
}

export interface TurnStatusDisplayRow extends RowBase {
  readonly kind: 'turn-status';
  readonly status: TurnRowStatus;
  readonly readOnly: boolean;
  readonly resumePhase?: ResumePhase;
  readonly errorDetail?: string;
}

export type TimelineDisplayRow = EntryDisplayRow | ToolGroupDisplayRow | TurnStatusDisplayRow;

export type TurnTerminalStatus = { status: 'stopped' } | { status: 'failed'; detail?: string };

export type ResumePhaseLookup =
  ReadonlyMap<string, ResumePhase> | ((turnKey: string) => ResumePhase | undefined);

export interface TurnStatusOptions {
  /** The row of the user message that opened the turn; absent before the first user message. */
  userRow?: TimelineDisplayRow;
  resumePhaseFor?: ResumePhaseLookup;
  isLastTurn?: boolean;
  currentTurnStreaming?: boolean;
  runIsActive?: boolean;
}

/** The turn-resume registry keeps each turn under this prefix and the user entry's id. */
export const TURN_STATUS_KEY_PREFIX = 'turn-entry:';

/** Resume phase to the status its row shows; "succeeded" and "cancelled" show none. */
export const RESUME_STATUS: Readonly<Partial<Record<ResumePhase, TurnRowStatus>>> = {
  pending: 'running',
  running: 'running',
  stopped: 'stopped',
  failed: 'failed',
};

export function messageOfRow(row: TimelineDisplayRow): TimelineMessage | undefined {
  return row.kind === 'entry' && row.entry.kind === 'message' ? row.entry.message : undefined;
}

export function assistantOfRow(row: TimelineDisplayRow): TimelineMessage | undefined {
  const message = messageOfRow(row);
  return message?.role === 'assistant' ? message : undefined;
}

/** The entries that can produce rows; the same list when none is hidden. */
export function visibleTimelineEntries(timeline: Timeline): Timeline {
  let out: TimelineEntry[] | undefined;
  for (let i = 0; i < timeline.length; i += 1) {
    const entry = timeline[i] as TimelineEntry;
    const hidden = entry.kind === 'message' && isHiddenAssistant(entry.message);
    if (hidden && out === undefined) out = timeline.slice(0, i);
    else if (!hidden && out !== undefined) out.push(entry);
  }
  return out ?? timeline;
}

function entryKey(entry: TimelineEntry, index: number): string {
  return `${entry.kind}-${entry.id === '' ? index : entry.id}`;
}

/** Display rows of the visible entries, with the turn-start markers set. */
export function buildTimelineDisplayRows(
  visibleTimeline: Timeline,
  _groupTools?: boolean,
): TimelineDisplayRow[] {
  const rows: TimelineDisplayRow[] = [];
  let pending: { entry: TimelineEntry; key: string }[] = [];
  let pendingTools = 0;
  const flush = () => {
    if (pendingTools >= 2) {
      rows.push({
        kind: 'tool-group',
        key: `group-${pending[0]?.key ?? ''}`,
        entries: pending.map((item) => item.entry),
      });
    } else {
      for (const item of pending) rows.push({ kind: 'entry', key: item.key, entry: item.entry });
    }
    pending = [];
    pendingTools = 0;
  };
  visibleTimeline.forEach((entry, index) => {
    const key = entryKey(entry, index);
    if (entry.kind === 'tool' || entry.kind === 'thinking') {
      pending.push({ entry, key });
      if (entry.kind === 'tool') pendingTools += 1;
      return;
    }
    flush();
    rows.push({ kind: 'entry', key, entry });
  });
  flush();
  // The rows were made just now and nobody holds them yet: they are marked where they stand.
  forEachTurnStart(rows, (row) => {
    Object.assign(row, { startsAssistantTurn: true });
  });
  return rows;
}

/** A user message opens a turn unless it only resumed an earlier one (it is not shown). */
export function startsNewTurn(message: TimelineMessage): boolean {
  return message.role === 'user' && !message.resumeContinuation;
}

export function rowRendersAssistantTurnStart(row: TimelineDisplayRow): boolean {
  if (row.kind === 'tool-group') return true;
  if (row.kind !== 'entry') return false;
  if (row.entry.kind !== 'message') return true;
  const message = row.entry.message;
  if (message.role !== 'assistant' || message.terminalOnly) return false;
  return assistantMessageHasVisiblePayload(message) || !!message.errorMessage;
}

/** Calls `mark` for each row that opens an assistant turn. */
function forEachTurnStart(
  rows: readonly TimelineDisplayRow[],
  mark: (row: TimelineDisplayRow, index: number) => void,
): void {
  let awaiting = true;
  rows.forEach((row, index) => {
    const message = messageOfRow(row);
    if (message?.role === 'user') {
      if (startsNewTurn(message)) awaiting = true;
    } else if (awaiting && rowRendersAssistantTurnStart(row)) {
      awaiting = false;
      mark(row, index);
    }
  });
}

/** The rows with the turn starts marked; the same list when every start is already marked. */
export function markAssistantTurnStarts(
  rows: readonly TimelineDisplayRow[],
): readonly TimelineDisplayRow[] {
  let out: TimelineDisplayRow[] | undefined;
  forEachTurnStart(rows, (row, index) => {
    if (row.startsAssistantTurn) return;
    out ??= rows.slice();
    out[index] = { ...row, startsAssistantTurn: true };
  });
  return out ?? rows;
}

export function rowOnlyVisibleThroughErrorCard(row: TimelineDisplayRow): boolean {
  const message = assistantOfRow(row);
  if (!message || message.terminalOnly || row.kind !== 'entry' || !row.errorCardSuppressed) {
    return false;
  }
  return !messageHasBody(message) && !message.isStreaming;
}

export function rowHasRenderableContent(
  row: TimelineDisplayRow,
  options: { includeErrorCard?: boolean } = {},
): boolean {
  if (row.kind === 'tool-group') return row.entries.length > 0;
  if (row.kind !== 'entry') return false;
  if (row.entry.kind !== 'message') return true;
  const message = row.entry.message;
  if (message.role === 'assistant') {
    return (
      assistantMessageHasVisiblePayload(message) ||
      (!!options.includeErrorCard && !!message.errorMessage)
    );
  }
  return !message.resumeContinuation && messageHasBody(message);
}

/** Moves a turn-start marker off a row that shows nothing but a suppressed error card. */
export function rehomeTurnStartAfterSuppression(
  rows: readonly TimelineDisplayRow[],
): readonly TimelineDisplayRow[] {
  const first = rows.findIndex((row) => row.startsAssistantTurn);
  const marked = rows[first];
  if (!marked || !rowOnlyVisibleThroughErrorCard(marked)) return rows;
  const out = rows.slice();
  const { startsAssistantTurn: _marker, ...unmarked } = marked;
  out[first] = unmarked as TimelineDisplayRow;
  for (let i = first + 1; i < out.length; i += 1) {
    const row = out[i] as TimelineDisplayRow;
    if (rowHasRenderableContent(row, { includeErrorCard: false })) {
      out[i] = { ...row, startsAssistantTurn: true };
      break;
    }
  }
  return out;
}

/** The last assistant message among the turn's own entry rows (presentation rows excluded). */
export function lastAssistantMessage(
  turn: readonly TimelineDisplayRow[],
): TimelineMessage | undefined {
  for (let i = turn.length - 1; i >= 0; i -= 1) {
    const row = turn[i] as TimelineDisplayRow;
    if (row.kind === 'entry' && row.presentationOnly) continue;
    const message = assistantOfRow(row);
    if (message) return message;
  }
  return undefined;
}

/** The error text that replaces a quota failure whose own wording is suppressed. */
export function isQuotaSuppressedErrorMessage(text: string | undefined): boolean {
  if (!text) return false;
  return (['zh-CN', 'en'] as const).some(
    (language) => timelineTexts(language).agentMessage.requestFailedRetry === text,
  );
}

export function turnTerminalStatus(
  turn: readonly TimelineDisplayRow[],
): TurnTerminalStatus | undefined {
  const message = lastAssistantMessage(turn);
  if (!message || message.interventionHalf) return undefined;
  if (message.stopReason === 'aborted') return { status: 'stopped' };
  if (message.stopReason !== 'error') return undefined;
  if (
    isQuotaExhaustedError(message.errorMessage) ||
    isQuotaExhaustedError(message.content) ||
    isQuotaSuppressedErrorMessage(message.errorMessage)
  ) {
    return undefined;
  }
  return message.errorMessage !== undefined
    ? { status: 'failed', detail: message.errorMessage }
    : { status: 'failed' };
}

export function turnIsUnsettled(turn: readonly TimelineDisplayRow[]): boolean {
  const message = lastAssistantMessage(turn);
  if (!message || isToolUseStop(message.stopReason)) return true;
  if (message.stopReason || message.isStreaming) return false;
  return isBlankText(message.content) && !hasDeliverablePayload(message);
}

export function turnIsEmptyActiveAssistant(turn: readonly TimelineDisplayRow[]): boolean {
  return (
    turn.length > 0 &&
    turn.every((row) => {
      const message = assistantOfRow(row);
      if (!message || messageHasBody(message)) return false;
      return message.isStreaming || (!message.stopReason && !message.errorMessage);
    })
  );
}

export function turnEndsAborted(turn: readonly TimelineDisplayRow[]): boolean {
  for (let i = turn.length - 1; i >= 0; i -= 1) {
    const message = assistantOfRow(turn[i] as TimelineDisplayRow);
    if (message) return message.stopReason === 'aborted';
  }
  return false;
}

/** The registry's key of the turn a user message opened, and its status row's: not the message's. */
export function turnStatusKey(userMessage: TimelineMessage, userEntryId = userMessage.id): string {
  return userMessage.sourceEntryId
    ? `${TURN_STATUS_KEY_PREFIX}${userMessage.sourceEntryId}`
    : `turn-message-${userEntryId}`;
}

export function turnHasRenderableContent(turn: readonly TimelineDisplayRow[]): boolean {
  return turn.some((row) => rowHasRenderableContent(row, { includeErrorCard: true }));
}

function phaseOf(lookup: ResumePhaseLookup | undefined, key: string): ResumePhase | undefined {
  if (!lookup) return undefined;
  return typeof lookup === 'function' ? lookup(key) : lookup.get(key);
}

export function turnStatusRowFor(
  turn: readonly TimelineDisplayRow[],
  options: TurnStatusOptions,
): TurnStatusDisplayRow | undefined {
  const userMessage = options.userRow ? messageOfRow(options.userRow) : undefined;
  if (!userMessage || userMessage.resumeContinuation) return undefined;
  const key = turnStatusKey(
    userMessage,
    options.userRow?.kind === 'entry' ? options.userRow.entry.id : undefined,
  );
  const phase = phaseOf(options.resumePhaseFor, key);
  if (phase === 'succeeded') return undefined;
  const readOnly = !options.isLastTurn;
  const terminal = turnTerminalStatus(turn);
  const marker = turnHasRenderableContent(turn) ? {} : { startsAssistantTurn: true };
  const mapped = phase ? RESUME_STATUS[phase] : undefined;
  if (phase && mapped) {
    const detail =
      mapped === 'failed' && terminal?.status === 'failed' ? terminal.detail : undefined;
    return {
      kind: 'turn-status',
      key,
      status: mapped,
      readOnly,
      resumePhase: phase,
      ...(detail !== undefined ? { errorDetail: detail } : {}),
      ...marker,
    };
  }
  if (options.isLastTurn && (options.currentTurnStreaming || options.runIsActive)) return undefined;
  const status: TurnTerminalStatus | undefined =
    terminal ?? (options.isLastTurn && turnIsUnsettled(turn) ? { status: 'failed' } : undefined);
  if (!status) return undefined;
  const detail = status.status === 'failed' ? status.detail : undefined;
  return {
    kind: 'turn-status',
    key,
    status: status.status,
    readOnly,
    ...(detail !== undefined ? { errorDetail: detail } : {}),
    ...marker,
  };
}

/** The validated answer of an ask-user call in a conversation snapshot's messages. */
export function questionResult(
  messages: readonly unknown[],
  toolCallId: string,
): AskUserQuestionResult | undefined {
  const result = messages.find(
    (message) =>
      isRecord(message) && message.role === 'toolResult' && message.toolCallId === toolCallId,
  );
  return isRecord(result) ? questionResultFromPayload({ details: result.details }) : undefined;
}
