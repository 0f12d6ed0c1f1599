// Cuts a turn into its process and its answer: the steps between the user's message and the
// final answer (thinking, narration between tool calls, the tool calls) become one process-zone
// row at the turn's place; the answer, and the cards that the process's messages present, follow.
import { turnEndsAborted, type TimelineDisplayRow } from '../../timeline/display-rows';
import {
  hasExplicitFinalAnswerPhase,
  isProcessMember,
  promotedArtifactRows,
} from '../../timeline/turn-process';
import { hasDeliverablePayload } from '../../timeline/message-visibility';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';

export interface ProcessZoneRow {
  readonly kind: 'process-zone';
  readonly key: string;
  readonly startsAssistantTurn?: boolean;
  readonly rows: readonly TimelineDisplayRow[];
  readonly live: boolean;
  readonly finalAnswerStarted: boolean;
  readonly aborted: boolean;
}

function assistantOf(row: TimelineDisplayRow): TimelineMessage | undefined {
  return row.kind === 'entry' &&
    row.entry.kind === 'message' &&
    row.entry.message.role === 'assistant'
    ? row.entry.message
    : undefined;
}

/**
 * An answer after the process has begun once it shows something: streamed text (unless the
 * model marks it as commentary before more tools) or a delivered file.
 */
function startsAnswer(row: TimelineDisplayRow): boolean {
  const message = assistantOf(row);
  if (!message || (row.kind === 'entry' && row.presentationOnly)) return false;
  if (message.errorMessage && !message.content.trim()) return false;
  if (hasDeliverablePayload(message) || hasExplicitFinalAnswerPhase(message)) return true;
  return message.content.trim() !== '';
}

function withoutTurnStart(row: TimelineDisplayRow): TimelineDisplayRow {
  if (!row.startsAssistantTurn) return row;
  const { startsAssistantTurn: _start, ...rest } = row;
  return rest as TimelineDisplayRow;
}

/**
 * The rows of one turn (after its user message) with its process gathered into one zone.
 * `live` is whether the turn is the session's running one.
 */
export function withProcessZone(
  turnRows: readonly TimelineDisplayRow[],
  live: boolean,
): Array<TimelineDisplayRow | ProcessZoneRow> {
  const processRows: TimelineDisplayRow[] = [];
  const rest: TimelineDisplayRow[] = [];
  turnRows.forEach((row, index) => {
    if (row.kind !== 'turn-status' && isProcessMember(row, turnRows, index)) processRows.push(row);
    else rest.push(row);
  });
  if (processRows.length === 0) return [...turnRows];
  const startsTurn = processRows.some((row) => row.startsAssistantTurn);
  const zone: ProcessZoneRow = {
    kind: 'process-zone',
    key: `process-${processRows[0]!.key}`,
    rows: processRows.map(withoutTurnStart),
    live,
    finalAnswerStarted: rest.some(startsAnswer),
    aborted: turnEndsAborted(turnRows),
    ...(startsTurn ? { startsAssistantTurn: true } : {}),
  };
  const answerRows = startsTurn ? rest.map(withoutTurnStart) : rest;
  return [zone, ...promotedArtifactRows(processRows, answerRows), ...answerRows];
}
