// The built application started on damaged store files, one of garbage and one cut in half: the
// damaged files are kept beside their stores under their aside names, the window tells once, in
// the display language, which settings were reset, and a later start says nothing.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { resolveVelkDataDirectoryName } from '../../main/shell/data-directories';
import { getVelkSettingsPath } from '../../main/shell/settings-store';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { userDataOf } from './support/crash-office-writers';

const { launch } = closeAfterEach();
const notice = (page: Page) => page.locator('[data-notice-id="store-resets"]');
const setLanguage = (page: Page, language: 'en' | 'zh-CN') =>
  page.evaluate(
    (lang) => (window as unknown as { __kestrovaE2E: E2eHook }).__kestrovaE2E.setLanguage(lang),
    language,
  );
/** The names a damaged file of `path` was set aside under, beside it. */
const asideOf = (path: string) => {
  const prefix = `${basename(path)}.corrupt-`;
  return readdirSync(dirname(path)).filter(
    (name) => name.startsWith(prefix) && /^\d{8}T\d{9}Z$/.test(name.slice(prefix.length)),
  );
};

describe('a start on damaged store files', () => {
  it('keeps them aside, says once which settings were reset, and starts from the defaults', async () => {
    const home = freshHome();
    const tasks = join(userDataOf(home), 'scheduled-tasks.json');
    const settings = getVelkSettingsPath(home, resolveVelkDataDirectoryName(true));
    mkdirSync(dirname(tasks), { recursive: true });
    mkdirSync(dirname(settings), { recursive: true });
    writeFileSync(tasks, '\u0000\u00ff garbage');
    const whole = JSON.stringify({ environment: 'prod', defaultOutputHtml: false }, null, 2);
    writeFileSync(settings, whole.slice(0, whole.length / 2));

    const app = await launch({ home });
    const page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window);
    await setLanguage(page, 'en');
    await expect
      .poll(() => notice(page).innerText(), { timeout: 30_000 })
      .toMatch(/^Some settings could not be read and were reset: .*scheduled tasks/);
    expect(await notice(page).innerText()).toContain('app settings');
    await setLanguage(page, 'zh-CN');
    await expect
      .poll(() => notice(page).innerText())
      .toMatch(/^部分设置无法读取，已恢复为默认：.*定时任务/);
    for (const [path, damaged] of [
      [tasks, '\u0000\u00ff garbage'],
      [settings, whole.slice(0, whole.length / 2)],
    ] as const) {
      const kept = asideOf(path);
      expect(kept, path).toHaveLength(1);
      expect(readFileSync(join(dirname(path), kept[0]!), 'utf8')).toBe(damaged);
    }
    await app.close();

    // Told once: the files are set aside, so the next start has nothing to say.
    const again = await launch({ home });
    const next = again.page!;
    await next.waitForFunction(() => '__kestrovaE2E' in window);
    await next.locator('[data-slot="section-entry"]').first().waitFor();
    expect(await notice(next).count()).toBe(0);
  });
});
