// The JSON plumbing the loopback stand-in servers share: answers, request bodies and listening.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** The request's JSON object; an empty body or a value that is not an object reads as {}. */
export async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export interface LoopbackJsonServer {
  server: Server;
  port: number;
  baseUrl: string;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

/**
 * Only the client closes an idle kept-alive connection. A server that closes one after its own
 * timeout races the client's next request on it: a client whose event loop was held up (any
 * stretch of work on a loaded machine) writes that request to a socket the server is closing, and
 * reads ECONNRESET. Without the server's timeout no hint is sent, and the client's pool drops idle
 * connections itself, knowing whether it is about to use them.
 */
export function keepIdleConnectionsForTheClient(server: Pick<Server, 'keepAliveTimeout'>): void {
  server.keepAliveTimeout = 0;
}

/** Serves `handle` on 127.0.0.1; a handler that throws answers 400 "BAD_REQUEST". */
export async function listenOnLoopback(
  handle: (request: IncomingMessage, response: ServerResponse) => Promise<unknown>,
  port = 0,
): Promise<LoopbackJsonServer> {
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 400, { error: 'BAD_REQUEST' });
      else response.end();
    });
  });
  keepIdleConnectionsForTheClient(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    server,
    port: bound,
    baseUrl: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
