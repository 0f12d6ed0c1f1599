// The settings workspace of the built application: the sidebar's settings entry opens the
// account page with its item highlighted and the list leads to each page; the sandbox switch of
// the General page stores "preferred" and keeps the rest of the sandbox settings, and where
// bubblewrap cannot be found the page says the sandbox is not ready; in both display languages.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { sandboxCopy } from '../../renderer/settings/shell-sandbox/sandbox-copy';
import { appWindowPage, freshHome, openSettingsSection } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { setLanguage(language: string): void };
};

const each = closeAfterEach();

const current = (page: Page) =>
  page
    .locator('[data-slot="settings-nav"] [aria-current="page"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-settings-section')));

describe('the settings navigation', () => {
  it('opens the account page from the sidebar and moves between the pages', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    const app = await each.launch({
      home,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const page = await appWindowPage(app, true);
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.locator('[data-slot="settings-entry"]').click();
    const nav = page.locator('[data-slot="settings-nav"]');
    await page.locator('[data-settings-page="account"]').waitFor({ timeout: 20_000 });
    expect(await current(page)).toEqual(['account']);
    expect(await nav.getByRole('listitem').allTextContents()).toEqual([
      '账号',
      '通用',
      '个性化',
      '模型服务',
      '回收站',
      '关于',
    ]);
    // The sessions give way to the list while settings are open.
    expect(await page.locator('[data-slot="session-list"]').count()).toBe(0);

    await nav.getByRole('button', { name: '个性化' }).click();
    await page.getByRole('radio', { name: '深色' }).waitFor();
    expect(await current(page)).toEqual(['personalization']);
    await nav.getByRole('button', { name: '通用' }).click();
    await page.getByTestId('environment').waitFor();
    await page.getByRole('heading', { name: sandboxCopy('zh-CN').title }).waitFor();

    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    await nav.getByRole('button', { name: 'About' }).click();
    await page.locator('[data-settings-page="about"]').waitFor();
    expect(await current(page)).toEqual(['about']);
    expect(await nav.getByRole('listitem').first().textContent()).toBe('Account');

    // Leaving settings and coming back opens the account page again, and the sessions return.
    await page.getByRole('button', { name: 'Back to tasks' }).click();
    await page.locator('[data-slot="session-list"]').waitFor();
    await page.locator('[data-slot="settings-entry"]').click();
    await page.locator('[data-settings-page="account"]').waitFor();
    expect(await current(page)).toEqual(['account']);
  });
});

describe('the sandbox switch', () => {
  it('stores "preferred" when turned on and shows why bubblewrap cannot be used', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    const app = await each.launch({
      home,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        KESTROVA_MXC_EXECUTABLE_PATH: '/nonexistent/bwrap',
      },
    });
    const page = await appWindowPage(app, true);
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    // Variables passed into the sandbox, set where no page offers them, survive the switch.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).api.agent.setSandboxSettings({
        mode: 'disabled',
        environmentVariables: ['HTTP_PROXY'],
      }),
    );
    await openSettingsSection(page, 'general');
    const zh = sandboxCopy('zh-CN');
    const section = page.locator('section[aria-labelledby="sandbox-settings-title"]');
    await section.getByRole('heading', { name: zh.title }).waitFor({ timeout: 20_000 });
    await section.getByText(zh.disabledStateNotice).waitFor();
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);

    await section.getByRole('switch', { name: zh.enableAction }).click();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const answer = (await (
            window as unknown as ShellWindow
          ).api.agent.getSandboxSettings()) as {
            settings: { mode: string; environmentVariables?: string[] };
          };
          return answer.settings;
        }),
      )
      .toEqual({ mode: 'preferred', environmentVariables: ['HTTP_PROXY'] });
    await section.getByText(zh.mxcNotice).waitFor();
    await section.getByText(zh.enabledStateNotice).waitFor();

    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    const en = sandboxCopy('en');
    await section.getByText(en.mxcNotice).waitFor();
    await section.getByRole('switch', { name: en.disableAction }).click();
    await section.getByText(en.disabledStateNotice).waitFor();
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);
  });
});
