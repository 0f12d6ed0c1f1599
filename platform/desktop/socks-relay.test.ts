// The SOCKS5 relay, spoken to as a command-line tool speaks it: a name it lets through reaches
// the address it answered and nothing else, and what it refuses gets the refusal the protocol
// has for it, with no connection made.
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Duplex } from 'node:stream';
import { relaySocksConnection } from './socks-relay';

let target: Server;
let targetPort = 0;
let relay: Server;
let relayPort = 0;
const connections: string[] = [];
const sockets = new Set<Duplex>();

beforeAll(async () => {
  target = createServer((socket) => {
    connections.push('target');
    socket.on('data', (chunk) => socket.write(`echo:${chunk.toString()}`));
  });
  await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
  targetPort = (target.address() as AddressInfo).port;
  // Only "allowed.example" may go anywhere: to this machine's target.
  relay = createServer((socket) =>
    relaySocksConnection(
      async (host) => (host === 'allowed.example' ? '127.0.0.1' : undefined),
      socket,
      sockets,
    ),
  );
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  relayPort = (relay.address() as AddressInfo).port;
});

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  relay.close();
  target.close();
});

/** Sends `bytes` once connected and collects what comes back until the relay ends or `until`. */
function exchange(bytes: Buffer[], until?: (received: Buffer) => boolean): Promise<Buffer> {
  return new Promise((resolve) => {
    const socket: Socket = connect({ host: '127.0.0.1', port: relayPort });
    let received = Buffer.alloc(0);
    let step = 0;
    socket.on('connect', () => socket.write(bytes[step++]!));
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (until?.(received)) {
        socket.destroy();
        resolve(received);
      } else if (step < bytes.length) socket.write(bytes[step++]!);
    });
    socket.on('close', () => resolve(received));
  });
}

const GREETING = Buffer.from([5, 1, 0]);
const connectTo = (host: string, port: number, command = 1) => {
  const name = Buffer.from(host, 'latin1');
  const request = Buffer.concat([
    Buffer.from([5, command, 0, 3, name.length]),
    name,
    Buffer.alloc(2),
  ]);
  request.writeUInt16BE(port, request.length - 2);
  return request;
};
const ipv4To = (address: number[], port: number) => {
  const request = Buffer.from([5, 1, 0, 1, ...address, 0, 0]);
  request.writeUInt16BE(port, 8);
  return request;
};

describe('the SOCKS5 relay', () => {
  it('lets an allowed name through to the answered address, data included', async () => {
    const answer = await exchange(
      [GREETING, connectTo('allowed.example', targetPort), Buffer.from('hi')],
      (received) => received.includes('echo:hi'),
    );
    expect([...answer.subarray(0, 4)]).toEqual([5, 0, 5, 0]);
    expect(answer.toString()).toContain('echo:hi');
  });

  it.each([
    ['a name the rule refuses', connectTo('refused.example', targetPort), 2],
    ['a loopback address the rule refuses', ipv4To([127, 0, 0, 1], targetPort), 2],
    ['a command other than CONNECT', connectTo('allowed.example', targetPort, 2), 7],
    ['port 0', connectTo('allowed.example', 0), 2],
  ])('answers %s with reply %i and connects nowhere', async (_name, request, code) => {
    const before = connections.length;
    const answer = await exchange([GREETING, request]);
    expect([...answer.subarray(0, 4)]).toEqual([5, 0, 5, code]);
    expect(connections.length).toBe(before);
  });

  it('refuses a client offering only authentication it does not speak', async () => {
    const answer = await exchange([Buffer.from([5, 1, 2])]);
    expect([...answer]).toEqual([5, 0xff]);
  });

  it('drops a client that sends more than a handshake before it', async () => {
    const answer = await exchange([Buffer.concat([Buffer.from([5, 255]), Buffer.alloc(2048)])]);
    expect(answer.length).toBe(0);
  });
});
