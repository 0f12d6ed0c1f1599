// A small XML scanner that keeps every element's position in its source text, so that a block's
// XML can be handed on as the exact slice of its part. Workers have no DOMParser, and a DOM would
// lose the positions anyway. It reads elements, attributes and text; it refuses a document type
// declaration (entity definitions are never expanded) and anything that does not nest.

export interface XmlElement {
  /** The qualified name as written ("w:p"). */
  name: string;
  /** Offset of "<" of the opening tag. */
  start: number;
  /** Offset just past the ">" of the opening tag. */
  openEnd: number;
  /** Offset of "<" of the closing tag; equals `openEnd` for an empty-element tag. */
  closeStart: number;
  /** Offset just past the element. */
  end: number;
  children: XmlElement[];
  /** The attribute text of the opening tag, parsed on first use. */
  attributeText: string;
  attributes?: Map<string, string>;
}

export interface XmlDocument {
  source: string;
  root: XmlElement | null;
}

/** A part that is not well-formed: its name and the line (from 1) where reading stopped. */
export class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
  constructor(
    message: string,
    readonly partName: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/** The line, counted from 1, of an offset in a text. */
function lineAt(source: string, offset: number): number {
  let line = 1;
  for (let at = source.indexOf('\n'); at >= 0 && at < offset; at = source.indexOf('\n', at + 1))
    line += 1;
  return line;
}

export class XmlDoctypeError extends Error {
  override name = 'XmlDoctypeError';
}

/** Deeper nesting than any real part has; the readers walk elements recursively. */
export const MAX_XML_DEPTH = 256;
const MAX_DEPTH = MAX_XML_DEPTH;

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/** Whether a text holds a document type declaration, which no part of a package may carry. */
export function hasDoctype(text: string): boolean {
  return /<!doctype/i.test(text);
}

export function parseXml(source: string, partName = 'XML'): XmlDocument {
  const top: XmlElement = {
    name: '#document',
    start: 0,
    openEnd: 0,
    closeStart: source.length,
    end: source.length,
    children: [],
    attributeText: '',
  };
  const stack: XmlElement[] = [top];
  let pos = 0;
  const fail = (what: string, at: number): never => {
    const line = lineAt(source, at);
    throw new XmlSyntaxError(`${partName}: ${what} at offset ${at} (line ${line})`, partName, line);
  };
  for (;;) {
    const lt = source.indexOf('<', pos);
    if (lt < 0) break;
    const next = source.charCodeAt(lt + 1);
    if (next === QUESTION) {
      const end = source.indexOf('?>', lt + 2);
      if (end < 0) fail('unterminated processing instruction', lt);
      pos = end + 2;
      continue;
    }
    if (next === BANG) {
      if (source.startsWith('<!--', lt)) {
        const end = source.indexOf('-->', lt + 4);
        if (end < 0) fail('unterminated comment', lt);
        pos = end + 3;
      } else if (source.startsWith('<![CDATA[', lt)) {
        const end = source.indexOf(']]>', lt + 9);
        if (end < 0) fail('unterminated CDATA section', lt);
        pos = end + 3;
      } else if (source.slice(lt + 2, lt + 9).toUpperCase() === 'DOCTYPE') {
        throw new XmlDoctypeError(`${partName}: a document type declaration is not allowed`);
      } else {
        fail('unknown markup declaration', lt);
      }
      continue;
    }
    const gt = findTagEnd(source, lt);
    if (gt < 0) fail('unterminated tag', lt);
    if (next === SLASH) {
      const name = source.slice(lt + 2, gt).trim();
      const open = stack.pop();
      if (!open || open === top || open.name !== name)
        fail(`unexpected closing tag </${name}>`, lt);
      open!.closeStart = lt;
      open!.end = gt + 1;
      pos = gt + 1;
      continue;
    }
    const selfClosing = source.charCodeAt(gt - 1) === SLASH;
    const bodyEnd = selfClosing ? gt - 1 : gt;
    let nameEnd = lt + 1;
    while (nameEnd < bodyEnd && !isSpace(source.charCodeAt(nameEnd))) nameEnd += 1;
    const name = source.slice(lt + 1, nameEnd);
    if (!name) fail('tag without a name', lt);
    const element: XmlElement = {
      name,
      start: lt,
      openEnd: gt + 1,
      closeStart: gt + 1,
      end: gt + 1,
      children: [],
      attributeText: source.slice(nameEnd, bodyEnd),
    };
    stack[stack.length - 1]!.children.push(element);
    if (!selfClosing) {
      if (stack.length > MAX_DEPTH) fail('elements nested too deeply', lt);
      stack.push(element);
    }
    pos = gt + 1;
  }
  if (stack.length > 1) fail(`unclosed element <${stack[stack.length - 1]!.name}>`, source.length);
  const root = top.children[0] ?? null;
  return { source, root };
}

/** The ">" that ends the tag at `lt`, skipping any inside quoted attribute values. */
function findTagEnd(source: string, lt: number): number {
  const gt = source.indexOf('>', lt + 1);
  if (gt < 0) return -1;
  let quoted = false;
  for (let i = lt + 1; i < gt; i += 1) {
    const c = source.charCodeAt(i);
    if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
      quoted = true;
      break;
    }
  }
  if (!quoted) return gt;
  let i = lt + 1;
  while (i < source.length) {
    const c = source.charCodeAt(i);
    if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
      const close = source.indexOf(c === DOUBLE_QUOTE ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close + 1;
      continue;
    }
    if (c === GT) return i;
    if (c === LT) return -1;
    i += 1;
  }
  return -1;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === SLASH || c === GT;
}

