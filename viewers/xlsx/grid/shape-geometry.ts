// Sheet shapes as positioned boxes (fill, border, text overflow, rotation and flips) and as
// vector outlines for the painter: the preset builders in a 100 × 100 box, or the shape's own
// custom outline once it passes the path check.
import type { CSSProperties } from 'react';
import { toSvgPaint } from '../../charts/render/colors';
import type { SheetShape } from '../reader/drawing-parts';
import type { GridRect } from './axes';
import { sanitizePathData } from './path-data';
import * as arrows from './shape-arrows';
import {
  RECT_PATH,
  buildCloudPath,
  buildPiePath,
  buildPlusPath,
  buildRoundRectPath,
  buildStarPath,
  resolveShapeAdjustment,
} from './shape-paths';

export interface ShapeVector {
  path: string;
  viewBox: { width: number; height: number };
}

export type ShapeBoxInput = Pick<
  SheetShape,
  'geometry' | 'fill' | 'stroke' | 'paragraphs' | 'textBox' | 'rotationDeg' | 'flipH' | 'flipV'
> &
  Partial<Pick<SheetShape, 'zIndex'>>;

/** A colour of a shape as it may reach a style or a canvas: "#rrggbb", else "transparent". */
export function resolveShapeColor(color: unknown): string {
  const paint = toSvgPaint(color);
  return paint === undefined || paint === 'none' ? 'transparent' : paint;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function unitOpacity(value: unknown): number {
  return Math.min(1, Math.max(0, finiteOr(value, 1)));
}

/** The border width of a shape's box in pixels: 0 without a stroke or for `none`. */
export function resolveShapeBorderWidth(shape: Pick<SheetShape, 'stroke'>, scale = 1): number {
  const stroke = shape.stroke;
  if (!stroke || stroke.none) return 0;
  return Math.max(0, finiteOr(stroke.widthPx, 0)) * finiteOr(scale, 1);
}

export function hasVisibleShapeText(shape: Pick<SheetShape, 'paragraphs'>): boolean {
  return (shape.paragraphs ?? []).some((paragraph) =>
    (paragraph.runs ?? []).some((run) => typeof run.text === 'string' && run.text.trim() !== ''),
  );
}

export function resolveShapeTransform(
  shape: Pick<SheetShape, 'rotationDeg' | 'flipH' | 'flipV'>,
): string | undefined {
  const parts: string[] = [];
  const rotation = finiteOr(shape.rotationDeg, 0);
  if (rotation !== 0) parts.push(`rotate(${rotation}deg)`);
  if (shape.flipH) parts.push('scaleX(-1)');
  if (shape.flipV) parts.push('scaleY(-1)');
  return parts.length > 0 ? parts.join(' ') : undefined;
}

const ROUND_RECT_RADIUS_PX = 12;

export function buildShapeContainerStyle(
  shape: ShapeBoxInput,
  rect: GridRect,
  scale = 1,
): CSSProperties {
  const v = finiteOr(scale, 1);
  const border = resolveShapeBorderWidth(shape, v);
  const stroke = shape.stroke && !shape.stroke.none ? shape.stroke : undefined;
  const fill = shape.fill && !shape.fill.none ? shape.fill : undefined;
  const vertical = shape.textBox?.verticalAlign;
  const style: CSSProperties = {
    position: 'absolute',
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
    zIndex: shape.zIndex,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems:
      vertical === 'middle' ? 'center' : vertical === 'bottom' ? 'flex-end' : 'flex-start',
    backgroundColor: fill ? resolveShapeColor(fill.color) : 'transparent',
    border: border > 0 ? `${border}px solid ${resolveShapeColor(stroke?.color)}` : 'none',
    borderRadius:
      shape.geometry === 'ellipse'
        ? '9999px'
        : shape.geometry === 'roundRect'
          ? ROUND_RECT_RADIUS_PX * v
          : 0,
    opacity: Math.min(unitOpacity(fill?.opacity), unitOpacity(stroke?.opacity)),
    overflow: hasVisibleShapeText(shape) ? 'hidden' : 'visible',
    transformOrigin: 'center center',
  };
  const transform = resolveShapeTransform(shape);
  if (transform) style.transform = transform;
  return style;
}

// DrawingML default inner radii of the stars (parts per 100,000 of the half size, read / 1,000).
const STAR_INNER_RADIUS: Readonly<Record<string, [number, number]>> = {
  star4: [4, 12.5],
  star5: [5, 19.098],
  star6: [6, 28.868],
  star7: [7, 34.601],
  star8: [8, 37.5],
  star10: [10, 42.533],
  star12: [12, 37.5],
};

/** DrawingML angles are 60,000ths of a degree. */
function adjustmentAngle(shape: SheetShape, name: string, fallbackDeg: number): number {
  const value = shape.geometryAdjustments?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? value / 60000 : fallbackDeg;
}

type PresetBuilder = (shape: SheetShape) => string;

const PRESETS: Readonly<Record<string, PresetBuilder>> = {
  rect: () => RECT_PATH,
  roundRect: (shape) => buildRoundRectPath(resolveShapeAdjustment(shape, 'adj', 16.667)),
  pie: (shape) =>
    buildPiePath(adjustmentAngle(shape, 'adj1', 0), adjustmentAngle(shape, 'adj2', 270)),
  plus: (shape) => buildPlusPath(100 - 2 * resolveShapeAdjustment(shape, 'adj', 25)),
  cloud: () => buildCloudPath(),
  rightArrow: arrows.buildRightArrowPath,
  leftArrow: arrows.buildLeftArrowPath,
  upArrow: arrows.buildUpArrowPath,
  downArrow: arrows.buildDownArrowPath,
  leftRightArrow: arrows.buildLeftRightArrowPath,
  upDownArrow: arrows.buildUpDownArrowPath,
  notchedRightArrow: arrows.buildNotchedRightArrowPath,
  stripedRightArrow: arrows.buildStripedRightArrowPath,
  leftUpArrow: arrows.buildLeftUpArrowPath,
  bentUpArrow: arrows.buildBentUpArrowPath,
  uturnArrow: arrows.buildUturnArrowPath,
  leftRightUpArrow: arrows.buildLeftRightUpArrowPath,
  quadArrow: arrows.buildQuadArrowPath,
  bentArrow: arrows.buildBentArrowPath,
};

for (const [name, [points, inner]] of Object.entries(STAR_INNER_RADIUS)) {
  (PRESETS as Record<string, PresetBuilder>)[name] = (shape) =>
    buildStarPath(points, resolveShapeAdjustment(shape, 'adj', inner));
}

const BOX_VIEW = { width: 100, height: 100 } as const;

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The outline the painter draws for a shape: its custom outline (when it passes the path
 * check and has a positive view box), a preset builder's, or nothing (ellipses and unknown
 * presets are drawn by the painter's own fallback).
 */
export function resolveShapeVector(shape: SheetShape): ShapeVector | undefined {
  if (shape.geometry === 'custom') {
    const box = shape.svgViewBox;
    if (!box || !positive(box.width) || !positive(box.height)) return undefined;
    const path = sanitizePathData(shape.svgPath);
    return path ? { path, viewBox: { width: box.width, height: box.height } } : undefined;
  }
  const builder = Object.prototype.hasOwnProperty.call(PRESETS, shape.geometry)
    ? PRESETS[shape.geometry]
    : undefined;
  return builder ? { path: builder(shape), viewBox: { ...BOX_VIEW } } : undefined;
}
