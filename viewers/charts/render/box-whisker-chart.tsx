// Box and whisker charts: one box per visible series with numbers, from its first to its third
// quartile with the median across, whiskers and caps to the last values inside the fences,
// outliers as open circles, and as the series asks the mean as a cross, the means joined by a
// dashed line and the inner values as faint dots, over a value axis with grid lines.
import type { ReactElement } from 'react';
import { scaleLinear } from 'd3-scale';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { resolveChartAxisColor } from './axes';
import { CHART_SELECTION_COLOR, chartSeriesColor, resolveChartAxisTextColor } from './chart-colors';
import { darkenColor, firstPaint, lightenColor, toSvgPaint } from './colors';
import {
  computeBoxWhiskerStats,
  resolveBoxWhiskerVisibility,
  type BoxWhiskerStats,
  type BoxWhiskerVisibility,
} from './box-whisker-stats';
import { resolveAxisDomainWithChartOverrides } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionRectHandles,
  type ChartElementSelection,
} from './selection';
import { formatTickValue, MAX_CHART_CATEGORIES, normalizeCategoryLabel } from './values';

export {
  computeBoxWhiskerStats,
  computePercentile,
  resolveBoxWhiskerQuartileMethod,
  resolveBoxWhiskerVisibility,
  type BoxWhiskerStats,
  type BoxWhiskerVisibility,
} from './box-whisker-stats';

/** One box: its series (by its index in the chart's whole list), colours, label and summary. */
export interface BoxWhiskerBox {
  seriesIndex: number;
  fill: string;
  line: string;
  label: string;
  stats: BoxWhiskerStats;
  visibility: BoxWhiskerVisibility;
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The boxes of the chart's visible series that have numbers, in series order. */
export function buildBoxWhiskerBoxes(
  chart: ChartModel,
  palette?: ChartHostPalette,
): BoxWhiskerBox[] {
  const series = Array.isArray(chart.series) ? chart.series : [];
  const boxes: BoxWhiskerBox[] = [];
  let position = 0;
  series.forEach((entry: ChartSeries | undefined, seriesIndex) => {
    if (!entry || entry.hidden === true) return;
    const index = position;
    position += 1;
    const stats = computeBoxWhiskerStats(entry);
    if (!stats) return;
    const own = chartSeriesColor(chart, finite(entry.formatIdx) ? entry.formatIdx : index, palette);
    const fill = toSvgPaint(entry.color) ?? own;
    boxes.push({
      seriesIndex,
      fill,
      line: firstPaint(entry.lineColor, entry.color) ?? own,
      label: normalizeCategoryLabel(entry.name) || `Series ${index + 1}`,
      stats,
      visibility: resolveBoxWhiskerVisibility(entry),
    });
  });
  return boxes;
}

/** Where the boxes stand: evenly from 24 px inside the plot's left edge to 24 px inside its right. */
export function boxWhiskerPositions(
  count: number,
  left: number,
  width: number,
): { positions: number[]; boxWidth: number; capWidth: number } {
  const span = width - 48;
  const gap = count > 1 ? span / (count - 1) : width / 2;
  const positions = Array.from({ length: count }, (_, index) =>
    count > 1 ? left + 24 + index * gap : left + 24 + span / 2,
  );
  const boxWidth = Math.min(54, Math.max(20, gap * 0.34));
  return { positions, boxWidth, capWidth: Math.max(8, boxWidth * 0.52) };
}

function valueExtent(boxes: readonly BoxWhiskerBox[]): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const { stats } of boxes) {
    const marks = [stats.min, stats.lowerWhisker, stats.q1, stats.median, stats.q3];
    for (const value of [...marks, stats.upperWhisker, stats.max]) {
      low = Math.min(low, value);
      high = Math.max(high, value);
    }
  }
  return [low, high];
}

