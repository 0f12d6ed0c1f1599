// The materials section in the real app, signed in: a scripted run delivers report.md, the
// section lists it, a search finds it by its content with a snippet, "open source" goes back to
// the session that delivered it, at the message that delivered it rather than the session's end,
// a click on the row shows the file in the preview column there, and "add to new session" opens a
// new task holding the file. Screenshots of the section in both languages and of the new task.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { screenshotInBothLanguages } from './support/both-languages';

const SHOTS = join(REPO_ROOT, 'test-results');
type MaterialsWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };
const { servers, launch } = closeAfterEach();

const REPORT = '# Quarterly report\n\nRevenue grew by twelve percent in the third quarter.\n';

const LONG_ANSWER = Array.from(
  { length: 80 },
  (_, index) => `Paragraph ${index + 1} of the notes that followed the report.`,
).join('\n\n');

/** Whether the card of `name` lies inside the conversation's scrolled view. */
async function cardInView(page: Page, name: string): Promise<boolean> {
  return page.evaluate((file) => {
    const card = [...document.querySelectorAll('[data-artifact-path]')].find((element) =>
      (element.getAttribute('data-artifact-path') ?? '').endsWith(file),
    );
    const scroller = card?.closest('.chat__messages');
    if (!card || !scroller) return false;
    const box = card.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  }, name);
}

/** How far the conversation's view stands above its end, in pixels. */
const distanceFromEnd = (page: Page) =>
  page
    .locator('.chat__messages')
    .evaluate((scroller) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as MaterialsWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

describe('the materials section', () => {
  it('lists a delivered file, finds it by its content and opens its source session', async () => {
    const model = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.md', content: REPORT },
          { id: 'call_report' },
        ),
        scriptedText('The report is delivered.'),
        // A long answer after the delivery: the session's end lies far below the file's card.
        scriptedText(LONG_ANSWER),
      ],
    });
    servers.push(model);
    const account = await startAccountServer();
    servers.push(account);
    const home = freshHome();
    mkdirSync(join(home, 'project'), { recursive: true });
    const workspace = realpathSync(join(home, 'project'));
    useLocalAccountEnvironment(home);
    const app = await launch({
      home,
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
      },
      recordExternalOpens: true,
    });
    const page = await workspaceWindowReady(app);
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await setLanguage(page, 'en');
    await page.waitForFunction(
      () => (window as unknown as MaterialsWindow).__kestrovaE2E.task !== null,
    );
    const sent = await page.evaluate(() =>
      (window as unknown as MaterialsWindow).__kestrovaE2E.task!.send('Write the quarterly report'),
    );
    expect(sent).not.toMatch(/^failed/);
    await page
      .locator('.message--assistant', { hasText: 'The report is delivered.' })
      .waitFor({ timeout: 20_000 });
    await page.evaluate(() =>
      (window as unknown as MaterialsWindow).__kestrovaE2E.task!.send('Add your notes'),
    );
    await page
      .locator('.message--assistant', { hasText: 'Paragraph 80 of the notes' })
      .waitFor({ timeout: 20_000 });
    const sessionPath = await page.evaluate(() =>
      (window as unknown as MaterialsWindow).api.agent.getCurrentSessionFile(),
    );
    // Signed in, the account's gateway model would answer; the scripted run came first.
    await signInThroughBrowser(app, page);
    // A fresh page, as after a restart: it reads the signed-in account at load.
    await page.reload();
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await setLanguage(page, 'en');

    await page.locator('[data-slot="section-entry"][data-section="materials"]').click();
    const materials = page.locator('[data-slot="materials-page"]');
    const row = materials.locator('[data-slot="material-row"]', { hasText: 'report.md' });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.innerText()).toContain('Source: Write the quarterly report');

    // The text is extracted in the background; the page reloads while the catalog indexes.
    await materials.getByRole('searchbox').fill('twelve percent');
    const note = row.locator('[data-slot="material-note"]');
    await expect
      .poll(() => note.innerText().catch(() => ''), { timeout: 20_000 })
      .toBe('Content match: grew by twelve percent in the third quarter.');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'materials-en.png') });
    await setLanguage(page, 'zh-CN');
    await expect
      .poll(() => note.innerText().catch(() => ''))
      .toBe('内容匹配: grew by twelve percent in the third quarter.');
    await page.screenshot({ path: join(SHOTS, 'materials-zh-CN.png') });

    await row.getByRole('button', { name: '打开来源' }).click();
    await materials.waitFor({ state: 'detached' });
    await page
      .locator('.message--assistant', { hasText: 'The report is delivered.' })
      .waitFor({ timeout: 20_000 });
    expect(
      await page.evaluate(() =>
        (window as unknown as MaterialsWindow).api.agent.getCurrentSessionFile(),
      ),
    ).toBe(sessionPath);
    // At the message that delivered the file: its card in view, the notes' end out of it.
    await expect.poll(() => cardInView(page, 'report.md'), { timeout: 20_000 }).toBe(true);
    expect(await distanceFromEnd(page)).toBeGreaterThan(400);
    await screenshotInBothLanguages(page, SHOTS, 'materials-open-source');
    await setLanguage(page, 'zh-CN');

    // A click on the row itself shows the file in the preview column, in its session.
    await page.locator('[data-slot="section-entry"][data-section="materials"]').click();
    await row.locator('[data-slot="material-open"]').click();
    await materials.waitFor({ state: 'detached' });
    await page
      .locator(`[data-file-preview-path="${join(workspace, 'report.md')}"]`)
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => cardInView(page, 'report.md'), { timeout: 20_000 }).toBe(true);
    await screenshotInBothLanguages(page, SHOTS, 'materials-open-file');
    await setLanguage(page, 'zh-CN');

    // "Add to new session" opens a new task whose composer holds the file, unsent.
    await page.locator('[data-slot="section-entry"][data-section="materials"]').click();
    await row.getByRole('button', { name: '添加到新任务' }).click();
    await materials.waitFor({ state: 'detached' });
    const frame = page.getByTestId('chat-input-frame');
    await frame
      .locator('.chat__pointer-token--file', { hasText: 'report.md' })
      .waitFor({ timeout: 20_000 });
    const newSession = await page.evaluate(() =>
      (window as unknown as MaterialsWindow).__kestrovaE2E.task!.currentSessionPath(),
    );
    expect(newSession).toBeTruthy();
    expect(newSession).not.toBe(sessionPath);
    expect(await page.locator('.message--assistant').count()).toBe(0);
    const { pointers } = await page.evaluate(() =>
      (window as unknown as MaterialsWindow).__kestrovaE2E.task!.draft(),
    );
    const [pointer] = pointers as Array<{ label: string; targetPath: string }>;
    expect(pointers).toHaveLength(1);
    expect(pointer!.label).toBe('report.md');
    expect(readFileSync(pointer!.targetPath, 'utf8')).toBe(REPORT);
    await page.screenshot({ path: join(SHOTS, 'materials-new-session.png') });
  });
});
