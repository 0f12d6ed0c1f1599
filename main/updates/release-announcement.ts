// Whether this start shows the release announcement: once per new version. The marker file keeps
// the version of the last start that moved it forward; a fresh installation has nothing to
// announce, an update from an earlier version does.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurable } from '../storage/atomic-write';
import { isVersion, isVersionGreater } from './version-order';

export const RELEASE_ANNOUNCEMENT_MARKER = 'release-announcement-version';

export async function consumeStartupReleaseAnnouncement(
  userDataPath: string,
  version: string,
  hadDeviceIdentity: boolean,
): Promise<boolean> {
  const marker = join(userDataPath, RELEASE_ANNOUNCEMENT_MARKER);
  let stored: string | null;
  try {
    stored = (await readFile(marker, 'utf8')).trim();
  } catch {
    stored = null;
  }
  const write = () => writeFileDurable(marker, `${version}\n`);
  if (stored === null) {
    await write();
    return hadDeviceIdentity;
  }
  if (!isVersion(stored)) {
    await write();
    return false;
  }
  if (!isVersionGreater(version, stored)) return false;
  await write();
  return true;
}
