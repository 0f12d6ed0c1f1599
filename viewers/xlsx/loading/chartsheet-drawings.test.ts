// @vitest-environment node
// A workbook whose first tab is a chartsheet: the worksheets' pictures, shapes, drawing origins
// and layout states stay on their worksheets (the engine numbers worksheets only), whether the
// page thread or the worker read the package; and the worker's tabs carry each sheet's
// visibility.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { Workbook } from '../engine/workbook';
import {
  CHART_REL_TYPE,
  chartsheetXml,
  chartWorkbookBytes,
  classicChartXml,
  DRAWING_REL,
  drawingXml,
  IMAGE_REL,
  relationshipsXml,
} from '../testing/chart-package';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { editParts, workbookBytes } from '../testing/engine-fixtures';
import { handleMessage, resetWorkerState, type XlsxLoadResult } from '../worker/load-workbook';
import type { LoadedWorkbook } from './controller-state';
import {
  loadedWorkbookFromWorker,
  loadedWorkbookOnPage,
  normalizeWorkbookTabs,
} from './loaded-workbook';
import { revokeWorkbookAssetUrls } from './worksheet-images';

// Node has no DOMParser of its own, so one is installed before any test reads a package. It serves
// both paths, since the worker's handler runs in this same thread.
beforeAll(() => {
  installWorkerDOMParser();
});
// The tests call the worker's message handler directly, so state kept by its module would pass
// from one test to the next without this reset.
beforeEach(() => resetWorkerState());

/**
 * The workbook under test is held out here, not in the test body, so that its asset URLs are
 * released even when an expectation throws.
 */
let loaded: LoadedWorkbook | undefined;
afterEach(() => {
  revokeWorkbookAssetUrls(loaded?.workbookAssets ?? undefined);
  loaded = undefined;
});

/**
 * Anchor indexes count from zero: column 4, row 1 to column 6, row 3 is E2 to G4. The name "Note"
 * is what the shape test looks for.
 */
const SHAPE = {
  kind: 'raw' as const,
  xml:
    '<xdr:twoCellAnchor><xdr:from><xdr:col>4</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:to><xdr:col>6</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
    '<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="4" name="Note"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:sp><xdr:clientData/></xdr:twoCellAnchor>',
};

/** Tabs: chartsheet "Overview" (with a chart and a picture), worksheet "Pics", worksheet "Plain". */
function chartsheetFirstBytes(): Promise<Uint8Array> {
  // The chartsheet takes tab position 0, which moves "Pics" to tab 1 while it stays worksheet 0.
  // Code that mixed up the two numberings would hand drawing1 to "Plain" or to nobody. Both
  // drawings point at the same image and each has its own rImg, so a picture can be told apart
  // only by the drawing it came from.
  return chartWorkbookBytes(
    { Pics: { A1: 2, A2: { formula: 'A1*2', result: 4 } }, Plain: { A1: 'x' } },
    {
      'xl/drawings/drawing1.xml': drawingXml([
        { kind: 'picture', id: 'rImg', from: [0, 4], to: [2, 8] },
        SHAPE,
      ]),
      'xl/drawings/_rels/drawing1.xml.rels': relationshipsXml([
        ['rImg', IMAGE_REL, '../media/image1.png'],
      ]),
      'xl/media/image1.png': 'png',
      'xl/chartsheets/sheet1.xml': chartsheetXml(),
      'xl/chartsheets/_rels/sheet1.xml.rels': relationshipsXml([
        ['rDrawing', DRAWING_REL, '../drawings/drawing2.xml'],
      ]),
      'xl/drawings/drawing2.xml': drawingXml([
        { kind: 'chart', id: 'rC' },
        { kind: 'picture', id: 'rImg' },
      ]),
      'xl/drawings/_rels/drawing2.xml.rels': relationshipsXml([
        ['rC', CHART_REL_TYPE, '../charts/chart1.xml'],
        ['rImg', IMAGE_REL, '../media/image1.png'],
      ]),
      'xl/charts/chart1.xml': classicChartXml('pieChart', [{ valueCache: [1, 2] }]),
    },
    { 'xl/worksheets/sheet1.xml': 'xl/drawings/drawing1.xml' },
    [{ name: 'Overview', path: 'xl/chartsheets/sheet1.xml', position: 0 }],
  );
}

