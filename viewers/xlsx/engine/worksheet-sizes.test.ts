// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../testing/engine-fixtures';
import { Workbook } from './workbook';

describe('what the worksheet tells the grid', () => {
  it('answers the widths, heights and spans the file gives, and none for the rest', async () => {
    // Sizes and merges are set on the cell model before the bytes are made, so the answers below
    // have passed through a write and a read of the file.
    const bytes = await workbookBytes({ S: { A1: 'a', B2: 'b', D5: 'd' } }, (workbook) => {
      const sheet = workbook.getWorksheet('S')!;
      // The cell model counts columns and rows from 1 and the engine from 0: column 2 here is
      // index 1 below, and row 3 is index 2.
      sheet.getColumn(2).width = 18.5;
      sheet.getRow(3).height = 30;
      sheet.mergeCells('B2:D4');
    });
    const sheet = (await Workbook.fromBytes(bytes)).getSheet(0);
    // Indices 0 and 2 have no width of their own; -1 and 1.5 are turned away before any lookup,
    // since an index must be a whole number from 0 up.
    expect([0, 1, 2, -1, 1.5].map((col) => sheet.getColumnWidth!(col))).toEqual([
      undefined,
      18.5,
      undefined,
      undefined,
      undefined,
    ]);
    expect([0, 2, 9].map((row) => sheet.getRowHeight!(row))).toEqual([undefined, 30, undefined]);
    // B2:D4 covers rows 1 to 3 and columns 1 to 3, so its anchor spans 3 - 1 + 1 = 3 each way. C3
    // lies inside the region but is no anchor, and D5 lies just below it; both answer 1 by 1.
    expect(sheet.getMergeSpan!(1, 1)).toEqual({ rowSpan: 3, colSpan: 3 });
    expect(sheet.getMergeSpan!(2, 2)).toEqual({ rowSpan: 1, colSpan: 1 });
    expect(sheet.getMergeSpan!(4, 3)).toEqual({ rowSpan: 1, colSpan: 1 });
  });

  it('gives cell formats as the style resolution reads them', async () => {
    const bytes = await workbookBytes({ S: { A1: 1, B1: 2, C1: 3, D1: 4 } }, (workbook) => {
      const sheet = workbook.getWorksheet('S')!;
      sheet.getCell('A1').fill = {
        type: 'pattern',
        pattern: 'solid',
        fgColor: { argb: 'FFFF0000' },
      };
      sheet.getCell('B1').fill = {
        type: 'pattern',
        pattern: 'darkGray',
        fgColor: { argb: 'FF00FF00' },
        bgColor: { argb: 'FF0000FF' },
      };
      sheet.getCell('C1').font = { bold: true, underline: true, strike: true, color: { theme: 1 } };
      sheet.getCell('C1').alignment = { wrapText: true, horizontal: 'center' };
      sheet.getCell('D1').fill = {
        type: 'gradient',
        gradient: 'angle',
        degree: 90,
        stops: [
          { position: 0, color: { argb: 'FF000000' } },
          { position: 1, color: { argb: 'FFFFFFFF' } },
        ],
      };
    });
    const sheet = (await Workbook.fromBytes(bytes)).getSheet(0);
    expect(sheet.getCellStyleAt(0, 0)?.fill).toEqual({
      fillType: 'solid',
      color: { argb: 'FFFF0000' },
    });
    expect(sheet.getCellStyleAt(0, 1)?.fill).toEqual({
      fillType: 'pattern',
      patternType: 'darkGray',
      foreground: { argb: 'FF00FF00' },
      background: { argb: 'FF0000FF' },
    });
    // A plain `underline: true` comes back as the named style 'single', and `strike` under the
    // name `strikethrough`.
    expect(sheet.getCellStyleAt(0, 2)).toMatchObject({
      font: { bold: true, underline: 'single', strikethrough: true, color: { theme: 1 } },
      alignment: { wrapText: true, horizontal: 'center' },
    });
    expect(sheet.getCellStyleAt(0, 3)?.fill).toMatchObject({
      fillType: 'gradient',
      gradientType: 'linear',
      degree: 90,
    });
    expect(sheet.getCellStyleAt(9, 9)).toBeUndefined();
  });
});
