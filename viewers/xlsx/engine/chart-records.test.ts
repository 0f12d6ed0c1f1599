import { describe, expect, it } from 'vitest';
import { archiveOf } from '../testing/package-fixtures';
import {
  CHART_EX_REL_TYPE,
  CHART_REL_TYPE,
  DRAWING_REL,
  IMAGE_REL,
  chartWorkbookBytes,
  chartsheetXml,
  classicChartXml,
  drawingXml,
  histogramChartXml,
  relationshipsXml,
  type AnchorSpec,
} from '../testing/chart-package';
import { readClassicChartRecord, readChartExRecord, readSheetChartRecords } from './chart-records';
import { Workbook } from './workbook';

const SHEET = 'xl/worksheets/sheet1.xml';
const DRAWING = 'xl/drawings/drawing1.xml';

const barChart = classicChartXml(
  'barChart',
  [
    {
      name: 'Data!$B$1',
      nameCache: 'North',
      categories: 'Data!$A$2:$A$5',
      categoryCache: ['Q1', 'Q2', 'Q3', 'Q4'],
      values: 'Data!$B$2:$B$5',
      valueCache: [10, 14, 12, 17],
      fill: 'FF0000',
    },
  ],
  { title: 'Sales', groupExtra: '<c:barDir val="col"/><c:grouping val="clustered"/>', legend: 'b' },
);

function sheetArchive(
  anchors: AnchorSpec[],
  rels: Array<[string, string, string, boolean?]>,
  parts: Record<string, string> = {},
) {
  return archiveOf({
    [SHEET]: '<worksheet/>',
    'xl/worksheets/_rels/sheet1.xml.rels': relationshipsXml([
      ['rD', DRAWING_REL, '../drawings/drawing1.xml'],
    ]),
    [DRAWING]: drawingXml(anchors),
    'xl/drawings/_rels/drawing1.xml.rels': relationshipsXml(rels),
    'xl/charts/chart1.xml': barChart,
    'xl/charts/chart2.xml': classicChartXml('lineChart', [{ values: 'Data!$C$2:$C$5' }]),
    'xl/charts/chartEx1.xml': histogramChartXml([1, 2, 3], { pareto: true }),
    'xl/media/image1.png': 'png',
    ...parts,
  });
}

describe('classic chart records', () => {
  it('carries groups, series references with caches, shape colours, axes, title and legend', () => {
    const record = readClassicChartRecord(archiveOf({ 'c.xml': barChart }), 'c.xml')!;
    expect(record).toMatchObject({
      chartPath: 'c.xml',
      title: 'Sales',
      autoTitleDeleted: false,
      legend: { position: 'b' },
      typeGroups: [
        {
          chartType: 'ColumnClustered',
          axisIds: [10, 20],
          series: [
            {
              name: 'Data!$B$1',
              categories: {
                formula: 'Data!$A$2:$A$5',
                refType: 'str',
                strings: ['Q1', 'Q2', 'Q3', 'Q4'],
              },
              values: { formula: 'Data!$B$2:$B$5', refType: 'num', numbers: [10, 14, 12, 17] },
              shapeProperties: { solidFillHex: 'FF0000' },
            },
          ],
        },
      ],
      axes: [
        { id: 10, crossId: 20, axis: { position: 'b' } },
        { id: 20, crossId: 10, axis: { maximum: 100, majorGridlines: true } },
      ],
    });
  });

  it.each([
    ['not XML', 'not xml at all'],
    [
      'a DOCTYPE',
      '<!DOCTYPE x [<!ENTITY e "e">]><c:chartSpace xmlns:c="c"><c:chart/></c:chartSpace>',
    ],
    ['no chart element', '<chartSpace/>'],
  ])('a part that is %s gives no record', (_, text) => {
    expect(readClassicChartRecord(archiveOf({ 'c.xml': text }), 'c.xml')).toBeUndefined();
    expect(readChartExRecord(archiveOf({ 'c.xml': text }), 'c.xml')).toBeUndefined();
  });

  it('reads chartEx series with their layout, binning, axis ids and the Pareto line', () => {
    const text = histogramChartXml([1, 2, 3], {
      formula: 'Data!$C$2:$C$4',
      pareto: true,
      binning: '<cx:binning intervalClosed="r" binSize="2.5"/>',
    });
    expect(readChartExRecord(archiveOf({ 'x.xml': text }), 'x.xml')).toMatchObject({
      chartType: 'ColumnClustered',
      title: 'Spread',
      legend: { position: 't', overlay: false },
      series: [
        {
          layoutId: 'clusteredColumn',
          text: 'Scores',
          values: { formula: 'Data!$C$2:$C$4', numbers: [1, 2, 3] },
          dimType: 'val',
          layoutProperties: { binning: { intervalClosed: 'r', binSize: 2.5 } },
          axisId: [0, 1],
        },
        { layoutId: 'paretoLine', ownerIdx: 0, axisId: [2] },
      ],
      axes: [{ id: 0 }, { id: 1, scaling: { max: 40 }, majorGridlines: {} }],
    });
  });
});

