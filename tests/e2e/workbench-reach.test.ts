// Layout and reach of the workbench through the built application, in Chinese and in English:
// the window's toasts leave the start line of an empty conversation and the settings heading in
// sight, settings has a way back, the workspace menu opens a chosen folder and a folder added in
// the sidebar opens, a collapsed group keeps the open session in sight, and a session restored by
// Undo keeps the time of its last message.
import { appendFileSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import {
  REPO_ROOT,
  freshHome,
  openSettingsSection,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const LANGUAGES = ['zh-CN', 'en'] as const;
const { servers, launch } = closeAfterEach();

const hook = (page: Page) => ({
  setLanguage: (language: 'zh-CN' | 'en') =>
    page.evaluate((l) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(l), language),
  toast: (text: string) =>
    page.evaluate(
      (t) => void (window as unknown as HookWindow).__kestrovaE2E.toasts.showToast(t),
      text,
    ),
  send: (text: string) =>
    page.evaluate((t) => (window as unknown as HookWindow).__kestrovaE2E.task!.send(t), text),
  current: () =>
    page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.task!.currentSessionPath()),
});

/** A workspace window on `project`, with the folder chooser's answers queued. */
async function workspaceWindow(answers: string[] = []) {
  const home = freshHome();
  for (const name of ['project', 'other', 'added']) mkdirSync(join(home, name));
  const server = await startScriptedModelServer({
    responses: [scriptedText('Noted.'), scriptedText('Noted again.')],
  });
  servers.push(server);
  const folder = (name: string) => realpathSync(join(home, name));
  const app = await launch({
    home,
    scriptedModel: server,
    env: {
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: folder('project'),
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify(
        answers.map((name) => ({ openDialog: { canceled: false, filePaths: [folder(name)] } })),
      ),
    },
  });
  return { page: await workspaceWindowReady(app), folder };
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Shows a toast and answers whether it covers any of the elements, once it stands still. */
async function toastCovers(page: Page, text: string, covered: Locator[]): Promise<boolean> {
  await hook(page).toast(text);
  const toast = page.locator('[data-sonner-toast]', { hasText: text });
  await toast.waitFor();
  let last = '';
  let box: Box | null = null;
  for (;;) {
    box = await toast.boundingBox();
    const key = JSON.stringify(box);
    if (key === last) break;
    last = key;
    await page.waitForTimeout(150);
  }
  const boxes = await Promise.all(covered.map((element) => element.boundingBox()));
  return boxes.some((other) => other !== null && box !== null && overlaps(box, other));
}

const sessionRow = (page: Page, path: string) =>
  page.locator(`[data-slot="session-list"] [data-session-path="${path}"]`);

describe('the workbench’s layout and reach', () => {
  it('keeps toasts off the headings, leads back from settings, and opens the folders the user picks', async () => {
    const { page, folder } = await workspaceWindow(['other', 'added']);
    for (const language of LANGUAGES) {
      await hook(page).setLanguage(language);
      const zh = language === 'zh-CN';
      const start = page.getByText(zh ? '在下方输入任务开始对话' : 'Type a task below to start');
      await start.waitFor();
      expect(await toastCovers(page, zh ? '已复制' : 'Copied', [start])).toBe(false);
      await page.screenshot({ path: join(SHOTS, `workbench-toast-${language}.png`) });

      await openSettingsSection(page);
      const settings = page.locator('.workspace__settings');
      const heading = settings.locator('h1').first();
      const subtitle = heading.locator('xpath=following-sibling::p[1]');
      await heading.waitFor();
      expect(
        await toastCovers(page, zh ? '设置已保存' : 'Settings saved', [heading, subtitle]),
      ).toBe(false);
      await page.screenshot({ path: join(SHOTS, `settings-toast-${language}.png`) });
      const back = page.getByRole('button', { name: zh ? '返回任务' : 'Back to tasks' });
      await back.click();
      await expect.poll(() => settings.count()).toBe(0);
      await start.waitFor();
    }

    // The workspace menu opens a folder chosen there, in this window.
    await page.locator('[data-slot="workspace-picker"]').click();
    const openFolder = page.getByRole('menuitem', { name: 'Open folder…' });
    await openFolder.waitFor();
    // Past the menu's opening animation.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'workspace-menu-en.png') });
    await openFolder.click();
    await expect.poll(() => page.getByTestId('workspace').textContent()).toBe(folder('other'));

    // A folder added to the sidebar is the one worked in next.
    await hook(page).setLanguage('zh-CN');
    await page.locator('[data-slot="workspace-picker"]').click();
    await page.getByRole('menuitem', { name: '打开文件夹…' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'workspace-menu-zh-CN.png') });
    await page.keyboard.press('Escape');
    await page.locator('[data-tree-action="add-workspace"]').click();
    await expect.poll(() => page.getByTestId('workspace').textContent()).toBe(folder('added'));
  });

  it('keeps the open session in sight in its collapsed group, and its time when restored by Undo', async () => {
    const { page } = await workspaceWindow();
    await hook(page).send('Plan the week');
    await page.locator('.message--assistant').first().waitFor();
    const path = (await hook(page).current())!;
    const row = sessionRow(page, path);
    await row.waitFor();
    for (const language of LANGUAGES) {
      await hook(page).setLanguage(language);
      const head = page.locator('[data-workspace-head] button').first();
      await head.click();
      await expect.poll(() => head.getAttribute('aria-expanded')).toBe('false');
      expect(await row.count()).toBe(1);
      await page.screenshot({ path: join(SHOTS, `collapsed-group-open-session-${language}.png`) });
      await head.click();
      await expect.poll(() => head.getAttribute('aria-expanded')).toBe('true');
    }

    // The conversation is old, a later entry of bookkeeping is not (a reviewed change, say).
    await page.getByRole('button', { name: /^(新建任务|New task)$/ }).click();
    await expect.poll(() => hook(page).current()).not.toBe(path);
    const old = readFileSync(path, 'utf8').replace(
      /"timestamp":"[^"]+"/g,
      '"timestamp":"2020-01-02T03:04:05.000Z"',
    );
    writeFileSync(path, old);
    appendFileSync(
      path,
      `${JSON.stringify({ type: 'custom', customType: 'kestrova.review', id: 'r1', parentId: null, timestamp: new Date().toISOString(), data: {} })}\n`,
    );
    await hook(page).setLanguage('zh-CN');
    await row.hover();
    await row.locator('[data-session-action="menu"]').click();
    await page.locator('[data-menu-item="delete"]').click();
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => sessionRow(page, path).innerText()).toContain('2020年1月2日');
    expect(await sessionRow(page, path).innerText()).not.toContain('刚刚');
    await page.screenshot({ path: join(SHOTS, 'restored-session-time-zh-CN.png') });
  });
});
