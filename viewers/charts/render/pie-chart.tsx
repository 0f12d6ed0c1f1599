// Pie, exploded pie, 3D pie and doughnut charts: the positive points of one series as slices,
// pulled out by their explosion, a 3D pie's visible side walls under the tops, and a label per
// slice with its category, value and share.
import type { ReactElement } from 'react';
import { arc as arcPath, pie as pieLayout, type PieArcDatum } from 'd3-shape';
import type { ChartModel, ChartPointLabel } from '../model/chart-model';
import { CHART_SELECTION_COLOR, resolveChartTextColor } from './chart-colors';
import { darkenColor, toSvgPaint } from './colors';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  buildPieEntries,
  pieExplosionFraction,
  selectPrimaryPieSeriesIndex,
  type PieEntry,
} from './pie-entries';
import { buildPieOuterWallPath, buildPieRadialWallPath } from './pie-walls';
import {
  chartElementDataAttributes,
  isSelectedChartPointOrSeries,
  renderSelectionPointHandles,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { truncateSvgText } from './text';
import { formatSharePercent, formatTickValue } from './values';

export {
  buildPieEntries,
  getBuiltinPiePalette,
  resolvePiePointColor,
  selectPrimaryPieSeriesIndex,
  type PieEntry,
} from './pie-entries';
export {
  buildPieOuterWallPath,
  buildPieRadialWallPath,
  resolvePieFrontSegments,
} from './pie-walls';

const TILT_3D = 0.6;
const DEPTH_3D = 0.16;
const HOLE = 0.5;
const LABEL_FONT = 10;
const LABEL_CHAR = 5.6;

type Slice = PieArcDatum<PieEntry>;

function labelsOn(chart: ChartModel): boolean {
  const labels = chart.dataLabels;
  if (!labels) return false;
  const pointOn = (Array.isArray(labels.pointLabels) ? labels.pointLabels : []).some(
    (point) =>
      point?.deleted !== true &&
      (point?.showValue === true ||
        point?.showPercent === true ||
        point?.showCategoryName === true),
  );
  return (
    labels.showValue === true ||
    labels.showPercent === true ||
    labels.showCategoryName === true ||
    pointOn
  );
}

/** The text of a slice's label: category, value and percentage as the settings ask. */
export function pieLabelText(
  chart: ChartModel,
  entry: PieEntry,
  total: number,
  pointLabel: ChartPointLabel | undefined,
): string {
  const labels = chart.dataLabels ?? {};
  if (pointLabel?.deleted === true) return '';
  const pick = (own: boolean | undefined, whole: boolean | undefined) =>
    typeof own === 'boolean' ? own : whole === true;
  const pieces: string[] = [];
  if (pick(pointLabel?.showCategoryName, labels.showCategoryName) && entry.label.trim() !== '') {
    pieces.push(entry.label);
  }
  if (pick(pointLabel?.showValue, labels.showValue)) pieces.push(formatTickValue(entry.value));
  if (pick(pointLabel?.showPercent, labels.showPercent)) {
    const percent = formatSharePercent(entry.value, total);
    if (percent) pieces.push(percent);
  }
  return pieces.join(', ');
}

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a label stands and which way it runs, kept inside the label bounds. */
export function placePieLabel(
  x: number,
  y: number,
  centerX: number,
  text: string,
  bounds: Bounds,
): { x: number; y: number; anchor: 'start' | 'end' } {
  const width = Math.max(12, LABEL_CHAR * text.length);
  let anchor: 'start' | 'end' = x >= centerX ? 'start' : 'end';
  if (anchor === 'start' && x + width > bounds.right) anchor = 'end';
  if (anchor === 'end' && x - width < bounds.left) anchor = 'start';
  return {
    x: Math.min(bounds.right, Math.max(bounds.left, x)),
    y: Math.min(bounds.bottom, Math.max(bounds.top, y)),
    anchor,
  };
}

/** A safe id fragment of the chart's id, for its filter. */
const idPart = (id: unknown) => String(id ?? 'chart').replace(/[^A-Za-z0-9_-]/g, '_');

/** One of the four circular types inside the layout's plot. */
export function renderPieChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const { plot } = layout;
  const seriesIndex = selectPrimaryPieSeriesIndex(chart);
  const entries = buildPieEntries(chart, seriesIndex, palette);
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  const is3d = chartType === 'Pie3D';
  const tilt = is3d ? TILT_3D : 1;
  const showLabels = labelsOn(chart);
  const explosions = entries.map((entry) => pieExplosionFraction(chart, seriesIndex, entry.index));
  const mostPulled = explosions.reduce((most, fraction) => Math.max(most, fraction), 0);
  const pointLabels = new Map<number, ChartPointLabel>();
  for (const label of Array.isArray(chart.dataLabels?.pointLabels)
    ? chart.dataLabels.pointLabels
    : []) {
    if (Number.isInteger(label?.index)) pointLabels.set(label.index, label);
  }
  const maxLabelWidth = Math.max(48, 0.42 * layout.width);
  const labelTexts = entries.map((entry) =>
    showLabels
      ? truncateSvgText(
          pieLabelText(chart, entry, total, pointLabels.get(entry.index)),
          maxLabelWidth,
          LABEL_FONT,
        )
      : '',
  );
  // Labels beside the pie get room of their own, the pie keeping at least half its width.
  const widest = labelTexts.reduce((most, text) => Math.max(most, LABEL_CHAR * text.length), 0);
  const sideRoom = showLabels ? Math.min(plot.width / 4, 14 + widest) : 4;
  const halfWidth = Math.max(1, plot.width / 2 - sideRoom);
  const halfHeight = Math.max(1, plot.height / 2 - (showLabels ? 18 : 4));
  // The pie and its pulled-out slices (and a 3D pie's side) stay inside the plot.
  const spread = 1 + mostPulled;
  const radius = Math.max(
    4,
    Math.min(halfWidth / spread, halfHeight / (tilt * spread + (is3d ? DEPTH_3D : 0))),
  );
  const depth = is3d ? radius * DEPTH_3D * 2 : 0;
  const cx = plot.left + plot.width / 2;
  const cy = plot.top + plot.height / 2 - depth / 2;
  const inner = chartType === 'Doughnut' ? radius * HOLE : 0;
  const separator = toSvgPaint(chart.chartAreaFillColor) ?? '#ffffff';
  const slices: Slice[] = pieLayout<PieEntry>()
    .sort(null)
    .value((entry) => entry.value)(entries);
  const shape = arcPath<Slice>().innerRadius(inner).outerRadius(radius).digits(2);
  const filterId = `pie3d-shadow-${idPart(chart.id)}`;
  const textColor = resolveChartTextColor(chart);
  const bounds: Bounds = {
    left: plot.left,
    top: plot.top + LABEL_FONT,
    right: plot.left + plot.width,
    bottom: plot.top + plot.height,
  };

  const sides: ReactElement[] = [];
  const tops: ReactElement[] = [];
  const labels: ReactElement[] = [];
  const handles: ReactElement[] = [];
  slices.forEach((slice, position) => {
    const entry = slice.data;
    const middle = (slice.startAngle + slice.endAngle) / 2;
    const pulled = explosions[position]! * radius;
    const dx = Math.sin(middle) * pulled;
    const dy = -Math.cos(middle) * pulled * tilt;
    const move = pulled > 0 ? `translate(${dx.toFixed(2)},${dy.toFixed(2)})` : undefined;
    if (is3d) {
      const walls = buildPieOuterWallPath(
        cx,
        cy,
        radius,
        tilt,
        depth,
        slice.startAngle,
        slice.endAngle,
        pulled > 0,
      );
      if (walls.length > 0) {
        const radial =
          pulled > 0
            ? [
                [slice.startAngle, 0.26, 0.44],
                [slice.endAngle, 0.2, 0.4],
              ].map(([angle, fill, stroke], index) => (
                <path
                  key={`r${index}`}
                  d={buildPieRadialWallPath(cx, cy, radius, tilt, depth, angle!, true)!}
                  fill={darkenColor(entry.color, fill!)}
                  stroke={darkenColor(entry.color, stroke!)}
                  strokeWidth={0.8}
                />
              ))
            : [];
        sides.push(
          <g key={position} transform={move}>
            {walls.map((d, index) => (
              <path
                key={index}
                d={d}
                fill={darkenColor(entry.color, 0.34)}
                stroke={darkenColor(entry.color, 0.5)}
                strokeWidth={0.8}
              />
            ))}
            {radial}
          </g>,
        );
      }
    }
    const selected = isSelectedChartPointOrSeries(
      selectedChartElement,
      chart.id,
      seriesIndex,
      entry.index,
    );
    tops.push(
      <g key={position} transform={move}>
        <path
          d={shape(slice) ?? ''}
          transform={is3d ? `translate(${cx},${cy}) scale(1,${tilt})` : `translate(${cx},${cy})`}
          fill={entry.color}
          stroke={selected ? CHART_SELECTION_COLOR : separator}
          strokeWidth={selected ? 2 : 1}
          {...chartElementDataAttributes(seriesIndex, entry.index, {
            selectionMode: 'seriesFirst',
          })}
        />
      </g>,
    );
    if (selected) {
      const rimAt = (angle: number, r: number) => ({
        x: cx + Math.sin(angle) * r + dx,
        y: cy - Math.cos(angle) * r * tilt + dy,
      });
      handles.push(
        renderSelectionPointHandles(`slice-${position}`, [
          rimAt(slice.startAngle, radius),
          rimAt(middle, radius),
          rimAt(slice.endAngle, radius),
          inner > 0 ? rimAt(middle, inner) : { x: cx + dx, y: cy + dy },
        ]),
      );
    }
    if (!showLabels) return;
    const text = labelTexts[position]!;
    if (text === '') return;
    const reach = radius + (chartType === 'PieExploded' ? 8 : 12);
    const place = placePieLabel(
      cx + Math.sin(middle) * reach + dx,
      cy - Math.cos(middle) * reach * tilt + dy,
      cx,
      text,
      bounds,
    );
    labels.push(
      <text key={position} x={place.x.toFixed(2)} y={place.y.toFixed(2)} textAnchor={place.anchor}>
        {text}
      </text>,
    );
  });

  return (
    <g className="chart-pie">
      {is3d && (
        <defs>
          <filter id={filterId} x="-20%" y="-20%" width="140%" height="140%">
            <feDropShadow dx="0" dy="2" stdDeviation="2" floodOpacity="0.2" />
          </filter>
        </defs>
      )}
      {sides.length > 0 && <g>{sides}</g>}
      <g style={SELECTABLE_STYLE} {...(is3d ? { filter: `url(#${filterId})` } : {})}>
        {tops}
      </g>
      {labels.length > 0 && (
        <g fontSize={LABEL_FONT} fill={textColor}>
          {labels}
        </g>
      )}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
