// The keys of the browser's own commands on the real desktop host (headless; keys sent through the
// debugging protocol are trusted input to the page): the page has each key first, untouched, and
// keeps what its handlers take; what is left never reaches the browser, wherever the page stopped
// the key; every other key stays the page's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

let harness: DesktopHostHarness;
let page: Page;
const site = createServer((_request, response) =>
  response
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end('<!doctype html><title>site</title><input id="field" style="width:200px">'),
);

type KeysWindow = Window & {
  /** Per key, what the page's last listener saw and whether its default was taken in the end. */
  keys: { code: string; field: string; untouched: boolean | null; prevented?: boolean }[];
};

beforeAll(async () => {
  harness = await startDesktopHostHarness({
    name: 'Kestrova Browser Keys E2E',
    tempPrefix: 'kz-browser-keys-e2e-',
    pageHtml:
      '<!doctype html><title>keys</title><input id="plain">' +
      '<div id="stopper"><input id="stopped"></div><input id="bound">',
  });
  ({ page } = await harness.openWindow());
  await page.evaluate(() => {
    const w = window as unknown as KeysWindow;
    w.keys = [];
    // Seen first by the page (capture), read once the key has been everywhere.
    window.addEventListener(
      'keydown',
      (event) => {
        const entry = {
          code: event.code,
          field: (event.target as HTMLElement).id,
          untouched: null as boolean | null,
          prevented: undefined as boolean | undefined,
        };
        w.keys.push(entry);
        setTimeout(() => (entry.prevented = event.defaultPrevented));
      },
      true,
    );
    // The page's last listener.
    window.addEventListener('keydown', (event) => {
      w.keys.at(-1)!.untouched = !event.defaultPrevented;
    });
    // A handler that stops keys without taking them.
    document.getElementById('stopper')!.addEventListener('keydown', (e) => e.stopPropagation());
    // A binding of the page's own, which takes Ctrl+G in its field.
    document.getElementById('bound')!.addEventListener('keydown', (event) => {
      if (event.ctrlKey && event.code === 'KeyG') event.preventDefault();
    });
  });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  site.close();
});

async function press(field: string, keys: string) {
  await page.focus(`#${field}`);
  await page.keyboard.press(keys);
  return page
    .waitForFunction(() => {
      const last = (window as unknown as KeysWindow).keys.at(-1);
      return last?.prevented === undefined ? undefined : last;
    })
    .then((handle) => handle.jsonValue());
}

describe('the browser’s own keys on the desktop host', () => {
  it.each([
    ['Ctrl+S is taken from the browser after the page has seen it', 'plain', 'Control+s'],
    ['Ctrl+P likewise', 'plain', 'Control+p'],
    ['F5 likewise', 'plain', 'F5'],
    ['Alt+Left likewise', 'plain', 'Alt+ArrowLeft'],
    ['Ctrl+U likewise, in a development build too', 'plain', 'Control+u'],
  ])('%s', async (_name, field, keys) => {
    expect(await press(field, keys)).toMatchObject({ untouched: true, prevented: true });
  });

  it('takes a key from the browser where the page stopped it', async () => {
    expect(await press('stopped', 'Control+p')).toMatchObject({
      field: 'stopped',
      untouched: null,
      prevented: true,
    });
  });

  it('leaves a key the page took to the page, and the page’s other keys alone', async () => {
    expect(await press('bound', 'Control+g')).toMatchObject({ untouched: false, prevented: true });
    for (const keys of ['Control+c', 'Control+Shift+I', 'Shift+Backspace', 'x']) {
      expect(await press('plain', keys), keys).toMatchObject({ untouched: true, prevented: false });
    }
    await page.fill('#plain', '');
    await page.focus('#plain');
    await page.keyboard.press('Control+s');
    await page.keyboard.type('next');
    expect(await page.inputValue('#plain')).toBe('next');
  });
});

describe('the browser’s own keys in a web container', () => {
  it('are taken from the browser in a page framed over the window, after the page has had them', async () => {
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const { window, page: owner } = await harness.openWindow();
    const view = await harness.host.webContainers!.create(window, {
      partition: 'browser',
      devTools: false,
    });
    view.setBounds({ x: 0, y: 0, width: 400, height: 200 });
    view.setVisible(true);
    await view.loadURL(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    view.focus();
    await view.executeJavaScript(`(() => {
      window.keys = [];
      addEventListener('keydown', (event) => {
        if (event.key === 'Control') return;
        const entry = { code: event.code };
        window.keys.push(entry);
        setTimeout(() => (entry.prevented = event.defaultPrevented));
      }, true);
      document.getElementById('field').focus();
    })()`);
    for (const keys of ['Control+s', 'Control+p', 'F5', 'x']) await owner.keyboard.press(keys);
    await expect
      .poll(() => view.executeJavaScript('JSON.stringify(window.keys)'))
      .toBe(
        JSON.stringify([
          { code: 'KeyS', prevented: true },
          { code: 'KeyP', prevented: true },
          { code: 'F5', prevented: true },
          { code: 'KeyX', prevented: false },
        ]),
      );
    expect(await view.executeJavaScript('document.getElementById("field").value')).toBe('x');
    view.close();
  });
});
