/*
 * Checks how workbook charts are matched to their drawing anchors, using small packages built in
 * memory. A shared helper turns lists of anchor specs into an archive and one sheet's attachments,
 * which the tests hand to collection, pairing or full hydration. The marker and anchor parsers and
 * the collapse check are tested alone, on XML fragments or plain anchor objects. Pairing changes
 * charts in place, so those tests build their own charts and inspect them after the call.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, DrawingAnchor } from '../../charts/model/chart-model';
import { parseXml } from '../../charts/model/chart-xml';
import { createEmptyChart } from '../../charts/model/classic-reader';
import {
  CHART_EX_REL_TYPE,
  CHART_REL_TYPE,
  IMAGE_REL,
  XDR_NS,
  classicChartXml,
  drawingXml,
  histogramChartXml,
  relationshipsXml,
  type AnchorSpec,
} from '../testing/chart-package';
import { archiveOf } from '../testing/package-fixtures';
import {
  applyChartOrigins,
  collectChartOriginsForSheet,
  hydrateWorkbookChartStyles,
  isCollapsedChartAnchor,
  parseChartAnchorNode,
  parseMarkerNode,
  type ChartOrigin,
} from './chart-origins';

/**
 * Each drawing gets this same table, so a spec picks its part by id alone. The fourth element
 * marks a target as external, and an id not listed here, such as 'rNone', stands for a dangling
 * reference.
 */
const RELS: Array<[string, string, string, boolean?]> = [
  ['rImg', IMAGE_REL, '../media/image1.png'],
  ['rC1', CHART_REL_TYPE, '../charts/chart1.xml'],
  ['rC2', CHART_REL_TYPE, '../charts/chart2.xml'],
  ['rX1', CHART_EX_REL_TYPE, '../charts/chartEx1.xml'],
  ['rFar', CHART_REL_TYPE, 'https://example.com/c.xml', true],
];

/**
 * The outer array holds one entry per drawing and the inner one the anchors of that drawing; all
 * drawings belong to the single sheet 0. The three chart parts are there whether or not a drawing
 * refers to them.
 */
function sheetAssets(drawings: AnchorSpec[][]) {
  const files: Record<string, string> = {
    'xl/charts/chart1.xml': classicChartXml('barChart', [{ valueCache: [1, 2], fill: 'C00000' }]),
    'xl/charts/chart2.xml': classicChartXml('pieChart', [{ valueCache: [3] }]),
    'xl/charts/chartEx1.xml': histogramChartXml([1, 2, 3]),
  };
  const attachments = drawings.map((anchors, index) => {
    const drawingPath = `xl/drawings/drawing${index + 1}.xml`;
    const drawingRelsPath = `xl/drawings/_rels/drawing${index + 1}.xml.rels`;
    files[drawingPath] = drawingXml(anchors);
    files[drawingRelsPath] = relationshipsXml(RELS);
    return { drawingPath, drawingRelsPath, mediaPaths: [] };
  });
  return { archive: archiveOf(files), sheetOrigins: [{ workbookSheetIndex: 0, attachments }] };
}

/**
 * Leaves out the parsed anchor and the sheet index, so the rows check numbering, kind, paths and
 * order only.
 */
const summary = (origins: ChartOrigin[]) =>
  origins.map((origin) => [
    origin.anchorIndex,
    origin.chartKind,
    origin.chartPath,
    origin.drawingPath,
  ]);

describe('chart origins of a sheet', () => {
  // In the first case the picture takes no number: the classic chart after it is 0 and the wrapped
  // chartEx is 1. Skipped references take none either, so 'rC2' is 0 although it is the third
  // anchor.
  it.each<[string, AnchorSpec[][], unknown[]]>([
    [
      'picture, classic chart, wrapped chartEx',
      [
        [
          { kind: 'picture', id: 'rImg' },
          { kind: 'chart', id: 'rC1' },
          { kind: 'chartEx', id: 'rX1', wrap: true },
        ],
      ],
      [
        [0, 'classic', 'xl/charts/chart1.xml', 'xl/drawings/drawing1.xml'],
        [1, 'modern', 'xl/charts/chartEx1.xml', 'xl/drawings/drawing1.xml'],
      ],
    ],
    [
      'a missing id and an external target skipped',
      [
        [
          { kind: 'chart', id: 'rNone' },
          { kind: 'chart', id: 'rFar' },
          { kind: 'chart', id: 'rC2' },
        ],
      ],
      [[0, 'classic', 'xl/charts/chart2.xml', 'xl/drawings/drawing1.xml']],
    ],
    [
      'two drawings counting from 0 each',
      [[{ kind: 'chart', id: 'rC1' }], [{ kind: 'chart', id: 'rC2' }]],
      [
        [0, 'classic', 'xl/charts/chart1.xml', 'xl/drawings/drawing1.xml'],
        [0, 'classic', 'xl/charts/chart2.xml', 'xl/drawings/drawing2.xml'],
      ],
    ],
  ])('%s', (_, drawings, expected) => {
    const { archive, sheetOrigins } = sheetAssets(drawings);
    expect(summary(collectChartOriginsForSheet(archive, sheetOrigins[0]))).toEqual(expected);
  });

  it('gives nothing for a drawing without relationships or one that does not parse', () => {
    const { archive, sheetOrigins } = sheetAssets([[{ kind: 'chart', id: 'rC1' }]]);
    const origin = sheetOrigins[0]!;
    expect(
      collectChartOriginsForSheet(archive, {
        ...origin,
        attachments: [{ ...origin.attachments[0]!, drawingRelsPath: undefined }],
      }),
    ).toEqual([]);
    // Copying the map leaves the first archive as it was. The new bytes also matter because
    // collected origins are remembered by the byte array of the drawing, so the earlier call
    // cannot answer for this one.
    const broken = new Map(archive).set(
      'xl/drawings/drawing1.xml',
      new TextEncoder().encode('<!DOCTYPE x><a/>'),
    );
    expect(collectChartOriginsForSheet(broken, origin)).toEqual([]);
    expect(collectChartOriginsForSheet(archive, undefined)).toEqual([]);
  });
});

