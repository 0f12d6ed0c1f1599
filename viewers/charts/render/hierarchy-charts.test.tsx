import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { hierarchyChartOf, type HierarchyRow } from '../testing/hierarchy-fixtures';
import { getLegendItems } from './layout';
import type { ChartLayout } from './layout-types';
import {
  buildHierarchyData,
  excelTreemapTile,
  layoutSunburst,
  layoutTreemap,
  renderTreemapChart,
  resolveHierarchyNodeColor,
  resolveTreemapNodeColor,
  type HierarchyNode,
} from './hierarchy-charts';
import { sizeHierarchy, type LaidOutNode } from './hierarchy-data';
import { chartSeriesColor } from './chart-colors';
import { lightenColor } from './colors';
import { resolveChartSelectionFromTarget } from './selection';

const tree = (rows: HierarchyRow[]) => buildHierarchyData(hierarchyChartOf(rows))!;

const leaves = (node: HierarchyNode): [string, number | undefined][] =>
  node.children.length === 0
    ? [[node.name, node.value]]
    : node.children.flatMap((child) => leaves(child));

describe('building the tree', () => {
  it('shares the nodes of common paths and gives each top-level branch its colour index', () => {
    const root = tree([
      [['A', 'X'], 1],
      [['A', 'Y'], 1],
      [['B', 'Z'], 1],
    ]);
    expect(root.children.map((node) => [node.name, node.colorIndex])).toEqual([
      ['A', 0],
      ['B', 1],
    ]);
    expect(root.children[0]!.children.map((node) => [node.name, node.colorIndex])).toEqual([
      ['X', 0],
      ['Y', 0],
    ]);
  });

  it('adds the values of repeated paths into one leaf', () => {
    expect(
      leaves(
        tree([
          [['A', 'X'], 3],
          [['A', 'X'], 4],
        ]),
      ),
    ).toEqual([['X', 7]]);
  });

  it('keeps repeated one-label rows apart, each with a fresh colour index', () => {
    const root = tree([
      [['A'], 1],
      [['B'], 1],
      [['A'], 1],
      [['C'], 1],
    ]);
    expect(root.children.map((node) => [node.name, node.colorIndex])).toEqual([
      ['A', 0],
      ['B', 1],
      ['A', 2],
      ['C', 3],
    ]);
  });

  it.each<[string, number | string | null, number]>([
    ['zero', 0, 0.0001],
    ['a negative value', -5, 0.0001],
    ['a missing value', null, 1],
    ['a text that is no number', 'abc', 1],
    ['a thousands comma', '2,500', 2500],
  ])('reads %s (%j) as the size %f', (_, value, size) => {
    expect(leaves(tree([[['A', 'X'], value]]))).toEqual([['X', size]]);
  });

  it('reads at most 100 levels and 10,000 nodes of a hostile tree', () => {
    const deep = Array.from({ length: 50_000 }, (_, index) => `L${index}`);
    const wide = Array.from({ length: 20_000 }, (_, index): HierarchyRow => [[`W${index}`], 1]);
    const root = tree([[deep, 1], ...wide]);
    let count = 0;
    let depth = 0;
    const walk = (node: HierarchyNode, level: number) => {
      count += 1;
      depth = Math.max(depth, level);
      node.children.forEach((child) => walk(child, level + 1));
    };
    root.children.forEach((child) => walk(child, 1));
    expect(depth).toBe(100);
    expect(count).toBe(10_000);
  });

  it('drops empty labels and skips rows left without any', () => {
    const root = tree([
      [[' ', 'A', ''], 2],
      [['', '  '], 5],
    ]);
    expect(leaves(root)).toEqual([['A', 2]]);
  });

  it('without hierarchy paths reads one label per series, the last series giving the value', () => {
    const chart = chartOf({
      chartType: 'Treemap',
      series: [
        seriesOf(0, [null, null], { categories: ['North', 'North'] }),
        seriesOf(1, [4, 6], { categories: ['Oslo', 'Bergen'] }),
      ],
    });
    const root = buildHierarchyData(chart)!;
    expect(root.children.map((node) => node.name)).toEqual(['North']);
    expect(leaves(root)).toEqual([
      ['Oslo', 4],
      ['Bergen', 6],
    ]);
  });

  it('gives no tree for a chart without a label, so nothing is drawn and the legend is empty', () => {
    for (const chartType of ['Sunburst', 'Treemap'] as const) {
      const chart = hierarchyChartOf([[['', ' '], 3]], { chartType });
      expect(buildHierarchyData(chart)).toBeNull();
      const svg = drawChart(chart);
      expect(svg.querySelector('[data-xlsx-chart-series-index]')).toBeNull();
      expect(getLegendItems(chart, chartType, TEST_PALETTE)).toEqual([]);
    }
  });
});

