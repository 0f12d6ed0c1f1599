// A series' trendlines drawn over the plot: each fitted curve through the points its fit gives,
// in the trendline's own line colour, width and dash, else thinner in the series' colour.
import type { ReactElement } from 'react';
import { line as linePath } from 'd3-shape';
import type { ChartSeries } from '../model/chart-model';
import { toSvgPaint } from './colors';
import { trendlinePoints, type FitPoint } from './trendline-fit';

/** Dash lengths of the preset dashes, in line widths. */
const DASHES: Readonly<Record<string, readonly number[]>> = {
  dash: [4, 3],
  sysDash: [3, 1],
  sysDot: [1, 1],
  dot: [1, 2],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  sysDashDot: [3, 1, 1, 1],
  lgDashDot: [8, 3, 1, 3],
  lgDashDotDot: [8, 3, 1, 3, 1, 3],
  sysDashDotDot: [3, 1, 1, 1, 1, 1],
};

/**
 * The trendlines of one series, or null when it has none that fit. `points` gives the series'
 * values against the x the fit counts in, asked only for a series with trendlines; `mapX` and
 * `mapY` place fit coordinates in the plot.
 */
export function renderSeriesTrendlines(
  key: string,
  series: ChartSeries | undefined,
  points: readonly FitPoint[] | (() => readonly FitPoint[]),
  mapX: (x: number) => number,
  mapY: (y: number) => number,
  seriesColor: string,
): ReactElement | null {
  const trendlines = Array.isArray(series?.trendlines) ? series.trendlines : [];
  if (trendlines.length === 0) return null;
  const values = typeof points === 'function' ? points() : points;
  const paths = trendlines.flatMap((trendline, index) => {
    const fitted = trendlinePoints(trendline, values);
    if (fitted.length < 2) return [];
    const d =
      linePath<FitPoint>()
        .digits(2)
        .x((point) => mapX(point.x))
        .y((point) => mapY(point.y))(fitted) ?? '';
    if (d === '') return [];
    const width = trendline.lineWidthPx ?? 1.5;
    const dash = trendline.dash ? DASHES[trendline.dash] : undefined;
    return [
      <path
        key={index}
        d={d}
        fill="none"
        stroke={toSvgPaint(trendline.lineColor) ?? seriesColor}
        strokeWidth={width}
        strokeDasharray={dash?.map((length) => length * width).join(' ')}
        data-chart-trendline={trendline.type}
      />,
    ];
  });
  return paths.length > 0 ? (
    <g key={key} className="chart-trendlines" pointerEvents="none">
      {paths}
    </g>
  ) : null;
}

/** A category series' points for a fit: its values against the category numbers 1, 2, 3 … */
export function categoryFitPoints(values: readonly (number | null | undefined)[]): FitPoint[] {
  const points: FitPoint[] = [];
  values.forEach((value, index) => {
    if (typeof value === 'number' && Number.isFinite(value))
      points.push({ x: index + 1, y: value });
  });
  return points;
}

/** The plot place of a category number from the places of the categories (evenly spaced). */
export function categoryNumberToX(positions: readonly number[]): (x: number) => number {
  const first = positions[0] ?? 0;
  const step =
    positions.length > 1 ? (positions[positions.length - 1]! - first) / (positions.length - 1) : 0;
  return (x) => first + (x - 1) * step;
}