describe('anchors and markers of drawings', () => {
  // The wrapper declares the xdr prefix, and its first child is taken as the element, so a
  // fragment must not start with whitespace.
  const element = (xml: string) =>
    parseXml(`<xdr:wsDr xmlns:xdr="${XDR_NS}">${xml}</xdr:wsDr>`)!.documentElement
      .firstChild as Element;
  const marker = (name: string, inner: string) => `<xdr:${name}>${inner}</xdr:${name}>`;

  // Traces the rounding and limits: column 2.6 becomes 3, offset -5 becomes 0, and an offset of
  // 'x' counts as absent, hence 0. Row 1000000000 stops at 1048575 and column 99999 at 16383, both
  // counted from 0. A marker without a row gives nothing.
  it.each([
    [
      '<xdr:col>2.6</xdr:col><xdr:colOff>-5</xdr:colOff><xdr:row>1</xdr:row>',
      { col: 3, colOffsetEmu: 0, row: 1, rowOffsetEmu: 0 },
    ],
    [
      '<xdr:col>1</xdr:col><xdr:row>1000000000</xdr:row><xdr:rowOff>x</xdr:rowOff>',
      { col: 1, colOffsetEmu: 0, row: 1_048_575, rowOffsetEmu: 0 },
    ],
    [
      '<xdr:col>99999</xdr:col><xdr:row>0</xdr:row>',
      { col: 16_383, colOffsetEmu: 0, row: 0, rowOffsetEmu: 0 },
    ],
    ['<xdr:col>2</xdr:col>', undefined],
  ])('marker %s', (inner, expected) => {
    expect(parseMarkerNode(element(marker('from', inner)))).toEqual(expected);
  });

  // A size needs both cx and cy; once both are there, 10.4 rounds to 10 and -3 rises to 0. An
  // absolute position keeps its sign, so -7.6 becomes -8. The last case fails because its end
  // marker has no row.
  it.each([
    [
      '<xdr:oneCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:row>2</xdr:row></xdr:from><xdr:ext cx="10.4"/></xdr:oneCellAnchor>',
      undefined,
    ],
    [
      '<xdr:oneCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:row>2</xdr:row></xdr:from><xdr:ext cx="10.4" cy="-3"/></xdr:oneCellAnchor>',
      {
        type: 'one-cell',
        from: { col: 1, colOffsetEmu: 0, row: 2, rowOffsetEmu: 0 },
        sizeEmu: { cx: 10, cy: 0 },
      },
    ],
    [
      '<xdr:absoluteAnchor><xdr:pos x="-7.6" y="3"/><xdr:ext cx="5" cy="6"/></xdr:absoluteAnchor>',
      { type: 'absolute', positionEmu: { x: -8, y: 3 }, sizeEmu: { cx: 5, cy: 6 } },
    ],
    [
      '<xdr:twoCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:row>2</xdr:row></xdr:from><xdr:to><xdr:col>1</xdr:col></xdr:to></xdr:twoCellAnchor>',
      undefined,
    ],
  ])('anchor %s', (xml, expected) => {
    expect(parseChartAnchorNode(element(xml))).toEqual(expected);
  });

  // Each tuple is column, row and an optional column offset. Row offsets stay 0, so height in
  // these cases depends on the rows alone.
  const twoCell = (
    from: [number, number, number?],
    to: [number, number, number?],
  ): DrawingAnchor => ({
    type: 'two-cell',
    from: { col: from[0], row: from[1], colOffsetEmu: from[2] ?? 0, rowOffsetEmu: 0 },
    to: { col: to[0], row: to[1], colOffsetEmu: to[2] ?? 0, rowOffsetEmu: 0 },
  });

  // With both ends in column 1, offsets 50 and 50 leave no width, while 50 and 51 leave one unit
  // and pass. Starting and ending in row 5 collapses the height even though the width is fine.
  it.each([
    [twoCell([3, 2], [1, 9]), true],
    [twoCell([1, 1, 50], [1, 9, 50]), true],
    [twoCell([1, 1, 50], [1, 9, 51]), false],
    [twoCell([1, 5], [4, 5]), true],
    [twoCell([2, 1], [9, 16]), false],
  ])('collapsed %j is %s', (anchor, expected) => {
    expect(isCollapsedChartAnchor(anchor)).toBe(expected);
  });
});

