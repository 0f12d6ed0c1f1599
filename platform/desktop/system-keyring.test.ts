// The system keyring behind the secure storage. The keyring stage of `npm test` runs this file
// against gnome-keyring on a session bus of its own (KESTROVA_TEST_SYSTEM_KEYRING=1); the unit
// stage runs it with no Secret Service, where the storage falls back to its key file.
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from './secure-storage';
import {
  SYSTEM_KEYRING_TIMEOUT_MS,
  sessionBusMayAnswer,
  systemKeyringEntry,
} from './system-keyring';

const withKeyring = process.env.KESTROVA_TEST_SYSTEM_KEYRING === '1';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kz-system-keyring-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const entry = (account: string, env?: NodeJS.ProcessEnv) =>
  systemKeyringEntry({
    service: 'Kestrova Test Safe Storage',
    account,
    ...(env ? { env } : {}),
  });

describe.runIf(withKeyring)('with a Secret Service', () => {
  it('keeps the key in the keyring, writes no key file, and a later run opens what it sealed', async () => {
    const account = join(dir, randomUUID());
    const keyFilePath = join(dir, 'auth-key');
    const first = createSecureStorage({ keyFilePath, keyring: entry(account) });
    expect(await first.protection()).toBe('keyring');
    const sealed = await first.seal('the session');
    await expect(stat(keyFilePath)).rejects.toThrow();
    const later = createSecureStorage({ keyFilePath, keyring: entry(account) });
    expect(await later.unseal(sealed)).toBe('the session');
    // Another data folder has a key of its own.
    const other = createSecureStorage({ keyFilePath, keyring: entry(`${account}-other`) });
    await expect(other.unseal(sealed)).rejects.toThrow();
  });

  it('takes over the key file of a run without the keyring, so its sealed data still opens', async () => {
    const keyFilePath = join(dir, 'auth-key');
    const before = createSecureStorage({ keyFilePath });
    expect(await before.protection()).toBe('key-file');
    const sealed = await before.seal('sealed with the key file');
    const after = createSecureStorage({ keyFilePath, keyring: entry(join(dir, randomUUID())) });
    expect(await after.protection()).toBe('keyring');
    expect(await after.unseal(sealed)).toBe('sealed with the key file');
    await expect(stat(keyFilePath)).rejects.toThrow();
  });

  it('counts in its time-out the keyring’s answer, not the start of the call’s child', async () => {
    // A busy machine starts the child slowly: here longer than the whole default time-out, which
    // is left to the keyring's own answer (a loaded machine needs more than a second for it).
    const slowStart = join(dir, 'slow-start.cjs');
    const startMs = SYSTEM_KEYRING_TIMEOUT_MS + 500;
    await writeFile(
      slowStart,
      `for (const until = Date.now() + ${startMs}; Date.now() < until; );\n`,
    );
    const slowEnv = { ...process.env, NODE_OPTIONS: `--require ${slowStart}` };
    const account = join(dir, randomUUID());
    const keyring = (env: NodeJS.ProcessEnv) =>
      systemKeyringEntry({ service: 'Kestrova Test Safe Storage', account, env });
    await keyring(slowEnv).setPassword('kept');
    expect(await keyring(process.env).getPassword()).toBe('kept');
  });
});

describe('without a Secret Service', () => {
  it.each([
    [{}, false],
    [{ XDG_RUNTIME_DIR: '/nonexistent-runtime' }, false],
    [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }, false],
    [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus;unix:abstract=/tmp/dbus-x' }, true],
    [{ DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-x,guid=1' }, true],
    [{ DBUS_SESSION_BUS_ADDRESS: 'tcp:host=127.0.0.1,port=1' }, true],
  ])('a session bus may answer on %j: %s', (env, expected) => {
    expect(sessionBusMayAnswer(env, 'linux')).toBe(expected);
  });

  it('fails at once and leaves the storage to its key file', async () => {
    const noBus = { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'none')}` };
    const started = Date.now();
    await expect(entry('x', noBus).getPassword()).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2_000);
    const keyFilePath = join(dir, 'auth-key');
    const storage = createSecureStorage({ keyFilePath, keyring: entry('x', noBus) });
    expect(await storage.protection()).toBe('key-file');
    expect((await readFile(keyFilePath, 'utf8')).length).toBeGreaterThan(0);
  });
});

it('gives up on a session bus that takes the connection and never answers, without holding the event loop', async () => {
  const socket = join(dir, 'bus');
  const bus = createServer((connection) => connection.on('data', () => undefined));
  await new Promise<void>((resolve) => bus.listen(socket, resolve));
  try {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}` };
    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 20);
    const keyring = systemKeyringEntry({ service: 'x', account: 'y', env, timeoutMs: 600 });
    await expect(keyring.getPassword()).rejects.toThrow('did not answer within 600 ms');
    clearInterval(ticker);
    expect(ticks).toBeGreaterThan(10);
    const storage = createSecureStorage({
      keyFilePath: join(dir, 'auth-key'),
      keyring: systemKeyringEntry({ service: 'x', account: 'y', env, timeoutMs: 300 }),
    });
    expect(await storage.protection()).toBe('key-file');
  } finally {
    bus.close();
  }
});

it('ends a call that is still waiting when the process ends', async () => {
  const socket = join(dir, 'bus');
  const bus = createServer((connection) => connection.on('data', () => undefined));
  await new Promise<void>((resolve) => bus.listen(socket, resolve));
  const service = `kz-orphan-${randomUUID()}`;
  const script = `
    import { systemKeyringEntry } from ${JSON.stringify(new URL('./system-keyring.ts', import.meta.url).pathname)};
    systemKeyringEntry({ service: ${JSON.stringify(service)}, account: 'a', timeoutMs: 60_000 })
      .getPassword().catch(() => undefined);
    setTimeout(() => process.exit(0), 500);
  `;
  const calls = () =>
    execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(service) && !line.includes('--import'));
  try {
    const parent = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${socket}` },
        stdio: 'ignore',
      },
    );
    await new Promise((resolve) => parent.once('exit', resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(calls()).toEqual([]);
  } finally {
    bus.close();
  }
});
