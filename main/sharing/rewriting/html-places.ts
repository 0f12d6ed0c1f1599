// Where an HTML element holds references: which attributes, and whether its text is a style
// sheet or a script. Both ways of rewriting HTML (a whole page's tree, a fragment's parse) ask
// these rules.
import type { DefaultTreeAdapterMap } from 'parse5';

type Element = DefaultTreeAdapterMap['element'];
type Attribute = Element['attrs'][number];

const REFERENCE_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'href', 'xlink:href', 'poster']);
const SRCSET_ATTRIBUTES: ReadonlySet<string> = new Set(['srcset', 'imagesrcset']);
const SCRIPT_TYPES: ReadonlySet<string> = new Set([
  'module',
  'text/javascript',
  'application/javascript',
]);

/** The attribute's name as written, its prefix included. */
export function attributeName(attribute: Attribute): string {
  return attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
}

/** How an attribute's value is rewritten: the base's href, one reference, image candidates or
 *  a declaration list; undefined for an attribute that holds no reference. */
export type AttributeRule = 'base' | 'reference' | 'srcset' | 'style';

export function attributeRule(tagName: string, attribute: Attribute): AttributeRule | undefined {
  const name = attributeName(attribute);
  if (tagName === 'base' && attribute.name === 'href') return 'base';
  if (REFERENCE_ATTRIBUTES.has(name) || (tagName === 'object' && name === 'data'))
    return 'reference';
  if (SRCSET_ATTRIBUTES.has(name)) return 'srcset';
  if (name === 'style') return 'style';
  return undefined;
}

/** The kind of an element's text: a style sheet, an inline script of a script type, or none. */
export function textRule(element: Element): 'css' | 'script' | undefined {
  if (element.tagName === 'style') return 'css';
  if (element.tagName !== 'script') return undefined;
  if (element.attrs.some((attribute) => attribute.name === 'src')) return undefined;
  const type = element.attrs
    .find((attribute) => attribute.name === 'type')
    ?.value.trim()
    .toLowerCase();
  return type === undefined || type === '' || SCRIPT_TYPES.has(type) ? 'script' : undefined;
}

/** The href of a base element, when it has one. */
export function baseHref(element: Element): string | undefined {
  if (element.tagName !== 'base') return undefined;
  return element.attrs.find((attribute) => attribute.name === 'href')?.value;
}
