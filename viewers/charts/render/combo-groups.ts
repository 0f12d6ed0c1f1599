// Combination charts as groups: which plot groups a combo has, the axes of each, and its legend.
import type { ChartAxis, ChartModel, ChartSeries, ChartType } from '../model/chart-model';
import { chartSeriesColor } from './chart-colors';
import { firstPaint } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';

export interface ComboGroup {
  axisIds: number[];
  categoryAxis: ChartAxis | null;
  chartType: ChartType;
  gapWidth: number | undefined;
  is3d: boolean | undefined;
  raw: Record<string, unknown>;
  series: ChartSeries[];
  valueAxis: ChartAxis | null;
}

const hasSeries = (group: { series?: unknown }) =>
  Array.isArray(group?.series) && group.series.length > 0;

/** A combination chart: at least two plot groups with series. */
export function isComboChart(chart: ChartModel): boolean {
  const groups = Array.isArray(chart.typeGroups) ? chart.typeGroups : [];
  return groups.filter(hasSeries).length >= 2;
}

/** The chart axis that belongs to a group and stands where `positionMatcher` accepts. */
export function findAxisForGroup(
  chart: ChartModel,
  axisIds: readonly number[],
  positionMatcher: (position: string | undefined) => boolean,
  allowAnyMatch = false,
): ChartAxis | null {
  const axes = Array.isArray(chart.axes) ? chart.axes : [];
  const ours = axes.filter((axis) => typeof axis?.id === 'number' && axisIds.includes(axis.id));
  return (
    ours.find((axis) => positionMatcher(axis.position)) ?? (allowAnyMatch ? ours[0] : null) ?? null
  );
}

const isCategoryPosition = (position: string | undefined) => position === 'b' || position === 't';
const isValuePosition = (position: string | undefined) => position === 'l' || position === 'r';

/** The chart's plot groups that have series, in order, each with its axes. */
export function buildComboGroups(chart: ChartModel): ComboGroup[] {
  const groups = Array.isArray(chart.typeGroups) ? chart.typeGroups : [];
  return groups.filter(hasSeries).map((group) => {
    const axisIds = Array.isArray(group.axisIds) ? group.axisIds : [];
    return {
      axisIds,
      categoryAxis:
        findAxisForGroup(chart, axisIds, isCategoryPosition) ?? chart.categoryAxis ?? null,
      chartType: group.chartType,
      gapWidth: group.gapWidth,
      is3d: group.is3d,
      raw: group.raw ?? {},
      series: group.series,
      valueAxis: findAxisForGroup(chart, axisIds, isValuePosition, true) ?? chart.valueAxis ?? null,
    };
  });
}

const seriesLabel = (series: ChartSeries | undefined, position: number) =>
  typeof series?.name === 'string' && series.name !== '' ? series.name : `Series ${position + 1}`;

/**
 * Legend entries, one per series. A combo lists each group's series, numbering unnamed ones
 * afresh in every group; any other chart lists its series.
 */
export function getComboLegendSeries(
  chart: ChartModel,
  palette?: ChartHostPalette,
): ChartLegendItem[] {
  if (!isComboChart(chart)) {
    return (Array.isArray(chart.series) ? chart.series : []).map((series, index) => ({
      color: chartSeriesColor(chart, index, palette),
      label: seriesLabel(series, index),
    }));
  }
  return chart.typeGroups.flatMap((group) =>
    (Array.isArray(group.series) ? group.series : []).map((series, position) => ({
      color:
        firstPaint(series?.lineColor, series?.markerColor, series?.color) ??
        chartSeriesColor(chart, position, palette),
      label: seriesLabel(series, position),
    })),
  );
}
