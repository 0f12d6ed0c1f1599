/*
 * Checks how sheet widths and heights become CSS pixels, how digit widths are measured and cached,
 * and how hidden rows and merged regions are read from a plain worksheet-like object. The
 * measuring test replaces the global canvas sources with stubs, so its results don't depend on
 * installed fonts. Digit widths sit in a cache that outlives a single test, which is why both the
 * cache and the stubbed globals are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  columnCharacterWidthCache,
  measureColumnCharacterWidthPx,
  MIN_COL_WIDTH_PX,
  resolveWorksheetDefaultColumnWidthPixels,
  resolveWorksheetDefaultRowHeightPixels,
  resolveWorksheetHiddenRows,
  resolveWorksheetMergeMetadata,
  sheetColumnWidthToPixels,
} from './line-sizes';

afterEach(() => {
  // Without this, a width of 7.4 measured through the stub would still answer for Calibri at 11 pt
  // in a later test.
  columnCharacterWidthCache.clear();
  vi.unstubAllGlobals();
});

describe('line sizes', () => {
  // At digit width 7, 8.43 characters give (256 * 8.43 + 18) / 256 * 7 = 59.5, cut to 59. Half a
  // character takes the narrow formula: 0.5 * 12 + 0.5 = 6.5, cut to 6. A digit width of 0.2 is
  // raised to 1 first.
  it.each([
    [8.43, 7, 59],
    [10, 7, 70],
    [9.140625, 7, 64],
    [1, 7, 7],
    [0.5, 7, Math.max(6, MIN_COL_WIDTH_PX)],
    [0, 7, 4],
    [-3, 7, 4],
    [Number.NaN, 7, 4],
    [8.43, 8, 67],
    [8.43, 0.2, 8],
  ])('turns %s characters at digit width %s into %s px', (width, digit, expected) => {
    expect(sheetColumnWidthToPixels(width, digit)).toBe(expected);
  });

  // 12.75 pt gives 12.75 * 1.33 + 0.5 = 17.46, cut to 17. Undefined and 0 both take the fallback
  // of 20.
  it.each([
    [12.75, 17],
    [15, 20],
    [20, 27],
    [11, 15],
    [undefined, 20],
    [0, 20],
  ])('turns a default row height of %s pt into %s px', (defaultRowHeight, expected) => {
    expect(resolveWorksheetDefaultRowHeightPixels({ defaultRowHeight })).toBe(expected);
  });

  it('falls back to 8.43 characters for the default column width', () => {
    expect(resolveWorksheetDefaultColumnWidthPixels({})).toBe(59);
    expect(resolveWorksheetDefaultColumnWidthPixels({ defaultColumnWidth: 10 }, 8)).toBe(80);
  });

  it('measures each family and size once, and keeps the default where nothing measures', () => {
    // The unit is the widest digit.
    const measureText = vi.fn((text: string) => ({ width: text === '4' ? 7.4 : 7.1 }));
    vi.stubGlobal('document', {
      createElement: () => ({ getContext: () => ({ font: '', measureText }) }),
    });
    expect(measureColumnCharacterWidthPx('Calibri', 11)).toBe(7.4);
    // Trimming the name, and replacing a missing family and a size of 0 with Calibri and 11, leads
    // all three calls to one cache key, hence ten measured digits in total.
    expect(measureColumnCharacterWidthPx(' Calibri ', 11)).toBe(7.4);
    expect(measureColumnCharacterWidthPx(undefined, 0)).toBe(7.4);
    expect(measureText).toHaveBeenCalledTimes(10);
    measureColumnCharacterWidthPx('Calibri', 12);
    expect(measureText).toHaveBeenCalledTimes(20);
    // With both canvas sources gone there is no context, so the default of 7 is returned and also
    // cached.
    vi.stubGlobal('document', undefined);
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(measureColumnCharacterWidthPx('Nothing', 11)).toBe(7);
    expect(columnCharacterWidthCache.get('Nothing|11')).toBe(7);
  });

  it('asks for hidden rows only up to the bound', () => {
    const isRowHidden = vi.fn((row: number) => row === 2);
    expect(resolveWorksheetHiddenRows({ isRowHidden }, -1)).toEqual([]);
    expect(isRowHidden).not.toHaveBeenCalled();
    // The bound is inclusive: 0 still asks about row 0, while -1 asks about nothing.
    expect(resolveWorksheetHiddenRows({ isRowHidden }, 0)).toEqual([]);
    expect(isRowHidden).toHaveBeenCalledTimes(1);
    expect(resolveWorksheetHiddenRows({ isRowHidden }, 5)).toEqual([2]);
  });

  it('summarises merges of text and numeric records', () => {
    // A1:C1 reaches column 2, but the record with swapped columns is put in order and reaches
    // column 3. B2:B5 ends at row 4. The single cell A1:A1 counts in neither direction and the
    // unreadable text is skipped.
    expect(
      resolveWorksheetMergeMetadata({
        mergedRegions: [
          'A1:C1',
          'B2:B5',
          'A1:A1',
          'junk',
          { startRow: 0, startCol: 3, endRow: 0, endCol: 1 },
        ],
      }),
    ).toEqual({
      hasHorizontalMerges: true,
      hasVerticalMerges: true,
      maxHorizontalMergeEndCol: 3,
      maxVerticalMergeEndRow: 4,
    });
    expect(resolveWorksheetMergeMetadata({ mergedRegions: ['A1:A1'] })).toMatchObject({
      hasHorizontalMerges: false,
      maxVerticalMergeEndRow: -1,
    });
  });
});
