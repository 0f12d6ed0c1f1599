// The markers of a sparkline drawn in its cell: where each point's marker sits in the
// sparkline's box, its colour by the sparkline's first-applying rule (high, low, first, last,
// negative, else the marker colour), and a radius that follows the zoom.
import { maxOf, minOf } from '../../../shared/long-lists';
import type { Sparkline } from '../reader/sparklines';

export interface SparklineBox {
  sparkLeft: number;
  sparkTop: number;
  sparkHeight: number;
  xStep: number;
}

const FALLBACK_MARKER = '#1f2937';

/** A value's place in [min, max] from the low end (0) to the high end (1); 0.5 for a flat range. */
export function clampSparklineValue(value: number, min: number, max: number): number {
  if (!Number.isFinite(value) || !Number.isFinite(min) || !Number.isFinite(max)) return 0;
  if (max <= min) return 0.5;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export function resolveSparklineMarkerRadius(zoomFactor: number): number {
  const z = Number.isFinite(zoomFactor) ? zoomFactor : 1;
  return Math.max(1.25, 1.75 * z);
}

type SparklineColors = Pick<
  Sparkline,
  | 'highColor'
  | 'lowColor'
  | 'firstColor'
  | 'lastColor'
  | 'negativeColor'
  | 'markerColor'
  | 'negative'
>;

interface ValueRange {
  high: number;
  low: number;
}

function valueRange(values: readonly number[]): ValueRange {
  const finite = values.filter((entry) => Number.isFinite(entry));
  return { high: maxOf(finite), low: minOf(finite) };
}

function pointColor(
  sparkline: SparklineColors,
  values: readonly number[],
  index: number,
  range: ValueRange,
): string | undefined {
  const value = values[index]!;
  if (value === range.high && sparkline.highColor) return sparkline.highColor;
  if (value === range.low && sparkline.lowColor) return sparkline.lowColor;
  if (index === 0 && sparkline.firstColor) return sparkline.firstColor;
  if (index === values.length - 1 && sparkline.lastColor) return sparkline.lastColor;
  if (value < 0 && sparkline.negative && sparkline.negativeColor) return sparkline.negativeColor;
  return undefined;
}

/**
 * The colour a point's own rule gives it (high, low, first, last, negative), or none when no
 * rule applies: such a point is drawn in the sparkline's ordinary colour.
 */
export function resolveSparklinePointColor(
  sparkline: SparklineColors,
  values: readonly number[],
  index: number,
): string | undefined {
  return pointColor(sparkline, values, index, valueRange(values));
}

/** `resolveSparklinePointColor` for every point of one sparkline, its range found once. */
export function sparklinePointColors(
  sparkline: SparklineColors,
  values: readonly number[],
): (index: number) => string | undefined {
  const range = valueRange(values);
  return (index) => pointColor(sparkline, values, index, range);
}

export function resolveSparklineMarkerColor(
  sparkline: SparklineColors,
  values: readonly number[],
  index: number,
): string {
  return (
    resolveSparklinePointColor(sparkline, values, index) ?? sparkline.markerColor ?? FALLBACK_MARKER
  );
}

export interface SparklineMarker {
  x: number;
  y: number;
  radius: number;
  color: string;
}

/**
 * The markers of a line sparkline: every point when the group shows markers, else only the
 * points a rule of their own colours (a high, low, first, last or negative point the group shows).
 */
export function resolveSparklineMarkers(
  sparkline: SparklineColors & { markers?: boolean },
  values: readonly number[],
  box: SparklineBox,
  zoomFactor: number,
): SparklineMarker[] {
  const range = valueRange(values);
  if (!Number.isFinite(range.high)) return [];
  const radius = resolveSparklineMarkerRadius(zoomFactor);
  const all = sparkline.markers !== false;
  const markers: SparklineMarker[] = [];
  values.forEach((value, index) => {
    if (!Number.isFinite(value)) return;
    const own = pointColor(sparkline, values, index, range);
    if (!own && !all) return;
    markers.push({
      x: box.sparkLeft + index * box.xStep,
      y:
        box.sparkTop +
        box.sparkHeight -
        clampSparklineValue(value, range.low, range.high) * box.sparkHeight,
      radius,
      color: own ?? sparkline.markerColor ?? FALLBACK_MARKER,
    });
  });
  return markers;
}
