// One pool of media slots for the whole backend process: decoding and resizing jobs run at most
// MAX_ACTIVE at a time, and at most MAX_QUEUED wait, first come first served.
export const MAX_ACTIVE_MEDIA_JOBS = 2;
export const MAX_QUEUED_MEDIA_JOBS = 32;

export type ReleaseMediaSlot = () => void;

interface Waiter {
  grant(release: ReleaseMediaSlot): void;
}

export class MediaSlotPool {
  private active = 0;
  private readonly queued: Waiter[] = [];

  constructor(
    private readonly maxActive = MAX_ACTIVE_MEDIA_JOBS,
    private readonly maxQueued = MAX_QUEUED_MEDIA_JOBS,
  ) {}

  get activeCount(): number {
    return this.active;
  }

  get queuedCount(): number {
    return this.queued.length;
  }

  private releaser(): ReleaseMediaSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queued.shift();
      if (next) next.grant(this.releaser());
      else this.active -= 1;
    };
  }

  acquire(signal?: AbortSignal): Promise<ReleaseMediaSlot> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.active < this.maxActive) {
      this.active += 1;
      return Promise.resolve(this.releaser());
    }
    if (this.queued.length >= this.maxQueued) {
      return Promise.reject(new Error('Media processing queue is full.'));
    }
    return new Promise<ReleaseMediaSlot>((resolve, reject) => {
      const onAbort = () => {
        const index = this.queued.indexOf(waiter);
        if (index >= 0) this.queued.splice(index, 1);
        reject(signal?.reason ?? new Error('Media processing aborted.'));
      };
      const waiter: Waiter = {
        grant: (release) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queued.push(waiter);
    });
  }
}

const processPool = new MediaSlotPool();

/** A slot of the process's pool; the release function is called exactly once per slot. */
export function acquireMediaSlot(signal?: AbortSignal): Promise<ReleaseMediaSlot> {
  return processPool.acquire(signal);
}
