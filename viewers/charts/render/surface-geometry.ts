// The geometry surface drawings share: the grid of values (one row per series, series 0 at the
// top), the rectangle a top view fills, the projection of a 3D surface into the plot, normals,
// level-line crossings of a cell, joining level segments into paths, runs of grid points and
// the smooth path through them.
import { pushAll } from '../../../shared/long-lists';
import { curveCatmullRom, curveLinear, line as linePath } from 'd3-shape';
import type { ChartModel } from '../model/chart-model';
import type { PlotRect } from './axes';
import type { ChartLayout } from './layout-types';
import { projectCartesian3dPoint, type ProjectedPoint } from './projection-3d';
import { isContourSurfaceChart } from './surface-bands';
import { getCategoryLabels, MAX_CHART_CATEGORIES, safeNumber } from './values';

/** At most this many grid points are drawn: further series are left out. */
export const MAX_SURFACE_GRID_POINTS = 20_000;

/** Values by row (series) and column (category position); a gap is NaN. */
export interface SurfaceGrid {
  rows: number;
  columns: number;
  values: Float64Array;
}

export interface PlanePoint {
  x: number;
  y: number;
}

const seriesList = (chart: ChartModel) => (Array.isArray(chart.series) ? chart.series : []);

/** The number of columns: the category labels or the longest series, at most the cap. */
export function surfaceColumnCount(chart: ChartModel): number {
  let columns = getCategoryLabels(chart).length;
  for (const series of seriesList(chart)) {
    const length = Array.isArray(series?.values) ? series.values.length : 0;
    if (length > columns) columns = length;
  }
  return Math.min(columns, MAX_CHART_CATEGORIES);
}

/** The series that fit in the drawing, with the columns they span. */
export function surfaceGridSize(chart: ChartModel): { rows: number; columns: number } {
  const columns = surfaceColumnCount(chart);
  const series = seriesList(chart).length;
  if (columns === 0 || series === 0) return { rows: 0, columns };
  return {
    rows: Math.min(series, Math.max(1, Math.floor(MAX_SURFACE_GRID_POINTS / columns))),
    columns,
  };
}

/** The chart's values as a grid, series 0 as row 0. */
export function readSurfaceGrid(chart: ChartModel): SurfaceGrid {
  const { rows, columns } = surfaceGridSize(chart);
  const values = new Float64Array(rows * columns).fill(Number.NaN);
  const series = seriesList(chart);
  for (let row = 0; row < rows; row += 1) {
    const list = Array.isArray(series[row]?.values) ? series[row]!.values : [];
    const count = Math.min(columns, list.length);
    for (let column = 0; column < count; column += 1) {
      values[row * columns + column] = safeNumber(list[column]) ?? Number.NaN;
    }
  }
  return { rows, columns, values };
}

/**
 * The grid a drawing spans: a single row or column is doubled, so that one series (or one
 * category) still fills the surface rectangle edge to edge.
 */
export function expandSurfaceGrid(grid: SurfaceGrid): SurfaceGrid {
  if (grid.rows === 0 || grid.columns === 0) return grid;
  const rows = Math.max(2, grid.rows);
  const columns = Math.max(2, grid.columns);
  if (rows === grid.rows && columns === grid.columns) return grid;
  const values = new Float64Array(rows * columns);
  for (let row = 0; row < rows; row += 1) {
    const from = Math.min(row, grid.rows - 1);
    for (let column = 0; column < columns; column += 1) {
      values[row * columns + column] =
        grid.values[from * grid.columns + Math.min(column, grid.columns - 1)]!;
    }
  }
  return { rows, columns, values };
}

/** The rectangle the surface fills: the plot for a 3D surface, a centred one for a top view. */
export function resolveSurfacePlotRect(chart: ChartModel, layout: ChartLayout): PlotRect {
  const plot = layout.plot;
  if (!isContourSurfaceChart(chart)) return { ...plot };
  const columns = Math.max(1, getCategoryLabels(chart).length);
  const rows = Math.max(1, seriesList(chart).length);
  const aspect = Math.max(0.72, columns / rows);
  const wire = chart.wireframe === true;
  let width = plot.width * (wire ? 0.78 : 0.84);
  let height = plot.height * (wire ? 0.72 : 0.8);
  if (width / Math.max(0.000001, height) > aspect) width = height * aspect;
  else height = width / aspect;
  return {
    left: plot.left + (plot.width - width) / 2,
    top: plot.top + (plot.height - height) / 2,
    width,
    height,
  };
}

