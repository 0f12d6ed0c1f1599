/*
 * Runs the anchor and definition write-backs against a small in-memory package and checks the XML
 * that ends up in it. A fixture builds one drawing with two chart anchors, its relationships, a
 * classic part and a chartEx part, plus the origins that tie chart ids to anchor positions and
 * part paths. Tests call an update function with a chart id, then parse the archive entry again to
 * see what was stored. The return value and the set of dirty paths tell whether a write took
 * place, so the refusal cases check that nothing was marked.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingAnchor } from '../reader/anchors';
import { getFirstDescendant, getLocalElements, parseXml } from '../reader/package-parts';
import { readArchiveText } from '../reader/workbook-archive';
import { CHART_EX_REL_TYPE, CHART_REL_TYPE } from '../../charts/model/constants';
import { updateWorkbookChartDefinition } from './chart-definition-write-back';
import { updateWorkbookChartAnchor } from './chart-write-back';
import type { ChartAssets, ChartOrigin } from './workbook-chart-assets';

const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
const CX = 'http://schemas.microsoft.com/office/drawing/2014/chartex';
const MC = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/**
 * Row 1 and zero offsets are fixed, so a test can recognise a marker by its column alone.
 */
const marker = (name: string, col: number) =>
  `<xdr:${name}><xdr:col>${col}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:${name}>`;
const frame = (chart: string) =>
  `<xdr:graphicFrame><xdr:nvGraphicFramePr><xdr:cNvPr id="1" name="c"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm/><a:graphic><a:graphicData>${chart}</a:graphicData></a:graphic></xdr:graphicFrame>`;
/**
 * The order of the two anchors matters: the chartEx frame, wrapped in alternate content, is chart
 * anchor 0 and the classic chart in the absolute anchor is 1. The origins in the fixture use these
 * numbers. If the wrapped frame were not counted, index 1 would find no element and the classic
 * chart could not be written.
 */
const DRAWING =
  `<xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="${A}" xmlns:r="${R}">` +
  `<xdr:twoCellAnchor>${marker('from', 0)}${marker('to', 3)}<mc:AlternateContent xmlns:mc="${MC}"><mc:Choice Requires="cx1">${frame(`<cx:chart xmlns:cx="${CX}" r:id="rEx"/>`)}</mc:Choice><mc:Fallback/></mc:AlternateContent><xdr:clientData/></xdr:twoCellAnchor>` +
  `<xdr:absoluteAnchor><xdr:pos x="10" y="10"/><xdr:ext cx="10" cy="10"/>${frame(`<c:chart xmlns:c="${C}" r:id="rC"/>`)}<xdr:clientData/></xdr:absoluteAnchor>` +
  `</xdr:wsDr>`;
/**
 * The anchor lookup goes from a frame's r:id to the relationship's type, so both ids must match
 * the drawing and both types must be the chart ones. Otherwise the anchor is not counted and later
 * indices shift.
 */
const RELS = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rEx" Type="${CHART_EX_REL_TYPE}" Target="../charts/chartEx1.xml"/><Relationship Id="rC" Type="${CHART_REL_TYPE}" Target="../charts/chart1.xml"/></Relationships>`;

/**
 * The groups stand before the two axes, which cross each other as ids 1 and 2; chart groups passed
 * in refer to these ids.
 */
function chartPart(groups: string, withTitle = true) {
  return `<c:chartSpace xmlns:c="${C}" xmlns:a="${A}"><c:chart>${withTitle ? '<c:title><c:overlay val="0"/></c:title>' : ''}<c:autoTitleDeleted val="0"/><c:plotArea>${groups}<c:catAx><c:axId val="1"/><c:crossAx val="2"/></c:catAx><c:valAx><c:axId val="2"/><c:crossAx val="1"/></c:valAx></c:plotArea><c:plotVisOnly val="1"/></c:chart></c:chartSpace>`;
}

/**
 * Returns fresh assets per call, since the write-backs change the archive map and the dirty set in
 * place. Without an argument the classic part is a column chart with one series.
 */
