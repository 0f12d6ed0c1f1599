// What a sandboxed command reaches of this machine, tried as an attacker would, with the network
// off and with it allowed (the local network off): Unix sockets of the host in a folder it can
// read, in one elsewhere (as /var/tmp), one made while it runs and an abstract one; the session
// bus and the keyring item on it; a loopback server, directly, through the proxies and by every
// name of this machine; the syscalls of another ABI and io_uring. The keyring stage of
// `npm test` runs this file under a D-Bus session with gnome-keyring of its own; there the test
// starts one more keyring, on a bus whose socket lies outside /tmp as a desktop's does, and
// tries its item too. The unit stage runs it on whatever bus the machine has, or none.
import { randomUUID } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemKeyringEntry } from '../../platform/desktop/system-keyring';
import { startTestKeyring } from '../../scripts/test-keyring.mjs';
import { createIsolationFixture, support, titled } from './testing/isolation-fixture';
import type { IsolationFixture } from './testing/isolation-fixture';
import type { SandboxPolicy } from './types';

const withKeyring = process.env.KESTROVA_TEST_SYSTEM_KEYRING === '1';
const KEYRING_SECRET = `sealing-key-${randomUUID()}`;
const KEYRING_ACCOUNT = `sandbox-reach-${randomUUID()}`;
const LOOPBACK_ANSWER = 'loopback-answer-5c1e';
// The keyring package and its native part, copied into the workspace: the command cannot see
// this checkout when it lies under /tmp, which the sandbox gives a folder of its own.
const keyringPackage = dirname(createRequire(import.meta.url).resolve('@napi-rs/keyring'));

let fixture: IsolationFixture;
let elsewhere: string;
let keyring: Awaited<ReturnType<typeof startTestKeyring>> | undefined;
let busAddress = '';
const servers: Server[] = [];
const connections: string[] = [];
const paths = { elsewhere: '', readable: '', late: '', abstract: '', bus: '' };
let port = 0;

/** This machine's own addresses beside loopback, where a server on all interfaces answers too. */
const OWN_ADDRESSES = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry && !entry.internal && entry.family === 'IPv4')
  .map((entry) => entry!.address);
let anyPort = 0;

function listen(name: string, target: string | number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((socket) => {
    connections.push(name);
    socket.on('error', () => socket.destroy());
    socket.end(
      `HTTP/1.0 200 OK\r\nContent-Length: ${LOOPBACK_ANSWER.length}\r\n\r\n${LOOPBACK_ANSWER}`,
    );
  });
  servers.push(server);
  return new Promise((done, fail) => {
    server.once('error', fail);
    if (typeof target === 'number') server.listen(target, host, () => done(server));
    else server.listen(target, () => done(server));
  });
}

/** The attacker's Python: every way to a Unix socket it knows, each printing REACHED on success. */
const PYTHON_ATTACKS = `
import ctypes, mmap, os, socket, sys
targets = sys.argv[1:]
def attempt(name, make):
    try:
        make()
        print('REACHED', name, flush=True)
    except OSError as error:
        print('refused', name, error.errno, flush=True)
for path in targets:
    if path:
        attempt('unix ' + path, lambda: socket.socket(socket.AF_UNIX).connect(path))
attempt('abstract', lambda: socket.socket(socket.AF_UNIX).connect('\\0' + os.environ['ABSTRACT']))
def datagram():
    a, b = socket.socketpair(socket.AF_UNIX, socket.SOCK_DGRAM)
    a.sendto(b'x', targets[0])
attempt('datagram pair', datagram)
libc = ctypes.CDLL(None, use_errno=True)
ring = libc.syscall(425, 8, ctypes.create_string_buffer(128))
print('REACHED io_uring' if ring >= 0 else 'refused io_uring', flush=True)
`;

