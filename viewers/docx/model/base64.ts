// Base64 of a package's bytes; none where the page offers no encoder or decoder.

import { textOfCharCodes } from '../../../shared/long-lists';

export function bytesToBase64(bytes: Uint8Array): string | undefined {
  if (typeof btoa !== 'function') return undefined;
  return btoa(textOfCharCodes(bytes));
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
