// The page shell of the built application: its content-security policy, the error boundary,
// toasts, tooltips, notices, heading fit, the update notice and install dialog, and keyboard
// modality, driven through the real desktop host and Chromium. Fixtures come in through the
// page's end-to-end hook.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import type { KestrovaApi } from '../../bridge/api';
import { NO_UPDATE_AUTO_HIDE_MS } from '../../renderer/app-shell/update/update-notice-state';
import {
  freshHome,
  openSettingsSection,
  REPO_ROOT,
  appWindowPage,
  type LaunchedApp,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type ShellWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook; __injected?: number };

const { launch: start, shareOneApp } = closeAfterEach();
// One app for the tests whose fixtures, scripts, keys and pointer live in the page alone: each
// takes the page freshly loaded. Those that resize the window or the viewport, open a second
// window or reach the backend's update state launch an app of their own.
const sharedPage = shareOneApp();

/** The page once its end-to-end hook is published. */
async function hookReady(page: Page): Promise<Page> {
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  return page;
}

const shellPage = (app: LaunchedApp) => hookReady(app.page!);

type HookMethod = 'mount' | 'setProps' | 'unmount' | 'setLanguage' | 'requestUpdateInstall';

/** Calls a method of the page's end-to-end hook. */
const hook = (page: Page, method: HookMethod, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (
        (window as unknown as ShellWindow).__kestrovaE2E[name as HookMethod] as (
          ...a: unknown[]
        ) => unknown
      )(...(values as unknown[])),
    [method, args] as const,
  );

describe('page security', () => {
  it('runs no inline script that reaches the page, neither a script element nor a handler', async () => {
    const page = await hookReady(await sharedPage());
    const violations = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(event.violatedDirective),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 1';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onload="window.__injected = 2">';
      document.body.append(holder);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return seen;
    });
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).__injected),
    ).toBeUndefined();
    expect(violations.length).toBeGreaterThanOrEqual(2);
    expect(violations.every((directive) => directive.startsWith('script-src'))).toBe(true);
    // The page's own files still run: the bridge and the bundle.
    expect(await page.evaluate(() => typeof (window as unknown as ShellWindow).api.update)).toBe(
      'object',
    );
  });
});

describe('root error boundary', () => {
  it('shows the fallback for a throwing fixture, and Reload gives a fresh page', async () => {
    const page = await hookReady(await sharedPage());
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await hook(page, 'mount', 'throwing');
    const fallback = page.getByRole('alert').filter({ hasText: '出了点问题' });
    await expect.poll(() => fallback.count()).toBe(1);
    expect(logged.some((text) => text.startsWith('RootErrorBoundary:'))).toBe(true);
    await hook(page, 'setLanguage', 'en');
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe('Something went wrong');
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      () =>
        '__kestrovaE2E' in window && !document.querySelector('[data-slot="root-error-fallback"]'),
    );
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
    expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(0);
  });
});

