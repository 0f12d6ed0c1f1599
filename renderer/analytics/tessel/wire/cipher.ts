// AES-128-CBC with PKCS#7 padding under 16-character key and IV texts, on the platform's cipher
// or, in a page without one or when it fails, on the own path. The own path's decryption is
// lenient about padding (the last byte p is removed when 1 ≤ p ≤ 16 and p fits, no other byte
// is checked), so data the platform refuses for its padding still reads.
import { cbc } from '@noble/ciphers/aes.js';
import { Logger } from '../logger';

const encoder = new TextEncoder();
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BLOCK = 16;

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

/** The platform's AES, absent in pages that are not secure contexts. */
const platformCipher = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

function subtle(): SubtleCrypto {
  const platform = platformCipher();
  if (!platform) throw new Error('no AES cipher in this page');
  return platform;
}

const importKey = (key: Uint8Array<ArrayBuffer>) =>
  subtle().importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);

async function platformEncrypt(
  data: Uint8Array,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const cipherKey = await importKey(key);
  const out = await subtle().encrypt({ name: 'AES-CBC', iv }, cipherKey, new Uint8Array(data));
  return new Uint8Array(out);
}

async function platformDecrypt(
  data: Uint8Array,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const cipherKey = await importKey(key);
  const out = await subtle().decrypt({ name: 'AES-CBC', iv }, cipherKey, new Uint8Array(data));
  return new Uint8Array(out);
}

/** The removal rule of the own path: p = the last byte, removed when it fits. */
function lenientUnpad(data: Uint8Array): Uint8Array {
  const pad = data[data.length - 1] ?? 0;
  return pad >= 1 && pad <= BLOCK && pad <= data.length
    ? data.subarray(0, data.length - pad)
    : data;
}

/** The own path: AES-128-CBC in the page's script, the same bytes as the platform's. */
const OwnAes = {
  encrypt: (data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array =>
    cbc(key, iv).encrypt(data),
  /** Whole blocks deciphered as they are, then the lenient rule: no padding check. */
  decrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    if (data.length === 0 || data.length % BLOCK !== 0) {
      throw new RangeError('AES-CBC data must be whole 16-byte blocks');
    }
    return lenientUnpad(cbc(key, iv, { disablePadding: true }).decrypt(data));
  },
};

/** The warnings of a platform failure, the operation then repeated on the own path. */
const ENCRYPT_FAILED = '[AesSecurity] Platform AES encryption failed, using the own cipher:';
const DECRYPT_FAILED = '[AesSecurity] Platform AES decryption failed, using the own cipher:';

// The platform's cipher where the page has one, else the own path; a platform failure is logged
// and the operation repeated on the own path, which also reads data of a bad padding.
async function encryptEither(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const keyData = keyBytes(key, 'key');
  const ivData = keyBytes(iv, 'IV');
  if (!platformCipher()) return OwnAes.encrypt(data, keyData, ivData);
  try {
    return await platformEncrypt(data, keyData, ivData);
  } catch (error) {
    Logger.warn(ENCRYPT_FAILED, error);
    return OwnAes.encrypt(data, keyData, ivData);
  }
}

async function decryptEither(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  const keyData = keyBytes(key, 'key');
  const ivData = keyBytes(iv, 'IV');
  if (!platformCipher()) return OwnAes.decrypt(data, keyData, ivData);
  try {
    return await platformDecrypt(data, keyData, ivData);
  } catch (error) {
    Logger.warn(DECRYPT_FAILED, error);
    return OwnAes.decrypt(data, keyData, ivData);
  }
}

/** The cipher of the encrypted event rows and of packed bodies. */
export const AesEncrypt = {
  cryptoEncrypt: (data: Uint8Array, key: string, iv: string) =>
    platformEncrypt(data, keyBytes(key, 'key'), keyBytes(iv, 'IV')),
  cryptoDecrypt: (data: Uint8Array, key: string, iv: string) =>
    platformDecrypt(data, keyBytes(key, 'key'), keyBytes(iv, 'IV')),
  aesEncrypt: encryptEither,
  aesDecrypt: decryptEither,
};
