/*
 * Checks the calculations behind the table-row grid: which rows and columns are rendered around
 * merged regions, how large the spacers for the rest are, when a row may skip rendering, how
 * merged cells report their spans, and where the selection outline falls over frozen panes.
 * Nothing is mounted; plain index maps and prefix sums stand in for a laid-out sheet, so the
 * expected numbers can be worked out by hand. The outline tests share one layout and vary only the
 * selection and the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import type { CellRange } from '../reader/a1-references';
import { createCellDataLookup, selectionPaneRects } from './table-row-cells';
import { gridRowPropsEqual, type GridRowProps } from './table-row-row';
import {
  indexMergedRegions,
  resolveColumnSpacers,
  resolveRenderedRows,
  resolveRenderWindow,
} from './table-row-window';

/**
 * Both corners are zero-based and inclusive: `range(2, 1, 12, 3)` covers eleven rows and three
 * columns.
 */
const range = (r1: number, c1: number, r2: number, c2: number): CellRange => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});
/**
 * Maps actual to display indices. Filtering comes before numbering, so a hidden index has no entry
 * and the later ones move up: `identity(100, [2])` maps 3 to 2.
 */
const identity = (count: number, hidden: number[] = []) =>
  new Map(
    Array.from({ length: count }, (_, index) => index)
      .filter((index) => !hidden.includes(index))
      .map((actual, display) => [actual, display]),
  );

describe('the rendered block of the table-row grid', () => {
  it('renders whole a merge whose top-left lies above the viewport', () => {
    const layout = { rowIndexByActual: identity(100), colIndexByActual: identity(10) };
    const regions = indexMergedRegions([range(2, 1, 12, 3)], layout);
    const block = resolveRenderWindow({
      rowItems: [10, 11, 12, 13],
      colItems: [0, 1, 2],
      frozenRows: [],
      frozenCols: [],
      regions,
    });
    // Row 13 lies past the merge and stays because the viewport holds it. Column 3 was not in view
    // and joins only because the merge reaches it.
    expect(block.rowIndices).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(block.colIndices).toEqual([0, 1, 2, 3]);
  });

  it('leaves out a merge with a hidden corner, so it expands nothing', () => {
    const layout = { rowIndexByActual: identity(100, [2]), colIndexByActual: identity(10) };
    expect(indexMergedRegions([range(2, 1, 12, 3)], layout)).toEqual([]);
  });

  // The offsets hold one entry more than there are rows, since a row's end is read from the next
  // entry. Row 0 ends at 20 and row 30 starts at 600, hence 580; rendered alone, row 30 is
  // measured from the top, hence 600.
  it('puts a spacer of the gap before a row, none between neighbours', () => {
    const prefix = Array.from({ length: 101 }, (_, index) => index * 20);
    const rows = resolveRenderedRows([0, 30, 31], prefix);
    expect(rows.map((row) => row.gap)).toEqual([0, 580, 0]);
    expect(resolveRenderedRows([30], prefix)[0]).toEqual({
      index: 30,
      start: 600,
      size: 20,
      gap: 600,
    });
  });

  it('stands for the columns not rendered on either side', () => {
    const prefix = Array.from({ length: 101 }, (_, index) => index * 64);
    // Two frozen columns and the scrolled columns 40 to 49.
    const block = [0, 1, ...Array.from({ length: 10 }, (_, index) => 40 + index)];
    // The frozen pair ends at 128 and column 40 starts at 2560, which leaves 2432, or 38 columns.
    // Column 49 ends at 3200 of 6400, which leaves 50.
    expect(resolveColumnSpacers(block, prefix, 2)).toEqual({ leading: 38 * 64, trailing: 50 * 64 });
  });
});

describe('when a table row renders again', () => {
  const base = {
    actualRow: 4,
    editingCell: null,
    editingValue: '',
  } as unknown as GridRowProps;
  // `true` means the props count as equal and the row is not rendered again. The last case passes
  // two separate empty arrays and expects `false`, so `visibleCols` goes by reference: a caller
  // must keep the same array for a row to be skipped.
  it.each([
    [
      'the editing value of another row changes',
      { editingCell: { row: 9, col: 1 }, editingValue: 'a' },
      { editingCell: { row: 9, col: 1 }, editingValue: 'ab' },
      true,
    ],
    [
      'the editing value of this row changes',
      { editingCell: { row: 4, col: 1 }, editingValue: 'a' },
      { editingCell: { row: 4, col: 1 }, editingValue: 'ab' },
      false,
    ],
    ['the edit moves into this row', {}, { editingCell: { row: 4, col: 2 } }, false],
    ['only the stacking levels change', { rowHeaderZIndex: 3 }, { rowHeaderZIndex: 4 }, true],
    ['the rendered columns change', { visibleCols: [] }, { visibleCols: [] }, false],
  ])('%s → skipped %s', (_name, before, after, skipped) => {
    expect(
      gridRowPropsEqual(
        { ...base, ...before } as GridRowProps,
        { ...base, ...after } as GridRowProps,
      ),
    ).toBe(skipped);
  });
});

