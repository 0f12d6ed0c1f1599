// The engine in Chromium: a workbook loaded on the page and in a module worker (cell model,
// calculator and number formats in both), and the default font's digit measured on the canvas.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { columnCharacterWidthCache, measureColumnCharacterWidthPx } from '../reader/line-sizes';
import { parseWorkbookBuffer } from './page-load';

async function sampleWorkbook(): Promise<ArrayBuffer> {
  const workbook = new ExcelJS.Workbook();
  const data = workbook.addWorksheet('Data');
  const other = workbook.addWorksheet("It's");
  data.getCell('A1').value = 'North';
  data.getCell('B1').value = 120;
  data.getCell('A2').value = 'South';
  data.getCell('B2').value = 90;
  data.getCell('C1').value = { formula: 'SUM(B1:B2)', result: 0 };
  data.getCell('C2').value = { formula: 'VLOOKUP("South",A1:B2,2,FALSE)', result: 0 };
  data.getCell('C3').value = { formula: "'It''s'!A1/1000", result: 0 };
  data.getCell('C3').numFmt = '0.0%';
  data.getCell('C4').value = { formula: 'DATE(2024,2,29)', result: 0 };
  data.getCell('C4').numFmt = 'yyyy-mm-dd';
  other.getCell('A1').value = { formula: 'Data!B1+5', result: 0 };
  return new Uint8Array(await workbook.xlsx.writeBuffer()).slice().buffer;
}

const CELLS: Array<[number, number, number]> = [
  [0, 0, 2],
  [0, 1, 2],
  [0, 2, 2],
  [0, 3, 2],
  [1, 0, 0],
];
const EXPECTED = [
  [210, '210'],
  [90, '90'],
  [0.125, '12.5%'],
  [45351, '2024-02-29'],
  [125, '125'],
];

describe('the spreadsheet engine in the browser', () => {
  it('loads and calculates a workbook on the page', async () => {
    const { workbook, shouldAutoCalculate } = await parseWorkbookBuffer(await sampleWorkbook());
    expect(shouldAutoCalculate).toBe(true);
    const cells = CELLS.map(([sheet, row, col]) => {
      const worksheet = workbook.getSheet(sheet);
      return [
        worksheet.getCalculatedValueAt(row, col).toJs(),
        worksheet.getFormattedValueAt(row, col),
      ];
    });
    expect(cells).toEqual(EXPECTED);
  });

  it('loads and calculates the same workbook in a module worker', async () => {
    const worker = new Worker(new URL('../testing/engine-probe.worker.ts', import.meta.url), {
      type: 'module',
    });
    try {
      const bytes = await sampleWorkbook();
      const reply = await new Promise<Record<string, unknown>>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as Record<string, unknown>);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ bytes, cells: CELLS }, [bytes]);
      });
      expect(reply).toEqual({ shouldAutoCalculate: true, cells: EXPECTED, hasDocument: false });
    } finally {
      worker.terminate();
    }
  });

  it("measures Calibri's digit with Carlito once: a fraction between 7 and 8", async () => {
    const face = new FontFace(
      'Calibri',
      'url(/@fs/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf)',
    );
    document.fonts.add(await face.load());
    columnCharacterWidthCache.clear();
    const width = measureColumnCharacterWidthPx('Calibri', 11);
    expect(width).toBeGreaterThan(7);
    expect(width).toBeLessThan(8);
    expect(Number.isInteger(width)).toBe(false);
    expect(columnCharacterWidthCache.size).toBe(1);
  });
});
