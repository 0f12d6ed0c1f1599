// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../testing/engine-fixtures';
import { Workbook } from './workbook';

describe('the worksheet’s own line sizes and merge spans', () => {
  it('answers the widths, heights and spans the file gives, and none for the rest', async () => {
    const bytes = await workbookBytes({ S: { A1: 'a', B2: 'b', D5: 'd' } }, (workbook) => {
      const sheet = workbook.getWorksheet('S')!;
      sheet.getColumn(2).width = 18.5;
      sheet.getRow(3).height = 30;
      sheet.mergeCells('B2:D4');
    });
    const sheet = (await Workbook.fromBytes(bytes)).getSheet(0) as unknown as {
      getColumnWidth(col: number): number | undefined;
      getRowHeight(row: number): number | undefined;
      getMergeSpan(row: number, col: number): { rowSpan: number; colSpan: number };
    };
    expect([0, 1, 2, -1, 1.5].map((col) => sheet.getColumnWidth(col))).toEqual([
      undefined,
      18.5,
      undefined,
      undefined,
      undefined,
    ]);
    expect([0, 2, 9].map((row) => sheet.getRowHeight(row))).toEqual([undefined, 30, undefined]);
    expect(sheet.getMergeSpan(1, 1)).toEqual({ rowSpan: 3, colSpan: 3 });
    expect(sheet.getMergeSpan(2, 2)).toEqual({ rowSpan: 1, colSpan: 1 });
    expect(sheet.getMergeSpan(4, 3)).toEqual({ rowSpan: 1, colSpan: 1 });
  });
});
