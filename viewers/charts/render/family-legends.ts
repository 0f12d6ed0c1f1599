// Legend entries of the chart families with a rule of their own. A pie lists its slices (the
// positive points of the series it shows), coloured like them; a stock chart lists its series in
// the colours of the roles they play; a surface lists its colour bands; a sunburst or treemap its
// top-level branches; a region map its colour bands or categories.
import type { ChartModel } from '../model/chart-model';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';
import { buildStockLegendItems } from './stock-roles';
import { buildRegionMapLegendItems } from '../atlas/region-map-scale';
import { buildSurfaceLegendItems } from './surface-bands';
import { buildPieEntries, selectPrimaryPieSeriesIndex } from './pie-entries';
import { buildHierarchyLegendItems } from './hierarchy-data';

const PIE_TYPES = new Set(['Pie', 'Pie3D', 'PieExploded', 'Doughnut']);

/** The entries of a family with a legend rule of its own, or undefined for other types. */
export function getFamilyLegendItems(
  chart: ChartModel,
  chartType: string,
  palette: ChartHostPalette,
): ChartLegendItem[] | undefined {
  if (PIE_TYPES.has(chartType)) {
    return buildPieEntries(chart, selectPrimaryPieSeriesIndex(chart), palette).map((entry) => ({
      color: entry.color,
      label: entry.label,
    }));
  }
  if (chartType === 'Stock') return buildStockLegendItems(chart, palette);
  if (chartType === 'RegionMap') return buildRegionMapLegendItems(chart);
  if (chartType === 'Sunburst' || chartType === 'Treemap') {
    return buildHierarchyLegendItems(chart, palette);
  }
  if (chartType === 'Surface') return buildSurfaceLegendItems(chart, palette);
  return undefined;
}
