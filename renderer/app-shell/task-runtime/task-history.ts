/*
 * Keeps the session list of the current workspace and gives the page its actions on that list.
 * Server answers, optimistic additions and removals all end in `setList`, which writes a ref for
 * immediate reads and React state for rendering. Beside the list stand the workspace key it
 * belongs to, the keys of deleted sessions and the known folder of each session; these decide what
 * a newly reported list may be merged with. Loading a session's view is handed to the task
 * runtime, with the bridge wrapped so that malformed answers become empty ones.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { stripBridgeErrorNoise } from '../../../shared/errors/desktop-user-error';
import { resolveValidatedSessionOpenCwd } from '../../../shared/workspace-url/home-workspace-shape';
import type { HomeWorkspaceRoots } from '../../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import {
  mergeLoadedSessionsWithLocalFirstMessages,
  upsertOptimisticSessionListItem,
} from '../../timeline/session-list-helpers';
import type { SessionListItem } from '../../timeline/session-list-helpers';
import { rawErrorMessage } from '../../timeline/user-facing-errors';
import type { InterventionContinuationStore } from './intervention-continuations';
import { t } from '../texts';
import { sessionPathLookupKey } from './task-identity';
import type { TaskIdentityCoordinator } from './task-identity';
import type { LoadHistoryOptions } from './session-history-load';
import type { TaskRuntime } from './task-runtime';
import { useLatest } from '../../../page-kit/hooks/use-latest';

/**
 * The session list of the current workspace and the actions on it: load a session's view from
 * its history, rename and export a session, take a reported list, add a session optimistically,
 * take a deletion into account.
 */

/** Turns of a session shown from the end of its file before its whole history has arrived. */
export const HISTORY_TAIL_TURNS = 12;

/**
 * Most answers are typed `unknown` because they cross the bridge unchecked. The code below narrows
 * them at the point of use and treats a wrong shape as empty.
 */
export interface TaskHistoryApi {
  getMessages(sessionPath: string): Promise<unknown>;
  getMessagesTail?(sessionPath: string, turns: number): Promise<unknown>;
  getSessionRunStates(): Promise<unknown>;
  renameSession(sessionPath: string, name: string): Promise<unknown>;
  /** Null when the user cancelled the choice of the folder. */
  exportSessionFile(sessionPath: string, outputPath: string): Promise<string | null>;
  revealPath(path: string): Promise<void>;
  listSessions(): Promise<unknown>;
  workspaceCanonicalPath?(cwd: string): Promise<unknown>;
}

/**
 * Nearly everything here is a function, so an action reads the workspace, session or language at
 * the moment it needs it, also after an await.
 */
export interface TaskHistoryDeps {
  identity: TaskIdentityCoordinator;
  runtime: TaskRuntime;
  api: () => TaskHistoryApi | null;
  language: () => DisplayLanguage;
  currentCwd: () => string;
  currentSessionPath: () => string | null;
  homeRoots: () => HomeWorkspaceRoots;
  continuations: InterventionContinuationStore;
  ensureCwdAlias: (cwd: string | undefined) => Promise<void>;
  notifyError: (error: unknown) => void;
  setStatus: (path: string, text: string) => void;
  onSessionMutated?: () => void;
}

export interface TaskHistory {
  sessions: SessionListItem[];
  /**
   * Holds a new list as soon as it is set, while `sessions` changes only with the next render.
   */
  sessionsRef: { readonly current: SessionListItem[] };
  loadSessionView(sessionPath: string): Promise<void>;
  handleRenameSession(session: SessionListItem, newName: string): Promise<void>;
  handleExportSession(session: SessionListItem): Promise<void>;
  acceptServerSessions(serverSessions: readonly SessionListItem[]): void;
  addSession(path: string, text: string, timestamp: number): void;
  /**
   * `deletedPathKey` must already be a lookup key: it is compared as it stands with the keys of
   * the listed paths.
   */
  acceptDeletion(
    deletedPathKey: string,
    serverSessions: readonly SessionListItem[],
    sameWorkspace: boolean,
  ): void;
  loadSessions(): Promise<void>;
  rememberSessionCwdsFrom(list: readonly SessionListItem[]): void;
  cwdForSession(path: string): string | undefined;
  removeSession(path: string): void;
  markDeleted(key: string): void;
  isDeleted(keyOrPath: string): boolean;
  clearDeleted(): void;
  allowDraft(key: string): void;
  clearList(): void;
}

