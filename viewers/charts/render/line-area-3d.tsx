// Line and area charts with a 3D look: the box of walls and floor behind, each line a ribbon
// and each area a slab with a top and an end face. Plain types give every series a row of its
// own, the first series in front; stacked types share one row.
import type { ReactElement } from 'react';
import { resolveSeriesDataLabels } from './data-labels';
import type { ChartModel } from '../model/chart-model';
import {
  renderAxisLines,
  renderCategoryLabels,
  renderValueLabels,
  resolveChartAxisColor,
} from './axes';
import { resolveChartAxisTextColor } from './chart-colors';
import { darkenColor, lightenColor } from './colors';
import { frontPlane3d, polygonPoints, render3dValueGridlines, render3dWalls } from './frame-3d';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import {
  renderLineAreaLabels,
  renderLinePointHandles,
  type LinePointLabel,
} from './line-area-marks';
import { lineAreaPointRadius, lineAreaSeriesPaints, prepareLineAreaPlot } from './line-area-plot';
import { px } from './pixels';
import { resolve3dFrameOffsets } from './projection-3d';
import {
  chartElementDataAttributes,
  chartElementDataProps,
  isSelectedChartPointOrSeries,
  SELECTABLE_STYLE,
  type ChartElementSelection,
} from './selection';
import { formatTickValue } from './values';

// A series' ribbon fills the middle of its row's depth.
const RIBBON_START = 0.15;
const RIBBON_DEPTH = 0.7;

interface FrontPoint {
  index: number;
  x: number;
  y: number;
  /** The bottom of an area's slab. */
  y0: number;
}

