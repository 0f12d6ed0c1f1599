// The page's answers to the agent's questions. A question is answered only through a bridge of the
// sender's window: a session of another window has no pending question here.
import type { AgentShell } from './shell-context';
import { bridgeForSessionOrActive } from './sender-resolution';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { NamespaceHandlers } from './bridge-contracts';

export function createQuestionIpcHandlers(
  shell: AgentShell,
): Pick<NamespaceHandlers<AgentContract>, 'answerUserQuestion'> {
  return {
    answerUserQuestion: async (sender, answer) => {
      const bridge = bridgeForSessionOrActive(shell, sender, answer.sessionPath);
      const result = await bridge.turnInput.answerUserQuestion({
        toolCallId: answer.toolCallId,
        result: answer.result as never,
        ...(answer.sessionPath ? { sessionPath: answer.sessionPath } : {}),
      });
      return result as unknown as Record<string, unknown>;
    },
  };
}