describe('pairing and hydration', () => {
  // The series has values but no colour, so a colour seen after hydration must have come from the
  // chart part or the defaults.
  const chart = (id: string, anchor: DrawingAnchor): ChartModel => ({
    ...createEmptyChart(id),
    anchor,
    series: [
      {
        id: `${id}-series-0`,
        categories: [],
        values: [1, 2],
        bubbleSizes: [],
        dataPoints: [],
        raw: {},
      },
    ],
  });
  const twoCell = (fc: number, fr: number, tc: number, tr: number): DrawingAnchor => ({
    type: 'two-cell',
    from: { col: fc, row: fr, colOffsetEmu: 0, rowOffsetEmu: 0 },
    to: { col: tc, row: tr, colOffsetEmu: 0, rowOffsetEmu: 0 },
  });

  // The package anchor runs from (4, 1) to (9, 12). It replaces the first two engine anchors, but
  // the third is well formed and stays, although it differs from the package.
  it.each([
    ['a collapsed engine anchor', twoCell(3, 2, 1, 9), twoCell(4, 1, 9, 12)],
    ['the top-left default', twoCell(0, 0, 8, 15), twoCell(4, 1, 9, 12)],
    ['a good engine anchor', twoCell(2, 1, 9, 16), twoCell(2, 1, 9, 16)],
  ])('%s', (_, engineAnchor, expected) => {
    const { archive, sheetOrigins } = sheetAssets([
      [{ kind: 'chart', id: 'rC1', from: [4, 1], to: [9, 12] }],
    ]);
    const charts = [[chart('chart-0-0', engineAnchor)]];
    applyChartOrigins(charts, new Map(), archive, sheetOrigins);
    expect(charts[0]![0]!.anchor).toEqual(expected);
  });

  // The drawing lists the chartEx first while the engine lists it last, so pairing by overall
  // position would mix them up. The second classic chart finds no classic origin left and gets no
  // path.
  it('gives the only classic anchor to the first classic chart, chartEx charts their own', () => {
    const { archive, sheetOrigins } = sheetAssets([
      [
        { kind: 'chartEx', id: 'rX1' },
        { kind: 'chart', id: 'rC1' },
      ],
    ]);
    const charts = [
      [
        chart('chart-0-0', twoCell(0, 0, 8, 15)),
        chart('chart-0-1', twoCell(0, 0, 8, 15)),
        chart('chart-ex-0-0', twoCell(0, 0, 8, 15)),
      ],
    ];
    const origins = new Map<string, ChartOrigin>();
    applyChartOrigins(charts, origins, archive, sheetOrigins);
    expect(charts[0]!.map((entry) => entry.chartPath)).toEqual([
      'xl/charts/chart1.xml',
      undefined,
      'xl/charts/chartEx1.xml',
    ]);
    expect([...origins.keys()]).toEqual(['chart-0-0', 'chart-ex-0-0']);
    // The index counts charts of both kinds in the drawing, so the classic chart behind the
    // chartEx is 1.
    expect(origins.get('chart-0-0')!.anchorIndex).toBe(1);
  });

  it('styles every chart from its part and fills the defaults, origin or not', () => {
    const { archive, sheetOrigins } = sheetAssets([[{ kind: 'chart', id: 'rC1' }]]);
    const charts = [
      [chart('chart-0-0', twoCell(0, 0, 8, 15)), chart('chart-0-1', twoCell(1, 1, 4, 4))],
      [],
    ];
    // The extra undefined entry lines up with the second, empty sheet.
    const origins = hydrateWorkbookChartStyles(charts, {
      archive,
      sheetOrigins: [...sheetOrigins, undefined],
      themePalette: null,
    });
    expect(origins.size).toBe(1);
    expect(charts[0]![0]!.series[0]!.color).toBe('#c00000');
    expect(charts[0]![1]!.chartPath).toBeUndefined();
    // This chart has no part to read, so only the form of its default colour is checked.
    expect(charts[0]![1]!.series[0]!.color).toMatch(/^#[0-9a-f]{6}$/);
  });
});