function fixture(
  chartXml = chartPart(
    '<c:barChart><c:barDir val="col"/><c:ser><c:idx val="0"/><c:order val="0"/><c:val><c:numLit><c:ptCount val="1"/></c:numLit></c:val></c:ser><c:axId val="1"/><c:axId val="2"/></c:barChart>',
  ),
) {
  const encode = (text: string) => new TextEncoder().encode(text);
  const assets = {
    archive: new Map([
      ['xl/drawings/drawing1.xml', encode(DRAWING)],
      ['xl/drawings/_rels/drawing1.xml.rels', encode(RELS)],
      ['xl/charts/chart1.xml', encode(chartXml)],
      [
        'xl/charts/chartEx1.xml',
        encode(
          `<cx:chartSpace xmlns:cx="${CX}"><cx:chart><cx:plotArea/></cx:chart></cx:chartSpace>`,
        ),
      ],
    ]),
    dirtyArchivePaths: new Set<string>(),
  };
  // The anchor stays undefined because the write finds its element by anchorIndex in the drawing,
  // not by comparing positions.
  const origin = (
    anchorIndex: number,
    chartPath: string,
    kind: 'classic' | 'modern',
  ): ChartOrigin => ({
    anchorIndex,
    anchor: undefined,
    chartKind: kind,
    chartPath,
    drawingPath: 'xl/drawings/drawing1.xml',
    workbookSheetIndex: 0,
  });
  // The chart lists can stay empty: an anchor write looks a chart up by its id in
  // chartOriginsById.
  const chartAssets: ChartAssets = {
    chartsByWorkbookSheetIndex: [[]],
    chartsheets: [],
    tabs: [],
    chartOriginsById: new Map([
      ['chart-ex-0', origin(0, 'xl/charts/chartEx1.xml', 'modern')],
      ['chart-0', origin(1, 'xl/charts/chart1.xml', 'classic')],
    ]),
  };
  return { assets, chartAssets };
}

/**
 * Parses the stored bytes anew, so an assertion sees what a save would carry and not a tree an
 * update changed but failed to store.
 */
const text = (assets: ReturnType<typeof fixture>['assets'], path: string) =>
  parseXml(readArchiveText(assets.archive, path))!;

describe('updateWorkbookChartAnchor', () => {
  // The negative y and the fractional cx are there to show clamping and rounding in the written
  // attributes.
  const absolute = (x: number): DrawingAnchor => ({
    kind: 'absolute',
    positionEmu: { x, y: -4 },
    sizeEmu: { cx: 12.6, cy: 5 },
  });

  it('rewrites the classic chart’s own anchor past a chartEx frame in alternate content, whole and at least 0', () => {
    const { assets, chartAssets } = fixture();
    expect(updateWorkbookChartAnchor(assets, chartAssets, 'chart-0', absolute(12.6))).toBe(true);
    const drawing = text(assets, 'xl/drawings/drawing1.xml');
    const pos = getLocalElements(drawing, 'pos')[0]!;
    // The x of 12.6 rounds to 13 and the y of -4 is raised to 0.
    expect([pos.getAttribute('x'), pos.getAttribute('y')]).toEqual(['13', '0']);
    expect(getLocalElements(drawing, 'ext').at(-1)!.getAttribute('cx')).toBe('13');
    expect(assets.dirtyArchivePaths).toEqual(new Set(['xl/drawings/drawing1.xml']));
  });

  it('rewrites the chartEx chart’s anchor for its own index', () => {
    const { assets, chartAssets } = fixture();
    const anchor: DrawingAnchor = {
      kind: 'two-cell',
      from: { col: 4, row: 1, colOffsetEmu: 0, rowOffsetEmu: 0 },
      to: { col: 9, row: 5, colOffsetEmu: 0, rowOffsetEmu: 0 },
    };
    expect(updateWorkbookChartAnchor(assets, chartAssets, 'chart-ex-0', anchor)).toBe(true);
    // The first col in document order belongs to the from marker of anchor 0. It was 0 and is now
    // 4, so the write reached the chartEx anchor.
    expect(getLocalElements(text(assets, 'xl/drawings/drawing1.xml'), 'col')[0]!.textContent).toBe(
      '4',
    );
  });

  // In the first case chart-0 sits in an absoluteAnchor, which a two-cell anchor cannot be written
  // into. In the second no origin has the id, so the update stops before it reads the drawing.
  it.each([
    [
      'an anchor of another kind than its element',
      'chart-0',
      {
        kind: 'two-cell',
        from: { col: 1, row: 1, colOffsetEmu: 0, rowOffsetEmu: 0 },
        to: { col: 2, row: 2, colOffsetEmu: 0, rowOffsetEmu: 0 },
      },
    ],
    ['a chart without an origin', 'chart-9', absolute(0)],
  ] as const)('writes nothing for %s', (_name, id, anchor) => {
    const { assets, chartAssets } = fixture();
    const before = readArchiveText(assets.archive, 'xl/drawings/drawing1.xml');
    expect(updateWorkbookChartAnchor(assets, chartAssets, id, anchor as DrawingAnchor)).toBe(false);
    // Comparing the whole text also catches a part that was only serialized again, without any
    // change of position.
    expect(readArchiveText(assets.archive, 'xl/drawings/drawing1.xml')).toBe(before);
    expect(assets.dirtyArchivePaths.size).toBe(0);
  });
});

