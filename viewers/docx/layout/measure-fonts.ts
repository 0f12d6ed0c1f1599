// The canvas font strings text is measured in: style, variant, weight, size in whole px and the
// family list, one string per script font of a run's text.
import type { TextStyle } from '../model/types';
import {
  cssFontFamily,
  resolveDocxTextFontFamily,
  segmentTextByDocxScriptFont,
} from '../render/script-fonts';
import {
  DEFAULT_PARAGRAPH_FONT_SIZE_PT,
  DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY,
  SCRIPT_FONT_SCALE,
} from './constants';
import { embeddedFontResolverGeneration } from '../render/embedded-font-aliases';
import { onMeasurementsReset } from './text-caches';
import { isFiniteNumber, roundHalfUp } from './units';

/** One piece of a text in one measurement font. */
export interface MeasurePiece {
  text: string;
  font: string;
  /** UTF-16 offsets within the text that was split, end exclusive. */
  startOffset: number;
  endOffset: number;
}

const LAST_RESORT_FAMILY = '"Times New Roman", serif';
const MIN_MEASURE_FONT_SIZE_PX = 8;

/** A run's size in px when it states one; none otherwise. */
export function explicitRunFontSizePx(style: TextStyle | undefined): number | undefined {
  const size = style?.fontSizePt;
  return isFiniteNumber(size) && size > 0 ? (size * 96) / 72 : undefined;
}

/** A run's size in px, the default size when it states none. */
export function runFontSizePx(style: TextStyle | undefined): number {
  return explicitRunFontSizePx(style) ?? (DEFAULT_PARAGRAPH_FONT_SIZE_PT * 96) / 72;
}

export function resolveMeasureFontSizePx(
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
): number {
  const base =
    isFiniteNumber(paragraphBaseFontPx) && paragraphBaseFontPx > 0
      ? paragraphBaseFontPx
      : runFontSizePx(undefined);
  let size = explicitRunFontSizePx(style) ?? base;
  if (style?.verticalAlign === 'superscript' || style?.verticalAlign === 'subscript')
    size *= SCRIPT_FONT_SCALE;
  return Math.max(MIN_MEASURE_FONT_SIZE_PX, roundHalfUp(size));
}

const FAMILY_CSS_CACHE_MAX_ENTRIES = 256;
const NO_CSS_FAMILY = Symbol('no family');
/** CSS family lists by family name, for the resolver of the fonts they were named through. */
const familyCss = new Map<string, string | typeof NO_CSS_FAMILY>();
let familyCssGeneration = -1;
onMeasurementsReset(() => familyCss.clear());

function cachedCssFontFamily(family: string | undefined): string | undefined {
  if (family === undefined) return undefined;
  const generation = embeddedFontResolverGeneration();
  if (generation !== familyCssGeneration) {
    familyCss.clear();
    familyCssGeneration = generation;
  }
  const cached = familyCss.get(family);
  if (cached !== undefined) return cached === NO_CSS_FAMILY ? undefined : cached;
  const css = cssFontFamily(family);
  if (familyCss.size >= FAMILY_CSS_CACHE_MAX_ENTRIES) familyCss.clear();
  familyCss.set(family, css ?? NO_CSS_FAMILY);
  return css;
}

export function resolveMeasureFontForFamily(
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
  fontFamily?: string,
): string {
  const family =
    cachedCssFontFamily(fontFamily ?? style?.fontFamily) ??
    cachedCssFontFamily(DEFAULT_UNSPECIFIED_DOCX_FONT_FAMILY) ??
    LAST_RESORT_FAMILY;
  const size = resolveMeasureFontSizePx(style, paragraphBaseFontPx);
  return `${style?.italic ? 'italic' : 'normal'} normal ${style?.bold ? '700' : '400'} ${size}px ${family}`;
}

/** The text in pieces, one per script font, each with its measurement font string. */
export function resolveTextMeasureFontSegments(
  text: string,
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
): MeasurePiece[] {
  if (!text) return [];
  // Mixed text alternates between a few families: each font string is built once per text.
  const fonts = new Map<string | undefined, string>();
  return segmentTextByDocxScriptFont(text, style).map((segment) => {
    let font = fonts.get(segment.fontFamily);
    if (font === undefined) {
      font = resolveMeasureFontForFamily(style, paragraphBaseFontPx, segment.fontFamily);
      fonts.set(segment.fontFamily, font);
    }
    return {
      text: segment.text,
      font,
      startOffset: segment.startOffset,
      endOffset: segment.endOffset,
    };
  });
}

/** One measurement font string for a whole text: the family that best stands for it. */
export function resolveMeasureFont(
  style: TextStyle | undefined,
  paragraphBaseFontPx: number,
  text: string,
): string {
  return resolveMeasureFontForFamily(
    style,
    paragraphBaseFontPx,
    resolveDocxTextFontFamily(text, style),
  );
}
