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

/**
 * How a timeline was made from earlier ones by the updates below: for each of its last few
 * ancestors (nearest first) the ancestor's number and how many leading entries the two share by
 * identity. Whoever keeps a result per timeline prefix (the session summary's counts) then knows
 * what it may reuse without comparing the two timelines entry by entry. Ancestors are named by
 * number, never held: a streamed answer makes a timeline per delta, and none may keep the ones
 * before it alive.
 */
const timelineNumbers = new WeakMap<Timeline, number>();
let lastTimelineNumber = 0;
/** Pairs of (ancestor number, shared leading entries), nearest ancestor first. */
const ancestries = new WeakMap<Timeline, readonly number[]>();
/** A view's timeline is compared with the one the store held before, a few updates back at most. */
const MAX_ANCESTORS = 16;

function numberOf(timeline: Timeline): number {
  let number = timelineNumbers.get(timeline);
  if (number === undefined) {
    number = lastTimelineNumber += 1;
    timelineNumbers.set(timeline, number);
  }
  return number;
}

function noteDerivation(next: Timeline, from: Timeline, firstChanged: number): void {
  const ancestry = [numberOf(from), firstChanged];
  const earlier = ancestries.get(from) ?? [];
  for (let i = 0; i + 1 < earlier.length && ancestry.length < 2 * MAX_ANCESTORS; i += 2) {
    ancestry.push(earlier[i]!, Math.min(earlier[i + 1]!, firstChanged));
  }
  ancestries.set(next, ancestry);
}

/**
 * How many leading entries `timeline` shares with `earlier` by identity, as far as the updates
 * that made it from `earlier` say; undefined when they did not make it from `earlier`.
 */
export function sharedLeadingEntries(timeline: Timeline, earlier: Timeline): number | undefined {
  if (timeline === earlier) return timeline.length;
  const number = timelineNumbers.get(earlier);
  const ancestry = number === undefined ? undefined : ancestries.get(timeline);
  if (!ancestry) return undefined;
  for (let i = 0; i + 1 < ancestry.length; i += 2) {
    if (ancestry[i] === number) return Math.min(ancestry[i + 1]!, earlier.length);
  }
  return undefined;
}

/** The timeline with entries appended. */
export function appendEntries(timeline: Timeline, ...entries: TimelineEntry[]): Timeline {
  const next = [...timeline, ...entries];
  noteDerivation(next, timeline, timeline.length);
  return next;
}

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
  let firstChanged = timeline.length;
  for (const [position, entry] of replacements) {
    const old = timeline[position];
    if (old === entry || old === undefined) continue;
    if (old.kind !== entry.kind || old.id !== entry.id) samePlaces = false;
    next ??= timeline.slice();
    next[position] = entry;
    firstChanged = Math.min(firstChanged, position);
  }
  if (!next) return timeline;
  const index = indexes.get(timeline);
  if (index && samePlaces) indexes.set(next, index);
  noteDerivation(next, timeline, firstChanged);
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
