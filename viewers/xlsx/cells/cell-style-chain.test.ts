/*
 * Checks how a cell's style is layered, from the workbook's default font through the column's
 * format, the cell's own format and the table's layer to the display and canvas records. Each step
 * is memoized on its input records, so many assertions compare identity as well as content: a
 * later step can share its result only if the earlier ones did. The last group covers where the
 * own format is read from, a loaded row batch or the worksheet.
 */
import { describe, expect, it } from 'vitest';
import type { DifferentialStyle } from '../reader/style-elements';
import type { CellStyle, TableStyle } from '../reader/styles';
import type { WorkbookTable } from '../loading/workbook-tables';
import {
  resolveCellBaseStyle,
  resolveCellDisplayStyle,
  resolveCellOwnStyle,
} from './cell-style-chain';
import { buildWorksheetBatchWindow } from './cell-values';
import { buildCanvasCellStyleCache } from './display-style';
import type { CellSheetInput } from './sheet-input';
import { resolveTableCellStyle } from './style-resolution';

const fill = (rgb: string) => ({ fillType: 'solid' as const, color: { rgb } });
const palette = { dark: false, text: '#1f2328', surface: '#ffffff' };

const tableStyle: TableStyle = new Map<string, DifferentialStyle>([
  ['wholeTable', { border: { top: { style: 'thick' }, horizontal: { style: 'thin' } } }],
  ['headerRow', { font: { bold: true } }],
  ['firstRowStripe', { fill: fill('#eeeeee') }],
]);

/**
 * Rows count from 0 and the header takes row 0, so the first stripe falls on rows 1, 3 and 5. Each
 * call returns a new object, even for equal arguments.
 */
function table(endRow: number, showRowStripes: boolean): WorkbookTable {
  return {
    name: 'T',
    displayName: 'T',
    reference: '',
    start: { row: 0, col: 0 },
    end: { row: endRow, col: 2 },
    columns: [],
    headerRowCount: 1,
    totalsRowCount: 0,
    totalsRowShown: false,
    styleInfo: { name: 'Mine', showRowStripes },
  };
}

/**
 * Column 0 has a format and the other columns have none, so the choice of column decides whether a
 * test sees an inherited layer.
 */
const sheet: CellSheetInput = {
  colStyleIds: new Map([[0, 1]]),
  styleById: new Map<number, CellStyle>([[1, { font: { size: 14 }, fill: fill('#ff0000') }]]),
  tableStyleByName: new Map([['Mine', tableStyle]]),
};

