// Radar charts: one spoke per category from the centre, five rings of the value scale, and each
// series as a closed line through its values with a mark on each point, or, for a filled radar,
// as a shape in the series colour without marks (later series lie over earlier ones, so the fill
// is translucent enough for the ones below to show through).
import type { ReactElement } from 'react';
import { scaleLinear } from 'd3-scale';
import { curveLinearClosed, line as linePath } from 'd3-shape';
import type { ChartModel } from '../model/chart-model';
import { resolveChartAxisColor } from './axes';
import {
  chartSeriesColor,
  chartSeriesStrokeColor,
  resolveChartAxisTextColor,
} from './chart-colors';
import { lightenColor } from './colors';
import { resolveAxisDomainWithChartOverrides } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { px } from './pixels';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { truncateSvgText } from './text';
import { formatTickValue, getCategoryLabels, safeNumber } from './values';

export const RADAR_RINGS = 5;
export const FILLED_RADAR_OPACITY = 0.75;
const LABEL_ROOM = 22;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The angle of category `index` of `count`: from twelve o'clock, clockwise. */
export const radarAngle = (index: number, count: number) =>
  count > 0 ? (2 * Math.PI * index) / count : 0;

/** Whether the chart's radar group was written as filled (the word compared without case). */
export const isFilledRadar = (chart: ChartModel) =>
  typeof chart.raw?.radarStyle === 'string' && chart.raw.radarStyle.toLowerCase() === 'filled';

/** A radar chart inside the layout's plot. */
export function renderRadarChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const labels = getCategoryLabels(chart);
  const count = labels.length;
  const series = Array.isArray(chart.series) ? chart.series : [];
  const values = series.map((entry) =>
    labels.map((_, index) =>
      entry?.hidden === true || !Array.isArray(entry?.values)
        ? null
        : safeNumber(entry.values[index]),
    ),
  );
  let min = 0;
  let max = 0;
  for (const list of values) {
    for (const value of list) {
      if (value === null) continue;
      min = Math.min(min, value);
      max = Math.max(max, value);
    }
  }
  const domain = resolveAxisDomainWithChartOverrides(chart.valueAxis, min, max, true);
  const high = domain.max > domain.min ? domain.max : domain.min + 1;
  const radius = Math.max(4, Math.min(plot.width, plot.height) / 2 - LABEL_ROOM);
  const cx = plot.left + plot.width / 2;
  const cy = plot.top + plot.height / 2;
  const reach = scaleLinear().domain([domain.min, high]).range([0, radius]).clamp(true);
  const at = (index: number, distance: number) => {
    const angle = radarAngle(index, count);
    return { x: cx + Math.sin(angle) * distance, y: cy - Math.cos(angle) * distance };
  };
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const ringValues = Array.from(
    { length: RADAR_RINGS },
    (_, ring) => domain.min + ((high - domain.min) * (ring + 1)) / RADAR_RINGS,
  );
  const ringPath = (distance: number) =>
    count > 2
      ? labels
          .map((_, index) => {
            const point = at(index, distance);
            return `${index === 0 ? 'M' : 'L'}${px(point.x)},${px(point.y)}`;
          })
          .join('') + 'Z'
      : '';
  const filled = isFilledRadar(chart);
  const handles: ReactElement[] = [];
  const groups = values.map((list, seriesIndex) => {
    const points = list.flatMap((value, index) =>
      value === null ? [] : [{ index, value, ...at(index, reach(value)) }],
    );
    if (points.length === 0) return null;
    const entry = series[seriesIndex];
    const stroke = chartSeriesStrokeColor(chart, seriesIndex, palette);
    const width = Math.max(1.5, finite(entry?.lineWidthPx) ? entry.lineWidthPx : 2);
    const d =
      linePath<(typeof points)[number]>()
        .digits(2)
        .curve(curveLinearClosed)
        .x((point) => point.x)
        .y((point) => point.y)(points) ?? '';
    const selected = points.filter((point) =>
      isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index),
    );
    if (selected.length > 0) {
      handles.push(renderSelectionPointHandles(`points-${seriesIndex}`, selected));
    }
    // A lone value has no shape to fill: it keeps its mark so it is not lost.
    if (filled && points.length > 1) {
      return (
        <g key={seriesIndex} className="chart-radar-series">
          <path
            d={d}
            fill={chartSeriesColor(chart, seriesIndex, palette)}
            fillOpacity={FILLED_RADAR_OPACITY}
            stroke={stroke}
            strokeWidth={1}
            strokeLinejoin="round"
            {...chartElementDataProps(seriesIndex)}
          />
        </g>
      );
    }
    return (
      <g key={seriesIndex} className="chart-radar-series">
        {points.length > 1 && (
          <path
            d={d}
            fill="none"
            stroke={stroke}
            strokeWidth={width}
            strokeLinejoin="round"
            {...chartElementDataProps(seriesIndex)}
          />
        )}
        <g fill={chartSeriesColor(chart, seriesIndex, palette)} style={SELECTABLE_STYLE}>
          {points.map((point) => (
            <circle
              key={point.index}
              cx={px(point.x)}
              cy={px(point.y)}
              r={3}
              {...chartElementDataAttributes(seriesIndex, point.index)}
            />
          ))}
        </g>
      </g>
    );
  });
  const gridColor = lightenColor(axisColor, 0.7);
  return (
    <g className="chart-radar">
      <g fill="none" stroke={gridColor} strokeWidth={1}>
        {ringValues.map((value, ring) => {
          const d = ringPath(reach(value));
          return d === '' ? (
            <circle key={ring} cx={cx} cy={cy} r={px(reach(value))} />
          ) : (
            <path key={ring} d={d} />
          );
        })}
        {labels.map((_, index) => {
          const end = at(index, radius);
          return <line key={index} x1={cx} y1={cy} x2={px(end.x)} y2={px(end.y)} />;
        })}
      </g>
      <g fill={textColor} fontSize={10} textAnchor="end">
        {ringValues.map((value, ring) => (
          <text key={ring} x={px(cx - 4)} y={px(cy - reach(value) + 3)}>
            {formatTickValue(value)}
          </text>
        ))}
      </g>
      <g fill={textColor} fontSize={10}>
        {labels.map((label, index) => {
          const angle = radarAngle(index, count);
          const point = at(index, radius + 10);
          const side = Math.sin(angle);
          const anchor = Math.abs(side) < 0.1 ? 'middle' : side > 0 ? 'start' : 'end';
          return (
            <text
              key={index}
              x={px(point.x)}
              y={px(point.y + 3 + Math.max(0, -Math.cos(angle)) * 6)}
              textAnchor={anchor}
            >
              {truncateSvgText(label, Math.max(40, plot.width / 3))}
            </text>
          );
        })}
      </g>
      <g>{groups}</g>
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
