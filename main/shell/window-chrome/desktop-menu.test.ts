import { describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../../platform/desktop/types';
import { installDesktopMenu, setMenuLanguage } from './desktop-menu';

async function setUp() {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const actions = {
    checkForUpdates: vi.fn(),
    openWorkspaceInNewWindow: vi.fn(),
    newWindow: vi.fn(),
  };
  installDesktopMenu(host, {
    appName: 'Kestrova',
    platform: 'linux',
    actions,
    log: { warn: vi.fn() },
  });
  const window = await host.windows.create({});
  type Test = DesktopWindow & {
    events: { emit(name: string, ...args: unknown[]): void };
    menuAnswers: Array<number | null>;
    menus: Array<{ items: Array<{ label: string; enabled: boolean }> }>;
    editCommands: string[];
  };
  return { host, actions, window: window as Test };
}

const params = { x: 10, y: 20, canCopy: false, canSelectAll: true };

describe('the menus of a window', () => {
  it('runs the item of a pressed accelerator for the window it was pressed in', async () => {
    const { host, actions, window } = await setUp();
    window.events.emit('accelerator', 'CmdOrCtrl+N');
    window.events.emit('accelerator', 'CmdOrCtrl+Shift+O');
    window.events.emit('accelerator', 'CmdOrCtrl+Q');
    expect(actions.newWindow).toHaveBeenCalledWith(window);
    expect(actions.openWorkspaceInNewWindow).toHaveBeenCalledWith(window);
    window.events.emit('accelerator', 'CmdOrCtrl+W');
    const page = host.page(window.webContentsId);
    await vi.waitFor(async () => {
      await page.settle();
      expect(page.events.map((event) => event.channel)).toEqual([
        'window-chrome:close-tab-or-window',
      ]);
    });
    expect(window.isDestroyed()).toBe(false);
  });

  it('offers copy and select all over message text; a disabled copy does nothing', async () => {
    const { window } = await setUp();
    setMenuLanguage('en');
    window.menuAnswers.push(0, 1);
    window.events.emit('context-menu', { ...params, selectionText: '' });
    window.events.emit('context-menu', { ...params, selectionText: '' });
    await vi.waitFor(() => expect(window.editCommands).toEqual(['selectAll']));
    expect(window.menus[0]!.items).toEqual([
      { label: 'Copy', enabled: false },
      { label: 'Select All', enabled: true },
    ]);
  });

  it('searches the selection on the web', async () => {
    const { host, window } = await setUp();
    setMenuLanguage('zh-CN');
    window.menuAnswers.push(3);
    window.events.emit('context-menu', { ...params, selectionText: ' 预算 ', canCopy: true });
    await vi.waitFor(() =>
      expect(host.shell.calls).toEqual([
        {
          kind: 'openExternal',
          target: `https://www.bing.com/search?q=${encodeURIComponent('预算')}`,
        },
      ]),
    );
    expect(window.menus[0]!.items.map((item) => item.label)).toEqual([
      '复制',
      '全选',
      '',
      '搜索“预算”',
    ]);
  });
});
