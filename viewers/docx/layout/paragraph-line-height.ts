// The line height a paragraph is estimated and drawn with, the width left for its text after
// indents and borders, and the two probes of its stored paragraph properties (explicit spacing,
// snapping to the document grid) that the estimates and the cell styles depend on.
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocParagraph, NumberingDefinitions, ParagraphBorder } from '../model/types';
import { resolveListParagraphIndent } from '../render/numbering-marker-box';
import {
  DEFAULT_PARAGRAPH_FONT_SIZE_PT,
  DEFAULT_PARAGRAPH_LINE_MULTIPLE,
  MIN_AUTO_LINE_MULTIPLE,
} from './constants';
import { fontLineMetricsGeneration, singleLineHeightPx } from './font-line-metrics';
import { paragraphBorderVisible } from './section-tail';
import { isTableOfContentsParagraph } from './tab-stops';
import { isFiniteNumber, roundHalfUp, twipsToPixels, twipsToSignedPixels } from './units';

/** The auto multiple of a table-of-contents line that states no spacing. */
const TABLE_OF_CONTENTS_LINE_MULTIPLE = 1.05;
/** A text width is never narrower than this. */
export const MIN_PARAGRAPH_TEXT_WIDTH_PX = 24;
const AUTO_LINE_TWIPS_PER_LINE = 240;

export type ParagraphDocGridSnapState = 'inherit' | 'snap' | 'disable';

export const PARAGRAPH_PROPERTIES_XML_PATTERN =
  /<w:pPr(?=[\s>/])(?:[^>]*\/>|[\s\S]*?<\/w:pPr\s*>)/i;
const SPACING_XML_PATTERN = /<w:spacing(?=[\s>/])/i;
const SNAP_TO_GRID_XML_PATTERN = /<w:snapToGrid(?=[\s>/])[^>]*>/i;
const DOUBLE_QUOTED_VAL_PATTERN = /\sw:val\s*=\s*"([^"]*)"/i;

function paragraphPropertiesXml(paragraph: DocParagraph): string | undefined {
  const xml = paragraph.sourceXml;
  return xml ? PARAGRAPH_PROPERTIES_XML_PATTERN.exec(xml)?.[0] : undefined;
}

export function paragraphHasExplicitSpacing(paragraph: DocParagraph): boolean {
  const properties = paragraphPropertiesXml(paragraph);
  return properties !== undefined && SPACING_XML_PATTERN.test(properties);
}

export function paragraphDocGridSnapState(paragraph: DocParagraph): ParagraphDocGridSnapState {
  // The import resolves the property through the styles; the XML answers for older records.
  const resolved = paragraph.style?.snapToGrid;
  if (resolved !== undefined) return resolved ? 'snap' : 'disable';
  const properties = paragraphPropertiesXml(paragraph);
  const tag = properties ? SNAP_TO_GRID_XML_PATTERN.exec(properties)?.[0] : undefined;
  if (!tag) return 'inherit';
  const value = DOUBLE_QUOTED_VAL_PATTERN.exec(tag)?.[1];
  if (value === undefined) return 'snap';
  const normalized = value.trim().toLowerCase();
  return normalized === '0' || normalized === 'false' || normalized === 'off' ? 'disable' : 'snap';
}

/** The grid pitch that acts as the paragraph's least line height, or none. */
export function resolveParagraphDocGridLinePitchPx(
  paragraph: DocParagraph,
  docGridLinePitchPx: number | undefined,
  disableDocGridSnap = false,
): number | undefined {
  if (disableDocGridSnap) return undefined;
  if (!isFiniteNumber(docGridLinePitchPx) || docGridLinePitchPx <= 0) return undefined;
  if (paragraphDocGridSnapState(paragraph) === 'disable') return undefined;
  return Math.max(1, roundHalfUp(docGridLinePitchPx));
}

/** The multiple an "auto" spacing of lineTwips 240ths of a line expresses. */
export function resolveAutoLineSpacingMultiple(
  lineTwips: number | undefined,
  defaultMultiple: number,
): number {
  if (!isFiniteNumber(lineTwips)) return defaultMultiple;
  return lineTwips / AUTO_LINE_TWIPS_PER_LINE;
}

const TWIPS_PER_PX = 15;
const INVISIBLE_SEPARATOR = /\u2063/g;
const EAST_ASIAN_TEXT = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;
const singleLineCache = new WeakMap<DocParagraph, { generation: number; px: number }>();

/**
 * The paragraph's single line: the tallest line of the fonts its text is drawn in (East Asian
 * text in its East Asian font), or, with no text, the line of its paragraph mark's font.
 */
