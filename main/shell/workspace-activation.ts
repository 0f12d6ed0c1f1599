// How a window takes a workspace. A workspace key is open in one window at a time, although
// every window's pool may keep an idle copy of a workspace it moved away from: idle copies in
// other windows are released to the requester, a window that is actively using the workspace
// is brought to the front instead. The registry is consulted again after every wait.
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import type { AgentBridgeInitResult } from '../agent/agent-bridge';
import { pastedImagesRoot } from '../agent/pasted-files';
import { homeSessionAnchorCwd } from '../sessions/home-session-partition';
import { workspacePartitionDirName } from '../sessions/session-partition';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { DesktopWindow, HostText, PageSender } from '../../platform/desktop/types';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import { eventMessage } from './bridge-contracts';
import { stateForSender, WORKSPACE_OPEN_ELSEWHERE_MESSAGE } from './sender-resolution';
import { windowHoldingSession } from './window-lookup';
import type { WindowRouter } from '../agent/window-session-bridge-router';
import type { WorkbenchWindowState } from './shell-context';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';
import { sweepWorkspaceLeftoverTempFiles } from './workspace-leftover-temp-files';

/** The `type` of the agent event that tells a page its active workspace changed. */
export const WORKSPACE_ACTIVE_CHANGED_EVENT = 'workspace_active_changed';

export interface WorkspaceActiveChange {
  type: typeof WORKSPACE_ACTIVE_CHANGED_EVENT;
  cwd: string;
  sessionPath?: string;
  replacesSessionPath?: string;
  partitionCwd?: string;
}

export type WorkspaceOpenResult =
  | { status: 'focused-existing'; workspacePath: string }
  | { status: 'already-current'; workspacePath: string }
  | { status: 'initialized'; workspacePath: string; initResult: AgentBridgeInitResult }
  | { status: 'opened-new-window'; workspacePath: string };

export const WORKSPACE_NOT_FOUND_MESSAGE = 'Workspace folder does not exist';
export const WORKSPACE_NOT_A_FOLDER_MESSAGE = 'Workspace is not a folder';
export const WORKSPACE_NOT_READABLE_MESSAGE = 'Workspace folder cannot be read';

/** Rejects a folder that is missing, not a folder, or cannot be listed. */
export async function assertWorkspaceReadable(cwd: string): Promise<void> {
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(cwd)).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw new Error(`${WORKSPACE_NOT_FOUND_MESSAGE}: ${cwd}`);
    }
    throw new Error(`${WORKSPACE_NOT_READABLE_MESSAGE}: ${cwd}`);
  }
  if (!isDirectory) throw new Error(`${WORKSPACE_NOT_A_FOLDER_MESSAGE}: ${cwd}`);
  try {
    await access(cwd, fsConstants.R_OK | fsConstants.X_OK);
  } catch {
    throw new Error(`${WORKSPACE_NOT_READABLE_MESSAGE}: ${cwd}`);
  }
}

export type ActivationShell = Pick<
  AgentShell,
  'registry' | 'windows' | 'homeDirectory' | 'agentDataPath' | 'host' | 'log'
>;

function keyOf(shell: Pick<AgentShell, 'homeDirectory'>, cwd: string): string {
  return normalizeWorkspaceKey(cwd, shell.homeDirectory());
}

/**
 * The workspace, the home root and the folder of the pasted images (which the user's messages
 * show, whichever workspace they were sent in) become roots of the workspace URL scheme.
 */
export function registerWorkspaceRoots(
  shell: Pick<AgentShell, 'homeDirectory' | 'agentDataPath'>,
  key: string,
): void {
  registerWorkspaceProtocolRoot(key);
  registerWorkspaceProtocolRoot(defaultKestrovaRoot(shell.homeDirectory()));
  registerWorkspaceProtocolRoot(pastedImagesRoot(shell.agentDataPath()));
}

/**
 * The window that must go on using the workspace (its pool has it active, or a run of it
 * streams, or it refuses to release it), else null once every idle copy of the other windows'
 * pools was released. The requester's own pool is never touched.
 */
export async function claimWorkspaceFromOtherWindowPools(
  shell: Pick<AgentShell, 'registry'>,
  workspaceKey: string,
  requester: WorkbenchWindowState | null,
): Promise<WorkbenchWindowState | null> {
  for (const state of shell.registry.states()) {
    if (state === requester || state.window.isDestroyed()) continue;
    const stats = state.bridge.stats();
    if (!stats.cwds.includes(workspaceKey)) continue;
    if (stats.activeCwd === workspaceKey || stats.streamingCwds.includes(workspaceKey)) {
      return state;
    }
    if (!(await state.bridge.disposeMember(workspaceKey))) return state;
  }
  return null;
}

