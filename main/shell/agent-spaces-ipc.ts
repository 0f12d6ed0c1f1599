// The page's space list, the move of a space within its group and the space mutations (create,
// rename, pin, remove, manual session order); after a change every window lists the spaces again.
import { createCustomSpaceDirectory } from '../spaces/space-directories';
import { listSpacesOnDisk, reorderSpacesOnDisk } from '../spaces/space-listing';
import {
  removeSpace,
  renameSpace,
  setSpacePinned,
  setSpaceSessionOrder,
  type SpaceMutationResult,
} from '../spaces/space-registry';
import { agentContract } from '../../shared/ipc/agent-contract';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentShell } from './shell-context';
import { eventMessage } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import { stateForSender } from './sender-resolution';

export function createSpacesIpcHandlers(
  shell: Pick<AgentShell, 'broadcast' | 'homeDirectory' | 'registry'>,
) {
  /** Runs one mutation for a window of the app and tells every window once it changed a space. */
  const mutate = async (
    sender: Parameters<typeof stateForSender>[1],
    run: (home: string) => Promise<SpaceMutationResult>,
  ) => {
    stateForSender(shell, sender);
    const result = await run(shell.homeDirectory());
    if (result.ok) shell.broadcast(...eventMessage(agentContract.events.spacesChanged));
    return result as unknown as Record<string, unknown>;
  };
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
    createSpace: (sender, name) => mutate(sender, (home) => createCustomSpaceDirectory(name, home)),
    renameSpace: (sender, spaceId, name) =>
      mutate(sender, (home) => renameSpace(spaceId, name, home)),
    setSpacePinned: (sender, spaceId, pinned) =>
      mutate(sender, (home) => setSpacePinned(spaceId, pinned, home)),
    removeSpace: (sender, spaceId) => mutate(sender, (home) => removeSpace(spaceId, home)),
    setSpaceSessionOrder: (sender, spaceId, sessionOrder) =>
      mutate(sender, (home) => setSpaceSessionOrder(spaceId, sessionOrder, home)),
  } satisfies NamespaceHandlers<AgentContract>;
}
