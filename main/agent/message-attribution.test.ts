/*
 * Checks how untyped message attributions are validated and how the store hands them over. The
 * table feeds one broken record per row to the normalizer and expects the shared unknown
 * attribution together with a specific reason code. Valid records have to come back with their
 * fields unchanged, and the store has to forget a value once it is consumed.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageAttributionStore,
  UNKNOWN_MESSAGE_ATTRIBUTION,
  normalizeMessageAttribution,
} from './message-attribution';

describe('normalizeMessageAttribution', () => {
  // Each row breaks one rule and satisfies those checked before it, since the first failing check
  // decides the reason. The scenario id has 129 characters, one over the limit of 128.
  it.each([
    ['not a record', 'quick_task', 'missing'],
    ['an unknown source', { message_source: 'elsewhere' }, 'invalid_source'],
    [
      'a quick task with a further key',
      {
        message_source: 'quick_task',
        quick_task_id: 'qt-1',
        quick_task_prompt_modified: false,
        extra: 1,
      },
      'unexpected_fields',
    ],
    [
      'a plain source with a quick-task key',
      { message_source: 'automation', quick_task_id: 'qt-1' },
      'unexpected_quick_task_fields',
    ],
    [
      'a plain source with another key',
      { message_source: 'automation', note: 'x' },
      'unexpected_fields',
    ],
    [
      'a newcomer guide without its booleans',
      { message_source: 'newcomer_guide', newcomer_guide_task_code: 'guide.v1' },
      'invalid_newcomer_guide_fields',
    ],
    [
      'a scenario id that is too long',
      { message_source: 'scenario', scenario_id: 'x'.repeat(129), scenario_prompt_modified: true },
      'invalid_scenario_id',
    ],
  ])('%s becomes the unknown attribution (%s)', (_name, value, reason) => {
    const reasons: string[] = [];
    expect(normalizeMessageAttribution(value, (code) => reasons.push(code))).toEqual(
      UNKNOWN_MESSAGE_ATTRIBUTION,
    );
    // Comparing the whole array also proves that a failure is reported once, not once per broken
    // rule.
    expect(reasons).toEqual([reason]);
  });

  it('keeps exactly the fields of a valid record', () => {
    expect(
      normalizeMessageAttribution({
        message_source: 'scenario',
        scenario_id: 'weekly-report',
        scenario_prompt_modified: true,
      }),
    ).toEqual({
      message_source: 'scenario',
      scenario_id: 'weekly-report',
      scenario_prompt_modified: true,
    });
    expect(normalizeMessageAttribution({ message_source: 'automation' })).toEqual({
      message_source: 'automation',
    });
  });
});

describe('MessageAttributionStore', () => {
  it('hands each attribution out once', () => {
    const store = new MessageAttributionStore();
    store.set('/s.jsonl', { message_source: 'automation' });
    expect(store.consume('/s.jsonl')).toEqual({ message_source: 'automation' });
    // Undefined means nothing is waiting, which differs from the unknown attribution stored for an
    // invalid value.
    expect(store.consume('/s.jsonl')).toBeUndefined();
  });
});
