// Turns what a caller hands the log (errors, objects, anything) into plain JSON data: errors keep
// their name, message, code, stack and cause; credentials are replaced; one line stays bounded
// however large or cyclic the value.
import { isSecretFieldName, redactText, REDACTED } from './redaction';
import { processSecrets } from './secret-mask';

/**
 * Depth counts from 0 at the value handed in, so containers at depths 0 to 5 are opened and one at
 * depth 6 is replaced by a marker.
 */
const MAX_DEPTH = 6;
const MAX_STRING = 8_000;
const MAX_ITEMS = 100;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Free text as the log keeps it: credentials masked, bounded in length. */
export function logText(value: string): string {
  // Masking comes before cutting: a credential split at the limit might no longer match its
  // pattern, and its first part would stay in the line.
  const masked = redactText(processSecrets.mask(value));
  return masked.length > MAX_STRING
    ? `${masked.slice(0, MAX_STRING)}… (${masked.length - MAX_STRING} more characters)`
    : masked;
}

/** A loggable copy of `value`. */
export function logValue(value: unknown): Json {
  return convert(value, 0, new Set());
}

/**
 * `seen` holds just the objects being converted right now, from the outermost value down to this
 * one, not all those met so far.
 */
function convert(value: unknown, depth: number, seen: Set<object>): Json {
  switch (typeof value) {
    case 'string':
      return logText(value);
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'boolean':
      return value;
    case 'undefined':
      // `JSON.stringify` drops a field that is undefined; null keeps it visible in the line.
      return null;
    case 'bigint':
      return `${value}n`;
    case 'symbol':
      return value.toString();
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`;
  }
  if (value === null) return null;
  const object = value as object;
  if (seen.has(object)) return '[Circular]';
  if (depth >= MAX_DEPTH) return Array.isArray(object) ? '[Array]' : '[Object]';
  seen.add(object);
  try {
    return convertObject(object, depth + 1, seen);
  } finally {
    // Taken out again so that an object used twice side by side, as in `[a, a]`, is written twice;
    // only one that contains itself becomes `[Circular]`.
    seen.delete(object);
  }
}

function convertObject(object: object, depth: number, seen: Set<object>): Json {
  if (object instanceof Date) {
    // `toISOString` throws a RangeError on an invalid date.
    return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  }
  if (ArrayBuffer.isView(object)) return `[${object.constructor.name} ${object.byteLength} bytes]`;
  // Errors need their own branch because message and stack are normally not enumerable, so
  // `Object.entries` would miss them.
  if (object instanceof Error) return convertError(object, depth, seen);
  if (Array.isArray(object) || object instanceof Set) {
    const items = [...object];
    const out = items.slice(0, MAX_ITEMS).map((item) => convert(item, depth, seen));
    if (items.length > MAX_ITEMS) out.push(`… ${items.length - MAX_ITEMS} more`);
    return out;
  }
  if (object instanceof Map) {
    return convertEntries(
      [...object].map(([key, item]) => [String(key), item]),
      depth,
      seen,
    );
  }
  // The parts of a URL are accessors on its prototype, so listing its own fields would give an
  // empty object.
  if (object instanceof URL) return logText(object.href);
  return convertEntries(Object.entries(object), depth, seen);
}

function convertEntries(
  entries: [string, unknown][],
  depth: number,
  seen: Set<object>,
): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, item] of entries.slice(0, MAX_ITEMS)) {
    // A secret name masks the value whatever its type, so nothing below it is visited. Null and
    // undefined pass through, which shows that the field was not set.
    out[key] = isSecretFieldName(key) && item != null ? REDACTED : convert(item, depth, seen);
  }
  if (entries.length > MAX_ITEMS) out['…'] = `${entries.length - MAX_ITEMS} more fields`;
  return out;
}

function convertError(error: Error, depth: number, seen: Set<object>): Json {
  const out: { [key: string]: Json } = {
    name: logText(error.name),
    message: logText(error.message),
  };
  // Fields an error carries (code, errno, path, status …), credentials among them replaced.
  Object.assign(out, convertEntries(Object.entries(error), depth, seen));
  if (error.stack) out.stack = logText(error.stack);
  // Causes nest through `convert`, so a long chain ends at the depth limit and a cause that leads
  // back to its error is cut as circular.
  if (error.cause !== undefined) out.cause = convert(error.cause, depth, seen);
  if (error instanceof AggregateError) out.errors = convert(error.errors, depth, seen);
  return out;
}
