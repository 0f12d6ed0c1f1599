import { describe, expect, it, vi } from 'vitest';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import { createDesktopUiStateCoordinator } from './desktop-ui-state';
import {
  attachWindowChromeListeners,
  handleTitleDoubleClick,
  isControlsAppearance,
  registerWindowChromeIpc,
} from './window-chrome';
import {
  buildApplicationMenuTemplate,
  buildMessageTextContextMenuTemplate,
  type MenuItem,
} from './menus';

const appearance = { color: '#A0b1C2', symbolColor: '#000000', height: 40, themeSource: 'dark' };

describe('controls appearance', () => {
  it.each([
    { value: appearance, valid: true },
    { value: { ...appearance, height: 24 }, valid: true },
    { value: { ...appearance, height: 96 }, valid: true },
    { value: { ...appearance, height: 23 }, valid: false },
    { value: { ...appearance, height: 97 }, valid: false },
    { value: { ...appearance, height: 40.5 }, valid: false },
    { value: { ...appearance, color: '#abc' }, valid: false },
    { value: { ...appearance, symbolColor: '#00000080' }, valid: false },
    { value: { ...appearance, themeSource: 'auto' }, valid: false },
    { value: null, valid: false },
  ])('$value is valid: $valid', ({ value, valid }) => {
    expect(isControlsAppearance(value)).toBe(valid);
  });
});

describe('the sidebar width every window shares', () => {
  it('pushes a change once, and nothing for the same or a non-numeric width', () => {
    const push = vi.fn();
    const state = createDesktopUiStateCoordinator({ push });
    expect(state.setSidebarWidth(300)).toEqual({ sidebarWidth: 300, revision: 1 });
    expect(state.setSidebarWidth(300)).toEqual({ sidebarWidth: 300, revision: 1 });
    expect(state.setSidebarWidth('wide')).toEqual({ sidebarWidth: 300, revision: 1 });
    expect(state.setSidebarWidth(Number.NaN)).toEqual({ sidebarWidth: 300, revision: 1 });
    expect(state.setSidebarWidth(9999)).toEqual({ sidebarWidth: 480, revision: 2 });
    expect(push).toHaveBeenCalledTimes(2);
  });
});

async function chromeHost(platform: NodeJS.Platform = 'linux') {
  const host = createTestDesktopHost();
  await host.app.whenReady();
  const applyControlsAppearance = vi.fn();
  const push = vi.fn();
  registerWindowChromeIpc(host.channels, {
    windowOf: (id) => host.windows.fromWebContentsId(id),
    platform,
    applyControlsAppearance,
    desktopUiState: createDesktopUiStateCoordinator({ push }),
  });
  return { host, applyControlsAppearance };
}

describe('window chrome requests', () => {
  it('toggles maximise on the requesting window only', async () => {
    const { host } = await chromeHost();
    const [one, two] = [await host.windows.create({}), await host.windows.create({})];
    const page = host.page(one.webContentsId);
    expect(await page.invoke('window-chrome:toggle-maximize')).toBe(true);
    expect(await one.getState()).toBe('maximized');
    expect(await two.getState()).toBe('normal');
    expect(await page.invoke('window-chrome:get-is-maximized')).toBe(true);
    expect(await page.invoke('window-chrome:toggle-maximize')).toBe(false);
    expect(await one.getState()).toBe('normal');
  });

  it.each([
    { platform: 'win32' as const, value: appearance, applied: 1 },
    { platform: 'win32' as const, value: { ...appearance, height: 23 }, applied: 0 },
    { platform: 'linux' as const, value: appearance, applied: 0 },
  ])(
    'applies the controls appearance on $platform: $applied',
    async ({ platform, value, applied }) => {
      const { host, applyControlsAppearance } = await chromeHost(platform);
      const window = await host.windows.create({});
      await host.page(window.webContentsId).invoke('window-chrome:set-controls-appearance', value);
      expect(applyControlsAppearance).toHaveBeenCalledTimes(applied);
    },
  );

  it('pushes the full-screen and maximised states a turn after they change', async () => {
    const { host } = await chromeHost();
    const window = await host.windows.create({});
    attachWindowChromeListeners(window);
    const page = host.page(window.webContentsId);
    await window.setFullScreen(true);
    await window.setFullScreen(false);
    await window.maximize();
    await vi.waitFor(async () => {
      await page.settle();
      expect(page.events.map((event) => [event.channel, event.args[0]])).toEqual([
        ['window-chrome:fullscreen-changed', true],
        ['window-chrome:fullscreen-changed', false],
        ['window-chrome:maximized-changed', true],
      ]);
    });
  });
});

