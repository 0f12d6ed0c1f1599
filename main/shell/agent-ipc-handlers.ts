// The handler of every `agent` request that the backend answers so far, by request name.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { createAnswerPictureIpcHandlers } from './agent-answer-picture-ipc';
import { createChangeSetIpcHandlers } from './agent-change-set-ipc';
import { createConnectionIpcHandlers } from './agent-connections-ipc';
import { createDocxNativeIpcHandlers } from './agent-docx-native-ipc';
import { createFileIpcHandlers } from './agent-file-ipc';
import { createLiveArtifactIpcHandlers } from './agent-live-artifacts-ipc';
import { createOfficeIpcHandlers } from './agent-office-ipc';
import { createModelIpcHandlers } from './agent-model-ipc';
import { createPromptIpcHandlers } from './agent-prompt-ipc';
import { createRecycleIpcHandlers } from './agent-recycle-ipc';
import { createQuestionIpcHandlers } from './agent-question-ipc';
import { createRunControlIpcHandlers } from './agent-run-control-ipc';
import { createSessionIpcHandlers } from './agent-session-ipc';
import { createMaterialsIpcHandlers } from './agent-materials-ipc';
import { createSkillsIpcHandlers } from './agent-skills-ipc';
import { createSessionOperationsIpcHandlers } from './agent-session-operations-ipc';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { createSpacesIpcHandlers } from './agent-spaces-ipc';
import { createWorkspaceIpcHandlers } from './agent-workspace-ipc';
import { createWorkspaceFileIpcHandlers } from './agent-workspace-files-ipc';
import { createSystemClipboardIpcHandlers } from './system-clipboard/system-clipboard-ipc';
import { createContextChooserIpcHandlers } from './context-chooser-ipc';
import { createOpenWithIpcHandlers } from './open-with/open-with-ipc';
import { createDocumentSettingsIpcHandlers } from './agent-document-settings-ipc';
import { createShellSettingsIpcHandlers } from './agent-shell-settings-ipc';

export type AgentIpcHandlers = NamespaceHandlers<AgentContract>;

export function createAgentIpcHandlers(shell: AgentShell): AgentIpcHandlers {
  return {
    ...createWorkspaceIpcHandlers(shell),
    ...createPromptIpcHandlers(shell),
    ...createSessionIpcHandlers(shell),
    ...createMaterialsIpcHandlers(shell),
    ...createFileIpcHandlers(shell),
    ...createWorkspaceFileIpcHandlers(shell),
    ...createSpacesIpcHandlers(shell),
    ...createRecycleIpcHandlers(shell),
    ...createQuestionIpcHandlers(shell),
    ...createRunControlIpcHandlers(shell),
    ...createChangeSetIpcHandlers(shell),
    ...createModelIpcHandlers(shell),
    ...createSkillsIpcHandlers(shell),
    ...createConnectionIpcHandlers(shell),
    ...createSessionOperationsIpcHandlers(shell),
    ...createSystemClipboardIpcHandlers(shell.fileGrants),
    ...createContextChooserIpcHandlers(shell),
    ...createOpenWithIpcHandlers(shell),
    ...createDocumentSettingsIpcHandlers(shell),
    ...createShellSettingsIpcHandlers(shell),
    ...createOfficeIpcHandlers(shell),
    ...createDocxNativeIpcHandlers(shell),
    ...createLiveArtifactIpcHandlers(shell),
    ...createAnswerPictureIpcHandlers(),
  };
}
