import type { Timeline, TimelineEntry } from '../../shared/timeline/timeline-records';

/**
 * What is known of a timeline beyond its entries, kept beside it (timelines are immutable, so
 * none of it goes stale):
 * - where each id stands, built once and carried over to the next timeline when an update only
 *   replaces entries in place (same kind and id at the same position), so that a text delta
 *   finds its message without scanning the whole timeline, however long the session;
 * - how the timeline was made from earlier ones by the updates below: its own number, and the
 *   numbers of its parent and grandparent with how many leading entries it shares with each by
 *   identity. Whoever keeps a result per timeline prefix (the session summary's counts, against
 *   the timeline the store held before, one or two updates back) then knows what it may reuse
 *   without comparing the two timelines entry by entry. Ancestors are named by number, never
 *   held: a streamed answer makes a timeline per delta, and none may keep the ones before it
 *   alive.
 */
interface TimelineFacts {
  positions: ReadonlyMap<string, readonly number[]> | undefined;
  readonly number: number;
  readonly parent: number;
  readonly sharedWithParent: number;
  readonly grandparent: number;
  readonly sharedWithGrandparent: number;
}

const facts = new WeakMap<Timeline, TimelineFacts>();
let lastTimelineNumber = 0;

function factsOf(timeline: Timeline): TimelineFacts {
  let known = facts.get(timeline);
  if (!known) {
    known = {
      positions: undefined,
      number: (lastTimelineNumber += 1),
      parent: 0,
      sharedWithParent: 0,
      grandparent: 0,
      sharedWithGrandparent: 0,
    };
    facts.set(timeline, known);
  }
  return known;
}

function indexKey(entry: TimelineEntry): string {
  return `${entry.kind}\u0000${entry.id}`;
}

function positionsOf(timeline: Timeline): ReadonlyMap<string, readonly number[]> {
  const known = factsOf(timeline);
  if (!known.positions) {
    const positions = new Map<string, number[]>();
    timeline.forEach((entry, position) => {
      const key = indexKey(entry);
      const list = positions.get(key);
      if (list) list.push(position);
      else positions.set(key, [position]);
    });
    known.positions = positions;
  }
  return known.positions;
}

/** The facts of a timeline made from `from`, the first `firstChanged` entries kept. */
function derive(
  next: Timeline,
  from: Timeline,
  firstChanged: number,
  positions: TimelineFacts['positions'],
): void {
  const parent = factsOf(from);
  facts.set(next, {
    positions,
    number: (lastTimelineNumber += 1),
    parent: parent.number,
    sharedWithParent: firstChanged,
    grandparent: parent.parent,
    sharedWithGrandparent: Math.min(parent.sharedWithParent, firstChanged),
  });
}

/**
 * How many leading entries `timeline` shares with `earlier` by identity, as far as the updates
 * that made it from `earlier` say; undefined when they did not make it from `earlier`.
 */
export function sharedLeadingEntries(timeline: Timeline, earlier: Timeline): number | undefined {
  if (timeline === earlier) return timeline.length;
  const number = facts.get(earlier)?.number;
  const known = number === undefined ? undefined : facts.get(timeline);
  if (!known) return undefined;
  if (known.parent === number) return Math.min(known.sharedWithParent, earlier.length);
  if (known.grandparent === number) return Math.min(known.sharedWithGrandparent, earlier.length);
  return undefined;
}

/** The timeline with entries appended. */
export function appendEntries(timeline: Timeline, ...entries: TimelineEntry[]): Timeline {
  const next = [...timeline, ...entries];
  derive(next, timeline, timeline.length, undefined);
  return next;
}

/** Positions of the entries of a kind and id, in timeline order. */
export function entryPositions(
  timeline: Timeline,
  kind: TimelineEntry['kind'],
  id: string,
): readonly number[] {
  return positionsOf(timeline).get(`${kind}\u0000${id}`) ?? [];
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
  derive(next, timeline, firstChanged, samePlaces ? facts.get(timeline)?.positions : undefined);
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
