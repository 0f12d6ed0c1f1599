// Finding elements of WordprocessingML parts in their text, without building a tree: each
// element keeps its exact extent, so a later edit replaces those characters alone and every
// other byte of the part stays as it was. Offsets count UTF-16 code units.
import type { DocxTextNode } from './source-map-types';
import {
  candidateNames,
  prefixesForKnownNamespace,
  qualifiedNamePattern,
  type XmlNameOptions,
} from './xml-names';
import { firstTag, scanTags, type XmlTag } from './xml-tags';

export interface XmlElementSpan {
  index: number;
  xmlStart: number;
  xmlEnd: number;
  xml: string;
}

export interface XmlScanOptions extends XmlNameOptions {
  /** The tags of the very text searched, when the caller has scanned it already. */
  tags?: readonly XmlTag[];
}

function pairElements(
  xml: string,
  tags: readonly XmlTag[],
  names: ReadonlySet<string>,
): XmlElementSpan[] {
  const found: XmlElementSpan[] = [];
  const open: XmlTag[] = [];
  for (const tag of tags) {
    if (!names.has(tag.name)) continue;
    if (tag.kind === 'open') {
      open.push(tag);
    } else if (tag.kind === 'empty') {
      found.push({ index: 0, xmlStart: tag.start, xmlEnd: tag.end, xml: '' });
    } else {
      for (let at = open.length - 1; at >= 0; at -= 1) {
        if (open[at]!.name !== tag.name) continue;
        found.push({ index: 0, xmlStart: open[at]!.start, xmlEnd: tag.end, xml: '' });
        open.splice(at, 1);
        break;
      }
    }
  }
  found.sort((a, b) => a.xmlStart - b.xmlStart || b.xmlEnd - a.xmlEnd);
  found.forEach((element, index) => {
    element.index = index;
    element.xml = xml.slice(element.xmlStart, element.xmlEnd);
  });
  return found;
}

/** Every element of the name, by start (the outer first at equal starts), numbered from 0. */
export function findElements(
  xml: string,
  tagName: string,
  options: XmlScanOptions = {},
): XmlElementSpan[] {
  const names = new Set(candidateNames(xml, tagName, options));
  return pairElements(xml, options.tags ?? scanTags(xml), names);
}

/** The text of the first element of the name, or absent. */
export function firstElementXml(
  xml: string | undefined,
  tagName: string,
  options: XmlNameOptions = {},
): string | undefined {
  if (xml === undefined) return undefined;
  return findElements(xml, tagName, options)[0]?.xml;
}

/**
 * Every text element (`w:t`) from its opening tag to the next closing tag of the same written
 * name; an empty-element text tag holds no text. `baseOffset` is added to every offset.
 */
export function findTextNodes(
  xml: string,
  baseOffset = 0,
  options: XmlScanOptions = {},
): DocxTextNode[] {
  const names = new Set(candidateNames(xml, 'w:t', options));
  const tags = options.tags ?? scanTags(xml);
  const nodes: DocxTextNode[] = [];
  for (let at = 0; at < tags.length; at += 1) {
    const opening = tags[at]!;
    if (opening.kind !== 'open' || !names.has(opening.name)) continue;
    let closing = at + 1;
    while (
      closing < tags.length &&
      !(tags[closing]!.kind === 'close' && tags[closing]!.name === opening.name)
    ) {
      closing += 1;
    }
    if (closing >= tags.length) break;
    const close = tags[closing]!;
    nodes.push({
      nodeIndex: nodes.length,
      xmlStart: baseOffset + opening.start,
      xmlEnd: baseOffset + close.end,
      openTagEnd: baseOffset + opening.end,
      textStart: baseOffset + opening.end,
      textEnd: baseOffset + close.start,
      text: decodeXmlText(xml.slice(opening.end, close.start)),
    });
    at = closing;
  }
  return nodes;
}

