// The page's space list, the move of a space within its group and the manual order of a space's
// sessions; after a change every window lists the spaces again.
import { listSpacesOnDisk, reorderSpacesOnDisk } from '../spaces/space-listing';
import { setSpaceSessionOrder } from '../spaces/space-registry';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import { eventMessage } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import { stateForSender } from './sender-resolution';

export function createSpacesIpcHandlers(
  shell: Pick<AgentShell, 'broadcast' | 'homeDirectory' | 'registry'>,
) {
  return {
    listSpaces: (sender) => {
      stateForSender(shell, sender);
      return listSpacesOnDisk(shell.homeDirectory());
    },
    reorderSpaces: async (sender, sourceId, targetId, place) => {
      stateForSender(shell, sender);
      if (typeof sourceId !== 'string' || typeof targetId !== 'string') return false;
      if (place !== 'before' && place !== 'after') return false;
      const moved = await reorderSpacesOnDisk({ sourceId, targetId, place }, shell.homeDirectory());
      if (moved) shell.broadcast(...eventMessage(agentContract.events.spacesChanged));
      return moved;
    },
    setSpaceSessionOrder: async (sender, spaceId, sessionOrder) => {
      stateForSender(shell, sender);
      const result = await setSpaceSessionOrder(spaceId, sessionOrder, shell.homeDirectory());
      if (result.ok) shell.broadcast(...eventMessage(agentContract.events.spacesChanged));
      return result as unknown as Record<string, unknown>;
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
