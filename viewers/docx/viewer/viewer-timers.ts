// The viewer's deferred work: seven named animation frames and timers, each at most one pending,
// all cancelled when the viewer unmounts.

export const VIEWER_PENDING_WORK = [
  'tableDraftLayoutRefreshFrame',
  'initialPaginationRevealFrame',
  'headerFooterDeactivationFrame',
  'paginationMeasurementResumeTimer',
  'activeRangeFlushFrame',
  'deferredCollapsedSelectionSyncTimer',
  'pendingSelectionIntentFrame',
] as const;

export type ViewerPendingWork = (typeof VIEWER_PENDING_WORK)[number];

export interface ViewerScheduler {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface ViewerTimers {
  /** Runs `callback` on the next frame, replacing a pending one of the same name. */
  frame(name: ViewerPendingWork, callback: () => void): void;
  /** Runs `callback` after `ms`, replacing a pending one of the same name. */
  timer(name: ViewerPendingWork, callback: () => void, ms: number): void;
  cancel(name: ViewerPendingWork): void;
  isPending(name: ViewerPendingWork): boolean;
  /** Cancels and forgets everything pending. */
  cancelAll(): void;
}

const browserScheduler = (): ViewerScheduler => ({
  requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
});

export function createViewerTimers(scheduler: ViewerScheduler = browserScheduler()): ViewerTimers {
  const pending = new Map<ViewerPendingWork, { kind: 'frame' | 'timer'; handle: number }>();
  const cancel = (name: ViewerPendingWork) => {
    const entry = pending.get(name);
    if (!entry) return;
    pending.delete(name);
    if (entry.kind === 'frame') scheduler.cancelAnimationFrame(entry.handle);
    else scheduler.clearTimeout(entry.handle);
  };
  const run = (name: ViewerPendingWork, handle: number, callback: () => void) => {
    if (pending.get(name)?.handle !== handle) return;
    pending.delete(name);
    callback();
  };
  return {
    frame(name, callback) {
      cancel(name);
      const handle: number = scheduler.requestAnimationFrame(() => run(name, handle, callback));
      pending.set(name, { kind: 'frame', handle });
    },
    timer(name, callback, ms) {
      cancel(name);
      const handle: number = scheduler.setTimeout(() => run(name, handle, callback), ms);
      pending.set(name, { kind: 'timer', handle });
    },
    cancel,
    isPending: (name) => pending.has(name),
    cancelAll() {
      for (const name of [...pending.keys()]) cancel(name);
    },
  };
}
