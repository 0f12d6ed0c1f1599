/*
 * Checks writePackage by writing small archives and looking at them two ways: the raw directory
 * entries show how a part was stored, and fflate's unzipSync shows what it reads back as. The
 * first test writes a mix of untouched, changed, empty and new entries against a source archive;
 * the second leaves the writer with no stored entries to copy.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZipRawEntries } from '../reader/zip-directory';
import { writePackage } from './package-zip';

const text = (value: string) => strToU8(value.repeat(50));

describe('writing the package', () => {
  // A source compressed at a level the writer never uses, so a copied entry shows as such.
  const source = zipSync(
    {
      'xl/workbook.xml': [text('<workbook/>'), { level: 9, mtime: new Date(2001, 1, 3) }],
      'xl/worksheets/sheet1.xml': [text('<worksheet/>'), { level: 9 }],
      'xl/media/ü.png': [text('png'), { level: 9 }],
    },
    {},
  );
  // The map keeps the directory's order, so its keys also serve to check the order of the entries.
  const stored = (archive: Uint8Array) =>
    new Map(readZipRawEntries(archive)!.map((entry) => [entry.name, entry]));

  it('copies the entries still as loaded in their stored form and writes the others anew', () => {
    const files = unzipSync(source);
    const changed = text('<worksheet><sheetData/></worksheet>');
    const written = writePackage(
      [
        ['xl/workbook.xml', files['xl/workbook.xml']!],
        ['xl/worksheets/sheet1.xml', changed],
        ['xl/media/ü.png', files['xl/media/ü.png']!],
        ['docProps/', new Uint8Array()],
        ['xl/new.xml', text('<new/>')],
      ],
      source,
    );
    const before = stored(source);
    const after = stored(written);
    expect([...after.keys()]).toEqual([
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      'xl/media/ü.png',
      'docProps/',
      'xl/new.xml',
    ]);
    // Equal data proves a copy: written anew, the small XML part would be deflated at level 6 and
    // the png stored with method 0. The workbook's 2001 stamp would likewise become the time of
    // the write.
    for (const name of ['xl/workbook.xml', 'xl/media/ü.png']) {
      expect(after.get(name)!.data).toEqual(before.get(name)!.data);
      expect([after.get(name)!.time, after.get(name)!.date]).toEqual([
        before.get(name)!.time,
        before.get(name)!.date,
      ]);
    }
    expect(after.get('xl/worksheets/sheet1.xml')!.data).not.toEqual(
      before.get('xl/worksheets/sheet1.xml')!.data,
    );
    const read = unzipSync(written);
    expect(read['xl/worksheets/sheet1.xml']).toEqual(changed);
    expect(read['xl/media/ü.png']).toEqual(files['xl/media/ü.png']);
    expect(read['xl/new.xml']).toEqual(text('<new/>'));
  });

  it.each([
    ['no source', undefined],
    ['a source that is no archive', strToU8('not a zip')],
  ])('writes every entry anew from %s', (_name, from) => {
    const written = writePackage([['a.xml', text('<a/>')]], from);
    expect(unzipSync(written)['a.xml']).toEqual(text('<a/>'));
    // Method 8, since a small .xml part gets level 6.
    expect(stored(written).get('a.xml')!.method).toBe(8);
  });
});
