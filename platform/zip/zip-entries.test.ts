import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildZip } from '../../main/workspace-files/testing/zip-fixture';
import { encryptedOfficeFile, legacyWordFile } from './testing/ole-fixture';
import { deflatedZeros } from './testing/zip-bomb';
import { listZipEntries, readZipEntries } from './zip-entries';
import type { ZipReadLimits } from './zip-entries';
import { writeZip } from './zip-writer';

const KiB = 1024;
const limits: ZipReadLimits = {
  maxArchiveBytes: 1024 * KiB,
  maxEntryBytes: 64 * KiB,
  maxTotalBytes: 96 * KiB,
  maxEntries: 8,
};
const text = (size: number, char = 'a') => char.repeat(size);

function reason(bytes: Uint8Array, budget = limits): string {
  try {
    readZipEntries(bytes, budget);
    return 'ok';
  } catch (error) {
    return (error as { reason?: string }).reason ?? String(error);
  }
}

describe('readZipEntries', () => {
  it('counts what inflates, not what the headers declare', () => {
    // Declared at 1 KiB, inflates to 2 MiB: stopped at the entry cap, not trusted.
    const lying = buildZip([
      { name: 'big.xml', data: '', rawCompressed: deflatedZeros(2), declaredSize: KiB },
    ]);
    expect(reason(lying)).toBe('entry-too-large');
    // Declared over the cap but small in truth: refused as corrupt, never as a budget breach.
    const small = buildZip([{ name: 'a.xml', data: 'abc', declaredSize: 128 * KiB }]);
    expect(reason(small)).toBe('size-mismatch');
  });

  it.each([
    ['one entry at the cap', [{ name: 'a', data: text(64 * KiB) }], 'ok'],
    ['one entry a byte over the cap', [{ name: 'a', data: text(64 * KiB + 1) }], 'entry-too-large'],
    [
      'entries together over the total',
      [
        { name: 'a', data: text(60 * KiB) },
        { name: 'b', data: text(40 * KiB) },
      ],
      'uncompressed-too-large',
    ],
    [
      'more entries than allowed',
      Array.from({ length: 9 }, (_, index) => ({ name: `e${index}`, data: 'x' })),
      'too-many-entries',
    ],
    ['a stored entry', [{ name: 'a', data: 'stored', method: 0 }], 'ok'],
  ])('%s → %s', (_, entries, expected) => {
    expect(reason(buildZip(entries))).toBe(expected);
  });

  it('refuses an entry whose bytes do not match its CRC', () => {
    const zip = Buffer.from(buildZip([{ name: 'a.xml', data: 'hello world', method: 0 }]));
    const at = zip.indexOf('hello world');
    zip[at] = 'j'.charCodeAt(0);
    expect(reason(zip)).toBe('crc-mismatch');
  });
});

describe('files that are no ZIP package', () => {
  it.each([
    [
      'a password-protected Office file',
      encryptedOfficeFile(),
      'password-protected',
      'is password-protected',
    ],
    [
      'an older binary document',
      legacyWordFile(),
      'legacy-office-file',
      'older binary Office document',
    ],
    ['a text file', new TextEncoder().encode('name,amount\n'), 'not-zip', 'not a ZIP archive'],
    [
      'a compound file too short to hold a directory',
      encryptedOfficeFile().subarray(0, 600),
      'legacy-office-file',
      'older binary',
    ],
    [
      'a truncated ZIP',
      buildZip([{ name: 'a', data: 'x' }]).subarray(0, 40),
      'invalid-archive',
      'budget exceeded',
    ],
  ])('names %s for what it is', (_, bytes, expected, message) => {
    expect(reason(bytes)).toBe(expected);
    expect(() => readZipEntries(bytes)).toThrow(message);
  });
});

describe('writeZip', () => {
  it('copies an entry taken from another archive byte for byte and reads new ones back', () => {
    const original = buildZip([
      { name: 'keep.xml', data: text(5000, 'k') },
      { name: 'change.xml', data: 'old' },
    ]);
    const [keep] = listZipEntries(original);
    const rewritten = writeZip([
      { name: 'keep.xml', copyOf: keep! },
      { name: 'change.xml', data: new TextEncoder().encode('new') },
      { name: 'folder/', data: new Uint8Array(0) },
    ]);
    const entries = listZipEntries(rewritten);
    expect(Buffer.from(entries[0]!.stored)).toEqual(Buffer.from(keep!.stored));
    expect(entries[0]!.crc32).toBe(crc32(text(5000, 'k')));
    const read = readZipEntries(rewritten);
    expect(read.map((entry) => [entry.name, Buffer.from(entry.data).toString()])).toEqual([
      ['keep.xml', text(5000, 'k')],
      ['change.xml', 'new'],
      ['folder/', ''],
    ]);
  });
});