const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The package with an empty chartsheet "Cover" added as its first tab. */
function withChartsheetFirst(bytes: Uint8Array): Uint8Array {
  // A chartsheet needs three things that agree: the part itself, a sheet entry in the workbook,
  // and a relationship joining the two through the id rCover. The part is added while the package
  // is unzipped; the callback then rewrites the other two.
  const files = unzipSync(bytes);
  files['xl/chartsheets/sheet1.xml'] = strToU8(chartsheetXml());
  return editParts(zipSync(files), (name, text) => {
    if (name === 'xl/workbook.xml') {
      // Placed straight after the opening tag, the entry comes before every worksheet, and tab
      // order follows entry order.
      return text.replace('<sheets>', '<sheets><sheet name="Cover" sheetId="90" r:id="rCover"/>');
    }
    if (name === 'xl/_rels/workbook.xml.rels') {
      // The target is relative to the xl folder, so it resolves to xl/chartsheets/sheet1.xml, the
      // part added above.
      return text.replace(
        '</Relationships>',
        `<Relationship Id="rCover" Type="${R_NS}/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>`,
      );
    }
    return text;
  });
}

async function onPage(bytes: Uint8Array, skipXmlParsing = false): Promise<LoadedWorkbook> {
  // Hidden sheets are shown on both paths, so sheet positions and workbook sheet indexes agree in
  // these tests.
  const options = { showHiddenSheets: true, skipXmlParsing, previewLimits: null };
  // The slice gives the loader a buffer exactly as long as the data, which a view's own buffer
  // need not be, and leaves the caller's bytes usable for a second load.
  return loadedWorkbookOnPage(bytes.slice().buffer, options, async (buffer) => ({
    workbook: await Workbook.fromBytes(new Uint8Array(buffer)),
    shouldAutoCalculate: false,
  }));
}

async function workerResult(bytes: Uint8Array, skipXmlParsing = false): Promise<XlsxLoadResult> {
  const reply = await handleMessage({
    id: 1,
    type: 'load',
    payload: {
      buffer: bytes.slice().buffer,
      showHiddenSheets: true,
      skipXmlParsing,
      previewLimits: rangeLimitsFromBudget(),
    },
  });
  // The handler reports a failure in its reply; throwing here makes the test fail with the
  // worker's own message instead of on a missing result.
  if (!reply.success) throw new Error(reply.error);
  return reply.result as XlsxLoadResult;
}

async function inWorker(bytes: Uint8Array, skipXmlParsing = false): Promise<LoadedWorkbook> {
  // The clone does what posting a message between threads does: class instances lose their
  // prototypes and a function in the result throws. A result that could not cross from a real
  // worker therefore fails here too.
  return loadedWorkbookFromWorker(structuredClone(await workerResult(bytes, skipXmlParsing)));
}

// Both loaders take the same arguments and give the same record, so each test below runs once per
// path with identical expectations.
describe.each([
  ['the page thread', onPage],
  ['the worker', inWorker],
])('a chartsheet before the worksheets, read by %s', (_, load) => {
  it('puts the worksheet’s picture, shape and drawing origin on that worksheet', async () => {
    loaded = await load(await chartsheetFirstBytes());
    const assets = loaded.workbookAssets!;
    expect(loaded.sheets.map((sheet) => [sheet.workbookSheetIndex, sheet.name])).toEqual([
      [0, 'Pics'],
      [1, 'Plain'],
    ]);
    // The chartsheet's own picture must appear in neither list: a second id for "Pics" or an entry
    // for "Plain" would mean drawing2 was read as a worksheet's drawing.
    expect(assets.imagesByWorkbookSheetIndex.map((list) => list.map((i) => i.id))).toEqual([
      ['sheet-0-1'],
      [],
    ]);
    expect(assets.imagesByWorkbookSheetIndex[0]![0]!.anchor).toMatchObject({
      from: { col: 0, row: 4 },
    });
    expect(assets.shapesByWorkbookSheetIndex.map((list) => list.map((s) => s.name))).toEqual([
      ['Note'],
      [],
    ]);
    // "Plain" has no drawing, yet keeps an undefined slot, so that the list can still be indexed
    // by workbook sheet index.
    expect(assets.sheetOrigins).toEqual([
      {
        workbookSheetIndex: 0,
        attachments: [expect.objectContaining({ drawingPath: 'xl/drawings/drawing1.xml' })],
      },
      undefined,
    ]);
  });

  it('keeps a worksheet’s pictures, shapes and form controls together on it', async () => {
    loaded = await load(withChartsheetFirst(await drawingWorkbookBytes()));
    const assets = loaded.workbookAssets!;
    expect(assets.imagesByWorkbookSheetIndex.map((list) => list.map((i) => i.name))).toEqual([
      ['Logo', 'Pixel'],
      [],
    ]);
    expect(assets.shapesByWorkbookSheetIndex.map((list) => list.map((s) => s.name))).toEqual([
      ['Note box'],
      [],
    ]);
    // The controls are reachable from the loaded workbook and from its assets, and both lists must
    // place all six on the first worksheet.
    expect(loaded.formControlsByWorkbookSheetIndex.map((list) => list.length)).toEqual([6, 0]);
    expect(assets.formControlsByWorkbookSheetIndex.map((list) => list.length)).toEqual([6, 0]);
    expect(loaded.formControlsByWorkbookSheetIndex[0]![4]).toMatchObject({
      items: ['Small', 'Medium', 'Large'],
    });
  });

  it('reads each worksheet’s layout state from its own part', async () => {
    loaded = await load(await chartsheetFirstBytes());
    // Only the formula cell has a cached value: A2 is A1*2 with A1 = 2, kept as the text "4". The
    // plain number in A1 is not listed.
    expect(loaded.sheets.map((sheet) => [...sheet.cachedFormulaValues])).toEqual([
      [['A2', '4']],
      [],
    ]);
    // Two worksheets give two states; a third would mean the chartsheet had been given a slot.
    expect(loaded.workbookAssets!.sheetStatesByWorkbookSheetIndex).toHaveLength(2);
  });

  it('takes each worksheet’s row heights from its own part when the XML is skipped', async () => {
    const bytes = editParts(await chartsheetFirstBytes(), (name, text) =>
      name === 'xl/worksheets/sheet1.xml'
        ? text.replace('<row r="1"', '<row r="1" ht="30" customHeight="1"')
        : text,
    );
    loaded = await load(bytes, true);
    // Heights are stored in points and expected in pixels at 96 per inch: 30 × 96 / 72 = 40. Row 1
    // has the zero-based key 0.
    expect(loaded.sheets.map((sheet) => [...sheet.rowHeightOverridesPx])).toEqual([[[0, 40]], []]);
  });
});

