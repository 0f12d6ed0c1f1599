// @vitest-environment node
import { inflateSync, strFromU8, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../reader/zip-directory';
import { deflateInPieces, PackageWriteCache, pieceStarts } from './part-deflate';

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
});
