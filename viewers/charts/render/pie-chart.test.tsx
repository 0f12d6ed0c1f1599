import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart, drawnTexts } from '../testing/draw-chart';
import { darkenColor, lightenColor } from './colors';
import { getLegendItems } from './layout';
import {
  buildPieEntries,
  buildPieOuterWallPath,
  buildPieRadialWallPath,
  getBuiltinPiePalette,
  resolvePieFrontSegments,
  resolvePiePointColor,
  selectPrimaryPieSeriesIndex,
} from './pie-chart';
import { pieExplosionFraction } from './pie-entries';
import { formatSharePercent } from './values';

const pie = (series: ChartSeries[], fields: Partial<ChartModel> = {}) =>
  chartOf({ chartType: 'Pie', series, ...fields });

describe('pie entries', () => {
  it.each([
    {
      name: 'more positive values win',
      values: [
        [1, 2],
        [1, 1, 1],
      ],
      want: 1,
    },
    {
      name: 'then the larger sum',
      values: [
        [1, 1],
        [1, 3],
      ],
      want: 1,
    },
    {
      name: 'equal series keep the first',
      values: [
        [2, 2],
        [2, 2],
      ],
      want: 0,
    },
    { name: 'texts count when they read as numbers', values: [[1], ['5', ' 1,000 ']], want: 1 },
  ])('primary series: $name', ({ values, want }) => {
    const chart = pie(values.map((list, index) => seriesOf(index, list as number[])));
    expect(selectPrimaryPieSeriesIndex(chart)).toBe(want);
  });

  it('gives 0 for a chart without series', () => {
    expect(selectPrimaryPieSeriesIndex(pie([]))).toBe(0);
    expect(buildPieEntries(pie([]))).toEqual([]);
  });

  it('keeps only positive points, each with its own index and label', () => {
    const chart = pie([seriesOf(0, [4, -2, null, 6], { categories: ['a', 'b', 'c', 'd'] })]);
    expect(buildPieEntries(chart).map(({ index, label, value }) => [index, label, value])).toEqual([
      [0, 'a', 4],
      [3, 'd', 6],
    ]);
  });

  it('colours style 32 by six shades of the base, a point style winning', () => {
    const base = '#4472c4';
    const chart = pie(
      [
        seriesOf(0, [1, 1, 1, 1, 1, 1, 1, 1], {
          color: base,
          dataPointStyles: [{ index: 7, color: '#123456' }],
        }),
      ],
      { chartStyleId: 132 },
    );
    const six = [
      lightenColor(base, 0.16),
      darkenColor(base, 0.42),
      base,
      darkenColor(base, 0.18),
      lightenColor(base, 0.08),
      darkenColor(base, 0.3),
    ];
    expect(getBuiltinPiePalette(chart, 0)).toEqual(six);
    expect(Array.from({ length: 8 }, (_, index) => resolvePiePointColor(chart, index))).toEqual([
      ...six,
      six[0],
      '#123456',
    ]);
    expect(getBuiltinPiePalette({ ...chart, chartStyleId: 2 }, 0)).toBeNull();
  });

  it('varies the slices of an uncoloured series by the host colours', () => {
    const chart = pie([seriesOf(0, [1, 1])]);
    expect(buildPieEntries(chart, 0, TEST_PALETTE).map((entry) => entry.color)).toEqual(
      TEST_PALETTE.seriesColors!.slice(0, 2),
    );
  });

  it.each([
    { explosion: 25, want: 0.25 },
    { explosion: 600, want: 4 },
    { explosion: -10, want: 0 },
  ])('explosion $explosion pulls a slice $want radii', ({ explosion, want }) => {
    const chart = pie([seriesOf(0, [1, 1], { dataPointStyles: [{ index: 1, explosion }] })]);
    expect(pieExplosionFraction(chart, 0, 1)).toBe(want);
  });

  it('lists the slices in the legend, not the series name', () => {
    const chart = pie([seriesOf(0, [3, 0, 2], { name: 'North', categories: ['A', 'B', 'C'] })], {
      legend: { position: 'r' },
    });
    for (const type of ['Pie', 'Pie3D', 'PieExploded', 'Doughnut']) {
      expect(getLegendItems(chart, type, TEST_PALETTE).map((item) => item.label)).toEqual([
        'A',
        'C',
      ]);
    }
  });
});

