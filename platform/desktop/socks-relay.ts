// A SOCKS5 proxy connection (RFC 1928, no authentication, CONNECT only) that asks where each
// target may go, as the HTTP relay does, and connects only to the address it was answered. A
// host name travels to the answer unresolved ("socks5h"), so that the name is judged and
// resolved here, never by the client.
import { isIPv6 } from 'node:net';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ConnectionTarget } from './hidden-page-relay';

const VERSION = 5;
const NO_AUTHENTICATION = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CONNECT = 1;
const REPLY = {
  succeeded: 0,
  failure: 1,
  notAllowed: 2,
  unreachable: 4,
  refused: 5,
  commandNotSupported: 7,
  addressNotSupported: 8,
} as const;
/** More than a greeting and a request ever take: a client that sends more is not speaking SOCKS. */
const HANDSHAKE_LIMIT = 1024;

type Parsed<T> = { value: T; rest: Buffer } | 'more' | 'bad';

function greeting(data: Buffer): Parsed<boolean> {
  if (data.length < 2) return 'more';
  if (data[0] !== VERSION) return 'bad';
  const count = data[1]!;
  if (data.length < 2 + count) return 'more';
  const methods = data.subarray(2, 2 + count);
  return { value: methods.includes(NO_AUTHENTICATION), rest: data.subarray(2 + count) };
}

interface Request {
  command: number;
  host?: string;
  port: number;
}

function request(data: Buffer): Parsed<Request> {
  if (data.length < 5) return 'more';
  if (data[0] !== VERSION) return 'bad';
  const command = data[1]!;
  const type = data[3]!;
  let host: string | undefined;
  let end: number;
  if (type === 1) {
    end = 4 + 4;
    if (data.length < end + 2) return 'more';
    host = [...data.subarray(4, end)].join('.');
  } else if (type === 3) {
    end = 5 + data[4]!;
    if (data.length < end + 2) return 'more';
    host = data.subarray(5, end).toString('latin1');
  } else if (type === 4) {
    end = 4 + 16;
    if (data.length < end + 2) return 'more';
    const words: string[] = [];
    for (let at = 4; at < end; at += 2) words.push(data.readUInt16BE(at).toString(16));
    host = words.join(':');
  } else {
    return { value: { command, port: 0 }, rest: Buffer.alloc(0) };
  }
  return { value: { command, host, port: data.readUInt16BE(end) }, rest: data.subarray(end + 2) };
}

function reply(code: number): Buffer {
  return Buffer.from([VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

/** Serves one client socket; `sockets` holds every socket of the relay, for its close. */
export function relaySocksConnection(
  resolve: ConnectionTarget,
  client: Duplex,
  sockets: Set<Duplex>,
): void {
  sockets.add(client);
  client.on('close', () => sockets.delete(client));
  client.on('error', () => client.destroy());
  let buffered: Buffer = Buffer.alloc(0);
  let stage: 'greeting' | 'request' | 'waiting' = 'greeting';
  const refuse = (code: number) => client.end(reply(code));
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    if (buffered.length > HANDSHAKE_LIMIT) {
      client.destroy();
      return;
    }
    if (stage === 'greeting') {
      const parsed = greeting(buffered);
      if (parsed === 'more') return;
      if (parsed === 'bad' || !parsed.value) {
        client.end(Buffer.from([VERSION, NO_ACCEPTABLE_METHOD]));
        return;
      }
      client.write(Buffer.from([VERSION, NO_AUTHENTICATION]));
      buffered = parsed.rest;
      stage = 'request';
    }
    if (stage === 'request') {
      const parsed = request(buffered);
      if (parsed === 'more') return;
      if (parsed === 'bad') {
        client.destroy();
        return;
      }
      const { command, host, port } = parsed.value;
      if (command !== CONNECT) return refuse(REPLY.commandNotSupported);
      if (host === undefined) return refuse(REPLY.addressNotSupported);
      stage = 'waiting';
      client.off('data', onData);
      client.pause();
      void open(host, port, parsed.rest);
    }
  };
  const open = async (host: string, port: number, early: Buffer) => {
    let address: string | undefined;
    try {
      address = port >= 1 && port <= 65535 ? await resolve(host, port) : undefined;
    } catch {
      address = undefined;
    }
    if (!address) return refuse(REPLY.notAllowed);
    const upstream = connect({ host: address, port, family: isIPv6(address) ? 6 : 4 }, () => {
      client.write(reply(REPLY.succeeded));
      if (early.length > 0) upstream.write(early);
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (upstream.connecting || !sockets.has(upstream)) {
        refuse(error.code === 'ECONNREFUSED' ? REPLY.refused : REPLY.unreachable);
      } else {
        client.destroy();
      }
      upstream.destroy();
    });
    client.on('close', () => upstream.destroy());
  };
  client.on('data', onData);
}
