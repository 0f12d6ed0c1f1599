// The drawing state of a metafile and the renderer that plays GDI drawing onto a canvas: pens,
// brushes and fonts in an object table, saved states, window and viewport mapping, the world
// transform, shapes, paths and text.
import { FillBatch } from './fill-batch';
import { canvasFontFamily } from './metafile-fonts';
import type { AnyContext } from './metafile-surface';

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Pen {
  kind: 'pen';
  color: string;
  width: number;
  style: number;
  null: boolean;
}

export interface Brush {
  kind: 'brush';
  color: string;
  null: boolean;
}

export interface Font {
  kind: 'font';
  family: string;
  height: number;
  weight: number;
  italic: boolean;
  escapement: number;
}

export type GdiObject = Pen | Brush | Font;

export interface Point {
  x: number;
  y: number;
}

export interface WorldTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface DrawingState {
  pen: Pen;
  brush: Brush;
  font: Font;
  textColor: string;
  backgroundColor: string;
  backgroundMode: number;
  textAlign: number;
  fillMode: 'nonzero' | 'evenodd';
  current: Point;
  windowOrigin: Point;
  windowExtent: Point;
  viewportOrigin: Point;
  viewportExtent: Point;
  mappingEnabled: boolean;
  world: WorldTransform;
}

export const DEFAULT_PEN: Pen = { kind: 'pen', color: '#000000', width: 1, style: 0, null: false };
export const DEFAULT_BRUSH: Brush = { kind: 'brush', color: '#ffffff', null: false };
export const DEFAULT_FONT: Font = {
  kind: 'font',
  family: 'Arial',
  height: 12,
  weight: 400,
  italic: false,
  escapement: 0,
};
export const IDENTITY: WorldTransform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export function initialState(bounds: Bounds): DrawingState {
  const extent = { x: bounds.right - bounds.left, y: bounds.bottom - bounds.top };
  return {
    pen: { ...DEFAULT_PEN },
    brush: { ...DEFAULT_BRUSH },
    font: { ...DEFAULT_FONT },
    textColor: '#000000',
    backgroundColor: '#ffffff',
    backgroundMode: 2,
    textAlign: 0,
    fillMode: 'nonzero',
    current: { x: 0, y: 0 },
    windowOrigin: { x: bounds.left, y: bounds.top },
    windowExtent: { ...extent },
    viewportOrigin: { x: 0, y: 0 },
    viewportExtent: { ...extent },
    mappingEnabled: false,
    world: { ...IDENTITY },
  };
}

export function cloneState(state: DrawingState): DrawingState {
  return {
    ...state,
    pen: { ...state.pen },
    brush: { ...state.brush },
    font: { ...state.font },
    current: { ...state.current },
    windowOrigin: { ...state.windowOrigin },
    windowExtent: { ...state.windowExtent },
    viewportOrigin: { ...state.viewportOrigin },
    viewportExtent: { ...state.viewportExtent },
    world: { ...state.world },
  };
}

export function stockObject(index: number): GdiObject | undefined {
  if (index === 0) return { ...DEFAULT_BRUSH };
  if (index === 4) return { ...DEFAULT_BRUSH, color: '#000000' };
  if (index === 5) return { ...DEFAULT_BRUSH, null: true };
  if (index === 6) return { ...DEFAULT_PEN, color: '#ffffff' };
  if (index === 7) return { ...DEFAULT_PEN };
  if (index === 8) return { ...DEFAULT_PEN, null: true };
  if (index >= 10 && index <= 17) return { ...DEFAULT_FONT };
  return undefined;
}

/** Far deeper than any real picture nests its saved states. */
export const MAX_SAVED_STATES = 1024;

/** The largest object index a record may name; a higher one is skipped. */
export const MAX_OBJECT_INDEX = 65_535;

export class GdiRenderer {
  readonly objects = new Map<number, GdiObject>();
  readonly stack: DrawingState[] = [];
  state: DrawingState;
  /** What was last set on the context, so that unchanged values are not set again. */
  private readonly applied: { stroke?: string; fill?: string; width?: number; dash?: number } = {};
  /** Filled ellipses without an outline, not yet drawn. */
  private readonly batch = new FillBatch();
  /** The canvas's size: a shape wholly outside it is not drawn. */
  private readonly canvasWidth: number;
  private readonly canvasHeight: number;

  constructor(
    readonly context: AnyContext,
    readonly bounds: Bounds,
    readonly scaleX: number,
    readonly scaleY: number,
    readonly familyMap: ReadonlyMap<string, string>,
  ) {
    this.state = initialState(bounds);
    this.canvasWidth = context.canvas?.width ?? Number.POSITIVE_INFINITY;
    this.canvasHeight = context.canvas?.height ?? Number.POSITIVE_INFINITY;
  }