describe('sheet chart records', () => {
  const chartRels: Array<[string, string, string, boolean?]> = [
    ['rImg', IMAGE_REL, '../media/image1.png'],
    ['rC1', CHART_REL_TYPE, '../charts/chart1.xml'],
    ['rC2', CHART_REL_TYPE, '../charts/chart2.xml'],
    ['rX1', CHART_EX_REL_TYPE, '../charts/chartEx1.xml'],
    ['rFar', CHART_REL_TYPE, 'https://example.com/chart.xml', true],
  ];

  it.each<[string, AnchorSpec[], Array<[string, number]>, Array<[string, number]>]>([
    [
      'picture, classic chart, wrapped chartEx',
      [
        { kind: 'picture', id: 'rImg' },
        { kind: 'chart', id: 'rC1' },
        { kind: 'chartEx', id: 'rX1', wrap: true },
      ],
      [['chart-0-0', 1]],
      [['chart-ex-0-0', 2]],
    ],
    [
      'a missing relationship id, an external target, then two charts',
      [
        { kind: 'chart', id: 'rNone' },
        { kind: 'chart', id: 'rFar' },
        { kind: 'chart', id: 'rC2' },
        { kind: 'chart', id: 'rC1' },
      ],
      [
        ['chart-0-0', 2],
        ['chart-0-1', 3],
      ],
      [],
    ],
  ])('%s: ids in anchor order, zIndex among all anchors', (_, anchors, classic, modern) => {
    const records = readSheetChartRecords(sheetArchive(anchors, chartRels), SHEET, 0);
    expect(records.charts.map((record) => [record.id, record.zIndex])).toEqual(classic);
    expect(records.chartsEx.map((record) => [record.id, record.zIndex])).toEqual(modern);
  });

  it('gives the drawing anchor in the engine shape, clamped to the grid', () => {
    const huge = `<xdr:twoCellAnchor><xdr:from><xdr:col>2</xdr:col><xdr:colOff>-5</xdr:colOff><xdr:row>1000000000</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>99999</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>${''}<xdr:graphicFrame><a:graphic><a:graphicData><c:chart xmlns:c="c" r:id="rC1"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>`;
    const records = readSheetChartRecords(
      sheetArchive(
        [
          { kind: 'chart', id: 'rC1', from: [0, 6], to: [5, 22] },
          { kind: 'raw', xml: huge },
        ],
        chartRels,
      ),
      SHEET,
      3,
    );
    expect(records.charts.map((record) => [record.id, record.anchor])).toEqual([
      [
        'chart-3-0',
        {
          type: 'twoCell',
          from: { col: 0, row: 6, colOffsetEmu: 0, rowOffsetEmu: 0 },
          to: { col: 5, row: 22, colOffsetEmu: 0, rowOffsetEmu: 0 },
        },
      ],
      [
        'chart-3-1',
        {
          type: 'twoCell',
          from: { col: 2, row: 1_048_575, colOffsetEmu: 0, rowOffsetEmu: 0 },
          to: { col: 16_383, row: 3, colOffsetEmu: 0, rowOffsetEmu: 0 },
        },
      ],
    ]);
  });

  it('skips a chart whose part is missing or does not parse', () => {
    const records = readSheetChartRecords(
      sheetArchive(
        [
          { kind: 'chart', id: 'rBad' },
          { kind: 'chart', id: 'rGone' },
          { kind: 'chart', id: 'rC1' },
        ],
        [
          ...chartRels,
          ['rBad', CHART_REL_TYPE, '../charts/chart9.xml'],
          ['rGone', CHART_REL_TYPE, '../charts/chart8.xml'],
        ],
        { 'xl/charts/chart9.xml': '<c:chartSpace' },
      ),
      SHEET,
      0,
    );
    expect(records.charts.map((record) => [record.id, record.zIndex, record.chartPath])).toEqual([
      ['chart-0-0', 2, 'xl/charts/chart1.xml'],
    ]);
  });
});