/**
 * A point of the surface's box turned about the vertical axis, then the horizontal axis, then
 * seen in the surface's own perspective. Box coordinates grow rightwards, downwards and away.
 */
export function projectSurfacePoint(
  x: number,
  y: number,
  z: number,
  rotXRad: number,
  rotYRad: number,
  usePerspective: boolean,
  perspectiveStrength: number,
): ProjectedPoint {
  const turned = projectCartesian3dPoint(x, y, z, rotXRad, rotYRad, false, 0);
  const factor = usePerspective
    ? 1 / Math.max(0.18, 1 + turned.depth * (0.24 + 0.5 * perspectiveStrength))
    : 1;
  return { x: turned.x * factor, y: turned.y * factor, depth: turned.depth };
}

export interface WorldPoint {
  worldX: number;
  worldY: number;
  worldZ: number;
}

export interface UnitNormal {
  x: number;
  y: number;
  z: number;
}

/** The unit normal of a triangle: (middle − left) × (right − left); zero when degenerate. */
export function computeNormal(left: WorldPoint, middle: WorldPoint, right: WorldPoint): UnitNormal {
  const ux = middle.worldX - left.worldX;
  const uy = middle.worldY - left.worldY;
  const uz = middle.worldZ - left.worldZ;
  const vx = right.worldX - left.worldX;
  const vy = right.worldY - left.worldY;
  const vz = right.worldZ - left.worldZ;
  const x = uy * vz - uz * vy;
  const y = uz * vx - ux * vz;
  const z = ux * vy - uy * vx;
  const length = Math.hypot(x, y, z);
  if (!(length > 0)) return { x: 0, y: 0, z: 0 };
  return { x: x / length, y: y / length, z: z / length };
}

/** How a surface is seen: its rotation and perspective, and where its box lands in the plot. */
export interface SurfaceView {
  contour: boolean;
  rotX: number;
  rotY: number;
  perspective: boolean;
  strength: number;
  /** The box's extent away from the viewer (rows), against a width of 1. */
  depthScale: number;
  /** The box's height (values), against a width of 1. */
  heightScale: number;
  /** From projected coordinates to drawing pixels. */
  scaleX: number;
  scaleY: number;
  offsetX: number;
  offsetY: number;
}

const HEIGHT_SCALE = 0.62;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The view of a chart drawn in `rect`: a top view maps its unit square onto it. */
export function resolveSurfaceView(chart: ChartModel, rect: PlotRect): SurfaceView {
  const contour = isContourSurfaceChart(chart);
  const view3d = chart.view3d ?? {};
  const toRad = Math.PI / 180;
  const rotX = clamp(finiteOr(view3d.rotX, 20), -80, 80) * toRad;
  const rotY = clamp(finiteOr(view3d.rotY, 20), -80, 80) * toRad;
  const perspective = view3d.rAngAx === false;
  const strength = clamp(finiteOr(view3d.perspective, 26) / 100, 0, 1);
  const depthScale = clamp(finiteOr(view3d.depthPercent, 100) / 100, 0.35, 2);
  const base = {
    contour,
    rotX,
    rotY,
    perspective,
    strength,
    depthScale,
    heightScale: HEIGHT_SCALE,
  };
  if (contour) {
    return {
      ...base,
      scaleX: rect.width,
      scaleY: rect.height,
      offsetX: rect.left,
      offsetY: rect.top,
    };
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const x of [-0.5, 0.5]) {
    for (const y of [-HEIGHT_SCALE / 2, HEIGHT_SCALE / 2]) {
      for (const z of [-depthScale / 2, depthScale / 2]) {
        const p = projectSurfacePoint(x, y, z, rotX, rotY, perspective, strength);
        minX = Math.min(minX, p.x);
        maxX = Math.max(maxX, p.x);
        minY = Math.min(minY, p.y);
        maxY = Math.max(maxY, p.y);
      }
    }
  }
  const spanX = Math.max(0.000001, maxX - minX);
  const spanY = Math.max(0.000001, maxY - minY);
  const scale = Math.min((rect.width * 0.94) / spanX, (rect.height * 0.94) / spanY);
  return {
    ...base,
    scaleX: scale,
    scaleY: scale,
    offsetX: rect.left + rect.width / 2 - ((minX + maxX) / 2) * scale,
    offsetY: rect.top + rect.height / 2 - ((minY + maxY) / 2) * scale,
  };
}

