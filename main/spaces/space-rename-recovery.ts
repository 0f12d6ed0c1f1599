// The recovery of a space rename that moved the space's folder on disk: the four steps that carry
// every stored path along (sessions, scheduled tasks, artifact projects, space records), each run
// also when an earlier one failed, and the start-up resume of the renames that a stop interrupted.
import { logger as scopedLogger } from '../../platform/logging';
import { agentSessionsRoot } from '../sessions/session-partition';
import { migrateArtifactProjectsForSpaceRename } from './space-rename-artifacts';
import { resumeInterruptedSpaceRenames } from './space-rename-journal';
import type { SpaceRenameJournalEntry, SpaceRenameResumeOutcome } from './space-rename-journal';
import { migrateSessionsForSpaceRename } from './space-rename-sessions';
import type { SpaceRenameLogger, SpaceRenameSessionMigration } from './space-rename-sessions';
import { rewritePathUnderResolvedPrefix } from './prefix-rewrite';
import { loadSpaceRegistry, registerCreatedSpace } from './space-registry';

export type SpaceRenameStep = 'sessions' | 'scheduled-tasks' | 'artifacts' | 'space-registry';

export interface ScheduledTaskRewriteOutcome {
  rewritten: number;
  persisted: boolean;
}

export interface SpaceRenameRecoverySteps {
  logger?: SpaceRenameLogger;
  migrateSessions(): Promise<SpaceRenameSessionMigration | null>;
  /** Present only once a task scheduler runs. */
  rewriteScheduledTasks?: (
    renamedPartitionDirs: ReadonlySet<string>,
  ) => ScheduledTaskRewriteOutcome | Promise<ScheduledTaskRewriteOutcome>;
  migrateArtifacts(): Promise<{ failures: number; pendingNamespaces: number } | null>;
  rewriteSpaceRegistryPaths(): Promise<void>;
}

/** Runs the steps in order, each one whatever the earlier ones did; answers the degraded names. */
export async function recoverLegacySpaceRename(
  steps: SpaceRenameRecoverySteps,
): Promise<SpaceRenameStep[]> {
  const log = steps.logger ?? (() => undefined);
  const degraded = new Set<SpaceRenameStep>();
  let renamedPartitionDirs = new Set<string>();
  try {
    const sessions = await steps.migrateSessions();
    if (sessions === null || sessions.failures > 0) degraded.add('sessions');
    if (sessions !== null) renamedPartitionDirs = new Set(sessions.renamedPartitionDirs);
  } catch (error) {
    log('sessions migration failed', error);
    degraded.add('sessions');
  }
  if (steps.rewriteScheduledTasks) {
    try {
      const tasks = await steps.rewriteScheduledTasks(renamedPartitionDirs);
      if (!tasks.persisted) degraded.add('scheduled-tasks');
    } catch (error) {
      log('scheduled-task rewrite failed', error);
      degraded.add('scheduled-tasks');
    }
  }
  try {
    const artifacts = await steps.migrateArtifacts();
    if (artifacts === null || artifacts.failures > 0 || artifacts.pendingNamespaces > 0) {
      degraded.add('artifacts');
    }
  } catch (error) {
    log('artifact project migration failed', error);
    degraded.add('artifacts');
  }
  try {
    await steps.rewriteSpaceRegistryPaths();
  } catch (error) {
    log('space registry path rewrite failed', error);
    degraded.add('space-registry');
  }
  const order: SpaceRenameStep[] = ['sessions', 'scheduled-tasks', 'artifacts', 'space-registry'];
  return order.filter((step) => degraded.has(step));
}

/** What the scheduled tasks' rewrite is given, once a task scheduler runs. */
export interface ScheduledTaskPathRewrite {
  sessionsRoot: string;
  oldPrefix: string;
  newPrefix: string;
  renamedPartitionDirs: ReadonlySet<string>;
  logger: (message: string, ...details: unknown[]) => void;
}

export interface SpaceRenameRecoveryContext {
  agentDir(): string;
  /** The application's home directory: the base of the home workspace and the space registry. */
  homeDirectory(): string;
  /** The scheduled tasks' path rewrite; undefined while no task scheduler runs. */
  scheduledTasks?():
    ((request: ScheduledTaskPathRewrite) => ScheduledTaskRewriteOutcome) | undefined;
  broadcastSpacesChanged(): void;
}

