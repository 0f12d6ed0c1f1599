// A program run with no network of its own: in a network namespace that holds only its own
// loopback (bubblewrap), so no packet it sends, UDP or TCP, to this machine or any other, leaves
// that namespace, whatever inside the program asks for it. Its one way out is a port on that
// loopback that a small forwarder, started in the namespace beside the program, opens when the
// host asks and joins to a Unix socket the host listens on (a file, which the namespace does not
// hide). Linux only; elsewhere, or where the namespace cannot be made, there is none.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How the sandbox is made on this machine: the bubblewrap program that makes it. */
export interface NetworkSandboxSetup {
  readonly bwrapPath: string;
}

/** The sandboxed program's way out, as the host sees it. */
export interface SandboxedNetwork {
  /** A path, in a folder of the host's alone, for a Unix socket the host is to listen on. */
  socketPath(): string;
  /**
   * A port on the sandbox's loopback whose connections go to the Unix socket at `socketPath`,
   * until closed.
   */
  openPort(socketPath: string): Promise<SandboxPort>;
}

export interface SandboxPort {
  readonly port: number;
  close(): void;
}

/**
 * The forwarder, run by Node in the namespace as `node -e FORWARDER <control socket> <program's
 * process id>`, beside the program rather than before it, so that Node's start adds nothing to
 * the program's. A line on the control socket names a Unix socket; the answer is the loopback
 * port joined to it, open while that connection is. It leaves the program's pipes (fds 3 and 4)
 * to the program, and ends with the program.
 */
const FORWARDER = `
const net = require('node:net');
const fs = require('node:fs');
for (const fd of [3, 4]) try { fs.closeSync(fd); } catch {}
const [control, program] = process.argv.slice(1);
setInterval(() => { if (process.ppid !== Number(program)) process.exit(0); }, 250);
const requests = net.createServer((request) => {
  request.on('error', () => request.destroy());
  let line = '';
  const onData = (chunk) => {
    line += chunk.toString('utf8');
    const end = line.indexOf('\\n');
    if (end < 0) { if (line.length > 4096) request.destroy(); return; }
    request.off('data', onData);
    const target = line.slice(0, end);
    const port = net.createServer((socket) => {
      const upstream = net.connect(target);
      const end = () => { socket.destroy(); upstream.destroy(); };
      socket.on('error', end);
      upstream.on('error', end);
      socket.pipe(upstream).pipe(socket);
    });
    port.on('error', () => request.destroy());
    port.listen(0, '127.0.0.1', () => request.write(port.address().port + '\\n'));
    request.on('close', () => port.close());
  };
  request.on('data', onData);
});
requests.listen(control);
`;

/**
 * Started by bubblewrap: the forwarder in the background, then the program in the shell's
 * place, so that the forwarder's parent is the program and the program is bubblewrap's child.
 */
const START_BOTH = '"$0" -e "$1" "$2" "$$" </dev/null & shift 2; exec "$@"';

const CONTROL = 'control.sock';
const ANSWER_LIMIT = 16;
/** How long the host waits for a forwarder that is still starting. */
const FORWARDER_START_MS = 10_000;
const RETRY_MS = 20;
let probed: { path: string; works: boolean } | undefined;

/**
 * The sandbox this machine can make, or undefined: bubblewrap on PATH that makes a network
 * namespace here (a kernel or policy may refuse unprivileged namespaces). Tried once.
 */
export function findNetworkSandbox(
  bwrapPath: string | undefined,
  platform: NodeJS.Platform = process.platform,
): NetworkSandboxSetup | undefined {
  if (platform !== 'linux' || !bwrapPath) return undefined;
  if (probed?.path !== bwrapPath) {
    const result = spawnSync(bwrapPath, [...bwrapArgs(), 'true'], {
      stdio: 'ignore',
      timeout: 5000,
    });
    probed = { path: bwrapPath, works: result.status === 0 };
  }
  return probed.works ? { bwrapPath } : undefined;
}

function bwrapArgs(): string[] {
  return [
    // The whole file system as it is: only the network is taken away.
    '--dev-bind',
    '/',
    '/',
    '--unshare-net',
    '--die-with-parent',
    // Node's options of the host (a debugger, a loader) are not the forwarder's.
    '--unsetenv',
    'NODE_OPTIONS',
    '--',
  ];
}

export interface PreparedSandbox {
  readonly command: string;
  readonly args: string[];
  readonly network: SandboxedNetwork;
  /** Removes the sockets' folder once the program has exited. */
  dispose(): void;
}

/** Wraps `program args` to run in a fresh sandbox with its forwarder. */
export function prepareNetworkSandbox(
  setup: NetworkSandboxSetup,
  program: string,
  args: readonly string[],
): PreparedSandbox {
  // Short, since a Unix socket's path is: the system's temporary folder, mode 0700.
  const dir = mkdtempSync(join(tmpdir(), 'kz-net-'));
  const control = join(dir, CONTROL);
  let sockets = 0;
  return {
    command: setup.bwrapPath,
    args: [
      ...bwrapArgs(),
      '/bin/sh',
      '-c',
      START_BOTH,
      process.execPath,
      FORWARDER,
      control,
      program,
      ...args,
    ],
    network: {
      socketPath: () => join(dir, `relay-${++sockets}.sock`),
      openPort: (socketPath) => openPort(control, socketPath),
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Asks the forwarder for a port, waiting for it while it starts. */
async function openPort(control: string, socketPath: string): Promise<SandboxPort> {
  const deadline = Date.now() + FORWARDER_START_MS;
  for (;;) {
    try {
      return await askForPort(control, socketPath);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const starting = code === 'ENOENT' || code === 'ECONNREFUSED';
      if (!starting || Date.now() > deadline) {
        throw new Error(`the network sandbox opened no port: ${(error as Error).message}`);
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

function askForPort(control: string, socketPath: string): Promise<SandboxPort> {
  return new Promise((resolve, reject) => {
    const request = connect(control);
    let answer = '';
    const fail = (error: Error) => {
      request.destroy();
      reject(error);
    };
    request.once('error', fail);
    request.once('close', () => fail(new Error('its forwarder went away')));
    request.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      const end = answer.indexOf('\n');
      if (end < 0) {
        if (answer.length > ANSWER_LIMIT) fail(new Error('an answer that is no port'));
        return;
      }
      const port = Number(answer.slice(0, end));
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        fail(new Error('an answer that is no port'));
        return;
      }
      request.removeAllListeners('close');
      request.removeAllListeners('data');
      request.removeAllListeners('error');
      request.on('error', () => request.destroy());
      resolve({ port, close: () => request.destroy() });
    });
    request.write(`${socketPath}\n`);
  });
}
