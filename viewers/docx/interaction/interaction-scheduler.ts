// The frames and timers the interaction handlers wait on, each cancellable on its own and all of
// them at once when the viewer goes away, with the clock they compare times against.

export interface InteractionScheduler {
  /** Runs the callback on the next animation frame; the answer cancels it. */
  frame(callback: () => void): () => void;
  /** Runs the callback after `ms`; the answer cancels it. */
  timeout(callback: () => void, ms: number): () => void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Whether the environment has animation frames at all. */
  hasFrames(): boolean;
}

export interface OwnedInteractionScheduler extends InteractionScheduler {
  cancelAll(): void;
}

export function createInteractionScheduler(
  view: Pick<
    Window,
    'requestAnimationFrame' | 'cancelAnimationFrame' | 'setTimeout' | 'clearTimeout'
  > = window,
  now: () => number = () => Date.now(),
): OwnedInteractionScheduler {
  const frames = new Set<number>();
  const timers = new Set<number>();
  return {
    frame(callback) {
      const handle: number = view.requestAnimationFrame(() => {
        frames.delete(handle);
        callback();
      });
      frames.add(handle);
      return () => {
        if (frames.delete(handle)) view.cancelAnimationFrame(handle);
      };
    },
    timeout(callback, ms) {
      const handle: number = view.setTimeout(() => {
        timers.delete(handle);
        callback();
      }, ms);
      timers.add(handle);
      return () => {
        if (timers.delete(handle)) view.clearTimeout(handle);
      };
    },
    now,
    hasFrames: () => typeof view.requestAnimationFrame === 'function',
    cancelAll() {
      for (const handle of frames) view.cancelAnimationFrame(handle);
      for (const handle of timers) view.clearTimeout(handle);
      frames.clear();
      timers.clear();
    },
  };
}
