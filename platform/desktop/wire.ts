// The JSON form of bridge messages. Byte arrays travel as base64 under a tag; everything else
// follows JSON (undefined object members are dropped, undefined array items become null).
import { WIRE_BYTES_TAG } from '../../shared/ipc/page-transport';
import type { BackendMessage, PageMessage } from '../../shared/ipc/page-transport';

export type { BackendMessage, PageMessage };

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  // `JSON.stringify` applies `toJSON` before it calls the replacer, so a Node `Buffer` arrives in
  // `value` already turned into a plain object. The holder still has the bytes themselves.
  const original = this[key];
  if (original instanceof Uint8Array)
    return { [WIRE_BYTES_TAG]: Buffer.from(original).toString('base64') };
  if (original instanceof ArrayBuffer) {
    return { [WIRE_BYTES_TAG]: Buffer.from(new Uint8Array(original)).toString('base64') };
  }
  // Offset and length keep the output to the view's own window; a view of 100 bytes on a large
  // buffer sends just those 100.
  if (ArrayBuffer.isView(original)) {
    return {
      [WIRE_BYTES_TAG]: Buffer.from(
        original.buffer,
        original.byteOffset,
        original.byteLength,
      ).toString('base64'),
    };
  }
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = (value as Record<string, unknown>)[WIRE_BYTES_TAG];
    // The tag must be the sole member; an object with other members beside it stays an ordinary
    // object.
    if (typeof tagged === 'string' && Object.keys(value).length === 1) {
      const bytes = Buffer.from(tagged, 'base64');
      // A small `Buffer` can sit inside a larger shared pool, so the offset and length are needed
      // to expose only the decoded bytes.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
  }
  return value;
}

export function encodeWire(value: unknown): string {
  const text = JSON.stringify(value, replacer);
  // `JSON.stringify` returns undefined rather than throwing for a top-level undefined, function or
  // symbol.
  if (text === undefined) throw new TypeError('value cannot be sent as JSON');
  return text;
}

export function decodeWire(text: string): unknown {
  // Reviving every member costs several times the parse: only a text with bytes needs it.
  return JSON.parse(text, text.includes(WIRE_BYTES_TAG) ? reviver : undefined);
}

/**
 * Answers undefined for malformed JSON as for a wrong shape, so the caller has one case to handle.
 * An accepted message is rebuilt from its checked members, which leaves extra ones behind.
 */
export function parsePageMessage(text: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = decodeWire(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const message = value as Record<string, unknown>;
  if (typeof message.c !== 'string' || !Array.isArray(message.a)) return undefined;
  if (message.k === 's') return { k: 's', c: message.c, a: message.a };
  if (message.k === 'i' && typeof message.i === 'number') {
    return { k: 'i', i: message.i, c: message.c, a: message.a };
  }
  return undefined;
}
