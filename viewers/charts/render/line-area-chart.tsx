// Line and area charts: plain, stacked and percent-stacked, each series a line over its points
// (and for the area types a filled band beneath it), with a circle on every point with a value;
// drop lines and point labels where the chart asks for them.
import type { ReactElement } from 'react';
import { area as areaPath, curveCatmullRom, curveLinear, line as linePath } from 'd3-shape';
import type { ChartModel } from '../model/chart-model';
import { renderCartesianAxes } from './axes';
import { axisTickFormatter } from './axis-format';
import { resolveSeriesDataLabels } from './data-labels';
import { normalizeChartMarkerSymbol } from './markers';
import { categoryFitPoints, categoryNumberToX, renderSeriesTrendlines } from './trendlines';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { renderLineOrArea3dChart } from './line-area-3d';
import {
  renderDropLines,
  renderLineAreaLabels,
  renderLinePointHandles,
  resolveDropLineColor,
  type LinePointLabel,
} from './line-area-marks';
import {
  lineAreaPointRadius,
  lineAreaSeriesPaints,
  prepareLineAreaPlot,
  type PlotPoint,
} from './line-area-plot';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';

export { lineAreaPointRadius, type PlotPoint } from './line-area-plot';

/** One of the six line and area types inside the layout's plot. */
export function renderLineOrAreaChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  if (chart.is3d === true) {
    return renderLineOrArea3dChart(chart, palette, layout, chartType, selectedChartElement);
  }
  const { plot } = layout;
  const {
    isArea,
    grouping,
    labels,
    values,
    points,
    domain,
    scale,
    baseline,
    positions,
    formatValue,
  } = prepareLineAreaPlot(chart, chartType, plot);
  const span = chart.displayBlanksAs === 'span';
  const series = Array.isArray(chart.series) ? chart.series : [];
  const handles: ReactElement[] = [];
  const dropLineColor = chartType === 'Line' ? resolveDropLineColor(chart, palette) : null;
  const pointLabels: LinePointLabel[] = [];

  const groups = points.map((list, seriesIndex) => {
    const entry = series[seriesIndex];
    if (!list.some((point) => point.defined)) return null;
    const curve = entry?.smooth === true ? curveCatmullRom.alpha(0.5) : curveLinear;
    const paints = lineAreaSeriesPaints(chart, seriesIndex, palette);
    const areaD = isArea
      ? (areaPath<PlotPoint>()
          .digits(2)
          .curve(curve)
          .defined((point) => point.defined)
          .x((point) => point.x)
          .y0((point) => (grouping === 'standard' ? baseline : scale(point.y0!)))
          .y1((point) => scale(point.y!))(list) ?? '')
      : '';
    const lineD =
      linePath<PlotPoint>()
        .digits(2)
        .curve(curve)
        .defined((point) => point.y !== null)
        .x((point) => point.x)
        .y((point) => scale(point.y!))(span ? list.filter((point) => point.defined) : list) ?? '';
    const radius = lineAreaPointRadius(entry);
    // A series whose marker is "none" draws its line alone.
    const marked = normalizeChartMarkerSymbol(entry?.markerSymbol) !== 'none';
    const circles: ReactElement[] = [];
    const selectedPoints: { x: number; y: number }[] = [];
    const valuePoints: { x: number; y: number }[] = [];
    for (const point of list) {
      if (!point.defined) continue;
      const y = scale(point.y!);
      valuePoints.push({ x: point.x, y });
      if (resolveSeriesDataLabels(chart, seriesIndex)) {
        pointLabels.push({
          seriesIndex,
          x: point.x,
          y: y - radius - 4,
          seriesName: typeof entry?.name === 'string' ? entry.name : undefined,
          category: labels[point.index] ?? '',
          value: values[seriesIndex]![point.index]!,
          pointIndex: point.index,
        });
      }
      if (marked) {
        circles.push(
          <circle
            key={point.index}
            cx={px(point.x)}
            cy={px(y)}
            r={radius}
            {...chartElementDataAttributes(seriesIndex, point.index)}
          />,
        );
      }
      if (isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index)) {
        selectedPoints.push({ x: point.x, y });
      }
    }
    if (selectedPoints.length > 0) {
      handles.push(renderLinePointHandles(`points-${seriesIndex}`, isArea, selectedPoints));
    }
    const trend =
      grouping === 'standard'
        ? renderSeriesTrendlines(
            'trend',
            entry,
            () => categoryFitPoints(values[seriesIndex] ?? []),
            categoryNumberToX(positions),
            scale,
            paints.stroke,
          )
        : null;
    return (
      <g key={seriesIndex} className="chart-line-series">
        {dropLineColor && renderDropLines('drops', dropLineColor, valuePoints, baseline)}
        {isArea && areaD !== '' && (
          <path
            d={areaD}
            fill={paints.fill}
            stroke="none"
            {...chartElementDataProps(seriesIndex)}
          />
        )}
        {lineD !== '' && (
          <path
            d={lineD}
            fill="none"
            stroke={paints.stroke}
            strokeWidth={paints.lineWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            {...chartElementDataProps(seriesIndex)}
          />
        )}
        <g
          fill={paints.circleFill}
          stroke={paints.circleStroke}
          strokeWidth={1}
          style={SELECTABLE_STYLE}
        >
          {circles}
        </g>
        {trend}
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
        (value) => scale(value),
        formatValue ?? axisTickFormatter(chart.valueAxis),
      )}
      <g>{groups}</g>
      {renderLineAreaLabels(chart, pointLabels)}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
