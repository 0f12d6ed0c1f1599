// The scroll metrics of the workbook grid's viewport, one axis at a time, and where a press on a
// rail scrolls to: the thumb's centre follows the pointer.

export interface ScrollMetrics {
  clientWidth: number;
  scrollLeft: number;
  scrollWidth: number;
  clientHeight: number;
  scrollTop: number;
  scrollHeight: number;
}

export type ScrollAxis = 'x' | 'y';

export const EMPTY_METRICS: ScrollMetrics = Object.freeze({
  clientWidth: 0,
  scrollLeft: 0,
  scrollWidth: 0,
  clientHeight: 0,
  scrollTop: 0,
  scrollHeight: 0,
});

const KEYS = Object.keys(EMPTY_METRICS) as (keyof ScrollMetrics)[];

export function readScrollMetrics(element: HTMLElement): ScrollMetrics {
  return {
    clientWidth: element.clientWidth,
    scrollLeft: element.scrollLeft,
    scrollWidth: element.scrollWidth,
    clientHeight: element.clientHeight,
    scrollTop: element.scrollTop,
    scrollHeight: element.scrollHeight,
  };
}

export function sameScrollMetrics(a: ScrollMetrics, b: ScrollMetrics): boolean {
  return KEYS.every((key) => a[key] === b[key]);
}

export interface AxisGeometry {
  client: number;
  total: number;
  offset: number;
  range: number;
  /** A rail is shown only when the content is more than 1 px larger than the viewport. */
  overflow: boolean;
  /** The thumb's share of the rail, 0 … 1. */
  share: number;
  /** The thumb's start as a share of the rail, 0 … 1 − share. */
  position: number;
}

export function axisGeometry(metrics: ScrollMetrics, axis: ScrollAxis): AxisGeometry {
  const client = axis === 'x' ? metrics.clientWidth : metrics.clientHeight;
  const total = axis === 'x' ? metrics.scrollWidth : metrics.scrollHeight;
  const offset = axis === 'x' ? metrics.scrollLeft : metrics.scrollTop;
  const range = Math.max(0, total - client);
  const share = total > 0 ? Math.min(1, client / total) : 1;
  const position = range > 0 ? (offset / range) * (1 - share) : 0;
  return { client, total, offset, range, overflow: range > 1, share, position };
}

/**
 * The scroll offset that puts the thumb's centre under `pointer` on a rail that starts at
 * `railStart` and is `railLength` long; none when the rail leaves the thumb no room to move.
 */
export function scrollOffsetForPointer(
  geometry: AxisGeometry,
  pointer: number,
  railStart: number,
  railLength: number,
): number | null {
  const usable = railLength * (1 - geometry.share);
  if (!(usable > 0)) return null;
  const raw = (pointer - railStart - (railLength * geometry.share) / 2) / usable;
  const ratio = Math.min(1, Math.max(0, raw));
  return ratio * geometry.range;
}
