// Web containers on the real desktop host: file pages and loopback web pages in frames of the
// owner window, kept inside their rules, with find, icons and pick working in the real browser.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../platform/desktop/index';
import { HtmlPreviewViewManager } from '../../main/preview/html-preview-manager';
import type { HtmlPreviewHostEvent } from '../../main/preview/html-preview-events';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const server = createServer((request, response) => {
  const path = request.url ?? '/';
  if (path === '/favicon.png')
    return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  if (path === '/redirect') return void response.writeHead(302, { location: '/two' }).end();
  const title = path === '/two' ? 'Two' : 'Loopback';
  response
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end(
      `<!doctype html><title>${title}</title><link rel="icon" href="/favicon.png">` +
        '<p>apple</p><p>banana apple</p><p>cherry</p><p>apple pie</p><p>end</p>' +
        '<a id="two" href="/two">two</a><a id="mail" href="mailto:a@b.example">mail</a>',
    );
});

let harness: DesktopHostHarness;
let base = '';
let root = '';

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  harness = await startDesktopHostHarness({
    name: 'Kestrova Web Containers E2E',
    tempPrefix: 'kz-web-containers-e2e-',
    pageHtml:
      '<!doctype html><title>owner</title><body style="margin:0;background:#eee">owner</body>',
  });
  root = join(harness.dir, 'workspace');
  mkdirSync(root);
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><title>File page</title><h1>Workspace file</h1><a id="out" href="${'BASE'}/">out</a>`,
  );
}, 60_000);

afterAll(async () => {
  await harness?.close();
  server.closeAllConnections();
  server.close();
});

async function ownerWithManager() {
  const { window, page } = await harness.openWindow();
  const events: HtmlPreviewHostEvent[] = [];
  const external: string[] = [];
  const webContainers = harness.host.webContainers!;
  const manager = new HtmlPreviewViewManager({
    windows: harness.host.windows,
    webContainers,
    isDevToolsEnabled: false,
    openExternal: async (url) => void external.push(url),
    isAllowedRoot: (path) => path.startsWith(root),
  });
  // The events the owner page would receive.
  const send = window.send.bind(window);
  (window as { send: DesktopWindow['send'] }).send = (channel, ...args) => {
    if (channel === 'html-preview:host-event') events.push(args[0] as HtmlPreviewHostEvent);
    send(channel, ...args);
  };
  return { window, page, manager, events, external };
}

const containerFrame = (page: Page, url: string) =>
  expect.poll(() => page.frames().find((frame) => frame.url().startsWith(url)), {
    timeout: 10_000,
  });

describe('web containers on the desktop host', () => {
  it('shows a loopback page over the window, finds text and sends its icon', async () => {
    const { window, page, manager, events } = await ownerWithManager();
    const { containerId } = await manager.open(window.id, {
      url: `${base}/`,
      bounds: { x: 20, y: 30, width: 600, height: 400 },
    });
    await containerFrame(page, base).toBeTruthy();
    const frameBox = await page.locator('iframe[data-kestrova-web-container]').boundingBox();
    expect(frameBox).toMatchObject({ x: 20, y: 30, width: 600, height: 400 });
    await expect
      .poll(() => manager.find(window.id, containerId, { text: 'apple', index: 1 }))
      .toEqual({
        matches: 3,
        activeMatchOrdinal: 2,
      });
    await expect
      .poll(() => events.find((e) => e.type === 'html-preview:favicon'), { timeout: 10_000 })
      .toMatchObject({ favicons: [`data:image/png;base64,${PNG.toString('base64')}`] });
    expect(await manager.navigate(window.id, containerId, 'word')).toEqual({ url: null });
    manager.close(containerId, 'tab-closed');
    await expect.poll(() => page.locator('iframe[data-kestrova-web-container]').count()).toBe(0);
  });

  it('follows a file page link out to the web and back', async () => {
    const { window, page, manager, events } = await ownerWithManager();
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><title>File page</title><h1>Workspace file</h1><a id="out" href="${base}/">out</a>`,
    );
    const { containerId } = await manager.open(window.id, {
      kind: 'file',
      path: join(root, 'index.html'),
      rootPath: root,
      bounds: { x: 0, y: 0, width: 640, height: 480 },
    });
    const fileFrame = () =>
      page
        .frames()
        .find((frame) => frame.url().startsWith('https://file.kestrova-preview.invalid/'));
    await expect
      .poll(() => fileFrame()?.locator('h1').textContent(), { timeout: 10_000 })
      .toBe('Workspace file');
    await fileFrame()!.click('#out');
    await expect
      .poll(() => events.filter((e) => e.type === 'html-preview:navigated').at(-1), {
        timeout: 10_000,
      })
      .toMatchObject({ url: `${base}/`, canGoBack: true });
    manager.goBack(window.id, containerId);
    await expect
      .poll(() => events.filter((e) => e.type === 'html-preview:navigated').at(-1), {
        timeout: 10_000,
      })
      .toMatchObject({ path: join(root, 'index.html'), canGoForward: true });
    manager.closeForOwner(window.id, 'owner-window-closed');
  });

  it('hides at once on the page synchronous request, for the main frame only', async () => {
    const { window, page, manager } = await ownerWithManager();
    const { containerId } = await manager.open(window.id, {
      url: `${base}/`,
      bounds: { x: 0, y: 0, width: 500, height: 300 },
    });
    await containerFrame(page, base).toBeTruthy();
    harness.host.syncChannels!.handleSync('html-preview:hide-now', (sender, id) =>
      manager.hideNow(sender.senderId, id),
    );
    const visibility = await page.evaluate((id) => {
      const transport = (globalThis as Record<string, unknown>).__kestrovaTransport as {
        invokeSync(channel: string, ...args: unknown[]): unknown;
      };
      const hidden = transport.invokeSync('html-preview:hide-now', id);
      return { hidden, foreign: transport.invokeSync('html-preview:hide-now', 'nope') };
    }, containerId);
    expect(visibility).toEqual({ hidden: true, foreign: false });
    await expect
      .poll(() =>
        page
          .locator('iframe[data-kestrova-web-container]')
          .evaluate((f) => getComputedStyle(f).visibility),
      )
      .toBe('hidden');
    const frame = page.frames().find((f) => f.url().startsWith(base))!;
    const fromFrame = await frame.evaluate(async (origin) => {
      const response = await fetch(`${origin}/__kestrova/sync`, {
        method: 'POST',
        body: JSON.stringify({ c: 'html-preview:hide-now', a: ['x'] }),
      }).catch(() => null);
      return response ? response.status : 'blocked';
    }, harness.host.appOrigin.origin);
    expect(fromFrame === 'blocked' || fromFrame === 403).toBe(true);
    manager.closeForOwner(window.id, 'owner-window-closed');
  });

  it('picks the element the user clicks without following it', async () => {
    const { window, page, manager, events } = await ownerWithManager();
    const { containerId } = await manager.open(window.id, {
      url: `${base}/`,
      bounds: { x: 0, y: 0, width: 500, height: 400 },
    });
    await containerFrame(page, base).toBeTruthy();
    const frame = page.frames().find((f) => f.url().startsWith(base))!;
    await frame.waitForSelector('p');
    manager.startElementPick(window.id, containerId);
    manager.startElementPick(window.id, containerId);
    await expect.poll(() => frame.locator('[data-kestrova-pick-overlay]').count()).toBe(1);
    await frame.click('#two');
    await expect
      .poll(() => events.find((e) => e.type === 'html-preview:element-picked'))
      .toMatchObject({ element: { tag: 'a', text: 'two' } });
    expect(frame.url()).toBe(`${base}/`);
    manager.startElementPick(window.id, containerId);
    await frame.locator('p').nth(2).click();
    await expect
      .poll(() => events.filter((e) => e.type === 'html-preview:element-picked').at(-1))
      .toMatchObject({ element: { selector: 'body > p:nth-of-type(3)' } });
    expect(await frame.locator('[data-kestrova-pick-overlay]').count()).toBe(0);
    manager.closeForOwner(window.id, 'owner-window-closed');
  });

  it('takes the preview keys before the page: Escape, and find once per press', async () => {
    const { window, page, manager, events } = await ownerWithManager();
    await manager.open(window.id, {
      url: `${base}/`,
      bounds: { x: 0, y: 0, width: 500, height: 300 },
    });
    await containerFrame(page, base).toBeTruthy();
    const frame = page.frames().find((f) => f.url().startsWith(base))!;
    await frame.evaluate(
      'window.seen = []; window.addEventListener("keydown", (e) => window.seen.push(e.key))',
    );
    await frame.click('p');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+f');
    await expect.poll(() => events.filter((e) => e.type === 'html-preview:escape').length).toBe(1);
    await expect
      .poll(() => events.filter((e) => e.type === 'html-preview:shortcut').length)
      .toBe(1);
    // The page saw the modifier alone: Escape and the find key stayed with the preview.
    expect(await frame.evaluate('window.seen')).toEqual(['Control']);
    manager.closeForOwner(window.id, 'owner-window-closed');
  });

  it('keeps a tab off file URLs and hands mail links to the system', async () => {
    const { window, page, manager, external } = await ownerWithManager();
    await manager.open(window.id, {
      url: `${base}/`,
      bounds: { x: 0, y: 0, width: 500, height: 300 },
    });
    await containerFrame(page, base).toBeTruthy();
    const frame = page.frames().find((f) => f.url().startsWith(base))!;
    await frame.click('#mail');
    await expect.poll(() => external).toEqual(['mailto:a@b.example']);
    expect(frame.url()).toBe(`${base}/`);
    const containerId = [...manager.containers.keys()][0]!;
    expect(await manager.navigate(window.id, containerId, 'file:///etc/passwd')).toEqual({
      url: null,
    });
    // The app origin is never a container's page, whatever the rule of the container says.
    await manager.navigate(window.id, containerId, `${harness.host.appOrigin.origin}/`);
    expect(
      page.frames().filter((f) => f.url().startsWith(harness.host.appOrigin.origin)),
    ).toHaveLength(1);
    await expect.poll(() => page.frames().filter((f) => f.url().startsWith(base)).length).toBe(1);
    manager.closeForOwner(window.id, 'owner-window-closed');
  });

  it('opens the developer tools on the page only where they are enabled', async () => {
    const { window } = await harness.openWindow();
    const cdp = await harness.browser.newBrowserCDPSession();
    const devTools = async () =>
      ((await cdp.send('Target.getTargets')).targetInfos as { url: string }[]).filter((info) =>
        info.url.startsWith('devtools://'),
      ).length;
    const before = await devTools();
    for (const enabled of [false, true]) {
      const view = await harness.host.webContainers!.create(window, {
        partition: 'browser',
        devTools: enabled,
      });
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      view.setVisible(true);
      await view.loadURL(`${base}/`);
      view.openDevTools({ x: 5, y: 5 });
      if (enabled) await expect.poll(devTools, { timeout: 10_000 }).toBe(before + 1);
      // Once the enabled one has opened, the disabled one's would have been there already.
      else await view.executeJavaScript('1');
      expect(await devTools()).toBe(enabled ? before + 1 : before);
      view.close();
    }
    await cdp.detach();
  });
});
