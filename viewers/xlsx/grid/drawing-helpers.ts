// Small drawing rules shared by the baked shapes and the drawing frames over the sheet: the
// rounded rectangle outline, DrawingML preset dashes, the arrowhead of line ends, shape text
// paragraphs, the clamping of a dragged drawing rectangle and the style of a resize handle.
// Colours and font families read from the workbook pass the colour check and the family rule.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import { buildSpreadsheetFontFamily } from '../cells/spreadsheet-fonts';
import type { ShapeParagraph } from '../reader/drawingml-text';
import type { GridRect } from './axes';
import { HEADER_HEIGHT, ROW_HEADER_WIDTH } from './grid-constants';
import { resolveShapeColor } from './shape-geometry';

export const IMAGE_HANDLE_SIZE_PX = 8;
export const IMAGE_MIN_SIZE_PX = 16;
export const DRAWING_SELECTION_HANDLE_SHADOW = 'rgba(15, 23, 42, 0.28)';

export type ImageHandlePosition = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const IMAGE_HANDLE_CURSOR: Readonly<Record<ImageHandlePosition, string>> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/** What the outline and dash helpers need of a canvas 2D context. */
export type ShapeCanvasContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath' | 'setLineDash'
>;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Traces the outline as the current path; the radius is clamped to half the smaller side. */
export function drawCanvasRoundedRect(
  context: ShapeCanvasContext,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): void {
  const w = Math.max(0, finiteOr(width, 0));
  const h = Math.max(0, finiteOr(height, 0));
  const r = Math.min(Math.max(0, finiteOr(radius, 0)), w / 2, h / 2);
  const right = left + w;
  const bottom = top + h;
  context.beginPath();
  context.moveTo(left + r, top);
  context.lineTo(right - r, top);
  if (r > 0) context.quadraticCurveTo(right, top, right, top + r);
  context.lineTo(right, bottom - r);
  if (r > 0) context.quadraticCurveTo(right, bottom, right - r, bottom);
  context.lineTo(left + r, bottom);
  if (r > 0) context.quadraticCurveTo(left, bottom, left, bottom - r);
  context.lineTo(left, top + r);
  if (r > 0) context.quadraticCurveTo(left, top, left + r, top);
  context.closePath();
}

const DASH_UNITS: Readonly<Record<string, readonly number[]>> = {
  dash: [4, 3],
  dashDot: [4, 2, 1, 2],
  dot: [1, 2],
  lgDash: [8, 3],
};

/** The dash pattern of a DrawingML preset dash at a line width; empty (solid) for the rest. */
export function resolveShapeDashPattern(
  dash: string | null | undefined,
  lineWidth: number,
): number[] {
  const units =
    typeof dash === 'string' && Object.hasOwn(DASH_UNITS, dash) ? DASH_UNITS[dash]! : [];
  const unit = Math.max(1, finiteOr(lineWidth, 1));
  return units.map((step) => step * unit);
}

export function applyCanvasShapeDash(
  context: Pick<ShapeCanvasContext, 'setLineDash'>,
  dash: string | null | undefined,
  lineWidth: number,
): void {
  context.setLineDash(resolveShapeDashPattern(dash, lineWidth));
}

/** The arrowhead marker of a `triangle` line end (the same marker serves head and tail). */
export function resolveShapeLineEndMarker(
  type: string | null | undefined,
  markerId: string,
  color: string | null | undefined,
  strokeWidth: number,
  rect: Pick<GridRect, 'width' | 'height'>,
  viewBox: { width: number; height: number },
): ReactElement | null {
  if (type !== 'triangle') return null;
  const ratio = (view: number, pixels: number) =>
    Math.max(0, finiteOr(view, 0)) / Math.max(1, finiteOr(pixels, 1));
  const f = (ratio(viewBox.width, rect.width) + ratio(viewBox.height, rect.height)) / 2;
  const size = Math.max(8 * f, 4 * f * Math.max(0, finiteOr(strokeWidth, 0)));
  if (!(size > 0)) return null;
  return createElement(
    'marker',
    {
      id: markerId,
      markerWidth: size,
      markerHeight: size,
      markerUnits: 'userSpaceOnUse',
      orient: 'auto-start-reverse',
      overflow: 'visible',
      refX: size,
      refY: size / 2,
      viewBox: `0 0 ${size} ${size}`,
    },
    createElement('path', {
      d: `M0 0 L${size} ${size / 2} L0 ${size} Z`,
      fill: resolveShapeColor(color),
    }),
  );
}

