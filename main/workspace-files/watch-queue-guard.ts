// The kernel keeps one queue of file events per process (inotify on Linux). When a burst fills
// it, the kernel drops what follows and says so with one overflow notice, which Node's watchers
// never pass on: events are simply missing. The queue can only have overflowed if a single read
// of it brought at least as many events as it holds, and a read is delivered in one go, before
// the event loop comes round to its immediates. So the events of one loop turn are counted, and
// a turn that brought a full queue's worth makes every watcher rescan instead of trusting them.
import { readFileSync } from 'node:fs';

/** The kernel's queue length where it tells it, else Linux's default. */
function kernelQueueLength(): number {
  if (process.platform !== 'linux') return Number.POSITIVE_INFINITY;
  try {
    const value = Number.parseInt(
      readFileSync('/proc/sys/fs/inotify/max_queued_events', 'utf8'),
      10,
    );
    if (Number.isFinite(value) && value > 0) return value;
  } catch {
    // Not readable here: the default holds.
  }
  return 16_384;
}

export interface WatchQueueGuard {
  /** Called for every native event a watcher receives. */
  noteEvent(): void;
  /** Calls `listener` after a turn that may have lost events; returns the unsubscribe. */
  onOverflow(listener: () => void): () => void;
}

export function createWatchQueueGuard(
  threshold?: number,
  schedule: (callback: () => void) => void = (callback) => void setImmediate(callback),
): WatchQueueGuard {
  const listeners = new Set<() => void>();
  let inTurn = 0;
  let scheduled = false;
  // Read on first use, off the path to the first window.
  let limit = threshold;
  const endOfTurn = (): void => {
    scheduled = false;
    const count = inTurn;
    inTurn = 0;
    limit ??= kernelQueueLength();
    if (count < limit) return;
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  };
  return {
    noteEvent() {
      inTurn += 1;
      if (scheduled) return;
      scheduled = true;
      schedule(endOfTurn);
    },
    onOverflow(listener) {
      const own = (): void => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}

/** The process's one guard: all native watchers share the kernel's one queue. */
export const watchQueueGuard: WatchQueueGuard = createWatchQueueGuard();
