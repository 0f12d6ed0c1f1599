// The network of a sandboxed command that was allowed one. The command keeps its own network
// namespace, which holds only a loopback; a forwarder started beside it in that namespace
// listens there for an HTTP proxy and a SOCKS proxy (the command's proxy variables name them),
// and carries every connection it accepts over one channel, the spawn's inherited socket pair,
// to the relay in the backend (relay-channel.ts). The relay judges each target by the policy's
// address rule and connects only where the rule answered. The forwarder makes no socket of the
// host's (the seccomp filter would refuse it) and holds nothing but that channel: whatever runs
// in the sandbox, even in the forwarder's place, reaches no further than the relay lets it, and
// speaks to the backend only in the channel's frames.
import type { ChildProcess } from 'node:child_process';
import type { Duplex } from 'node:stream';
import { createProxyServer } from '../../platform/desktop/hidden-page-relay';
import type { ConnectionTarget } from '../../platform/desktop/hidden-page-relay';
import { relaySocksConnection } from '../../platform/desktop/socks-relay';
import { SCRIPT_RUNTIME_SWITCH } from '../python-runtime/runtime-environment';
import {
  CONNECTION_KIND,
  CONNECTION_WINDOW_BYTES,
  FRAME,
  FRAME_HEADER_BYTES,
  FRAME_PAYLOAD_LIMIT,
  RelayChannel,
} from './relay-channel';

/** Ports on the sandbox's own loopback: its namespace is new, so they are always free. */
export const SANDBOX_HTTP_PROXY_PORT = 3128;
export const SANDBOX_SOCKS_PROXY_PORT = 1080;
/** Where bubblewrap's spawn puts the forwarder's channel (the filter comes next). */
export const FORWARDER_CHANNEL_FD = 3;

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
 * The forwarder, run by the sandbox's Node as `node -e FORWARDER <http port> <socks port>`: it
 * listens on both ports, opens a connection of the channel for each client, passes bytes each
 * way within the window the other side grants, says "ready" and the two ports on its standard
 * output once both listen, and ends with its channel.
 */
