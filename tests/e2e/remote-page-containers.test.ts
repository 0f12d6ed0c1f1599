// Remote page containers on the real desktop host: the maker's HTTPS pages (on loopback, with a
// certificate authority made here) in pages of their own over the window, shown once ready, with
// their bridge, failures, refused redirects and popups, permissions and Escape.
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  certificateKeyHash,
  makeTestCertificates,
  type TestCertificates,
} from '../../devservices/test-tls';
import { startRemotePagesServer, type RemotePagesServer } from '../../devservices/remote-pages';
import { remotePageBridgeSource } from '../../main/remote-page/bridge-script-source';
import { RemotePageContainerManager } from '../../main/remote-page/container-manager';
import { registerRemotePageContainerIpc } from '../../main/shell/remote-page-ipc';
import type { RemotePageEvent } from '../../shared/remote-page/protocol';
import { KESTROVA_PRODUCT_PAGE_PROFILE } from '../../shared/remote-page/protocol';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

/**
 * One set of these four serves every test below. `beforeAll` fills them once, so a test must take
 * a window of its own from `ownerWindow` to keep its events apart from those of the tests before
 * it.
 */
let certificates: TestCertificates;
let pages: RemotePagesServer;
let harness: DesktopHostHarness;
let manager: RemotePageContainerManager;

// The order matters: the page server needs the certificates, the host gets the hash of the same
// certificate's key in its environment at launch, and the manager is built on the windows and web
// containers of the running host.
beforeAll(async () => {
  certificates = makeTestCertificates();
  pages = await startRemotePagesServer(certificates);
  harness = await startDesktopHostHarness({
    name: 'Kestrova Remote Pages E2E',
    tempPrefix: 'kz-remote-pages-e2e-',
    pageHtml:
      '<!doctype html><title>owner</title><body style="margin:0;background:#ddd">owner</body>',
    env: { KESTROVA_E2E_TRUSTED_SPKI: certificateKeyHash(certificates.cert) },
  });
  manager = new RemotePageContainerManager(
    { windows: harness.host.windows, webContainers: harness.host.webContainers! },
    {
      appVersion: '9.9.9',
      appEnvironment: 'prod',
      osVersion: '6.1',
      platform: 'linux',
      bridgeScripts: {
        remotePage: remotePageBridgeSource('remote-page-bridge'),
        productPage: remotePageBridgeSource('product-page-bridge'),
        escapeClose: remotePageBridgeSource('escape-close'),
      },
      isDevToolsEnabled: false,
      allowLocalhostInDev: false,
      // Read through a function when the manager asks, and holding just the origin of the page
      // server. An origin includes the port, so another port on the same address is outside it.
      getAllowedOrigins: async () => [pages.baseUrl],
      getDeviceId: () => 'device-1',
      clientPlatform: 'kestrova-desktop',
    },
  );
  registerRemotePageContainerIpc(manager, harness.host.channels);
}, 60_000);

// Takes things down in the reverse order of their start. The optional calls matter when
// `beforeAll` fails halfway: whatever was never assigned is skipped, and what did start is still
// closed.
afterAll(async () => {
  await harness?.close();
  await pages?.close();
  certificates?.dispose();
});

/**
 * Opens a fresh owner window and returns helpers that all read one `events` array. The callback
 * given to `manager.open` appends to it, so an event that arrives before a test starts waiting for
 * it is still found.
 */
async function ownerWindow() {
  const { window, page } = await harness.openWindow();
  const events: RemotePageEvent[] = [];
  const open = async (input: object) => {
    const { containerId } = await manager.open(window.id, input, (event) => events.push(event));
    return containerId;
  };
  // The test's clicks are measured from the corner of this box, so a change of its size must keep
  // them inside: the lowest one is at y 370 of a height of 380.
  const place = (containerId: string) =>
    manager.setBounds(window.id, containerId, { x: 40, y: 30, width: 560, height: 380 });
  // Matches on the container as well as the type, since one window may hold several containers
  // that share the array. The caller must await it, or the test goes on without the check.
  const event = (type: string, containerId: string) =>
    expect
      .poll(() => events.find((e) => e.type === type && e.containerId === containerId), {
        timeout: 15_000,
      })
      .toBeTruthy();
  // Returns the poll without a matcher, so each test picks its own. Until the message arrives the
  // payload is undefined, which fails the matcher and is tried again. It takes the first message
  // of the type from any container of the window.
  const message = (type: string) =>
    expect.poll(
      () =>
        events.find(
          (e): e is Extract<RemotePageEvent, { type: 'remote-page:message' }> =>
            e.type === 'remote-page:message' && e.message.type === type,
        )?.message.payload,
      { timeout: 15_000 },
    );
  return { window, page, events, open, place, event, message };
}

