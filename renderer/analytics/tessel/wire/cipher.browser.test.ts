// The own AES path against Chromium's own cipher: the same ciphertext, and each reads the other.
import { describe, expect, it, vi } from 'vitest';
import { AesEncrypt, SecurityUtils } from './cipher';

const key = 'ABCDEFGHabcdefgh';
const iv = '0123456789abcdef';

/** The page as one without the platform's AES (not a secure context). */
function withoutPlatform<T>(work: () => Promise<T>): Promise<T> {
  const platform = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: platform.getRandomValues.bind(platform) });
  expect(globalThis.crypto.subtle).toBeUndefined();
  return work().finally(() => vi.unstubAllGlobals());
}

describe('the own AES path in Chromium', () => {
  it.each([0, 15, 16, 1500, 70_000])('matches the platform for %i bytes', async (length) => {
    const plain = new Uint8Array(length);
    for (let at = 0; at < length; at += 65_536) {
      plain.set(SecurityUtils.getRandomValues(Math.min(65_536, length - at)), at);
    }
    const byPlatform = await AesEncrypt.cryptoEncrypt(plain, key, iv);
    const byOwn = await withoutPlatform(() => AesEncrypt.aesEncrypt(plain, key, iv));
    expect(byOwn).toEqual(byPlatform);
    expect(await AesEncrypt.cryptoDecrypt(byOwn, key, iv)).toEqual(plain);
    expect(await withoutPlatform(() => AesEncrypt.aesDecrypt(byPlatform, key, iv))).toEqual(plain);
  });
});
