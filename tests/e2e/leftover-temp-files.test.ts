// Temporary files that a crashed run left in the application's folders are gone once the built
// application has started; files of other names stay.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { getVelkSettingsPath } from '../../main/shell/settings-store';
import { agentDirOf, freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import type { KestrovaApi } from '../../bridge/api';
import { crashWriterSession, savedReport } from './support/crash-writer-files';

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
  const KILLS_PER_WRITER = 50;
  let bundleDir: string;
  let writerScript: string;
  beforeAll(async () => {
    bundleDir = mkdtempSync(join(tmpdir(), 'kz-crash-writer-'));
    writerScript = join(bundleDir, 'crash-writer.mjs');
    await build({
      entryPoints: [join(REPO_ROOT, 'tests', 'e2e', 'support', 'crash-writer.ts')],
      outfile: writerScript,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      banner: {
        js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
      },
    });
  });
  afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

  /** Starts the writer, lets it run for a random moment of its work, and kills it with -9. */
  async function killDuringWrite(writer: string, home: string, withinMs = 40): Promise<void> {
    const child = spawn(process.execPath, [writerScript, writer, home], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = once(child, 'exit');
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`${writer} writer exited with ${code}`)));
    });
    // Somewhere in the first few writes.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * withinMs));
    child.kill('SIGKILL');
    await exited;
  }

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
      for (let kill = 0; kill < 20; kill++) await killDuringWrite(writer, home, withinMs);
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
    expect(app.output()).toMatch(
      /\[storage\] removed \d+ temporary files an earlier crash left in the workspace/,
    );
  });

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
      for (let kill = 0; kill < KILLS_PER_WRITER; kill++) await killDuringWrite(writer, home);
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
