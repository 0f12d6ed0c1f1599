// The browser tools over the preview's real view manager on the in-memory host: the policy at
// every call, which tab a call reaches, what comes back as a result, and the driving marks.
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { previewFixture } from '../../preview/testing/html-preview-fixture';
import type { TestWebContainer } from '../../../platform/desktop/testing/test-web-containers';
import { fixedWebBackendSettings } from '../web-backend-settings';
import type { WebAccessPolicy } from '../web-backend-settings';
import { createBrowserToolHostFactory } from './browser-tool-host';
import type { BrowserToolHost } from './browser-tool-host';
import { createBrowserToolDefinitions } from './browser-tools';
import { SETTLE_GRACE_MS } from './navigation-settler';
import { answerAsPage } from './testing/browser-page-fixture';

const SESSION = '/home/u/.kestrova/sessions/a.jsonl';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Result {
  content: { type: string; text?: string; data?: string; mimeType?: string }[];
  details: Record<string, unknown>;
}

async function toolsFixture(policy: WebAccessPolicy = 'always_allow') {
  const f = await previewFixture();
  const { win, page } = await f.window();
  const settings = fixedWebBackendSettings({ webAccessPolicy: policy });
  const listed = vi.spyOn(f.agentTabs, 'webContainersForOwner');
  const factory = createBrowserToolHostFactory({
    ownerId: win.id,
    manager: f.agentTabs,
    isEnabled: () => true,
  });
  const hostFor = (session = SESSION) => factory(session)!;
  const host = hostFor();
  const tools = (toolHost: BrowserToolHost = host) =>
    Object.fromEntries(
      createBrowserToolDefinitions(toolHost, { settings }).map((tool) => [tool.name, tool]),
    );
  const call = async (name: string, params: Record<string, unknown> = {}, toolHost = host) => {
    const tool = tools(toolHost)[name] as unknown as {
      execute(id: string, params: unknown): Promise<Result>;
    };
    const running = tool.execute('call-1', params);
    await vi.advanceTimersByTimeAsync(SETTLE_GRACE_MS);
    return running;
  };
  /** A web tab of the session whose page answers the driver, and loads as a browser would. */
  const openTab = async (url = 'https://a.example/', sessionKey = SESSION) => {
    const { containerId } = (await page.invoke('html-preview:open', {
      kind: 'web',
      url,
      sessionKey,
    })) as { containerId: string };
    return { containerId, view: f.view(), controls: servePage(f.view()) };
  };
  return { f, win, page, settings, listed, host, hostFor, call, openTab };
}

function servePage(view: TestWebContainer) {
  const controls = answerAsPage(view);
  controls.show({
    role: 'RootWebArea',
    name: 'Shop',
    children: [{ role: 'button', name: 'Buy', dom: { nodeName: 'BUTTON', attributes: [] } }],
  });
  view.loadURL = async (url) => controls.navigateAway(url);
  return controls;
}

const text = (result: Result) => result.content[0]!.text;

describe('the web access policy', () => {
  it.each([
    [
      'ask_each_time',
      'browser_tabs',
      '当前 Kestrova 网页访问策略要求用户明确同意。没有执行 browser_tabs。使用浏览器工具前请先获得用户同意。',
      { approvalRequired: true, policy: 'ask_each_time' },
    ],
    [
      'never_allow',
      'browser_click',
      '当前 Kestrova 网页访问策略已禁用 web 访问。没有执行 browser_click。',
      { blockedByPolicy: true, policy: 'never_allow' },
    ],
  ] as const)('%s refuses %s before any tab is listed', async (policy, tool, words, details) => {
    const t = await toolsFixture(policy);
    await t.openTab();
    const result = await t.call(tool, { ref: 'e1' });
    expect(text(result)).toBe(words);
    expect(result.details).toEqual(details);
    expect(t.listed).not.toHaveBeenCalled();
  });

  it('reads the policy at every call', async () => {
    const t = await toolsFixture();
    expect(text(await t.call('browser_tabs'))).toContain('No browser tab');
    await t.settings.update({ webAccessPolicy: 'never_allow' });
    expect(await t.call('browser_tabs')).toMatchObject({ details: { blockedByPolicy: true } });
  });
});

