// The navigation guard of application windows in the real browser: the backend decides from the
// browser's reports where a window's main frame may go, and page-requested windows never open.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DesktopHost,
  DesktopWindow,
  NavigationRequest,
  WindowOpenRequest,
} from '../../platform/desktop/index';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

let harness: DesktopHostHarness;
let host: DesktopHost;
let browser: Browser;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Guarded {
  window: DesktopWindow;
  page: Page;
  asked: NavigationRequest[];
  opened: WindowOpenRequest[];
}

/** `answerAfterMs` stands for a busy backend: the guard's answer comes later than the browser. */
async function guardedWindow(answerAfterMs = 0): Promise<Guarded> {
  const asked: NavigationRequest[] = [];
  const opened: WindowOpenRequest[] = [];
  const { window, page } = await harness.openWindow((window) => {
    window.setNavigationGuard(async (request) => {
      asked.push(request);
      if (answerAfterMs > 0) await sleep(answerAfterMs);
      return request.url.startsWith(`${host.appOrigin.origin}/`);
    });
    window.setWindowOpenHandler((request) => opened.push(request));
  });
  return { window, page, asked, opened };
}

/** Runs page script that may navigate; a destroyed context is an answer too. */
async function attempt(page: Page, script: string): Promise<void> {
  await page.evaluate(script).catch(() => undefined);
  await sleep(400);
}

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova Navigation E2E',
    tempPrefix: 'kz-navigation-e2e-',
    pageHtml:
      '<!doctype html><title>app</title><a id="out" href="https://example.invalid/link">out</a>' +
      `<a id="js" href="javascript:'<title>replaced</title>by a link'">js</a>` +
      '<a id="tab" href="https://example.invalid/tab" target="_blank">tab</a>' +
      '<form id="post" method="post" action="https://example.invalid/post"><input name="a" value="1"></form>',
    setUp: (host) => {
      host.channels.handle('alive', () => 'yes');
      host.appOrigin.route('/away', () => ({
        status: 302,
        headers: { Location: 'https://example.invalid/redirected' },
      }));
    },
  });
  ({ host, browser } = harness);
});

afterAll(() => harness?.close());

