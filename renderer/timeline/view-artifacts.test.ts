/*
 * Checks how files declared by tool results move from a view's pending buffer onto assistant
 * messages, how two views of one session are merged, and how past sessions are searched for a
 * delivery. Small builders at the top make views, replies and tool results, so a case states only
 * the fields it depends on. Several assertions use toBe on purpose: returning the very same object
 * is how these functions signal that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { PendingArtifact, SessionView } from './session-view';
import { messageEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type { TimelineEntry, TimelineMessage } from '../../shared/timeline/timeline-records';
import type { SessionListItem } from './session-list-helpers';
import {
  applyToolExecutionEnd,
  bufferArtifactsFromTool,
  detectHistoricalPresentableArtifact,
  flushPendingArtifacts,
  pickRemappedSessionView,
} from './view-artifacts';

const CWD = '/w/ws';
const viewOf = (timeline: TimelineEntry[], extra: Partial<SessionView> = {}): SessionView => ({
  timeline,
  ...extra,
});
/**
 * A finished assistant reply unless overridden; pass isStreaming together with a matching
 * streamingId on the view to get a live one.
 */
const reply = (id: string, extra: Partial<TimelineMessage> = {}) =>
  messageEntry({
    id,
    role: 'assistant',
    content: 'done',
    isStreaming: false,
    createdAt: 1,
    ...extra,
  });
/**
 * Puts the declarations under details.artifacts, the place the collector reads, and leaves the
 * visible content empty.
 */
const declaring = (...artifacts: object[]) => ({ content: [], details: { artifacts } });
const assistants = (view: SessionView) =>
  view.timeline.flatMap((entry) =>
    entry.kind === 'message' && entry.message.role === 'assistant' ? [entry.message] : [],
  );
/**
 * Holds no toolCallId, because buffering adds the id of the declaring call to its own copy of this
 * context.
 */
const context = { runId: 'r', messageId: 'm' };

describe('buffering declared artifacts', () => {
  it('buffers nothing for a failed call and each path once for a successful one', () => {
    const view = viewOf([
      toolEntry({ id: 't', name: 'deliver', args: {}, status: 'running', startedAt: 1 }),
    ]);
    const result = declaring({ path: 'a.pdf' }, { path: 'a.pdf' }, { path: 'b.pdf' });
    // The error flag alone decides here: the same result object buffers two files in the
    // successful call below.
    expect(
      applyToolExecutionEnd(view, 't', 'deliver', result, true, CWD).pendingArtifacts,
    ).toBeUndefined();
    let next = applyToolExecutionEnd(view, 't', 'deliver', result, false, CWD, 'en', context);
    // A later call declares b.pdf again without a context. The first declaration wins, so b.pdf
    // keeps toolCallId 't' and its analytics context in the expected list.
    next = bufferArtifactsFromTool(next, 'deliver', declaring({ path: 'b.pdf' }), CWD, 't2');
    expect(next.pendingArtifacts).toEqual([
      {
        path: 'a.pdf',
        kind: 'pdf',
        analyticsContext: { ...context, toolCallId: 't' },
        bufferedCwd: CWD,
      },
      {
        path: 'b.pdf',
        kind: 'pdf',
        analyticsContext: { ...context, toolCallId: 't' },
        bufferedCwd: CWD,
      },
    ]);
    // With no declarations the same view object comes back, not an equal copy.
    expect(bufferArtifactsFromTool(next, 'deliver', { content: [] }, CWD, 't3')).toBe(next);
  });
});

describe('flushPendingArtifacts', () => {
  // Identity function that only gives the array literals a contextual type, so kind and role are
  // checked as PendingArtifact fields.
  const pending = (artifacts: PendingArtifact[]) => artifacts;

  it('attaches nothing without a folder and clears the buffer', () => {
    const view = viewOf([reply('a')], {
      pendingArtifacts: pending([{ path: 'a.pdf', kind: 'pdf' }]),
    });
    // Neither a folder argument nor a bufferedCwd is present, so the file has no owner folder and
    // is dropped, yet the buffer is still removed.
    const next = flushPendingArtifacts(view, undefined);
    expect(next.pendingArtifacts).toBeUndefined();
    expect(next.timeline).toBe(view.timeline);
  });

  it('makes a host for a deliverable but never for an internal file', () => {
    const internal = flushPendingArtifacts(
      viewOf([], {
        pendingArtifacts: pending([{ path: 'x.md', kind: 'markdown', role: 'internal' }]),
      }),
      CWD,
    );
    // The view has no assistant message to carry the file, and an internal file does not cause one
    // to be appended.
    expect(internal.timeline).toEqual([]);
    const deliverable = flushPendingArtifacts(
      viewOf([], { pendingArtifacts: pending([{ path: 'x.md', kind: 'markdown' }]) }),
      CWD,
    );
    // The same path without the internal role appends an empty assistant message, and the
    // attachment carries no role.
    expect(assistants(deliverable)[0]?.fileAttachments).toEqual([{ name: 'x.md', path: 'x.md' }]);
  });

  it('gives an internal image an analytics item and no attachment', () => {
    const view = viewOf([reply('a')], {
      pendingArtifacts: pending([
        {
          path: '.kestrova/p.png',
          kind: 'image',
          role: 'internal',
          analyticsContext: { ...context, toolCallId: 't' },
        },
      ]),
    });
    const host = assistants(flushPendingArtifacts(view, CWD))[0];
    // Internal images skip the attachment step altogether; the path and its context survive only
    // as an analytics item on the last reply.
    expect(host?.attachments).toBeUndefined();
    expect(host?.artifactAnalytics).toEqual([
      { ...context, toolCallId: 't', path: '.kestrova/p.png' },
    ]);
  });

  it('shows a workspace image on the streaming reply and drops files outside the folder', () => {
    // Both replies could carry the image, so this shows that streamingId picks the host. The
    // second path lies outside the workspace and is filtered out before any attaching.
    const view = viewOf([reply('a'), reply('live', { isStreaming: true })], {
      streamingId: 'live',
      pendingArtifacts: pending([
        { path: 'chart.png', kind: 'image' },
        { path: '/etc/passwd', kind: 'file' },
      ]),
    });
    const [earlier, live] = assistants(flushPendingArtifacts(view, CWD));
    expect(earlier?.attachments).toBeUndefined();
    // The declared path was relative, while the attachment holds it joined to the owner folder.
    expect(live?.attachments?.[0]).toMatchObject({ name: 'chart.png', path: `${CWD}/chart.png` });
    expect(live?.fileAttachments).toBeUndefined();
  });
});

