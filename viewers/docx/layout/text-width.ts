// Widths of run text: measured on a canvas in the fonts each piece renders in, with canvas-free
// estimates where no canvas is at hand or a quick figure is enough.
import type { TextStyle } from '../model/types';
import { TEXT_MEASURE_CACHE_MAX_ENTRIES } from './constants';
import {
  onTextMeasureEnvironmentChange,
  textMeasureEnvironment,
  type MeasureContext,
} from './measure-environment';
import {
  resolveMeasureFontSizePx,
  resolveTextMeasureFontSegments,
  runFontSizePx,
} from './measure-fonts';
import { createTextCache } from './text-caches';
import { isFiniteNumber, roundHalfUp } from './units';

/** A piece of a paragraph's text in one style, as the tab-leader estimates hand it over. */
export interface WidthSegment {
  text: string;
  style?: TextStyle | undefined;
}

const widthCache = createTextCache<number>(TEXT_MEASURE_CACHE_MAX_ENTRIES);
const advanceCache = createTextCache<number>(TEXT_MEASURE_CACHE_MAX_ENTRIES);

let widthContext: MeasureContext | null = null;
onTextMeasureEnvironmentChange(() => {
  widthContext = null;
});

/**
 * The canvas context of text measurement and the natural-line-scale probe, made on first use
 * from a canvas element of the page's document; sought again at the next use while none is had.
 */
export function getTextWidthContext(): MeasureContext | null {
  if (widthContext) return widthContext;
  const environment = textMeasureEnvironment();
  if (!environment.hasDocument()) return null;
  widthContext = environment.createCanvasElementContext();
  return widthContext;
}

/** An estimate of one character's advance, in multiples of the font size. */
export function estimatedGlyphWidthPx(char: string, fontSizePx: number): number {
  const code = char.codePointAt(0) ?? 0;
  let factor: number;
  if (/^\s/.test(char)) factor = 0.34;
  else if (code >= 0x41 && code <= 0x5a) factor = 0.66;
  else if (code >= 0x61 && code <= 0x7a) factor = 0.55;
  else if (code >= 0x30 && code <= 0x39) factor = 0.57;
  else if (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0x3040 && code <= 0x30ff) ||
    (code >= 0xac00 && code <= 0xd7af)
  ) {
    factor = 1;
  } else factor = 0.48;
  return factor * fontSizePx;
}

/** A canvas-free width of a text at a font size. */
export function fallbackMeasureTextWidthPx(text: string, fontSizePx: number): number {
  let width = 0;
  for (const char of text) width += estimatedGlyphWidthPx(char, fontSizePx);
  return width;
}

export function measureTextWidthPx(
  text: string,
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
): number {
  if (!text) return 0;
  const pieces = resolveTextMeasureFontSegments(text, style, paragraphBaseFontPx);
  const spacingTwips = style?.characterSpacingTwips;
  const spacing = isFiniteNumber(spacingTwips) ? spacingTwips / 15 : 0;
  let key = '';
  for (let i = 0; i < pieces.length; i += 1) {
    if (i > 0) key += '\u0002';
    key += `${pieces[i]!.font}\u0001${pieces[i]!.text}`;
  }
  key += `\u0000${spacing}\u0000${text}`;
  const cached = widthCache.get(key);
  if (cached !== undefined) return cached;
  let width = fallbackMeasureTextWidthPx(
    text,
    resolveMeasureFontSizePx(style, paragraphBaseFontPx),
  );
  let measured = false;
  const environment = textMeasureEnvironment();
  if (environment.hasDocument()) {
    const context = getTextWidthContext();
    if (context) {
      try {
        let sum = 0;
        for (const piece of pieces) {
          if (context.font !== piece.font) context.font = piece.font;
          sum += context.measureText(piece.text).width;
        }
        if (Number.isFinite(sum)) {
          width = sum;
          measured = true;
        }
      } catch {}
    }
  }
  if (spacing !== 0 && text.length > 1) width += spacing * (text.length - 1);
  // An estimate taken while the page has a document but no canvas yet is not kept: the next
  // request may measure for real.
  if (measured || !environment.hasDocument()) widthCache.set(key, width);
  return width;
}

const ADVANCE_NARROW = new Set(['!', "'", ',', '.', '1', ':', ';', 'I', '`', 'i', 'l', '|']);

/** A coarse canvas-free width of a run's text, whole px. */
export function estimateTextAdvanceWidthPx(text: string, style: TextStyle | undefined): number {
  if (!text) return 0;
  const sizePx = runFontSizePx(style);
  const normalized = text.replace(/\u00a0/g, ' ');
  const key = `${sizePx}\u0000${normalized}`;
  const cached = advanceCache.get(key);
  if (cached !== undefined) return cached;
  let units = 0;
  for (let i = 0; i < normalized.length; i += 1) {
    const char = normalized[i]!;
    const code = normalized.charCodeAt(i);
    if (char === '\n' || char === '\r') continue;
    if (char === '\t') units += 2;
    else if (char === ' ') units += 0.33;
    else if (ADVANCE_NARROW.has(char)) units += 0.29;
    else if ((code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39)) units += 0.6;
    else if (code >= 0x3000 && code <= 0x9fff) units += 0.95;
    else units += 0.54;
  }
  const width = Math.max(0, roundHalfUp(units * sizePx));
  advanceCache.set(key, width);
  return width;
}

/** The current line width after a text: a line feed starts the line anew. */
export function updateEstimatedLineWidthPxForText(
  currentLineWidthPx: number,
  text: string,
  style: TextStyle | undefined,
): number {
  if (!text) return currentLineWidthPx;
  const lastBreak = text.lastIndexOf('\n');
  if (lastBreak < 0) return currentLineWidthPx + estimateTextAdvanceWidthPx(text, style);
  return estimateTextAdvanceWidthPx(text.slice(lastBreak + 1), style);
}

/** A segment's text as a tab-leader line measures it: no tabs, breaks or invisible separators. */
export function normalizeTextForTabLeaderMeasurement(text: string): string {
  return (text ?? '').replace(/[\t\n\r\v\f\u2028\u2029\u2063]/g, '');
}

export function measureParagraphSegmentTextWidthPx(
  segments: readonly WidthSegment[],
  paragraphBaseFontPx: number,
): number {
  let width = 0;
  for (const segment of segments) {
    const text = normalizeTextForTabLeaderMeasurement(segment.text);
    if (text) width += measureTextWidthPx(text, segment.style, paragraphBaseFontPx);
  }
  return width;
}