/** Another window whose pool holds the session in the home partition of that workspace. */
export function findOtherWindowHoldingHomeSession(
  shell: Pick<AgentShell, 'registry' | 'homeDirectory' | 'agentDataPath'>,
  workspaceKey: string,
  sessionPath: string,
  requester: WorkbenchWindowState | null,
): WorkbenchWindowState | null {
  const anchor = homeSessionAnchorCwd(workspaceKey, shell.homeDirectory(), shell.agentDataPath());
  if (anchor === null) return null;
  const partition = workspacePartitionDirName(anchor);
  return windowHoldingSession(shell.registry, { partition, sessionPath, requester });
}

/**
 * Before a window takes a workspace: the folder must be readable, and no other window may hold
 * it (be bound to it, have it as its pool's active member, stream a run of it, or refuse to
 * release its idle copy; idle copies are released meanwhile). The holder is brought to the front
 * and answered; null when the workspace is free for the requester.
 */
export async function claimReadableWorkspace(
  shell: Pick<AgentShell, 'registry' | 'windows'>,
  key: string,
  requester: WorkbenchWindowState | null,
): Promise<WorkbenchWindowState | null> {
  await assertWorkspaceReadable(key);
  const bound = shell.registry.findByWorkspace(key);
  const holder =
    bound && bound !== requester
      ? bound
      : await claimWorkspaceFromOtherWindowPools(shell, key, requester);
  if (holder) shell.windows.focusWindowLike(holder.window);
  return holder;
}

/**
 * Binds the window to the workspace and lets the workspace URL scheme serve it. When another
 * window took the workspace meanwhile, that window is brought to the front and answered.
 */
export function bindWorkspaceOfWindow(
  shell: Pick<AgentShell, 'registry' | 'windows' | 'homeDirectory' | 'agentDataPath'>,
  state: WorkbenchWindowState,
  key: string,
): WorkbenchWindowState | null {
  const binding = shell.registry.bindWorkspace(state.webContentsId, key);
  if (binding.status === 'already-open') {
    shell.windows.focusWindowLike(binding.state.window);
    return binding.state;
  }
  registerWorkspaceRoots(shell, key);
  return null;
}

/**
 * Activates a workspace the window is bound to; a failed activation leaves the window unbound.
 * An activated workspace is then looked through, in the background, for the temporary files that
 * an earlier crash left among its files.
 */
export async function activateBoundWorkspace(
  shell: Pick<AgentShell, 'registry'> & Partial<Pick<AgentShell, 'log'>>,
  state: WorkbenchWindowState,
  key: string,
  options: Parameters<WindowRouter['activateWorkspace']>[1],
): Promise<AgentBridgeInitResult> {
  let initResult: AgentBridgeInitResult;
  try {
    initResult = (await state.bridge.activateWorkspace(key, options)).initResult;
  } catch (error) {
    shell.registry.releaseWorkspace(state.webContentsId);
    throw error;
  }
  void sweepWorkspaceLeftoverTempFiles(key, shell.log);
  return initResult;
}

function recordSelectionOnActiveBridge(router: WindowRouter, key: string, source: string): void {
  // A window bound to a workspace has an active member; without one there is nothing to record.
  if (router.activeCwd() === null) return;
  const bridge = router.activeBridge();
  bridge.lifecycleAnalytics.workspaceSelected(key, source);
  bridge.lifecycleAnalytics.currentSessionStarted('existing');
}

/** The page's `agent.init`: the window shows the workspace, restoring its last session. */
export async function initWorkspaceForSender(
  shell: ActivationShell,
  sender: Pick<PageSender, 'senderId'>,
  cwd: string,
  displayLanguage?: unknown,
  source = 'system',
): Promise<AgentBridgeInitResult> {
  const state = stateForSender(shell, sender);
  const key = keyOf(shell, cwd);
  if (
    (await claimReadableWorkspace(shell, key, state)) ||
    bindWorkspaceOfWindow(shell, state, key)
  ) {
    throw new Error(WORKSPACE_OPEN_ELSEWHERE_MESSAGE);
  }
  return activateBoundWorkspace(shell, state, key, {
    displayLanguage,
    workspaceSource: source,
    reusedSessionSource: 'restore',
  });
}

