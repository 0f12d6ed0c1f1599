// The runs of a cell's text as the painter draws them: each run of a rich text in its own font
// (laid over the cell's), colour, and raised or lowered at a smaller size when it is a superscript
// or subscript; a cell whose whole font is raised or lowered is one such run.
import { resolveWorkbookColor } from '../reader/colors';
import type { SpreadsheetFont } from '../reader/style-elements';
import type { ThemePalette } from '../reader/theme';
import { checkedHexColor } from './display-style-builder';
import {
  resolveCanvasFontSizePx,
  resolveCanvasFontWithPxSize,
  type CellDisplayStyle,
} from './display-style';
import { resolveReadableTextColor } from './readable-text';
import { isPlainRecord, type CellPalette } from './sheet-input';
import { buildSpreadsheetFontFamily } from './spreadsheet-fonts';

/** One run of a rich text: its text and the font keys it sets over the cell's. */
export interface CellTextRun {
  text: string;
  font?: SpreadsheetFont;
}

/** A run ready to draw: its canvas font, colour, and how far its middle is raised (px, up). */
export interface TextRunPiece {
  text: string;
  font: string;
  color: string | undefined;
  rise: number;
  underline: boolean;
  strike: boolean;
}

/** A raised or lowered run's size, against its line's. */
export const SCRIPT_SIZE = 2 / 3;

/** The runs of a batch entry or an engine answer; none for anything but a list of text runs. */
export function normalizeTextRuns(entry: unknown): CellTextRun[] | undefined {
  if (!Array.isArray(entry) || entry.length === 0) return undefined;
  const runs: CellTextRun[] = [];
  for (const run of entry as unknown[]) {
    if (!isPlainRecord(run) || typeof run.text !== 'string') return undefined;
    runs.push(isPlainRecord(run.font) ? { text: run.text, font: run.font } : { text: run.text });
  }
  return runs;
}

function scriptOf(font: SpreadsheetFont | undefined, style: CellDisplayStyle): string | undefined {
  const own = font?.verticalAlign;
  if (own === 'superscript' || own === 'subscript' || own === 'baseline') return own;
  return style.fontVerticalAlign;
}

/**
 * The pieces to draw: one per run of a rich text, or one for a cell whose font is raised or
 * lowered; none for a plain text, which the painter draws as it is.
 */
export function resolveTextRunPieces(
  text: string,
  runs: readonly CellTextRun[] | undefined,
  style: Readonly<CellDisplayStyle>,
  palette: CellPalette,
  themePalette: ThemePalette | null | undefined,
): TextRunPiece[] | undefined {
  if (!runs && !style.fontVerticalAlign) return undefined;
  const list: readonly CellTextRun[] = runs ?? [{ text }];
  const baseSize = resolveCanvasFontSizePx(style, 12);
  const decoration = style.textDecoration ?? '';
  return list.map((run) => {
    const font = run.font;
    const sizePt = typeof font?.size === 'number' && font.size > 0 ? Math.min(409, font.size) : 0;
    const runSize = sizePt > 0 ? (sizePt * 96) / 72 : baseSize;
    const script = scriptOf(font, style);
    const scripted = script === 'superscript' || script === 'subscript';
    const own: CellDisplayStyle = {
      ...style,
      // A run's own properties are complete: what it leaves out, it does not have.
      fontWeight: font ? (font.bold ? 700 : 400) : style.fontWeight,
      fontStyle: font ? (font.italic ? 'italic' : 'normal') : style.fontStyle,
      fontFamily: (font && buildSpreadsheetFontFamily(font, themePalette)) || style.fontFamily,
    };
    const requested = checkedHexColor(
      resolveWorkbookColor(isPlainRecord(font?.color) ? font.color : undefined, themePalette),
    );
    const background = checkedHexColor(style.backgroundColor) ?? palette.surface;
    const color = requested
      ? resolveReadableTextColor(requested, background, palette)
      : style.color;
    const underline = font?.underline
      ? font.underline !== 'none'
      : decoration.includes('underline');
    return {
      text: run.text,
      font: resolveCanvasFontWithPxSize(own, scripted ? runSize * SCRIPT_SIZE : runSize),
      color,
      rise: script === 'superscript' ? runSize / 3 : script === 'subscript' ? -runSize / 6 : 0,
      underline,
      strike: font?.strikethrough === true || decoration.includes('line-through'),
    };
  });
}
