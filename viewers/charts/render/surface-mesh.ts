// The mesh the GPU drawing paints: the grid's points placed in the surface's box, each cell
// cut into 4 × 4 faces coloured by the band of their sample and lit by their normal, the level
// lines at the domain's inner ticks and the wire lines from each point to its right and lower
// neighbours.
import type { ChartModel } from '../model/chart-model';
import { darkenColor, parseRgbColor } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  bandColorOf,
  buildSurfaceColoring,
  getSurfaceMeshDomain,
  surfaceBandIndex,
  wireColorOf,
  type SurfaceColoring,
  type SurfaceDomain,
} from './surface-bands';
import { innerThresholds } from './surface-drawing';
import {
  cellLevelCrossings,
  expandSurfaceGrid,
  firstThresholdAbove,
  createSurfacePlacer,
  readSurfaceGrid,
  resolveSurfacePlotRect,
  resolveSurfaceView,
  type SurfaceGrid,
  type SurfacePlacer,
  type SurfaceView,
  type WorldPoint,
} from './surface-geometry';

/** Samples along each side of a cell: each cell is cut into this many × this many faces. */
export const SURFACE_SAMPLES_PER_CELL = 4;

export interface SurfaceMeshPoint extends WorldPoint {
  x: number;
  y: number;
  depth: number;
}

export interface SurfaceMeshLine {
  color: string;
  from: SurfaceMeshPoint;
  to: SurfaceMeshPoint;
}

export interface SurfaceMesh {
  columns: number;
  rows: number;
  /** The grid's points row by row (null at a gap), before the view's scale. */
  points: (SurfaceMeshPoint | null)[];
  faceCount: number;
  /** Four corners per face, (x, y, depth) each, in order around the face. */
  faceCorners: Float32Array;
  /** One red, green, blue triple per face: its sample's band colour. */
  faceColors: Uint8Array;
  /** One unit normal per face. */
  faceNormals: Float32Array;
  levelLines: SurfaceMeshLine[];
  wireLines: SurfaceMeshLine[];
  view: SurfaceView;
  /** Whether faces are shaded by their normals (a 3D surface) or keep their colour. */
  lit: boolean;
}

export interface SurfaceMeshOptions {
  chart: ChartModel;
  palette?: ChartHostPalette;
  domain: SurfaceDomain | null;
  /** The grid as drawn (a single row or column already doubled). */
  grid: SurfaceGrid;
  contour: boolean;
  wireframe: boolean;
  view: SurfaceView;
}

const FACE_DEPTH = 0.08;
const WIREFRAME_FACE_DEPTH = 0.12;
const LEVEL_DEPTH = 0.18;

const withProjectedDepth = (point: SurfaceMeshPoint, depth: number): SurfaceMeshPoint => ({
  ...point,
  depth,
});

function rgbOf(color: string): [number, number, number] {
  const rgb = parseRgbColor(color);
  return rgb ? [rgb.r, rgb.g, rgb.b] : [0, 0, 0];
}

function makePlacer(view: SurfaceView, domain: SurfaceDomain | null, grid: SurfaceGrid) {
  return createSurfacePlacer(
    view,
    grid.columns,
    grid.rows,
    domain?.minValue ?? 0,
    domain ? domain.safeMax - domain.minValue : 1,
  );
}

/** A mesh point of a grid position at a value. */
function makeMeshPoint(place: SurfacePlacer) {
  const world = new Float64Array(3);
  const drawn = new Float64Array(3);
  return (column: number, row: number, value: number): SurfaceMeshPoint => {
    place(column, row, value, world, drawn, 0);
    return {
      worldX: world[0]!,
      worldY: world[1]!,
      worldZ: world[2]!,
      x: drawn[0]!,
      y: drawn[1]!,
      depth: drawn[2]!,
    };
  };
}

/**
 * The unit normal (b − a) × (d − a) of three box points of `world`, written at `out[at]`: the
 * flat-array form of `computeNormal`, for the many faces of a mesh.
 */
function writeNormal(
  world: Float64Array,
  a: number,
  b: number,
  d: number,
  out: Float32Array,
  at: number,
) {
  const ux = world[b]! - world[a]!;
  const uy = world[b + 1]! - world[a + 1]!;
  const uz = world[b + 2]! - world[a + 2]!;
  const vx = world[d]! - world[a]!;
  const vy = world[d + 1]! - world[a + 1]!;
  const vz = world[d + 2]! - world[a + 2]!;
  const x = uy * vz - uz * vy;
  const y = uz * vx - ux * vz;
  const z = ux * vy - uy * vx;
  const length = Math.hypot(x, y, z);
  const scale = length > 0 ? 1 / length : 0;
  out[at] = x * scale;
  out[at + 1] = y * scale;
  out[at + 2] = z * scale;
}

