import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { hierarchyChartOf } from '../testing/hierarchy-fixtures';
import { chartSeriesColor } from './chart-colors';
import { getLegendItems } from './layout';

describe('legends of the stage, box and hierarchy families', () => {
  it.each(['Funnel', 'Waterfall', 'BoxWhisker'] as const)(
    'lists each series of a %s in its series colour, hidden ones included',
    (chartType) => {
      const chart = chartOf({
        chartType,
        legend: { position: 'r' },
        series: [
          seriesOf(0, [3, 2], { name: 'Pipeline', categories: ['Leads', 'Deals'] }),
          seriesOf(1, [1], { hidden: true }),
        ],
      });
      expect(getLegendItems(chart, chartType, TEST_PALETTE)).toEqual([
        { label: 'Pipeline', color: chartSeriesColor(chart, 0, TEST_PALETTE) },
        { label: 'Series 2', color: chartSeriesColor(chart, 1, TEST_PALETTE) },
      ]);
    },
  );

  it.each<[string, Partial<ChartModel>]>([
    ['Sunburst', {}],
    ['Treemap', { chartType: 'Treemap' }],
  ])('lists the top-level nodes of a %s, a repeated one-label row included', (type, fields) => {
    const chart = hierarchyChartOf(
      [
        [['A'], 1],
        [['B', 'X'], 1],
        [['A'], 1],
        [['B', 'Y'], 1],
      ],
      fields,
    );
    const items = getLegendItems(chart, type, TEST_PALETTE);
    expect(items.map((item) => item.label)).toEqual(['A', 'B', 'A']);
    expect(items.map((item) => item.color)).toEqual(
      [0, 1, 2].map((index) => chartSeriesColor(chart, index, TEST_PALETTE)),
    );
  });
});
