// Finding elements in the text of a package part without building a tree: start tags with their
// attributes (quoted values may hold ">"), end tags, and the comments, character data sections
// and processing instructions that are skipped. A save patches large sheet parts this way, so
// that every byte it does not change stays as it was.

export interface TagToken {
  /** Offset of "<". */
  start: number;
  /** Offset just past ">". */
  end: number;
  /** The name as written, prefix included. */
  name: string;
  localName: string;
  closing: boolean;
  selfClosing: boolean;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The end of a start or end tag whose "<" is at `start`: just past its ">"; -1 if unclosed. */
export function tagEnd(text: string, start: number): number {
  let quote = 0;
  for (let at = start + 1; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e) {
      return at + 1;
    }
  }
  return -1;
}

function nameEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (isSpace(code) || code === 0x2f || code === 0x3e) break;
    at += 1;
  }
  return at;
}

/** The next tag at or after `from`, past comments, CDATA and processing instructions. */
export function nextTag(text: string, from: number): TagToken | undefined {
  let at = text.indexOf('<', from);
  while (at >= 0) {
    if (text.startsWith('<!--', at)) {
      const close = text.indexOf('-->', at + 4);
      if (close < 0) return undefined;
      at = text.indexOf('<', close + 3);
      continue;
    }
    if (text.startsWith('<![CDATA[', at)) {
      const close = text.indexOf(']]>', at + 9);
      if (close < 0) return undefined;
      at = text.indexOf('<', close + 3);
      continue;
    }
    if (text.startsWith('<?', at)) {
      const close = text.indexOf('?>', at + 2);
      if (close < 0) return undefined;
      at = text.indexOf('<', close + 2);
      continue;
    }
    if (text.startsWith('<!', at)) {
      const close = tagEnd(text, at);
      if (close < 0) return undefined;
      at = text.indexOf('<', close);
      continue;
    }
    const closing = text.charCodeAt(at + 1) === 0x2f;
    const nameStart = at + (closing ? 2 : 1);
    const end = tagEnd(text, at);
    if (end < 0) return undefined;
    const name = text.slice(nameStart, nameEnd(text, nameStart));
    if (name === '') return undefined;
    const colon = name.indexOf(':');
    return {
      start: at,
      end,
      name,
      localName: colon < 0 ? name : name.slice(colon + 1),
      closing,
      selfClosing: !closing && text.charCodeAt(end - 2) === 0x2f,
    };
  }
  return undefined;
}

/** The offset just past the element whose start tag is given; -1 when it is not closed. */
export function elementEnd(text: string, start: TagToken): number {
  if (start.selfClosing) return start.end;
  let depth = 1;
  let from = start.end;
  for (;;) {
    const tag = nextTag(text, from);
    if (!tag) return -1;
    if (tag.name === start.name) {
      if (tag.closing) depth -= 1;
      else if (!tag.selfClosing) depth += 1;
      if (depth === 0) return tag.end;
    }
    from = tag.end;
  }
}

/** An attribute with its value in either quotes (the other quote may stand inside). */
function attributePattern(name: string): RegExp {
  return new RegExp(`(\\s${name.replace(/[:.]/g, '\\$&')}\\s*=\\s*)(?:"([^"]*)"|'([^']*)')`);
}

/** An attribute of a start tag's text: its value as written (entities undone), or none. */
export function attributeOf(tagText: string, name: string): string | undefined {
  const match = attributePattern(name).exec(tagText);
  return match ? unescapeXml(match[2] ?? match[3]!) : undefined;
}

/**
 * The start tag's text with one attribute set (in its place, or added at the end when missing)
 * or, for none, removed.
 */
export function withAttribute(tagText: string, name: string, value: string | undefined): string {
  const pattern = attributePattern(name);
  if (value !== undefined && pattern.test(tagText)) {
    return tagText.replace(
      pattern,
      (_match, lead: string) => `${lead}"${escapeXmlAttribute(value)}"`,
    );
  }
  const without = tagText.replace(pattern, '');
  if (value === undefined) return without;
  const close = without.endsWith('/>') ? without.length - 2 : without.length - 1;
  return `${without.slice(0, close)} ${name}="${escapeXmlAttribute(value)}"${without.slice(close)}`;
}

export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeXmlAttribute(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;');
}

export function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-fA-F]+);/g, (entity, body: string) => {
    switch (body) {
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      case 'amp':
        return '&';
      default:
        return String.fromCodePoint(
          body.startsWith('#x') ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10),
        );
    }
  });
}
