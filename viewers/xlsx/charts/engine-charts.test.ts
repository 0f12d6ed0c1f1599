/*
 * Checks how loosely typed engine chart records become chart model objects and workbook tabs. The
 * cases hand partial or wrongly typed records to the normalizers and compare the fields that come
 * out, so they pin down what is dropped, what gets a default and what is clamped. Series and
 * groups read their references against one small shared workbook, while the tab cases build
 * workbooks of their own with a hidden sheet. No case changes the shared workbook, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../charts/model/chart-xml';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import {
  buildTabs,
  normalizeChartAnchor,
  normalizeChartAxis,
  normalizeChartDataLabels,
  normalizeChartSeries,
  normalizeChartsheet,
  normalizeChartTypeGroup,
  normalizeLegendPosition,
  readChartAxisFromXml,
} from './engine-charts';

/**
 * The header in B1 serves as a series name, A2:A3 as categories and B2:B3 as values; the reference
 * case below relies on these cells.
 */
const workbook = fakeWorkbook({
  Data: { cells: { A2: 'Q1', A3: 'Q2', B1: 'North', B2: 10, B3: 14 } },
});

describe('engine series', () => {
  // Colours lose a leading alpha pair and become lower case, and the line takes the fill colour
  // when it has none of its own. Widths are divided by 9525 per pixel: 28575 gives 3, while 4762
  // gives about 0.5 and is raised to 1. A width given as text is ignored, not converted.
  it.each([
    [{ solidFillHex: 'FF4472C4' }, { color: '#4472c4', lineColor: '#4472c4' }],
    [
      { solidFillHex: '4472C4', lineColorHex: '00FF00' },
      { color: '#4472c4', lineColor: '#00ff00' },
    ],
    [
      { solidFillHex: 'red', lineColorHex: 12 },
      { color: undefined, lineColor: undefined },
    ],
    [{ lineWidth: 28575 }, { lineWidthPx: 3 }],
    [{ lineWidth: 4762 }, { lineWidthPx: 1 }],
    [{ lineWidth: '9525' }, { lineWidthPx: undefined }],
  ])('shape properties %j give %j', (shapeProperties, expected) => {
    const { color, lineColor, lineWidthPx } = normalizeChartSeries(
      workbook,
      0,
      'chart-0-0',
      { shapeProperties },
      0,
    );
    // toEqual treats an undefined field like an absent one, so each row needs to list only the
    // fields it is about.
    expect({ color, lineColor, lineWidthPx }).toEqual(expected);
  });

  it('reads references against the workbook and keeps the engine record', () => {
    // The cached strings and numbers differ from the cells on purpose: a result of Q1, Q2 and 10,
    // 14 can only come from resolving the formulas. The bubble sizes have no formula, so their own
    // numbers are used and the text entry becomes null in its place.
    const raw = {
      name: 'Data!$B$1',
      categories: { formula: 'Data!$A$2:$A$3', strings: ['x', 'y'] },
      values: { formula: 'Data!$B$2:$B$3', numbers: [0, 0] },
      bubbleSizes: { numbers: [1, 'a'] },
      marker: { size: 7, symbol: 'circle' },
      smooth: 'yes',
      dataPoints: {},
    };
    const series = normalizeChartSeries(workbook, 0, 'chart-0-0-group-1', raw, 2);
    expect(series).toMatchObject({
      id: 'chart-0-0-group-1-series-2',
      name: 'North',
      categories: ['Q1', 'Q2'],
      values: [10, 14],
      bubbleSizes: [1, null],
      markerSize: 7,
      markerSymbol: 'circle',
      dataPoints: [],
      raw,
    });
    // The text 'yes' is not a boolean, so the field stays absent instead of counting as true.
    expect(series.smooth).toBeUndefined();
    // A raw value that is no record still gives a series with an id, which keeps the positions of
    // its siblings.
    expect(normalizeChartSeries(workbook, 0, 'c', 'junk', 0)).toMatchObject({
      id: 'c-series-0',
      raw: {},
      values: [],
    });
  });

  it('defaults a group without type to clustered columns with group-owned series ids', () => {
    const group = normalizeChartTypeGroup(
      workbook,
      0,
      'chart-0-0',
      { series: [{}, {}], axisIds: [1, 'x', 2], is3D: true },
      0,
    )!;
    expect(group.chartType).toBe('ColumnClustered');
    expect(group.series.map((series) => series.id)).toEqual([
      'chart-0-0-group-0-series-0',
      'chart-0-0-group-0-series-1',
    ]);
    expect(group).toMatchObject({ axisIds: [1, 2], is3d: true });
    // Unlike a series, a group that is no record yields null.
    expect(normalizeChartTypeGroup(workbook, 0, 'c', 3, 0)).toBeNull();
  });
});