describe('the worker’s sheet tabs', () => {
  const hiddenSheets = () =>
    workbookBytes({ Shown: { A1: 1 }, Hid: { A1: 2 }, Deep: { A1: 3 } }, (workbook) => {
      workbook.getWorksheet('Hid')!.state = 'hidden';
      workbook.getWorksheet('Deep')!.state = 'veryHidden';
    });
  const visibilities = (tabs: readonly unknown[]) =>
    tabs.map((tab) => {
      // Tabs arrive here both from a loaded workbook and from a raw worker reply, hence the loose
      // type and the cast.
      const { name, visibility } = tab as { name: string; visibility?: string };
      return [name, visibility];
    });

  it('carry each sheet’s visibility, as the page’s tabs do', async () => {
    const bytes = await hiddenSheets();
    loaded = await inWorker(bytes);
    const expected = [
      ['Shown', 'visible'],
      ['Hid', 'hidden'],
      ['Deep', 'veryHidden'],
    ];
    expect(visibilities(loaded.tabs)).toEqual(expected);
    const page = await onPage(bytes);
    // Cleanup after each test reaches only the workbook in the shared variable, so this second one
    // is released by hand.
    revokeWorkbookAssetUrls(page.workbookAssets ?? undefined);
    // The chart parse answers with a tab list of its own, apart from the one the load gave, so the
    // visibilities have to be right there as well.
    const reply = await handleMessage({
      id: 2,
      type: 'parseCharts',
      payload: { buffer: bytes.slice().buffer, skipXmlParsing: false, showHiddenSheets: true },
    });
    expect(reply.success).toBe(true);
    expect(visibilities((reply as { result: { tabs: unknown[] } }).result.tabs)).toEqual(expected);
  });

  it('give a bare worksheet slot the visibility of its shown sheet', async () => {
    const result = await workerResult(await hiddenSheets());
    // These slots leave visibility out on purpose of the check: the tabs can then get it only from
    // the sheet list passed beside them.
    const slots = result.sheets.map((sheet) => ({
      name: sheet.name,
      workbookSheetIndex: sheet.workbookSheetIndex,
      slotType: 'worksheet' as const,
    }));
    // A visibility the engine never names reads as visible.
    const tabs = normalizeWorkbookTabs(
      [{ name: 'Cover', slotType: 'chartsheet' }, ...slots],
      [...result.sheets.slice(0, 2), { ...result.sheets[2]!, visibility: 'bogus' as never }],
    );
    // The tab index counts the chartsheet, so "Shown" is tab 1 although it is worksheet 0; a
    // lookup by tab index would give it the state of "Hid". "Deep" reads visible because its state
    // was replaced with an unknown word, and the chartsheet tab has no visibility field at all.
    expect(
      tabs.map((tab) => [
        tab.kind,
        tab.index,
        tab.name,
        'visibility' in tab ? tab.visibility : '-',
      ]),
    ).toEqual([
      ['chartsheet', 0, 'Cover', '-'],
      ['sheet', 1, 'Shown', 'visible'],
      ['sheet', 2, 'Hid', 'hidden'],
      ['sheet', 3, 'Deep', 'visible'],
    ]);
  });
});
