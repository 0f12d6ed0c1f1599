import type { Timeline, TimelineEntry } from '../../shared/timeline/timeline-records';

/**
 * Where each id stands in a timeline, built once per timeline and carried over to the next one
 * when an update only replaces entries in place (same kind and id at the same position). A text
 * delta then finds its message without scanning the whole timeline, however long the session.
 * Timelines are immutable, so a timeline's index never goes stale.
 */

interface TimelineIndex {
  readonly positions: ReadonlyMap<string, readonly number[]>;
}

const indexes = new WeakMap<Timeline, TimelineIndex>();

function indexKey(entry: TimelineEntry): string {
  return `${entry.kind}\u0000${entry.id}`;
}

function indexOf(timeline: Timeline): TimelineIndex {
  let index = indexes.get(timeline);
  if (!index) {
    const positions = new Map<string, number[]>();
    timeline.forEach((entry, position) => {
      const key = indexKey(entry);
      const list = positions.get(key);
      if (list) list.push(position);
      else positions.set(key, [position]);
    });
    index = { positions };
    indexes.set(timeline, index);
  }
  return index;
}

/** Positions of the entries of a kind and id, in timeline order. */
export function entryPositions(
  timeline: Timeline,
  kind: TimelineEntry['kind'],
  id: string,
): readonly number[] {
  return indexOf(timeline).positions.get(`${kind}\u0000${id}`) ?? [];
}

/**
 * The timeline with entries replaced at their positions; the same timeline when nothing changes.
 * Positions outside the timeline are ignored.
 */
export function replaceEntriesAt(
  timeline: Timeline,
  replacements: ReadonlyMap<number, TimelineEntry>,
): Timeline {
  let next: TimelineEntry[] | undefined;
  let samePlaces = true;
  for (const [position, entry] of replacements) {
    const old = timeline[position];
    if (old === entry || old === undefined) continue;
    if (old.kind !== entry.kind || old.id !== entry.id) samePlaces = false;
    next ??= timeline.slice();
    next[position] = entry;
  }
  if (!next) return timeline;
  const index = indexes.get(timeline);
  if (index && samePlaces) indexes.set(next, index);
  return next;
}

/** One entry replaced in place. */
export function replaceEntryAt(
  timeline: Timeline,
  position: number,
  entry: TimelineEntry,
): Timeline {
  return replaceEntriesAt(timeline, new Map([[position, entry]]));
}
