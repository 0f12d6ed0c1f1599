// The pet's walk: its easing, its duration by distance, and its position along the way.
import type { PetPoint } from './stage';

export const PET_MOVE_BEZIER = Object.freeze({ x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 });
export const PET_WALK_SPEED_PX_PER_MS = 0.6;
export const PET_WALK_MIN_MS = 240;
export const PET_WALK_MAX_MS = 1_600;

/**
 * One coordinate of a cubic Bézier curve whose end points are fixed at 0 and 1; a and b are its
 * control values.
 */
const bezier = (a: number, b: number, t: number) =>
  3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
/**
 * The derivative of the curve above by t, which Newton's method divides by.
 */
const bezierSlope = (a: number, b: number, t: number) =>
  3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
const unit = (value: number) => Math.min(1, Math.max(0, value));

/** The CSS cubic Bézier easing of `PET_MOVE_BEZIER`, solved for x by Newton steps. */
export function petMoveProgress(progress: number): number {
  const { x1, y1, x2, y2 } = PET_MOVE_BEZIER;
  const x = unit(Number.isFinite(progress) ? progress : 0);
  let t = x;
  for (let step = 0; step < 8; step += 1) {
    const error = bezier(x1, x2, t) - x;
    const slope = bezierSlope(x1, x2, t);
    // Stops when close enough, or when the slope is too flat to divide by.
    if (Math.abs(error) < 1e-6 || Math.abs(slope) < 1e-6) break;
    t = unit(t - error / slope);
  }
  return unit(bezier(y1, y2, t));
}

export function petMoveDurationMs(from: PetPoint, to: PetPoint): number {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  // 600 pixels take 1000 ms. Distances below 144 pixels still take 240 ms, and those above 960
  // take 1600.
  return Math.min(PET_WALK_MAX_MS, Math.max(PET_WALK_MIN_MS, distance / PET_WALK_SPEED_PX_PER_MS));
}

export function petWalkPosition(
  from: PetPoint,
  to: PetPoint,
  elapsedMs: number,
  durationMs: number,
) {
  // A walk of no duration counts as finished, which also avoids dividing by zero.
  const eased = petMoveProgress(durationMs > 0 ? elapsedMs / durationMs : 1);
  return { x: from.x + (to.x - from.x) * eased, y: from.y + (to.y - from.y) * eased };
}
