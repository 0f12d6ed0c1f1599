import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';

const radar = (values: (number | null)[][], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Radar',
    series: values.map((list, index) =>
      seriesOf(index, list, { categories: list.map((_, point) => `C${point + 1}`) }),
    ),
    ...fields,
  });

const circles = (svg: Element, series: number) => [
  ...svg.querySelectorAll(`circle[data-xlsx-chart-series-index="${series}"]`),
];

describe('radar charts', () => {
  it('draws five rings, a spoke per category and a mark per value', () => {
    const svg = drawChart(radar([[1, 2, 3, 4]]));
    expect(svg.textContent).not.toContain('Unsupported');
    expect(svg.querySelectorAll('.chart-radar > g[fill="none"] path')).toHaveLength(5);
    expect(svg.querySelectorAll('.chart-radar > g[fill="none"] line')).toHaveLength(4);
    expect(circles(svg, 0).map((c) => c.getAttribute('data-xlsx-chart-point-index'))).toEqual([
      '0',
      '1',
      '2',
      '3',
    ]);
  });

  it('places the first category straight up and values growing outwards', () => {
    const svg = drawChart(radar([[2, 0, 4, 0]]));
    const [top, , bottom] = circles(svg, 0).map((c) => ({
      x: Number(c.getAttribute('cx')),
      y: Number(c.getAttribute('cy')),
    }));
    const centre = circles(svg, 0)[1]!;
    const cx = Number(centre.getAttribute('cx'));
    const cy = Number(centre.getAttribute('cy'));
    expect(top!.x).toBeCloseTo(cx);
    expect(top!.y).toBeLessThan(cy);
    // 4 reaches twice as far as 2.
    expect(bottom!.y - cy).toBeCloseTo(2 * (cy - top!.y), 0);
  });

  it('leaves blanks and all-blank series out, and marks a selected series', () => {
    const chart = radar([
      [1, null, 3],
      [null, null, null],
    ]);
    const svg = drawChart(chart, undefined, { chartId: chart.id, kind: 'series', seriesIndex: 0 });
    expect(circles(svg, 0)).toHaveLength(2);
    expect(svg.querySelectorAll('[data-xlsx-chart-series-index="1"]')).toHaveLength(0);
    expect(svg.querySelectorAll('g[pointer-events="none"] circle')).toHaveLength(2);
  });

  it.each([
    ['filled', 2, 0],
    ['FILLED', 2, 0],
    ['marker', 0, 6],
    ['standard', 0, 6],
    [undefined, 0, 6],
  ])('radar style %s → %i filled shapes, %i marks', (radarStyle, shapes, marks) => {
    const chart = radar(
      [
        [1, 2, 3],
        [3, 2, 1],
      ],
      radarStyle === undefined ? {} : { raw: { radarStyle } },
    );
    const svg = drawChart(chart);
    const shaped = [...svg.querySelectorAll('.chart-radar-series path')].filter(
      (path) => path.getAttribute('fill') !== 'none',
    );
    expect(shaped).toHaveLength(shapes);
    expect(svg.querySelectorAll('.chart-radar-series circle')).toHaveLength(marks);
    if (shapes > 0) {
      expect(shaped.map((path) => path.getAttribute('data-xlsx-chart-series-index'))).toEqual([
        '0',
        '1',
      ]);
      expect(shaped[0]!.getAttribute('fill-opacity')).toBe('0.75');
    }
  });

  it('keeps the mark of a lone value in a filled radar, and handles on a selected shape', () => {
    const chart = radar(
      [
        [null, 2, null],
        [1, 2, 3],
      ],
      { raw: { radarStyle: 'filled' } },
    );
    const svg = drawChart(chart, undefined, { chartId: chart.id, kind: 'series', seriesIndex: 1 });
    expect(circles(svg, 0)).toHaveLength(1);
    expect(svg.querySelectorAll('path[data-xlsx-chart-series-index="1"]')).toHaveLength(1);
    expect(svg.querySelectorAll('g[pointer-events="none"] circle')).toHaveLength(3);
  });
});
