// The agent's browser tools through the built application: a scripted turn opens a loopback
// form in a new tab of its session, reads it, types with submit and photographs it; the tool rows
// finish, the tab shows in the preview column, and the model is sent the outline and the JPEG.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { startBrowserToolPages } from './support/browser-tool-pages';
import { REPO_ROOT, freshHome, waitFor, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { findOnPath } from '../../platform/desktop/browser-launch';

const SHOTS = join(REPO_ROOT, 'test-results');
const xvfb = process.platform === 'linux' && !!findOnPath('xvfb-run', process.env);

type ToolsWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & { task: { send(text: string): Promise<string> } };
  __events: Array<Record<string, unknown>>;
};

const { servers, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as ToolsWindow).__events);
const endOf = (all: Array<Record<string, unknown>>, id: string) =>
  all.find((event) => event.type === 'tool_execution_end' && event.toolCallId === id) as
    { isError?: boolean; result?: { details?: Record<string, unknown> } } | undefined;

describe('the browser tools in the app', () => {
  it('open a form in a new tab, read it, type with submit and photograph it', async () => {
    const pages = await startBrowserToolPages();
    servers.push(pages);
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall('browser_navigate', { url: `${pages.baseUrl}/form` }, { id: 'call_nav' }),
        scriptedToolCall('browser_snapshot', {}, { id: 'call_snap' }),
        scriptedToolCall(
          'browser_type',
          { ref: 'e6', text: 'green tea', submit: true },
          { id: 'call_type' },
        ),
        scriptedToolCall('browser_screenshot', {}, { id: 'call_shot' }),
        scriptedText('The results page is open.'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        VELK_DEV_FEATURE_FLAGS: JSON.stringify({ 'desktop-browser-agent-tools': true }),
        ...(xvfb ? { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' } : {}),
      },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => {
      const w = window as unknown as ToolsWindow;
      w.__events = [];
      w.api.agent.onEvent((event) => w.__events.push(event));
      w.__kestrovaE2E.setLanguage('en');
      void w.__kestrovaE2E.task.send('Search the form for green tea').catch(() => undefined);
    });
    await waitFor(
      async () => (endOf(await events(page), 'call_shot') ? true : undefined),
      'the screenshot call',
      60_000,
    ).catch(async (error: Error) => {
      const seen = await events(page);
      throw new Error(
        `${error.message}; events: ${JSON.stringify(seen.filter((e) => e.type === 'tool_execution_end'))}; output: ${app.output().slice(-2000)}`.slice(
          0,
          5000,
        ),
      );
    });
    const all = await events(page);
    expect(endOf(all, 'call_nav')).toMatchObject({
      isError: false,
      result: { details: { openedTab: true, navigated: true, title: 'Order form' } },
    });
    expect(endOf(all, 'call_snap')?.result?.details).toMatchObject({ title: 'Order form' });
    expect(endOf(all, 'call_type')?.result?.details).toMatchObject({
      navigated: true,
      submitted: true,
      title: 'Results',
      url: `${pages.baseUrl}/done?q=green+tea&amount=`,
    });
    expect(endOf(all, 'call_shot')).toMatchObject({
      isError: false,
      result: { details: { title: 'Results' } },
    });
    // The requests that followed the snapshot and the screenshot carried what they returned; the
    // one after the screenshot goes out after its tool's end reached the page.
    const sent = (text: string) => () =>
      server.requests.some((request) => JSON.stringify(request.body).includes(text));
    expect(sent('textbox \\"Query\\" [ref=e6] [editable]')()).toBe(true);
    await expect.poll(sent('data:image/jpeg;base64,'), { timeout: 30_000 }).toBe(true);

    // The tab is in the session's strip of the preview column, showing the results.
    const tabFrame = () =>
      page.frames().find((frame) => frame.url().startsWith(`${pages.baseUrl}/done`));
    await expect.poll(tabFrame, { timeout: 15_000 }).toBeTruthy();
    await expect.poll(() => tabFrame()!.locator('h1').textContent()).toBe('Results for green tea');
    const zone = page.locator('[data-process-zone]').last();
    await zone.locator('.process-zone__header').click();
    const folded = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await folded.count()) > 0) await folded.first().click();
    for (const id of ['call_nav', 'call_snap', 'call_type', 'call_shot'])
      await page.locator(`[data-tool-row="${id}"]`).first().waitFor({ state: 'attached' });
    await page.screenshot({ path: join(SHOTS, 'browser-tools-en.png') });
    await page.evaluate(() =>
      (window as unknown as ToolsWindow).__kestrovaE2E.setLanguage('zh-CN'),
    );
    await page.screenshot({ path: join(SHOTS, 'browser-tools-zh.png') });
  }, 180_000);
});
