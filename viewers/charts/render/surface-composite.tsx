// The GPU drawing of a surface inside the chart's SVG: a canvas over the whole drawing, painted
// with WebGL, or the SVG drawing where there is no context (static markup, a refused or lost
// context). The overlay above it is the frame's, so presses land on the same cells either way.
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { ChartModel } from '../model/chart-model';
import type { ChartHostPalette } from './host-palette';
import type { ChartLayout } from './layout-types';
import { buildSurfaceMeshForChart } from './surface-mesh';
import { drawSurfaceMeshWithWebGl } from './surface-webgl';

export interface SurfaceCompositeProps {
  chart: ChartModel;
  palette: ChartHostPalette;
  layout: ChartLayout;
  /** The SVG drawing, made only when it is shown. */
  renderFallback: (
    chart: ChartModel,
    palette: ChartHostPalette,
    layout: ChartLayout,
  ) => ReactElement;
}

const MAX_PIXEL_RATIO = 2;

const subscribeNever = () => () => {};
/** True once the drawing lives in a page; false while it is rendered to markup. */
const useIsLive = () =>
  useSyncExternalStore(
    subscribeNever,
    () => true,
    () => false,
  );

function openContext(canvas: HTMLCanvasElement): WebGLRenderingContext | null {
  try {
    return canvas.getContext('webgl', {
      alpha: true,
      antialias: true,
      depth: true,
      preserveDrawingBuffer: true,
    });
  } catch {
    return null;
  }
}

function SurfaceChartComposite({ chart, palette, layout, renderFallback }: SurfaceCompositeProps) {
  const live = useIsLive();
  const [failed, setFailed] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { width, height } = layout;
  const ratio =
    typeof window !== 'undefined' && Number.isFinite(window.devicePixelRatio)
      ? Math.min(MAX_PIXEL_RATIO, Math.max(1, window.devicePixelRatio))
      : 1;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!live || failed || !canvas) return;
    const gl = openContext(canvas);
    const drawn =
      gl !== null &&
      drawSurfaceMeshWithWebGl(gl, buildSurfaceMeshForChart(chart, palette, layout), layout);
    if (!drawn) {
      setFailed(true);
      return;
    }
    const lost = () => setFailed(true);
    canvas.addEventListener('webglcontextlost', lost);
    return () => canvas.removeEventListener('webglcontextlost', lost);
  }, [live, failed, chart, palette, layout]);
  if (!live || failed) return renderFallback(chart, palette, layout);
  return (
    <foreignObject x={0} y={0} width={width} height={height} pointerEvents="none">
      <canvas
        ref={canvasRef}
        className="chart-surface-webgl"
        width={Math.round(width * ratio)}
        height={Math.round(height * ratio)}
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
    </foreignObject>
  );
}

const samePlot = (a: ChartLayout, b: ChartLayout) =>
  a.width === b.width &&
  a.height === b.height &&
  a.plot.left === b.plot.left &&
  a.plot.top === b.plot.top &&
  a.plot.width === b.plot.width &&
  a.plot.height === b.plot.height;

/** Drawn again only when the chart, the palette or the plot's place changes. */
export const MemoSurfaceChartComposite = memo(
  SurfaceChartComposite,
  (previous, next) =>
    previous.chart === next.chart &&
    previous.palette === next.palette &&
    samePlot(previous.layout, next.layout),
);
