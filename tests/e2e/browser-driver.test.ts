// The browser tools on real tabs of the desktop host: a hidden tab the agent opened and one on
// screen, read as outlines, clicked, typed into and photographed in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AgentBrowserTabs } from '../../main/preview/agent-browser-tabs';
import { HtmlPreviewViewManager } from '../../main/preview/html-preview-manager';
import { createBrowserToolHostFactory } from '../../main/web/browser/browser-tool-host';
import type { BrowserToolHost } from '../../main/web/browser/browser-tool-host';
import { createBrowserToolDefinitions } from '../../main/web/browser/browser-tools';
import { fixedWebBackendSettings } from '../../main/web/web-backend-settings';
import { startBrowserToolPages } from './support/browser-tool-pages';
import type { BrowserToolPages } from './support/browser-tool-pages';
import { startDesktopHostHarness } from './support/desktop-host-harness';
import type { DesktopHostHarness } from './support/desktop-host-harness';

const SESSION = '/home/u/.kestrova/sessions/driver.jsonl';

let harness: DesktopHostHarness;
let pages: BrowserToolPages;

beforeAll(async () => {
  pages = await startBrowserToolPages();
  harness = await startDesktopHostHarness({
    name: 'Kestrova Browser Driver E2E',
    tempPrefix: 'kz-browser-driver-e2e-',
    pageHtml:
      '<!doctype html><title>owner</title><body style="margin:0;background:#eee">owner</body>',
  });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await pages?.close();
});

interface Result {
  content: { type: string; text?: string; data?: string }[];
  details: Record<string, unknown>;
}

async function toolsOnWindow() {
  const { window, page } = await harness.openWindow();
  const manager = new HtmlPreviewViewManager({
    windows: harness.host.windows,
    webContainers: harness.host.webContainers!,
    isDevToolsEnabled: true,
    openExternal: async () => undefined,
    isAllowedRoot: () => false,
  });
  const tabs = new AgentBrowserTabs(manager);
  const host: BrowserToolHost = createBrowserToolHostFactory({
    ownerId: window.id,
    manager: tabs,
    isEnabled: () => true,
  })(SESSION)!;
  const tools = Object.fromEntries(
    createBrowserToolDefinitions(host, { settings: fixedWebBackendSettings() }).map((tool) => [
      tool.name,
      tool as unknown as { execute(id: string, params: unknown): Promise<Result> },
    ]),
  );
  const call = (name: string, params: Record<string, unknown> = {}) =>
    tools[name]!.execute('call', params);
  return { window, page, manager, tabs, host, call };
}

const text = (result: Result) => result.content[0]!.text ?? '';
const refOf = (outline: string, line: RegExp) => {
  const found = outline.split('\n').find((entry) => line.test(entry));
  const ref = found && /\[ref=(e\d+)\]/.exec(found)?.[1];
  if (!ref) throw new Error(`no line ${line} in\n${outline}`);
  return ref;
};

describe('the browser tools on tabs of the desktop host', () => {
  it('drive a hidden tab the agent opened: outline, typing, refusals, submit and links', async () => {
    const t = await toolsOnWindow();
    const opened = await t.call('browser_navigate', { url: `${pages.baseUrl}/form` });
    expect(opened.details).toMatchObject({ openedTab: true, navigated: true, title: 'Order form' });
    const snapshot = text(await t.call('browser_snapshot'));
    expect(snapshot).toContain('- heading "Order form"');
    const query = refOf(snapshot, /textbox "Query".*\[editable\]/);
    const free = refOf(snapshot, /textbox "Free text".*\[editable\]/);
    const checkbox = refOf(snapshot, /checkbox "Send".*\[clickable\]/);
    const count = refOf(snapshot, /button "Count"/);
    const fixed = refOf(snapshot, /StaticText "Fixed text"/);
    const file = refOf(snapshot, /button "Attachment"|"Attachment"/);

    for (const [ref, words] of [
      [checkbox, 'BROWSER_NOT_EDITABLE'],
      [file, 'BROWSER_FILE_INPUT'],
    ] as const) {
      expect(text(await t.call('browser_type', { ref, text: 'x' }))).toContain(words);
    }
    expect((await t.call('browser_type', { ref: free, text: '自由' })).details).toMatchObject({
      navigated: false,
    });
    const started = Date.now();
    const clicked = await t.call('browser_click', { ref: count });
    expect(clicked.details).toMatchObject({ navigated: false, loading: false });
    // Drawn while hidden: the click does not wait for a frame that never comes.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(text(await t.call('browser_snapshot'))).toContain('button "Clicked 1"');
    void fixed;

    const typed = await t.call('browser_type', { ref: query, text: 'green tea', submit: true });
    expect(typed.details).toMatchObject({ navigated: true, submitted: true, title: 'Results' });
    expect(text(await t.call('browser_snapshot'))).toContain('heading "Results for green tea"');
    expect(text(await t.call('browser_click', { ref: count }))).toContain('BROWSER_STALE_REF');
    expect(text(await t.call('browser_screenshot'))).toContain('BROWSER_SCREENSHOT_EMPTY');
  }, 60_000);

  it('keeps the references over a change within the page, and photographs a tab on screen', async () => {
    const t = await toolsOnWindow();
    const { containerId } = await t.manager.open(t.window.id, {
      kind: 'web',
      url: `${pages.baseUrl}/form`,
      sessionKey: SESSION,
      bounds: { x: 0, y: 0, width: 900, height: 700 },
    });
    await t.manager.setVisible(t.window.id, containerId, true);
    await expect
      .poll(async () => (await t.call('browser_tabs')).details.tabs, { timeout: 10_000 })
      .toMatchObject([{ containerId, title: 'Order form' }]);
    const snapshot = text(await t.call('browser_snapshot'));
    const hash = refOf(snapshot, /link "Details"/);
    const hashClick = await t.call('browser_click', { ref: hash });
    expect(hashClick.details).toMatchObject({
      navigated: false,
      url: `${pages.baseUrl}/form#details`,
    });
    const second = refOf(snapshot, /link "Second page"/);
    expect((await t.call('browser_click', { ref: second })).details).toMatchObject({
      navigated: true,
      title: 'Second',
    });
    const shot = await t.call('browser_screenshot');
    expect(shot.details).toMatchObject({ width: 900, height: 700, title: 'Second' });
    expect(shot.content[1]).toMatchObject({ type: 'image', mimeType: 'image/jpeg' });
  }, 60_000);

  it('cuts a page of 5,000 nodes at the limit, with the way to read below', async () => {
    const t = await toolsOnWindow();
    await t.call('browser_navigate', { url: `${pages.baseUrl}/many/5000` });
    const result = await t.call('browser_snapshot');
    expect(result.details).toMatchObject({ nodeCount: 1500, truncated: true });
    expect(text(result).split('\n').at(-1)).toBe(
      '… truncated at 1500 nodes. Call browser_snapshot(scope=<ref>) on a container above to see its subtree.',
    );
  }, 60_000);
});
