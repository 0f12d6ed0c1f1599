// The start-up steps of the spaces: the legacy roster carried into the space registry, and the
// space renames that a stop interrupted resumed from their journal entries. Each tells every
// window when it changed the spaces.
import { processTaskScheduler } from '../scheduled-tasks/process-scheduler';
import { rewriteScheduledTaskPathsForSpaceRename } from '../scheduled-tasks/space-rename-rewrite';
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
    // The scheduler exists once its start-up step ran; a recovery before that leaves tasks alone.
    scheduledTasks: () => {
      const scheduler = processTaskScheduler();
      if (!scheduler) return undefined;
      return (request) =>
        rewriteScheduledTaskPathsForSpaceRename(
          scheduler,
          request.sessionsRoot,
          request.oldPrefix,
          request.newPrefix,
          {
            renamedPartitionDirs: request.renamedPartitionDirs,
            logger: (message, details) => request.logger(message, details ?? ''),
          },
        );
    },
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
