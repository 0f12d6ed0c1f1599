// The interface state that every window shares: the width of the home sidebar. It lives in
// memory for the life of the process; each change is pushed to every window.
import {
  clampSidebarWidth,
  DEFAULT_HOME_SIDEBAR_WIDTH,
} from '../../../shared/workbench/sidebar-width';
import type { DesktopUiStateSnapshot } from '../../../shared/ipc/desktop-ui-state-contract';

export interface DesktopUiStateCoordinator {
  getSnapshot(): DesktopUiStateSnapshot;
  setSidebarWidth(width: unknown): DesktopUiStateSnapshot;
}

export function createDesktopUiStateCoordinator({
  push,
}: {
  /** Hands a changed snapshot to every window. */
  push(snapshot: DesktopUiStateSnapshot): void;
}): DesktopUiStateCoordinator {
  let snapshot: DesktopUiStateSnapshot = {
    sidebarWidth: DEFAULT_HOME_SIDEBAR_WIDTH,
    revision: 0,
  };
  return {
    getSnapshot: () => snapshot,
    setSidebarWidth(width) {
      if (typeof width !== 'number' || !Number.isFinite(width)) return snapshot;
      const clamped = clampSidebarWidth(width);
      if (clamped === snapshot.sidebarWidth) return snapshot;
      snapshot = { sidebarWidth: clamped, revision: snapshot.revision + 1 };
      push(snapshot);
      return snapshot;
    },
  };
}
