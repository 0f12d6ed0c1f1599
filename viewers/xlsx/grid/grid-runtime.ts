// What the canvas grid keeps outside React's state: its elements (scroller, pane canvases, pane
// layers), the viewport sync, the live zoom, the transform cache, the last paint of each pane
// and the blit buffer. The grid's hooks make one for the grid's lifetime and call into it from
// effects and handlers.
import { flushSync } from 'react-dom';
import type { DrawingPane } from './axes';
import { CANVAS_PANES, readDevicePixelRatio, type PaneBounds } from './canvas-panes';
import { LiveZoomController } from './live-zoom';
import {
  ViewportSync,
  applyCanvasViewportCompensation,
  resolveZoomScrollTarget,
  type CompensationTarget,
  type DrawingViewport,
  type LiveGestureZoom,
  type TransformCache,
} from './viewport-sync';

export interface GridRuntimeInput {
  zoomFactor: number;
  enableGestureZoom: boolean;
  setZoomScale(percent: number): void;
}

export interface PaneRecord {
  content: object;
  /** The row batches the pane was painted with. */
  batches: unknown;
  width: number;
  height: number;
  ratio: number;
  /** The change counter of the worksheet when the pane was painted, where it keeps one. */
  version?: number;
}

type PaneElements<T> = Record<DrawingPane, T | null>;

const emptyPanes = <T>(): PaneElements<T> => ({
  corner: null,
  top: null,
  left: null,
  scroll: null,
});

export class GridRuntime {
  scroller: HTMLDivElement | null = null;
  readonly canvases = emptyPanes<HTMLCanvasElement>();
  readonly layers = emptyPanes<HTMLDivElement>();
  readonly sync: ViewportSync;
  readonly zoom: LiveZoomController;
  readonly records: Partial<Record<DrawingPane, PaneRecord>> = {};
  private readonly buffers = emptyPanes<HTMLCanvasElement>();
  private paneBounds: PaneBounds | null = null;
  private readonly cache: TransformCache = new WeakMap();
  private input: GridRuntimeInput = {
    zoomFactor: 1,
    enableGestureZoom: true,
    setZoomScale: () => undefined,
  };
  private pendingZoomScroll: { zoomFactor: number; left: number; top: number } | null = null;
  private readonly canvasRefs = new Map<DrawingPane, (element: HTMLCanvasElement | null) => void>();
  private readonly layerRefs = new Map<DrawingPane, (element: HTMLDivElement | null) => void>();

  constructor(
    setViewport: (viewport: DrawingViewport) => void,
    setLiveZoom: (state: LiveGestureZoom | null) => void,
  ) {
    this.sync = new ViewportSync({
      // A frame's commit is laid out and painted within that frame, before the page is drawn.
      commit: (viewport, inFrame) =>
        inFrame ? flushSync(() => setViewport(viewport)) : setViewport(viewport),
      compensate: () => this.compensate(),
    });
    this.zoom = new LiveZoomController({
      setState: setLiveZoom,
      applyTransforms: () => this.compensate(),
      commit: (percent, gesture) => this.commitZoom(percent, gesture),
    });
  }

  readonly scrollerRef = (element: HTMLDivElement | null): void => {
    this.scroller = element;
  };

  canvasRef(pane: DrawingPane): (element: HTMLCanvasElement | null) => void {
    let ref = this.canvasRefs.get(pane);
    if (!ref) {
      ref = (element) => (this.canvases[pane] = element);
      this.canvasRefs.set(pane, ref);
    }
    return ref;
  }

  layerRef(pane: DrawingPane): (element: HTMLDivElement | null) => void {
    let ref = this.layerRefs.get(pane);
    if (!ref) {
      ref = (element) => (this.layers[pane] = element);
      this.layerRefs.set(pane, ref);
    }
    return ref;
  }

  update(input: GridRuntimeInput, paneBounds: PaneBounds): void {
    this.input = input;
    this.paneBounds = paneBounds;
  }

