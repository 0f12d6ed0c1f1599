// How the sidebar orders sessions: a session's order time, a space's manual order (a placed
// session keeps its place until a newer user message lifts it), moves within an order, and the
// grouping of sessions by roster workspace.
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  normalizeWorkspacePathKey,
  type ProjectWorkspace,
} from '../app-shell/workbench/workspace-catalog';

/**
 * One saved place in a space's manual order. The time, where there is one, is the baseline a user
 * message must beat to lift the session out of its place. An entry with only a path has no
 * baseline, so a readable user message time is enough to lift it.
 */
export type SessionOrderEntry =
  | { readonly path: string; readonly placedAt: string }
  | { readonly path: string; readonly lastUserMessageAt: string }
  | { readonly path: string };

export type DropPlace = 'before' | 'after';

export interface SessionGroup {
  /** The normalised workspace path. */
  readonly key: string;
  readonly name: string;
  readonly sessions: readonly SessionListItem[];
}

/**
 * Returns 0 for a missing or unreadable time, which lets callers chain fallbacks with ||. A number
 * is taken as milliseconds as it stands.
 */
function timeOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/** The latest of its last user message (else creation, else change), import and branch times. */
export function sessionOrderMs(session: SessionListItem): number {
  // The change time counts only when the other two give 0. With a message at minute 2 and a change
  // at minute 50, the result is minute 2, so background changes do not move a session up.
  const sent =
    timeOf(session.lastUserMessageAt) || timeOf(session.created) || timeOf(session.modified);
  const imported = timeOf(session.importedAt);
  // A branch can carry a last user message older than itself, so its creation time is compared as
  // well. Without a parent, creation serves only as the fallback above.
  const branched = session.parentSessionPath ? timeOf(session.created) : 0;
  return Math.max(sent, imported, branched);
}

/**
 * Returns a new array and leaves the input alone. The sort is stable, so sessions with equal times
 * keep their incoming order.
 */
export function sortNewestFirst(sessions: readonly SessionListItem[]): SessionListItem[] {
  // Each order time is worked out once: a comparator would parse the dates n log n times.
  return sessions
    .map((session) => ({ session, ms: sessionOrderMs(session) }))
    .sort((a, b) => b.ms - a.ms)
    .map((entry) => entry.session);
}

/**
 * Unlike timeOf, this keeps "no time" (null) apart from a real time of 0, and it does not accept
 * numbers.
 */
function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Splits the sessions into leading ones (unplaced or lifted), which keep their incoming order, and
 * held ones, which follow in the saved order.
 */
export function orderSessionsByManualOrder(
  sessions: readonly SessionListItem[],
  saved?: readonly SessionOrderEntry[],
): readonly SessionListItem[] {
  if (!saved || saved.length === 0) return sessions;
  const entries = new Map<string, SessionOrderEntry>();
  // The first entry for a repeated path wins. The map also remembers insertion order, which later
  // gives the held sessions their sequence.
  saved.forEach((entry) => {
    if (!entries.has(entry.path)) entries.set(entry.path, entry);
  });
  const leading: SessionListItem[] = [];
  const held = new Map<string, SessionListItem>();
  for (const session of sessions) {
    const entry = entries.get(session.path);
    if (!entry) {
      leading.push(session);
      continue;
    }
    const sent = parsedTime(session.lastUserMessageAt);
    const baseline =
      'placedAt' in entry
        ? parsedTime(entry.placedAt)
        : 'lastUserMessageAt' in entry
          ? parsedTime(entry.lastUserMessageAt)
          : null;
    // The comparison is strict: for a place saved at minute 10, a message at minute 30 lifts the
    // session, while one at minute 5 or exactly 10 does not. A session without a readable message
    // time stays held.
    if (sent !== null && (baseline === null || sent > baseline)) leading.push(session);
    else held.set(session.path, session);
  }
  // Walks the saved paths, not the sessions. Paths that were lifted or are not in the list have no
  // held session and drop out.
  const heldInOrder = [...entries.keys()].flatMap((path) => {
    const session = held.get(path);
    return session ? [session] : [];
  });
  return [...leading, ...heldInOrder];
}

/** The order with `source` moved before or after `target`; the same object when nothing moved. */
export function moveSessionInOrder<T extends readonly string[]>(
  order: T,
  source: string,
  target: string,
  place: DropPlace,
): T | string[] {
  if (source === target || !order.includes(source)) return order;
  // The source is taken out before the target is looked up, so the index already allows for the
  // gap. Moving a after c in [a, b, c] leaves [b, c], finds c at 1 and inserts at 2, giving [b, c,
  // a].
  const rest = order.filter((path) => path !== source);
  const at = rest.indexOf(target);
  if (at < 0) return order;
  rest.splice(place === 'before' ? at : at + 1, 0, source);
  return rest.every((path, index) => path === order[index]) ? order : rest;
}

/**
 * Groups sessions under their roster workspace and leaves out those whose directory is not in the
 * roster. Workspaces in showEmpty get a group even without sessions.
 */
export function buildSessionGroups(
  sessions: readonly SessionListItem[],
  roster: readonly ProjectWorkspace[],
  showEmpty: readonly { path: string; name: string }[] = [],
  locale?: string,
): SessionGroup[] {
  const data = new Map<string, { name: string; pinned: boolean; addedAt: number }>();
  for (const entry of roster) {
    const key = normalizeWorkspacePathKey(entry.path);
    if (key && !data.has(key))
      data.set(key, { name: entry.name, pinned: entry.pinned, addedAt: entry.addedAt });
  }
  const members = new Map<string, SessionListItem[]>();
  // Remembers the key of each directory, so sessions sharing one normalise it once. The check
  // against undefined lets an empty key be remembered too.
  const keys = new Map<string, string>();
  for (const session of sessions) {
    const cwd = session.cwd ?? '';
    let key = keys.get(cwd);
    if (key === undefined) {
      key = normalizeWorkspacePathKey(cwd);
      keys.set(cwd, key);
    }
    if (!key || !data.has(key)) continue;
    const list = members.get(key) ?? [];
    list.push(session);
    members.set(key, list);
  }
  const groups = new Map<string, SessionGroup>();
  for (const [key, list] of members) {
    groups.set(key, { key, name: data.get(key)!.name, sessions: sortNewestFirst(list) });
  }
  for (const workspace of showEmpty) {
    const key = normalizeWorkspacePathKey(workspace.path);
    if (!key || groups.has(key)) continue;
    groups.set(key, { key, name: data.get(key)?.name ?? workspace.name, sessions: [] });
  }
  const collator = new Intl.Collator(locale);
  // Pinned groups come first, then the latest added, then by name. A group without a roster entry
  // counts as unpinned with an added time of -1.
  return [...groups.values()].sort((a, b) => {
    const left = data.get(a.key);
    const right = data.get(b.key);
    const pinned = Number(right?.pinned ?? false) - Number(left?.pinned ?? false);
    if (pinned) return pinned;
    const added = (right?.addedAt ?? -1) - (left?.addedAt ?? -1);
    return added || collator.compare(a.name, b.name);
  });
}
