/*
 * Covers how cells become text, numbers, booleans, links and pixel sizes. Values arrive in two
 * ways, from a worksheet asked cell by cell or from a window built out of a batch of loosely typed
 * rows, and the two have different rules for numbers. In both, a cached formula value can replace
 * an error. Text sizes depend on one measuring context held by the module, which tests set before
 * they measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { createRecordingCanvas } from '../testing/recording-canvas';
import {
  buildWorksheetBatchWindow,
  canCellTextOverflow,
  getBatchedCellNumericValue,
  getCellBooleanValue,
  getCellDisplayValue,
  getCellNumericValue,
  getHorizontalPadding,
  measureTextWidth,
  measureWrappedTextHeight,
  parseA1CellReference,
  parseInternalSheetLink,
  resolveFirstUsedVisibleIndex,
  resolveLastUsedVisibleIndex,
  setCellMeasuringContext,
  splitSheetFormulaReference,
  type BatchedCell,
} from './cell-values';

const CACHED = { cachedFormulaValues: new Map([['A1', '42']]) };

// A context left in place would change the widths that later tests get.
afterEach(() => setCellMeasuringContext(undefined));

describe('display text', () => {
  const brokenFormula = { value: { error: '#REF!' }, formula: "'Gone'!A1", formatted: '#REF!' };

  // Entities are decoded in one pass: the ampersand gained from the first does not start a new
  // one, so the text keeps its "lt;" and does not turn into a less-than sign.
  it.each([
    ['a cached value over an engine error', brokenFormula, CACHED, '42'],
    ['the error without a cached value', brokenFormula, {}, '#REF!'],
    [
      'the formatted text, decoded',
      { value: 'x', formatted: 'a &amp;lt; b &quot;' },
      {},
      'a &lt; b "',
    ],
    ['an empty cell', { value: null, formatted: '' }, {}, ''],
    ['the calculated text when nothing is formatted', { value: 12, formatted: '' }, {}, '12'],
  ])('shows %s', (_, cell, sheet, expected) => {
    const worksheet = createFakeWorksheet({ A1: cell });
    expect(getCellDisplayValue(worksheet, 0, 0, sheet)).toBe(expected);
  });

  it('reads cached values of a plain record as own properties only', () => {
    const worksheet = createFakeWorksheet({ A1: brokenFormula });
    // The entry sits on the prototype, where a plain property read would find it.
    const sheet = {
      cachedFormulaValues: Object.create({ A1: 'inherited' }) as Record<string, string>,
    };
    expect(getCellDisplayValue(worksheet, 0, 0, sheet)).toBe('#REF!');
  });
});

describe('numeric and boolean readings', () => {
  // Row i in the tables below is cell A(i + 1), and row 9 has no cell at all.
  const worksheet = createFakeWorksheet({
    A1: ' 12 ',
    A2: '1,200',
    A3: '',
    A4: true,
    A5: { error: '#DIV/0!' },
    A6: 'TRUE',
    A7: 0,
    A8: '0x10',
  });

  // Outer blanks are ignored and empty text reads as 0, but a missing cell is null. Grouped digits
  // are refused, and so is "0x10", which Number() would turn into 16.
  it.each([
    [0, 12],
    [1, null],
    [2, 0],
    [3, 1],
    [4, null],
    [7, null],
    [9, null],
  ])('row %i reads as %s from the engine', (row, expected) => {
    expect(getCellNumericValue(worksheet, row, 0)).toBe(expected);
  });

  // The text "TRUE" and the number 0 also read as booleans, but the text " 12 " does not.
  it.each([
    [3, true],
    [5, true],
    [6, false],
    [0, null],
  ])('row %i reads as boolean %s', (row, expected) => {
    expect(getCellBooleanValue(worksheet, row, 0)).toBe(expected);
  });

  // Unlike the engine reading above, the batched one accepts grouped digits and takes blank text
  // as null rather than 0. Percent and currency texts are refused.
  it.each([
    ['1,200', 1200],
    ['TRUE', 1],
    ['false', 0],
    ['  ', null],
    ['12%', null],
    ['$5', null],
  ])('batched %j reads as %s', (value, expected) => {
    expect(getBatchedCellNumericValue({ value } as BatchedCell)).toBe(expected);
  });
});

describe('row batch windows', () => {
  it('keeps well-formed entries, skips the rest and never throws', () => {
    const rows = [
      {
        index: 0,
        cells: [
          { col: 0, value: '#REF!', formula: 'X!A1' },
          { col: 1, value: 5 },
        ],
      },
      { index: 1 },
      { index: -1, cells: [{ col: 0, value: 'no' }] },
      {
        index: 2,
        cells: [null, { col: 1.5 }, { col: 2, hyperlink: { target: '#S!A1', tooltip: 3 } }],
      },
      {
        index: 2,
        cells: [
          { col: 3, mergeSpan: { rowSpan: 2, colSpan: -1 }, style: [], isMergedSecondary: 'yes' },
        ],
      },
      'junk',
    ];
    const window = buildWorksheetBatchWindow(rows, CACHED, 0, 50);
    expect(window.startRow).toBe(0);
    expect(window.endRow).toBe(50);
    // Row 2 came in two entries and both are merged into the window. The negative row, the null
    // cell and the fractional column leave no key.
    expect([...window.cells.keys()]).toEqual(['0:0', '0:1', '2:2', '2:3']);
    expect(window.cells.get('0:0')?.value).toBe('42');
    expect(window.cells.get('0:1')).toMatchObject({ value: '5', formula: null, style: null });
    // A bad part is dropped without losing the rest: the tooltip is not text, but the target
    // stays. In the same way a colSpan of -1 goes while the rowSpan is kept.
    expect(window.cells.get('2:2')?.hyperlink).toEqual({ target: '#S!A1' });
    expect(window.cells.get('2:2')?.value).toBe('');
    expect(window.cells.get('2:3')).toMatchObject({
      mergeSpan: { rowSpan: 2 },
      style: null,
      isMergedSecondary: false,
    });
    expect(buildWorksheetBatchWindow({ rows: [] }, null, 3, 4).cells.size).toBe(0);
  });

  it('types each value from the worker’s raw value, a stored number standing in for an error', () => {
    const rows = [
      {
        index: 0,
        cells: [
          { col: 0, value: '#REF!', rawValue: { error: '#REF!' }, formula: 'X!A1', general: true },
          { col: 1, value: '12%', rawValue: 0.12 },
          { col: 2, value: 'TRUE', rawValue: true },
          { col: 3, value: '#N/A', rawValue: { error: '#N/A' } },
          { col: 4, value: '7', rawValue: '7' },
        ],
      },
    ];
    const cells = buildWorksheetBatchWindow(rows, CACHED, 0, 0).cells;
    // The raw value decides the kind, not the look of the text: "12%" is a number because its raw
    // value is 0.12, while "7" stays text. The first cell is an error to the engine, but its
    // cached "42" makes it a number; the fourth has no cached value and stays an error.
    expect(['0:0', '0:1', '0:2', '0:3', '0:4'].map((key) => cells.get(key)?.kind)).toEqual([
      'number',
      'number',
      'boolean',
      'error',
      'text',
    ]);
    expect(cells.get('0:0')).toMatchObject({ value: '42', number: 42, general: true });
    expect(cells.get('0:1')).toMatchObject({ number: 0.12, general: false });
  });
});

describe('references and links', () => {
  // Letters count in base 26 from A = 1, so "aa" is 26 + 1 = 27, which is index 26. Dollar signs
  // and sheet names are refused, as are row 0 and XFE, one past the last column XFD.
  it.each([
    ['aa10', { row: 9, col: 26 }],
    ['A1', { row: 0, col: 0 }],
    [' B2 ', { row: 1, col: 1 }],
    ['$A$1', null],
    ['Sheet1!A1', null],
    ['A0', null],
    ['XFE1', null],
  ])('parses %j as %o', (text, expected) => {
    expect(parseA1CellReference(text)).toEqual(expected);
  });

  // Inside a quoted sheet name two apostrophes stand for one.
  it.each([
    ["'It''s!'!B2:C4", { sheetName: "It's!", range: 'B2:C4' }],
    ['Data!A1', { sheetName: 'Data', range: 'A1' }],
    ['B2:C4', null],
  ])('splits %j', (text, expected) => {
    expect(splitSheetFormulaReference(text)).toEqual(expected);
  });

  // A link needs the leading "#", and its cell follows the rules of the plain reference, so "$A$1"
  // is refused here too.
  it.each([
    ["#'My Sheet'!C3", { sheetName: 'My Sheet', cell: { row: 2, col: 2 } }],
    ['#Sheet2!$A$1', null],
    ['Sheet2', null],
    ['', null],
  ])('reads the link %j', (target, expected) => {
    expect(parseInternalSheetLink(target)).toEqual(expected);
  });
});

describe('measurement and overflow', () => {
  // Right and left are added, so four values give 2 + 4 = 6. Unreadable or absent padding counts
  // as 8.
  it.each([
    ['2px 4px', 8],
    ['1px 2px 3px 4px', 6],
    ['auto', 8],
    ['3px', 6],
    [undefined, 8],
  ])('padding %j gives %i horizontal pixels', (padding, expected) => {
    expect(getHorizontalPadding(padding)).toBe(expected);
  });

  it('falls back to 7 px a character and the line count without a canvas', () => {
    setCellMeasuringContext(null);
    expect(measureTextWidth('abcd', {})).toBe(28);
    const style = { fontSize: 10, lineHeight: 20, padding: '2px 4px' };
    // Without a canvas the given width plays no part: three lines of 20 px plus 2 px of padding
    // above and below. Empty text gets no padding either and is 0.
    expect(measureWrappedTextHeight('a\nb\r\nc', style, 100)).toBe(3 * 20 + 4);
    expect(measureWrappedTextHeight('', style, 100)).toBe(0);
  });

  it('measures and wraps in the style font on the measuring canvas', () => {
    const context = createRecordingCanvas();
    setCellMeasuringContext(context);
    expect(measureTextWidth('abcd', { fontSize: 10 })).toBe(20);
    expect(context.font).toBe('normal 400 10px ui-sans-serif, system-ui, sans-serif');
    // 30 px across minus 8 of padding holds four 5 px letters: "aaaa bbbb" wraps in two.
    expect(measureWrappedTextHeight('aaaa bbbb', { fontSize: 10, padding: '1px 4px' }, 30)).toBe(
      2 * 12 + 2,
    );
  });

  // Wrapped, justified, shrunk, empty and covered merged cells must stay within their bounds;
  // centered text may spill.
  it.each([
    [{ value: 'x', style: { textAlign: 'center' } }, true],
    [{ value: 'x' }, true],
    [{ value: 'x', style: { textAlign: 'justify' } }, false],
    [{ value: 'x', style: { whiteSpace: 'pre-wrap' } }, false],
    [{ value: 'x', shrinkToFit: true }, false],
    [{ value: 'x', isMergedSecondary: true }, false],
    [{ value: '' }, false],
  ])('%o may spill: %s', (cell, expected) => {
    expect(canCellTextOverflow(cell)).toBe(expected);
  });

  // The result is the first visible index at or after the used one, so 3 gives 5. When there is
  // none, as for 9, the first visible index is taken, and -1 means that nothing is visible.
  it.each([
    [[0, 1, 5, 6], 3, 5],
    [[0, 1, 5, 6], 9, 0],
    [[0, 1, 5, 6], 0, 0],
    [[], 3, -1],
  ])('first used visible index of %o from %i is %i', (visible, used, expected) => {
    expect(resolveFirstUsedVisibleIndex(visible, used)).toBe(expected);
  });

  // This is the mirror case: the last visible index not beyond the used one, so 4 gives 1. When
  // there is none it falls back to the last visible index, 5 for [3, 5].
  it.each([
    [[0, 1, 5, 6], 4, 1],
    [[3, 5], 1, 5],
    [[3, 5], -1, 5],
    [[], 3, -1],
  ])('last used visible index of %o to %i is %i', (visible, used, expected) => {
    expect(resolveLastUsedVisibleIndex(visible, used)).toBe(expected);
  });
});
