import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireInstallLock,
  dependenciesRoot,
  installLockIsStale,
  lockPath,
  normalizeState,
  pruneInactiveRuntimeDependencyVersions,
  readRuntimeDependencyState,
  removePathBestEffort,
  retryFileOperation,
  statePath,
  writeRuntimeDependencyState,
} from './install-state';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function agentDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-runtime-state-'));
  folders.push(folder);
  return folder;
}

const entry = (version: string) => ({
  arch: 'linux-x64',
  version,
  path: `/p/${version}`,
  entrypoints: { officecli: 'officecli' },
});

describe('the state file', () => {
  it.each([
    ['a JSON list', []],
    ['a record without dependencies', { schemaVersion: 1 }],
    ['a number', 7],
  ])('reads %s as a state with no dependencies', (_, value) => {
    expect(normalizeState(value)).toEqual({
      schemaVersion: 1,
      updatedAt: '1970-01-01T00:00:00.000Z',
      dependencies: {},
    });
  });

  it('drops unknown names, empty versions and bad architectures, keeping the order of the rest', () => {
    const state = normalizeState({
      schemaVersion: 2,
      updatedAt: 'whenever',
      dependencies: {
        rg: entry('14'),
        nonsense: entry('1'),
        fd: { ...entry(''), version: '' },
        git: { ...entry('2'), arch: 'Linux x64' },
        officecli: entry('1.0.0'),
      },
    });
    expect(state.schemaVersion).toBe(1);
    expect(state.updatedAt).toBe('whenever');
    expect(Object.keys(state.dependencies)).toEqual(['rg', 'officecli']);
  });

  it('is missing before the first install and written with two-space indentation after it', async () => {
    const dir = agentDir();
    expect(await readRuntimeDependencyState(dir)).toMatchObject({ dependencies: {} });
    const written = await writeRuntimeDependencyState(dir, {
      dependencies: { officecli: entry('1.0.0') },
    });
    const text = readFileSync(statePath(dir), 'utf8');
    expect(text).toBe(`${JSON.stringify(written, null, 2)}\n`);
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'updatedAt', 'dependencies']);
    expect(written.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(readdirSync(dependenciesRoot(dir))).toEqual(['state.json']);
    expect(await readRuntimeDependencyState(dir)).toEqual(written);
  });
});

describe('retried file operations', () => {
  it('retries a transient failure once more than there are delays, and not another kind', async () => {
    let calls = 0;
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    await expect(retryFileOperation(async () => ((calls += 1), Promise.reject(busy)))).rejects.toBe(
      busy,
    );
    expect(calls).toBe(4);
    calls = 0;
    const missing = Object.assign(new Error('missing'), { code: 'ENOENT' });
    await expect(
      retryFileOperation(async () => ((calls += 1), Promise.reject(missing))),
    ).rejects.toBe(missing);
    expect(calls).toBe(1);
    expect(await removePathBestEffort(join(tmpdir(), 'kz-never-existed'))).toBe(true);
  });
});

describe('the install lock', () => {
  it('waits while a live process holds it and takes it once released', async () => {
    const dir = agentDir();
    const release = await acquireInstallLock(dir);
    let taken = false;
    const second = acquireInstallLock(dir).then((releaseSecond) => {
      taken = true;
      return releaseSecond;
    });
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 300));
    expect(taken).toBe(false);
    await release();
    await (
      await second
    )();
    expect(existsSync(lockPath(dir))).toBe(false);
  });

  it('takes over a lock whose holder has ended', async () => {
    const dir = agentDir();
    const child = spawn(process.execPath, ['-e', '0']);
    const pid = child.pid!;
    await new Promise((resolvePromise) => child.on('close', resolvePromise));
    mkdirSync(lockPath(dir), { recursive: true });
    writeFileSync(join(lockPath(dir), 'owner.json'), `${JSON.stringify({ pid })}\n`);
    const old = new Date(Date.now() - 11_000);
    utimesSync(lockPath(dir), old, old);
    const release = await acquireInstallLock(dir);
    expect(JSON.parse(readFileSync(join(lockPath(dir), 'owner.json'), 'utf8'))).toEqual({
      pid: process.pid,
    });
    await release();
  });
});

describe('lock staleness', () => {
  const HOUR = 60 * 60 * 1000;
  const ended = async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolvePromise) => child.on('close', resolvePromise));
    return child.pid!;
  };
  it.each([
    ['a live holder, young', 'live', 1_000, false],
    ['a live holder, an hour old', 'live', HOUR, false],
    ['a live holder, past 2 h', 'live', 2 * HOUR + 1_000, true],
    ['an ended holder, young', 'ended', 1_000, false],
    ['an ended holder, past 10 s', 'ended', 11_000, true],
    ['no owner record, young', 'none', 1_000, false],
    ['no owner record, past 10 s', 'none', 11_000, true],
    ['an unreadable owner record, past 10 s', 'garbage', 11_000, true],
  ] as const)('%s', async (_label, owner, age, stale) => {
    const lock = lockPath(agentDir());
    mkdirSync(lock, { recursive: true });
    if (owner === 'live')
      writeFileSync(join(lock, 'owner.json'), JSON.stringify({ pid: process.pid }));
    if (owner === 'ended')
      writeFileSync(join(lock, 'owner.json'), JSON.stringify({ pid: await ended() }));
    if (owner === 'garbage') writeFileSync(join(lock, 'owner.json'), '{');
    const time = new Date(Date.now() - age);
    utimesSync(lock, time, time);
    expect(await installLockIsStale(lock)).toBe(stale);
  });

  it('lets a waiter in once another process holding it releases', async () => {
    const dir = agentDir();
    const lock = lockPath(dir);
    mkdirSync(dirname(lock), { recursive: true });
    // Another process takes the lock the same way and lets go when told to.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const fs=require('fs');fs.mkdirSync(${JSON.stringify(lock)});` +
          `fs.writeFileSync(${JSON.stringify(join(lock, 'owner.json'))},JSON.stringify({pid:process.pid})+'\\n');` +
          `process.stdout.write('held');process.stdin.once('data',()=>{fs.rmSync(${JSON.stringify(lock)},{recursive:true});process.exit(0)});`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await new Promise((resolvePromise) => holder.stdout.once('data', resolvePromise));
    let taken = false;
    const waiter = acquireInstallLock(dir).then((release) => {
      taken = true;
      return release;
    });
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 500));
    expect(taken).toBe(false);
    holder.stdin.write('go');
    const release = await waiter;
    expect(JSON.parse(readFileSync(join(lock, 'owner.json'), 'utf8'))).toEqual({
      pid: process.pid,
    });
    await release();
  });
});

describe('pruning', () => {
  it('keeps the active version and the newest other one, and nothing else is touched', async () => {
    const dir = agentDir();
    const arch = join(dependenciesRoot(dir), 'packages', 'officecli', 'linux-x64');
    const times: Record<string, number> = { A: 30, B: 10, C: 20, D: 5 };
    for (const [name, seconds] of Object.entries(times)) {
      mkdirSync(join(arch, name), { recursive: true });
      utimesSync(join(arch, name), seconds, seconds);
    }
    writeFileSync(join(arch, 'notes.txt'), 'x');
    const other = join(dependenciesRoot(dir), 'packages', 'officecli', 'darwin-arm64', 'Z');
    mkdirSync(other, { recursive: true });
    await pruneInactiveRuntimeDependencyVersions(dir, {
      dependencies: { officecli: { ...entry('A') } },
    });
    expect(readdirSync(arch).sort()).toEqual(['A', 'C', 'notes.txt']);
    expect(existsSync(other)).toBe(true);
  });
});
