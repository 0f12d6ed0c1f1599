// The agent runtime library rewrites "<agentDir>/settings.json" under a proper-lockfile lock on
// that path (a "settings.json.lock" folder beside it, taken without resolving the real path). A
// writer of ours that shares the file takes the same lock, so that neither side writes over a
// change the other made between its read and its write.
import { join } from 'node:path';
// @ts-expect-error proper-lockfile ships no type declarations; its two calls are typed below.
import lockfile from 'proper-lockfile';

interface ProperLockfile {
  lock(
    path: string,
    options: {
      realpath: boolean;
      retries: { retries: number; minTimeout: number; maxTimeout: number };
    },
  ): Promise<() => Promise<void>>;
}

const properLockfile = lockfile as ProperLockfile;

export function librarySettingsPath(agentDir: string): string {
  return join(agentDir, 'settings.json');
}

/**
 * Runs `operation` while holding the library's lock on the settings file. The library retries
 * its own lock for about 200 ms; ours waits a little longer before it gives up.
 */
export async function withLibrarySettingsLock<T>(
  agentDir: string,
  operation: () => Promise<T>,
): Promise<T> {
  const release = await properLockfile.lock(librarySettingsPath(agentDir), {
    realpath: false,
    retries: { retries: 20, minTimeout: 20, maxTimeout: 100 },
  });
  try {
    return await operation();
  } finally {
    await release().catch(() => undefined);
  }
}
