/*
 * Checks that a view whose timeline is still pending gives the same results as one holding a plain
 * array. The tests make chains of views through the reducer and the live message stream, then read
 * entries, positions and shared prefixes from them. The first read of a pending view's `timeline`
 * builds and keeps the array, so the order of reads decides whether the pending or the built form
 * is tested. `replaceEntriesAt` serves as the eager reference.
 */
import { describe, expect, it } from 'vitest';
import type { SessionView } from './session-view';
import { messageEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type { Timeline, TimelineEntry } from '../../shared/timeline/timeline-records';
import { applyAssistantMessageUpdate, createLiveMessageStream } from './live-message-stream';
import {
  startAssistantMessage,
  updateMessage,
  updateTool,
  upsertTool,
} from './session-view-reducer';
import {
  entryPositions,
  replaceEntriesAt,
  sharedLeadingEntries,
  viewEntryAt,
  viewEntryPositions,
  withEntriesReplaced,
} from './timeline-index';

const message = (id: string, content = id) =>
  messageEntry({ id, role: 'assistant', content, isStreaming: false, createdAt: 1 });
const tool = (id: string) =>
  toolEntry({ id, name: 'read', args: {}, status: 'running', startedAt: 1 });
/**
 * Every third entry is a tool and the others are messages, each with its position in its id:
 * `history(4)` gives m0, m1, t2, m3.
 */
const history = (count: number): TimelineEntry[] =>
  Array.from({ length: count }, (_, i) => (i % 3 === 2 ? tool(`t${i}`) : message(`m${i}`)));
const contentAt = (timeline: Timeline, position: number) => {
  const entry = timeline[position];
  return entry?.kind === 'message' ? entry.message.content : undefined;
};

describe('views whose timeline is built when read', () => {
  const words = ['The ', 'report ', 'covers ', 'every ', 'section.'];

  function streamed(order: 'read as made' | 'read at the end') {
    const stream = createLiveMessageStream();
    const text = { role: 'assistant', content: [{ type: 'text', text: '' }], timestamp: 1 };
    // The history fills positions 0 to 49, so the live message stands at 50 and the timeline is 51
    // entries long.
    let view = startAssistantMessage({ timeline: history(50), statusText: 's' }, 'live', 2);
    view = applyAssistantMessageUpdate(view, stream, 'live', {
      message: text,
      assistantMessageEvent: { type: 'text_start', contentIndex: 0 },
    });
    const snapshots: SessionView[] = [view];
    for (const word of words) {
      view = applyAssistantMessageUpdate(view, stream, 'live', {
        message: text,
        assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta: word },
      });
      // Reading `length` runs the getter and builds the array, so the next delta starts from a
      // built timeline; without the read it starts from a pending one.
      if (order === 'read as made') void view.timeline.length;
      snapshots.push(view);
    }
    return snapshots;
  }

  it.each(['read as made', 'read at the end'] as const)(
    'keeps every earlier snapshot as it was, %s',
    (order) => {
      const snapshots = streamed(order);
      const first = snapshots[0]!.timeline;
      // Latest first, as a renderer holding an old view reads it after newer ones exist.
      for (let k = snapshots.length - 1; k >= 0; k -= 1) {
        const timeline = snapshots[k]!.timeline;
        // A second read must return the array kept by the first, not another copy.
        expect(snapshots[k]!.timeline).toBe(timeline);
        expect(timeline).toHaveLength(51);
        // Snapshot k has received k deltas: for k = 2 the expected content is `The report`, its
        // trailing space trimmed.
        expect(contentAt(timeline, 50)).toBe(words.slice(0, k).join('').trim());
        for (let i = 0; i < 50; i += 1) expect(timeline[i]).toBe(first[i]);
        expect(entryPositions(timeline, 'message', 'live')).toEqual([50]);
        expect(snapshots[k]!.statusText).toBe('s');
      }
      expect(new Set(snapshots.slice(1).map((view) => view.timeline)).size).toBe(words.length);
    },
  );

  it('gives its timeline to spreads, keys, JSON and equality as a plain view would', () => {
    const base: SessionView = { timeline: history(4), streamingId: 'm0' };
    const view = updateMessage(base, 'm1', { content: 'new' });
    // The spread invokes the getter, so the copy holds the built array as an ordinary property.
    const plain: SessionView = { ...view };
    expect(plain.timeline).toBe(view.timeline);
    expect(Object.keys(view)).toEqual(['timeline', 'streamingId']);
    expect(JSON.parse(JSON.stringify(view))).toEqual(JSON.parse(JSON.stringify(plain)));
    expect(view).toEqual({
      timeline: replaceEntriesAt(base.timeline, new Map([[1, view.timeline[1]!]])),
      streamingId: 'm0',
    });
    expect(base.timeline.map((entry) => entry.id)).toEqual(['m0', 'm1', 't2', 'm3']);
    expect(contentAt(base.timeline, 1)).toBe('m1');
  });

  it('reads entries and positions of a pending timeline without changing what it holds', () => {
    const base: SessionView = { timeline: history(6) };
    const first = updateMessage(base, 'm4', { content: 'four' });
    const second = updateTool(first, 't5', { status: 'done' });
    expect(viewEntryPositions(second, 'tool', 't5')).toEqual([5]);
    expect(viewEntryAt(second, 5)).toMatchObject({ event: { status: 'done' } });
    // The second update extends its own copy of the replacements, so the first view still shows
    // the original tool.
    expect(viewEntryAt(first, 5)).toBe(base.timeline[5]);
    expect(contentAt(second.timeline, 4)).toBe('four');
    expect(first.timeline[5]).toBe(base.timeline[5]);
    expect(updateTool(second, 'unknown', { status: 'done' })).toBe(second);
    const upserted = upsertTool(second, 'fresh', { name: 'bash' });
    expect(upserted.timeline.map((entry) => entry.id).slice(-2)).toEqual(['t5', 'fresh']);
    expect(second.timeline).toHaveLength(6);
  });

  it.each([
    ['nothing changed', [[1, 'same']]],
    ['a position outside the timeline', [[99, 'm99']]],
    ['an entry in place', [[3, 'm3']]],
    ['an entry of another id', [[3, 'other']]],
    ['more entries than are held pending', 'every message'],
  ] as const)('replaces %s as replaceEntriesAt does', (_case, spec) => {
    const timeline = history(80);
    const view: SessionView = { timeline };
    // `same` returns the entry already in place, which counts as no change by identity; another id
    // makes a new message.
    const replaced = (position: number, id: string): TimelineEntry =>
      id === 'same' ? timeline[position]! : message(id, 'x');
    const replacements = new Map<number, TimelineEntry>(
      spec === 'every message'
        ? timeline.flatMap((entry, i) =>
            entry.kind === 'message' ? [[i, replaced(i, entry.id)]] : [],
          )
        : spec.map(([position, id]) => [position, replaced(position, id)]),
    );
    // Made before `timeline` has an index, so a changed reference finds positions by its own scan
    // instead of inheriting them.
    const eager = replaceEntriesAt(timeline, replacements);
    // Builds the index that in-place replacements carry over. Once `other` takes position 3 this
    // index is wrong for m3, and the position checks below would show it being reused.
    expect(entryPositions(timeline, 'message', 'm3')).toEqual([3]);
    const next = withEntriesReplaced(view, replacements);
    // Without `keepUnchanged` a new view comes back even when no entry differs.
    expect(next).not.toBe(view);
    for (const id of ['other', 'm3', 'm4'])
      expect(viewEntryPositions(next, 'message', id)).toEqual(entryPositions(eager, 'message', id));
    if (eager === timeline) expect(next.timeline).toBe(timeline);
    expect(next.timeline).toEqual(eager);
    for (const id of ['other', 'm3', 'm4'])
      expect(entryPositions(next.timeline, 'message', id)).toEqual(
        entryPositions(eager, 'message', id),
      );
    expect(withEntriesReplaced(view, new Map(), true)).toBe(view);
  });

  it('tells how many leading entries a timeline shares with its parent and grandparent', () => {
    const base: SessionView = { timeline: history(20) };
    // The changed position is what each timeline shares with its parent: 10, then 7, then 13. For
    // a grandparent the smaller of two successive counts holds, so `later` shares min(7, 13) = 7
    // with `parent`.
    const parent = updateMessage(base, 'm10', { content: 'ten' });
    const child = updateMessage(parent, 'm7', { content: 'seven' });
    const later = updateMessage(child, 'm13', { content: 'thirteen' });
    // Built in any order, each knows its ancestors by number.
    expect(sharedLeadingEntries(later.timeline, child.timeline)).toBe(13);
    expect(sharedLeadingEntries(child.timeline, parent.timeline)).toBe(7);
    expect(sharedLeadingEntries(child.timeline, base.timeline)).toBe(7);
    expect(sharedLeadingEntries(later.timeline, parent.timeline)).toBe(7);
    // Only parent and grandparent are recorded, so the answer for a great-grandparent is undefined
    // although leading entries are shared.
    expect(sharedLeadingEntries(later.timeline, base.timeline)).toBeUndefined();
    expect(sharedLeadingEntries(parent.timeline, base.timeline)).toBe(10);
  });
});
