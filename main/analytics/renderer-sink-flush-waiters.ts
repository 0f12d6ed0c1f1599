// The flushes waiting on a page-hosted destination: each asks every window ready at the current
// revision to flush once the queue is empty, and ends when all of them answered, left, or the
// flush timed out.

interface FlushWaiter {
  readonly resolve: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
  requestId?: number;
  pendingHostIds?: Set<number>;
  done?: boolean;
}

export const unrefTimer = (timer: ReturnType<typeof setTimeout>) => {
  (timer as { unref?: () => void }).unref?.();
  return timer;
};

export class RendererSinkFlushWaiters {
  private readonly waiters = new Set<FlushWaiter>();
  private requestId = 0;

  constructor(
    private readonly timeoutMs: number,
    private readonly timedOut: () => void,
  ) {}

  /** A flush that ends when `resolve` is called, at the latest after the timeout. */
  add(resolve: () => void): void {
    const waiter: FlushWaiter = {
      resolve,
      timer: unrefTimer(
        setTimeout(() => {
          if (waiter.done) return;
          this.timedOut();
          this.finish(waiter);
        }, this.timeoutMs),
      ),
    };
    this.waiters.add(waiter);
  }

  /**
   * Asks the ready windows to flush for each flush not yet asked; `send` is false where a
   * window could not be reached (and was removed).
   */
  settle<H extends { readonly id: number }>(
    readyHosts: () => H[],
    send: (host: H, requestId: number) => boolean,
  ): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.requestId !== undefined) continue;
      const ready = readyHosts();
      if (ready.length === 0) {
        this.finish(waiter);
        continue;
      }
      this.requestId += 1;
      waiter.requestId = this.requestId;
      waiter.pendingHostIds = new Set(ready.map((host) => host.id));
      for (const host of ready) {
        if (!send(host, waiter.requestId)) {
          waiter.pendingHostIds.delete(host.id);
        }
      }
      if (waiter.pendingHostIds.size === 0) this.finish(waiter);
    }
  }

  /** A window answered a flush request. */
  flushed(hostId: number, requestId: number): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.requestId !== requestId || !waiter.pendingHostIds) continue;
      waiter.pendingHostIds.delete(hostId);
      if (waiter.pendingHostIds.size === 0) this.finish(waiter);
    }
  }

  /** A window left: no flush waits for it any longer. */
  hostRemoved(hostId: number): void {
    for (const waiter of [...this.waiters]) {
      if (!waiter.pendingHostIds) continue;
      waiter.pendingHostIds.delete(hostId);
      if (waiter.pendingHostIds.size === 0) this.finish(waiter);
    }
  }

  finishAll(): void {
    for (const waiter of [...this.waiters]) this.finish(waiter);
  }

  private finish(waiter: FlushWaiter): void {
    if (waiter.done) return;
    waiter.done = true;
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    waiter.resolve();
  }
}
