// @vitest-environment node
// Saving an edited workbook: the loaded package is the base, only the parts edits changed differ,
// and what is written reads back in the cell model as edited.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import type { SaveResult } from '../editing/workbook-editor';
import { openEditableStore } from '../testing/editable-store';
import { workbookBytes } from '../testing/engine-fixtures';
import type { XlsxViewerStore } from '../loading/viewer-controller-store';

// The tests run in Node, which has no DOMParser of its own, so one is installed before any package
// is opened.
beforeAll(() => installWorkerDOMParser());

/**
 * Bytes 250 to 252 do not occur in UTF-8, so a pass through text decoding would alter this part
 * and show up in the comparison.
 */
const PRINTER = Uint8Array.from([0, 1, 2, 250, 251, 252]);

/** A workbook with parts the engine does not model beside the sheets. */
async function fixture(edit?: Parameters<typeof workbookBytes>[1]): Promise<Uint8Array> {
  // The formulas form a chain across sheets: B4 is 120 + 90 = 210 and the other sheet's A1 doubles
  // it to 420, so one edit in Data reaches both sheet parts. The apostrophe in the second name has
  // to be doubled inside quoted references.
  const bytes = await workbookBytes(
    {
      Data: {
        A1: 'Region',
        B1: 'Sales',
        A2: 'North',
        B2: 120,
        A3: 'South',
        B3: 90,
        B4: { formula: 'SUM(B2:B3)', result: 210 },
      },
      "It's": { A1: { formula: 'Data!B4*2', result: 420 } },
    },
    edit,
  );
  // Both parts are put into the finished ZIP without any relationship to them. A patched save
  // carries them over; the engine's rewrite loses them, which the test of dropped parts relies on.
  const files = unzipSync(bytes);
  files['customXml/item1.xml'] = strToU8('<root><kept/></root>');
  files['xl/printerSettings/printerSettings1.bin'] = PRINTER;
  return zipSync(files);
}

/**
 * Throws the save's own message on failure, so a refused save shows its reason, and narrows the
 * result to the successful form.
 */
