/*
 * Builds chart models both from a real workbook package and from fake engine records, and checks
 * what comes out. The package tests share referenceWorkbook, which assembles the parts, loads and
 * calculates them, and returns the workbook with the assets that hydration needs. Models are built
 * first and hydrated afterwards, since hydration fills in paths and editability on existing
 * models. The fake workbooks cover what a package cannot easily give: records of the wrong shape,
 * missing drawing positions and a failing cell read.
 */
import { getCategoryLabels } from '../../charts/render/values';
import { describe, expect, it } from 'vitest';
import { Workbook } from '../engine/workbook';
import {
  CHART_EX_REL_TYPE,
  CHART_REL_TYPE,
  DRAWING_REL,
  chartWorkbookBytes,
  chartsheetXml,
  classicChartXml,
  drawingXml,
  histogramChartXml,
  relationshipsXml,
} from '../testing/chart-package';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import { hydrateChartsheetCharts, hydrateWorkbookChartStyles } from './chart-origins';
import {
  buildChartsheets,
  buildSheetCharts,
  normalizeEngineChart,
  normalizeEngineChartEx,
} from './engine-chart-models';

/**
 * Columns A to C feed the classic column chart and D2:D5 the histogram. The caches and histogram
 * points written into the chart parts repeat these cells, so a change here needs the same change
 * there.
 */
const DATA = {
  A1: 'Quarter',
  B1: 'North',
  C1: 'South',
  A2: 'Q1',
  A3: 'Q2',
  A4: 'Q3',
  A5: 'Q4',
  B2: 10,
  B3: 14,
  B4: 12,
  B5: 17,
  C2: 7,
  C3: 9,
  C4: 11,
  C5: 8,
  D2: 1,
  D3: 2,
  D4: 2,
  D5: 9,
};

const series = (column: 'B' | 'C', name: string, cache: number[], sheet = 'Data') => ({
  name: `${sheet}!$${column}$1`,
  nameCache: name,
  categories: `${sheet}!$A$2:$A$5`,
  categoryCache: ['Q1', 'Q2', 'Q3', 'Q4'],
  values: `${sheet}!$${column}$2:$${column}$5`,
  valueCache: cache,
});

const barXml = classicChartXml(
  'barChart',
  [series('B', 'North', [10, 14, 12, 17]), series('C', 'South', [7, 9, 11, 8])],
  { groupExtra: '<c:barDir val="col"/><c:grouping val="clustered"/>', legend: 'r' },
);

/**
 * Lays out two worksheets and a chartsheet. The first sheet has a classic chart and a chartEx
 * histogram, the second a line chart, and the chartsheet's drawing points back at chart1.xml, so
 * that one part serves two places. The second sheet's name has an apostrophe, which its references
 * must double as 'It''s'.
 */
async function referenceWorkbook() {
  const bytes = await chartWorkbookBytes(
    { Data: DATA, "It's": { A2: 'a', B2: 5, A3: 'b', B3: 6 } },
    {
      'xl/drawings/drawing1.xml': drawingXml([
        { kind: 'chart', id: 'rC1', from: [0, 6], to: [5, 22] },
        { kind: 'chartEx', id: 'rX1', from: [6, 6], to: [12, 22], wrap: true },
      ]),
      'xl/drawings/_rels/drawing1.xml.rels': relationshipsXml([
        ['rC1', CHART_REL_TYPE, '../charts/chart1.xml'],
        ['rX1', CHART_EX_REL_TYPE, '../charts/chartEx1.xml'],
      ]),
      'xl/charts/chart1.xml': barXml,
      'xl/charts/chartEx1.xml': histogramChartXml([1, 2, 2, 9], {
        formula: 'Data!$D$2:$D$5',
        pareto: true,
        binning: '<cx:binning intervalClosed="r" binSize="5"/>',
      }),
      'xl/drawings/drawing2.xml': drawingXml([
        { kind: 'chart', id: 'rC1', from: [1, 1], to: [4, 9] },
      ]),
      'xl/drawings/_rels/drawing2.xml.rels': relationshipsXml([
        ['rC1', CHART_REL_TYPE, '../charts/chart2.xml'],
      ]),
      'xl/charts/chart2.xml': classicChartXml('lineChart', [
        {
          values: "'It''s'!$B$2:$B$3",
          valueCache: [5, 6],
          categories: "'It''s'!$A$2:$A$3",
          categoryCache: ['a', 'b'],
        },
      ]),
      'xl/chartsheets/sheet1.xml': chartsheetXml(),
      'xl/chartsheets/_rels/sheet1.xml.rels': relationshipsXml([
        ['rDrawing', DRAWING_REL, '../drawings/drawing3.xml'],
      ]),
      'xl/drawings/drawing3.xml': drawingXml([{ kind: 'chart', id: 'rC' }]),
      'xl/drawings/_rels/drawing3.xml.rels': relationshipsXml([
        ['rC', CHART_REL_TYPE, '../charts/chart1.xml'],
      ]),
    },
    {
      'xl/worksheets/sheet1.xml': 'xl/drawings/drawing1.xml',
      'xl/worksheets/sheet2.xml': 'xl/drawings/drawing2.xml',
    },
    [{ name: 'Overview', path: 'xl/chartsheets/sheet1.xml', position: 2 }],
  );
  const workbook = await Workbook.fromBytes(bytes);
  workbook.calculate();
  const archive = workbook.packageParts;
  // Drawing files count from 1 and workbook sheets from 0, so origin(2) pairs drawing2.xml with
  // sheet index 1.
  const origin = (index: number) => ({
    workbookSheetIndex: index - 1,
    attachments: [
      {
        drawingPath: `xl/drawings/drawing${index}.xml`,
        drawingRelsPath: `xl/drawings/_rels/drawing${index}.xml.rels`,
        mediaPaths: [],
      },
    ],
  });
  return {
    workbook,
    assets: { archive, sheetOrigins: [origin(1), origin(2)], themePalette: null },
  };
}

