/*
 * Checks the table layout helpers as pure functions on small hand-made tables, with no rendering.
 * The first group follows widths from cells and grid through normalising and fitting to the
 * dropping of trailing columns. The second covers border CSS and the padding that offsets pixel
 * rounding, then the side, geometry and wrapper of floating tables, and last the keys of nested
 * tables. Expected values are exact, so a change to a rounding rule, threshold or fallback in
 * either module shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { DocTable, TableBorder } from '../model/types';
import {
  computeColumnWidthsFromTableDefinition,
  fitColumnWidthsToWidth,
  normalizeColumnWidthsPx,
  resolveFittedTableColumnWidths,
  tableColumnCount,
  tableRawColumnWidthsPx,
} from './table-column-widths';
import {
  collapsedBorderCellPaddingPx,
  parseEmbeddedTableRuntimeKey,
  resolveCollapsedTableHorizontalOuterBleedPx,
  resolveFloatingTableGeometry,
  resolveFloatingTableSide,
  tableBorderToCss,
  tableElementBorderStyle,
  tableWrapperStyle,
} from './table-geometry';

/**
 * Builds one row per inner list and one cell per entry. An undefined or zero width leaves the cell
 * without any style, which is how the tests get unmeasured cells.
 */
const table = (cellWidths: (number | undefined)[][], style: DocTable['style'] = {}): DocTable => ({
  type: 'table',
  style,
  rows: cellWidths.map((cells) => ({
    type: 'table-row',
    cells: cells.map((widthTwips) => ({
      type: 'table-cell',
      nodes: [],
      ...(widthTwips ? { style: { widthTwips } } : {}),
    })),
  })),
});

describe('column widths', () => {
  it('lays out no more columns than a table can have, whatever span a model holds', () => {
    const spanning = table([[undefined]]);
    // Set afterwards because the helper makes cells without spans.
    spanning.rows[0]!.cells[0]!.style = { gridSpan: 1_000_000_000 };
    expect(tableColumnCount(spanning)).toBe(63);
    expect(tableRawColumnWidthsPx(spanning)).toHaveLength(63);
  });

  // In the first case all three cells are more than 20% off their 1000-twip columns (by 1000, 500
  // and 500), so the row wins. In the second the largest gap is 100, within the 200 allowed, and
  // the grid stands.
  it.each([
    [
      [2000, 500, 500],
      [2000, 500, 500],
    ],
    [
      [1100, 950, 1000],
      [1000, 1000, 1000],
    ],
  ])('cells %j against a grid of 3 × 1000 give %j', (cells, widths) => {
    expect(
      computeColumnWidthsFromTableDefinition(
        table([cells], { columnWidthsTwips: [1000, 1000, 1000] }),
        3,
      ),
    ).toEqual(widths);
  });

  it('fills a short grid and spreads a spanning cell', () => {
    // No cell has a width, so the rows give nothing and the two-entry grid is filled up; the third
    // column gets 1440 / 3 = 480.
    expect(
      computeColumnWidthsFromTableDefinition(
        table([[undefined, undefined, undefined]], { columnWidthsTwips: [700, 800] }),
        3,
      ),
    ).toEqual([700, 800, 480]);
    const spanning: DocTable = {
      type: 'table',
      rows: [
        {
          type: 'table-row',
          cells: [
            { type: 'table-cell', nodes: [], style: { widthTwips: 3000, gridSpan: 2 } },
            { type: 'table-cell', nodes: [] },
          ],
        },
      ],
    };
    // The 3000 twips are split evenly over the two spanned columns, and the unmeasured third gets
    // the 1-twip minimum.
    expect(computeColumnWidthsFromTableDefinition(spanning, 3)).toEqual([1500, 1500, 1]);
  });

  it('normalises and fits px widths', () => {
    expect(normalizeColumnWidthsPx([0, 50], 2)).toEqual([140, 50]);
    expect(fitColumnWidthsToWidth([100, 100], 300)).toEqual([150, 150]);
    // The sum is 0.4 px off the target, inside the half-pixel tolerance, so nothing is rescaled.
    expect(fitColumnWidthsToWidth([100, 100], 200.4)).toEqual([100, 100]);
    expect(fitColumnWidthsToWidth(new Array(10).fill(50), 70)).toEqual(new Array(10).fill(7));
    expect(fitColumnWidthsToWidth([400, 20], 100).map((w) => Math.round(w * 100) / 100)).toEqual([
      92, 8,
    ]);
  });

  it('drops trailing columns of a fixed table whose rows stop short of them', () => {
    // Four of five rows span 4 of the 6 columns, a share of 80% against the 60% needed.
    const rows = Array.from({ length: 5 }, (_v, index) =>
      index === 0 ? [1, 1, 1, 1, 1, 1] : [1, 1, 1, 1],
    );
    const fixed = table(
      rows.map((cells) => cells.map(() => undefined)),
      { layout: 'fixed' },
    );
    // The last two columns hold 180 of 580 px, over both drop limits, and the total exceeds the
    // 400 px target, without which no column would be dropped.
    const raw = [100, 100, 100, 100, 90, 90];
    const fitted = resolveFittedTableColumnWidths(fixed, raw, 400);
    expect(fitted.effectiveColumnCount).toBe(4);
    expect(fitted.columnWidthsPx).toEqual([100, 100, 100, 100, 0, 0]);
    // The same rows without the fixed layout keep all six columns.
    expect(
      resolveFittedTableColumnWidths({ ...fixed, style: {} }, raw, 400).effectiveColumnCount,
    ).toBe(6);
  });
});

