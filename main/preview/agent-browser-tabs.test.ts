import { describe, expect, it } from 'vitest';
import { previewFixture } from './testing/html-preview-fixture';

describe('agent browser tabs', () => {
  it('lists only the session own web tabs of the window', async () => {
    const f = await previewFixture();
    const { win, page } = await f.window();
    const other = await f.window();
    const open = (input: object) =>
      page.invoke('html-preview:open', input) as Promise<{ containerId: string }>;
    const mine = await open({ kind: 'web', url: 'https://a.example/', sessionKey: '/s/a.jsonl' });
    await open({ kind: 'web', url: 'https://b.example/' });
    await open({ kind: 'file', path: f.file, rootPath: f.root });
    await other.page.invoke('html-preview:open', {
      kind: 'web',
      url: 'https://c.example/',
      sessionKey: '/s/a.jsonl',
    });
    expect(f.agentTabs.webContainersForOwner(win.id, '/s/a.jsonl')).toEqual([
      { containerId: mine.containerId, url: 'https://a.example/', title: '', active: false },
    ]);
    expect(f.agentTabs.webContainersForOwner(win.id)).toHaveLength(2);
  });

  it('refuses what a tab may not load before loading', async () => {
    const f = await previewFixture();
    const { win } = await f.window();
    const id = await f.agentTabs.openAgentWebTab(win.id, '/s/a.jsonl');
    const view = f.view();
    const loads = view.loads.length;
    expect(() =>
      f.agentTabs.loadUrlForAgent(win.id, '/s/a.jsonl', id, 'file:///etc/passwd'),
    ).toThrow(
      'BROWSER_NAV_DENIED: file:///etc/passwd — browser tabs only open http(s) pages (unsupported-scheme)',
    );
    expect(() =>
      f.agentTabs.loadUrlForAgent(win.id, '/s/a.jsonl', id, 'mailto:a@b.example'),
    ).toThrow(/\(external\)$/);
    expect(() =>
      f.agentTabs.loadUrlForAgent(win.id, '/s/b.jsonl', id, 'https://a.example/'),
    ).toThrow(`BROWSER_TAB_NOT_FOUND: tab ${id} is not open in this window`);
    expect(view.loads).toHaveLength(loads);
    expect(f.agentTabs.loadUrlForAgent(win.id, '/s/a.jsonl', id, 'https://a.example/')).toEqual({
      url: 'https://a.example/',
    });
  });

  it('opens a hidden tab and tells the page once', async () => {
    const f = await previewFixture();
    const { win, page } = await f.window();
    const id = await f.agentTabs.openAgentWebTab(win.id, '/s//a.jsonl/');
    await page.settle();
    const notices = page.events.filter((e) => e.channel === 'html-preview:agent-tab-opened');
    expect(notices.map((e) => e.args[0])).toEqual([
      { sessionKey: '/s/a.jsonl', containerId: id, url: 'about:blank' },
    ]);
    expect(f.view().visible).toBe(false);
    win.destroy();
    await expect(f.agentTabs.openAgentWebTab(win.id, '/s/a.jsonl')).rejects.toThrow(
      'BROWSER_OPEN_TAB_TIMEOUT: owner window is gone（无法打开网页标签：窗口不存在）',
    );
  });

  it('waits for the first matching tab the page opens', async () => {
    const f = await previewFixture();
    const { win, page } = await f.window();
    const waiting = f.agentTabs.waitForWebContainer(win.id, '/s/a.jsonl', 5_000);
    await page.invoke('html-preview:open', { kind: 'file', path: f.file, rootPath: f.root });
    await page.invoke('html-preview:open', {
      kind: 'web',
      url: 'https://b.example/',
      sessionKey: '/s/b.jsonl',
    });
    const match = (await page.invoke('html-preview:open', {
      kind: 'web',
      url: 'https://a.example/',
      sessionKey: '/s/a.jsonl',
    })) as { containerId: string };
    expect(await waiting).toBe(match.containerId);
    expect(f.manager.webContainerWaiters.size).toBe(0);
  });
});
