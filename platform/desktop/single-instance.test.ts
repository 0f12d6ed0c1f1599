/*
 * Checks that a user-data directory has one owner at a time, mostly by setting this process
 * against real child processes, since kills and exit codes can't be tried within one. A test takes
 * the lock through a test host, a child or SingleInstanceLock itself, then starts a rival and
 * waits for its output or exit. The helpers start() and tempDir() record what they create in
 * shared arrays, which afterEach empties, killing the children before it deletes their
 * directories.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, instanceSocketPath } from './single-instance';
import { createTestDesktopHost } from './testing/test-host';
import type { SecondInstanceInfo } from './types';

const fixture = join(import.meta.dirname, 'fixtures', 'instance.ts');
// Resolved here: the starts run in their own working directories.
const tsx = pathToFileURL(
  join(import.meta.dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href;
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kz-instance-'));
  dirs.push(dir);
  return dir;
}

function start(userData: string, ...args: string[]): ChildProcess {
  // Standard output is piped because printed() reads it, and errors go to the test's own output.
  // The working directory is the one the first test expects in the hand-off.
  const child = spawn(process.execPath, ['--import', tsx, fixture, userData, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: userData,
  });
  children.push(child);
  return child;
}

/**
 * The exit event isn't replayed, so call this before the child can have exited. It gives null for
 * a child ended by a signal.
 */
const exitCode = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * Text is gathered across chunks because a word may arrive split. A later call on the same child
 * sees only new output, so it must be made before the step that triggers the text.
 */
