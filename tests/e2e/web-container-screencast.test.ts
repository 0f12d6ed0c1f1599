// Case pages on the real desktop host: each a page of its own, in a storage no other container
// shares, painted into its box over the owner window and driven by the owner window's input —
// also a page that refuses to be framed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContainer } from '../../platform/desktop/index';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

/**
 * A page that paints a fade of blue shades for a while after its load, then settles on red: the
 * frames of its fade come faster than a busy host takes them.
 */
const SETTLING =
  '<!doctype html><title>Settling</title><body style="margin:0;background:#fff"><script>' +
  'const start = performance.now();' +
  'const step = (now) => {' +
  '  const shade = Math.round(((now - start) / 4) % 200);' +
  "  document.body.style.background = now - start < 800 ? `rgb(${shade}, ${shade}, 255)` : 'rgb(255, 0, 0)';" +
  '  if (now - start < 800) requestAnimationFrame(step);' +
  '};' +
  "addEventListener('load', () => requestAnimationFrame(step));" +
  '</script>';

const server = createServer((request, response) => {
  if (request.url === '/settle') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(SETTLING);
    return;
  }
  // Red, so that the painted box can be told from a blank one.
  response
    .writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(request.url === '/deny' ? { 'x-frame-options': 'DENY' } : {}),
    })
    .end(
      '<!doctype html><title>Case</title><body style="margin:0;background:rgb(255,0,0)">' +
        '<button id="b" style="position:fixed;left:10px;top:10px;width:120px;height:40px"' +
        ' onclick="document.title = \'clicked\'">b</button>' +
        '<input id="t" style="position:fixed;left:10px;top:80px;width:200px">',
    );
});

let harness: DesktopHostHarness;
let base = '';

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  harness = await startDesktopHostHarness({
    name: 'Kestrova Case Pages E2E',
    tempPrefix: 'kz-case-pages-e2e-',
    pageHtml: '<!doctype html><title>owner</title><body style="margin:0;background:#eee">owner',
  });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  server.closeAllConnections();
  server.close();
});

const bounds = { x: 40, y: 30, width: 500, height: 300 };

async function shown(partition: 'private' | 'browser', url: string) {
  const { window, page } = await harness.openWindow();
  const view = await harness.host.webContainers!.create(window, { partition, devTools: false });
  view.setBounds(bounds);
  view.setVisible(true);
  await view.loadURL(url);
  return { window, page, view };
}

/** The colour of the box's canvas at a point of the page shown in it. */
const paintedAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('[data-kestrova-web-container] canvas');
      if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return null;
      const scale = canvas.width / canvas.clientWidth;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(px! * scale, py! * scale, 1, 1).data;
      // Frames come as JPEG: near the colour, not exactly it.
      return r! > 240 && g! < 16 && b! < 16 ? 'red' : `rgb(${r}, ${g}, ${b})`;
    },
    [x, y],
  );

describe('case pages shown by screencast', () => {
  it('paints a page that refuses framing over the window and takes its clicks, keys and composed text', async () => {
    const { page, view } = await shown('private', `${base}/deny`);
    expect(await view.executeJavaScript('document.title')).toBe('Case');
    const box = await page.locator('[data-kestrova-web-container]').boundingBox();
    expect(box).toMatchObject(bounds);
    await expect.poll(() => paintedAt(page, 300, 200), { timeout: 10_000 }).toBe('red');

    await page.mouse.click(bounds.x + 60, bounds.y + 30);
    await expect.poll(() => view.executeJavaScript('document.title')).toBe('clicked');
    await page.mouse.click(bounds.x + 60, bounds.y + 90);
    await page.keyboard.type('Hi there');
    await page.keyboard.press('Backspace');
    await expect
      .poll(() => view.executeJavaScript('document.getElementById("t").value'))
      .toBe('Hi ther');
    // Composed text, as an input method gives it: the composition, then the committed text.
    const ime = await page.context().newCDPSession(page);
    await ime.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect
      .poll(() => view.executeJavaScript('document.getElementById("t").value'))
      .toBe('Hi therni');
    await ime.send('Input.insertText', { text: '你' });
    await expect
      .poll(() => view.executeJavaScript('document.getElementById("t").value'))
      .toBe('Hi ther你');
    await ime.detach();
    view.close();
    await expect.poll(() => page.locator('[data-kestrova-web-container]').count()).toBe(0);
  });

  it('shows where a page settled after frames that came while the host was too busy for them', async () => {
    const { page, view } = await shown('private', `${base}/settle`);
    // The host runs in this process: held past the fade's end, it takes none of the fade's
    // frames until the page is at rest.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1_500);
    await expect.poll(() => paintedAt(page, 300, 200), { timeout: 10_000 }).toBe('red');
    view.close();
  });

  it('paints a case page anew at each size its box takes', async () => {
    const { page, view } = await shown('private', `${base}/`);
    await expect.poll(() => paintedAt(page, 300, 200), { timeout: 10_000 }).toBe('red');
    for (const [width, height] of [
      [420, 260],
      [560, 340],
      [460, 280],
      [520, 320],
      [440, 270],
      [500, 300],
    ] as const) {
      view.setBounds({ ...bounds, width, height });
      // The frame drawn is one of the page at the box's new size, not the last one stretched.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const canvas = document.querySelector('[data-kestrova-web-container] canvas');
              return canvas instanceof HTMLCanvasElement
                ? Math.round(canvas.height / devicePixelRatio)
                : null;
            }),
          { timeout: 10_000 },
        )
        .toBe(height);
      // The first frame at that size may come before the page painted the part the box gained
      // (black there); the next frames show it.
      await expect
        .poll(() => paintedAt(page, width - 20, height - 20), { timeout: 10_000 })
        .toBe('red');
    }
    view.close();
  });

  it('moves a browser tab whose page refuses framing to a page of its own', async () => {
    const { page, view } = await shown('browser', `${base}/`);
    expect(await page.locator('iframe[data-kestrova-web-container]').count()).toBe(1);
    await view.loadURL(`${base}/deny`);
    expect(view.getURL()).toBe(`${base}/deny`);
    expect(await view.executeJavaScript('[location.href, document.title]')).toEqual([
      `${base}/deny`,
      'Case',
    ]);
    await expect.poll(() => page.locator('iframe[data-kestrova-web-container]').count()).toBe(0);
    await expect.poll(() => paintedAt(page, 300, 200), { timeout: 10_000 }).toBe('red');
    view.goBack();
    await expect.poll(() => view.executeJavaScript('location.href')).toBe(`${base}/`);
    view.close();
  });

  it('gives each case page a storage of its own, shared with no browser tab', async () => {
    const views: WebContainer[] = [];
    const first = await shown('private', `${base}/`);
    views.push(first.view);
    await first.view.executeJavaScript(
      `localStorage.setItem('k', 'case'); document.cookie = 'c=case; max-age=600'`,
    );
    const second = await shown('private', `${base}/`);
    const tab = await shown('browser', `${base}/`);
    views.push(second.view, tab.view);
    for (const other of [second.view, tab.view]) {
      expect(await other.executeJavaScript(`[localStorage.getItem('k'), document.cookie]`)).toEqual(
        [null, ''],
      );
    }
    // The first still has its own.
    expect(await first.view.executeJavaScript(`localStorage.getItem('k')`)).toBe('case');
    for (const view of views) view.close();
  });
});