describe('charts built from the engine over a workbook package', () => {
  it('reads every series through its references to the values the part cached', async () => {
    const { workbook } = await referenceWorkbook();
    // Classic charts come before chartEx charts in the result, which is why the histogram is at
    // index 1 here and in the tests below.
    const [bar, histogram] = buildSheetCharts(workbook, 0, 0);
    expect(bar!.series.map((entry) => [entry.name, entry.values, entry.categories])).toEqual([
      ['North', [10, 14, 12, 17], ['Q1', 'Q2', 'Q3', 'Q4']],
      ['South', [7, 9, 11, 8], ['Q1', 'Q2', 'Q3', 'Q4']],
    ]);
    expect(bar).toMatchObject({
      id: 'chart-0-0',
      chartType: 'ColumnClustered',
      zIndex: 0,
      anchor: { type: 'two-cell', from: { col: 0, row: 6 }, to: { col: 5, row: 22 } },
      legend: { position: 'r' },
    });
    // The id counts within the chartEx list and so ends in 0, while the stacking order is shared
    // with the classic chart and gives 1.
    expect(histogram!.id).toBe('chart-ex-0-0');
    expect(histogram!.zIndex).toBe(1);
    const [line] = buildSheetCharts(workbook, 1, 1);
    expect(line!.series[0]).toMatchObject({ values: [5, 6], categories: ['a', 'b'] });
  });

  it('bins the histogram by frequency beside its Pareto line', async () => {
    const { workbook } = await referenceWorkbook();
    const histogram = buildSheetCharts(workbook, 0, 0)[1]!;
    const [bins, pareto] = histogram.series;
    // With a bin size of 5, the values 1, 2 and 2 share the first bin and 9 falls in the second.
    expect(bins!.values).toEqual([3, 1]);
    expect(bins!.categoriesRef).toBeNull();
    // Cumulative shares of the four values: 3 of 4 is 75 percent, then 4 of 4 is 100.
    expect(pareto).toMatchObject({
      id: `${bins!.id}-pareto`,
      values: [75, 100],
      raw: { chartExLayout: 'paretoLine' },
    });
    expect(histogram.typeGroups.map((group) => group.chartType)).toEqual([
      'ColumnClustered',
      'Line',
    ]);
  });

  it('counts the bins as the categories and draws the Pareto line on a scale of its own', async () => {
    const { workbook } = await referenceWorkbook();
    const histogram = buildSheetCharts(workbook, 0, 0)[1]!;
    const [bins, pareto] = histogram.series;
    // The source cells' reference moves aside: the renderer would count its cells as categories.
    expect([bins!.valuesRef, pareto!.valuesRef]).toEqual([null, null]);
    expect(bins!.raw.chartExSourceValuesRef).toMatchObject({ formula: expect.any(String) });
    // Four source cells but two bins: a label count of 4 would mean that the cells were counted
    // instead.
    expect(getCategoryLabels(histogram)).toHaveLength(2);
    const [, lineGroup] = histogram.typeGroups;
    // The line's scale is reached through its group's axis id, as the model links the two by id
    // alone.
    const scale = histogram.axes.find((axis) => axis.id === lineGroup!.axisIds[0]);
    expect(scale).toMatchObject({ position: 'r', min: 0, max: 100 });
    expect(histogram.valueAxis).not.toBe(scale);
  });

  it('hydrates: origins, paths, editable classic charts only, and the same again on a copy', async () => {
    const { workbook, assets } = await referenceWorkbook();
    const charts = [buildSheetCharts(workbook, 0, 0), buildSheetCharts(workbook, 1, 1)];
    const origins = hydrateWorkbookChartStyles(charts, assets);
    // The keys run sheet by sheet and, within a sheet, in the order the charts were built.
    expect([...origins.keys()]).toEqual(['chart-0-0', 'chart-ex-0-0', 'chart-1-0']);
    expect(charts.flat().map((chart) => [chart.id, chart.editable, chart.chartPath])).toEqual([
      ['chart-0-0', true, 'xl/charts/chart1.xml'],
      ['chart-ex-0-0', false, 'xl/charts/chartEx1.xml'],
      ['chart-1-0', true, 'xl/charts/chart2.xml'],
    ]);
    // The copy is taken after the first pass, so the second pass works on charts that are already
    // hydrated and must leave them unchanged.
    const copy = structuredClone(charts);
    hydrateWorkbookChartStyles(copy, assets);
    expect(copy).toEqual(charts);
  });

  it('lists chartsheets with their charts and stacks charts without a position last', async () => {
    const { workbook } = await referenceWorkbook();
    const [overview] = buildChartsheets(workbook);
    expect(overview).toMatchObject({
      id: 'chartsheet-0',
      name: 'Overview',
      chartIds: ['chartsheet-0-chart-0'],
    });
    expect(
      overview!.charts.map((chart) => [chart.id, chart.series.map((entry) => entry.name)]),
    ).toEqual([['chartsheet-0-chart-0', ['North', 'South']]]);
    hydrateChartsheetCharts([overview!], { archive: workbook.packageParts, themePalette: null });
    // The path is that of the first worksheet's chart, since both drawings name the same part.
    expect(overview!.charts[0]).toMatchObject({
      chartPath: 'xl/charts/chart1.xml',
      legend: { position: 'r' },
    });
    expect(overview!.charts[0]!.chartColorPalette!.length).toBeGreaterThan(0);
    // One chart has position 4 and two have none. Numbering goes on from 4 + 1, so the first
    // classic chart gets 5 and the chartEx chart 6, while the list keeps its build order.
    const mixed = fakeWorkbook({ S: { charts: [{}, { zIndex: 4 }], chartsEx: [{}] } });
    expect(buildSheetCharts(mixed, 0, 0).map((chart) => [chart.id, chart.zIndex])).toEqual([
      ['chart-0-0', 5],
      ['chart-0-1', 4],
      ['chart-ex-0-0', 6],
    ]);
  });
});

