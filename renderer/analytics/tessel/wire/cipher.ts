// AES-128-CBC with PKCS#7 padding under 16-character key and IV texts, on the platform's
// cipher. Decryption is lenient about padding (the last byte p is removed when 1 ≤ p ≤ 16 and
// p fits, no other byte is checked): the platform refuses bad padding, so such data is decrypted
// block by block with one extra block that carries a valid padding of its own.
import { Logger } from '../logger';

const encoder = new TextEncoder();
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BLOCK = 16;

function subtle(): SubtleCrypto {
  const platform = globalThis.crypto?.subtle;
  if (!platform) throw new Error('no AES cipher in this page');
  return platform;
}

export const SecurityUtils = {
  getRandomValues(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    if (globalThis.crypto?.getRandomValues) return globalThis.crypto.getRandomValues(bytes);
    for (let index = 0; index < length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
    return bytes;
  },
  generateRandomChars(length: number): string {
    let text = '';
    for (const byte of SecurityUtils.getRandomValues(length)) text += ALPHABET[byte % 62];
    return text;
  },
  base64Encode(bytes: Uint8Array): string {
    let binary = '';
    for (let index = 0; index < bytes.length; index += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    }
    return btoa(binary);
  },
  stringToBytes: (text: string): Uint8Array => encoder.encode(text),
};

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function keyBytes(text: string, what: string): Uint8Array<ArrayBuffer> {
  const bytes = encoder.encode(text);
  if (bytes.length !== BLOCK) throw new RangeError(`the AES ${what} must be 16 bytes`);
  return bytes;
}

const importKey = (key: string) =>
  subtle().importKey('raw', keyBytes(key, 'key'), 'AES-CBC', false, ['encrypt', 'decrypt']);

async function cryptoEncrypt(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const cipherKey = await importKey(key);
  const plain = new Uint8Array(data);
  const out = await subtle().encrypt({ name: 'AES-CBC', iv: keyBytes(iv, 'IV') }, cipherKey, plain);
  return new Uint8Array(out);
}

async function cryptoDecrypt(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const cipherKey = await importKey(key);
  const sealed = new Uint8Array(data);
  const out = await subtle().decrypt(
    { name: 'AES-CBC', iv: keyBytes(iv, 'IV') },
    cipherKey,
    sealed,
  );
  return new Uint8Array(out);
}

/** The removal rule of the lenient path: p = the last byte, removed when it fits. */
export function lenientUnpad(data: Uint8Array): Uint8Array {
  const pad = data[data.length - 1] ?? 0;
  return pad >= 1 && pad <= BLOCK && pad <= data.length
    ? data.subarray(0, data.length - pad)
    : data;
}

/** CBC decryption with no padding check: the blocks as they are, then the lenient rule. */
async function lenientDecrypt(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  if (data.length === 0 || data.length % BLOCK !== 0) {
    throw new RangeError('AES-CBC data must be whole 16-byte blocks');
  }
  const cipherKey = await importKey(key);
  // One more block X with D(X) XOR (last block) = sixteen 0x10 bytes, a padding the platform
  // removes: X = E(last XOR 0x10…), the first block of a CBC encryption under a zero IV.
  const last = data.subarray(data.length - BLOCK);
  const seed = new Uint8Array(BLOCK);
  for (let index = 0; index < BLOCK; index += 1) seed[index] = last[index]! ^ BLOCK;
  const zeroIv = new Uint8Array(BLOCK);
  const encrypted = new Uint8Array(
    await subtle().encrypt({ name: 'AES-CBC', iv: zeroIv }, cipherKey, seed),
  );
  const extended = new Uint8Array(data.length + BLOCK);
  extended.set(data);
  extended.set(encrypted.subarray(0, BLOCK), data.length);
  const raw = new Uint8Array(
    await subtle().decrypt({ name: 'AES-CBC', iv: keyBytes(iv, 'IV') }, cipherKey, extended),
  );
  return lenientUnpad(raw);
}

async function decryptOrLenient(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  try {
    return await cryptoDecrypt(data, key, iv);
  } catch (error) {
    if (error instanceof RangeError) throw error;
    Logger.warn('[AesSecurity] platform AES decryption failed, using the lenient path', error);
    return lenientDecrypt(data, key, iv);
  }
}

/** The cipher of the encrypted event rows. */
export const AesEncrypt = {
  cryptoEncrypt,
  cryptoDecrypt,
  aesEncrypt: (data: Uint8Array, key: string, iv: string) => cryptoEncrypt(data, key, iv),
  aesDecrypt: (data: Uint8Array, key: string, iv: string) => decryptOrLenient(data, key, iv),
};