/** The faces of every complete cell: 4 × 4 per cell, each with its sample's colour. */
function buildFaces(options: SurfaceMeshOptions, coloring: SurfaceColoring, ticks: number[]) {
  const { grid, view, domain, contour, wireframe } = options;
  const cells = Math.max(0, grid.rows - 1) * Math.max(0, grid.columns - 1);
  const n = SURFACE_SAMPLES_PER_CELL;
  const capacity = wireframe ? 0 : cells * n * n;
  const corners = new Float32Array(capacity * 12);
  const colors = new Uint8Array(capacity * 3);
  const normals = new Float32Array(capacity * 3);
  if (capacity === 0) return { count: 0, corners, colors, normals };
  const bandRgb = new Map<number, [number, number, number]>();
  const colorOfBand = (band: number) => {
    let rgb = bandRgb.get(band);
    if (!rgb) bandRgb.set(band, (rgb = rgbOf(bandColorOf(coloring, band))));
    return rgb;
  };
  const place = makePlacer(view, domain, grid);
  const side = n + 1;
  const world = new Float64Array(side * side * 3);
  const drawn = new Float64Array(side * side * 3);
  const sampleDepth = wireframe ? WIREFRAME_FACE_DEPTH : FACE_DEPTH;
  const order = [0, 1, side + 1, side];
  let count = 0;
  for (let row = 0; row + 1 < grid.rows; row += 1) {
    for (let column = 0; column + 1 < grid.columns; column += 1) {
      const p00 = grid.values[row * grid.columns + column]!;
      const p10 = grid.values[row * grid.columns + column + 1]!;
      const p01 = grid.values[(row + 1) * grid.columns + column]!;
      const p11 = grid.values[(row + 1) * grid.columns + column + 1]!;
      if (Number.isNaN(p00 + p10 + p01 + p11)) continue;
      for (let j = 0; j < side; j += 1) {
        const v = j / n;
        for (let i = 0; i < side; i += 1) {
          const u = i / n;
          const value =
            p00 * (1 - u) * (1 - v) + p10 * u * (1 - v) + p01 * (1 - u) * v + p11 * u * v;
          place(column + u, row + v, value, world, drawn, (j * side + i) * 3);
          if (contour) drawn[(j * side + i) * 3 + 2] = sampleDepth;
        }
      }
      for (let j = 0; j < n; j += 1) {
        const v = (j + 0.5) / n;
        for (let i = 0; i < n; i += 1) {
          const u = (i + 0.5) / n;
          const sample =
            p00 * (1 - u) * (1 - v) + p10 * u * (1 - v) + p01 * (1 - u) * v + p11 * u * v;
          const rgb = colorOfBand(surfaceBandIndex(ticks, sample));
          const first = j * side + i;
          const base = count * 12;
          for (let k = 0; k < 4; k += 1) {
            const at = (first + order[k]!) * 3;
            corners[base + k * 3] = drawn[at]!;
            corners[base + k * 3 + 1] = drawn[at + 1]!;
            corners[base + k * 3 + 2] = drawn[at + 2]!;
          }
          colors[count * 3] = rgb[0];
          colors[count * 3 + 1] = rgb[1];
          colors[count * 3 + 2] = rgb[2];
          // The normal of corners 0, 1 and 3: (1 − 0) × (3 − 0).
          const a = first * 3;
          const b = (first + 1) * 3;
          const d = (first + side) * 3;
          writeNormal(world, a, b, d, normals, count * 3);
          count += 1;
        }
      }
    }
  }
  return { count, corners, colors, normals };
}

/** Level lines of every complete cell at each threshold, ends at the threshold's height. */
function buildLevelLines(
  options: SurfaceMeshOptions,
  coloring: SurfaceColoring,
  ticks: number[],
): SurfaceMeshLine[] {
  const { grid, view, domain, contour } = options;
  const meshPoint = makeMeshPoint(makePlacer(view, domain, grid));
  const thresholds = innerThresholds(domain);
  const lines: SurfaceMeshLine[] = [];
  if (thresholds.length === 0) return lines;
  const values: [number, number, number, number] = [0, 0, 0, 0];
  const crossings: number[] = [];
  // Corner k's grid offset: top-left, top-right, bottom-right, bottom-left.
  const offsets = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ] as const;
  const colorOf = new Map<number, string>();
  for (let row = 0; row + 1 < grid.rows; row += 1) {
    for (let column = 0; column + 1 < grid.columns; column += 1) {
      let low = Infinity;
      let high = -Infinity;
      let gap = false;
      for (let k = 0; k < 4; k += 1) {
        const value = grid.values[(row + offsets[k]![1]) * grid.columns + column + offsets[k]![0]]!;
        if (Number.isNaN(value)) gap = true;
        values[k] = value;
        low = Math.min(low, value);
        high = Math.max(high, value);
      }
      if (gap) continue;
      const centre = (values[0] + values[1] + values[2] + values[3]) / 4;
      for (let t = firstThresholdAbove(thresholds, low); t < thresholds.length; t += 1) {
        const threshold = thresholds[t]!;
        if (threshold >= high) break;
        const count = cellLevelCrossings(values, threshold, centre, crossings);
        if (count === 0) continue;
        let color = colorOf.get(threshold);
        if (color === undefined) {
          const band = bandColorOf(coloring, surfaceBandIndex(ticks, threshold));
          color = darkenColor(band, contour ? 0.22 : 0.26);
          colorOf.set(threshold, color);
        }
        const end = (edge: number, fraction: number) => {
          const [x0, y0] = offsets[edge]!;
          const [x1, y1] = offsets[(edge + 1) % 4]!;
          const point = meshPoint(
            column + x0 + (x1 - x0) * fraction,
            row + y0 + (y1 - y0) * fraction,
            threshold,
          );
          return contour ? withProjectedDepth(point, LEVEL_DEPTH) : point;
        };
        for (let s = 0; s < count; s += 1) {
          const k = s * 4;
          lines.push({
            color,
            from: end(crossings[k]!, crossings[k + 1]!),
            to: end(crossings[k + 2]!, crossings[k + 3]!),
          });
        }
      }
    }
  }
  return lines;
}

