/*
 * Checks the plain functions that turn a timeline into conversation rows and tell a scrolling list
 * which of them to draw. Small builders make the tool, thinking and message entries; these are put
 * into hand-written rows for the size, slot and find checks, or passed through
 * `buildConversationRows` where the order and keys of rows matter. The range checks need no rows,
 * just indices and pixel extents. Nothing is rendered, so sizes here are the estimates and not
 * measured heights.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineDisplayRow } from '../timeline/display-rows';
import {
  messageEntry,
  thinkingEntry,
  toolEntry,
  type TimelineMessage,
} from '../../shared/timeline/timeline-records';
import {
  buildConversationRows,
  collectConversationFindSources,
  estimateRowSize,
  rangeAhead,
  rowRangeInViewport,
  statusSlotRowFor,
  type ConversationRow,
} from './conversation-rows';

/**
 * The name matters to the size estimate: the question cases below pass `ask_user_question` in
 * place of the default.
 */
const tool = (id: string, status: 'running' | 'done', name = 'read') =>
  toolEntry({ id, name, args: {}, status, startedAt: 1 });
const thinking = (streaming: boolean) =>
  thinkingEntry({
    ownerMessageId: 'a',
    blockIndex: 0,
    content: 'hm',
    isStreaming: streaming,
    createdAt: 1,
  });
/**
 * The type makes `id` and `role` mandatory, while the rest falls back to an empty, finished
 * message.
 */
const message = (
  patch: Partial<TimelineMessage> & Pick<TimelineMessage, 'id' | 'role'>,
): TimelineMessage => ({
  content: '',
  isStreaming: false,
  createdAt: 1,
  ...patch,
});

describe('size estimates', () => {
  it('estimates a tool group with a running tool and a streaming thought at a turn start at 230', () => {
    const group: TimelineDisplayRow = {
      kind: 'tool-group',
      key: 'g',
      startsAssistantTurn: true,
      entries: [tool('t1', 'running'), tool('t2', 'done'), thinking(true)],
    };
    // The sum is written out in parts and comes to 230, the figure in the test's title.
    expect(estimateRowSize([group], 0)).toBe(22 + 36 + 2 * 26 + 120);
    // Index 1 lies past the end of the one-row list; the estimate falls back to 140 instead of
    // throwing.
    expect(estimateRowSize([group], 1)).toBe(140);
  });

  // Two of these rows estimate to 0, the empty resume placeholder and the resume continuation, so
  // they reserve no space in the list. The collapsed zone is not estimated at a flat height: its
  // two running questions bring it to 174.
  it.each<[string, ConversationRow, number]>([
    [
      'a collapsed zone with two running questions',
      {
        kind: 'process-zone',
        key: 'z',
        rows: [
          { kind: 'entry', key: 'q1', entry: tool('q1', 'running', 'ask_user_question') },
          { kind: 'entry', key: 'q2', entry: tool('q2', 'running', 'ask_user_question') },
        ],
        live: false,
        finalAnswerStarted: false,
        aborted: false,
      },
      70 + 104,
    ],
    [
      'an empty resume placeholder',
      {
        kind: 'process-zone',
        key: 'z',
        rows: [],
        live: false,
        finalAnswerStarted: false,
        aborted: false,
      },
      0,
    ],
    [
      'a resume continuation',
      {
        kind: 'entry',
        key: 'm',
        entry: messageEntry(message({ id: 'm', role: 'user', resumeContinuation: true })),
      },
      0,
    ],
    [
      'a user message',
      { kind: 'entry', key: 'm', entry: messageEntry(message({ id: 'm', role: 'user' })) },
      60,
    ],
    [
      'a turn status row',
      { kind: 'turn-status', key: 't', status: 'stopped', readOnly: false },
      36,
    ],
  ])('%s', (_name, row, size) => {
    // The row stands alone at index 0, so no neighbour can influence the result.
    expect(estimateRowSize([row], 0)).toBe(size);
  });
});

