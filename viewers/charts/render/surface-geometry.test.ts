import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import type { ChartLayout } from './layout-types';
import { collectSurfaceContourSegments, buildSurfaceContours } from './surface-drawing';
import {
  buildSurfaceSmoothPath,
  cellLevelCrossings,
  computeNormal,
  connectSurfaceContourSegments,
  createSurfacePlacer,
  projectSurfacePoint,
  resolveSurfacePlotRect,
  resolveSurfaceView,
  splitSurfacePointRuns,
  type SurfaceSvgPoint,
} from './surface-geometry';
import { buildSurfaceMesh, buildSurfaceMeshForChart } from './surface-mesh';
import { getSurfaceMeshDomain } from './surface-bands';
import { expandSurfaceGrid, readSurfaceGrid } from './surface-geometry';
import { buildSurfaceVertexData } from './surface-webgl';

const layoutOf = (plot: ChartLayout['plot'], width = 600, height = 400): ChartLayout => ({
  width,
  height,
  titleHeight: 8,
  legendItems: [],
  legendPosition: undefined,
  plot,
});

const surface = (rows: (number | null)[][], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Surface',
    series: rows.map((values, index) =>
      seriesOf(index, values, { categories: values.map((_, point) => `C${point + 1}`) }),
    ),
    ...fields,
  });

const EDGE = ['top', 'right', 'bottom', 'left'];

/** The segments of one cell as pairs of edge names. */
function crossings(corners: [number, number, number, number], threshold: number): string[][] {
  const out: number[] = [];
  const centre = corners.reduce((sum, value) => sum + value, 0) / 4;
  const count = cellLevelCrossings(corners, threshold, centre, out);
  return Array.from({ length: count }, (_, s) => [EDGE[out[s * 4]!]!, EDGE[out[s * 4 + 2]!]!]);
}

describe('level crossings of a cell', () => {
  it.each<[string, [number, number, number, number], number, string[][]]>([
    [
      'a saddle whose centre is at the threshold',
      [2, 0, 2, 0],
      1,
      [
        ['top', 'right'],
        ['bottom', 'left'],
      ],
    ],
    [
      'the same saddle with the centre below',
      [2, 0, 2, 0],
      1.5,
      [
        ['top', 'left'],
        ['right', 'bottom'],
      ],
    ],
    ['two crossings', [0, 0, 2, 2], 1, [['right', 'left']]],
    ['a corner exactly at the threshold (one crossing)', [1, 0, 0, 2], 1, []],
    [
      'a corner at the threshold: its two edges do not cross',
      [1, 0, 2, 0],
      1,
      [['right', 'bottom']],
    ],
    ['no crossing', [0, 0, 0, 0], 1, []],
  ])('%s', (_, corners, threshold, expected) => {
    expect(crossings(corners, threshold)).toEqual(expected);
  });

  it('places a crossing at its fraction along the edge', () => {
    const out: number[] = [];
    cellLevelCrossings([0, 4, 4, 0], 1, 2, out);
    expect(out).toEqual([0, 0.25, 2, 0.75]);
  });

  it('finds nothing in a cell with a gap at a corner', () => {
    const point = (x: number, y: number, value: number, hasValue = true): SurfaceSvgPoint => ({
      x,
      y,
      value,
      hasValue,
    });
    const cell = [point(0, 0, 0), point(10, 0, 10, false), point(0, 10, 10), point(10, 10, 10)];
    expect(collectSurfaceContourSegments(cell, 2, 2, [5]).size).toBe(0);
    cell[1] = point(10, 0, 10);
    expect(collectSurfaceContourSegments(cell, 2, 2, [5]).get(5)).toHaveLength(1);
  });
});

