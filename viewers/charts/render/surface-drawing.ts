// What the SVG drawing of a surface is made of, worked out without React: its grid points on
// the drawing, the band-coloured face polygons, the wire lines and the level paths at the
// domain's inner ticks.
import { maxOf, minOf } from '../../../shared/long-lists';
import type { ChartModel } from '../model/chart-model';
import { darkenColor } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  bandColorOf,
  buildSurfaceColoring,
  getSurfaceDomain,
  surfaceBandIndex,
  wireColorOf,
  type SurfaceColoring,
  type SurfaceDomain,
} from './surface-bands';
import {
  cellLevelCrossings,
  connectSurfaceContourSegments,
  expandSurfaceGrid,
  firstThresholdAbove,
  createSurfacePlacer,
  readSurfaceGrid,
  resolveSurfacePlotRect,
  resolveSurfaceView,
  splitSurfacePointRuns,
  type ContourSegment,
  type PlanePoint,
  type SurfaceGrid,
  type SurfacePlacer,
  type SurfaceSvgPoint,
  type SurfaceView,
} from './surface-geometry';

/** Everything the drawings of one chart share. */
export interface SurfaceScene {
  chart: ChartModel;
  grid: SurfaceGrid;
  /** The grid as drawn: a single row or column doubled. */
  drawn: SurfaceGrid;
  view: SurfaceView;
  domain: SurfaceDomain | null;
  coloring: SurfaceColoring;
  wireframe: boolean;
  place: SurfacePlacer;
  scratch: Float64Array;
}

export function buildSurfaceScene(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  layout: ChartLayout,
): SurfaceScene {
  const grid = readSurfaceGrid(chart);
  const drawn = expandSurfaceGrid(grid);
  const view = resolveSurfaceView(chart, resolveSurfacePlotRect(chart, layout));
  const domain = getSurfaceDomain(chart);
  return {
    chart,
    grid,
    drawn,
    view,
    domain,
    coloring: buildSurfaceColoring(chart, palette),
    wireframe: chart.wireframe === true,
    place: createSurfacePlacer(
      view,
      drawn.columns,
      drawn.rows,
      domain?.minValue ?? 0,
      domain ? domain.safeMax - domain.minValue : 1,
    ),
    scratch: new Float64Array(3),
  };
}

/** A grid position at a value, on the drawing. */
export function placeSurfacePoint(
  scene: SurfaceScene,
  column: number,
  row: number,
  value: number,
): PlanePoint & { depth: number } {
  const { view, place, scratch } = scene;
  place(column, row, value, scratch, scratch, 0);
  return {
    x: view.offsetX + scratch[0]! * view.scaleX,
    y: view.offsetY + scratch[1]! * view.scaleY,
    depth: scratch[2]!,
  };
}

/** The drawn grid's points on the drawing, row by row. */
export function buildSurfaceSvgPoints(scene: SurfaceScene): SurfaceSvgPoint[] {
  const { drawn } = scene;
  const points: SurfaceSvgPoint[] = new Array(drawn.rows * drawn.columns);
  for (let row = 0; row < drawn.rows; row += 1) {
    for (let column = 0; column < drawn.columns; column += 1) {
      const value = drawn.values[row * drawn.columns + column]!;
      const hasValue = !Number.isNaN(value);
      const place = placeSurfacePoint(scene, column, row, hasValue ? value : 0);
      points[row * drawn.columns + column] = { x: place.x, y: place.y, value, hasValue };
    }
  }
  return points;
}

/** The distinct inner ticks in ascending order: the thresholds of the level lines. */
export function innerThresholds(domain: SurfaceDomain | null): number[] {
  if (!domain || domain.ticks.length < 3) return [];
  return [...new Set(domain.ticks.slice(1, -1))].sort((a, b) => a - b);
}

export interface SurfaceLevel {
  threshold: number;
  color: string;
  paths: PlanePoint[][];
}

const cellCorners = (columns: number, row: number, column: number) =>
  [
    row * columns + column,
    row * columns + column + 1,
    (row + 1) * columns + column + 1,
    (row + 1) * columns + column,
  ] as const;

/**
 * The level segments of every cell, rows top to bottom and columns left to right, collected
 * per threshold in the order each first received one.
 */
