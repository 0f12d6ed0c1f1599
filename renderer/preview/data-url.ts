// The data URL of a file's bytes, for a picture that has no workspace address.

import { textOfCharCodes } from '../../shared/long-lists';

/** Bytes converted per step, so that no single step handles a whole large file. */
const SLICE_BYTES = 32_768;

export function arrayBufferToDataUrl(data: ArrayBuffer | Uint8Array, mimeType: string): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const parts: string[] = [];
  // Base64 of consecutive slices joins only at multiples of 3 bytes: the 1 or 2 bytes past the
  // last such boundary wait for the next slice.
  let carry = new Uint8Array(0);
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    const slice = bytes.subarray(offset, offset + SLICE_BYTES);
    const joined = new Uint8Array(carry.length + slice.length);
    joined.set(carry);
    joined.set(slice, carry.length);
    const whole = joined.length - (joined.length % 3);
    parts.push(btoa(textOfCharCodes(joined.subarray(0, whole))));
    carry = joined.slice(whole);
  }
  if (carry.length > 0) parts.push(btoa(textOfCharCodes(carry)));
  return `data:${mimeType};base64,${parts.join('')}`;
}