const printed = (child: ChildProcess, text: string): Promise<void> =>
  new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(text)) resolve();
    });
    child.once('exit', () => reject(new Error(`exited before printing ${text}`)));
  });

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second start’s argv, directory and deep links to the first; the second exits 0', async () => {
    const userData = tempDir();
    const first = createTestDesktopHost({ userData });
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    const received = new Promise<SecondInstanceInfo>((resolve) =>
      first.app.on('second-instance', resolve),
    );
    const second = start(userData, '--flag', 'kestrova://auth/callback?code=1');
    expect(await exitCode(second)).toBe(0);
    const info = await received;
    expect(info.argv.slice(-2)).toEqual(['--flag', 'kestrova://auth/callback?code=1']);
    expect(info.workingDirectory).toBe(userData);
    expect(info.urls).toEqual(['kestrova://auth/callback?code=1']);
    first.app.exit(0);
  });

  it('takes over from an owner that was killed', async () => {
    const userData = tempDir();
    const owner = start(userData);
    await printed(owner, 'LOCKED');
    // SIGKILL leaves the owner no chance to release, so its lock file stays. Waiting for the exit
    // makes the pid dead, and the takeover then skips the grace period for live owners.
    owner.kill('SIGKILL');
    await exitCode(owner);
    const host = createTestDesktopHost({ userData });
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    // And now a later start hands over to us.
    const later = start(userData, 'again');
    // Subscribing after the spawn is early enough: the hand-off comes in as a socket event, which
    // can't be handled before this code yields.
    const received = new Promise<SecondInstanceInfo>((resolve) =>
      host.app.on('second-instance', resolve),
    );
    expect(await exitCode(later)).toBe(0);
    expect((await received).argv.at(-1)).toBe('again');
    host.app.exit(0);
  });

  // A dead pid is taken over after the first refused hand-off. The parent process is alive, so
  // acquisition retries every 100 ms until refusals have lasted 2000 ms.
  it.each([
    ['a dead pid', async () => deadPid()],
    ['a live pid whose socket refuses', async () => process.ppid],
  ])('takes over a stale lock of %s', async (_name, ownerPid) => {
    const userData = tempDir();
    const socket = await instanceSocketPath(userData);
    // A socket file nobody listens on.
    await new Promise<void>((resolve) => {
      const server = createServer().listen(socket, () => {
        server.close(() => resolve());
      });
    });
    writeFileSync(
      join(userData, 'instance.lock'),
      JSON.stringify({ version: 1, pid: await ownerPid(), socket }),
    );
    const host = createTestDesktopHost({ userData });
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    host.app.exit(0);
  });

  it('lets a start made while the owner quits wait for the lock and take it', async () => {
    const userData = tempDir();
    const owner = start(userData);
    const ownerExit = exitCode(owner);
    await printed(owner, 'LOCKED');
    // Listen before sending the signal, or the text could be missed.
    const quitting = printed(owner, 'QUITTING');
    owner.kill('SIGUSR2');
    await quitting;
    const later = start(userData, 'during the quit');
    const laterExit = exitCode(later);
    await printed(later, 'LOCKED');
    expect(await ownerExit).toBe(0);
    // Still running: a start that had handed over would have exited instead.
    expect(later.exitCode).toBeNull();
    later.kill('SIGKILL');
    await laterExit;
  });

  it('fails a start on a full disk and leaves no file behind', () => {
    const userData = tempDir();
    // A file size limit of zero fails every write, as a full disk does.
    const child = spawnSync(
      'sh',
      [
        '-c',
        'ulimit -f 0; exec "$0" --import "$1" "$2" "$3"',
        process.execPath,
        tsx,
        fixture,
        userData,
      ],
      { encoding: 'utf8', cwd: userData },
    );
    expect(child.status).not.toBe(0);
    expect(child.stderr).toMatch(/EFBIG|ENOSPC/);
    // The write of the temporary record fails, so it is never linked as the lock, and
    // createExclusive unlinks it on the way out. The socket would only come after the lock.
    expect(readdirSync(userData)).toEqual([]);
  });

  it('listens in a private folder of its own when the user-data path is too long for a socket', async () => {
    // The two names alone take 120 bytes, above the 100-byte socket path limit.
    const userData = join(tempDir(), 'a'.repeat(60), 'b'.repeat(60));
    mkdirSync(userData, { recursive: true });
    const privateFolders = () =>
      readdirSync(tmpdir()).filter((name) => name.startsWith('kestrova-instance-'));
    // Folders from other runs may already be there, so only new names are counted below.
    const before = privateFolders();
    const received: SecondInstanceInfo[] = [];
    const info = (argv: string[]): SecondInstanceInfo => ({
      argv,
      workingDirectory: userData,
      urls: [],
    });
    const owner = await SingleInstanceLock.acquire({
      dir: userData,
      info: info(['first']),
      onSecondInstance: (handed) => received.push(handed),
    });
    expect(owner).not.toBeNull();
    const folder = join(owner!.socketPath, '..');
    // A random name that only its owner may enter: nobody can take the address first.
    expect(folder.startsWith(join(tmpdir(), 'kestrova-instance-'))).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);

    // The lock is held by file, not by process, so a second acquire here meets the existing lock
    // and hands over to the server above.
    const later = await SingleInstanceLock.acquire({
      dir: userData,
      info: info(['second']),
      onSecondInstance: () => undefined,
    });
    expect(later).toBeNull();
    await expect.poll(() => received.map((handed) => handed.argv.at(-1))).toEqual(['second']);
    // The start that handed over leaves no folder behind, and the owner takes its own along.
    expect(privateFolders().filter((name) => !before.includes(name))).toHaveLength(1);
    // The release is synchronous and unlinks the socket before removing its folder, which must be
    // empty, so the result can be checked at once.
    owner!.releaseSync();
    expect(privateFolders().filter((name) => !before.includes(name))).toEqual([]);
  });

  it('releases the lock on exit, so the next start takes it', async () => {
    const userData = tempDir();
    const host = createTestDesktopHost({ userData });
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    host.app.exit(0);
    const next = start(userData);
    // If the lock were still held, this start would hand over and exit, and printed() would
    // reject.
    await printed(next, 'LOCKED');
  });
});

async function deadPid(): Promise<number> {
  // A pid that was just in use and has exited is a better dead one than an invented number, which
  // might belong to a running process.
  const child = spawn(process.execPath, ['-e', '0']);
  const pid = child.pid as number;
  await exitCode(child);
  return pid;
}