export function collectSurfaceContourSegments(
  points: readonly SurfaceSvgPoint[],
  columns: number,
  rows: number,
  thresholds: readonly number[],
): Map<number, ContourSegment[]> {
  const byThreshold = new Map<number, ContourSegment[]>();
  if (thresholds.length === 0) return byThreshold;
  const values: [number, number, number, number] = [0, 0, 0, 0];
  const crossings: number[] = [];
  for (let row = 0; row + 1 < rows; row += 1) {
    for (let column = 0; column + 1 < columns; column += 1) {
      const corners = cellCorners(columns, row, column).map((index) => points[index]!);
      if (corners.some((corner) => !corner.hasValue)) continue;
      let low = Infinity;
      let high = -Infinity;
      for (let k = 0; k < 4; k += 1) {
        const value = corners[k]!.value;
        values[k] = value;
        low = Math.min(low, value);
        high = Math.max(high, value);
      }
      const centre = (values[0] + values[1] + values[2] + values[3]) / 4;
      for (let t = firstThresholdAbove(thresholds, low); t < thresholds.length; t += 1) {
        const threshold = thresholds[t]!;
        if (threshold >= high) break;
        const count = cellLevelCrossings(values, threshold, centre, crossings);
        if (count === 0) continue;
        const at = (edge: number, fraction: number): PlanePoint => {
          const from = corners[edge]!;
          const to = corners[(edge + 1) % 4]!;
          return { x: from.x + (to.x - from.x) * fraction, y: from.y + (to.y - from.y) * fraction };
        };
        let list = byThreshold.get(threshold);
        if (!list) byThreshold.set(threshold, (list = []));
        for (let s = 0; s < count; s += 1) {
          const k = s * 4;
          list.push({
            start: at(crossings[k]!, crossings[k + 1]!),
            end: at(crossings[k + 2]!, crossings[k + 3]!),
          });
        }
      }
    }
  }
  return byThreshold;
}

function levelsOf(scene: SurfaceScene, points: readonly SurfaceSvgPoint[]): SurfaceLevel[] {
  const { drawn, domain, coloring } = scene;
  const segments = collectSurfaceContourSegments(
    points,
    drawn.columns,
    drawn.rows,
    innerThresholds(domain),
  );
  return [...segments].map(([threshold, list]) => ({
    threshold,
    color: darkenColor(bandColorOf(coloring, surfaceBandIndex(domain!.ticks, threshold)), 0.26),
    paths: connectSurfaceContourSegments(list),
  }));
}

/** The level paths of the SVG drawing, threshold by threshold. */
export function buildSurfaceContours(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  layout: ChartLayout,
): SurfaceLevel[] {
  const scene = buildSurfaceScene(chart, palette, layout);
  return levelsOf(scene, buildSurfaceSvgPoints(scene));
}

/** A face polygon of one band colour. */
export interface SurfaceFace {
  color: string;
  points: PlanePoint[];
}

interface GridVertex {
  column: number;
  row: number;
  value: number;
}

const lerpVertex = (a: GridVertex, b: GridVertex, value: number): GridVertex => {
  const t = (value - a.value) / (b.value - a.value);
  return {
    column: a.column + (b.column - a.column) * t,
    row: a.row + (b.row - a.row) * t,
    value,
  };
};

/** The part of a polygon on one side of a value (Sutherland–Hodgman in value). */
function clipByValue(polygon: GridVertex[], limit: number, keepAbove: boolean): GridVertex[] {
  const inside = (vertex: GridVertex) =>
    keepAbove ? vertex.value >= limit : vertex.value <= limit;
  const result: GridVertex[] = [];
  for (let k = 0; k < polygon.length; k += 1) {
    const current = polygon[k]!;
    const next = polygon[(k + 1) % polygon.length]!;
    if (inside(current)) result.push(current);
    if (inside(current) !== inside(next)) result.push(lerpVertex(current, next, limit));
  }
  return result;
}

/** A triangle cut into the pieces of the bands its values span. */
function bandPieces(
  triangle: GridVertex[],
  ticks: readonly number[],
): { band: number; polygon: GridVertex[] }[] {
  const values = triangle.map((vertex) => vertex.value);
  const lowBand = surfaceBandIndex(ticks, minOf(values));
  const highBand = surfaceBandIndex(ticks, maxOf(values));
  if (lowBand === highBand) return [{ band: lowBand, polygon: triangle }];
  const pieces: { band: number; polygon: GridVertex[] }[] = [];
  for (let band = lowBand; band <= highBand; band += 1) {
    let polygon = triangle;
    if (band > lowBand) polygon = clipByValue(polygon, ticks[band]!, true);
    if (band < highBand && polygon.length >= 3)
      polygon = clipByValue(polygon, ticks[band + 1]!, false);
    if (polygon.length >= 3) pieces.push({ band, polygon });
  }
  return pieces;
}