describe('axes, labels and anchors', () => {
  it('reads an inner axis record beside the outer ids', () => {
    // The ids sit on the outer record and the rest on the inner one. The text minimum and the
    // numeric sourceLinked have the wrong type, so toEqual expects neither, and raw is the inner
    // record.
    const inner = {
      maximum: 100,
      minimum: 'low',
      delete: false,
      numberFormat: { formatCode: '0%', sourceLinked: 1 },
    };
    expect(normalizeChartAxis({ id: 7, crossId: 8, axis: inner })).toEqual({
      id: 7,
      crossId: 8,
      max: 100,
      delete: false,
      numberFormat: { formatCode: '0%' },
      raw: inner,
    });
    expect(normalizeChartAxis([])).toBeNull();
    // An engine record that does not mention gridlines leaves them undefined, in contrast to the
    // XML reader in the next case, where a missing element means false.
    expect(normalizeChartAxis({})!.majorGridlines).toBeUndefined();
  });

  it('an XML axis without gridlines says false', () => {
    const axis = parseXml('<c:valAx xmlns:c="c"><c:axId val="3"/></c:valAx>')!.documentElement;
    expect(readChartAxisFromXml(axis)).toMatchObject({ id: 3, majorGridlines: false });
  });

  it('takes chartEx visibility flags and drops point labels without an index', () => {
    expect(
      normalizeChartDataLabels({
        visibilityValue: true,
        showCategoryName: 'no',
        pointLabels: [{ index: 1, deleted: true, x: 'a' }, { deleted: true }, 4],
      }),
    ).toMatchObject({ showValue: true, pointLabels: [{ index: 1, deleted: true }] });
    expect(normalizeChartDataLabels({})!.pointLabels).toBeUndefined();
  });

  // The rows cover the default anchor, both sized forms and a two-cell anchor. A negative width
  // becomes 0 but a negative position stays, row 1e9 stops at the last grid row, and a missing end
  // marker reads as cell 0, 0.
  it.each([
    [undefined, { type: 'two-cell', from: { col: 0, row: 0 }, to: { col: 8, row: 15 } }],
    [
      { type: 'oneCell', widthEmu: 100, heightEmu: 50 },
      { type: 'one-cell', from: { col: 0, row: 0 }, sizeEmu: { cx: 100, cy: 50 } },
    ],
    [
      { type: 'absolute', xEmu: -5, yEmu: 3, widthEmu: -1, heightEmu: 2 },
      { type: 'absolute', positionEmu: { x: -5, y: 3 }, sizeEmu: { cx: 0, cy: 2 } },
    ],
    [
      { type: 'twoCell', from: { col: 2, row: 1e9 } },
      { type: 'two-cell', from: { col: 2, row: 1_048_575 }, to: { col: 0, row: 0 } },
    ],
  ])('anchor %j', (raw, expected) => {
    expect(normalizeChartAnchor(raw)).toMatchObject(expected);
  });

  it.each([
    ['b', 'b'],
    ['bottom', 'b'],
    ['Left', 'l'],
    ['tr', 'r'],
    ['top', 't'],
    ['middle', 'r'],
    [3, undefined],
  ])('legend position %j is %j', (value, expected) => {
    expect(normalizeLegendPosition(value)).toBe(expected);
  });
});

describe('chartsheets and tabs', () => {
  it('names a chartsheet by position when it has no name', () => {
    expect(
      normalizeChartsheet({ chartIds: ['a', 2], chartPath: 'xl/charts/chart1.xml' }, 1),
    ).toMatchObject({
      id: 'chartsheet-1',
      index: 1,
      name: 'Chart 2',
      chartIds: ['a'],
      chartPath: 'xl/charts/chart1.xml',
    });
  });

  const sheets = {
    First: { visibility: 'hidden' },
    Second: {},
    Third: {},
  };

  it('follows the sheet order, leaving out hidden sheets and chartsheets without record', () => {
    // Slot 1 points at the hidden sheet and slot 3 at a chartsheet that does not exist, so two of
    // the four slots yield no tab.
    const ordered = fakeWorkbook(sheets, {
      sheetOrder: [
        { slotType: 'chartsheet', index: 0 },
        { slotType: 'worksheet', index: 0 },
        { slotType: 'worksheet', index: 1 },
        { slotType: 'chartsheet', index: 5 },
      ],
    });
    const chartsheets = [normalizeChartsheet({ name: 'Overview' }, 0)];
    // Second keeps index 2, its place in the order, although the hidden slot before it is dropped.
    // Its sheetIndex 0 comes from the map, which says workbook sheet 1 is shown first.
    expect(buildTabs(ordered, chartsheets, new Map([[1, 0]]))).toEqual([
      { kind: 'chartsheet', id: 'chartsheet-0', index: 0, name: 'Overview', chartsheetIndex: 0 },
      {
        kind: 'sheet',
        id: 'sheet-1',
        index: 2,
        name: 'Second',
        sheetIndex: 0,
        visibility: 'visible',
        workbookSheetIndex: 1,
      },
    ]);
    expect(buildTabs(ordered, chartsheets, new Map(), true).map((tab) => tab.id)).toEqual([
      'chartsheet-0',
      'sheet-0',
      'sheet-1',
    ]);
  });

  it('lists sheets by name without a sheet order', () => {
    const tabs = buildTabs(fakeWorkbook(sheets, { sheetOrder: 'none' }), [], new Map());
    // The hidden first sheet leaves a gap: the remaining tabs keep indexes 1 and 2 and are not
    // renumbered from 0.
    expect(tabs.map((tab) => [tab.id, tab.index])).toEqual([
      ['sheet-1', 1],
      ['sheet-2', 2],
    ]);
  });
});
