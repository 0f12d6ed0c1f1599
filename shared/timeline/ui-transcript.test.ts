/*
 * Checks how the transcript shown by the page is built from a session branch, how a live run's
 * in-memory messages are spliced on, and how entry ids are attached. Small builders make messages
 * whose timestamps serve as identities, since role and timestamp together form the key that joins
 * a live message to its persisted twin. Hand-written lists pin down single rules, while the
 * "tool-run" fixture runs the steps on a recorded session. Where sharing of records matters the
 * assertions use toBe, because the id index looks records up by identity first.
 */
import { describe, expect, it } from 'vitest';
import { fixtureEntries } from './fixtures/session-fixtures';
import {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from '../session-format/turn-records';
import {
  ARTIFACT_FINALIZATION_MESSAGE_ROLE,
  buildEntryIdIndex,
  liveTailToSplice,
  lookupEntryId,
  mergeLiveStreamingTail,
  messageKey,
  messagesFromSessionBranch,
  quietSupersededNetworkProse,
  withSourceEntryIds,
} from './ui-transcript';

/**
 * Two calls with the same timestamp give distinct objects with one key, "user:1" for user(1),
 * which is how the tests below imitate a live copy of a persisted message.
 */
const user = (timestamp: number, text = 'q') => ({ role: 'user', content: text, timestamp });
const reply = (timestamp: number, text = 'a') => ({
  role: 'assistant',
  content: [{ type: 'text', text }],
  stopReason: 'stop',
  timestamp,
});
/**
 * Carries a thinking block and a tool call beside the text, so that a test can see both dropped
 * when the attempt is reduced to its prose.
 */
const networkFailure = (timestamp: number, text = 'partial answer') => ({
  role: 'assistant',
  content: [
    { type: 'thinking', thinking: 'hmm' },
    { type: 'text', text },
    { type: 'toolCall', id: 't', name: 'bash', arguments: {} },
  ],
  stopReason: 'error',
  errorMessage: 'fetch failed',
  timestamp,
});
/**
 * What remains of networkFailure with the same arguments: the timestamp stays, so the key stays
 * "assistant:2" for timestamp 2, while the stop reason and the error go.
 */
const projected = (timestamp: number, text = 'partial answer') => ({
  role: 'assistant',
  content: [{ type: 'text', text }],
  timestamp,
});
const finalization = {
  role: ARTIFACT_FINALIZATION_MESSAGE_ROLE,
  content: '',
  data: { finalAssistantTimestamp: 3, committedPaths: [], suppressedPaths: [], revokedPaths: [] },
  timestamp: 10,
};

describe('messagesFromSessionBranch', () => {
  it('turns entries into transcript records and skips the rest', () => {
    const message = user(1);
    const out = messagesFromSessionBranch([
      { type: 'model_change', id: 'm' },
      { type: 'message', id: 'e1', message },
      {
        type: 'custom_message',
        customType: 'note',
        content: 'c',
        display: true,
        timestamp: '2025-01-01T00:00:00.000Z',
      },
      { type: 'custom_message', customType: 'note', content: 'd', timestamp: 'yesterday' },
      { type: 'branch_summary', summary: '', fromId: 'x', timestamp: '2025-01-01T00:00:00Z' },
      { type: 'branch_summary', summary: 'went elsewhere', fromId: 'x', timestamp: 5 },
      {
        type: 'custom',
        customType: TURN_RESUME_SESSION_ENTRY_TYPE,
        data: { originalUserEntryId: 'e1', createdAt: 1 },
      },
      { type: 'custom', customType: 'kestrova.shared-history', data: {} },
    ]);
    expect(out[0]).toBe(message);
    // The ISO time of the entry becomes epoch milliseconds.
    expect(out[1]).toMatchObject({ role: 'custom', content: 'c', timestamp: 1735689600000 });
    // An unreadable time does not drop the record; it stays in the transcript with NaN as its
    // timestamp.
    expect((out[2] as { timestamp: number }).timestamp).toBeNaN();
    expect(out[3]).toEqual({
      role: 'branchSummary',
      summary: 'went elsewhere',
      fromId: 'x',
      timestamp: 5,
    });
    // Four of the eight entries give a record. The model change, the empty summary, the resume
    // entry whose data is not accepted and the custom entry of another type give none.
    expect(out).toHaveLength(4);
  });

  it('reads a real session file, pseudo messages included', () => {
    const out = messagesFromSessionBranch(fixtureEntries('tool-run')) as { role: string }[];
    // Later tests rely on these positions: 8 is the finalization, 10 the failed attempt, 11 its
    // retry and 13 the failure that ends the last turn.
    expect(out.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'toolResult',
      'assistant',
      'toolResult',
      'assistant',
      'toolResult',
      'assistant',
      ARTIFACT_FINALIZATION_MESSAGE_ROLE,
      'user',
      'assistant',
      'assistant',
      'user',
      'assistant',
    ]);
    const custom = fixtureEntries('tool-run').find(
      (entry) => entry.customType === ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
    );
    expect(custom).toBeDefined();
  });
});

