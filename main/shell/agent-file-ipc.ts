// The page's read requests for workspace files. Each one names a folder of the sender's own
// workspace (for a window on the home screen, the meetings' records of the home workspace); the
// only other folders a read may reach are the read-only roots that the window's bridges
// registered and the folder of the images pasted into the composer, which the user's messages
// show. The folder of the requested file is never a root by itself.
import { basename, dirname } from 'node:path';
import { pastedImagesRoot } from '../agent/pasted-files';
import { findWorkspaceFiles } from '../workspace-files/fd-search';
import { validateDeliverableFileTargets } from '../workspace-files/file-targets';
import { readWorkspaceFile } from '../workspace-files/preview-read';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { stateForSender } from './sender-resolution';
import { readOnlyRootsOfWindow, readRootOfSender, workspaceOfSender } from './window-file-roots';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';

export function createFileIpcHandlers(
  shell: Pick<
    AgentShell,
    'agentDataPath' | 'fileGrants' | 'homeDirectory' | 'registry' | 'windows'
  >,
) {
  return {
    listFiles: async (sender, query, cwd) => {
      const state = stateForSender(shell, sender);
      const root = await workspaceOfSender(shell, state, cwd);
      return findWorkspaceFiles(root, query);
    },
    readWorkspaceFile: async (sender, cwd, filePath, pdfInRanges) => {
      const state = stateForSender(shell, sender);
      // A file the user gave this window (drop, paste, chooser) is read by itself: its folder
      // becomes no root, and only that very file name is asked of it.
      const granted = await shell.fileGrants.grantedRealPath(sender.senderId, filePath);
      if (granted) return readWorkspaceFile(dirname(granted), basename(granted), []);
      const root = await readRootOfSender(shell, state, cwd);
      const preview = await readWorkspaceFile(
        root,
        filePath,
        [...readOnlyRootsOfWindow(shell, state), pastedImagesRoot(shell.agentDataPath())],
        { pdfInRanges: pdfInRanges === true },
      );
      // Registered before the reply, which may name the file's address on the file scheme.
      registerWorkspaceProtocolRoot(root);
      return preview;
    },
    validateFileTargets: async (sender, cwd, filePaths) => {
      const state = stateForSender(shell, sender);
      const root = await workspaceOfSender(shell, state, cwd);
      return validateDeliverableFileTargets(root, filePaths, {
        agentDirectory: shell.agentDataPath(),
        homeDirectory: shell.homeDirectory(),
      });
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
