import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { lineAreaSeriesValues, stackLineAreaValues } from './line-area-stack';

const reached = (points: ReturnType<typeof stackLineAreaValues>) =>
  points.map((list) => list.map((point) => point.y));

describe('line and area stacking', () => {
  it.each([
    {
      name: 'percent shares keep the total’s sign',
      values: [[3], [-1]],
      grouping: 'percentStacked' as const,
      want: [[150], [-50]],
    },
    {
      name: 'each sign piles up apart',
      values: [
        [1, 1, -2],
        [2, -1, 3],
      ],
      grouping: 'stacked' as const,
      want: [
        [1, 1, -2],
        [3, -1, 3],
      ],
    },
    {
      name: 'an all-blank category keeps the total 1 and gives empty points',
      values: [
        [null, 2],
        [null, 2],
      ],
      grouping: 'percentStacked' as const,
      want: [
        [null, 50],
        [null, 100],
      ],
    },
    {
      name: 'unstacked points stand on zero',
      values: [[4, -2]],
      grouping: 'standard' as const,
      want: [[4, -2]],
    },
  ])('$name', ({ values, grouping, want }) => {
    const points = stackLineAreaValues(values, values[0]!.length, grouping);
    expect(reached(points)).toEqual(want);
    for (const list of points) {
      for (const point of list) {
        if (point.defined) expect(point.y).toBe(point.y1);
        else expect([point.y0, point.y1]).toEqual([null, null]);
      }
    }
  });

  it('starts a negative value from the negative running sum', () => {
    const [, second] = stackLineAreaValues(
      [
        [1, -2],
        [2, -1],
      ],
      2,
      'stacked',
    );
    expect(second!.map(({ y0, y1 }) => [y0, y1])).toEqual([
      [1, 3],
      [-2, -3],
    ]);
  });

  it('reads blanks as zero only when the chart shows them so', () => {
    const chart = (displayBlanksAs?: string) =>
      chartOf({ displayBlanksAs, series: [seriesOf(0, [1, null, 'x' as never])] });
    expect(lineAreaSeriesValues(chart(), 3)).toEqual([[1, null, null]]);
    expect(lineAreaSeriesValues(chart('zero'), 3)).toEqual([[1, 0, 0]]);
  });
});

const lineChart = (
  chartType: string,
  values: (number | null)[][],
  fields: Partial<ChartModel> = {},
  seriesFields: Partial<ChartSeries> = {},
) =>
  chartOf({
    chartType: chartType as ChartModel['chartType'],
    series: values.map((list, index) =>
      seriesOf(index, list, {
        categories: list.map((_, point) => `C${point + 1}`),
        ...seriesFields,
      }),
    ),
    ...fields,
  });

/** The number of separate runs in a path (each starts with a move). */
const runs = (path: Element | undefined) => (path?.getAttribute('d')?.match(/M/g) ?? []).length;

const seriesPaths = (svg: Element, series: number) => [
  ...svg.querySelectorAll(`path[data-xlsx-chart-series-index="${series}"]`),
];

