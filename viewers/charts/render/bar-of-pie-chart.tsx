// Bar-of-pie charts: the first series' positive points as a pie whose last third of points (at
// least one) is gathered into one slice and detailed in a stacked bar beside it, joined to that
// slice by two connector lines. Slices and bar parts share the point colours of the legend.
import type { ReactElement } from 'react';
import { arc as arcPath, pie as pieLayout, type PieArcDatum } from 'd3-shape';
import type { ChartModel, ChartPointLabel } from '../model/chart-model';
import { resolveChartAxisColor } from './axes';
import { CHART_SELECTION_COLOR, chartPointColor, resolveChartTextColor } from './chart-colors';
import { lightenColor, toSvgPaint } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import type { PieEntry } from './pie-entries';
import { pieLabelText, placePieLabel } from './pie-chart';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  renderSelectionRectHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import {
  getCategoryLabels,
  MAX_CHART_CATEGORIES,
  normalizeCategoryLabel,
  safeNumber,
} from './values';

export interface BarOfPieSplit {
  /** The points drawn as slices of their own. */
  pie: PieEntry[];
  /** The points gathered into one slice and drawn in the bar, in point order. */
  bar: PieEntry[];
}

const TURN = 2 * Math.PI;

/** The first series' positive points, the last third of them (at least one) set apart for the bar. */
export function splitBarOfPiePoints(chart: ChartModel, palette?: ChartHostPalette): BarOfPieSplit {
  const values = Array.isArray(chart.series) ? chart.series[0]?.values : undefined;
  const labels = getCategoryLabels(chart);
  const points: PieEntry[] = [];
  (Array.isArray(values) ? values : []).slice(0, MAX_CHART_CATEGORIES).forEach((raw, index) => {
    const value = safeNumber(raw) ?? 0;
    if (!(value > 0)) return;
    points.push({
      color: chartPointColor(chart, index, 0, palette),
      index,
      label: normalizeCategoryLabel(labels[index] ?? ''),
      value,
    });
  });
  if (points.length === 0) return { pie: [], bar: [] };
  const inBar = Math.max(1, Math.floor(points.length / 3));
  return { pie: points.slice(0, points.length - inBar), bar: points.slice(points.length - inBar) };
}

/** The gathered slice: the whole of the bar's points, with no point of its own. */
interface PieSlot {
  entry: PieEntry | null;
  value: number;
}

function pointLabelsOf(chart: ChartModel): Map<number, ChartPointLabel> {
  const labels = new Map<number, ChartPointLabel>();
  const list = chart.dataLabels?.pointLabels;
  for (const label of Array.isArray(list) ? list : []) {
    if (Number.isInteger(label?.index)) labels.set(label.index, label);
  }
  return labels;
}

