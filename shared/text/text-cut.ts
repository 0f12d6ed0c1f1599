/**
 * Length-bounded text helpers. Lengths count UTF-16 code units, but a cut never leaves half of a
 * surrogate pair behind: a lone high surrogate at the cut is dropped, so the kept text may be one
 * unit shorter than the limit.
 */

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `limit` code units of `text`, without a dangling high surrogate. */
export function cutText(text: string, limit: number): string {
  if (limit <= 0) return '';
  if (text.length <= limit) return text;
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The text cut to `limit` with "…" appended when anything was cut. */
export function cutWithEllipsis(text: string, limit: number): string {
  return text.length > limit ? `${cutText(text, limit)}…` : text;
}

/** Byte length of the UTF-8 encoding, without allocating the encoded bytes. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (isHighSurrogate(code) && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** A byte count for reading: "512 B", "1.5 KB", "12.3 MB". */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const rounded = value >= 10 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${rounded} ${units[unit]}`;
}