  /**
   * Whether the context's current path is known to be empty: rectangles are drawn without a path,
   * and a path is begun only when something else may have left one.
   */
  private pathEmpty = false;

  /**
   * Called before each record that may draw outside the batch or build a path of its own: the
   * batched fills are drawn first, and the context's path is no longer known to be empty.
   */
  beginRecord(): void {
    this.flushFills();
    this.pathEmpty = false;
  }

  private clearPath(): void {
    if (this.pathEmpty) return;
    this.context.beginPath();
    this.pathEmpty = true;
  }

  /** Draws the batched fills; called before anything else is drawn and at the picture's end. */
  flushFills(): void {
    if (this.batch.size === 0) return;
    if (this.applied.fill !== this.batch.color)
      this.context.fillStyle = this.applied.fill = this.batch.color;
    this.batch.fill(this.context);
    this.pathEmpty = true;
  }

  /**
   * Whether a box in canvas pixels, grown by the pen's width, lies wholly outside the canvas:
   * nothing of a shape drawn there would show.
   */
  private outside(x: number, y: number, w: number, h: number): boolean {
    const pen = this.state.pen;
    const margin = (pen.null ? 0 : Math.max(1, this.lengthX(pen.width || 1))) + 1;
    return (
      x + w < -margin ||
      y + h < -margin ||
      x > this.canvasWidth + margin ||
      y > this.canvasHeight + margin
    );
  }

  /**
   * Fills and outlines an axis-aligned box in canvas pixels with the brush and the pen, as a
   * rectangle or as the ellipse it bounds. A shape outside the canvas is skipped; an ellipse
   * without an outline joins the batch of its brush.
   */
  paintBox(x: number, y: number, w: number, h: number, ellipse: boolean): void {
    const ctx = this.context;
    const { pen, brush } = this.state;
    if (this.outside(x, y, w, h) || (pen.null && brush.null)) {
      this.flushFills();
      this.clearPath();
      return;
    }
    if (pen.null && ellipse) {
      if (this.batch.color !== brush.color) {
        this.flushFills();
        this.batch.color = brush.color;
      }
      this.batch.ellipse(x, y, w, h);
      if (this.batch.full) this.flushFills();
      return;
    }
    this.flushFills();
    if (ellipse) {
      ctx.beginPath();
      ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      this.pathEmpty = false;
      this.paintPath(true);
      return;
    }
    this.clearPath();
    if (this.applyBrush()) ctx.fillRect(x, y, w, h);
    if (this.applyPen()) ctx.strokeRect(x, y, w, h);
  }

  private mapAxis(t: number, origin: number, extent: number, vOrigin: number, vExtent: number) {
    return ((t - origin) / (extent || 1)) * vExtent + vOrigin;
  }

  point(x: number, y: number): Point {
    const { world: w, mappingEnabled } = this.state;
    let px = w.a * x + w.c * y + w.e;
    let py = w.b * x + w.d * y + w.f;
    if (mappingEnabled) {
      const s = this.state;
      px = this.mapAxis(
        px,
        s.windowOrigin.x,
        s.windowExtent.x,
        s.viewportOrigin.x,
        s.viewportExtent.x,
      );
      py = this.mapAxis(
        py,
        s.windowOrigin.y,
        s.windowExtent.y,
        s.viewportOrigin.y,
        s.viewportExtent.y,
      );
    }
    return { x: (px - this.bounds.left) * this.scaleX, y: (py - this.bounds.top) * this.scaleY };
  }

  lengthX(value: number): number {
    const s = this.state;
    const logical = s.mappingEnabled
      ? (value / (s.windowExtent.x || 1)) * s.viewportExtent.x
      : value;
    return Math.abs(logical) * this.scaleX;
  }

  lengthY(value: number): number {
    const s = this.state;
    const logical = s.mappingEnabled
      ? (value / (s.windowExtent.y || 1)) * s.viewportExtent.y
      : value;
    return Math.abs(logical) * this.scaleY;
  }

  applyPen(): boolean {
    const pen = this.state.pen;
    if (pen.null) return false;
    const ctx = this.context;
    // Setting a canvas colour parses it: unchanged values are not set again, which keeps a
    // long record stream of one pen cheap.
    const width = Math.max(1, this.lengthX(pen.width || 1));
    const dash = pen.style & 0x0f;
    if (this.applied.stroke !== pen.color) ctx.strokeStyle = this.applied.stroke = pen.color;
    if (this.applied.width !== width) ctx.lineWidth = this.applied.width = width;
    if (this.applied.dash !== dash) {
      this.applied.dash = dash;
      ctx.setLineDash(dash === 1 ? [8, 4] : dash === 2 ? [2, 3] : dash === 3 ? [8, 3, 2, 3] : []);
    }
    return true;
  }

