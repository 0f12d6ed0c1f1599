import { describe, expect, it } from 'vitest';
import { crc32 } from './zip-directory';

/** The byte-at-a-time definition, as a reference. */
function slowCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe('CRC-32 of package entries', () => {
  it('gives the check value of "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000])(
    'agrees with the definition over %i bytes',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 151 + 7) & 0xff);
      expect(crc32(bytes)).toBe(slowCrc32(bytes));
    },
  );
});
