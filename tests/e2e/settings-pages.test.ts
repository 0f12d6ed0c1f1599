// The settings pages of the built application: a theme chosen in one window reaches the other
// window at once, the permission mode asks before "always allow" and reaches the composer, and
// the About page's manual check; screenshots of the section in both languages and the dark theme.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { KestrovaApi } from '../../bridge/api';
import { freshHome, openSettingsSection, REPO_ROOT, appWindowPage } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { captureScreen, encodePng, startVirtualDisplay } from './support/x-screen';

/**
 * Operates the settings controls in the running app and compares what they show with the state
 * behind them: the theme attributes on the document root and the install policy held by the
 * backend. The tests start in the app's initial language, so they find controls by Chinese names
 * until one switches to English. A change is polled until it arrives; a value that must have
 * stayed the same is read once, after the step that could have changed it.
 */
const SHOTS = join(REPO_ROOT, 'test-results');

type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { setLanguage(language: string): void };
};

const each = closeAfterEach();

/**
 * Opens the app with a second window on a work folder and returns once the test hook exists in
 * both. The caller's variables are spread last, so they can replace the workspace setting. The
 * folder is created without the recursive option, so the home must already exist.
 */
async function twoWindowApp(env: NodeJS.ProcessEnv = {}) {
  const home = freshHome();
  const folder = join(home, 'work');
  mkdirSync(folder);
  const app = await each.launch({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder), ...env },
  });
  const a = await appWindowPage(app, false);
  const b = await appWindowPage(app, true);
  for (const page of [a, b]) {
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  }
  return { app, a, b };
}

const rootTheme = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-file-tree-theme'));

/**
 * Asks the backend for the saved value, so a radio button that merely looks selected does not
 * satisfy a check.
 */
const storedPolicy = (page: Page) =>
  page.evaluate(async () => {
    const settings = (await (
      window as unknown as ShellWindow
    ).api.agent.getDocumentBackendSettings()) as {
      documentBackendInstallPolicy: string;
    };
    return settings.documentBackendInstallPolicy;
  });

describe('settings pages', () => {
  it("carries a theme chosen in one window to the other window's root without a reload", async () => {
    const { a, b } = await twoWindowApp();
    await openSettingsSection(a, 'personalization');
    // The time origin is fixed when a document loads. Finding the same value after the theme
    // change proves that the window was not reloaded in between.
    const loadedAt = await b.evaluate(() => performance.timeOrigin);
    expect(await rootTheme(b)).toBe('light');
    await a.getByRole('radio', { name: '深色' }).click();
    await expect.poll(() => rootTheme(a)).toBe('dark');
    await expect.poll(() => rootTheme(b)).toBe('dark');
    expect(await b.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
    // The root holds the chosen preference apart from the theme in effect, so both must have
    // reached the other window.
    expect(
      await b.evaluate(() =>
        document.documentElement.getAttribute('data-file-tree-theme-preference'),
      ),
    ).toBe('dark');
  });

  it('asks before "always allow": cancel sends nothing, confirming saves it for the composer', async () => {
    const { a } = await twoWindowApp();
    await openSettingsSection(a);
    const ask = a.getByRole('radio', { name: '每次询问' });
    await expect.poll(() => ask.isEnabled()).toBe(true);
    // Sets a known value other than "always allow" first. Without it, the check after cancelling
    // could not tell an unchanged setting from one that was already there.
    await ask.click();
    await expect.poll(() => storedPolicy(a)).toBe('ask_each_time');
    await expect.poll(() => ask.getAttribute('aria-checked')).toBe('true');

    const always = a.getByRole('radio', { name: '始终允许' });
    await always.click();
    const dialog = a.getByRole('alertdialog');
    await dialog.getByText('开启始终允许？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the policy is read, so that the single read below comes after
    // the cancel has been handled.
    await dialog.waitFor({ state: 'detached' });
    expect(await storedPolicy(a)).toBe('ask_each_time');
    expect(await ask.getAttribute('aria-checked')).toBe('true');

    await always.click();
    await a.getByRole('alertdialog').getByRole('button', { name: '确认开启' }).click();
    await expect.poll(() => storedPolicy(a)).toBe('always_allow');
    await expect.poll(() => always.getAttribute('aria-checked')).toBe('true');

    // The composer's permission menu reads the same store.
    await a.getByRole('button', { name: '返回任务' }).click();
    const control = a.locator('.chat__access-control');
    await control.waitFor({ timeout: 20_000 });
    await expect.poll(() => control.getAttribute('data-policy')).toBe('always_allow');
  });

  it("shows the About page's check in the unpackaged run: checking, then no update", async () => {
    const { a } = await twoWindowApp();
    await openSettingsSection(a, 'about');
    const status = a.getByTestId('update-status');
    await status.waitFor();
    // Every text the status line shows, in order: the checking text can be brief.
    await a.evaluate(() => {
      const line = document.querySelector('[data-testid="update-status"]')!;
      // The list starts with the text already shown, and the observer adds a text only when it
      // differs from the last one, so repeated mutations with the same text count once. It is kept
      // on the window so that a later call can fetch it.
      const seen: string[] = [line.textContent ?? ''];
      (window as unknown as { statusTexts: string[] }).statusTexts = seen;
      new MutationObserver(() => {
        const text = line.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await a.getByRole('button', { name: '检查更新' }).click();
    await expect.poll(() => status.textContent()).toBe('已是最新版本。');
    const texts = await a.evaluate(
      () => (window as unknown as { statusTexts: string[] }).statusTexts,
    );
    // The full sequence is compared, so a skipped checking text or an extra status in between
    // fails the test.
    expect(texts).toEqual(['可手动检查是否有新版本。', '正在检查更新…', '已是最新版本。']);
  });

  // Needs a real X screen to capture, so it runs only on Linux with Xvfb on the path.
  it.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'draws the settings section in Chinese, English and the dark theme under Xvfb',
    async () => {
      const display = await startVirtualDisplay(1400, 1000);
      each.displays.push(display);
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: display.display, WAYLAND_DISPLAY: '' },
      });
      const page = app.page!;
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
      await openSettingsSection(page);
      await page.getByRole('radio', { name: '每次询问' }).waitFor();
      await expect.poll(() => page.getByRole('radio', { name: '每次询问' }).isEnabled()).toBe(true);
      mkdirSync(SHOTS, { recursive: true });
      // Saves two pictures per state: the page as the browser renders it in full length, and the
      // virtual screen as it is displayed. Waiting for an animation frame gives the last change a
      // chance to be drawn first.
      const shoot = async (name: string) => {
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
        writeFileSync(
          join(SHOTS, `${name}-screen.png`),
          encodePng(await captureScreen(display.display)),
        );
      };
      await shoot('settings-pages-zh');
      await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
      // The English heading shows that the switch has taken effect before the picture is taken.
      await page.getByRole('heading', { name: 'General' }).waitFor();
      await shoot('settings-pages-en');
      await openSettingsSection(page, 'personalization');
      await page.getByRole('radio', { name: 'Dark' }).click();
      // The root must report the dark theme before the last pictures, or they could still show the
      // light one.
      await expect.poll(() => rootTheme(page)).toBe('dark');
      await shoot('settings-pages-en-dark');
    },
  );
});
