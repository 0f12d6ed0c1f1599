// The page's session operations besides switching and deleting: rename, export as HTML where the
// user picks, the history search, suggested next steps and the turn resume link. A session held
// by another window is refused where the operation writes it.
import { basename, dirname, join, resolve } from 'node:path';
import {
  assertExportOutputPath,
  sessionExportFolders,
} from '../agent/session-operations/session-export';
import type { HostText } from '../../platform/desktop/types';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import {
  assertSessionOfSender,
  bridgeForSessionOrActive,
  stateForSender,
} from './sender-resolution';
import { accountScopedGrowthSessionList } from './session-list-scoping';
import { createSenderSessionCatalog } from './sender-session-catalog';

export const EXPORT_SESSION_DIALOG_TITLE: HostText = {
  'zh-CN': '选择导出位置',
  en: 'Choose where to export',
};
export const EXPORT_SESSION_DIALOG_BUTTON: HostText = { 'zh-CN': '导出', en: 'Export' };

export function createSessionOperationsIpcHandlers(
  shell: Pick<
    AgentShell,
    'accountId' | 'agentDataPath' | 'homeDirectory' | 'host' | 'registry' | 'windows'
  >,
) {
  const catalogOf = createSenderSessionCatalog(shell);
  return {
    renameSession: async (sender, sessionPath, name) => {
      assertSessionOfSender(shell, stateForSender(shell, sender), sessionPath, { focus: true });
      const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
      return accountScopedGrowthSessionList(
        await bridge.sessionOperations.renameSession(sessionPath, name),
        shell.accountId(),
      );
    },
    // The page names the file (in the session's folder); the user then picks the folder it goes
    // into, which may be any folder. Cancelled: nothing is written and the answer is null.
    exportSessionFile: async (sender, sessionPath, outputPath) => {
      const state = stateForSender(shell, sender);
      const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
      const session = await bridge.catalog.assertKnownSessionPath(sessionPath);
      const proposed = await assertExportOutputPath(
        outputPath,
        await sessionExportFolders(session, bridge.place.cwd),
      );
      const chosen = await shell.host.dialogs.showOpenDialog(state.window, {
        title: EXPORT_SESSION_DIALOG_TITLE,
        buttonLabel: EXPORT_SESSION_DIALOG_BUTTON,
        defaultPath: dirname(proposed),
        properties: ['openDirectory', 'createDirectory'],
      });
      const folder = chosen.filePaths[0];
      if (chosen.canceled || !folder) return null;
      const picked = resolve(folder);
      return bridge.sessionOperations.exportSessionFile(session, join(picked, basename(proposed)), {
        allowedFolders: [picked],
      });
    },
    searchSessionHistory: async (sender, query, scope) =>
      (await catalogOf(sender)).searchSessionHistory(query, scope),
    getConversationSuggestions: (sender, sessionPath, assistantTimestamp, language) =>
      bridgeForSessionOrActive(
        shell,
        sender,
        sessionPath,
      ).sessionOperations.getConversationSuggestions(sessionPath, assistantTimestamp, language),
    recordTurnResume: async (sender, sessionPath, originalUserEntryId, resumeUserEntryId) => {
      assertSessionOfSender(shell, stateForSender(shell, sender), sessionPath, { focus: false });
      await bridgeForSessionOrActive(shell, sender, sessionPath).sessionOperations.recordTurnResume(
        sessionPath,
        originalUserEntryId,
        resumeUserEntryId,
      );
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
