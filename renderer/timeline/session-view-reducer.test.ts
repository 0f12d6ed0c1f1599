/*
 * Checks the streaming view updates on short timelines, mostly by chaining them as a run would:
 * start a reply, patch it, feed a tool partial results and end it. Views are built by hand and
 * each result is passed to the next call. Identity checks with `toBe` show when an update had
 * nothing to do or shared an entry, and `not.toHaveProperty` shows that a field is absent rather
 * than undefined.
 */
import { describe, expect, it } from 'vitest';
import type { SessionView } from './session-view';
import { withShellOutputSnapshotMark } from '../../shared/tool-stream/shell-output';
import { messageEntry, thinkingEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type {
  TimelineEntry,
  TimelineMessage,
  TimelineToolEvent,
} from '../../shared/timeline/timeline-records';
import {
  appendUserMessageIfMissing,
  applyToolExecutionUpdate,
  removeTimelineEntriesFrom,
  startAssistantMessage,
  syncThinkingEntriesFromMessage,
  updateMessage,
  upsertTool,
} from './session-view-reducer';
import { applyToolExecutionEnd } from './view-artifacts';

const viewOf = (timeline: TimelineEntry[], extra: Partial<SessionView> = {}): SessionView => ({
  timeline,
  ...extra,
});
/**
 * The fixed `createdAt` of 1 makes it visible when an update writes a different time.
 */
const message = (
  id: string,
  role: 'user' | 'assistant',
  content: string,
  extra: Partial<TimelineMessage> = {},
) => messageEntry({ id, role, content, isStreaming: false, createdAt: 1, ...extra });
/**
 * A row starts as running, so a case about finished or failed calls has to override the status.
 */
const tool = (id: string, extra: Partial<TimelineToolEvent> = {}) =>
  toolEntry({ id, name: 'read', args: {}, status: 'running', startedAt: 1, ...extra });
const isSteer = (text: string) => text.startsWith('(steer)');
const messageOf = (view: SessionView, id: string) =>
  view.timeline.flatMap((entry) =>
    entry.kind === 'message' && entry.id === id ? [entry.message] : [],
  )[0];
const tools = (view: SessionView) =>
  view.timeline.flatMap((entry) => (entry.kind === 'tool' ? [entry.event] : []));

describe('startAssistantMessage', () => {
  const card = { name: 'a.pdf', path: 'a.pdf' };
  // The steering text is the last message and the half reply is the message before it. The tool
  // row between them must not hide the half from the search.
  const interrupted = (content: string) =>
    viewOf([
      message('u0', 'user', 'go'),
      message('half', 'assistant', content, { fileAttachments: [card] }),
      tool('t1'),
      message('u1', 'user', '(steer) shorter'),
    ]);

  // The half leaves its old place and its text moves into `next`, which is appended at the end.
  // The later patch carries only the new text `b`; the stored prefix `a` is put in front again,
  // giving `a\n\nb`.
  it('continues a reply that an intervention interrupted, keeping its half in front', () => {
    let view = startAssistantMessage(interrupted('a'), 'next', 5, { isInterventionText: isSteer });
    expect(view.timeline.map((entry) => entry.id)).toEqual(['u0', 't1', 'u1', 'next']);
    expect(messageOf(view, 'next')).toMatchObject({
      content: 'a',
      continuationPrefix: 'a',
      interventionContinuation: true,
      fileAttachments: [card],
      isStreaming: true,
      artifactTrackingEligible: true,
    });
    expect(view.streamingId).toBe('next');
    view = updateMessage(view, 'next', { content: 'b' });
    expect(messageOf(view, 'next')?.content).toBe('a\n\nb');
  });

  // An empty half still counts as interrupted, but leaves no prefix to store. Without the test
  // function the half stays where it is, so the four entries become five and the new reply starts
  // empty.
  it('stores no prefix for an empty half, and never continues without an intervention test', () => {
    const empty = startAssistantMessage(interrupted(''), 'next', 5, {
      isInterventionText: isSteer,
    });
    expect(messageOf(empty, 'next')).not.toHaveProperty('continuationPrefix');
    const plain = startAssistantMessage(interrupted('a'), 'next', 5);
    expect(plain.timeline).toHaveLength(5);
    expect(messageOf(plain, 'next')?.content).toBe('');
  });
});

describe('appendUserMessageIfMissing', () => {
  // The second pair differs only by a doubled space, so plain text equality would miss it; the
  // skill comparison finds the match.
  it('keeps an optimistic message that is already there', () => {
    const view = viewOf([message('u', 'user', 'hello')]);
    expect(appendUserMessageIfMissing(view, 'u2', 'hello')).toBe(view);
    const skill = viewOf([message('u', 'user', '/skill:docx fix it')]);
    expect(appendUserMessageIfMissing(skill, 'u2', '/skill:docx  fix it')).toBe(skill);
  });

  // The assistant entry has exactly the text being appended, which shows that the role counts as
  // well as the text.
  it.each([[tool('t')], [message('a', 'assistant', 'hello')]])('appends after a %s', (last) => {
    const view = appendUserMessageIfMissing(viewOf([last]), 'u2', 'hello', 3);
    expect(view.timeline.at(-1)).toMatchObject({
      id: 'u2',
      message: { role: 'user', content: 'hello', createdAt: 3 },
    });
  });
});

describe('syncThinkingEntriesFromMessage', () => {
  const owned = thinkingEntry({
    ownerMessageId: 'a',
    blockIndex: 0,
    content: 'old',
    isStreaming: true,
    createdAt: 1,
  });
  // The timestamp 9 becomes the `createdAt` of the thinking entries. Leaving out the argument
  // gives a message with text but no thinking block.
  const runtime = (thinking?: string) => ({
    role: 'assistant',
    timestamp: 9,
    content:
      thinking === undefined
        ? [{ type: 'text', text: 'x' }]
        : [
            { type: 'thinking', thinking },
            { type: 'text', text: 'x' },
          ],
  });

  // The entry id is built from the owner and block index, so the new text lands on the old row.
  // The repeated sync can return the same view because the timestamp is fixed; with the current
  // time the entries could differ.
  it('updates the thinking entries in place before their message', () => {
    const view = viewOf([message('u', 'user', 'q'), owned, message('a', 'assistant', '')]);
    const next = syncThinkingEntriesFromMessage(view, 'a', runtime('newer'), true, 'en');
    expect(next.timeline[1]).toMatchObject({ id: 'thinking-a-0', content: 'newer', createdAt: 9 });
    expect(syncThinkingEntriesFromMessage(next, 'a', runtime('newer'), true, 'en')).toBe(next);
  });

  it('removes thinking that the message no longer has, and inserts none for a missing message', () => {
    const view = viewOf([owned, message('a', 'assistant', '')]);
    expect(
      syncThinkingEntriesFromMessage(view, 'a', runtime(), false).timeline.map((e) => e.kind),
    ).toEqual(['message']);
    const missing = viewOf([message('b', 'assistant', '')]);
    expect(syncThinkingEntriesFromMessage(missing, 'a', runtime('t'), true)).toBe(missing);
  });
});

describe('removeTimelineEntriesFrom', () => {
  const view = viewOf([message('u', 'user', 'q'), message('a', 'assistant', 'x')], {
    streamingId: 'a',
  });

  // A fallback of 0 cuts everything, while a negative or fractional one is refused and both
  // entries stay.
  it.each([
    [0, 0],
    [-1, 2],
    [1.5, 2],
  ])('with an unknown id and fallback %s keeps %i entries', (fallback, length) => {
    expect(removeTimelineEntriesFrom(view, 'nope', fallback).timeline).toHaveLength(length);
  });

  // Cutting at `u2` leaves `u`, `stopped` and `empty`. `empty` has neither content nor a stop
  // reason and goes; `stopped` is empty too, but its aborted stop ends the trimming.
  it('trims trailing empty replies that did not end, and forgets a streaming id cut away', () => {
    const cut = removeTimelineEntriesFrom(
      viewOf(
        [
          message('u', 'user', 'q'),
          message('stopped', 'assistant', '', { stopReason: 'aborted' }),
          message('empty', 'assistant', ''),
          message('u2', 'user', 'again'),
        ],
        { streamingId: 'u2' },
      ),
      'u2',
    );
    expect(cut.timeline.map((entry) => entry.id)).toEqual(['u', 'stopped']);
    expect(cut.streamingId).toBeUndefined();
  });
});

describe('tool rows', () => {
  // A restart after `done` is a new run of the same call id and must not overwrite the finished
  // row. A row in error is reused instead.
  it('appends a second entry when a finished call id starts again, merges one that failed', () => {
    const done = upsertTool(viewOf([tool('t', { status: 'done' })]), 't', { status: 'running' });
    expect(tools(done).map((event) => event.status)).toEqual(['done', 'running']);
    const failed = upsertTool(viewOf([tool('t', { status: 'error' })]), 't', { status: 'running' });
    expect(tools(failed).map((event) => event.status)).toEqual(['running']);
  });

  // The marked second update replaces `one\n` with both lines, and the third is added behind it.
  // The end payload `all` does not appear anywhere: a shell row keeps its collected output and
  // loses its draft.
  it('appends shell output chunks, takes shell snapshots whole, and stores no result at the end', () => {
    const draft = {
      kind: 'text' as const,
      operation: 'create' as const,
      lineCount: 1,
      addedLines: 1,
      deletedLines: 0,
      bytesReceived: 1,
      textPreview: 'x',
      previewTruncated: false,
    };
    let view = viewOf([tool('b', { name: 'bash', draft })]);
    const partial = (text: string) => ({ content: [{ type: 'text', text }] });
    view = applyToolExecutionUpdate(view, 'b', 'bash', partial('one\n'));
    view = applyToolExecutionUpdate(
      view,
      'b',
      'bash',
      withShellOutputSnapshotMark(partial('one\ntwo\n')),
    );
    view = applyToolExecutionUpdate(view, 'b', 'bash', partial('three\n'));
    expect(tools(view)[0]?.bashOutput).toBe('one\ntwo\nthree\n');
    view = applyToolExecutionEnd(view, 'b', 'bash', partial('all'), false, '/w');
    expect(tools(view)[0]).toMatchObject({ status: 'done', bashOutput: 'one\ntwo\nthree\n' });
    expect(tools(view)[0]).not.toHaveProperty('result');
    expect(tools(view)[0]).not.toHaveProperty('draft');
  });

  // The third column lists the indexes of the updates that are marked as snapshots. In the first
  // row nothing is marked, so a, ab, b and bb are simply joined to `aabbbb`, although `ab` looks
  // like a longer version of `a`.
  it.each([
    ['chunks that repeat earlier output', ['a', 'ab', 'b', 'bb'], [], 'aabbbb'],
    ['a chunk that looks like a longer snapshot', ['one\n', 'one\ntwo\n'], [], 'one\none\ntwo\n'],
    ['marked snapshots', ['a', 'ab', 'abc'], [0, 1, 2], 'abc'],
    ['a marked tail that drops the start', ['line 1\n', 'line 2\n'], [0, 1], 'line 2\n'],
    ['chunks after a marked snapshot', ['ab', 'c', 'c'], [0], 'abcc'],
  ])('shell output of %s', (_name, texts, snapshots, expected) => {
    let view = viewOf([tool('b', { name: 'bash' })]);
    texts.forEach((text, index) => {
      const partial = { content: [{ type: 'text', text }], details: {} };
      const update = snapshots.includes(index) ? withShellOutputSnapshotMark(partial) : partial;
      view = applyToolExecutionUpdate(view, 'b', 'bash', update);
    });
    expect(tools(view)[0]?.bashOutput).toBe(expected);
  });

  // The partial text lives in `detail` while the call runs. A successful end removes it and stores
  // the final text in `result`, with the file path taken from the payload.
  it('shows a partial result as detail and a finished one as result', () => {
    let view = viewOf([tool('r')]);
    view = applyToolExecutionUpdate(
      view,
      'r',
      'read',
      { content: [{ type: 'text', text: 'half' }] },
      'en',
    );
    expect(tools(view)[0]?.detail).toBe('half');
    view = applyToolExecutionEnd(
      view,
      'r',
      'read',
      { content: [{ type: 'text', text: 'whole' }], details: { path: 'a.md' } },
      false,
      '/w',
      'en',
    );
    expect(tools(view)[0]).toMatchObject({ status: 'done', result: 'whole', filePath: 'a.md' });
    expect(tools(view)[0]).not.toHaveProperty('detail');
  });
});

describe('updateMessage', () => {
  // The view object is new even when no entry matches, but its timeline is still the same array.
  it('always returns a new view and leaves unknown ids alone', () => {
    const view = viewOf([message('a', 'assistant', 'x')]);
    const next = updateMessage(view, 'missing', { content: 'y' });
    expect(next).not.toBe(view);
    expect(next.timeline).toBe(view.timeline);
  });

  // Fifty chained patches go to a message behind 1000 tool rows, so a stale position would show up
  // as a wrong text. The first row stays shared, and the starting view still has its empty reply.
  it('replaces only the changed entry and keeps finding it in a long timeline', () => {
    const long = viewOf([
      ...Array.from({ length: 1000 }, (_, i) => tool(`t${i}`)),
      message('a', 'assistant', ''),
    ]);
    let view = long;
    for (let i = 0; i < 50; i += 1) view = updateMessage(view, 'a', { content: `text ${i}` });
    expect(messageOf(view, 'a')?.content).toBe('text 49');
    expect(view.timeline[0]).toBe(long.timeline[0]);
    expect(messageOf(long, 'a')?.content).toBe('');
  });
});