/**
 * Playwright refuses to act on a locator that matches several elements, so use this just in
 * windows with a single container open.
 */
const screenBox = (page: Page) => page.locator('[data-kestrova-web-container]');

describe('remote page containers on the desktop host', () => {
  it('shows a page once loaded and placed, with its bridge and the owner its painted frames', async () => {
    const owner = await ownerWindow();
    const id = await owner.open({ url: `${pages.baseUrl}/pages/release-notes`, title: '更新' });
    await owner.message('page.context').toMatchObject({
      containerId: id,
      version: '1.0',
      app: { name: 'Kestrova', version: '9.9.9' },
      display: { mode: 'modal', title: '更新' },
    });
    // The context message has arrived by now, so the page is already running its bridge. That
    // makes the missing ready event meaningful: it is the placing that is still outstanding, not
    // the loading.
    expect(owner.events.some((e) => e.type === 'remote-page:ready')).toBe(false);
    await expect.poll(() => screenBox(owner.page).isVisible()).toBe(false);
    owner.place(id);
    await owner.event('remote-page:ready', id);
    // The title here differs from the "更新" given on opening, which the page got back in its
    // display context above.
    expect(owner.events.find((e) => e.type === 'remote-page:ready')).toMatchObject({
      url: `${pages.baseUrl}/pages/release-notes`,
      title: '版本更新说明',
    });
    await expect
      .poll(() => screenBox(owner.page).boundingBox())
      .toMatchObject({
        x: 40,
        y: 30,
        width: 560,
        height: 380,
      });
    // The page's own frames are painted in the box: not the owner's grey.
    await expect
      .poll(
        () =>
          screenBox(owner.page).evaluate((box) => {
            const canvas = box.querySelector('canvas')!;
            // The owner's background #ddd would read 221,221,221 and a canvas nothing was drawn on
            // 0,0,0, so neither can pass for the white expected below.
            const pixel = canvas.getContext('2d')!.getImageData(10, 10, 1, 1).data;
            return `${pixel[0]},${pixel[1]},${pixel[2]}`;
          }),
        { timeout: 10_000 },
      )
      .toBe('255,255,255');
    manager.close(id, 'done');
    await owner.event('remote-page:closed', id);
  });

  it('reveals a product page that signals, and shows one that never answers after the limit', async () => {
    const owner = await ownerWindow();
    const product = await owner.open({
      url: `${pages.baseUrl}/pages/product`,
      productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    });
    owner.place(product);
    await owner.event('remote-page:ready', product);
    const silent = await owner.open({
      url: `${pages.baseUrl}/pages/never-reveals`,
      productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    });
    // Taken before the placing, so the measured time can only come out longer than the real wait
    // for the ready event, never shorter. The upper bound is the 15 seconds of `owner.event`.
    const placedAt = Date.now();
    owner.place(silent);
    await owner.event('remote-page:ready', silent);
    expect(Date.now() - placedAt).toBeGreaterThanOrEqual(1400);
  });

  it.each([
    [
      'status/500',
      {},
      'remote-page:failed',
      { code: 'REMOTE_PAGE_HTTP_ERROR', message: 'HTTP 500 Internal Server Error' },
    ],
    [
      'status/404',
      { closeOnUnavailable: true },
      'remote-page:closed',
      { reason: 'page-unavailable' },
    ],
    [
      'redirect-outside',
      {},
      'remote-page:failed',
      { code: 'REMOTE_PAGE_NAVIGATION_DENIED', message: '页面跳转被阻止' },
    ],
  ])('%s %j ends in %s', async (path, extra, type, fields) => {
    const owner = await ownerWindow();
    // The row's own options are spread last, so a row can also override `waitForLoad`.
    const id = await owner.open({
      url: `${pages.baseUrl}/pages/${path}`,
      waitForLoad: false,
      ...extra,
    });
    owner.place(id);
    await owner.event(type, id);
    const last = owner.events.filter((e) => e.containerId === id);
    expect(last.find((e) => e.type === type)).toMatchObject(fields);
    if (type === 'remote-page:failed') {
      // The failure has to come last, after the two events about the close button and the
      // backdrop. Filtering by container keeps the order within this container's own events.
      expect(last.slice(-3).map((e) => e.type)).toEqual([
        'remote-page:close-button-visibility',
        'remote-page:backdrop-close-enabled',
        'remote-page:failed',
      ]);
    }
  });

  it('refuses windows and every permission but sanitised clipboard writes', async () => {
    const owner = await ownerWindow();
    const id = await owner.open({ url: `${pages.baseUrl}/pages/popup-and-camera` });
    owner.place(id);
    // The camera's state is what counts: a machine without one answers its request either way.
    await owner.message('page.permissions').toMatchObject({
      opened: false,
      cameraState: 'denied',
      clipboardWrite: 'granted',
      clipboardRead: 'denied',
    });
    // The page has reported on its attempts by now, so an absent count means that the popup's
    // address was never requested from the server.
    expect(pages.counts().popup).toBeUndefined();
    const cdp = await harness.browser.newBrowserCDPSession();
    // Asks the whole browser rather than one page, and counts the page targets that have an
    // opener.
    const windows = async () =>
      (await cdp.send('Target.getTargets')).targetInfos.filter(
        (info) => info.type === 'page' && info.openerId !== undefined,
      ).length;
    await expect.poll(windows, { timeout: 10_000 }).toBe(0);
  });

  it('closes on Escape, unless the page handles the key or shows a modal dialog', async () => {
    const owner = await ownerWindow();
    const id = await owner.open({ url: `${pages.baseUrl}/pages/escape-keeper` });
    owner.place(id);
    await owner.event('remote-page:ready', id);
    const box = screenBox(owner.page);
    // Clicks near the lower left corner of the box first, so that the key press follows a click
    // into the container and not one elsewhere in the owner.
    const press = async () => {
      await box.click({ position: { x: 5, y: 370 } });
      await owner.page.keyboard.press('Escape');
    };
    // With its checkbox ticked the page keeps Escape for itself.
    await box.click({ position: { x: 35, y: 115 } });
    await press();
    // Unticks the checkbox again; left ticked, the page would keep the last Escape of this test
    // too.
    await box.click({ position: { x: 35, y: 115 } });
    // Under its modal dialog too.
    await box.click({ position: { x: 90, y: 180 } });
    // Pressed directly, without the corner click of `press`, so it follows straight on the click
    // that opened the dialog.
    await owner.page.keyboard.press('Escape');
    // That something does not happen cannot be polled for, so a fixed pause gives a wrong closed
    // event time to arrive. The check after it covers both Escapes so far.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(owner.events.some((e) => e.type === 'remote-page:closed')).toBe(false);
    // With neither checkbox nor dialog in the way the same key closes the container, which shows
    // that the earlier presses had no effect because of the page.
    await press();
    await owner.event('remote-page:closed', id);
    expect(owner.events.find((e) => e.type === 'remote-page:closed')).toMatchObject({
      reason: 'page-closed',
    });
  });

  it("reaches no other port of this machine: a page's picture, frame, fetch, beacon, event source, WebSocket and worker", async () => {
    // Any connection counts, whatever is sent on it.
    const connections: string[] = [];
    // Notes the connection before dropping it, so even one that never sends a byte is counted.
    const logger = createNetServer((socket) => {
      connections.push(`${socket.remoteAddress}:${socket.remotePort}`);
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => logger.listen(0, '127.0.0.1', resolve));
    try {
      const port = (logger.address() as AddressInfo).port;
      const owner = await ownerWindow();
      const id = await owner.open({ url: `${pages.baseUrl}/pages/reaches-out?to=${port}` });
      owner.place(id);
      // The report has no entry for the frame and the beacon. For those two the empty list of
      // connections below is the evidence, and it is read after the report so that the attempts
      // have been made.
      await owner.message('page.reached').toEqual({
        picture: 'failed',
        fetched: 'failed',
        socket: 'failed',
        source: 'failed',
        worker: 'failed',
      });
      expect(connections).toEqual([]);
      manager.close(id, 'done');
      await owner.event('remote-page:closed', id);
    } finally {
      // Runs after a failed check too, so the listener does not outlive the test.
      logger.close();
    }
  });
});
