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

export function resolveSparklineMarkerColor(
  sparkline: Pick<
    Sparkline,
    | 'highColor'
    | 'lowColor'
    | 'firstColor'
    | 'lastColor'
    | 'negativeColor'
    | 'markerColor'
    | 'negative'
  >,
  values: readonly number[],
  index: number,
): string {
  const value = values[index]!;
  const finite = values.filter((entry) => Number.isFinite(entry));
  const high = maxOf(finite);
  const low = minOf(finite);
  if (value === high && sparkline.highColor) return sparkline.highColor;
  if (value === low && sparkline.lowColor) return sparkline.lowColor;
  if (index === 0 && sparkline.firstColor) return sparkline.firstColor;
  if (index === values.length - 1 && sparkline.lastColor) return sparkline.lastColor;
  if (value < 0 && sparkline.negative && sparkline.negativeColor) return sparkline.negativeColor;
  return sparkline.markerColor ?? FALLBACK_MARKER;
}

export interface SparklineMarker {
  x: number;
  y: number;
  radius: number;
  color: string;
}

export function resolveSparklineMarkers(
  sparkline: Parameters<typeof resolveSparklineMarkerColor>[0],
  values: readonly number[],
  box: SparklineBox,
  zoomFactor: number,
): SparklineMarker[] {
  const finite = values.filter((entry) => Number.isFinite(entry));
  if (finite.length === 0) return [];
  const min = minOf(finite);
  const max = maxOf(finite);
  const radius = resolveSparklineMarkerRadius(zoomFactor);
  return values.flatMap((value, index) =>
    Number.isFinite(value)
      ? [
          {
            x: box.sparkLeft + index * box.xStep,
            y:
              box.sparkTop +
              box.sparkHeight -
              clampSparklineValue(value, min, max) * box.sparkHeight,
            radius,
            color: resolveSparklineMarkerColor(sparkline, values, index),
          },
        ]
      : [],
  );
}
