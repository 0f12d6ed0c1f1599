// Shapes and pictures baked into the pane canvases: their rectangles in content and pane
// coordinates, the pane each belongs to, and their drawing where they meet the area being
// repainted. Pictures load only from the controller's object URLs and image data URLs; shape
// colours and fonts pass the colour check and the family rule before they reach the canvas.
import type { SheetImage, SheetShape } from '../reader/drawing-parts';
import type { DrawingPane, GridRect } from './axes';
import { intersectsCanvasDirtyRects, type DirtyRect, type PaneBounds } from './canvas-panes';
import { applyCanvasShapeDash, drawCanvasRoundedRect } from './drawing-helpers';
import { getShapePath2D } from './path-cache';
import { resolveShapeVector } from './shape-geometry';
import { layoutShapeText, resolveBakedShapePaint } from './shape-text-layout';
import type { DrawingViewport } from './viewport-sync';

export type BakedCanvasDrawingEntry =
  | { kind: 'shape'; shape: SheetShape; rect: GridRect; pane: DrawingPane; zIndex: number }
  | { kind: 'image'; image: SheetImage; rect: GridRect; pane: DrawingPane; zIndex: number };

export interface BakedDrawingContext {
  viewport: DrawingViewport;
  paneBounds: PaneBounds;
  zoomFactor: number;
  getImage(image: SheetImage): CanvasImageSource | null;
}

