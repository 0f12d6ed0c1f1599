// The arrow outlines of the preset sheet shapes in the 100 × 100 box. h is the head length, s the
// half thickness of the shaft (T = 50 − s, B = 50 + s), t the stem width; each reads its
// proportions from the shape's adjustments, with a default per arrow.
import { buildClosedPath, resolveShapeAdjustment, type AdjustableShape } from './shape-paths';

/**
 * The builders don't read the shape themselves. They pass it to resolveShapeAdjustment, so null or
 * undefined is left to that function.
 */
type Shape = AdjustableShape | null | undefined;

/**
 * Reads adj1 as s and adj2 as h for arrows whose shaft is centred on 50: s = 20 gives T = 30 and B
 * = 70. A builder whose adj1 is a stem width, or whose centre line can move, has to read its
 * adjustments itself.
 */
function shaft(shape: Shape, sDefault: number, hDefault: number) {
  const s = resolveShapeAdjustment(shape, 'adj1', sDefault);
  const h = resolveShapeAdjustment(shape, 'adj2', hDefault);
  return { s, h, T: 50 - s, B: 50 + s };
}

export function buildRightArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 38);
  // The head is measured back from the tip at x = 100, so h = 38 puts its base at x = 62.
  const x = 100 - h;
  return buildClosedPath([
    [0, T],
    [x, T],
    [x, 0],
    [100, 50],
    [x, 100],
    [x, B],
    [0, B],
  ]);
}

/**
 * The tip lies at x = 0, so h is already the x of the head's base.
 */
export function buildLeftArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 38);
  return buildClosedPath([
    [100, T],
    [h, T],
    [h, 0],
    [0, 50],
    [h, 100],
    [h, B],
    [100, B],
  ]);
}

/**
 * Here T and B serve as x values, the left and right edges of the shaft, and h as a y value.
 */
export function buildUpArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 38);
  return buildClosedPath([
    [T, 100],
    [T, h],
    [0, h],
    [50, 0],
    [100, h],
    [B, h],
    [B, 100],
  ]);
}

export function buildDownArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 38);
  const y = 100 - h;
  return buildClosedPath([
    [T, 0],
    [T, y],
    [0, y],
    [50, 100],
    [100, y],
    [B, y],
    [B, 0],
  ]);
}

export function buildLeftRightArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 18, 24);
  // Both heads share h, so the default 24 leaves the shaft between x 24 and x 76.
  const x = 100 - h;
  return buildClosedPath([
    [h, T],
    [x, T],
    [x, 0],
    [100, 50],
    [x, 100],
    [x, B],
    [h, B],
    [h, 100],
    [0, 50],
    [h, 0],
  ]);
}

export function buildUpDownArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 18, 24);
  const y = 100 - h;
  return buildClosedPath([
    [T, h],
    [T, y],
    [0, y],
    [50, 100],
    [100, y],
    [B, y],
    [B, h],
    [100, h],
    [50, 0],
    [0, h],
  ]);
}

export function buildNotchedRightArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 36);
  // The notch grows with the head up to 24: h = 30 gives 21, while the default 36 would give 25.2
  // and is cut to 24.
  const n = Math.min(24, 0.7 * h);
  const x = 100 - h;
  return buildClosedPath([
    [0, T],
    [x, T],
    [x, 0],
    [100, 50],
    [x, 100],
    [x, B],
    [n, B],
    [0, 50],
    [n, T],
  ]);
}

const STRIPE_WIDTH = 12;

export function buildStripedRightArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 20, 34);
  const x = 100 - h;
  // The body starts at 1.6 × 12 = 19.2, which leaves a gap of 7.2 after the stripe.
  const body = 1.6 * STRIPE_WIDTH;
  const stripe = buildClosedPath([
    [0, T],
    [STRIPE_WIDTH, T],
    [STRIPE_WIDTH, B],
    [0, B],
  ]);
  const arrow = buildClosedPath([
    [body, T],
    [x, T],
    [x, 0],
    [100, 50],
    [x, 100],
    [x, B],
    [body, B],
  ]);
  // The arrow's part starts with its own M, so no line is drawn across the gap.
  return `${stripe} ${arrow}`;
}

