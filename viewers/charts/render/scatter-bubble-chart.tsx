// XY charts: scatter series as markers and lines over two numeric scales, and bubble series as
// circles whose area follows their size.
import type { ReactElement } from 'react';
import { scaleLinear, scaleSqrt } from 'd3-scale';
import { curveCatmullRom, curveLinear, line as linePath } from 'd3-shape';
import type { ChartAxis, ChartModel, ChartSeries } from '../model/chart-model';
import {
  renderAxisLines,
  renderValueGridlines,
  renderValueLabels,
  resolveChartAxisColor,
  type PlotRect,
} from './axes';
import {
  chartSeriesColor,
  chartSeriesStrokeColor,
  resolveChartAxisTextColor,
  resolveChartTextColor,
} from './chart-colors';
import { darkenColor, firstPaint } from './colors';
import { resolveAxisDomainWithChartOverrides, type OverriddenAxisDomain } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { axisTickFormatter } from './axis-format';
import { markerSymbolPath, normalizeChartMarkerSymbol } from './markers';
import { renderSeriesTrendlines } from './trendlines';
import { px } from './pixels';
import { resolveScatterSeriesPoints, type ScatterSeriesPoints } from './scatter-points';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import {
  coerceLooseNumber,
  formatSharePercent,
  formatTickValue,
  MAX_CHART_CATEGORIES,
  safeNumber,
} from './values';

export { resolveScatterSeriesPoints, resolveScatterXValues } from './scatter-points';