export function paragraphSingleLineHeightPx(paragraph: DocParagraph): number {
  const cached = singleLineCache.get(paragraph);
  if (cached?.generation === fontLineMetricsGeneration()) return cached.px;
  const mark = paragraph.style?.markRunStyle;
  let tallest = 0;
  for (const child of paragraph.children ?? []) {
    const text =
      child.type === 'text'
        ? (child.text ?? '').replace(INVISIBLE_SEPARATOR, '')
        : child.type === 'form-field'
          ? formFieldDisplayValue2(child)
          : '';
    if (text === '' || child.type === 'image') continue;
    const style = child.style;
    if (style?.verticalAlign === 'superscript' || style?.verticalAlign === 'subscript') continue;
    const size = style?.fontSizePt ?? mark?.fontSizePt ?? DEFAULT_PARAGRAPH_FONT_SIZE_PT;
    tallest = Math.max(tallest, singleLineHeightPx(style?.fontFamily ?? mark?.fontFamily, size));
    const eastAsian = style?.resolvedFontFamilyEastAsia;
    if (eastAsian && EAST_ASIAN_TEXT.test(text)) {
      tallest = Math.max(tallest, singleLineHeightPx(eastAsian, size));
    }
  }
  if (tallest === 0) {
    const level = paragraph.style?.headingLevel;
    const size =
      mark?.fontSizePt ??
      (isFiniteNumber(level)
        ? DEFAULT_PARAGRAPH_FONT_SIZE_PT + Math.max(0, 6 - level)
        : DEFAULT_PARAGRAPH_FONT_SIZE_PT);
    tallest = singleLineHeightPx(mark?.fontFamily, size);
  }
  singleLineCache.set(paragraph, { generation: fontLineMetricsGeneration(), px: tallest });
  return tallest;
}

/**
 * The height of one line of the paragraph, in px (whole twips): an exact height as it is, a least
 * height over the single line, an "auto" multiple of the single line; never under the document
 * grid's pitch where the paragraph keeps to it.
 */
export function estimateParagraphLineHeightPx(
  paragraph: DocParagraph,
  docGridLinePitchPx?: number,
  disableDocGridSnap = false,
): number {
  const spacing = paragraph.style?.spacing;
  const lineTwips = spacing?.lineTwips;
  const lineRule = spacing?.lineRule ?? 'auto';
  const gridMinimum =
    resolveParagraphDocGridLinePitchPx(paragraph, docGridLinePitchPx, disableDocGridSnap) ?? 0;
  const single = paragraphSingleLineHeightPx(paragraph);
  if (lineRule !== 'auto' && isFiniteNumber(lineTwips) && lineTwips > 0) {
    const explicitPx = twipsToPixels(lineTwips) ?? 1;
    if (lineRule === 'exact') return explicitPx;
    return Math.max(explicitPx, single, gridMinimum);
  }
  if (lineRule !== 'auto') return Math.max(single, gridMinimum);
  const defaultMultiple = isTableOfContentsParagraph(paragraph)
    ? TABLE_OF_CONTENTS_LINE_MULTIPLE
    : DEFAULT_PARAGRAPH_LINE_MULTIPLE;
  const multiple = Math.max(
    MIN_AUTO_LINE_MULTIPLE,
    resolveAutoLineSpacingMultiple(lineTwips, defaultMultiple),
  );
  const autoPx = Math.max(1, Math.round(single * TWIPS_PER_PX * multiple) / TWIPS_PER_PX);
  return Math.max(autoPx, gridMinimum);
}

/** The px a border side takes from the paragraph box: its stroke and its distance. */
export function paragraphBorderInsetPx(border: ParagraphBorder | undefined): number {
  if (!border || !paragraphBorderVisible(border)) return 0;
  const stroke = isFiniteNumber(border.sizeEighthPt) ? Math.max(0, border.sizeEighthPt) / 6 : 0;
  const space = isFiniteNumber(border.spacePt) ? Math.max(0, border.spacePt) * (4 / 3) : 0;
  return stroke + space;
}

/**
 * The width left for the text. Negative indents never widen it, and a positive first-line indent
 * narrows every line, not only the first, so estimates err towards more lines.
 */
export function paragraphAvailableTextWidthPx(
  paragraph: DocParagraph,
  availableWidthPx: number,
  _numberingDefinitions?: NumberingDefinitions,
): number {
  const base = Math.max(
    MIN_PARAGRAPH_TEXT_WIDTH_PX,
    roundHalfUp(isFiniteNumber(availableWidthPx) ? availableWidthPx : 0),
  );
  const indent = resolveListParagraphIndent(paragraph);
  const left = Math.max(0, twipsToSignedPixels(indent?.leftTwips) ?? 0);
  const right = Math.max(0, twipsToSignedPixels(paragraph.style?.indent?.rightTwips) ?? 0);
  const hanging = twipsToSignedPixels(indent?.hangingTwips);
  const firstDelta =
    twipsToSignedPixels(indent?.firstLineTwips) ??
    (hanging !== undefined && hanging !== 0 ? -hanging : 0);
  const reduction = firstDelta > 0 ? firstDelta : 0;
  const borders = paragraph.style?.borders;
  return Math.max(
    MIN_PARAGRAPH_TEXT_WIDTH_PX,
    roundHalfUp(
      base -
        left -
        right -
        reduction -
        paragraphBorderInsetPx(borders?.left) -
        paragraphBorderInsetPx(borders?.right),
    ),
  );
}
