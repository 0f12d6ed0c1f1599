// The page's prompt and stop requests, and the state of its runs. A prompt is pending from the
// request until the bridge's prompt settles; a stop for the same window reaches it while it is
// still being prepared, and the bridge's own stop afterwards.
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { assertPromptTextWithinLimit } from '../agent/prompt-body';
import type { AgentShell } from './shell-context';
import { eventMessage } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import { bridgeForSender, bridgeForSessionOrActive, stateForSender } from './sender-resolution';
import { switchHomeTaskFolderBeforePrompt } from './home-task-folder-switch';

/** The answer of a prompt that moved its session into a home task folder. */
export interface PromptFolderSwitch {
  cwd: string;
  partitionCwd?: string;
  sessionPath: string;
  replacesSessionPath?: string;
}

export const PROMPT_ABORTED_MESSAGE = 'Prompt was aborted';

export function createPromptIpcHandlers(
  shell: Pick<
    AgentShell,
    'agentDataPath' | 'broadcast' | 'cancellation' | 'homeDirectory' | 'registry' | 'windows'
  >,
) {
  return {
    prompt: (
      sender,
      text,
      requested,
      attachments,
      displayLanguage,
      messageAttribution,
      requestId,
      deferredDisplayText,
      newcomerGuideRequest,
    ): Promise<PromptFolderSwitch | undefined> => {
      const state = stateForSender(shell, sender);
      // Before the session may move into a home task folder for it.
      assertPromptTextWithinLimit(text, deferredDisplayText);
      return shell.cancellation.run(sender.senderId, requested, requestId, async (signal) => {
        let bridge = bridgeForSessionOrActive(shell, sender, requested);
        let effective = requested ?? bridge.currentSessionPath ?? undefined;
        let folder: { cwd?: string; partitionCwd?: string } = {};
        if (effective) {
          const moved = await switchHomeTaskFolderBeforePrompt(shell, {
            router: state.bridge,
            bridge,
            sessionPath: effective,
            senderId: sender.senderId,
          });
          bridge = moved.bridge;
          effective = moved.sessionPath;
          folder = moved;
          if (moved.rematerialized) {
            shell.broadcast(...eventMessage(agentContract.events.spacesChanged));
          }
        }
        if (signal.aborted) throw new Error(PROMPT_ABORTED_MESSAGE);
        await bridge.turnInput.prompt(
          text,
          effective,
          attachments,
          displayLanguage,
          messageAttribution,
          requestId,
          deferredDisplayText,
          newcomerGuideRequest,
        );
        if (!folder.cwd || !effective) return undefined;
        return {
          cwd: folder.cwd,
          ...(folder.partitionCwd ? { partitionCwd: folder.partitionCwd } : {}),
          sessionPath: effective,
          ...(requested && requested !== effective ? { replacesSessionPath: requested } : {}),
        };
      });
    },
    abort: async (sender, sessionPath, visibleAssistantSnapshot, requestId): Promise<void> => {
      stateForSender(shell, sender);
      shell.cancellation.abort(sender.senderId, sessionPath, requestId);
      await bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.abort(
        sessionPath,
        visibleAssistantSnapshot ?? undefined,
      );
    },
    getSessionRunStates: (sender) => bridgeForSender(shell, sender).runStatus.sessionRunStates(),
  } satisfies NamespaceHandlers<AgentContract>;
}
