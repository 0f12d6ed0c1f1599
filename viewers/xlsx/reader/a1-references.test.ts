import { describe, expect, it } from 'vitest';
import { parseA1CellReference, parseA1RangeReference } from './a1-references';

describe('A1 cell references', () => {
  it.each([
    ['A1', { col: 0, row: 0 }],
    ['$b$7', { col: 1, row: 6 }],
    [' C3 ', { col: 2, row: 2 }],
    ['aa10', { col: 26, row: 9 }],
    ['XFD1048576', { col: 16_383, row: 1_048_575 }],
    ['XFE1', undefined],
    ['AAAA1', undefined],
    ['A0', undefined],
    ['A', undefined],
    ['1', undefined],
    ['A1B', undefined],
    ['$$A1', undefined],
    ['A$$1', undefined],
    ['A-1', undefined],
    ['Ä1', undefined],
    ['', undefined],
    ['A99999999999999999999', undefined],
  ])('%s → %o', (text, expected) => {
    expect(parseA1CellReference(text)).toEqual(expected);
  });

  it('orders the corners of a range and takes a single cell for both', () => {
    expect(parseA1RangeReference('C5:A1')).toEqual({
      start: { col: 0, row: 0 },
      end: { col: 2, row: 4 },
    });
    expect(parseA1RangeReference('B2')).toEqual({
      start: { col: 1, row: 1 },
      end: { col: 1, row: 1 },
    });
    expect(parseA1RangeReference('A1:B2:C3')).toBeUndefined();
  });
});
