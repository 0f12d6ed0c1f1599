// @vitest-environment node
// Workbook charts against a workbook LibreOffice wrote: every series read through its references
// equals the cache LibreOffice stored beside them, and the chart sits at the drawing's anchor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasLibreOffice } from '../../../tests/support/libreoffice';
import { parseChartCacheValues } from '../../charts/model/chart-values';
import { getLocalDescendants, parseXml } from '../../charts/model/chart-xml';
import { Workbook } from '../engine/workbook';
import { readArchiveText } from '../reader/workbook-archive';
import { hydrateWorkbookChartStyles, parseChartAnchorNode } from './chart-origins';
import { buildSheetCharts } from './engine-chart-models';
import { libreOfficeSalesChartWorkbook } from './testing/libreoffice-sales-chart';

/**
 * Holds the files of the conversion; the force option below keeps the cleanup from failing if the
 * folder is already gone.
 */
const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-charts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Machines without LibreOffice skip these cases instead of failing, because the workbook is
// produced during the run.
describe.skipIf(!hasLibreOffice)('charts of a workbook LibreOffice wrote', () => {
  let workbook: Workbook;

  // Both cases share this one workbook. It is calculated before any chart is built, since series
  // values are read from the cells.
  beforeAll(async () => {
    workbook = await Workbook.fromBytes(await libreOfficeSalesChartWorkbook(folder, 'charts'));
    workbook.calculate();
  }, 180_000);

  it('reads values, categories and names through the references as LibreOffice cached them', () => {
    const sheetIndex = workbook.sheetIndex('Chart')!;
    const [chart] = buildSheetCharts(workbook, sheetIndex, sheetIndex);
    expect(chart).toBeDefined();
    // The engine's chart record names its part, so the cache is read from the XML of the very
    // chart that was built above.
    const part = parseXml(
      readArchiveText(
        workbook.packageParts,
        String((workbook.getSheet(sheetIndex).charts[0] as { chartPath: string }).chartPath),
      ),
    );
    // Read straight from the XML without following a reference, which makes it an independent
    // source to compare with. Values come from the numeric cache and categories from the string
    // cache, one entry per ser element in document order.
    const cached = getLocalDescendants(part, 'ser').map((series) => ({
      values: parseChartCacheValues(getLocalDescendants(series, 'val')[0], 'numCache', 'value'),
      categories: parseChartCacheValues(
        getLocalDescendants(series, 'cat')[0],
        'strCache',
        'category',
      ),
    }));
    expect(chart!.series.map((series) => series.values)).toEqual(
      cached.map((entry) => entry.values),
    );
    // The literal numbers guard against both sides agreeing on the wrong content, such as two
    // empty lists.
    expect(chart!.series.map((series) => series.values)).toEqual([
      [10, 14, 12, 17],
      [7, 9, 11, 8],
    ]);
    expect(chart!.series.map((series) => series.categories)).toEqual(
      cached.map((entry) => entry.categories),
    );
    expect(chart!.series.map((series) => series.name)).toEqual(['North', 'South']);
    // Rows 2 to 5 match the four values of North; the pattern also requires the absolute form with
    // dollar signs.
    expect(chart!.series[0]!.valuesRef?.formula).toMatch(/^Data!\$B\$2:\$B\$5$/);
  });

  it('places the chart at the drawing anchor and pairs it with its part', () => {
    const sheetIndex = workbook.sheetIndex('Chart')!;
    // Built for every sheet, so that the outer index is the sheet index, the same order
    // sheetOrigins follows below.
    const charts = workbook.sheetNames.map((_, index) => buildSheetCharts(workbook, index, index));
    const drawingPath = [...workbook.packageParts.keys()].find((path) =>
      /^xl\/drawings\/drawing\d+\.xml$/.test(path),
    )!;
    const drawing = parseXml(readArchiveText(workbook.packageParts, drawingPath))!;
    // Parsed from the drawing XML directly, so the next check compares the engine's anchor with
    // what the file itself says.
    const anchor = parseChartAnchorNode(getLocalDescendants(drawing, 'twoCellAnchor')[0]!);
    expect(charts[sheetIndex]![0]!.anchor).toEqual(anchor);
    // Package relationships live in a _rels folder beside the part: xl/drawings/drawing1.xml has
    // xl/drawings/_rels/drawing1.xml.rels.
    const relsPath = drawingPath.replace('drawings/', 'drawings/_rels/') + '.rels';
    // Sheets without a drawing get undefined instead of being left out, which keeps the list
    // aligned with charts.
    const sheetOrigins = workbook.sheetNames.map((_, index) =>
      index === sheetIndex
        ? {
            workbookSheetIndex: index,
            attachments: [{ drawingPath, drawingRelsPath: relsPath, mediaPaths: [] }],
          }
        : undefined,
    );
    const origins = hydrateWorkbookChartStyles(charts, {
      archive: workbook.packageParts,
      sheetOrigins,
      themePalette: null,
    });
    // Origins are keyed by chart id. Index 0 is the first anchor of the drawing, the same one the
    // parsed anchor above came from.
    expect(origins.get(charts[sheetIndex]![0]!.id)).toMatchObject({
      anchorIndex: 0,
      chartKind: 'classic',
    });
    expect(charts[sheetIndex]![0]!.editable).toBe(true);
  });
});
