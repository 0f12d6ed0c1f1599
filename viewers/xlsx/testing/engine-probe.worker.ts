// A module worker that loads a workbook with the page-thread load, as the parsing worker will,
// and answers a few cells' values and display texts.
import { parseWorkbookBuffer } from '../loading/page-load';

interface ProbeRequest {
  bytes: ArrayBuffer;
  cells: Array<[sheet: number, row: number, col: number]>;
}

self.onmessage = async (event: MessageEvent<ProbeRequest>) => {
  try {
    const { workbook, shouldAutoCalculate } = await parseWorkbookBuffer(event.data.bytes);
    const cells = event.data.cells.map(([sheet, row, col]) => {
      const worksheet = workbook.getSheet(sheet);
      return [
        worksheet.getCalculatedValueAt(row, col).toJs(),
        worksheet.getFormattedValueAt(row, col),
      ];
    });
    self.postMessage({ shouldAutoCalculate, cells, hasDocument: 'document' in self });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
