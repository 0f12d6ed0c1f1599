/*
 * Checks the SERIES text of a chart series in both directions: splitting and parsing what a user
 * types, building the text from the model, and applying it to a copy of the chart. Small untyped
 * records stand in for the chart model, and a fake workbook supplies the cells where references
 * must be resolved.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../../charts/model/chart-model';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import {
  applyChartSeriesFormula,
  buildChartSeriesFormula,
  parseChartSeriesFormula,
  splitTopLevelSeriesArguments,
} from './series-formula';

const series = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 's',
  categories: [],
  values: [],
  bubbleSizes: [],
  dataPoints: [],
  raw: {},
  ...fields,
});
/**
 * The cast through unknown allows a chart with just the fields the formula code reads. Sheet index
 * 0 is what the resolvers receive as the chart's own sheet.
 */
const chart = (type: string, entries: Array<Record<string, unknown>>) =>
  ({ id: 'c', chartType: type, workbookSheetIndex: 0, series: entries }) as unknown as ChartModel;

describe('series formulas', () => {
  // Quotes stay in the pieces, doubled ones included. Braces do not group, so {1,2} falls apart,
  // and empty text still gives one empty argument because the last piece is pushed after the loop.
  it.each([
    [
      '"A ""quoted"" name",Sheet1!$A$2:$A$4,Sheet1!$B$2:$B$4,1',
      ['"A ""quoted"" name"', 'Sheet1!$A$2:$A$4', 'Sheet1!$B$2:$B$4', '1'],
    ],
    [
      "'Sales, 2024'!$A$1:$A$4,'It''s'!B1:B4,x,1",
      ["'Sales, 2024'!$A$1:$A$4", "'It''s'!B1:B4", 'x', '1'],
    ],
    ['SUM(A1,B1),{1,2},x', ['SUM(A1,B1)', '{1', '2}', 'x']],
    ['', ['']],
  ])('splits %s at its top-level commas', (text, args) => {
    expect(splitTopLevelSeriesArguments(text)).toEqual(args);
  });

  // Case, outer spaces and the equals sign are optional. An empty order reads as 0, and an empty
  // name sets neither name field.
  it.each([
    [
      '=SERIES("A ""b""",S!$A$2:$A$3,S!$B$2:$B$3,1)',
      { nameLiteral: 'A "b"', categoryFormula: 'S!$A$2:$A$3' },
    ],
    [' series (S!$B$1, S!A1:A2 , S!B1:B2, 2) ', { nameFormula: 'S!$B$1', order: 2 }],
    ['=SERIES(,S!A1:A2,S!B1:B2,)', { order: 0 }],
  ])('parses %s', (formula, expected) => {
    expect(parseChartSeriesFormula(formula, chart('ColumnClustered', []))).toMatchObject(expected);
  });

  // A bubble chart needs its fifth argument to be present, though it may be empty; other types
  // take four or five.
  it.each([
    ['text after the parenthesis', '=SERIES(a,b,c,1) x', 'ColumnClustered'],
    ['three arguments', '=SERIES(a,b,c)', 'ColumnClustered'],
    ['six arguments', '=SERIES(a,b,c,1,e,f)', 'ColumnClustered'],
    ['an empty categories argument', '=SERIES(,,Sheet1!$B$2:$B$5,1)', 'ColumnClustered'],
    ['four arguments on a bubble chart', '=SERIES(a,b,c,1)', 'Bubble'],
    ['an order that is no number', '=SERIES(a,b,c,one)', 'ColumnClustered'],
  ])('refuses %s', (_name, formula, type) => {
    expect(parseChartSeriesFormula(formula, chart(type, []))).toBeUndefined();
  });

  it('builds the name from the series position when it has none, and a bubble chart’s empty fifth', () => {
    expect(buildChartSeriesFormula(chart('Bubble', [series()]), 0)).toBe(
      '=SERIES("Series 1",,,1,)',
    );
    expect(
      buildChartSeriesFormula(
        chart('ColumnClustered', [
          series({ raw: { name: 'Data!$B$1' }, valuesRef: { formula: 'Data!$B$2:$B$3' } }),
        ]),
        0,
      ),
    ).toBe('=SERIES(Data!$B$1,,Data!$B$2:$B$3,1)');
  });

  // Unquoted, the comma in the name would split it: the text would have five arguments, which a
  // column chart accepts, with 2024 taken as the categories.
  it('quotes a plain engine name, so the shown formula applies unchanged', () => {
    const model = chart('ColumnClustered', [
      series({
        raw: { name: 'Sales, 2024' },
        categoriesRef: { formula: 'D!A1:A2' },
        valuesRef: { formula: 'D!B1:B2' },
      }),
    ]);
    const formula = buildChartSeriesFormula(model, 0);
    expect(formula).toBe('=SERIES("Sales, 2024",D!A1:A2,D!B1:B2,1)');
    expect(applyChartSeriesFormula(model, 0, formula, null)?.series[0]!.name).toBe('Sales, 2024');
  });

  it('applies a formula to a copy: references resolved, order ignored, other series the same', () => {
    const workbook = fakeWorkbook({
      Data: { cells: { A1: 'North', A2: 'South', B1: 4, B2: 'x', C1: 'Named' } },
    });
    const first = series({
      name: 'Old',
      values: [1, 2],
      valuesRef: { formula: 'Data!$B$9', values: [1, 2] },
    });
    const second = series({ id: 'other' });
    const model = chart('ColumnClustered', [first, second]);
    const applied = applyChartSeriesFormula(
      model,
      0,
      '=SERIES(Data!$C$1,Data!$A$1:$A$2,Data!$B$1:$B$2,7)',
      workbook,
    )!;
    // The text cell B2 becomes null, so values keep their positions. Only the formula of valuesRef
    // is replaced; its cached values [1, 2] are carried over from the old reference.
    expect(applied.series[0]).toMatchObject({
      name: 'Named',
      categories: ['North', 'South'],
      values: [4, null],
      valuesRef: { formula: 'Data!$B$1:$B$2', values: [1, 2] },
      raw: { name: 'Data!$C$1' },
    });
    // Identity, not equality, is checked: untouched series are passed on as the same objects, and
    // the given chart keeps its own.
    expect(applied.series[1]).toBe(second);
    expect(model.series[0]).toBe(first);
    expect(first.valuesRef).toEqual({ formula: 'Data!$B$9', values: [1, 2] });
    const unnamed = applyChartSeriesFormula(
      model,
      0,
      '=SERIES(,Data!A1:A2,Data!B1:B2,1)',
      workbook,
    )!;
    // An empty name argument drops the name formula from raw but leaves the displayed name as it
    // was.
    expect(unnamed.series[0]!.name).toBe('Old');
    expect(unnamed.series[0]!.raw).not.toHaveProperty('name');
  });
});
