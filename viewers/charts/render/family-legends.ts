// Legend entries of the chart families whose renderers are still to come (stock, surface,
// region map, sunburst and treemap, the pie family): until their own rules arrive with them,
// each lists its series like any other chart.
import type { ChartModel } from '../model/chart-model';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';
import { getComboLegendSeries } from './combo-groups';

const FAMILY_TYPES = new Set([
  'Stock',
  'Surface',
  'RegionMap',
  'Sunburst',
  'Treemap',
  'Pie',
  'Pie3D',
  'PieExploded',
  'Doughnut',
]);

/** The entries of a family with a legend rule of its own, or undefined for other types. */
export function getFamilyLegendItems(
  chart: ChartModel,
  chartType: string,
  palette: ChartHostPalette,
): ChartLegendItem[] | undefined {
  return FAMILY_TYPES.has(chartType) ? getComboLegendSeries(chart, palette) : undefined;
}
