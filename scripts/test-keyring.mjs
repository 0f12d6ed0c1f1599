// A system keyring for tests: gnome-keyring's Secret Service, unlocked with a random password,
// keeping its keyrings in a temporary folder, on a D-Bus session bus. As a command it runs inside
// `dbus-run-session` and starts the keyring on that session's bus before the command it is
// given (`dbus-run-session -- node scripts/test-keyring.mjs <command> <args…>`); a test that
// needs a bus of its own calls `startTestKeyring({ ownBus: true })`, with `busFolder` when its
// socket is to lie in a given folder (as a desktop's lies in the user's runtime folder).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(fileURLToPath(import.meta.url), '..', '..');

/** The environment variable a test reads to know that a real keyring is there. */
export const TEST_KEYRING_ENV = 'KESTROVA_TEST_SYSTEM_KEYRING';

function lineFrom(stream) {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    stream.on('end', () => reject(new Error(`no line came: ${text}`)));
  });
}

/** Whether some program owns the Secret Service's name (asking for it would start another). */
function secretServiceOwned(env) {
  const result = spawnSync(
    'dbus-send',
    [
      '--session',
      '--dest=org.freedesktop.DBus',
      '--print-reply',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    ],
    { env, encoding: 'utf8', timeout: 3000 },
  );
  return result.status === 0 && /boolean true/.test(result.stdout);
}

/**
 * Whether the Secret Service on the bus of `env` keeps and reads back an item (asked in a child:
 * it may hang). The first item makes the keyring create its default collection, which on a busy
 * machine takes longer than the time-out the tests give a call: it is made here, before them.
 */
function keyringAnswers(env) {
  const path = createRequire(join(ROOT, 'package.json')).resolve('@napi-rs/keyring');
  const probe =
    `const { Entry } = require(${JSON.stringify(path)});` +
    `const entry = new Entry('kestrova-test', 'probe', { linux: { store: 'secret-service' } });` +
    `entry.setPassword('ready');` +
    `if (entry.getPassword() !== 'ready') process.exit(1);`;
  const result = spawnSync(process.execPath, ['-e', probe], { env, timeout: 10_000 });
  return result.status === 0;
}

export async function startTestKeyring({ ownBus = false, env = process.env, busFolder } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'kz-test-keyring-'));
  const children = [];
  const base = { ...env, XDG_DATA_HOME: join(folder, 'data'), XDG_RUNTIME_DIR: folder };
  if (ownBus) {
    const address = busFolder ? [`--address=unix:path=${join(busFolder, 'bus')}`] : [];
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', ...address], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    base.DBUS_SESSION_BUS_ADDRESS = await lineFrom(bus.stdout);
  }
  if (!base.DBUS_SESSION_BUS_ADDRESS) throw new Error('no D-Bus session bus to start a keyring on');
  const daemon = spawn(
    'gnome-keyring-daemon',
    ['--foreground', '--replace', '--unlock', '--components=secrets'],
    { env: base, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  children.push(daemon);
  daemon.stdin.end(randomBytes(12).toString('hex'));
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 2000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  for (let tries = 0; !(secretServiceOwned(base) && keyringAnswers(base)); tries++) {
    if (tries >= 50 || daemon.exitCode !== null) {
      await stop();
      throw new Error('gnome-keyring did not answer on the session bus');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    /** What a process needs to reach the keyring (and to know it is there). */
    env: { DBUS_SESSION_BUS_ADDRESS: base.DBUS_SESSION_BUS_ADDRESS, [TEST_KEYRING_ENV]: '1' },
    stop,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    process.stderr.write('usage: node scripts/test-keyring.mjs <command> [args…]\n');
    process.exit(2);
  }
  const keyring = await startTestKeyring();
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...keyring.env },
  });
  const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
  await keyring.stop();
  process.exit(code);
}