describe('borders and floating tables', () => {
  it.each([
    // Drawn a whole pixel, half of a line in each row: the padding takes up the difference.
    [4, 1, 0.835],
    [1, 2, 1.75],
    [8, 3, 3.165],
    [12, 3, 3],
    [4, 0, 0],
  ])('a %s/8 pt line turns %s px of padding into %s px', (sizeEighthPt, padding, drawn) => {
    // For size 4 the line is 0.67 px wide but drawn as 1, so half the difference, 0.165, comes off
    // the padding. Size 8 is 1.33 px drawn as 1, so 0.165 is added instead.
    const border = { type: 'single', sizeEighthPt };
    const sides = { top: padding, right: 5, bottom: padding, left: 5 };
    expect(collapsedBorderCellPaddingPx(sides, border, border)).toEqual({
      ...sides,
      top: drawn,
      bottom: drawn,
    });
    expect(collapsedBorderCellPaddingPx(sides, undefined, { type: 'nil' })).toEqual(sides);
  });

  it.each([
    [{ type: 'single', sizeEighthPt: 4 }, '0.67px solid #000000'],
    [{ type: 'single', sizeEighthPt: 1 }, '0.5px solid #000000'],
    [{ type: 'dotDash', color: '#ff0000' }, '1px dashed #ff0000'],
    [{ type: 'nil' }, 'none'],
    [{ type: 'single', color: 'red), url(http://x)' }, '1px solid #000000'],
  ])('border %j is %j', (border, css) => {
    // Covers the 0.5 px floor, the 1 px width of a border without a size, and the black that
    // replaces a colour value carrying extra CSS.
    expect(tableBorderToCss(border as TableBorder)).toBe(css);
  });

  it('uses the separate model with cell spacing', () => {
    expect(tableElementBorderStyle(table([[1]], { cellSpacingTwips: 30 }))).toEqual({
      borderCollapse: 'separate',
      borderSpacing: '2px',
    });
    const inside = table([[1]], { borders: { insideH: { type: 'single' } } });
    expect(tableElementBorderStyle(inside)).toEqual({ borderCollapse: 'collapse' });
    // Lines only on the cells, as LibreOffice writes them, are shared by neighbours too.
    const own = table([[1], [1]]);
    for (const row of own.rows)
      row.cells[0]!.style = { borders: { top: { type: 'single' }, bottom: { type: 'single' } } };
    expect(tableElementBorderStyle(own)).toEqual({ borderCollapse: 'collapse' });
    // The lines are 24 / 6 = 4 px and 12 / 6 = 2 px wide, and half of their sum reaches outside.
    expect(
      resolveCollapsedTableHorizontalOuterBleedPx(
        table([[1, 1]], {
          borders: {
            left: { type: 'single', sizeEighthPt: 24 },
            right: { type: 'single', sizeEighthPt: 12 },
          },
        }),
      ),
    ).toBe(3);
  });

  // An offset of exactly 1440 still stands left, as the threshold itself is excluded.
  it.each([
    [{ horizontalAlign: 'outside' }, 'right'],
    [{ xTwips: 2000 }, 'right'],
    [{ xTwips: 1440 }, 'left'],
  ])('floating %j stands %s', (floating, side) => {
    expect(resolveFloatingTableSide(table([[1]], { floating }))).toBe(side);
  });

  it('snaps a floating table near the edge to it and styles its wrapper', () => {
    const floating = table([[1]], { floating: { xTwips: 150, leftFromTextTwips: 0 } });
    // 150 twips put the table at 10 px. That strip is too narrow for text, so the excluded area
    // starts at 0, while its right edge stays at 10 + 200.
    expect(
      resolveFloatingTableGeometry(floating, 600, { tableWidthPx: 200, tableHeightPx: 50 })
        ?.exclusion,
    ).toEqual({ left: 0, right: 210, top: 0, bottom: 50 });
    expect(tableWrapperStyle(floating, 12)).toMatchObject({
      float: 'left',
      marginLeft: 12,
      marginRight: 8,
      marginBottom: 8,
      zIndex: 1,
    });
    expect(tableWrapperStyle(table([[1]]), 12)).toEqual({ marginLeft: 12, position: 'relative' });
  });

  it('parses the key of a nested table', () => {
    expect(
      parseEmbeddedTableRuntimeKey('body-cell-nested-table-3-0-1-2-nested-table-1-0-0'),
    ).toEqual({
      hostTableIndex: 3,
      hostRowIndex: 0,
      hostCellIndex: 1,
      rootContentIndex: 2,
      descendants: [{ rowIndex: 1, cellIndex: 0, contentIndex: 0 }],
    });
    expect(parseEmbeddedTableRuntimeKey('body-cell-nested-table-3-0-1')).toBeUndefined();
    // This key has enough parts but one isn't a number; the key above it is one part short.
    expect(parseEmbeddedTableRuntimeKey('body-cell-nested-table-3-0-1-x')).toBeUndefined();
  });
});