/** "2026-01-02T03:04:05.678Z" as "2026-01-02-03-04-05". */
export function exportTimestamp(date: Date): string {
  // The colons and the dot become dashes, then the T does, giving "2026-01-02-03-04-05-678Z".
  // Cutting five characters removes "-678Z". The time is UTC, not local.
  return date.toISOString().replace(/[:.]/g, '-').replace('T', '-').slice(0, -5);
}

/**
 * An empty name falls back to the id. Each character outside the set becomes one dash, so "Q3
 * report/final" gives "Q3-report-final" and a slash in a name cannot point into another folder.
 */
export function exportSafeName(session: Pick<SessionListItem, 'name' | 'id'>): string {
  return (session.name || session.id).replace(/[^A-Za-z0-9._-]/g, '-');
}

export function sessionExportPath(
  session: SessionListItem,
  folder: string,
  now: Date = new Date(),
): string {
  // Trailing slashes of either kind go first, so "/work/q3/" and "/work/q3" give the same path.
  const base = folder.replace(/[\\/]+$/, '');
  return `${base}/pi-session-${exportSafeName(session)}-${exportTimestamp(now)}.html`;
}

/** The session records of a list answer; anything that is not one is left out. */
export function asSessionList(value: unknown): SessionListItem[] {
  // The truthiness test comes first because reading `path` of a null item would throw.
  return Array.isArray(value)
    ? (value.filter((item) => item && typeof item.path === 'string') as SessionListItem[])
    : [];
}

