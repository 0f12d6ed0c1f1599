// The tags of an XML text, in text order, with their exact extents. A tag ends at the first ">"
// outside quotes, and comments, character data sections, processing instructions and
// declarations are skipped whole, so a legal attribute value or a commented-out element never
// shifts an extent that a patch later splices.

export type XmlTagKind = 'open' | 'close' | 'empty';

export interface XmlTag {
  /** The name as written ("w:p", "x:p", "p"). */
  name: string;
  kind: XmlTagKind;
  /** Offset of its "<". */
  start: number;
  /** Offset just after its ">". */
  end: number;
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

function isNameEnd(code: number): boolean {
  // White space, "/", ">", "<" and "=" end a name.
  return code <= 32 || code === SLASH || code === GT || code === LT || code === 61;
}

/**
 * Offset just after the ">" that ends the tag whose text goes on at `from`, or the offset of a
 * "<" met first (a broken tag: what follows is scanned afresh), as a negative number minus one;
 * `undefined` when the text ends first.
 */
function tagEnd(xml: string, from: number): number | undefined {
  let quote = 0;
  for (let at = from; at < xml.length; at += 1) {
    const code = xml.charCodeAt(at);
    if (code === LT) return -at - 1;
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === DOUBLE_QUOTE || code === SINGLE_QUOTE) {
      quote = code;
    } else if (code === GT) {
      return at + 1;
    }
  }
  return undefined;
}

/** Where scanning goes on after a construct that is no element, or -1 at the end of the text. */
function skipPast(xml: string, start: number, opener: string, closer: string): number {
  const close = xml.indexOf(closer, start + opener.length);
  return close < 0 ? -1 : xml.indexOf('<', close + closer.length);
}

/** Every element tag of the text, in text order; with `firstElementOnly`, up to the first that opens. */
export function scanTags(xml: string, firstElementOnly = false): XmlTag[] {
  const tags: XmlTag[] = [];
  let at = xml.indexOf('<');
  while (at >= 0) {
    const next = xml.charCodeAt(at + 1);
    if (next === BANG) {
      if (xml.startsWith('<!--', at)) at = skipPast(xml, at, '<!--', '-->');
      else if (xml.startsWith('<![CDATA[', at)) at = skipPast(xml, at, '<![CDATA[', ']]>');
      else {
        const end = tagEnd(xml, at + 2);
        if (end === undefined) break;
        at = end < 0 ? -end - 1 : xml.indexOf('<', end);
      }
      continue;
    }
    if (next === QUESTION) {
      at = skipPast(xml, at, '<?', '?>');
      continue;
    }
    const closing = next === SLASH;
    const nameStart = closing ? at + 2 : at + 1;
    let nameEnd = nameStart;
    while (nameEnd < xml.length && !isNameEnd(xml.charCodeAt(nameEnd))) nameEnd += 1;
    if (nameEnd === nameStart) {
      at = xml.indexOf('<', at + 1);
      continue;
    }
    const end = tagEnd(xml, nameEnd);
    if (end === undefined) break;
    if (end < 0) {
      at = -end - 1;
      continue;
    }
    const kind: XmlTagKind = closing
      ? 'close'
      : xml.charCodeAt(end - 2) === SLASH
        ? 'empty'
        : 'open';
    tags.push({ name: xml.slice(nameStart, nameEnd), kind, start: at, end });
    if (firstElementOnly && kind !== 'close') break;
    at = xml.indexOf('<', end);
  }
  return tags;
}

/** The first element tag of a text (declarations, comments and instructions skipped). */
export function firstTag(xml: string): XmlTag | undefined {
  return scanTags(xml, true).find((tag) => tag.kind !== 'close');
}
