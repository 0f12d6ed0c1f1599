// The one way out of a hidden page's browser context: a proxy on this machine that the context
// is told to use for everything (documents, subresources, fetches of dedicated, shared and
// service workers, EventSource, WebSockets, loopback included). Request interception sees only
// some of these; the proxy sees every connection the browser opens for the context, asks the
// caller where each may go, and connects only to the address the caller answered, so a name
// that resolves elsewhere a moment later cannot slip through either. The same proxy, handed
// its connections instead of listening, relays the network of the sandboxed commands.
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { SandboxPort, SandboxedNetwork } from './network-sandbox';

/**
 * Where a connection of the page to `host:port` may go: the address to connect to, or undefined
 * to refuse it.
 */
export type ConnectionTarget = (host: string, port: number) => Promise<string | undefined>;

export interface ConnectionRelay {
  /** The proxy as the browser context is given it. */
  readonly proxyServer: string;
  close(): Promise<void>;
}

const REFUSED = 'HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Host and port of a proxy request's target, as the URL parser reads them. */
function targetOf(raw: string, defaultPort: number): { host: string; port: number } | undefined {
  try {
    const url = new URL(raw);
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    if (host === '') return undefined;
    return { host, port: url.port === '' ? defaultPort : Number(url.port) };
  } catch {
    return undefined;
  }
}

async function allowed(
  resolve: ConnectionTarget,
  target: { host: string; port: number } | undefined,
): Promise<string | undefined> {
  if (!target || !Number.isInteger(target.port) || target.port < 1 || target.port > 65535) {
    return undefined;
  }
  try {
    return await resolve(target.host, target.port);
  } catch {
    return undefined;
  }
}

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

function pipeBoth(a: Duplex, b: Duplex, sockets: Set<Duplex>): void {
  for (const socket of [a, b]) {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {
      a.destroy();
      b.destroy();
    });
  }
  a.pipe(b);
  b.pipe(a);
}

/** A tunnel (https, wss and any ws the browser tunnels): opened only to the answered address. */
async function tunnel(
  resolve: ConnectionTarget,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  sockets: Set<Duplex>,
): Promise<void> {
  client.on('error', () => client.destroy());
  const target = targetOf(`http://${request.url ?? ''}`, 443);
  const address = await allowed(resolve, target);
  if (!address || !target) {
    client.end(REFUSED);
    return;
  }
  const upstream = connect({ host: address, port: target.port }, () => {
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) upstream.write(head);
    pipeBoth(client, upstream, sockets);
  });
  upstream.on('error', () => client.destroy());
}

/** A plain http request in absolute form. */
async function forward(
  resolve: ConnectionTarget,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const raw = request.url ?? '';
  const target = raw.startsWith('http://') ? targetOf(raw, 80) : undefined;
  const address = await allowed(resolve, target);
  if (!address || !target) {
    response.writeHead(403, { 'content-length': '0', connection: 'close' }).end();
    request.resume();
    return;
  }
  const url = new URL(raw);
  const upstream = httpRequest(
    {
      host: address,
      port: target.port,
      method: request.method,
      path: `${url.pathname}${url.search}`,
      headers: forwardedHeaders(request.headers),
      setHost: false,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'content-length': '0' }).end();
    else response.destroy();
  });
  request.pipe(upstream);
}

/** A WebSocket asked of the proxy in absolute form (rather than through a tunnel). */
async function upgrade(
  resolve: ConnectionTarget,
  request: IncomingMessage,
  client: Duplex,
  head: Buffer,
  sockets: Set<Duplex>,
): Promise<void> {
  client.on('error', () => client.destroy());
  const raw = request.url ?? '';
  const target = /^(?:http|ws):\/\//i.test(raw) ? targetOf(raw, 80) : undefined;
  const address = await allowed(resolve, target);
  if (!address || !target) {
    client.end(REFUSED);
    return;
  }
  const url = new URL(raw);
  const upstream = connect({ host: address, port: target.port }, () => {
    const lines = [`${request.method} ${url.pathname}${url.search} HTTP/1.1`];
    for (let index = 0; index < request.rawHeaders.length; index += 2) {
      const name = request.rawHeaders[index]!;
      if (/^proxy-/i.test(name)) continue;
      lines.push(`${name}: ${request.rawHeaders[index + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    pipeBoth(client, upstream, sockets);
  });
  upstream.on('error', () => client.destroy());
}

/** A proxy server that has not been told where to listen, and the connections it holds. */
export interface ProxyServer {
  readonly server: Server;
  /** Takes a connection made elsewhere (a socket handed over by another process). */
  accept(socket: Duplex): void;
  /** Ends every connection and the server. */
  close(): Promise<void>;
}

/** An HTTP proxy (plain requests, tunnels and WebSockets) that asks `resolve` for each connection. */
export function createProxyServer(resolve: ConnectionTarget): ProxyServer {
  const sockets = new Set<Duplex>();
  const server: Server = createServer((request, response) => {
    void forward(resolve, request, response);
  });
  server.on('connect', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    void tunnel(resolve, request, client, head, sockets);
  });
  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    void upgrade(resolve, request, client, head, sockets);
  });
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', (socket: Socket) => track(socket));
  let closing: Promise<void> | undefined;
  return {
    server,
    accept: (socket) => {
      socket.on('error', () => socket.destroy());
      server.emit('connection', socket);
    },
    close: () =>
      (closing ??= new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        if (server.listening) server.close(() => done());
        else done();
      })),
  };
}

/**
 * Starts a relay that asks `resolve` for every connection it is asked to open: on 127.0.0.1, or
 * for a browser in a network sandbox on a Unix socket that a port of the sandbox leads to.
 */
export async function startConnectionRelay(
  resolve: ConnectionTarget,
  network?: SandboxedNetwork,
): Promise<ConnectionRelay> {
  const proxy = createProxyServer(resolve);
  const { server } = proxy;
  const socketPath = network?.socketPath();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    if (socketPath === undefined) server.listen(0, '127.0.0.1', () => done());
    else server.listen(socketPath, () => done());
  });
  let sandboxPort: SandboxPort | undefined;
  if (network && socketPath !== undefined) {
    try {
      sandboxPort = await network.openPort(socketPath);
    } catch (error) {
      server.close();
      throw error;
    }
  }
  const port = sandboxPort?.port ?? (server.address() as AddressInfo).port;
  return {
    proxyServer: `http://127.0.0.1:${port}`,
    close: () => {
      sandboxPort?.close();
      return proxy.close();
    },
  };
}
