// One rail of the workbook grid's scroller: hidden without overflow, a thumb sized and placed by
// the viewport's metrics, and a primary press or drag anywhere on it scrolling the viewport so
// that the thumb's centre follows the pointer. Rails are for the pointer only.
import type { PointerEvent } from 'react';
import {
  axisGeometry,
  scrollOffsetForPointer,
  type ScrollAxis,
  type ScrollMetrics,
} from './scroll-metrics';

export const SCROLLBAR_THICKNESS_PX = 10;
export const SCROLLBAR_MIN_THUMB_PX = 24;

export interface CorvanXlsxScrollbarProps {
  axis: ScrollAxis;
  metrics: ScrollMetrics;
  viewport: HTMLElement | null;
  /** Reads the metrics again after the rail scrolled the viewport. */
  onScrolled(): void;
}

export function CorvanXlsxScrollbar({
  axis,
  metrics,
  viewport,
  onScrolled,
}: CorvanXlsxScrollbarProps) {
  const geometry = axisGeometry(metrics, axis);
  if (!geometry.overflow) return null;
  const horizontal = axis === 'x';

  const scrollToPointer = (event: PointerEvent<HTMLDivElement>) => {
    if (!viewport) return;
    const rail = event.currentTarget.getBoundingClientRect();
    const offset = scrollOffsetForPointer(
      geometry,
      horizontal ? event.clientX : event.clientY,
      horizontal ? rail.left : rail.top,
      horizontal ? rail.width : rail.height,
    );
    if (offset === null) return;
    viewport.scrollTo(horizontal ? { left: offset } : { top: offset });
    onScrolled();
  };

  const length = `max(${SCROLLBAR_MIN_THUMB_PX}px, ${geometry.share * 100}%)`;
  const start = `${geometry.position * 100}%`;
  return (
    <div
      aria-hidden="true"
      data-xlsx-scrollbar={axis}
      className="corvan-xlsx-scrollbar"
      style={{
        position: 'relative',
        touchAction: 'none',
        userSelect: 'none',
        ...(horizontal
          ? { height: SCROLLBAR_THICKNESS_PX, gridColumn: 1, gridRow: 2 }
          : { width: SCROLLBAR_THICKNESS_PX, gridColumn: 2, gridRow: 1 }),
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        scrollToPointer(event);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) scrollToPointer(event);
      }}
      onPointerUp={(event) => {
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
          event.currentTarget.releasePointerCapture(event.pointerId);
        }
      }}
    >
      <div
        data-xlsx-scrollbar-thumb=""
        style={{
          position: 'absolute',
          borderRadius: SCROLLBAR_THICKNESS_PX / 2,
          background: 'rgba(128, 128, 128, 0.55)',
          ...(horizontal
            ? { top: 2, bottom: 2, left: start, width: length }
            : { left: 2, right: 2, top: start, height: length }),
        }}
      />
    </div>
  );
}