  applyBrush(): boolean {
    const brush = this.state.brush;
    if (brush.null) return false;
    if (this.applied.fill !== brush.color) this.context.fillStyle = this.applied.fill = brush.color;
    return true;
  }

  paintPath(close: boolean): void {
    const ctx = this.context;
    if (close) {
      ctx.closePath();
      if (this.applyBrush()) ctx.fill(this.state.fillMode);
    }
    if (this.applyPen()) ctx.stroke();
  }

  selectObject(index: number): void {
    const object =
      index & 0x80000000 ? stockObject(index & 0x7fffffff) : this.objects.get(index >>> 0);
    if (!object) return;
    if (object.kind === 'pen') this.state.pen = { ...object };
    else if (object.kind === 'brush') this.state.brush = { ...object };
    else this.state.font = { ...object };
  }

  setObject(index: number, object: GdiObject): void {
    if (index < 0 || index > MAX_OBJECT_INDEX) return;
    this.objects.set(index, object);
  }

  deleteObject(index: number): void {
    this.objects.delete(index >>> 0);
  }

  save(): void {
    // Bounded: a record stream of saves alone cannot grow the stack without end.
    if (this.stack.length < MAX_SAVED_STATES) this.stack.push(cloneState(this.state));
  }

  restore(relative = -1): void {
    const depth = relative < 0 ? -relative : 1;
    for (let i = 0; i < depth && this.stack.length > 0; i += 1) {
      const state = this.stack.pop()!;
      if (i === depth - 1 || this.stack.length === 0) this.state = state;
    }
  }

  drawText(text: string, x: number, y: number): void {
    if (!text) return;
    const ctx = this.context;
    const at = this.point(x, y);
    const font = this.state.font;
    const size = Math.max(8, this.lengthY(font.height));
    const weight = Math.min(900, Math.max(100, Math.round((font.weight || 400) / 100) * 100));
    const family = canvasFontFamily(font.family, this.familyMap);
    ctx.font = `${font.italic ? 'italic ' : ''}${weight === 400 ? '' : `${weight} `}${size}px ${family}`;
    ctx.fillStyle = this.applied.fill = this.state.textColor;
    const align = this.state.textAlign;
    ctx.textAlign = (align & 6) === 6 ? 'center' : align & 2 ? 'right' : 'left';
    ctx.textBaseline = (align & 24) === 24 ? 'alphabetic' : align & 8 ? 'bottom' : 'top';
    const angle = -font.escapement / 10;
    if (angle !== 0) {
      ctx.save();
      ctx.translate(at.x, at.y);
      ctx.rotate((angle * Math.PI) / 180);
      ctx.fillText(text, 0, 0);
      ctx.restore();
      this.applied.fill = undefined;
    } else ctx.fillText(text, at.x, at.y);
  }
}

export function drawRectangle(renderer: GdiRenderer, bounds: Bounds, radius?: Point): void {
  const a = renderer.point(bounds.left, bounds.top);
  const b = renderer.point(bounds.right, bounds.bottom);
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const w = Math.abs(b.x - a.x);
  const h = Math.abs(b.y - a.y);
  const ctx = renderer.context;
  if (radius && typeof ctx.roundRect === 'function') {
    renderer.beginRecord();
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, [
      { x: renderer.lengthX(radius.x) / 2, y: renderer.lengthY(radius.y) / 2 },
    ]);
    renderer.paintPath(true);
  } else renderer.paintBox(x, y, w, h, false);
}

export function drawEllipse(renderer: GdiRenderer, bounds: Bounds): void {
  const a = renderer.point(bounds.left, bounds.top);
  const b = renderer.point(bounds.right, bounds.bottom);
  renderer.paintBox(
    Math.min(a.x, b.x),
    Math.min(a.y, b.y),
    Math.abs(b.x - a.x),
    Math.abs(b.y - a.y),
    true,
  );
}

export function drawPoints(renderer: GdiRenderer, points: Point[], close: boolean): void {
  if (points.length === 0) return;
  const ctx = renderer.context;
  ctx.beginPath();
  points.forEach((p, i) => {
    const at = renderer.point(p.x, p.y);
    if (i === 0) ctx.moveTo(at.x, at.y);
    else ctx.lineTo(at.x, at.y);
  });
  renderer.paintPath(close);
}

const HEX = Array.from({ length: 256 }, (_, c) => c.toString(16).padStart(2, '0'));

export function colorRef(value: number): string {
  return `#${HEX[value & 0xff]}${HEX[(value >>> 8) & 0xff]}${HEX[(value >>> 16) & 0xff]}`;
}
