// The cache of each session's delivered files for the tree's files view. The tree owns the map
// and replaces it whole; the view reads its groups only from it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { sessionDisplayName } from '../composer/session-candidates';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  parseWorkspaceProtocolUrl,
  workspaceProtocolUrl,
} from '../../shared/workspace-url/workspace-url';
import { joinWorkspacePath } from './file-manager/file-tree-controller';
import {
  collectSessionArtifacts,
  withoutDirectoryArtifacts,
  type ArtifactBridge,
} from './file-manager/session-artifacts';
import { ensureWorkspaceCwdAlias } from './file-manager/workspace-cwd-alias';
import { sessionOpenDirectory, type HomeRoots } from './space-buckets';

export interface SessionDeliverableFile {
  /** Absolute path. */
  readonly path: string;
  readonly name: string;
  readonly modifiedMs: number;
}

export interface SessionDeliverableGroup {
  readonly sessionName: string;
  /** The session's folder, where its files open. */
  readonly cwd: string;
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

/**
 * The cache with a session's group under a new name; with `from`, only while the group still
 * shows that name (a failed rename goes back only where nothing renamed it since).
 */
export function renameDeliverableGroup(
  cache: DeliverableCache,
  sessionPath: string,
  from: string | undefined,
  to: string,
): DeliverableCache {
  const group = cache.get(sessionPath)?.group;
  if (!group || (from !== undefined && group.sessionName !== from) || group.sessionName === to) {
    return cache;
  }
  return new Map(cache).set(sessionPath, { group: { ...group, sessionName: to } });
}

/** What loading a session's delivered files needs of the bridge. */
export type DeliverablesApi = ArtifactBridge;

/** How many sessions are read at a time while the files view fills the cache. */
export const DELIVERABLE_LOADS_AT_ONCE = 4;

/**
 * One session's delivered files: each file once, at its first delivery, files in the session's
 * folder by their path there (folders and paths that climb out of it left out), files elsewhere
 * as they were declared. A session that delivered nothing gets an entry without a group, so it
 * is not read again.
 */
export async function loadSessionDeliverableEntry(
  api: DeliverablesApi,
  session: SessionListItem,
): Promise<SessionDeliverableEntry> {
  const cwd = sessionOpenDirectory(session).trim();
  if (!cwd || typeof api.getMessages !== 'function') return {};
  await ensureWorkspaceCwdAlias(
    cwd,
    typeof api.workspaceCanonicalPath === 'function'
      ? (folder) => api.workspaceCanonicalPath!(folder)
      : undefined,
  );
  const messages = await api.getMessages(session.path);
  const files: Array<SessionDeliverableFile & { relative?: string }> = [];
  const seen = new Set<string>();
  for (const ref of collectSessionArtifacts(messages, cwd)) {
    const url = workspaceProtocolUrl(cwd, ref.path);
    let relative: string | undefined;
    let path = ref.path;
    if (url) {
      relative = (parseWorkspaceProtocolUrl(url)?.relativePath ?? '').replace(/\\/g, '/');
      if (!relative || relative.startsWith('..')) continue;
      path = joinWorkspacePath(cwd, relative);
    }
    if (seen.has(path)) continue;
    seen.add(path);
    files.push({ path, name: ref.title, modifiedMs: ref.timeMs ?? 0, relative });
  }
  const inFolder = files.flatMap((file) => (file.relative ? [file.relative] : []));
  const kept = new Set(await withoutDirectoryArtifacts(api, cwd, inFolder));
  const delivered = files
    .filter((file) => file.relative === undefined || kept.has(file.relative))
    .map(({ relative: _relative, ...file }) => file);
  if (delivered.length === 0) return {};
  return {
    group: {
      sessionName: sessionDisplayName(session),
      cwd,
      files: delivered,
      latestMs: Math.max(...delivered.map((file) => file.modifiedMs)),
    },
  };
}

export function useSessionDeliverables(
  sessions: readonly SessionListItem[],
  active: boolean,
  cache: DeliverableCache,
  setCache: (update: (cache: DeliverableCache) => DeliverableCache) => void,
  _homeRoots: HomeRoots,
  api: DeliverablesApi | null,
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
  const [loading, setLoading] = useState(false);
  const cacheRef = useLatest(cache);
  // Sessions read or being read while the view is on; a failed read is tried again the next
  // time the view opens.
  const tried = useRef(new Set<string>());
  useEffect(() => {
    const attempted = tried.current;
    if (!active || !api) {
      attempted.clear();
      return undefined;
    }
    let live = true;
    const waiting = sessions.filter(
      (session) => !cacheRef.current.has(session.path) && !attempted.has(session.path),
    );
    if (waiting.length === 0) return undefined;
    for (const session of waiting) attempted.add(session.path);
    setLoading(true);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (live && next < waiting.length) {
        const session = waiting[next++] as SessionListItem;
        const entry = await loadSessionDeliverableEntry(api, session).catch(() => null);
        // A read that finishes after the view closed still fills the cache.
        if (entry !== null) setCache((current) => new Map(current).set(session.path, entry));
      }
    };
    void Promise.all(
      Array.from({ length: Math.min(DELIVERABLE_LOADS_AT_ONCE, waiting.length) }, worker),
    ).then(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
      // What this run left unread is read by the next one.
      for (const session of waiting.slice(next)) attempted.delete(session.path);
      setLoading(false);
    };
  }, [active, api, sessions, setCache, cacheRef]);
  return { groups: active ? groups : [], loading: active && loading };
}
