// Loopback HTTPS for tests: a certificate authority made at test start with the system's openssl,
// a server certificate for 127.0.0.1 and localhost signed by it, an HTTPS server on a free port,
// and a fetcher over node:https that trusts only that authority (as the app does through
// NODE_EXTRA_CA_CERTS).
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest, createServer } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { keepIdleConnectionsForTheClient } from './json-http';

export interface TestCertificates {
  /** PEM of the authority, for a client's `ca` or a file named by NODE_EXTRA_CA_CERTS. */
  ca: string;
  caPath: string;
  key: string;
  cert: string;
  /** Removes the folder that holds the files. */
  dispose(): void;
}

export function makeTestCertificates(): TestCertificates {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-test-tls-'));
  const file = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  openssl(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Kestrova Test CA',
  );
  openssl(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
    '-subj',
    '/CN=127.0.0.1',
  );
  writeFileSync(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.pem'),
    '-days',
    '2',
    '-extfile',
    file('ext.cnf'),
  );
  return {
    ca: readFileSync(file('ca.pem'), 'utf8'),
    caPath: file('ca.pem'),
    key: readFileSync(file('server.key'), 'utf8'),
    cert: readFileSync(file('server.pem'), 'utf8'),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * The hash of a certificate's public key in the form the browser takes for certificates it
 * should accept (`KESTROVA_E2E_TRUSTED_SPKI` of an end-to-end run).
 */
export function certificateKeyHash(cert: string): string {
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export interface LoopbackHttpsServer {
  server: Server;
  port: number;
  baseUrl: string;
  close(): Promise<void>;
}

export async function listenHttpsOnLoopback(
  certificates: Pick<TestCertificates, 'key' | 'cert'>,
  handle: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
): Promise<LoopbackHttpsServer> {
  const server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    Promise.resolve(handle(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  keepIdleConnectionsForTheClient(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    baseUrl: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestFetchResponse {
  status: number;
  ok: boolean;
  url: string;
  headers: { get(name: string): string | null };
  body: Readable;
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A GET over node:https that trusts `ca` alone and follows up to five redirects; it counts the
 * requests it makes, so that a test can check that nothing was fetched.
 */
export function testHttpsFetcher(ca: string) {
  const requests: string[] = [];
  const fetcher = async (
    url: string,
    init: { signal?: AbortSignal; headers?: Record<string, string> } = {},
  ): Promise<TestFetchResponse> => {
    let current = url;
    for (let hop = 0; hop <= 5; hop += 1) {
      requests.push(current);
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpsRequest(
          current,
          { ca, headers: init.headers, signal: init.signal },
          resolve,
        );
        req.on('error', reject);
        req.end();
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        current = new URL(location, current).toString();
        continue;
      }
      const headerValue = (name: string) => {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      };
      return {
        status,
        ok: status >= 200 && status < 300,
        url: current,
        headers: { get: headerValue },
        body: response,
        json: async () => JSON.parse((await collect(response)).toString('utf8')) as unknown,
        text: async () => (await collect(response)).toString('utf8'),
        arrayBuffer: async () => {
          const bytes = await collect(response);
          return bytes.buffer.slice(
            bytes.byteOffset,
            bytes.byteOffset + bytes.byteLength,
          ) as ArrayBuffer;
        },
      };
    }
    throw new Error(`Too many redirects fetching ${url}`);
  };
  return { fetcher, requests };
}
