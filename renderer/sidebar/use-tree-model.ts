// The session tree's derived state: its own list of every workspace's sessions, the home roots,
// the pins followed across windows, the history search, the space buckets and workspace groups.
import { useEffect, useMemo, useState } from 'react';
import { normalizeWorkspacePath } from '../../shared/workspace-url/paths';
import { normalizeWorkspacePathKey } from '../app-shell/workbench/workspace-catalog';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { sessionDisplayName } from '../composer/session-candidates';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  pinnedRegionOrder,
  readPinnedSessions,
  subscribePinnedSessions,
  type PinnedSessionState,
} from './pinned-sessions';
import {
  isHomeWorkspaceSession,
  sessionOpenDirectory,
  placeSessionsIntoSpaces,
  primarySpaceKey,
  type HomeRoots,
} from './space-buckets';
import { buildSessionGroups, sortNewestFirst, type SessionGroup } from './session-order';
import type { WorkspaceSessionTreeProps } from './tree-types';
import { useHistoricalWorkspaceRegistration } from './useHistoricalWorkspaceRegistration';
import { useSessionHistorySearch } from './useSessionHistorySearch';

/**
 * Stands in for a path key in the group of sessions whose folder is not in the roster. That
 * group's name is empty, so a label has to be supplied where it is shown.
 */
export const UNCATEGORIZED_KEY = '__uncategorized__';

/**
 * The path is what identifies a session throughout the tree, so an entry without one is dropped.
 * One malformed entry does not cost the rest of the list, and a value that is no array gives an
 * empty list.
 */
function asSessions(value: unknown): SessionListItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is SessionListItem =>
      !!item && typeof item === 'object' && typeof (item as { path?: unknown }).path === 'string',
  );
}

/** The roots given by the page, else resolved here once per mount. */
function useHomeRoots(props: WorkspaceSessionTreeProps): HomeRoots {
  const [fallback, setFallback] = useState<HomeRoots>({
    homeRoot: null,
    builtinRoot: null,
    rootsResolved: false,
  });
  const given = props.homeWorkspaceRoots;
  const api = props.api;
  useEffect(() => {
    // Roots from the page win, and nothing is requested while they are given.
    if (given || !api) return;
    let live = true;
    // A missing method is turned into a rejection so that it is treated like a failed call. With
    // allSettled, one root can still be used when the other fails.
    void Promise.allSettled([
      api.defaultWorkspacePath?.() ?? Promise.reject(new Error('none')),
      api.getBuiltinWorkspace?.() ?? Promise.reject(new Error('none')),
    ]).then(([home, builtin]) => {
      if (!live) return;
      // If home resolves and the builtin call fails, homeRoot is set, builtinRoot is null and
      // rootsResolved stays false, as both calls must succeed.
      setFallback({
        homeRoot: home.status === 'fulfilled' ? normalizeWorkspacePath(home.value) : null,
        builtinRoot:
          builtin.status === 'fulfilled' ? normalizeWorkspacePath(builtin.value?.path) : null,
        rootsResolved: home.status === 'fulfilled' && builtin.status === 'fulfilled',
      });
    });
    return () => {
      live = false;
    };
  }, [given, api]);
  return given ?? fallback;
}

