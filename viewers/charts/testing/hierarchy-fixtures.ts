// Sunburst and treemap models: rows of category paths with their values, the way the chartEx
// reader hands them over.
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf } from './chart-fixtures';

export type HierarchyRow = [path: string[], value: number | string | null];

export function hierarchyChartOf(
  rows: readonly HierarchyRow[],
  fields: Partial<ChartModel> = {},
): ChartModel {
  return chartOf({
    chartType: 'Sunburst',
    legend: { position: 'r' },
    series: [
      seriesOf(
        0,
        rows.map(([, value]) => value as number | null),
        { raw: { chartExHierarchyCategories: rows.map(([path]) => path) } },
      ),
    ],
    ...fields,
  });
}

/** A tree of `leafCount` leaves: ten top-level branches of twenty groups each. */
export function largeHierarchyChart(leafCount: number, fields: Partial<ChartModel> = {}) {
  const rows: HierarchyRow[] = Array.from({ length: leafCount }, (_, index) => [
    [`Region ${index % 10}`, `Group ${Math.floor(index / 10) % 20}`, `Item ${index}`],
    1 + ((index * 37) % 101),
  ]);
  return hierarchyChartOf(rows, fields);
}
