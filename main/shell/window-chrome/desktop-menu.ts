// The application menu's accelerators and the context menu over message text, as the desktop
// host delivers them: trusted key presses and right clicks of a window's page.
import type { DesktopWindow } from '../../../platform/desktop/types';
import type { ContextMenuParams, DesktopHost } from '../../../platform/desktop/types';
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

let menuLanguage: MenuLanguage = 'zh-CN';

/** The language of the menus from now on (the page's display language). */
export function setMenuLanguage(language: unknown): void {
  menuLanguage = language === 'en' ? 'en' : 'zh-CN';
}

export function currentMenuLanguage(): MenuLanguage {
  return menuLanguage;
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
  const bound: ApplicationMenuActions = {
    checkForUpdates: () => actions.checkForUpdates(window),
    openWorkspaceInNewWindow: () => actions.openWorkspaceInNewWindow(window),
    newWindow: () => actions.newWindow(window),
    closeTabOrWindow: () => {
      if (!window.isDestroyed())
        window.send(...eventMessage(windowChromeContract.events.closeTabOrWindow));
    },
    showTutorial: () => {
      if (!window.isDestroyed())
        window.send(...eventMessage(windowChromeContract.events.showTutorial));
    },
  };
  const template = buildApplicationMenuTemplate(platform, menuLanguage, appName, bound);
  const item = acceleratorItems(template).get(accelerator);
  if (!item?.click) return false;
  item.click();
  return true;
}

/** The context menu over message text: copy, select all and a web search for the selection. */
export async function popupMessageTextContextMenu(
  window: DesktopWindow,
  params: ContextMenuParams,
  getLanguage: () => MenuLanguage,
  openUrl: (url: string) => void,
): Promise<void> {
  if (window.isDestroyed()) return;
  const items = buildMessageTextContextMenuTemplate({
    language: getLanguage(),
    selectionText: params.selectionText,
    canCopy: params.canCopy,
    canSelectAll: params.canSelectAll,
    openUrl,
  });
  const shown = items.map((item) =>
    item.type === 'separator' || item.type === 'submenu'
      ? { label: '', enabled: false }
      : { label: item.label, enabled: item.enabled !== false },
  );
  const chosen = await window.popupMenu(shown, { x: params.x, y: params.y });
  if (chosen === null || window.isDestroyed()) return;
  const item = items[chosen];
  if (!item || item.type === 'separator' || item.type === 'submenu' || item.enabled === false)
    return;
  if (item.role === 'copy' || item.role === 'selectAll') await window.runEditCommand(item.role);
  else item.click?.();
}

/** Attaches the menus to every window the host creates from now on. */
export function installDesktopMenu(
  host: Pick<DesktopHost, 'windows' | 'shell'>,
  options: {
    appName: string;
    platform: NodeJS.Platform;
    actions: DesktopMenuActions;
    log: Pick<Console, 'warn'>;
  },
): void {
  const openUrl = (url: string) =>
    void host.shell
      .openExternal(url)
      .catch((error: unknown) => options.log.warn('[menu] could not open', url, error));
  host.windows.on('created', (window) => {
    window.on('accelerator', (accelerator) => {
      runMenuAccelerator(window, accelerator, options.platform, options.appName, options.actions);
    });
    window.on('context-menu', (params) => {
      popupMessageTextContextMenu(window, params, currentMenuLanguage, openUrl).catch(
        (error: unknown) => options.log.warn('[menu] the context menu failed:', error),
      );
    });
  });
}