export function useTreeModel(props: WorkspaceSessionTreeProps) {
  const { api, refreshSignal, builtinSpaces, customSpaces, displayLanguage } = props;
  const [sessions, setSessions] = useState<readonly SessionListItem[]>([]);
  const [sessionsLoaded, setSessionsLoaded] = useState(false);
  // Raising this number is how the code below asks for a new read of the list; the value is only
  // an effect dependency.
  const [listVersion, setListVersion] = useState(0);
  // Api and listener are reached through refs, so a new callback from the page does not by itself
  // start another read.
  const apiRef = useLatest(api);
  const listedRef = useLatest(props.onSessionsListed);
  useEffect(() => {
    let live = true;
    // If the read fails, the sessions already listed stay and sessionsLoaded still becomes true,
    // so whatever waits for it is not held up for good.
    void (async () => {
      const list = await apiRef.current?.listAllSessions?.();
      // A read overtaken by a newer one, or finishing after unmount, is dropped here, so an old
      // answer cannot overwrite a newer list.
      if (!live) return;
      const read = asSessions(list);
      setSessions(read);
      setSessionsLoaded(true);
      listedRef.current?.(read);
    })().catch(() => live && setSessionsLoaded(true));
    return () => {
      live = false;
    };
  }, [apiRef, listedRef, refreshSignal, listVersion]);
  const refreshList = () => setListVersion((version) => version + 1);
  // Spaces that changed may have carried sessions along (a moved space folder): read them again.
  useEffect(() => api?.onSpacesChanged?.(() => setListVersion((version) => version + 1)), [api]);
  // A run that ends is read again: a first run that failed before its message was stored leaves
  // a task that no list holds any more, while one that finished may have its title now.
  const runStates = props.sessionRunStates;
  const [runsSeen, setRunsSeen] = useState(runStates);
  // State is set during render, which React permits for a component's own state and follows with
  // an immediate new render. Storing the new map first makes the comparison equal next time;
  // without that the component would render forever.
  if (runsSeen !== runStates) {
    setRunsSeen(runStates);
    // A path that vanished from the new map counts as ended too: running before and absent now
    // triggers a read, while running in both maps does not.
    const ended = [...runsSeen].some(
      ([path, before]) => before.status === 'running' && runStates.get(path)?.status !== 'running',
    );
    if (ended) setListVersion((version) => version + 1);
  }

  const roots = useHomeRoots(props);
  const [pins, setPins] = useState<PinnedSessionState>(readPinnedSessions);
  useEffect(() => subscribePinnedSessions(setPins), []);
  const pinnedSet = useMemo(() => new Set(pins.pinOrder), [pins]);
  // A session pinned in another window may be newer than this window's list.
  const [pinsSeen, setPinsSeen] = useState(pins);
  // Same pattern as for the run states. A pin whose session is still unlisted after the new read
  // causes no loop, because the check runs only when the pins object changes.
  if (pinsSeen !== pins) {
    setPinsSeen(pins);
    const listed = new Set(sessions.map((session) => session.path));
    if (pins.pinOrder.some((path) => !listed.has(path))) setListVersion((version) => version + 1);
  }

  useHistoricalWorkspaceRegistration({
    sessionsLoaded,
    homeRootsReady: roots.rootsResolved,
    defaultWorkspacePath: roots.homeRoot,
    builtinWorkspacePath: roots.builtinRoot,
    allSessions: sessions,
    // Stores the roster before telling the page, in the same order as the tree's own actions.
    updateWorkspaceRoster: (list) => {
      props.roster.write(list);
      props.onWorkspacesChange?.(list);
    },
    roster: props.roster,
    ...(api?.pathExists ? { pathExists: api.pathExists } : {}),
  });

  const search = useSessionHistorySearch(
    props.searchQuery,
    undefined,
    api,
    props.onTaskHistorySearched,
    refreshSignal,
  );
  const searching = search.normalizedQuery !== '';

  // During a search the tree lists what the history search found and what its title names.
  const listed = useMemo(() => {
    // Hands on the same array, so typing a query is what changes the derived state, not a needless
    // copy.
    if (!searching) return sessions;
    return sessions.filter(
      (session) =>
        search.matchingPaths.has(session.path) ||
        sessionDisplayName(session).toLowerCase().includes(search.normalizedQuery),
    );
  }, [sessions, searching, search.matchingPaths, search.normalizedQuery]);

  const rosterList = props.roster.workspaces;
  // Splits the sessions in two: those at home go into space buckets, the others into workspace
  // groups or the uncategorized group. Pinned sessions are taken out of the groups and gathered in
  // pinnedSessions.
  const derived = useMemo(() => {
    const home: SessionListItem[] = [];
    const elsewhere: SessionListItem[] = [];
    // Remembers the answer per open directory, so the home test runs once for each directory and
    // not for each session. This holds only while sessions that share a directory get the same
    // answer.
    const homeDirectory = new Map<string, boolean>();
    for (const session of listed) {
      const directory = sessionOpenDirectory(session);
      let isHome = homeDirectory.get(directory);
      if (isHome === undefined) {
        isHome = isHomeWorkspaceSession(session, roots, customSpaces);
        homeDirectory.set(directory, isHome);
      }
      (isHome ? home : elsewhere).push(session);
    }
    const buckets = placeSessionsIntoSpaces({
      sessions: home,
      roots,
      builtinSpaces,
      customSpaces,
      pinned: pinnedSet,
      searching,
    });
    // Both sides are compared as normalized keys, so spelling differences between a session's
    // folder and the roster path do not make the session uncategorized.
    const rosterKeys = new Set(rosterList.map((entry) => normalizeWorkspacePathKey(entry.path)));
    const groups = buildSessionGroups(
      elsewhere,
      rosterList,
      searching ? [] : rosterList,
      displayLanguage,
    ).map((group) => ({
      ...group,
      sessions: group.sessions.filter((session) => !pinnedSet.has(session.path)),
    }));
    // Many sessions share a folder, so each distinct folder is normalized once.
    const cwdKeys = new Map<string, string>();
    const cwdKey = (cwd: string) => {
      let key = cwdKeys.get(cwd);
      if (key === undefined) cwdKeys.set(cwd, (key = normalizeWorkspacePathKey(cwd)));
      return key;
    };
    const uncategorized = sortNewestFirst(
      elsewhere.filter(
        (session) => !rosterKeys.has(cwdKey(session.cwd ?? '')) && !pinnedSet.has(session.path),
      ),
    );
    const pinnedKeys = new Set(
      rosterList.filter((entry) => entry.pinned).map((e) => normalizeWorkspacePathKey(e.path)),
    );
    const accessed = new Map(
      rosterList.map((entry) => [normalizeWorkspacePathKey(entry.path), entry.lastAccessedAt]),
    );
    // Most recently accessed first, with a missing time counted as 0: times 300, none and 500 come
    // out as 500, 300, none.
    const pinnedGroups: SessionGroup[] = groups
      .filter((group) => pinnedKeys.has(group.key))
      .sort((a, b) => (accessed.get(b.key) ?? 0) - (accessed.get(a.key) ?? 0));
    const spaceGroups = groups.filter((group) => !pinnedKeys.has(group.key));
    // Added after the other groups, so it comes last, and left out when it would be empty.
    if (uncategorized.length > 0) {
      spaceGroups.push({ key: UNCATEGORIZED_KEY, name: '', sessions: uncategorized });
    }
    // Built from the listed sessions, so a pinned path that the search filters out or the list
    // lacks gives no row. The order of the rows comes from the pins.
    const byPath = new Map(listed.map((session) => [session.path, session]));
    const pinnedSessions = pinnedRegionOrder(pins).flatMap((path) => {
      const session = byPath.get(path);
      return session ? [session] : [];
    });
    return {
      buckets,
      primaryKey: primarySpaceKey(builtinSpaces),
      pinnedGroups,
      spaceGroups,
      pinnedSessions,
    };
  }, [
    listed,
    roots,
    builtinSpaces,
    customSpaces,
    pinnedSet,
    searching,
    rosterList,
    pins,
    displayLanguage,
  ]);

  // setSessions is exposed so that a rename can change the shown name before the page has stored
  // it.
  return {
    sessions,
    setSessions,
    sessionsLoaded,
    refreshList,
    roots,
    pins,
    pinnedSet,
    search,
    searching,
    ...derived,
  };
}

export type TreeModel = ReturnType<typeof useTreeModel>;
