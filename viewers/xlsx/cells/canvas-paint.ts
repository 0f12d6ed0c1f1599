// The painter's primitives around and behind cell text: border strokes with their dash
// patterns, CSS gradient backgrounds as canvas gradients, data-bar fills and conditional-format
// icons. Every colour passes the chart colour module's paint check before it reaches the
// canvas; a gradient is rebuilt from the stops whose colours pass it.
import { darkenColor, lightenColor, toSvgPaint } from '../../charts/render/colors';
import type { CanvasBorder } from './display-style';
import type { ConditionalDataBar } from './conditional-formatting';
import { CONDITIONAL_ARROW_POINTS, type ConditionalIcon } from './conditional-icons';

export { mixRgbColor } from '../../charts/render/colors';

export interface CanvasRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GradientStop {
  color: string;
  offset: number | undefined;
}

interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

export interface CanvasPaintContext {
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  textAlign: string;
  textBaseline: string;
  setLineDash(segments: number[]): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): PaintGradient;
}

/** A colour the canvas may take: "#rrggbb", "transparent" or "none" (nothing otherwise). */
export function canvasPaint(color: unknown): string | undefined {
  return toSvgPaint(color);
}

export function applyCanvasBorderDash(
  context: Pick<CanvasPaintContext, 'lineCap' | 'setLineDash'>,
  style: string,
  width: number,
): void {
  if (style === 'dashed') {
    context.lineCap = 'butt';
    context.setLineDash([Math.max(3, 3 * width), Math.max(2, 2 * width)]);
  } else if (style === 'dotted') {
    context.lineCap = 'round';
    context.setLineDash([Math.max(0.01, 0.01 * width), Math.max(2, 2.2 * width)]);
  } else {
    context.lineCap = 'butt';
    context.setLineDash([]);
  }
}

export function strokeCanvasBorderSide(
  context: CanvasPaintContext,
  side: string,
  rect: CanvasRect,
  border: CanvasBorder,
): void {
  const color = canvasPaint(border.color);
  if (!color || !(border.width > 0)) return;
  const { left, top } = rect;
  const right = left + rect.width;
  const bottom = top + rect.height;
  const width = border.width;
  const half = width / 2;
  const line = (offset: number) => {
    context.beginPath();
    if (side === 'top') {
      context.moveTo(left, top + half + offset);
      context.lineTo(right, top + half + offset);
    } else if (side === 'bottom') {
      context.moveTo(left, bottom - half - offset);
      context.lineTo(right, bottom - half - offset);
    } else if (side === 'left') {
      context.moveTo(left + half + offset, top);
      context.lineTo(left + half + offset, bottom);
    } else {
      context.moveTo(right - half - offset, top);
      context.lineTo(right - half - offset, bottom);
    }
    context.stroke();
  };
  context.strokeStyle = color;
  if (border.style === 'double') {
    context.lineWidth = Math.max(1, width / 3);
    applyCanvasBorderDash(context, 'solid', width);
    line(0);
    line(Math.max(1, width));
  } else {
    context.lineWidth = width;
    applyCanvasBorderDash(context, border.style, width);
    line(0);
  }
  context.setLineDash([]);
  context.lineCap = 'butt';
  context.lineWidth = 1;
}

