import { randomBytes } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deflateRawInParts, writeZipDeflatedInParts } from './parallel-deflate';
import { readZipEntries } from './zip-entries';

/** Text that repeats across part boundaries, with noise so that it does not shrink to nothing. */
function body(bytes: number): Uint8Array {
  const text = Buffer.alloc(bytes);
  const noise = randomBytes(bytes);
  for (let n = 0; n < bytes; n++) text[n] = n % 97 < 60 ? 0x61 + (n % 26) : 0x20 + (noise[n]! % 90);
  return text;
}

describe('deflating in parts', () => {
  it.each([0, 1000, 2 * 1024 * 1024 - 1, 5 * 1024 * 1024 + 17])(
    'gives one stream that inflates to the %i bytes',
    async (size) => {
      const data = body(size);
      const stored = await deflateRawInParts(data);
      expect(inflateRawSync(stored).equals(Buffer.from(data))).toBe(true);
      // Compared as buffers: an element-by-element comparison of megabytes takes seconds.
      expect(Buffer.from(await deflateRawInParts(data)).equals(Buffer.from(stored))).toBe(true);
    },
  );

  it('writes an archive whose entries read back', async () => {
    const big = body(3 * 1024 * 1024);
    const archive = await writeZipDeflatedInParts([
      { name: 'folder/', data: new Uint8Array() },
      { name: 'word/document.xml', data: big },
      { name: '文档.txt', data: new TextEncoder().encode('短') },
    ]);
    const entries = readZipEntries(archive);
    expect(entries.map((entry) => entry.name)).toEqual([
      'folder/',
      'word/document.xml',
      '文档.txt',
    ]);
    expect(Buffer.from(entries[1]!.data).equals(Buffer.from(big))).toBe(true);
    expect(new TextDecoder().decode(entries[2]!.data)).toBe('短');
  });
});
