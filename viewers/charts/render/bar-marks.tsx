// What column and bar charts share, flat or 3D: tick labels, selection and value labels.
import type { ReactElement } from 'react';
import type { ChartAxis, ChartModel } from '../model/chart-model';
import { axisTickFormatter } from './axis-format';
import { resolveSeriesDataLabels } from './data-labels';
import type { BarPlot, BarRect, BarSpec } from './bar-geometry';
import { resolveChartTextColor } from './chart-colors';
import {
  isSelectedChartPoint,
  isSelectedChartSeries,
  type ChartElementSelection,
} from './selection';
import { formatTickValue } from './values';

/** The value tick labels of a chart type: percentages for percent stacks. */
/** The value tick labels: percentages of a percent-stacked chart, else the value axis's format. */
export function barValueTickFormat(
  plot: BarPlot,
  valueAxis?: ChartAxis | null,
): (value: number) => string {
  return plot.grouping === 'percentStacked'
    ? (value) => `${formatTickValue(value * 100)}%`
    : axisTickFormatter(valueAxis);
}

export function isSelectedBar(
  chart: ChartModel,
  selection: ChartElementSelection | null | undefined,
  bar: BarSpec,
): boolean {
  return (
    isSelectedChartPoint(selection, chart.id, bar.seriesIndex, bar.pointIndex) ||
    isSelectedChartSeries(selection, chart.id, bar.seriesIndex)
  );
}

function showsValueLabel(chart: ChartModel, seriesIndex: number, pointIndex: number): boolean {
  const labels = resolveSeriesDataLabels(chart, seriesIndex);
  if (!labels) return false;
  const own = Array.isArray(labels.pointLabels)
    ? labels.pointLabels.find((label) => label?.index === pointIndex)
    : undefined;
  if (own?.deleted === true) return false;
  return (own?.showValue ?? labels.showValue) === true;
}

/** Value labels at the ends of the bars the chart's data labels ask for. */
export function renderBarValueLabels(
  chart: ChartModel,
  plot: BarPlot,
  rects: readonly BarRect[],
): ReactElement | null {
  const labels: ReactElement[] = [];
  plot.geometry.bars.forEach((bar, index) => {
    if (!showsValueLabel(chart, bar.seriesIndex, bar.pointIndex)) return;
    const rect = rects[index]!;
    const text = formatTickValue(bar.value);
    const ahead = bar.end >= bar.start;
    labels.push(
      plot.horizontal ? (
        <text
          key={index}
          x={ahead ? rect.x + rect.width + 3 : rect.x - 3}
          y={rect.y + rect.height / 2 + 3}
          textAnchor={ahead ? 'start' : 'end'}
        >
          {text}
        </text>
      ) : (
        <text
          key={index}
          x={rect.x + rect.width / 2}
          y={ahead ? rect.y - 3 : rect.y + rect.height + 10}
          textAnchor="middle"
        >
          {text}
        </text>
      ),
    );
  });
  return labels.length > 0 ? (
    <g fill={resolveChartTextColor(chart)} fontSize={9} pointerEvents="none">
      {labels}
    </g>
  ) : null;
}