describe('engine records of the wrong shape', () => {
  const workbook = fakeWorkbook({ S: { cells: { A1: 1 } } });
  // Shared by the tests below; its zeros give the fallback ids chart-0-0 and chart-ex-0-0.
  const place = { workbookSheetIndex: 0, sheetIndex: 0, position: 0 };

  it.each([null, 'chart', [], { typeGroups: 'x', axes: 5, legend: [], anchor: 3, title: 9 }])(
    'a classic record %j gives a default chart',
    (raw) => {
      const chart = normalizeEngineChart(workbook, raw, place);
      // Fields are checked one by one: a typeGroups of 'x' or an axes of 5 reads as an empty list,
      // so the chart still gets its id and default type.
      expect(chart).toMatchObject({
        id: 'chart-0-0',
        chartType: 'ColumnClustered',
        series: [],
        editable: false,
      });
      // An unusable anchor becomes a box of 8 columns by 15 rows at the top left corner, with no
      // offsets.
      expect(chart.anchor).toEqual({
        type: 'two-cell',
        from: { col: 0, colOffsetEmu: 0, row: 0, rowOffsetEmu: 0 },
        to: { col: 8, colOffsetEmu: 0, row: 15, rowOffsetEmu: 0 },
      });
    },
  );

  it('a waterfall with a hidden first series shows the second, without categories', () => {
    const chart = normalizeEngineChartEx(
      workbook,
      {
        chartType: 'Waterfall',
        series: [
          { layoutId: 'waterfall', hidden: true, values: { numbers: [1] } },
          {
            layoutId: 'waterfall',
            values: { numbers: [2, 3] },
            categories: { strings: ['a', 'b'] },
          },
        ],
      },
      place,
    );
    expect(chart.series).toHaveLength(1);
    // The id keeps the series' position in the record list, 1, even though the hidden series
    // before it is not shown.
    expect(chart.series[0]).toMatchObject({
      id: 'chart-ex-0-0-series-1',
      values: [2, 3],
      categories: [],
      hidden: false,
    });
  });

  it('a throwing cell read ends the build', () => {
    const failing = fakeWorkbook(
      { S: { charts: [{ typeGroups: [{ series: [{ values: { formula: 'A1' } }] }] }] } },
      {
        // The formula A1 in the record forces a cell read, and the error must reach the caller
        // instead of turning into an empty series.
        onRead: () => {
          throw new Error('cell read failed');
        },
      },
    );
    expect(() => buildSheetCharts(failing, 0, 0)).toThrow('cell read failed');
  });
});