/**
 * Writes a grid position's place in the box (`world`) and on the drawing before the view's
 * scale (`drawn`), three numbers each at `at`. Columns run left to right and rows top to bottom:
 * on a 3D surface series 0 lies farthest away, so it too is drawn at the top. The rotation is
 * that of `projectSurfacePoint`, its sines and cosines worked out once for the many points of a
 * mesh.
 */
export type SurfacePlacer = (
  column: number,
  row: number,
  value: number,
  world: Float64Array,
  drawn: Float64Array,
  at: number,
) => void;

export function createSurfacePlacer(
  view: SurfaceView,
  columns: number,
  rows: number,
  minValue: number,
  spread: number,
): SurfacePlacer {
  const across = columns > 1 ? 1 / (columns - 1) : 0;
  const down = rows > 1 ? 1 / (rows - 1) : 0;
  const sinA = Math.sin(view.rotX);
  const cosA = Math.cos(view.rotX);
  const sinB = Math.sin(view.rotY);
  const cosB = Math.cos(view.rotY);
  const perspective = 0.24 + 0.5 * view.strength;
  const range = Math.max(0.000001, spread);
  return (column, row, value, world, drawn, at) => {
    const u = columns > 1 ? column * across : 0.5;
    const v = rows > 1 ? row * down : 0.5;
    if (view.contour) {
      world[at] = drawn[at] = u;
      world[at + 1] = drawn[at + 1] = v;
      world[at + 2] = drawn[at + 2] = 0;
      return;
    }
    const ratio = Math.min(1, Math.max(0, (value - minValue) / range)) || 0;
    const x = u - 0.5;
    const y = (0.5 - ratio) * view.heightScale;
    const z = (0.5 - v) * view.depthScale;
    world[at] = x;
    world[at + 1] = y;
    world[at + 2] = z;
    const x1 = x * cosB + z * sinB;
    const z1 = -x * sinB + z * cosB;
    const y1 = y * cosA - z1 * sinA;
    const depth = y * sinA + z1 * cosA;
    const factor = view.perspective ? 1 / Math.max(0.18, 1 + depth * perspective) : 1;
    drawn[at] = x1 * factor;
    drawn[at + 1] = y1 * factor;
    drawn[at + 2] = depth;
  };
}

/**
 * The level segments of one cell at a threshold, as pairs of (edge, fraction) flattened into
 * `out`. The corners go top-left, top-right, bottom-right, bottom-left; edge k runs from corner
 * k to corner k + 1. An edge crosses only with one end strictly below and the other strictly
 * above; a saddle pairs its crossings by the centre value. Returns the number of segments.
 */
export function cellLevelCrossings(
  corners: readonly [number, number, number, number],
  threshold: number,
  centre: number,
  out: number[],
): number {
  out.length = 0;
  const found: number[] = [];
  for (let edge = 0; edge < 4; edge += 1) {
    const start = corners[edge]!;
    const end = corners[(edge + 1) % 4]!;
    if (start === end) continue;
    const crosses =
      (start < threshold && end > threshold) || (start > threshold && end < threshold);
    if (crosses) found.push(edge, (threshold - start) / (end - start));
  }
  const count = found.length / 2;
  if (count === 2) {
    pushAll(out, found);
    return 1;
  }
  if (count !== 4) return 0;
  const [e1, t1, e2, t2, e3, t3, e4, t4] = found as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (centre >= threshold) out.push(e1, t1, e2, t2, e3, t3, e4, t4);
  else out.push(e1, t1, e4, t4, e2, t2, e3, t3);
  return 2;
}

/** The index of the first threshold above `value` in an ascending list. */
export function firstThresholdAbove(thresholds: readonly number[], value: number): number {
  let low = 0;
  let high = thresholds.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (thresholds[middle]! > value) high = middle;
    else low = middle + 1;
  }
  return low;
}

export interface ContourSegment {
  start: PlanePoint;
  end: PlanePoint;
}

const JOIN_DISTANCE = 0.75;
const meets = (a: PlanePoint, b: PlanePoint) =>
  Math.abs(a.x - b.x) <= JOIN_DISTANCE && Math.abs(a.y - b.y) <= JOIN_DISTANCE;

const HASH_OFFSET = 2 ** 20;
const hashCell = (value: number) =>
  clamp(Math.floor(value / JOIN_DISTANCE), -HASH_OFFSET, HASH_OFFSET - 1) + HASH_OFFSET;
