// Trendlines and value-axis formats across the chart families: a column chart's fit through its
// category centres, a scatter chart's fit over its x values, and value labels in the value axis's
// own number format.
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartTrendline } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart, drawnTexts } from '../testing/draw-chart';

/** The points of a path of straight segments. */
const pointsOf = (d: string) =>
  [...d.matchAll(/[ML]([\d.-]+),([\d.-]+)/g)].map((match) => [Number(match[1]), Number(match[2])]);

/** The y of a value from the places of two of the value axis's labels. */
function labelScale(svg: Element, low: string, high: string, span: number) {
  const texts = [...svg.querySelectorAll('text')];
  const at = (text: string) =>
    Number(texts.find((entry) => entry.textContent === text)!.getAttribute('y')) - 3;
  const zero = at(low);
  const top = at(high);
  return (value: number) => zero + ((top - zero) * value) / span;
}

const trend = (fields: Partial<ChartTrendline> = {}): ChartTrendline[] => [
  { type: 'linear', lineColor: '#ff0000', ...fields },
];

describe('trendlines', () => {
  it('runs a column chart’s linear fit from the first to the last category centre', () => {
    const chart = chartOf({
      chartType: 'ColumnClustered',
      series: [
        seriesOf(0, [10, 30, 20, 50], {
          categories: ['Q1', 'Q2', 'Q3', 'Q4'],
          trendlines: trend(),
        }),
      ],
      valueAxis: { min: 0, max: 60, majorUnit: 10 },
    });
    const svg = drawChart(chart);
    const path = svg.querySelector('path[data-chart-trendline="linear"]')!;
    expect(path.getAttribute('stroke')).toBe('#ff0000');
    const [first, last] = pointsOf(path.getAttribute('d')!);
    const [x1, y1] = first!;
    const [x4, y4] = last!;
    const y = labelScale(svg, '0', '60', 60);
    expect(y1).toBeCloseTo(y(11), 0);
    expect(y4).toBeCloseTo(y(44), 0);
    const centre = (label: string) =>
      Number(
        [...svg.querySelectorAll('text')].find((t) => t.textContent === label)!.getAttribute('x'),
      );
    expect(x1).toBeCloseTo(centre('Q1'), 0);
    expect(x4).toBeCloseTo(centre('Q4'), 0);
  });

  it('fits a scatter series over its x values and draws a curve of many points', () => {
    const chart = chartOf({
      chartType: 'Scatter',
      series: [
        seriesOf(0, [2, 8, 18, 32], {
          categories: [1, 2, 3, 4],
          trendlines: [{ type: 'power', dash: 'dash', lineWidthPx: 2 }],
        }),
      ],
    });
    const path = drawChart(chart).querySelector('path[data-chart-trendline="power"]')!;
    expect(pointsOf(path.getAttribute('d')!).length).toBeGreaterThan(30);
    expect(path.getAttribute('stroke-dasharray')).toBe('8 6');
  });

  it('draws nothing for a series without trendlines or with too few points', () => {
    const svg = (values: number[], trendlines?: ChartTrendline[]) =>
      drawChart(chartOf({ chartType: 'Line', series: [seriesOf(0, values, { trendlines })] }));
    expect(svg([1, 2, 3]).querySelector('[data-chart-trendline]')).toBeNull();
    expect(svg([1], trend()).querySelector('[data-chart-trendline]')).toBeNull();
  });
});

describe('a series’ own data labels', () => {
  it.each(['ColumnClustered', 'Line'] as const)(
    'label the values of that series alone in a %s chart, over the chart’s settings',
    (chartType) => {
      const chart = chartOf({
        chartType,
        dataLabels: { showValue: false },
        series: [seriesOf(0, [11, 12], { dataLabels: { showValue: true } }), seriesOf(1, [21, 22])],
      });
      const texts = drawnTexts(drawChart(chart));
      expect(texts).toEqual(expect.arrayContaining(['11', '12']));
      expect(texts).not.toContain('21');
    },
  );
});

describe('value labels in the value axis’s format', () => {
  it.each([
    ['ColumnClustered', ['0%', '20%', '40%']],
    ['Line', ['0%', '20%', '40%']],
    ['Scatter', ['0%', '20%', '40%']],
  ] as const)('%s', (chartType, expected) => {
    const chart: ChartModel = chartOf({
      chartType,
      series: [
        seriesOf(0, [0.1, 0.35, 0.4], { categories: chartType === 'Scatter' ? [1, 2, 3] : [] }),
      ],
      valueAxis: {
        position: 'l',
        min: 0,
        max: 0.4,
        majorUnit: 0.2,
        numberFormat: { formatCode: '0%' },
      },
      axes: [
        { position: 'l', min: 0, max: 0.4, majorUnit: 0.2, numberFormat: { formatCode: '0%' } },
      ],
    });
    expect(drawnTexts(drawChart(chart))).toEqual(expect.arrayContaining([...expected]));
  });
});
