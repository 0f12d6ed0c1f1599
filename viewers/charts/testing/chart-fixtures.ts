// Small chart models for tests, built field by field so that each case shows what it is about.
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { WORKBOOK_SERIES_COLORS } from '../model/constants';
import type { ChartHostPalette } from '../render/host-palette';

export const TEST_PALETTE: ChartHostPalette = {
  surface: '#f8fafc',
  border: '#94a3b8',
  seriesColors: WORKBOOK_SERIES_COLORS,
};

export function seriesOf(
  index: number,
  values: (number | null)[],
  fields: Partial<ChartSeries> = {},
): ChartSeries {
  return {
    id: `chart-1-series-${index}`,
    categories: [],
    values,
    bubbleSizes: [],
    dataPoints: [],
    raw: {},
    ...fields,
  };
}

export function chartOf(fields: Partial<ChartModel> = {}): ChartModel {
  return {
    id: 'chart-1',
    chartType: 'ColumnClustered',
    series: [],
    typeGroups: [],
    axes: [],
    anchor: {
      type: 'two-cell',
      from: { col: 0, row: 0, colOffsetEmu: 0, rowOffsetEmu: 0 },
      to: { col: 8, row: 15, colOffsetEmu: 0, rowOffsetEmu: 0 },
    },
    editable: false,
    sheetIndex: 0,
    workbookSheetIndex: 0,
    zIndex: 0,
    ...fields,
  };
}

/** The clustered column chart of the reference test: two regions over four quarters. */
export function salesByQuarter(fields: Partial<ChartModel> = {}): ChartModel {
  const categories = ['Q1', 'Q2', 'Q3', 'Q4'];
  return chartOf({
    title: 'Sales by quarter',
    legend: { position: 'r' },
    series: [
      seriesOf(0, [120, 150, 170, 140], { name: 'North', categories }),
      seriesOf(1, [90, 110, 95, 130], { name: 'South', categories }),
    ],
    ...fields,
  });
}
