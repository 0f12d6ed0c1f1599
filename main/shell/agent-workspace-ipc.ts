// The page's workspace requests: opening a workspace in its window, the home workspace, path
// probes, opening and revealing folders, the display language, releasing the window's agent
// state, and the backup of the page's workspace list.
import { mkdir, stat } from 'node:fs/promises';
import type { AgentBridgeInitResult } from '../agent/agent-bridge';
import { materializeHomeTaskFolderCwdBestEffort } from '../sessions/home-task-folders';
import { builtinKestrovaWorkspacePath, defaultKestrovaRoot } from '../spaces/home-tree';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import { readWorkspacePathStatus } from '../workspace-files/path-status';
import type { PageSender } from '../../platform/desktop/types';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import { windowCanReadPath, windowPathExists } from './path-probes';
import { assertSenderStillRegistered, stateForSender } from './sender-resolution';
import { readOnlyRootsOfWindow } from './window-file-roots';
import { normalizeDisplayLanguage } from '../../shared/identity';
import { createMenu } from './window-chrome/desktop-menu';
import {
  activateBoundWorkspace,
  bindWorkspaceOfWindow,
  claimReadableWorkspace,
  initWorkspaceForSender,
  registerWorkspaceRoots,
} from './workspace-activation';
import { workspacesBackupPath, writeWorkspacesBackup } from './workspaces-backup';

export type EnsureWorkspaceResult =
  | { status: 'focused-existing'; workspacePath: string }
  | { status: 'ready'; workspacePath: string; initResult: AgentBridgeInitResult };

export const PATH_OUTSIDE_WINDOW_MESSAGE = 'Path is outside the workspace of this window';

/** Opening or revealing a path: only inside the window's workspace, the home root or its roots. */
async function assertPathOfWindow(
  shell: Pick<
    AgentShell,
    | 'agentDataPath'
    | 'disposals'
    | 'fileGrants'
    | 'homeDirectory'
    | 'host'
    | 'log'
    | 'registry'
    | 'switches'
    | 'windows'
  >,
  sender: PageSender,
  path: string,
): Promise<string> {
  const state = stateForSender(shell, sender);
  const roots = [
    ...(state.workspaceKey !== null ? [state.workspaceKey] : []),
    defaultKestrovaRoot(shell.homeDirectory()),
    ...readOnlyRootsOfWindow(shell, state),
  ];
  if (!(await isRealPathInsideAnyRoot(roots, path, { missingTarget: 'reject' }))) {
    throw new Error(PATH_OUTSIDE_WINDOW_MESSAGE);
  }
  return path;
}

export function createWorkspaceIpcHandlers(
  shell: Pick<
    AgentShell,
    | 'agentDataPath'
    | 'disposals'
    | 'fileGrants'
    | 'homeDirectory'
    | 'host'
    | 'log'
    | 'registry'
    | 'switches'
    | 'webContainers'
    | 'windows'
  >,
) {
  const ensureWorkspace = async (
    sender: PageSender,
    cwd: string,
    workspaceSource: string,
    activate: boolean,
  ): Promise<EnsureWorkspaceResult> => {
    const state = stateForSender(shell, sender);
    const key = normalizeWorkspaceKey(cwd, shell.homeDirectory());
    const bound = shell.registry.findByWorkspace(key);
    if (bound && bound !== state) {
      shell.windows.focusWindowLike(bound.window);
      return { status: 'focused-existing', workspacePath: key };
    }
    await materializeHomeTaskFolderCwdBestEffort(key, shell.homeDirectory(), shell.agentDataPath());
    if (await claimReadableWorkspace(shell, key, state)) {
      return { status: 'focused-existing', workspacePath: key };
    }
    if (!activate) {
      assertSenderStillRegistered(shell, state);
      registerWorkspaceRoots(shell, key);
      const ensured = await state.bridge.ensureBridge(
        key,
        undefined,
        workspaceSource,
        'workspace-only',
      );
      return { status: 'ready', workspacePath: key, initResult: ensured.initResult };
    }
    // Bound before the activation, so that no other window takes the workspace meanwhile.
    if (bindWorkspaceOfWindow(shell, state, key)) {
      return { status: 'focused-existing', workspacePath: key };
    }
    const initResult = await activateBoundWorkspace(shell, state, key, {
      workspaceSource,
      initialSessionMode: 'workspace-only',
    });
    return { status: 'ready', workspacePath: key, initResult };
  };

  return {
    init: (sender, cwd, displayLanguage, source) =>
      shell.switches.run(sender.senderId, () =>
        initWorkspaceForSender(shell, sender, cwd, displayLanguage, source),
      ),
    ensureWorkspace: (sender, cwd, source, activate) =>
      activate
        ? shell.switches.run(sender.senderId, () => ensureWorkspace(sender, cwd, source, true))
        : ensureWorkspace(sender, cwd, source, false),
    defaultWorkspacePath: () =>
      ensureDefaultKestrovaWorkspace(shell.homeDirectory(), shell.agentDataPath()),
    getBuiltinWorkspace: async () => {
      const path = builtinKestrovaWorkspacePath(shell.agentDataPath());
      await mkdir(path, { recursive: true });
      return { path: normalizeWorkspaceKey(path, shell.homeDirectory()), name: DESKTOP_BRAND_NAME };
    },
    workspacePathStatus: (_sender, path, expect) =>
      readWorkspacePathStatus(path, { expect: expect ?? 'directory' }),
    workspaceCanonicalPath: (_sender, cwd) => normalizeWorkspaceKey(cwd, shell.homeDirectory()),
    pathExists: (sender, path) => windowPathExists(shell, sender, path),
    canReadPath: (sender, path) => windowCanReadPath(shell, sender, path),
    openFolder: async (sender, path) => {
      const target = await assertPathOfWindow(shell, sender, path);
      // Only folders: opening a file with its default program could start a program.
      if (!(await stat(target)).isDirectory()) throw new Error('Not a folder');
      await shell.host.shell.openPath(target);
    },
    revealPath: async (sender, path) => {
      const target = await assertPathOfWindow(shell, sender, path);
      await shell.host.shell.showItemInFolder(target);
    },
    // The page's display language, for everything the backend draws or words itself: the menus,
    // the dialogs over every window (those open now included) and the window's agent texts.
    setDisplayLanguage: (sender, language) => {
      const display = normalizeDisplayLanguage(language);
      createMenu(display);
      shell.host.dialogs.setLanguage(display);
      shell.webContainers.setLanguage(display);
      shell.registry.get(sender.senderId)?.bridge.setDisplayLanguage(display);
    },
    dispose: (sender) =>
      shell.switches.run(sender.senderId, async () => {
        const state = stateForSender(shell, sender);
        shell.registry.releaseWorkspace(state.webContentsId);
        await shell.disposals.track(state.bridge.disposeAll());
      }),
    backupWorkspaces: (_sender, payload) =>
      writeWorkspacesBackup(workspacesBackupPath(shell.host.app.getPath('userData')), payload),
  } satisfies NamespaceHandlers<AgentContract>;
}
