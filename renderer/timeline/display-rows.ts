import type { AskUserQuestionResult } from '../../shared/ask-user/ask-user-question-result';
import { questionResultFromPayload } from '../../shared/ask-user/ask-user-question-result';
import { isQuotaExhaustedError } from '../../shared/errors/run-error-text';
import { timelineTexts } from '../../shared/timeline/texts';
import type { TimelineTextTable, ToolActivity } from '../../shared/timeline/texts';
import type {
  Timeline,
  TimelineEntry,
  TimelineMessage,
  TimelineMessageEntry,
  TimelineThinkingEntry,
  TimelineToolEntry,
  TimelineToolEvent,
} from '../../shared/timeline/timeline-records';
import { isFiniteNumber, isRecord, tryParseJson } from '../../shared/text/values';

/**
 * The rows that the conversation draws from a timeline: runs of tool calls and thinking folded
 * into tool groups, a marker on the first visible row of each assistant turn, a status row under
 * a turn that stopped or failed, and the rules by which the chat view separates a turn's process
 * from its final answer. Pure functions; rows are rebuilt whenever the timeline changes.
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

/** The turn-resume registry keeps each turn under this prefix and the user entry's id. */
export const TURN_STATUS_KEY_PREFIX = 'turn-entry:';

/** Resume phase to the status its row shows; "succeeded" and "cancelled" show none. */
export const RESUME_STATUS: Readonly<Partial<Record<ResumePhase, TurnRowStatus>>> = {
  pending: 'running',
  running: 'running',
  stopped: 'stopped',
  failed: 'failed',
};

export const EDIT_TOOL_NAMES: ReadonlySet<string> = new Set([
  'write',
  'edit',
  'apply_patch',
  'workspace_write_text_file',
  'workspace_replace_text',
  'workspace_patch_text_file',
]);
export const READ_TOOL_NAMES: ReadonlySet<string> = new Set([
  'read',
  'ls',
  'workspace_read_text_file',
  'workspace_list_directory',
  'document_read',
  'document_extract',
  'web_fetch',
  'session_transcript_read',
]);
export const SEARCH_TOOL_NAMES: ReadonlySet<string> = new Set([
  'grep',
  'find',
  'glob',
  'workspace_search',
  'document_search',
  'web_search',
]);

const TOOL_CALL_BLOCK_TYPES: ReadonlySet<string> = new Set(['toolCall', 'toolUse', 'tool_use']);

function isBlank(text: string | undefined): boolean {
  return !text || !text.trim();
}

function hasItems(list: readonly unknown[] | undefined): boolean {
  return list !== undefined && list.length > 0;
}

function messageOfRow(row: TimelineDisplayRow): TimelineMessage | undefined {
  return row.kind === 'entry' && row.entry.kind === 'message' ? row.entry.message : undefined;
}

function assistantOfRow(row: TimelineDisplayRow): TimelineMessage | undefined {
  const message = messageOfRow(row);
  return message?.role === 'assistant' ? message : undefined;
}

export function isToolUseStop(stopReason: string | undefined): boolean {
  return stopReason === 'toolUse' || stopReason === 'tool_use';
}

export function hasToolCallContentBlock(blocks: readonly unknown[] | undefined): boolean {
  return (blocks ?? []).some(
    (block) =>
      isRecord(block) && typeof block.type === 'string' && TOOL_CALL_BLOCK_TYPES.has(block.type),
  );
}

/** A file card is drawn for every file attachment except an internal one. */
export function hasPresentableFileAttachment(message: TimelineMessage): boolean {
  return (message.fileAttachments ?? []).some((attachment) => attachment.role !== 'internal');
}

export function toolUseMessageHasOwnContent(message: TimelineMessage): boolean {
  return (
    !isBlank(message.content) ||
    hasPresentableFileAttachment(message) ||
    hasItems(message.attachments) ||
    hasItems(message.pointerContexts)
  );
}

export function assistantMessageHasVisiblePayload(message: TimelineMessage): boolean {
  if (message.role !== 'assistant' || message.terminalOnly) return false;
  if (toolUseMessageHasOwnContent(message)) return true;
  return message.isStreaming && !hasToolCallContentBlock(message.agentContentSnapshot);
}