export function splitCssGradientArgs(text: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
    if (char === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  const last = current.trim();
  if (last !== '') args.push(last);
  return args;
}

const STOP_POSITION = /\s+(-?(?:\d+\.?\d*|\.\d+))%$/;

export function parseCanvasGradientStops(text: string): GradientStop[] {
  const stops: GradientStop[] = [];
  for (const arg of splitCssGradientArgs(text)) {
    const match = STOP_POSITION.exec(arg);
    const color = (match ? arg.slice(0, match.index) : arg).trim();
    if (color === '') continue;
    const offset = match ? Math.min(1, Math.max(0, Number(match[1]) / 100)) : undefined;
    stops.push({ color, offset });
  }
  return stops;
}

/** Stops with colours that pass the paint check, each with its offset completed. */
function completedStops(stops: GradientStop[]): Array<{ color: string; offset: number }> {
  const checked = stops.flatMap((stop) => {
    const color = canvasPaint(stop.color);
    return color && color !== 'none' ? [{ color, offset: stop.offset }] : [];
  });
  return checked.map((stop, index) => ({
    color: stop.color,
    offset: stop.offset ?? (checked.length === 1 ? 0 : index / (checked.length - 1)),
  }));
}

function gradientArguments(text: string, name: string): string[] | null {
  const trimmed = text.trim();
  const prefix = `${name}(`;
  if (trimmed.slice(0, prefix.length).toLowerCase() !== prefix || !trimmed.endsWith(')')) {
    return null;
  }
  return splitCssGradientArgs(trimmed.slice(prefix.length, -1));
}

export function resolveCanvasGradientFill(
  context: Pick<CanvasPaintContext, 'createLinearGradient' | 'createRadialGradient'>,
  rect: CanvasRect,
  backgroundImage: unknown,
): PaintGradient | null {
  if (typeof backgroundImage !== 'string') return null;
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  const linear = gradientArguments(backgroundImage, 'linear-gradient');
  if (linear) {
    if (linear.length < 2) return null;
    const angle = /(-?(?:\d+\.?\d*|\.\d+))deg/i.exec(linear[0]!);
    const a = angle ? Number(angle[1]) : 180;
    const theta = ((90 - a) * Math.PI) / 180;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const length = Math.abs(cos) * (rect.width / 2) + Math.abs(sin) * (rect.height / 2);
    const stops = completedStops(parseCanvasGradientStops(linear.slice(1).join(', ')));
    if (stops.length === 0) return null;
    const gradient = context.createLinearGradient(
      cx - length * cos,
      cy + length * sin,
      cx + length * cos,
      cy - length * sin,
    );
    for (const stop of stops) gradient.addColorStop(stop.offset, stop.color);
    return gradient;
  }
  const radial = gradientArguments(backgroundImage, 'radial-gradient');
  if (!radial) return null;
  const args = radial[0]?.startsWith('circle') ? radial.slice(1) : radial;
  const stops = completedStops(parseCanvasGradientStops(args.join(', ')));
  if (stops.length === 0) return null;
  const radius = Math.max(rect.width, rect.height) / 2;
  const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
  for (const stop of stops) gradient.addColorStop(stop.offset, stop.color);
  return gradient;
}

export function resolveCanvasDataBarFill(
  context: Pick<CanvasPaintContext, 'createLinearGradient'>,
  left: number,
  top: number,
  width: number,
  _height: number,
  bar: Pick<ConditionalDataBar, 'color' | 'gradient'>,
): string | PaintGradient {
  const color = canvasPaint(bar.color) ?? '#6b7280';
  if (bar.gradient === false) return color;
  const gradient = context.createLinearGradient(left, top, left + width, top);
  gradient.addColorStop(0, lightenColor(color, 0.28));
  gradient.addColorStop(1, color);
  return gradient;
}

export function drawCanvasConditionalIcon(
  context: CanvasPaintContext,
  icon: ConditionalIcon,
  x: number,
  y: number,
  size: number,
): void {
  context.save();
  try {
    if (typeof icon.glyph === 'string' && icon.glyph !== '') {
      context.fillStyle = canvasPaint(icon.color) ?? canvasPaint(icon.backgroundColor) ?? '#6b7280';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(icon.glyph, x, y);
      return;
    }
    if (icon.shape === 'arrow') {
      const s = size / 16;
      const rotation =
        typeof icon.rotationDeg === 'number' && Number.isFinite(icon.rotationDeg)
          ? icon.rotationDeg
          : 0;
      context.translate(x, y);
      context.rotate((rotation * Math.PI) / 180);
      context.translate(-8 * s, -8 * s);
      context.beginPath();
      CONDITIONAL_ARROW_POINTS.forEach(([px, py], index) => {
        if (index === 0) context.moveTo(px * s, py * s);
        else context.lineTo(px * s, py * s);
      });
      context.closePath();
      const fill = canvasPaint(icon.color) ?? '#111827';
      context.fillStyle = fill;
      context.fill();
      context.strokeStyle = canvasPaint(icon.borderColor) ?? darkenColor(fill, 0.32);
      context.lineWidth = Math.max(1, 1.25 * s);
      context.lineJoin = 'round';
      context.stroke();
      return;
    }
    context.beginPath();
    context.arc(x, y, size / 2, 0, Math.PI * 2);
    context.fillStyle = canvasPaint(icon.color) ?? canvasPaint(icon.backgroundColor) ?? '#6b7280';
    context.fill();
  } finally {
    context.restore();
  }
}