describe('pickRemappedSessionView', () => {
  it('keeps the old view over an empty one at the new path, with the pending files of both', () => {
    const old = viewOf([reply('a')], { pendingArtifacts: [{ path: 'a.pdf', kind: 'pdf' }] });
    const empty = viewOf([], {
      pendingArtifacts: [
        { path: 'b.pdf', kind: 'pdf' },
        { path: 'a.pdf', kind: 'pdf' },
      ],
    });
    const picked = pickRemappedSessionView(old, empty);
    expect(picked?.timeline).toBe(old.timeline);
    // The old view is the base, so its a.pdf comes first; the other view adds b.pdf, and its own
    // a.pdf is skipped as a duplicate path.
    expect(picked?.pendingArtifacts?.map((artifact) => artifact.path)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('prefers a view at the new path that is at least as long, and returns whichever exists', () => {
    const old = viewOf([reply('a')]);
    const next = viewOf([reply('a'), reply('b')]);
    // Two entries against one: the view at the new path wins and, with nothing pending to merge,
    // is returned as the same object.
    expect(pickRemappedSessionView(old, next)).toBe(next);
    expect(pickRemappedSessionView(undefined, next)).toBe(next);
    expect(pickRemappedSessionView(old, undefined)).toBe(old);
  });
});

describe('detectHistoricalPresentableArtifact', () => {
  // The path doubles as the id and is what loadMessages receives, so the recorded loads name the
  // sessions. The default creation date lies before the cut-off used below.
  const session = (path: string, extra: Partial<SessionListItem> = {}): SessionListItem => ({
    path,
    id: path,
    firstMessage: 'q',
    created: '2025-01-01T00:00:00.000Z',
    modified: '2025-01-01T00:00:00.000Z',
    messageCount: 2,
    cwd: CWD,
    ...extra,
  });
  // A minimal transcript with one delivery: the tool result declares a.pdf and the closing
  // assistant message becomes its host. Timestamps 1 to 3 are epoch milliseconds, far below the
  // cut-off.
  const delivered = [
    { role: 'user', content: 'make it', timestamp: 1 },
    {
      role: 'toolResult',
      toolCallId: 'c',
      content: [],
      details: { artifacts: [{ path: 'a.pdf' }] },
      timestamp: 2,
    },
    {
      role: 'assistant',
      content: [{ type: 'text', text: 'done' }],
      stopReason: 'stop',
      timestamp: 3,
    },
  ];
  const cutoffAt = Date.parse('2025-06-01T00:00:00.000Z');

  it('finds a delivery and skips failing loads and product sessions', async () => {
    const loads: string[] = [];
    const found = await detectHistoricalPresentableArtifact({
      sessions: [
        session('preset', { kestrovaProductPreset: true }),
        // As the backend's lists carry the mark.
        session('listed-preset', { productPreset: true }),
        session('broken'),
        session('real'),
      ],
      cutoffAt,
      loadMessages: async (path) => {
        loads.push(path);
        if (path === 'broken') throw new Error('unreadable');
        return delivered;
      },
    });
    expect(found).toBe(true);
    // Neither preset is loaded at all, whichever of the two marks it carries, and the rejected
    // load of 'broken' does not end the search.
    expect(loads).toEqual(['broken', 'real']);
  });

  it('stops with false as soon as it is told to, and ignores later sessions', async () => {
    let calls = 0;
    const found = await detectHistoricalPresentableArtifact({
      sessions: [
        session('late', { created: '2026-01-01T00:00:00.000Z' }),
        session('a'),
        session('b'),
      ],
      cutoffAt,
      loadMessages: async () => delivered,
      // True on the first call and false on the second. The first is spent on 'late', which is
      // skipped for its creation date; the second stops the loop before 'a' loads. Had 'late' been
      // loaded, the result would be true.
      shouldContinue: () => (calls += 1) < 2,
    });
    expect(found).toBe(false);
  });
});
