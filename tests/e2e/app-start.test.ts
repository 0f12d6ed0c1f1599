// The built application as a user starts it: one window with the page, settings through the
// bridge, a single instance, and an orderly quit.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, findOnPath } from '../../platform/desktop/browser-launch';
import { freshHome, openSettingsSection, REPO_ROOT, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { captureScreen, decodePng, encodePng, startVirtualDisplay } from './support/x-screen';
import type { RgbImage } from './support/x-screen';

const SETTINGS_DIR = '.kestrova-dev';
const SETTINGS_FILE = 'desktop-settings.json';
const SHOTS = join(REPO_ROOT, 'test-results');

const { launch: start } = closeAfterEach();

function writeSettings(home: string, content: string) {
  mkdirSync(join(home, SETTINGS_DIR), { recursive: true });
  writeFileSync(join(home, SETTINGS_DIR, SETTINGS_FILE), content);
}

/** The share of the page's pixels that the screen shows otherwise at (x, y). */
function differingShare(screen: RgbImage, x: number, y: number, page: RgbImage): number {
  let differing = 0;
  for (let row = 0; row < page.height; row++) {
    for (let column = 0; column < page.width; column++) {
      const p = (row * page.width + column) * 3;
      const s = ((y + row) * screen.width + x + column) * 3;
      const off = [0, 1, 2].some(
        (c) => Math.abs(page.rgb[p + c]! - (screen.rgb[s + c] ?? -99)) > 8,
      );
      if (off) differing++;
    }
  }
  return differing / (page.width * page.height);
}

describe('application start', () => {
  it('opens one window titled with the product, showing the settings read through the bridge', async () => {
    const home = freshHome();
    writeSettings(home, '{"environment": "staging", "defaultOutputHtml": "no"}');
    const app = await start({ home });
    const page = app.page!;
    await expect.poll(() => page.title()).toBe('Kestrova');
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('staging');
    // "no" is not the boolean false: the default, a web page, stays; named, not as a flag.
    expect(await page.getByTestId('default-output-format').textContent()).toBe('网页 (HTML)');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'app-start-headless.png') });
  });

  it('gives its window the bridge also when the page ran before the window was set up', async () => {
    // The test's own debugging client lets a new window's page run once it has set its side up;
    // a window set up later than that (a busy machine) finds its first document already going.
    const home = freshHome();
    writeSettings(home, '{"environment": "staging"}');
    const app = await start({ home, env: { KESTROVA_E2E_WINDOW_SET_UP_DELAY_MS: '2000' } });
    const page = app.page!;
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('staging');
  });

  it("runs none of the browser's extensions that a distribution's launcher loads into its pages", async () => {
    const home = freshHome();
    // An extension that marks every page it runs in, and a launcher that loads it the way
    // Debian's chromium launcher loads the extensions installed for the browser.
    const extension = join(home, 'extension');
    mkdirSync(extension);
    writeFileSync(
      join(extension, 'manifest.json'),
      JSON.stringify({
        manifest_version: 3,
        name: 'marker',
        version: '1.0',
        content_scripts: [{ matches: ['<all_urls>'], js: ['mark.js'], run_at: 'document_start' }],
      }),
    );
    writeFileSync(
      join(extension, 'mark.js'),
      'document.documentElement.setAttribute("data-extension-mark", "ran");',
    );
    const launcher = join(home, 'chromium-launcher');
    const browser = findBrowser(process.env);
    writeFileSync(launcher, `#!/bin/sh\nexec ${browser} --load-extension=${extension} "$@"\n`);
    chmodSync(launcher, 0o755);
    const app = await start({ home, env: { KESTROVA_BROWSER_PATH: launcher } });
    const page = app.page!;
    // A content script of the document's start has run once the page has loaded.
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(
      await page.evaluate(() => document.documentElement.getAttribute('data-extension-mark')),
    ).toBeNull();
  });

  it('writes a settings change made through the page and tells the page', async () => {
    const home = freshHome();
    const app = await start({ home });
    const page = app.page!;
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
    const reply = await page.evaluate(() =>
      (
        window as unknown as {
          api: {
            settings: {
              setOfficePreviewNoticeDismissed(
                v: boolean,
              ): Promise<{ officePreviewNoticeDismissed: boolean }>;
            };
          };
        }
      ).api.settings.setOfficePreviewNoticeDismissed(true),
    );
    expect(reply.officePreviewNoticeDismissed).toBe(true);
    const text = readFileSync(join(home, SETTINGS_DIR, SETTINGS_FILE), 'utf8');
    expect(JSON.parse(text)).toMatchObject({
      officePreviewNoticeDismissed: true,
      defaultOutputHtml: true,
    });
    expect(text.endsWith('}\n')).toBe(true);
    // The page sees only `api`: the host's transport was taken off its globals.
    expect(await page.evaluate(() => '__kestrovaTransport' in window)).toBe(false);
  });

  it('keeps its document and api when the page tries javascript: URLs', async () => {
    const app = await start();
    const page = app.page!;
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
    await page.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'first document';
      const link = document.createElement('a');
      link.href = "javascript:'<title>replaced</title>by a link'";
      document.body.append(link);
      link.click();
    });
    await page
      .evaluate(() => {
        location.href = "javascript:'<title>replaced</title>by an assignment'";
      })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(
      await page.evaluate(() => ({
        title: document.title,
        marker: (window as unknown as { marker?: string }).marker,
        api: typeof (window as unknown as { api?: unknown }).api,
      })),
    ).toEqual({ title: 'Kestrova', marker: 'first document', api: 'object' });
    expect(await page.getByTestId('environment').textContent()).toBe('prod');
  });

  it('hands a second start over to the running instance, which keeps running', async () => {
    const home = freshHome();
    const first = await start({ home });
    const second = await start({ home, connect: false, args: ['--from-second'] });
    expect(await second.waitForExit()).toBe(0);
    await waitFor(
      () => (first.output().includes('a second start handed over') ? true : undefined),
      'the hand-over in the first instance',
    );
    expect(await first.page!.title()).toBe('Kestrova');
  });

  it('quits in order on SIGTERM: the browser goes with it and the lock is released', async () => {
    const home = freshHome();
    const app = await start({ home });
    app.process.kill('SIGTERM');
    expect(await app.waitForExit()).toBe(0);
    const again = await start({ home });
    await expect.poll(() => again.page!.title()).toBe('Kestrova');
  });

  it.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'shows the page alone in its window under Xvfb: no bar or bubble of the browser over it',
    async () => {
      const display = await startVirtualDisplay(1600, 1000);
      try {
        const app = await start({
          env: { KESTROVA_HEADLESS: '0', DISPLAY: display.display, WAYLAND_DISPLAY: '' },
        });
        const page = app.page!;
        await openSettingsSection(page);
        await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
        // The browser offers a translation once it has read the page's language.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        const screen = await captureScreen(display.display);
        mkdirSync(SHOTS, { recursive: true });
        writeFileSync(join(SHOTS, 'app-window-xvfb.png'), encodePng(screen));
        const frame = await page.evaluate(() => ({
          x: screenX,
          y: screenY,
          outerWidth,
          outerHeight,
          innerWidth,
          innerHeight,
        }));
        // A bar (the warning about --no-sandbox, given as root) takes room from the page.
        expect([frame.outerWidth, frame.outerHeight]).toEqual([
          frame.innerWidth,
          frame.innerHeight,
        ]);
        // A bubble (the offer to translate) lies over it: the window must show the page's pixels.
        const shown = decodePng(await page.screenshot());
        // (A clean window differs nowhere; the offer to translate covers some 0.2 %.)
        expect(differingShare(screen, frame.x, frame.y, shown)).toBeLessThan(0.0001);
      } finally {
        await display.stop();
      }
    },
  );

  it.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
    'opens a real window under Xvfb when there is no display',
    async () => {
      const app = await start({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = app.page!;
      await openSettingsSection(page);
      await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
      expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(
        true,
      );
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'app-start-xvfb.png') });
    },
  );
});