describe('line and area drawing', () => {
  it('draws every line and area type instead of the placeholder', () => {
    for (const type of [
      'Line',
      'LineStacked',
      'LinePercentStacked',
      'Area',
      'AreaStacked',
      'AreaPercentStacked',
    ]) {
      const svg = drawChart(lineChart(type, [[1, 2, 3]]));
      expect(svg.textContent).not.toContain('Unsupported');
      expect(seriesPaths(svg, 0)).toHaveLength(type.startsWith('Area') ? 2 : 1);
      expect(svg.querySelectorAll('circle[data-xlsx-chart-series-index="0"]')).toHaveLength(3);
    }
  });

  it.each([
    { type: 'Line', blanks: undefined, lineRuns: 2 },
    { type: 'Line', blanks: 'span', lineRuns: 1 },
    { type: 'Area', blanks: undefined, lineRuns: 2, areaRuns: 2 },
    { type: 'Area', blanks: 'span', lineRuns: 1, areaRuns: 2 },
  ])(
    'a blank with blanks as $blanks: line in $lineRuns runs',
    ({ type, blanks, lineRuns, areaRuns }) => {
      const svg = drawChart(lineChart(type, [[1, null, 3]], { displayBlanksAs: blanks }));
      const paths = seriesPaths(svg, 0);
      const line = paths.find((path) => path.getAttribute('fill') === 'none');
      expect(runs(line)).toBe(lineRuns);
      if (areaRuns) expect(runs(paths.find((path) => path !== line))).toBe(areaRuns);
      expect(svg.querySelectorAll('circle[data-xlsx-chart-series-index="0"]')).toHaveLength(2);
    },
  );

  it.each([
    { markerSize: 16, radius: '4' },
    { markerSize: undefined, radius: '2' },
    { markerSize: 2, radius: '2' },
  ])('marker size $markerSize gives circles of radius $radius', ({ markerSize, radius }) => {
    const svg = drawChart(lineChart('Line', [[1, 2]], {}, { markerSize }));
    const circles = [...svg.querySelectorAll('circle[data-xlsx-chart-series-index="0"]')];
    expect(circles.map((circle) => circle.getAttribute('r'))).toEqual([radius, radius]);
  });

  it('draws nothing for a series whose every value is blank', () => {
    const svg = drawChart(
      lineChart('Area', [
        [1, 2],
        [null, null],
      ]),
    );
    expect(svg.querySelectorAll('[data-xlsx-chart-series-index="1"]')).toHaveLength(0);
    expect(seriesPaths(svg, 0)).toHaveLength(2);
  });

  it('lays later series over earlier ones, each circle naming its point', () => {
    const svg = drawChart(
      lineChart('LineStacked', [
        [1, 2],
        [3, 4],
      ]),
    );
    const circles = [...svg.querySelectorAll('circle')].map((circle) => [
      circle.getAttribute('data-xlsx-chart-series-index'),
      circle.getAttribute('data-xlsx-chart-point-index'),
    ]);
    expect(circles).toEqual([
      ['0', '0'],
      ['0', '1'],
      ['1', '0'],
      ['1', '1'],
    ]);
  });

  it('stacks the area of a series on the one below', () => {
    const svg = drawChart(
      lineChart('AreaStacked', [
        [2, 2],
        [1, 1],
      ]),
    );
    const circleY = (series: number) =>
      [...svg.querySelectorAll(`circle[data-xlsx-chart-series-index="${series}"]`)].map((circle) =>
        Number(circle.getAttribute('cy')),
      );
    // The second series reaches 3, above the first series' 2.
    expect(circleY(1)[0]).toBeLessThan(circleY(0)[0]!);
  });

  it('colours the area by the XML fill, the line by the series stroke', () => {
    const svg = drawChart(
      lineChart(
        'Area',
        [[1, 2]],
        {},
        {
          color: '#112233',
          lineColor: '#445566',
          shapeProperties: { xmlFillColor: '#abcdef' },
        },
      ),
    );
    const [area, line] = seriesPaths(svg, 0);
    expect(area!.getAttribute('fill')).toBe('#abcdef');
    expect(line!.getAttribute('stroke')).toBe('#445566');
  });

  it.each([
    { type: 'Line', handle: 'rect' },
    { type: 'Area', handle: 'circle' },
  ])('marks the selected series of a $type chart with $handle handles', ({ type, handle }) => {
    const chart = lineChart(type, [
      [1, 2],
      [3, 4],
    ]);
    const svg = drawChart(chart, undefined, {
      chartId: chart.id,
      kind: 'series',
      seriesIndex: 1,
    });
    const handles = svg.querySelectorAll(`g[pointer-events="none"] ${handle}`);
    expect(handles).toHaveLength(2);
  });

  it('labels percent-stacked ticks as percentages', () => {
    const svg = drawChart(
      lineChart('AreaPercentStacked', [
        [1, 1],
        [1, 3],
      ]),
    );
    expect(svg.textContent).toContain('100%');
  });
});
