// The page's document preparation policy (the composer's access menu and the settings screen),
// and its request to prepare the local document parser under it.
import {
  prepareDocumentBackend,
  readDocumentBackendSettings,
  saveDocumentBackendInstallPolicy,
} from '../agent/document-backend-policy';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { routerForSender } from './sender-resolution';

export function createDocumentSettingsIpcHandlers(
  shell: Pick<AgentShell, 'registry' | 'agentDataPath'>,
): Pick<
  NamespaceHandlers<AgentContract>,
  'getDocumentBackendSettings' | 'setDocumentBackendInstallPolicy' | 'prepareDocumentBackend'
> {
  return {
    getDocumentBackendSettings: () => readDocumentBackendSettings(shell.agentDataPath()),
    setDocumentBackendInstallPolicy: (sender, policy) =>
      saveDocumentBackendInstallPolicy(
        shell.agentDataPath(),
        policy,
        routerForSender(shell, sender).all(),
      ),
    prepareDocumentBackend: (sender, input) =>
      prepareDocumentBackend(
        shell.agentDataPath(),
        input ?? {},
        routerForSender(shell, sender).all(),
      ),
  };
}