describe('the engine fills charts, chartsheets and the sheet order from the package', () => {
  it('lists worksheet charts, chartsheets and slots in workbook order', async () => {
    const bytes = await chartWorkbookBytes(
      { Data: { A1: 'Quarter', B1: 'North' }, Other: {} },
      {
        [DRAWING]: drawingXml([{ kind: 'chart', id: 'rC1' }]),
        'xl/drawings/_rels/drawing1.xml.rels': relationshipsXml([
          ['rC1', CHART_REL_TYPE, '../charts/chart1.xml'],
        ]),
        'xl/charts/chart1.xml': barChart,
        'xl/chartsheets/sheet1.xml': chartsheetXml(),
        'xl/chartsheets/_rels/sheet1.xml.rels': relationshipsXml([
          ['rDrawing', DRAWING_REL, '../drawings/drawing2.xml'],
        ]),
        'xl/drawings/drawing2.xml': drawingXml([{ kind: 'chart', id: 'rC' }]),
        'xl/drawings/_rels/drawing2.xml.rels': relationshipsXml([
          ['rC', CHART_REL_TYPE, '../charts/chart2.xml'],
        ]),
        'xl/charts/chart2.xml': classicChartXml('pieChart', [{ valueCache: [1, 2] }]),
        'xl/chartsheets/sheet2.xml': chartsheetXml(),
      },
      { [SHEET]: DRAWING },
      [
        { name: 'Overview', path: 'xl/chartsheets/sheet1.xml', position: 0 },
        { name: 'Empty', path: 'xl/chartsheets/sheet2.xml', position: 2 },
        { name: 'Missing', path: 'xl/chartsheets/sheet3.xml', position: 3 },
      ],
    );
    const workbook = await Workbook.fromBytes(bytes);
    expect(workbook.getSheet(0).charts).toHaveLength(1);
    expect(workbook.getSheet(0).charts).toBe(workbook.getSheet(0).charts);
    expect(workbook.getSheet(1).charts).toEqual([]);
    expect(workbook.sheetOrder).toEqual([
      { slotType: 'chartsheet', index: 0 },
      { slotType: 'worksheet', index: 0 },
      { slotType: 'chartsheet', index: 1 },
      { slotType: 'worksheet', index: 1 },
    ]);
    expect(
      workbook.chartsheets.map(({ name, chartIds, chartPath }) => ({ name, chartIds, chartPath })),
    ).toEqual([
      { name: 'Overview', chartIds: ['chartsheet-0-chart-0'], chartPath: 'xl/charts/chart2.xml' },
      { name: 'Empty', chartIds: [], chartPath: undefined },
    ]);
    expect(workbook.chartsheets[0]!.charts[0]).toMatchObject({
      typeGroups: [{ chartType: 'Pie' }],
    });
  });
});
