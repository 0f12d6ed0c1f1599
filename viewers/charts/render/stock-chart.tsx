// Stock charts: per period a high-low line, an open-close bar (hollow when the period rose, filled
// when it fell) or, without an open series, a close tick, and volume columns in the lower fifth.
import type { ReactElement } from 'react';
import { scaleLinear } from 'd3-scale';
import type { ChartModel } from '../model/chart-model';
import { renderCartesianAxes } from './axes';
import { resolveAxisDomainWithChartOverrides } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  type ChartElementSelection,
} from './selection';
import {
  resolveStockAxisColor,
  resolveStockPalette,
  resolveStockRoleIndices,
  type StockRoles,
} from './stock-roles';
import { getCategoryLabels, safeNumber } from './values';

/** The open-close bar's share of its category band. */
export const STOCK_BAR_SHARE = 0.6;
/** The share of the plot's height the volume columns may reach. */
export const STOCK_VOLUME_SHARE = 0.2;

type Role = keyof StockRoles;

// Like columns, a period's marks select their series first, then the period.
const SERIES_FIRST = { selectionMode: 'seriesFirst' } as const;

/** A stock chart inside the layout's plot. */
export function renderStockChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const labels = getCategoryLabels(chart);
  const count = labels.length;
  const series = Array.isArray(chart.series) ? chart.series : [];
  const roles = resolveStockRoleIndices(chart);
  const stock = resolveStockPalette(chart, resolveStockAxisColor(chart, palette));
  const valuesOf = (role: Role) => {
    const index = roles[role];
    const entry = index === undefined ? undefined : series[index];
    return labels.map((_, point) =>
      entry?.hidden === true || !Array.isArray(entry?.values)
        ? null
        : safeNumber(entry.values[point]),
    );
  };
  const values = {
    open: valuesOf('open'),
    high: valuesOf('high'),
    low: valuesOf('low'),
    close: valuesOf('close'),
    volume: valuesOf('volume'),
  };
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const role of ['open', 'high', 'low', 'close'] as const) {
    for (const value of values[role]) {
      if (value === null) continue;
      min = Math.min(min, value);
      max = Math.max(max, value);
    }
  }
  if (min > max) [min, max] = [0, 1];
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, min, max, false);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const bottom = plot.top + plot.height;
  const scale = scaleLinear().domain([domain.min, high]).range([bottom, plot.top]).clamp(true);
  const band = count > 0 ? plot.width / count : plot.width;
  const centres = labels.map((_, index) => plot.left + (index + 0.5) * band);
  const barWidth = Math.max(1, band * STOCK_BAR_SHARE);
  const volumes = values.volume.filter((value): value is number => value !== null && value > 0);
  const volumeMax = volumes.reduce((largest, value) => Math.max(largest, value), 0);
  const volumeHeight = plot.height * STOCK_VOLUME_SHARE;

  const handles: { x: number; y: number }[] = [];
  const selected = (role: Role, point: number) =>
    roles[role] !== undefined &&
    isSelectedChartPointOrSeries(selectedChartElement, chart.id, roles[role]!, point);
  const volumeMarks: ReactElement[] = [];
  const lines: ReactElement[] = [];
  const bars: ReactElement[] = [];
  const ticks: ReactElement[] = [];
  labels.forEach((_, point) => {
    const x = centres[point]!;
    const volume = values.volume[point];
    if (roles.volume !== undefined && volume !== null && volume !== undefined && volume > 0) {
      const height = volumeMax > 0 ? (volume / volumeMax) * volumeHeight : 0;
      volumeMarks.push(
        <rect
          key={point}
          x={px(x - barWidth / 2)}
          y={px(bottom - height)}
          width={px(barWidth)}
          height={px(height)}
          fill={stock.volumeFill}
          {...chartElementDataProps(roles.volume, point, SERIES_FIRST)}
        />,
      );
      if (selected('volume', point)) handles.push({ x, y: bottom - height });
    }
    const upper = values.high[point] ?? null;
    const lower = values.low[point] ?? null;
    if (roles.high !== undefined && upper !== null && lower !== null) {
      lines.push(
        <line
          key={point}
          x1={px(x)}
          x2={px(x)}
          y1={px(scale(upper))}
          y2={px(scale(lower))}
          stroke={stock.lineColor}
          strokeWidth={1}
          {...chartElementDataProps(roles.high, point, SERIES_FIRST)}
        />,
      );
      if (selected('high', point)) handles.push({ x, y: scale(upper) });
      if (selected('low', point)) handles.push({ x, y: scale(lower) });
    }
    const open = values.open[point] ?? null;
    const close = values.close[point] ?? null;
    if (roles.close === undefined || close === null) return;
    if (roles.open !== undefined && open !== null) {
      const top = scale(Math.max(open, close));
      const rising = close >= open;
      bars.push(
        <rect
          key={point}
          x={px(x - barWidth / 2)}
          y={px(top)}
          width={px(barWidth)}
          height={px(Math.max(1, scale(Math.min(open, close)) - top))}
          fill={rising ? stock.upFill : stock.downFill}
          stroke={stock.lineColor}
          strokeWidth={1}
          {...chartElementDataProps(roles.close, point, SERIES_FIRST)}
        />,
      );
      if (selected('open', point)) handles.push({ x, y: scale(open) });
    } else {
      ticks.push(
        <line
          key={point}
          x1={px(x)}
          x2={px(x + Math.max(3, barWidth / 2))}
          y1={px(scale(close))}
          y2={px(scale(close))}
          stroke={stock.closeAccent}
          strokeWidth={2}
          {...chartElementDataProps(roles.close, point, SERIES_FIRST)}
        />,
      );
    }
    if (selected('close', point)) handles.push({ x, y: scale(close) });
  });
  return (
    <g className="chart-stock">
      {renderCartesianAxes(chart, palette, plot, false, labels, centres, domain.ticks, scale)}
      <g className="chart-stock-volume">{volumeMarks}</g>
      <g className="chart-stock-high-low">{lines}</g>
      <g className="chart-stock-bars">{bars}</g>
      <g className="chart-stock-close">{ticks}</g>
      {handles.length > 0 && renderSelectionPointHandles('stock-handles', handles)}
    </g>
  );
}
