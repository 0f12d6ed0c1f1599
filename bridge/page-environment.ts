// What the bridge asks of the page it runs in, replaceable in tests.

export interface PageEnvironment {
  /** Whether the page is hidden (a minimised or covered window). */
  isHidden(): boolean;
  /** Runs `callback` on the next animation frame, or on a zero-delay timer without frames. */
  nextFrame(callback: () => void): void;
  /** Calls `report` with the page's online state now (when offline) and on every change. */
  watchOnline?(report: (online: boolean) => void): void;
}

export function browserPageEnvironment(scope: typeof globalThis = globalThis): PageEnvironment {
  return {
    isHidden: () => scope.document?.visibilityState === 'hidden',
    nextFrame: (callback) => {
      if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(callback);
      else setTimeout(callback, 0);
    },
    watchOnline: (report) => {
      if (typeof scope.addEventListener !== 'function') return;
      scope.addEventListener('online', () => report(true));
      scope.addEventListener('offline', () => report(false));
      // No report counts as online; a page that starts offline says so.
      if (scope.navigator?.onLine === false) report(false);
    },
  };
}
