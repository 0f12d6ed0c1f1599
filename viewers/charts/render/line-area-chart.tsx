// Line and area charts: plain, stacked and percent-stacked, each series a line over its points
// (and for the area types a filled band beneath it), with a circle on every point with a value.
import type { ReactElement } from 'react';
import { scaleLinear } from 'd3-scale';
import { area as areaPath, curveCatmullRom, curveLinear, line as linePath } from 'd3-shape';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { renderCartesianAxes } from './axes';
import { CHART_SELECTION_COLOR, chartSeriesColor, chartSeriesStrokeColor } from './chart-colors';
import { firstPaint, toSvgPaint } from './colors';
import { resolveAxisDomainWithChartOverrides } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  lineAreaGroupingOf,
  lineAreaSeriesValues,
  stackLineAreaValues,
  type StackedPoint,
} from './line-area-stack';
import {
  renderDropLines,
  renderLineAreaLabels,
  resolveDropLineColor,
  type LinePointLabel,
} from './line-area-marks';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { formatTickValue, getCategoryLabels } from './values';

/** A stacked point at its place along the category axis. */
export interface PlotPoint extends StackedPoint {
  index: number;
  x: number;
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

/** One of the six line and area types inside the layout's plot. */
export function renderLineOrAreaChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const isArea = chartType.startsWith('Area');
  const grouping = lineAreaGroupingOf(chartType);
  const labels = getCategoryLabels(chart);
  const values = lineAreaSeriesValues(chart, labels.length);
  const stacked = stackLineAreaValues(values, labels.length, grouping);
  const [dataMin, dataMax] = valueExtent(stacked);
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, dataMin, dataMax, true);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const bottom = plot.top + plot.height;
  const scale = scaleLinear().domain([domain.min, high]).range([bottom, plot.top]);
  const mapValue = (value: number) => scale(value);
  const baseline = scale(Math.min(high, Math.max(domain.min, 0)));
  const positions = categoryPositions(chart, labels.length, plot.left, plot.width);
  const formatValue =
    grouping === 'percentStacked' ? (value: number) => `${formatTickValue(value)}%` : undefined;
  const span = chart.displayBlanksAs === 'span';
  const series = Array.isArray(chart.series) ? chart.series : [];
  const handles: ReactElement[] = [];
  const dropLineColor = chartType === 'Line' ? resolveDropLineColor(chart, palette) : null;
  const pointLabels: LinePointLabel[] = [];

  const groups = stacked.map((list, seriesIndex) => {
    const entry = series[seriesIndex];
    const points: PlotPoint[] = list.map((point, index) => ({
      ...point,
      index,
      x: positions[index]!,
    }));
    if (!points.some((point) => point.defined)) return null;
    const curve = entry?.smooth === true ? curveCatmullRom.alpha(0.5) : curveLinear;
    const fill =
      toSvgPaint(entry?.shapeProperties?.xmlFillColor) ??
      chartSeriesColor(chart, seriesIndex, palette);
    const stroke = chartSeriesStrokeColor(chart, seriesIndex, palette);
    const width = Math.max(1.5, finite(entry?.lineWidthPx) ? entry.lineWidthPx : 2);
    const areaD = isArea
      ? (areaPath<PlotPoint>()
          .digits(2)
          .curve(curve)
          .defined((point) => point.defined)
          .x((point) => point.x)
          .y0((point) => (grouping === 'standard' ? baseline : scale(point.y0!)))
          .y1((point) => scale(point.y!))(points) ?? '')
      : '';
    const lineD =
      linePath<PlotPoint>()
        .digits(2)
        .curve(curve)
        .defined((point) => point.y !== null)
        .x((point) => point.x)
        .y((point) => scale(point.y!))(span ? points.filter((point) => point.defined) : points) ??
      '';
    const radius = lineAreaPointRadius(entry);
    const circles: ReactElement[] = [];
    const selectedPoints: { x: number; y: number }[] = [];
    const valuePoints: { x: number; y: number }[] = [];
    for (const point of points) {
      if (!point.defined) continue;
      const y = scale(point.y!);
      valuePoints.push({ x: point.x, y });
      if (chart.dataLabels) {
        pointLabels.push({
          x: point.x,
          y: y - radius - 4,
          seriesName: typeof entry?.name === 'string' ? entry.name : undefined,
          category: labels[point.index] ?? '',
          value: values[seriesIndex]![point.index]!,
          pointIndex: point.index,
        });
      }
      circles.push(
        <circle
          key={point.index}
          cx={px(point.x)}
          cy={px(y)}
          r={radius}
          {...chartElementDataAttributes(seriesIndex, point.index)}
        />,
      );
      if (isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index)) {
        selectedPoints.push({ x: point.x, y });
      }
    }
    if (selectedPoints.length > 0) {
      handles.push(
        isArea ? (
          renderSelectionPointHandles(`points-${seriesIndex}`, selectedPoints)
        ) : (
          <g key={`points-${seriesIndex}`} pointerEvents="none">
            {selectedPoints.map((point, index) => (
              <rect
                key={index}
                x={point.x - 4}
                y={point.y - 4}
                width={8}
                height={8}
                fill="none"
                stroke={CHART_SELECTION_COLOR}
                strokeWidth={1}
              />
            ))}
          </g>
        ),
      );
    }
    const circleFill =
      toSvgPaint(entry?.markerColor) ?? chartSeriesColor(chart, seriesIndex, palette);
    const circleStroke = firstPaint(entry?.markerLineColor, chart.chartAreaFillColor) ?? stroke;
    return (
      <g key={seriesIndex} className="chart-line-series">
        {dropLineColor && renderDropLines('drops', dropLineColor, valuePoints, baseline)}
        {isArea && areaD !== '' && (
          <path d={areaD} fill={fill} stroke="none" {...chartElementDataProps(seriesIndex)} />
        )}
        {lineD !== '' && (
          <path
            d={lineD}
            fill="none"
            stroke={stroke}
            strokeWidth={width}
            strokeLinecap="round"
            strokeLinejoin="round"
            {...chartElementDataProps(seriesIndex)}
          />
        )}
        <g fill={circleFill} stroke={circleStroke} strokeWidth={1} style={SELECTABLE_STYLE}>
          {circles}
        </g>
      </g>
    );
  });

  return (
    <g className={isArea ? 'chart-areas' : 'chart-lines'}>
      {renderCartesianAxes(
        chart,
        palette,
        plot,
        false,
        labels,
        positions,
        domain.ticks,
        mapValue,
        formatValue,
      )}
      <g>{groups}</g>
      {renderLineAreaLabels(chart, pointLabels)}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
