// Temporary files that a crashed run left in the application's folders are gone once the built
// application has started; files of other names stay.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { getVelkSettingsPath } from '../../main/shell/settings-store';
import { agentDirOf, freshHome, launchApp } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

const running: LaunchedApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/** A file last written an hour ago. */
function leaveOld(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'a copy of the session\n'.repeat(100));
  const hourAgo = (Date.now() - 3_600_000) / 1000;
  utimesSync(path, hourAgo, hourAgo);
  return path;
}

describe('start-up', () => {
  it('removes the temporary files a crash left, and nothing else', async () => {
    const home = freshHome();
    const gone = 2_147_483_646;
    const uuid = '0f9786a9-9ee2-4452-93df-6ad69cd0b286';
    const partition = join(agentDirOf(home), 'sessions', '--home-ada-work--');
    const settings = getVelkSettingsPath(home, resolveVelkDataDirectoryName(true));
    const leftovers = [
      leaveOld(join(partition, `.2025-06-14T10-00-00-000Z_a.jsonl.${gone}.${uuid}.name.tmp`)),
      leaveOld(join(settings, '..', `.desktop-settings.json.${gone}.${uuid}.tmp`)),
    ];
    const others = [
      leaveOld(join(partition, 'notes.tmp')),
      leaveOld(join(settings, '..', 'x.tmp')),
    ];
    const app = await launchApp({ home });
    running.push(app);
    await expect
      .poll(() => leftovers.filter((path) => existsSync(path)), { timeout: 30_000, interval: 200 })
      .toEqual([]);
    expect(others.filter((path) => existsSync(path))).toEqual(others);
    expect(app.output()).toContain('[storage] removed 2 temporary files left by an earlier crash');
  });
});
