// Combination charts: a group of columns and groups of lines over one category axis, each group
// against the value axis it names: the primary one, or a secondary one with its own scale and
// number format whose labels stand right of the plot. Lines are smoothed and marked as their
// series ask, and every series draws its trendlines.
import type { ReactElement } from 'react';
import { scaleBand, scaleLinear, type ScaleLinear } from 'd3-scale';
import { curveCatmullRom, curveLinear, line as linePath } from 'd3-shape';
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
import { axisTickFormatter } from './axis-format';
import { resolveSecondaryValueAxis } from './axis-titles';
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
import { categoryFitPoints, categoryNumberToX, renderSeriesTrendlines } from './trendlines';
import { getCategoryLabels, safeNumber } from './values';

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

const sameAxis = (a: ChartAxis | null, b: ChartAxis | null) =>
  a === b || (a?.id !== undefined && a.id === b?.id);

/** Category places: band centres under columns; for lines alone the band edges at "midCat". */
function categoryPlaces(
  count: number,
  plot: PlotRect,
  bandStart: (index: number) => number,
  bandwidth: number,
  linesOnEdges: boolean,
): number[] {
  return Array.from({ length: count }, (_, index) =>
    linesOnEdges
      ? plot.left + (count > 1 ? (index / (count - 1)) * plot.width : plot.width / 2)
      : bandStart(index) + bandwidth / 2,
  );
}

