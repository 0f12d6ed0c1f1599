// Questions about the open windows as a whole: which one holds a session, and sending every one
// the same event.
import type { DesktopHost } from '../../platform/desktop/types';
import type { ShellWindowRegistry, WorkbenchWindowState } from './shell-context';

/**
 * The live window other than `requester` whose window router holds the session in `partition`
 * (its pool streams it, has a run of it or shows it), or for which `alsoHolds` says so; windows
 * are asked in the registry's order. Null when there is none.
 */
export function windowHoldingSession(
  registry: Pick<ShellWindowRegistry, 'states'>,
  query: {
    partition: string;
    sessionPath: string;
    requester: WorkbenchWindowState | null;
    alsoHolds?: (state: WorkbenchWindowState) => boolean;
  },
): WorkbenchWindowState | null {
  for (const state of registry.states()) {
    if (state === query.requester || state.window.isDestroyed()) continue;
    if (state.bridge.holdsSessionInPartition(query.partition, query.sessionPath)) return state;
    if (query.alsoHolds?.(state)) return state;
  }
  return null;
}

/** Sends an event to the page of every live window. */
export function broadcastToWindows(
  windows: Pick<DesktopHost['windows'], 'getAll'>,
  channel: string,
  payload?: unknown,
): void {
  for (const window of windows.getAll()) {
    if (!window.isDestroyed()) window.send(channel, payload);
  }
}
