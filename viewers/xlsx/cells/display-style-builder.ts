// A resolved cell format (base style with its conditional overlay) as the display style the
// canvas painter reads. Every colour comes from the workbook colour resolution, which yields
// "#rrggbb" or nothing, and passes the chart colour module's paint check once more before it is
// written; gradients are the fill conversion's texts, built from those checked stops.
import { toSvgPaint } from '../../charts/render/colors';
import { resolveWorkbookColor } from '../reader/colors';
import { resolveWorkbookFillStyle } from '../reader/fill-style';
import type { CellStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import { resolveSpreadsheetTextRotation, type CellDisplayStyle } from './display-style';
import { resolveReadableTextColor } from './readable-text';
import { isPlainRecord, type CellPalette } from './sheet-input';
import { buildSpreadsheetFontFamily } from './spreadsheet-fonts';
import { mapBorder } from './style-resolution';

/**
 * Stands in for a font size that is missing, not a finite number, zero or negative.
 */
export const DEFAULT_CELL_FONT_SIZE_PT = 11;
/** Pixels of one indent step (about three digit widths of the default font). */
const INDENT_STEP_PX = 9;
/**
 * Kept on the left and the right of the text; an indent is added to it on one side.
 */
const BASE_PADDING_PX = 4;

/**
 * Six lower-case digits without alpha: "#ff0000" passes, "#FF0000" and "#f00" do not.
 */
const HEX6 = /^#[0-9a-f]{6}$/;

/** A colour written into a style: "#rrggbb" only. */
export function checkedHexColor(color: unknown): string | undefined {
  // Both tests must hold, so a paint in another form than six hex digits still ends as undefined.
  const paint = toSvgPaint(color);
  return paint !== undefined && HEX6.test(paint) ? paint : undefined;
}

/**
 * A name without an entry, such as "general", leaves textAlign unset, and the painter's record
 * then reads it as "left".
 */
const HORIZONTAL_ALIGN: Readonly<Record<string, string>> = Object.freeze({
  left: 'left',
  center: 'center',
  centerContinuous: 'center',
  right: 'right',
  justify: 'justify',
  distributed: 'justify',
  fill: 'left',
});

const VERTICAL_ALIGN: Readonly<Record<string, string>> = Object.freeze({
  top: 'top',
  center: 'middle',
  middle: 'middle',
  bottom: 'bottom',
  justify: 'middle',
  distributed: 'middle',
});

/**
 * Looks at own keys alone: a text such as "constructor" would otherwise find a member inherited
 * from Object.prototype.
 */
function ownValue(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Sizes are in points and capped at 409: 500 gives 409, while 0, NaN or a text gives the default
 * of 11.
 */
function fontSizePt(size: unknown): number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0
    ? Math.min(409, size)
    : DEFAULT_CELL_FONT_SIZE_PT;
}

/**
 * Parts of the format that are not plain records count as empty, so a null style still gets a font
 * size, weight, white space and padding. The fill has to be settled before the text colour, which
 * is chosen against it. Alignment, decoration and rotation with nothing to say are left absent.
 */
export function buildCellDisplayStyle(
  style: CellStyle | null | undefined,
  palette: CellPalette,
  themePalette: ThemePalette | null | undefined,
  // Grid lines are drawn by the painter beneath the cell; the display style does not change.
  _showGridLines = true,
): CellDisplayStyle {
  const source = isPlainRecord(style) ? style : {};
  const font = isPlainRecord(source.font) ? source.font : {};
  const alignment = isPlainRecord(source.alignment) ? source.alignment : {};
  const display: CellDisplayStyle = {};
  const fill = resolveWorkbookFillStyle(
    isPlainRecord(source.fill) ? (source.fill as CellStyle['fill']) : undefined,
    themePalette,
  );
  const background = checkedHexColor(fill.backgroundColor);
  if (background) display.backgroundColor = background;
  // A gradient is written only beside a checked background colour, so the text colour below has a
  // flat colour to be chosen against.
  if (background && typeof fill.backgroundImage === 'string')
    display.backgroundImage = fill.backgroundImage;
  const family = buildSpreadsheetFontFamily(font, themePalette);
  if (family) display.fontFamily = family;
  // The unit must stay in the text: resolveCanvasFontSizePx reads "11pt" as about 14.67 pixels but
  // a bare 11 as 11 pixels.
  display.fontSize = `${fontSizePt(font.size)}pt`;
  display.fontWeight = font.bold === true ? 700 : 400;
  display.fontStyle = font.italic === true ? 'italic' : 'normal';
  const decorations: string[] = [];
  // Every underline kind other than "none" becomes the same plain underline.
  if (typeof font.underline === 'string' && font.underline !== 'none')
    decorations.push('underline');
  if (font.strikethrough === true) decorations.push('line-through');
  if (decorations.length > 0) display.textDecoration = decorations.join(' ');
  const requested = checkedHexColor(
    resolveWorkbookColor(isPlainRecord(font.color) ? font.color : undefined, themePalette),
  );
  // A cell without a fill is judged against the palette's surface colour instead.
  display.color = resolveReadableTextColor(requested, background ?? palette.surface, palette);
  const horizontal = ownValue(HORIZONTAL_ALIGN, alignment.horizontal);
  if (horizontal) display.textAlign = horizontal;
  const vertical = ownValue(VERTICAL_ALIGN, alignment.vertical);
  if (vertical) display.verticalAlign = vertical;
  display.whiteSpace = alignment.wrapText === true ? 'pre-wrap' : 'pre';
  const indent =
    typeof alignment.indent === 'number' && Number.isFinite(alignment.indent)
      ? Math.min(250, Math.max(0, alignment.indent)) * INDENT_STEP_PX
      : 0;
  // The indent pushes text away from the edge it is aligned to. With 2 steps (18 pixels) a
  // right-aligned cell gets 4 on the left and 22 on the right; other alignments get 22 on the left
  // and 4 on the right.
  const left = horizontal === 'right' ? BASE_PADDING_PX : BASE_PADDING_PX + indent;
  const right = horizontal === 'right' ? BASE_PADDING_PX + indent : BASE_PADDING_PX;
  display.padding = `1px ${right}px 1px ${left}px`;
  const rotation = resolveSpreadsheetTextRotation(alignment.textRotation);
  // A sheet rotation of 0 comes back as -0, which also equals 0, so unrotated cells carry no
  // property.
  if (rotation !== null && rotation !== 0) display.textRotation = rotation;
  // 255 lies outside 0 to 180 and gives a null rotation above, so stacking needs its own flag.
  if (alignment.textRotation === 255) display.textStacked = true;
  // Wrapping wins when both are set.
  if (alignment.shrinkToFit === true && alignment.wrapText !== true) display.shrinkToFit = true;
  const raised = font.verticalAlign;
  if (raised === 'superscript' || raised === 'subscript') display.fontVerticalAlign = raised;
  const border = isPlainRecord(source.border) ? source.border : {};
  const sides = [
    ['top', 'borderTop'],
    ['right', 'borderRight'],
    ['bottom', 'borderBottom'],
    ['left', 'borderLeft'],
  ] as const;
  for (const [edge, property] of sides) {
    const value = border[edge];
    // A side without a style name stays absent, which parseCanvasBorderDeclaration reads as no
    // border.
    if (isPlainRecord(value) && typeof value.style === 'string' && value.style !== 'none') {
      display[property] = mapBorder(value, themePalette);
    }
  }
  return display;
}
