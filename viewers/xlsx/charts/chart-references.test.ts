/*
 * Runs the chart reference functions against small fake workbooks and compares what they return
 * with literal values. Most cases start from a formula text, let it resolve to a sheet and a
 * range, and check the numbers, labels or names read from those cells. Others leave the reference
 * unresolvable, so that the cached values or the fallback label must come back. The cell
 * converters and the text helpers are also tested alone, since the reading functions are built on
 * them. One workbook is shared by many cases, so changing a cell in it can change several expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { EngineCellValue } from '../engine/cell-value';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import {
  cellValueToDisplay,
  cellValueToNumber,
  normalizeChartReference,
  parseA1Range,
  quoteSheetName,
  resolveChartReferenceLabel,
  resolveReferenceRowPaths,
  resolveReferenceSheet,
  resolveReferenceValues,
  resolveSeriesName,
  splitSheetReference,
} from './chart-references';

/**
 * Sheet order matters because the cases pass sheet indexes: 0 is Sheet1 and 2 is Third. Among the
 * names, Self answers with its own text, Loop and Other point at each other, and Cell has no sheet
 * part, so it is read on whichever fallback sheet the case gives.
 */
const workbook = fakeWorkbook(
  {
    Sheet1: { cells: { B1: 'Sales', B2: 1, B4: 3, A2: 'Europe', B3: 'x' } },
    "It's": { cells: { A1: 'a', A2: 'b' } },
    Third: { cells: { A1: 7, A2: 8, A3: 9, A4: 99 } },
    Data: { cells: { C2: 5, C3: 6, A2: 'Europe', B2: 'France', B3: 'Spain', B1: 'North' } },
  },
  {
    names: { Sales: 'Data!$C$2:$C$3', Self: 'Self', Loop: 'Other', Other: 'Loop', Cell: 'A1:A2' },
  },
);

describe('references resolve to a sheet and a range', () => {
  it.each([
    ['Sheet1!$B$2:$B$4', 0, 'value', [1, null, 3]],
    ["'It''s'!A1:A2", 0, 'category', ['a', 'b']],
    ['Missing!A1:A3', 2, 'value', [7, 8, 9]],
    ['Sales', 0, 'value', [5, 6]],
    ['B3:A2', 0, 'category', ['Europe', '1', null, 'x']],
    ['Cell', 2, 'value', [7, 8]],
  ])('%s on sheet %i reads %j', (formula, sheet, mode, expected) => {
    // Cells come row by row after the corners are put in order: B3:A2 becomes A2:B3 and reads A2,
    // B2, A3, B3, with null for the empty A3. An unknown sheet name reads the fallback sheet,
    // which is why Missing!A1:A3 gives the numbers of Third.
    expect(resolveReferenceValues(workbook, sheet, { formula }, mode)).toEqual(expected);
  });

  it.each([
    ['Revenue', { formula: 'Revenue', values: [4, 5] }, [4, 5]],
    ['no formula', { values: ['a', 'b'] }, ['a', 'b']],
    ['another workbook', { formula: '[1]Sheet1!A1:A2', values: [1] }, [1]],
    ['a whole column', { formula: 'Sheet1!A:A', values: [2] }, [2]],
    ['a name cycle', { formula: 'Loop', values: [3] }, [3]],
    ['no reference', null, []],
  ])('%s gives the cached values', (_, reference, expected) => {
    // Each formula here ends without a usable sheet and range, or there is no formula at all, so
    // the result comes from the values stored with the reference, or is empty when there is no
    // reference.
    expect(resolveReferenceValues(workbook, 0, reference, 'value')).toEqual(expected);
  });

  it('follows a chain of sixteen names and no more', () => {
    // Builds N0 to N(length - 1), each naming the next, with the last one holding the range.
    const chain = (length: number) =>
      Object.fromEntries(
        Array.from({ length }, (_, index) => [
          `N${index}`,
          index === length - 1 ? 'A1:A2' : `N${index + 1}`,
        ]),
      );
    const sixteen = fakeWorkbook({ S: { cells: { A1: 1, A2: 2 } } }, { names: chain(16) });
    expect(resolveReferenceValues(sixteen, 0, { formula: 'N0' }, 'value')).toEqual([1, 2]);
    // With eighteen names the seventeenth lookup still finds an answer, which exceeds the limit,
    // so the cached 9 is returned.
    const longer = fakeWorkbook({ S: { cells: { A1: 1, A2: 2 } } }, { names: chain(18) });
    expect(resolveReferenceValues(longer, 0, { formula: 'N0', values: [9] }, 'value')).toEqual([9]);
  });

  it('a name whose answer is its own text is parsed as a range once', () => {
    expect(resolveReferenceSheet(workbook, 0, 'Self').range).toBeUndefined();
  });

  it.each([
    ['A1', { start: { row: 0, col: 0 }, end: { row: 0, col: 0 } }],
    ['$b$2:a9', { start: { row: 1, col: 0 }, end: { row: 8, col: 1 } }],
    [
      'XFD1048576',
      { start: { row: 1_048_575, col: 16_383 }, end: { row: 1_048_575, col: 16_383 } },
    ],
    ['XFE1', null],
    ['A1048577', null],
    ['A01', null],
    ['A:A', null],
    ['Sales', null],
    ['', null],
  ])('parseA1Range(%j)', (text, expected) => {
    // Rows and columns are zero-based, so XFD1048576 is row 1,048,575 and column 16,383, the last
    // cell accepted. One column or one row further gives null.
    expect(parseA1Range(text)).toEqual(expected);
  });

  it('clips a huge range to the used cells and the cell budget', () => {
    // Third has data only in A1:A4, so the end shrinks to row 3, column 0.
    const { range } = resolveReferenceSheet(workbook, 0, 'Third!A1:XFD1048576');
    expect(range).toEqual({ start: { row: 0, col: 0 }, end: { row: 3, col: 0 } });
    // Data in both opposite corners keeps the used range from shrinking anything, which leaves the
    // cell budget as the only limit: 16,384 columns allow 64 rows.
    const wide = fakeWorkbook({ S: { cells: { A1: 1, XFD1048576: 2 } } });
    const clipped = resolveReferenceSheet(wide, 0, 'A1:XFD1048576').range!;
    const cells =
      (clipped.end.row - clipped.start.row + 1) * (clipped.end.col - clipped.start.col + 1);
    expect(cells).toBeLessThanOrEqual(1_048_576);
  });

  it('splits sheet names at the first unquoted "!"', () => {
    // The first "!" stands inside quotes and is passed over. The doubled quote switches the quoted
    // state twice and so leaves it unchanged.
    expect(splitSheetReference("'A!b''s'!C3")).toEqual({ sheetName: "A!b's", range: 'C3' });
    expect(splitSheetReference('C3')).toBeNull();
  });

  it('quotes sheet names that need it', () => {
    // AB12 has no special characters but reads like a cell address, so it needs quotes too.
    expect(['Data', "It's", 'Q1 Data', 'AB12'].map(quoteSheetName)).toEqual([
      'Data',
      "'It''s'",
      "'Q1 Data'",
      "'AB12'",
    ]);
  });
});