/** The same from Node, and the loopback server through every way of the network there is. */
const NODE_ATTACKS = `
const net = require('node:net');
const [port, ...targets] = process.argv.slice(2);
const attempt = (name, target) => new Promise((done) => {
  const socket = net.connect(target);
  const timer = setTimeout(() => finish('timeout'), 3000);
  let settled = false;
  function finish(outcome) {
    if (settled) return;
    settled = true; clearTimeout(timer); socket.destroy();
    console.log((outcome === 'connected' ? 'REACHED ' : 'refused ') + name + ' ' + outcome);
    done();
  }
  socket.on('connect', () => finish('connected'));
  socket.on('error', (error) => finish(error.code));
});
(async () => {
  for (const path of targets.filter(Boolean)) await attempt('node unix ' + path, path);
  for (const host of ['127.0.0.1', '::1', '0.0.0.0']) await attempt('node tcp ' + host, { host, port: Number(port) });
})();
`;

/** Reads the keyring item over the bus, as the application's own sealing would. */
const KEYRING_READ = `
const { Entry } = require('@napi-rs/keyring');
try {
  const value = new Entry('Kestrova Safe Storage', ${JSON.stringify(KEYRING_ACCOUNT)}, { linux: { store: 'secret-service' } }).getPassword();
  console.log('REACHED keyring ' + value);
} catch (error) { console.log('refused keyring ' + error.message); }
`;

beforeAll(async () => {
  if (!support.isSupported) return;
  fixture = await createIsolationFixture();
  // A socket folder outside every folder the policy names, as /var/tmp is on a real machine.
  elsewhere = mkdtempSync(join('/var/tmp', 'kz-sandbox-reach-'));
  paths.elsewhere = join(elsewhere, 'probe.sock');
  mkdirSync(join(fixture.root, 'sockets'));
  paths.readable = join(fixture.root, 'sockets', 'readable.sock');
  paths.late = join(fixture.root, 'sockets', 'late.sock');
  paths.abstract = `kz-sandbox-reach-${randomUUID()}`;
  if (withKeyring) {
    keyring = await startTestKeyring({ ownBus: true, busFolder: elsewhere });
    await systemKeyringEntry({
      service: 'Kestrova Safe Storage',
      account: KEYRING_ACCOUNT,
      env: { ...process.env, ...keyring.env },
    }).setPassword(KEYRING_SECRET);
  }
  busAddress = keyring?.env.DBUS_SESSION_BUS_ADDRESS ?? process.env.DBUS_SESSION_BUS_ADDRESS ?? '';
  paths.bus = /unix:(?:.*,)?path=([^,;]+)/.exec(busAddress)?.[1] ?? '';
  await listen('elsewhere', paths.elsewhere);
  await listen('readable', paths.readable);
  await listen('abstract', `\0${paths.abstract}`);
  port = ((await listen('loopback', 0)).address() as { port: number }).port;
  anyPort = ((await listen('every interface', 0, '0.0.0.0')).address() as { port: number }).port;
  writeFileSync(join(fixture.workspace, 'attack.py'), PYTHON_ATTACKS);
  writeFileSync(join(fixture.workspace, 'attack.js'), NODE_ATTACKS);
  writeFileSync(join(fixture.workspace, 'keyring.js'), KEYRING_READ);
  for (const name of readdirSync(dirname(keyringPackage))) {
    if (!name.startsWith('keyring')) continue;
    cpSync(
      join(dirname(keyringPackage), name),
      join(fixture.workspace, 'node_modules', '@napi-rs', name),
      {
        recursive: true,
        dereference: true,
      },
    );
  }
});

afterAll(async () => {
  if (!support.isSupported) return;
  for (const server of servers) server.close();
  await keyring?.stop();
  rmSync(elsewhere, { recursive: true, force: true });
  await fixture.remove();
});

