// Funnel charts (one centred bar per stage, widest for the largest) and waterfall charts (each
// stage a column from the running total before it to the one after it, totals from zero).
import type { ReactElement } from 'react';
import { scaleLinear } from 'd3-scale';
import type { ChartModel } from '../model/chart-model';
import { renderCartesianAxes, resolveChartAxisColor } from './axes';
import { CHART_SELECTION_COLOR, resolveChartTextColor } from './chart-colors';
import { buildChartStages, buildPointStages, stageSeriesIndex } from './chart-stages';
import { darkenColor } from './colors';
import { resolveAxisDomainWithChartOverrides } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  barChartElementDataProps,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionRectHandles,
  type ChartElementSelection,
} from './selection';
import { formatTickValue } from './values';

export const WATERFALL_RISING_COLOR = '#70ad47';
export const WATERFALL_FALLING_COLOR = '#ed7d31';
export const WATERFALL_TOTAL_COLOR = '#4472c4';
const FUNNEL_LABEL_INSIDE_WIDTH = 90;
// Value labels need room above their column; narrower bands would only overlap them.
const WATERFALL_LABEL_MIN_BAND = 24;

/** A funnel chart inside the layout's plot, or nothing when no stage has a positive value. */
export function renderFunnelChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const { plot } = layout;
  const stages = buildChartStages(chart, palette)
    .map((stage) => ({ ...stage, value: Math.max(0, stage.value) }))
    .filter((stage) => stage.value !== 0);
  if (stages.length === 0) return null;
  const largest = stages.reduce((max, stage) => Math.max(max, stage.value), 0);
  const section = plot.height / stages.length;
  const height = Math.max(6, section - 2);
  const middle = plot.left + plot.width / 2;
  const textColor = resolveChartTextColor(chart);
  const handles: ReactElement[] = [];
  const marks = stages.map((stage, position) => {
    const width = (stage.value / largest) * plot.width;
    const x = middle - width / 2;
    const y = plot.top + position * section;
    const fill = stage.isSubtotal ? darkenColor(stage.color, 0.14) : stage.color;
    const selected = isSelectedChartPointOrSeries(selectedChartElement, chart.id, 0, position);
    if (selected)
      handles.push(renderSelectionRectHandles(`stage-${position}`, x, y, width, height));
    const inside = width > FUNNEL_LABEL_INSIDE_WIDTH;
    return (
      <g key={position}>
        <rect
          x={px(x)}
          y={px(y)}
          width={px(width)}
          height={px(height)}
          fill={fill}
          stroke={selected ? CHART_SELECTION_COLOR : darkenColor(fill, 0.2)}
          strokeWidth={selected ? 2 : 1}
          {...chartElementDataProps(0, position)}
        />
        <text
          x={px(inside ? middle : x + width + 8)}
          y={px(y + section / 2)}
          textAnchor={inside ? 'middle' : 'start'}
          fontSize={10}
          fill={textColor}
        >
          {`${stage.label} ${formatTickValue(stage.value)}`}
        </text>
      </g>
    );
  });
  return (
    <g className="chart-funnel">
      {marks}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}

/** The point indices a waterfall series draws as totals. */
function waterfallTotals(chart: ChartModel, seriesIndex: number): Set<number> {
  const layout = chart.series?.[seriesIndex]?.raw?.layoutProperties;
  const listed =
    layout && typeof layout === 'object'
      ? (layout as { subtotals?: unknown }).subtotals
      : undefined;
  return new Set(
    Array.isArray(listed)
      ? listed.filter((index): index is number => Number.isInteger(index) && index >= 0)
      : [],
  );
}

/** A waterfall chart inside the layout's plot. */
export function renderWaterfallChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const seriesIndex = Math.max(0, stageSeriesIndex(chart));
  const stages = buildPointStages(chart, palette);
  const totals = waterfallTotals(chart, seriesIndex);
  let running = 0;
  const columns = stages.map((stage) => {
    const isTotal = totals.has(stage.pointIndex);
    const from = isTotal ? 0 : running;
    const to = isTotal ? stage.value : running + stage.value;
    running = to;
    const color = isTotal
      ? WATERFALL_TOTAL_COLOR
      : stage.value >= 0
        ? WATERFALL_RISING_COLOR
        : WATERFALL_FALLING_COLOR;
    return { ...stage, from, to, color, isTotal };
  });
  let min = 0;
  let max = 0;
  for (const column of columns) {
    min = Math.min(min, column.from, column.to);
    max = Math.max(max, column.from, column.to);
  }
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, min, max, true);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const bottom = plot.top + plot.height;
  const scale = scaleLinear().domain([domain.min, high]).range([bottom, plot.top]).clamp(true);
  const band = columns.length > 0 ? plot.width / columns.length : plot.width;
  const width = Math.max(1, band * 0.6);
  const centres = columns.map((_, position) => plot.left + (position + 0.5) * band);
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartTextColor(chart);
  const handles: ReactElement[] = [];
  const marks = columns.map((column, position) => {
    const top = scale(Math.max(column.from, column.to));
    const height = Math.max(1, scale(Math.min(column.from, column.to)) - top);
    const x = centres[position]! - width / 2;
    if (
      isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, column.pointIndex)
    ) {
      handles.push(renderSelectionRectHandles(`column-${position}`, x, top, width, height));
    }
    return (
      <rect
        key={position}
        x={px(x)}
        y={px(top)}
        width={px(width)}
        height={px(height)}
        fill={column.color}
        {...barChartElementDataProps(seriesIndex, column.pointIndex)}
      />
    );
  });
  const connectors = columns.slice(0, -1).map((column, position) => {
    const y = px(scale(column.to));
    return (
      <line
        key={position}
        x1={px(centres[position]! + width / 2)}
        x2={px(centres[position + 1]! - width / 2)}
        y1={y}
        y2={y}
      />
    );
  });
  return (
    <g className="chart-waterfall">
      {renderCartesianAxes(
        chart,
        palette,
        plot,
        false,
        columns.map((column) => column.label),
        centres,
        domain.ticks,
        scale,
      )}
      <g className="chart-waterfall-connectors" stroke={axisColor} strokeWidth={1}>
        {connectors}
      </g>
      <g className="chart-waterfall-columns">{marks}</g>
      <g className="chart-waterfall-labels" fill={textColor} fontSize={10} textAnchor="middle">
        {band >= WATERFALL_LABEL_MIN_BAND &&
          columns.map((column, position) => (
            <text
              key={position}
              x={px(centres[position]!)}
              y={px(scale(Math.max(column.from, column.to)) - 4)}
            >
              {formatTickValue(column.value)}
            </text>
          ))}
      </g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
