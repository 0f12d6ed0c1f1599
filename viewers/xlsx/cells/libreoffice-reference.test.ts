// Display texts of a workbook LibreOffice wrote, read through the grid's cell readings with the
// formula values the file stored, against LibreOffice's own CSV export of that workbook.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import type { EngineWorkbook } from '../loading/engine-types';
import { parseWorkbookBuffer } from '../loading/page-load';
import { parseSheetState } from '../reader/sheet-state';
import { openWorkbookPackage } from '../reader/workbook-package';
import { referenceWorkbookFods } from '../testing/reference-fods';
import { buildWorksheetBatchWindow, getCellDisplayValue } from './cell-values';
import type { CellSheetInput } from './sheet-input';

/**
 * The folder is made as the module loads, whether or not the suite below is skipped, so its
 * removal is registered at file level instead of inside that suite.
 */
const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-cells-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function csvRows(text: string): string[][] {
  return text
    .replace(/\r?\n$/, '')
    .split(/\r?\n/)
    .map((line) =>
      [...line.matchAll(/(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g)].map((match) =>
        match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]!,
      ),
    );
}

describe.skipIf(!hasLibreOffice)('display texts of a workbook LibreOffice wrote', () => {
  let workbook: EngineWorkbook;
  let sheetInput: CellSheetInput;
  let expected: string[][];

  // The steps build on each other's files: the fods becomes an xlsx, and the CSV is exported from
  // that xlsx, not from the fods. Expected texts and parsed cells thus come from the same workbook
  // bytes.
  beforeAll(async () => {
    const fods = join(folder, 'reference.fods');
    writeFileSync(fods, referenceWorkbookFods());
    const xlsx = await convertWithLibreOffice(fods, 'xlsx', folder);
    const bytes = new Uint8Array(readFileSync(xlsx));
    await convertWithLibreOffice(
      xlsx,
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1',
      folder,
    );
    expected = csvRows(readFileSync(join(folder, 'reference-Data.csv'), 'utf8'));
    workbook = (await parseWorkbookBuffer(bytes)).workbook;
    // The part path is fixed, so Data has to be the sheet stored in sheet1.xml. Without the option
    // the state would not be asked for the stored formula values this comparison depends on.
    const state = parseSheetState(openWorkbookPackage(bytes), 'xl/worksheets/sheet1.xml', {
      includeCachedFormulaValues: true,
    });
    sheetInput = { name: 'Data', cachedFormulaValues: state?.cachedFormulaValues ?? new Map() };
  }, 120_000);

  it('shows every cell of the Data sheet as the CSV export does, on the page', () => {
    const sheet = workbook.getSheet(workbook.sheetIndex('Data')!);
    // The CSV's rows and fields decide which cells are read; a cell outside them is not compared.
    const shown = expected.map((fields, row) =>
      fields.map((_, col) => getCellDisplayValue(sheet, row, col, sheetInput)),
    );
    expect(shown).toEqual(expected);
  });

  it('shows the same texts from a row batch of the worker', () => {
    const sheet = workbook.getSheet(workbook.sheetIndex('Data')!);
    // Builds the batch by hand from the engine's formatted value and formula of each cell, in
    // place of a running worker.
    const rows = expected.map((fields, index) => ({
      index,
      cells: fields.map((_, col) => ({
        col,
        value: sheet.getFormattedValueAt(index, col),
        formula: sheet.getFormulaAt(index, col),
      })),
    }));
    const window = buildWorksheetBatchWindow(rows, sheetInput, 0, expected.length - 1);
    // The window is keyed by "row:col". A cell missing from it reads as undefined, which differs
    // from an empty CSV field and fails the comparison.
    const shown = expected.map((fields, row) =>
      fields.map((_, col) => window.cells.get(`${row}:${col}`)?.value),
    );
    expect(shown).toEqual(expected);
  });
});
