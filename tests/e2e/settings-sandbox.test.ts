// The sandbox switch of the General page in the built application: turning it on stores
// "preferred", and where bubblewrap cannot be found the page says the sandbox is not ready, in
// both display languages.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { sandboxCopy } from '../../renderer/settings/shell-sandbox/sandbox-copy';
import { appWindowPage, freshHome, openSettingsSection } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Cast target for callbacks that run inside the page: `api` and `__kestrovaE2E` are read from the
 * page's own window, and the plain `Window` type knows neither.
 */
type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { setLanguage(language: string): void };
};

const each = closeAfterEach();

describe('the sandbox switch', () => {
  it('stores "preferred" when turned on and shows why bubblewrap cannot be used', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    // The bubblewrap path names a file under /nonexistent, so the "not ready" notice does not
    // depend on what the machine running the test has installed.
    const app = await each.launch({
      home,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        KESTROVA_MXC_EXECUTABLE_PATH: '/nonexistent/bwrap',
      },
    });
    const page = await appWindowPage(app, true);
    // The hook is needed later for `setLanguage`. The `undefined` fills the argument slot of
    // `waitForFunction`, so that the timeout lands in its options.
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await openSettingsSection(page);
    const zh = sandboxCopy('zh-CN');
    const section = page.locator('section[aria-labelledby="sandbox-settings-title"]');
    await section.getByRole('heading', { name: zh.title }).waitFor({ timeout: 20_000 });
    await section.getByText(zh.disabledStateNotice).waitFor();
    // `count()` does not wait, so this zero means something only after the notice above has shown
    // that the section is drawn.
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);

    await section.getByRole('switch', { name: zh.enableAction }).click();
    // The click can return before the setting is stored, so the stored mode is polled through the
    // page's API rather than read once.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const answer = (await (
            window as unknown as ShellWindow
          ).api.agent.getSandboxSettings()) as {
            settings: { mode: string };
          };
          return answer.settings.mode;
        }),
      )
      .toBe('preferred');
    await section.getByText(zh.mxcNotice).waitFor();
    await section.getByText(zh.enabledStateNotice).waitFor();

    // The language changes with the switch still on, so the notice must be redrawn in English
    // without a new launch.
    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    const en = sandboxCopy('en');
    await section.getByText(en.mxcNotice).waitFor();
    // The switch is found by the action it offers: `enableAction` while off, `disableAction` while
    // on. Finding it under this name also shows that it is on.
    await section.getByRole('switch', { name: en.disableAction }).click();
    await section.getByText(en.disabledStateNotice).waitFor();
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);
  });
});