/**
 * The band-coloured faces of the drawn grid, each cell cut along the band edges, in painting
 * order: a 3D surface's far cells first.
 */
export function buildSurfaceFaces(scene: SurfaceScene): SurfaceFace[] {
  const { drawn, domain, coloring } = scene;
  const ticks = domain?.ticks ?? [];
  const faces: SurfaceFace[] = [];
  const place = (vertex: GridVertex) =>
    placeSurfacePoint(scene, vertex.column, vertex.row, vertex.value);
  let wholeRun: SurfaceFace | undefined;
  // Far cells first: rows from the back (series 0), columns from the side turned away.
  const leftFirst = Math.sin(scene.view.rotY) >= 0;
  for (let row = 0; row + 1 < drawn.rows; row += 1) {
    wholeRun = undefined;
    for (let step = 0; step + 1 < drawn.columns; step += 1) {
      const column = leftFirst || scene.view.contour ? step : drawn.columns - 2 - step;
      const indices = cellCorners(drawn.columns, row, column);
      const corners: GridVertex[] = [
        { column, row, value: drawn.values[indices[0]]! },
        { column: column + 1, row, value: drawn.values[indices[1]]! },
        { column: column + 1, row: row + 1, value: drawn.values[indices[2]]! },
        { column, row: row + 1, value: drawn.values[indices[3]]! },
      ];
      if (corners.some((corner) => Number.isNaN(corner.value))) {
        wholeRun = undefined;
        continue;
      }
      const bands = corners.map((corner) => surfaceBandIndex(ticks, corner.value));
      if (bands.every((band) => band === bands[0])) {
        const color = bandColorOf(coloring, bands[0]!);
        const previous = faces[faces.length - 1];
        // A top view's cells are rectangles: a run of one colour along a row is one face.
        if (scene.view.contour && previous && previous === wholeRun && previous.color === color) {
          const [, topRight, bottomRight] = corners.map(place);
          previous.points[1] = topRight!;
          previous.points[2] = bottomRight!;
          continue;
        }
        faces.push({ color, points: corners.map(place) });
        wholeRun = faces[faces.length - 1];
        continue;
      }
      wholeRun = undefined;
      // A cell's pieces in band order: one run of each colour, continuing its neighbour's.
      const pieces = [
        ...bandPieces([corners[0]!, corners[1]!, corners[2]!], ticks),
        ...bandPieces([corners[0]!, corners[2]!, corners[3]!], ticks),
      ];
      const previousBand = surfaceBandIndex(ticks, corners[0]!.value);
      pieces.sort(
        (a, b) =>
          Number(b.band === previousBand) - Number(a.band === previousBand) || a.band - b.band,
      );
      for (const piece of pieces) {
        faces.push({ color: bandColorOf(coloring, piece.band), points: piece.polygon.map(place) });
      }
    }
  }
  return faces;
}

export interface SurfaceWireSegment {
  color: string;
  from: PlanePoint;
  to: PlanePoint;
}

/**
 * The wire lines of the drawn grid: along each row and down each column, through runs of points
 * with values, each piece coloured by the wire colour of its ends' mean value.
 */
export function buildSurfaceWireSegments(
  scene: SurfaceScene,
  points: readonly SurfaceSvgPoint[],
): SurfaceWireSegment[] {
  const { drawn, domain, coloring } = scene;
  const ticks = domain?.ticks ?? [];
  const segments: SurfaceWireSegment[] = [];
  const lines: SurfaceSvgPoint[][] = [];
  for (let row = 0; row < drawn.rows; row += 1) {
    lines.push(points.slice(row * drawn.columns, (row + 1) * drawn.columns));
  }
  for (let column = 0; column < drawn.columns; column += 1) {
    const line: SurfaceSvgPoint[] = [];
    for (let row = 0; row < drawn.rows; row += 1) line.push(points[row * drawn.columns + column]!);
    lines.push(line);
  }
  for (const line of lines) {
    for (const run of splitSurfacePointRuns(line)) {
      for (let k = 0; k + 1 < run.length; k += 1) {
        const mean = (run[k]!.value + run[k + 1]!.value) / 2;
        segments.push({
          color: wireColorOf(coloring, surfaceBandIndex(ticks, mean)),
          from: run[k]!,
          to: run[k + 1]!,
        });
      }
    }
  }
  return segments;
}

export { levelsOf as buildSurfaceLevels };