/** The runs of points a ribbon or slab joins: blanks break them unless a line spans them. */
function runsOf(points: readonly (FrontPoint | null)[], joinBlanks: boolean): FrontPoint[][] {
  const runs: FrontPoint[][] = [];
  let run: FrontPoint[] = [];
  for (const point of points) {
    if (point) run.push(point);
    else if (!joinBlanks && run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export function renderLineOrArea3dChart(
  chart: ChartModel,
  palette: ChartHostPalette,
  layout: ChartLayout,
  chartType: string,
  selectedChartElement: ChartElementSelection | null | undefined,
): ReactElement {
  const offsets = resolve3dFrameOffsets(chart);
  const { depthX: dx, depthY: dy } = offsets;
  const front = frontPlane3d(layout.plot, offsets);
  const plot = prepareLineAreaPlot(chart, chartType, front);
  const { isArea, grouping, scale, baseline } = plot;
  const axisColor = resolveChartAxisColor(chart, palette);
  const textColor = resolveChartAxisTextColor(chart);
  const series = Array.isArray(chart.series) ? chart.series : [];
  const standard = grouping === 'standard';
  const rows = standard ? Math.max(1, plot.points.length) : 1;
  const ex = (dx * RIBBON_DEPTH) / rows;
  const ey = (dy * RIBBON_DEPTH) / rows;
  const joinBlanks = !isArea && chart.displayBlanksAs === 'span';
  const handles: ReactElement[] = [];
  const pointLabels: LinePointLabel[] = [];
  // Far rows first, so that nearer ribbons cover what they hide.
  const order = plot.points.map((_, index) => index);
  if (standard) order.reverse();

  const groups = order.map((seriesIndex) => {
    const list = plot.points[seriesIndex]!;
    if (!list.some((point) => point.defined)) return null;
    const entry = series[seriesIndex];
    const row = standard ? seriesIndex : 0;
    const ox = (dx * (row + RIBBON_START)) / rows;
    const oy = (dy * (row + RIBBON_START)) / rows;
    const paints = lineAreaSeriesPaints(chart, seriesIndex, palette);
    const frontPoints = list.map((point) =>
      point.defined
        ? {
            index: point.index,
            x: point.x + ox,
            y: scale(point.y!) + oy,
            y0: (standard ? baseline : scale(point.y0!)) + oy,
          }
        : null,
    );
    const faces: ReactElement[] = [];
    runsOf(frontPoints, joinBlanks).forEach((run, runIndex) => {
      const key = `${runIndex}`;
      const ribbon = run.slice(1).map((point, index) => {
        const previous = run[index]!;
        return (
          <polygon
            key={index}
            points={polygonPoints([
              [previous.x, previous.y],
              [point.x, point.y],
              [point.x + ex, point.y + ey],
              [previous.x + ex, previous.y + ey],
            ])}
          />
        );
      });
      if (!isArea) {
        faces.push(
          <g
            key={key}
            fill={paints.stroke}
            stroke={darkenColor(paints.stroke, 0.25)}
            strokeWidth={0.6}
            strokeLinejoin="round"
          >
            {ribbon}
          </g>,
        );
        return;
      }
      const last = run[run.length - 1]!;
      faces.push(
        <g key={key} stroke={darkenColor(paints.fill, 0.3)} strokeWidth={0.6}>
          <g fill={darkenColor(paints.fill, 0.15)}>{ribbon}</g>
          <polygon
            points={polygonPoints([
              [last.x, last.y],
              [last.x + ex, last.y + ey],
              [last.x + ex, last.y0 + ey],
              [last.x, last.y0],
            ])}
            fill={darkenColor(paints.fill, 0.3)}
          />
          <polygon
            points={polygonPoints([
              ...run.map((point): [number, number] => [point.x, point.y]),
              ...[...run].reverse().map((point): [number, number] => [point.x, point.y0]),
            ])}
            fill={paints.fill}
          />
        </g>,
      );
    });
    const radius = lineAreaPointRadius(entry);
    const circles: ReactElement[] = [];
    const selectedPoints: { x: number; y: number }[] = [];
    for (const point of frontPoints) {
      if (!point) continue;
      circles.push(
        <circle
          key={point.index}
          cx={px(point.x)}
          cy={px(point.y)}
          r={radius}
          {...chartElementDataAttributes(seriesIndex, point.index)}
        />,
      );
      if (resolveSeriesDataLabels(chart, seriesIndex)) {
        pointLabels.push({
          seriesIndex,
          x: point.x,
          y: point.y - radius - 4,
          seriesName: typeof entry?.name === 'string' ? entry.name : undefined,
          category: plot.labels[point.index] ?? '',
          value: plot.values[seriesIndex]![point.index]!,
          pointIndex: point.index,
        });
      }
      if (isSelectedChartPointOrSeries(selectedChartElement, chart.id, seriesIndex, point.index)) {
        selectedPoints.push({ x: point.x, y: point.y });
      }
    }
    if (selectedPoints.length > 0) {
      handles.push(renderLinePointHandles(`points-${seriesIndex}`, isArea, selectedPoints));
    }
    return (
      <g key={seriesIndex} className="chart-line-series">
        <g {...chartElementDataProps(seriesIndex)}>{faces}</g>
        <g
          fill={paints.circleFill}
          stroke={paints.circleStroke}
          strokeWidth={1}
          style={SELECTABLE_STYLE}
        >
          {circles}
        </g>
      </g>
    );
  });

  const mapValue = (value: number) => scale(value);
  return (
    <g className={isArea ? 'chart-areas-3d' : 'chart-lines-3d'}>
      {render3dWalls(chart, front, dx, dy, lightenColor(axisColor, 0.5))}
      {render3dValueGridlines(
        front,
        dx,
        dy,
        false,
        plot.domain.ticks,
        mapValue,
        lightenColor(axisColor, 0.7),
      )}
      {renderValueLabels(
        'values',
        textColor,
        front,
        false,
        plot.domain.ticks,
        mapValue,
        plot.formatValue ?? formatTickValue,
      )}
      {renderCategoryLabels('categories', textColor, front, false, plot.labels, plot.positions)}
      <g>{groups}</g>
      {renderAxisLines('lines', axisColor, front, false, mapValue)}
      {renderLineAreaLabels(chart, pointLabels)}
      {handles.length > 0 && <g>{handles}</g>}
    </g>
  );
}
