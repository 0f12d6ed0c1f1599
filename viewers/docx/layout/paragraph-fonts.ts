// A paragraph's fonts as the layout needs them before anything is drawn: the size and family
// that carry most of its text, its base size and its largest measured size.
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocParagraph, DocParagraphChild, TextStyle } from '../model/types';
import { DEFAULT_PARAGRAPH_FONT_SIZE_PT } from './constants';
import { resolveMeasureFontSizePx } from './measure-fonts';
import { isFiniteNumber, roundHalfUp, roundTo } from './units';

const baseFontSizeCache = new WeakMap<DocParagraph, number>();
const NO_FAMILY = Symbol('no family');
const dominantFamilyCache = new WeakMap<DocParagraph, string | typeof NO_FAMILY>();
const MIN_BASE_FONT_SIZE_PX = 10;

/** A lower-case family token without quotes (the first of a list); none for an empty name. */
export function normalizeFontFamilyToken(fontFamily: string | undefined): string | undefined {
  if (typeof fontFamily !== 'string') return undefined;
  const first = fontFamily.split(/[,;]/)[0] ?? '';
  const token = first
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  return token === '' ? undefined : token;
}

interface WeightedChild {
  text: string;
  style: TextStyle | undefined;
}

/** The text and form-field children with the text each shows (invisible separators left out). */
function weightedChildren(paragraph: DocParagraph): WeightedChild[] {
  const children: WeightedChild[] = [];
  for (const child of (paragraph?.children ?? []) as DocParagraphChild[]) {
    if (child.type === 'text')
      children.push({ text: (child.text ?? '').replace(/\u2063/g, ''), style: child.style });
    else if (child.type === 'form-field')
      children.push({ text: formFieldDisplayValue2(child), style: child.style });
  }
  return children;
}

/** The run size in pt that carries the most text (the larger on a tie), or none. */
export function paragraphDominantFontSizePt(paragraph: DocParagraph): number | undefined {
  const totals = new Map<number, number>();
  for (const child of weightedChildren(paragraph)) {
    const size = child.style?.fontSizePt;
    if (!isFiniteNumber(size) || size <= 0) continue;
    const key = roundTo(size, 2);
    totals.set(key, (totals.get(key) ?? 0) + Math.max(1, child.text.length));
  }
  let best: number | undefined;
  let bestWeight = -1;
  for (const [size, weight] of totals) {
    if (weight > bestWeight || (weight === bestWeight && best !== undefined && size > best)) {
      best = size;
      bestWeight = weight;
    }
  }
  return best;
}

/** The paragraph's base font size in whole px, at least 10. */
export function paragraphBaseFontSizePx(paragraph: DocParagraph): number {
  const cached = baseFontSizeCache.get(paragraph);
  if (cached !== undefined) return cached;
  // A paragraph without text is as large as its paragraph mark.
  let sizePt = paragraphDominantFontSizePt(paragraph) ?? paragraph?.style?.markRunStyle?.fontSizePt;
  if (sizePt === undefined || sizePt <= 0) {
    const level = paragraph?.style?.headingLevel;
    sizePt = isFiniteNumber(level)
      ? DEFAULT_PARAGRAPH_FONT_SIZE_PT + Math.max(0, 6 - level)
      : DEFAULT_PARAGRAPH_FONT_SIZE_PT;
  }
  const base = Math.max(MIN_BASE_FONT_SIZE_PX, roundHalfUp((sizePt * 96) / 72));
  if (paragraph && typeof paragraph === 'object') baseFontSizeCache.set(paragraph, base);
  return base;
}

/** The largest measurement size of the paragraph's text and form-field runs, whole px. */
export function paragraphMaxFontSizePx(paragraph: DocParagraph): number {
  const base = paragraphBaseFontSizePx(paragraph);
  let largest = base;
  for (const child of weightedChildren(paragraph)) {
    largest = Math.max(largest, resolveMeasureFontSizePx(child.style, base));
  }
  return Math.max(1, roundHalfUp(largest));
}

/** The family token that carries the most text (the first to reach it on a tie), or none. */
export function paragraphDominantFontFamily(paragraph: DocParagraph): string | undefined {
  const cached = dominantFamilyCache.get(paragraph);
  if (cached !== undefined) return cached === NO_FAMILY ? undefined : cached;
  const totals = new Map<string, number>();
  for (const child of weightedChildren(paragraph)) {
    const token = normalizeFontFamilyToken(child.style?.fontFamily);
    if (!token) continue;
    totals.set(token, (totals.get(token) ?? 0) + Math.max(1, roundHalfUp(child.text.length)));
  }
  let best: string | undefined;
  let bestWeight = -1;
  for (const [token, weight] of totals) {
    if (weight > bestWeight) {
      best = token;
      bestWeight = weight;
    }
  }
  best ??= normalizeFontFamilyToken(paragraph?.style?.markRunStyle?.fontFamily);
  if (paragraph && typeof paragraph === 'object')
    dominantFamilyCache.set(paragraph, best ?? NO_FAMILY);
  return best;
}
