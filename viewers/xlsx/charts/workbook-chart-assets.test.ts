// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasLibreOffice } from '../../../tests/support/libreoffice';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { Workbook } from '../engine/workbook';
import { openWorkbookPackage } from '../reader/workbook-package';
import {
  parseWorkbookImageAssetsFromArchive,
  parseWorkbookStructureAssetsFromArchive,
} from '../reader/structure-assets';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import { handleMessage, resetWorkerState } from '../worker/load-workbook';
import { parseWorkbookChartStyleAssets } from './chart-style-assets';
import { chartSampleWorkbookBytes, SAMPLE_COLORS } from './testing/chart-workbook-samples';
import { libreOfficeSalesChartWorkbook } from './testing/libreoffice-sales-chart';
import {
  emptyWorkbookChartAssets,
  hasIncompleteWorkerChartSnapshot,
  hydrateWorkbookChartStyles,
  loadWorkbookChartAssets,
  toChartThemePalette,
  type ChartAssets,
} from './workbook-chart-assets';

/**
 * Made when the module loads and used only by the LibreOffice case, which writes its source and
 * converted workbook here.
 */
const folder = mkdtempSync(join(tmpdir(), 'kz-chart-assets-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// Node has no DOMParser of its own. This hook stands at file level, so it runs before the nested
// hook that opens the sample workbook.
beforeAll(() => installWorkerDOMParser());

/**
 * Maps a sheet's index in the workbook to its position among the shown sheets; here the only
 * worksheet is shown first.
 */
const shownFirst = new Map([[0, 0]]);

// The second argument of `loadWorkbookChartAssets` decides the build: undefined gives the quick
// one, from the engine alone, and assets read from the package give the full one.
describe('the quick and the full chart build', () => {
  let bytes: Uint8Array;
  let workbook: Workbook;
  beforeAll(async () => {
    bytes = await chartSampleWorkbookBytes();
    workbook = await Workbook.fromBytes(bytes);
  });

  it('lists the tabs in workbook order with chartsheets, and the chartsheets with their charts', () => {
    const assets = loadWorkbookChartAssets(workbook, undefined, shownFirst, false);
    // `index` counts all tabs together, while the number in an id counts within its kind:
    // `sheet-0` is at index 1 because a chartsheet comes first.
    expect(assets.tabs.map((tab) => [tab.kind, tab.id, tab.index, tab.name])).toEqual([
      ['chartsheet', 'chartsheet-0', 0, 'Overview'],
      ['sheet', 'sheet-0', 1, 'Data'],
      ['chartsheet', 'chartsheet-1', 2, 'Empty'],
    ]);
    expect(
      assets.chartsheets.map((sheet) => [sheet.name, sheet.chartIds, sheet.charts.length]),
    ).toEqual([
      ['Overview', ['chartsheet-0-chart-0'], 1],
      ['Empty', [], 0],
    ]);
  });

  it('gives engine data at once and the package’s origins and styles in the full build', () => {
    const quick = loadWorkbookChartAssets(workbook, undefined, shownFirst, false);
    const full = loadWorkbookChartAssets(
      workbook,
      parseWorkbookChartStyleAssets(workbook.packageParts),
      shownFirst,
      false,
    );
    // The sample anchors its column chart before its histogram, and both builds are expected to
    // keep that order.
    const [quickBar, quickHistogram] = quick.chartsByWorkbookSheetIndex[0]!;
    const [bar, histogram] = full.chartsByWorkbookSheetIndex[0]!;
    expect(quick.chartOriginsById).toBeUndefined();
    // Without the package there is no chart path or palette to report, and the chart is not open
    // for edits.
    expect([quickBar!.chartPath, quickBar!.editable, quickBar!.chartColorPalette]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    // Values must agree between the builds, or the numbers would change on screen when the full
    // build replaces the quick one.
    expect(quickBar!.series.map((series) => series.values)).toEqual(
      bar!.series.map((series) => series.values),
    );
    expect(bar).toMatchObject({
      id: 'chart-0-0',
      chartPath: 'xl/charts/chart1.xml',
      editable: true,
      chartColorPalette: SAMPLE_COLORS.map((color) => `#${color}`),
      titleColor: '#203040',
    });
    // North keeps the fill written in its series, the fourth sample colour. South has none and
    // takes the second palette entry, by its place in the chart.
    expect(bar!.series.map((series) => [series.name, series.color])).toEqual([
      ['North', '#d62728'],
      ['South', '#ff7f0e'],
    ]);
    expect(histogram).toMatchObject({ id: 'chart-ex-0-0', editable: false });
    // One histogram in the package becomes two series, the bars and the Pareto line, whose id is
    // the first one's with `-pareto` added.
    expect(quickHistogram!.series.map((series) => series.id)).toEqual([
      'chart-ex-0-0-series-0',
      'chart-ex-0-0-series-0-pareto',
    ]);
    // `anchorIndex` counts all anchors of the drawing, whereas ids count each kind apart. The
    // histogram is therefore number 0 by id but sits at anchor 1.
    expect(
      [...full.chartOriginsById!].map(([id, origin]) => [id, origin.anchorIndex, origin.chartKind]),
    ).toEqual([
      ['chart-0-0', 0, 'classic'],
      ['chart-ex-0-0', 1, 'modern'],
    ]);
    expect(full.chartsheets[0]!.charts[0]).toMatchObject({
      chartPath: 'xl/charts/chartsheetPie.xml',
      title: 'Share',
    });
  });

  it('reads the drawings of worksheets only, so a chartsheet listed first shifts nothing', () => {
    const page = parseWorkbookImageAssetsFromArchive(
      workbook.packageParts,
      parseWorkbookStructureAssetsFromArchive(workbook.packageParts),
    );
    // The page's list and the charts' own reading both skip the chartsheet listed first.
    expect(page.sheetOrigins[0]?.attachments[0]?.drawingPath).toBe('xl/drawings/drawing1.xml');
    // The page's image assets serve as the second argument here in place of the chart style
    // assets. The palette of four shows that the colour part is still found through them.
    const charts = loadWorkbookChartAssets(workbook, page, shownFirst, false);
    expect(charts.chartOriginsById?.get('chart-0-0')).toMatchObject({
      drawingPath: 'xl/drawings/drawing1.xml',
    });
    expect(charts.chartsByWorkbookSheetIndex[0]![0]!.chartColorPalette).toHaveLength(4);
  });

  it('lets a throwing cell read end the build for the caller to keep what it has', () => {
    // The count is shared by both builds, so their order matters. The quick build reads B2 and B3
    // within the two allowed reads, and a further read in the next build throws.
    let reads = 0;
    const failing = Object.assign(
      fakeWorkbook(
        {
          Data: {
            cells: { B1: 'North', B2: 1, B3: 2 },
            charts: [
              {
                typeGroups: [
                  { chartType: 'ColumnClustered', series: [{ values: { formula: 'Data!B2:B3' } }] },
                ],
              },
            ],
          },
        },
        {
          onRead: () => {
            reads += 1;
            if (reads > 2) throw new Error('cell store gone');
          },
        },
      ),
      { sheetCount: 1 },
    );
    const quick = loadWorkbookChartAssets(failing, undefined, shownFirst, false);
    expect(quick.chartsByWorkbookSheetIndex[0]![0]!.series[0]!.values).toEqual([1, 2]);
    // An empty archive with no origins is still a given second argument, so this build takes the
    // other path from the quick one and gets its error from the cells.
    expect(() =>
      loadWorkbookChartAssets(failing, { archive: new Map(), sheetOrigins: [] }, shownFirst, false),
    ).toThrow('cell store gone');
    // The read count is already past its limit, so a cell read here would throw too. The tabs must
    // therefore come from the workbook without touching cells.
    expect(emptyWorkbookChartAssets(failing, shownFirst, false)).toMatchObject({
      chartsByWorkbookSheetIndex: [[]],
      tabs: [{ kind: 'sheet', name: 'Data' }],
    });
  });
});

describe('theme palettes for the chart readers', () => {
  // Accepted colours come out in lower case with a hash, whether the slots arrive as a map or a
  // record. Bad colours and slots such as 12 or -1 are dropped without an error, and null stays
  // null.
  it.each([
    [
      'slots in a map',
      { colorsByIndex: new Map([[4, '#4472C4']]), majorLatinFont: 'Calibri Light' },
      { colorsByIndex: { 4: '#4472c4' }, majorLatinFont: 'Calibri Light' },
    ],
    ['slots in a record', { colorsByIndex: { 1: '000000' } }, { colorsByIndex: { 1: '#000000' } }],
    [
      'colours that are not hexadecimal and slots past the theme',
      {
        colorsByIndex: new Map<number, string>([
          [2, 'url(x)'],
          [12, '#ffffff'],
          [-1, '#ffffff'],
        ]),
      },
      { colorsByIndex: {} },
    ],
    ['nothing', null, null],
  ])('takes %s', (_name, given, expected) => {
    // `toEqual` ignores properties that are undefined, so the cases need not list fonts that were
    // not given.
    expect(toChartThemePalette(given as never)).toEqual(expected);
  });
});

describe('worker replies', () => {
  // Each case but the last breaks one condition of a full reply for two sheets. A list of the
  // right length still fails when one of its entries is null.
  it.each([
    ['null', null, true],
    ['a list', [], true],
    ['no tabs', { chartsheets: [], chartsByWorkbookSheetIndex: [[], []] }, true],
    ['no chartsheets', { tabs: [], chartsByWorkbookSheetIndex: [[], []] }, true],
    ['one chart list short', { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[]] }, true],
    [
      'a hole in the lists',
      { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[], null] },
      true,
    ],
    ['everything', { tabs: [], chartsheets: [], chartsByWorkbookSheetIndex: [[], []] }, false],
  ])('finds a reply with %s incomplete: %s', (_name, reply, incomplete) => {
    expect(hasIncompleteWorkerChartSnapshot(reply, 2)).toBe(incomplete);
  });
});

/** The page's own build beside the worker's, cloned as a message would be and hydrated again. */
async function parityOf(bytes: Uint8Array) {
  resetWorkerState();
  // The handler is called directly in this process. `slice` copies the bytes into a buffer of
  // exactly their length and leaves the original for the page's build below.
  const reply = await handleMessage({
    id: 1,
    type: 'parseCharts',
    payload: { buffer: bytes.slice().buffer, skipXmlParsing: false, showHiddenSheets: false },
  });
  // Throwing shows the worker's own message as the test failure and narrows the reply to its
  // successful form.
  if (!reply.success) throw new Error(reply.error);
  // Copies as posting a message does: maps survive, but a function in the reply would throw here.
  const worker = structuredClone(reply.result) as ChartAssets;
  const workbook = await Workbook.fromBytes(bytes);
  workbook.calculate();
  const archive = openWorkbookPackage(bytes);
  const pageAssets = parseWorkbookImageAssetsFromArchive(
    archive,
    parseWorkbookStructureAssetsFromArchive(archive),
  );
  // Hidden sheets get no entry and do not use up a position: for visible, hidden, visible the map
  // is 0 to 0 and 2 to 1.
  const positions = new Map<number, number>();
  workbook.sheetNames.forEach((_, index) => {
    if (workbook.getSheet(index).visibility === 'visible') positions.set(index, positions.size);
  });
  const page = loadWorkbookChartAssets(workbook, pageAssets, positions, false);
  // The worker's own lists are passed, not a copy, so whatever hydration writes to the charts is
  // part of what the tests compare. The returned origins are checked against the page's.
  const origins = hydrateWorkbookChartStyles(worker.chartsByWorkbookSheetIndex, pageAssets);
  return { worker, origins, page };
}

describe('the worker and the page build the same charts', () => {
  it('for a package with colour parts, chartEx histograms and chartsheets', async () => {
    const { worker, origins, page } = await parityOf(await chartSampleWorkbookBytes());
    // Checked first so that two equally empty lists cannot pass as parity: the sheet must hold the
    // column chart and the histogram.
    expect(worker.chartsByWorkbookSheetIndex[0]).toHaveLength(2);
    expect(worker.chartsByWorkbookSheetIndex).toEqual(page.chartsByWorkbookSheetIndex);
    expect(worker.chartsheets).toEqual(page.chartsheets);
    expect(worker.tabs).toEqual(page.tabs);
    expect(origins).toEqual(page.chartOriginsById);
  });

  it('and the worker’s load carries the quick charts with the whole tab strip', async () => {
    resetWorkerState();
    const bytes = await chartSampleWorkbookBytes();
    const reply = await handleMessage({
      id: 2,
      type: 'load',
      payload: { buffer: bytes.slice().buffer, previewLimits: null },
    });
    if (!reply.success) throw new Error(reply.error);
    const loaded = reply.result as ChartAssets;
    expect(loaded.tabs.map((tab) => tab.id)).toEqual(['chartsheet-0', 'sheet-0', 'chartsheet-1']);
    // An undefined path marks these as quick charts, although their ids are already those of the
    // full build.
    expect(
      loaded.chartsByWorkbookSheetIndex[0]!.map((chart) => [chart.id, chart.chartPath]),
    ).toEqual([
      ['chart-0-0', undefined],
      ['chart-ex-0-0', undefined],
    ]);
    expect(loaded.chartsheets.map((chartsheet) => chartsheet.charts.length)).toEqual([1, 0]);
  });

  // Skipped on machines without LibreOffice. The conversion runs a separate program, hence the
  // limit of three minutes.
  it.skipIf(!hasLibreOffice)(
    'for a workbook LibreOffice wrote',
    async () => {
      const bytes = await libreOfficeSalesChartWorkbook(folder, 'parity');
      const { worker, origins, page } = await parityOf(bytes);
      const charts = worker.chartsByWorkbookSheetIndex.flat();
      // Fixed numbers guard against both builds being wrong in the same way. The nesting is
      // charts, then series, then values: one chart with two series.
      expect(charts.map((chart) => chart.series.map((series) => series.values))).toEqual([
        [
          [10, 14, 12, 17],
          [7, 9, 11, 8],
        ],
      ]);
      expect(worker.chartsByWorkbookSheetIndex).toEqual(page.chartsByWorkbookSheetIndex);
      expect(origins).toEqual(page.chartOriginsById);
    },
    180_000,
  );
});