/** A combo's columns and lines, or null when its groups cannot be drawn so. */
export function renderComboChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const groups = buildComboGroups(chart);
  if (!groups.every((group) => isColumnGroup(group) || isLineGroup(group))) return null;
  const columnGroups = groups.filter(isColumnGroup);
  const lineGroups = groups.filter(isLineGroup);
  if (columnGroups.length > 1 || lineGroups.length === 0) return null;
  const columns = columnGroups[0];
  const { plot } = layout;
  const indexOf = seriesIndexer(chart);
  const labels = getCategoryLabels(chart);
  const gap =
    Math.min(500, Math.max(0, finitePositive(columns?.gapWidth, DEFAULT_GAP_WIDTH))) / 100;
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
    .domain((columns?.series ?? []).map((_, position) => String(position)))
    .range([0, bandwidth]);
  // The first group's axis is the primary one; a group on another value axis has its own scale,
  // whose labels are drawn when that axis is shown.
  const primaryAxis = groups[0]!.valueAxis ?? chart.valueAxis ?? null;
  const secondaryAxis =
    groups.map((group) => group.valueAxis).find((axis) => axis && !sameAxis(axis, primaryAxis)) ??
    null;
  const secondaryShown =
    resolveSecondaryValueAxis(chart) !== null && secondaryAxis?.delete !== true;
  const onSecondary = (group: ComboGroup) =>
    secondaryAxis !== null && sameAxis(group.valueAxis, secondaryAxis);
  const secondaryGroups = groups.filter(onSecondary);
  const primaryGroups = groups.filter((group) => !onSecondary(group));
  const primary = valueScale(primaryAxis, primaryGroups, plot);
  const secondary =
    secondaryGroups.length > 0 ? valueScale(secondaryAxis, secondaryGroups, plot) : primary;
  const histogram = columns ? isHistogramGroup(columns) : false;
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const mapPrimary = (value: number) => primary.scale(value);
  const mapSecondary = (value: number) => secondary.scale(value);
  const bandStart = (index: number) => band(String(index)) ?? plot.left;
  const linesOnEdges = !columns && primaryAxis?.crossBetween === 'midCat' && labels.length > 1;
  const places = categoryPlaces(labels.length, plot, bandStart, bandwidth, linesOnEdges);
  const toX = categoryNumberToX(places);
  const handles: ReactElement[] = [];

  // Each series' columns share its colours on their group; a selected one outlines itself.
  const columnMarks = (columns?.series ?? []).map((series, position) => {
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
    const map = onSecondary(columns!) ? mapSecondary : mapPrimary;
    const zero = map(0);
    const rects = labels.map((_, index) => {
      const value = safeNumber(values[index]) ?? 0;
      const x = bandStart(index) + offset;
      const top = map(Math.max(0, value));
      const height = Math.max(1, Math.abs(zero - map(value)));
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
      <g key={position}>
        <g fill={fill} stroke={stroke} strokeWidth={histogram ? 0 : 1}>
          {rects}
        </g>
        {renderSeriesTrendlines('trend', series, () => categoryFitPoints(values), toX, map, fill)}
      </g>
    );
  });

  const span = chart.displayBlanksAs === 'span';
  const columnCount = columns?.series.length ?? 0;
  let lineCount = 0;
  const lineMarks = lineGroups.flatMap((group) => {
    const map = onSecondary(group) ? mapSecondary : mapPrimary;
    return group.series.map((series) => {
      const position = lineCount;
      lineCount += 1;
      const seriesIndex = indexOf(series, columnCount + position);
      const colorIndex = columnCount + position;
      const values = valuesOf(series);
      const points = labels.map((_, index) => ({
        index,
        x: places[index]!,
        value: safeNumber(values[index]),
      }));
      const drawn = span ? points.filter((point) => point.value !== null) : points;
      const path =
        linePath<(typeof points)[number]>()
          .digits(2)
          .curve(series.smooth === true ? curveCatmullRom.alpha(0.5) : curveLinear)
          .defined((point) => point.value !== null)
          .x((point) => point.x)
          .y((point) => map(point.value!))(drawn) ?? '';
      const stroke =
        firstPaint(series.lineColor, series.color) ??
        chartSeriesStrokeColor(chart, colorIndex, palette);
      const width = Math.max(1.5, finitePositive(series.lineWidthPx, 2));
      const symbol = normalizeChartMarkerSymbol(series.markerSymbol);
      const size = Math.max(4, finitePositive(series.markerSize, 7));
      // A series whose marker is "none" draws its line alone.
      const markerPath =
        symbol === 'none' ? '' : markerSymbolPath(symbol, size) || markerSymbolPath('circle', 7);
      const markerFill =
        firstPaint(series.markerColor, series.color, series.lineColor) ??
        chartSeriesColor(chart, colorIndex, palette);
      const markerStroke =
        firstPaint(series.markerLineColor, chart.chartAreaFillColor) ?? '#ffffff';
      const markers: ReactElement[] = [];
      for (const point of points) {
        if (point.value === null) continue;
        const y = map(point.value);
        if (markerPath !== '') {
          markers.push(
            <path
              key={point.index}
              d={markerPath}
              transform={`translate(${px(point.x)},${px(y)})`}
              {...chartElementDataAttributes(seriesIndex, point.index)}
            />,
          );
        }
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
        <g key={`${seriesIndex}`}>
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
          {renderSeriesTrendlines(
            'trend',
            series,
            () => categoryFitPoints(values),
            toX,
            map,
            stroke,
          )}
        </g>
      );
    });
  });

  const formatPrimary = axisTickFormatter(primaryAxis);
  const formatSecondary = axisTickFormatter(secondaryAxis);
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
        formatPrimary,
      )}
      {secondary !== primary && secondaryShown && (
        <g fill={textColor} fontSize={10} textAnchor="start">
          {secondary.domain.ticks.map((tick, index) => (
            <text key={index} x={plot.left + plot.width + 6} y={mapSecondary(tick) + 3}>
              {formatSecondary(tick)}
            </text>
          ))}
        </g>
      )}
      {renderCategoryLabels('categories', textColor, plot, false, labels, places)}
      <g style={SELECTABLE_STYLE}>{columnMarks}</g>
      {renderAxisLines('lines', axisColor, plot, false, mapPrimary)}
      <g>{lineMarks}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
