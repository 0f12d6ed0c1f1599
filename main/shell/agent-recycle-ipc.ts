// The page's requests that delete sessions (one, or all of a space) and serve the recycle bin,
// and the notice that tells every window which sessions entered or left the bin. A session may
// be open in several windows at once: each holder lets its idle copy go first, then the first
// holder moves the file and the others only follow with the same recycled id.
import { isAbsolute, resolve } from 'node:path';
import type { SessionMover } from '../agent/session-catalog/session-catalog';
import type { SessionDeleteResult } from '../agent/session-deletion';
import { deletionBlockedSessionPaths, SESSION_RUNNING_MESSAGE } from '../agent/session-deletion';
import { homeTaskFolderSpaceDirectory } from '../sessions/home-task-folders';
import { shouldRemountHomeRootAfterLastSessionDelete } from '../sessions/home-session-partition';
import { SessionRecycleBin } from '../sessions/recycle-bin';
import { INVALID_SESSION_PATH_MESSAGE } from '../sessions/recycle-record';
import type { SessionTaskScheduler } from '../sessions/recycle-bin';
import { SpaceSessionDeletion } from '../sessions/space-session-deletion';
import type { SpaceSessionSource } from '../sessions/space-session-deletion';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { PageSender } from '../../platform/desktop/types';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell, WorkspaceBridge } from './shell-context';
import { eventMessage } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import { bridgeForSessionOrActive, stateForSender } from './sender-resolution';
import { accountScopedGrowthSessionList } from './session-list-scoping';
import type { WorkbenchWindowState } from './shell-context';
import {
  assertWorkspaceReadable,
  bindWorkspaceOfWindow,
  notifyRendererWorkspaceActiveChanged,
} from './workspace-activation';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';

export const WINDOW_CLOSED_MESSAGE = '窗口已关闭，请重试。';

export interface RecycleBinChange {
  deletedSessionPaths: string[];
  restoredSessionPaths: string[];
}

export interface RecycleIpcOptions {
  /** The task scheduler, once there is one; without it no task is counted or paused. */
  scheduler?: () => SessionTaskScheduler | null | undefined;
}

interface Holder {
  state: WorkbenchWindowState;
  bridge: WorkspaceBridge;
}

/** What the recycle-bin handlers use of the shell. */
type RecycleShell = Pick<
  AgentShell,
  | 'accountId'
  | 'agentDataPath'
  | 'broadcast'
  | 'homeDirectory'
  | 'log'
  | 'registry'
  | 'switches'
  | 'windows'
>;

function liveStates(shell: Pick<AgentShell, 'registry'>): WorkbenchWindowState[] {
  return shell.registry.states().filter((state) => !state.window.isDestroyed());
}

