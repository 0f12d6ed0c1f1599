import { describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import type { DesktopWindow } from '../../../platform/desktop/types';
import { applicationMenuEntries, displayAccelerator, installDesktopMenu } from './desktop-menu';

async function setUp() {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const actions = {
    checkForUpdates: vi.fn(),
    openWorkspaceInNewWindow: vi.fn(),
    newWindow: vi.fn(),
    quit: vi.fn(),
  };
  const menu = installDesktopMenu(host, {
    appName: 'Kestrova',
    platform: 'linux',
    actions,
    log: { warn: vi.fn() },
  });
  const window = await host.windows.create({});
  type Test = DesktopWindow & {
    events: { emit(name: string, ...args: unknown[]): void };
    menuAnswers: Array<number | null>;
    menus: Array<{ items: Array<{ label: unknown; enabled: boolean }>; label: unknown }>;
    editCommands: string[];
  };
  return { host, actions, menu, window: window as Test };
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
    window.menuAnswers.push(0, 1);
    window.events.emit('context-menu', { ...params, selectionText: '' });
    window.events.emit('context-menu', { ...params, selectionText: '' });
    await vi.waitFor(() => expect(window.editCommands).toEqual(['selectAll']));
    // Worded in both languages: the host draws the display language's, and follows a switch.
    expect(window.menus[0]!.items).toEqual([
      { label: { 'zh-CN': '复制', en: 'Copy' }, enabled: false },
      { label: { 'zh-CN': '全选', en: 'Select All' }, enabled: true },
    ]);
  });

  it('searches the selection on the web', async () => {
    const { host, window } = await setUp();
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
      { 'zh-CN': '复制', en: 'Copy' },
      { 'zh-CN': '全选', en: 'Select All' },
      '',
      { 'zh-CN': '搜索“预算”', en: 'Search “预算”' },
    ]);
  });
});

describe('the application menu drawn over the page', () => {
  const labelOf = (entry: { item: { label: unknown } }) =>
    typeof entry.item.label === 'string'
      ? entry.item.label
      : (entry.item.label as { en: string }).en;

  it('has each menu’s items under its title, with their keys, and no application menu', () => {
    const actions = {
      checkForUpdates: vi.fn(),
      openWorkspaceInNewWindow: vi.fn(),
      newWindow: vi.fn(),
      closeTabOrWindow: vi.fn(),
      showTutorial: vi.fn(),
      quit: vi.fn(),
    };
    const entries = applicationMenuEntries('linux', 'Kestrova', actions);
    expect(
      entries.map((entry) =>
        entry.item.heading
          ? `# ${labelOf(entry)}`
          : `${labelOf(entry)}${entry.item.accelerator ? ` [${entry.item.accelerator}]` : ''}`,
      ),
    ).toEqual([
      '# File',
      'Open Workspace in New Window… [Ctrl+Shift+O]',
      'New Window [Ctrl+N]',
      '',
      'Close [Ctrl+W]',
      '',
      'Quit',
      '',
      '# Edit',
      'Undo',
      'Redo',
      '',
      'Cut',
      'Copy',
      'Paste',
      'Delete',
      '',
      'Select All',
      '',
      '# Help',
      'Check for Updates…',
      'View Demo',
    ]);
    expect(entries[1]!.item.label).toEqual({
      'zh-CN': '在新窗口中打开工作空间…',
      en: 'Open Workspace in New Window…',
    });
    expect(entries.filter((entry) => entry.run === undefined).every((e) => !e.item.enabled)).toBe(
      true,
    );
  });

  it.each([
    ['CmdOrCtrl+Shift+O', 'linux', 'Ctrl+Shift+O'],
    ['CmdOrCtrl+W', 'win32', 'Ctrl+W'],
    ['CmdOrCtrl+Shift+O', 'darwin', '⇧⌘O'],
  ] as const)('shows %s on %s as %s', (accelerator, platform, shown) => {
    expect(displayAccelerator(accelerator, platform)).toBe(shown);
  });

  it('runs the chosen item for the window it was opened in; an edit item where its focus was', async () => {
    const { actions, menu, window } = await setUp();
    const entries = applicationMenuEntries('linux', 'Kestrova', {} as never);
    const index = (label: string) => entries.findIndex((entry) => labelOf(entry) === label);
    window.menuAnswers.push(
      index('Open Workspace in New Window…'),
      index('Paste'),
      null,
      index('Quit'),
    );
    await menu.popup(window, { x: 4, y: 30 });
    expect(actions.openWorkspaceInNewWindow).toHaveBeenCalledWith(window);
    await menu.popup(window, { x: 4, y: 30 });
    await menu.popup(window, { x: 4, y: 30 });
    expect(window.editCommands).toEqual([
      ...['keep-focus', 'restore-focus'],
      ...['keep-focus', 'restore-focus', 'focused:paste'],
      // Dismissed: the focus goes back all the same.
      ...['keep-focus', 'restore-focus'],
    ]);
    expect(actions.quit).not.toHaveBeenCalled();
    await menu.popup(window, { x: 4, y: 30 });
    expect(actions.quit).toHaveBeenCalledOnce();
    expect(window.menus[0]).toMatchObject({
      at: { x: 4, y: 30 },
      label: { 'zh-CN': '应用菜单', en: 'Application menu' },
    });
    expect(actions.newWindow).not.toHaveBeenCalled();
  });
});
