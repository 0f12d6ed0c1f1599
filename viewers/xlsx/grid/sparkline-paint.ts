// A sparkline drawn inside its cell: a line through its points with the markers the group shows,
// or one column or win/loss bar per point coloured by the same point rules. Drawn in the sheet
// pixels of the cell layer (the context is scaled by the zoom), after fills and before text.
import type { GridRect } from './axes';
import {
  resolveSparklineMarkerRadius,
  resolveSparklineMarkers,
  sparklinePointColors,
  type SparklineBox,
} from './sparkline-markers';
import type { SheetSparkline } from '../worker/sparkline-values';
import { maxOf, minOf } from '../../../shared/long-lists';

/** The space kept free around the sparkline inside its cell, in sheet pixels. */
export const SPARKLINE_INSET_PX = 3;
const FALLBACK_SERIES = '#376092';

/** Where a sparkline of `count` points is drawn inside a cell rectangle; none when it has no room. */
export function resolveSparklineBox(rect: GridRect, count: number): SparklineBox | null {
  const width = rect.width - 2 * SPARKLINE_INSET_PX;
  const height = rect.height - 2 * SPARKLINE_INSET_PX;
  if (!(width > 0) || !(height > 0) || count < 1) return null;
  const left = rect.left + SPARKLINE_INSET_PX;
  return {
    sparkLeft: count > 1 ? left : left + width / 2,
    sparkTop: rect.top + SPARKLINE_INSET_PX,
    sparkHeight: height,
    xStep: count > 1 ? width / (count - 1) : 0,
  };
}

function paintLine(
  context: CanvasRenderingContext2D,
  sparkline: SheetSparkline,
  box: SparklineBox,
  z: number,
) {
  const { values } = sparkline;
  // Markers carry the positions of the points; every point is asked for to draw the line.
  const points = resolveSparklineMarkers({ ...sparkline, markers: true }, values, box, z);
  const finiteIndices = values.flatMap((value, index) => (Number.isFinite(value) ? [index] : []));
  context.strokeStyle = sparkline.color ?? FALLBACK_SERIES;
  context.lineWidth = 1;
  context.setLineDash([]);
  context.beginPath();
  points.forEach((point, at) => {
    const joined = at > 0 && finiteIndices[at - 1] === finiteIndices[at]! - 1;
    if (joined) context.lineTo(point.x, point.y);
    else context.moveTo(point.x, point.y);
  });
  context.stroke();
  // The radius follows the zoom in display pixels; the context already scales by it.
  for (const marker of resolveSparklineMarkers(sparkline, values, box, z)) {
    context.fillStyle = marker.color;
    context.beginPath();
    context.arc(marker.x, marker.y, resolveSparklineMarkerRadius(z) / z, 0, Math.PI * 2);
    context.fill();
  }
}

function paintBars(context: CanvasRenderingContext2D, sparkline: SheetSparkline, rect: GridRect) {
  const { values } = sparkline;
  const left = rect.left + SPARKLINE_INSET_PX;
  const top = rect.top + SPARKLINE_INSET_PX;
  const width = rect.width - 2 * SPARKLINE_INSET_PX;
  const height = rect.height - 2 * SPARKLINE_INSET_PX;
  const finite = values.filter((value) => Number.isFinite(value));
  const winLoss = sparkline.type === 'winLoss';
  // Win/loss bars fill half the box each way; columns stand on zero within the values' range.
  const low = winLoss ? -1 : Math.min(0, minOf(finite));
  const high = winLoss ? 1 : Math.max(0, maxOf(finite));
  if (!(high > low)) return;
  const yOf = (value: number) => top + height - ((value - low) / (high - low)) * height;
  const slot = width / values.length;
  const barWidth = Math.max(1, slot * 0.75);
  const colorOf = sparklinePointColors(sparkline, values);
  values.forEach((value, index) => {
    if (!Number.isFinite(value) || value === 0) return;
    const shown = winLoss ? Math.sign(value) : value;
    const from = yOf(0);
    const to = yOf(shown);
    context.fillStyle = colorOf(index) ?? sparkline.color ?? FALLBACK_SERIES;
    context.fillRect(
      left + slot * index + (slot - barWidth) / 2,
      Math.min(from, to),
      barWidth,
      Math.max(1, Math.abs(to - from)),
    );
  });
}

/** Draws the sparkline in the cell rectangle (sheet pixels) at zoom z. */
export function paintSparkline(
  context: CanvasRenderingContext2D,
  sparkline: SheetSparkline,
  rect: GridRect,
  z: number,
): void {
  const box = resolveSparklineBox(rect, sparkline.values.length);
  if (!box || !sparkline.values.some((value) => Number.isFinite(value))) return;
  context.save();
  context.beginPath();
  context.rect(rect.left, rect.top, rect.width, rect.height);
  context.clip();
  if (sparkline.type === 'line') paintLine(context, sparkline, box, z);
  else paintBars(context, sparkline, rect);
  context.restore();
}
