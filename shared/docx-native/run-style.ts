// The run formatting that native patching knows: read from a run's properties for the page to
// draw, and written back from a run style patch into the properties element as text.
import { isOnOffValueOn, isUnderlineValueOn } from './on-off';
import type { DocxRunStylePatch } from './patch-records';
import { ensurePropertiesElement, nameLikeTag, setPropertyChild } from './properties-element';
import type { DocxRunStyle } from './source-map-types';
import type { XmlNameOptions } from './xml-names';
import {
  escapeXmlAttribute,
  firstElementXml,
  fragmentReader,
  type XmlFragmentReader,
} from './xml-scanner';

/** A numeric attribute as written; absent when missing or not a number. */
export function numberAttribute(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * What a run shows, from its properties element (its text, or look-ups of its children in a
 * scan of the whole part; absent for a run without one).
 */
export function parseRunProperties(
  properties: string | XmlFragmentReader | undefined,
  options: XmlNameOptions = {},
): DocxRunStyle {
  const style: DocxRunStyle = { bold: false, italic: false, underline: false };
  if (!properties) return style;
  const read = typeof properties === 'string' ? fragmentReader(properties, options) : properties;
  const value = (name: string) => read.attribute(read.first(name), 'w:val');
  const toggle = (name: string) => read.first(name) !== undefined && isOnOffValueOn(value(name));
  style.bold = toggle('w:b');
  style.italic = toggle('w:i');
  style.underline = read.first('w:u') !== undefined && isUnderlineValueOn(value('w:u'));
  const color = value('w:color');
  if (color !== undefined) style.color = color;
  const highlight = value('w:highlight');
  if (highlight !== undefined) style.highlight = highlight;
  const size = numberAttribute(value('w:sz'));
  if (size !== undefined) style.fontSizePt = size / 2;
  return style;
}

/** What a run shows, from the first `w:rPr` inside it. */
export function parseRunStyle(runXml: string, options: XmlNameOptions = {}): DocxRunStyle {
  return parseRunProperties(firstElementXml(runXml, 'w:rPr', options), options);
}

/** The run's XML with the patch written into its properties (made when it has none). */
export function applyRunStylePatch(runXml: string, style: DocxRunStylePatch): string {
  const element = ensurePropertiesElement(runXml, 'w:r', 'w:rPr');
  let properties = element.propertiesXml;
  const name = (local: string) => nameLikeTag(properties, local);
  const valued = (local: string, value: string) =>
    `<${name(local)} ${name('val')}="${escapeXmlAttribute(value)}"/>`;
  const flag = (on: boolean | undefined, element: () => string) =>
    on === undefined ? undefined : on && element();
  const set = (local: string, value: string | false | undefined) => {
    properties = setPropertyChild(properties, `w:${local}`, value);
  };
  set(
    'b',
    flag(style.bold, () => `<${name('b')}/>`),
  );
  set(
    'i',
    flag(style.italic, () => `<${name('i')}/>`),
  );
  set(
    'u',
    flag(style.underline, () => valued('u', 'single')),
  );
  if (style.color !== undefined) set('color', valued('color', style.color.toUpperCase()));
  if (style.highlight !== undefined) set('highlight', valued('highlight', style.highlight));
  if (style.fontSizePt !== undefined) {
    set('sz', valued('sz', String(Math.floor(style.fontSizePt * 2 + 0.5))));
  }
  return element.replace(properties);
}