const hashKey = (x: number, y: number) => x * 2 ** 21 + y;

/**
 * Level segments joined into paths. Ends within 0.75 of each other in x and in y meet; each
 * chain grows from its seed (the first segment left) at its end, then at its start, taking the
 * last segment left that meets; the ends are found through a grid hash of 0.75 cells.
 */
export function connectSurfaceContourSegments(segments: readonly ContourSegment[]): PlanePoint[][] {
  const buckets = new Map<number, number[]>();
  const finite = (p: PlanePoint) => Number.isFinite(p?.x) && Number.isFinite(p?.y);
  const usable = segments.map((segment) => finite(segment.start) && finite(segment.end));
  segments.forEach((segment, index) => {
    if (!usable[index]) return;
    for (const point of [segment.start, segment.end]) {
      const key = hashKey(hashCell(point.x), hashCell(point.y));
      const bucket = buckets.get(key);
      if (bucket) bucket.push(index);
      else buckets.set(key, [index]);
    }
  });
  const used = usable.map((ok) => !ok);
  /** The last unused segment with an end meeting `point`, and whether its start meets. */
  const find = (point: PlanePoint, preferStart: boolean): [number, boolean] | null => {
    const cx = hashCell(point.x);
    const cy = hashCell(point.y);
    let best = -1;
    let bestStart = false;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const index of buckets.get(hashKey(cx + dx, cy + dy)) ?? []) {
          if (used[index] || index < best) continue;
          const segment = segments[index]!;
          const startMeets = meets(point, segment.start);
          const endMeets = meets(point, segment.end);
          if (!startMeets && !endMeets) continue;
          best = index;
          bestStart = preferStart ? startMeets : !endMeets;
        }
      }
    }
    return best < 0 ? null : [best, bestStart];
  };
  const paths: PlanePoint[][] = [];
  for (let seed = 0; seed < segments.length; seed += 1) {
    if (used[seed]) continue;
    used[seed] = true;
    const tail: PlanePoint[] = [segments[seed]!.start, segments[seed]!.end];
    const head: PlanePoint[] = [];
    for (let next = find(tail[tail.length - 1]!, true); next;) {
      const [index, startMeets] = next;
      used[index] = true;
      tail.push(startMeets ? segments[index]!.end : segments[index]!.start);
      next = find(tail[tail.length - 1]!, true);
    }
    for (let next = find(tail[0]!, false); next;) {
      const [index, startMeets] = next;
      used[index] = true;
      head.push(startMeets ? segments[index]!.end : segments[index]!.start);
      next = find(head[head.length - 1]!, false);
    }
    const chain = [...head.reverse(), ...tail];
    const kept = chain.filter((point, index) => index === 0 || !meets(point, chain[index - 1]!));
    if (kept.length >= 2) paths.push(kept);
  }
  return paths;
}

export interface SurfaceSvgPoint extends PlanePoint {
  value: number;
  hasValue: boolean;
}

/** Grid points cut into runs at gaps, points within 0.01 of the last skipped; runs of two or more. */
export function splitSurfacePointRuns<T extends SurfaceSvgPoint>(points: readonly T[]): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  const close = () => {
    if (run.length >= 2) runs.push(run);
    run = [];
  };
  for (const point of points) {
    if (!point?.hasValue) {
      close();
      continue;
    }
    const last = run[run.length - 1];
    if (last && Math.abs(last.x - point.x) <= 0.01 && Math.abs(last.y - point.y) <= 0.01) continue;
    run.push(point);
  }
  close();
  return runs;
}

const smoothLine = linePath<PlanePoint>()
  .x((point) => point.x)
  .y((point) => point.y)
  .curve(curveCatmullRom.alpha(0.5))
  .digits(2);
const straightLine = linePath<PlanePoint>()
  .x((point) => point.x)
  .y((point) => point.y)
  .curve(curveLinear)
  .digits(2);

/** Path data through the points: a centripetal curve for three or more when smooth. */
export function buildSurfaceSmoothPath(points: readonly PlanePoint[], smooth: boolean): string {
  if (!Array.isArray(points) || points.length < 2) return '';
  const usable = points.filter((point) => Number.isFinite(point?.x) && Number.isFinite(point?.y));
  if (usable.length < 2) return '';
  return ((smooth && usable.length >= 3 ? smoothLine : straightLine)(usable) ?? '') as string;
}
