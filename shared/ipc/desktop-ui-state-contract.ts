// The page bridge's `desktopUiState` namespace: the interface state that every window shares (the
// width of the home sidebar), kept by the main process for the life of the process.
import { z } from './zod';
import { event, namespace, request } from './contract';

export const desktopUiStateSnapshot = z.object({
  sidebarWidth: z.number(),
  revision: z.number(),
});

export type DesktopUiStateSnapshot = z.infer<typeof desktopUiStateSnapshot>;

export const desktopUiStateContract = namespace('desktopUiState', {
  requests: {
    getSnapshot: request('desktop-ui-state:get-snapshot', [], desktopUiStateSnapshot),
    /** Any value is taken; the main process keeps only a finite width, clamped. */
    setSidebarWidth: request(
      'desktop-ui-state:set-sidebar-width',
      [['width', z.unknown()]],
      desktopUiStateSnapshot,
    ),
  },
  events: {
    /** Sent to every window after a change, the changing window included. */
    changed: event('desktop-ui-state:changed', desktopUiStateSnapshot),
  },
});

export type DesktopUiStateContract = typeof desktopUiStateContract;
