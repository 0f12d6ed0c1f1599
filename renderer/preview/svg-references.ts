// What an SVG of a file may refer to: its own elements ("#id") and data URLs, nothing else. An
// outside reference would make the preview fetch it, with no click: a picture of <image href>,
// an xlink:href, the input of an feImage, a url() in a style or a presentation attribute (fill,
// filter, mask, cursor …), an @import. Each such reference is removed before the markup is shown.

/** A reference that stays: to the document itself, or a data URL. */
export function isOwnReference(value: string): boolean {
  const target = value
    .trim()
    .replace(/^["']|["']$/g, '')
    .trim();
  return target.startsWith('#') || /^data:/i.test(target);
}

/** Attributes whose whole value names a resource. */
const REFERENCE_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'background',
  'data',
]);

/** Animation elements change another attribute to their values: those are references too. */
const ANIMATION_VALUE_ATTRIBUTES = new Set(['to', 'from', 'by', 'values']);

/** CSS that can fetch without a url() that is easy to check: left out whole. */
const UNCHECKABLE_CSS =
  /\\|@import|@font-face|image-set\s*\(|(?:^|[^a-z-])image\s*\(|cross-fade\s*\(|element\s*\(/i;

const URL_FUNCTION = /url\s*\(\s*("[^"]*"|'[^']*'|[^)]*)\)/gi;

/** Whether a style (an attribute's or a style element's) refers only to the document itself. */
export function isOwnStyle(css: string): boolean {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  if (UNCHECKABLE_CSS.test(text)) return false;
  for (const match of text.matchAll(URL_FUNCTION)) {
    if (!isOwnReference(match[1] ?? '')) return false;
  }
  // A "url(" that the pattern could not read to its end refers to something all the same.
  const functions = text.match(/url\s*\(/gi)?.length ?? 0;
  return functions === [...text.matchAll(URL_FUNCTION)].length;
}

/** Whether an attribute of an element may stay: no outside reference in it. */
export function isOwnAttribute(element: Element, name: string, value: string): boolean {
  const attribute = name.toLowerCase();
  if (REFERENCE_ATTRIBUTES.has(attribute) && !isOwnReference(value)) return false;
  if (ANIMATION_VALUE_ATTRIBUTES.has(attribute) && /^(?:animate|set)/i.test(element.localName)) {
    const target = element.getAttribute('attributeName') ?? '';
    if (REFERENCE_ATTRIBUTES.has(target.toLowerCase())) {
      return value.split(';').every((one) => one.trim() === '' || isOwnReference(one));
    }
  }
  if (attribute === 'style' || /url\s*\(/i.test(value)) return isOwnStyle(value);
  return true;
}
