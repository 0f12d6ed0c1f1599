// Line heights as multiples of the font size: the natural line of a family measured on the
// canvas (its font box), and fixed scales for paragraphs that draw a line without text.
import {
  paragraphHasCheckboxFormField,
  paragraphRendersTextFreeLine,
} from '../model/paragraph-content';
import type { DocParagraph } from '../model/types';
import { embeddedFontAliasFor } from '../render/embedded-font-aliases';
import { onTextMeasureEnvironmentChange, textMeasureEnvironment } from './measure-environment';
import { normalizeFontFamilyToken } from './paragraph-fonts';
import { onMeasurementsReset } from './text-caches';
import { getTextWidthContext } from './text-width';

/** The natural line of a family that has no name. */
export const NATURAL_LINE_SCALE_FALLBACK = 1.2;
/** Text-free lines of families other than those below (Calibri's single line). */
export const WORD_EMPTY_PARAGRAPH_LINE_SCALE = 1.22;
export const WORD_EMPTY_PARAGRAPH_LINE_SCALE_SERIF = 1.15;
export const WORD_EMPTY_PARAGRAPH_LINE_SCALE_SANS = 1.149;
const CHECKBOX_LINE_SCALE_MIN = 1.08;
const PROBE_TEXT = 'Hg国';
const PROBE_SIZE_PX = 100;

/** Natural lines of common families, for when the canvas cannot measure one. */
const KNOWN_NATURAL_LINE_SCALES: Record<string, number> = {
  calibri: 1.22,
  carlito: 1.22,
  cambria: 1.172,
  caladea: 1.172,
  arial: 1.149,
  'liberation sans': 1.149,
  'times new roman': 1.149,
  'liberation serif': 1.149,
  'courier new': 1.133,
  'liberation mono': 1.133,
  simsun: 1.3,
  宋体: 1.3,
  'microsoft yahei': 1.32,
  微软雅黑: 1.32,
};

const SERIF_FAMILIES = new Set([
  'times roman',
  'times new roman',
  'cambria',
  'garamond',
  'georgia',
  'book antiqua',
  'palatino linotype',
]);

/** Natural scales by the family drawn (the embedded alias or the token itself). */
const naturalLineScales = new Map<string, number>();
onMeasurementsReset(() => naturalLineScales.clear());

let listenerAttached = false;
let observedFontSet: FontFaceSet | null = null;
const emptyNaturalLineScales = () => naturalLineScales.clear();
onTextMeasureEnvironmentChange(() => {
  observedFontSet?.removeEventListener('loadingdone', emptyNaturalLineScales);
  observedFontSet = null;
  listenerAttached = false;
  naturalLineScales.clear();
});

export function fallbackNaturalLineScaleForFamily(token: string | undefined): number {
  return (token && KNOWN_NATURAL_LINE_SCALES[token]) || NATURAL_LINE_SCALE_FALLBACK;
}

/** Empties the natural scales on every "loadingdone" of the page's fonts; attached once. */
export function observeFontLoadingForNaturalLineScale(): void {
  if (listenerAttached) return;
  const fontSet = textMeasureEnvironment().fontSet();
  if (!fontSet) return;
  listenerAttached = true;
  try {
    fontSet.addEventListener('loadingdone', emptyNaturalLineScales);
    observedFontSet = fontSet;
  } catch {
    listenerAttached = false;
  }
}

function probeFamily(token: string): string {
  return embeddedFontAliasFor(token) ?? token;
}

/** The font box of a family divided by the font size, or NaN when it cannot be measured. */
export function measureNaturalLineScaleForFamily(token: string): number {
  try {
    if (!textMeasureEnvironment().hasDocument()) return Number.NaN;
    const context = getTextWidthContext();
    if (!context) return Number.NaN;
    context.font = `${PROBE_SIZE_PX}px "${probeFamily(token).replace(/["\\]/g, '')}"`;
    const metrics = context.measureText(PROBE_TEXT);
    const ascent = Number.isFinite(metrics.fontBoundingBoxAscent)
      ? metrics.fontBoundingBoxAscent!
      : 0;
    const descent = Number.isFinite(metrics.fontBoundingBoxDescent)
      ? metrics.fontBoundingBoxDescent!
      : 0;
    const box = ascent + descent;
    return box > 0 ? box / PROBE_SIZE_PX : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

export function naturalLineScaleForFontFamily(fontFamily: string | undefined): number {
  const token =
    normalizeFontFamilyToken(fontFamily) ??
    (typeof fontFamily === 'string' && fontFamily.toLowerCase() !== ''
      ? fontFamily.toLowerCase()
      : undefined);
  if (!token) return NATURAL_LINE_SCALE_FALLBACK;
  const key = probeFamily(token);
  const cached = naturalLineScales.get(key);
  if (cached !== undefined) return cached;
  observeFontLoadingForNaturalLineScale();
  let scale = measureNaturalLineScaleForFamily(token);
  if (!Number.isFinite(scale) || scale <= 0) scale = fallbackNaturalLineScaleForFamily(token);
  naturalLineScales.set(key, scale);
  return scale;
}

/** The single-line "auto" height of a family as a multiple of its size. */
export function singleLineAutoScaleForFontFamily(fontFamily: string | undefined): number {
  return naturalLineScaleForFontFamily(fontFamily);
}

export function emptyParagraphLineScaleForFontFamily(fontFamily: string | undefined): number {
  const token = normalizeFontFamilyToken(fontFamily);
  if (!token) return WORD_EMPTY_PARAGRAPH_LINE_SCALE;
  if (SERIF_FAMILIES.has(token)) return WORD_EMPTY_PARAGRAPH_LINE_SCALE_SERIF;
  if (token === 'arial') return WORD_EMPTY_PARAGRAPH_LINE_SCALE_SANS;
  return WORD_EMPTY_PARAGRAPH_LINE_SCALE;
}

/** The single-line auto scale of a paragraph, given its dominant family. */
export function resolveParagraphSingleLineAutoScale(
  paragraph: DocParagraph,
  fontFamily: string | undefined,
): number {
  if (paragraphRendersTextFreeLine(paragraph))
    return emptyParagraphLineScaleForFontFamily(fontFamily);
  const base = singleLineAutoScaleForFontFamily(fontFamily);
  return paragraphHasCheckboxFormField(paragraph) ? Math.max(CHECKBOX_LINE_SCALE_MIN, base) : base;
}
