// Axis titles and the room beside the plot that they and a secondary value axis's labels take:
// a title stands beside its axis (under a bottom axis, turned along a side one), and a shown
// secondary axis's tick labels get a band right of the plot.
import type { ReactElement } from 'react';
import type { ChartAxis, ChartModel } from '../model/chart-model';
import { resolveChartAxisTextColor } from './chart-colors';
import type { ChartLayout } from './layout-types';
import { truncateSvgText } from './text';

/** The band an axis title takes beside the plot. */
export const AXIS_TITLE_BAND = 16;
/** The band a secondary value axis's tick labels take right of the plot. */
export const SECONDARY_LABEL_BAND = 36;

export interface AxisBands {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

type Side = 'left' | 'right' | 'top' | 'bottom';
const SIDES: Record<string, Side> = { l: 'left', r: 'right', t: 'top', b: 'bottom' };

const shown = (axis: ChartAxis | null | undefined): axis is ChartAxis =>
  !!axis && axis.delete !== true;

/**
 * The shown value axis of a combination chart other than the primary one: the one its second
 * plot group is drawn against.
 */
export function resolveSecondaryValueAxis(chart: ChartModel): ChartAxis | null {
  if (!Array.isArray(chart.typeGroups) || chart.typeGroups.length < 2) return null;
  const primary = chart.valueAxis;
  const category = chart.categoryAxis;
  const axes = Array.isArray(chart.axes) ? chart.axes : [];
  return (
    axes.find(
      (axis) =>
        shown(axis) &&
        axis !== primary &&
        axis !== category &&
        (axis.id === undefined || axis.id !== primary?.id) &&
        (axis.position === 'r' || axis.position === 'l') &&
        axis.raw?.axisType !== 'catAx' &&
        axis.raw?.axisType !== 'dateAx',
    ) ?? null
  );
}

interface PlacedTitle {
  side: Side;
  text: string;
}

function titlesOf(chart: ChartModel): PlacedTitle[] {
  const placed: PlacedTitle[] = [];
  const taken = new Set<Side>();
  const axes = [chart.categoryAxis, chart.valueAxis, resolveSecondaryValueAxis(chart)];
  for (const axis of axes) {
    if (!shown(axis) || typeof axis.title !== 'string' || axis.title === '') continue;
    const side = SIDES[axis.position ?? ''] ?? (axis === chart.categoryAxis ? 'bottom' : 'left');
    if (taken.has(side)) continue;
    taken.add(side);
    placed.push({ side, text: axis.title });
  }
  return placed;
}

/** The room the axis titles and the secondary axis's labels take on each side of the plot. */
export function resolveAxisBands(chart: ChartModel): AxisBands {
  const bands: AxisBands = { left: 0, right: 0, top: 0, bottom: 0 };
  for (const title of titlesOf(chart)) bands[title.side] += AXIS_TITLE_BAND;
  if (resolveSecondaryValueAxis(chart)?.position === 'r') bands.right += SECONDARY_LABEL_BAND;
  return bands;
}

/** The axis titles of the layout's chart, beside its plot. */
export function renderAxisTitles(chart: ChartModel, layout: ChartLayout): ReactElement | null {
  const titles = titlesOf(chart);
  if (titles.length === 0) return null;
  const { plot } = layout;
  const secondary = resolveSecondaryValueAxis(chart)?.position === 'r' ? SECONDARY_LABEL_BAND : 0;
  const middleX = plot.left + plot.width / 2;
  const middleY = plot.top + plot.height / 2;
  const half = AXIS_TITLE_BAND / 2;
  const texts = titles.map(({ side, text }) => {
    const across = side === 'left' || side === 'right' ? plot.height : plot.width;
    const shownText = truncateSvgText(text, Math.max(20, across), 10);
    if (side === 'bottom') {
      const y = plot.top + plot.height + 28 + half + 3;
      return (
        <text key={side} x={middleX} y={y} textAnchor="middle">
          {shownText}
        </text>
      );
    }
    if (side === 'top') {
      const y = plot.top - half + 3;
      return (
        <text key={side} x={middleX} y={y} textAnchor="middle">
          {shownText}
        </text>
      );
    }
    const x = side === 'left' ? plot.left - 42 - half : plot.left + plot.width + secondary + half;
    const turn = side === 'left' ? -90 : 90;
    return (
      <text
        key={side}
        x={0}
        y={0}
        textAnchor="middle"
        dominantBaseline="central"
        transform={`translate(${x},${middleY}) rotate(${turn})`}
      >
        {shownText}
      </text>
    );
  });
  return (
    <g className="chart-axis-titles" fill={resolveChartAxisTextColor(chart)} fontSize={10}>
      {texts}
    </g>
  );
}
