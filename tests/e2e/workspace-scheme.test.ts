// Workspace files in the real browser: the page loads them by their workspace URL through the
// application's scheme, and only the application's own pages are answered.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolRoot,
  registerWorkspaceProtocolScheme,
} from '../../main/shell/workspace-protocol';
import type { SchemeBody } from '../../shared/ipc/page-transport';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const BIG_FILE_BYTES = 65 * 1024 * 1024;
/**
 * The keys serve both as file names in the workspace and as test cases, so a new entry gets its
 * file, its hash and its test. The empty file covers a body with no bytes to ask a range for.
 */
const BODY_SIZES: Record<string, number> = {
  'empty.bin': 0,
  'ten.bin': 10 * 1024 * 1024,
  'fifty.bin': 50 * 1024 * 1024,
};
/**
 * Filled while the harness sets up, which is after the tests are collected; the test table is
 * therefore built from `BODY_SIZES` and looks the hash up when it runs.
 */
const bodyHashes: Record<string, string> = {};

let harness: DesktopHostHarness;
let dir: string;
let ws: string;
let browser: Browser;
let page: Page;

/**
 * The default root is read at each call, so this works only once `setUp` has assigned `ws`.
 */
const url = (relative: string, root = ws) => workspaceProtocolUrl(root, relative) as string;

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova Scheme E2E',
    tempPrefix: 'kz-scheme-e2e-',
    pageHtml: '<!doctype html><title>scheme</title><body>',
    // This `dir` is the harness's folder passed in and hides the outer variable, which is not
    // assigned until the harness has started. `ws` is set here because the root registration below
    // needs it.
    setUp: (host, dir) => {
      ws = join(dir, 'ws');
      mkdirSync(join(ws, 'pics'), { recursive: true });
      mkdirSync(join(dir, 'outside'));
      writeFileSync(join(ws, 'pics', 'dot 1.png'), PNG_1X1);
      // The two Chinese characters take three bytes each, so the file has 9 bytes but 5
      // characters, and a content length counted in characters would be caught.
      writeFileSync(join(ws, 'notes.md'), '# 笔记\n');
      writeFileSync(join(ws, 'page.html'), '<!doctype html><title>workspace page</title><p>hi');
      writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret');
      // Larger than one response can carry; sparse, so it costs no disk.
      writeFileSync(join(ws, 'film.mp4'), 'film');
      // Truncating to a larger size extends the file with zero bytes and keeps the first four,
      // which the range test reads back as 'film'.
      truncateSync(join(ws, 'film.mp4'), BIG_FILE_BYTES);
      symlinkSync(join(dir, 'outside', 'secret.txt'), join(ws, 'link.txt'));
      for (const [name, size] of Object.entries(BODY_SIZES)) {
        // With random content, a range that is lost, repeated or joined in the wrong order changes
        // the hash.
        const bytes = randomBytes(size);
        bodyHashes[name] = createHash('sha256').update(bytes).digest('hex');
        writeFileSync(join(ws, name), bytes);
      }
      registerWorkspaceProtocolScheme(host.schemes);
      registerWorkspaceProtocolHandler(host.schemes, {
        // A request counts as the application's own when its sender id belongs to a window the
        // host knows; one without a sender id is turned down.
        isTrustedRequester: (request) =>
          request.senderId !== undefined &&
          host.windows.fromWebContentsId(request.senderId) !== undefined,
      });
      // The sibling folder outside is left unregistered, which the first refusal case depends on.
      registerWorkspaceProtocolRoot(ws);
    },
  });
  ({ dir, browser } = harness);
  ({ page } = await harness.openWindow());
});

// The hook also runs when the setup failed, and then there may be no harness to close.
afterAll(() => harness?.close());

/**
 * Resolves to the picture's natural width, or to 0 when it fails to load; it does not reject, so a
 * refusal can be compared like any other result.
 */
async function imageWidth(target: Page, src: string): Promise<number> {
  return target.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = src;
      }),
    src,
  );
}

