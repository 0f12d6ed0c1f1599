// The composer's add menu asks for files or folders through the window's own chooser. A chosen
// file or folder becomes a grant of that window alone, so the composer may use it though it lies
// outside; nothing else of its folder becomes readable.
import { statSync } from 'node:fs';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { pickContextPath } from '../spaces/context-path-picker';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';

export function createContextChooserIpcHandlers(
  shell: Pick<AgentShell, 'host' | 'fileGrants'>,
): Pick<NamespaceHandlers<AgentContract>, 'chooseContextPath'> {
  return {
    chooseContextPath: async (sender, cwd, kind) => {
      const window = shell.host.windows.fromWebContentsId(sender.senderId);
      if (!window) return null;
      const chosen = await pickContextPath(
        { showOpenDialog: (options) => shell.host.dialogs.showOpenDialog(window, options) },
        (path) => statSync(path).isDirectory(),
        cwd ?? '',
        kind,
      );
      if (!chosen) return null;
      // The pick itself is granted (a folder as that one folder, not its contents), so that
      // the composer's checks of the chosen path answer for it.
      for (const path of chosen) {
        await shell.fileGrants.grant(
          sender.senderId,
          path.length > 1 ? path.replace(/[\\/]$/, '') : path,
        );
      }
      return chosen;
    },
  };
}
