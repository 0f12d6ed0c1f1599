// The JSON form of a bridge message too large to encode in one go. Encoding a long session's
// transcript with one `JSON.stringify` held the event loop for a third of a second and kept the
// whole text, and the parts cut from it, in memory at once. Such a message is first copied into
// plain JSON data (its strings are shared, not copied: strings cannot change), which fixes its
// contents at the moment it is sent, and then written out piece by piece as the page takes it.
import { WIRE_BYTES_TAG } from '../../shared/ipc/page-transport';

/** A message whose JSON is likely at least this long is encoded piece by piece. */
export const STREAMED_WIRE_CHARS = 1024 * 1024;
/** Longest stretch of one string escaped at a time. */
const STRING_PIECE_CHARS = 64 * 1024;
/** A part of the data whose JSON is at most about this long is written by one `JSON.stringify`. */
const WHOLE_SUBTREE_CHARS = 64 * 1024;

/** The JSON text of one message, handed out in pieces of a bounded length. */
export interface WireStream {
  /** The next piece of at most `maxChars` characters, or undefined once the text is out. */
  take(maxChars: number): string | undefined;
  /** Ends the stream early (the page went away). */
  close(): void;
}

type Bytes = Uint8Array | ArrayBuffer | ArrayBufferView;

function isBytes(value: unknown): value is Bytes {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function byteLength(value: Bytes): number {
  return value.byteLength;
}

function base64Of(value: Bytes): string {
  if (value instanceof ArrayBuffer) return Buffer.from(new Uint8Array(value)).toString('base64');
  return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64');
}

/**
 * How a message is best encoded, from a quick look at it: 'long' when its JSON is likely at least
 * `limit` characters (strings count without their escapes; the look stops as soon as that is
 * known, so a value that refers to itself ends it too, and its encoding then fails as it would
 * anyway); else 'plain' when `JSON.stringify` alone gives its wire text, which is several times
 * faster than the wire's replacer; else 'tagged' (it holds byte arrays, or a `toJSON` other than a
 * date's, whose result the look does not see).
 */
export function inspectWire(value: unknown, limit: number): 'long' | 'plain' | 'tagged' {
  let count = 0;
  let tagged = false;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') count += item.length + 2;
    else if (item === null || typeof item !== 'object') count += 6;
    else if (isBytes(item)) {
      tagged = true;
      count += Math.ceil(byteLength(item) / 3) * 4 + 20;
    } else if (Array.isArray(item)) {
      count += item.length + 2;
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
    } else if (item instanceof Date) count += 26;
    else {
      if (typeof (item as { toJSON?: unknown }).toJSON === 'function') tagged = true;
      count += 2;
      for (const key of Object.keys(item)) {
        count += key.length + 4;
        stack.push((item as Record<string, unknown>)[key]);
      }
    }
    if (count >= limit) return 'long';
  }
  return tagged ? 'tagged' : 'plain';
}

const SKIP = Symbol('skip');

/**
 * `value` as plain JSON data, as `JSON.stringify` with the wire's replacer would read it: byte
 * arrays as their tagged base64, `toJSON` applied, members that JSON leaves out left out. Each
 * copied container's estimated JSON length goes into `sizes`. Throws where `JSON.stringify` throws
 * (a value that refers to itself, a BigInt).
 */
function plainData(
  holder: Record<string, unknown>,
  key: string,
  ancestors: Set<object>,
  sizes: WeakMap<object, number>,
): { data: unknown; chars: number } | typeof SKIP {
  const original = holder[key];
  if (isBytes(original)) {
    const tagged = { [WIRE_BYTES_TAG]: base64Of(original) };
    const chars = tagged[WIRE_BYTES_TAG].length + WIRE_BYTES_TAG.length + 6;
    sizes.set(tagged, chars);
    return { data: tagged, chars };
  }
  let value: unknown = original;
  if (
    value !== null &&
    (typeof value === 'object' || typeof value === 'bigint') &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value instanceof Number) value = Number(value);
  else if (value instanceof String) value = String(value);
  else if (value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
      return { data: value, chars: value.length + 2 };
    case 'number':
      return { data: Number.isFinite(value) ? value : null, chars: 8 };
    case 'boolean':
      return { data: value, chars: 5 };
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'undefined':
    case 'function':
    case 'symbol':
      return SKIP;
  }
  if (value === null) return { data: null, chars: 4 };
  const container = value as Record<string, unknown>;
  if (ancestors.has(container)) throw new TypeError('Converting circular structure to JSON');
  ancestors.add(container);
  try {
    if (Array.isArray(container)) {
      const length = container.length;
      const copy: unknown[] = new Array(length);
      let chars = length + 2;
      for (let index = 0; index < length; index++) {
        const item = plainData(container, String(index), ancestors, sizes);
        if (item === SKIP) {
          copy[index] = null;
          chars += 4;
        } else {
          copy[index] = item.data;
          chars += item.chars;
        }
      }
      sizes.set(copy, chars);
      return { data: copy, chars };
    }
    // No prototype: a member named "__proto__" stays a member.
    const copy: Record<string, unknown> = Object.create(null);
    let chars = 2;
    for (const name of Object.keys(container)) {
      const member = plainData(container, name, ancestors, sizes);
      if (member === SKIP) continue;
      copy[name] = member.data;
      chars += name.length + 4 + member.chars;
    }
    sizes.set(copy, chars);
    return { data: copy, chars };
  } finally {
    ancestors.delete(container);
  }
}

