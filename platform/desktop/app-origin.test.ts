/*
 * Runs the app origin's router against a real temporary directory and a real scheme host, calling
 * it directly with no browser or server. The setup builds the page files, a scheme handler and one
 * route once, and the tests share them. Each request goes through a helper that flattens the
 * response body to text.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_DOCUMENT_POLICY,
  AppOriginRouter,
  DEFAULT_APP_ORIGIN,
  SCHEME_ALIAS_DOCUMENT_POLICY,
} from './app-origin';
import { SchemeHost } from './scheme-host';
import type { SchemeResponse } from './types';

let dir: string;
let router: AppOriginRouter;
let schemes: SchemeHost;

async function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string>; text: string }> {
  const response: SchemeResponse = await router.respond({
    url: `${DEFAULT_APP_ORIGIN}${path}`,
    method,
    headers: {},
  });
  // A response without a body leaves this empty; small files arrive as bytes and take the
  // Uint8Array branch.
  let text = '';
  const body = response.body;
  if (typeof body === 'string') text = body;
  else if (body instanceof Uint8Array) text = Buffer.from(body).toString();
  else if (body instanceof Readable) for await (const chunk of body) text += String(chunk);
  return { status: response.status, headers: response.headers ?? {}, text };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kz-origin-'));
  const root = join(dir, 'renderer');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
  writeFileSync(join(root, 'assets', 'engine.wasm'), 'wasm');
  // Lies beside the served root, so the target of the traversal and link cases really exists and a
  // 404 there is a refusal.
  writeFileSync(join(dir, 'secret.txt'), 'secret');
  // The link's own path is inside the root, so only the comparison of resolved real paths can
  // refuse it.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'assets', 'link.txt'));
  schemes = new SchemeHost();
  schemes.registerPrivileged('kz-file', {});
  // Echoing the URL lets a test compare the exact string that reached the handler; the lowercase
  // header name exercises the case-insensitive policy lookup.
  schemes.handle('kz-file', (request): SchemeResponse =>
    request.url.endsWith('/own-policy.html')
      ? {
          status: 200,
          headers: { 'content-security-policy': "default-src 'none'" },
          body: 'page',
        }
      : { status: 200, headers: { 'Content-Type': 'text/html' }, body: `saw ${request.url}` },
  );
  router = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
  router.serveDirectory(root);
  router.route('/api/health', () => ({ status: 200, body: 'ok' }));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('app origin', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', undefined],
    ['/assets/engine.wasm', 200, 'application/wasm', undefined],
  ])('serves %s', async (path, status, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers['Content-Type']).toBe(type);
    expect(response.headers['Cache-Control']).toBe(cache);
  });

  // The cases stop at different steps. URL parsing already folds %2e%2e, leaving /secret.txt,
  // which the root lacks. An encoded slash survives parsing, so ..%2f turns into a '..' segment
  // only after decoding and is refused there. A trailing slash looks for index.html, which assets
  // lacks, and %00 decodes to a refused character.
  it.each([
    '/missing.js',
    '/assets/',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/link.txt',
    '/%00',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('prefers routes, and refuses writes to static files', async () => {
    expect((await get('/api/health')).text).toBe('ok');
    // The method check comes after the route lookup, so 405 concerns static files and a route
    // handler sees any method.
    expect((await get('/index.html', 'POST')).status).toBe(405);
  });

  it.each([
    'kz-file://ws/a%20b/%E4%B8%AD.txt?v=1&x=%2F#frag',
    'kz-file://ws/..',
    "kz-file://ws/it's here/ü.txt",
  ])('passes %s through the scheme alias unchanged', async (url) => {
    const alias = schemes.aliasUrl(DEFAULT_APP_ORIGIN, url);
    // Parsing the alias as a URL applies the normalisation an address normally gets; the carried
    // URL must survive it, including its '..', spaces and fragment.
    const path = new URL(alias).href.slice(DEFAULT_APP_ORIGIN.length);
    expect((await get(path)).text).toBe(`saw ${url}`);
  });

  it('refuses an alias that names another scheme than it carries', async () => {
    // Built by hand because the path names kz-file while the query carries an https URL.
    const path = `/__scheme/kz-file?url=${encodeURIComponent('https://elsewhere.example/')}`;
    expect((await get(path)).status).toBe(400);
  });

  it('serves what the alias carries only as a sandboxed document, keeping a policy of its own', async () => {
    const alias = (url: string) =>
      schemes.aliasUrl(DEFAULT_APP_ORIGIN, url).slice(DEFAULT_APP_ORIGIN.length);
    // A workspace page opened as a document must not run on the app origin, where the bridge is.
    expect(SCHEME_ALIAS_DOCUMENT_POLICY).toMatch(/^sandbox(?: |$)/);
    expect(SCHEME_ALIAS_DOCUMENT_POLICY).not.toContain('allow-same-origin');
    const page = await get(alias('kz-file://ws/page.html'));
    expect(page.headers).toEqual({
      'Content-Type': 'text/html',
      'Content-Security-Policy': SCHEME_ALIAS_DOCUMENT_POLICY,
    });
    const own = await get(alias('kz-file://ws/own-policy.html'));
    // The policy is appended under the handler's own lowercase name, so no second header differing
    // only in case appears.
    expect(own.headers).toEqual({
      'content-security-policy': `default-src 'none', ${SCHEME_ALIAS_DOCUMENT_POLICY}`,
    });
    expect((await get('/index.html')).headers['Content-Security-Policy']).toBeUndefined();
  });

  it('serves only the documents of a sandboxed route without the no-inline policy', () => {
    const remove = router.route('/frame/', () => ({ status: 200, body: 'frame' }), {
      sandboxedDocument: true,
    });
    try {
      const policy = (path: string) => router.documentPolicy(`${DEFAULT_APP_ORIGIN}${path}`);
      expect(policy('/frame/document')).toBe(SCHEME_ALIAS_DOCUMENT_POLICY);
      expect(policy('/frame/')).toBe(SCHEME_ALIAS_DOCUMENT_POLICY);
      // '/frame' lacks the route's trailing slash and '/framed/x' differs at that position, so
      // neither matches the prefix '/frame/'. '/api/health' is a route, but not a sandboxed one.
      for (const path of ['/', '/index.html', '/frame', '/framed/x', '/api/health']) {
        expect(policy(path)).toBe(APP_DOCUMENT_POLICY);
      }
      expect(router.documentPolicy('not a url')).toBe(APP_DOCUMENT_POLICY);
    } finally {
      // The router is shared by the tests, so the route goes even when an expectation fails.
      remove();
    }
    // Removing the route takes its sandbox with it.
    expect(router.documentPolicy(`${DEFAULT_APP_ORIGIN}/frame/document`)).toBe(APP_DOCUMENT_POLICY);
  });
});