describe('navigation guard', () => {
  it('keeps the page on refused navigations and shows the guard every attempt', async () => {
    const { window, page, asked, opened } = await guardedWindow();
    const appUrl = window.getURL();
    await page.evaluate(() => {
      (globalThis as unknown as { marker: string }).marker = 'first document';
    });
    const attempts: [string, string][] = [
      [`location.href = 'https://example.invalid/'`, 'https://example.invalid/'],
      [`location.href = "javascript:void(document.body.dataset.ran = 'yes')"`, 'javascript:'],
      [`location.href = "javascript:'<title>replaced</title>by an assignment'"`, 'javascript:'],
      [`location.assign("javascript:'<title>replaced</title>by assign'")`, 'javascript:'],
      [`document.getElementById('js').click()`, 'javascript:'],
      [`location.href = 'data:text/html,<p>elsewhere'`, 'data:text/html,<p>elsewhere'],
      [`document.getElementById('out').click()`, 'https://example.invalid/link'],
      [`document.getElementById('post').submit()`, 'https://example.invalid/post'],
      [`location.href = 'blob:${host.appOrigin.origin}/no-such-blob'`, 'blob:'],
    ];
    for (const [script, target] of attempts) {
      await attempt(page, script);
      expect(window.getURL(), script).toBe(appUrl);
      expect(await page.evaluate(() => location.href), script).toBe(appUrl);
      expect(
        asked.some((r) => r.url.startsWith(target) && r.currentUrl === appUrl),
        `${script} reached the guard`,
      ).toBe(true);
    }
    // The page is the one that was loaded at first: no javascript: URL ran in it or replaced
    // it, its own script state survived, and so did its bridge.
    expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
    expect(await page.evaluate(() => document.title)).toBe('app');
    expect(await page.evaluate(() => (globalThis as unknown as { marker?: string }).marker)).toBe(
      'first document',
    );
    expect(
      await page.evaluate(() =>
        (
          globalThis as unknown as { __kestrovaTransport: { invoke(c: string): Promise<unknown> } }
        ).__kestrovaTransport.invoke('alive'),
      ),
    ).toBe('yes');
    expect(opened).toEqual([]);
    window.destroy();
  });

  it('keeps the page and its script state while a slow guard refuses in-place navigations', async () => {
    const { window, page, asked } = await guardedWindow(300);
    const appUrl = window.getURL();
    await page.evaluate(() => {
      (globalThis as unknown as { marker: string }).marker = 'first document';
    });
    const blob = await page.evaluate(() =>
      URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' })),
    );
    for (const target of [blob, `blob:${host.appOrigin.origin}/no-such-blob`, 'about:blank']) {
      await attempt(page, `location.href = ${JSON.stringify(target)}`);
      await expect.poll(() => asked.some((r) => r.url === target)).toBe(true);
      // Past the guard's answer: a refusal that lost to the commit would have reloaded by now.
      await sleep(400);
      expect(window.getURL(), target).toBe(appUrl);
      expect(
        await page.evaluate(() => (globalThis as unknown as { marker?: string }).marker),
        target,
      ).toBe('first document');
    }
    window.destroy();
  });

  it('loads an in-place target the guard allows', async () => {
    const asked: string[] = [];
    const { window, page } = await harness.openWindow((window) => {
      window.setNavigationGuard((request) => {
        asked.push(request.url);
        return true;
      });
    });
    await attempt(page, `location.href = 'about:blank#allowed'`);
    await expect.poll(() => window.getURL()).toBe('about:blank#allowed');
    expect(asked).toEqual(['about:blank#allowed']);
    window.destroy();
  });

  it('asks again for a redirect and stops it', async () => {
    const { window, page, asked } = await guardedWindow();
    const appUrl = window.getURL();
    await attempt(page, `location.href = '/away'`);
    expect(window.getURL()).toBe(appUrl);
    expect(asked.map((r) => [r.url, r.isRedirect])).toEqual([
      [host.appOrigin.url('/away'), false],
      ['https://example.invalid/redirected', true],
    ]);
    window.destroy();
  });

  it('brings the page back when a refused document commits without a network request', async () => {
    const { window, page, asked } = await guardedWindow();
    const appUrl = window.getURL();
    await attempt(page, `location.href = 'about:blank'`);
    await expect.poll(() => window.getURL(), { timeout: 5000 }).toBe(appUrl);
    expect(asked.some((r) => r.url === 'about:blank')).toBe(true);
    const restored = await harness.pageOf(window);
    await expect.poll(() => restored.evaluate(() => document.title)).toBe('app');
    window.destroy();
  });

  it('lets allowed navigations and the host’s own loads through', async () => {
    const { window, page, asked } = await guardedWindow();
    await attempt(page, `location.href = '/?moved=1'`);
    await expect.poll(() => window.getURL()).toBe(host.appOrigin.url('/?moved=1'));
    const before = asked.length;
    await window.loadURL('data:text/html,<title>host load</title>');
    expect(window.getURL()).toBe('data:text/html,<title>host load</title>');
    expect(asked.length).toBe(before);
    window.destroy();
  });

  it('never opens a window that the page asks for, and tells the open handler', async () => {
    const { window, page, opened } = await guardedWindow();
    const pagesBefore = browser.contexts().flatMap((c) => c.pages()).length;
    await attempt(page, `window.open('https://example.invalid/popup'); 1`);
    await attempt(page, `document.getElementById('tab').click()`);
    await attempt(page, `window.open('about:blank', 'named').document.write('<p>x'); 1`);
    expect(opened.map((r) => r.url)).toEqual([
      'https://example.invalid/popup',
      'https://example.invalid/tab',
      'about:blank',
    ]);
    expect(opened.every((r) => r.currentUrl === window.getURL())).toBe(true);
    await sleep(300);
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
    expect(host.windows.getAll()).toContain(window);
    // The page that asked is still responsive.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    window.destroy();
  });
});
