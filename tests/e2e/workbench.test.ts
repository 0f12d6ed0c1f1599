// The workbench as a window shows it: the sidebar with the sessions, the chat and preview
// columns, the settings section, and the sidebar divider, driven through the real desktop host.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { launchApp, openSettingsSection, type LaunchedApp, REPO_ROOT } from './support/app-harness';

const SHOTS = join(REPO_ROOT, 'test-results');

const running: LaunchedApp[] = [];
async function start(...args: Parameters<typeof launchApp>) {
  const app = await launchApp(...args);
  running.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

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

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the workbench in a real window under Xvfb',
  () => {
    it('draws the workbench', async () => {
      const app = await start({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await workbenchPage(app);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'workbench-xvfb.png') });
    });
  },
);
