// The page bridge's `windowChrome` namespace: the window frame of the requesting page's own window
// (its buttons, its title-bar double-click, its full-screen and maximised states).
import { z } from './zod';
import { event, namespace, request } from './contract';

export const windowChromeContract = namespace('windowChrome', {
  requests: {
    /** The native buttons' look over the page's titlebar; ignored where none are drawn. */
    setControlsAppearance: request(
      'window-chrome:set-controls-appearance',
      [['appearance', z.unknown()]],
      z.void(),
    ),
    getIsFullscreen: request('window-chrome:get-is-fullscreen', [], z.boolean()),
    getIsMaximized: request('window-chrome:get-is-maximized', [], z.boolean()),
    minimize: request('window-chrome:minimize', [], z.void()),
    /** Answers whether the window is maximised afterwards. */
    toggleMaximize: request('window-chrome:toggle-maximize', [], z.boolean()),
    titleDoubleClick: request('window-chrome:title-double-click', [], z.void()),
    close: request('window-chrome:close', [], z.void()),
  },
  events: {
    fullscreenChanged: event('window-chrome:fullscreen-changed', z.boolean()),
    maximizedChanged: event('window-chrome:maximized-changed', z.boolean()),
    /** The menu's close item: the page decides whether a tab or the window closes. */
    closeTabOrWindow: event('window-chrome:close-tab-or-window'),
    /** The menu's demo item. */
    showTutorial: event('window-chrome:show-tutorial'),
  },
});

export type WindowChromeContract = typeof windowChromeContract;