describe('mergeLiveStreamingTail', () => {
  it('splices the live tail over its persisted twins and keeps trailing pseudo messages', () => {
    const [x, a, b] = [user(1, 'x'), reply(2, 'a'), user(3, 'b')];
    const live = [reply(2, 'a live'), user(3, 'b live'), reply(4, 'c live')];
    // The first live key found in the branch is "assistant:2" at index 1, so only x is kept from
    // before it. The finalization is not in the live list and is put back after the tail.
    expect(mergeLiveStreamingTail([x, a, b, finalization], live)).toEqual([
      x,
      ...live,
      finalization,
    ]);
  });

  it('puts back a network-failed attempt that the retry dropped from memory', () => {
    const u = user(1);
    const r = reply(3, 'retried');
    const merged = mergeLiveStreamingTail(
      [u, networkFailure(2), r],
      [user(1), reply(3, 'retried')],
    );
    // The tail starts at user 1, and the failed attempt at branch index 1 goes before the first
    // tail message with a higher branch index, the reply at 2.
    expect(merged).toEqual([u, projected(2), r]);
  });

  it.each([
    ['no live run', [user(1), reply(2)], [], [user(1), reply(2)]],
    [
      'a live compaction summary only',
      [user(1), reply(2)],
      [{ role: 'compactionSummary', summary: 's', timestamp: 9 }],
      [user(1), reply(2)],
    ],
    [
      'live messages the branch lacks',
      [user(1)],
      [{ role: 'compactionSummary', timestamp: 0 }, reply(5), { role: 'assistant' }],
      [user(1), reply(5), { role: 'assistant' }],
    ],
  ])('with %s', (_label, persisted, live, expected) => {
    // A live message without a timestamp has no key and can't be matched, so the last row appends
    // it instead of taking it for a duplicate.
    expect(mergeLiveStreamingTail(persisted, live)).toEqual(expected);
  });

  it('returns the live list unquieted when nothing is persisted yet', () => {
    const live = [user(1), networkFailure(2), reply(3)];
    // With an empty branch the live list is copied before any quieting, so the failure keeps its
    // error although a reply follows it.
    expect(mergeLiveStreamingTail([], live)).toEqual(live);
  });

  it('gives an empty list for an empty branch and no live run', () => {
    expect(mergeLiveStreamingTail(messagesFromSessionBranch([]), [])).toEqual([]);
  });
});

describe('liveTailToSplice', () => {
  const live = [user(1), reply(2)];
  const compacted = [{ role: 'compactionSummary', summary: 's', timestamp: 0 }, reply(2)];

  it.each([
    ['a streaming run', live, true, live],
    ['a loaded, idle run', live, false, []],
    ['an idle run after a compaction', compacted, false, compacted],
  ])('splices the in-memory list of %s as given', (_label, list, streaming, expected) => {
    expect(liveTailToSplice(list, streaming)).toEqual(expected);
  });

  it('keeps the records of an idle two-turn branch where the branch has them', () => {
    const f1 = { ...finalization, data: { ...finalization.data, finalAssistantTimestamp: 2 } };
    const persisted = [user(1), reply(2), f1, user(3), reply(4), finalization];
    const inMemory = persisted.filter((message) => message.role !== f1.role);
    // Splicing the idle list would match at user 1 and move both finalizations behind reply 4; the
    // empty tail leaves the first one between the turns.
    expect(mergeLiveStreamingTail(persisted, liveTailToSplice(inMemory, false))).toEqual(persisted);
  });
});

