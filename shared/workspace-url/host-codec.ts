const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Invalid sequences become U+FFFD; never throws. */
export function utf8String(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** "x" and two hexadecimal digits per UTF-8 byte: survives the lower-casing hosts undergo. */
export function hostSafeEncode(root: string): string {
  let hex = 'x';
  for (const byte of utf8Bytes(root)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((character, index) => [character, index]));

/**
 * Older URLs carry the root as unpadded base64url. Decoding is lenient: characters outside the
 * alphabet are skipped, so a damaged host gives some garbled root (never an error), which no
 * served root matches.
 */
export function base64UrlDecode(host: string): string {
  let text = host.replace(/-/g, '+').replace(/_/g, '/');
  text = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of text) {
    if (character === '=') break;
    const value = BASE64_VALUES.get(character);
    if (value === undefined) continue;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return utf8String(Uint8Array.from(bytes));
}

const HEX_HOST = /^x((?:[0-9a-fA-F]{2})+)$/;

/** The workspace root a URL host names (hex form, else the legacy form); null when empty. */
export function hostSafeDecode(host: string): string | null {
  const hex = HEX_HOST.exec(host)?.[1];
  let root: string;
  if (hex !== undefined) {
    const bytes = new Uint8Array(hex.length / 2);
    for (let index = 0; index < bytes.length; index += 1) {
      bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
    }
    root = utf8String(bytes);
  } else {
    root = base64UrlDecode(host);
  }
  return root === '' ? null : root;
}