/** A wire line between two grid points, in the given colour or the wire colour of its mean. */
export function addWireMeshLine(
  lines: SurfaceMeshLine[],
  coloring: SurfaceColoring,
  ticks: readonly number[],
  from: SurfaceMeshPoint,
  fromValue: number,
  to: SurfaceMeshPoint,
  toValue: number,
  color?: string,
): void {
  const chosen =
    typeof color === 'string' && color !== ''
      ? color
      : wireColorOf(coloring, surfaceBandIndex(ticks, (fromValue + toValue) / 2));
  lines.push({ color: chosen, from, to });
}

/**
 * A 3D surface's grid: each point joined to its right and lower neighbours. A wireframe's lines
 * take the wire colours; over faces they are drawn darker than the band they cross.
 */
function buildWireLines(
  grid: SurfaceGrid,
  points: SurfaceMesh['points'],
  coloring: SurfaceColoring,
  ticks: readonly number[],
  wireframe: boolean,
): SurfaceMeshLine[] {
  const lines: SurfaceMeshLine[] = [];
  const darker = new Map<number, string>();
  const colorOver = (band: number) => {
    let color = darker.get(band);
    if (color === undefined)
      darker.set(band, (color = darkenColor(wireColorOf(coloring, band), 0.3)));
    return color;
  };
  for (let row = 0; row < grid.rows; row += 1) {
    for (let column = 0; column < grid.columns; column += 1) {
      const here = points[row * grid.columns + column];
      if (!here) continue;
      const value = grid.values[row * grid.columns + column]!;
      for (const [r, c] of [
        [row, column + 1],
        [row + 1, column],
      ] as const) {
        const there = r < grid.rows && c < grid.columns ? points[r * grid.columns + c] : null;
        if (!there) continue;
        const thereValue = grid.values[r * grid.columns + c]!;
        const color = wireframe
          ? undefined
          : colorOver(surfaceBandIndex(ticks, (value + thereValue) / 2));
        addWireMeshLine(lines, coloring, ticks, here, value, there, thereValue, color);
      }
    }
  }
  return lines;
}

/** The mesh of the options' grid, as the GPU drawing paints it. */
export function buildSurfaceMesh(options: SurfaceMeshOptions): SurfaceMesh {
  const { grid, view, domain, contour, wireframe } = options;
  const coloring = buildSurfaceColoring(options.chart, options.palette);
  const ticks = domain?.ticks ?? [];
  const meshPoint = makeMeshPoint(makePlacer(view, domain, grid));
  const points: SurfaceMesh['points'] = new Array(grid.rows * grid.columns);
  for (let row = 0; row < grid.rows; row += 1) {
    for (let column = 0; column < grid.columns; column += 1) {
      const value = grid.values[row * grid.columns + column]!;
      points[row * grid.columns + column] = Number.isNaN(value)
        ? null
        : meshPoint(column, row, value);
    }
  }
  const faces = buildFaces(options, coloring, ticks);
  // A top view shows its level lines alone; a 3D surface also its grid.
  const wireLines = contour ? [] : buildWireLines(grid, points, coloring, ticks, wireframe);
  return {
    columns: grid.columns,
    rows: grid.rows,
    points,
    faceCount: faces.count,
    faceCorners: faces.corners.subarray(0, faces.count * 12),
    faceColors: faces.colors.subarray(0, faces.count * 3),
    faceNormals: faces.normals.subarray(0, faces.count * 3),
    levelLines: buildLevelLines(options, coloring, ticks),
    wireLines,
    view,
    lit: !contour,
  };
}

/** The mesh of a chart drawn in a layout: its grid, mesh domain and view. */
export function buildSurfaceMeshForChart(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  layout: ChartLayout,
): SurfaceMesh {
  const view = resolveSurfaceView(chart, resolveSurfacePlotRect(chart, layout));
  return buildSurfaceMesh({
    chart,
    palette,
    domain: getSurfaceMeshDomain(chart),
    grid: expandSurfaceGrid(readSurfaceGrid(chart)),
    contour: view.contour,
    wireframe: chart.wireframe === true,
    view,
  });
}
