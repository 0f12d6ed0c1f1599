// A loopback simple package index serving wheels from a folder: one project page per wheel
// name, each link carrying the wheel's sha256 fragment, which pip checks before installing.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface SimpleIndexServer {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * The text before the first hyphen is the project part of a wheel file name. It is lowercased and
 * each run of hyphens, underscores or dots becomes one hyphen, so `Foo_Bar-1.0-py3-none-any.whl`
 * gives `foo-bar`, the form pip asks for.
 */
function projectOf(wheel: string): string {
  return wheel
    .split('-')[0]!
    .toLowerCase()
    .replace(/[-_.]+/g, '-');
}

export async function startSimpleIndexServer(wheelsDir: string): Promise<SimpleIndexServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(path);
    // The folder is listed again on each request, so a wheel built after the server started is
    // served too.
    const wheels = readdirSync(wheelsDir).filter((file) => file.endsWith('.whl'));
    const page = /^\/simple\/([^/]+)\/?$/.exec(path);
    if (page) {
      const links = wheels
        .filter((wheel) => projectOf(wheel) === page[1]!.toLowerCase())
        .map((wheel) => {
          const hash = createHash('sha256')
            .update(readFileSync(join(wheelsDir, wheel)))
            .digest('hex');
          return `<a href="/files/${wheel}#sha256=${hash}">${wheel}</a>`;
        });
      if (links.length === 0) {
        response.writeHead(404).end();
        return;
      }
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!DOCTYPE html><html><body>${links.join('\n')}</body></html>`);
      return;
    }
    const file = /^\/files\/([^/]+\.whl)$/.exec(path)?.[1];
    // The name must be in the fresh listing before it is joined to the folder, so a request reads
    // nothing but wheels lying directly in it.
    if (file && wheels.includes(file)) {
      response.writeHead(200).end(readFileSync(join(wheelsDir, file)));
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/simple`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of `close`, so they are dropped
        // as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
