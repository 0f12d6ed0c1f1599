// The workbench as a window shows it: the sidebar with the sessions, the chat and preview
// columns, the settings section, and the sidebar divider, driven through the real desktop host.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import {
  scriptedText,
  startScriptedModelServer,
  type ScriptedModelServer,
} from '../../devservices/scripted-model-server';
import {
  freshHome,
  isApplicationPage,
  launchApp,
  openSettingsSection,
  type LaunchedApp,
  REPO_ROOT,
  waitFor,
} from './support/app-harness';

const SHOTS = join(REPO_ROOT, 'test-results');

const running: LaunchedApp[] = [];
async function start(...args: Parameters<typeof launchApp>) {
  const app = await launchApp(...args);
  running.push(app);
  return app;
}
const servers: ScriptedModelServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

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
  const page = await waitFor(async () => {
    for (const candidate of app.browser!.contexts().flatMap((context) => context.pages())) {
      const address = await candidate.evaluate(() => location.href).catch(() => '');
      if (isApplicationPage(address) && address.includes('workspace=')) return candidate;
    }
    return undefined;
  }, 'the workspace window');
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.getByTestId('workspace').waitFor({ timeout: 20_000 });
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

const sessionButtons = (page: Page) => page.locator('[data-slot="session-list"] button');

async function workbenchPage(app: LaunchedApp): Promise<Page> {
  const page = app.page!;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.locator('[data-panel][id="shell-sidebar"]').waitFor();
  return page;
}

describe('the workbench frame', () => {
  it('lays out the sidebar, chat and preview, and reaches the settings section', async () => {
    const page = await workbenchPage(await start());
    for (const id of ['shell-sidebar', 'shell-workspace', 'workspace-chat', 'workspace-preview']) {
      expect(await page.locator(`[data-panel][id="${id}"]`).count()).toBe(1);
    }
    await openSettingsSection(page);
    await expect.poll(() => page.getByTestId('environment').textContent()).toBe('prod');
    expect(await page.locator('[data-panel][id="workspace-chat"]').count()).toBe(0);
  });

  it('shows the network banner while the page is offline, without a reconnect button', async () => {
    const page = await workbenchPage(await start());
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
    const page = await workbenchPage(await start());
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
