/*
 * Checks an ask-user outcome at runtime and narrows it from unknown to a typed union. The entry
 * function unwraps details and picks a branch by its type, and the option fields of the answer and
 * of its items go through one shared check. Nothing is thrown, copied or repaired: one bad field
 * makes the whole outcome undefined.
 */
import { isRecord } from '../text/values';

/** The outcome of an ask-user question as the tool result's `details` carry it. */

export interface AskUserQuestionAnswerItem {
  readonly questionId: string;
  readonly question: string;
  readonly answer: string;
  readonly optionId?: string;
  readonly optionIds?: readonly string[];
}

export type AskUserQuestionCancelReason = 'user_cancelled' | 'timeout' | 'aborted' | 'disposed';

export type AskUserQuestionResult =
  | {
      readonly type: 'answer';
      readonly answer: string;
      readonly optionId?: string;
      readonly optionIds?: readonly string[];
      readonly answers?: readonly AskUserQuestionAnswerItem[];
    }
  | { readonly type: 'cancel'; readonly reason: AskUserQuestionCancelReason };

/**
 * Typed as a set of plain strings so that has() takes an unchecked reason. The compiler does not
 * tie it to AskUserQuestionCancelReason: a reason added only to the type would be rejected at
 * runtime.
 */
const CANCEL_REASONS: ReadonlySet<string> = new Set([
  'user_cancelled',
  'timeout',
  'aborted',
  'disposed',
]);

function validOptionFields(value: Readonly<Record<string, unknown>>): boolean {
  // Only undefined counts as absent, so an optionId of null fails.
  if (value.optionId !== undefined && typeof value.optionId !== 'string') return false;
  if (value.optionIds === undefined) return true;
  return Array.isArray(value.optionIds) && value.optionIds.every((id) => typeof id === 'string');
}

function validAnswerItem(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.questionId === 'string' &&
    typeof value.question === 'string' &&
    typeof value.answer === 'string' &&
    validOptionFields(value)
  );
}

/** The outcome record itself, with any further fields, or undefined when it is not valid. */
export function questionResultFromPayload(payload: unknown): AskUserQuestionResult | undefined {
  if (!isRecord(payload) || !isRecord(payload.details)) return undefined;
  const details = payload.details;
  if (details.type === 'answer') {
    if (typeof details.answer !== 'string' || !validOptionFields(details)) return undefined;
    if (details.answers !== undefined) {
      if (!Array.isArray(details.answers) || !details.answers.every(validAnswerItem))
        return undefined;
    }
    // The cast is needed because the checks above narrow single fields, not the record as a whole.
    return details as unknown as AskUserQuestionResult;
  }
  if (
    details.type === 'cancel' &&
    typeof details.reason === 'string' &&
    CANCEL_REASONS.has(details.reason)
  ) {
    return details as unknown as AskUserQuestionResult;
  }
  return undefined;
}
