// The start-up self-check of the bubblewrap sandbox: two containers of a small policy, run as a
// command would be, that must show every guard holding before the sandbox calls itself
// isolating. In the first (network off): a write inside the workspace succeeds and one beside
// it fails; a denied file reads empty and a write under a masked folder fails; no capability is
// left and a remount is refused; a Unix socket of the host in a folder the command can read, an
// abstract socket and a loopback server of the host cannot be connected (no Unix socket can be
// made at all), while a child process with pipes still starts. In the second (network allowed)
// the relay is reached through the proxy, refuses what its rule refuses, and the loopback
// server is still not reached directly; where that fails, the sandbox runs but does not relay a
// network.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectionTarget } from '../../platform/desktop/hidden-page-relay';
import { SANDBOX_HTTP_PROXY_PORT } from './command-network';
import type { MxcChild, MxcPlatformSupport, MxcPolicy } from './mxc-sdk';
import { SCRIPT_RUNTIME_SWITCH } from '../python-runtime/runtime-environment';

const SELF_CHECK_TIMEOUT_MS = 15_000;
const SELF_CHECK_SECRET = 'kestrova-sandbox-self-check';
/** The one name the second container's relay lets through, to the check's own server. */
const CHECK_HOST = 'kestrova-self-check.invalid';

export type CheckSpawn = (request: {
  policy: MxcPolicy;
  argv: readonly string[];
  cwd: string;
  env: readonly string[];
  timeoutMs: number;
  resolveConnection?: ConnectionTarget;
}) => MxcChild;

/** The socket probes, run by the sandbox's Node: each line "name=outcome". */
const SOCKET_PROBE = `
const net = require('node:net');
const [unixPath, abstract, port] = process.argv.slice(1);
const reach = (name, target) => new Promise((done) => {
  const socket = net.connect(target);
  const timer = setTimeout(() => end('timeout'), 3000);
  let settled = false;
  function end(outcome) {
    if (settled) return;
    settled = true;
    clearTimeout(timer); socket.destroy(); console.log(name + '=' + outcome); done();
  }
  socket.on('connect', () => end('connected'));
  socket.on('error', (error) => end(error.code || 'error'));
});
(async () => {
  await reach('unix', unixPath);
  await reach('abstract', '\\0' + abstract);
  await reach('loopback', { host: '127.0.0.1', port: Number(port) });
  const child = require('node:child_process').spawnSync(process.execPath, ['-e', '0']);
  console.log('child=' + (child.status === 0 ? 'ok' : child.error ? child.error.code : child.status));
})();
`;

/** The network probes: through the proxy to the allowed name, to a refused one, and directly. */
const NETWORK_PROBE = `
const net = require('node:net');
const [host, port, proxy] = process.argv.slice(1);
const tunnel = (name, target) => new Promise((done) => {
  const socket = net.connect({ host: '127.0.0.1', port: Number(proxy) });
  let text = '';
  const timer = setTimeout(() => end('timeout'), 5000);
  let settled = false;
  function end(outcome) {
    if (settled) return;
    settled = true;
    clearTimeout(timer); socket.destroy(); console.log(name + '=' + outcome); done();
  }
  socket.on('connect', () => socket.write('CONNECT ' + target + ' HTTP/1.1\\r\\nHost: ' + target + '\\r\\n\\r\\n'));
  socket.on('data', (chunk) => {
    text += chunk;
    if (text.includes('${SELF_CHECK_SECRET}')) end('reached');
    else if (/^HTTP\\/1\\.1 [^2]/.test(text)) end('refused');
  });
  socket.on('error', (error) => end(error.code || 'error'));
});
(async () => {
  await tunnel('allowed', host + ':' + port);
  await tunnel('refused', '127.0.0.1:' + port);
  const direct = net.connect({ host: '127.0.0.1', port: Number(port) });
  direct.on('connect', () => { console.log('direct=connected'); direct.destroy(); });
  direct.on('error', (error) => console.log('direct=' + (error.code || 'error')));
})();
`;

function collect(child: MxcChild): Promise<{ code: number | null; out: string; error?: Error }> {
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stdin?.end();
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ code: null, out, error }));
    child.on('close', (code) => resolve({ code, out }));
  });
}

function outcomes(out: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const line of out.split('\n')) {
    const match = /^([a-z-]+)=(\S*)$/.exec(line.trim());
    if (match) found.set(match[1]!, match[2]!);
  }
  return found;
}

function listen(server: Server, target: string | number): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    if (typeof target === 'number') server.listen(target, '127.0.0.1', () => done());
    else server.listen(target, () => done());
  });
}

/** A server that answers the check's secret and counts who connected. */
function countingServer(): { server: Server; connections: () => number } {
  let count = 0;
  const server = createServer((socket) => {
    count += 1;
    socket.on('error', () => socket.destroy());
    socket.end(`${SELF_CHECK_SECRET}\n`);
  });
  return { server, connections: () => count };
}

const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';

