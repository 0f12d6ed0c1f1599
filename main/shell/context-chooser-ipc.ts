// The composer's add menu asks for files or folders through the window's own chooser. A chosen
// file or folder becomes a grant of that window, so the composer may use it though it lies
// outside.
import { stat } from 'node:fs/promises';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { OpenDialogOptions } from '../../platform/desktop/types';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';

/**
 * Files are chosen several at once (what the composer adds is a list); a folder alone, since
 * the page also asks this way for the one folder a workspace is.
 */
const PROPERTIES: Record<'any' | 'file' | 'folder', OpenDialogOptions['properties']> = {
  any: ['openFile', 'openDirectory', 'multiSelections'],
  file: ['openFile', 'multiSelections'],
  folder: ['openDirectory'],
};

export function createContextChooserIpcHandlers(
  shell: Pick<AgentShell, 'host' | 'fileGrants'>,
): Pick<NamespaceHandlers<AgentContract>, 'chooseContextPath'> {
  return {
    chooseContextPath: async (sender, cwd, kind) => {
      const window = shell.host.windows.fromWebContentsId(sender.senderId);
      if (!window) return null;
      const result = await shell.host.dialogs.showOpenDialog(window, {
        ...(cwd ? { defaultPath: cwd } : {}),
        properties: PROPERTIES[kind],
      });
      if (result.canceled) return null;
      const chosen: string[] = [];
      for (const path of result.filePaths) {
        const info = await stat(path).catch(() => null);
        if (!info) continue;
        // The pick itself is granted (a folder as that one folder, not its contents), so that
        // the composer's checks of the chosen path answer for it.
        await shell.fileGrants.grant(sender.senderId, path);
        chosen.push(info.isDirectory() && !/[\\/]$/.test(path) ? `${path}/` : path);
      }
      return chosen.length > 0 ? chosen : null;
    },
  };
}