describe('a double click on the title bar', () => {
  it.each([
    { platform: 'darwin' as const, action: 'Minimize', state: 'minimized' },
    { platform: 'darwin' as const, action: 'None', state: 'normal' },
    { platform: 'darwin' as const, action: null, state: 'maximized' },
    { platform: 'win32' as const, action: 'Minimize', state: 'maximized' },
  ])('on $platform with $action leaves the window $state', async ({ platform, action, state }) => {
    const { host } = await chromeHost();
    const window = await host.windows.create({});
    await handleTitleDoubleClick(window, platform, () => action);
    expect(await window.getState()).toBe(state);
  });
});

const labels = (items: MenuItem[]) => items.map((item) => ('label' in item ? item.label : '—'));

describe('menus', () => {
  it('searches the whole trimmed selection under a shortened label', () => {
    const openUrl = vi.fn();
    const selection = '  季度预算与人员安排的详细说明，包括每个部门的具体数字和时间表  ';
    const items = buildMessageTextContextMenuTemplate({
      language: 'zh-CN',
      selectionText: selection,
      canCopy: false,
      canSelectAll: true,
      openUrl,
    });
    expect(labels(items)).toEqual([
      '复制',
      '全选',
      '—',
      '搜索“季度预算与人员安排的详细说明，包括每个部门的具体…”',
    ]);
    const search = items[3] as { click(): void };
    search.click();
    expect(openUrl).toHaveBeenCalledWith(
      `https://www.bing.com/search?q=${encodeURIComponent(selection.trim())}`,
    );
  });

  it('offers copy and select all alone without a selection', () => {
    const items = buildMessageTextContextMenuTemplate({
      language: 'en',
      selectionText: '   ',
      canCopy: false,
      canSelectAll: true,
      openUrl: vi.fn(),
    });
    expect(items).toMatchObject([
      { label: 'Copy', enabled: false },
      { label: 'Select All', enabled: true },
    ]);
  });

  it.each([
    {
      platform: 'darwin' as const,
      menus: ['Kestrova', 'File', 'Edit', 'Help'],
      file: ['Open Workspace in New Window…', 'New Window', '—', 'Close'],
    },
    {
      platform: 'linux' as const,
      menus: ['File', 'Edit', 'Help'],
      file: ['Open Workspace in New Window…', 'New Window', '—', 'Close', '—', 'Quit'],
    },
  ])('lays out the application menu on $platform, with a way to quit', (layout) => {
    const actions = {
      checkForUpdates: vi.fn(),
      openWorkspaceInNewWindow: vi.fn(),
      newWindow: vi.fn(),
      closeTabOrWindow: vi.fn(),
      showTutorial: vi.fn(),
      quit: vi.fn(),
    };
    const template = buildApplicationMenuTemplate(layout.platform, 'en', 'Kestrova', actions);
    expect(labels(template)).toEqual(layout.menus);
    const submenu = (label: string) =>
      (template.find((item) => 'label' in item && item.label === label) as { submenu: MenuItem[] })
        .submenu;
    expect(labels(submenu('File'))).toEqual(layout.file);
    expect(submenu('File').slice(0, 4)).toMatchObject([
      { accelerator: 'CmdOrCtrl+Shift+O' },
      { accelerator: 'CmdOrCtrl+N' },
      { type: 'separator' },
      { accelerator: 'CmdOrCtrl+W' },
    ]);
    // The application menu's own on macOS, the file menu's elsewhere: it quits.
    const quit = [...submenu(layout.menus[0]!), ...submenu('File')].find(
      (item) => 'label' in item && item.label === 'Quit',
    ) as { click(): void };
    quit.click();
    expect(actions.quit).toHaveBeenCalledOnce();
  });
});
