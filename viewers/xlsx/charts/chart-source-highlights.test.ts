/*
 * Checks how chart formulas become coloured cell highlights. The cases go from one formula to a
 * sheet index and range, from a range and a point index to one cell, and then through a whole
 * chart to an ordered list of highlights. That order is part of what is tested, because the last
 * highlight holding a cell decides how it looks.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../../charts/model/chart-model';
import {
  collectChartRangeHighlights,
  resolveCellChartHighlight,
  resolveChartFormulaRange,
  resolveRangePointCell,
} from './chart-source-highlights';

const sheets = [
  { name: 'Data', workbookSheetIndex: 0 },
  { name: "It's", workbookSheetIndex: 1 },
];
/**
 * Knows only Sheet1 and Sheet2, so Data and It's have to be found in the sheets list instead.
 */
const workbook = {
  getNamedRange: (name: string) => ({ SalesData: 'Sheet2!A1:A5' })[name],
  sheetIndex: (name: string) => ({ Sheet1: 2, Sheet2: 3 })[name],
};
/**
 * Zero-based corners, both inclusive, in the order first row, first column, last row, last column.
 */
const range = (r1: number, c1: number, r2: number, c2: number) => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});

describe('resolveChartFormulaRange', () => {
  it.each([
    ['=Sheet1!$B$2:$B$10', { workbookSheetIndex: 2, range: range(1, 1, 9, 1) }],
    ["'It''s'!C3:A1", { workbookSheetIndex: 1, range: range(0, 0, 2, 2) }],
    ['SalesData', { workbookSheetIndex: 3, range: range(0, 0, 4, 0) }],
    ['Undefined', null],
    ['Nowhere!A1', { workbookSheetIndex: 0, range: range(0, 0, 0, 0) }],
    ['', null],
  ])('%s', (formula, expected) => {
    // A sheet found nowhere keeps the fallback index 0, while a text that is no range gives null.
    expect(resolveChartFormulaRange(formula, 0, sheets, workbook)).toEqual(expected);
  });
});

describe('resolveRangePointCell', () => {
  it.each([
    [range(1, 1, 3, 2), 3, range(2, 2, 2, 2)],
    [range(1, 1, 9, 1), 3, range(4, 1, 4, 1)],
    [range(1, 1, 9, 1), 9, null],
    [range(1, 1, 9, 1), -1, null],
  ])('point %i of %o', (source, index, expected) => {
    // In the two-column range, point 3 is one full row down and one column across: row 1 + 1,
    // column 1 + 1. The nine-row column ends at point 8, so 9 gives null.
    expect(resolveRangePointCell(source, index)).toEqual(expected);
  });
});

describe('collectChartRangeHighlights', () => {
  // Both visible series share one category range, and the third is hidden, so its values must not
  // appear.
  const chart = {
    id: 'c1',
    workbookSheetIndex: 0,
    series: [
      {
        raw: { name: 'Data!$B$1' },
        categoriesRef: { formula: 'Data!$A$2:$A$4' },
        valuesRef: { formula: 'Data!$B$2:$B$4' },
      },
      {
        raw: { name: 'Data!$C$1' },
        categoriesRef: { formula: 'Data!$A$2:$A$4' },
        valuesRef: { formula: 'Data!$C$2:$C$4' },
      },
      { hidden: true, valuesRef: { formula: 'Data!$D$2:$D$4' } },
    ],
  } as unknown as ChartModel;

  it('outlines every shown series source once, shared categories once', () => {
    const highlights = collectChartRangeHighlights(
      chart,
      { chartId: 'c1', kind: 'chart' },
      sheets,
      null,
      false,
    );
    // Name, category and value of the first series, then only name and value of the second, whose
    // categories were already added.
    expect(highlights.map((entry) => entry.strokeColor)).toEqual([
      '#7c3aed',
      '#16a34a',
      '#2563eb',
      '#7c3aed',
      '#2563eb',
    ]);
    expect(highlights[1]!.fillColor).toBe('rgba(22, 163, 74, 0.14)');
  });

  it('for a selected point, adds that point’s cells of its series last', () => {
    const highlights = collectChartRangeHighlights(
      chart,
      { chartId: 'c1', kind: 'point', seriesIndex: 1, pointIndex: 2 },
      sheets,
      null,
      true,
    );
    // Only series 1 is considered, so its categories appear again. Point 2 lies two rows below row
    // 1, giving row 3 in both the category and value columns; the name gets no point cell.
    expect(highlights.map((entry) => [entry.strokeColor, entry.range.start])).toEqual([
      ['#7c3aed', { row: 0, col: 2 }],
      ['#16a34a', { row: 1, col: 0 }],
      ['#2563eb', { row: 1, col: 2 }],
      ['#dc2626', { row: 3, col: 0 }],
      ['#dc2626', { row: 3, col: 2 }],
    ]);
    expect(highlights.at(-1)!.fillColor).toBe('rgba(220, 38, 38, 0.34)');
    // The point's cell lies inside the values range; the later highlight decides it.
    expect(resolveCellChartHighlight({ row: 3, col: 2 }, highlights)).toMatchObject({
      strokeColor: '#dc2626',
      borderTop: true,
      borderBottom: true,
    });
    // A middle cell of a one-column range touches the left and right edges but neither top nor
    // bottom.
    expect(resolveCellChartHighlight({ row: 2, col: 2 }, highlights)).toMatchObject({
      strokeColor: '#2563eb',
      borderTop: false,
      borderLeft: true,
      borderRight: true,
    });
    expect(resolveCellChartHighlight({ row: 9, col: 9 }, highlights)).toBeNull();
  });

  it('has nothing without a chart', () => {
    expect(collectChartRangeHighlights(null, null, sheets, null, false)).toEqual([]);
  });
});