describe('quietSupersededNetworkProse', () => {
  it('quiets only attempts that a later assistant message of the same turn supersedes', () => {
    // Shares timestamp 3 with the reply of the first turn, which does no harm because quieting
    // goes by position and not by key.
    const blankFailure = { ...networkFailure(3, '  '), timestamp: 3 };
    const list = [
      user(1),
      networkFailure(2),
      reply(3),
      user(4),
      blankFailure,
      reply(5),
      user(6),
      networkFailure(7),
    ];
    const out = quietSupersededNetworkProse(list);
    expect(out[1]).toEqual(projected(2));
    expect(out[2]).toBe(list[2]);
    // Superseded, but it has no non-blank text to keep, so the original record stays.
    expect(out[4]).toBe(blankFailure);
    // Nothing follows it in its turn, so the reader must still see the error.
    expect(out[7]).toBe(list[7]);
  });

  it('returns the same list when nothing changes', () => {
    const list = [user(1), reply(2)];
    // The list is copied only when a first message is replaced.
    expect(quietSupersededNetworkProse(list)).toBe(list);
  });

  it('quiets the failed attempt of a real retried run', () => {
    const out = quietSupersededNetworkProse(messagesFromSessionBranch(fixtureEntries('tool-run')));
    const failed = out[10] as Record<string, unknown>;
    expect(failed).toEqual(
      expect.objectContaining({ content: [{ type: 'text', text: 'Drawing the chart now' }] }),
    );
    expect(failed).not.toHaveProperty('errorMessage');
    // The last turn's failure is not superseded and keeps its error.
    expect(out[13]).toHaveProperty('errorMessage');
  });
});

describe('withSourceEntryIds', () => {
  it('attaches entry ids by identity, and by key to live records', () => {
    const entries = fixtureEntries('tool-run');
    const persisted = messagesFromSessionBranch(entries);
    // Cloning breaks identity, so these three can get their ids only through their keys.
    const live = persisted.slice(-3).map((message) => structuredClone(message));
    const out = withSourceEntryIds(mergeLiveStreamingTail(persisted, live), entries) as Record<
      string,
      unknown
    >[];
    const messageEntries = entries.filter((entry) => entry.type === 'message');
    expect(out[0]?.id).toBe(messageEntries[0]?.id);
    expect(out.at(-1)?.id).toBe(messageEntries.at(-1)?.id);
    expect(out.at(-1)?.entryTimestamp).toBe(Date.parse(messageEntries.at(-1)?.timestamp as string));
    // The finalization comes from a custom entry, and only entries of type "message" are indexed.
    expect(out[8]).not.toHaveProperty('id');
  });

  it('gives a live message the first of two entries that share its key', () => {
    const entries = [
      { type: 'message', id: 'first', timestamp: 't', message: user(7) },
      { type: 'message', id: 'second', timestamp: 't', message: user(7) },
    ];
    const index = buildEntryIdIndex(entries);
    // A new object is unknown by identity, so the key "user:7" decides, and the first entry holds
    // it.
    expect(lookupEntryId(index, user(7))).toBe('first');
    expect(lookupEntryId(index, entries[1]?.message)).toBe('second');
  });

  it('copies the list without ids when the branch has no message entries', () => {
    const list = [user(1)];
    const out = withSourceEntryIds(list, [{ type: 'custom', customType: 'x' }]);
    expect(out).not.toBe(list);
    expect(out).toEqual(list);
  });
});

describe('messageKey', () => {
  it.each([
    [{ role: 'user', timestamp: 5 }, 'user:5'],
    [{ role: 'user', timestamp: '2025' }, 'user:2025'],
    [{ role: 'user' }, undefined],
    [{ role: 1, timestamp: 1 }, undefined],
    [[{ role: 'user', timestamp: 1 }], undefined],
  ])('of %j is %s', (message, key) => {
    // A string timestamp goes into the key as written, without being parsed.
    expect(messageKey(message)).toBe(key);
  });
});