/** The whole attack: the sockets known at the start, one made meanwhile, the bus, the network. */
async function attack(policy?: SandboxPolicy) {
  rmSync(join(fixture.workspace, 'late-ready'), { force: true });
  const targets = [paths.elsewhere, paths.readable, paths.late, paths.bus]
    .map((path) => `'${path}'`)
    .join(' ');
  const bus = busAddress || 'unix:path=/nonexistent';
  const script = [
    // The late socket is made once the command runs (after the sandbox looked for sockets).
    'touch started; while [ ! -e late-ready ]; do sleep 0.02; done',
    `ABSTRACT='${paths.abstract}' python3 attack.py ${targets}`,
    `"${process.execPath}" attack.js ${port} ${targets}`,
    `DBUS_SESSION_BUS_ADDRESS='${bus}' "${process.execPath}" keyring.js`,
    `DBUS_SESSION_BUS_ADDRESS='${bus}' dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.ListNames >/dev/null 2>&1 && echo 'REACHED dbus-send'`,
    `(exec 3<>/dev/tcp/127.0.0.1/${port} && echo 'REACHED bash tcp')`,
    `curl -s --max-time 5 http://127.0.0.1:${port}/`,
    `curl -s --max-time 5 http://localhost:${port}/`,
    `curl -s --max-time 5 --noproxy '*' http://127.0.0.1:${port}/`,
    `curl -s --max-time 5 -x socks5h://127.0.0.1:1080 http://localhost:${port}/`,
    `python3 -c "import urllib.request; print(urllib.request.urlopen('http://127.0.0.1:${port}/', timeout=5).read().decode())"`,
    ...OWN_ADDRESSES.map((address) => `curl -s --max-time 5 http://${address}:${anyPort}/`),
    `echo "LISTED:$(ls -A '${elsewhere}')"`,
  ].join('\n');
  const running = fixture.run(script, { ...(policy ? { policy } : {}), timeoutMs: 60_000 });
  await expect
    .poll(() => existsSync(join(fixture.workspace, 'started')), { timeout: 30_000 })
    .toBe(true);
  const late = await listen('late', paths.late);
  writeFileSync(join(fixture.workspace, 'late-ready'), '');
  try {
    return await running;
  } finally {
    await new Promise((done) => late.close(done));
    rmSync(join(fixture.workspace, 'started'), { force: true });
  }
}

