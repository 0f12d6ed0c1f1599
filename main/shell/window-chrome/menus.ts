// The application menu and the context menu over message text, as item lists in the display
// language. The host draws them; choosing an item runs its action.
export type MenuLanguage = 'zh-CN' | 'en';

export interface MenuLabels {
  about: string;
  checkForUpdates: string;
  hide: string;
  hideOthers: string;
  unhide: string;
  quit: string;
  file: string;
  openWorkspaceInNewWindow: string;
  newWindow: string;
  close: string;
  edit: string;
  undo: string;
  redo: string;
  cut: string;
  copy: string;
  paste: string;
  pasteAndMatchStyle: string;
  delete: string;
  selectAll: string;
  help: string;
  viewDemo: string;
}

const LABELS: Record<MenuLanguage, MenuLabels> = {
  'zh-CN': {
    about: '关于',
    checkForUpdates: '检查更新…',
    hide: '隐藏',
    hideOthers: '隐藏其他',
    unhide: '全部显示',
    quit: '退出',
    file: '文件',
    openWorkspaceInNewWindow: '在新窗口中打开工作空间…',
    newWindow: '新建窗口',
    close: '关闭',
    edit: '编辑',
    undo: '撤销',
    redo: '重做',
    cut: '剪切',
    copy: '复制',
    paste: '粘贴',
    pasteAndMatchStyle: '粘贴并匹配样式',
    delete: '删除',
    selectAll: '全选',
    help: '帮助',
    viewDemo: '查看演示',
  },
  en: {
    about: 'About',
    checkForUpdates: 'Check for Updates…',
    hide: 'Hide',
    hideOthers: 'Hide Others',
    unhide: 'Show All',
    quit: 'Quit',
    file: 'File',
    openWorkspaceInNewWindow: 'Open Workspace in New Window…',
    newWindow: 'New Window',
    close: 'Close',
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    pasteAndMatchStyle: 'Paste and Match Style',
    delete: 'Delete',
    selectAll: 'Select All',
    help: 'Help',
    viewDemo: 'View Demo',
  },
};

export function menuLabels(language: MenuLanguage): MenuLabels {
  return LABELS[language] ?? LABELS.en;
}

/** What the system does for an item that has no action of the application's own. */
export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll';

export interface MenuActionItem {
  type?: 'normal';
  label: string;
  accelerator?: string;
  role?: MenuRole;
  enabled?: boolean;
  click?: () => void;
}

export type MenuItem =
  { type: 'separator' } | MenuActionItem | { type: 'submenu'; label: string; submenu: MenuItem[] };

export interface ApplicationMenuActions {
  checkForUpdates(): void;
  openWorkspaceInNewWindow(): void;
  newWindow(): void;
  /** The close-tab-or-window event to the focused window's page. */
  closeTabOrWindow(): void;
  /** The show-tutorial event to the focused window's page. */
  showTutorial(): void;
  /** Quits the application, as its other ways out do (the windows' own questions included). */
  quit(): void;
}

const separator: MenuItem = { type: 'separator' };

export function buildApplicationMenuTemplate(
  platform: NodeJS.Platform,
  language: MenuLanguage,
  appName: string,
  actions: ApplicationMenuActions,
): MenuItem[] {
  const l = menuLabels(language);
  const mac = platform === 'darwin';
  const role = (key: MenuRole): MenuItem => ({ label: l[key], role: key });
  const menus: MenuItem[] = [];
  if (mac) {
    menus.push({
      type: 'submenu',
      label: appName,
      submenu: [
        role('about'),
        separator,
        { label: l.checkForUpdates, click: actions.checkForUpdates },
        separator,
        role('hide'),
        role('hideOthers'),
        role('unhide'),
        separator,
        { label: l.quit, role: 'quit', click: actions.quit },
      ],
    });
  }
  menus.push({
    type: 'submenu',
    label: l.file,
    submenu: [
      {
        label: l.openWorkspaceInNewWindow,
        accelerator: 'CmdOrCtrl+Shift+O',
        click: actions.openWorkspaceInNewWindow,
      },
      { label: l.newWindow, accelerator: 'CmdOrCtrl+N', click: actions.newWindow },
      separator,
      { label: l.close, accelerator: 'CmdOrCtrl+W', click: actions.closeTabOrWindow },
      // Elsewhere than on macOS the menu drawn over the page is the only one: the way out is
      // here, where such programs have it.
      ...(mac ? [] : [separator, { label: l.quit, click: actions.quit }]),
    ],
  });
  menus.push({
    type: 'submenu',
    label: l.edit,
    submenu: [
      role('undo'),
      role('redo'),
      separator,
      role('cut'),
      role('copy'),
      role('paste'),
      ...(mac
        ? [role('pasteAndMatchStyle'), role('delete'), role('selectAll')]
        : [role('delete'), separator, role('selectAll')]),
    ],
  });
  menus.push({
    type: 'submenu',
    label: l.help,
    submenu: [
      ...(mac ? [] : [{ label: l.checkForUpdates, click: actions.checkForUpdates }]),
      { label: l.viewDemo, click: actions.showTutorial },
    ],
  });
  return menus;
}

/** The keys of the menu's accelerators, pressed with the command modifier. */
export const MENU_ACCELERATOR_KEYS = ['n', 'o', 'w'];

/** The element of message text under a right click: the page's answer must match this selector. */
export const MESSAGE_TEXT_CONTEXT_MENU_SELECTOR = '.message__body';

const MENU_SELECTION_LABEL_MAX = 24;

/** A selection short enough for a menu label, its whitespace runs folded to one space. */
export function truncateMenuSelectionLabel(selection: string): string {
  const folded = selection.trim().replace(/\s+/g, ' ');
  const characters = Array.from(folded);
  if (characters.length <= MENU_SELECTION_LABEL_MAX) return folded;
  return `${characters.slice(0, MENU_SELECTION_LABEL_MAX).join('')}…`;
}

export const WEB_SEARCH_URL = 'https://www.bing.com/search?q=';

export function buildMessageTextContextMenuTemplate({
  language,
  selectionText,
  canCopy,
  canSelectAll,
  openUrl,
}: {
  language: MenuLanguage;
  selectionText: string;
  canCopy: boolean;
  canSelectAll: boolean;
  openUrl: (url: string) => void;
}): MenuItem[] {
  const l = menuLabels(language);
  const selection = selectionText.trim();
  const items: MenuItem[] = [
    { label: l.copy, role: 'copy', enabled: canCopy || selection !== '' },
    { label: l.selectAll, role: 'selectAll', enabled: canSelectAll },
  ];
  if (selection === '') return items;
  const snippet = truncateMenuSelectionLabel(selection);
  items.push(separator, {
    label: language === 'zh-CN' ? `搜索“${snippet}”` : `Search “${snippet}”`,
    click: () => openUrl(`${WEB_SEARCH_URL}${encodeURIComponent(selection)}`),
  });
  return items;
}