/** How a scatter chart draws its series, from its type and scatter style. */
export interface ScatterSwitches {
  smooth: boolean;
  styleDrawsLine: boolean;
  styleShowsMarkers: boolean;
  styleUsesSmoothCurve: boolean;
  titleForcesMarkerOnly: boolean;
  titleForcesWithMarkers: boolean;
  titleForcesNoMarkers: boolean;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const DEFAULT_STYLE: Record<string, string> = {
  Scatter: 'marker',
  ScatterLines: 'lineMarker',
  ScatterSmooth: 'smoothMarker',
};

export function resolveScatterSwitches(chart: ChartModel, smooth: boolean): ScatterSwitches {
  const style =
    typeof chart.scatterStyle === 'string' && chart.scatterStyle !== ''
      ? chart.scatterStyle
      : (DEFAULT_STYLE[String(chart.chartType)] ?? 'marker');
  return {
    smooth,
    styleDrawsLine: ['line', 'lineMarker', 'smooth', 'smoothMarker'].includes(style),
    styleShowsMarkers: ['marker', 'lineMarker', 'smoothMarker'].includes(style),
    styleUsesSmoothCurve: style === 'smooth' || style === 'smoothMarker',
    titleForcesMarkerOnly: false,
    titleForcesWithMarkers: false,
    titleForcesNoMarkers: false,
  };
}

const axisAt = (chart: ChartModel, positions: readonly string[], fallback: ChartAxis | null) =>
  (Array.isArray(chart.axes) ? chart.axes : []).find((axis) =>
    positions.includes(String(axis?.position)),
  ) ??
  fallback ??
  null;

interface XYScales {
  x: OverriddenAxisDomain;
  y: OverriddenAxisDomain;
  mapX: (value: number) => number;
  mapY: (value: number) => number;
}

function extent(values: readonly number[]): [number, number] {
  let min = 0;
  let max = 0;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return [min, max];
}

function xyScales(
  chart: ChartModel,
  plot: PlotRect,
  xs: readonly number[],
  ys: readonly number[],
): XYScales {
  const [xMin, xMax] = extent(xs);
  const [yMin, yMax] = extent(ys);
  const x = resolveAxisDomainWithChartOverrides(
    axisAt(chart, ['b', 't'], chart.categoryAxis ?? null),
    xMin,
    xMax,
    true,
  );
  const y = resolveAxisDomainWithChartOverrides(
    axisAt(chart, ['l', 'r'], chart.valueAxis ?? null),
    yMin,
    yMax,
    true,
  );
  const xScale = scaleLinear()
    .domain([x.min, x.max > x.min ? x.max : x.min + 1])
    .range([plot.left, plot.left + plot.width]);
  const yScale = scaleLinear()
    .domain([y.min, y.max > y.min ? y.max : y.min + 1])
    .range([plot.top + plot.height, plot.top]);
  return { x, y, mapX: (value) => xScale(value), mapY: (value) => yScale(value) };
}

function renderXYAxes(
  chart: ChartModel,
  palette: ChartHostPalette,
  plot: PlotRect,
  scales: XYScales,
): ReactElement {
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  return (
    <g className="chart-axes">
      {renderValueGridlines('grid', axisColor, plot, false, scales.y.ticks, scales.mapY)}
      {renderValueLabels(
        'y',
        textColor,
        plot,
        false,
        scales.y.ticks,
        scales.mapY,
        axisTickFormatter(axisAt(chart, ['l', 'r'], chart.valueAxis ?? null)),
      )}
      {renderValueLabels(
        'x',
        textColor,
        plot,
        true,
        scales.x.ticks,
        scales.mapX,
        axisTickFormatter(axisAt(chart, ['b', 't'], chart.categoryAxis ?? null)),
      )}
      {renderAxisLines('lines', axisColor, plot, false, scales.mapY)}
    </g>
  );
}

const seriesOf = (chart: ChartModel) => (Array.isArray(chart.series) ? chart.series : []);

/** A scatter chart (`smooth` for the smooth type) inside the layout's plot. */
export function renderScatterChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  smooth: boolean,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const switches = resolveScatterSwitches(chart, smooth);
  const resolved: ScatterSeriesPoints[] = seriesOf(chart).map((series) =>
    series?.hidden === true
      ? { points: [], pointCount: 0, series, usesSyntheticIndex: false }
      : resolveScatterSeriesPoints(series),
  );
  const all = resolved.flatMap((entry) => entry.points);
  const scales = xyScales(
    chart,
    plot,
    all.map((point) => point.x),
    all.map((point) => point.y),
  );
  const handles: ReactElement[] = [];
  const groups = resolved.map(({ points, series }, seriesIndex) => {
    if (points.length === 0) return null;
    const stroke = chartSeriesStrokeColor(chart, seriesIndex, palette);
    const size = 0.55 * Math.max(5, finite(series.markerSize) ? series.markerSize : 7);
    const shape = markerSymbolPath(normalizeChartMarkerSymbol(series.markerSymbol), size);
    const fill =
      firstPaint(series.lineColor, series.markerColor, series.color) ??
      chartSeriesColor(chart, seriesIndex, palette);
    const drawsLine =
      !switches.titleForcesMarkerOnly &&
      switches.styleDrawsLine &&
      series.shapeProperties?.xmlLineHidden !== true &&
      points.length > 1;
    const curved = switches.smooth || switches.styleUsesSmoothCurve || series.smooth === true;
    const drawsMarkers =
      !switches.titleForcesNoMarkers &&
      (switches.titleForcesMarkerOnly ||
        switches.titleForcesWithMarkers ||
        switches.styleShowsMarkers) &&
      shape !== '';
    const selected = points.filter((point) =>
      isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index),
    );
    if (selected.length > 0) {
      handles.push(
        renderSelectionPointHandles(
          `points-${seriesIndex}`,
          selected.map((point) => ({ x: scales.mapX(point.x), y: scales.mapY(point.y) })),
        ),
      );
    }
    const d = drawsLine
      ? (linePath<(typeof points)[number]>()
          .digits(2)
          .curve(curved ? curveCatmullRom.alpha(0.5) : curveLinear)
          .x((point) => scales.mapX(point.x))
          .y((point) => scales.mapY(point.y))(points) ?? '')
      : '';
    return (
      <g key={seriesIndex} className="chart-scatter-series">
        {d !== '' && (
          <path
            d={d}
            fill="none"
            stroke={firstPaint(series.lineColor) ?? stroke}
            strokeWidth={Math.max(1.2, finite(series.lineWidthPx) ? series.lineWidthPx : 2)}
            strokeLinecap="round"
            strokeLinejoin="round"
            {...chartElementDataProps(seriesIndex)}
          />
        )}
        {drawsMarkers && (
          <g fill={fill} stroke="none" style={SELECTABLE_STYLE}>
            {points.map((point) => (
              <path
                key={point.index}
                d={shape}
                transform={`translate(${px(scales.mapX(point.x))},${px(scales.mapY(point.y))})`}
                {...chartElementDataAttributes(seriesIndex, point.index, {
                  selectionMode: 'seriesFirst',
                })}
              />
            ))}
          </g>
        )}
        {renderSeriesTrendlines(
          'trend',
          series,
          points,
          scales.mapX,
          scales.mapY,
          firstPaint(series.lineColor) ?? stroke,
        )}
      </g>
    );
  });
  return (
    <g className="chart-scatter">
      {renderXYAxes(chart, palette, plot, scales)}
      <g>{groups}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}

export interface BubblePoint {
  x: number;
  y: number;
  bubble: number;
  index: number;
}

/** A bubble series' points: x read loosely, y and size strictly, the positions without x. */
export function buildBubblePoints(series: ChartSeries): BubblePoint[] {
  const values = (Array.isArray(series?.values) ? series.values : []).slice(
    0,
    MAX_CHART_CATEGORIES,
  );
  const categories = Array.isArray(series?.categories) ? series.categories : [];
  const sizes = Array.isArray(series?.bubbleSizes) ? series.bubbleSizes : [];
  const anyX = categories.some((category) => coerceLooseNumber(category) !== null);
  const points: BubblePoint[] = [];
  values.forEach((value, index) => {
    const x = anyX ? coerceLooseNumber(categories[index]) : index + 1;
    const y = safeNumber(value);
    const bubble = safeNumber(sizes[index]);
    if (x === null || y === null || bubble === null) return;
    points.push({ x, y, bubble, index });
  });
  return points;
}

