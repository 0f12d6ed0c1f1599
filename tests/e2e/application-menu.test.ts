// The application menu and the display language in real windows under Xvfb: the menu opens from
// its button by mouse and keyboard, its "open" item and its accelerator open the chooser in the
// window they were used in, and a switch to English re-labels the chooser already open and
// everything else the host or the backend words: the menu, the context menu over a message, a
// table's labels, the permission prompt and the automatic model's name.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { findOnPath } from '../../platform/desktop/browser-launch';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  appWindowPage,
  freshHome,
  openSettingsSection,
  REPO_ROOT,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { captureScreen, encodePng, startVirtualDisplay } from './support/x-screen';
import type { VirtualDisplay } from './support/x-screen';

const SHOTS = join(REPO_ROOT, 'test-results');
const CHINESE = /[\u3000-\u9fff\uff00-\uffef]/;

type E2eWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { task: { send(text: string): Promise<string> } };
};

const { servers, displays, launch } = closeAfterEach();

let display: VirtualDisplay | undefined;

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
}

/** The accessible nodes of a page: the host's menus and dialogs live in a closed shadow root. */
async function axNodes(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const named = async (page: Page, role: string) =>
  (await axNodes(page))
    .filter((node) => node.role?.value === role)
    .map((node) => node.name?.value ?? '');

const hostDialogs = (page: Page) => page.locator('kestrova-dialog').count();

interface AxBoxNode extends AxNode {
  backendDOMNodeId?: number;
}

/** Clicks a menu item of the host's menu as the user does: with the mouse, where it is drawn. */
async function menuItem(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxBoxNode[] };
    const node = nodes.find((n) => n.role?.value === 'menuitem' && n.name?.value === name);
    if (!node) throw new Error(`no menu item ${name}`);
    const { model } = (await cdp.send('DOM.getBoxModel', {
      backendNodeId: node.backendDOMNodeId,
    })) as { model: { content: number[] } };
    const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
    await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await new Promise((resolve) => setTimeout(resolve, 300));
  writeFileSync(join(SHOTS, name), encodePng(await captureScreen(display!.display)));
}

const ZH_MENU = ['在新窗口中打开工作空间…', '新建窗口', '关闭', '撤销', '重做'];
const EN_MENU = ['Open Workspace in New Window…', 'New Window', 'Close', 'Undo', 'Redo'];

