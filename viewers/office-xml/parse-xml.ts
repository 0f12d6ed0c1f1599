// The one XML entry of the Office readers that work on a document tree (charts today, the
// workbook engine next). The page parses with its own DOMParser; Node and the workbook worker,
// which have none, parse with xmldom, whose every warning and error fails the parse so that a
// damaged part reads as no part rather than as a half-read one.
//
// Parts come from files the user opened, so a part carrying a document type declaration (entity
// definitions could expand without bound) or nested deeper than any real part reads as no part.

import {
  DOMParser as XmldomParser,
  XMLSerializer as XmldomSerializer,
  type Node as XmldomNode,
} from '@xmldom/xmldom';

/** Deeper nesting than any real part has; the readers walk elements recursively. */
export const MAX_XML_DEPTH = 256;

const ELEMENT_NODE = 1;

function hasDoctype(text: string): boolean {
  return text.toLowerCase().includes('<!doctype');
}

function parseWithPlatform(text: string): Document | null {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (typeof Parser !== 'function') return null;
  const document = new Parser().parseFromString(text, 'application/xml');
  return document.getElementsByTagName('parsererror').length > 0 ? null : document;
}

function parseWithXmldom(text: string): Document | null {
  const fail = () => {
    throw new Error('XML does not parse');
  };
  const parser = new XmldomParser({ onError: fail });
  return parser.parseFromString(text, 'application/xml') as unknown as Document;
}

/** Whether the tree holds an element deeper than the limit; walked without recursion. */
function nestsTooDeep(root: Element): boolean {
  const stack: [Element, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [element, depth] = stack.pop()!;
    if (depth > MAX_XML_DEPTH) return true;
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === ELEMENT_NODE) stack.push([child as Element, depth + 1]);
    }
  }
  return false;
}

/** Whether the page's parser is used (true in the page, false in Node and workers). */
export function hasPlatformXmlParser(): boolean {
  return typeof (globalThis as { DOMParser?: unknown }).DOMParser === 'function';
}

/**
 * Parses an XML part; nothing when it does not parse, has no document element, carries a
 * document type declaration or nests too deep. Never throws.
 */
export function parseXml(text: string | null | undefined): Document | null {
  if (typeof text !== 'string' || text.length === 0 || hasDoctype(text)) return null;
  let document: Document | null;
  try {
    document = hasPlatformXmlParser() ? parseWithPlatform(text) : parseWithXmldom(text);
  } catch {
    return null;
  }
  const root = document?.documentElement;
  if (!document || !root || document.doctype || nestsTooDeep(root)) return null;
  return document;
}

/**
 * An attribute's value: nothing when the element does not carry it, "" when it is present and
 * empty (a missing width must stay missing, never become 0).
 */
export function readAttribute(
  element: Element | null | undefined,
  name: string,
): string | undefined {
  if (!element || !element.hasAttribute(name)) return undefined;
  return element.getAttribute(name) ?? undefined;
}

/**
 * Writes a document parsed by `parseXml` back as text, with the serializer of the parser that
 * made it (the page's, else xmldom's).
 */
export function serializeXml(document: Document): string {
  if (hasPlatformXmlParser()) return new XMLSerializer().serializeToString(document);
  return new XmldomSerializer().serializeToString(document as unknown as XmldomNode);
}
