// @vitest-environment node
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PackageEntries } from './package-entry-reads';
import { MAX_WORKBOOK_ENTRY_BYTES } from './workbook-package';

// Numbers that compress poorly: the deflated entry spans many of the reader's pieces.
const text = Array.from(
  { length: 40_000 },
  (_, index) =>
    `<row r="${index + 1}"><c><v>${(index * 2_654_435_761) % 999_999_937}</v></c></row>`,
).join('');

/**
 * Level 0 stores a.xml as it is and level 6 deflates it, which covers both ways PackageEntries
 * reads an entry.
 */
function packageOf(level: 0 | 6 = 6): Uint8Array {
  return zipSync({ 'a.xml': [strToU8(text), { level }], 'b.xml': strToU8('<b/>') });
}

/** The package with a field of the named entry's central directory record overwritten. */
function withDirectoryField(bytes: Uint8Array, name: string, offset: number, value: number) {
  // Works on a copy, so one package can be altered in several ways. The copy also has its own
  // buffer starting at 0, which keeps the view's offsets equal to the array's.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // Starts 46 bytes before the end, the length of a record's fixed part, so the reads of that part
  // stay in bounds. Scanning backwards meets the directory before the entry data, as it lies
  // behind it.
  for (let at = copy.length - 46; at >= 0; at -= 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(copy.subarray(at + 46, at + 46 + length)) !== name) continue;
    view.setUint32(at + offset, value, true);
    return copy;
  }
  throw new Error(`no directory record for ${name}`);
}
const CRC = 16;
const SIZE = 24;

describe('reading some entries of a package', () => {
  it.each([6, 0] as const)('reads whole entries and beginnings (level %i)', (level) => {
    const entries = PackageEntries.open(packageOf(level))!;
    expect(entries.names()).toEqual(['a.xml', 'b.xml']);
    expect(new TextDecoder().decode(entries.read('a.xml'))).toBe(text);
    // The deflated entry stops after its first piece, whereas the stored one returns its whole
    // text without asking, hence "at most" the full length.
    expect(entries.readTextPrefix('a.xml', () => true)!.length).toBeLessThanOrEqual(text.length);
    expect(entries.readTextPrefix('a.xml', () => false)).toBe(text);
    expect(entries.read('missing.xml')).toBeUndefined();
  });

  it('stops inflating once the beginning suffices', () => {
    const entries = PackageEntries.open(packageOf())!;
    let asked = 0;
    const prefix = entries.readTextPrefix('a.xml', (so) => (asked += 1) > 0 && so.length > 100)!;
    expect(text.startsWith(prefix)).toBe(true);
    expect(prefix.length).toBeLessThan(text.length);
    // One compressed piece already yields more than 100 characters, so a second call would mean
    // that inflating went on needlessly.
    expect(asked).toBe(1);
  });

  it('refuses an entry whose bytes do not match what the directory declares', () => {
    const bytes = packageOf();
    const badCrc = PackageEntries.open(withDirectoryField(bytes, 'a.xml', CRC, 1))!;
    expect(badCrc.read('a.xml')).toBeUndefined();
    // Declared smaller than it inflates: never inflated past the declared size.
    const short = PackageEntries.open(withDirectoryField(bytes, 'a.xml', SIZE, 1000))!;
    expect(short.read('a.xml')).toBeUndefined();
    // The callback never has enough, so only the declared 1000 bytes can end this read.
    expect(short.readTextPrefix('a.xml', () => false)).toBeUndefined();
  });

  it('opens no package that breaks the full opening’s caps', () => {
    // Only the declared size changes, not the data, so the refusal comes from the directory alone,
    // before anything is inflated.
    const huge = withDirectoryField(packageOf(), 'b.xml', SIZE, MAX_WORKBOOK_ENTRY_BYTES + 1);
    expect(PackageEntries.open(huge)).toBeUndefined();
    expect(PackageEntries.open(strToU8('not a zip'))).toBeUndefined();
  });
});