const ATTRIBUTE_PATTERN = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

export function attributesOf(element: XmlElement): Map<string, string> {
  if (element.attributes) return element.attributes;
  const attributes = new Map<string, string>();
  for (const match of element.attributeText.matchAll(ATTRIBUTE_PATTERN)) {
    attributes.set(match[1]!, decodeXmlText(match[2] ?? match[3] ?? ''));
  }
  element.attributes = attributes;
  return attributes;
}

/** An attribute by its qualified name ("w:val", "r:id"), or undefined. */
export function attr(element: XmlElement | undefined, name: string): string | undefined {
  return element ? attributesOf(element).get(name) : undefined;
}

export function childElement(
  element: XmlElement | undefined,
  name: string,
): XmlElement | undefined {
  if (!element) return undefined;
  for (const child of element.children) if (child.name === name) return child;
  return undefined;
}

export function childElements(element: XmlElement | undefined, name: string): XmlElement[] {
  if (!element) return [];
  return element.children.filter((child) => child.name === name);
}

/** The first element of that name at any depth below `element`, in document order. */
export function findDescendant(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (child.name === name) return child;
    const inner = findDescendant(child, name);
    if (inner) return inner;
  }
  return undefined;
}

export function findDescendants(element: XmlElement, name: string, into: XmlElement[] = []) {
  for (const child of element.children) {
    if (child.name === name) into.push(child);
    findDescendants(child, name, into);
  }
  return into;
}

export function sliceOf(source: string, element: XmlElement): string {
  return source.slice(element.start, element.end);
}

export function openingTagOf(source: string, element: XmlElement): string {
  return source.slice(element.start, element.openEnd);
}

/** The text inside an element, markup between removed and entities decoded. */
export function textOf(source: string, element: XmlElement): string {
  if (element.closeStart <= element.openEnd) return '';
  let inner = source.slice(element.openEnd, element.closeStart);
  if (inner.includes('<')) {
    inner = inner.replace(
      /<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<[^>]*>/g,
      (_all, cdata?: string) => (cdata === undefined ? '' : escapeXmlText(cdata)),
    );
  }
  return decodeXmlText(inner);
}

const NAMED_ENTITIES: Record<string, string> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
};

export function decodeXmlText(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, entity: string) => {
    if (entity[0] === '#') {
      const code =
        entity[1] === 'x' || entity[1] === 'X'
          ? parseInt(entity.slice(2), 16)
          : parseInt(entity.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED_ENTITIES[entity] ?? whole;
  });
}

export function escapeXmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function escapeXmlAttribute(text: string): string {
  return text.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );
}
