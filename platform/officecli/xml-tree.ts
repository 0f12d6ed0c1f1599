// The elements of an XML part with their character offsets, so that an edit can replace exactly
// one element (or its content) and leave every other character of the part as it was. Callers
// hand it parts that the well-formedness check has accepted; what it cannot read it refuses.

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  /** Offset of "<" of the start tag. */
  start: number;
  /** Offset just past ">" of the start tag. */
  openEnd: number;
  /** Offset of "<" of the end tag (equals `openEnd` for an empty element). */
  closeStart: number;
  /** Offset just past the element. */
  end: number;
  children: XmlElement[];
  parent?: XmlElement;
}

const NAME_RE = /^[^\s/>=]+/;
const ATTRIBUTE_RE = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g, (whole, body: string) => {
    if (body === 'lt') return '<';
    if (body === 'gt') return '>';
    if (body === 'amp') return '&';
    if (body === 'quot') return '"';
    if (body === 'apos') return "'";
    const code = body.startsWith('#x') ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeXmlAttribute(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;');
}

function parseAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of text.matchAll(ATTRIBUTE_RE)) {
    attributes[match[1]!] = decodeXmlText(match[3] ?? match[4] ?? '');
  }
  return attributes;
}

/** A tag's rest up to its ">", quoted attribute values passed whole. */
const TAG_REST_RE = /[^"'>]*(?:(?:"[^"]*"|'[^']*')[^"'>]*)*>/y;

/** End of a tag starting at `from` ("<"), past quoted attribute values. */
function tagEnd(xml: string, from: number): number {
  TAG_REST_RE.lastIndex = from + 1;
  if (TAG_REST_RE.test(xml)) return TAG_REST_RE.lastIndex;
  throw new Error('XML part ends inside a tag.');
}

/**
 * An element as read: its attributes are decoded on first use, since an edit reads those of a
 * few elements while every one of a large part is read again after each edit of a batch.
 */
class ParsedElement implements XmlElement {
  closeStart: number;
  end: number;
  children: XmlElement[] = [];
  #attributeText: string;
  #attributes: Record<string, string> | undefined;

  constructor(
    public name: string,
    attributeText: string,
    public start: number,
    public openEnd: number,
    public parent: XmlElement,
  ) {
    this.closeStart = openEnd;
    this.end = openEnd;
    this.#attributeText = attributeText;
  }

  get attributes(): Record<string, string> {
    this.#attributes ??= parseAttributes(this.#attributeText);
    return this.#attributes;
  }

  set attributes(value: Record<string, string>) {
    this.#attributes = value;
  }
}

/** The root element of a part, with every descendant. */
export function parseXmlTree(xml: string): XmlElement {
  const root: XmlElement = {
    name: '#document',
    attributes: {},
    start: 0,
    openEnd: 0,
    closeStart: xml.length,
    end: xml.length,
    children: [],
  };
  const stack: XmlElement[] = [root];
  let index = xml.indexOf('<');
  while (index !== -1 && index < xml.length) {
    if (xml.startsWith('<!--', index)) {
      const close = xml.indexOf('-->', index + 4);
      if (close === -1) throw new Error('XML part ends inside a comment.');
      index = xml.indexOf('<', close + 3);
      continue;
    }
    if (xml.startsWith('<![CDATA[', index)) {
      const close = xml.indexOf(']]>', index + 9);
      if (close === -1) throw new Error('XML part ends inside a CDATA section.');
      index = xml.indexOf('<', close + 3);
      continue;
    }
    if (xml.startsWith('<?', index) || xml.startsWith('<!', index)) {
      index = xml.indexOf('<', tagEnd(xml, index));
      continue;
    }
    const end = tagEnd(xml, index);
    if (xml[index + 1] === '/') {
      const name = xml.slice(index + 2, end - 1).trim();
      const open = stack.pop();
      if (!open || open === root || open.name !== name) {
        throw new Error(`XML end tag </${name}> does not close an open element.`);
      }
      open.closeStart = index;
      open.end = end;
    } else {
      const inner = xml.slice(index + 1, end - 1);
      const selfClosing = inner.endsWith('/');
      const name = NAME_RE.exec(inner)?.[0];
      if (!name) throw new Error('XML start tag without a name.');
      const parent = stack[stack.length - 1]!;
      const element = new ParsedElement(name, inner.slice(name.length), index, end, parent);
      parent.children.push(element);
      if (!selfClosing) stack.push(element);
    }
    index = xml.indexOf('<', end);
  }
  if (stack.length !== 1)
    throw new Error(`XML element <${stack[stack.length - 1]!.name}> is not closed.`);
  return root;
}

