// The shell page in the built application, mounted as the kit shows it (no navigation leads to
// it): a path saved from it reaches the agent's settings, automatic detection removes it, and
// the page reads in both display languages.
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { shellCopy } from '../../renderer/settings/shell-sandbox/shell-copy';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';

type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { mount(name: string): void; setLanguage(language: string): void };
};

const each = closeAfterEach();

/**
 * Reads the setting back through the agent's API rather than from the form. An absent path becomes
 * null, which gives the polls below one definite value to compare with.
 */
const configured = (page: Awaited<ReturnType<typeof fixturePageOf>>) =>
  page.evaluate(async () => {
    const answer = (await (window as unknown as ShellWindow).api.agent.getShellSettings()) as {
      configuredShellPath?: string;
    };
    return answer.configuredShellPath ?? null;
  });

describe('the shell page', () => {
  it('saves a custom Bash path and returns to automatic detection', async () => {
    const page = await fixturePageOf(await each.launch());
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__kestrovaE2E.mount('shell-settings'),
    );
    // The page is expected to start in Chinese, so these texts are checked before the language is
    // switched.
    const zh = shellCopy('zh-CN');
    const panel = page.getByTestId('shell-settings');
    await panel.getByRole('heading', { name: zh.title }).waitFor({ timeout: 20_000 });
    await panel.locator('[data-shell-status="not-required"]').waitFor();
    await panel.getByText(zh.source['not-required']!).waitFor();

    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    const en = shellCopy('en');
    // The field is found by its English label, so this lookup works only after the switch to
    // English.
    const input = panel.getByRole('textbox', { name: en.customPath });
    // The spaces around the path are deliberate: the poll below expects the saved value without
    // them.
    await input.fill('  /opt/bash/bin/bash  ');
    await panel.getByRole('button', { name: en.save }).click();
    // The click does not wait for the save to reach the settings, hence the poll.
    await expect.poll(() => configured(page)).toBe('/opt/bash/bin/bash');
    await panel.getByRole('button', { name: en.autoDetect }).click();
    await expect.poll(() => configured(page)).toBe(null);
    // Automatic detection has to empty the field as well as remove the stored path.
    expect(await input.inputValue()).toBe('');
  });
});
