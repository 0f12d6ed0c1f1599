// Long strings across threads. A worker's reply is copied whole into this thread's heap while
// its message is received, and a string of tens of millions of characters takes longer to copy
// than the event loop can be held. So the worker hands long strings over as UTF-8 bytes, which
// move without a copy, and they are decoded here slice by slice, one slice per turn of the
// event loop, and joined without copying (the engine keeps such a join as a rope).
import { setImmediate as nextTurn } from 'node:timers/promises';

/** Strings from this length on leave the worker as bytes. */
export const LONG_STRING_CHARS = 256 * 1024;
/** Bytes decoded in one turn of the event loop. */
const DECODE_SLICE_BYTES = 1024 * 1024;
/** Values nested deeper than this are left as they are. */
const MAX_DEPTH = 64;

export interface LongString {
  /** Keys and indices from the value's root down to the string. */
  path: Array<string | number>;
  utf8: Uint8Array;
}

export interface WithLongStrings<T> {
  value: T;
  longStrings: LongString[];
}

/**
 * In the worker: takes the long strings out of `value` (each left as "") and answers them with
 * the buffers to hand over.
 */
export function takeLongStrings<T>(value: T): {
  reply: WithLongStrings<T>;
  transfer: ArrayBuffer[];
} {
  const longStrings: LongString[] = [];
  const visit = (node: unknown, path: Array<string | number>): void => {
    if (path.length > MAX_DEPTH || node === null || typeof node !== 'object') return;
    const entries: Array<[string | number, unknown]> = Array.isArray(node)
      ? node.map((item, index) => [index, item])
      : Object.entries(node);
    for (const [key, child] of entries) {
      if (typeof child === 'string' && child.length >= LONG_STRING_CHARS) {
        longStrings.push({ path: [...path, key], utf8: Buffer.from(child, 'utf8') });
        (node as Record<string | number, unknown>)[key] = '';
      } else {
        visit(child, [...path, key]);
      }
    }
  };
  visit(value, []);
  return {
    reply: { value, longStrings },
    transfer: longStrings.map((entry) => entry.utf8.buffer as ArrayBuffer),
  };
}

/** Where a UTF-8 slice may end at or before `end`: never inside a character. */
function characterBoundary(bytes: Uint8Array, start: number, end: number): number {
  if (end >= bytes.length) return bytes.length;
  let cut = end;
  while (cut > start && (bytes[cut]! & 0xc0) === 0x80) cut -= 1;
  return cut > start ? cut : end;
}

async function decodeInSlices(utf8: Uint8Array): Promise<string> {
  const bytes = Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength);
  let text = '';
  for (let start = 0; start < bytes.length;) {
    const end = characterBoundary(bytes, start, start + DECODE_SLICE_BYTES);
    text += bytes.toString('utf8', start, end);
    start = end;
    if (start < bytes.length) await nextTurn();
  }
  return text;
}

/** Here: puts the long strings back where they were taken from. */
export async function restoreLongStrings<T>(reply: WithLongStrings<T>): Promise<T> {
  for (const { path, utf8 } of reply.longStrings) {
    const text = await decodeInSlices(utf8);
    let parent: unknown = reply.value;
    for (const key of path.slice(0, -1)) {
      parent = (parent as Record<string | number, unknown> | undefined)?.[key];
    }
    const key = path[path.length - 1]!;
    if (parent !== null && typeof parent === 'object' && Object.hasOwn(parent, key)) {
      // Defined, not assigned: a key such as "__proto__" stays an own data property.
      Object.defineProperty(parent, key, {
        value: text,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  }
  return reply.value;
}
