// The workbench as a window shows it: the sidebar with the sessions, the chat and preview
// columns, the settings section, and the sidebar divider, driven through the real desktop host.
import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { cascadeCoordinate } from '../../main/shell/window-chrome/window-lifecycle';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import {
  agentRuntimeLoaded,
  freshHome,
  isApplicationPage,
  openSettingsSection,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
  type LaunchedApp,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

const { running, servers, launch: start, shareOneApp } = closeAfterEach();

/** An app with a second window opened for a workspace folder, and that window's page. */
async function workspaceWindow(env: NodeJS.ProcessEnv = {}) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  const workspace = realpathSync(folder);
  const server = await startScriptedModelServer({ responses: [scriptedText('Noted, 42 units.')] });
  servers.push(server);
  const app = await start({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace, ...env },
  });
  const page = await workspaceWindowReady(app);
  return { app, page, workspace };
}

/** Sends a message in the current session through the page's task controller. */
const send = (page: Page, text: string) =>
  page.evaluate(
    (message) =>
      (
        window as unknown as { __kestrovaE2E: { task: { send(text: string): Promise<string> } } }
      ).__kestrovaE2E.task.send(message),
    text,
  );

/** The items of the menu the host draws over the page (in a closed shadow root). */
async function menuItems(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((node) => node.role?.value === 'menuitem')
      .map((node) => node.name?.value ?? '');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The sessions the test made: the home workspace's preset sessions are left out by file name. */
const sessionButtons = (page: Page) =>
  page.locator(
    '[data-slot="session-list"] [data-session-path]:not([data-session-path*="_preset-"])',
  );

const workbenchPage = (app: LaunchedApp) => workbenchReady(app.page!);

async function workbenchReady(page: Page): Promise<Page> {
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.locator('[data-panel][id="shell-sidebar"]').waitFor();
  // What the window's tests do (full screen, a resize) is answered by the backend in time only
  // once the load that follows the first paint no longer holds it.
  await agentRuntimeLoaded(page);
  return page;
}

describe('the workbench frame', () => {
  // The frame's tests read and drag the page of the primary window alone.
  const framePage = shareOneApp();

  it('lays out the sidebar, chat and preview, and reaches the settings section', async () => {
    const page = await workbenchReady(await framePage());
    for (const id of ['shell-sidebar', 'shell-workspace', 'workspace-chat', 'workspace-preview']) {
      expect(await page.locator(`[data-panel][id="${id}"]`).count()).toBe(1);
    }
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
    expect(await page.locator('[data-panel][id="workspace-chat"]').count()).toBe(0);
  });

  it('shows the network banner while the page is offline, without a reconnect button', async () => {
    const page = await workbenchReady(await framePage());
    const banner = page.locator('.network-status-banner');
    expect(await banner.count()).toBe(0);
    await page.context().setOffline(true);
    await expect.poll(() => banner.getAttribute('data-state')).toBe('reconnecting');
    expect(await banner.getByRole('button', { name: /^(重新连接|Reconnect)$/ }).count()).toBe(0);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'workbench-offline.png') });
    await page.context().setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
  });

  it('drags the sidebar divider and writes the width to the frame', async () => {
    const page = await workbenchReady(await framePage());
    const divider = page.locator('[data-layout-pane="sidebar"]');
    const box = (await divider.boundingBox())!;
    const width = () =>
      page.evaluate(() =>
        getComputedStyle(document.querySelector('.chat')!).getPropertyValue('--sidebar-width'),
      );
    const before = await width();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 8 });
    expect(await page.evaluate(() => document.body.classList.contains('is-resizing-layout'))).toBe(
      true,
    );
    await page.mouse.up();
    await expect.poll(width).not.toBe(before);
    expect(await page.evaluate(() => document.body.classList.contains('is-resizing-layout'))).toBe(
      false,
    );
  });
});

