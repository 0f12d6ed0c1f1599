// The three viewports of the grid (live: where the scroller is; committed: what layout and paint
// work from; painted: what the canvases show) and the CSS transforms that make the canvases and
// overlays follow the live one between commits, scaled about the anchor of a live zoom. A
// viewport is committed at most once a frame, at once after a large jump, and not at all for a
// small movement.
import type { DrawingPane } from './axes';
import { PANE_SCROLL_AXES } from './canvas-panes';

export const CANVAS_DEFERRED_VIEWPORT_SYNC_THRESHOLD_PX = 8;
export const CANVAS_IMMEDIATE_VIEWPORT_SYNC_THRESHOLD_PX = 480;

export interface DrawingViewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScrollerMetrics {
  scrollLeft: number;
  scrollTop: number;
  clientWidth: number;
  clientHeight: number;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readDrawingViewport(scroller: ScrollerMetrics): DrawingViewport {
  return {
    left: finiteOr(scroller.scrollLeft, 0),
    top: finiteOr(scroller.scrollTop, 0),
    width: finiteOr(scroller.clientWidth, 0),
    height: finiteOr(scroller.clientHeight, 0),
  };
}

export function viewportsEqual(
  a: DrawingViewport | null | undefined,
  b: DrawingViewport | null | undefined,
): boolean {
  if (!a || !b) return false;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** A number as CSS writes it, in its shortest decimal form. */
export function formatCssNumber(value: number): string {
  const number = finiteOr(value, 0);
  return Object.is(number, -0) ? '0' : String(number);
}

/** The translation that shows an element shifted by `base` and scaled by s about the anchor. */
export function resolveLiveTranslation(
  base: number,
  anchor: number,
  origin: number,
  scale: number,
): number {
  return scale * base + (1 - scale) * (anchor - origin);
}

/**
 * The anchor on one axis that keeps content zoomed by s inside the scroll range: scaling about
 * it moves the content as scrolling to the clamped target would.
 */
export function resolveClampedLiveZoomAnchor(
  scrollOffset: number,
  viewportSize: number,
  scrollExtent: number,
  gestureAnchor: number,
  scale: number,
): number {
  const s = finiteOr(scale, 1);
  if (s === 1 || !(s > 0)) return gestureAnchor;
  const target = resolveZoomScrollTarget(
    scrollOffset,
    viewportSize,
    scrollExtent,
    gestureAnchor,
    s,
  );
  return (scrollOffset * s - target) / (1 - s);
}

/** The scroll offset on one axis after zooming by s about the anchor, within the new range. */
export function resolveZoomScrollTarget(
  scrollOffset: number,
  viewportSize: number,
  scrollExtent: number,
  gestureAnchor: number,
  scale: number,
): number {
  const extent = Math.max(viewportSize, scrollExtent * scale);
  const target = (scrollOffset + gestureAnchor) * scale - gestureAnchor;
  return Math.min(Math.max(0, extent - viewportSize), Math.max(0, target));
}

export interface TransformStyle {
  transform: string;
  transformOrigin: string | undefined;
  willChange: string;
}

export type TransformCache = WeakMap<HTMLElement, TransformStyle>;

type Styled = Pick<HTMLElement, 'style'>;

/** Writes transform and will-change (and the origin when given) only where they change. */
export function applyElementTransform(
  cache: TransformCache,
  element: Styled | null | undefined,
  transform: string,
  willChange: string,
  transformOrigin?: string,
): void {
  if (!element) return;
  const known = cache.get(element as HTMLElement);
  const style = element.style;
  if (known?.transform !== transform || style.transform !== transform) {
    style.transform = transform;
  }
  if (known?.willChange !== willChange || style.willChange !== willChange) {
    style.willChange = willChange;
  }
  if (
    transformOrigin !== undefined &&
    (known?.transformOrigin !== transformOrigin || style.transformOrigin !== transformOrigin)
  ) {
    style.transformOrigin = transformOrigin;
  }
  cache.set(element as HTMLElement, { transform, transformOrigin, willChange });
}

function translated(x: number, y: number, scale?: number): string {
  const move = `translate3d(${formatCssNumber(x)}px, ${formatCssNumber(y)}px, 0)`;
  return scale === undefined ? move : `${move} scale(${formatCssNumber(scale)})`;
}

export function applyCanvasTransform(
  cache: TransformCache,
  canvas: Styled | null | undefined,
  baseTranslateX: number,
  baseTranslateY: number,
  originX: number,
  originY: number,
  anchorX: number,
  anchorY: number,
  scale = 1,
): void {
  const tx = resolveLiveTranslation(baseTranslateX, anchorX, originX, scale);
  const ty = resolveLiveTranslation(baseTranslateY, anchorY, originY, scale);
  if (tx !== 0 || ty !== 0 || scale !== 1) {
    applyElementTransform(cache, canvas, translated(tx, ty, scale), 'transform');
  } else {
    applyElementTransform(cache, canvas, '', '');
  }
}

export function applyOverlayTransform(
  cache: TransformCache,
  element: Styled | null | undefined,
  baseTranslateX: number,
  baseTranslateY: number,
  paneLeft: number,
  paneTop: number,
  anchorX: number,
  anchorY: number,
  scale = 1,
): void {
  const transform =
    scale !== 1
      ? translated(
          resolveLiveTranslation(baseTranslateX, anchorX, paneLeft, scale),
          resolveLiveTranslation(baseTranslateY, anchorY, paneTop, scale),
          scale,
        )
      : translated(baseTranslateX, baseTranslateY);
  applyElementTransform(cache, element, transform, 'transform', '0 0');
}

/** A live zoom: the scale relative to the committed zoom and its anchor in viewport pixels. */
export interface LiveGestureZoom {
  scale: number;
  anchorX: number;
  anchorY: number;
}

export interface CompensationTarget {
  pane: DrawingPane;
  element: Styled | null | undefined;
  /** The element's untransformed position in viewport pixels. */
  left: number;
  top: number;
  kind: 'canvas' | 'overlay';
}

export interface CompensationInput {
  painted: DrawingViewport | null;
  live: DrawingViewport;
  zoom: LiveGestureZoom | null;
  /** The scroll range: scroll width and height. */
  scrollWidth: number;
  scrollHeight: number;
  targets: readonly CompensationTarget[];
}

/**
 * Translates every pane canvas and overlay by (painted − live) on the axes its pane scrolls,
 * scaled about the clamped zoom anchor while a zoom is live.
 */
export function applyCanvasViewportCompensation(
  cache: TransformCache,
  input: CompensationInput,
): void {
  const { live, zoom } = input;
  const painted = input.painted ?? live;
  const scale = zoom && zoom.scale > 0 ? zoom.scale : 1;
  const anchorX = zoom
    ? resolveClampedLiveZoomAnchor(live.left, live.width, input.scrollWidth, zoom.anchorX, scale)
    : 0;
  const anchorY = zoom
    ? resolveClampedLiveZoomAnchor(live.top, live.height, input.scrollHeight, zoom.anchorY, scale)
    : 0;
  for (const target of input.targets) {
    const axes = PANE_SCROLL_AXES[target.pane];
    const baseX = axes.horizontal ? painted.left - live.left : 0;
    const baseY = axes.vertical ? painted.top - live.top : 0;
    const apply = target.kind === 'canvas' ? applyCanvasTransform : applyOverlayTransform;
    apply(cache, target.element, baseX, baseY, target.left, target.top, anchorX, anchorY, scale);
  }
}

export interface ViewportSyncHooks {
  /** Stores a new committed viewport (component state); `inFrame` when an animation frame commits it. */
  commit(viewport: DrawingViewport, inFrame: boolean): void;
  /** Moves the canvases and overlays to the live viewport. */
  compensate(live: DrawingViewport): void;
  frames?: FrameScheduler;
}

/** Keeps the live, pending and committed viewports and commits the live one when due. */
export class ViewportSync {
  committed: DrawingViewport | null = null;
  live: DrawingViewport | null = null;
  painted: DrawingViewport | null = null;
  private pending: DrawingViewport | null = null;
  private frame: number | null = null;
  private readonly frames: FrameScheduler;

  constructor(private readonly hooks: ViewportSyncHooks) {
    this.frames = hooks.frames ?? animationFrames;
  }

  private commitNow(viewport: DrawingViewport, inFrame = false): void {
    if (viewportsEqual(this.committed, viewport)) return;
    this.committed = viewport;
    this.hooks.commit(viewport, inFrame);
  }

  private dropPending(): void {
    this.pending = null;
    if (this.frame !== null) {
      this.frames.cancel(this.frame);
      this.frame = null;
    }
  }

  sync(scroller: ScrollerMetrics | null | undefined, options: { immediate?: boolean } = {}): void {
    if (!scroller) return;
    const viewport = readDrawingViewport(scroller);
    const matchesCommitted = viewportsEqual(viewport, this.committed);
    const matchesLive = viewportsEqual(viewport, this.live);
    this.live = viewport;
    this.hooks.compensate(viewport);
    if (options.immediate) {
      this.dropPending();
      if (!matchesCommitted) this.commitNow(viewport);
      return;
    }
    if (matchesLive && matchesCommitted) return;
    const committed = this.committed;
    const due =
      !committed ||
      committed.width !== viewport.width ||
      committed.height !== viewport.height ||
      Math.abs(committed.left - viewport.left) >= CANVAS_DEFERRED_VIEWPORT_SYNC_THRESHOLD_PX ||
      Math.abs(committed.top - viewport.top) >= CANVAS_DEFERRED_VIEWPORT_SYNC_THRESHOLD_PX;
    if (!due) {
      this.dropPending();
      return;
    }
    this.pending = viewport;
    if (this.frame !== null) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      const next = this.pending;
      this.pending = null;
      if (next) this.commitNow(next, true);
    });
  }

  /** Whether a scroll to these offsets has jumped past the immediate threshold from the painted viewport. */
  isJump(scroller: ScrollerMetrics): boolean {
    const painted = this.painted ?? this.committed;
    if (!painted) return true;
    return (
      Math.abs(finiteOr(scroller.scrollLeft, 0) - painted.left) >
        CANVAS_IMMEDIATE_VIEWPORT_SYNC_THRESHOLD_PX ||
      Math.abs(finiteOr(scroller.scrollTop, 0) - painted.top) >
        CANVAS_IMMEDIATE_VIEWPORT_SYNC_THRESHOLD_PX
    );
  }

  /** The scroll handler's sync: at once after a jump, else when due. */
  handleScroll(scroller: ScrollerMetrics): void {
    this.sync(scroller, { immediate: this.isJump(scroller) });
  }

  dispose(): void {
    this.dropPending();
  }
}