/** The message delivers files or images, even without text. */
export function hasDeliverablePayload(message: TimelineMessage): boolean {
  return (
    hasPresentableFileAttachment(message) ||
    hasItems(message.attachments) ||
    hasItems(message.generatedArtifacts)
  );
}

function isHiddenAssistant(message: TimelineMessage): boolean {
  if (message.role !== 'assistant') return false;
  const ownContent = toolUseMessageHasOwnContent(message);
  if (
    message.isStreaming &&
    hasToolCallContentBlock(message.agentContentSnapshot) &&
    !ownContent &&
    isBlank(message.thinkingContent) &&
    !message.errorMessage &&
    !message.continuationPrefix
  ) {
    return true;
  }
  return message.stopReason === 'toolUse' && !message.continuationPrefix && !ownContent;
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

function messageHasBody(message: TimelineMessage): boolean {
  return (
    !isBlank(message.content) ||
    hasItems(message.attachments) ||
    hasPresentableFileAttachment(message) ||
    hasItems(message.pointerContexts)
  );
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
  return isBlank(message.content) && !hasDeliverablePayload(message);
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

export function hasToolActivity(row: TimelineDisplayRow): boolean {
  if (row.kind === 'tool-group') return true;
  if (row.kind === 'entry' && row.entry.kind === 'tool') return true;
  return isToolUseStop(assistantOfRow(row)?.stopReason);
}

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
  if (typeof signature !== 'string' || !signature.startsWith('{')) return undefined;
  const parsed = tryParseJson(signature);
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

export function isTrailingFinalAnswer(row: TimelineDisplayRow, runActive: boolean): boolean {
  if (row.kind !== 'entry' || row.presentationOnly) return false;
  const message = assistantOfRow(row);
  if (!message || isToolUseStop(message.stopReason)) return false;
  const explicit = hasExplicitFinalAnswerPhase(message);
  if (message.isStreaming) return explicit;
  if (hasDeliverablePayload(message)) return true;
  if (runActive && !explicit) return false;
  return !isBlank(message.content);
}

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
    const fileAttachments = payload.fileAttachments.filter((file) => !shownOutside.has(file.path));
    if (
      fileAttachments.length === 0 &&
      payload.attachments.length === 0 &&
      payload.pointerContexts.length === 0
    ) {
      continue;
    }
    const {
      thinkingContent: _thinking,
      agentContentSnapshot: _snapshot,
      stopReason: _stop,
      ...rest
    } = message;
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

export function collectRuntimeProcessItems(
  rows: readonly TimelineDisplayRow[],
): RuntimeProcessItem[] {
  const items: RuntimeProcessItem[] = [];
  for (const entry of entriesOfRows(rows)) {
    if (entry.kind === 'thinking') {
      if (!isBlank(entry.content)) {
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
      if (message.role === 'assistant' && !isBlank(message.content)) {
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
    if (waves.length > 0) out.push(...groupWaves(waves));
    waves = [];
  };
  for (const item of items) {
    if (item.kind === 'wave') waves.push(item);
    else {
      flush();
      out.push(item);
    }
  }
  flush();
  return out;
}

export function toolGroupActivity(tool: TimelineToolEvent): ToolActivity {
  if (tool.name === 'bash') return 'command';
  if (EDIT_TOOL_NAMES.has(tool.name) || tool.draft) return 'edit';
  if (READ_TOOL_NAMES.has(tool.name)) return 'read';
  if (SEARCH_TOOL_NAMES.has(tool.name)) return 'search';
  if (tool.name === 'image_analyze') return 'image';
  return 'other';
}

function capitalizeFirst(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** One line that says what a group of tool calls did. */
export function buildToolGroupSummary(
  tools: readonly TimelineToolEvent[],
  copy: TimelineTextTable['toolEventGroup'],
): string {
  if (tools.length === 0) return capitalizeFirst(copy.activities.other(1));
  const counts = new Map<ToolActivity, number>();
  for (const tool of tools) {
    const activity = toolGroupActivity(tool);
    counts.set(activity, (counts.get(activity) ?? 0) + 1);
  }
  const phrases = [...counts].map(([activity, count]) => copy.activities[activity](count));
  return capitalizeFirst(phrases.join(copy.activitySeparator));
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
