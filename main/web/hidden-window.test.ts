import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, launchBrowser } from '../../platform/desktop/browser-launch';
import type { LaunchedBrowser } from '../../platform/desktop/browser-launch';
import { CdpHiddenPageHost } from '../../platform/desktop/hidden-pages';
import type { HiddenPage } from '../../platform/desktop/hidden-page-types';
import {
  captureDiagnosticScreenshot,
  createInteractionSession,
  createTimer,
  openRenderedWindow,
  renderCollectionPage,
  waitForStableHtml,
} from './hidden-window';
import type { RenderingDeps } from './hidden-window';

const tuning = { pollMs: 40, stableSamples: 2, minObservationMs: 120 };
const items = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `<li>item ${from + i}</li>`).join('');

let server: Server;
let base = '';
let other = '';
let browser: LaunchedBrowser;
let deps: RenderingDeps;
const dir = mkdtempSync(join(tmpdir(), 'kz-render-'));

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/off-origin') {
      response.writeHead(302, { location: `${other}/plain` });
      response.end();
      return;
    }
    if (path === '/no-content') {
      response.writeHead(204);
      response.end();
      return;
    }
    if (path === '/stalled') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<html><body><p>first part');
      return;
    }
    const pages: Record<string, string> = {
      '/plain': `<html><body><ul>${items(1, 3)}</ul></body></html>`,
      '/tall': `<html><body><div style="height:5000px">${items(1, 3)}</div></body></html>`,
      '/load-more': `<html><body><ul id="l">${items(1, 3)}</ul>
        <button id="more" onclick="document.getElementById('l').insertAdjacentHTML('beforeend', '${items(4, 6)}')">加载更多</button>
        <form><button>加载全部</button></form></body></html>`,
      '/changing': `<html><body><p id="n">0</p><script>let n = 0; setInterval(() => { document.getElementById('n').textContent = String(++n); }, 20);</script></body></html>`,
    };
    const body = pages[path];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
  other = `http://localhost:${port}`;
  browser = await launchBrowser({
    executablePath: findBrowser(process.env),
    profileDir: join(dir, 'profile'),
    env: process.env,
    headless: true,
    debuggingPort: false,
    isRoot: process.getuid?.() === 0,
  });
  deps = { pages: new CdpHiddenPageHost(browser.connection), tuning };
}, 30_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening a rendered window', () => {
  it('renders a settled page and closes its window', async () => {
    const page = await renderCollectionPage(deps, { url: `${base}/plain` });
    expect(page.finalUrl).toBe(`${base}/plain`);
    expect(page.html).toContain('item 3');
    await expect
      .poll(async () => {
        const { targetInfos } = await browser.connection.send('Target.getTargets');
        return targetInfos.filter((info) => info.url.startsWith(base));
      })
      .toEqual([]);
  });

  // Only the stalled load runs out of its time; the others get the default time, so that what
  // the browser answers arrives within it however busy the machine is.
  it.each([
    // A superseded load (-3: a 204 answer keeps the blank page) is no failure.
    ['/no-content', undefined, undefined],
    [
      'unreachable',
      /^Failed to render http:\/\/127\.0\.0\.1:1\/: ERR_UNSAFE_PORT \(-312\)$/,
      undefined,
    ],
    [
      '/stalled',
      /^web_collect render did not settle for http:\/\/127\.0\.0\.1:\d+\/stalled$/,
      1_000,
    ],
  ])('load of %s', { timeout: 30_000 }, async (path, failure, timeoutMs) => {
    const url = path === 'unreachable' ? 'http://127.0.0.1:1/' : `${base}${path}`;
    const opening = openRenderedWindow(deps, { url, ...(timeoutMs ? { timeoutMs } : {}) });
    if (failure) await expect(opening).rejects.toThrow(failure);
    else (await opening).close();
  });

  it('refuses other schemes and fails an aborted load with its own message', async () => {
    await expect(openRenderedWindow(deps, { url: 'file:///etc/passwd' })).rejects.toThrow(
      /Only http and https/,
    );
    const controller = new AbortController();
    const opening = openRenderedWindow(deps, {
      url: `${base}/stalled`,
      timeoutMs: 5_000,
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(new Error('stop')), 200);
    await expect(opening).rejects.toThrow(`web_collect render aborted for ${base}/stalled`);
  });
});

