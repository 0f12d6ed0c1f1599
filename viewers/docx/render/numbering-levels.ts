// List levels of a paragraph: the level record through the list instance and its abstract
// definition, the start value of a level, the list instance that actually numbers a paragraph,
// legacy symbol-font bullets and whether a paragraph is an ordered or an unordered list item.
import {
  isOrderedListText,
  isUnorderedListText,
  ORDERED_LIST_PREFIX_CAPTURE_PATTERN,
  stripListPrefix,
} from '../model/list-text';
import { paragraphText } from '../model/paragraph-text';
import type {
  DocParagraph,
  NumberingDefinitions,
  NumberingInstance,
  NumberingLevel,
} from '../model/types';
import { isFiniteNumber, roundHalfUp } from '../layout/units';

/** Private-use characters symbol fonts draw as bullets, and what an ordinary font shows instead. */
export const LEGACY_BULLET_GLYPH_FALLBACKS: Readonly<Record<string, string>> = Object.freeze({
  '\uF0B7': '\u2022',
  '\uF0A7': '\u25AA',
  '\uF0A8': '\u25A1',
  '\uF0D8': '\u27A2',
  '\uF06F': '\u25E6',
  '\uF0FC': '\u2713',
  '\uF076': '\u2756',
  '\uF0A1': '\u25CB',
  '\uF06E': '\u25A0',
});

const LEGACY_BULLET_CODES = ['\uF0A7', '\uF0A8', '\uF0B7', '\uF0D8'];
const BULLET_CHARACTERS = '•●○■□▪▫◆◇◦⁃';
const BULLET_LIKE_TEXT = /^[•●○■□▪▫◆◇◦⁃\-–—\s]+$/u;

function instanceOf(
  definitions: NumberingDefinitions | undefined,
  numId: number,
): NumberingInstance | undefined {
  return definitions?.instances?.find((instance) => instance.numId === numId);
}

function abstractLevels(
  definitions: NumberingDefinitions | undefined,
  instance: NumberingInstance,
): NumberingLevel[] {
  return (
    definitions?.abstracts?.find((abstract) => abstract.abstractNumId === instance.abstractNumId)
      ?.levels ?? []
  );
}

export function findNumberingLevelDefinition(
  definitions: NumberingDefinitions | undefined,
  numId: number,
  ilvl: number,
): NumberingLevel | undefined {
  const instance = instanceOf(definitions, numId);
  if (!instance) return undefined;
  const override = instance.levelOverrides?.find((level) => level.ilvl === ilvl);
  if (override) return override;
  return abstractLevels(definitions, instance).find((level) => level.ilvl === ilvl);
}

/** The abstract's levels followed by the instance's overrides (an overridden level twice). */
export function numberingAbstractLevelsForNumId(
  definitions: NumberingDefinitions | undefined,
  numId: number,
): NumberingLevel[] {
  const instance = instanceOf(definitions, numId);
  if (!instance) return [];
  return [...abstractLevels(definitions, instance), ...(instance.levelOverrides ?? [])];
}

export function numberingStartValue(
  definitions: NumberingDefinitions | undefined,
  numId: number,
  ilvl: number,
): number {
  const override = instanceOf(definitions, numId)?.levelStartOverrides?.[String(ilvl)];
  if (isFiniteNumber(override)) return Math.max(0, roundHalfUp(override));
  const start = findNumberingLevelDefinition(definitions, numId, ilvl)?.start;
  if (isFiniteNumber(start) && start >= 0) return roundHalfUp(start);
  return 1;
}

function isLegacyBulletFont(bulletFont: string | undefined): boolean {
  const font = (bulletFont ?? '').trim().toLowerCase();
  return font.includes('wingdings') || font.includes('symbol') || font.includes('courier');
}

export function normalizeLegacyBulletGlyphs(
  text: string | undefined,
  bulletFont: string | undefined,
): string {
  if (!text) return text ?? '';
  const font = (bulletFont ?? '').trim().toLowerCase();
  if (!isLegacyBulletFont(font) && !LEGACY_BULLET_CODES.some((code) => text.includes(code))) {
    return text;
  }
  const courier = font.includes('courier');
  let result = '';
  for (const char of text) {
    const fallback = LEGACY_BULLET_GLYPH_FALLBACKS[char];
    if (fallback !== undefined) result += fallback;
    else if (char === 'o' && courier) result += '\u25E6';
    else result += char;
  }
  return result;
}