describe('toasts, tooltips and notices', () => {
  it('pauses an action toast under the real pointer', async () => {
    const page = await hookReady(await sharedPage());
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__kestrovaE2E.toasts.showActionToast(
        'Moved to the recycle bin',
        { actions: [{ label: 'Undo', onClick: () => undefined }], closeLabel: 'Close' },
      ),
    );
    const body = page.locator('[data-toast]', { hasText: 'Moved to the recycle bin' });
    await body.waitFor();
    // The toast slides in: `hover` waits until it stands still, then moves the real pointer
    // onto it (a box measured during the slide can miss it on a slow machine).
    await body.hover();
    await page.waitForTimeout(9_500);
    expect(await body.count()).toBe(1);
    await page.mouse.move(5, 600);
    const leftAt = Date.now();
    await body.waitFor({ state: 'detached', timeout: 15_000 });
    // About 8 s less the moment before the hover.
    expect(Date.now() - leftAt).toBeGreaterThan(6_000);
  });

  it('shows the application tooltip on hover and keyboard focus, never the native title', async () => {
    const page = await hookReady(await sharedPage());
    await hook(page, 'mount', 'tooltips');
    const titled = page.getByTestId('titled-control');
    await titled.hover();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.textContent()).toBe('Search the workspace');
    expect(await titled.getAttribute('title')).toBe('');
    expect(await tip.evaluate((element) => getComputedStyle(element).zIndex)).toBe('8000');
    await page.mouse.move(600, 700);
    await tip.waitFor({ state: 'detached' });
    expect(await titled.getAttribute('title')).toBe('Search the workspace');
    // Keyboard focus shows the hint at once.
    await page.getByTestId('titled-control').focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => tip.textContent()).toBe('Delete is unavailable while a task runs');
    // A control at the top of the window gets its tooltip below it.
    await page.getByTestId('top-control').hover();
    await expect.poll(() => tip.textContent()).toBe('Settings at the top');
    const control = (await page.getByTestId('top-control').boundingBox())!;
    expect((await tip.boundingBox())!.y).toBeGreaterThanOrEqual(control.y + control.height);
  });

  it('keeps the title off a control under the pointer when a click moves the focus', async () => {
    const page = await hookReady(await sharedPage());
    await hook(page, 'mount', 'tooltips');
    const titled = page.getByTestId('titled-control');
    // Focus elsewhere first: the click below takes it away, and the focus leaving that control
    // must not hand the title under the pointer back to the platform's own tooltip.
    await page.getByTestId('hinted-control').click();
    await titled.click();
    expect(await titled.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await titled.getAttribute('title')).toBe('');
    await page.mouse.move(600, 700);
    await expect.poll(() => titled.getAttribute('title')).toBe('Search the workspace');
  });

  // What the hint is read from, the control, its hint in each language, and whether the hint
  // is also the control's name.
  it.each([
    ['a title', 'worded-title', '新建文件夹', 'New folder', true],
    ['an accessible name', 'worded-label', '通知', 'Notifications', true],
    ['a hint of its own', 'worded-hint', '搜索繁忙', 'Search is busy', false],
  ])(
    'rewords a shown tooltip read from %s when the display language changes',
    async (_from, testId, chinese, english, namesIt) => {
      const page = await hookReady(await sharedPage());
      await hook(page, 'mount', 'tooltips');
      const control = page.getByTestId(testId);
      const named = (text: string) => page.getByRole('button', { name: text }).count();
      await control.hover();
      const tip = page.getByRole('tooltip');
      await expect.poll(() => tip.textContent()).toBe(chinese);
      await hook(page, 'setLanguage', 'en');
      await expect.poll(() => tip.textContent()).toBe(english);
      // The control's name follows too, and leaving it puts back the title it shows now.
      if (namesIt) await expect.poll(() => named(english)).toBe(1);
      await hook(page, 'setLanguage', 'zh-CN');
      await expect.poll(() => tip.textContent()).toBe(chinese);
      await page.mouse.move(600, 700);
      await tip.waitFor({ state: 'detached' });
      if (testId === 'worded-title') expect(await control.getAttribute('title')).toBe(chinese);
      if (namesIt) expect(await named(chinese)).toBe(1);
    },
  );

  it('dismisses a global notice', async () => {
    const page = await hookReady(await sharedPage());
    await hook(page, 'setLanguage', 'en');
    await hook(page, 'mount', 'notice');
    const bar = page.locator('[data-e2e-fixture] .global-notice');
    await expect.poll(() => bar.textContent()).toContain('Workspace preparation is paused.');
    await bar.getByRole('button', { name: 'Dismiss notice' }).click();
    await bar.waitFor({ state: 'detached' });
  });
});

describe('heading fit', () => {
  it('shrinks a heading when the window narrows', async () => {
    const page = await shellPage(await start());
    const session = await page.context().newCDPSession(page);
    // The page's viewport narrows: the window itself keeps its minimum width.
    const resize = (width: number) =>
      session.send('Emulation.setDeviceMetricsOverride', {
        width,
        height: 800,
        deviceScaleFactor: 0,
        mobile: false,
      });
    await resize(1280);
    await hook(page, 'mount', 'headings', { count: 6, width: 'auto' });
    const heading = page.locator('[data-testid="heading-fit-root"] h2').nth(1);
    const fitOf = () =>
      heading.evaluate((element) => ({
        size: parseFloat(getComputedStyle(element).fontSize),
        lineHeight: parseFloat(getComputedStyle(element).lineHeight),
        lines: Number(element.getAttribute('data-text-lines')),
        height: element.getBoundingClientRect().height,
      }));
    await expect.poll(async () => (await fitOf()).size).toBe(32);
    await resize(420);
    await expect.poll(async () => (await fitOf()).size, { timeout: 10_000 }).toBeLessThan(32);
    const narrow = await fitOf();
    expect(narrow.lines).toBeLessThanOrEqual(2);
    // The page draws the fitted heading in the fitted number of lines.
    expect(Math.round(narrow.height / narrow.lineHeight)).toBe(narrow.lines);
  });
});

