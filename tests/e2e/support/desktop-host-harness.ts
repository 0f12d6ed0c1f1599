// Runs the desktop host in the test process against the real headless browser, serving one
// page from a temporary folder, and connects playwright-core to that browser through the
// end-to-end debugging port, so a test drives the host's windows as the user's browser shows them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createDesktopHost } from '../../../platform/desktop/index';
import type { DesktopHost, DesktopWindow } from '../../../platform/desktop/index';
import { APP_START_TIMEOUT_MS, debuggingPortNamedIn, waitFor } from './app-harness';

export interface DesktopHostHarnessOptions {
  /** The application name the host is created with. */
  name: string;
  /** Prefix of the temporary folder that holds the page, the user data and the test's files. */
  tempPrefix: string;
  /** The served `index.html`. */
  pageHtml: string;
  /** Added to the host's environment (which is this process's with headless end-to-end mode). */
  env?: NodeJS.ProcessEnv;
  onExit?: (code: number) => void;
  /** Runs before the host is ready: schemes, routes, channels, lifecycle listeners. */
  setUp?: (host: DesktopHost, dir: string) => void;
}

export interface DesktopHostHarness {
  /** The temporary folder (removed by `close`). */
  dir: string;
  host: DesktopHost;
  browser: Browser;
  /** The browser's page that shows the window. */
  pageOf(window: DesktopWindow): Promise<Page>;
  /**
   * A new window on the served page under an address of its own; `beforeLoad` sees the window
   * before its page is looked up (to install a guard first).
   */
  openWindow(beforeLoad?: (window: DesktopWindow) => void): Promise<{
    window: DesktopWindow;
    page: Page;
  }>;
  close(): Promise<void>;
}

/**
 * The port the browser names in its DevToolsActivePort file. The browser writes the file once
 * its debugging port is open, which on a busy machine comes after the host is ready (the host
 * speaks to the browser through its pipe): the file is waited for.
 */
export function debuggingPortIn(portFile: string): Promise<string> {
  return waitFor(
    () => debuggingPortNamedIn(portFile),
    'the browser debugging port',
    APP_START_TIMEOUT_MS,
  );
}

export async function startDesktopHostHarness(
  options: DesktopHostHarnessOptions,
): Promise<DesktopHostHarness> {
  const dir = mkdtempSync(join(tmpdir(), options.tempPrefix));
  const pageDir = join(dir, 'page');
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, 'index.html'), options.pageHtml);
  const host = createDesktopHost({
    name: options.name,
    version: '0.0.0-e2e',
    env: { ...process.env, KESTROVA_HEADLESS: '1', KESTROVA_E2E: '1', ...options.env },
    onExit: options.onExit ?? (() => undefined),
  });
  host.app.setPath('userData', join(dir, 'user-data'));
  // Windows come and go between tests; the last one closing must not quit the host.
  host.app.on('window-all-closed', () => undefined);
  host.appOrigin.serveDirectory(pageDir);
  options.setUp?.(host, dir);
  await host.app.whenReady();
  const portFile = host.app.getDevToolsActivePortPath();
  if (!portFile) throw new Error('the host has no end-to-end debugging port');
  const port = await debuggingPortIn(portFile);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);

  const pageOf = async (window: DesktopWindow): Promise<Page> => {
    const url = window.getURL();
    for (let i = 0; i < 100; i++) {
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url() === url);
      if (page) return page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no page at ${url}`);
  };

  let windowSeq = 0;
  return {
    dir,
    host,
    browser,
    pageOf,
    async openWindow(beforeLoad) {
      const window = await host.windows.create({ url: host.appOrigin.url(`/?w=${++windowSeq}`) });
      beforeLoad?.(window);
      return { window, page: await pageOf(window) };
    },
    async close() {
      await browser.close().catch(() => undefined);
      // The browser writes its profile until it has ended: a quit waits for that (an exit would
      // leave it writing into the folder being removed).
      await new Promise<void>((resolve) => {
        host.app.on('quit', () => resolve());
        host.app.quit();
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