/** The text of a bubble's label: the pieces its chart's flags ask for. */
export function bubbleLabelText(
  chart: ChartModel,
  series: ChartSeries,
  point: BubblePoint,
  seriesTotal: number,
): string {
  const flags = chart.dataLabels ?? {};
  const pieces: string[] = [];
  if (flags.showSeriesName === true && typeof series.name === 'string' && series.name !== '') {
    pieces.push(series.name);
  }
  if (flags.showCategoryName === true) pieces.push(formatTickValue(point.x));
  if (flags.showValue === true) pieces.push(formatTickValue(point.y));
  if (flags.showBubbleSize === true) pieces.push(formatTickValue(point.bubble));
  const share = flags.showPercent === true ? formatSharePercent(point.bubble, seriesTotal) : null;
  if (share) pieces.push(share);
  return pieces.join(', ');
}

const idPart = (id: unknown) => String(id ?? 'chart').replace(/[^A-Za-z0-9_-]/g, '_');

/** A bubble chart inside the layout's plot. */
export function renderBubbleChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const series = seriesOf(chart);
  const perSeries = series.map((entry) => (entry?.hidden === true ? [] : buildBubblePoints(entry)));
  const all = perSeries.flat();
  const scales = xyScales(
    chart,
    plot,
    all.map((point) => point.x),
    all.map((point) => point.y),
  );
  const largest = all.reduce((most, point) => Math.max(most, point.bubble), 0);
  const radius = scaleSqrt()
    .domain([0, largest > 0 ? largest : 1])
    .range([0, Math.max(2, Math.min(plot.width, plot.height) * 0.12)]);
  const is3d = chart.is3d === true;
  const showLabels = !!chart.dataLabels;
  const textColor = resolveChartTextColor(chart);
  const gradients: ReactElement[] = [];
  const handles: ReactElement[] = [];
  const groups = perSeries.map((points, seriesIndex) => {
    if (points.length === 0) return null;
    const entry = series[seriesIndex]!;
    const base =
      firstPaint(entry.color, entry.lineColor) ?? chartSeriesColor(chart, seriesIndex, palette);
    const gradientId = `bubble3d-grad-${idPart(chart.id)}-${seriesIndex}`;
    if (is3d) {
      gradients.push(
        <radialGradient key={seriesIndex} id={gradientId} cx="35%" cy="30%" r="70%">
          <stop offset="0%" stopColor="#ffffff" stopOpacity={0.9} />
          <stop offset="35%" stopColor={base} />
          <stop offset="100%" stopColor={darkenColor(base, 0.3)} />
        </radialGradient>,
      );
    }
    const total = points.reduce((sum, point) => sum + Math.abs(point.bubble), 0);
    const marks = points.map((point) => {
      const cx = scales.mapX(point.x);
      const cy = scales.mapY(point.y);
      const r = radius(Math.max(0, point.bubble));
      if (isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index)) {
        handles.push(
          renderSelectionRectHandles(
            `bubble-${seriesIndex}-${point.index}`,
            cx - r,
            cy - r,
            2 * r,
            2 * r,
          ),
        );
      }
      const label = showLabels ? bubbleLabelText(chart, entry, point, total) : '';
      return (
        <g key={point.index}>
          <circle
            cx={px(cx)}
            cy={px(cy)}
            r={px(r)}
            fill={is3d ? `url(#${gradientId})` : base}
            fillOpacity={is3d ? 0.98 : 0.78}
            stroke={darkenColor(base, 0.18)}
            strokeWidth={is3d ? 1.2 : 1}
            style={SELECTABLE_STYLE}
            {...chartElementDataAttributes(seriesIndex, point.index, {
              selectionMode: 'seriesFirst',
            })}
          />
          {is3d && (
            <ellipse
              cx={px(cx - 0.16 * r)}
              cy={px(cy - 0.22 * r)}
              rx={px(Math.max(1.5, 0.34 * r))}
              ry={px(Math.max(1, 0.2 * r))}
              fill="#ffffff"
              fillOpacity={0.22}
              pointerEvents="none"
            />
          )}
          {label !== '' && (
            <text x={px(cx + r + 4)} y={px(cy + 3)} fontSize={10} fill={textColor}>
              {label}
            </text>
          )}
        </g>
      );
    });
    return <g key={seriesIndex}>{marks}</g>;
  });
  return (
    <g className="chart-bubbles">
      {gradients.length > 0 && <defs>{gradients}</defs>}
      {renderXYAxes(chart, palette, plot, scales)}
      <g>{groups}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
