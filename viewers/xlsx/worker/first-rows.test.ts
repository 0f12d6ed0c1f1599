// @vitest-environment node
import ExcelJS from 'exceljs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { bytesOf, editParts } from '../testing/engine-fixtures';
import { readFirstRows, type FirstRowsOptions } from './first-rows';
import { handleMessage, resetWorkerState } from './load-workbook';

// The node environment has no DOMParser, which the XML readers behind both the early read and the
// full load need.
beforeAll(() => installWorkerDOMParser());
// The worker keeps the loaded workbook between messages, so each test has to start without the one
// before it.
beforeEach(() => resetWorkerState());

/**
 * No `rowCount` here: a test that sets none reads up to `FIRST_ROWS_COUNT` (120) rows.
 */
const options: FirstRowsOptions = {
  showHiddenSheets: false,
  previewLimits: rangeLimitsFromBudget(),
  maxFileBytes: 30 * 1024 * 1024,
};

/** A hidden sheet first, then a shown sheet of texts, formats, dates, formulas and flags. */
async function sample(rows = 300): Promise<Uint8Array> {
  // `rows` counts the heading row too: 300 gives headings plus 299 data rows, the last at
  // zero-based index 299.
  const workbook = new ExcelJS.Workbook();
  // Coming first, this sheet pushes Data to workbook index 1 and to the part `sheet2.xml`, which
  // later tests rely on.
  workbook.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 'not shown';
  const sheet = workbook.addWorksheet('Data', {
    views: [{ state: 'frozen', ySplit: 1, xSplit: 0 }],
  });
  sheet.getColumn(1).width = 30;
  sheet.getRow(1).values = ['Name', 'Amount', 'When', 'Twice', 'Even', 'Note'];
  sheet.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
  for (let row = 2; row <= rows; row += 1) {
    // Seven distinct texts repeat down the column (rows 2 and 9 both hold "Item 2 & <co>"), with
    // characters that XML must escape.
    sheet.getCell(row, 1).value = `Item ${row % 7} & <co>`;
    sheet.getCell(row, 2).value = row * 1.5;
    sheet.getCell(row, 2).numFmt = '#,##0.00';
    // Days past 31 roll into later months: row 32 is 2024-02-01.
    sheet.getCell(row, 3).value = new Date(Date.UTC(2024, 0, row));
    sheet.getCell(row, 3).numFmt = 'yyyy-mm-dd';
    // The stored result has to equal what the formula gives, since the early read shows the stored
    // one: in row 4, B4 is 6 and both give 12.
    sheet.getCell(row, 4).value = { formula: `B${row}*2`, result: row * 3 };
    sheet.getCell(row, 5).value = row % 2 === 0;
    // Other rows have no cell in this column, so row lengths differ.
    if (row % 5 === 0) sheet.getCell(row, 6).value = { error: '#N/A' } as ExcelJS.CellErrorValue;
  }
  return bytesOf(workbook);
}

type Batch = Array<{ index: number; cells: Array<{ col: number; value: string; general?: true }> }>;

/**
 * Cuts a row to what both reads must agree on, such as "3:6:true" for D2. Formulas stay out
 * because the early read leaves them undefined.
 */
const shown = (rows: Batch) =>
  rows.map((row) => [row.index, ...row.cells.map((c) => `${c.col}:${c.value}:${c.general ?? ''}`)]);