describe('sizes, order and colours', () => {
  const chart = hierarchyChartOf([
    [['A', 'X', 'P'], 1],
    [['B', 'Y'], 5],
    [['A', 'Z'], 3],
  ]);
  const sized = sizeHierarchy(buildHierarchyData(chart)!);

  it('counts a node through its children and orders children largest first', () => {
    expect(sized.children!.map((node) => [node.data.name, node.value])).toEqual([
      ['B', 5],
      ['A', 4],
    ]);
    expect(sized.children![1]!.children!.map((node) => node.data.name)).toEqual(['Z', 'X']);
  });

  it('keeps the order of first appearance for equal sizes', () => {
    const root = sizeHierarchy(
      tree([
        [['A'], 2],
        [['B'], 2],
        [['C'], 3],
      ]),
    );
    expect(root.children!.map((node) => node.data.name)).toEqual(['C', 'A', 'B']);
  });

  it.each([
    ['A', 0],
    ['Z', 0.16],
    ['P', 0.32],
  ])('lightens the sunburst node %s by %f', (name, amount) => {
    const node = sized.descendants().find((entry) => entry.data.name === name)!;
    const base = chartSeriesColor(chart, 0, TEST_PALETTE);
    expect(resolveHierarchyNodeColor(chart, node, TEST_PALETTE)).toBe(lightenColor(base, amount));
  });

  it('lightens a treemap leaf by 0.15 a level below its top-level branch', () => {
    const leaf = sized.leaves().find((entry) => entry.data.name === 'P')!;
    const base = chartSeriesColor(chart, 0, TEST_PALETTE);
    expect(resolveTreemapNodeColor(chart, leaf, TEST_PALETTE)).toBe(lightenColor(base, 0.3));
    const other = sized.leaves().find((entry) => entry.data.name === 'Y')!;
    expect(resolveTreemapNodeColor(chart, other, TEST_PALETTE)).toBe(
      lightenColor(chartSeriesColor(chart, 1, TEST_PALETTE), 0.15),
    );
  });

  it('lists the top-level nodes in the legend as they first occur, in their index colours', () => {
    expect(getLegendItems(chart, 'Treemap', TEST_PALETTE)).toEqual([
      { label: 'A', color: chartSeriesColor(chart, 0, TEST_PALETTE) },
      { label: 'B', color: chartSeriesColor(chart, 1, TEST_PALETTE) },
    ]);
  });
});

