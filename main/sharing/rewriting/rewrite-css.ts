// The references of a style sheet or a style attribute: every url() value and every string of an
// @import rule. The text is tokenized as CSS tokenizes it (comments, strings with their escapes,
// url tokens); only the spans of those references change, the rest stays byte for byte. An
// unterminated comment, string or url() is a sheet that does not parse: it stays unchanged.
import {
  applyReplacements,
  type Replacement,
  type RewriteReference,
  type WarnDynamic,
} from './types';

interface Found {
  readonly start: number;
  readonly end: number;
  readonly value: string;
  /** Whether the value is written as url(…) rather than a bare string. */
  readonly url: boolean;
}

class Unparsable extends Error {}

const WHITESPACE = /[ \t\n\r\f]/;
const NAME = /[A-Za-z0-9_\-\u0080-\uffff]/;

function unescape(raw: string): string {
  return raw.replace(
    /\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([\s\S])/g,
    (_, hex?: string, char?: string) => {
      if (hex) {
        const code = Number.parseInt(hex, 16);
        return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)
          ? '\ufffd'
          : String.fromCodePoint(code);
      }
      return char === '\n' ? '' : (char ?? '');
    },
  );
}

/** The end (after the closing quote) of the string that starts at `start`. */
function stringEnd(text: string, start: number): number {
  const quote = text[start];
  for (let index = start + 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === '\\') index += 1;
    else if (char === quote) return index + 1;
    else if (char === '\n') throw new Unparsable();
  }
  throw new Unparsable();
}

function findReferences(text: string): Found[] {
  const found: Found[] = [];
  let inImport = false;
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    if (char === '/' && text[index + 1] === '*') {
      const end = text.indexOf('*/', index + 2);
      if (end < 0) throw new Unparsable();
      index = end + 2;
    } else if (char === '"' || char === "'") {
      const end = stringEnd(text, index);
      if (inImport)
        found.push({
          start: index,
          end,
          value: unescape(text.slice(index + 1, end - 1)),
          url: false,
        });
      index = end;
    } else if (char === '\\') {
      index += 2;
    } else if (char === '@' || NAME.test(char)) {
      let end = index + 1;
      while (end < text.length && (NAME.test(text[end]!) || text[end] === '\\'))
        end += text[end] === '\\' ? 2 : 1;
      const word = text.slice(index, end);
      if (word.toLowerCase() === '@import') inImport = true;
      else if (word.toLowerCase() === 'url' && text[end] === '(') {
        index = urlToken(text, index, end + 1, found);
        continue;
      }
      index = end;
    } else {
      if (char === ';' || char === '{' || char === '}') inImport = false;
      index += 1;
    }
  }
  return found;
}

/** Reads url( … ) from its open parenthesis; a quoted argument is a function, a bare one a token. */
function urlToken(text: string, start: number, open: number, found: Found[]): number {
  let index = open;
  while (WHITESPACE.test(text[index] ?? '')) index += 1;
  const quote = text[index];
  if (quote === '"' || quote === "'") {
    const end = stringEnd(text, index);
    let close = end;
    while (WHITESPACE.test(text[close] ?? '')) close += 1;
    if (text[close] !== ')') throw new Unparsable();
    found.push({
      start,
      end: close + 1,
      value: unescape(text.slice(index + 1, end - 1)),
      url: true,
    });
    return close + 1;
  }
  let close = index;
  while (close < text.length && text[close] !== ')') {
    if (text[close] === '\\') close += 1;
    else if (/["'(]/.test(text[close]!)) throw new Unparsable();
    close += 1;
  }
  if (close >= text.length) throw new Unparsable();
  found.push({
    start,
    end: close + 1,
    value: unescape(text.slice(index, close).trimEnd()),
    url: true,
  });
  return close + 1;
}

function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\a ')}"`;
}

export async function rewriteCss(
  text: string,
  rewrite: RewriteReference,
  warn: WarnDynamic,
  // A style attribute holds the same tokens as a sheet; the flag is kept for the callers' clarity.
  _inline = false,
): Promise<string> {
  let found: Found[];
  try {
    found = findReferences(text);
  } catch (error) {
    if (!(error instanceof Unparsable)) throw error;
    warn();
    return text;
  }
  const replacements: Replacement[] = [];
  for (const reference of found) {
    const next = await rewrite(reference.value);
    if (next === reference.value) continue;
    const replacement = reference.url ? `url(${quoted(next)})` : quoted(next);
    replacements.push({ start: reference.start, end: reference.end, replacement });
  }
  return applyReplacements(text, replacements);
}