describe('which tab a call reaches', () => {
  it.each(['browser_snapshot', 'browser_click', 'browser_type', 'browser_screenshot'])(
    '%s without a tab says how to open one',
    async (tool) => {
      const t = await toolsFixture();
      const result = await t.call(tool, { ref: 'e1', text: 'x' });
      expect(text(result)).toBe(
        'No browser tab is open in this window. Ask the user to open one, or call browser_navigate with a URL to open a new tab.',
      );
      expect(result.details).toEqual({ error: 'BROWSER_NO_TAB' });
    },
  );

  it('browser_navigate opens a tab when the session has none, unless a tab is named', async () => {
    const t = await toolsFixture();
    expect(
      (await t.call('browser_navigate', { tabId: 'x', url: 'https://a.example/' })).details,
    ).toEqual({ error: 'BROWSER_NO_TAB' });
    t.f.containers.create = wrapCreate(t.f.containers.create.bind(t.f.containers));
    const result = await t.call('browser_navigate', { url: 'https://a.example/' });
    expect(text(result)).toMatch(/^Opened a new tab and loaded https:\/\/a\.example\/ on tab /);
    expect(result.details).toMatchObject({
      openedTab: true,
      navigated: true,
      url: 'https://a.example/',
      requestedUrl: 'https://a.example/',
    });
    expect(t.host.listTabs()).toHaveLength(1);
  });

  it('refuses a tab of another session as not found, and uses the active or first tab', async () => {
    const t = await toolsFixture();
    const other = await t.openTab('https://other.example/', '/home/u/.kestrova/sessions/b.jsonl');
    expect((await t.call('browser_snapshot', { tabId: other.containerId })).details).toEqual({
      error: 'BROWSER_NO_TAB',
    });
    const first = await t.openTab('https://first.example/');
    const second = await t.openTab('https://second.example/');
    expect(
      (await t.call('browser_click', { tabId: other.containerId, ref: 'e2' })).details,
    ).toEqual({
      error: 'BROWSER_TAB_NOT_FOUND',
      tabId: other.containerId,
    });
    expect((await t.call('browser_snapshot')).details).toMatchObject({ tabId: first.containerId });
    await t.page.invoke('html-preview:set-active', second.containerId, true);
    const snapshot = await t.call('browser_snapshot');
    expect(snapshot.details).toMatchObject({ tabId: second.containerId, nodeCount: 2 });
    expect(text(snapshot)).toBe(
      `Tab ${second.containerId}: https://second.example/\n\n- RootWebArea "Shop" [ref=e1]\n  - button "Buy" [ref=e2] [clickable]`,
    );
    expect((await t.call('browser_tabs')).details).toMatchObject({
      activeTabId: second.containerId,
    });
  });

  it('answers BROWSER_OPEN_TAB_TIMEOUT without a tab id when the window is gone', async () => {
    const t = await toolsFixture();
    t.win.destroy();
    const result = await t.call('browser_navigate', { url: 'https://a.example/' });
    expect(text(result)).toBe(
      'BROWSER_OPEN_TAB_TIMEOUT: owner window is gone（无法打开网页标签：窗口不存在）.',
    );
    expect(result.details).toEqual({ error: 'BROWSER_OPEN_TAB_TIMEOUT', tabId: '' });
  });
});

describe('results of actions', () => {
  it('a reference from before a navigation comes back stale with a hint', async () => {
    const t = await toolsFixture();
    const tab = await t.openTab();
    await t.call('browser_snapshot');
    const opened = await t.call('browser_navigate', { url: 'https://a.example/next' });
    expect(text(opened)).toBe(
      `Opened https://a.example/next on tab ${tab.containerId} — navigated.\nNow at: https://a.example/next\nRefs from the previous snapshot are no longer valid.`,
    );
    const result = await t.call('browser_click', { ref: 'e2' });
    expect(text(result)).toBe(
      'BROWSER_STALE_REF: e2 is not in the latest snapshot; call browser_snapshot again. Call browser_snapshot to get current refs.',
    );
    expect(result.details).toEqual({ error: 'BROWSER_STALE_REF', tabId: tab.containerId });
  });

  it.each([
    ['file:///etc/passwd', 'unsupported-scheme'],
    ['mailto:a@b.example', 'external'],
  ])('refuses to load %s (%s) as a result', async (url, reason) => {
    const t = await toolsFixture();
    const tab = await t.openTab();
    const result = await t.call('browser_navigate', { url });
    expect(text(result)).toBe(
      `BROWSER_NAV_DENIED: ${url} — browser tabs only open http(s) pages (${reason}).`,
    );
    expect(result.details).toEqual({ error: 'BROWSER_NAV_DENIED', tabId: tab.containerId });
  });

  it('loads about:blank and clicks without navigating', async () => {
    const t = await toolsFixture();
    const tab = await t.openTab();
    expect((await t.call('browser_navigate', { url: 'about:blank' })).details).toMatchObject({
      url: 'about:blank',
      openedTab: false,
    });
    await t.call('browser_snapshot');
    const click = await t.call('browser_click', { ref: 'e2' });
    expect(text(click)).toBe(
      `Clicked e2 on tab ${tab.containerId} — no navigation.\nNow at: about:blank`,
    );
    expect(click.details).toMatchObject({ ref: 'e2', navigated: false, loading: false });
  });

  it('a screenshot is a text line and a JPEG block', async () => {
    const t = await toolsFixture();
    const tab = await t.openTab();
    tab.view.snapshot = `data:image/png;base64,${createCanvas(640, 400).toBuffer('image/png').toString('base64')}`;
    tab.view.title = 'Shop';
    const result = await t.call('browser_screenshot');
    expect(result.content[0]).toEqual({
      type: 'text',
      text: `Screenshot of tab ${tab.containerId} (640×400): https://a.example/ — Shop`,
    });
    expect(result.content[1]).toMatchObject({ type: 'image', mimeType: 'image/jpeg' });
    expect(result.details).toMatchObject({ width: 640, height: 400 });
  });

  it('unmarks every driven tab when the run stops, and marks again on the next action', async () => {
    const t = await toolsFixture();
    const one = await t.openTab();
    const two = await t.openTab('https://b.example/');
    await t.call('browser_snapshot', { tabId: one.containerId });
    await t.call('browser_snapshot', { tabId: two.containerId });
    const driving = () =>
      [one, two].map((tab) => t.f.manager.containers.get(tab.containerId)!.agentDriving);
    expect(driving()).toEqual([true, true]);
    expect(one.view.drawnWhileHidden).toBe(true);
    t.host.endDriving();
    expect(driving()).toEqual([false, false]);
    expect(one.view.drawnWhileHidden).toBe(false);
    await t.call('browser_snapshot', { tabId: two.containerId });
    expect(driving()).toEqual([false, true]);
  });
});

/** The manager's hidden tab gets a page that answers the driver too. */
function wrapCreate(create: TestContainerCreate): TestContainerCreate {
  return async (owner, options) => {
    const view = await create(owner, options);
    servePage(view as TestWebContainer);
    return view;
  };
}
type TestContainerCreate =
  ReturnType<typeof previewFixture> extends Promise<infer F>
    ? F extends { containers: { create: infer C } }
      ? C
      : never
    : never;
