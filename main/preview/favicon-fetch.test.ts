import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAVICON_MAX_BYTES, fetchFaviconAsDataUrl } from './favicon-fetch';
import type { FaviconView } from './favicon-fetch';

const server = createServer((request, response) => {
  const path = request.url ?? '/';
  if (path === '/html') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
  else if (path === '/empty') response.writeHead(200, { 'content-type': 'image/png' }).end();
  else if (path === '/big') {
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(Buffer.alloc(FAVICON_MAX_BYTES + 1));
  } else if (path === '/slow') setTimeout(() => response.end(), 10_000);
  else
    response.writeHead(200, { 'content-type': 'image/png; charset=x' }).end(Buffer.from([1, 2, 3]));
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

function viewOn(pageUrl: string): FaviconView {
  return {
    pageUrl,
    async fetch(url, signal) {
      const response = await fetch(url, { signal });
      return {
        ok: response.ok,
        headers: Object.fromEntries(response.headers.entries()),
        body: (response.body ?? []) as AsyncIterable<Uint8Array>,
        cancel: () => void response.body?.cancel().catch(() => undefined),
      };
    },
  };
}

describe('page icons', () => {
  it.each(['/html', '/empty', '/big'])('%s gives no icon', async (path) => {
    expect(await fetchFaviconAsDataUrl(viewOn(`${base}/`), `${base}${path}`)).toBeNull();
  });

  it('gives the bare media type of an image', async () => {
    expect(await fetchFaviconAsDataUrl(viewOn(`${base}/`), `${base}/icon`)).toBe(
      'data:image/png;base64,AQID',
    );
  });

  it('gives up on a slow answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const icon = fetchFaviconAsDataUrl(viewOn(`${base}/`), `${base}/slow`);
      await vi.advanceTimersByTimeAsync(5_001);
      expect(await icon).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never reaches this machine for a page elsewhere', async () => {
    const view = viewOn('https://pages.example/');
    const spy = vi.spyOn(view, 'fetch');
    expect(await fetchFaviconAsDataUrl(view, `${base}/icon`)).toBeNull();
    expect(await fetchFaviconAsDataUrl(view, 'file:///etc/passwd')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });
});
