// The set-up line and area charts share, flat or 3D: the stacked points of every series, the
// value scale over them, the places of the categories and the paints of each series.
import { scaleLinear, type ScaleLinear } from 'd3-scale';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import type { PlotRect } from './axes';
import { chartSeriesColor, chartSeriesStrokeColor } from './chart-colors';
import { firstPaint, toSvgPaint } from './colors';
import { resolveAxisDomainWithChartOverrides, type OverriddenAxisDomain } from './domains';
import type { ChartHostPalette } from './host-palette';
import {
  lineAreaGroupingOf,
  lineAreaSeriesValues,
  stackLineAreaValues,
  type LineAreaGrouping,
  type StackedPoint,
} from './line-area-stack';
import { formatTickValue, getCategoryLabels } from './values';

/** A stacked point at its place along the category axis. */
export interface PlotPoint extends StackedPoint {
  index: number;
  x: number;
}

export interface LineAreaPlot {
  isArea: boolean;
  grouping: LineAreaGrouping;
  labels: string[];
  /** Each series' own values by category (blanks null), before stacking. */
  values: (number | null)[][];
  /** Each series' plot points, by category. */
  points: PlotPoint[][];
  domain: OverriddenAxisDomain;
  scale: ScaleLinear<number, number>;
  /** Where the area types' bands start: zero, held inside the domain. */
  baseline: number;
  positions: number[];
  formatValue: ((value: number) => string) | undefined;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The circle on a point: a quarter of the marker size, never under 2 px. */
export function lineAreaPointRadius(series: ChartSeries | undefined): number {
  return Math.max(2, 0.25 * (finite(series?.markerSize) ? series.markerSize : 6));
}

function valueExtent(points: readonly (readonly StackedPoint[])[]): [number, number] {
  let min = 0;
  let max = 0;
  for (const list of points) {
    for (const point of list) {
      if (!point.defined) continue;
      min = Math.min(min, point.y0!, point.y1!);
      max = Math.max(max, point.y0!, point.y1!);
    }
  }
  return [min, max];
}

/** Category places: band centres, or the band edges when the value axis crosses at them. */
function categoryPositions(chart: ChartModel, count: number, left: number, width: number) {
  const atEdges = chart.valueAxis?.crossBetween === 'midCat' && count > 1;
  return Array.from({ length: count }, (_, index) =>
    atEdges ? left + (index / (count - 1)) * width : left + ((index + 0.5) / count) * width,
  );
}

/** The points, scale and category places of one of the six types over a plot rectangle. */
export function prepareLineAreaPlot(
  chart: ChartModel,
  chartType: string,
  plot: PlotRect,
): LineAreaPlot {
  const grouping = lineAreaGroupingOf(chartType);
  const labels = getCategoryLabels(chart);
  const values = lineAreaSeriesValues(chart, labels.length);
  const stacked = stackLineAreaValues(values, labels.length, grouping);
  const [dataMin, dataMax] = valueExtent(stacked);
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, dataMin, dataMax, true);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const bottom = plot.top + plot.height;
  const scale = scaleLinear().domain([domain.min, high]).range([bottom, plot.top]);
  const positions = categoryPositions(chart, labels.length, plot.left, plot.width);
  return {
    isArea: chartType.startsWith('Area'),
    grouping,
    labels,
    values,
    points: stacked.map((list) =>
      list.map((point, index) => ({ ...point, index, x: positions[index]! })),
    ),
    domain,
    scale,
    baseline: scale(Math.min(high, Math.max(domain.min, 0))),
    positions,
    formatValue:
      grouping === 'percentStacked' ? (value: number) => `${formatTickValue(value)}%` : undefined,
  };
}

export interface LineAreaSeriesPaints {
  /** The band of an area type. */
  fill: string;
  /** The line. */
  stroke: string;
  lineWidth: number;
  circleFill: string;
  circleStroke: string;
}

/** The paints of one series' band, line and point circles. */
export function lineAreaSeriesPaints(
  chart: ChartModel,
  seriesIndex: number,
  palette: ChartHostPalette,
): LineAreaSeriesPaints {
  const entry = Array.isArray(chart.series) ? chart.series[seriesIndex] : undefined;
  const color = chartSeriesColor(chart, seriesIndex, palette);
  const stroke = chartSeriesStrokeColor(chart, seriesIndex, palette);
  return {
    fill: toSvgPaint(entry?.shapeProperties?.xmlFillColor) ?? color,
    stroke,
    lineWidth: Math.max(1.5, finite(entry?.lineWidthPx) ? entry.lineWidthPx : 2),
    circleFill: toSvgPaint(entry?.markerColor) ?? color,
    circleStroke: firstPaint(entry?.markerLineColor, chart.chartAreaFillColor) ?? stroke,
  };
}
