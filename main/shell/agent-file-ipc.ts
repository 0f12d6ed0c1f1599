// The page's read requests for workspace files. Each one names a folder of the sender's own
// workspace; the only other folders a read may reach are the read-only roots that the window's
// bridges registered. The folder of the requested file is never a root by itself.
import { findWorkspaceFiles } from '../workspace-files/fd-search';
import { validateDeliverableFileTargets } from '../workspace-files/file-targets';
import { readWorkspaceFile } from '../workspace-files/preview-read';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentShell } from './agent-shell';
import { optionalText, requiredText, textList } from './ipc-arguments';
import { stateForSender } from './sender-resolution';
import { readOnlyRootsOfWindow, workspaceOfSender } from './window-file-roots';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';

export function createFileIpcHandlers(shell: AgentShell) {
  return {
    listFiles: async (sender: PageSender, query: unknown, cwd?: unknown) => {
      const state = stateForSender(shell, sender);
      const root = await workspaceOfSender(shell, state, optionalText(cwd, 'cwd'));
      return findWorkspaceFiles(root, typeof query === 'string' ? query : '');
    },
    readWorkspaceFile: async (sender: PageSender, cwd: unknown, filePath: unknown) => {
      const state = stateForSender(shell, sender);
      const root = await workspaceOfSender(shell, state, requiredText(cwd, 'cwd'));
      const preview = await readWorkspaceFile(
        root,
        requiredText(filePath, 'file path'),
        readOnlyRootsOfWindow(shell, state),
      );
      registerWorkspaceProtocolRoot(root);
      return preview;
    },
    validateFileTargets: async (sender: PageSender, cwd: unknown, filePaths: unknown) => {
      const state = stateForSender(shell, sender);
      const root = await workspaceOfSender(shell, state, requiredText(cwd, 'cwd'));
      return validateDeliverableFileTargets(root, textList(filePaths), {
        agentDirectory: shell.agentDataPath(),
        homeDirectory: shell.homeDirectory(),
      });
    },
  };
}