describe('joining level segments', () => {
  const segment = (x1: number, y1: number, x2: number, y2: number) => ({
    start: { x: x1, y: y1 },
    end: { x: x2, y: y2 },
  });

  it.each<[number, number]>([
    [0.75, 1],
    [0.76, 2],
  ])('joins ends %d apart into %d path(s)', (gap, paths) => {
    const joined = connectSurfaceContourSegments([
      segment(0, 0, 10, 0),
      segment(10 + gap, gap, 20, 0),
    ]);
    expect(joined).toHaveLength(paths);
  });

  it('follows segments given in any order and direction, dropping points that meet', () => {
    const joined = connectSurfaceContourSegments([
      segment(10, 0, 20, 0),
      segment(30, 0, 20.5, 0),
      segment(0, 0, 10, 0),
      segment(100, 100, 100.2, 100.3),
    ]);
    expect(joined).toEqual([
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 20, y: 0 },
        { x: 30, y: 0 },
      ],
    ]);
  });

  it('closes a ring of many segments without comparing every pair', () => {
    const count = 20_000;
    const ring = Array.from({ length: count }, (_, k) => {
      const a = (k / count) * 2 * Math.PI;
      const b = ((k + 1) / count) * 2 * Math.PI;
      return segment(
        5000 * Math.cos(a),
        5000 * Math.sin(a),
        5000 * Math.cos(b),
        5000 * Math.sin(b),
      );
    });
    // Shuffled deterministically so that chains grow at both ends.
    const shuffled = ring.map((_, k) => ring[(k * 7919) % count]!);
    const started = performance.now();
    const joined = connectSurfaceContourSegments(shuffled);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(joined).toHaveLength(1);
    expect(joined[0]!.length).toBeGreaterThan(count - 10);
  });
});

describe('point runs and paths', () => {
  const p = (x: number, hasValue = true): SurfaceSvgPoint => ({ x, y: 0, value: x, hasValue });

  it('cuts runs at gaps, drops a lone point and skips a point within 0.01', () => {
    const runs = splitSurfacePointRuns([
      p(0),
      p(1),
      p(1.005),
      p(2),
      p(3, false),
      p(4),
      p(5, false),
      p(6),
      p(7),
    ]);
    expect(runs.map((run) => run.map((point) => point.x))).toEqual([
      [0, 1, 2],
      [6, 7],
    ]);
  });

  it('draws two points straight and three as a curve', () => {
    expect(
      buildSurfaceSmoothPath(
        [
          { x: 0, y: 0 },
          { x: 10, y: 5 },
        ],
        true,
      ),
    ).toBe('M0,0L10,5');
    expect(
      buildSurfaceSmoothPath(
        [
          { x: 0, y: 0 },
          { x: 10, y: 5 },
          { x: 20, y: 0 },
        ],
        true,
      ),
    ).toContain('C');
    expect(buildSurfaceSmoothPath([{ x: 0, y: 0 }], true)).toBe('');
  });
});

describe('surface rectangle and projection', () => {
  const plot = { left: 50, top: 20, width: 500, height: 300 };

  it.each<[string, number, number, boolean, { width: number; height: number }]>([
    ['10 categories × 2 series (aspect 5)', 10, 2, false, { width: 420, height: 84 }],
    ['2 categories × 4 series (aspect 0.72)', 2, 4, false, { width: 240 * 0.72, height: 240 }],
    ['a wireframe of 10 × 2', 10, 2, true, { width: 390, height: 78 }],
  ])('centres a top view of %s', (_, columns, rows, wireframe, size) => {
    const chart = surface(
      Array.from({ length: rows }, () => Array.from({ length: columns }, (_, k) => k)),
      { wireframe },
    );
    const rect = resolveSurfacePlotRect(chart, layoutOf(plot));
    expect(rect.width).toBeCloseTo(size.width, 6);
    expect(rect.height).toBeCloseTo(size.height, 6);
    expect(rect.left + rect.width / 2).toBeCloseTo(300, 6);
    expect(rect.top + rect.height / 2).toBeCloseTo(170, 6);
  });

  it('gives a 3D surface the plot unchanged', () => {
    const chart = surface([[1, 2]], { raw: { xmlChartType: 'surface3DChart' } });
    expect(resolveSurfacePlotRect(chart, layoutOf(plot))).toEqual(plot);
  });

  it('turns about the vertical axis, then the horizontal, with the surface perspective', () => {
    const flat = projectSurfacePoint(1, 0, 0, 0, Math.PI / 2, false, 0);
    expect(flat.x).toBeCloseTo(0, 9);
    expect(flat.depth).toBeCloseTo(-1, 9);
    // Depth 1 with strength 1: f = 1 / (1 + 0.74).
    const far = projectSurfacePoint(1, 0, 1, 0, 0, true, 1);
    expect(far.x).toBeCloseTo(1 / 1.74, 9);
    // The floor: a near point is magnified at most 1 / 0.18 times.
    expect(projectSurfacePoint(1, 0, -5, 0, 0, true, 1).x).toBeCloseTo(1 / 0.18, 9);
  });

  it('places grid points as the projection does, series 0 farthest and highest', () => {
    const chart = surface(
      [
        [0, 10],
        [0, 10],
      ],
      { is3d: true, view3d: { rotX: 30, rotY: 25 } },
    );
    const view = resolveSurfaceView(chart, plot);
    const place = createSurfacePlacer(view, 2, 2, 0, 10);
    const world = new Float64Array(3);
    const drawn = new Float64Array(3);
    place(1, 0, 10, world, drawn, 0);
    const expected = projectSurfacePoint(
      world[0]!,
      world[1]!,
      world[2]!,
      view.rotX,
      view.rotY,
      view.perspective,
      view.strength,
    );
    expect([drawn[0], drawn[1], drawn[2]]).toEqual([expected.x, expected.y, expected.depth]);
    const back = new Float64Array(3);
    const front = new Float64Array(3);
    place(0, 0, 0, world, back, 0);
    place(0, 1, 0, world, front, 0);
    expect(back[2]).toBeGreaterThan(front[2]!);
    expect(back[1]).toBeLessThan(front[1]!);
  });

  it('gives the unit normal of a triangle and zero for a degenerate one', () => {
    const at = (x: number, y: number, z: number) => ({ worldX: x, worldY: y, worldZ: z });
    expect(computeNormal(at(0, 0, 0), at(2, 0, 0), at(0, 3, 0))).toEqual({ x: 0, y: 0, z: 1 });
    expect(computeNormal(at(0, 0, 0), at(1, 1, 1), at(2, 2, 2))).toEqual({ x: 0, y: 0, z: 0 });
  });
});

