// The application menu and the context menu over message text, as the desktop host draws them:
// there is no native menu bar, so the application menu is drawn over the page when its menu
// button asks, and its accelerators arrive as trusted key presses. The menus carry their labels
// in both display languages: one shown while the language switches is drawn again in the new one.
import type {
  DesktopHost,
  DesktopWindow,
  ContextMenuParams,
  EditCommand,
  HostText,
  PopupMenuItem,
} from '../../../platform/desktop/types';
import { windowChromeContract } from '../../../shared/ipc/window-chrome-contract';
import { eventMessage } from '../bridge-contracts';
import {
  buildApplicationMenuTemplate,
  buildMessageTextContextMenuTemplate,
  type ApplicationMenuActions,
  type MenuActionItem,
  type MenuItem,
  type MenuLanguage,
} from './menus';

const MENU_LANGUAGES: readonly MenuLanguage[] = ['zh-CN', 'en'];

let menuLanguage: MenuLanguage = 'zh-CN';

/**
 * Builds the application menu in `language` (by default the menu language in use) and makes it
 * the menu of every window: the accelerators, the menu drawn over the page and the context menu
 * over message text all read it from now on.
 */
export function createMenu(language: unknown = menuLanguage): void {
  menuLanguage = language === 'en' ? 'en' : 'zh-CN';
}

/** Every item of a template that has an accelerator, by accelerator. */
function acceleratorItems(items: readonly MenuItem[]): Map<string, MenuActionItem> {
  const found = new Map<string, MenuActionItem>();
  for (const item of items) {
    if (item.type === 'submenu') {
      for (const [key, value] of acceleratorItems(item.submenu)) found.set(key, value);
    } else if (item.type !== 'separator' && item.accelerator) found.set(item.accelerator, item);
  }
  return found;
}

export interface DesktopMenuActions {
  checkForUpdates(window: DesktopWindow): void;
  openWorkspaceInNewWindow(window: DesktopWindow): void;
  newWindow(window: DesktopWindow): void;
  quit(): void;
}

export interface DesktopMenuOptions {
  appName: string;
  platform: NodeJS.Platform;
  actions: DesktopMenuActions;
  log: Pick<Console, 'warn'>;
}

/** The application menu's actions, each for the window it was chosen in. */
function actionsFor(window: DesktopWindow, actions: DesktopMenuActions): ApplicationMenuActions {
  const send = (
    event:
      | typeof windowChromeContract.events.closeTabOrWindow
      | typeof windowChromeContract.events.showTutorial,
  ) => {
    if (!window.isDestroyed()) window.send(...eventMessage(event));
  };
  return {
    checkForUpdates: () => actions.checkForUpdates(window),
    openWorkspaceInNewWindow: () => actions.openWorkspaceInNewWindow(window),
    newWindow: () => actions.newWindow(window),
    closeTabOrWindow: () => send(windowChromeContract.events.closeTabOrWindow),
    showTutorial: () => send(windowChromeContract.events.showTutorial),
    quit: () => actions.quit(),
  };
}

/** Runs the application menu's item for an accelerator pressed in `window`. */
export function runMenuAccelerator(
  window: DesktopWindow,
  accelerator: string,
  platform: NodeJS.Platform,
  appName: string,
  actions: DesktopMenuActions,
): boolean {
  if (window.isDestroyed()) return false;
  const template = buildApplicationMenuTemplate(
    platform,
    menuLanguage,
    appName,
    actionsFor(window, actions),
  );
  const item = acceleratorItems(template).get(accelerator);
  if (!item?.click) return false;
  item.click();
  return true;
}

/** An accelerator as a menu shows it ("Ctrl+Shift+O"; "⇧⌘O" on macOS). */
export function displayAccelerator(accelerator: string, platform: NodeJS.Platform): string {
  const keys = accelerator.split('+');
  if (platform !== 'darwin') {
    return keys.map((key) => (key === 'CmdOrCtrl' ? 'Ctrl' : key)).join('+');
  }
  const symbols: Record<string, string> = { Ctrl: '⌃', Alt: '⌥', Shift: '⇧', CmdOrCtrl: '⌘' };
  const modifiers = Object.keys(symbols).filter((name) => keys.includes(name));
  return `${modifiers.map((name) => symbols[name]).join('')}${keys.at(-1) ?? ''}`;
}

/** One entry of a menu as the host draws it, with what choosing it does. */
export interface ShownMenuEntry {
  item: PopupMenuItem;
  run?: MenuActionItem;
}

/**
 * The entries of items given once per language (the same items, worded in each): labels in
 * both languages, separators as empty labels.
 */
function entriesOf(
  worded: Record<MenuLanguage, readonly MenuItem[]>,
  platform: NodeJS.Platform,
): ShownMenuEntry[] {
  return worded['zh-CN'].map((item, index) => {
    const en = worded.en[index]!;
    if (item.type === 'separator' || en.type === 'separator') {
      return { item: { label: '', enabled: false } };
    }
    if (item.type === 'submenu' || en.type === 'submenu') {
      return { item: { label: { 'zh-CN': item.label, en: en.label }, enabled: false } };
    }
    return {
      item: {
        label: { 'zh-CN': item.label, en: en.label },
        enabled: item.enabled !== false,
        ...(item.accelerator
          ? { accelerator: displayAccelerator(item.accelerator, platform) }
          : {}),
      },
      run: item,
    };
  });
}

