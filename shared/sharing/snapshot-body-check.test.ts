import { describe, expect, it } from 'vitest';
import {
  DUPLICATE_SOURCE,
  MERGE_WITHOUT_INTERVENTION,
  ROW_INCONSISTENT,
  checkBody,
  mergedText,
  type ConversationDisplayRow,
  type SnapshotMessage,
} from './snapshot-body-check';

const messages: SnapshotMessage[] = [
  { id: 'u1', role: 'user', text: 'question' },
  { id: 'a1', role: 'assistant', text: 'first' },
  { id: 'u2', role: 'user', text: 'stop, do it this way' },
  { id: 'a2', role: 'assistant', text: 'second' },
  { id: 'u3', role: 'user', text: 'more' },
  { id: 'a3', role: 'assistant', text: 'third' },
];

function check(rows: ConversationDisplayRow[], targets: string[] = ['u2']): string[] {
  const context = {
    messages: new Map(messages.map((message, position) => [message.id, { position, message }])),
    ordered: messages,
    interventionTargets: new Set(targets),
    shown: new Set<string>(),
  };
  return rows.flatMap((row) => checkBody(row, context));
}

describe('body rows of a shared conversation', () => {
  it('accepts plain rows and a merge across one intervention', () => {
    expect(
      check([
        { role: 'user', content: 'question', sourceMessageId: 'u1' },
        {
          role: 'assistant',
          content: 'first\n\nsecond',
          sourceMessageId: 'a2',
          sourceMessageIds: ['a1', 'a2'],
        },
      ]),
    ).toEqual([]);
  });

  it.each<[string, ConversationDisplayRow[], string[], string[]]>([
    [
      'a merge across two user messages',
      [
        {
          role: 'assistant',
          content: 'first\n\nthird',
          sourceMessageId: 'a3',
          sourceMessageIds: ['a1', 'a3'],
        },
      ],
      ['u2', 'u3'],
      [MERGE_WITHOUT_INTERVENTION],
    ],
    [
      'a merge across a user message that is no intervention',
      [
        {
          role: 'assistant',
          content: 'second\n\nthird',
          sourceMessageId: 'a3',
          sourceMessageIds: ['a2', 'a3'],
        },
      ],
      ['u2'],
      [MERGE_WITHOUT_INTERVENTION],
    ],
    [
      'a row showing a message shown before',
      [
        { role: 'assistant', content: 'first', sourceMessageId: 'a1' },
        { role: 'assistant', content: 'first', sourceMessageId: 'a1' },
      ],
      ['u2'],
      [ROW_INCONSISTENT, DUPLICATE_SOURCE],
    ],
    [
      'another role than its source',
      [{ role: 'user', content: 'first', sourceMessageId: 'a1' }],
      ['u2'],
      [ROW_INCONSISTENT],
    ],
    [
      'other text than its source',
      [{ role: 'assistant', content: 'firs', sourceMessageId: 'a1' }],
      ['u2'],
      [ROW_INCONSISTENT],
    ],
  ])('refuses %s', (_, rows, targets, issues) => expect(check(rows, targets)).toEqual(issues));

  it('folds merged texts, a continuation replacing what it continues', () => {
    expect(mergedText(['', 'a', 'ab', '', 'c'])).toBe('ab\n\nc');
  });
});
