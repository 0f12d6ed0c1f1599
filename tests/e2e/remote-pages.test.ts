// The maker's pages in the built application: a product page opened through
// `api.remotePage.open` shows in its frame only once ready, Escape closes it, and a page that
// answers 500 shows the failed state whose retry loads it.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startRemotePagesServer } from '../../devservices/remote-pages';
import { certificateKeyHash, makeTestCertificates } from '../../devservices/test-tls';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { RemotePageEvent } from '../../shared/remote-page/protocol';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');
const xvfb = process.platform === 'linux' && !!findOnPath('xvfb-run', process.env);

type PagesWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __remote: RemotePageEvent[];
};

const { servers, launch, folders } = closeAfterEach();

async function appWithPages() {
  const certificates = makeTestCertificates();
  servers.push({ close: async () => certificates.dispose() });
  const pages = await startRemotePagesServer(certificates);
  servers.push(pages);
  const home = freshHome();
  folders.push(home);
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const app = await launch({
    home,
    env: {
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
      KESTROVA_E2E_TRUSTED_SPKI: certificateKeyHash(certificates.cert),
      ...(xvfb ? { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' } : {}),
    },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => {
    const w = window as unknown as PagesWindow;
    w.__remote = [];
    w.api.remotePage.onEvent((event) => w.__remote.push(event));
  });
  return { page, pages };
}

const remoteEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as PagesWindow).__remote);
const seen = (page: Page, type: string) =>
  expect
    .poll(async () => (await remoteEvents(page)).some((event) => event.type === type), {
      timeout: 20_000,
    })
    .toBe(true);
const open = (page: Page, input: object) =>
  page.evaluate(
    (given) => (window as unknown as PagesWindow).api.remotePage.open(given),
    input as Record<string, unknown>,
  );
const frame = (page: Page) => page.locator('[data-slot="remote-page-backdrop"]');
const nativeView = (page: Page) => page.locator('[data-kestrova-web-container]');

describe('remote pages in the app', () => {
  it('shows a product page in its frame only once ready, and closes it on Escape', async () => {
    const { page, pages } = await appWithPages();
    const product = {
      productProfile: 'kestrova-product-page',
      title: '邀请好友',
      showHeader: true,
    };
    // A product page that has loaded but not said it has drawn itself stays hidden.
    await open(page, { url: `${pages.baseUrl}/pages/silent`, ...product });
    await expect
      .poll(async () =>
        (await remoteEvents(page)).some(
          (event) => event.type === 'remote-page:message' && event.message.type === 'page.context',
        ),
      )
      .toBe(true);
    expect(await frame(page).getAttribute('data-status')).toBe('loading');
    expect(await nativeView(page).evaluate((box) => getComputedStyle(box).visibility)).toBe(
      'hidden',
    );
    await page.screenshot({ path: join(SHOTS, 'remote-page-loading-zh.png') });
    await open(page, {
      url: `${pages.baseUrl}/pages/product`,
      ...product,
      size: { width: 640, height: 420 },
    });
    await seen(page, 'remote-page:ready');
    await expect.poll(() => frame(page).getAttribute('data-status')).toBe('ready');
    await expect
      .poll(() => nativeView(page).evaluate((box) => getComputedStyle(box).visibility))
      .toBe('visible');
    // The view sits where the frame's slot is.
    const slot = await page.locator('[data-slot="remote-page-view"]').boundingBox();
    const view = await nativeView(page).boundingBox();
    expect(view).toEqual(slot);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'remote-page-ready-zh.png') });
    await page.keyboard.press('Escape');
    await seen(page, 'remote-page:closed');
    await expect.poll(() => frame(page).count()).toBe(0);
    expect((await remoteEvents(page)).at(-1)).toMatchObject({ type: 'remote-page:closed' });
  }, 120_000);

  it('shows a page that answered 500 as failed, and its retry loads it', async () => {
    const { page, pages } = await appWithPages();
    await page.evaluate(() => (window as unknown as PagesWindow).__kestrovaE2E.setLanguage('en'));
    await open(page, { url: `${pages.baseUrl}/pages/flaky`, waitForLoad: false });
    await seen(page, 'remote-page:failed');
    const failed = frame(page);
    await expect.poll(() => failed.getAttribute('data-status')).toBe('failed');
    await expect.poll(() => failed.textContent()).toContain('HTTP 500 Internal Server Error');
    await page.screenshot({ path: join(SHOTS, 'remote-page-failed-en.png') });
    await page.locator('[data-slot="remote-page-retry"]').click();
    await seen(page, 'remote-page:ready');
    await expect.poll(() => failed.getAttribute('data-status')).toBe('ready');
    const types = (await remoteEvents(page)).map((event) => event.type);
    expect(types.filter((type) => type === 'remote-page:opening')).toHaveLength(1);
    expect(pages.counts().flaky).toBe(2);
  }, 120_000);
});
