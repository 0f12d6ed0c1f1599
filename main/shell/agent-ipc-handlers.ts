// The handler of every `agent` request that the backend answers so far, by request name.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { createChangeSetIpcHandlers } from './agent-change-set-ipc';
import { createFileIpcHandlers } from './agent-file-ipc';
import { createModelIpcHandlers } from './agent-model-ipc';
import { createPromptIpcHandlers } from './agent-prompt-ipc';
import { createRecycleIpcHandlers } from './agent-recycle-ipc';
import { createQuestionIpcHandlers } from './agent-question-ipc';
import { createRunControlIpcHandlers } from './agent-run-control-ipc';
import { createSessionIpcHandlers } from './agent-session-ipc';
import type { AgentShell } from './agent-shell';
import type { NamespaceHandlers } from './bridge-contracts';
import { createSpacesIpcHandlers } from './agent-spaces-ipc';
import { createWorkspaceIpcHandlers } from './agent-workspace-ipc';
import { createWorkspaceFileIpcHandlers } from './agent-workspace-files-ipc';
import { createOpenWithIpcHandlers } from './open-with/open-with-ipc';

export type AgentIpcHandlers = NamespaceHandlers<AgentContract>;

export function createAgentIpcHandlers(shell: AgentShell): AgentIpcHandlers {
  return {
    ...createWorkspaceIpcHandlers(shell),
    ...createPromptIpcHandlers(shell),
    ...createSessionIpcHandlers(shell),
    ...createFileIpcHandlers(shell),
    ...createWorkspaceFileIpcHandlers(shell),
    ...createSpacesIpcHandlers(shell),
    ...createRecycleIpcHandlers(shell),
    ...createQuestionIpcHandlers(shell),
    ...createRunControlIpcHandlers(shell),
    ...createChangeSetIpcHandlers(shell),
    ...createModelIpcHandlers(shell),
    ...createOpenWithIpcHandlers(shell),
  };
}
