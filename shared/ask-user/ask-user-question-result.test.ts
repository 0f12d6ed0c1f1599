/*
 * Pins down which tool-result payloads count as a question outcome. Two tables wrap a details
 * value in a payload: valid ones must come back as the very same object, faulty ones as undefined.
 * A last test covers payloads whose outer shape is already wrong.
 */
import { describe, expect, it } from 'vitest';
import { questionResultFromPayload } from './ask-user-question-result';

const withDetails = (details: unknown) => ({ content: [], details });

describe('questionResultFromPayload', () => {
  it.each([
    [{ type: 'answer', answer: '' }],
    [{ type: 'answer', answer: 'B', optionId: 'b', optionIds: ['b'], answers: [], extra: 1 }],
    [
      {
        type: 'answer',
        answer: 'x',
        answers: [{ questionId: 'q1', question: 'Q?', answer: 'a', optionIds: [] }],
      },
    ],
    [{ type: 'cancel', reason: 'timeout' }],
  ])('returns the valid outcome %j as it is', (details) => {
    const payload = withDetails(details);
    // toBe compares identity, so returning a cleaned copy would fail here even with equal fields.
    // This is also why the unknown field extra survives.
    expect(questionResultFromPayload(payload)).toBe(payload.details);
  });

  it.each([
    ['optionId null', { type: 'answer', answer: 'x', optionId: null }],
    ['a number among optionIds', { type: 'answer', answer: 'x', optionIds: ['a', 1] }],
    [
      'an answers item without question',
      { type: 'answer', answer: 'x', answers: [{ questionId: 'q', answer: 'a' }] },
    ],
    ['an answer that is no text', { type: 'answer', answer: 3 }],
    ['an unknown cancel reason', { type: 'cancel', reason: 'bored' }],
    ['an unknown type', { type: 'skip' }],
  ])('rejects %s', (_why, details) => {
    expect(questionResultFromPayload(withDetails(details))).toBeUndefined();
  });

  it('needs a record payload with record details', () => {
    expect(questionResultFromPayload({ content: [] })).toBeUndefined();
    // A details value that is plain text has no type field to read, so it is rejected before the
    // branches.
    expect(questionResultFromPayload({ details: 'answer' })).toBeUndefined();
    expect(questionResultFromPayload(null)).toBeUndefined();
  });
});