describe('3D pie walls', () => {
  const { PI } = Math;
  it.each([
    { arc: [0, PI / 2], want: [] },
    { arc: [PI / 4, PI], want: [[PI / 2, PI]] },
    {
      arc: [1.4 * PI, 2.6 * PI],
      want: [
        [1.4 * PI, 1.5 * PI],
        [2.5 * PI, 2.6 * PI],
      ],
    },
  ])('front of the arc $arc', ({ arc, want }) => {
    const segments = resolvePieFrontSegments(arc[0]!, arc[1]!);
    expect(segments).toHaveLength(want.length);
    segments.forEach((segment, index) => {
      expect(segment[0]).toBeCloseTo(want[index]![0]!);
      expect(segment[1]).toBeCloseTo(want[index]![1]!);
    });
  });

  it('draws an exploded slice of more than half as one wall with the large-arc flag', () => {
    const walls = buildPieOuterWallPath(0, 0, 10, 0.5, 4, 0, 1.2 * Math.PI, true);
    expect(walls).toHaveLength(1);
    expect(walls[0]).toMatch(/A 10 5 0 1 1 .* A 10 5 0 1 0 /);
    expect(buildPieOuterWallPath(0, 0, 10, 0.5, 4, -0.4, 0.4)).toEqual([]);
  });

  it('hides a radial wall facing away unless forced', () => {
    expect(buildPieRadialWallPath(0, 0, 10, 0.5, 4, 0)).toBeNull();
    expect(buildPieRadialWallPath(0, 0, 10, 0.5, 4, 0, true)).toBe('M 0 0 L 0 -5 L 0 -1 L 0 4 Z');
    expect(buildPieRadialWallPath(0, 0, 10, 0.5, 4, Math.PI)).toBe('M 0 0 L 0 5 L 0 9 L 0 4 Z');
  });

  it('gives a back slice of a 3D pie no side, and an exploded one its walls', () => {
    const sides = (explosion: number) => {
      const svg = drawChart(
        pie([seriesOf(0, [1, 9], { dataPointStyles: [{ index: 0, explosion }] })], {
          is3d: true,
        }),
      );
      return svg.querySelectorAll('.chart-pie > g:not([style]) path').length;
    };
    // The small first slice lies at the back: only the large one draws a wall.
    expect(sides(0)).toBe(1);
    // Pulled out, the first slice draws its whole outer wall and both radial walls.
    expect(sides(10)).toBe(1 + 3);
  });
});

describe('pie drawing', () => {
  const slices = (svg: Element) => [...svg.querySelectorAll('path[data-xlsx-chart-point-index]')];

  it('draws one slice per positive point, each naming its point, series first', () => {
    const svg = drawChart(pie([seriesOf(0, [1]), seriesOf(1, [4, -2, null, 6])]));
    expect(
      slices(svg).map((slice) => [
        slice.getAttribute('data-xlsx-chart-series-index'),
        slice.getAttribute('data-xlsx-chart-point-index'),
        slice.getAttribute('data-xlsx-chart-selection-mode'),
      ]),
    ).toEqual([
      ['1', '0', 'seriesFirst'],
      ['1', '3', 'seriesFirst'],
    ]);
    expect(svg.textContent).not.toContain('Unsupported');
  });

  it.each(['Pie', 'Doughnut'])('marks a selected %s slice with handles', (chartType) => {
    const chart = pie([seriesOf(0, [1, 2])], { chartType: chartType as ChartModel['chartType'] });
    const svg = drawChart(chart, undefined, {
      chartId: chart.id,
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 1,
    });
    expect(svg.querySelectorAll('g[pointer-events="none"] circle')).toHaveLength(4);
    expect(slices(svg)[1]!.getAttribute('stroke')).toBe('#64748b');
  });

  it.each([
    { value: 0.2, total: 0.5, want: '40%' },
    { value: 1, total: 4, want: '25%' },
    { value: 1, total: 0, want: null },
  ])('share of $value in $total reads $want', ({ value, total, want }) => {
    expect(formatSharePercent(value, total)).toBe(want);
  });

  it.each([
    {
      name: 'category, value and share',
      labels: { showCategoryName: true, showValue: true, showPercent: true },
      want: ['A, 1, 25%', 'B, 3, 75%'],
    },
    {
      name: 'a point turning the value off',
      labels: { showValue: true, pointLabels: [{ index: 1, showValue: false }] },
      want: ['1'],
    },
    {
      name: 'a deleted point label',
      labels: { showPercent: true, pointLabels: [{ index: 0, deleted: true }] },
      want: ['75%'],
    },
    { name: 'labels off', labels: null, want: [] },
  ])('labels: $name', ({ labels, want }) => {
    const chart = pie([seriesOf(0, [1, 3], { name: 'North', categories: ['A', 'B'] })], {
      dataLabels: labels,
    });
    const texts = [...drawChart(chart).querySelectorAll('.chart-pie text')].map(
      (text) => text.textContent,
    );
    expect(texts).toEqual(want);
  });

  it('never names the series on a slice label, and keeps odd labels as text', () => {
    const chart = pie([seriesOf(0, [1], { name: 'North', categories: ['__proto__'] })], {
      dataLabels: { showSeriesName: true, showCategoryName: true },
    });
    expect(drawnTexts(drawChart(chart))).toEqual(['__proto__']);
  });
});
