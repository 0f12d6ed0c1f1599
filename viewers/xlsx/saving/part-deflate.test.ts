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
    // Rows count from 1, so the default -1 edits none. Unedited values repeat every 97 rows: row
    // 3000 holds 90, as 3000 - 30 * 97 = 90.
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
    // The sheet is plain ASCII, so an index in the text is also a byte offset. With 5000 rows the
    // next multiple, 6144, is past the end, which leaves three starts, the part's own beginning
    // included.
    expect(pieceStarts(bytes)).toEqual([
      0,
      text.indexOf('<row r="2048"'),
      text.indexOf('<row r="4096"'),
    ]);
    // Near misses: a number with a letter before the closing quote, an element whose name merely
    // ends in "row", and 0, a multiple of 2,048 that still starts no piece. The 0 expected is the
    // offset where the part begins.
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
    // 7000 rows make four pieces, starting at rows 1, 2048, 4096 and 6144, so row 3000 falls in
    // the second. The longer text shifts the bytes after it, so the last two pieces must be
    // matched by content, not by offset.
    const edited = sheetXml(7000, 3000, 'a longer text than the number it replaces');
    const { data, crc } = deflateInPieces(path, edited, 1, cache);
    expect(inflatedText(data)).toBe(strFromU8(edited));
    expect(crc).toBe(crc32(edited));
    const after = cache.piecesOf(path).map((piece) => piece.deflated);
    // Compared by identity: a piece deflated again would be a new array even if its bytes were
    // equal.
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
      // A task that already ran is not in the list: indexOf gives -1, which >>> 0 turns into
      // 4294967295, so splice removes nothing. A plain -1 would take off the last waiting task.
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
    // Runs just the task that finds the pieces, so the clear comes while deflating is still to be
    // done and has to cancel what is queued.
    tasks.shift()!();
    cache.clear();
    expect(tasks).toHaveLength(0);
    expect(cache.piecesOf(path)).toHaveLength(0);
  });

  describe('a write of a part lent the blocks of the package it came from', () => {
    const path = 'xl/worksheets/sheet1.xml';
    const loaded = sheetXml(7000);
    // Another program's stream, in small blocks, so that every piece holds several.
    const stored = new Uint8Array(deflateRawSync(loaded, { level: 6, memLevel: 1 }));

    it.each([
      ['the part as loaded', -1, ''],
      ['an edit in the second piece', 3000, 'a longer text than the number it replaces'],
      ['an edit in the last row', 7000, 'x'],
      ['an edit in the first row', 1, 'typed'],
      ['edits in two pieces', [10, 5000], 'both'],
    ])('inflates to the written part, with %s, copying most of it', (_, rows, text) => {
      const part = new StoredPart(loaded, stored, crc32(loaded));
      let edited = loaded;
      // A single row and a pair both become a list here; -1 is skipped, which leaves the loaded
      // bytes themselves. For a pair this result is replaced below.
      for (const row of [rows].flat()) if (row > 0) edited = sheetXml(7000, row, text);
      if (Array.isArray(rows)) {
        const lines = strFromU8(sheetXml(7000, rows[0], text)).split('<row ');
        // Splitting at '<row ' puts the text before the first row at index 0 and row n at index n,
        // so the edited row 5000 can be moved into the sheet where row 10 is already edited.
        lines[rows[1]!] = strFromU8(sheetXml(7000, rows[1], text)).split('<row ')[rows[1]!]!;
        edited = strToU8(lines.join('<row '));
      }
      const { data, crc } = deflateInPieces(path, edited, 1, new PackageWriteCache(), part);
      expect(inflatedText(data)).toBe(strFromU8(edited));
      expect(crc).toBe(crc32(edited));
      // The copied blocks are the other program's: the stream is its size, give or take what
      // was deflated anew around the edits (nothing but its last block when there are none).
      const slack = rows === -1 ? 32 : stored.length * 0.05;
      // A stream deflated wholly anew would pass the two checks above as well; the size is what
      // shows that blocks were copied.
      expect(Math.abs(data.length - stored.length)).toBeLessThan(slack);
    });

    it('takes the pieces a write before it left rather than lending', () => {
      const cache = new PackageWriteCache();
      deflateInPieces(path, loaded, 1, cache);
      const before = cache.piecesOf(path).map((piece) => piece.deflated);
      const edited = sheetXml(7000, 3000, 'typed');
      const part = new StoredPart(loaded, stored, crc32(loaded));
      const { data } = deflateInPieces(path, edited, 1, cache, part);
      expect(inflatedText(data)).toBe(strFromU8(edited));
      const after = cache.piecesOf(path).map((piece, index) => piece.deflated === before[index]);
      expect(after).toEqual([true, false, true, true]);
    });

    it('writes the part on its own when the loaded bytes are not what the stored entry holds', () => {
      // Two mismatches: a checksum with one bit flipped, and a stream cut to its first 5000 bytes.
      // For both, write must give undefined and deflateInPieces must still produce the part
      // without the lent blocks.
      for (const part of [
        new StoredPart(loaded, stored, crc32(loaded) ^ 1),
        new StoredPart(loaded, stored.subarray(0, 5000), crc32(loaded)),
      ]) {
        expect(part.write(loaded, 1)).toBeUndefined();
        const { data } = deflateInPieces(path, loaded, 1, undefined, part);
        expect(inflatedText(data)).toBe(strFromU8(loaded));
      }
    });
  });
});
