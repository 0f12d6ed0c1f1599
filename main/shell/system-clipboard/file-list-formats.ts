// The file-list formats of the system clipboards, as pure functions over bytes: the macOS
// property list of "NSFilenamesPboardType" (written as XML, read as XML or binary) and the
// Windows "FileNameW" name (UTF-16LE with one NUL).

/** The first eight bytes of a binary property list. */
export const BINARY_PLIST_MAGIC = 'bplist00';

/**
 * Written for other readers of the format; the text reader below looks only for string elements.
 */
const PLIST_DOCTYPE =
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">';

/** Escaped so that the reader's unescaping gives back exactly the path. */
export function escapePlistString(value: string): string {
  // The ampersand goes first. Replaced last, it would escape the other results again, turning "<"
  // into "&amp;lt;".
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * An empty list still gives a complete document, with an empty array, which reads back as no
 * paths.
 */
export function buildFilenamesPlist(paths: readonly string[]): Uint8Array {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    PLIST_DOCTYPE,
    '<plist version="1.0">',
    '<array>',
    ...paths.map((path) => `  <string>${escapePlistString(path)}</string>`),
    '</array>',
    '</plist>',
  ];
  return new TextEncoder().encode(lines.join('\n'));
}

function unescapePlistString(value: string): string {
  // The reverse order of the escaping, with the ampersand last. A path holding the literal text
  // "&lt;" is written as "&amp;lt;" and comes back as "&lt;"; with the ampersand first it would
  // end up as "<".
  return value
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function startsWithMagic(bytes: Uint8Array): boolean {
  if (bytes.length < BINARY_PLIST_MAGIC.length) return false;
  for (let i = 0; i < BINARY_PLIST_MAGIC.length; i += 1) {
    if (bytes[i] !== BINARY_PLIST_MAGIC.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Bytes are read as binary when they begin with the magic and as UTF-8 XML otherwise; a string is
 * taken as XML. Input without string elements gives an empty list, not an error.
 */
export function parseFilenamesPlist(raw: Uint8Array | string): string[] {
  const bytes = typeof raw === 'string' ? null : raw;
  if (bytes && startsWithMagic(bytes)) return parseBinaryFilenamesPlist(bytes);
  const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw);
  const paths: string[] = [];
  // The lazy match stops at the nearest closing tag, so neighbouring elements stay apart, and
  // [\s\S] lets a path contain line breaks.
  for (const match of text.matchAll(/<string>([\s\S]*?)<\/string>/g)) {
    const value = unescapePlistString(match[1] ?? '').trim();
    if (value) paths.push(value);
  }
  return paths;
}

/** A big-endian unsigned integer of 1 to 8 bytes; nothing when it reaches past the data. */
export function readSizedUInt(bytes: Uint8Array, offset: number, size: number): number | null {
  if (size < 1 || size > 8 || offset < 0 || offset + size > bytes.length) return null;
  let value = 0;
  // Multiplies instead of shifting, because bitwise operators work on 32 bits. The bytes 01 02
  // give 1 * 256 + 2 = 258.
  for (let i = 0; i < size; i += 1) value = value * 256 + (bytes[offset + i] ?? 0);
  // Beyond 2^53 - 1 a number is no longer exact, so it counts as unreadable.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Works from the end: the trailer locates the offset table, the table locates each object, and the
 * top object leads to the strings. Damaged data gives an empty or shorter list instead of an
 * exception.
 */
export function parseBinaryFilenamesPlist(bytes: Uint8Array): string[] {
  // 40 bytes are the 8 of the magic plus the 32 of the trailer.
  if (bytes.length < 40 || !startsWithMagic(bytes)) return [];
  const trailer = bytes.length - 32;
  const offsetSize = bytes[trailer + 6] ?? 0;
  const referenceSize = bytes[trailer + 7] ?? 0;
  const objectCount = readSizedUInt(bytes, trailer + 8, 8);
  const topObject = readSizedUInt(bytes, trailer + 16, 8);
  const tableOffset = readSizedUInt(bytes, trailer + 24, 8);
  if (offsetSize < 1 || referenceSize < 1 || !objectCount || topObject === null) return [];
  // The table has to end before the trailer starts.
  if (tableOffset === null || tableOffset + objectCount * offsetSize > trailer) return [];

  const offsetOf = (index: number): number | null => {
    if (index < 0 || index >= objectCount) return null;
    const offset = readSizedUInt(bytes, tableOffset + index * offsetSize, offsetSize);
    return offset === null || offset >= bytes.length ? null : offset;
  };
  /** The count and where the content starts, for the object whose marker is at `offset`. */
  const countAndStart = (offset: number): { count: number; start: number } | null => {
    const marker = bytes[offset];
    if (marker === undefined) return null;
    const low = marker & 0x0f;
    // A low half of 15 means that the count follows as an integer object, whose own low half is
    // the power of two of its size. For 5F 10 14 the size is 2^0 = 1, the count is 20 and the
    // content starts 3 bytes after the marker.
    if (low !== 15) return { count: low, start: offset + 1 };
    const intMarker = bytes[offset + 1];
    if (intMarker === undefined || intMarker >> 4 !== 1) return null;
    const size = 2 ** (intMarker & 0x0f);
    const count = readSizedUInt(bytes, offset + 2, size);
    return count === null ? null : { count, start: offset + 2 + size };
  };
  const stringAt = (offset: number): string | null => {
    const type = (bytes[offset] ?? 0) >> 4;
    const shape = countAndStart(offset);
    if (!shape) return null;
    if (type === 5) {
      if (shape.start + shape.count > bytes.length) return null;
      return new TextDecoder().decode(bytes.subarray(shape.start, shape.start + shape.count));
    }
    if (type === 6) {
      // The count is in UTF-16 units, so the content takes twice as many bytes, high byte first.
      const end = shape.start + shape.count * 2;
      if (end > bytes.length) return null;
      let text = '';
      for (let i = shape.start; i < end; i += 2) {
        text += String.fromCharCode(((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0));
      }
      return text;
    }
    return null;
  };

  const top = offsetOf(topObject);
  if (top === null) return [];
  const topType = (bytes[top] ?? 0) >> 4;
  // A string in place of an array is taken as a list of one path.
  if (topType === 5 || topType === 6) {
    const single = stringAt(top);
    return single ? [single] : [];
  }
  if (topType !== 10) return [];
  const shape = countAndStart(top);
  if (!shape) return [];
  const paths: string[] = [];
  for (let i = 0; i < shape.count; i += 1) {
    const reference = readSizedUInt(bytes, shape.start + i * referenceSize, referenceSize);
    // References are read only as far as the data holds them.
    if (reference === null) break;
    const offset = offsetOf(reference);
    const value = offset === null ? null : stringAt(offset);
    // An entry that is not a string, or is empty, is skipped and the rest are still read.
    if (value) paths.push(value);
  }
  return paths;
}

/** One path as "FileNameW": UTF-16LE followed by one UTF-16 NUL. */
export function encodeFileNameW(path: string): Uint8Array {
  // One unit more than the path; the array starts zeroed, so the closing NUL needs no write. "C:"
  // becomes 43 00 3A 00 00 00.
  const bytes = new Uint8Array((path.length + 1) * 2);
  for (let i = 0; i < path.length; i += 1) {
    const unit = path.charCodeAt(i);
    bytes[i * 2] = unit & 0xff;
    bytes[i * 2 + 1] = unit >> 8;
  }
  return bytes;
}

export function decodeFileNameW(bytes: Uint8Array): string[] {
  let text = '';
  // Stops before an odd last byte, which is half a unit.
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    text += String.fromCharCode((bytes[i] ?? 0) | ((bytes[i + 1] ?? 0) << 8));
  }
  // NULs are removed wherever they stand, and names separated by CRLF become separate entries.
  return text
    .replace(/\0/g, '')
    .split('\r\n')
    .filter((piece) => piece.length > 0);
}