describe('sunburst layout', () => {
  it('sweeps 3 and 1 from 12 o’clock to 9 o’clock and from 9 back to 12', () => {
    const { arcs } = layoutSunburst(
      tree([
        [['Small'], 1],
        [['Large'], 3],
      ]),
      200,
      200,
    );
    expect(arcs.map((arc) => [arc.node.data.name, arc.startAngle, arc.endAngle])).toEqual([
      ['Large', 0, 1.5 * Math.PI],
      ['Small', 1.5 * Math.PI, 2 * Math.PI],
    ]);
  });

  it('draws one ring from the hole to one pixel short of the radius for a flat tree', () => {
    const layout = layoutSunburst(tree([[['A'], 1]]), 300, 200);
    expect(layout.radius).toBe(100);
    expect(layout.holeRadius).toBeCloseTo(16);
    expect(layout.arcs.map((arc) => [arc.innerRadius, arc.outerRadius])).toEqual([
      [layout.holeRadius, 99],
    ]);
  });

  it('numbers the nodes level by level and splits the rings by the tree’s height', () => {
    const layout = layoutSunburst(
      tree([
        [['A', 'X'], 2],
        [['B', 'Y'], 3],
      ]),
      100,
      100,
    );
    expect(layout.radius).toBe(50);
    expect(layout.arcs.map((arc) => [arc.pointIndex, arc.node.data.name])).toEqual([
      [0, 'B'],
      [1, 'A'],
      [2, 'Y'],
      [3, 'X'],
    ]);
    expect(layout.arcs[2]!.innerRadius).toBeCloseTo(8 + 21);
    expect(layout.arcs[2]!.outerRadius).toBeCloseTo(49);
  });

  it('draws each node as a selectable arc of series 0 with its point index', () => {
    const chart = hierarchyChartOf([
      [['A', 'X'], 2],
      [['B'], 3],
    ]);
    const svg = drawChart(
      chart,
      { width: 400, height: 300 },
      {
        chartId: 'chart-1',
        kind: 'point',
        seriesIndex: 0,
        pointIndex: 1,
      },
    );
    const arcs = [...svg.querySelectorAll('.chart-sunburst path')];
    expect(arcs.map((arc) => arc.getAttribute('data-xlsx-chart-point-index'))).toEqual([
      '0',
      '1',
      '2',
    ]);
    // Unselected arcs take the group's surface-coloured outline.
    const outline = (arc: Element) => [
      arc.getAttribute('stroke') ?? arc.parentElement!.getAttribute('stroke'),
      arc.getAttribute('stroke-width') ?? arc.parentElement!.getAttribute('stroke-width'),
    ];
    expect(arcs.map(outline)).toEqual([
      [TEST_PALETTE.surface, '1'],
      ['#64748b', '2'],
      [TEST_PALETTE.surface, '1'],
    ]);
    expect(svg.querySelectorAll('.chart-sunburst circle[r="3"]')).toHaveLength(1);
    expect(resolveChartSelectionFromTarget(chart, arcs[2]!, null, svg)).toMatchObject({
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 2,
    });
  });

  it('labels an arc along its radius only when the arc is longer than 26 px at mid-ring', () => {
    const chart = hierarchyChartOf([
      [['Wide'], 99],
      [['Thin'], 1],
    ]);
    const svg = drawChart(chart, { width: 400, height: 300 });
    const labels = [...svg.querySelectorAll('.chart-sunburst text')];
    expect(labels.map((label) => label.textContent)).toEqual(['Wide']);
    // The wide arc's middle lies a hair before 6 o'clock: turned by about 90 degrees.
    const angle = Number(/rotate\(([-\d.]+) /.exec(labels[0]!.getAttribute('transform')!)![1]);
    expect(angle).toBeCloseTo(90 - 1.8, 0);
  });
});

/** A node of the given depth with children of the given sizes, as the layout hands it over. */
function nodeWithChildren(sizes: number[], depth = 1): LaidOutNode {
  const children = sizes.map((value) => ({ value }) as unknown as LaidOutNode);
  return { depth, children } as unknown as LaidOutNode;
}

const boxes = (node: LaidOutNode) =>
  node.children!.map((child) => [child.x0, child.y0, child.x1, child.y1].map(Math.round));

describe('treemap tiling', () => {
  it('cuts the top level into vertical slices over the full height', () => {
    const node = nodeWithChildren([50, 30, 20], 0);
    excelTreemapTile(node, 0, 0, 200, 100);
    expect(boxes(node)).toEqual([
      [0, 0, 100, 100],
      [100, 0, 160, 100],
      [160, 0, 200, 100],
    ]);
  });

  it.each([
    {
      name: '40, 30, 20, 10 in a square: 40 on top, 30 left, 20 over 10',
      sizes: [40, 30, 20, 10],
      box: [0, 0, 100, 100],
      want: [
        [0, 0, 100, 40],
        [0, 40, 50, 100],
        [50, 40, 100, 80],
        [50, 80, 100, 100],
      ],
    },
    {
      name: 'three equal in 90 × 30: the longer run at equal distance, three slices',
      sizes: [1, 1, 1],
      box: [0, 0, 90, 30],
      want: [
        [0, 0, 30, 30],
        [30, 0, 60, 30],
        [60, 0, 90, 30],
      ],
    },
    {
      name: 'one child takes the whole box',
      sizes: [5],
      box: [10, 10, 20, 40],
      want: [[10, 10, 20, 40]],
    },
  ])('bisects $name', ({ sizes, box, want }) => {
    const node = nodeWithChildren(sizes);
    excelTreemapTile(node, box[0]!, box[1]!, box[2]!, box[3]!);
    expect(boxes(node)).toEqual(want);
  });

  it('insets 50, 30 and 20 in 200 × 100 by a pixel: x 1–99, 101–159, 161–199', () => {
    const root = tree([
      [['A'], 50],
      [['B'], 30],
      [['C'], 20],
    ]);
    expect(
      layoutTreemap(root, 200, 100).map((leaf) => [leaf.x0, leaf.y0, leaf.x1, leaf.y1]),
    ).toEqual([
      [1, 1, 99, 99],
      [101, 1, 159, 99],
      [161, 1, 199, 99],
    ]);
  });

  it('tiles a branch’s children inside its box, numbering the leaves depth first', () => {
    const root = tree([
      [['A', 'X'], 1],
      [['B', 'Z'], 3],
      [['A', 'Y'], 2],
    ]);
    const laid = layoutTreemap(root, 120, 60);
    expect(laid.map((leaf) => [leaf.pointIndex, leaf.node.data.name])).toEqual([
      [0, 'Y'],
      [1, 'X'],
      [2, 'Z'],
    ]);
    // A and B each take half; A's square box 1..59 is cut across, Y on top, each 1 px inside.
    expect(laid.slice(0, 2).map((leaf) => [leaf.x0, leaf.y0, leaf.x1, leaf.y1])).toEqual([
      [2, 2, 58, 39],
      [2, 41, 58, 58],
    ]);
  });
});

describe('treemap drawing', () => {
  const layoutOf = (width: number, height: number) =>
    ({ plot: { left: 10, top: 20, width, height } }) as unknown as ChartLayout;

  function drawn(chart: ChartModel, width: number, height: number) {
    const element = renderTreemapChart(chart, TEST_PALETTE, layoutOf(width, height), null);
    const host = document.createElement('div');
    host.innerHTML = `<svg>${renderToStaticMarkup(element!)}</svg>`;
    return host;
  }

  it('labels a leaf of 49 × 23 with its name and size', () => {
    const host = drawn(hierarchyChartOf([[['Big'], 2500]]), 51, 25);
    const texts = [...host.querySelectorAll('text')];
    expect(texts.map((text) => text.textContent)).toEqual(['Big', '2,500']);
    expect(texts.map((text) => [text.getAttribute('x'), text.getAttribute('y')])).toEqual([
      ['9', '15'],
      ['9', '29'],
    ]);
  });

  it.each([
    ['48 px wide', 50, 40],
    ['22 px tall', 80, 24],
  ])('shows no labels on a leaf %s', (_, width, height) => {
    const host = drawn(hierarchyChartOf([[['Big'], 3]]), width, height);
    expect(host.querySelectorAll('text')).toHaveLength(0);
    expect(host.querySelector('rect')!.getAttribute('rx')).toBe('3');
  });

  it('moves the drawing to the plot and outlines a selected series’ leaves with handles', () => {
    const chart = hierarchyChartOf(
      [
        [['A'], 1],
        [['B'], 1],
      ],
      { chartType: 'Treemap' },
    );
    const svg = drawChart(
      chart,
      { width: 400, height: 300 },
      {
        chartId: 'chart-1',
        kind: 'series',
        seriesIndex: 0,
      },
    );
    const group = svg.querySelector('.chart-treemap')!;
    expect(group.getAttribute('transform')).toBe('translate(42,8)');
    const leavesDrawn = [...group.querySelectorAll('rect[data-xlsx-chart-series-index="0"]')];
    expect(leavesDrawn.map((rect) => rect.getAttribute('stroke'))).toEqual(['#64748b', '#64748b']);
    expect(group.querySelectorAll('g[pointer-events="none"] rect')).toHaveLength(8);
  });
});
