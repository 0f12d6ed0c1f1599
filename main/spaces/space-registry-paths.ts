import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** Where the space registry keeps its files, all derived from the user's home directory. */
export interface SpaceRegistryPaths {
  /** One "<id>.json" per space. */
  recordsDir: string;
  /** Records and order files that could not be used, moved out of the way. */
  quarantineDir: string;
  orderFile: string;
  /** The roster of removed and pinned spaces that came before the registry. */
  legacyRosterFile: string;
  /** Records that the roster was carried into the registry, and what is left to retry. */
  rosterMigrationMarkerFile: string;
}

export function spaceRegistryPaths(homeDirectory: string = homedir()): SpaceRegistryPaths {
  const base = join(resolve(homeDirectory), '.kestrova', 'spaces');
  return {
    recordsDir: join(base, 'registry'),
    quarantineDir: join(base, 'quarantine'),
    orderFile: join(base, 'space-order.json'),
    legacyRosterFile: join(base, 'legacy-roster.json'),
    rosterMigrationMarkerFile: join(base, 'roster-migration.json'),
  };
}