/** The bar-of-pie chart inside the layout's plot, or null without a positive point. */
export function renderBarOfPieChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const { pie, bar } = splitBarOfPiePoints(chart, palette);
  if (bar.length === 0) return null;
  const { plot } = layout;
  const barSum = bar.reduce((sum, entry) => sum + entry.value, 0);
  const total = pie.reduce((sum, entry) => sum + entry.value, barSum);
  const showLabels = !!chart.dataLabels;
  const labelRoom = showLabels ? 18 : 6;
  // The pie takes the left three fifths of the plot, the bar stands in the middle of the rest.
  const pieWidth = plot.width * 0.6;
  const radius = Math.max(4, Math.min(pieWidth / 2 - labelRoom, plot.height / 2 - labelRoom));
  const cx = plot.left + pieWidth / 2;
  const cy = plot.top + plot.height / 2;
  const barWidth = Math.max(12, Math.min(48, plot.width * 0.1));
  const barHeight = Math.max(8, Math.min(plot.height - 2 * labelRoom, radius * 2.2));
  const barLeft = plot.left + pieWidth + (plot.width - pieWidth - barWidth) / 2;
  const barTop = cy - barHeight / 2;
  // The gathered slice faces the bar: centred on three o'clock.
  const gathered = (barSum / total) * TURN;
  const start = Math.PI / 2 + gathered / 2;
  const slots: PieSlot[] = [
    ...pie.map((entry) => ({ entry, value: entry.value })),
    { entry: null, value: barSum },
  ];
  const slices = pieLayout<PieSlot>()
    .sort(null)
    .startAngle(start)
    .endAngle(start + TURN)
    .value((slot) => slot.value)(slots);
  const shape = arcPath<PieArcDatum<PieSlot>>().innerRadius(0).outerRadius(radius).digits(2);
  const separator = toSvgPaint(chart.chartAreaFillColor) ?? '#ffffff';
  const axisColor = resolveChartAxisColor(chart, palette);
  const pointLabels = pointLabelsOf(chart);
  const isSelected = (index: number) =>
    isSelectedChartPointOrSeries(selectedChartElement, chart.id, 0, index);
  const rim = (angle: number, r = radius) => ({
    x: px(cx + Math.sin(angle) * r),
    y: px(cy - Math.cos(angle) * r),
  });
  const labelBounds = {
    left: plot.left,
    top: plot.top + 10,
    right: plot.left + plot.width,
    bottom: plot.top + plot.height,
  };

  const marks: ReactElement[] = [];
  const labels: ReactElement[] = [];
  const handles: ReactElement[] = [];
  let gatheredSlice: PieArcDatum<PieSlot> | undefined;
  slices.forEach((slice, position) => {
    const entry = slice.data.entry;
    if (!entry) {
      gatheredSlice = slice;
      marks.push(
        <path
          key="gathered"
          d={shape(slice) ?? ''}
          transform={`translate(${px(cx)},${px(cy)})`}
          fill={lightenColor(axisColor, 0.45)}
          stroke={separator}
          strokeWidth={1}
          {...chartElementDataAttributes(0)}
        />,
      );
      return;
    }
    const selected = isSelected(entry.index);
    const middle = (slice.startAngle + slice.endAngle) / 2;
    marks.push(
      <path
        key={position}
        d={shape(slice) ?? ''}
        transform={`translate(${px(cx)},${px(cy)})`}
        fill={entry.color}
        stroke={selected ? CHART_SELECTION_COLOR : separator}
        strokeWidth={selected ? 2 : 1}
        {...chartElementDataAttributes(0, entry.index, { selectionMode: 'seriesFirst' })}
      />,
    );
    if (selected) {
      handles.push(
        renderSelectionPointHandles(`slice-${position}`, [
          rim(slice.startAngle),
          rim(middle),
          rim(slice.endAngle),
          { x: px(cx), y: px(cy) },
        ]),
      );
    }
    const text = showLabels ? pieLabelText(chart, entry, total, pointLabels.get(entry.index)) : '';
    if (text === '') return;
    const at = rim(middle, radius + 12);
    const place = placePieLabel(at.x, at.y, cx, text, labelBounds);
    labels.push(
      <text key={`slice-${position}`} x={px(place.x)} y={px(place.y)} textAnchor={place.anchor}>
        {text}
      </text>,
    );
  });

  let offset = barTop;
  bar.forEach((entry, position) => {
    const height = (entry.value / barSum) * barHeight;
    const y = offset;
    offset += height;
    const selected = isSelected(entry.index);
    marks.push(
      <rect
        key={`bar-${position}`}
        x={px(barLeft)}
        y={px(y)}
        width={px(barWidth)}
        height={px(height)}
        fill={entry.color}
        stroke={selected ? CHART_SELECTION_COLOR : separator}
        strokeWidth={selected ? 2 : 1}
        {...chartElementDataAttributes(0, entry.index, { selectionMode: 'seriesFirst' })}
      />,
    );
    if (selected) {
      handles.push(
        renderSelectionRectHandles(`bar-${position}`, px(barLeft), px(y), px(barWidth), px(height)),
      );
    }
    const text = showLabels ? pieLabelText(chart, entry, total, pointLabels.get(entry.index)) : '';
    if (text === '') return;
    labels.push(
      <text key={`bar-${position}`} x={px(barLeft + barWidth + 6)} y={px(y + height / 2 + 3)}>
        {text}
      </text>,
    );
  });

  // The connectors run from the gathered slice's two rim ends to the bar's left corners.
  const ends = gatheredSlice
    ? [rim(gatheredSlice.startAngle), rim(gatheredSlice.endAngle)]
    : [rim(Math.PI / 2), rim(Math.PI / 2)];
  const upper = ends[0]!.y <= ends[1]!.y ? ends[0]! : ends[1]!;
  const lower = upper === ends[0] ? ends[1]! : ends[0]!;
  return (
    <g className="chart-bar-of-pie">
      <g stroke={axisColor} strokeWidth={1} className="chart-bar-of-pie-connectors">
        <line x1={upper.x} y1={upper.y} x2={px(barLeft)} y2={px(barTop)} />
        <line x1={lower.x} y1={lower.y} x2={px(barLeft)} y2={px(barTop + barHeight)} />
      </g>
      <g style={SELECTABLE_STYLE}>{marks}</g>
      {labels.length > 0 && (
        <g fontSize={10} fill={resolveChartTextColor(chart)} pointerEvents="none">
          {labels}
        </g>
      )}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
