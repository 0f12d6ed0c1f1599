// Temporary files that a crashed run left in the application's folders are gone once the built
// application has started; files of other names stay. The session and settings writers killed
// mid-write are in leftover-session-temp-files.test.ts.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  realpathSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { getVelkSettingsPath } from '../../main/shell/settings-store';
import { agentDirOf, freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import type { KestrovaApi } from '../../bridge/api';
import { crashWriterSession, savedReport } from './support/crash-writer-files';
import { bundleCrashWriter, killDuringWrite } from './support/killed-writers';
import type { CrashWriterBundle } from './support/killed-writers';

const { launch } = closeAfterEach();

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
    const app = await launch({ home });
    await expect
      .poll(() => leftovers.filter((path) => existsSync(path)), { timeout: 30_000, interval: 200 })
      .toEqual([]);
    expect(others.filter((path) => existsSync(path))).toEqual(others);
    expect(app.output()).toContain('[storage] removed 2 temporary files left by an earlier crash');
  });
});

describe('start-up after writers were killed', () => {
  let writers: CrashWriterBundle;
  beforeAll(async () => {
    writers = await bundleCrashWriter();
  });
  afterAll(() => writers.remove());

  it('leaves none of the temporary files that saves and imports killed in a workspace left there', async () => {
    const home = freshHome();
    const work = crashWriterSession(home).cwds[0];
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'report.md'), savedReport(0));
    const rows = Array.from({ length: 40_000 }, (_, row) => `${row},Customer ${row},${row * 1.5}`);
    writeFileSync(join(work, 'sales.csv'), `id,name,amount\n${rows.join('\n')}\n`);
    // The user's own files, named much like the writers' temporary ones.
    const users = ['notes.tmp', '.report.md.tmp', `.report.md.${process.pid}.tmp`].map((name) => {
      writeFileSync(join(work, name), 'mine');
      return join(work, name);
    });
    const staging = join(work, '.kestrova', 'tabular-staging');
    const temporary = () =>
      [work, staging].flatMap((folder) =>
        existsSync(folder)
          ? readdirSync(folder)
              .filter((name) => /\.\d+\.[0-9a-f-]{36}\.(?:tmp|xlsx|xlsx\.csv)$/.test(name))
              .map((name) => join(folder, name))
          : [],
      );
    const leftBy: Record<string, number> = {};
    for (const [writer, withinMs] of [
      ['save', 60],
      ['import', 1500],
    ] as const) {
      const before = temporary().length;
      for (let kill = 0; kill < 20; kill++) await killDuringWrite(writers, writer, home, withinMs);
      leftBy[writer] = temporary().length - before;
    }
    expect(
      Object.values(leftBy).every((count) => count > 0),
      JSON.stringify(leftBy),
    ).toBe(true);
    // An import stages apart from the user's files: nothing of it lies in the workspace root.
    expect(readdirSync(work).filter((name) => name.includes('.importing.'))).toEqual([]);

    const app = await launch({ home });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(
      (path) =>
        (window as unknown as { api: KestrovaApi }).api.agent.init(path, 'en').then(() => null),
      realpathSync(work),
    );
    await expect.poll(() => temporary(), { timeout: 30_000, interval: 200 }).toEqual([]);
    expect(users.filter((path) => existsSync(path))).toEqual(users);
    // The report is whole: the last save that finished, or the one before.
    expect(readFileSync(join(work, 'report.md'), 'utf8')).toMatch(
      /^# Report \d+\n\n(?:Quarterly figures of the northern region\. ){50000}\n$/,
    );
    // The sweep says so once its last removal is done, which may reach the output after the
    // files are gone.
    await expect
      .poll(() => app.output(), { timeout: 10_000 })
      .toMatch(/\[storage\] removed \d+ temporary files an earlier crash left in the workspace/);
  });
});
