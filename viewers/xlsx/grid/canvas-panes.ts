// The four pane canvases of the grid: where each lies in the scroller's client area, how its
// backing store is sized (in device pixels, never beyond what a device accepts), and the scroll
// blit that shifts the pixels a pane already holds and names the strips the shift exposed.
import type { DrawingPane, GridRect } from './axes';

export const CANVAS_PANES: readonly DrawingPane[] = ['corner', 'top', 'left', 'scroll'];
/** The largest backing store side and area a pane (or the blit buffer) is given. */
export const MAX_CANVAS_SIDE_PX = 16_384;
export const MAX_CANVAS_AREA_PX = 33_554_432;

export type DirtyRect = GridRect;
export type PaneBounds = Record<DrawingPane, GridRect>;

export interface PaneScrollAxes {
  horizontal: boolean;
  vertical: boolean;
}

/** The axes on which a pane follows the scroll. */
export const PANE_SCROLL_AXES: Readonly<Record<DrawingPane, PaneScrollAxes>> = {
  corner: { horizontal: false, vertical: false },
  top: { horizontal: true, vertical: false },
  left: { horizontal: false, vertical: true },
  scroll: { horizontal: true, vertical: true },
};

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readDevicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : finiteOr(window.devicePixelRatio, 1);
  return ratio > 0 ? Math.min(ratio, 8) : 1;
}

/**
 * The ratio a pane of this CSS size is drawn at: the device's, lowered where the backing store
 * would pass the side or area limit.
 */
export function resolveCanvasRatio(width: number, height: number, dpr: number): number {
  const w = Math.max(1, finiteOr(width, 1));
  const h = Math.max(1, finiteOr(height, 1));
  const wanted = Math.max(0.01, finiteOr(dpr, 1));
  const bySide = Math.min(MAX_CANVAS_SIDE_PX / w, MAX_CANVAS_SIDE_PX / h);
  const byArea = Math.sqrt(MAX_CANVAS_AREA_PX / (w * h));
  return Math.min(wanted, bySide, byArea);
}

function deviceSize(size: number, ratio: number): number {
  return Math.min(MAX_CANVAS_SIDE_PX, Math.max(1, Math.round(size * ratio)));
}

let refusalLogged = false;

function logRefusedContext(): void {
  if (refusalLogged) return;
  refusalLogged = true;
  console.warn('The grid could not get a 2D context for a pane; it shows the surface colour.');
}

type Canvas = Pick<HTMLCanvasElement, 'width' | 'height' | 'style' | 'getContext'>;

function context2d(canvas: Pick<HTMLCanvasElement, 'getContext'>): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D | null;
  } catch {
    return null;
  }
}

export interface ConfigureCanvasOptions {
  clear?: boolean;
  /** The device pixel ratio; the window's when absent. */
  dpr?: number;
}

/**
 * Sizes a pane canvas for a CSS size and returns its opaque context scaled so that drawing is in
 * display pixels; null without a canvas or a context. Sizes are written only when they change,
 * since every write clears the canvas.
 */
export function configureCanvas(
  canvas: Canvas | null | undefined,
  width: number,
  height: number,
  options: ConfigureCanvasOptions = {},
): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  const w = Math.max(0, finiteOr(width, 0));
  const h = Math.max(0, finiteOr(height, 0));
  const ratio = resolveCanvasRatio(w, h, options.dpr ?? readDevicePixelRatio());
  const backingWidth = deviceSize(w, ratio);
  const backingHeight = deviceSize(h, ratio);
  if (canvas.width !== backingWidth) canvas.width = backingWidth;
  if (canvas.height !== backingHeight) canvas.height = backingHeight;
  const cssWidth = `${w}px`;
  const cssHeight = `${h}px`;
  if (canvas.style.width !== cssWidth) canvas.style.width = cssWidth;
  if (canvas.style.height !== cssHeight) canvas.style.height = cssHeight;
  const context = context2d(canvas);
  if (!context) {
    logRefusedContext();
    return null;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (options.clear !== false) context.clearRect(0, 0, w, h);
  return context;
}

type BufferCanvas = HTMLCanvasElement;

/**
 * Shifts the pane's pixels by the scroll distance (display pixels; positive: scrolled right or
 * down) and gives the strips left to repaint: empty when nothing moved, null when the pane must
 * be repainted whole.
 */
