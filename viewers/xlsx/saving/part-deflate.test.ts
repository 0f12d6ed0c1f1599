// @vitest-environment node
import { deflateRawSync } from 'node:zlib';
import { inflateSync, strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../reader/zip-directory';
import { deflateInPieces, PackageWriteCache, pieceStarts, StoredPart } from './part-deflate';

/** A sheet's XML of `rows` rows, row `edited` holding `text`. */
function sheetXml(rows: number, edited = -1, text = 'edited') {
  const body: string[] = [];
  for (let row = 1; row <= rows; row += 1) {
    const value = row === edited ? text : String(row % 97);
    body.push(`<row r="${row}" spans="1:2"><c r="A${row}"><v>${value}</v></c></row>`);
  }
  return strToU8(`<worksheet><sheetData>${body.join('')}</sheetData></worksheet>`);
}

/**
 * The part the deflated stream inflates to, as text: compared as one string, where an element by
 * element comparison of the bytes took the matcher seconds.
 */
const inflatedText = (data: Uint8Array) => strFromU8(inflateSync(data));

describe('a large part deflated in pieces', () => {
  it('starts a piece at each row numbered a multiple of 2,048, and at nothing else', () => {
    const bytes = sheetXml(5000);
    const text = strFromU8(bytes);
    expect(pieceStarts(bytes)).toEqual([
      0,
      text.indexOf('<row r="2048"'),
      text.indexOf('<row r="4096"'),
    ]);
    expect(pieceStarts(strToU8('<row r="4096x"/><arrow r="2048"/><row r="0"/>'))).toEqual([0]);
  });

  it.each([
    ['without a cache', false],
    ['with a cache', true],
  ])('joins its pieces into one stream that inflates to the part, %s', (_, cached) => {
    const bytes = sheetXml(7000);
    const cache = cached ? new PackageWriteCache() : undefined;
    const { data, crc } = deflateInPieces('xl/worksheets/sheet1.xml', bytes, 1, cache);
    expect(inflatedText(data)).toBe(strFromU8(bytes));
    expect(crc).toBe(crc32(bytes));
  });

  it('deflates again only the pieces an edit changed, and the result still inflates to the part', () => {
    const cache = new PackageWriteCache();
    const path = 'xl/worksheets/sheet1.xml';
    deflateInPieces(path, sheetXml(7000), 1, cache);
    const before = cache.piecesOf(path).map((piece) => piece.deflated);
    const edited = sheetXml(7000, 3000, 'a longer text than the number it replaces');
    const { data, crc } = deflateInPieces(path, edited, 1, cache);
    expect(inflatedText(data)).toBe(strFromU8(edited));
    expect(crc).toBe(crc32(edited));
    const after = cache.piecesOf(path).map((piece) => piece.deflated);
    expect(after.map((deflated, index) => deflated === before[index])).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('deflates a loaded part ahead in low-priority tasks, which the first write then reuses', () => {
    const tasks: Array<() => void> = [];
    const schedule = (task: () => void) => {
      tasks.push(task);
      return () => tasks.splice(tasks.indexOf(task) >>> 0, 1);
    };
    const path = 'xl/worksheets/sheet1.xml';
    const cache = new PackageWriteCache();
    cache.prepare([[path, sheetXml(7000)]], 1, schedule);
    // One task finds the pieces, then one task deflates each.
    for (let count = 0; count < 5; count += 1) tasks.shift()!();
    expect(tasks).toHaveLength(0);
    const prepared = cache.piecesOf(path).map((piece) => piece.deflated);
    expect(prepared).toHaveLength(4);
    const edited = sheetXml(7000, 5000, 'typed');
    const { data } = deflateInPieces(path, edited, 1, cache);
    expect(inflatedText(data)).toBe(strFromU8(edited));
    const reused = cache.piecesOf(path).map((piece) => prepared.includes(piece.deflated));
    expect(reused).toEqual([true, true, false, true]);

    // A clear stops a preparation under way.
    cache.clear();
    cache.prepare([[path, sheetXml(7000)]], 1, schedule);
    tasks.shift()!();
    cache.clear();
    expect(tasks).toHaveLength(0);
    expect(cache.piecesOf(path)).toHaveLength(0);
  });

  describe('the first write of a part, lent the blocks of the package it came from', () => {
    const path = 'xl/worksheets/sheet1.xml';
    const loaded = sheetXml(7000);
    // Another program's stream, in small blocks, so that every piece holds several.
    const stored = new Uint8Array(deflateRawSync(loaded, { level: 6, memLevel: 1 }));

    it.each([
      ['an edit in the second piece', 3000, 'a longer text than the number it replaces', 1],
      ['an edit in the last piece', 6999, 'x', 3],
      ['an edit in the first row', 1, 'typed', 0],
    ])('inflates to the edited part, with %s', (_, row, text, changed) => {
      const part = new StoredPart(loaded, stored, crc32(loaded));
      const edited = sheetXml(7000, row, text);
      const lent = pieceStarts(edited).map((start, index, starts) =>
        part.lend(edited.subarray(start, starts[index + 1] ?? edited.length), 1),
      );
      // Every piece the edit left alone is lent blocks; the changed one is not a piece of the part.
      expect(lent.map((piece) => piece !== undefined)).toEqual(
        [0, 1, 2, 3].map((i) => i !== changed),
      );
      const cache = new PackageWriteCache();
      const { data, crc } = deflateInPieces(path, edited, 1, cache, part);
      expect(inflatedText(data)).toBe(strFromU8(edited));
      expect(crc).toBe(crc32(edited));
      // A lent piece deflates little of its own: the copied blocks are most of it.
      const lentPiece = lent.find((piece) => piece !== undefined)!;
      expect(lentPiece.deflated.length).toBeGreaterThan(2);
    });

    it('lends nothing when the loaded bytes are not what the stored entry holds', () => {
      const part = new StoredPart(loaded, stored, crc32(loaded) ^ 1);
      const starts = pieceStarts(loaded);
      expect(part.lend(loaded.subarray(starts[1]!, starts[2]!), 1)).toBeUndefined();
      const broken = new StoredPart(loaded, stored.subarray(0, 5000), crc32(loaded));
      expect(broken.lend(loaded.subarray(starts[1]!, starts[2]!), 1)).toBeUndefined();
    });
  });
});
