// The window frame as the page asks for it: the buttons' look over a page-drawn titlebar,
// minimise, maximise and close, the title-bar double-click, and the full-screen and maximised
// states pushed to the page. Every request acts on the requesting page's own window.
import type { DesktopWindow, PageChannels } from '../../../platform/desktop/types';
import { windowChromeContract } from '../../../shared/ipc/window-chrome-contract';
import { desktopUiStateContract } from '../../../shared/ipc/desktop-ui-state-contract';
import { eventMessage, serveRequests } from '../bridge-contracts';
import type { DesktopUiStateCoordinator } from './desktop-ui-state';

export interface ControlsAppearance {
  color: string;
  symbolColor: string;
  height: number;
  themeSource: 'system' | 'light' | 'dark';
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isControlsAppearance(value: unknown): value is ControlsAppearance {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.color === 'string' &&
    HEX_COLOUR.test(record.color) &&
    typeof record.symbolColor === 'string' &&
    HEX_COLOUR.test(record.symbolColor) &&
    typeof record.height === 'number' &&
    Number.isInteger(record.height) &&
    record.height >= 24 &&
    record.height <= 96 &&
    (record.themeSource === 'system' ||
      record.themeSource === 'light' ||
      record.themeSource === 'dark')
  );
}

export type WindowLookup = (pageId: number) => DesktopWindow | undefined;

export interface WindowChromeDeps {
  windowOf: WindowLookup;
  platform: NodeJS.Platform;
  /** Applies the look to the window's button overlay; there is none on this host. */
  applyControlsAppearance?: (window: DesktopWindow, appearance: ControlsAppearance) => void;
  /** The system's double-click action on macOS ("AppleActionOnDoubleClick"), when known. */
  macDoubleClickAction?: () => string | null;
  desktopUiState: DesktopUiStateCoordinator;
}

const live = (window: DesktopWindow | undefined): DesktopWindow | null =>
  window && !window.isDestroyed() ? window : null;

async function toggleMaximize(window: DesktopWindow): Promise<boolean> {
  if ((await window.getState()) === 'maximized') {
    await window.restore();
    return false;
  }
  await window.maximize();
  return true;
}

export async function handleTitleDoubleClick(
  window: DesktopWindow,
  platform: NodeJS.Platform,
  macAction: () => string | null = () => null,
): Promise<void> {
  if (window.isDestroyed()) return;
  if (platform === 'darwin') {
    const action = macAction();
    if (action === 'None') return;
    if (action === 'Minimize') {
      await window.minimize();
      return;
    }
  }
  await toggleMaximize(window);
}

export function registerWindowChromeIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: WindowChromeDeps,
): void {
  const windowOf = (senderId: number) => live(deps.windowOf(senderId));
  serveRequests(channels, windowChromeContract, {
    setControlsAppearance: (sender, appearance) => {
      if (deps.platform !== 'win32' || !isControlsAppearance(appearance)) return;
      const window = windowOf(sender.senderId);
      if (window) deps.applyControlsAppearance?.(window, appearance);
    },
    getIsFullscreen: async (sender) => {
      const window = windowOf(sender.senderId);
      return window ? (await window.getState()) === 'fullscreen' : false;
    },
    getIsMaximized: async (sender) => {
      const window = windowOf(sender.senderId);
      return window ? (await window.getState()) === 'maximized' : false;
    },
    minimize: async (sender) => {
      await windowOf(sender.senderId)?.minimize();
    },
    toggleMaximize: async (sender) => {
      const window = windowOf(sender.senderId);
      return window ? toggleMaximize(window) : false;
    },
    titleDoubleClick: async (sender) => {
      const window = windowOf(sender.senderId);
      if (window) await handleTitleDoubleClick(window, deps.platform, deps.macDoubleClickAction);
    },
    close: (sender) => {
      windowOf(sender.senderId)?.close();
    },
  });
  serveRequests(channels, desktopUiStateContract, {
    getSnapshot: () => deps.desktopUiState.getSnapshot(),
    setSidebarWidth: (_sender, width) => deps.desktopUiState.setSidebarWidth(width),
  });
}

/** Pushes the window's full-screen and maximised states to its page, a turn after each change. */
export function attachWindowChromeListeners(window: DesktopWindow): void {
  const push = (fullscreen: boolean | null, maximized: boolean | null) =>
    setImmediate(() => {
      if (window.isDestroyed()) return;
      if (fullscreen !== null) {
        window.send(...eventMessage(windowChromeContract.events.fullscreenChanged, fullscreen));
      }
      if (maximized !== null) {
        window.send(...eventMessage(windowChromeContract.events.maximizedChanged, maximized));
      }
    });
  window.on('enter-full-screen', () => push(true, null));
  window.on('leave-full-screen', () => push(false, null));
  window.on('maximize', () => push(null, true));
  window.on('unmaximize', () => push(null, false));
}

/** After the page has loaded: its window's current states. */
export async function pushCurrentWindowChromeState(window: DesktopWindow): Promise<void> {
  const state = window.isDestroyed() ? 'normal' : await window.getState().catch(() => 'normal');
  setImmediate(() => {
    if (window.isDestroyed()) return;
    window.send(
      ...eventMessage(windowChromeContract.events.fullscreenChanged, state === 'fullscreen'),
    );
    window.send(
      ...eventMessage(windowChromeContract.events.maximizedChanged, state === 'maximized'),
    );
  });
}
