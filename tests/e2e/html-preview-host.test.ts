// The web container host in the built application: a workspace HTML file and a loopback page in
// hosts of the page, the file's link out and back, an address refused, find, the page's icon,
// and a kit menu over the host that takes the container away behind its still image.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Both tests mount the html-preview-host fixture through the page's test hook and then judge it
 * from outside, by the frames Playwright lists, the fixture's data attributes and its labelled
 * controls. One loopback server, shared by the two tests, answers with the same HTML for every
 * path but the icon's. hostPage launches an application, sets the language and mounts the fixture
 * in that order, and containerFrame finds the embedded document by the start of its URL. What
 * crosses process borders is polled, since frames, titles and address changes arrive some time
 * after the action that causes them.
 */
const SHOTS = join(REPO_ROOT, 'test-results');
type HookWindow = Window & { __kestrovaE2E: E2eHook };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const server = createServer((request, response) => {
  // The return keeps the request from falling through to the HTML answer, which would write a
  // second head on a finished response.
  if (request.url === '/icon.png')
    return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  response
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end(
      '<!doctype html><title>Loopback page</title><link rel="icon" href="/icon.png">' +
        '<body style="font:16px sans-serif;background:#e8f4ff"><h1>Loopback page</h1>' +
        '<p>apple</p><p>banana apple</p><p>apple pie</p></body>',
    );
});
/**
 * Set in beforeAll, so it may be read only inside a test body, not while the describe block is
 * being collected.
 */
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and address() has that port only once the server is
  // listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() stops new connections but can wait on those the browser keeps alive, so they are ended
  // first.
  server.closeAllConnections();
  server.close();
});
const { launch } = closeAfterEach();

/**
 * With a workspace, the application's home is the workspace's parent directory and the page is the
 * workspace window's; without one, it is the application's first page.
 */
async function hostPage(
  props: Record<string, unknown>,
  language: 'zh-CN' | 'en' = 'zh-CN',
  workspace?: string,
) {
  const app = await launch(
    workspace
      ? { home: dirname(workspace), env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } }
      : {},
  );
  const page = workspace ? await workspaceWindowReady(app) : app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.evaluate(
    (value) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(value),
    language,
  );
  await page.evaluate(
    ([name, values]) => (window as unknown as HookWindow).__kestrovaE2E.mount(name, values),
    ['html-preview-host', props] as const,
  );
  return { app, page };
}

/**
 * Gives undefined while no frame matches. Callers look the frame up again on each poll, because
 * navigation can replace it or change its URL.
 */
const containerFrame = (page: Page, prefix: string) =>
  page.frames().find((frame) => frame.url().startsWith(prefix));

describe('the web container host', () => {
  it('shows a workspace HTML file, follows its link out and back', async () => {
    const home = freshHome();
    // A recursive mkdirSync returns undefined when the directory already exists, hence the
    // fallback. The real path is taken so that a symbolic link above the home cannot make two
    // spellings of the root.
    const root = realpathSync(
      mkdirSync(join(home, 'workspace'), { recursive: true }) ?? join(home, 'workspace'),
    );
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>Report</title><body style="font:16px sans-serif"><h1>Quarterly report</h1>` +
        `<p>Figures of the quarter.</p><a id="out" href="${base}/">open the loopback page</a></body>`,
    );
    const { page } = await hostPage(
      { path: join(root, 'index.html'), rootPath: root },
      'zh-CN',
      root,
    );
    const fileFrame = () => containerFrame(page, 'https://file.kestrova-preview.invalid/');
    await expect
      .poll(() => fileFrame()?.locator('h1').textContent(), { timeout: 15_000 })
      .toBe('Quarterly report');
    await page.screenshot({ path: join(SHOTS, 'html-preview-host-file-zh.png') });
    await fileFrame()!.click('#out');
    const address = page.getByRole('textbox', { name: '网址' });
    await expect
      .poll(() => address.inputValue(), { timeout: 15_000 })
      .toBe(`${base}/`)
      .catch((error: Error) => {
        // Whether the frame went and only the address bar missed it, or the click never landed.
        const frames = page.frames().map((frame) => frame.url());
        throw new Error(`${error.message}\nthe page's frames: ${frames.join(', ')}`);
      });
    // The title must now be the loopback document's; the file's own title was "Report".
    await expect
      .poll(() => page.getByTestId('html-preview-host-fixture').getAttribute('data-title'))
      .toBe('Loopback page');
    await page.getByRole('button', { name: '后退' }).click();
    await expect
      .poll(() => address.inputValue(), { timeout: 15_000 })
      .toMatch(/^file:\/\/.*index\.html$/);
  });

  it('refuses a word as an address, counts matches, sends the icon, hides under a menu', async () => {
    const { page } = await hostPage({ url: `${base}/` }, 'en');
    await expect
      .poll(() => containerFrame(page, base)?.locator('h1').textContent(), { timeout: 15_000 })
      .toBe('Loopback page');
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill('word');
    await address.press('Enter');
    await expect.poll(() => address.inputValue()).toBe('word');
    // A frame of the loopback page must still be attached after Enter, so the word has not
    // replaced the page.
    expect(containerFrame(page, base)).toBeTruthy();
    await page.getByRole('textbox', { name: 'Find in page' }).fill('apple');
    // The body has "apple", "banana apple" and "apple pie", which makes three matches, with the
    // first one current.
    await expect
      .poll(() => page.getByTestId('html-preview-find-count').textContent())
      .toBe('1 of 3');
    // The icon must arrive as a data URL with the very bytes the server sent, not as a link to
    // /icon.png.
    await expect
      .poll(() => page.getByTestId('html-preview-favicon').getAttribute('src'), { timeout: 15_000 })
      .toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    await page.screenshot({ path: join(SHOTS, 'html-preview-host-web-en.png') });
    // No still image may be in the document while nothing covers the page.
    await expect
      .poll(() => page.getByTestId('html-preview-snapshot').count(), { timeout: 5_000 })
      .toBe(0);
    await page.waitForTimeout(400); // the still image is taken once the page shows
    await page.getByRole('button', { name: 'menu over' }).click();
    await expect
      .poll(() => page.getByTestId('html-preview-surface').getAttribute('data-covered'))
      .toBe('true');
    // The style is read after the surface reports itself covered. The frame is hidden rather than
    // removed, so the same element can be shown again below.
    const visibility = await page
      .locator('iframe[data-kestrova-web-container]')
      .evaluate((frame) => getComputedStyle(frame).visibility);
    expect(visibility).toBe('hidden');
    await expect.poll(() => page.getByTestId('html-preview-snapshot').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'html-preview-host-menu-en.png') });
    await page.keyboard.press('Escape');
    await expect
      .poll(() =>
        page
          .locator('iframe[data-kestrova-web-container]')
          .evaluate((frame) => getComputedStyle(frame).visibility),
      )
      .toBe('visible');
  });
});