/** A content rectangle in the pane's own coordinates. */
export function resolveBakedCanvasLocalRect(
  rect: GridRect,
  pane: DrawingPane,
  viewport: Pick<DrawingViewport, 'left' | 'top'>,
  paneBounds: PaneBounds,
): GridRect {
  const scrollX = pane === 'scroll' || pane === 'top' ? viewport.left : 0;
  const scrollY = pane === 'scroll' || pane === 'left' ? viewport.top : 0;
  const bounds = paneBounds[pane];
  return {
    left: rect.left - scrollX - bounds.left,
    top: rect.top - scrollY - bounds.top,
    width: rect.width,
    height: rect.height,
  };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

type ShapeContext = CanvasRenderingContext2D;

/** The shape's text in its box: one unwrapped line per paragraph, clipped to the box. */
export function drawBakedShapeText(
  context: ShapeContext,
  shape: Pick<SheetShape, 'paragraphs' | 'textBox'>,
  left: number,
  top: number,
  width: number,
  height: number,
  zoomFactor: number,
): void {
  const layout = layoutShapeText(context, shape, { left, top, width, height }, zoomFactor);
  if (!layout) return;
  context.save();
  context.beginPath();
  context.rect(layout.box.left, layout.box.top, layout.box.width, layout.box.height);
  context.clip();
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  for (const line of layout.lines) {
    for (const run of line.runs) {
      if (run.text === '') continue;
      context.font = run.font;
      context.fillStyle = run.color;
      context.fillText(run.text, run.x, line.middle);
      if (run.underline) {
        const y = line.middle + Math.max(2, run.fontSizePx * 0.28);
        context.strokeStyle = run.color;
        context.lineWidth = Math.max(1, zoomFactor * 0.75);
        context.setLineDash([]);
        context.beginPath();
        context.moveTo(run.x, y);
        context.lineTo(run.x + run.width, y);
        context.stroke();
      }
    }
  }
  context.restore();
}

/** One shape in a pane-local rectangle: outline, fill, stroke and text, turned and mirrored. */
export function drawBakedShape(
  context: ShapeContext,
  shape: SheetShape,
  rect: GridRect,
  zoomFactor: number,
): void {
  const paint = resolveBakedShapePaint(shape, zoomFactor);
  const { width, height } = rect;
  context.save();
  context.translate(rect.left + width / 2, rect.top + height / 2);
  const rotation = finiteOr(shape.rotationDeg, 0);
  if (rotation !== 0) context.rotate((rotation * Math.PI) / 180);
  if (shape.flipH || shape.flipV) context.scale(shape.flipH ? -1 : 1, shape.flipV ? -1 : 1);
  context.globalAlpha *= paint.opacity;
  context.lineWidth = paint.lineWidth;
  context.fillStyle = paint.fill;
  context.strokeStyle = paint.stroke;
  applyCanvasShapeDash(
    context,
    shape.stroke?.none ? undefined : shape.stroke?.dash,
    paint.lineWidth,
  );
  const fills = paint.fill !== 'transparent';
  const strokes = paint.stroke !== 'transparent' && paint.lineWidth > 0;
  const vector = typeof Path2D === 'function' ? resolveShapeVector(shape) : undefined;
  if (vector) {
    const path = getShapePath2D(vector.path);
    if (!path) {
      context.restore();
      return;
    }
    context.save();
    context.translate(-width / 2, -height / 2);
    context.scale(
      width / Math.max(1, vector.viewBox.width),
      height / Math.max(1, vector.viewBox.height),
    );
    if (fills) context.fill(path);
    if (strokes) context.stroke(path);
    context.restore();
  } else if (shape.geometry === 'line') {
    // A line runs corner to corner; the flips above choose which corners.
    context.beginPath();
    context.moveTo(-width / 2, -height / 2);
    context.lineTo(width / 2, height / 2);
    if (strokes) context.stroke();
  } else if (shape.geometry === 'ellipse') {
    context.beginPath();
    context.ellipse(0, 0, Math.max(0, width / 2), Math.max(0, height / 2), 0, 0, Math.PI * 2);
    if (fills) context.fill();
    if (strokes) context.stroke();
  } else {
    const radius = shape.geometry === 'roundRect' ? 12 * zoomFactor : 0;
    drawCanvasRoundedRect(context, -width / 2, -height / 2, width, height, radius);
    if (fills) context.fill();
    if (strokes) context.stroke();
  }
  context.setLineDash([]);
  drawBakedShapeText(context, shape, -width / 2, -height / 2, width, height, zoomFactor);
  context.restore();
}

/** The pane's baked drawings, in list order, where they meet a dirty rectangle. */
export function drawBakedCanvasDrawings(
  pane: DrawingPane,
  context: ShapeContext,
  dirtyRects: readonly DirtyRect[],
  entries: readonly BakedCanvasDrawingEntry[],
  drawing: BakedDrawingContext,
): void {
  if (entries.length === 0 || dirtyRects.length === 0) return;
  const bounds = drawing.paneBounds[pane];
  for (const entry of entries) {
    if (entry.pane !== pane) continue;
    const local = resolveBakedCanvasLocalRect(
      entry.rect,
      pane,
      drawing.viewport,
      drawing.paneBounds,
    );
    if (local.left + local.width < 0 || local.top + local.height < 0) continue;
    if (local.left > bounds.width || local.top > bounds.height) continue;
    if (!intersectsCanvasDirtyRects(local.left, local.top, local.width, local.height, dirtyRects)) {
      continue;
    }
    if (entry.kind === 'shape') {
      drawBakedShape(context, entry.shape, local, drawing.zoomFactor);
      continue;
    }
    const source = drawing.getImage(entry.image);
    if (!source) continue;
    try {
      context.drawImage(source, local.left, local.top, local.width, local.height);
    } catch {
      // A picture the page cannot decode leaves the cells beneath it.
    }
  }
}

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|bmp)[;,]/i;

/** Whether a picture source may be loaded: an object URL of the page, or image data. */
export function isLoadableImageSource(src: unknown): src is string {
  if (typeof src !== 'string') return false;
  return src.startsWith('blob:') || IMAGE_DATA_URL.test(src);
}

/**
 * Loaded image elements of the sheet's pictures, by source. A source that is not loadable is
 * never requested; a finished load calls `onLoad` so that the grid paints again.
 */
export class CanvasImageCache {
  private readonly images = new Map<string, HTMLImageElement | null>();

  constructor(private readonly onLoad: () => void) {}

  get(image: Pick<SheetImage, 'src'>): HTMLImageElement | null {
    const src = image.src;
    if (!isLoadableImageSource(src) || typeof Image !== 'function') return null;
    const known = this.images.get(src);
    if (known !== undefined)
      return known && known.complete && known.naturalWidth > 0 ? known : null;
    const element = new Image();
    this.images.set(src, element);
    element.decoding = 'async';
    element.onload = () => this.onLoad();
    element.onerror = () => this.images.set(src, null);
    element.src = src;
    return null;
  }
}
