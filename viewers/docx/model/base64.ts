// Base64 of a package's bytes, built in slices so that a large picture never passes more than
// 32768 values to one call; none where the page offers no encoder or decoder.
const SLICE_BYTES = 32_768;

export function bytesToBase64(bytes: Uint8Array): string | undefined {
  if (typeof btoa !== 'function') return undefined;
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(at, at + SLICE_BYTES) as unknown as number[],
    );
  }
  return btoa(binary);
}

const BASE64_DATA_URI = /^data:[^;,\r\n]*;base64,([^\r\n]*)$/i;

/** The bytes of a base64 data URI with no parameter before ";base64" and a one-line payload. */
export function dataUriToBytes(dataUri: string | undefined): Uint8Array | undefined {
  const match = typeof dataUri === 'string' ? BASE64_DATA_URI.exec(dataUri) : null;
  if (!match || typeof atob !== 'function') return undefined;
  try {
    const binary = atob(match[1]!);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** Standard Base64 with padding; the empty text where the page has no encoder. */
export function toBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes) ?? '';
}
