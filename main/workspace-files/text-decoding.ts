// Deciding whether bytes of no recognised file type are text, and decoding them.
import { TextDecoder } from 'node:util';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

// Legacy encodings a document of this product's users is likely to be in when it is not UTF-8.
const LEGACY_TEXT_ENCODINGS = ['gb18030'] as const;

// Binary data that happens to decode still carries many control characters; text carries few.
const MAX_CONTROL_CHARACTER_SHARE = 0.1;

export interface DecodedTextPrefix {
  text: string;
  bytesUsed: number;
}

function tryDecode(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A prefix cut from a larger file, decoded strictly as UTF-8: the whole buffer, or the buffer
 * less up to three trailing bytes, so that a character cut in half at the end is dropped. Bytes
 * with a zero byte are not text.
 */
export function decodeTextPrefixFallback(bytes: Uint8Array): DecodedTextPrefix | null {
  if (bytes.includes(0)) return null;
  for (let drop = 0; drop <= 3 && drop <= bytes.length; drop += 1) {
    const used = bytes.length - drop;
    const text = tryDecode(STRICT_UTF8, bytes.subarray(0, used));
    if (text !== null) return { text, bytesUsed: used };
  }
  return null;
}

// C0 controls other than tab, line feed, vertical tab, form feed, carriage return and escape,
// and DEL.
function isControlCharacter(code: number): boolean {
  return (code < 0x20 && !(code >= 0x09 && code <= 0x0d) && code !== 0x1b) || code === 0x7f;
}

function looksLikeText(text: string): boolean {
  if (text.length === 0) return true;
  let controls = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (isControlCharacter(text.charCodeAt(index))) controls += 1;
  }
  return controls / text.length <= MAX_CONTROL_CHARACTER_SHARE;
}

function decodeWithByteOrderMark(bytes: Uint8Array): string | null | undefined {
  const [first, second, third] = bytes;
  if (first === 0xef && second === 0xbb && third === 0xbf) return tryDecode(STRICT_UTF8, bytes);
  if (first === 0xff && second === 0xfe) {
    return tryDecode(new TextDecoder('utf-16le', { fatal: true }), bytes);
  }
  if (first === 0xfe && second === 0xff) {
    return tryDecode(new TextDecoder('utf-16be', { fatal: true }), bytes);
  }
  return undefined;
}

/**
 * The text of a buffer of no recognised type, or null when it is not text. A byte-order mark
 * decides the encoding; otherwise UTF-8, then the legacy encodings, and the result must not be
 * mostly control characters. A legacy encoding may drop up to three trailing bytes, since the
 * buffer may be a prefix cut inside a character.
 */
export function decodeTextFallback(bytes: Uint8Array): string | null {
  const marked = decodeWithByteOrderMark(bytes);
  if (marked !== undefined) return marked !== null && looksLikeText(marked) ? marked : null;
  if (bytes.includes(0)) return null;
  const utf8 = tryDecode(STRICT_UTF8, bytes);
  if (utf8 !== null) return looksLikeText(utf8) ? utf8 : null;
  for (const encoding of LEGACY_TEXT_ENCODINGS) {
    const decoder = new TextDecoder(encoding, { fatal: true });
    for (let drop = 0; drop <= 3 && drop <= bytes.length; drop += 1) {
      const text = tryDecode(decoder, bytes.subarray(0, bytes.length - drop));
      if (text !== null) return looksLikeText(text) ? text : null;
    }
  }
  return null;
}