export function isBulletLikeNumberingText(
  text: string | undefined,
  bulletFont: string | undefined,
): boolean {
  const mapped = normalizeLegacyBulletGlyphs(text ?? '', bulletFont).trim();
  if (mapped === '' || /%\d/.test(mapped)) return false;
  return BULLET_LIKE_TEXT.test(mapped);
}

/** A level that draws bullets rather than numbers. */
export function numberingLevelIsBulletLike(level: NumberingLevel | undefined): boolean {
  if (!level) return false;
  if ((level.format ?? '').trim().toLowerCase() === 'bullet') return true;
  if (level.pictureBullet) return true;
  return isBulletLikeNumberingText(level.text ?? '', level.bulletFontFamily);
}

/** Whether the level draws a mark that can be seen: a picture, or text that is not blank. */
export function numberingLevelHasVisibleMarker(level: NumberingLevel | undefined): boolean {
  if (!level) return false;
  if (level.pictureBullet?.src) return true;
  return normalizeLegacyBulletGlyphs(level.text ?? '', level.bulletFontFamily).trim() !== '';
}

function listIlvl(value: number | undefined): number {
  return isFiniteNumber(value) ? Math.max(0, roundHalfUp(value)) : 0;
}

function drawsNumbers(level: NumberingLevel | undefined): boolean {
  const format = level?.format?.trim().toLowerCase();
  return !!format && format !== 'none' && !numberingLevelIsBulletLike(level);
}

/**
 * The list instance that numbers a paragraph. A paragraph of a bullet list whose levels all draw
 * nothing is numbered by the first other instance that numbers its depth.
 */
export function effectiveNumberingNumIdForParagraph(
  paragraph: DocParagraph,
  definitions: NumberingDefinitions | undefined,
): number | undefined {
  const reference = paragraph?.style?.numbering;
  if (!definitions || !reference || !isFiniteNumber(reference.numId) || reference.numId <= 0) {
    return reference?.numId;
  }
  const numId = reference.numId;
  const ilvl = listIlvl(reference.ilvl);
  const current = findNumberingLevelDefinition(definitions, numId, ilvl);
  if (!numberingLevelIsBulletLike(current) || numberingLevelHasVisibleMarker(current)) return numId;
  const levels = numberingAbstractLevelsForNumId(definitions, numId);
  if (
    levels.length === 0 ||
    levels.some(
      (level) => !numberingLevelIsBulletLike(level) || numberingLevelHasVisibleMarker(level),
    )
  ) {
    return numId;
  }
  const text = paragraphText(paragraph).trim();
  if (
    text === '' ||
    isBulletLikeNumberingText(text, undefined) ||
    BULLET_CHARACTERS.includes(text[0]!)
  ) {
    return numId;
  }
  for (const instance of definitions.instances ?? []) {
    if (instance.numId === numId) continue;
    const level = findNumberingLevelDefinition(definitions, instance.numId, ilvl);
    if (!drawsNumbers(level) || !/%\d/.test(level?.text ?? '')) continue;
    if (
      ilvl > 0 &&
      !drawsNumbers(findNumberingLevelDefinition(definitions, instance.numId, ilvl - 1))
    ) {
      continue;
    }
    return instance.numId;
  }
  return numId;
}

export function paragraphListType(
  paragraph: DocParagraph,
  definitions: NumberingDefinitions | undefined,
): 'ordered' | 'unordered' | undefined {
  const reference = paragraph?.style?.numbering;
  if (reference && isFiniteNumber(reference.numId) && reference.numId > 0) {
    if (definitions) {
      const numId = effectiveNumberingNumIdForParagraph(paragraph, definitions) ?? reference.numId;
      const level = findNumberingLevelDefinition(definitions, numId, listIlvl(reference.ilvl));
      if (level) {
        const format = level.format?.trim().toLowerCase();
        if (
          format === 'bullet' ||
          level.pictureBullet ||
          isBulletLikeNumberingText(level.text ?? '', level.bulletFontFamily)
        ) {
          return 'unordered';
        }
      }
    }
    return 'ordered';
  }
  const text = paragraphText(paragraph);
  if (isUnorderedListText(text)) return 'unordered';
  if (isOrderedListText(text)) return 'ordered';
  return undefined;
}

/** The next plain-text item: the current item's number plus one before the next item's text. */
export function nextOrderedListItemText(current: string, next: string): string {
  const match = ORDERED_LIST_PREFIX_CAPTURE_PATTERN.exec(current ?? '');
  const leading = match?.[1] ?? '';
  const number = match ? Math.max(1, Number(match[2]) + 1) : 1;
  return `${leading}${number}. ${stripListPrefix(next)}`;
}