describe('the shared style chain', () => {
  it('gives a cell without a font of its own the workbook’s default font, which a format’s replaces', () => {
    const workbook: CellSheetInput = { ...sheet, defaultCellFont: { name: 'Arial', size: 10 } };
    const displayOf = (own: CellStyle | null, col: number) =>
      resolveCellDisplayStyle(
        resolveCellBaseStyle(workbook, 1, col, own, null),
        null,
        palette,
        null,
      );
    // None of these own formats has a font, so the default one must show through, also beside a
    // fill.
    for (const own of [null, {}, { fill: fill('#00ff00') }]) {
      expect(displayOf(own, 1)).toMatchObject({
        fontFamily: expect.stringMatching(/^Arial, /),
        fontSize: '10pt',
      });
    }
    expect(displayOf({ font: { name: 'Calibri', size: 12 } }, 1)).toMatchObject({
      fontFamily: expect.stringMatching(/^Calibri, /),
      fontSize: '12pt',
    });
    // The column's complete format brings its own font.
    expect(displayOf(null, 0).fontSize).toBe('14pt');
    // The column's font replaces the default whole. It has a size but no name, and Arial is not
    // mixed in.
    expect(displayOf(null, 0).fontFamily).toBeUndefined();
  });

  it('lays the own format over the column format and the table over both', () => {
    const own: CellStyle = { font: { italic: true } };
    const base = resolveCellBaseStyle(sheet, 1, 0, own, table(5, true));
    // The own font replaces the column's whole, so its size of 14 is gone. The table's stripe
    // covers the red fill, and the thin horizontal border becomes a bottom edge because row 1 is
    // not the table's last.
    expect(base).toEqual({
      font: { italic: true },
      fill: fill('#eeeeee'),
      border: { bottom: { style: 'thin' } },
    });
    expect(resolveCellBaseStyle(sheet, 1, 0, null, null)).toEqual({
      font: { size: 14 },
      fill: fill('#ff0000'),
    });
  });

  it('shares one frozen record per distinct combination, down to the canvas record', () => {
    // The two tables are separate objects, yet rows 3 and 5 are both inner rows on the first
    // stripe, so they must reach one shared table layer for the base records to be the same.
    const first = resolveCellBaseStyle(sheet, 3, 0, null, table(9, true));
    const second = resolveCellBaseStyle(sheet, 5, 0, null, table(9, true));
    expect(second).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The sheet's own records inside a shared one are left as they are.
    const plain = resolveCellBaseStyle(sheet, 3, 0, null, null);
    expect(Object.isFrozen(plain)).toBe(true);
    // Freezing is shallow: the combined record is frozen, but the fill inside is still the sheet's
    // own object and stays open to change.
    expect(plain?.fill).toBe((sheet.styleById as Map<number, CellStyle>).get(1)!.fill);
    expect(Object.isFrozen(plain?.fill)).toBe(false);
    const display = resolveCellDisplayStyle(first, null, palette, null);
    expect(resolveCellDisplayStyle(second, null, palette, null)).toBe(display);
    expect(buildCanvasCellStyleCache(display)).toBe(buildCanvasCellStyleCache(display));
  });

  it('keeps cells of different places, tables and stripe settings apart', () => {
    const striped = table(9, true);
    const plain = table(9, false);
    const short = table(2, true);
    // The stripe needs both its row and its setting: row 1 has the fill, while the same row
    // without stripes and row 2 do not.
    expect(resolveTableCellStyle(striped, 1, 1, sheet)?.fill).toEqual(fill('#eeeeee'));
    expect(resolveTableCellStyle(plain, 1, 1, sheet)?.fill).toBeUndefined();
    expect(resolveTableCellStyle(striped, 2, 1, sheet)?.fill).toBeUndefined();
    expect(resolveTableCellStyle(striped, 0, 1, sheet)?.font).toEqual({ bold: true });
    // Row 2 is the last row of the short table: no inner bottom edge there.
    expect(resolveTableCellStyle(short, 2, 1, sheet)?.border).toBeUndefined();
    expect(resolveTableCellStyle(striped, 2, 1, sheet)?.border).toEqual({
      bottom: { style: 'thin' },
    });
  });
});

describe('the own format of a cell', () => {
  const engineStyle = { font: { bold: true } };
  const worksheet = { getCellStyleAt: () => engineStyle };
  const batch = buildWorksheetBatchWindow(
    [{ index: 4, cells: [{ col: 0, style: { font: { italic: true } } }] }],
    null,
    0,
    9,
  );

  // The batch covers rows 0 to 9 but holds a single cell. A covered cell without an entry has no
  // own format, so column 1 gives null and the engine's bold is not consulted; row 12 lies outside
  // and is read from the engine.
  it.each([
    [4, 0, { font: { italic: true } }],
    [4, 1, null],
    [12, 0, engineStyle],
  ])('row %i, column %i', (row, col, expected) => {
    expect(resolveCellOwnStyle(row, col, batch, worksheet)).toEqual(expected);
  });

  it('reads the engine without a batch and survives a failing read', () => {
    expect(resolveCellOwnStyle(0, 0, null, worksheet)).toBe(engineStyle);
    // An engine that throws counts as having no format, so one failed read does not stop the
    // caller.
    const failing = {
      getCellStyleAt: () => {
        throw new Error('gone');
      },
    };
    expect(resolveCellOwnStyle(0, 0, null, failing)).toBeNull();
  });
});
