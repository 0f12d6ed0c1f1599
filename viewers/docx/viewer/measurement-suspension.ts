// Measuring a page while the user scrolls or types would chase content that is still moving, so
// every scroll, resize, window synchronisation and text input pushes the end of a quiet period
// forward; when it has passed, the measuring steps run again.
import { PAGINATION_MEASUREMENT_SUSPENSION_MS } from './constants';

export interface MeasurementSuspensionClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface MeasurementSuspension {
  /** Pushes the quiet period forward and arms the one resume timer. */
  suspend(): void;
  isSuspended(): boolean;
  /** Cancels the resume timer; called at unmount. */
  dispose(): void;
}

export function createMeasurementSuspension(
  onResume: () => void,
  clock: MeasurementSuspensionClock = {
    now: () => performance.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  },
  durationMs = PAGINATION_MEASUREMENT_SUSPENSION_MS,
): MeasurementSuspension {
  let suspendedUntil = -Infinity;
  let timer: number | undefined;
  const arm = (ms: number) => {
    timer = clock.setTimeout(fire, ms);
  };
  function fire() {
    timer = undefined;
    const remaining = suspendedUntil - clock.now();
    // A later suspension moved the end: wait for the rest of it rather than measuring early.
    if (remaining > 0) arm(remaining);
    else onResume();
  }
  return {
    suspend() {
      suspendedUntil = clock.now() + durationMs;
      if (timer === undefined) arm(durationMs);
    },
    isSuspended: () => clock.now() < suspendedUntil,
    dispose() {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