/** Never ends a piece between the two halves of a surrogate pair. */
function cutAt(text: string, at: number): number {
  if (at <= 0 || at >= text.length) return at;
  const last = text.charCodeAt(at - 1);
  return last >= 0xd800 && last <= 0xdbff ? at - 1 : at;
}

function* stringPieces(text: string): Generator<string> {
  if (text.length <= STRING_PIECE_CHARS) {
    yield JSON.stringify(text);
    return;
  }
  yield '"';
  let start = 0;
  while (start < text.length) {
    let end = cutAt(text, Math.min(start + STRING_PIECE_CHARS, text.length));
    if (end <= start) end = start + 2;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
  yield '"';
}

function* jsonPieces(data: unknown, sizes: WeakMap<object, number>): Generator<string> {
  if (typeof data === 'string') {
    yield* stringPieces(data);
    return;
  }
  if (data === null || typeof data !== 'object' || (sizes.get(data) ?? 0) <= WHOLE_SUBTREE_CHARS) {
    yield JSON.stringify(data);
    return;
  }
  if (Array.isArray(data)) {
    yield '[';
    for (let index = 0; index < data.length; index++) {
      if (index > 0) yield ',';
      yield* jsonPieces(data[index], sizes);
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  for (const name of Object.keys(data)) {
    yield `${first ? '' : ','}${JSON.stringify(name)}:`;
    first = false;
    yield* jsonPieces((data as Record<string, unknown>)[name], sizes);
  }
  yield '}';
}

/**
 * A stream of the wire text of `value` (the same text as `encodeWire` gives), with `prefix` and
 * `suffix` around it. Its contents are fixed now: later changes to `value` do not reach it.
 * Throws where `encodeWire` throws.
 */
export function streamWire(value: unknown, prefix = '', suffix = ''): WireStream {
  const sizes = new WeakMap<object, number>();
  const plain = plainData({ '': value }, '', new Set(), sizes);
  if (plain === SKIP) throw new TypeError('value cannot be sent as JSON');
  const pieces = (function* (): Generator<string> {
    if (prefix) yield prefix;
    yield* jsonPieces(plain.data, sizes);
    if (suffix) yield suffix;
  })();
  let carry = '';
  let ended = false;
  return {
    take(maxChars) {
      const taken: string[] = [];
      let length = 0;
      while (length < maxChars) {
        let piece = carry;
        carry = '';
        if (!piece) {
          if (ended) break;
          const next = pieces.next();
          if (next.done) {
            ended = true;
            break;
          }
          piece = next.value;
        }
        const room = maxChars - length;
        if (piece.length > room) {
          let cut = cutAt(piece, room);
          // A part must carry something; one of two code units exceeds the room only by one.
          if (cut === 0 && length === 0) cut = Math.min(2, piece.length);
          carry = piece.slice(cut);
          piece = piece.slice(0, cut);
          if (piece) taken.push(piece);
          length += piece.length;
          break;
        }
        taken.push(piece);
        length += piece.length;
      }
      return taken.length > 0 ? taken.join('') : undefined;
    },
    close() {
      ended = true;
      carry = '';
      pieces.return(undefined);
    },
  };
}

/** A stream of a text that is already encoded (a message too long for one delivery). */
export function streamText(text: string): WireStream {
  let start = 0;
  return {
    take(maxChars) {
      if (start >= text.length) return undefined;
      let end = cutAt(text, Math.min(start + maxChars, text.length));
      if (end <= start) end = Math.min(start + 2, text.length);
      const piece = text.slice(start, end);
      start = end;
      return piece;
    },
    close() {
      start = text.length;
    },
  };
}