/** The texts of the nodes joined, with nothing between them. */
export function textOfNodes(nodes: readonly DocxTextNode[]): string {
  let text = '';
  for (const node of nodes) text += node.text;
  return text;
}

/**
 * The raw value of the first attribute of the name in the fragment (in single or double quotes),
 * references left undecoded; absent when there is none.
 */
export function xmlAttributeValue(
  xml: string | undefined,
  qualifiedName: string,
  options: XmlNameOptions = {},
): string | undefined {
  if (xml === undefined) return undefined;
  const match = attributePattern(qualifiedNamePattern(xml, qualifiedName, options)).exec(xml);
  return match ? (match[1] ?? match[2]) : undefined;
}

const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

/** The compiled pattern of an attribute name; the few names the readers ask for are kept. */
function attributePattern(name: string): RegExp {
  let pattern = ATTRIBUTE_PATTERNS.get(name);
  if (!pattern) {
    if (ATTRIBUTE_PATTERNS.size >= 512) ATTRIBUTE_PATTERNS.clear();
    pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    ATTRIBUTE_PATTERNS.set(name, pattern);
  }
  return pattern;
}

/** The element's `w:id`. */
export function elementId(xml: string, options: XmlNameOptions = {}): string | undefined {
  return xmlAttributeValue(xml, 'w:id', options);
}

/** The entities that XML itself defines. */
export const XML_ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});

const REFERENCE = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/g;

/**
 * Character references decoded in one pass (a decoded "&" never starts another reference). A
 * named reference the table lacks, or a number beyond Unicode, stays as written.
 */
export function decodeXmlText(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(REFERENCE, (reference, hex?: string, decimal?: string, name?: string) => {
    if (name !== undefined) {
      return Object.hasOwn(XML_ENTITIES, name) ? XML_ENTITIES[name]! : reference;
    }
    const codePoint = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
    return codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : reference;
  });
}

/** Text for character data. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text for an attribute value written in double quotes. */
export function escapeXmlAttribute(value: string): string {
  return escapeXmlText(value).replace(/"/g, '&quot;');
}

/** An opening text tag with `xml:space="preserve"`, unless it has an `xml:space` already. */
export function preserveSpace(openingTag: string): string {
  if (/\sxml:space\s*=/.test(openingTag)) return openingTag;
  const close = openingTag.endsWith('/>') ? openingTag.length - 2 : openingTag.length - 1;
  return `${openingTag.slice(0, close)} xml:space="preserve"${openingTag.slice(close)}`;
}

/** The opening (or empty-element) tag with which an element's text begins. */
export function openingTagOf(elementXml: string): string {
  const tag = firstTag(elementXml);
  return tag ? elementXml.slice(tag.start, tag.end) : '';
}

export interface XmlFragmentReader {
  /** The text of the first element of the name in the fragment. */
  first(qualifiedName: string): string | undefined;
  /** An attribute of an element of the fragment, its names read as the fragment's. */
  attribute(elementXml: string | undefined, qualifiedName: string): string | undefined;
}

/**
 * A small fragment (a properties element) scanned once for many look-ups of WordprocessingML
 * names, with its candidate prefixes worked out once.
 */
export function fragmentReader(xml: string, options: XmlNameOptions = {}): XmlFragmentReader {
  const tags = scanTags(xml);
  const named: XmlNameOptions = {
    ...options,
    knownPrefixes: {
      ...options.knownPrefixes,
      w: options.knownPrefixes?.w ?? prefixesForKnownNamespace(xml, 'w', options),
    },
  };
  const firsts = new Map<string, string | undefined>();
  return {
    first(qualifiedName) {
      if (!firsts.has(qualifiedName)) {
        firsts.set(qualifiedName, findElements(xml, qualifiedName, { ...named, tags })[0]?.xml);
      }
      return firsts.get(qualifiedName);
    },
    attribute: (elementXml, qualifiedName) => xmlAttributeValue(elementXml, qualifiedName, named),
  };
}