export interface SpaceRenameRecovery {
  runLegacySpaceRenameRecovery(paths: {
    previousPath: string;
    nextPath: string;
  }): Promise<SpaceRenameStep[]>;
  /** Resumes every interrupted rename once; never fails. */
  resumeInterruptedSpaceRenamesOnStartup(): Promise<SpaceRenameResumeOutcome | null>;
}

/**
 * Records are keyed by `cwd`: without this, the adoption of space folders on disk would take the
 * moved folder for an unregistered space and list the same space twice.
 */
export async function rewriteSpaceRegistryPathsForRename(
  homeDirectory: string,
  previousPath: string,
  nextPath: string,
): Promise<void> {
  const snapshot = await loadSpaceRegistry(homeDirectory);
  for (const record of snapshot.spaces) {
    const cwd = await rewritePathUnderResolvedPrefix(record.cwd, previousPath, nextPath);
    if (cwd !== null && cwd !== record.cwd) {
      await registerCreatedSpace({ ...record, cwd }, homeDirectory);
    }
  }
}

export function createSpaceRenameRecovery(
  context: SpaceRenameRecoveryContext,
): SpaceRenameRecovery {
  const log = scopedLogger('rename-space');
  const logger: SpaceRenameLogger = (message, error) => log.warn(message, error ?? '');

  const runLegacySpaceRenameRecovery: SpaceRenameRecovery['runLegacySpaceRenameRecovery'] = ({
    previousPath,
    nextPath,
  }) => {
    const agentDir = context.agentDir();
    const sessionsRoot = agentSessionsRoot(agentDir);
    const rewrite = context.scheduledTasks?.();
    return recoverLegacySpaceRename({
      logger,
      migrateSessions: async () => {
        const result = await migrateSessionsForSpaceRename(
          sessionsRoot,
          previousPath,
          nextPath,
          logger,
          agentDir,
        );
        if (result.renamedPartitions > 0 || result.rewrittenSessions > 0) {
          log.warn(
            `migrated sessions: partitions=${result.renamedPartitions} headers=${result.rewrittenSessions} taskRegistries=${result.movedTaskRegistries} workspaceCopies=${result.renamedWorkspaceCopies} failures=${result.failures}`,
          );
        }
        return result;
      },
      ...(rewrite
        ? {
            // Task session paths follow only partitions that were really renamed: a partition
            // kept under its old name still holds those session files.
            rewriteScheduledTasks: (renamedPartitionDirs: ReadonlySet<string>) =>
              rewrite({
                sessionsRoot,
                oldPrefix: previousPath,
                newPrefix: nextPath,
                renamedPartitionDirs,
                logger: (message, ...details) => log.warn(message, ...details),
              }),
          }
        : {}),
      migrateArtifacts: async () => {
        const result = await migrateArtifactProjectsForSpaceRename({
          agentDir,
          previousPath,
          nextPath,
          logger,
        });
        if (
          result.renamedNamespaces > 0 ||
          result.resumedNamespaces > 0 ||
          result.pendingNamespaces > 0
        ) {
          log.warn(
            `migrated artifact projects: namespaces=${result.renamedNamespaces} resumed=${result.resumedNamespaces} pending=${result.pendingNamespaces} files=${result.rewrittenFiles} failures=${result.failures}`,
          );
        }
        return { failures: result.failures, pendingNamespaces: result.pendingNamespaces };
      },
      rewriteSpaceRegistryPaths: () =>
        rewriteSpaceRegistryPathsForRename(context.homeDirectory(), previousPath, nextPath),
    });
  };

  return {
    runLegacySpaceRenameRecovery,
    async resumeInterruptedSpaceRenamesOnStartup() {
      try {
        const outcome = await resumeInterruptedSpaceRenames({
          agentDir: context.agentDir(),
          logger,
          resume: (entry: SpaceRenameJournalEntry) => {
            log.warn(
              `resuming interrupted rename ${entry.previousPath} -> ${entry.nextPath} (attempt ${entry.attempts + 1})`,
            );
            return runLegacySpaceRenameRecovery(entry);
          },
        });
        if (outcome.completed + outcome.retained + outcome.abandoned > 0) {
          log.warn(
            `resumed interrupted renames: completed=${outcome.completed} retained=${outcome.retained} abandoned=${outcome.abandoned}`,
          );
          context.broadcastSpacesChanged();
        }
        return outcome;
      } catch (error) {
        log.warn('startup resume failed', error);
        return null;
      }
    },
  };
}