describe('visible rows', () => {
  it('leaves out a row that only touches the viewport, and gives null without overlap', () => {
    const extents = [
      { index: 0, start: 0, end: 100 },
      { index: 1, start: 100, end: 250 },
      { index: 2, start: 250, end: 400 },
    ];
    // Row 0 ends at 100 and row 2 starts at 250, exactly the viewport's edges. Sharing an edge is
    // not overlap, which leaves row 1 as both first and last.
    expect(rowRangeInViewport(extents, { top: 100, bottom: 250 })).toEqual({ first: 1, last: 1 });
    expect(rowRangeInViewport(extents, { top: 500, bottom: 600 })).toBeNull();
  });

  // With an overscan of 2, the visible rows 10 to 14 become 10 to 16 when scrolling forward, 8 to
  // 14 backward, and 8 to 16 with no direction. The last three cases meet the ends of the list:
  // rows 1 to 2 of three would widen to -1 to 4 and are cut to 0 to 2.
  it.each([
    { direction: 'forward', range: [10, 14, 2, 100], drawn: [10, 16] },
    { direction: 'backward', range: [10, 14, 2, 100], drawn: [8, 14] },
    { direction: null, range: [10, 14, 2, 100], drawn: [8, 16] },
    { direction: 'forward', range: [95, 99, 2, 100], drawn: [95, 99] },
    { direction: 'backward', range: [0, 3, 2, 100], drawn: [0, 3] },
    { direction: null, range: [1, 2, 2, 3], drawn: [0, 2] },
  ] as const)(
    'draws the extra rows ahead of a $direction scroll only, within the list ($range)',
    ({ direction, range: [startIndex, endIndex, overscan, count], drawn: [first, last] }) => {
      const indices = rangeAhead({ startIndex, endIndex, overscan, count }, direction);
      // Both ends of `drawn` are included, so 10 to 16 means seven indices, in ascending order and
      // without gaps.
      expect(indices).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    },
  );

  // Rows of 100px: row i spans [100 i, 100 i + 100).
  const extents = Array.from({ length: 100 }, (_, i) => ({ start: i * 100, end: i * 100 + 100 }));
  // Forward from row 14, which ends at 1500, 250 pixels reach 1750 inside row 17, and two extra
  // rows give 19. With 100 pixels the reach is exactly 1600, where row 16 merely touches, so it
  // stops at row 15 and gives 17. Backward, 1000 less 250 is 750 in row 7, and two more give 5.
  // Without a direction the distance is ignored, and a distance of 0 leaves the plain overscan.
  it.each([
    { direction: 'forward', range: [10, 14], distance: 250, drawn: [10, 19] },
    { direction: 'forward', range: [10, 14], distance: 100, drawn: [10, 17] },
    { direction: 'backward', range: [10, 14], distance: 250, drawn: [5, 14] },
    { direction: 'forward', range: [90, 94], distance: 2_000, drawn: [90, 99] },
    { direction: 'backward', range: [3, 7], distance: 2_000, drawn: [0, 7] },
    { direction: null, range: [10, 14], distance: 250, drawn: [8, 16] },
    { direction: 'forward', range: [10, 14], distance: 0, drawn: [10, 16] },
  ] as const)(
    'draws rows ahead of a $direction scroll $distance px past the viewport, then the extra rows ($range)',
    ({ direction, range: [startIndex, endIndex], distance, drawn: [first, last] }) => {
      const range = { startIndex, endIndex, overscan: 2, count: 100 };
      // The extents cover the whole list and are indexed by row, so the function can look up rows
      // outside the visible range.
      const indices = rangeAhead(range, direction, { distance, extents });
      expect(indices).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    },
  );
});

describe('conversation rows', () => {
  const user = messageEntry(
    message({ id: 'u1', role: 'user', content: 'Go', sourceEntryId: 'e1' }),
  );

  it('puts a stopped turn status after the answer, in the answer bubble’s slot', () => {
    const answer = messageEntry(
      message({ id: 'a1', role: 'assistant', content: 'Part', stopReason: 'aborted' }),
    );
    const rows = buildConversationRows([user, answer], { isStreaming: false });
    expect(rows.map((row) => row.kind)).toEqual(['entry', 'entry', 'turn-status']);
    // Index 2 is the status row itself, not the answer. The row comes back because the answer
    // before it has text, and so a bubble whose slot can hold the status.
    expect(statusSlotRowFor(rows, 2)?.status).toBe('stopped');
  });

  // White space counts as no answer, even with an error message set, so there is no bubble to hold
  // the status and the lookup gives undefined.
  it('gives no slot after an answer of only white space, and suggestions after a finished answer', () => {
    const blank = messageEntry(
      message({
        id: 'a1',
        role: 'assistant',
        content: '  ',
        stopReason: 'aborted',
        errorMessage: 'x',
      }),
    );
    const rows: ConversationRow[] = [
      { kind: 'entry', key: 'a', entry: blank },
      { kind: 'turn-status', key: 't', status: 'stopped', readOnly: false },
    ];
    expect(statusSlotRowFor(rows, 1)).toBeUndefined();
    const done = messageEntry(
      message({ id: 'a2', role: 'assistant', content: 'Done', stopReason: 'stop' }),
    );
    expect(buildConversationRows([user, done], { isStreaming: false }).at(-1)?.kind).toBe(
      'suggestions',
    );
    // The same finished timeline ends with the answer while the conversation is still streaming,
    // so suggestions wait for the whole run and not just for the message.
    expect(buildConversationRows([user, done], { isStreaming: true }).at(-1)?.kind).toBe('entry');
  });

  it('keys every row apart, a turn not yet in the session file included', () => {
    // Sent a moment ago: the message has no session entry yet, and its turn shows a status row.
    const sent = messageEntry(message({ id: 'local-1', role: 'user', content: 'Still there?' }));
    // Tries the unsaved message alone and after a turn that has a session entry, as keys could
    // clash within one turn or between two.
    for (const timeline of [[sent], [user, sent]]) {
      const keys = buildConversationRows(timeline, { isStreaming: false }).map((row) => row.key);
      // Without a `sourceEntryId` the key is built from the message's own id.
      expect(keys).toContain('turn-message-local-1');
      // A set drops duplicates, so equal sizes mean that no two rows share a key.
      expect(new Set(keys).size).toBe(keys.length);
    }
  });

  it('lets find count streaming messages only once they stop, and never thoughts', () => {
    const streaming = messageEntry(
      message({ id: 'a1', role: 'assistant', content: 'x', isStreaming: true }),
    );
    const rows: ConversationRow[] = [
      { kind: 'entry', key: 'u', entry: user },
      { kind: 'entry', key: 'a', entry: streaming },
      { kind: 'entry', key: 'th', entry: thinking(false) },
    ];
    // Excluded rows stay in the result with a flag, in row order, instead of being dropped. The
    // thought is excluded although it has finished streaming, while the assistant message is
    // excluded because it is still streaming.
    expect(collectConversationFindSources(rows).map((source) => source.excluded)).toEqual([
      false,
      true,
      true,
    ]);
  });
});