const templates = <T extends MenuItem[]>(build: (language: MenuLanguage) => T) =>
  Object.fromEntries(MENU_LANGUAGES.map((language) => [language, build(language)])) as Record<
    MenuLanguage,
    T
  >;

/**
 * The application menu drawn over the page: each menu's title as the heading of its items, the
 * menus one after the other.
 */
export function applicationMenuEntries(
  platform: NodeJS.Platform,
  appName: string,
  actions: ApplicationMenuActions,
): ShownMenuEntry[] {
  const menus = templates((language) =>
    buildApplicationMenuTemplate(platform, language, appName, actions),
  );
  const entries: ShownMenuEntry[] = [];
  menus['zh-CN'].forEach((menu, index) => {
    const en = menus.en[index]!;
    if (menu.type !== 'submenu' || en.type !== 'submenu') return;
    if (entries.length > 0) entries.push({ item: { label: '', enabled: false } });
    entries.push({
      item: { label: { 'zh-CN': menu.label, en: en.label }, enabled: false, heading: true },
    });
    entries.push(...entriesOf({ 'zh-CN': menu.submenu, en: en.submenu }, platform));
  });
  return entries;
}

export const APPLICATION_MENU_LABEL: HostText = { 'zh-CN': '应用菜单', en: 'Application menu' };

const EDIT_ROLES: ReadonlySet<string> = new Set<EditCommand>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
]);

/**
 * Shows the application menu over `window`'s page at a point, and runs the chosen item for that
 * window; an edit item acts where the page's focus was before the menu took it.
 */
export async function popupApplicationMenu(
  window: DesktopWindow,
  at: { x: number; y: number },
  options: Pick<DesktopMenuOptions, 'appName' | 'platform' | 'actions'>,
): Promise<void> {
  if (window.isDestroyed()) return;
  await window.keepEditFocus().catch(() => undefined);
  const entries = applicationMenuEntries(
    options.platform,
    options.appName,
    actionsFor(window, options.actions),
  );
  const chosen = await window.popupMenu(
    entries.map((entry) => entry.item),
    at,
    APPLICATION_MENU_LABEL,
  );
  if (window.isDestroyed()) return;
  // Closed, the menu gives the focus back to where it was (an editor, say), whatever follows.
  await window.restoreEditFocus().catch(() => undefined);
  const item = chosen === null ? undefined : entries[chosen]?.run;
  if (!item || item.enabled === false) return;
  if (item.role && EDIT_ROLES.has(item.role)) {
    await window.runFocusedEditCommand(item.role as EditCommand);
  } else item.click?.();
}

/**
 * The context menu over message text: copy, select all and a web search for the selection. It
 * is drawn in the menu language, which the host's menus follow (and follow on when it switches
 * while the menu is open).
 */
export async function popupMessageTextContextMenu(
  window: DesktopWindow,
  params: ContextMenuParams,
  openUrl: (url: string) => void,
): Promise<void> {
  if (window.isDestroyed()) return;
  const worded = templates((language) =>
    buildMessageTextContextMenuTemplate({
      language,
      selectionText: params.selectionText,
      canCopy: params.canCopy,
      canSelectAll: params.canSelectAll,
      openUrl,
    }),
  );
  const entries = entriesOf(worded, 'linux');
  const chosen = await window.popupMenu(
    entries.map((entry) => ({ label: entry.item.label, enabled: entry.item.enabled })),
    { x: params.x, y: params.y },
  );
  if (chosen === null || window.isDestroyed()) return;
  const item = entries[chosen]?.run;
  if (!item || item.enabled === false) return;
  if (item.role === 'copy' || item.role === 'selectAll') await window.runEditCommand(item.role);
  else item.click?.();
}

/** The application menu of every window the host creates from now on. */
export interface DesktopMenu {
  /** Draws the application menu over `window`'s page (its menu button's request). */
  popup(window: DesktopWindow, at: { x: number; y: number }): Promise<void>;
}

/** Attaches the menus to every window the host creates from now on. */
export function installDesktopMenu(
  host: Pick<DesktopHost, 'windows' | 'shell'>,
  options: DesktopMenuOptions,
): DesktopMenu {
  const openUrl = (url: string) =>
    void host.shell
      .openExternal(url)
      .catch((error: unknown) => options.log.warn('[menu] could not open', url, error));
  createMenu();
  host.windows.on('created', (window) => {
    window.on('accelerator', (accelerator) => {
      runMenuAccelerator(window, accelerator, options.platform, options.appName, options.actions);
    });
    window.on('context-menu', (params) => {
      popupMessageTextContextMenu(window, params, openUrl).catch((error: unknown) =>
        options.log.warn('[menu] the context menu failed:', error),
      );
    });
  });
  return { popup: (window, at) => popupApplicationMenu(window, at, options) };
}
