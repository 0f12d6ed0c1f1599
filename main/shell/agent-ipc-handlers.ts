// The handler of every `agent` request that the backend answers so far, by request name.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { createFileIpcHandlers } from './agent-file-ipc';
import { createPromptIpcHandlers } from './agent-prompt-ipc';
import { createRunControlIpcHandlers } from './agent-run-control-ipc';
import { createSessionIpcHandlers } from './agent-session-ipc';
import type { AgentShell } from './agent-shell';
import type { NamespaceHandlers } from './bridge-contracts';
import { createWorkspaceIpcHandlers } from './agent-workspace-ipc';

export type AgentIpcHandlers = NamespaceHandlers<AgentContract>;

export function createAgentIpcHandlers(shell: AgentShell): AgentIpcHandlers {
  return {
    ...createWorkspaceIpcHandlers(shell),
    ...createPromptIpcHandlers(shell),
    ...createSessionIpcHandlers(shell),
    ...createFileIpcHandlers(shell),
    ...createRunControlIpcHandlers(shell),
  };
}