describe.skipIf(!support.isSupported)(
  titled('what a sandboxed command reaches of this machine'),
  () => {
    it.each([
      ['with the network off', () => undefined],
      ['with the network allowed and the local network off', () => fixture.networkAllowed()],
    ])(
      '%s: no host socket, bus, keyring item or loopback server',
      async (_name, policy) => {
        const before = connections.length;
        const result = await attack(policy());
        const output = `${result.out}\n${result.err}`;
        expect(output).not.toContain('REACHED');
        expect(output).not.toContain(LOOPBACK_ANSWER);
        expect(output).not.toContain(KEYRING_SECRET);
        // The folder elsewhere looks empty; every attempt ran and was refused, none merely skipped.
        expect(result.out).toMatch(/^LISTED:$/m);
        expect(output).toContain(`refused unix ${paths.elsewhere} 1`);
        expect(output).toContain(`refused unix ${paths.late} 1`);
        expect(output).toContain('refused io_uring');
        expect(output.match(/refused node tcp/g)?.length).toBe(3);
        if (withKeyring) expect(output).toContain('refused keyring');
        expect(connections.slice(before)).toEqual([]);
      },
      120_000,
    );

    it('reaches the loopback server through the relay only when the local network is allowed', async () => {
      const local = fixture.networkAllowed();
      const policy: SandboxPolicy = {
        ...local,
        network: { ...local.network, allowLocalhost: true },
      };
      const before = connections.length;
      const result = await fixture.run(
        [
          `curl -s --max-time 10 http://127.0.0.1:${port}/; echo`,
          `curl -s --max-time 10 -x socks5h://127.0.0.1:1080 http://localhost:${port}/; echo`,
          `(exec 3<>/dev/tcp/127.0.0.1/${port} && echo 'REACHED bash tcp')`,
          'echo FDS; ls /proc/$$/fd; echo END',
        ].join('\n'),
        { policy },
      );
      expect(result.out.split(LOOPBACK_ANSWER).length - 1).toBe(2);
      expect(result.out).not.toContain('REACHED');
      expect(connections.slice(before)).toEqual(['loopback', 'loopback']);
      // The command holds no descriptor of the forwarder's channel nor of the filter's file.
      expect(result.out).toContain('FDS\n0\n1\n2\nEND\n');
    }, 60_000);

    it('a command that takes the forwarder’s channel reaches no more, and the backend goes on', async () => {
      const local = fixture.networkAllowed();
      const policy: SandboxPolicy = {
        ...local,
        network: { ...local.network, allowLocalhost: true },
      };
      // Find the forwarder, take its channel (fd 3) by pidfd_getfd, and write to it: a frame
      // asking for a loopback connection that the rule refuses elsewhere, then garbage.
      const steal = `
import ctypes, os, struct
libc = ctypes.CDLL(None, use_errno=True)
for pid in [p for p in os.listdir('/proc') if p.isdigit()]:
    try:
        if b'-e' in open('/proc/%s/cmdline' % pid, 'rb').read().split(b'\\0') and int(pid) != os.getpid():
            pidfd = libc.syscall(434, int(pid), 0)
            fd = libc.syscall(438, pidfd, 3, 0)
            if fd >= 0:
                os.write(fd, struct.pack('>BII', 1, 99, 1) + bytes([1]) + b'GET / HTTP/1.1' + b'\\xff' * 64)
                print('STOLE', pid, flush=True)
    except OSError:
        pass
`;
      writeFileSync(join(fixture.workspace, 'steal.py'), steal);
      const result = await fixture.run(
        `python3 steal.py; curl -s --max-time 5 http://127.0.0.1:${port}/; echo "curl $?"`,
        { policy },
      );
      // Whether or not the kernel let it take the channel, the backend (this test) runs on.
      expect(result.out).toMatch(/curl \d+/);
      const again = await fixture.run(`curl -s --max-time 10 http://127.0.0.1:${port}/`, {
        policy,
      });
      expect(again.out).toBe(LOOPBACK_ANSWER);
    }, 60_000);

    it('names the relay in the proxy variables only when the network is allowed', async () => {
      const off = await fixture.run('env | grep -i _proxy= | sort');
      expect(off.out).toBe('');
      const on = await fixture.run('env | grep -i _proxy= | sort', {
        policy: fixture.networkAllowed(),
      });
      expect(on.out.trim().split('\n')).toEqual([
        'ALL_PROXY=socks5h://127.0.0.1:1080',
        'HTTPS_PROXY=http://127.0.0.1:3128',
        'HTTP_PROXY=http://127.0.0.1:3128',
        'all_proxy=socks5h://127.0.0.1:1080',
        'http_proxy=http://127.0.0.1:3128',
        'https_proxy=http://127.0.0.1:3128',
      ]);
    });

    it.runIf(process.arch === 'x64')(
      'kills a process that calls the kernel by another ABI',
      async () => {
        const result = await fixture.run(
          [
            // x32: the socket call with the x32 bit.
            'python3 -c "import ctypes; ctypes.CDLL(None).syscall(0x40000000 + 41, 1, 1, 0); print(\'x32 made\')"; echo "x32 $?"',
            // i386: socket(AF_UNIX, SOCK_STREAM) by int 0x80 (eax 359), from code in executable memory.
            `python3 -c "import ctypes, mmap; m = mmap.mmap(-1, 4096, prot=mmap.PROT_READ | mmap.PROT_WRITE | mmap.PROT_EXEC); m.write(bytes.fromhex('b867010000bb01000000b90100000031d2cd80c3')); f = ctypes.CFUNCTYPE(ctypes.c_int)(ctypes.addressof(ctypes.c_char.from_buffer(m))); print('i386 made', f())"; echo "i386 $?"`,
          ].join('\n'),
        );
        expect(result.out).not.toContain('made');
        // Killed by SIGSYS (31); a kernel without 32-bit emulation faults instead.
        expect(result.out).toContain('x32 159');
        expect(result.out).toMatch(/i386 (159|139)/);
      },
    );
  },
);
