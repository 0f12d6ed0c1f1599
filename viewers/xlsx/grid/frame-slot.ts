// A pending value applied by one animation frame: work that input asks for many times a frame
// (selection commits, drag previews) is stored here and the frame takes the last value stored.

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** The page's animation frames. */
export const windowFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface FrameSlot<T> {
  /** Stores the value; schedules the frame unless one is pending. */
  set(value: T): void;
  /** Whether a frame is pending. */
  readonly pending: boolean;
  /** Drops the pending value and its frame. */
  cancel(): void;
  /** Applies the pending value now, in place of its frame; nothing when none is pending. */
  flush(): void;
}

export function createFrameSlot<T>(
  apply: (value: T) => void,
  frames: FrameScheduler = windowFrames,
): FrameSlot<T> {
  let handle: number | null = null;
  let value: T | undefined;
  const run = () => {
    handle = null;
    const taken = value as T;
    value = undefined;
    apply(taken);
  };
  return {
    set(next) {
      value = next;
      if (handle === null) handle = frames.request(run);
    },
    get pending() {
      return handle !== null;
    },
    cancel() {
      if (handle !== null) frames.cancel(handle);
      handle = null;
      value = undefined;
    },
    flush() {
      if (handle === null) return;
      frames.cancel(handle);
      run();
    },
  };
}
