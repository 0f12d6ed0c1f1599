/**
 * Work done a slice at a time when the page has nothing better to do: in its idle periods, or in
 * background tasks between frames where idle periods do not come (while it scrolls).
 */

/**
 * Longest stretch of idle work at a time, however long the idle period: a key press or a scroll
 * that comes meanwhile waits no longer than this.
 */
export const IDLE_SLICE_MS = 6;

/**
 * Whether an idle slice still has room, by the browser's deadline and by `IDLE_SLICE_MS`. A
 * callback run because its timeout ran out has no idle time by the browser's count, yet it must
 * get its work done: it takes a slice of its own.
 */
export function idleSliceLeft(deadline: IdleDeadline, started: number): boolean {
  return (
    (deadline.didTimeout === true || deadline.timeRemaining() > 2) &&
    performance.now() - started < IDLE_SLICE_MS
  );
}

/**
 * Whether the browser holds input (a key, a click) that the page has not been handed yet, where
 * the browser can tell; false where it cannot. Background work that checks it between small
 * pieces gives way to a key at once, where a whole slice would keep the key waiting.
 */
export function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: { isInputPending?(): boolean } })
    ?.scheduling;
  return typeof scheduling?.isInputPending === 'function' && scheduling.isInputPending();
}

export type IdleDeadline = { timeRemaining(): number; readonly didTimeout?: boolean };
export type IdleScheduler = (callback: (deadline: IdleDeadline) => void) => number;

/**
 * The page's idle callbacks, or a timer that stands in for them. With `timeoutMs`, a callback
 * runs at the latest that long after it was asked for, idle or not: a busy page (a loaded machine,
 * an animation whose frames take their whole budget) may offer no idle period for as long as it
 * stays busy.
 */
export const idleCallback = (
  timeoutMs?: number,
): { request: IdleScheduler; cancel: (id: number) => void } => {
  const scope = globalThis as typeof globalThis & {
    requestIdleCallback?: (
      callback: (deadline: IdleDeadline) => void,
      options?: { timeout: number },
    ) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof scope.requestIdleCallback === 'function') {
    const options = timeoutMs === undefined ? undefined : { timeout: timeoutMs };
    return {
      request: (callback) => scope.requestIdleCallback!(callback, options),
      cancel: (id) => scope.cancelIdleCallback?.(id),
    };
  }
  return {
    request: (callback) =>
      setTimeout(() => {
        const start = performance.now();
        callback({ timeRemaining: () => Math.max(0, 12 - (performance.now() - start)) });
      }, 16) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
};

type TaskScheduler = {
  postTask(
    callback: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ): Promise<void>;
};

/**
 * Slices of background work that go on while the page scrolls: the browser hands out idle
 * periods only once scrolling has stopped, and background tasks run between the frames of a
 * scroll. Each slice ends by `idleSliceLeft` like an idle one; the page's idle callbacks stand in
 * where there are no background tasks.
 */
export const backgroundSlices = (): { request: IdleScheduler; cancel: (id: number) => void } => {
  const tasks = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof tasks?.postTask !== 'function') return idleCallback();
  const pending = new Map<number, AbortController>();
  let next = 0;
  return {
    request(callback) {
      const id = ++next;
      const controller = new AbortController();
      pending.set(id, controller);
      tasks
        .postTask(
          () => {
            pending.delete(id);
            const start = performance.now();
            callback({
              timeRemaining: () => Math.max(0, IDLE_SLICE_MS - (performance.now() - start)),
            });
          },
          { priority: 'background', signal: controller.signal },
        )
        .catch(() => undefined);
      return id;
    },
    cancel(id) {
      pending.get(id)?.abort();
      pending.delete(id);
    },
  };
};
