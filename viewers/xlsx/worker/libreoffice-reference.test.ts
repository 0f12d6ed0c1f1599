// @vitest-environment node
// The parsing worker against a workbook that LibreOffice wrote: the first row batches equal
// LibreOffice's own CSV export cell for cell, the hidden sheet stays out of the tabs, and the
// picture reaches the page at the anchor LibreOffice wrote into its drawing part.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { hasLibreOffice } from '../../../tests/support/libreoffice';
import { revokeWorkbookAssetUrls } from '../loading/worksheet-images';
import {
  parseWorkbookImageAssetsFromArchive,
  type WorkbookAssets,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import { openWorkbookPackage } from '../reader/workbook-package';
import { makeReferenceWorkbook, type ReferenceWorkbook } from '../testing/reference-workbook';
import { handleMessage, resetWorkerState, type XlsxLoadResult } from './load-workbook';

const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-worker-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The markers of the first anchor of a drawing part's text, read by a plain tag walk. */
function writtenMarkers(xml: string): number[][] {
  return ['from', 'to'].map((marker) => {
    const inner = xml.slice(xml.indexOf(`<xdr:${marker}>`), xml.indexOf(`</xdr:${marker}>`));
    return ['col', 'colOff', 'row', 'rowOff'].map((name) =>
      Number(new RegExp(`<xdr:${name}>(\\d+)</xdr:${name}>`).exec(inner)![1]),
    );
  });
}

describe.skipIf(!hasLibreOffice)('the worker on a workbook LibreOffice wrote', () => {
  let reference: ReferenceWorkbook;
  let result: XlsxLoadResult;
  let assets: WorkbookAssets | undefined;
  let nextId = 1;
  const send = (type: string, payload: unknown) => handleMessage({ id: nextId++, type, payload });

  beforeAll(async () => {
    installWorkerDOMParser();
    resetWorkerState();
    reference = await makeReferenceWorkbook(folder);
    const reply = await send('load', {
      buffer: reference.bytes.slice().buffer,
      previewLimits: rangeLimitsFromBudget(),
    });
    if (!reply.success) throw new Error(reply.error);
    result = reply.result as XlsxLoadResult;
  }, 120_000);
  afterAll(() => revokeWorkbookAssetUrls(assets));

  it('shows the visible sheets only', () => {
    expect(result.tabs.map((tab) => tab.name)).toEqual(['Data', "It's"]);
    expect(result.sheets.map((sheet) => [sheet.workbookSheetIndex, sheet.name])).toEqual([
      [0, 'Data'],
      [1, "It's"],
    ]);
  });

  it.each([
    ['Data', 0],
    ["It's", 1],
  ])('batches the rows of %s as LibreOffice exports them', async (name, index) => {
    const expected = reference.csv.get(name)!;
    const reply = await send('getRowsBatch', {
      workbookSheetIndex: index,
      startRow: 0,
      rowCount: 200,
    });
    const batch = (
      reply as { result: Array<{ index: number; cells: Array<{ col: number; value: string }> }> }
    ).result;
    const byRow = new Map(batch.map((row) => [row.index, row.cells]));
    const shown = expected.map((fields, row) =>
      fields.map((_, col) => byRow.get(row)?.find((cell) => cell.col === col)?.value ?? ''),
    );
    expect(shown).toEqual(expected);
  });

  it('places the picture where LibreOffice anchored it', () => {
    const drawing = new TextDecoder().decode(
      openWorkbookPackage(reference.bytes).get('xl/drawings/drawing1.xml'),
    );
    const [from, to] = writtenMarkers(drawing);
    expect([from, to]).toEqual([
      [2, 203040, 2, 132120],
      [3, 304920, 5, 101520],
    ]);
    const { archive, structure } = result.imageAssets!;
    assets = parseWorkbookImageAssetsFromArchive(
      archive,
      structure as unknown as WorkbookStructureAssets,
    );
    const [picture, ...others] = assets.imagesByWorkbookSheetIndex[0]!;
    expect(others).toEqual([]);
    expect(picture).toMatchObject({
      name: 'Logo',
      mimeType: 'image/png',
      mediaPath: 'xl/media/image1.png',
      anchor: {
        kind: 'two-cell',
        from: { col: from![0], colOffsetEmu: from![1], row: from![2], rowOffsetEmu: from![3] },
        to: { col: to![0], colOffsetEmu: to![1], row: to![2], rowOffsetEmu: to![3] },
      },
    });
    expect(picture!.src).toMatch(/^blob:/);
  });
});
