// The start-up steps of the spaces: the legacy roster carried into the space registry, and the
// space renames that a stop interrupted resumed from their journal entries. Each tells every
// window when it changed the spaces.
import { createSpaceRenameRecovery } from '../spaces/space-rename-recovery';
import { migrateSpaceRosterOnStartup } from '../spaces/space-roster-migration';
import { agentContract } from '../../shared/ipc/agent-contract';
import { eventMessage } from './bridge-contracts';
import type { AgentShell, DesktopStartupServices } from './shell-context';

export function createSpacesStartup(
  shell: Pick<AgentShell, 'broadcast' | 'homeDirectory' | 'agentDataPath'>,
): NonNullable<DesktopStartupServices['spaces']> {
  const broadcastSpacesChanged = () =>
    shell.broadcast(...eventMessage(agentContract.events.spacesChanged));
  const recovery = createSpaceRenameRecovery({
    agentDir: () => shell.agentDataPath(),
    homeDirectory: () => shell.homeDirectory(),
    broadcastSpacesChanged,
  });
  return {
    migrateSpaceRosterOnStartup: () =>
      migrateSpaceRosterOnStartup(shell.homeDirectory(), { broadcastSpacesChanged }),
    resumeInterruptedSpaceRenamesOnStartup: async () => {
      await recovery.resumeInterruptedSpaceRenamesOnStartup();
    },
  };
}