describe('the chat header', () => {
  it('cuts a session titled by a long first message and keeps its toggles clickable', async () => {
    const { page } = await workspaceWindow();
    await send(page, 'Summarise the quarterly budget of every department. '.repeat(400));
    const title = page.locator('.chat__header-session-title');
    await expect.poll(() => title.textContent()).toMatch(/^Summarise the quarterly budget/);
    // The session-info and preview toggles at the header's end.
    const toggles = page.locator('.chat__header [data-session-info-toggle]').locator('xpath=..');
    expect(await toggles.locator('button').count()).toBe(2);
    const titleBox = (await title.boundingBox())!;
    const header = (await page.locator('.chat__header').boundingBox())!;
    for (const toggle of await toggles.locator('button').all()) {
      const box = (await toggle.boundingBox())!;
      expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(box.x);
      expect(box.x + box.width).toBeLessThanOrEqual(header.x + header.width);
      const hit = await toggle.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        return element.contains(top);
      });
      expect(hit).toBe(true);
    }
  });
});

describe('start-up and task navigation', () => {
  it('enters the workspace the window was opened for, makes a new task and switches back', async () => {
    const { page, workspace } = await workspaceWindow();
    expect(await page.getByTestId('workspace').textContent()).toBe(workspace);
    const shown = () => page.locator('.chat-column').getAttribute('data-session-path');
    await expect.poll(shown).not.toBeNull();
    const first = (await shown())!;
    await send(page, 'How many units are in the budget?');
    await expect
      .poll(() => page.locator('.message--assistant .message__body').textContent())
      .toBe('Noted, 42 units.');
    await expect.poll(() => sessionButtons(page).count()).toBe(1);

    // A right click on message text offers the host's copy and select all.
    await page.locator('.message--assistant .message__body').click({ button: 'right' });
    await expect.poll(() => menuItems(page)).toEqual(['复制', '全选']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuItems(page)).toEqual([]);

    await page.getByRole('button', { name: /^(新建任务|New task)$/ }).dblclick();
    await expect.poll(shown).not.toBe(first);
    expect(await page.locator('.message__body').count()).toBe(0);

    await page.locator(`[data-session-path="${first}"]`).click();
    await expect.poll(shown).toBe(first);
    await expect
      .poll(() => page.locator('.message--assistant .message__body').textContent())
      .toBe('Noted, 42 units.');
    expect(
      await page
        .locator('[data-slot="session-list"] [aria-current="page"]')
        .getAttribute('data-session-path'),
    ).toBe(first);
  });
});

/** The application pages of an app, with their addresses. */
async function appPages(app: LaunchedApp): Promise<Page[]> {
  const pages: Page[] = [];
  for (const candidate of app.browser!.contexts().flatMap((context) => context.pages())) {
    const address = await candidate.evaluate(() => location.href).catch(() => '');
    if (isApplicationPage(address)) pages.push(candidate);
  }
  return pages;
}

/** The window of a page, as the browser reports it. */
async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    windowId: number;
    bounds: { left: number; top: number; width: number; height: number; windowState: string };
  };
  return {
    bounds,
    set: (next: Record<string, unknown>) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: next } as never),
    read: async () =>
      (
        (await cdp.send('Browser.getWindowBounds', { windowId } as never)) as {
          bounds: typeof bounds;
        }
      ).bounds,
  };
}

const sidebarWidth = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.querySelector('.chat')!).getPropertyValue('--sidebar-width'),
  );