export const FORWARDER = `
const net = require('node:net');
const fs = require('node:fs');
const [httpPort, socksPort] = process.argv.slice(1).map(Number);
const HEADER = ${FRAME_HEADER_BYTES}, LIMIT = ${FRAME_PAYLOAD_LIMIT}, WINDOW = ${CONNECTION_WINDOW_BYTES};
const channel = new net.Socket({ fd: ${FORWARDER_CHANNEL_FD}, readable: true, writable: true });
const streams = new Map();
let next = 1;
const send = (type, id, payload) => {
  const header = Buffer.alloc(HEADER);
  header.writeUInt8(type, 0); header.writeUInt32BE(id, 1); header.writeUInt32BE(payload ? payload.length : 0, 5);
  channel.write(payload ? Buffer.concat([header, payload]) : header);
};
const grant = (id, bytes) => { const b = Buffer.alloc(4); b.writeUInt32BE(bytes, 0); send(${FRAME.credit}, id, b); };
const flush = (id, s) => {
  while (s.queue.length > 0 && s.credit > 0) {
    const chunk = s.queue[0];
    const size = Math.min(chunk.length, s.credit, LIMIT);
    send(${FRAME.data}, id, chunk.subarray(0, size));
    s.credit -= size;
    if (size === chunk.length) s.queue.shift(); else s.queue[0] = chunk.subarray(size);
  }
  if (s.queue.length > 0) { s.socket.pause(); return; }
  s.socket.resume();
  if (s.ended && !s.endSent) { s.endSent = true; send(${FRAME.end}, id); }
};
const serve = (port, kind) => net.createServer({ allowHalfOpen: true }, (socket) => {
  const id = next++;
  const s = { socket, credit: WINDOW, queue: [], ended: false, endSent: false };
  streams.set(id, s);
  send(${FRAME.open}, id, Buffer.from([kind]));
  socket.on('data', (chunk) => { s.queue.push(chunk); flush(id, s); });
  socket.on('end', () => { s.ended = true; flush(id, s); });
  socket.on('error', () => socket.destroy());
  socket.on('close', () => { if (streams.delete(id)) send(${FRAME.reset}, id); });
});
let listening = 0;
const ports = [];
for (const [port, kind, at] of [[httpPort, ${CONNECTION_KIND.http}, 0], [socksPort, ${CONNECTION_KIND.socks}, 1]]) {
  const server = serve(port, kind).on('error', () => process.exit(1));
  server.listen(port, '127.0.0.1', () => {
    ports[at] = server.address().port;
    if (++listening === 2) { fs.writeSync(1, 'ready ' + ports.join(' ') + '\\n'); fs.closeSync(1); }
  });
}
let buffered = Buffer.alloc(0);
channel.on('data', (chunk) => {
  buffered = Buffer.concat([buffered, chunk]);
  while (buffered.length >= HEADER) {
    const type = buffered.readUInt8(0), id = buffered.readUInt32BE(1), length = buffered.readUInt32BE(5);
    if (buffered.length < HEADER + length) return;
    const payload = buffered.subarray(HEADER, HEADER + length);
    buffered = buffered.subarray(HEADER + length);
    const s = streams.get(id);
    if (!s) continue;
    if (type === ${FRAME.data}) { const size = payload.length; s.socket.write(Buffer.from(payload), () => grant(id, size)); }
    else if (type === ${FRAME.end}) s.socket.end();
    else if (type === ${FRAME.reset}) { streams.delete(id); s.socket.destroy(); }
    else if (type === ${FRAME.credit}) { s.credit += payload.readUInt32BE(0); flush(id, s); }
  }
});
const quit = () => process.exit(0);
channel.on('end', quit);
channel.on('close', quit);
channel.on('error', quit);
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
  `  env -i ${SCRIPT_RUNTIME_SWITCH}=1 "$0" -e "$1" ${SANDBOX_HTTP_PROXY_PORT} ${SANDBOX_SOCKS_PROXY_PORT} </dev/null >"$ready" 2>/dev/null &`,
  '  read -r _ <"$ready"; rm -f "$ready"',
  'else',
  `  env -i ${SCRIPT_RUNTIME_SWITCH}=1 "$0" -e "$1" ${SANDBOX_HTTP_PROXY_PORT} ${SANDBOX_SOCKS_PROXY_PORT} </dev/null >/dev/null 2>&1 &`,
  'fi',
  `exec ${FORWARDER_CHANNEL_FD}<&- ${FORWARDER_CHANNEL_FD + 1}<&-`,
  'shift',
  'exec "$@"',
].join('\n');

/** The command line that starts `argv` behind its forwarder. */
export function withForwarder(argv: readonly string[], nodePath = process.execPath): string[] {
  return ['/bin/sh', '-c', LAUNCHER, nodePath, FORWARDER, ...argv];
}

/** The backend's half: the proxies that the channel's connections are handed to. */
export interface CommandRelay {
  close(): Promise<void>;
}

/** Serves the connections of a forwarder's channel by the address rule, until it closes. */
export function createCommandRelay(channel: Duplex, resolve: ConnectionTarget): CommandRelay {
  const http = createProxyServer(resolve);
  const socks = new Set<Duplex>();
  const relay = new RelayChannel(channel, (kind, connection) => {
    if (kind === 'http') http.accept(connection);
    else relaySocksConnection(resolve, connection, socks);
  });
  return {
    async close() {
      relay.close();
      for (const socket of socks) socket.destroy();
      await http.close();
    },
  };
}

/** Joins a spawned container's channel (its descriptor 3) to a relay, until the container ends. */
export function attachCommandRelay(child: ChildProcess, resolve: ConnectionTarget): void {
  const channel = child.stdio[FORWARDER_CHANNEL_FD] as Duplex | null | undefined;
  if (!channel) return;
  const relay = createCommandRelay(channel, resolve);
  child.once('close', () => void relay.close());
  child.once('error', () => void relay.close());
}
