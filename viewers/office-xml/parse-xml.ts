// The one XML entry of the Office readers that work on a document tree (charts today, the
// workbook engine next). The page parses with its own DOMParser; Node and the workbook worker,
// which have none, parse with xmldom, whose every warning and error fails the parse so that a
// damaged part reads as no part rather than as a half-read one.
//
// Parts come from files the user opened, so a part carrying a document type declaration (entity
// definitions could expand without bound) or nested deeper than any real part reads as no part.

import {
  DOMParser as XmldomParser,
  Node as XmldomNodeClass,
  XMLSerializer as XmldomSerializer,
  type Node as XmldomNode,
} from '@xmldom/xmldom';
// @ts-expect-error -- xmldom ships no types for its grammar module
import xmldomGrammar from '@xmldom/xmldom/lib/grammar.js';

/** Deeper nesting than any real part has; the readers walk elements recursively. */
export const MAX_XML_DEPTH = 256;

const ELEMENT_NODE = 1;

/**
 * xmldom 0.9 compiles its Unicode name pattern afresh for every end tag (through the grammar's
 * `reg`), which is most of its parse time for Office parts. `reg` only joins the sources of its
 * parts into one pattern with the same flag, and the patterns carry neither the global nor the
 * sticky flag, so a compiled pattern holds no state between matches and can be reused: compile
 * each distinct list of parts once. Parts are keyed by identity (reading a long pattern's `source`
 * costs as much as compiling it). The parser calls `reg` only with its own grammar, so the cache
 * stays a few entries; a bound keeps it so whatever a later version does.
 */
const REG_CACHE_LIMIT = 64;

type PatternJoiner = ((...parts: (RegExp | string)[]) => RegExp) & { reused?: true };

function reuseXmldomPatterns(): void {
  const grammar = xmldomGrammar as { reg?: PatternJoiner } | undefined;
  const compile = grammar?.reg;
  if (!grammar || typeof compile !== 'function' || compile.reused) return;
  const compiled = new Map<string, RegExp>();
  const partIds = new WeakMap<RegExp, number>();
  let nextId = 0;
  const keyOf = (parts: (RegExp | string)[]) =>
    parts
      .map((part) => {
        if (typeof part === 'string') return `s${part}`;
        let id = partIds.get(part);
        if (id === undefined) partIds.set(part, (id = nextId++));
        return `r${id}`;
      })
      .join('\u0000');
  const reused: PatternJoiner = function (this: unknown, ...parts) {
    const key = keyOf(parts);
    const known = compiled.get(key);
    if (known) return known;
    const pattern = compile.apply(this, parts);
    if (!pattern.global && !pattern.sticky && compiled.size < REG_CACHE_LIMIT)
      compiled.set(key, pattern);
    return pattern;
  };
  reused.reused = true;
  grammar.reg = reused;
}

reuseXmldomPatterns();

const DOCTYPE = 'doctype';

/** Whether a `<!DOCTYPE` (any case) occurs; scanned without copying the text. */
export function hasDoctype(text: string): boolean {
  for (let at = text.indexOf('<!'); at >= 0; at = text.indexOf('<!', at + 2)) {
    if (text.slice(at + 2, at + 2 + DOCTYPE.length).toLowerCase() === DOCTYPE) return true;
  }
  return false;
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
  // Line and column numbers of nodes serve only error messages, which no reader shows.
  const parser = new XmldomParser({ onError: fail, locator: false });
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
 * Writes a document parsed by `parseXml` back as text, with the serializer that belongs to the
 * parser that made it: xmldom's for its own documents (Node, a worker with the installed
 * `WorkerDOMParser`), else the page's. The document's own class decides, since a page-like
 * environment's documents need not be instances of its global `Document`.
 */
export function serializeXml(document: Document): string {
  const scope = globalThis as { XMLSerializer?: typeof XMLSerializer };
  const isXmldomNode = (document as unknown) instanceof XmldomNodeClass;
  if (!isXmldomNode && typeof scope.XMLSerializer === 'function') {
    return new scope.XMLSerializer().serializeToString(document);
  }
  return new XmldomSerializer().serializeToString(document as unknown as XmldomNode);
}

type SelectorQueries = {
  querySelector?: (selectors: string) => Element | null;
  querySelectorAll?: (selectors: string) => ArrayLike<Element>;
};

const PARSER_ERROR = 'parsererror';

function answerParserErrorQueries(document: Document): void {
  // The library's documents have no selector queries; code written for the page asks them for
  // the platform's syntax error element only, which a document parsed here never holds.
  const target = document as unknown as SelectorQueries;
  const onlyParserErrors = (selectors: string): Element[] => {
    if (selectors.trim() !== PARSER_ERROR) throw new SyntaxError(`Unsupported query: ${selectors}`);
    return Array.from(document.getElementsByTagName(PARSER_ERROR));
  };
  if (typeof target.querySelectorAll !== 'function') target.querySelectorAll = onlyParserErrors;
  if (typeof target.querySelector !== 'function')
    target.querySelector = (selectors) => onlyParserErrors(selectors)[0] ?? null;
}

/**
 * The document parser of the workbook worker, which has no platform one: xmldom, where a
 * warning, an error or a fatal error while parsing, or a result without a document element,
 * raises a syntax error instead of giving a half-read document.
 */
export class WorkerDOMParser {
  parseFromString(source: string, mimeType: DOMParserSupportedType = 'application/xml'): Document {
    const fail = (level: string, message: string) => {
      throw new SyntaxError(`XML ${level}: ${message}`);
    };
    let document: Document;
    try {
      document = new XmldomParser({ onError: fail, locator: false }).parseFromString(
        source,
        mimeType,
      ) as unknown as Document;
    } catch (error) {
      if (error instanceof SyntaxError) throw error;
      throw new SyntaxError(error instanceof Error ? error.message : 'XML does not parse');
    }
    if (!document?.documentElement) throw new SyntaxError('XML has no document element');
    answerParserErrorQueries(document);
    return document;
  }
}

/**
 * Makes `WorkerDOMParser` the scope's document parser when the scope has none (a worker); a
 * scope with its own parser keeps it. Whether it was installed.
 */
export function installWorkerDOMParser(scope: object = globalThis): boolean {
  const target = scope as { DOMParser?: unknown };
  if (typeof target.DOMParser === 'function') return false;
  target.DOMParser = WorkerDOMParser;
  return true;
}
