import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, launchBrowser } from './browser-launch';
import type { LaunchedBrowser } from './browser-launch';
import { CdpHiddenPageHost } from './hidden-pages';
import { HiddenPageLoadError } from './hidden-page-types';
import { netErrorCode } from './net-errors';

const pages: Record<string, string> = {
  '/': '<html><head><title>t</title></head><body><p>hello</p><iframe src="/frame"></iframe></body></html>',
  '/frame': '<html><body>inner frame</body></html>',
  '/popup':
    '<html><body><script>window.open("/", "_blank"); document.title = "opened";</script></body></html>',
  '/fetches': '<html><body><script>fetch("/secret").catch(() => {});</script></body></html>',
  '/download': '',
};

let server: Server;
let base = '';
let browser: LaunchedBrowser;
let host: CdpHiddenPageHost;
const dir = mkdtempSync(join(tmpdir(), 'kz-hidden-'));
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    if (request.url === '/download') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="x.bin"',
      });
      response.end('bytes');
      return;
    }
    const body = pages[request.url ?? ''];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(body ?? 'missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser({
    executablePath: findBrowser(process.env),
    profileDir: join(dir, 'profile'),
    env: process.env,
    headless: true,
    debuggingPort: false,
    isRoot: process.getuid?.() === 0,
  });
  host = new CdpHiddenPageHost(browser.connection);
}, 30_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('hidden pages on the real browser', () => {
  it('loads a page at 1280x900, reads every frame and captures a PNG', async () => {
    const page = await host.open();
    try {
      await page.load(`${base}/`);
      expect(page.url()).toBe(`${base}/`);
      expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([1280, 900]);
      const html = await page.frameHtml();
      expect(html[0]).toContain('hello');
      expect(html.some((text) => text.includes('inner frame'))).toBe(true);
      const png = await page.captureScreenshot();
      expect([...(png ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await expect(page.evaluate('(() => { throw new Error("boom") })()')).rejects.toThrow(/boom/);
    } finally {
      await page.close();
    }
    expect(page.closed).toBe(true);
  });

  it('shares no storage with another hidden page', async () => {
    const first = await host.open();
    const second = await host.open();
    try {
      await first.load(`${base}/`);
      await second.load(`${base}/`);
      await first.evaluate('localStorage.setItem("k", "v"); document.cookie = "c=1"');
      expect(await second.evaluate('[localStorage.getItem("k"), document.cookie]')).toEqual([
        null,
        '',
      ]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('asks about every request and fails the refused ones as blocked', async () => {
    const asked: string[] = [];
    const page = await host.open({
      allowRequest: (url) => {
        asked.push(url);
        return !url.endsWith('/secret');
      },
    });
    try {
      requested.length = 0;
      await page.load(`${base}/fetches`);
      await page.evaluate('new Promise((r) => setTimeout(r, 0))');
      await expect.poll(() => asked.some((url) => url.endsWith('/secret'))).toBe(true);
      expect(requested).not.toContain('/secret');
      const refusedPage = await host.open({ allowRequest: () => false });
      try {
        const error = await refusedPage.load(`${base}/`).catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(HiddenPageLoadError);
        expect((error as HiddenPageLoadError).failure).toMatchObject({
          code: -20,
          description: 'ERR_BLOCKED_BY_CLIENT',
          mainFrame: true,
        });
      } finally {
        await refusedPage.close();
      }
    } finally {
      await page.close();
    }
  });

  it('closes the popups a page opens and downloads nothing', async () => {
    const page = await host.open();
    try {
      await page.load(`${base}/popup`);
      expect(await page.evaluate('document.title')).toBe('opened');
      const { targetInfos } = await browser.connection.send('Target.getTargets');
      await expect
        .poll(async () => {
          const { targetInfos: now } = await browser.connection.send('Target.getTargets');
          return now.filter((info) => info.type === 'page' && info.url.startsWith(base)).length;
        })
        .toBe(1);
      expect(targetInfos.length).toBeGreaterThan(0);
      const failure = await page.load(`${base}/download`).catch((error: unknown) => error);
      // A download is no page: the load ends without one, and nothing is saved.
      expect(failure).toBeInstanceOf(HiddenPageLoadError);
    } finally {
      await page.close();
    }
  });

  it('prints the page to a PDF of the paper asked for, and runs none of its scripts when told', async () => {
    const document = encodeURIComponent(
      '<html><body><p id="p">printed</p><script>document.title = "ran"</script></body></html>',
    );
    const page = await host.open({ javaScriptEnabled: false, width: 960, height: 1280 });
    try {
      await page.load(`data:text/html;charset=utf-8,${document}`);
      expect(await page.evaluate('document.title')).toBe('');
      const pdf = await page.printToPdf({ paperWidth: 8.27, paperHeight: 11.69 });
      const text = Buffer.from(pdf).toString('latin1');
      expect(text.startsWith('%PDF-')).toBe(true);
      expect(text).toMatch(/\/MediaBox \[0 0 59[45]\.?\d* 841\.?\d*\]/u);
      expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    } finally {
      await page.close();
    }
    await expect(page.printToPdf({ paperWidth: 8.27, paperHeight: 11.69 })).rejects.toThrow(
      /closed/u,
    );
  });

  it('numbers the browser net errors', () => {
    expect(netErrorCode('net::ERR_ABORTED')).toBe(-3);
    expect(netErrorCode('ERR_NAME_NOT_RESOLVED')).toBe(-105);
    expect(netErrorCode('ERR_SOMETHING_NEW')).toBe(-2);
  });
});
