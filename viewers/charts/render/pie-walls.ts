// The side of a 3D pie: which part of a slice's arc faces the viewer, and the outer and radial
// wall paths drawn under the slice tops. Angles are radians from twelve o'clock, clockwise; a
// rim point at angle a is (cx + r·sin a, cy − r·t·cos a), the bottom rim `depth` lower.

const TURN = Math.PI * 2;
const MIN_SEGMENT = 0.0001;

export type WallSegment = [start: number, end: number];

const n = (value: number) => Number(value.toFixed(2));

const rim = (cx: number, cy: number, r: number, t: number, angle: number, drop = 0) =>
  `${n(cx + r * Math.sin(angle))} ${n(cy - r * t * Math.cos(angle) + drop)}`;

/** The pieces of an arc on the front half of the pie (π/2 to 3π/2 in every turn), in order. */
export function resolvePieFrontSegments(startAngle: number, endAngle: number): WallSegment[] {
  const start = Math.min(startAngle, endAngle);
  const end = Math.max(startAngle, endAngle);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return [];
  const segments: WallSegment[] = [];
  const first = Math.floor(start / TURN) - 1;
  const last = Math.ceil(end / TURN) + 1;
  for (let turn = first; turn <= last; turn += 1) {
    const from = Math.max(start, Math.PI / 2 + TURN * turn);
    const to = Math.min(end, (3 * Math.PI) / 2 + TURN * turn);
    if (to - from > MIN_SEGMENT) segments.push([from, to]);
  }
  return segments;
}

/** One closed path per outer wall piece of a slice: its front pieces, or its whole arc. */
export function buildPieOuterWallPath(
  centerX: number,
  centerY: number,
  radius: number,
  tilt: number,
  depth: number,
  startAngle: number,
  endAngle: number,
  fullArc = false,
): string[] {
  const segments: WallSegment[] = fullArc
    ? [[Math.min(startAngle, endAngle), Math.max(startAngle, endAngle)]]
    : resolvePieFrontSegments(startAngle, endAngle);
  const rx = n(radius);
  const ry = n(radius * tilt);
  return segments.map(([from, to]) => {
    const large = to - from > Math.PI ? 1 : 0;
    return (
      `M ${rim(centerX, centerY, radius, tilt, from)} ` +
      `A ${rx} ${ry} 0 ${large} 1 ${rim(centerX, centerY, radius, tilt, to)} ` +
      `L ${rim(centerX, centerY, radius, tilt, to, depth)} ` +
      `A ${rx} ${ry} 0 ${large} 0 ${rim(centerX, centerY, radius, tilt, from, depth)} Z`
    );
  });
}

/** Whether the wall along this radius faces the viewer: its rim lies on the front half. */
function facesFront(angle: number): boolean {
  const turned = ((angle % TURN) + TURN) % TURN;
  return turned > Math.PI / 2 && turned < (3 * Math.PI) / 2;
}

/** The flat wall along one radius of a slice, or null when it faces away. */
export function buildPieRadialWallPath(
  centerX: number,
  centerY: number,
  radius: number,
  tilt: number,
  depth: number,
  angle: number,
  forceVisible = false,
): string | null {
  if (!forceVisible && !facesFront(angle)) return null;
  return (
    `M ${n(centerX)} ${n(centerY)} ` +
    `L ${rim(centerX, centerY, radius, tilt, angle)} ` +
    `L ${rim(centerX, centerY, radius, tilt, angle, depth)} ` +
    `L ${n(centerX)} ${n(centerY + depth)} Z`
  );
}
