// The window shell's side of moving a home session's work into its task folder: before a prompt,
// and when the user switches to a session that has one. The window services (registry binding,
// the workspace scheme, the active-workspace event) are wired in here.
import { readSessionWorkspaceHeaderFields } from '../sessions/session-header';
import { resolveWorkspacePartitionName } from '../sessions/session-partition';
import {
  createSwitchSessionGenerationTracker,
  pathExists,
  restoreHomeTaskFolderOnSessionSwitch,
  switchToAllocatedHomeTaskFolder,
} from '../sessions/task-folder-switch';
import type {
  TaskFolderRestoreOutcome,
  TaskFolderSwitchResult,
} from '../sessions/task-folder-switch';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { AgentShell, WorkspaceBridge } from './shell-context';
import { WORKSPACE_OPEN_ELSEWHERE_MESSAGE } from './sender-resolution';
import { windowHoldingSession } from './window-lookup';
import type { WindowRouter } from '../agent/window-session-bridge-router';
import type { WorkbenchWindowState } from './shell-context';
import {
  assertWorkspaceReadable,
  findOtherWindowHoldingHomeSession,
  notifyRendererWorkspaceActiveChanged,
} from './workspace-activation';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';

export type HomeTaskFolderSwitch = TaskFolderSwitchResult<WorkspaceBridge>;

/** The bridge of the window's pool that works in the folder, or none. */
function bridgeForCwd(
  router: WindowRouter,
  cwd: string,
  home: string,
): WorkspaceBridge | undefined {
  const key = normalizeWorkspaceKey(cwd, home);
  return router.all().find((bridge) => {
    const current = bridge.currentCwd();
    return current !== undefined && normalizeWorkspaceKey(current, home) === key;
  });
}

/** Another live window bound to the folder, or whose pool holds it. */
function otherWindowWithFolder(
  shell: Pick<AgentShell, 'agentDataPath' | 'homeDirectory' | 'registry' | 'windows'>,
  requester: WorkbenchWindowState | null,
  key: string,
): WorkbenchWindowState | null {
  const bound = shell.registry.findByWorkspace(key);
  if (bound && bound !== requester && !bound.window.isDestroyed()) return bound;
  return (
    shell.registry
      .states()
      .find(
        (state) =>
          state !== requester &&
          !state.window.isDestroyed() &&
          state.bridge.stats().cwds.includes(key),
      ) ?? null
  );
}

/**
 * Before a prompt: refuses a session that another window holds in its partition, then moves a
 * home session that works on a home root or space directory into its task folder.
 */
export async function switchHomeTaskFolderBeforePrompt(
  shell: Pick<AgentShell, 'agentDataPath' | 'homeDirectory' | 'registry' | 'windows'>,
  options: {
    router: WindowRouter;
    bridge: WorkspaceBridge;
    sessionPath: string;
    senderId?: number;
    /** Whether the task folder becomes the window's active workspace (the default). */
    stealActive?: boolean;
  },
): Promise<HomeTaskFolderSwitch> {
  const requester = options.senderId !== undefined ? shell.registry.get(options.senderId) : null;
  const partition = resolveWorkspacePartitionName(options.sessionPath);
  const holder = partition
    ? windowHoldingSession(shell.registry, {
        partition,
        sessionPath: options.sessionPath,
        requester,
      })
    : null;
  if (holder) {
    shell.windows.focusWindowLike(holder.window);
    throw new Error(WORKSPACE_OPEN_ELSEWHERE_MESSAGE);
  }
  const home = shell.homeDirectory();
  return switchToAllocatedHomeTaskFolder({
    router: {
      bridgeForCwd: (cwd) => bridgeForCwd(options.router, cwd, home),
      rekeyMember: (from, to) => options.router.rekeyMember(from, to),
      setActive: (cwd) => options.router.setActive(cwd),
      activeCwd: () => options.router.activeCwd(),
    },
    bridge: options.bridge,
    sessionPath: options.sessionPath,
    homeDirectory: home,
    agentDataPath: shell.agentDataPath(),
    ...(options.senderId !== undefined ? { senderId: options.senderId } : {}),
    stealActive: options.stealActive ?? true,
    normalizeWorkspaceKey: (path) => normalizeWorkspaceKey(path, home),
    assertWorkspaceReadable,
    registerWorkspaceProtocolRoot,
    isWorkspaceOpenElsewhere: (path, allocated) => {
      const other =
        otherWindowWithFolder(shell, requester ?? null, path) ??
        findOtherWindowHoldingHomeSession(shell, path, allocated, requester ?? null);
      if (other) shell.windows.focusWindowLike(other.window);
      return other !== null;
    },
    bindWorkspace: (senderId, path) => {
      const binding = shell.registry.bindWorkspace(senderId, path);
      if (binding.status === 'already-open') shell.windows.focusWindowLike(binding.state.window);
      return binding;
    },
    restoreTaskFolderMetadata: (sessionPath, folder) =>
      options.bridge.sessionOperations.restoreHomeTaskFolderMetadata(sessionPath, folder),
    notifyRendererActiveCwd: (cwd, sessionPath, partitionCwd) =>
      notifyRendererWorkspaceActiveChanged(
        shell,
        options.senderId,
        cwd,
        sessionPath,
        undefined,
        partitionCwd,
      ),
  });
}

/** The session switch of a window, with the generations that let a later switch win. */
export function createSessionSwitchTaskFolderRestore(
  shell: Pick<AgentShell, 'agentDataPath' | 'homeDirectory' | 'registry' | 'windows'>,
) {
  const generations = createSwitchSessionGenerationTracker();
  return {
    /** Taken when a switch starts; a later switch of the same window makes it stale. */
    begin: (senderId: number) => generations.bump(senderId),
    async restore(
      state: WorkbenchWindowState,
      sessionPath: string,
      generation: number,
    ): Promise<TaskFolderRestoreOutcome> {
      const home = shell.homeDirectory();
      const router = state.bridge;
      const header = await readSessionWorkspaceHeaderFields(sessionPath);
      const homeRoot = normalizeWorkspaceKey(defaultKestrovaRoot(home), home);
      // Only a window on the home root takes a session there into its task folder.
      if (router.activeCwd() !== homeRoot) return { status: 'not-applicable' };
      return restoreHomeTaskFolderOnSessionSwitch({
        taskFolderCwd: header.taskFolderCwd,
        homeDirectory: home,
        agentDataPath: shell.agentDataPath(),
        pathExists,
        sessionPath,
        homeRootCwd: homeRoot,
        setActive: (path) => router.setActive(normalizeWorkspaceKey(path, home)),
        ensureHomeBridge: (root) => router.ensureBridge(root),
        rekeyMember: (from, to) =>
          router.rekeyMember(normalizeWorkspaceKey(from, home), normalizeWorkspaceKey(to, home)),
        shouldAbort: () => generations.isStale(state.webContentsId, generation),
        isWorkspaceOpenElsewhere: (path) =>
          otherWindowWithFolder(shell, state, normalizeWorkspaceKey(path, home)) !== null,
        onAlreadyOpen: () => undefined,
        bridgeForCwd: (path) => bridgeForCwd(router, path, home),
        registerWorkspaceProtocolRoot,
        senderId: state.webContentsId,
        bindWorkspace: (senderId, path) =>
          shell.registry.bindWorkspace(senderId, normalizeWorkspaceKey(path, home)),
        notifyRendererActiveCwd: (path) =>
          notifyRendererWorkspaceActiveChanged(shell, state.webContentsId, path, sessionPath),
      });
    },
  };
}