async function saved(store: XlsxViewerStore): Promise<Extract<SaveResult, { ok: true }>> {
  const result = await store.editor.saveWorkbook();
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Reads with ExcelJS instead of the store that saved, so a test does not depend on the viewer
 * understanding its own output.
 */
async function readBack(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

/**
 * Compares unpacked contents, so a different compression of the same bytes is no change. An entry
 * found in only one package counts as changed.
 */
function changedEntries(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzipSync(before);
  const b = unzipSync(after);
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names]
    .filter((name) => {
      const x = a[name];
      const y = b[name];
      return !x || !y || x.length !== y.length || x.some((byte, index) => byte !== y[index]);
    })
    .sort();
}

describe('saving an edited workbook', () => {
  it('writes one typed cell into its sheet part and workbook part only, everything else as loaded', async () => {
    const bytes = await fixture();
    const store = await openEditableStore(bytes);
    // Rows and columns count from 0, so this is B2; 120 becomes 150, the total 150 + 90 = 240.
    store.editor.setCellValue({ row: 1, col: 1 }, '150');
    const result = await saved(store);
    expect(result.mode).toBe('patched');
    // The other sheet's formula over the total has a new result too.
    expect(changedEntries(bytes, result.bytes)).toEqual([
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // Comparing the key lists as arrays checks the order of the entries too, not just their
    // presence.
    expect(Object.keys(unzipSync(result.bytes))).toEqual(Object.keys(unzipSync(bytes)));
    expect(unzipSync(result.bytes)['xl/printerSettings/printerSettings1.bin']).toEqual(PRINTER);
    const back = await readBack(result.bytes);
    const data = back.getWorksheet('Data')!;
    expect(data.getCell('B2').value).toBe(150);
    // The total that depends on it carries its new result, and programs calculate on opening.
    expect((data.getCell('B4').value as { result: number }).result).toBe(240);
    expect(strFromU8(unzipSync(result.bytes)['xl/workbook.xml']!)).toMatch(
      /<calcPr[^>]*fullCalcOnLoad="1"/,
    );
    expect((back.getWorksheet("It's")!.getCell('A1').value as { formula: string }).formula).toBe(
      'Data!B4*2',
    );
  });

  it.each([
    ['a text with blanks and a line', ' two\nlines ', ' two\nlines '],
    ['a formula', '=B2+B3', 'formula'],
    ['a flag', 'TRUE', true],
  ])('writes %s as the cell model reads it back', async (_name, typed, expected) => {
    // Row 9, column 4 is E10, a cell and row the fixture lacks, so each case goes through the
    // insertion of a new row. The word `formula` in the table only marks the case checked by
    // formula and result, 120 + 90 = 210.
    const store = await openEditableStore(await fixture());
    store.editor.setCellValue({ row: 9, col: 4 }, typed);
    const back = await readBack((await saved(store)).bytes);
    const value = back.getWorksheet('Data')!.getCell('E10').value;
    if (expected === 'formula') expect(value).toMatchObject({ formula: 'B2+B3', result: 210 });
    else expect(value).toBe(expected);
  });

  it('gives a style no format equals a format of its own; existing ones keep their place', async () => {
    const bytes = await fixture();
    const store = await openEditableStore(bytes);
    const styles = strFromU8(unzipSync(bytes)['xl/styles.xml']!);
    // The range is A2:A3; B2 beside it is checked at the end to have stayed without bold.
    store.editor.applyRangeStyle(
      { start: { row: 1, col: 0 }, end: { row: 2, col: 0 } },
      {
        font: { bold: true, size: 14, name: 'Arial', color: { argb: 'FFFF0000' } },
        fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF00FF00' } },
      },
    );
    const result = await saved(store);
    const written = strFromU8(unzipSync(result.bytes)['xl/styles.xml']!);
    // The written part must begin with the loaded one's text, compared over at most 200 characters
    // ahead of the closing `cellXfs` tag.
    expect(written.startsWith(styles.slice(0, styles.indexOf('</cellXfs>')).slice(0, 200))).toBe(
      true,
    );
    const back = await readBack(result.bytes);
    const cell = back.getWorksheet('Data')!.getCell('A2');
    expect(cell.font).toMatchObject({
      bold: true,
      size: 14,
      name: 'Arial',
      color: { argb: 'FFFF0000' },
    });
    expect(cell.fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF00FF00' } });
    expect(cell.value).toBe('North');
    expect(back.getWorksheet('Data')!.getCell('B2').font?.bold).not.toBe(true);
  });

  it('finds the existing format of a style copied by a fill, so the style sheet stays', async () => {
    const bytes = await fixture((workbook) => {
      workbook.getWorksheet('Data')!.getCell('B2').numFmt = '0.00%';
    });
    const store = await openEditableStore(bytes);
    store.selectRange({ start: { row: 1, col: 1 }, end: { row: 1, col: 1 } });
    // The fill runs from B2 to D2. Its copies have the format B2 already uses, so nothing is
    // appended and the writer leaves the styles part alone.
    store.editor.fillSelection({ start: { row: 1, col: 1 }, end: { row: 1, col: 3 } });
    const result = await saved(store);
    expect(changedEntries(bytes, result.bytes)).not.toContain('xl/styles.xml');
    expect((await readBack(result.bytes)).getWorksheet('Data')!.getCell('D2').numFmt).toBe('0.00%');
  });

  it('adds the merges of a pasted block to the sheet', async () => {
    const store = await openEditableStore(await fixture());
    store.selectCell({ row: 5, col: 0 });
    // A span of three columns from A6 covers A6:C6, so C6 must read back as merged although the
    // block holds only one cell.
    store.editor.pasteStructuredClipboardData(
      JSON.stringify({
        cells: [{ rowOffset: 0, colOffset: 0, value: 'wide' }],
        merges: [{ rowOffset: 0, colOffset: 0, colSpan: 3 }],
        rows: 1,
        cols: 3,
      }),
    );
    const back = await readBack((await saved(store)).bytes);
    const data = back.getWorksheet('Data')!;
    expect(data.getCell('A6').value).toBe('wide');
    expect(data.getCell('C6').isMerged).toBe(true);
  });

  it('adds and removes sheets with their relationships, content types and scoped names', async () => {
    const files = unzipSync(await fixture());
    // Replaces an empty `definedNames` or, through the zero-width lookahead, inserts the list just
    // before `calcPr`, where the schema wants it. One name is scoped to Data (0), the other to
    // It's (1).
    files['xl/workbook.xml'] = strToU8(
      strFromU8(files['xl/workbook.xml']!).replace(
        /<definedNames\/>|(?=<calcPr)/,
        `<definedNames><definedName name="Gone" localSheetId="0">Data!$A$1</definedName><definedName name="Local" localSheetId="1">'It''s'!$A$1</definedName></definedNames>`,
      ),
    );
    const store = await openEditableStore(zipSync(files));
    store.editor.addWorksheet('Notes');
    // The sheet arrives asynchronously. Typing has to wait for it, because setCellValue takes no
    // sheet and the value is expected in Notes.
    await expect.poll(() => store.getSnapshot().sheets.length).toBe(3);
    store.editor.setCellValue({ row: 0, col: 0 }, 'new');
    store.setActiveTabIndex(0);
    store.editor.removeActiveSheet();
    await expect
      .poll(() => store.getSnapshot().sheets.map((sheet) => sheet.name))
      .toEqual(["It's", 'Notes']);
    const result = await saved(store);
    const back = await readBack(result.bytes);
    expect(back.worksheets.map((sheet) => sheet.name)).toEqual(["It's", 'Notes']);
    expect(back.getWorksheet('Notes')!.getCell('A1').value).toBe('new');
    const written = unzipSync(result.bytes);
    // Notes does not take over the freed path: new paths are chosen against the loaded package,
    // which still holds sheet1 and sheet2.
    expect(strFromU8(written['[Content_Types].xml']!)).not.toContain('/xl/worksheets/sheet1.xml');
    expect(written['customXml/item1.xml']).toBeDefined();
    const names = strFromU8(written['xl/workbook.xml']!);
    expect(names).not.toContain('Gone');
    // With Data gone from position 0, the scope of the remaining name moves from 1 to 0.
    expect(names).toMatch(/<definedName name="Local" localSheetId="0">/);
  });

  it('writes anew and names the parts it loses when a sheet part cannot be patched', async () => {
    const store = await openEditableStore(await fixture());
    store.editor.setCellValue({ row: 1, col: 1 }, '7');
    // The part is cut off inside a row tag after the cells were loaded, so patching gives up while
    // the engine still holds every cell. The 7 read back at the end therefore comes from the
    // model, not from this part.
    store
      .getSnapshot()
      .workbookAssets!.archive.set(
        'xl/worksheets/sheet1.xml',
        strToU8('<worksheet><sheetData><row r="1"'),
      );
    const result = await saved(store);
    expect(result.mode).toBe('rewritten');
    // Narrows the type for the checks below; the expectation before it has already failed the test
    // for any other mode.
    if (result.mode !== 'rewritten') return;
    expect(result.droppedParts).toEqual(
      expect.arrayContaining(['customXml/item1.xml', 'xl/printerSettings/printerSettings1.bin']),
    );
    expect(result.message).toMatch(
      /^Saving would drop parts this viewer cannot write: .*customXml\/item1\.xml/,
    );
    expect((await readBack(result.bytes)).getWorksheet('Data')!.getCell('B2').value).toBe(7);
  });

  it('refuses to save a read-only workbook', async () => {
    const store = await openEditableStore(await fixture(), { readOnly: true });
    // Called directly, since the helper `saved` would throw on the refusal that is expected here.
    expect(await store.editor.saveWorkbook()).toEqual({
      ok: false,
      message: 'This workbook is open read-only; nothing was saved.',
    });
  });

  it('keeps the cells sharing a formula when its first cell is overwritten', async () => {
    // C3 stores only a link to the formula in C2. Overwriting C2 takes that text away, so the save
    // has to give C3 its own formula, moved down one row: B2*2 becomes B3*2, 90 * 2 = 180.
    const bytes = await fixture((workbook) => {
      const sheet = workbook.getWorksheet('Data')!;
      sheet.getCell('C2').value = {
        formula: 'B2*2',
        result: 240,
        shareType: 'shared',
        ref: 'C2:C3',
      } as never;
      sheet.getCell('C3').value = { sharedFormula: 'C2', result: 180 } as never;
    });
    // Makes sure the fixture really stores a shared formula; without one the test would pass
    // without touching the case.
    expect(strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!)).toContain('t="shared"');
    const store = await openEditableStore(bytes);
    store.editor.setCellValue({ row: 1, col: 2 }, 'gone');
    const back = await readBack((await saved(store)).bytes);
    expect(back.getWorksheet('Data')!.getCell('C3').value).toMatchObject({
      formula: 'B3*2',
      result: 180,
    });
  });
});