describe('the first rows read ahead of a workbook', () => {
  it('show what the full load shows in the same rows', async () => {
    const bytes = await sample();
    const first = readFirstRows(bytes, { ...options, rowCount: 50 })!;
    // The extent is the whole sheet's, taken from its declared dimension, though only 50 rows are
    // read.
    expect(first.sheet).toMatchObject({
      name: 'Data',
      workbookSheetIndex: 1,
      visibility: 'visible',
      maxUsedRow: 299,
      maxUsedCol: 5,
      freezePanes: { row: 1, col: 0 },
    });
    expect(first.sheet.visibleRows).toHaveLength(300);
    expect(first.rows).toHaveLength(50);
    // `slice()` hands the load a buffer of its own holding exactly these bytes.
    const load = await handleMessage({
      id: 1,
      type: 'load',
      payload: { buffer: bytes.slice().buffer, previewLimits: rangeLimitsFromBudget() },
    });
    expect(load.success).toBe(true);
    const full = (load as { result: { sheets: Array<Record<string, unknown>> } }).result.sheets[0]!;
    expect(first.sheet.colWidths.slice(0, 3)).toEqual((full.colWidths as number[]).slice(0, 3));
    expect(first.sheet.defaultRowHeightPx).toBe(full.defaultRowHeightPx);
    // Needs the load above, and names the sheet by its workbook index, not its place in the
    // result's list.
    const batch = await handleMessage({
      id: 2,
      type: 'getRowsBatch',
      payload: { workbookSheetIndex: 1, startRow: 0, rowCount: 50 },
    });
    expect(shown(first.rows as Batch)).toEqual(shown((batch as { result: Batch }).result));
    expect(first.rows[0]!.cells[0]!.style).toMatchObject({ fill: { fillType: 'solid' } });
  });

  it('are posted by a load before its reply, and by no other request', async () => {
    const bytes = await sample(30);
    const posted: unknown[] = [];
    const reply = await handleMessage(
      { id: 7, type: 'load', payload: { buffer: bytes.slice().buffer } },
      (message) => posted.push(message),
    );
    expect(reply.success).toBe(true);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ type: 'firstRows', id: 7, sheet: { name: 'Data' } });
    // The sheet ends before the default 120 rows, so all 30 come.
    expect((posted[0] as { rows: unknown[] }).rows).toHaveLength(30);
    // A load that skips XML parsing posts no first rows, so the count stays at one.
    await handleMessage(
      { id: 8, type: 'load', payload: { buffer: bytes.slice().buffer, skipXmlParsing: true } },
      (message) => posted.push(message),
    );
    expect(posted).toHaveLength(1);
  });

  const sheetPart = (name: string) => name === 'xl/worksheets/sheet2.xml';
  // Each case pairs an edit of the package with option overrides; the size and budget cases leave
  // the bytes alone and tighten a limit, 300 rows against 100.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, Partial<FirstRowsOptions>]>([
    ['a file over the largest size', (bytes) => bytes, { maxFileBytes: 1000 }],
    [
      'a sheet beyond the preview budget',
      (bytes) => bytes,
      { previewLimits: { maxRows: 100, maxColumns: 50 } },
    ],
    [
      'rows outside the plain form',
      (bytes) =>
        editParts(bytes, (name, text) =>
          sheetPart(name) ? text.replace(/<row r="\d+"/g, '<row') : text,
        ),
      {},
    ],
    [
      'a part with a document type declaration',
      (bytes) =>
        editParts(bytes, (name, text) =>
          name === 'xl/styles.xml' ? text.replace('?>', '?><!DOCTYPE x []>') : text,
        ),
      {},
    ],
    [
      'no shown worksheet',
      (bytes) =>
        editParts(bytes, (name, text) =>
          name === 'xl/workbook.xml' ? text.replace('state="visible"', 'state="veryHidden"') : text,
        ),
      {},
    ],
  ])('give none for %s', async (_case, edit, extra) => {
    // `extra` is spread last so that a case's limits win.
    expect(readFirstRows(edit(await sample()), { ...options, ...extra })).toBeUndefined();
  });

  it('open on a hidden sheet where hidden sheets are shown', async () => {
    const first = readFirstRows(await sample(), { ...options, showHiddenSheets: true });
    expect(first?.sheet).toMatchObject({
      name: 'Hidden',
      workbookSheetIndex: 0,
      visibility: 'hidden',
    });
    expect(first?.rows[0]?.cells[0]?.value).toBe('not shown');
  });
});