describe('the cell data of merged regions', () => {
  it('spans the anchor, covers the rest and reads a whole-sheet region quickly', () => {
    const layout = { rowIndexByActual: identity(10), colIndexByActual: identity(10) };
    const reader = { read: () => ({ text: '' }) as never };
    const lookup = createCellDataLookup(reader, [range(1, 1, 2, 3)], layout);
    expect([lookup(1, 1).rowSpan, lookup(1, 1).colSpan, lookup(1, 1).covered]).toEqual([
      2,
      3,
      false,
    ]);
    // The region's end is inclusive, so (2, 3) is its last cell and (3, 3) lies one row below it.
    expect([lookup(2, 3).covered, lookup(3, 3).covered]).toEqual([true, false]);
    // This region has over 17 billion cells, so a lookup that listed each covered cell would not
    // finish. Its end corner also has no index in the ten by ten layout, yet the cells inside must
    // still count as covered.
    const huge = createCellDataLookup(reader, [range(0, 0, 1_048_575, 16_383)], layout);
    expect(huge(5, 5).covered).toBe(true);
  });
});

describe('the table-row selection outline over frozen panes', () => {
  // A header of 24 by 46, rows of 20 and columns of 64; one frozen row and one frozen column.
  const prefix = (size: number, count: number) =>
    Float64Array.from({ length: count + 1 }, (_, index) => index * size);
  // The prefix sums start at the first cell, without the headers, whereas the pane edges include
  // them: 24 + 20 = 44 and 46 + 64 = 110.
  const layout = {
    rowIndexByActual: identity(50),
    colIndexByActual: identity(20),
    rowPrefixSums: prefix(20, 50),
    colPrefixSums: prefix(64, 20),
    displayRowHeaderWidth: 46,
    displayHeaderHeight: 24,
    frozenRowVirtualIndices: [0],
    frozenColVirtualIndices: [0],
    frozenPaneBottom: 44,
    frozenPaneRight: 110,
  };
  // The first letter stands for the rows and the second for the columns, so `Fs` is a part in
  // frozen rows and scrolled columns.
  const rects = (selection: CellRange, scroll: { left: number; top: number }) =>
    selectionPaneRects(layout, selection, scroll).map((part) => [
      `${part.frozenRows ? 'F' : 's'}${part.frozenCols ? 'F' : 's'}`,
      part.left,
      part.top,
      part.width,
      part.height,
    ]);

  // Rectangles are in the coordinates of the scrolled content, so a frozen part moves with the
  // scroll: 46 + 300 = 346 and 24 + 500 = 524. Row 1 spans 44 to 64 and disappears once the frozen
  // band reaches 40 + 44 = 84. Row 60 has no display index among the 50 rows, so nothing is
  // outlined.
  it.each([
    [
      'a scrolled cell, unscrolled',
      range(3, 3, 3, 3),
      { left: 0, top: 0 },
      [['ss', 238, 84, 64, 20]],
    ],
    [
      'the frozen corner cell stays on its sticky cell',
      range(0, 0, 0, 0),
      { left: 300, top: 500 },
      [['FF', 346, 524, 64, 20]],
    ],
    [
      'a block across all four panes, scrolled down 30',
      range(0, 0, 4, 2),
      { left: 0, top: 30 },
      [
        ['FF', 46, 54, 64, 20],
        ['Fs', 110, 54, 128, 20],
        // The scrolled rows' part starts where the frozen band ends: 30 + 44.
        ['sF', 46, 74, 64, 50],
        ['ss', 110, 74, 128, 50],
      ],
    ],
    ['a scrolled cell gone under the frozen row', range(1, 3, 1, 3), { left: 0, top: 40 }, []],
    ['a hidden corner', range(0, 0, 60, 0), { left: 0, top: 0 }, []],
  ])('%s', (_name, selection, scroll, expected) => {
    expect(rects(selection, scroll)).toEqual(expected);
  });

  const sides = (part: { edges: Record<'top' | 'right' | 'bottom' | 'left', boolean> }) =>
    (['top', 'right', 'bottom', 'left'] as const).filter((side) => part.edges[side]).join(' ');

  // The expected strings follow the fixed side order of `sides`. In the last case row 2 starts at
  // 24 + 40 = 64, above the band's end at 30 + 44 = 74, so `top` is missing.
  it.each([
    [
      'a block across all four panes',
      range(0, 0, 4, 2),
      30,
      ['top left', 'top right', 'bottom left', 'right bottom'],
    ],
    ['a block below the frozen row', range(2, 3, 3, 3), 0, ['top right bottom left']],
    // Its first row has passed under the frozen band: that side is cut, not drawn.
    ['a block half under the frozen row', range(2, 3, 3, 3), 30, ['right bottom left']],
  ])(
    'outlines %s on its own edges only, never on a pane seam',
    (_name, selection, top, expected) => {
      expect(selectionPaneRects(layout, selection, { left: 0, top }).map(sides)).toEqual(expected);
    },
  );
});
