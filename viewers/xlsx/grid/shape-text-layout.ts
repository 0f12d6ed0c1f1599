// Where a baked shape's paint and text go: its fill, stroke, line width and opacity at a zoom,
// the text box inside its insets, and one line per paragraph with the font, colour and position
// of every run. The painter fills and clips from this; fonts pass the family rule and colours
// the colour check before they reach the canvas.
import { toSvgPaint } from '../../charts/render/colors';
import { measureCanvasTextWidth, type CanvasTextContext } from '../cells/canvas-text';
import { buildSpreadsheetFontFamily } from '../cells/spreadsheet-fonts';
import type { SheetShape } from '../reader/drawing-parts';
import type { GridRect } from './axes';
import { resolveShapeColor } from './shape-geometry';

/**
 * Used when a run names no family or the font builder returns nothing for the name it has.
 */
export const DEFAULT_SHAPE_TEXT_FAMILY = 'Calibri, sans-serif';
/**
 * Pixels at zoom 1; they stand in side by side, so a shape may set one inset and keep the other
 * three.
 */
const DEFAULT_INSETS = { left: 6, right: 6, top: 4, bottom: 4 };
/**
 * Caps the size before zoom is applied, so a huge value in a file cannot produce a huge line.
 */
const MAX_FONT_SIZE_PT = 409;

/**
 * Strings, NaN and infinities all give the fallback, which keeps NaN out of the sums below.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * An absent opacity counts as fully opaque, and 1.4 becomes 1.
 */
function opacity(value: unknown): number {
  return Math.min(1, Math.max(0, finiteOr(value, 1)));
}

/** A run's colour: checked, black when absent or unreadable. */
function runColor(color: unknown): string {
  // "none" is a valid paint but would hide the text, so it turns black as well.
  const paint = toSvgPaint(color);
  return paint === undefined || paint === 'none' ? '#000000' : paint;
}

export interface BakedShapePaint {
  fill: string;
  stroke: string;
  /**
   * In zoomed pixels, and set even when the stroke is transparent.
   */
  lineWidth: number;
  opacity: number;
}

export function resolveBakedShapePaint(
  shape: Pick<SheetShape, 'fill' | 'stroke' | 'geometry'>,
  zoom: number,
): BakedShapePaint {
  const z = finiteOr(zoom, 1);
  // A fill or stroke marked none is dropped whole, so its opacity has no say in the result either.
  const fill = shape.fill && !shape.fill.none ? shape.fill : undefined;
  const stroke = shape.stroke && !shape.stroke.none ? shape.stroke : undefined;
  const width = finiteOr(stroke?.widthPx, shape.geometry === 'line' ? 2 : 1);
  // One opacity serves both fill and stroke, so the lower wins: 0.4 and 0.7 give 0.4.
  return {
    fill: fill ? resolveShapeColor(fill.color) : 'transparent',
    stroke: stroke ? resolveShapeColor(stroke.color) : 'transparent',
    lineWidth: Math.max(0, width * z),
    opacity: Math.min(opacity(fill?.opacity), opacity(stroke?.opacity)),
  };
}

export interface ShapeTextRunLayout {
  text: string;
  font: string;
  color: string;
  /**
   * Left edge of the run, in the coordinates of the rectangle passed to the layout.
   */
  x: number;
  width: number;
  fontSizePx: number;
  underline: boolean;
}

export interface ShapeTextLineLayout {
  top: number;
  height: number;
  /** The line's middle, where its runs are drawn with a middle baseline. */
  middle: number;
  runs: ShapeTextRunLayout[];
}

export interface ShapeTextLayout {
  box: GridRect;
  lines: ShapeTextLineLayout[];
}

