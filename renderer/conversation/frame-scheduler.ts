// Time and animation frames for the conversation's scroll, hold and reveal work, behind one
// object so that tests can step frames and move the clock by hand.

export interface FrameScheduler {
  /** Monotonic milliseconds. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

export const defaultFrameScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 0) as unknown as number),
  cancelFrame: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

let current: FrameScheduler = defaultFrameScheduler;

/** The scheduler the conversation uses now. */
export function frameScheduler(): FrameScheduler {
  return current;
}

/** Replaces the scheduler (tests); returns a function that puts the previous one back. */
export function replaceFrameSchedulerForTests(next: FrameScheduler): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** A scheduler whose frames run only when `step` is called and whose clock moves by `advance`. */
export function manualFrameScheduler(start = 0) {
  let time = start;
  let nextId = 1;
  const pending = new Map<number, () => void>();
  const scheduler: FrameScheduler & {
    step(count?: number): void;
    advance(ms: number): void;
    pendingCount(): number;
  } = {
    now: () => time,
    requestFrame(callback) {
      const id = nextId++;
      pending.set(id, callback);
      return id;
    },
    cancelFrame(id) {
      pending.delete(id);
    },
    step(count = 1) {
      for (let index = 0; index < count; index += 1) {
        time += 16;
        const batch = [...pending.entries()];
        pending.clear();
        for (const [, callback] of batch) callback();
      }
    },
    advance(ms) {
      time += ms;
    },
    pendingCount: () => pending.size,
  };
  return scheduler;
}