describe('start-up workspace, shared sidebar and window state', () => {
  it('returns to the last workspace at start-up, and the picker opens another roster workspace', async () => {
    const { app, page, workspace } = await workspaceWindow();
    const project = realpathSync(join(app.home, 'project'));
    const second = join(app.home, 'other');
    mkdirSync(second, { recursive: true });
    const otherPath = realpathSync(second);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velk-last-cwd')))
      .toBe(project);
    await page.evaluate(
      (paths) =>
        localStorage.setItem(
          'velk-workspaces',
          JSON.stringify(
            paths.map((path, index) => ({ path, name: path.split('/').at(-1), addedAt: index })),
          ),
        ),
      [workspace, otherPath],
    );
    await app.close();
    running.splice(running.indexOf(app), 1);

    const again = await start({ home: app.home, env: { KESTROVA_E2E_STAY_HOME: '' } });
    const primary = await workbenchPage(again);
    await expect
      .poll(() => primary.getByTestId('workspace').textContent(), { timeout: 20_000 })
      .toBe(workspace);
    await expect
      .poll(() => primary.locator('.chat-column').getAttribute('data-session-path'))
      .not.toBeNull();
    await primary.locator('[data-slot="workspace-picker"]').click();
    // The roster's rows; the menu's last item chooses a folder instead.
    const rows = primary.locator('[data-slot="dropdown-menu-item"][data-workspace-path]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).getAttribute('aria-current')).toBe('true');
    await rows.filter({ hasText: 'other' }).click();
    await expect.poll(() => primary.getByTestId('workspace').textContent()).toBe(otherPath);
  });

  it('lists the built-in workspace in the picker of a new user, whose roster is empty', async () => {
    const page = await workbenchPage(await start({ env: { KESTROVA_E2E_STAY_HOME: '' } }));
    const builtin = await page.getByTestId('workspace').textContent({ timeout: 20_000 });
    await page.locator('[data-slot="workspace-picker"]').click();
    const rows = page.locator('[data-slot="dropdown-menu-item"][data-workspace-path]');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.getAttribute('data-workspace-path')).toBe(builtin);
    expect(await rows.getAttribute('aria-current')).toBe('true');
    expect((await rows.boundingBox())!.height).toBeGreaterThan(20);
  });

  it('names the home workspace in the picker once its first task has a folder of its own', async () => {
    const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(server);
    const page = await workbenchPage(
      await start({ scriptedModel: server, env: { KESTROVA_E2E_STAY_HOME: '' } }),
    );
    const root = await page.getByTestId('workspace').textContent({ timeout: 20_000 });
    await send(page, 'Plan the week');
    // The task now works in a dated folder inside the home workspace.
    await expect
      .poll(() => page.getByTestId('workspace').textContent(), { timeout: 20_000 })
      .toMatch(/KestrovaHome\/.+\/\d+$/);
    expect(root).not.toMatch(/\/\d+$/);
    await expect
      .poll(() => page.locator('[data-slot="workspace-picker"]').textContent())
      .toBe('KestrovaHome');
  });

  it('focuses the window that holds a workspace instead of opening it a second time', async () => {
    const { app, page, workspace } = await workspaceWindow({ KESTROVA_E2E_STAY_HOME: '' });
    await send(page, 'How many units are in the budget?');
    await expect.poll(() => sessionButtons(page).count()).toBe(1);
    const primary = (await appPages(app)).find((candidate) => candidate !== page)!;
    await primary.getByTestId('workspace').waitFor({ timeout: 20_000 });
    const builtin = await primary.getByTestId('workspace').textContent();
    expect(builtin).not.toBe(workspace);
    await primary.locator('[data-slot="workspace-picker"]').click();
    const row = primary.locator(
      `[data-slot="dropdown-menu-item"][data-workspace-path="${workspace}"]`,
    );
    await row.click();
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
    expect(await primary.getByTestId('workspace').textContent()).toBe(builtin);
    expect(await page.getByTestId('workspace').textContent()).toBe(workspace);
  });

  it('moves the sidebar of every window when one window’s divider is dragged', async () => {
    const { app, page } = await workspaceWindow();
    const others = (await appPages(app)).filter((candidate) => candidate !== page);
    expect(others).toHaveLength(1);
    const primary = others[0]!;
    await primary.locator('[data-panel][id="shell-sidebar"]').waitFor();
    const before = await sidebarWidth(primary);
    const box = (await page.locator('[data-layout-pane="sidebar"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => sidebarWidth(page)).not.toBe(before);
    await expect.poll(() => sidebarWidth(primary)).toBe(await sidebarWidth(page));
  });

  it('restores the primary window’s bounds after a restart, and the default size from a corrupt state', async () => {
    const app = await start();
    const page = await workbenchPage(app);
    const window = await windowOf(page);
    await window.set({ left: 40, top: 50, width: 1000, height: 700 });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBeLessThan(1001);
    // Saved once the moves settle.
    const file = await waitFor(() => {
      const dir = join(app.home, '.config');
      const found = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((name) =>
        name.endsWith('primary-window-state.json'),
      );
      if (!found) return undefined;
      const saved = JSON.parse(readFileSync(join(dir, found), 'utf8')) as {
        normalBounds: { width: number };
      };
      return saved.normalBounds.width === 1000 ? join(dir, found) : undefined;
    }, 'the saved window state');
    await app.close();
    running.splice(running.indexOf(app), 1);

    const again = await start({ home: app.home });
    const restored = await windowOf(await workbenchPage(again));
    expect(restored.bounds).toMatchObject({ width: 1000, height: 700 });
    await again.close();
    running.splice(running.indexOf(again), 1);

    writeFileSync(file, '[]');
    const fresh = await start({ home: app.home });
    expect((await windowOf(await workbenchPage(fresh))).bounds).toMatchObject({
      width: 1280,
      height: 840,
    });
  });

  it('opens a window one cascade step from the primary window for Ctrl+N', async () => {
    const app = await start();
    const page = await workbenchPage(app);
    const primary = await windowOf(page);
    const origin = { left: 10, top: 10, width: 760, height: 520 };
    await primary.set(origin);
    await expect.poll(async () => (await primary.read()).left).toBe(origin.left);
    const area = await page.evaluate(() => ({
      x: (screen as Screen & { availLeft: number }).availLeft,
      y: (screen as Screen & { availTop: number }).availTop,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    await page.locator('[data-slot="session-list"]').click();
    await page.keyboard.press('Control+N');
    const opened = await waitFor(async () => {
      const pages = await appPages(app);
      return pages.length === 2 ? pages.find((candidate) => candidate !== page) : undefined;
    }, 'the new window');
    const width = Math.min(area.width, origin.width);
    const height = Math.min(area.height, origin.height);
    expect((await windowOf(opened)).bounds).toMatchObject({
      left: cascadeCoordinate(origin.left, area.x, area.x + area.width - width, 1),
      top: cascadeCoordinate(origin.top, area.y, area.y + area.height - height, 1),
      width,
      height,
    });
    expect((await windowOf(opened)).bounds.left).not.toBe(origin.left);
    // Page script cannot press it: a synthetic key press opens nothing.
    await page.evaluate(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', ctrlKey: true })),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await appPages(app)).toHaveLength(2);
  });

  it('sets a window narrowed below 760 px back to 760 px', async () => {
    const page = await workbenchPage(await start());
    const window = await windowOf(page);
    await window.set({ width: 500, height: 600 });
    await expect.poll(async () => (await window.read()).width).toBe(760);
  });

  it('marks the page while its window is in full screen', async () => {
    const app = await start();
    const page = await workbenchPage(app);
    const window = await windowOf(page);
    const marked = () =>
      page.evaluate(() => document.documentElement.getAttribute('data-window-fullscreen'));
    await window.set({ windowState: 'fullscreen' });
    await expect.poll(marked, { timeout: 10_000 }).toBe('true');
    await window.set({ windowState: 'normal' });
    await expect.poll(marked, { timeout: 10_000 }).toBeNull();
  });
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the workbench in a real window under Xvfb',
  () => {
    it('draws the workbench with a session open', async () => {
      const { page } = await workspaceWindow({
        KESTROVA_HEADLESS: '0',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
      });
      await send(page, 'How many units are in the budget?');
      await expect
        .poll(() => page.locator('.message--assistant .message__body').textContent())
        .toBe('Noted, 42 units.');
      await expect.poll(() => sessionButtons(page).count()).toBe(1);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'workbench-xvfb.png') });
    });
  },
);

describe('what floats over the workbench', () => {
  // The code blocks are mounted afresh in the page of one app for both themes.
  const codeBlockPage = shareOneApp();
  const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
    page.evaluate(
      (chosen) =>
        (
          window as unknown as { __kestrovaE2E: { setLanguage(language: string): void } }
        ).__kestrovaE2E.setLanguage(chosen),
      language,
    );
  /** Whether the point at the middle of the element hits the element itself. */
  const reachable = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });

  it('leaves the composer and its send button in view beside the session cards, floating or docked', async () => {
    const { page } = await workspaceWindow();
    // A window as wide as a laptop's screen, where the cards have room to dock.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
    await expect.poll(() => page.evaluate(() => innerWidth)).toBeGreaterThan(1200);
    await send(page, 'What is the budget?');
    await page.locator('.message--assistant', { hasText: 'Noted, 42 units.' }).waitFor();
    const cards = page.locator('[data-session-side-card]');
    // With the preview column open the cards float over the conversation.
    await page.getByRole('button', { name: /^(会话信息|Session info)$/ }).click();
    await expect.poll(() => cards.getAttribute('data-mode')).toBe('overlay');
    expect(await reachable(page, '.chat__send')).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'session-cards-overlay.png') });
    // Without it they dock beside the conversation and cover nothing of it.
    await page.getByRole('button', { name: /^(显示或隐藏预览|Show or hide the preview)$/ }).click();
    await expect.poll(() => cards.getAttribute('data-mode')).toBe('docked');
    expect(await reachable(page, '.chat__send')).toBe(true);
    expect(await reachable(page, '.message--user .message__body')).toBe(true);
    const card = (await cards.boundingBox())!;
    const answer = (await page.locator('.message--assistant').boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(answer.x + answer.width);
    await page.screenshot({ path: join(SHOTS, 'session-cards-docked.png') });
    // The English labels are longer; the docked cards still leave the composer whole.
    await setLanguage(page, 'en');
    await page.getByRole('button', { name: 'Session info' }).waitFor();
    expect(await reachable(page, '.chat__send')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'session-cards-docked-en.png') });
  });

  it.each(['light', 'dark'] as const)(
    'frames a code block of a message on a ground of its own in the %s theme',
    async (themeType) => {
      const page = await codeBlockPage();
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
      await page.evaluate(
        (theme) =>
          (
            window as unknown as {
              __kestrovaE2E: { mount(name: string, props: Record<string, unknown>): void };
            }
          ).__kestrovaE2E.mount('markdown', {
            content: 'Run:\n\n```js\nconst answer = 42;\n```\n\nDone.',
            themeType: theme,
          }),
        themeType,
      );
      const block = page.getByTestId('markdown').locator('pre');
      await block.waitFor();
      const look = await block.evaluate((pre) => {
        const style = getComputedStyle(pre);
        return {
          border: `${style.borderTopStyle} ${style.borderTopWidth}`,
          frame: style.borderTopColor,
          ground: style.backgroundColor,
          code: getComputedStyle(pre.querySelector('code')!).backgroundColor,
        };
      });
      expect(look.border).toBe('solid 1px');
      expect(look.frame).not.toBe(look.ground);
      expect(look.ground).not.toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/);
      expect(look.code).toBe('rgba(0, 0, 0, 0)');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `code-block-${themeType}.png`) });
    },
  );

  it('moves nothing of the settings page while the update notice comes and goes', async () => {
    const app = await start();
    const page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await openSettingsSection(page);
    const heading = page.locator('.workspace__settings h1').first();
    await heading.waitFor();
    // Where the page's heading and its buttons stand: a click aimed at one must land on it.
    const places = () =>
      page
        .locator('.workspace__settings')
        .evaluate((settings) =>
          [settings.querySelector('h1'), ...settings.querySelectorAll('button')].map(
            (element) => element && Math.round(element.getBoundingClientRect().top),
          ),
        );
    // The page read its settings, the push status and the sandbox's: nothing of its own is still
    // to come.
    await page.locator('.workspace__settings', { hasText: '默认交付格式' }).waitFor();
    await page.locator('.workspace__settings', { hasText: '此设备不支持系统推送' }).waitFor();
    await page.locator('.workspace__settings [data-sandbox-state]').waitFor();
    const before = await places();
    await page.evaluate(() =>
      (
        window as unknown as { api: { update: { checkForUpdates(): Promise<unknown> } } }
      ).api.update.checkForUpdates(),
    );
    const notice = page.locator('.update-notification');
    await notice.waitFor();
    // Two frames for anything that would follow the notice's size.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await places()).toEqual(before);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'update-notice-over-settings.png') });
    await setLanguage(page, 'en');
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.screenshot({ path: join(SHOTS, 'update-notice-over-settings-en.png') });
    const english = await places();
    await notice.getByRole('button', { name: 'Hide' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await places()).toEqual(english);
  });
});