export function blitCanvasWithScrollDelta(
  canvas: CanvasImageSource,
  context: Pick<CanvasRenderingContext2D, 'setTransform' | 'drawImage'>,
  buffer: BufferCanvas | null,
  dpr: number,
  width: number,
  height: number,
  deltaX: number,
  deltaY: number,
): DirtyRect[] | null {
  if (!(width > 0) || !(height > 0)) return [];
  const dx = Math.max(-width, Math.min(width, finiteOr(deltaX, width)));
  const dy = Math.max(-height, Math.min(height, finiteOr(deltaY, height)));
  if (Math.abs(dx) < 0.01 && Math.abs(dy) < 0.01) return [];
  if (Math.abs(dx) >= width || Math.abs(dy) >= height) return null;
  if (!buffer) return null;
  const ratio = Math.max(0.01, finiteOr(dpr, 1));
  const deviceWidth = deviceSize(width, ratio);
  const deviceHeight = deviceSize(height, ratio);
  if (buffer.width !== deviceWidth) buffer.width = deviceWidth;
  if (buffer.height !== deviceHeight) buffer.height = deviceHeight;
  const bufferContext = context2d(buffer);
  if (!bufferContext) return null;
  bufferContext.setTransform(1, 0, 0, 1, 0, 0);
  bufferContext.clearRect(0, 0, deviceWidth, deviceHeight);
  bufferContext.drawImage(canvas, 0, 0);
  const deviceDx = dx * ratio;
  const deviceDy = dy * ratio;
  const overlapWidth = deviceWidth - Math.abs(deviceDx);
  const overlapHeight = deviceHeight - Math.abs(deviceDy);
  if (overlapWidth <= 0 || overlapHeight <= 0) return null;
  const sourceX = deviceDx > 0 ? deviceDx : 0;
  const sourceY = deviceDy > 0 ? deviceDy : 0;
  const targetX = deviceDx < 0 ? -deviceDx : 0;
  const targetY = deviceDy < 0 ? -deviceDy : 0;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(
    buffer,
    sourceX,
    sourceY,
    overlapWidth,
    overlapHeight,
    targetX,
    targetY,
    overlapWidth,
    overlapHeight,
  );
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const strips: DirtyRect[] = [];
  if (dx > 0) {
    strips.push({ left: Math.max(0, width - dx), top: 0, width: Math.min(width, dx), height });
  } else if (dx < 0) {
    strips.push({ left: 0, top: 0, width: Math.min(width, -dx), height });
  }
  if (dy > 0) {
    strips.push({ left: 0, top: Math.max(0, height - dy), width, height: Math.min(height, dy) });
  } else if (dy < 0) {
    strips.push({ left: 0, top: 0, width, height: Math.min(height, -dy) });
  }
  return strips;
}

/** Whether a rectangle overlaps some dirty rectangle strictly (touching edges do not count). */
export function intersectsCanvasDirtyRects(
  left: number,
  top: number,
  width: number,
  height: number,
  dirtyRects: readonly DirtyRect[],
): boolean {
  if (dirtyRects.length === 0 || !(width > 0) || !(height > 0)) return false;
  const right = left + width;
  const bottom = top + height;
  return dirtyRects.some(
    (dirty) =>
      left < dirty.left + dirty.width &&
      right > dirty.left &&
      top < dirty.top + dirty.height &&
      bottom > dirty.top,
  );
}

/**
 * The viewport rectangles of the four panes, clipped to the client area: the frozen edges cut
 * it, the header bands belonging to the panes they run along.
 */
export function resolvePaneBounds(
  frozenPaneRight: number,
  frozenPaneBottom: number,
  clientWidth: number,
  clientHeight: number,
): PaneBounds {
  const width = Math.max(0, finiteOr(clientWidth, 0));
  const height = Math.max(0, finiteOr(clientHeight, 0));
  const right = Math.min(width, Math.max(0, finiteOr(frozenPaneRight, 0)));
  const bottom = Math.min(height, Math.max(0, finiteOr(frozenPaneBottom, 0)));
  return {
    corner: { left: 0, top: 0, width: right, height: bottom },
    top: { left: right, top: 0, width: width - right, height: bottom },
    left: { left: 0, top: bottom, width: right, height: height - bottom },
    scroll: { left: right, top: bottom, width: width - right, height: height - bottom },
  };
}
