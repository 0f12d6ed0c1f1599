// @vitest-environment node
// The engine against a workbook that LibreOffice wrote: every value and display text equals
// LibreOffice's own CSV export of that workbook ("as shown"), and the sheet facts read as set.
// (LibreOffice writes no pane for a frozen row of a flat file; the exceljs fixtures cover panes.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasLibreOffice } from '../../../tests/support/libreoffice';
import { parseWorkbookBuffer } from '../loading/page-load';
import type { EngineWorkbook } from '../loading/engine-types';
import { parseSheetState } from '../reader/sheet-state';
import { openWorkbookPackage } from '../reader/workbook-package';
import { makeReferenceWorkbook } from '../testing/reference-workbook';

const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-engine-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.skipIf(!hasLibreOffice)('a workbook LibreOffice wrote', () => {
  let bytes: Uint8Array;
  let workbook: EngineWorkbook;
  const csv = new Map<string, string[][]>();

  beforeAll(async () => {
    const reference = await makeReferenceWorkbook(folder);
    bytes = reference.bytes;
    for (const [sheet, rows] of reference.csv) csv.set(sheet, rows);
    const result = await parseWorkbookBuffer(bytes);
    expect(result.shouldAutoCalculate).toBe(true);
    workbook = result.workbook;
  }, 120_000);

  it.each(['Data', "It's"])('shows every cell of %s as LibreOffice exports it', (name) => {
    const sheet = workbook.getSheet(workbook.sheetIndex(name)!);
    const expected = csv.get(name)!;
    const shown = expected.map((fields, row) =>
      fields.map((_, col) => sheet.getFormattedValueAt(row, col)),
    );
    expect(shown).toEqual(expected);
  });

  it('calculates the values LibreOffice stored', () => {
    const data = workbook.getSheet(workbook.sheetIndex('Data')!);
    const values = [
      [4, 1],
      [4, 2],
      [4, 3],
      [2, 2],
      [5, 0],
    ].map(([row, col]) => data.getCalculatedValueAt(row!, col!).toJs());
    expect(values).toEqual([240.5, 90, 483, expect.closeTo(0.374, 3), 45351]);
  });

  it('reads the merge and the auto filter', () => {
    const data = workbook.getSheet(workbook.sheetIndex('Data')!);
    expect(data.mergedRegions.map((region) => region.range)).toEqual(['B6:C6']);
    const state = parseSheetState(openWorkbookPackage(bytes), 'xl/worksheets/sheet1.xml');
    expect(state?.autoFilterRanges).toEqual([
      { start: { row: 0, col: 0 }, end: { row: 4, col: 3 } },
    ]);
    expect(state).toMatchObject({
      maxContentRow: 5,
      maxContentCol: 3,
      maxHorizontalMergeEndCol: 2,
    });
  });
});
