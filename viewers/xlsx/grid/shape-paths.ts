// Outlines of the preset sheet shapes as SVG path data in a 100 × 100 box, (0, 0) at the top
// left and y growing downwards; the painter scales the box to the shape's rectangle.

export type PathPoint = readonly [number, number];

/** A number of path data: at most four decimals, no trailing zeros, never "-0". */
export function formatPathNumber(value: number): string {
  const rounded = Math.round(value * 10000) / 10000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function point([x, y]: PathPoint): string {
  return `${formatPathNumber(x)} ${formatPathNumber(y)}`;
}

/** A polygon: a move to its first vertex, a line to each further one, and a close. */
export function buildClosedPath(points: readonly PathPoint[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  return `M${point(first!)}${rest.map((next) => ` L${point(next)}`).join('')} Z`;
}

/** The point at radius r and angle a (degrees, clockwise from the right) around the centre. */
export function pointOnCircle(radius: number, angleDeg: number): [number, number] {
  const radians = (angleDeg * Math.PI) / 180;
  return [50 + radius * Math.cos(radians), 50 + radius * Math.sin(radians)];
}

function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

export function buildStarPath(
  points: number,
  innerRadius: number,
  rotationDeg = -90,
  outerRadius = 50,
): string {
  const count = Math.max(2, Math.min(64, Math.floor(Number.isFinite(points) ? points : 5)));
  const vertices: PathPoint[] = [];
  for (let k = 0; k < 2 * count; k += 1) {
    const radius = k % 2 === 0 ? outerRadius : innerRadius;
    vertices.push(pointOnCircle(radius, rotationDeg + (k * 360) / (2 * count)));
  }
  return buildClosedPath(vertices);
}

export function buildRoundRectPath(radius: number): string {
  const r = clamp(radius, 0, 50);
  const e = 100 - r;
  const n = formatPathNumber;
  return (
    `M${n(r)} 0 L${n(e)} 0 Q100 0 100 ${n(r)} L100 ${n(e)} Q100 100 ${n(e)} 100 ` +
    `L${n(r)} 100 Q0 100 0 ${n(e)} L0 ${n(r)} Q0 0 ${n(r)} 0 Z`
  );
}

export function buildPiePath(startDeg: number, endDeg: number): string {
  const start = pointOnCircle(50, Number.isFinite(startDeg) ? startDeg : 0);
  const end = pointOnCircle(50, Number.isFinite(endDeg) ? endDeg : 0);
  return `M50 50 L${point(start)} A50 50 0 1 1 ${point(end)} Z`;
}

export function buildPlusPath(thickness: number): string {
  const a = clamp(thickness, 10, 40);
  const i = 50 - a / 2;
  const o = 50 + a / 2;
  return buildClosedPath([
    [i, 0],
    [o, 0],
    [o, i],
    [100, i],
    [100, o],
    [o, o],
    [o, 100],
    [i, 100],
    [i, o],
    [0, o],
    [0, i],
    [i, i],
  ]);
}

const CLOUD_CURVES: ReadonlyArray<readonly [PathPoint, PathPoint, PathPoint]> = [
  [
    [8, 70],
    [0, 62],
    [0, 50],
  ],
  [
    [0, 40],
    [6, 32],
    [18, 30],
  ],
  [
    [20, 16],
    [30, 8],
    [44, 8],
  ],
  [
    [54, 8],
    [62, 12],
    [68, 20],
  ],
  [
    [72, 14],
    [80, 12],
    [88, 14],
  ],
  [
    [98, 18],
    [100, 26],
    [100, 34],
  ],
  [
    [100, 44],
    [94, 50],
    [88, 52],
  ],
  [
    [92, 66],
    [82, 76],
    [68, 76],
  ],
  [
    [62, 84],
    [52, 88],
    [42, 88],
  ],
  [
    [32, 88],
    [24, 82],
    [22, 70],
  ],
];

export function buildCloudPath(): string {
  const curves = CLOUD_CURVES.map(([c1, c2, end]) => ` C${point(c1)} ${point(c2)} ${point(end)}`);
  return `M22 70${curves.join('')} Z`;
}

export const RECT_PATH = buildClosedPath([
  [0, 0],
  [100, 0],
  [100, 100],
  [0, 100],
]);

/** What the adjustment readers take of a shape. */
export interface AdjustableShape {
  geometryAdjustments?: Readonly<Record<string, number>>;
}

/**
 * A DrawingML adjustment (parts per 100,000 of the shape) in hundredths of the box: the value
 * divided by 1,000, clamped to 0..100; the default when the shape has none or it is not a number.
 */
export function resolveShapeAdjustment(
  shape: AdjustableShape | null | undefined,
  name: string,
  fallback: number,
): number {
  const adjustments = shape?.geometryAdjustments;
  const value =
    adjustments && Object.prototype.hasOwnProperty.call(adjustments, name)
      ? adjustments[name]
      : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return clamp(value / 1000, 0, 100);
}