export function buildLeftUpArrowPath(shape: Shape): string {
  const t = resolveShapeAdjustment(shape, 'adj1', 28);
  const h = resolveShapeAdjustment(shape, 'adj2', 34);
  return buildClosedPath([
    [100, 100 - t],
    [t, 100 - t],
    [t, 100],
    [0, 50],
    [t, 0],
    [t, h],
    [100, h],
  ]);
}

export function buildBentUpArrowPath(shape: Shape): string {
  const t = resolveShapeAdjustment(shape, 'adj1', 26);
  const h = resolveShapeAdjustment(shape, 'adj2', 28);
  // The half thickness comes from adj3 because adj1 is the stem width here, so shaft() would read
  // the wrong value.
  const s = resolveShapeAdjustment(shape, 'adj3', 12);
  const T = 50 - s;
  const B = 50 + s;
  return buildClosedPath([
    [0, T],
    [100 - t, T],
    [100 - t, h],
    [100 - t / 2, h],
    [100, 0],
    [100 - 1.5 * t, h],
    [100 - t, h],
    [100 - t, 100],
    [100 - 2 * t, 100],
    [100 - 2 * t, B],
    [0, B],
  ]);
}

export function buildUturnArrowPath(shape: Shape): string {
  const t = resolveShapeAdjustment(shape, 'adj1', 22);
  return buildClosedPath([
    [100, 100],
    [100, 55],
    [45, 55],
    [45, 100],
    [0, 50],
    [45, 0],
    [45, 45],
    [100 - t, 45],
    [100 - t, 100],
  ]);
}

/**
 * T and B are used on both axes, so (T, T) and (B, T) are the corners where the upward stem meets
 * the bar: (34, 34) and (66, 34) by default.
 */
export function buildLeftRightUpArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 16, 22);
  const x = 100 - h;
  return buildClosedPath([
    [h, T],
    [T, T],
    [T, h],
    [0, h],
    [50, 0],
    [100, h],
    [B, h],
    [B, T],
    [x, T],
    [x, 0],
    [100, 50],
    [x, 100],
    [x, B],
    [h, B],
    [h, 100],
    [0, 50],
    [h, 0],
  ]);
}

export function buildQuadArrowPath(shape: Shape): string {
  const { h, T, B } = shaft(shape, 14, 22);
  const far = 100 - h;
  return buildClosedPath([
    [T, h],
    [h, h],
    [h, T],
    [0, 50],
    [h, B],
    [h, B],
    [T, B],
    [T, far],
    [T, far],
    [50, 100],
    [B, far],
    [B, far],
    [B, B],
    [far, B],
    [far, B],
    [100, 50],
    [far, T],
    [far, h],
    [B, h],
    [B, T],
    [B, h],
    [50, 0],
    [T, h],
    [T, h],
  ]);
}

/**
 * The centre line y is adjustable, so T and B are taken around it instead of around 50: 43.75 ±
 * 12.5 gives 31.25 and 56.25. The tip moves with y, while the head's base still spans the full
 * height.
 */
export function buildBentArrowPath(shape: Shape): string {
  const t = resolveShapeAdjustment(shape, 'adj1', 25);
  const h = resolveShapeAdjustment(shape, 'adj2', 27);
  const s = resolveShapeAdjustment(shape, 'adj3', 12.5);
  const y = resolveShapeAdjustment(shape, 'adj4', 43.75);
  const T = y - s;
  const B = y + s;
  const x = 100 - h;
  return buildClosedPath([
    [0, T],
    [x, T],
    [x, 0],
    [100, y],
    [x, 100],
    [x, B],
    [t, B],
    [t, 100],
    [0, 100],
  ]);
}
