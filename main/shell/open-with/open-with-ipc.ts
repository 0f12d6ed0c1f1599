// The page's open-with requests: application lists and defaults of a file (cached per extension
// and refreshed in the background), opening with a chosen application or the system's handler,
// and saving a copy. Every path is first checked to be a file of the window's own roots.
import { execFile as nodeExecFile } from 'node:child_process';
import { defaultKestrovaRoot } from '../../spaces/home-tree';
import type { AgentContract } from '../../../shared/ipc/agent-contract';
import { agentContract } from '../../../shared/ipc/agent-contract';
import type { HostText, PageSender } from '../../../platform/desktop/types';
import type { AgentShell } from '../shell-context';
import type { NamespaceHandlers } from '../bridge-contracts';
import { eventMessage } from '../bridge-contracts';
import { stateForSender } from '../sender-resolution';
import { readOnlyRootsOfWindow } from '../window-file-roots';
import { checkOpenTarget, type CheckedOpenTarget } from './open-target-guard';
import { createOpenWithAppsCache, createProbeFiles } from './open-with-apps-cache';
import type { OpenWithAppsCache } from './open-with-apps-cache';
import {
  getDefaultOpenWithApp,
  listOpenWithApps,
  OPEN_WITH_EXEC_MAX_BUFFER,
  openSystemPath,
  openWithApp,
  saveFileAs,
  type ExecFile,
  type OpenWithDeps,
} from './open-with-apps';

/** Runs a program without a shell, its arguments as given; bytes when asked, else text. */
export const openWithExecFile: ExecFile = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    nodeExecFile(
      file,
      [...args],
      {
        maxBuffer: OPEN_WITH_EXEC_MAX_BUFFER,
        windowsHide: options.windowsHide === true,
        windowsVerbatimArguments: options.windowsVerbatimArguments === true,
        encoding: options.encoding === 'buffer' ? 'buffer' : 'utf8',
      },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout as string | Uint8Array);
      },
    );
  });

function rootsOfWindow(
  shell: Pick<AgentShell, 'broadcast' | 'homeDirectory' | 'host' | 'registry' | 'windows'>,
  sender: PageSender,
): string[] {
  const state = stateForSender(shell, sender);
  return [
    ...(state.workspaceKey !== null ? [state.workspaceKey] : []),
    defaultKestrovaRoot(shell.homeDirectory()),
    ...readOnlyRootsOfWindow(shell, state),
  ];
}

export interface OpenWithIpcOptions {
  execFile?: ExecFile;
  platform?: NodeJS.Platform;
}

export function createOpenWithIpcHandlers(
  shell: Pick<AgentShell, 'broadcast' | 'homeDirectory' | 'host' | 'registry' | 'windows'>,
  options: OpenWithIpcOptions = {},
) {
  const baseDeps = (): OpenWithDeps => ({
    execFile: options.execFile ?? openWithExecFile,
    ...(options.platform ? { platform: options.platform } : {}),
  });
  let cache: OpenWithAppsCache | null = null;
  const appsCache = () =>
    (cache ??= createOpenWithAppsCache({
      listOpenWithApps: (path) => listOpenWithApps(path, baseDeps()),
      getDefaultOpenWithApp: (path) => getDefaultOpenWithApp(path, baseDeps()),
      probeFileForExtension: createProbeFiles(shell.host.app.getPath('userData')),
      onUpdated: (extension) =>
        shell.broadcast(...eventMessage(agentContract.events.openWithAppsUpdated, { extension })),
    }));
  const checked = (sender: PageSender, path: string): Promise<CheckedOpenTarget> =>
    checkOpenTarget(path, rootsOfWindow(shell, sender));
  const fileOf = async (sender: PageSender, path: string): Promise<string | null> => {
    try {
      const target = await checked(sender, path);
      return target.kind === 'file' ? target.path : null;
    } catch {
      return null;
    }
  };
  const openPathDeps = (): OpenWithDeps => ({
    ...baseDeps(),
    openUrl: (url) => shell.host.shell.openExternal(url),
    openPath: async (path) => {
      try {
        await shell.host.shell.openPath(path);
        return '';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
  });

  return {
    listOpenWithApps: async (sender, path) => {
      const file = await fileOf(sender, path);
      return file ? appsCache().listApps(file) : [];
    },
    getDefaultOpenWithApp: async (sender, path) => {
      const file = await fileOf(sender, path);
      return file ? appsCache().defaultApp(file) : null;
    },
    openWithApp: async (sender, path, appPath) => {
      const target = await checked(sender, path);
      if (target.kind !== 'file') throw new Error('Not a file');
      // Only an application the list offered for this file may be started with it.
      const offered = await appsCache().listApps(target.path);
      if (!offered.some((entry) => entry.path === appPath)) {
        throw new Error(`Not an application for this file: ${appPath}`);
      }
      await openWithApp(target.path, appPath, baseDeps());
    },
    openPath: async (sender, path) => {
      const target = await checked(sender, path);
      if (target.kind === 'folder') {
        await shell.host.shell.openPath(target.path);
        return;
      }
      await openSystemPath(target.path, openPathDeps());
    },
    saveFileAs: async (sender, path) => {
      const target = await checked(sender, path);
      if (target.kind !== 'file') throw new Error('Not a file');
      const window = stateForSender(shell, sender).window;
      const dialogs = shell.host.dialogs;
      return saveFileAs(target.path, {
        ...baseDeps(),
        ...(dialogs.showSaveDialog
          ? {
              showSaveDialog: (title: HostText, defaultPath: string) =>
                dialogs.showSaveDialog!(window, { title, defaultPath }),
            }
          : {}),
      });
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