describe('cell values as numbers and texts', () => {
  it.each([
    ['1,234.5', 1234.5],
    ['', 0],
    ['12 kg', null],
    [new EngineCellValue({ error: '#N/A' }), null],
    [new EngineCellValue(42), 42],
    [new EngineCellValue('2,000'), 2000],
    [new EngineCellValue(null), null],
    [true, null],
    [undefined, null],
  ])('cellValueToNumber(%j) is %j', (value, expected) => {
    // An empty text counts as 0 while an empty engine cell gives null, and booleans are not turned
    // into 1 or 0.
    expect(cellValueToNumber(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [12.5, '12.5'],
    [false, 'false'],
    [new EngineCellValue('x'), 'x'],
    [new EngineCellValue(3), '3'],
    [new EngineCellValue(null), ''],
  ])('cellValueToDisplay(%j) is %j', (value, expected) => {
    expect(cellValueToDisplay(value)).toBe(expected);
  });

  it('takes cached numbers, else strings, and only texts for formula and type', () => {
    // The formula is dropped because it is not a string, and numbers win although strings are
    // present.
    expect(
      normalizeChartReference({ formula: 1, refType: 'num', numbers: [1], strings: ['a'] }),
    ).toEqual({
      refType: 'num',
      values: [1],
    });
    expect(normalizeChartReference('Sheet1!A1')).toBeNull();
  });
});

describe('names, labels and row paths', () => {
  it.each([
    ['Data!$B$1', 'North'],
    ['Revenue', 'Revenue'],
    [42, undefined],
    ['', undefined],
  ])('series name %j is %j', (raw, expected) => {
    // A text that resolves to no range is itself the name, so Revenue comes back unchanged.
    expect(resolveSeriesName(workbook, 0, raw)).toBe(expected);
  });

  it.each([
    ['Sheet1!B2:B9', 'Sales'],
    ['Sheet1!B1:B9', 'Sales'],
    ['Third!C1:C3', 'fallback'],
    ['Revenue', 'fallback'],
  ])('the label of %s is %j', (formula, expected) => {
    // B2:B9 takes its label from B1 above it. B1:B9 has no row above, so its own first cell is
    // used.
    expect(resolveChartReferenceLabel(workbook, 0, { formula }, 'fallback')).toBe(expected);
  });

  it('gives one row of labels per row, empty cells skipped', () => {
    const paths = fakeWorkbook({
      S: { cells: { A2: 'Europe', B2: 'France', B3: 'Spain', A4: 5 } },
    });
    expect(resolveReferenceRowPaths(paths, 0, { formula: 'A2:B4' })).toEqual([
      ['Europe', 'France'],
      ['Spain'],
      ['5'],
    ]);
  });

  it('lets a throwing cell read end the read', () => {
    // Sheet and name lookups swallow errors, but errors from reading a cell must reach the caller.
    const failing = fakeWorkbook(
      { S: { cells: { A1: 1 } } },
      {
        onRead: () => {
          throw new Error('read failed');
        },
      },
    );
    expect(() => resolveReferenceValues(failing, 0, { formula: 'A1' }, 'value')).toThrow(
      'read failed',
    );
  });
});