/** Opens a workspace in the sending page's own window. */
export async function openWorkspaceForSender(
  shell: ActivationShell,
  sender: Pick<PageSender, 'senderId'>,
  cwd: string,
  source = 'system',
): Promise<WorkspaceOpenResult> {
  const state = stateForSender(shell, sender);
  const key = keyOf(shell, cwd);
  const bound = shell.registry.findByWorkspace(key);
  if (bound && bound !== state) {
    shell.windows.focusWindowLike(bound.window);
    recordSelectionOnActiveBridge(bound.bridge, key, source);
    return { status: 'focused-existing', workspacePath: key };
  }
  if (bound === state) {
    shell.windows.focusWindowLike(state.window);
    return { status: 'already-current', workspacePath: key };
  }
  if (
    (await claimReadableWorkspace(shell, key, state)) ||
    bindWorkspaceOfWindow(shell, state, key)
  ) {
    return { status: 'focused-existing', workspacePath: key };
  }
  const initResult = await activateBoundWorkspace(shell, state, key, {
    workspaceSource: source,
    reusedSessionSource: 'existing',
  });
  return { status: 'initialized', workspacePath: key, initResult };
}

/** Opens a workspace in a new window, bound at once so that no other window takes it first. */
export async function openWorkspaceInDedicatedWindow(
  shell: ActivationShell,
  cwd: string,
  source = 'system',
): Promise<WorkspaceOpenResult> {
  const key = keyOf(shell, cwd);
  const bound = shell.registry.findByWorkspace(key);
  if (bound) {
    shell.windows.focusWindowLike(bound.window);
    recordSelectionOnActiveBridge(bound.bridge, key, source);
    return { status: 'focused-existing', workspacePath: key };
  }
  if (await claimReadableWorkspace(shell, key, null)) {
    return { status: 'focused-existing', workspacePath: key };
  }
  const window = await shell.windows.createWindow({
    role: 'dedicated-workspace',
    workspacePath: key,
    workspaceSource: source,
  });
  const binding = shell.registry.bindWorkspace(window.webContentsId, key);
  if (binding.status === 'already-open') {
    // Another window took the workspace while this one opened: show that one instead.
    window.close();
    shell.windows.focusWindowLike(binding.state.window);
    return { status: 'focused-existing', workspacePath: key };
  }
  return { status: 'opened-new-window', workspacePath: key };
}

export const CHOOSE_WORKSPACE_WINDOW_TITLE: HostText = {
  'zh-CN': '在新窗口中打开工作空间',
  en: 'Open workspace in new window',
};

/**
 * The menu item that opens a chosen folder in a new window. The chooser is shown in the window
 * the item was chosen in, or, without one, in the primary window.
 */
export async function chooseAndOpenWorkspaceWindow(
  shell: ActivationShell,
  from?: DesktopWindow,
): Promise<void> {
  const parent =
    (from && !from.isDestroyed() ? from : undefined) ??
    shell.windows.primaryWindow() ??
    shell.registry.states().find((state) => !state.window.isDestroyed())?.window;
  if (!parent) return;
  const chosen = await shell.host.dialogs.showOpenDialog(parent, {
    title: CHOOSE_WORKSPACE_WINDOW_TITLE,
    properties: ['openDirectory', 'createDirectory'],
  });
  const folder = chosen.filePaths[0];
  if (chosen.canceled || !folder) return;
  try {
    await openWorkspaceInDedicatedWindow(shell, folder, 'system');
  } catch (error) {
    await shell.host.dialogs
      .showMessageBox(parent, {
        type: 'error',
        message: {
          'zh-CN': `${DESKTOP_BRAND_NAME} 无法打开这个工作空间`,
          en: `${DESKTOP_BRAND_NAME} cannot open this workspace`,
        },
        detail: error instanceof Error ? error.message : String(error),
      })
      .catch((failure: unknown) => shell.log.warn('[kestrova] message box failed:', failure));
  }
}

/** Tells the window of that page that its active workspace changed. */
export function notifyRendererWorkspaceActiveChanged(
  shell: Pick<AgentShell, 'registry'> & Partial<Pick<AgentShell, 'webContainers'>>,
  senderId: number | undefined,
  cwd: string,
  sessionPath?: string,
  replacesSessionPath?: string,
  partitionCwd?: string,
): void {
  if (senderId === undefined) return;
  const state = shell.registry.get(senderId);
  if (!state || state.window.isDestroyed()) return;
  // The task's browser tabs move with its session file before the page hears of it.
  if (sessionPath !== undefined && replacesSessionPath !== undefined) {
    shell.webContainers?.remapSession(senderId, replacesSessionPath, sessionPath);
  }
  const change: WorkspaceActiveChange = { type: WORKSPACE_ACTIVE_CHANGED_EVENT, cwd };
  if (sessionPath !== undefined) change.sessionPath = sessionPath;
  if (replacesSessionPath !== undefined) change.replacesSessionPath = replacesSessionPath;
  if (partitionCwd !== undefined) change.partitionCwd = partitionCwd;
  state.window.send(...eventMessage(agentContract.events.event, change));
}
