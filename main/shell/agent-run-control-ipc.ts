// The page's run controls: follow-ups while a run is busy, interventions, the network banner's
// reconnect, the rebind of a session whose folder went missing and task branches. Each is answered by the bridge
// that holds the named session, else the window's active one.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { bridgeForSessionOrActive, stateForSender } from './sender-resolution';

export function createRunControlIpcHandlers(shell: Pick<AgentShell, 'accountId' | 'registry'>) {
  return {
    enqueueFollowUp: (
      sender,
      text,
      sessionPath,
      clientPromptRequestId,
      imageAttachments,
      pointerBlock,
      pointers,
      expectedRunIdentity,
    ) =>
      bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.enqueueFollowUp(
        text,
        sessionPath,
        clientPromptRequestId,
        imageAttachments,
        pointerBlock,
        pointers,
        expectedRunIdentity,
      ),
    cancelFollowUp: (sender, id, sessionPath) =>
      bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.cancelFollowUp(
        id,
        sessionPath,
      ),
    cancelFollowUpByRequestId: (sender, clientPromptRequestId, sessionPath) =>
      bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.cancelFollowUpByRequestId(
        clientPromptRequestId,
        sessionPath,
      ),
    interveneFollowUp: (sender, id, sessionPath) =>
      bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.interveneFollowUp(
        id,
        sessionPath,
      ),
    manualReconnectNetwork: (sender, sessionPath) =>
      bridgeForSessionOrActive(shell, sender, sessionPath).turnInput.manualReconnectNetwork(
        sessionPath,
      ),
    rebindSessionWorkspace: (sender, sessionPath, cwd) => {
      stateForSender(shell, sender);
      // Any window's run of the session counts, not only the sender's.
      const openElsewhere = (path: string) =>
        shell.registry
          .states()
          .some(
            (state) =>
              !state.window.isDestroyed() &&
              state.bridge.all().some((bridge) => bridge.runs.has(path)),
          );
      return bridgeForSessionOrActive(
        shell,
        sender,
        sessionPath,
      ).sessionOperations.rebindSessionWorkspace(sessionPath, cwd, openElsewhere);
    },
    forkSession: async (sender, sessionPath, entryId) => {
      stateForSender(shell, sender);
      const accountId = shell.accountId() ?? undefined;
      const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
      return (await bridge.sessionOperations.forkSession(sessionPath, entryId, accountId)) as {
        sessionPath: string;
        cwd: string;
      };
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