const MAX_FONT_SIZE_PT = 409;

export function renderShapeParagraph(
  paragraph: ShapeParagraph,
  index: number,
  fallbackAlign: 'left' | 'center' | 'right' = 'left',
  textScale = 1,
): ReactElement {
  const scale = Math.max(0, finiteOr(textScale, 1));
  const runs = (paragraph.runs ?? []).map((run, runIndex) => {
    const style: CSSProperties = {};
    if (run.color !== undefined) style.color = resolveShapeColor(run.color);
    const family = run.fontFamily
      ? buildSpreadsheetFontFamily({ name: run.fontFamily }, null)
      : undefined;
    if (family) style.fontFamily = family;
    const size = finiteOr(run.fontSizePt, 0);
    if (size > 0) style.fontSize = `${Math.min(MAX_FONT_SIZE_PT, size) * scale}pt`;
    if (run.italic) style.fontStyle = 'italic';
    if (run.bold) style.fontWeight = 700;
    if (run.underline) style.textDecoration = 'underline';
    return createElement(
      'span',
      { key: runIndex, style },
      typeof run.text === 'string' ? run.text : '',
    );
  });
  const align = paragraph.align ?? fallbackAlign;
  return createElement(
    'p',
    { key: index, style: { margin: 0, textAlign: align, whiteSpace: 'pre-wrap' } },
    runs,
  );
}

export interface ClampImageRectOptions {
  contentOffsetLeft?: number;
  contentOffsetTop?: number;
  minSizePx?: number;
}

/** Keeps a dragged rectangle right of and below the header bands and at least the minimum size. */
export function clampImageRect(rect: GridRect, options: ClampImageRectOptions = {}): GridRect {
  const minLeft = finiteOr(options.contentOffsetLeft, ROW_HEADER_WIDTH);
  const minTop = finiteOr(options.contentOffsetTop, HEADER_HEIGHT);
  const minSize = Math.max(0, finiteOr(options.minSizePx, IMAGE_MIN_SIZE_PX));
  return {
    left: Math.max(minLeft, finiteOr(rect.left, minLeft)),
    top: Math.max(minTop, finiteOr(rect.top, minTop)),
    width: Math.max(minSize, finiteOr(rect.width, minSize)),
    height: Math.max(minSize, finiteOr(rect.height, minSize)),
  };
}

export function resolveImageHandleStyle(
  position: ImageHandlePosition,
  stroke: string,
  surface: string,
  scale = 1,
): CSSProperties {
  const s = Math.max(0, finiteOr(scale, 1));
  const size = IMAGE_HANDLE_SIZE_PX * s;
  const half = size / 2;
  const style: CSSProperties = {
    position: 'absolute',
    width: size,
    height: size,
    backgroundColor: surface,
    border: `${Math.max(1, s)}px solid ${stroke}`,
    borderRadius: 3 * s,
    boxShadow: `0 1px ${3 * s}px ${DRAWING_SELECTION_HANDLE_SHADOW}`,
    boxSizing: 'border-box',
    cursor: IMAGE_HANDLE_CURSOR[position] ?? 'move',
    pointerEvents: 'auto',
  };
  if (position.includes('n')) style.top = -half;
  if (position.includes('s')) style.bottom = -half;
  if (position.includes('w')) style.left = -half;
  if (position.includes('e')) style.right = -half;
  if (position === 'n' || position === 's') style.left = `calc(50% - ${half}px)`;
  if (position === 'e' || position === 'w') style.top = `calc(50% - ${half}px)`;
  return style;
}
