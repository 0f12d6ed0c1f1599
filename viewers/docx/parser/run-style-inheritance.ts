// How a run comes to look as it does: the document defaults, then the paragraph's style with the
// styles it is based on, then the run's character style with its own based-on chain, then the
// run's own properties, each later one winning field by field. The import gives every run the
// result, so that drawing and measuring see one and the same family, size, weight and slant.
import type { TextStyle } from '../model/types';

export interface RunStyleSheet {
  /** Each paragraph style's run properties over the document defaults, by style id. */
  paragraphRunStyles: Map<string, TextStyle | undefined>;
  /** Each character style's run properties with those of the styles it is based on. */
  characterRunStyles: Map<string, TextStyle | undefined>;
  /** The style of paragraphs that name none, or name one the document does not define. */
  defaultParagraphStyleId?: string;
  documentDefaults?: TextStyle;
}

export function emptyRunStyleSheet(): RunStyleSheet {
  return { paragraphRunStyles: new Map(), characterRunStyles: new Map() };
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

const inheritedCache = new WeakMap<RunStyleSheet, Map<string, TextStyle | undefined>>();

/** What a run inherits before its own properties: defaults, paragraph style, character style. */
export function inheritedRunStyle(
  sheet: RunStyleSheet,
  paragraphStyleId: string | undefined,
  characterStyleId: string | undefined,
): TextStyle | undefined {
  let cache = inheritedCache.get(sheet);
  if (!cache) {
    cache = new Map();
    inheritedCache.set(sheet, cache);
  }
  const key = `${paragraphStyleId ?? ''}\u001f${characterStyleId ?? ''}`;
  if (cache.has(key)) return cache.get(key);
  const paragraphId =
    paragraphStyleId !== undefined && sheet.paragraphRunStyles.has(paragraphStyleId)
      ? paragraphStyleId
      : sheet.defaultParagraphStyleId;
  const paragraph =
    paragraphId !== undefined && sheet.paragraphRunStyles.has(paragraphId)
      ? sheet.paragraphRunStyles.get(paragraphId)
      : sheet.documentDefaults;
  const character =
    characterStyleId !== undefined ? sheet.characterRunStyles.get(characterStyleId) : undefined;
  const inherited = mergeRunStyles(paragraph, character);
  cache.set(key, inherited);
  return inherited;
}

/** A run's effective style: what it inherits with its own properties over it (a new record). */
export function resolveRunStyle(
  sheet: RunStyleSheet,
  paragraphStyleId: string | undefined,
  characterStyleId: string | undefined,
  direct: TextStyle | undefined,
): TextStyle | undefined {
  const inherited = inheritedRunStyle(sheet, paragraphStyleId, characterStyleId);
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
