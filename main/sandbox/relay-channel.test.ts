// The channel between a sandbox's forwarder and the backend's relay. The real forwarder script,
// run by Node on this machine's loopback, carries HTTP and SOCKS connections to the relay, large
// bodies both ways within its windows and many connections at once. A channel whose other end
// breaks the frames' rules (as code in the sandbox could, in the forwarder's place) is closed
// with its connections, and nothing of it throws in the backend.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FORWARDER, createCommandRelay } from './command-network';
import type { CommandRelay } from './command-network';
import {
  CHANNEL_CONNECTION_LIMIT,
  CONNECTION_KIND,
  CONNECTION_WINDOW_BYTES,
  FRAME,
  RelayChannel,
  frame,
} from './relay-channel';

let target: Server;
let targetPort = 0;
const reached: string[] = [];

beforeAll(async () => {
  // Echoes what it gets, prefixed, so that a transfer both ways can be checked whole.
  target = createServer((socket) => {
    reached.push('target');
    socket.on('error', () => socket.destroy());
    socket.pipe(socket);
  });
  await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
  targetPort = (target.address() as AddressInfo).port;
});

afterAll(() => target.close());

/** Only "allowed.example" may go anywhere: to this machine's echo server. */
const rule = async (host: string) => (host === 'allowed.example' ? '127.0.0.1' : undefined);

