/*
 * Checks the patching of a worksheet's XML text on small hand-written parts, without a package or
 * an engine. Each test passes the text, the keys of the changed cells and a stub renderer to
 * patchWorksheetCells, which calls the renderer for the cells and places what it returns. Most
 * expectations compare literal XML, so position, style and untouched neighbours show directly. The
 * last group covers text that must give undefined, the result on which the workbook writer turns
 * to a full rewrite.
 */
import { describe, expect, it } from 'vitest';
import { patchWorksheetCells, type CellRenderer } from './worksheet-cell-patch';

const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
/**
 * The same packing of row and column as in the writer, 16,384 columns to a row: B5 is 4 * 16,384 +
 * 1 = 65,537.
 */
const key = (row: number, col: number) => row * 16_384 + col;
/**
 * Good for columns A to Z only, which is all these cases use.
 */
const letters = (col: number) => String.fromCharCode(65 + col);

/** Each changed cell becomes a marker with the style it would take; "gone" removes it. */
const render: CellRenderer = (row, col, existing, lineStyle) => {
  if (existing?.content.includes('gone')) return '';
  // An existing cell without a style stays without one; the row or column style applies only to a
  // cell that is new.
  const style = existing ? /s="(\d+)"/.exec(existing.tag)?.[1] : lineStyle;
  return `<c r="${letters(col)}${row + 1}"${style ? ` s="${style}"` : ''}><v>new</v></c>`;
};

// The table gives the inner XML, the changed keys and the inner XML expected. In the spans case
// columns 2 and 5 become C1 and F1, and since spans count from 1, `1:1` grows to `1:6`.
describe('patchWorksheetCells', () => {
  it.each<[string, string, number[], string]>([
    [
      'replaces one cell of a row, keeping its style and every other byte',
      `<sheetData><row r="1" spans="1:2"><c r="A1" s="4"><v>1</v></c><c r="B1"><v>2</v></c></row></sheetData>`,
      [key(0, 0)],
      `<sheetData><row r="1" spans="1:2"><c r="A1" s="4"><v>new</v></c><c r="B1"><v>2</v></c></row></sheetData>`,
    ],
    [
      'adds a cell in column order and widens the spans',
      `<sheetData><row r="1" spans="1:1"><c r="A1"><v>1</v></c><c r="D1"><v>2</v></c></row></sheetData>`,
      [key(0, 2), key(0, 5)],
      `<sheetData><row r="1" spans="1:6"><c r="A1"><v>1</v></c><c r="C1"><v>new</v></c><c r="D1"><v>2</v></c><c r="F1"><v>new</v></c></row></sheetData>`,
    ],
    [
      'adds rows in order, before, between and after',
      `<sheetData><row r="3"><c r="A3"><v>1</v></c></row></sheetData>`,
      [key(0, 0), key(4, 1)],
      `<sheetData><row r="1"><c r="A1"><v>new</v></c></row><row r="3"><c r="A3"><v>1</v></c></row><row r="5"><c r="B5"><v>new</v></c></row></sheetData>`,
    ],
    [
      'opens an empty sheet data and an empty row with its format',
      `<sheetData><row r="2" s="7" customFormat="1"/></sheetData>`,
      [key(1, 0)],
      `<sheetData><row r="2" s="7" customFormat="1"><c r="A2" s="7"><v>new</v></c></row></sheetData>`,
    ],
    [
      'gives a new cell its column format',
      `<cols><col min="2" max="3" width="9" style="5"/></cols><sheetData/>`,
      [key(0, 2)],
      `<cols><col min="2" max="3" width="9" style="5"/></cols><sheetData><row r="1"><c r="C1" s="5"><v>new</v></c></row></sheetData>`,
    ],
    [
      'removes a cell the renderer empties',
      `<sheetData><row r="1"><c r="A1"><v>gone</v></c><c r="B1"><v>2</v></c></row></sheetData>`,
      [key(0, 0)],
      `<sheetData><row r="1"><c r="B1"><v>2</v></c></row></sheetData>`,
    ],
    [
      'follows rows and cells without references',
      `<sheetData><row><c><v>1</v></c></row><row><c><v>2</v></c><c><v>3</v></c></row></sheetData>`,
      [key(1, 1)],
      `<sheetData><row><c><v>1</v></c></row><row><c><v>2</v></c><c r="B2"><v>new</v></c></row></sheetData>`,
    ],
  ])('%s', (_name, inner, cells, expected) => {
    // Equality over the whole text also proves that nothing outside the named cells moved.
    const patched = patchWorksheetCells(`<worksheet ${NS}>${inner}</worksheet>`, { cells, render });
    expect(patched).toBe(`<worksheet ${NS}>${expected}</worksheet>`);
  });

  it('keeps the namespace prefix of the part', () => {
    const text = `<x:worksheet xmlns:x="urn:x"><x:sheetData><x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>`;
    const patched = patchWorksheetCells(text, {
      cells: [key(0, 1)],
      // The renderer writes the prefix itself, as its text goes into the part as it is.
      render: (row, col) => `<x:c r="${letters(col)}${row + 1}"/>`,
    });
    expect(patched).toContain('<x:c r="A1"><x:v>1</x:v></x:c><x:c r="B1"/></x:row>');
  });

  it.each([
    [
      'widens the dimension and adds mergeCells before the page margins',
      '<dimension ref="A1:B2"/><sheetData/><pageMargins left="1"/>',
      '<dimension ref="A1:E9"/>',
      '<mergeCells count="1"><mergeCell ref="A1:B2"/></mergeCells><pageMargins',
    ],
    [
      'counts new regions into existing mergeCells',
      '<sheetData/><mergeCells count="1"><mergeCell ref="C1:D1"/></mergeCells>',
      '<sheetData>',
      '<mergeCells count="2"><mergeCell ref="C1:D1"/><mergeCell ref="A1:B2"/></mergeCells>',
    ],
  ])('%s', (_name, inner, dimension, merges) => {
    // Key (8, 4) is E9, which stretches the dimension from A1:B2 to A1:E9. The second case has no
    // dimension, so its first expectation checks instead that the self-closed sheet data was
    // opened for the new row.
    const patched = patchWorksheetCells(`<worksheet ${NS}>${inner}</worksheet>`, {
      cells: [key(8, 4)],
      render,
      merges: ['A1:B2'],
    })!;
    expect(patched).toContain(dimension);
    expect(patched).toContain(merges);
  });

  // In the first case a row tag sits inside a comment, where a scan of the text could take it for
  // a real row.
  it.each([
    ['a comment among the cells', '<sheetData><!-- <row r="1"> --></sheetData>'],
    ['no sheet data', '<cols/>'],
    ['an unclosed row', '<sheetData><row r="1"><c r="A1"></sheetData>'],
  ])('does not patch a part with %s', (_name, inner) => {
    expect(
      patchWorksheetCells(`<worksheet ${NS}>${inner}</worksheet>`, { cells: [key(0, 0)], render }),
    ).toBeUndefined();
  });
});
