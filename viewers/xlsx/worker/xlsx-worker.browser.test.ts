// The parsing worker as the page starts it: the real module worker in Chromium, driven through
// the client, loading a small workbook and answering rows and cells from it.
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { XlsxWorkerClient } from '../loading/worker-client';
import type { XlsxLoadResult } from './load-workbook';

async function sampleWorkbook(): Promise<ArrayBuffer> {
  const workbook = new ExcelJS.Workbook();
  const data = workbook.addWorksheet('Data');
  workbook.addWorksheet("It's").getCell('A1').value = { formula: 'Data!B1+5', result: 0 };
  workbook.addWorksheet('Secret').state = 'hidden';
  data.getCell('A1').value = 'North';
  data.getCell('B1').value = 120;
  data.getCell('B2').value = 90;
  data.getCell('C1').value = { formula: 'SUM(B1:B2)', result: 0 };
  return new Uint8Array(await workbook.xlsx.writeBuffer()).slice().buffer;
}

let client: XlsxWorkerClient | undefined;
afterEach(() => client?.dispose());

describe('the parsing worker in the browser', () => {
  it('loads a workbook off the page thread and answers rows and cells', async () => {
    client = new XlsxWorkerClient();
    const bytes = await sampleWorkbook();
    const result = (await client.loadWorkbook(
      bytes,
      false,
      false,
      rangeLimitsFromBudget(),
    )) as XlsxLoadResult;
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(result.tabs.map((tab) => tab.name)).toEqual(['Data', "It's"]);
    expect(result.imageAssets?.archive.has('xl/workbook.xml')).toBe(true);
    const batch = (await client.getRowsBatch(0, 0, 5)) as Array<{
      index: number;
      cells: Array<{ value: string }>;
    }>;
    expect(batch.map((row) => [row.index, row.cells.map((cell) => cell.value)])).toEqual([
      [0, ['North', '120', '210']],
      [1, ['90']],
    ]);
    expect(await client.getCellSnapshot(1, 0, 0)).toEqual({
      displayValue: '125',
      formula: 'Data!B1+5',
    });
  });

  it('fails a file that is not a workbook with one clear error and keeps working', async () => {
    client = new XlsxWorkerClient();
    await expect(client.loadWorkbook(new Uint8Array([1, 2, 3]).buffer)).rejects.toThrow(
      'XLSX preview skipped: the file is not a readable XLSX package',
    );
    expect(await client.getRowsBatch(0, 0, 1)).toBeNull();
  });
});