export function childElements(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** Every descendant of that name, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    for (const child of node.children) {
      if (child.name === name) found.push(child);
      walk(child);
    }
  };
  walk(element);
  return found;
}

/** The first descendant of that name, depth first. */
export function firstDescendant(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (child.name === name) return child;
    const deeper = firstDescendant(child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** The decoded character content of an element (CDATA included, markup left out). */
export function elementText(xml: string, element: XmlElement): string {
  const inner = xml.slice(element.openEnd, element.closeStart);
  let text = '';
  let index = 0;
  while (index < inner.length) {
    const open = inner.indexOf('<', index);
    if (open === -1) {
      text += decodeXmlText(inner.slice(index));
      break;
    }
    text += decodeXmlText(inner.slice(index, open));
    if (inner.startsWith('<![CDATA[', open)) {
      const close = inner.indexOf(']]>', open + 9);
      text += inner.slice(open + 9, close);
      index = close + 3;
    } else if (inner.startsWith('<!--', open)) {
      index = inner.indexOf('-->', open + 4) + 3;
    } else {
      index = tagEnd(inner, open);
    }
  }
  return text;
}

/** The text of every descendant of the named kind, joined without separators. */
export function textOfDescendants(xml: string, element: XmlElement, name: string): string {
  return descendants(element, name)
    .map((node) => elementText(xml, node))
    .join('');
}

/** Text edits of one part, applied from the end so that earlier offsets stay valid. */
export interface XmlEdit {
  start: number;
  end: number;
  text: string;
}

export function applyXmlEdits(xml: string, edits: readonly XmlEdit[]): string {
  const ordered = [...edits].sort((a, b) => b.start - a.start || b.end - a.end);
  let result = xml;
  let floor = Number.POSITIVE_INFINITY;
  for (const edit of ordered) {
    if (edit.end > floor) throw new Error('XML edits overlap.');
    result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
    floor = edit.start;
  }
  return result;
}

/**
 * The element's start tag written again with some attributes changed (a text sets one, undefined
 * removes it); the others keep their order and values, and a new one comes last.
 */
export function startTagWith(
  xml: string,
  element: XmlElement,
  changes: Readonly<Record<string, string | undefined>>,
): string {
  const tag = xml.slice(element.start, element.openEnd);
  const selfClosing = tag.endsWith('/>');
  const written = new Set<string>();
  const parts: string[] = [];
  for (const [name, value] of Object.entries(element.attributes)) {
    if (Object.hasOwn(changes, name)) {
      written.add(name);
      const changed = changes[name];
      if (changed !== undefined) parts.push(`${name}="${escapeXmlAttribute(changed)}"`);
    } else {
      parts.push(`${name}="${escapeXmlAttribute(value)}"`);
    }
  }
  for (const [name, value] of Object.entries(changes)) {
    if (!written.has(name) && value !== undefined)
      parts.push(`${name}="${escapeXmlAttribute(value)}"`);
  }
  const attributes = parts.length > 0 ? ` ${parts.join(' ')}` : '';
  return `<${element.name}${attributes}${selfClosing ? '/>' : '>'}`;
}

/** The name of an element without its namespace prefix ("xm:f" → "f"). */
export const localName = (element: XmlElement) => element.name.slice(element.name.indexOf(':') + 1);