describe('level lines of the drawing and the mesh', () => {
  const plot = { left: 40, top: 20, width: 400, height: 300 };
  const ramp = surface(
    [
      [0, 15, 30],
      [0, 15, 30],
    ],
    {
      valueAxis: { min: 0, max: 30, majorUnit: 10 } as never,
    },
  );

  it('draws lines at the inner ticks 10 and 20 of ticks 0, 10, 20, 30', () => {
    const levels = buildSurfaceContours(ramp, TEST_PALETTE, layoutOf(plot));
    expect(levels.map((level) => level.threshold)).toEqual([10, 20]);
    // Each a vertical line across the two-row grid, joined from its cell's one segment.
    for (const level of levels) {
      expect(level.paths).toHaveLength(1);
      expect(level.paths[0]![0]!.x).toBeCloseTo(level.paths[0]![1]!.x, 6);
    }
  });

  it('cuts each cell of the mesh into 4 × 4 faces with top-view depths', () => {
    const mesh = buildSurfaceMeshForChart(ramp, TEST_PALETTE, layoutOf(plot));
    expect(mesh.faceCount).toBe(2 * 16);
    expect(mesh.lit).toBe(false);
    expect(new Set(Array.from(mesh.faceCorners.filter((_, k) => k % 3 === 2)))).toEqual(
      new Set([Math.fround(0.08)]),
    );
    expect(mesh.levelLines.map((line) => line.from.depth)).toEqual([0.18, 0.18]);
    expect(mesh.wireLines).toEqual([]);
    // Faces go row by row within a cell: the first samples 1.875 (band 0), the last face of
    // the second cell's top row samples 28.125 (band 2).
    const rgb = (face: number) => [...mesh.faceColors.subarray(face * 3, face * 3 + 3)];
    expect(rgb(0)).toEqual([0x2f, 0x55, 0x97]);
    expect(rgb(16 + 3)).toEqual([0x5b, 0x9b, 0xd5]);
    expect([...mesh.faceNormals.subarray(0, 3)]).toEqual([0, 0, 1]);
    const vertices = buildSurfaceVertexData(mesh);
    expect([...vertices.faces.subarray(3, 6)].map((channel) => Math.round(channel * 255))).toEqual(
      rgb(0),
    );
    expect(vertices.faceVertices).toBe(32 * 6);
    expect(vertices.lineVertices).toBe(4);
  });

  it('joins each point of a 3D wireframe to its right and lower neighbours, gaps left out', () => {
    const chart = surface(
      [
        [1, 2, 3],
        [4, null, 6],
        [7, 8, 9],
      ],
      { is3d: true, wireframe: true },
    );
    const mesh = buildSurfaceMesh({
      chart,
      palette: TEST_PALETTE,
      domain: getSurfaceMeshDomain(chart),
      grid: expandSurfaceGrid(readSurfaceGrid(chart)),
      contour: false,
      wireframe: true,
      view: resolveSurfaceView(chart, plot),
    });
    expect(mesh.faceCount).toBe(0);
    // 3 × 2 + 2 × 3 = 12 lines, less the four that touch the gap.
    expect(mesh.wireLines).toHaveLength(8);
    expect(mesh.lit).toBe(true);
  });
});
