// The cache of each session's delivered files for the tree's files view. The tree owns the map
// and replaces it whole; the view reads its groups only from it.
import { useMemo } from 'react';
import type { SessionListItem } from '../timeline/session-list-helpers';

export interface SessionDeliverableFile {
  readonly path: string;
  readonly name: string;
  readonly modifiedMs: number;
}

export interface SessionDeliverableGroup {
  readonly sessionName: string;
  readonly files: readonly SessionDeliverableFile[];
  readonly latestMs: number;
}

export interface SessionDeliverableEntry {
  readonly group?: SessionDeliverableGroup;
}

export type DeliverableCache = ReadonlyMap<string, SessionDeliverableEntry>;

/** Drops the sessions no longer listed; a momentarily empty list keeps everything. */
export function pruneDeliverableCache(
  cache: DeliverableCache,
  sessions: readonly SessionListItem[],
): DeliverableCache {
  if (sessions.length === 0) return cache;
  const listed = new Set(sessions.map((session) => session.path));
  let dropped = false;
  const next = new Map<string, SessionDeliverableEntry>();
  for (const [path, entry] of cache) {
    if (listed.has(path)) next.set(path, entry);
    else dropped = true;
  }
  return dropped ? next : cache;
}

export function useSessionDeliverables(
  sessions: readonly SessionListItem[],
  active: boolean,
  cache: DeliverableCache,
): { groups: Array<SessionDeliverableGroup & { sessionPath: string }>; loading: boolean } {
  const groups = useMemo(
    () =>
      sessions
        .flatMap((session) => {
          const group = cache.get(session.path)?.group;
          return group && group.files.length > 0 ? [{ ...group, sessionPath: session.path }] : [];
        })
        .sort((a, b) => b.latestMs - a.latestMs),
    [sessions, cache],
  );
  // Nothing fills the cache yet: delivered files are listed once the workspace files can report
  // them per session, and the view shows its empty state until then.
  return { groups: active ? groups : [], loading: false };
}
