// Office files that are no package, opened in the preview column of the built application: a
// password-protected workbook says so, and a text file under a workbook's name says it is no
// Office package, each in the display language, instead of a damaged file's note.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { encryptedOfficeFile } from '../../platform/zip/testing/ole-fixture';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type NotesWindow = Window & {
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
};

const { servers, launch } = closeAfterEach();
const SHOTS = join(REPO_ROOT, 'test-results');

const setLanguage = (page: Page, language: 'en' | 'zh-CN') =>
  page.evaluate(
    (value) => (window as unknown as NotesWindow).__kestrovaE2E.setLanguage(value),
    language,
  );

describe('office files that are no package', () => {
  it('says a workbook is password-protected, and that a renamed text file is no Office package', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'locked.xlsx'), encryptedOfficeFile());
    writeFileSync(join(folder, 'renamed.xlsx'), 'id,amount\n1,2\n');
    const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const page = await workspaceWindowReady(app);
    await setLanguage(page, 'en');
    await page.evaluate(() =>
      (window as unknown as NotesWindow).__kestrovaE2E.task.send('Look at the workbooks'),
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await page
      .locator('[data-slot="session-list"] [data-session-path]', {
        hasText: 'Look at the workbooks',
      })
      .locator('[data-session-action="file"]')
      .click();
    const cases = [
      [
        'locked.xlsx',
        'render-password-protected',
        'This file is password-protected',
        '此文件受密码保护',
      ],
      [
        'renamed.xlsx',
        'render-not-office-package',
        'This file is not an Office package',
        '此文件不是 Office 文件包',
      ],
    ] as const;
    for (const [name, reason, english, chinese] of cases) {
      await page
        .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
        .click();
      const note = page.locator(`[role="note"][data-reason="${reason}"]`);
      await note.waitFor();
      await setLanguage(page, 'en');
      await expect.poll(() => note.textContent()).toContain(english);
      await page.screenshot({ path: join(SHOTS, `office-package-notes-${reason}-en.png`) });
      await setLanguage(page, 'zh-CN');
      await expect.poll(() => note.textContent()).toContain(chinese);
      await page.screenshot({ path: join(SHOTS, `office-package-notes-${reason}-zh.png`) });
      await setLanguage(page, 'en');
    }
  }, 120_000);
});
