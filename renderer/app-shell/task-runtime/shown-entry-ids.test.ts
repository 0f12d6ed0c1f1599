/*
 * Checks that `keepShownEntryIds` carries the ids on screen over to a view rebuilt under stored
 * ids, and where it must not. Each test builds a shown and a rebuilt timeline with the small
 * factories below, runs the function on the pair and compares the resulting ids in order. Ids such
 * as `u-live` stand for the live view and `e1` for the stored one, so an expected list shows at
 * once which side won.
 */
import { describe, expect, it } from 'vitest';
import {
  messageEntry,
  thinkingEntry,
  toolEntry,
  type Timeline,
} from '../../../shared/timeline/timeline-records';
import type { SessionView } from './run-state';
import { keepShownEntryIds } from './shown-entry-ids';

const message = (id: string, role: 'user' | 'assistant', content: string) =>
  messageEntry({ id, role, content, isStreaming: false, createdAt: 1 });
const thinking = (owner: string) =>
  thinkingEntry({
    ownerMessageId: owner,
    blockIndex: 0,
    content: 'Weighing it',
    isStreaming: false,
    createdAt: 1,
  });
const tool = (id: string) =>
  toolEntry({ id, name: 'read', args: {}, status: 'done', startedAt: 1 });
const view = (timeline: Timeline, streamingId?: string): SessionView => ({
  timeline,
  ...(streamingId ? { streamingId } : {}),
});
const ids = (result: SessionView) => result.timeline.map((entry) => entry.id);

describe('rebuilt entries keep the ids they are shown under', () => {
  it('renames the messages, their thinking and the streaming id, and leaves tools alone', () => {
    const shown = view([
      message('u-live', 'user', 'Sum the column'),
      thinking('a-live'),
      tool('call-1'),
      message('a-live', 'assistant', 'The sum is 12.'),
    ]);
    const rebuilt = view(
      [
        message('e1', 'user', 'Sum the column'),
        thinking('e2'),
        tool('call-1'),
        message('e2', 'assistant', 'The sum is 12.'),
      ],
      'e2',
    );
    // The user messages pair as e1 → u-live and the answers as e2 → a-live. The thinking entry
    // follows its owner, so its id is rebuilt from a-live and keeps the block index 0.
    const kept = keepShownEntryIds(shown, rebuilt);
    expect(ids(kept)).toEqual(['u-live', 'thinking-a-live-0', 'call-1', 'a-live']);
    expect(kept.timeline[1]).toMatchObject({ ownerMessageId: 'a-live' });
    expect(kept.timeline[3]).toMatchObject({
      message: { id: 'a-live', content: 'The sum is 12.' },
    });
    expect(kept.streamingId).toBe('a-live');
  });

  // In the last case e1 first pairs with the shown e2, since role and text agree. The rebuilt list
  // has its own e2, so that pairing is dropped; otherwise two entries would share one id.
  it.each([
    {
      name: 'earlier history the page never showed',
      shown: [message('u-live', 'user', 'Again'), message('a-live', 'assistant', 'Done.')],
      rebuilt: [
        message('e1', 'user', 'First'),
        message('e2', 'assistant', 'Fine.'),
        message('e3', 'user', 'Again'),
        message('e4', 'assistant', 'Done.'),
      ],
      expected: ['e1', 'e2', 'u-live', 'a-live'],
    },
    {
      name: 'an answer whose stored text differs from the streamed one',
      shown: [message('u-live', 'user', 'Go'), message('a-live', 'assistant', 'Partial')],
      rebuilt: [message('e1', 'user', 'Go'), message('e2', 'assistant', 'Partial, then more.')],
      expected: ['u-live', 'e2'],
    },
    {
      name: 'a shown id that a stored message keeps as its own',
      shown: [message('e2', 'user', 'Hello')],
      rebuilt: [message('e1', 'user', 'Hello'), message('e2', 'assistant', 'Hi.')],
      expected: ['e1', 'e2'],
    },
  ])('keeps stored ids for $name', ({ shown, rebuilt, expected }) => {
    expect(ids(keepShownEntryIds(view(shown), view(rebuilt)))).toEqual(expected);
  });

  it('gives back the rebuilt view itself when nothing is renamed', () => {
    const rebuilt = view([message('e1', 'user', 'Hello')]);
    // `toBe` asks for the same object, not an equal copy. An empty shown timeline returns early,
    // and equal ids on both sides leave the rename map empty.
    expect(keepShownEntryIds(view([]), rebuilt)).toBe(rebuilt);
    expect(keepShownEntryIds(view([message('e1', 'user', 'Hello')]), rebuilt)).toBe(rebuilt);
  });
});