describe.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
  'the application menu and the display language',
  () => {
    it('opens from the title bar, runs in its window, and follows a switch to English', async () => {
      display = await startVirtualDisplay(1400, 900);
      displays.push(display);
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'notes.md'), 'Budget: 42 units\n');
      const workspace = realpathSync(folder);
      const server = await startScriptedModelServer({
        responses: [
          scriptedText('Results:\n\n| Item | Units |\n| --- | --- |\n| Budget | 42 |'),
          scriptedToolCall('write', { path: 'a.txt', content: 'first' }, { id: 'call_a' }),
          scriptedText('Not written.'),
        ],
      });
      servers.push(server);
      const app = await launch({
        home,
        scriptedModel: server,
        localPrepPolicy: 'ask_each_time',
        env: {
          KESTROVA_HEADLESS: '0',
          DISPLAY: display.display,
          WAYLAND_DISPLAY: '',
          KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        },
      });
      const work = await workspaceWindowReady(app);
      const primary = await appWindowPage(app, false);
      await primary.locator('[data-application-menu-button]').waitFor();

      // By mouse, in Chinese: the menus' titles over their items, the keys beside them.
      await primary.bringToFront();
      await primary.locator('[data-application-menu-button]').click();
      await expect.poll(() => named(primary, 'menuitem')).toEqual(expect.arrayContaining(ZH_MENU));
      await shot('application-menu-zh.png');
      await primary.keyboard.press('Escape');
      await expect.poll(() => hostDialogs(primary)).toBe(0);

      // By keyboard in the workspace window: F10, then Enter on the first item, "open": the
      // chooser comes up in that window, not in the primary one.
      await work.bringToFront();
      await work.locator('body').click({ position: { x: 600, y: 300 } });
      await work.keyboard.press('F10');
      await expect.poll(() => named(work, 'menuitem')).toEqual(expect.arrayContaining(ZH_MENU));
      await work.keyboard.press('Enter');
      await expect.poll(() => named(work, 'button')).toContain('取消');
      expect(await hostDialogs(primary)).toBe(0);
      await work.keyboard.press('Escape');
      await expect.poll(() => hostDialogs(work)).toBe(0);

      // The accelerator in the workspace window opens its chooser there too; it stays open
      // while the primary window switches the language, and is drawn again in English.
      await work.keyboard.press('Control+Shift+O');
      await expect.poll(() => named(work, 'dialog')).toContain('在新窗口中打开工作空间');
      expect(await hostDialogs(primary)).toBe(0);
      await primary.bringToFront();
      await openSettingsSection(primary);
      await primary.getByRole('radio', { name: 'English' }).click();
      await expect.poll(() => named(work, 'dialog')).toContain('Open workspace in new window');
      expect(await named(work, 'button')).toEqual(expect.arrayContaining(['Cancel', 'Choose']));
      await work.bringToFront();
      await shot('chooser-en.png');
      await work.keyboard.press('Escape');
      await expect.poll(() => hostDialogs(work)).toBe(0);

      // The menu itself in English.
      await work.locator('[data-application-menu-button]').click();
      await expect.poll(() => named(work, 'menuitem')).toEqual(expect.arrayContaining(EN_MENU));
      expect((await named(work, 'menuitem')).filter((name) => CHINESE.test(name))).toEqual([]);
      await shot('application-menu-en.png');
      await work.keyboard.press('Escape');

      // The edit items act where the focus was before the menu took it: the composer.
      const editor = work.locator('[data-testid="chat-input-frame"] [contenteditable="true"]');
      await editor.click();
      await work.keyboard.type('draft to move');
      const choose = async (item: string) => {
        await work.locator('[data-application-menu-button]').click();
        await expect.poll(() => named(work, 'menuitem')).toContain(item);
        await menuItem(work, item);
        await expect.poll(() => hostDialogs(work)).toBe(0);
      };
      await choose('Select All');
      await choose('Cut');
      await expect.poll(() => editor.textContent()).toBe('');
      await choose('Paste');
      await expect.poll(() => editor.textContent()).toBe('draft to move');
      await choose('Select All');
      await choose('Delete');
      await expect.poll(() => editor.textContent()).toBe('');
      // Opened from the keyboard and closed again, the menu leaves the typing where it was.
      await work.keyboard.type('one');
      await work.keyboard.press('F10');
      await expect.poll(() => named(work, 'menuitem')).toContain('Paste');
      await work.keyboard.press('Escape');
      await expect.poll(() => hostDialogs(work)).toBe(0);
      await work.keyboard.type(' two');
      await expect.poll(() => editor.textContent()).toBe('one two');
      await choose('Select All');
      await choose('Delete');

      // The help items: a manual update check for this window. Its tutorials ("View Demo") are
      // an account's, opened signed in by the tutorials' own test.
      await choose('Check for Updates…');
      await work.getByText('Kestrova is up to date').waitFor();

      // A message with a table: its labels, and the context menu over its text.
      await work.evaluate(() =>
        (window as unknown as E2eWindow).__kestrovaE2E.task.send('Show the budget'),
      );
      const answer = work.locator('.message--assistant .message__body');
      await answer.locator('table').waitFor();
      await expect.poll(() => work.getByRole('button', { name: 'Copy table' }).count()).toBe(1);
      await answer.locator('td', { hasText: 'Budget' }).click({ button: 'right' });
      await expect.poll(() => named(work, 'menuitem')).toEqual(['Copy', 'Select All']);
      await shot('context-menu-and-table-en.png');
      await work.keyboard.press('Escape');
      expect(CHINESE.test((await answer.textContent()) ?? '')).toBe(false);

      // The automatic model is named in English.
      const models = await work.evaluate(() =>
        (window as unknown as E2eWindow).api.agent.getModels(),
      );
      expect(JSON.stringify(models)).toContain('"name":"Auto"');
      expect(JSON.stringify(models)).not.toContain('自动');

      // A tool call that needs consent: the prompt speaks English too.
      const sent = work
        .evaluate(() => (window as unknown as E2eWindow).__kestrovaE2E.task.send('Write a.txt'))
        .catch(() => undefined);
      const prompt = work.locator('[data-permission-prompt]');
      await prompt.waitFor({ timeout: 30_000 });
      expect(await prompt.textContent()).toContain('Your confirmation is needed');
      expect(CHINESE.test((await prompt.textContent()) ?? '')).toBe(false);
      await shot('permission-prompt-en.png');
      await prompt.getByRole('button', { name: 'Deny' }).click();
      await expect.poll(() => prompt.count()).toBe(0);
      await sent;
    }, 180_000);
  },
);

describe('the application menu’s way out', () => {
  it('quits the application from its Quit item, in Chinese and in English', async () => {
    const app = await launch();
    const page = app.page!;
    const button = page.locator('[data-application-menu-button]');
    await button.waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => '__kestrovaE2E' in window);
    for (const [language, quit] of [
      ['en', 'Quit'],
      ['zh-CN', '退出'],
    ] as const) {
      await page.evaluate(
        (lang) =>
          (
            window as unknown as { __kestrovaE2E: { setLanguage(l: string): void } }
          ).__kestrovaE2E.setLanguage(lang),
        language,
      );
      // The host learns of the switch from the page a moment later: a menu opened before then
      // is closed and opened again.
      await expect
        .poll(
          async () => {
            await button.click();
            await expect.poll(() => named(page, 'menuitem')).not.toEqual([]);
            const items = await named(page, 'menuitem');
            if (items.includes(quit)) return items;
            await page.keyboard.press('Escape');
            await expect.poll(() => hostDialogs(page)).toBe(0);
            return items;
          },
          { timeout: 20_000 },
        )
        .toContain(quit);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `application-menu-quit-${language}.png`) });
      if (language === 'en') {
        await page.keyboard.press('Escape');
        await expect.poll(() => hostDialogs(page)).toBe(0);
      }
    }
    await menuItem(page, '退出');
    expect(await app.waitForExit()).toBe(0);
  });
});