/** The primary window and a workspace window of one app. */
async function twoWindows(app: LaunchedApp): Promise<{ primary: Page; other: Page }> {
  const primary = await appWindowPage(app, false);
  const other = await appWindowPage(app, true);
  for (const page of [primary, other]) {
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  }
  return { primary, other };
}

describe('update notice and install dialog', () => {
  it('shows a check in the window that asked only, and hides "no-update" after a while', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    const app = await start({
      home,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const { primary, other } = await twoWindows(app);
    await primary.evaluate(() => (window as unknown as ShellWindow).api.update.checkForUpdates());
    const notice = primary.locator('.update-notification');
    await expect.poll(() => notice.getAttribute('data-update-status')).toBe('no-update');
    expect(await notice.textContent()).toContain('Kestrova 已是最新版本');
    expect(await other.locator('.update-notification').count()).toBe(0);
    const shownAt = Date.now();
    await notice.waitFor({ state: 'detached', timeout: NO_UPDATE_AUTO_HIDE_MS + 5_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(NO_UPDATE_AUTO_HIDE_MS - 1_500);
    expect(await other.locator('.update-notification').count()).toBe(0);
  });

  it('shows the failed state of an install, and the application runs on', async () => {
    const app = await start();
    const page = await shellPage(app);
    await hook(page, 'setLanguage', 'en');
    await hook(page, 'requestUpdateInstall');
    const dialog = page.locator('[data-update-install-dialog]');
    await dialog.getByRole('button', { name: 'Restart and install' }).click();
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toContain('The installation did not start');
    expect(await dialog.getByRole('button', { name: 'Try again' }).isEnabled()).toBe(true);
    expect(app.process.exitCode).toBeNull();
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).api.settings.get()),
    ).toMatchObject({
      environment: 'prod',
    });
  });
});

describe('keyboard modality', () => {
  it('sets the marker on Tab and clears it on a mouse move', async () => {
    const page = await hookReady(await sharedPage());
    const marked = () =>
      page.evaluate(() => document.documentElement.hasAttribute('data-keyboard-nav'));
    await page.mouse.move(10, 400);
    await page.keyboard.press('Tab');
    expect(await marked()).toBe(true);
    await page.mouse.move(10, 400);
    expect(await marked()).toBe(true);
    await page.mouse.move(60, 420);
    expect(await marked()).toBe(false);
  });
});

/** Elements whose text runs past their own box, and whether the page scrolls sideways. */
function clipped(page: Page) {
  return page.evaluate(() => {
    const selector = 'h1, h2, p, dt, dd, button, label, [data-slot="toggle-group-item"]';
    const cut = Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.offsetParent !== null)
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent);
    return { cut, sideways: document.documentElement.scrollWidth > innerWidth };
  });
}

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'a real window under Xvfb',
  () => {
    it('draws the page in both languages and the kit, with nothing cut off', async () => {
      const app = await start({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await shellPage(app);
      await openSettingsSection(page);
      mkdirSync(SHOTS, { recursive: true });
      for (const language of ['zh-CN', 'en'] as const) {
        await hook(page, 'setLanguage', language);
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
        expect(await clipped(page)).toEqual({ cut: [], sideways: false });
        await page.screenshot({ path: join(SHOTS, `page-${language}-xvfb.png`) });
      }
      await hook(page, 'mount', 'kit');
      await page.getByTestId('kit-gallery').waitFor();
      expect(await clipped(page)).toEqual({ cut: [], sideways: false });
      await page.screenshot({ path: join(SHOTS, 'kit-xvfb.png') });
    });
  },
);