describe('updateWorkbookChartDefinition', () => {
  it('removes a title for an empty text and writes a new one as the chart’s first child', () => {
    const { assets, chartAssets } = fixture();
    expect(updateWorkbookChartDefinition(assets, chartAssets, 'chart-0', { title: '' })).toBe(true);
    expect(getLocalElements(text(assets, 'xl/charts/chart1.xml'), 'title')).toHaveLength(0);
    // This call works on the part the previous call stored, which no longer has a title, so the
    // element must be created and not just refilled.
    updateWorkbookChartDefinition(assets, chartAssets, 'chart-0', { title: 'Figures' });
    const chart = getLocalElements(text(assets, 'xl/charts/chart1.xml'), 'chart')[0]!;
    // The chart schema puts the title ahead of autoTitleDeleted, so appending it at the end would
    // make the part invalid.
    expect((chart.firstChild as Element).localName).toBe('title');
    expect(getFirstDescendant(chart, 't')!.textContent).toBe('Figures');
  });

  it('gives a scatter series a new xVal with a number reference, and its cache from the values', () => {
    // The series starts with no tx and no xVal, and its yVal holds an empty literal, so the update
    // has to insert two elements and replace the content of a third.
    const { assets, chartAssets } = fixture(
      chartPart(
        '<c:scatterChart><c:scatterStyle val="lineMarker"/><c:ser><c:idx val="0"/><c:order val="0"/><c:yVal><c:numLit/></c:yVal><c:smooth val="0"/></c:ser><c:axId val="1"/><c:axId val="2"/></c:scatterChart>',
      ),
    );
    const series = {
      categoriesRef: { formula: 'Data!$A$2:$A$3' },
      categories: [1, 2],
      valuesRef: { formula: 'Data!$B$2:$B$3' },
      values: [5, null],
      raw: { name: 'Data!$B$1' },
    };
    expect(
      updateWorkbookChartDefinition(assets, chartAssets, 'chart-0', {
        chartType: 'Scatter',
        series: [series as never],
      }),
    ).toBe(true);
    const ser = getLocalElements(text(assets, 'xl/charts/chart1.xml'), 'ser')[0]!;
    const names = Array.from(ser.childNodes).map((node) => (node as Element).localName);
    // The children follow the schema's sequence: tx goes after order, xVal before yVal, and smooth
    // stays last.
    expect(names).toEqual(['idx', 'order', 'tx', 'xVal', 'yVal', 'smooth']);
    expect(getFirstDescendant(getLocalElements(ser, 'xVal')[0], 'f')!.textContent).toBe(
      'Data!$A$2:$A$3',
    );
    // The literal has to give way to the reference, as a value element holds one or the other.
    expect(getLocalElements(ser, 'numLit')).toHaveLength(0);
    // The values are 5 and null; the null gets no point in the cache instead of an empty or zero
    // one.
    expect(
      getLocalElements(getLocalElements(ser, 'yVal')[0], 'pt').map((pt) => pt.textContent),
    ).toEqual(['5']);
  });

  it('writes group settings to the bar group of a combination, none a line group has no place for', () => {
    const { assets, chartAssets } = fixture(
      chartPart(
        '<c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:ser><c:idx val="0"/></c:ser><c:axId val="1"/></c:barChart><c:lineChart><c:grouping val="standard"/><c:ser><c:idx val="1"/></c:ser><c:axId val="1"/></c:lineChart>',
      ),
    );
    // The fractional gap width shows the rounding: 80.4 is stored as 80.
    updateWorkbookChartDefinition(assets, chartAssets, 'chart-0', {
      gapWidth: 80.4,
      overlap: -20,
      varyColors: true,
    });
    const part = text(assets, 'xl/charts/chart1.xml');
    const bar = getLocalElements(part, 'barChart')[0]!;
    // New settings land at their schema places: varyColors between grouping and the series,
    // gapWidth and overlap between the series and axId.
    expect(Array.from(bar.childNodes).map((node) => (node as Element).localName)).toEqual([
      'barDir',
      'grouping',
      'varyColors',
      'ser',
      'gapWidth',
      'overlap',
      'axId',
    ]);
    expect(getLocalElements(bar, 'gapWidth')[0]!.getAttribute('val')).toBe('80');
    expect(getLocalElements(getLocalElements(part, 'lineChart')[0], 'gapWidth')).toHaveLength(0);

    // With a line group alone, no group can take a gap width, and the setting must be dropped and
    // not forced into the part.
    const line = fixture(
      chartPart(
        '<c:lineChart><c:grouping val="standard"/><c:ser><c:idx val="1"/></c:ser><c:axId val="1"/></c:lineChart>',
      ),
    );
    updateWorkbookChartDefinition(line.assets, line.chartAssets, 'chart-0', { gapWidth: 80 });
    expect(getLocalElements(text(line.assets, 'xl/charts/chart1.xml'), 'gapWidth')).toHaveLength(0);
  });

  it('never rewrites a chartEx part', () => {
    const { assets, chartAssets } = fixture();
    // The origin exists and its part parses, so the refusal comes from the chart being a chartEx
    // one, not from a failed lookup.
    expect(updateWorkbookChartDefinition(assets, chartAssets, 'chart-ex-0', { title: 'x' })).toBe(
      false,
    );
    expect(assets.dirtyArchivePaths.size).toBe(0);
  });
});
