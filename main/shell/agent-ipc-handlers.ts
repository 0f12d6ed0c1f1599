// The handler of every `agent` request that the backend answers so far, by bridge member.
import type { RequestHandler } from '../../platform/desktop/types';
import type { AgentRequestMember } from '../../shared/ipc/agent-channels';
import { createFileIpcHandlers } from './agent-file-ipc';
import { createPromptIpcHandlers } from './agent-prompt-ipc';
import { createSessionIpcHandlers } from './agent-session-ipc';
import type { AgentShell } from './agent-shell';
import { createWorkspaceIpcHandlers } from './agent-workspace-ipc';

export type AgentIpcHandlers = Partial<Record<AgentRequestMember, RequestHandler>>;

export function createAgentIpcHandlers(shell: AgentShell): AgentIpcHandlers {
  return {
    ...createWorkspaceIpcHandlers(shell),
    ...createPromptIpcHandlers(shell),
    ...createSessionIpcHandlers(shell),
    ...createFileIpcHandlers(shell),
  } as AgentIpcHandlers;
}
