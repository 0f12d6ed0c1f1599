// Where the bars of a column or bar chart go: category bands from the gap width, the series'
// places in a cluster from the overlap, stacks up and down from zero, and percent stacks.
import { scaleBand, scaleLinear } from 'd3-scale';
import type { ChartModel } from '../model/chart-model';
import type { PlotRect } from './axes';
import { px } from './pixels';
import { resolveAxisDomainWithChartOverrides, type OverriddenAxisDomain } from './domains';
import { getCategoryLabels, safeNumber } from './values';

export type BarGrouping = 'clustered' | 'stacked' | 'percentStacked';

export interface BarSpec {
  seriesIndex: number;
  pointIndex: number;
  /** The point's value as the model gives it. */
  value: number;
  /** Where the bar starts and ends on the value axis (fractions for percent stacks). */
  start: number;
  end: number;
  /** Distance of the bar's near edge from the category axis' origin, and its thickness. */
  offset: number;
  thickness: number;
}

export interface BarGeometry {
  bars: BarSpec[];
  /** The extent of the bars on the value axis, 0 included. */
  dataMin: number;
  dataMax: number;
  /** The centre of each category band, measured like `offset`. */
  categoryCentres: number[];
}

const DEFAULT_GAP_WIDTH = 150;

export function barGroupingOf(chartType: string): BarGrouping {
  if (chartType.endsWith('PercentStacked')) return 'percentStacked';
  if (chartType.endsWith('Stacked')) return 'stacked';
  return 'clustered';
}

const finiteIn = (value: unknown, low: number, high: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(high, Math.max(low, value))
    : fallback;

/** Lays out the bars of the chart's shown series over `categoryCount` bands of `length`. */
export function layoutBars(
  chart: ChartModel,
  grouping: BarGrouping,
  categoryCount: number,
  length: number,
): BarGeometry {
  const series = Array.isArray(chart.series) ? chart.series : [];
  const shown = series
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => entry && entry.hidden !== true);
  const gap = finiteIn(chart.gapWidth, 0, 500, DEFAULT_GAP_WIDTH) / 100;
  const padding = gap / (1 + gap);
  const band = scaleBand<number>()
    .domain(Array.from({ length: categoryCount }, (_, index) => index))
    .range([0, Math.max(0, length)])
    .paddingInner(padding)
    .paddingOuter(padding / 2);
  const cluster = band.bandwidth();
  const stacked = grouping !== 'clustered';
  const overlap = stacked ? 1 : finiteIn(chart.overlap, -100, 100, 0) / 100;
  const slots = stacked ? 1 : Math.max(1, shown.length);
  const thickness = cluster / (slots - (slots - 1) * overlap);
  const slotStep = thickness * (1 - overlap);
  const bars: BarSpec[] = [];
  let dataMin = 0;
  let dataMax = 0;
  const categoryCentres: number[] = new Array(categoryCount);
  for (let point = 0; point < categoryCount; point += 1) {
    const bandStart = band(point) ?? 0;
    categoryCentres[point] = bandStart + cluster / 2;
    const values = shown.map(({ entry }) =>
      safeNumber(Array.isArray(entry.values) ? entry.values[point] : undefined),
    );
    const total = values.reduce<number>((sum, value) => sum + Math.abs(value ?? 0), 0);
    // A category whose values add up to nothing has no share to draw.
    if (grouping === 'percentStacked' && total === 0) continue;
    let up = 0;
    let down = 0;
    shown.forEach(({ index }, slot) => {
      const value = values[slot];
      if (value === null || value === undefined) return;
      const size = grouping === 'percentStacked' ? value / total : value;
      let start = 0;
      if (stacked) start = size >= 0 ? up : down;
      const end = start + size;
      if (stacked) {
        if (size >= 0) up = end;
        else down = end;
      }
      dataMin = Math.min(dataMin, start, end);
      dataMax = Math.max(dataMax, start, end);
      bars.push({
        seriesIndex: index,
        pointIndex: point,
        value,
        start,
        end,
        offset: bandStart + (stacked ? 0 : slot * slotStep),
        thickness,
      });
    });
  }
  return { bars, dataMin, dataMax, categoryCentres };
}

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarPlot {
  horizontal: boolean;
  grouping: BarGrouping;
  labels: string[];
  geometry: BarGeometry;
  domain: OverriddenAxisDomain;
  mapValue: (value: number) => number;
  categoryPositions: number[];
  rectOf: (bar: BarSpec) => BarRect;
}

/** The scales of a column or bar chart drawn in `plot`, and the rectangle of each bar. */
export function prepareBarPlot(chart: ChartModel, chartType: string, plot: PlotRect): BarPlot {
  const horizontal = chartType.startsWith('Bar');
  const grouping = barGroupingOf(chartType);
  const labels = getCategoryLabels(chart);
  const length = horizontal ? plot.height : plot.width;
  const geometry = layoutBars(chart, grouping, labels.length, length);
  const domain = resolveAxisDomainWithChartOverrides(
    chart.valueAxis,
    geometry.dataMin,
    geometry.dataMax,
    true,
  );
  const low = domain.min;
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const bottom = plot.top + plot.height;
  const scale = scaleLinear()
    .domain([low, high])
    .range(horizontal ? [plot.left, plot.left + plot.width] : [bottom, plot.top]);
  const mapValue = (value: number) => scale(value);
  // Bars reach no further than the axis' bounds.
  const mapInside = (value: number) => scale(Math.min(high, Math.max(low, value)));
  const along = (distance: number) => (horizontal ? bottom - distance : plot.left + distance);
  return {
    horizontal,
    grouping,
    labels,
    geometry,
    domain,
    mapValue,
    categoryPositions: geometry.categoryCentres.map(along),
    rectOf(bar) {
      const a = mapInside(bar.start);
      const b = mapInside(bar.end);
      return horizontal
        ? {
            x: px(Math.min(a, b)),
            y: px(bottom - bar.offset - bar.thickness),
            width: px(Math.abs(b - a)),
            height: px(bar.thickness),
          }
        : {
            x: px(plot.left + bar.offset),
            y: px(Math.min(a, b)),
            width: px(bar.thickness),
            height: px(Math.abs(b - a)),
          };
    },
  };
}