describe('the real forwarder over its channel', () => {
  let forwarder: ChildProcess;
  let relay: CommandRelay;
  let httpPort = 0;
  let socksPort = 0;

  beforeAll(async () => {
    forwarder = spawn(process.execPath, ['-e', FORWARDER, '0', '0'], {
      stdio: ['ignore', 'pipe', 'inherit', 'pipe'],
    });
    relay = createCommandRelay(forwarder.stdio[3] as Socket, rule);
    const line = await new Promise<string>((done) => {
      let text = '';
      forwarder.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) done(text);
      });
    });
    [httpPort, socksPort] = line.trim().split(' ').slice(1).map(Number) as [number, number];
  });

  afterAll(async () => {
    await relay.close();
    forwarder.kill();
  });

  /** A tunnel through the HTTP proxy: the proxy's answer line, then the raw socket. */
  function tunnel(host: string): Promise<{ status: string; socket: Socket }> {
    return new Promise((done, fail) => {
      const socket = connect({ host: '127.0.0.1', port: httpPort });
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        done({ status: head.split('\r\n')[0]!, socket });
      };
      socket.on('data', onData);
      socket.on('error', fail);
      socket.write(`CONNECT ${host}:${targetPort} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    });
  }

  it('carries a tunnel the rule allows, megabytes both ways, and refuses one it does not', async () => {
    const { status, socket } = await tunnel('allowed.example');
    expect(status).toBe('HTTP/1.1 200 Connection Established');
    const body = randomBytes(4 * CONNECTION_WINDOW_BYTES + 12_345);
    const echoed: Buffer[] = [];
    let length = 0;
    const all = new Promise<void>((done) =>
      socket.on('data', (chunk: Buffer) => {
        echoed.push(chunk);
        length += chunk.length;
        if (length >= body.length) done();
      }),
    );
    socket.write(body);
    await all;
    expect(Buffer.concat(echoed).equals(body)).toBe(true);
    socket.destroy();
    const refused = await tunnel('refused.example');
    expect(refused.status).toMatch(/^HTTP\/1\.1 403/);
    refused.socket.destroy();
  });

  it('carries SOCKS5 as well, and many connections at once', async () => {
    const socks = () =>
      new Promise<string>((done, fail) => {
        const socket = connect({ host: '127.0.0.1', port: socksPort });
        const name = Buffer.from('allowed.example');
        const request = Buffer.concat([
          Buffer.from([5, 1, 0, 3, name.length]),
          name,
          Buffer.alloc(2),
        ]);
        request.writeUInt16BE(targetPort, request.length - 2);
        let text = Buffer.alloc(0);
        socket.on('connect', () => socket.write(Buffer.concat([Buffer.from([5, 1, 0]), request])));
        socket.on('data', (chunk: Buffer) => {
          text = Buffer.concat([text, chunk]);
          if (text.length === 12) socket.write('ping');
          if (text.includes('ping')) {
            socket.destroy();
            done(text.subarray(12).toString());
          }
        });
        socket.on('error', fail);
      });
    expect(await Promise.all(Array.from({ length: 40 }, socks))).toEqual(Array(40).fill('ping'));
  });
});

describe('a channel whose other end breaks the rules', () => {
  let dir: string;
  let relay: CommandRelay | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'relay-channel-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => relay?.close());

  /**
   * The backend's end over a relay (or, with `idle`, over a channel whose connections nobody
   * reads), and the hostile end as a plain socket.
   */
  async function pair(
    idle?: (connection: Duplex) => void,
  ): Promise<{ hostile: Socket; backend: Socket }> {
    const path = join(dir, `${Math.random().toString(36).slice(2)}.sock`);
    const server = createServer();
    await new Promise<void>((done) => server.listen(path, done));
    const accepted = new Promise<Socket>((done) => server.once('connection', done));
    const hostile = connect(path);
    const backend = await accepted;
    server.close();
    if (idle) new RelayChannel(backend, (_kind, connection) => idle(connection));
    else relay = createCommandRelay(backend, rule);
    return { hostile, backend };
  }

  const closed = (socket: Socket) =>
    new Promise<void>((done) => {
      if (socket.destroyed) done();
      socket.once('close', () => done());
    });

  const open = (id: number, kind: number = CONNECTION_KIND.http) =>
    frame(FRAME.open, id, Buffer.from([kind]));

  it.each([
    ['a frame longer than the limit', () => Buffer.from([FRAME.data, 0, 0, 0, 1, 0x7f, 0, 0, 0])],
    ['an unknown frame type', () => frame(99, 1)],
    ['an unknown connection kind', () => open(1, 9)],
    ['the same connection opened twice', () => Buffer.concat([open(1), open(1)])],
    [
      'a grant beyond the window',
      () => {
        const credit = Buffer.alloc(4);
        credit.writeUInt32BE(1, 0);
        return Buffer.concat([open(1), frame(FRAME.credit, 1, credit)]);
      },
    ],
    ['a grant of the wrong size', () => Buffer.concat([open(1), frame(FRAME.credit, 1)])],
  ])('%s closes the channel', async (_name, bytes) => {
    const { hostile, backend } = await pair();
    hostile.on('error', () => undefined);
    hostile.write(bytes());
    await closed(backend);
    expect(backend.destroyed).toBe(true);
  });

  it('closes a channel that sends more than the window to a connection nobody reads', async () => {
    const unread: Duplex[] = [];
    const { hostile, backend } = await pair((connection) => unread.push(connection));
    hostile.on('error', () => undefined);
    const chunk = Buffer.alloc(64 * 1024);
    const within = CONNECTION_WINDOW_BYTES / chunk.length;
    hostile.write(
      Buffer.concat([
        open(1),
        ...Array.from({ length: within }, () => frame(FRAME.data, 1, chunk)),
      ]),
    );
    await expect.poll(() => unread[0]?.readableLength).toBe(CONNECTION_WINDOW_BYTES);
    expect(backend.destroyed).toBe(false);
    hostile.write(frame(FRAME.data, 1, Buffer.alloc(1)));
    await closed(backend);
  });

  it('refuses connections beyond the limit and keeps the others', async () => {
    const { hostile, backend } = await pair();
    const resets: number[] = [];
    let received = Buffer.alloc(0);
    hostile.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      while (received.length >= 9) {
        const length = received.readUInt32BE(5);
        if (received.length < 9 + length) break;
        if (received[0] === FRAME.reset) resets.push(received.readUInt32BE(1));
        received = received.subarray(9 + length);
      }
    });
    const extra = 5;
    hostile.write(
      Buffer.concat(
        Array.from({ length: CHANNEL_CONNECTION_LIMIT + extra }, (_, index) => open(index + 1)),
      ),
    );
    await expect.poll(() => resets.length, { timeout: 5000 }).toBe(extra);
    expect(resets).toEqual(
      Array.from({ length: extra }, (_, index) => CHANNEL_CONNECTION_LIMIT + index + 1),
    );
    expect(backend.destroyed).toBe(false);
    hostile.destroy();
  });
});
