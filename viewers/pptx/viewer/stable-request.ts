// A canonical form of request options, so that a new but equal options object does not reload.

function canonical(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    return [...value.entries()].sort(([a], [b]) => a.localeCompare(b));
  }
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) {
    return [...value.entries()];
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) {
    return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return { type: value.type, size: value.size };
  }
  if (Array.isArray(value)) return value.map((item) => canonical(item, seen));
  return Object.keys(value)
    .sort((a, b) => a.localeCompare(b))
    .map((key) => [key, canonical((value as Record<string, unknown>)[key], seen)]);
}

export function stableRequestValue(value: unknown): string {
  const form = canonical(value, new Set());
  return JSON.stringify(form === undefined ? null : form);
}
