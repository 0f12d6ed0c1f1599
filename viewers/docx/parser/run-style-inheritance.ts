// How a run comes to look as it does: the document defaults, then (inside a table) the table
// style's run properties for its cell, then the paragraph's style with the styles it is based on,
// then the run's character style with its own based-on chain, then the run's own properties, each
// later one winning field by field, except that a character style's bold and italic toggle what
// the styles under it give. The import gives every run the result, so that drawing and measuring
// see one and the same family, size, weight and slant.
import type { TextStyle } from '../model/types';

export interface RunStyleSheet {
  /** Each paragraph style's run properties over the document defaults, by style id. */
  paragraphRunStyles: Map<string, TextStyle | undefined>;
  /** The same without the document defaults: what a paragraph style lays over a table style. */
  paragraphChainRunStyles: Map<string, TextStyle | undefined>;
  /** Each character style's run properties with those of the styles it is based on. */
  characterRunStyles: Map<string, TextStyle | undefined>;
  /** The style of paragraphs that name none, or name one the document does not define. */
  defaultParagraphStyleId?: string;
  documentDefaults?: TextStyle;
}

export function emptyRunStyleSheet(): RunStyleSheet {
  return {
    paragraphRunStyles: new Map(),
    paragraphChainRunStyles: new Map(),
    characterRunStyles: new Map(),
  };
}

/** The family a run shows: the first script font (after theme fonts) it resolves. */
function withShownFamily(style: TextStyle): TextStyle {
  const family =
    style.resolvedFontFamilyAscii ??
    style.resolvedFontFamilyHAnsi ??
    style.resolvedFontFamilyEastAsia ??
    style.resolvedFontFamilyCs;
  if (family && style.fontFamily !== family) {
    style.fontFamily = family;
    style.sourceFontFamily = family;
  }
  return style;
}

/** Later properties win; the shown family follows the merged script fonts. */
export function mergeRunStyles(...styles: (TextStyle | undefined)[]): TextStyle | undefined {
  let merged: TextStyle | undefined;
  for (const style of styles) if (style) merged = { ...merged, ...style };
  return merged && styles.filter(Boolean).length > 1 ? withShownFamily(merged) : merged;
}

/** Toggle properties: a character style that sets one turns over what the styles under it give. */
const TOGGLES = ['bold', 'italic'] as const;

function withCharacterStyle(
  paragraph: TextStyle | undefined,
  character: TextStyle | undefined,
): TextStyle | undefined {
  const merged = mergeRunStyles(paragraph, character);
  if (!merged || !character) return merged;
  for (const toggle of TOGGLES) {
    if (character[toggle] === undefined) continue;
    const under = paragraph?.[toggle] === true;
    const value = character[toggle] ? !under : under;
    if (value) merged[toggle] = true;
    else if (paragraph?.[toggle] === undefined) delete merged[toggle];
    else merged[toggle] = false;
  }
  return merged;
}

/** Inherited styles by sheet, then by the table style's run properties (or none), then by ids. */
const inheritedCache = new WeakMap<
  RunStyleSheet,
  WeakMap<object, Map<string, TextStyle | undefined>>
>();
const NO_TABLE_STYLE = {};

function inheritedCacheFor(sheet: RunStyleSheet, tableRunStyle: TextStyle | undefined) {
  let bySheet = inheritedCache.get(sheet);
  if (!bySheet) {
    bySheet = new WeakMap();
    inheritedCache.set(sheet, bySheet);
  }
  const table = tableRunStyle ?? NO_TABLE_STYLE;
  let cache = bySheet.get(table);
  if (!cache) {
    cache = new Map();
    bySheet.set(table, cache);
  }
  return cache;
}

function paragraphStyleIdIn(sheet: RunStyleSheet, paragraphStyleId: string | undefined) {
  return paragraphStyleId !== undefined && sheet.paragraphRunStyles.has(paragraphStyleId)
    ? paragraphStyleId
    : sheet.defaultParagraphStyleId;
}

/**
 * What a run inherits before its own properties: defaults, its table style's run properties for
 * its cell (when given), paragraph style, character style.
 */
export function inheritedRunStyle(
  sheet: RunStyleSheet,
  paragraphStyleId: string | undefined,
  characterStyleId: string | undefined,
  tableRunStyle?: TextStyle,
): TextStyle | undefined {
  const cache = inheritedCacheFor(sheet, tableRunStyle);
  const key = `${paragraphStyleId ?? ''}\u001f${characterStyleId ?? ''}`;
  if (cache.has(key)) return cache.get(key);
  const paragraphId = paragraphStyleIdIn(sheet, paragraphStyleId);
  const known = paragraphId !== undefined && sheet.paragraphRunStyles.has(paragraphId);
  const paragraph = tableRunStyle
    ? mergeRunStyles(
        sheet.documentDefaults,
        tableRunStyle,
        known ? sheet.paragraphChainRunStyles.get(paragraphId) : undefined,
      )
    : known
      ? sheet.paragraphRunStyles.get(paragraphId)
      : sheet.documentDefaults;
  const character =
    characterStyleId !== undefined ? sheet.characterRunStyles.get(characterStyleId) : undefined;
  const inherited = withCharacterStyle(paragraph, character);
  cache.set(key, inherited);
  return inherited;
}

/** A run's effective style: what it inherits with its own properties over it (a new record). */
export function resolveRunStyle(
  sheet: RunStyleSheet,
  paragraphStyleId: string | undefined,
  characterStyleId: string | undefined,
  direct: TextStyle | undefined,
  tableRunStyle?: TextStyle,
): TextStyle | undefined {
  const inherited = inheritedRunStyle(sheet, paragraphStyleId, characterStyleId, tableRunStyle);
  if (!inherited) return direct;
  return mergeRunStyles({ ...inherited }, direct);
}

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * The part of a run's effective style that its own properties must say: every field that differs
 * from what the run inherits (a field it inherits unchanged is left to the styles).
 */
export function ownRunProperties(
  style: TextStyle | undefined,
  inherited: TextStyle | undefined,
): TextStyle | undefined {
  if (!style || !inherited) return style;
  const own: Record<string, unknown> = {};
  const inheritedFields = inherited as Record<string, unknown>;
  for (const [key, value] of Object.entries(style)) {
    if (!sameValue(value, inheritedFields[key])) own[key] = value;
  }
  return Object.keys(own).length > 0 ? (own as TextStyle) : undefined;
}