describe('interaction sessions', () => {
  it('clicks a load-more control and sees the new entries; never a form button', async () => {
    const session = await createInteractionSession(deps, {
      url: `${base}/load-more`,
      screenshotDir: join(dir, 'shots-click'),
    });
    try {
      const step = await session.interact('click', '加载更多');
      expect(step).toMatchObject({ performed: true, changed: true, finalUrl: `${base}/load-more` });
      expect(step.html).toContain('item 6');
      const refused = await session.interact('click', '加载全部');
      expect(refused).toMatchObject({ performed: false, changed: false });
      expect(refused.diagnosticScreenshot).toMatch(/collect-diagnostic-\d+-[0-9a-f]{8}\.png$/);
    } finally {
      session.close();
    }
  });

  it('a scroll that moves only the window: performed, unchanged, with a screenshot', async () => {
    const shots = join(dir, 'shots-scroll');
    const session = await createInteractionSession(deps, {
      url: `${base}/tall`,
      screenshotDir: shots,
      timeoutMs: 2_500,
    });
    try {
      const step = await session.interact('scroll', '滚动加载');
      expect(step).toMatchObject({ performed: true, changed: false });
      expect(step.diagnosticScreenshot).toMatch(/collect-diagnostic-\d+-[0-9a-f]{8}\.png$/);
      expect(statSync(shots).mode & 0o777).toBe(0o700);
    } finally {
      session.close();
    }
  });

  it('after a redirect off the origin the first step runs nothing', async () => {
    const session = await createInteractionSession(deps, { url: `${base}/off-origin` });
    try {
      expect(await session.interact('click', '加载更多')).toEqual({
        html: '',
        finalUrl: `${other}/plain`,
        changed: false,
        performed: false,
      });
    } finally {
      session.close();
    }
  });

  it('returns the latest read of a page that never stops changing', async () => {
    const rendered = await openRenderedWindow(deps, { url: `${base}/changing` });
    try {
      const html = await waitForStableHtml(rendered.win, Date.now() + 400, undefined, tuning);
      expect(html).toMatch(/<p id="n">\d+<\/p>/);
    } finally {
      rendered.close();
    }
  });
});

/** A page of our own for what the browser cannot be made to do on cue. */
function scriptedPage(answers: { evaluate?: unknown; png?: Uint8Array }): HiddenPage {
  return {
    load: async () => undefined,
    stopLoading: async () => undefined,
    url: () => 'https://example.com/',
    evaluate: async (code: string) =>
      code.includes('outerHTML')
        ? '<html>same</html>'
        : code.includes('readyState')
          ? 'complete'
          : answers.evaluate,
    frameHtml: async () => [],
    printToPdf: async () => new Uint8Array(),
    captureScreenshot: async () => answers.png,
    onLoadFailed: () => () => undefined,
    closed: false,
    close: async () => undefined,
  };
}

describe('steps that achieve nothing', () => {
  it('a click script answering "true" as text is not performed', async () => {
    const page = scriptedPage({ evaluate: 'true' });
    const session = await createInteractionSession(
      { pages: { open: async () => page }, tuning },
      { url: 'https://example.com/', screenshotDir: join(dir, 'text-true') },
    );
    expect(await session.interact('click', '加载更多')).toMatchObject({ performed: false });
  });

  it('an abort while the screenshot is written leaves no file and no path', async () => {
    const folder = join(dir, 'aborted');
    const controller = new AbortController();
    const page = scriptedPage({ png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    const capture = page.captureScreenshot;
    page.captureScreenshot = async () => {
      const png = await capture();
      queueMicrotask(() => controller.abort(new Error('stopped')));
      return png;
    };
    const path = await captureDiagnosticScreenshot(
      page,
      Date.now() + 3_000,
      controller.signal,
      folder,
    );
    expect(path).toBeUndefined();
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('a screenshot folder that is a link is not used', async () => {
    const target = mkdtempSync(join(tmpdir(), 'kz-elsewhere-'));
    const link = join(dir, 'linked');
    symlinkSync(target, link);
    const page = scriptedPage({ png: new Uint8Array([1, 2, 3]) });
    const path = await captureDiagnosticScreenshot(page, Date.now() + 3_000, undefined, link);
    expect(path).toBeDefined();
    expect(path!.startsWith(link)).toBe(false);
    expect(readdirSync(target)).toEqual([]);
    rmSync(target, { recursive: true, force: true });
  });

  it('timers reject with the reason of an abort and stay silent once cancelled', async () => {
    const controller = new AbortController();
    const timer = createTimer(10_000, controller.signal);
    controller.abort(new Error('why'));
    await expect(timer.promise).rejects.toThrow('why');
    const quiet = createTimer(5);
    quiet.cancel();
    const settled = await Promise.race([
      quiet.promise.then(() => 'settled'),
      new Promise((resolve) => setTimeout(() => resolve('silent'), 30)),
    ]);
    expect(settled).toBe('silent');
  });
});
