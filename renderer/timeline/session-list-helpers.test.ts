/*
 * Checks the list and answer judgements against small hand-built timelines. Messages are turned
 * into timeline entries, and the helpers get these directly, inside a view, or through a map from
 * session path to view. Where a helper hands back an object it did not change, the cases compare
 * by identity with `toBe`; elsewhere they compare values.
 */
import { describe, expect, it } from 'vitest';
import type { SessionView } from './session-view';
import { messageEntry } from '../../shared/timeline/timeline-records';
import type { TimelineEntry, TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  isEffectiveFinalAssistantMessage,
  latestRequestHasEffectiveFinalResponse,
  mergeLoadedSessionsWithLocalFirstMessages,
  resolveSettledChangeSetDisposition,
  sessionViewUserMessageCount,
  successfulRequestCount,
  upsertOptimisticSessionListItem,
  visibleTimelineMessageCount,
} from './session-list-helpers';
import type { SessionListItem } from './session-list-helpers';

/**
 * The id is built from role and text, so two messages with the same role and text would share one.
 * `extra` is spread last and can override any default.
 */
const message = (
  role: 'user' | 'assistant',
  content: string,
  extra: Partial<TimelineMessage> = {},
) =>
  ({
    id: `${role}-${content}`,
    role,
    content,
    isStreaming: false,
    createdAt: 1,
    ...extra,
  }) as TimelineMessage;
const timelineOf = (messages: TimelineMessage[]): TimelineEntry[] =>
  messages.map((m) => messageEntry({ ...m }));
/**
 * Items built without a `modified` override tie in the sort by modified time and keep their input
 * order.
 */
const item = (path: string, extra: Partial<SessionListItem> = {}): SessionListItem => ({
  path,
  id: `id-${path}`,
  name: `name ${path}`,
  firstMessage: '',
  created: '2025-01-01T00:00:00.000Z',
  modified: '2025-01-01T00:00:00.000Z',
  messageCount: 0,
  ...extra,
});

describe('final answers', () => {
  // Blank text fails unless a file card is attached, and both spellings of the tool-use stop are
  // rejected.
  it.each([
    [message('assistant', '  '), false],
    [message('assistant', '', { fileAttachments: [{ name: 'a', path: 'a' }] }), true],
    [message('assistant', 'x', { stopReason: 'toolUse' }), false],
    [message('assistant', 'x', { stopReason: 'tool_use' }), false],
    [message('assistant', 'x', { stopReason: 'aborted' }), false],
    [message('assistant', 'x', { interventionHalf: true }), false],
    [message('assistant', 'x', { errorMessage: ' boom ' }), false],
    [message('assistant', 'x'), true],
  ])('%j is final: %s', (candidate, expected) => {
    expect(isEffectiveFinalAssistantMessage(candidate)).toBe(expected);
  });

  // `one` has no reply when `two` arrives, so it adds nothing. `answer` is counted when `three`
  // arrives, giving 1. `later failure` then replaces `good` as the last reply, and its error stop
  // adds nothing at the end.
  it('counts a request only by its last reply, and the first of two user messages not at all', () => {
    const timeline = timelineOf([
      message('user', 'one'),
      message('user', 'two'),
      message('assistant', 'answer'),
      message('user', 'three'),
      message('assistant', 'good'),
      message('assistant', 'later failure', { stopReason: 'error' }),
    ]);
    expect(successfulRequestCount(timeline)).toBe(1);
    expect(latestRequestHasEffectiveFinalResponse({ timeline })).toBe(false);
  });

  // The user count leaves its loop at 10,000 of the 12,000 messages, while the visible count runs
  // to the end. Without a session path the user count is 0.
  it('caps the user count but not the visible count', () => {
    const timeline = timelineOf(Array.from({ length: 12_000 }, (_, i) => message('user', `q${i}`)));
    const views = new Map<string, SessionView>([['/s/a.jsonl', { timeline }]]);
    expect(sessionViewUserMessageCount(views, '/s/a.jsonl')).toBe(10_000);
    expect(sessionViewUserMessageCount(views)).toBe(0);
    expect(visibleTimelineMessageCount(timeline)).toBe(12_000);
  });
});

describe('session list', () => {
  // The empty first message is filled from the input and the count becomes max(0, 1) = 1. The
  // March timestamp beats the February one of the other item, which is why the touched session
  // comes first.
  it('moves a session that gets a message to the top, keeping its identity', () => {
    const list = [
      item('/s/a.jsonl'),
      item('/s/b.jsonl', {
        modified: '2025-02-01T00:00:00.000Z',
        firstMessage: 'hi',
        messageCount: 4,
      }),
    ];
    const out = upsertOptimisticSessionListItem(
      list,
      {
        sessionPath: '/s/a.jsonl',
        firstMessage: 'new question',
        timestampMs: Date.parse('2025-03-01T00:00:00.000Z'),
      },
      'en',
    );
    expect(out[0]).toEqual({
      ...list[0],
      firstMessage: 'new question',
      modified: '2025-03-01T00:00:00.000Z',
      messageCount: 1,
    });
    expect(out[1]).toBe(list[1]);
  });

  // The id is the part after the last underscore once `.jsonl` is removed, so the hyphens in the
  // time and in the id do not matter.
  it('adds an unlisted session with an id from its file name', () => {
    const [added] = upsertOptimisticSessionListItem(
      [],
      { sessionPath: '/s/2025-01-01T00-00-00_abc-123.jsonl', firstMessage: 'q' },
      'en',
    );
    expect(added).toMatchObject({ id: 'abc-123', firstMessage: 'q', messageCount: 1 });
  });

  // The blank session is dropped because its view has no user message, and the deleted one is
  // dropped from both lists. The local item keeps its own May time instead of getting the current
  // one, which sorts it before the loaded January item.
  it('keeps local sessions with a first user message until the main process lists them', () => {
    const views = new Map<string, SessionView>([
      ['/s/new.jsonl', { timeline: timelineOf([message('user', 'fresh question')]) }],
      ['/s/blank.jsonl', { timeline: [] }],
    ]);
    const out = mergeLoadedSessionsWithLocalFirstMessages(
      [item('/s/old.jsonl'), item('/s/gone.jsonl')],
      [
        item('/s/new.jsonl', { modified: '2025-05-01T00:00:00.000Z' }),
        item('/s/blank.jsonl'),
        item('/s/gone.jsonl'),
      ],
      views,
      'en',
      new Set(['/s/gone.jsonl']),
    );
    expect(out.map((entry) => entry.path)).toEqual(['/s/new.jsonl', '/s/old.jsonl']);
    expect(out[0]).toMatchObject({
      firstMessage: 'fresh question',
      messageCount: 1,
      modified: '2025-05-01T00:00:00.000Z',
    });
  });
});

describe('resolveSettledChangeSetDisposition', () => {
  it.each([
    [{ status: 'idle', changeSetId: 'c' }, 'ask_each_time', undefined],
    [{ status: 'idle', changeSetId: 'c' }, 'always_allow', 'c'],
    [{ status: 'running', changeSetId: 'c' }, 'always_allow', undefined],
    [{ status: 'idle' }, 'always_allow', undefined],
  ] as const)('%j under %s keeps %s', (state, policy, kept) => {
    const disposition = resolveSettledChangeSetDisposition(state, policy);
    expect(disposition.autoKeepChangeSetId).toBe(kept);
    // Identity matters in the second branch: a state that is not auto-kept comes back as the same
    // object, not as a copy.
    if (kept) expect(disposition.state).toEqual({ ...state, changeSetAutoKept: true });
    else expect(disposition.state).toBe(state);
  });
});
