// The network of a sandboxed command that was allowed one. The command keeps its own network
// namespace, which holds only a loopback; a forwarder started beside it in that namespace
// listens there for an HTTP proxy and a SOCKS proxy (the command's proxy variables name them),
// and hands every connection it accepts, as a descriptor over the IPC channel of bubblewrap's
// spawn, to the relay in the backend. The relay judges each target by the policy's address
// rule and connects only where the rule answered. The forwarder makes no socket of the host's
// (the seccomp filter would refuse it) and holds nothing but that channel: whatever runs in
// the sandbox, it reaches no further than the relay lets it.
import type { ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createProxyServer } from '../../platform/desktop/hidden-page-relay';
import type { ConnectionTarget } from '../../platform/desktop/hidden-page-relay';
import { relaySocksConnection } from '../../platform/desktop/socks-relay';
import { SCRIPT_RUNTIME_SWITCH } from '../python-runtime/runtime-environment';

/** Ports on the sandbox's own loopback: its namespace is new, so they are always free. */
export const SANDBOX_HTTP_PROXY_PORT = 3128;
export const SANDBOX_SOCKS_PROXY_PORT = 1080;
/** Where bubblewrap's spawn puts the IPC channel the forwarder speaks on (the filter comes next). */
export const FORWARDER_CHANNEL_FD = 3;
/** A command holds at most this many relayed connections at once. */
const CONNECTION_LIMIT = 256;

/** The proxy variables of a command allowed the network, in both spellings tools read. */
export function proxyEnvironment(): Record<string, string> {
  const http = `http://127.0.0.1:${SANDBOX_HTTP_PROXY_PORT}`;
  const socks = `socks5h://127.0.0.1:${SANDBOX_SOCKS_PROXY_PORT}`;
  return {
    HTTP_PROXY: http,
    HTTPS_PROXY: http,
    ALL_PROXY: socks,
    http_proxy: http,
    https_proxy: http,
    all_proxy: socks,
  };
}

/**
 * The forwarder, run by the sandbox's Node as `node -e FORWARDER`: it listens on both ports,
 * hands each connection over unread, says "ready" on its standard output once both listen, and
 * ends with its channel.
 */
const FORWARDER = `
const net = require('node:net');
const fs = require('node:fs');
let listening = 0;
const serve = (port, kind) => {
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    process.send({ kind }, socket, (error) => { if (error) socket.destroy(); });
  });
  server.on('error', () => process.exit(1));
  server.listen(port, '127.0.0.1', () => {
    if (++listening === 2) { fs.writeSync(1, 'ready\\n'); fs.closeSync(1); }
  });
};
serve(${SANDBOX_HTTP_PROXY_PORT}, 'http');
serve(${SANDBOX_SOCKS_PROXY_PORT}, 'socks');
process.on('disconnect', () => process.exit(0));
`;

/**
 * Run by bubblewrap as `sh -c LAUNCHER <node> <forwarder> <command…>`: the forwarder in the
 * background, with an empty environment but its channel, then, once it said it listens (or
 * ended without), the command in the shell's place with the channel and the filter's file closed. The readiness
 * goes through a FIFO in the sandbox's own /tmp; where none can be made, the command starts at
 * once.
 */
const LAUNCHER = [
  'ready=/tmp/.kestrova-forwarder-$$',
  `if mkfifo -m 600 "$ready" 2>/dev/null; then`,
  `  env -i NODE_CHANNEL_FD=${FORWARDER_CHANNEL_FD} ${SCRIPT_RUNTIME_SWITCH}=1 "$0" -e "$1" </dev/null >"$ready" 2>/dev/null &`,
  '  read -r _ <"$ready"; rm -f "$ready"',
  'else',
  `  env -i NODE_CHANNEL_FD=${FORWARDER_CHANNEL_FD} ${SCRIPT_RUNTIME_SWITCH}=1 "$0" -e "$1" </dev/null >/dev/null 2>&1 &`,
  'fi',
  `exec ${FORWARDER_CHANNEL_FD}<&- ${FORWARDER_CHANNEL_FD + 1}<&-`,
  'shift',
  'exec "$@"',
].join('\n');

/** The command line that starts `argv` behind its forwarder. */
export function withForwarder(argv: readonly string[], nodePath = process.execPath): string[] {
  return ['/bin/sh', '-c', LAUNCHER, nodePath, FORWARDER, ...argv];
}

/** The backend's half: the proxies that the forwarder's connections are handed to. */
export interface CommandRelay {
  /** Takes one message of the forwarder with its descriptor. */
  accept(message: unknown, handle: unknown): void;
  close(): Promise<void>;
}

function discard(handle: unknown): void {
  const closable = handle as { destroy?(): void; close?(): void } | null | undefined;
  try {
    if (typeof closable?.destroy === 'function') closable.destroy();
    else closable?.close?.();
  } catch {
    // Nothing more to do for a handle that cannot be closed.
  }
}

export function createCommandRelay(resolve: ConnectionTarget): CommandRelay {
  const http = createProxyServer(resolve);
  const socks = new Set<Duplex>();
  let live = 0;
  let closed = false;
  return {
    accept(message, handle) {
      // The forwarder's messages are the sandbox's words: only a connected socket is taken,
      // and only as many as a command needs.
      const kind = (message as { kind?: unknown } | null)?.kind;
      if (closed || !(handle instanceof Socket) || live >= CONNECTION_LIMIT) {
        discard(handle);
        return;
      }
      live += 1;
      handle.once('close', () => (live -= 1));
      if (kind === 'http') http.accept(handle);
      else if (kind === 'socks') relaySocksConnection(resolve, handle, socks);
      else handle.destroy();
    },
    async close() {
      closed = true;
      for (const socket of socks) socket.destroy();
      await http.close();
    },
  };
}

/** Joins a spawned container's channel to a relay, until the container ends. */
export function attachCommandRelay(child: ChildProcess, relay: CommandRelay): void {
  child.on('message', (message, handle) => relay.accept(message, handle));
  child.once('close', () => void relay.close());
  child.once('error', () => void relay.close());
}