export function useTaskHistory(deps: TaskHistoryDeps): TaskHistory {
  // The memo below depends on this ref and not on `deps`, so a new deps object on each render does
  // not rebuild the actions.
  const depsRef = useLatest(deps);
  const [sessions, setSessions] = useState<SessionListItem[]>([]);
  const sessionsRef = useRef<SessionListItem[]>([]);
  // The comparison key of the workspace that the held list belongs to. It is empty until a list
  // has been set with a key.
  const sessionsCwdKeyRef = useRef<string>('');
  // Holds lookup keys, not raw paths, and outlives list changes, so a late server answer can still
  // be filtered by it.
  const deletedSessionPathsRef = useRef(new Set<string>());
  const cwds = useRef(new Map<string, string>());

  // The ref is written before the state, so two updates in one tick build on each other. Without
  // `cwdKey` the list keeps its workspace, which is what the plain removals rely on.
  const setList = useCallback((list: SessionListItem[], cwdKey?: string) => {
    sessionsRef.current = list;
    if (cwdKey !== undefined) sessionsCwdKeyRef.current = cwdKey;
    setSessions(list);
  }, []);

  // `sessions` is a dependency so that the returned object carries the rendered list. The actions
  // work on refs, so one taken from an earlier render still sees the current list.
  return useMemo<TaskHistory>(() => {
    const d = () => depsRef.current;
    const keyOf = (keyOrPath: string) => sessionPathLookupKey(keyOrPath);

    const rememberSessionCwdsFrom = (list: readonly SessionListItem[]) => {
      for (const item of list) {
        const cwd = resolveValidatedSessionOpenCwd(
          {
            cwd: item.cwd ?? '',
            taskFolderCwd: item.taskFolderCwd ?? null,
            parentSessionPath: (item.parentSessionPath as string | undefined) ?? null,
          },
          d().homeRoots(),
        );
        // An item whose folder does not resolve leaves an earlier remembered folder in place.
        if (cwd) cwds.current.set(keyOf(item.path), cwd);
      }
    };

    // A session with no remembered folder is taken to be in the current workspace; an empty
    // current folder becomes undefined.
    const cwdForSession = (path: string) =>
      cwds.current.get(keyOf(path)) ?? (d().currentCwd() || undefined);

    const acceptServerSessions = (serverSessions: readonly SessionListItem[]) => {
      const { identity, runtime, language, currentCwd } = d();
      const cwdKey = workspacePathComparisonKey(currentCwd());
      // Has to be read before `setList` below replaces both the list and its key. With a list held
      // for /w and /other now current, the keys differ and the merge starts from an empty list, so
      // nothing local from /w leaks in.
      const previous = sessionsCwdKeyRef.current === cwdKey ? sessionsRef.current : [];
      // Retired paths are dropped before folders are remembered, so an old path from before a
      // remap gets neither a row nor a folder entry.
      const reported = serverSessions.filter((item) => !identity.isRetired(item.path));
      rememberSessionCwdsFrom(reported);
      const merged = mergeLoadedSessionsWithLocalFirstMessages(
        reported,
        previous,
        runtime.getViews(),
        language(),
        deletedSessionPathsRef.current,
      );
      setList(merged, cwdKey);
    };

    const loadSessions = async () => {
      const api = d().api();
      if (!api) return;
      // The workspace is read when the answer arrives, inside `acceptServerSessions`, not when it
      // is asked for. A rejected call reaches the caller, and the list stays as it was.
      acceptServerSessions(asSessionList(await api.listSessions()));
    };

    return {
      sessions,
      sessionsRef,
      async loadSessionView(sessionPath) {
        const { runtime, api, continuations, language, ensureCwdAlias } = d();
        const bridge = api();
        const options: LoadHistoryOptions = {
          api: {
            // Thrown inside the async function, a missing bridge reaches the loader as a rejected
            // read. For run states, by contrast, it simply means an empty list.
            getSessionMessages: async (path) => {
              if (!bridge) throw new Error('api unavailable');
              const messages = await bridge.getMessages(path);
              return Array.isArray(messages) ? messages : [];
            },
            ...(bridge?.getMessagesTail
              ? {
                  // The property exists only when the bridge offers tails, so the loader can tell
                  // by its absence. Anything but a literal true for `complete` counts as an
                  // incomplete history.
                  getSessionMessagesTail: async (path: string) => {
                    const tail = (await bridge.getMessagesTail!(path, HISTORY_TAIL_TURNS)) as {
                      messages?: unknown;
                      complete?: unknown;
                    } | null;
                    return {
                      messages: Array.isArray(tail?.messages) ? tail.messages : [],
                      complete: tail?.complete === true,
                    };
                  },
                }
              : {}),
            getSessionRunStates: async () => {
              if (!bridge) return [];
              const states = await bridge.getSessionRunStates();
              return Array.isArray(states) ? states : [];
            },
          },
          getCwd: cwdForSession,
          ensureCwdAlias,
          hydrateContinuations: (path, claims) => continuations.hydrate(path, claims),
          isContinuation: (path, text, identity) =>
            continuations.isContinuation(path, text, identity),
          loadingFailed: (error) =>
            t(language()).app.session.loadingFailed(stripBridgeErrorNoise(rawErrorMessage(error))),
          language: language(),
        };
        await runtime.loadHistory(sessionPath, options);
      },
      async handleRenameSession(session, newName) {
        const name = newName.trim();
        if (!name) return;
        const { api, homeRoots, currentCwd, currentSessionPath, language, setStatus, notifyError } =
          d();
        // A missing bridge is thrown within the try, so it is reported through `notifyError` like
        // a failed call.
        try {
          const bridge = api();
          if (!bridge) throw new Error('api unavailable');
          const list = asSessionList(await bridge.renameSession(session.path, name));
          const folder = resolveValidatedSessionOpenCwd(
            {
              cwd: session.cwd ?? '',
              taskFolderCwd: session.taskFolderCwd ?? null,
              parentSessionPath: (session.parentSessionPath as string | undefined) ?? null,
            },
            homeRoots(),
          );
          // The answer replaces the list only for a session of the current workspace, or one whose
          // folder does not resolve. Renaming a session of /x while /w is open leaves the list of
          // /w untouched.
          if (
            !folder ||
            workspacePathComparisonKey(folder) === workspacePathComparisonKey(currentCwd())
          ) {
            rememberSessionCwdsFrom(list);
            setList(list, workspacePathComparisonKey(currentCwd()));
          }
          // Read from the latest deps again, since the callback may have changed during the await.
          d().onSessionMutated?.();
          // The status goes to the session on screen, which need not be the renamed one; with none
          // open it is skipped.
          const current = currentSessionPath();
          if (current) setStatus(current, t(language()).app.session.renamed(name));
        } catch (error) {
          notifyError(error);
        }
      },
      async handleExportSession(session) {
        const { api, homeRoots, currentCwd, currentSessionPath, language, setStatus, notifyError } =
          d();
        try {
          const bridge = api();
          if (!bridge) throw new Error('api unavailable');
          // The export lands in the session's own folder, and in the current workspace when that
          // does not resolve.
          const folder =
            resolveValidatedSessionOpenCwd(
              {
                cwd: session.cwd ?? '',
                taskFolderCwd: session.taskFolderCwd ?? null,
                parentSessionPath: (session.parentSessionPath as string | undefined) ?? null,
              },
              homeRoots(),
            ) || currentCwd();
          const written = await bridge.exportSessionFile(
            session.path,
            sessionExportPath(session, folder),
          );
          // After a cancelled choice nothing was written, so there is no status, reload or reveal.
          if (!written) return;
          // The status is set before the reload, so the written path is already shown if the
          // reload or the reveal then fails.
          const current = currentSessionPath();
          if (current) setStatus(current, t(language()).app.session.exportedTo(written));
          await loadSessions();
          // Shown in the file manager: opening an exported page with its default program could
          // start a program, and opening is for folders only.
          await bridge.revealPath(written);
        } catch (error) {
          notifyError(error);
        }
      },
      acceptServerSessions,
      addSession(path, text, timestamp) {
        // A session just started belongs to the current workspace; another one's list goes.
        const cwdKey = workspacePathComparisonKey(d().currentCwd());
        const base = sessionsCwdKeyRef.current === cwdKey ? sessionsRef.current : [];
        const list = upsertOptimisticSessionListItem(
          base,
          { sessionPath: path, firstMessage: text, timestampMs: timestamp },
          d().language(),
        );
        setList(list, cwdKey);
      },
      // For the same workspace the server's list replaces the held one; otherwise the held list
      // stays. The deleted session is filtered out of either. This does not record the deletion,
      // which is the work of `markDeleted`.
      acceptDeletion(deletedPathKey, serverSessions, sameWorkspace) {
        const source = sameWorkspace ? serverSessions : sessionsRef.current;
        setList(source.filter((item) => keyOf(item.path) !== deletedPathKey));
      },
      loadSessions,
      rememberSessionCwdsFrom,
      cwdForSession,
      // Takes the row away only for now: unless the path is also marked deleted or retired, a
      // later server list can bring it back.
      removeSession(path) {
        const key = keyOf(path);
        setList(sessionsRef.current.filter((item) => keyOf(item.path) !== key));
      },
      markDeleted(key) {
        deletedSessionPathsRef.current.add(keyOf(key));
      },
      isDeleted: (keyOrPath) => deletedSessionPathsRef.current.has(keyOf(keyOrPath)),
      clearDeleted() {
        deletedSessionPathsRef.current.clear();
      },
      // Forgets a single deletion, so that the same path may appear in the list again.
      allowDraft(key) {
        deletedSessionPathsRef.current.delete(keyOf(key));
      },
      // Empties only the list. The remembered folders, the deletions and the workspace key remain.
      clearList() {
        setList([]);
      },
    };
  }, [sessions, setList, depsRef]);
}
