// The grid's viewport as React state: the committed drawing viewport, the live zoom state and
// the device pixel ratio (a change of it repaints whole), with the runtime that keeps the
// grid's elements, sync and zoom between renders. A Control- or Meta-held wheel over the grid
// never zooms the page; with gesture zoom on it zooms the grid live and commits once it rests.
import { useEffect, useLayoutEffect, useState } from 'react';
import { readDevicePixelRatio, type PaneBounds } from './canvas-panes';
import { GridRuntime, watchDevicePixelRatio, type GridRuntimeInput } from './grid-runtime';
import type { DrawingViewport, LiveGestureZoom } from './viewport-sync';

export interface GridViewport {
  runtime: GridRuntime;
  viewport: DrawingViewport | null;
  liveZoom: LiveGestureZoom | null;
  dpr: number;
}

export function useGridViewport(): GridViewport {
  const [viewport, setViewport] = useState<DrawingViewport | null>(null);
  const [liveZoom, setLiveZoom] = useState<LiveGestureZoom | null>(null);
  const [dpr, setDpr] = useState(readDevicePixelRatio);
  const [runtime] = useState(() => new GridRuntime(setViewport, setLiveZoom));
  useEffect(() => watchDevicePixelRatio(dpr, setDpr), [dpr]);
  useEffect(() => runtime.attach(), [runtime]);
  useEffect(() => () => runtime.dispose(), [runtime]);
  return { runtime, viewport, liveZoom, dpr };
}

/** Hands the runtime this render's inputs, then the scroll a committed zoom waits for. */
export function useGridRuntimeInput(
  runtime: GridRuntime,
  input: GridRuntimeInput,
  paneBounds: PaneBounds,
): void {
  useLayoutEffect(() => runtime.update(input, paneBounds));
  useLayoutEffect(() => runtime.applyZoomScroll(input.zoomFactor), [runtime, input.zoomFactor]);
}
