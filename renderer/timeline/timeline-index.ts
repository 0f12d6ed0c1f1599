import type { Timeline, TimelineEntry } from '../../shared/timeline/timeline-records';
import type { SessionView } from './session-view';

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

/**
 * A view's timeline not built yet: a built timeline with some entries replaced in place (same
 * kind and id at each position). A live delta in a long session makes one per delta, and the
 * array is built once, when someone reads the view's timeline; an array of tens of thousands of
 * entries copied per delta would cost far more than the delta itself. Nothing here changes once
 * made but `built` and what building frees.
 */
interface PendingTimeline {
  base: Timeline;
  replaced: ReadonlyMap<number, TimelineEntry>;
  built: Timeline | undefined;
}

/** A timeline, or one pending: what the facts below are known of. */
type TimelineKey = Timeline | PendingTimeline;

const facts = new WeakMap<TimelineKey, TimelineFacts>();
const pendingTimelines = new WeakMap<SessionView, PendingTimeline>();
let lastTimelineNumber = 0;
/** Past this many replaced entries a pending timeline is built at once. */
const MAX_PENDING_REPLACEMENTS = 64;

function factsOf(timeline: TimelineKey): TimelineFacts {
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
  next: TimelineKey,
  from: TimelineKey,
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

const NO_REPLACEMENTS: ReadonlyMap<number, TimelineEntry> = new Map();

/**
 * The pending timeline built: once, its facts those the pending one was given (`samePlaces`:
 * every entry kept its place, so the base's positions hold), and what it held let go.
 */
function build(pending: PendingTimeline, samePlaces = true): Timeline {
  if (pending.built) return pending.built;
  const next = pending.base.slice();
  for (const [position, entry] of pending.replaced) next[position] = entry;
  const known = factsOf(pending);
  if (samePlaces) known.positions ??= facts.get(pending.base)?.positions;
  facts.set(next, known);
  pending.built = next;
  pending.base = next;
  pending.replaced = NO_REPLACEMENTS;
  return next;
}

function pendingOf(view: SessionView): PendingTimeline | undefined {
  const pending = pendingTimelines.get(view);
  return pending && !pending.built ? pending : undefined;
}

/**
 * A copy of the view with its timeline given by `timeline`, made field by field: a spread would
 * read the view's timeline and so build it when it is pending.
 */
function copyView(view: SessionView, timeline: PropertyDescriptor): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  let placed = false;
  for (const key of Object.keys(view)) {
    if (key === 'timeline') {
      Object.defineProperty(next, key, timeline);
      placed = true;
    } else {
      next[key] = (view as unknown as Record<string, unknown>)[key];
    }
  }
  if (!placed) Object.defineProperty(next, 'timeline', timeline);
  return next;
}

/** A copy of the view whose timeline is the pending one, built when it is first read. */
function viewOver(view: SessionView, pending: PendingTimeline): SessionView {
  const next = copyView(view, {
    enumerable: true,
    configurable: true,
    get: () => build(pending),
  }) as unknown as SessionView;
  pendingTimelines.set(next, pending);
  return next;
}

/** The entry at a position of the view's timeline, read without building it. */
export function viewEntryAt(view: SessionView, position: number): TimelineEntry | undefined {
  const pending = pendingOf(view);
  if (!pending) return view.timeline[position];
  return pending.replaced.get(position) ?? pending.base[position];
}

/** `entryPositions` of the view's timeline, read without building it. */
export function viewEntryPositions(
  view: SessionView,
  kind: TimelineEntry['kind'],
  id: string,
): readonly number[] {
  // Entries of a pending timeline stand where they stood in its base.
  return entryPositions(pendingOf(view)?.base ?? view.timeline, kind, id);
}

/**
 * A new view whose timeline is the view's with entries replaced at their positions, as
 * `replaceEntriesAt` makes it (the same timeline when nothing changes; positions outside it
 * ignored), but built only when read, so that a run of updates to the same few entries copies
 * the timeline once, not once per update. `keepUnchanged`: the same view when nothing changes.
 */
export function withEntriesReplaced(
  view: SessionView,
  replacements: ReadonlyMap<number, TimelineEntry>,
  keepUnchanged = false,
): SessionView {
  const pending = pendingOf(view);
  const base = pending?.base ?? view.timeline;
  const earlier = pending?.replaced ?? NO_REPLACEMENTS;
  let replaced: Map<number, TimelineEntry> | undefined;
  let samePlaces = true;
  let firstChanged = base.length;
  for (const [position, entry] of replacements) {
    const old = earlier.get(position) ?? base[position];
    if (old === entry || old === undefined) continue;
    if (old.kind !== entry.kind || old.id !== entry.id) samePlaces = false;
    replaced ??= new Map(earlier);
    replaced.set(position, entry);
    firstChanged = Math.min(firstChanged, position);
  }
  if (!replaced) {
    if (keepUnchanged) return view;
    return pending ? viewOver(view, pending) : { ...view };
  }
  const next: PendingTimeline = { base, replaced, built: undefined };
  derive(next, pending ?? base, firstChanged, samePlaces ? facts.get(base)?.positions : undefined);
  if (samePlaces && replaced.size <= MAX_PENDING_REPLACEMENTS) return viewOver(view, next);
  const timeline = build(next, samePlaces);
  return copyView(view, {
    value: timeline,
    enumerable: true,
    configurable: true,
    writable: true,
  }) as unknown as SessionView;
}
