// A cell's sparkline in the table-row grid: a canvas over the cell, behind its text, painted by
// the canvas grid's own sparkline painter so both modes draw the same line, bars and markers.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { SheetSparkline } from '../worker/sparkline-values';
import { configureCanvas } from './canvas-panes';
import { paintSparkline } from './sparkline-paint';

export interface SparklineCanvasProps {
  sparkline: SheetSparkline;
  /** The cell's size in display pixels. */
  width: number;
  height: number;
  zoomFactor: number;
}

export function SparklineCanvas(props: SparklineCanvasProps): ReactNode {
  const { sparkline, width, height } = props;
  const z = props.zoomFactor > 0 ? props.zoomFactor : 1;
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const context = configureCanvas(canvas.current, width, height);
    if (!context) return;
    // The painter works in sheet pixels on a context scaled by the zoom, as the panes do.
    context.scale(z, z);
    paintSparkline(
      context,
      sparkline,
      { left: 0, top: 0, width: width / z, height: height / z },
      z,
    );
  }, [sparkline, width, height, z]);
  return (
    <canvas
      ref={canvas}
      data-xlsx-sparkline={sparkline.type}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, zIndex: 0, pointerEvents: 'none' }}
    />
  );
}
