// Motion of the check-in surfaces: the system's reduced-motion preference, followed as it
// changes, and the credit counter that rolls up to its total (at once where motion is reduced).
import { useEffect, useState } from 'react';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
export const CHECK_IN_SUCCESS_ROLL_MS = 900;

export function readPrefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
  } catch {
    return false;
  }
}

export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(readPrefersReducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION_QUERY);
    const update = () => setReduced(query.matches);
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduced;
}

/** The value `total` rolls to after `delayMs`, eased out over `CHECK_IN_SUCCESS_ROLL_MS`. */
export function rollingValue(total: number, elapsedMs: number, delayMs: number): number {
  const e = elapsedMs - delayMs;
  if (e <= 0) return 0;
  const p = Math.min(1, e / CHECK_IN_SUCCESS_ROLL_MS);
  return p >= 1 ? total : Math.round(total * (1 - (1 - p) ** 3));
}

export function useRollingCredits(total: number, delayMs: number, animate: boolean): number {
  const canAnimate = animate && typeof requestAnimationFrame === 'function';
  const [shown, setShown] = useState(canAnimate ? 0 : total);
  useEffect(() => {
    if (!canAnimate) return;
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const value = rollingValue(total, time - start, delayMs);
      if (time - start >= delayMs) setShown(value);
      if (value !== total || time - start < delayMs) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [total, delayMs, canAnimate]);
  return canAnimate ? shown : total;
}