export function createRecycleIpcHandlers(shell: RecycleShell, options: RecycleIpcOptions = {}) {
  const bin = new SessionRecycleBin({
    agentDir: shell.agentDataPath(),
    homeDirectory: shell.homeDirectory(),
    ...(options.scheduler ? { scheduler: options.scheduler } : {}),
  });

  const broadcastRecycleBinChanged = (change: RecycleBinChange): void =>
    shell.broadcast(...eventMessage(agentContract.events.recycleBinChanged, change));

  const scoped = (result: SessionDeleteResult): SessionDeleteResult => ({
    ...result,
    sessions: accountScopedGrowthSessionList(result.sessions, shell.accountId()),
  });

  const activeBridgeOf = (state: WorkbenchWindowState): WorkspaceBridge | null =>
    state.bridge.activeCwd() === null ? null : state.bridge.activeBridge();

  /** The window's view of a deletion made through another bridge: its active lists. */
  const asSeenBy = async (
    state: WorkbenchWindowState,
    result: SessionDeleteResult,
  ): Promise<SessionDeleteResult> => {
    const active = activeBridgeOf(state);
    if (!active) return { ...scoped(result), switched: false };
    return scoped({
      ...result,
      sessions: await active.catalog.listSessions(),
      currentSessionPath: active.currentSessionPath,
      switched: false,
    });
  };

  /** The last session of a task folder went: the window returns to the folder's space. */
  const remountAfterLastSession = async (
    state: WorkbenchWindowState,
    bridge: WorkspaceBridge,
    before: string,
    recycledSessionId: string,
  ): Promise<SessionDeleteResult> => {
    const home = shell.homeDirectory();
    const router = state.bridge;
    const fallback = async (directory: string): Promise<SessionDeleteResult> => {
      const sessionPath = await bridge.newSession();
      try {
        registerWorkspaceProtocolRoot(directory);
        const key = normalizeWorkspaceKey(directory, home);
        if (router.stats().cwds.includes(key)) router.setActive(key);
      } catch (error) {
        shell.log.warn('[home-task-folder] fallback adopt Home root failed', error);
      }
      notifyRendererWorkspaceActiveChanged(shell, state.webContentsId, directory, sessionPath);
      return scoped({
        sessions: await bridge.catalog.listSessions(),
        currentSessionPath: sessionPath,
        switched: true,
        recycledSessionId,
      });
    };
    let target: string | undefined;
    try {
      await ensureDefaultKestrovaWorkspace(home, shell.agentDataPath());
      target = normalizeWorkspaceKey(homeTaskFolderSpaceDirectory(before, home), home);
      await assertWorkspaceReadable(target);
      const bound = shell.registry.findByWorkspace(target);
      const other =
        bound && bound !== state
          ? bound
          : liveStates(shell).find(
              (candidate) =>
                candidate !== state && candidate.bridge.stats().cwds.includes(target ?? ''),
            );
      if (other) {
        shell.windows.focusWindowLike(other.window);
        return await fallback(target);
      }
      const ensured = await router.ensureBridge(target, undefined, 'system', 'new');
      if (!ensured.initialized)
        ensured.bridge.lifecycleAnalytics.workspaceSelected(target, 'system');
      const created =
        ensured.initialized && ensured.initialSessionMode === 'new'
          ? ensured.bridge.currentSessionPath
          : null;
      const sessionPath = created ?? (await ensured.bridge.newSession());
      if (bindWorkspaceOfWindow(shell, state, target)) return await fallback(target);
      registerWorkspaceProtocolRoot(target);
      router.setActive(target);
      notifyRendererWorkspaceActiveChanged(shell, state.webContentsId, target, sessionPath);
      return scoped({
        sessions: await ensured.bridge.catalog.listSessions(),
        currentSessionPath: sessionPath,
        switched: true,
        recycledSessionId,
      });
    } catch (error) {
      shell.log.warn('[home-task-folder] delete remount to Home root failed; falling back', error);
      return fallback(defaultKestrovaRoot(home));
    }
  };

  const deleteSessionForWindow = async (
    state: WorkbenchWindowState,
    sessionPath: string,
    batchId: string | undefined,
    bridge: WorkspaceBridge,
    recycledSessionId: string | undefined,
  ): Promise<SessionDeleteResult> => {
    const router = state.bridge;
    const before = router.activeCwd();
    const wasActive = activeBridgeOf(state) === bridge;
    const mover: SessionMover = recycledSessionId
      ? async () => ({ id: recycledSessionId })
      : async (path, sessionsRoot, customSessionDir) => ({
          id: (await bin.move(path, sessionsRoot, customSessionDir, batchId)).id,
        });
    const result = await bridge.deleteSession(sessionPath, mover);
    if (!wasActive) return asSeenBy(state, result);
    const lastOfTaskFolder =
      result.switched &&
      !result.currentSessionPath &&
      before !== null &&
      shouldRemountHomeRootAfterLastSessionDelete(
        before,
        shell.homeDirectory(),
        shell.agentDataPath(),
      );
    if (!lastOfTaskFolder) return scoped(result);
    return remountAfterLastSession(state, bridge, before, result.recycledSessionId);
  };

  const runningEverywhere = (): string[] =>
    liveStates(shell).flatMap((state) =>
      state.bridge.all().flatMap((bridge) => deletionBlockedSessionPaths(bridge.runs)),
    );

  const deleteSessionForSender = async (
    sender: Pick<PageSender, 'senderId'>,
    sessionPath: string,
    batchId?: string,
  ): Promise<SessionDeleteResult> => {
    if (!isAbsolute(sessionPath) || !sessionPath.endsWith('.jsonl')) {
      throw new Error(INVALID_SESSION_PATH_MESSAGE);
    }
    const path = resolve(sessionPath);
    const own = stateForSender(shell, sender);
    if (runningEverywhere().some((running) => resolve(running) === path)) {
      throw new Error(SESSION_RUNNING_MESSAGE);
    }
    const holders: Holder[] = liveStates(shell).flatMap((state) =>
      state.bridge
        .all()
        .filter((bridge) => bridge.currentSessionPath === path || bridge.runs.has(path))
        .map((bridge) => ({ state, bridge })),
    );
    if (holders.length === 0) {
      holders.push({ state: own, bridge: bridgeForSessionOrActive(shell, sender, path) });
    }
    for (const holder of holders) await holder.bridge.releaseSessionForDeletion(path);

    let first: SessionDeleteResult | undefined;
    let mine: SessionDeleteResult | undefined;
    try {
      for (const holder of holders) {
        const state = shell.registry.get(holder.state.webContentsId);
        if (!state || state.window.isDestroyed()) throw new Error(WINDOW_CLOSED_MESSAGE);
        const result = await deleteSessionForWindow(
          state,
          path,
          batchId,
          holder.bridge,
          first?.recycledSessionId,
        );
        first ??= result;
        if (state === own) mine = result;
      }
    } finally {
      // Once the file is in the bin every window must forget it, also when a later holder failed.
      if (first)
        broadcastRecycleBinChanged({ deletedSessionPaths: [path], restoredSessionPaths: [] });
    }
    if (mine) return mine;
    if (!first) throw new Error(WINDOW_CLOSED_MESSAGE);
    return asSeenBy(own, first);
  };

  const spaceDeletionForSender = (sender: Pick<PageSender, 'senderId'>): SpaceSessionDeletion => {
    const state = stateForSender(shell, sender);
    return new SpaceSessionDeletion({
      agentDir: shell.agentDataPath(),
      homeDirectory: shell.homeDirectory(),
      listSessions: async () => {
        const items: SpaceSessionSource[] = [];
        const at = new Map<string, number>();
        for (const bridge of state.bridge.all()) {
          for (const item of await bridge.catalog.listAllSessions()) {
            const source = {
              path: item.path,
              cwd: item.cwd ?? null,
              taskFolderCwd: item.taskFolderCwd ?? null,
            };
            const index = at.get(item.path);
            if (index === undefined) {
              at.set(item.path, items.length);
              items.push(source);
            } else items[index] = source;
          }
        }
        const current = activeBridgeOf(state)?.currentSessionPath ?? null;
        // A stable sort: the others keep their order, the current session is moved last.
        return [...items].sort((a, b) => Number(a.path === current) - Number(b.path === current));
      },
      runningSessionPaths: runningEverywhere,
      deleteSession: (path, batchId) => deleteSessionForSender(sender, path, batchId),
    });
  };

  return {
    deleteSession: (sender, sessionPath) =>
      shell.switches.run(sender.senderId, () => deleteSessionForSender(sender, sessionPath)),
    prepareSpaceSessionDeletion: (sender, spaceId) =>
      spaceDeletionForSender(sender).prepare(spaceId),
    deleteSpaceSessions: (sender, request) =>
      shell.switches.run(sender.senderId, () => spaceDeletionForSender(sender).execute(request)),
    listRecycledSessions: async (sender) => {
      stateForSender(shell, sender);
      return bin.list();
    },
    restoreRecycledSession: async (sender, id, destinationSpaceId) => {
      stateForSender(shell, sender);
      const result = await bin.restore(id, destinationSpaceId);
      if (result.status === 'restored') {
        broadcastRecycleBinChanged({
          deletedSessionPaths: [],
          restoredSessionPaths: [result.sessionPath],
        });
      }
      return result;
    },
    restoreRecycledSessions: async (sender, ids, destinationSpaceId) => {
      stateForSender(shell, sender);
      const result = await bin.restoreMany(ids, destinationSpaceId);
      if (result.status === 'completed') {
        broadcastRecycleBinChanged({
          deletedSessionPaths: [],
          restoredSessionPaths: result.restored.map((item) => item.sessionPath),
        });
      }
      return result;
    },
    getRecycledSessionDeletionInfo: (sender, id) => {
      stateForSender(shell, sender);
      return bin.getDeletionInfo(id);
    },
    getRecycledSessionsDeletionInfo: (sender, ids) => {
      stateForSender(shell, sender);
      return bin.getDeletionInfoMany(ids);
    },
    permanentlyDeleteRecycledSession: (sender, id) => {
      stateForSender(shell, sender);
      return bin.permanentlyDelete(id);
    },
    permanentlyDeleteRecycledSessions: (sender, ids) => {
      stateForSender(shell, sender);
      return bin.permanentlyDeleteMany(ids);
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
