// The hashed identifier that usage events carry in place of a path or key, the same in both
// processes: the prefix, "_", and FNV-1a (32 bit) over the trimmed value's UTF-16 code units, in
// base 36. Hashing whole code units keeps the page and the backend in step without an encoder.

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** Nothing for a value that is empty or blank. */
export function stableTrackingId(
  prefix: string,
  value: string | null | undefined,
): string | undefined {
  const text = (value ?? '').trim();
  if (!text) return undefined;
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return `${prefix}_${hash.toString(36)}`;
}
