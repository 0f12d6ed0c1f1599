// Column and bar charts: clustered, stacked and percent-stacked, upright (Column types) or lying
// (Bar types), flat or with a 3D look.
import type { ReactElement } from 'react';
import type { ChartModel } from '../model/chart-model';
import {
  renderAxisLines,
  renderCategoryLabels,
  renderValueGridlines,
  renderValueLabels,
  resolveChartAxisColor,
} from './axes';
import { barPointColors, chartSeriesBarColors } from './bar-colors';
import { prepareBarPlot } from './bar-geometry';
import { renderBar3dChart } from './bar-3d';
import { barValueTickFormat, isSelectedBar, renderBarValueLabels } from './bar-marks';
import { CHART_SELECTION_COLOR, resolveChartAxisTextColor } from './chart-colors';
import type { ChartHostPalette } from './host-palette';
import { categoryFitPoints, categoryNumberToX, renderSeriesTrendlines } from './trendlines';
import type { ChartLayout } from './layout-types';
import {
  barChartElementDataAttributes,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';

export { chartSeriesBarColors } from './bar-colors';
export type { BarColors, NegativeFillMode } from './bar-colors';

/** A column or bar chart of one of the six types, inside the layout's plot. */
export function renderBarChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  if (chart.is3d === true) {
    return renderBar3dChart(chart, palette, layout, chartType, selectedChartElement);
  }
  const { plot } = layout;
  const bars = prepareBarPlot(chart, chartType, plot);
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const ticks = bars.domain.ticks;
  const rects = bars.geometry.bars.map(bars.rectOf);
  const handles: ReactElement[] = [];
  // Each series' bars share its usual colours on their group; a bar whose colours differ (a
  // varied or styled point, an inverted negative, a selection) carries its own.
  const seriesMarks = new Map<number, ReactElement[]>();
  bars.geometry.bars.forEach((bar, index) => {
    const rect = rects[index]!;
    const usual = chartSeriesBarColors(chart, bar.seriesIndex, 1, 'chartArea', palette);
    const colors = barPointColors(chart, bar.seriesIndex, bar.pointIndex, bar.value, palette);
    const selected = isSelectedBar(chart, selectedChartElement, bar);
    if (selected) {
      handles.push(
        renderSelectionRectHandles(`handles-${index}`, rect.x, rect.y, rect.width, rect.height),
      );
    }
    const stroke = selected ? CHART_SELECTION_COLOR : colors.stroke;
    const strokeWidth = selected ? 2 : colors.strokeWidth;
    const marks = seriesMarks.get(bar.seriesIndex) ?? [];
    seriesMarks.set(bar.seriesIndex, marks);
    marks.push(
      <rect
        key={index}
        x={rect.x}
        y={rect.y}
        width={rect.width}
        height={rect.height}
        {...(colors.fill !== usual.fill ? { fill: colors.fill } : {})}
        {...(stroke !== usual.stroke ? { stroke } : {})}
        {...(strokeWidth !== usual.strokeWidth ? { strokeWidth } : {})}
        {...barChartElementDataAttributes(bar.seriesIndex, bar.pointIndex)}
      />,
    );
  });
  const marks = [...seriesMarks].map(([seriesIndex, elements]) => {
    const usual = chartSeriesBarColors(chart, seriesIndex, 1, 'chartArea', palette);
    return (
      <g key={seriesIndex} fill={usual.fill} stroke={usual.stroke} strokeWidth={usual.strokeWidth}>
        {elements}
      </g>
    );
  });
  // Trendlines of upright clustered columns run through the category centres.
  const trends =
    !bars.horizontal && bars.grouping === 'clustered'
      ? (Array.isArray(chart.series) ? chart.series : []).map((series, seriesIndex) =>
          renderSeriesTrendlines(
            `trend-${seriesIndex}`,
            series,
            () => categoryFitPoints(Array.isArray(series?.values) ? series.values : []),
            categoryNumberToX(bars.categoryPositions),
            bars.mapValue,
            chartSeriesBarColors(chart, seriesIndex, 1, 'chartArea', palette).fill,
          ),
        )
      : [];
  return (
    <g className="chart-bars">
      {renderValueGridlines('grid', axisColor, plot, bars.horizontal, ticks, bars.mapValue)}
      {renderValueLabels(
        'values',
        textColor,
        plot,
        bars.horizontal,
        ticks,
        bars.mapValue,
        barValueTickFormat(bars, chart.valueAxis),
      )}
      {renderCategoryLabels(
        'categories',
        textColor,
        plot,
        bars.horizontal,
        bars.labels,
        bars.categoryPositions,
      )}
      <g style={SELECTABLE_STYLE}>{marks}</g>
      {renderAxisLines('lines', axisColor, plot, bars.horizontal, bars.mapValue)}
      {trends}
      {renderBarValueLabels(chart, bars, rects)}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
