// The session and settings writers killed with -9 mid-write, 50 times each, leave temporary
// files that the built application's next start removes; what they wrote stays whole.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { getVelkSettingsPath } from '../../main/shell/settings-store';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { crashWriterSession } from './support/crash-writer-files';
import { bundleCrashWriter, killDuringWrite } from './support/killed-writers';
import type { CrashWriterBundle } from './support/killed-writers';

const { launch } = closeAfterEach();
const KILLS_PER_WRITER = 50;

describe('start-up after the session and settings writers were killed', () => {
  let writers: CrashWriterBundle;
  beforeAll(async () => {
    writers = await bundleCrashWriter();
  });
  afterAll(() => writers.remove());

  /** Temporary names of the writers (with a process id) left in their folders. */
  function leftovers(home: string, settingsFolder: string): string[] {
    const session = crashWriterSession(home);
    const folders = [settingsFolder, ...session.paths.map((path) => dirname(path))];
    return folders.flatMap((folder) =>
      existsSync(folder)
        ? readdirSync(folder)
            .filter((name) => /\.\d+\.[0-9a-f-]{36}\.(?:[a-z]+\.)?tmp$/.test(name))
            .map((name) => join(folder, name))
        : [],
    );
  }

  it('leaves none of the temporary files of 50 kills of each writer', async () => {
    const home = freshHome();
    const session = crashWriterSession(home);
    const settingsFolder = dirname(getVelkSettingsPath(home, resolveVelkDataDirectoryName(true)));
    for (const cwd of session.cwds) mkdirSync(cwd, { recursive: true });
    mkdirSync(dirname(session.paths[0]), { recursive: true });
    // Large enough that each header copy takes a while.
    const header = {
      type: 'session',
      version: 3,
      id: 'crash-1',
      timestamp: '2025-06-14T10:00:00.000Z',
      cwd: session.cwds[0],
    };
    const entry = (index: number) =>
      JSON.stringify({
        type: 'message',
        id: `e${index}`,
        parentId: index === 0 ? null : `e${index - 1}`,
        timestamp: '2025-06-14T10:00:00.000Z',
        message: {
          role: 'user',
          content: [{ type: 'text', text: 'Quarterly figures. '.repeat(200) }],
          timestamp: 1,
        },
      });
    writeFileSync(
      session.paths[0],
      [JSON.stringify(header), ...Array.from({ length: 1000 }, (_, index) => entry(index))].join(
        '\n',
      ) + '\n',
    );

    const leftBy: Record<string, number> = {};
    for (const writer of ['header', 'settings', 'rebind']) {
      const before = leftovers(home, settingsFolder).length;
      for (let kill = 0; kill < KILLS_PER_WRITER; kill++)
        await killDuringWrite(writers, writer, home);
      leftBy[writer] = leftovers(home, settingsFolder).length - before;
    }
    // Every writer was caught with a temporary file of its own at least once.
    expect(
      Object.values(leftBy).every((count) => count > 0),
      JSON.stringify(leftBy),
    ).toBe(true);

    await launch({ home });
    await expect
      .poll(() => leftovers(home, settingsFolder), { timeout: 30_000, interval: 200 })
      .toEqual([]);
    // What the writers wrote is whole: the session with all its entries (in both partitions when
    // a rebind was killed between its link and its unlink), a settings record.
    const sessionFiles = session.paths.filter((path) => existsSync(path));
    expect(sessionFiles.length).toBeGreaterThan(0);
    for (const path of sessionFiles) {
      const lines = readFileSync(path, 'utf8').trim().split('\n');
      expect(JSON.parse(lines[0]!).id).toBe('crash-1');
      expect(lines).toHaveLength(1001);
    }
    const settingsFile = getVelkSettingsPath(home, resolveVelkDataDirectoryName(true));
    if (existsSync(settingsFile)) {
      expect(() => JSON.parse(readFileSync(settingsFile, 'utf8'))).not.toThrow();
    }
  });
});
