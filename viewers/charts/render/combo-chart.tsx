// Combination charts: one plot group drawn as columns against the primary value scale and one
// drawn as marked lines against the secondary scale, over one category axis.
import type { ReactElement } from 'react';
import { scaleBand, scaleLinear, type ScaleLinear } from 'd3-scale';
import { line as linePath } from 'd3-shape';
import type { ChartAxis, ChartModel, ChartSeries } from '../model/chart-model';
import {
  renderAxisLines,
  renderCategoryLabels,
  renderValueGridlines,
  renderValueLabels,
  resolveChartAxisColor,
  type PlotRect,
} from './axes';
import {
  CHART_SELECTION_COLOR,
  chartSeriesColor,
  chartSeriesStrokeColor,
  resolveChartAxisTextColor,
} from './chart-colors';
import { firstPaint } from './colors';
import { buildComboGroups, type ComboGroup } from './combo-groups';
import { resolveAxisDomainWithChartOverrides, type OverriddenAxisDomain } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { markerSymbolPath, normalizeChartMarkerSymbol } from './markers';
import {
  barChartElementDataAttributes,
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPoint,
  isSelectedChartSeries,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { px } from './pixels';
import { formatTickValue, getCategoryLabels, safeNumber } from './values';

export {
  buildComboGroups,
  findAxisForGroup,
  getComboLegendSeries,
  isComboChart,
  type ComboGroup,
} from './combo-groups';

const DEFAULT_GAP_WIDTH = 150;

const isColumnGroup = (group: ComboGroup) => String(group.chartType).startsWith('Column');
const isLineGroup = (group: ComboGroup) =>
  /^Line(Stacked|PercentStacked)?$/.test(String(group.chartType));

const valuesOf = (series: ChartSeries) => (Array.isArray(series?.values) ? series.values : []);

function valueExtent(groups: readonly ComboGroup[]): [number, number] {
  let min = 0;
  let max = 0;
  for (const group of groups) {
    for (const series of group.series) {
      for (const value of valuesOf(series)) {
        const number = safeNumber(value);
        if (number === null) continue;
        if (number < min) min = number;
        if (number > max) max = number;
      }
    }
  }
  return [min, max];
}

interface ValueScale {
  domain: OverriddenAxisDomain;
  scale: ScaleLinear<number, number>;
}

function valueScale(
  axis: ChartAxis | null,
  groups: readonly ComboGroup[],
  plot: PlotRect,
): ValueScale {
  const [min, max] = valueExtent(groups);
  const domain = resolveAxisDomainWithChartOverrides(axis, min, max, true);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const scale = scaleLinear()
    .domain([domain.min, high])
    .range([plot.top + plot.height, plot.top]);
  return { domain, scale };
}

/** A series' place in the chart's whole `series` list: by id, else by identity. */
function seriesIndexer(chart: ChartModel): (series: ChartSeries, fallback: number) => number {
  const all = Array.isArray(chart.series) ? chart.series : [];
  const byId = new Map<string, number>();
  all.forEach((series, index) => {
    if (typeof series?.id === 'string' && !byId.has(series.id)) byId.set(series.id, index);
  });
  return (series, fallback) => {
    const found = byId.get(series?.id) ?? all.indexOf(series);
    return found >= 0 ? found : fallback;
  };
}

const isHistogramGroup = (group: ComboGroup) =>
  group.series.every(
    (series) =>
      Array.isArray(series?.raw?.chartExHistogramBins) &&
      series.raw.chartExHistogramBins.length > 0,
  );

const finitePositive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A combo's columns and lines, or null when its groups cannot be drawn so. */
export function renderComboChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const groups = buildComboGroups(chart);
  const columns = groups.find(isColumnGroup);
  const lines = groups.find(isLineGroup);
  if (!columns || !lines) return null;
  const { plot } = layout;
  const indexOf = seriesIndexer(chart);
  const labels = getCategoryLabels(chart);
  const gap = Math.min(500, Math.max(0, finitePositive(columns.gapWidth, DEFAULT_GAP_WIDTH))) / 100;
  const padding = gap / (1 + gap);
  // Bands are keyed by the category's position: labels may repeat or be blank.
  const keys = labels.map((_, index) => String(index));
  const band = scaleBand<string>()
    .domain(keys)
    .range([plot.left, plot.left + plot.width])
    .paddingInner(padding)
    .paddingOuter(padding / 2);
  const bandwidth = band.bandwidth();
  const inner = scaleBand<string>()
    .domain(columns.series.map((_, position) => String(position)))
    .range([0, bandwidth]);
  const sharedAxis =
    columns.valueAxis === lines.valueAxis ||
    (columns.valueAxis?.id !== undefined && columns.valueAxis.id === lines.valueAxis?.id);
  const primary = valueScale(columns.valueAxis, sharedAxis ? [columns, lines] : [columns], plot);
  const secondary = sharedAxis ? primary : valueScale(lines.valueAxis, [lines], plot);
  const histogram = isHistogramGroup(columns);
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const mapPrimary = (value: number) => primary.scale(value);
  const mapSecondary = (value: number) => secondary.scale(value);
  const bandStart = (index: number) => band(String(index)) ?? plot.left;
  const handles: ReactElement[] = [];

  // Each series' columns share its colours on their group; a selected one outlines itself.
  const columnMarks = columns.series.map((series, position) => {
    const seriesIndex = indexOf(series, position);
    const fill =
      firstPaint(series.color, series.lineColor) ?? chartSeriesColor(chart, position, palette);
    const stroke = histogram
      ? 'none'
      : (firstPaint(series.lineColor, series.color) ??
        chartSeriesStrokeColor(chart, position, palette));
    const values = valuesOf(series);
    const width = Math.max(1, histogram ? bandwidth : inner.bandwidth());
    const offset = histogram ? 0 : (inner(String(position)) ?? 0);
    const zero = mapPrimary(0);
    const rects = labels.map((_, index) => {
      const value = safeNumber(values[index]) ?? 0;
      const x = bandStart(index) + offset;
      const top = mapPrimary(Math.max(0, value));
      const height = Math.max(1, Math.abs(zero - mapPrimary(value)));
      const y = Math.min(top, zero);
      const selected =
        isSelectedChartPoint(selectedChartElement, chart.id, seriesIndex, index) ||
        isSelectedChartSeries(selectedChartElement, chart.id, seriesIndex);
      if (selected) {
        handles.push(
          renderSelectionRectHandles(`column-${seriesIndex}-${index}`, x, y, width, height),
        );
      }
      return (
        <rect
          key={index}
          x={px(x)}
          y={px(y)}
          width={px(width)}
          height={px(height)}
          {...(selected ? { stroke: CHART_SELECTION_COLOR, strokeWidth: 2 } : {})}
          {...barChartElementDataAttributes(seriesIndex, index)}
        />
      );
    });
    return (
      <g key={position} fill={fill} stroke={stroke} strokeWidth={histogram ? 0 : 1}>
        {rects}
      </g>
    );
  });

  const span = chart.displayBlanksAs === 'span';
  const columnCount = columns.series.length;
  const lineMarks = lines.series.map((series, position) => {
    const seriesIndex = indexOf(series, columnCount + position);
    const colorIndex = columnCount + position;
    const values = valuesOf(series);
    const points = labels.map((_, index) => ({
      index,
      x: bandStart(index) + bandwidth / 2,
      value: safeNumber(values[index]),
    }));
    const drawn = span ? points.filter((point) => point.value !== null) : points;
    const path =
      linePath<(typeof points)[number]>()
        .digits(2)
        .defined((point) => point.value !== null)
        .x((point) => point.x)
        .y((point) => mapSecondary(point.value!))(drawn) ?? '';
    const stroke =
      firstPaint(series.lineColor, series.color) ??
      chartSeriesStrokeColor(chart, colorIndex, palette);
    const width = Math.max(1.5, finitePositive(series.lineWidthPx, 2));
    const symbol = normalizeChartMarkerSymbol(series.markerSymbol);
    const size = Math.max(4, finitePositive(series.markerSize, 7));
    const markerPath = markerSymbolPath(symbol, size) || markerSymbolPath('circle', 7);
    const markerFill =
      firstPaint(series.markerColor, series.color, series.lineColor) ??
      chartSeriesColor(chart, colorIndex, palette);
    const markerStroke = firstPaint(series.markerLineColor, chart.chartAreaFillColor) ?? '#ffffff';
    const markers: ReactElement[] = [];
    for (const point of points) {
      if (point.value === null) continue;
      const y = mapSecondary(point.value);
      markers.push(
        <path
          key={point.index}
          d={markerPath}
          transform={`translate(${px(point.x)},${px(y)})`}
          {...chartElementDataAttributes(seriesIndex, point.index)}
        />,
      );
      const selected =
        isSelectedChartPoint(selectedChartElement, chart.id, seriesIndex, point.index) ||
        isSelectedChartSeries(selectedChartElement, chart.id, seriesIndex);
      if (selected) {
        handles.push(
          <rect
            key={`point-${seriesIndex}-${point.index}`}
            x={point.x - 4}
            y={y - 4}
            width={8}
            height={8}
            fill="none"
            stroke={CHART_SELECTION_COLOR}
            strokeWidth={1}
            pointerEvents="none"
          />,
        );
      }
    }
    return (
      <g key={position}>
        <path
          d={path}
          fill="none"
          stroke={stroke}
          strokeWidth={width}
          strokeLinecap="round"
          strokeLinejoin="round"
          {...chartElementDataProps(seriesIndex)}
        />
        <g fill={markerFill} stroke={markerStroke} strokeWidth={1} style={SELECTABLE_STYLE}>
          {markers}
        </g>
      </g>
    );
  });

  const categoryPositions = labels.map((_, index) => bandStart(index) + bandwidth / 2);
  return (
    <g className="chart-combo">
      {renderValueGridlines('grid', axisColor, plot, false, primary.domain.ticks, mapPrimary)}
      {renderValueLabels(
        'values',
        textColor,
        plot,
        false,
        primary.domain.ticks,
        mapPrimary,
        formatTickValue,
      )}
      {!sharedAxis && (
        <g fill={textColor} fontSize={10} textAnchor="start">
          {secondary.domain.ticks.map((tick, index) => (
            <text key={index} x={plot.left + plot.width + 6} y={mapSecondary(tick) + 3}>
              {formatTickValue(tick)}
            </text>
          ))}
        </g>
      )}
      {renderCategoryLabels('categories', textColor, plot, false, labels, categoryPositions)}
      <g style={SELECTABLE_STYLE}>{columnMarks}</g>
      {renderAxisLines('lines', axisColor, plot, false, mapPrimary)}
      <g>{lineMarks}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