interface Fetched {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A Response cannot leave the page, so its parts are copied into a plain object. `fetch` resolves
 * for 4xx answers too, which lets the refusal cases read status and body the same way.
 */
async function fetchInPage(src: string): Promise<Fetched> {
  return page.evaluate(async (src) => {
    const transport = (
      globalThis as unknown as { __kestrovaTransport: { resolveSchemeUrl(u: string): string } }
    ).__kestrovaTransport;
    const response = await fetch(transport.resolveSchemeUrl(src));
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      body: await response.text(),
    };
  }, src);
}

describe('workspace scheme in the browser', () => {
  it('renders an <img> with the workspace URL of a registered root', async () => {
    expect(await imageWidth(page, url('pics/dot 1.png'))).toBe(1);
  });

  it('answers a fetch with the file and its headers; the content token changes nothing', async () => {
    const plain = await fetchInPage(url('notes.md'));
    const tokened = await fetchInPage(`${url('notes.md')}?v=m1-c2-s3`);
    for (const answer of [plain, tokened]) {
      expect(answer.status).toBe(200);
      expect(answer.body).toBe('# 笔记\n');
      expect(answer.headers['content-length']).toBe(String(Buffer.byteLength('# 笔记\n')));
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-type']).toMatch(/^text\/markdown/);
    }
  });

  it.each([
    [
      'an unregistered root',
      () => url('notes.md', join(dir, 'outside')),
      403,
      'Workspace root is not registered',
    ],
    ['".." climbing out', () => url('../outside/secret.txt'), 403, 'Path is outside the workspace'],
    [
      'a link inside the root leading out',
      () => url('link.txt'),
      403,
      'Path is outside the workspace',
    ],
    ['a folder', () => url('pics'), 404, 'Not a file'],
    ['the root itself', () => `${url('notes.md').split('/notes.md')[0]}/`, 400, 'Missing path'],
  ])('refuses %s', async (_name, target, status, body) => {
    // The targets are functions because the table is built during collection, when `ws` and `dir`
    // are still undefined.
    expect(await fetchInPage(target())).toEqual(expect.objectContaining({ status, body }));
  });

  it('opens a workspace page only as a sandboxed document, out of reach of the bridge', async () => {
    const alias = await page.evaluate(
      (src) =>
        (
          globalThis as unknown as { __kestrovaTransport: { resolveSchemeUrl(u: string): string } }
        ).__kestrovaTransport.resolveSchemeUrl(src),
      url('page.html'),
    );
    // An opaque origin reads as the string 'null'. The text proves that the page did load, so the
    // missing transport is not just a blank document's.
    const reach = (target: Page | Frame) =>
      target.evaluate(() => ({
        origin: globalThis.origin,
        transport: typeof (globalThis as Record<string, unknown>).__kestrovaTransport,
        text: document.body?.textContent ?? '',
      }));

    // The iframe has no sandbox attribute, so the isolation cannot come from the element. The load
    // is awaited because the frame's initial blank document is still reachable from the parent.
    const framed = await page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      return frame.contentDocument === null;
    }, alias);
    expect(framed).toBe(true);
    const frame = page.frames().find((candidate) => candidate.url() === alias);
    expect(frame).toBeDefined();
    expect(await reach(frame!)).toEqual({ origin: 'null', transport: 'undefined', text: 'hi' });

    // A separate window covers the same address as a top-level document and leaves the shared page
    // where later tests expect it.
    const opened = await harness.openWindow();
    await opened.page.goto(alias);
    expect(await reach(opened.page)).toEqual({
      origin: 'null',
      transport: 'undefined',
      text: 'hi',
    });
  });

  it('loads a file larger than one response in ranges, and refuses it whole at once', async () => {
    const loaded = await page.evaluate(async (src) => {
      const transport = (
        globalThis as unknown as { __kestrovaTransport: { resolveSchemeUrl(u: string): string } }
      ).__kestrovaTransport;
      const fetchable = transport.resolveSchemeUrl(src);
      const startedAt = performance.now();
      const whole = await fetch(fetchable);
      await whole.arrayBuffer();
      const wholeMs = performance.now() - startedAt;
      const parts: string[] = [];
      let offset = 0;
      let head = '';
      // Infinity lets the first round run; the real total comes from that answer's Content-Range.
      let total = Infinity;
      while (offset < total) {
        // The range is open-ended, so the answering side decides how much each part holds, and the
        // offset moves on by the bytes that really came.
        const part = await fetch(fetchable, { headers: { Range: `bytes=${offset}-` } });
        const bytes = new Uint8Array(await part.arrayBuffer());
        if (offset === 0) head = new TextDecoder().decode(bytes.subarray(0, 4));
        const range = part.headers.get('content-range') ?? '';
        parts.push(`${part.status} ${range}`);
        // From 'bytes 0-99/68157440' this takes 68157440. Without the header it becomes NaN, and
        // the comparison with it ends the loop.
        total = Number(range.split('/')[1]);
        // Without this stop an empty part would leave the offset unchanged and repeat the same
        // request forever.
        if (part.status !== 206 || bytes.length === 0) break;
        offset += bytes.length;
      }
      // A suffix range asks for the last two bytes, here 68157438 to 68157439 of 68157440.
      const tail = await fetch(fetchable, { headers: { Range: 'bytes=-2' } });
      return {
        whole: whole.status,
        wholeMs,
        parts,
        offset,
        head,
        tail: [tail.status, tail.headers.get('content-range')],
      };
    }, url('film.mp4'));
    expect(loaded.whole).toBe(413);
    // Refused before a byte of it crossed the pipe.
    expect(loaded.wholeMs).toBeLessThan(1000);
    expect(loaded.offset).toBe(BIG_FILE_BYTES);
    expect(loaded.head).toBe('film');
    expect(loaded.parts.length).toBeGreaterThan(1);
    expect(loaded.parts.every((part) => part.startsWith('206 bytes '))).toBe(true);
    expect(loaded.parts[0]).toMatch(new RegExp(`^206 bytes 0-\\d+/${BIG_FILE_BYTES}$`));
    expect(loaded.tail).toEqual([
      206,
      `bytes ${BIG_FILE_BYTES - 2}-${BIG_FILE_BYTES - 1}/${BIG_FILE_BYTES}`,
    ]);
  });

  it.each(Object.keys(BODY_SIZES))(
    'reads the whole body of %s in ranges, joined byte for byte',
    async (name) => {
      const read = await page.evaluate(async (src) => {
        const transport = (
          globalThis as unknown as {
            __kestrovaTransport: {
              readSchemeBody(u: string): Promise<SchemeBody>;
            };
          }
        ).__kestrovaTransport;
        const body = await transport.readSchemeBody(src);
        // Hashing in the page means just a short string travels back to the test instead of up to
        // 50 MiB. Padding turns 5 into '05', as Node's hex digest writes it.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body.bytes));
        return {
          status: body.status,
          type: body.type,
          size: body.bytes.byteLength,
          hash: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        };
      }, url(name));
      expect(read).toEqual({
        status: 200,
        type: 'application/octet-stream',
        size: BODY_SIZES[name],
        hash: bodyHashes[name],
      });
    },
    60_000,
  );

  it('answers only the application pages: another page gets no file', async () => {
    // This page is opened directly in the browser context and not through `harness.openWindow`, so
    // it stands for a page that is not the application's.
    const stranger = await browser.contexts()[0]!.newPage();
    try {
      await stranger.goto('data:text/html,<title>stranger</title>');
      // The same URL gives width 1 in the application's page, so 0 here is not down to the
      // picture.
      expect(await imageWidth(stranger, url('pics/dot 1.png'))).toBe(0);
    } finally {
      await stranger.close();
    }
  });
});