  /** The off-screen canvas a pane's blit copies through; one per pane, so none is resized. */
  blitBuffer(pane: DrawingPane): HTMLCanvasElement | null {
    if (!this.buffers[pane] && typeof document !== 'undefined') {
      this.buffers[pane] = document.createElement('canvas');
    }
    return this.buffers[pane];
  }

  /** Records the viewport the panes now show and lines the transforms up with the live scroll. */
  markPainted(viewport: DrawingViewport): void {
    this.sync.painted = viewport;
    this.compensate();
  }

  compensate(): void {
    const element = this.scroller;
    const bounds = this.paneBounds;
    if (!element || !bounds) return;
    const targets: CompensationTarget[] = [];
    for (const pane of CANVAS_PANES) {
      const { left, top } = bounds[pane];
      targets.push({ pane, element: this.canvases[pane], left, top, kind: 'canvas' });
      targets.push({ pane, element: this.layers[pane], left, top, kind: 'overlay' });
    }
    const sync = this.sync;
    applyCanvasViewportCompensation(this.cache, {
      painted: sync.painted,
      live: sync.live ?? sync.painted ?? { left: 0, top: 0, width: 0, height: 0 },
      zoom: this.zoom.current,
      scrollWidth: element.scrollWidth,
      scrollHeight: element.scrollHeight,
      targets,
    });
  }

  private commitZoom(percent: number, gesture: LiveGestureZoom): void {
    const element = this.scroller;
    const { zoomFactor } = this.input;
    const next = percent / 100;
    const s = next / zoomFactor;
    if (element && s !== 1) {
      this.pendingZoomScroll = {
        zoomFactor: next,
        left: resolveZoomScrollTarget(
          element.scrollLeft,
          element.clientWidth,
          element.scrollWidth,
          gesture.anchorX,
          s,
        ),
        top: resolveZoomScrollTarget(
          element.scrollTop,
          element.clientHeight,
          element.scrollHeight,
          gesture.anchorY,
          s,
        ),
      };
    }
    this.input.setZoomScale(percent);
  }

  /** After the layout at a committed zoom: the scroll that keeps the gesture's anchor in place. */
  applyZoomScroll(zoomFactor: number): void {
    const pending = this.pendingZoomScroll;
    const element = this.scroller;
    if (!pending || !element || Math.abs(pending.zoomFactor - zoomFactor) > 1e-9) return;
    this.pendingZoomScroll = null;
    element.scrollLeft = pending.left;
    element.scrollTop = pending.top;
    this.sync.sync(element, { immediate: true });
  }

  /** Listens to the scroller's wheel and size; returns the cleanup. */
  attach(): () => void {
    const element = this.scroller;
    if (!element) return () => undefined;
    const onWheel = (event: WheelEvent) => {
      const rect = element.getBoundingClientRect();
      this.zoom.handleWheel(event, {
        zoomFactor: this.input.zoomFactor,
        anchorX: event.clientX - rect.left,
        anchorY: event.clientY - rect.top,
        enabled: this.input.enableGestureZoom,
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => this.sync.sync(element))
        : null;
    resize?.observe(element);
    this.sync.sync(element, { immediate: true });
    return () => {
      element.removeEventListener('wheel', onWheel);
      resize?.disconnect();
    };
  }

  /** Scrolls to the offsets and commits the viewport at once. */
  scrollTo(left: number, top: number): void {
    const element = this.scroller;
    if (!element) return;
    element.scrollTop = top;
    element.scrollLeft = left;
    this.sync.sync(element, { immediate: true });
  }

  syncNow(immediate = false): void {
    this.sync.sync(this.scroller, { immediate });
  }

  handleScroll(): void {
    if (this.scroller) this.sync.handleScroll(this.scroller);
  }

  dispose(): void {
    this.sync.dispose();
    this.zoom.dispose();
  }
}

/** The device pixel ratio now; a change of the resolution query calls `onChange`. */
export function watchDevicePixelRatio(
  ratio: number,
  onChange: (ratio: number) => void,
): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function')
    return () => undefined;
  const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
  const changed = () => onChange(readDevicePixelRatio());
  query.addEventListener?.('change', changed);
  return () => query.removeEventListener?.('change', changed);
}
