import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { decompressBody } from './bounded-body';
import { platformFetch } from './checked-fetch';
import { MAX_RESPONSE_BYTES, detectCharset, fetchStaticPage } from './page-reading';
import { decodeHtmlEntities, looksLikeScriptDump } from './readable-html';
import { createWebCache } from './web-cache';
import type { WebCache } from './web-cache';

let services: WebServicesStandIn;
let cache: WebCache;
beforeAll(async () => {
  services = await startWebServicesStandIn();
});
afterAll(() => services.close());
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
  cache = createWebCache();
});
const page = (
  path: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
  status = 200,
) => {
  services.script.pages[path] = {
    status,
    body,
    headers: { 'content-type': 'text/html', ...headers },
  };
  return `${services.baseUrl}${path}`;
};
const read = (url: string, maxChars?: number) =>
  fetchStaticPage({ url, ...(maxChars ? { maxChars } : {}) }, { cache, fetcher: platformFetch });

describe('fetchStaticPage', () => {
  it.each([
    ['a 404', '/gone', 'x', {}, 404, (url: string) => `Failed to fetch ${url}: 404 Not Found`],
    [
      'an image',
      '/img',
      'x',
      { 'content-type': 'image/png' },
      200,
      () => 'Unsupported content type for web_fetch: image/png.',
    ],
    [
      'a declared length past the limit',
      '/big',
      'x',
      { 'content-length': String(MAX_RESPONSE_BYTES + 5) },
      200,
      () => `Response is too large for web_fetch (${MAX_RESPONSE_BYTES + 5} bytes).`,
    ],
  ])('%s fails with its message', async (_name, path, body, headers, status, message) => {
    const url = page(path, body, headers, status);
    await expect(read(url)).rejects.toThrow(message(url));
  });

  it('stops reading one byte past the limit of an undeclared body', async () => {
    const url = page('/huge', new Uint8Array(MAX_RESPONSE_BYTES + 100), {
      'transfer-encoding': 'chunked',
    });
    await expect(read(url)).rejects.toThrow(`Response is too large for web_fetch (`);
  });

  it('refuses other schemes and user info before sending, also behind a redirect', async () => {
    for (const url of [
      'file:///etc/passwd',
      `http://user:secret@127.0.0.1:1/`,
      'javascript:alert(1)',
    ]) {
      const error = (await read(url).catch((e: Error) => e)) as Error;
      expect(error).toBeInstanceOf(Error);
      expect(error.message).not.toContain('secret');
    }
    services.script.pages['/hop'] = { status: 302, headers: { location: 'file:///etc/passwd' } };
    services.script.pages['/hop2'] = {
      status: 302,
      headers: { location: `http://me:pw@127.0.0.1:9/x` },
    };
    await expect(read(`${services.baseUrl}/hop`)).rejects.toThrow(/Redirect refused/);
    const error = (await read(`${services.baseUrl}/hop2`).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/Redirect refused/);
    expect(error.message).not.toContain('pw');
    expect(services.requests.map((r) => r.path)).toEqual(['/hop', '/hop2']);
  });

  it('follows a redirect to its final URL', async () => {
    page('/final', '<html><head><title>T</title></head><body><p>Hello there</p></body></html>');
    services.script.pages['/start'] = { status: 301, headers: { location: '/final' } };
    const { result } = await read(`${services.baseUrl}/start`);
    expect(result).toMatchObject({
      finalUrl: `${services.baseUrl}/final`,
      title: 'T',
      text: 'T Hello there',
    });
  });

  it('reads charsets: the parameter and a byte order mark beat a meta tag', async () => {
    const gbk = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // 你好 in GBK
    const meta = Buffer.from('<html><head><meta charset="iso-8859-1"></head><body>');
    const url = page('/gbk', Buffer.concat([meta, gbk, Buffer.from('</body></html>')]), {
      'content-type': 'text/html; charset=gbk',
    });
    expect((await read(url)).result.text).toBe('你好');
    const bom = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      meta,
      Buffer.from('你好</body></html>'),
    ]);
    expect(detectCharset('text/html', bom)).toBe('utf-8');
    expect(detectCharset('text/html', meta)).toBe('iso-8859-1');
    expect(
      detectCharset(
        'text/html',
        Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=big5">'),
      ),
    ).toBe('big5');
  });

  it('reads octet-stream for a .txt URL without NUL as plain text, with a NUL it is refused', async () => {
    const url = page('/notes.txt', 'line one\nline two', {
      'content-type': 'application/octet-stream',
    });
    expect((await read(url)).result).toMatchObject({ title: '', text: 'line one\nline two' });
    const binary = page('/bin.txt', 'a\u0000b', { 'content-type': 'application/octet-stream' });
    await expect(read(binary)).rejects.toThrow(
      'Unsupported content type for web_fetch: application/octet-stream.',
    );
  });

  it('caches by URL and limit, but never a page that needs rendering', async () => {
    const url = page('/p', '<html><body><p>Some readable text of a page.</p></body></html>');
    await read(url, 100);
    expect((await read(url, 100)).result.cached).toBe(true);
    expect((await read(url, 200)).result.cached).toBe(false);
    const shell = page(
      '/shell',
      '<html><body><div id="root">Loading...</div><script src="/app.js"></script></body></html>',
    );
    expect((await read(shell)).needsRender).toBe(true);
    expect((await read(shell)).result.cached).toBe(false);
    expect(services.requests.filter((r) => r.path === '/shell')).toHaveLength(2);
  });

  it('cuts the text to the limit and counts the original', async () => {
    const url = page('/long', `<html><body>${'a'.repeat(500)}</body></html>`);
    expect((await read(url, 100)).result).toMatchObject({
      truncated: true,
      originalCharCount: 500,
    });
  });
});

describe('decompressBody', () => {
  const tooLarge = (n: number) => `too large ${n}`;
  it('rescues gzip labelled deflate by its magic bytes, passes already-inflated bytes unchanged', async () => {
    const plain = Buffer.from('hello world');
    const text = async (bytes: Uint8Array, encoding: string) =>
      Buffer.from(await decompressBody(bytes, encoding, 1000, tooLarge)).toString();
    expect(await text(gzipSync(plain), 'deflate')).toBe('hello world');
    expect(await text(plain, 'gzip')).toBe('hello world');
  });
  it('bounds inflation by the output limit', async () => {
    const bomb = gzipSync(Buffer.alloc(5_000_000));
    await expect(decompressBody(bomb, 'gzip', 1_000_000, tooLarge)).rejects.toThrow(/too large/);
  });
});

describe('readable text', () => {
  it('decodes entities once, leaves unknown names and out-of-range numbers', () => {
    expect(decodeHtmlEntities('&AMP;&lt;&#x4F60;&#22909;&bogus;&#1114112;')).toBe(
      '&<你好&bogus;&#1114112;',
    );
  });
  it('never calls 1,999 collapsed characters a script dump', () => {
    const dump = 'function(){a=b;};'.repeat(200);
    expect(looksLikeScriptDump(dump.slice(0, 1999))).toBe(false);
    expect(looksLikeScriptDump(`${dump.slice(0, 1999)}   \n\n  `)).toBe(false);
    expect(looksLikeScriptDump(dump)).toBe(true);
  });
});
