// The hidden pages' own browser on the real Chromium: started by the first page, shared by the
// next, stopped when idle and started again, started again after a crash, and gone with every
// process of it once the host shuts down.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, launchBrowser } from './browser-launch';
import type { LaunchedBrowser } from './browser-launch';
import { LazyHiddenPageHost, hiddenPageBrowserOptions } from './hidden-page-browser';
import { processesNaming } from './testing/processes';

const dir = mkdtempSync(join(tmpdir(), 'kz-hidden-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A host whose launches are counted, each browser on a profile of its own under `name`. */
function countedHost(name: string, idleMs?: number) {
  const launched: LaunchedBrowser[] = [];
  const profileDir = join(dir, name);
  const host = new LazyHiddenPageHost({
    launch: async () => {
      const browser = await launchBrowser(
        hiddenPageBrowserOptions({
          executablePath: findBrowser(process.env),
          profileDir,
          env: process.env,
          isRoot: process.getuid?.() === 0,
        }),
      );
      launched.push(browser);
      return browser;
    },
    ...(idleMs === undefined ? {} : { idleMs }),
  });
  return { host, launched, profileDir };
}

describe('the hidden pages’ browser', () => {
  it('starts with the first page, serves the next one too, and leaves nothing at shutdown', async () => {
    const { host, launched, profileDir } = countedHost('shared');
    expect(launched).toHaveLength(0);
    // Asked for at once: one browser still.
    const [first, second] = await Promise.all([host.open(), host.open()]);
    try {
      expect(launched).toHaveLength(1);
      expect(launched[0]!.process.spawnargs).toEqual(
        expect.arrayContaining(['--webrtc-ip-handling-policy=disable_non_proxied_udp']),
      );
      const preferences = JSON.parse(
        readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8'),
      ) as { webrtc?: { ip_handling_policy?: string } };
      expect(preferences.webrtc?.ip_handling_policy).toBe('disable_non_proxied_udp');
      await first.load('data:text/html,<p>first</p>');
      await second.load('data:text/html,<p>second</p>');
      expect(await second.evaluate('document.body.textContent')).toBe('second');
      expect(processesNaming(profileDir).length).toBeGreaterThan(0);
    } finally {
      await host.shutdown();
    }
    expect(first.closed && second.closed).toBe(true);
    await expect(host.open()).rejects.toThrow(/quitting/);
    expect(launched).toHaveLength(1);
    await expect.poll(() => processesNaming(profileDir), { timeout: 10_000 }).toEqual([]);
  }, 60_000);

  it('closes the windows a page opens', async () => {
    const { host } = countedHost('popups');
    try {
      const page = await host.open();
      await page.load('data:text/html,<p>opener</p>');
      // Run as with a user's gesture, so the browser's popup blocker lets the window open.
      const opened = await page.evaluate(
        '(window.popup = window.open("data:text/html,<p>popup</p>", "_blank")) !== null',
      );
      expect(opened).toBe(true);
      await expect.poll(() => page.evaluate('window.popup.closed')).toBe(true);
    } finally {
      await host.shutdown();
    }
  }, 60_000);

  it('stops once no page has been open for its idle time, and starts again for the next', async () => {
    const { host, launched } = countedHost('idle', 50);
    try {
      const page = await host.open();
      await page.load('data:text/html,<p>x</p>');
      // Open pages keep it running past its idle time.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(launched[0]!.process.exitCode).toBeNull();
      await page.close();
      await launched[0]!.exited;
      const next = await host.open();
      expect(launched).toHaveLength(2);
      await next.load('data:text/html,<p>again</p>');
      expect(await next.evaluate('document.body.textContent')).toBe('again');
    } finally {
      await host.shutdown();
    }
  }, 60_000);

  it('starts again after its browser went away, and its pages tell they are closed', async () => {
    const { host, launched } = countedHost('crash');
    try {
      const page = await host.open();
      process.kill(-launched[0]!.process.pid!, 'SIGKILL');
      await launched[0]!.exited;
      await expect.poll(() => page.closed).toBe(true);
      const next = await host.open();
      expect(launched).toHaveLength(2);
      await next.load('data:text/html,<p>back</p>');
      expect(await next.evaluate('document.body.textContent')).toBe('back');
    } finally {
      await host.shutdown();
    }
  }, 60_000);
});
