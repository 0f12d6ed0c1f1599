// Colours read straight from raw XML text (prefix "a:" as written), for the fallback series
// styles of chart parts that do not parse as a tree. Scanned with indexOf and plain character
// tests only: part text comes from the user's files, so no backtracking pattern runs over it.

import { pushAll } from '../../../shared/long-lists';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import { COLOR_CHANGE_NAMES } from '../../office-xml/drawingml/colors';
import { applyChartColorChanges, resolveThemeColor } from './drawingml-colors';
import type { ThemePalette } from './drawingml-colors';

interface Tag {
  start: number;
  /** Just past the ">". */
  end: number;
  selfClosing: boolean;
  attributes: string;
}

const isNameCharacter = (char: string) => /[A-Za-z0-9_:.-]/.test(char);

/** Start tags of one qualified name (any case), in order. */
function* startTags(
  lower: string,
  text: string,
  name: string,
  from = 0,
  to = lower.length,
): Generator<Tag> {
  const open = `<${name.toLowerCase()}`;
  for (let at = lower.indexOf(open, from); at >= 0 && at < to; at = lower.indexOf(open, at + 1)) {
    const after = at + open.length;
    if (after < lower.length && isNameCharacter(lower[after]!)) continue;
    const close = lower.indexOf('>', after);
    if (close < 0) return;
    const selfClosing = lower[close - 1] === '/';
    yield {
      start: at,
      end: close + 1,
      selfClosing,
      attributes: text.slice(after, selfClosing ? close - 1 : close),
    };
  }
}

/** A double-quoted attribute's value in a tag's attribute text. */
function attributeValue(attributes: string, name: string): string | undefined {
  const key = `${name}="`;
  for (let at = attributes.indexOf(key); at >= 0; at = attributes.indexOf(key, at + 1)) {
    if (at > 0 && isNameCharacter(attributes[at - 1]!)) continue;
    const end = attributes.indexOf('"', at + key.length);
    return end < 0 ? undefined : attributes.slice(at + key.length, end);
  }
  return undefined;
}

const isHex = (text: string) =>
  text.length > 0 && [...text].every((char) => /[0-9a-fA-F]/.test(char));
const NUMBER_CHARACTERS = /^-?[0-9]+(\.[0-9]+)?$/;

/** The changes inside a colour element's content, in document order. */
function changesWithin(lower: string, text: string, tag: Tag, name: string) {
  const changes: { name: string; val: string }[] = [];
  if (tag.selfClosing) return changes;
  const closing = lower.indexOf(`</${name.toLowerCase()}`, tag.end);
  const end = closing < 0 ? lower.length : closing;
  const found: { at: number; name: string; val: string }[] = [];
  for (const change of COLOR_CHANGE_NAMES) {
    for (const inner of startTags(lower, text, `a:${change}`, tag.end, end)) {
      const raw = attributeValue(inner.attributes, 'val');
      if (raw === undefined || !NUMBER_CHARACTERS.test(raw)) continue;
      found.push({ at: inner.start, name: change, val: raw });
    }
  }
  found.sort((a, b) => a.at - b.at);
  pushAll(changes, found);
  return changes;
}

export function resolveColorFromXmlFragment(
  text: string | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!text) return undefined;
  const lower = text.toLowerCase();
  for (const tag of startTags(lower, text, 'a:srgbClr')) {
    const value = attributeValue(tag.attributes, 'val');
    if (value === undefined || value.length < 6 || value.length > 8 || !isHex(value)) continue;
    const base = normalizeHexColor(value);
    return base && applyChartColorChanges(base, changesWithin(lower, text, tag, 'a:srgbClr'));
  }
  for (const tag of startTags(lower, text, 'a:schemeClr')) {
    const name = attributeValue(tag.attributes, 'val');
    if (name === undefined) continue;
    const base = resolveThemeColor(name, palette);
    if (!base) return undefined;
    return applyChartColorChanges(base, changesWithin(lower, text, tag, 'a:schemeClr'));
  }
  return undefined;
}

/** The colour of the text's first `a:solidFill` block, or of its first `a:ln` block. */
export function readHexColorFromXmlFragment(
  text: string | null | undefined,
  preferLine = false,
  palette?: ThemePalette | null,
): string | undefined {
  if (!text) return undefined;
  const lower = text.toLowerCase();
  const name = preferLine ? 'a:ln' : 'a:solidFill';
  const tag = startTags(lower, text, name).next().value;
  if (!tag) return undefined;
  if (tag.selfClosing) return undefined;
  const closing = lower.indexOf(`</${name.toLowerCase()}`, tag.end);
  return resolveColorFromXmlFragment(
    text.slice(tag.start, closing < 0 ? text.length : closing),
    palette,
  );
}