export function resolveShapeRunFont(
  run: { italic?: boolean; bold?: boolean; fontSizePt?: number; fontFamily?: string },
  zoom: number,
): { font: string; sizePx: number } {
  // Clamped to 0..409 pt, with 11 pt for a size that is not a finite number.
  const pt = Math.min(MAX_FONT_SIZE_PT, Math.max(0, finiteOr(run.fontSizePt, 11)));
  // Points to CSS pixels at 96 per inch, then zoomed: 12 pt is 16 px at zoom 1 and 32 px at zoom
  // 2.
  const sizePx = ((pt * 96) / 72) * finiteOr(zoom, 1);
  const family =
    (run.fontFamily ? buildSpreadsheetFontFamily({ name: run.fontFamily }, null) : undefined) ??
    DEFAULT_SHAPE_TEXT_FAMILY;
  // The CSS font shorthand needs style and weight before the size, and the family last.
  const font = `${run.italic ? 'italic ' : ''}${run.bold ? '700 ' : '400 '}${sizePx}px ${family}`;
  return { font, sizePx };
}

/** The text box less its insets and one line per paragraph; null when there is nothing to draw. */
export function layoutShapeText(
  context: CanvasTextContext,
  shape: Pick<SheetShape, 'paragraphs' | 'textBox'>,
  rect: GridRect,
  zoom: number,
): ShapeTextLayout | null {
  const paragraphs = shape.paragraphs ?? [];
  if (paragraphs.length === 0) return null;
  const z = finiteOr(zoom, 1);
  const inset = { ...DEFAULT_INSETS, ...shape.textBox?.insetPx };
  // Checks again after the merge, because an inset present but not finite would have replaced the
  // default.
  const side = (key: keyof typeof DEFAULT_INSETS) => finiteOr(inset[key], DEFAULT_INSETS[key]) * z;
  const box = {
    left: rect.left + side('left'),
    top: rect.top + side('top'),
    width: rect.width - side('left') - side('right'),
    height: rect.height - side('top') - side('bottom'),
  };
  // Written as a negated comparison so that a NaN size is rejected along with zero and negative
  // ones.
  if (!(box.width > 0) || !(box.height > 0)) return null;
  // Measuring is a pass of its own, since vertical alignment needs the height of all lines before
  // the first can be placed.
  const measured = paragraphs.map((paragraph) => {
    // The least height of a line: an empty paragraph still takes 12 px at zoom 1, and so does 6 pt
    // text, whose 8 × 1.2 is just 9.6.
    let height = 12 * z;
    let width = 0;
    const runs = (paragraph.runs ?? []).map((run) => {
      const { font, sizePx } = resolveShapeRunFont(run, z);
      const text = typeof run.text === 'string' ? run.text : '';
      // The font must be set before measuring, as the canvas measures with its current font.
      context.font = font;
      const runWidth = measureCanvasTextWidth(context, text);
      height = Math.max(height, sizePx * 1.2);
      width += runWidth;
      return { text, font, sizePx, width: runWidth, run };
    });
    return { paragraph, runs, height, width };
  });
  const block = measured.reduce((total, line) => total + line.height, 0);
  const vertical = shape.textBox?.verticalAlign;
  let top = box.top;
  // Text taller than the box starts at its top edge instead of rising above it.
  if (vertical === 'middle') top += Math.max(0, (box.height - block) / 2);
  else if (vertical === 'bottom') top += Math.max(0, box.height - block);
  const lines: ShapeTextLineLayout[] = [];
  for (const line of measured) {
    // The paragraph's own alignment comes before that of the text box.
    const align = line.paragraph.align ?? shape.textBox?.horizontalAlign ?? 'left';
    let x = box.left;
    // A line wider than the box starts at its left edge; paragraphs are not wrapped here.
    if (align === 'center') x += Math.max(0, (box.width - line.width) / 2);
    else if (align === 'right') x += Math.max(0, box.width - line.width);
    const runs = line.runs.map(({ text, font, sizePx, width, run }) => {
      const laid = {
        text,
        font,
        color: runColor(run.color),
        x,
        width,
        fontSizePx: sizePx,
        underline: run.underline === true && text !== '',
      };
      // The next run begins where this one ends, so runs keep their order without gaps.
      x += width;
      return laid;
    });
    lines.push({ top, height: line.height, middle: top + line.height / 2, runs });
    top += line.height;
  }
  return { box, lines };
}
