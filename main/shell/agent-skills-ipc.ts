// The skills screen's requests, each answered by the skill operations of the sender's active
// bridge. A folder to install comes only from the host's chooser, never from the page; a package
// to import only from what the window was given (a chooser pick or a drop); a folder to show only
// from the skill list, by the skill's name.
import { skillOperationsFor } from '../agent/skill-operations';
import type { HostText } from '../../platform/desktop/types';
import type { AgentShell } from './shell-context';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { NamespaceHandlers } from './bridge-contracts';
import { bridgeForSender, stateForSender } from './sender-resolution';

export const CHOOSE_SKILL_PACKAGE_AGAIN = 'Choose the skill package again.';

export const CHOOSE_SKILL_FOLDER_TITLE: HostText = {
  'zh-CN': '选择技能文件夹',
  en: 'Choose a skill folder',
};

type SkillRequests =
  | 'listSkillManagementState'
  | 'installSkill'
  | 'installSkillFromArtifact'
  | 'inspectSkillImport'
  | 'commitSkillImport'
  | 'getSkillMarketplace'
  | 'searchRemoteSkills'
  | 'listTrendingRemoteSkills'
  | 'installSkillFromRemote'
  | 'setSkillEnabled'
  | 'uninstallSkill'
  | 'revealSkillFolder';

export function createSkillsIpcHandlers(
  shell: Pick<AgentShell, 'fileGrants' | 'host' | 'registry'>,
): Pick<NamespaceHandlers<AgentContract>, SkillRequests> {
  const operations = (sender: Parameters<typeof bridgeForSender>[1]) =>
    skillOperationsFor(bridgeForSender(shell, sender).runtimeHost);
  return {
    listSkillManagementState: (sender) => operations(sender).getSkillManagementState(),
    installSkill: async (sender) => {
      const skills = operations(sender);
      const { window } = stateForSender(shell, sender);
      const chosen = await shell.host.dialogs.showOpenDialog(window, {
        title: CHOOSE_SKILL_FOLDER_TITLE,
        properties: ['openDirectory'],
      });
      const folder = chosen.filePaths[0];
      if (chosen.canceled || !folder) return null;
      return skills.installSkillFromFolder(folder);
    },
    installSkillFromArtifact: (sender, input) =>
      operations(sender).installSkillFromArtifact({ id: input.id }),
    inspectSkillImport: async (sender, input) => {
      const granted = await shell.fileGrants.grantedRealPath(sender.senderId, input.path);
      if (!granted) throw new Error(CHOOSE_SKILL_PACKAGE_AGAIN);
      return operations(sender).inspectSkillImport(granted);
    },
    commitSkillImport: (sender, token) => operations(sender).commitSkillImport(token),
    getSkillMarketplace: async (sender) => ({
      ...(await operations(sender).getSkillMarketplace()),
    }),
    searchRemoteSkills: (sender, query) => operations(sender).searchRemoteSkills(query),
    listTrendingRemoteSkills: (sender) => operations(sender).listTrendingRemoteSkills(),
    installSkillFromRemote: (sender, input) => operations(sender).installSkillFromRemote(input),
    setSkillEnabled: (sender, skillName, enabled) =>
      operations(sender).setSkillEnabled(skillName, enabled),
    uninstallSkill: (sender, skillName) => operations(sender).uninstallSkill(skillName),
    revealSkillFolder: async (sender, name) => {
      await shell.host.shell.showItemInFolder(await operations(sender).skillFolder(name));
    },
  };
}
