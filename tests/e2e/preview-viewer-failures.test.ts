// Hostile files in the preview column of the built app, in both display languages: a CSV of
// 250,000 short lines opens as a table in under a second and scrolls to its last line, and a
// viewer that throws while it draws says so in its own tab ("This file could not be shown." /
// "无法显示此文件。" and the reason), while the other tab and the conversation go on working.
// Photographed under Xvfb in Chinese and English into test-results/; the open times are printed.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser } from './support/display-window';
import { startVirtualDisplay } from './support/x-screen';

const { servers, displays, launch } = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');
const LINES = 250_000;
const FAILED = { 'zh-CN': '无法显示此文件。', en: 'This file could not be shown.' } as const;
const REASON = 'The measuring of this table failed on purpose';

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );
const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

/**
 * Makes one file's table fail while it draws: measuring its scroller throws, as a viewer whose
 * code breaks on a file would, and only inside that file's panel.
 */
const breakTableOf = (page: Page, path: string) =>
  page.evaluate(
    ({ path: broken, reason }) => {
      const height = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
      Object.defineProperty(Element.prototype, 'clientHeight', {
        ...height,
        get(this: Element) {
          const panel = this.closest('[data-file-preview-path]');
          if (
            this.matches('[data-file-preview-scroll="csv"]') &&
            panel?.getAttribute('data-file-preview-path') === broken
          )
            throw new Error(reason);
          return height.get!.call(this);
        },
      });
    },
    { path, reason: REASON },
  );

/** Milliseconds, measured in the page, from a click on the file in the tree to its first row. */
async function openTable(page: Page, workspace: string, name: string): Promise<number> {
  const path = join(workspace, name);
  const elapsed = page.evaluate(
    (shown) =>
      new Promise<number>((resolve) => {
        let clicked = 0;
        document.addEventListener('click', () => (clicked ||= performance.now()), {
          capture: true,
          once: true,
        });
        const done = () =>
          document.querySelector(
            `[data-file-preview-path="${shown}"] .file-preview__csv-table tr[aria-rowindex="1"]`,
          );
        const observer = new MutationObserver(() => {
          if (!clicked || !done()) return;
          observer.disconnect();
          resolve(performance.now() - clicked);
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
    path,
  );
  await page
    .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
    .click();
  return elapsed;
}

const tabOf = (page: Page, path: string) => page.locator(`[data-preview-tab="file:${path}"]`);

async function lastRowText(table: Locator, scroller: Locator): Promise<string | null> {
  // Rows are measured as they come into view, so the end moves until the last row is drawn; a
  // later measurement may draw other rows in its place, so the row is read where it was seen.
  let text: string | null = null;
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
      const row = table.locator(`tr[aria-rowindex="${LINES}"]`);
      if ((await row.count()) !== 1) return false;
      text = await row.textContent({ timeout: 1_000 }).catch(() => null);
      return text !== null;
    })
    .toBe(true);
  return text;
}

describe.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
  'hostile files in the preview column',
  () => {
    it('opens a 250,000-line CSV at once and keeps a failing viewer in its own tab', async () => {
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      const lines = Array.from({ length: LINES - 1 }, (_, index) => String(index % 10));
      writeFileSync(join(folder, 'lines.csv'), `${lines.join('\n')}\nlast,line\n`);
      writeFileSync(join(folder, 'broken.csv'), 'Name,City\nAda,London\n');
      const workspace = realpathSync(folder);
      const linesPath = join(workspace, 'lines.csv');
      const brokenPath = join(workspace, 'broken.csv');

      const display = await startVirtualDisplay(1440, 900);
      displays.push(display);
      const server = await startScriptedModelServer({
        responses: [scriptedText('Noted.'), scriptedText('还在。'), scriptedText('Still here.')],
      });
      servers.push(server);
      const app = await launch({
        home,
        scriptedModel: server,
        env: {
          KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
          KESTROVA_HEADLESS: '0',
          DISPLAY: display.display,
          WAYLAND_DISPLAY: '',
        },
      });
      const page = await workspaceWindowReady(app);
      await send(page, 'Look at the files');
      await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
      await openSessionFileBrowser(page, 'Look at the files');

      // The long CSV: a screenful of rows at once, every row counted, the last one reachable.
      const opened = await openTable(page, workspace, 'lines.csv');
      const linesPanel = page.locator(`[data-file-preview-path="${linesPath}"]`);
      const table = linesPanel.locator('.file-preview__csv-table');
      expect(await table.getAttribute('aria-rowcount')).toBe(String(LINES));
      expect(await table.locator('tr').count()).toBeLessThan(100);
      console.log(`[preview] a CSV of ${LINES} lines opened in ${Math.round(opened)} ms`);
      expect(opened).toBeLessThan(1_000);
      for (const language of ['zh-CN', 'en'] as const) {
        await setLanguage(page, language);
        await page.screenshot({ path: join(SHOTS, `preview-csv-250000-lines-${language}.png`) });
      }
      expect(await lastRowText(table, linesPanel.locator('[data-file-preview-scroll="csv"]'))).toBe(
        'lastline',
      );

      // A viewer that throws: its tab says so with the reason, in each language.
      await breakTableOf(page, brokenPath);
      await page
        .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="broken.csv"]')
        .click();
      const failure = page.locator('[data-preview-tab-error]');
      for (const [language, reply] of [
        ['zh-CN', '还在。'],
        ['en', 'Still here.'],
      ] as const) {
        await setLanguage(page, language);
        await tabOf(page, brokenPath).click();
        await expect.poll(() => failure.textContent()).toBe(`${FAILED[language]}${REASON}`);
        await page.screenshot({ path: join(SHOTS, `preview-viewer-failed-${language}.png`) });
        // The other tab draws its table, and the failing one fails again in its own place.
        await tabOf(page, linesPath).click();
        await table.locator('tr[aria-rowindex]').first().waitFor();
        expect(await failure.count()).toBe(0);
        await tabOf(page, brokenPath).click();
        await expect.poll(() => failure.textContent()).toContain(FAILED[language]);
        // The conversation goes on beside it.
        await send(page, `Are you there (${language})?`);
        await page.locator('.message--assistant', { hasText: reply }).waitFor();
      }
      expect(await page.locator('[data-slot="root-error-fallback"]').count()).toBe(0);
    }, 180_000);
  },
);