/** The box and whisker chart inside the layout's plot, or null without a box. */
export function renderBoxWhiskerChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement | null {
  const boxes = buildBoxWhiskerBoxes(chart, palette);
  if (boxes.length === 0) return null;
  const { plot } = layout;
  const bottom = plot.top + plot.height;
  const right = plot.left + plot.width;
  const [low, high] = valueExtent(boxes);
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, low, high, false);
  const top = domain.max > domain.min ? domain.max : domain.min + 1;
  const scale = scaleLinear().domain([domain.min, top]).range([bottom, plot.top]);
  const y = (value: number) => px(scale(value));
  const { positions, boxWidth, capWidth } = boxWhiskerPositions(
    boxes.length,
    plot.left,
    plot.width,
  );
  const axisColor = resolveChartAxisColor(chart, palette);
  const labelColor = resolveChartAxisTextColor(chart);
  const meanLinePoints = boxes.flatMap((box, index) =>
    box.visibility.meanLine ? [`${px(positions[index]!)},${y(box.stats.mean)}`] : [],
  );
  const handles: ReactElement[] = [];

  const groups = boxes.map((box, index) => {
    const x = px(positions[index]!);
    const { stats, visibility, line } = box;
    const selected = isSelectedChartPointOrSeries(
      selectedChartElement,
      chart.id,
      box.seriesIndex,
      box.seriesIndex,
    );
    const boxTop = y(stats.q3);
    const boxHeight = Math.max(1, y(stats.q1) - boxTop);
    const boxLeft = px(x - boxWidth / 2);
    if (selected) {
      handles.push(
        renderSelectionRectHandles(`box-${index}`, boxLeft, boxTop, boxWidth, boxHeight),
      );
    }
    const cap = (at: number, key: string) => (
      <line key={key} x1={px(x - capWidth / 2)} x2={px(x + capWidth / 2)} y1={at} y2={at} />
    );
    const mean = y(stats.mean);
    return (
      <g key={box.seriesIndex} {...chartElementDataProps(box.seriesIndex)}>
        <g stroke={line} strokeWidth={1.5}>
          <line x1={x} x2={x} y1={y(stats.upperWhisker)} y2={boxTop} />
          <line x1={x} x2={x} y1={y(stats.q1)} y2={y(stats.lowerWhisker)} />
          {cap(y(stats.upperWhisker), 'upper')}
          {cap(y(stats.lowerWhisker), 'lower')}
        </g>
        <rect
          x={boxLeft}
          y={boxTop}
          width={px(boxWidth)}
          height={px(boxHeight)}
          fill={lightenColor(box.fill, 0.35)}
          fillOpacity={0.72}
          stroke={selected ? CHART_SELECTION_COLOR : line}
          strokeWidth={selected ? 2 : 1.5}
          {...chartElementDataAttributes(box.seriesIndex, box.seriesIndex)}
        />
        <line
          x1={boxLeft}
          x2={px(x + boxWidth / 2)}
          y1={y(stats.median)}
          y2={y(stats.median)}
          stroke={darkenColor(line, 0.15)}
          strokeWidth={2}
        />
        {visibility.meanMarker && (
          <g stroke={darkenColor(line, 0.18)} strokeWidth={1.2} className="chart-box-mean">
            <line x1={x - 4} y1={mean - 4} x2={x + 4} y2={mean + 4} />
            <line x1={x - 4} y1={mean + 4} x2={x + 4} y2={mean - 4} />
          </g>
        )}
        {visibility.nonoutliers && (
          <g fill={box.fill} fillOpacity={0.45} stroke="none" className="chart-box-points">
            {stats.visiblePoints.slice(0, MAX_CHART_CATEGORIES).map((value, k) => (
              <circle
                key={k}
                cx={px(x + (((k % 7) - 3) * boxWidth) / 16)}
                cy={y(value)}
                r={2}
                {...chartElementDataAttributes(box.seriesIndex, k)}
              />
            ))}
          </g>
        )}
        {visibility.outliers && stats.outliers.length > 0 && (
          <g fill="#ffffff" stroke={line} strokeWidth={1.2} className="chart-box-outliers">
            {stats.outliers.slice(0, MAX_CHART_CATEGORIES).map((value, k) => (
              <circle
                key={k}
                cx={x}
                cy={y(value)}
                r={3}
                {...chartElementDataAttributes(box.seriesIndex, k)}
              />
            ))}
          </g>
        )}
        <text x={x} y={px(bottom + 14)} textAnchor="middle" fontSize={10} fill={labelColor}>
          {box.label}
        </text>
      </g>
    );
  });

  return (
    <g className="chart-box-whisker">
      <g stroke={lightenColor(axisColor, 0.22)} strokeWidth={0.8}>
        {domain.ticks.map((tick, index) => (
          <line key={index} x1={plot.left} x2={right} y1={y(tick)} y2={y(tick)} />
        ))}
      </g>
      <g fill={labelColor} fontSize={10} textAnchor="end">
        {domain.ticks.map((tick, index) => (
          <text key={index} x={plot.left - 6} y={px(y(tick) + 3)}>
            {formatTickValue(tick)}
          </text>
        ))}
      </g>
      <g stroke={axisColor} strokeWidth={1}>
        <line x1={plot.left} x2={plot.left} y1={plot.top} y2={bottom} />
        <line x1={plot.left} x2={right} y1={bottom} y2={bottom} />
      </g>
      {meanLinePoints.length >= 2 && (
        <polyline
          points={meanLinePoints.join(' ')}
          fill="none"
          stroke={darkenColor(axisColor, 0.2)}
          strokeWidth={1}
          strokeDasharray="4 3"
        />
      )}
      <g>{groups}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