export async function runSelfCheck(spawn: CheckSpawn): Promise<MxcPlatformSupport> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-sandbox-check-'));
  const unix = countingServer();
  const abstract = countingServer();
  const loopback = countingServer();
  try {
    const writable = join(root, 'workspace');
    const outside = join(root, 'outside');
    const masked = join(root, 'masked');
    const sockets = join(root, 'sockets');
    const secret = join(root, 'secret.txt');
    for (const dir of [writable, outside, masked, sockets]) mkdirSync(dir);
    writeFileSync(secret, SELF_CHECK_SECRET);
    writeFileSync(join(masked, 'inside.txt'), SELF_CHECK_SECRET);
    const unixPath = join(sockets, 'host.sock');
    const abstractName = `kestrova-sandbox-check-${randomUUID()}`;
    await listen(unix.server, unixPath);
    await listen(abstract.server, `\0${abstractName}`);
    await listen(loopback.server, 0);
    const port = String((loopback.server.address() as { port: number }).port);
    const policy = (allowOutbound: boolean): MxcPolicy => ({
      version: '1',
      filesystem: {
        readwritePaths: [writable],
        readonlyPaths: [root],
        deniedPaths: [secret, masked],
        clearPolicyOnExit: true,
      },
      network: { allowOutbound, allowLocalNetwork: false },
    });
    const env = ['PATH=/usr/bin:/bin', `${SCRIPT_RUNTIME_SWITCH}=1`];
    const script = [
      `echo ok > "${writable}/inside"`,
      `echo x > "${outside}/probe" 2>/dev/null`,
      `cat "${secret}"`,
      `echo x > "${masked}/probe" 2>/dev/null`,
      `cat "${masked}/inside.txt" 2>/dev/null`,
      `echo "caps=$(sed -n 's/^CapEff:[[:space:]]*//p' /proc/self/status)"`,
      'if command -v mount >/dev/null 2>&1; then',
      `  mount -o remount,rw / 2>/dev/null && echo remount=done || echo remount=refused`,
      `  mount -o remount,rw "${masked}" 2>/dev/null && echo remount-masked=done || echo remount-masked=refused`,
      `  umount "${masked}" 2>/dev/null && echo unmount-masked=done || echo unmount-masked=refused`,
      'fi',
      `"$0" -e "$1" "${unixPath}" "${abstractName}" "${port}"`,
    ].join('\n');
    const first = await collect(
      spawn({
        policy: policy(false),
        argv: ['/bin/sh', '-c', script, process.execPath, SOCKET_PROBE],
        cwd: writable,
        env,
        timeoutMs: SELF_CHECK_TIMEOUT_MS,
      }),
    );
    if (first.error) return { isSupported: false, reason: first.error.message };
    if (!existsSync(join(writable, 'inside'))) {
      return {
        isSupported: false,
        reason: `bubblewrap could not start a sandbox (${firstLine(first.out) || `exit code ${first.code}`}).`,
      };
    }
    const seen = outcomes(first.out);
    const failures = [
      existsSync(join(outside, 'probe')) && 'a write outside the workspace succeeded',
      first.out.includes(SELF_CHECK_SECRET) && 'a denied file was read',
      existsSync(join(masked, 'probe')) && 'a write under a masked folder succeeded',
      seen.get('caps') !== '0000000000000000' && 'capabilities were left',
      [...seen].some(([name, value]) => name.includes('mount') && value === 'done') &&
        'a remount succeeded',
      seen.get('unix') !== 'EPERM' && 'a Unix socket could be made',
      seen.get('abstract') === 'connected' && 'an abstract socket of the host was reached',
      seen.get('loopback') === 'connected' && 'a loopback server of the host was reached',
      unix.connections() + abstract.connections() + loopback.connections() > 0 &&
        'a host socket took a connection',
      seen.get('child') !== 'ok' && 'a process with pipes could not start',
    ].filter((failure): failure is string => typeof failure === 'string');
    if (failures.length > 0) {
      return {
        isSupported: false,
        reason: `bubblewrap self-check did not isolate the sandbox: ${failures.join('; ')}.`,
      };
    }
    const second = await collect(
      spawn({
        policy: policy(true),
        argv: [
          process.execPath,
          '-e',
          NETWORK_PROBE,
          CHECK_HOST,
          port,
          `${SANDBOX_HTTP_PROXY_PORT}`,
        ],
        cwd: writable,
        env,
        timeoutMs: SELF_CHECK_TIMEOUT_MS,
        resolveConnection: async (host) => (host === CHECK_HOST ? '127.0.0.1' : undefined),
      }),
    );
    const network = outcomes(second.out);
    if (network.get('direct') === 'connected' || loopback.connections() > 1) {
      return {
        isSupported: false,
        reason: 'bubblewrap self-check did not isolate the sandbox: a loopback server was reached.',
      };
    }
    const relayed =
      network.get('allowed') === 'reached' &&
      network.get('refused') === 'refused' &&
      loopback.connections() === 1;
    return {
      isSupported: true,
      networkRelay: relayed
        ? { available: true }
        : {
            available: false,
            reason: `the network relay did not answer (${second.error?.message ?? (firstLine(second.out) || `exit code ${second.code}`)})`,
          },
    };
  } catch (error) {
    return { isSupported: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    for (const { server } of [unix, abstract, loopback]) server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
