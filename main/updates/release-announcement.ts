// Whether this start shows the release announcement: once per new version. The marker file keeps
// the version of the last start that moved it forward; a fresh installation has nothing to
// announce, an update from an earlier version does. A marker that cannot be read or written
// skips the announcement for this start.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurable } from '../storage/atomic-write';
import { isVersion, isVersionGreater } from './version-order';

export const RELEASE_ANNOUNCEMENT_MARKER = 'release-announcement-version';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export async function consumeStartupReleaseAnnouncement(
  userDataPath: string,
  version: string,
  hadDeviceIdentity: boolean,
  log: Pick<Console, 'warn'> = console,
): Promise<boolean> {
  if (!isVersion(version)) return false;
  const marker = join(userDataPath, RELEASE_ANNOUNCEMENT_MARKER);
  try {
    let stored: string | null;
    try {
      stored = (await readFile(marker, 'utf8')).trim();
    } catch (error) {
      if (!isMissing(error)) throw error;
      stored = null;
    }
    const valid = stored !== null && isVersion(stored);
    if (stored !== null && valid && !isVersionGreater(version, stored)) return false;
    await writeFileDurable(marker, `${version}\n`);
    return stored === null ? hadDeviceIdentity : valid;
  } catch (error) {
    log.warn('[release-announcement] 无法记录启动版本，跳过本次自动展示', error);
    return false;
  }
}
