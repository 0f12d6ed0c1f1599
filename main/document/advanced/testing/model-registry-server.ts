// A loopback stand-in of a model registry: a manifest of two small model files with their
// SHA-256, the files themselves, and on demand a failure, a stall or a corrupted file.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * "fail" and "stall" answer each request alike, whatever its path; "corrupt" alters file bodies
 * but leaves the manifest intact.
 */
export type RegistryBehaviour = 'ok' | 'fail' | 'stall' | 'corrupt';

/**
 * Assigning behaviour on a running server affects the requests that follow. The requests count
 * includes failed, stalled and unknown ones.
 */
export interface ModelRegistryServer {
  url: string;
  behaviour: RegistryBehaviour;
  requests: number;
  close(): Promise<void>;
}

const FILES: Record<string, string> = {
  'OCR/paddleocr.bin': 'fake OCR weights\n',
  'Layout/layout.bin': 'fake layout weights\n',
};

export async function startModelRegistryServer(
  behaviour: RegistryBehaviour = 'ok',
): Promise<ModelRegistryServer> {
  const held: Array<() => void> = [];
  // Shared by the request handler and the accessors below, so a test's change reaches the handler
  // without a restart.
  const state = { behaviour, requests: 0 };
  const server = createServer((request, response) => {
    state.requests += 1;
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (state.behaviour === 'fail') {
      response.writeHead(503).end('unavailable');
      return;
    }
    if (state.behaviour === 'stall') {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The response is never ended, so the client keeps waiting until close() destroys it.
      held.push(() => response.destroy());
      return;
    }
    if (path === '/manifest.json') {
      // Hashes cover the unaltered text. In "corrupt" mode the body gains "tampered", so a
      // download checked against this manifest fails.
      const manifest = Object.entries(FILES).map(([file, text]) => ({
        path: file,
        sha256: createHash('sha256').update(text).digest('hex'),
      }));
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest));
      return;
    }
    const file = path.startsWith('/files/') ? FILES[path.slice('/files/'.length)] : undefined;
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200).end(state.behaviour === 'corrupt' ? `${file}tampered` : file);
  });
  // Port 0 lets the system pick a free port, so parallel tests do not collide; it is known only
  // once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(value: RegistryBehaviour) {
      state.behaviour = value;
    },
    get requests() {
      return state.requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back after the open connections have ended, so stalled responses and
        // idle connections are cut first.
        for (const release of held.splice(0)) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
