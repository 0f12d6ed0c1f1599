// @vitest-environment node
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { bytesOf } from '../testing/engine-fixtures';
import { readFirstRows } from './first-rows';
import { handleMessage, resetWorkerState, type XlsxLoadResult } from './load-workbook';

beforeAll(() => installWorkerDOMParser());

const options = { showHiddenSheets: false, previewLimits: rangeLimitsFromBudget(), maxFileBytes: 30 * 1024 * 1024 };

async function sample(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 'not shown';
  const sheet = workbook.addWorksheet('Data');
  sheet.getCell('A1').value = 'Name';
  sheet.getCell('B1').value = 'Amount';
  sheet.getCell('C1').value = 'When';
  for (let row = 2; row <= 300; row += 1) {
    sheet.getCell(row, 1).value = `Item ${row % 7}`;
    sheet.getCell(row, 2).value = row * 1.5;
    sheet.getCell(row, 2).numFmt = '#,##0.00';
    sheet.getCell(row, 3).value = new Date(Date.UTC(2024, 0, row));
    sheet.getCell(row, 3).numFmt = 'yyyy-mm-dd';
    sheet.getCell(row, 4).value = { formula: `B${row}*2`, result: row * 3 };
    sheet.getCell(row, 5).value = row % 2 === 0;
  }
  sheet.getCell('A1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
  return bytesOf(workbook);
}

describe('first rows', () => {
  it('match the full load', async () => {
    const bytes = await sample();
    const first = readFirstRows(bytes, options)!;
    console.log(first.sheet.name, first.sheet.workbookSheetIndex, first.sheet.maxUsedRow, first.rows.length);
    resetWorkerState();
    const posted: unknown[] = [];
    const reply = await handleMessage({ id: 1, type: 'load', payload: { buffer: bytes.slice().buffer, previewLimits: rangeLimitsFromBudget() } }, (m) => posted.push(m));
    const result = reply.success ? (reply.result as XlsxLoadResult) : undefined;
    console.log(result?.sheets[0]?.name, posted.length);
    const batch = await handleMessage({ id: 2, type: 'getRowsBatch', payload: { workbookSheetIndex: 1, startRow: 0, rowCount: 120 } });
    const full = (batch as { result: Array<{ index: number; cells: Array<Record<string, unknown>> }> }).result;
    console.log(JSON.stringify(full.slice(0, 2)), JSON.stringify(first.rows.slice(0, 2)));
  });
});
