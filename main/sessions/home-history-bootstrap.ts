// The home history bootstrap: the session layout migrations of the home workspace and the seeding
// of the preset sessions, run once per pair of directories (the home workspace root and the agent
// data directory) and again after a run that did not complete or once a directory was replaced.
import { realpathSync, statSync } from 'node:fs';
import { logger } from '../../platform/logging';
import { migrateBuiltinSpaceSessionPartitions } from './builtin-space-partitions';
import { upgradeLegacyPresetSessionCwds } from './preset-cwd-upgrade';
import { seedPresetSessions } from './preset-session-seeding';

export const HOME_HISTORY_BOOTSTRAP_INCOMPLETE_MESSAGE = 'Home history bootstrap incomplete';

/** Device and file number of a directory's real path; it changes when the directory is replaced. */
export function directoryIdentity(dir: string): string {
  try {
    const stats = statSync(realpathSync.native(dir), { bigint: true });
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return 'missing';
  }
}

export type HomeHistoryInitialize = () => Promise<void>;

export interface HomeWorkspaceBootstrap {
  bootstrapHomeSessionHistory(
    root: string,
    agentDir: string,
    initialize: HomeHistoryInitialize,
  ): Promise<void>;
}

interface BootstrapEntry {
  identity: string;
  run: Promise<void>;
}

export function createHomeWorkspaceBootstrap(): HomeWorkspaceBootstrap {
  const entries = new Map<string, BootstrapEntry>();
  const identityOf = (root: string, agentDir: string) =>
    `${directoryIdentity(root)}|${directoryIdentity(agentDir)}`;
  return {
    async bootstrapHomeSessionHistory(root, agentDir, initialize) {
      const key = JSON.stringify([root, agentDir]);
      const identity = identityOf(root, agentDir);
      const known = entries.get(key);
      // A run in progress is shared; a finished one stands while neither directory was replaced.
      if (known && (known.identity === identity || known.identity === 'running')) {
        return known.run;
      }
      const entry: BootstrapEntry = { identity: 'running', run: Promise.resolve() };
      entry.run = (async () => {
        await new Promise<void>((resolve) => setImmediate(resolve));
        await initialize();
        // The run may have created a directory: it stands for the directories as they are now.
        entry.identity = identityOf(root, agentDir);
      })();
      entries.set(key, entry);
      try {
        await entry.run;
      } catch (error) {
        if (entries.get(key) === entry) entries.delete(key);
        throw error;
      }
    },
  };
}

export interface HomeHistoryStepsRequest {
  homeDirectory: string;
  agentDir: string;
  /** The home workspace root. */
  spaceRoot: string;
}

/**
 * The steps in order: sessions back into the home root partition, task folders for legacy
 * preset sessions, then seeding. Every error a step reports and every step that fails is
 * collected; with any, the run fails, so that the next call runs it again.
 */
export async function runHomeHistorySteps(request: HomeHistoryStepsRequest): Promise<void> {
  const errors: unknown[] = [];
  const onError = (error: unknown) => {
    errors.push(error);
  };
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  const { homeDirectory, agentDir, spaceRoot } = request;
  try {
    await migrateBuiltinSpaceSessionPartitions({ homeDirectory, agentDir, onError });
  } catch (error) {
    errors.push(error);
    logger('builtin-space-sessions').warn(`migration failed: ${message(error)}`);
  }
  try {
    await upgradeLegacyPresetSessionCwds({ homeDirectory, agentDir, onError });
  } catch (error) {
    errors.push(error);
    logger('preset-sessions').warn(`cwd upgrade failed: ${message(error)}`);
  }
  try {
    await seedPresetSessions({ agentDir, onError, spaceRoot, homeDirectory });
  } catch (error) {
    errors.push(error);
    logger('preset-sessions').warn(`seeding failed: ${message(error)}`);
  }
  if (errors.length > 0)
    throw new AggregateError(errors, HOME_HISTORY_BOOTSTRAP_INCOMPLETE_MESSAGE);
}
