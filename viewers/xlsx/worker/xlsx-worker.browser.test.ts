// The parsing worker as the page starts it: the real module worker in Chromium, driven through
// the client, loading a small workbook and answering rows and cells from it.
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { rangeLimitsFromBudget } from '../../../shared/workbook-preview-limits';
import { parseWorkbookBuffer } from '../loading/page-load';
import { XlsxWorkerClient } from '../loading/worker-client';
import { loadWorkbookImageAssets, revokeWorkbookAssetUrls } from '../loading/worksheet-images';
import {
  parseWorkbookImageAssetsFromArchive,
  type WorkbookAssets,
  type WorkbookStructureAssets,
} from '../reader/structure-assets';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import type { XlsxLoadResult } from './load-workbook';

/**
 * Builds three sheets, the last one hidden. Both formulas are stored with a result of 0, so a
 * reply of 210 (120 + 90) or 125 (120 + 5) can only come from calculating them, not from the value
 * kept in the file.
 */
async function sampleWorkbook(): Promise<ArrayBuffer> {
  const workbook = new ExcelJS.Workbook();
  const data = workbook.addWorksheet('Data');
  workbook.addWorksheet("It's").getCell('A1').value = { formula: 'Data!B1+5', result: 0 };
  workbook.addWorksheet('Secret').state = 'hidden';
  data.getCell('A1').value = 'North';
  data.getCell('B1').value = 120;
  data.getCell('B2').value = 90;
  data.getCell('C1').value = { formula: 'SUM(B1:B2)', result: 0 };
  // The slice copies the bytes into a buffer of their exact length, since a typed array's own
  // buffer may be larger than the part it views.
  return new Uint8Array(await workbook.xlsx.writeBuffer()).slice().buffer;
}

/**
 * Held outside the tests so that the cleanup below reaches them even when an expectation fails
 * halfway.
 */
let client: XlsxWorkerClient | undefined;
let assets: WorkbookAssets | undefined;
afterEach(() => {
  client?.dispose();
  revokeWorkbookAssetUrls(assets);
});

/**
 * Decoding rejects when the bytes are no picture the browser can draw; that becomes false, so a
 * broken picture shows up as a failed comparison instead of a thrown error.
 */
async function pictureShown(src: string): Promise<boolean> {
  const image = new Image();
  image.src = src;
  return image.decode().then(
    () => image.naturalWidth > 0,
    () => false,
  );
}

describe('the parsing worker in the browser', () => {
  it('loads a workbook off the page thread and answers rows and cells', async () => {
    client = new XlsxWorkerClient();
    const bytes = await sampleWorkbook();
    const result = (await client.loadWorkbook(
      bytes,
      false,
      false,
      rangeLimitsFromBudget(),
    )) as XlsxLoadResult;
    // A buffer transferred to a worker is left detached with a length of 0, so this holds only
    // while the caller's bytes stay usable after the load.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(result.tabs.map((tab) => tab.name)).toEqual(['Data', "It's"]);
    expect(result.imageAssets?.archive.has('xl/workbook.xml')).toBe(true);
    const batch = (await client.getRowsBatch(0, 0, 5)) as Array<{
      index: number;
      cells: Array<{ value: string }>;
    }>;
    // Row 1 holds nothing but B2, so its list has one entry: a cell's place in the list is not its
    // column. The empty rows below get no entry.
    expect(batch.map((row) => [row.index, row.cells.map((cell) => cell.value)])).toEqual([
      [0, ['North', '120', '210']],
      [1, ['90']],
    ]);
    // Sheet 1 is "It's", whose A1 reads B1 of the other sheet. The formula comes back without a
    // leading equals sign.
    expect(await client.getCellSnapshot(1, 0, 0)).toEqual({
      displayValue: '125',
      formula: 'Data!B1+5',
    });
  });

  it('fails a file that is not a workbook with one clear error and keeps working', async () => {
    client = new XlsxWorkerClient();
    await expect(client.loadWorkbook(new Uint8Array([1, 2, 3]).buffer)).rejects.toThrow(
      'XLSX preview skipped: the file is not a readable XLSX package',
    );
    // With no workbook loaded the answer is null, and getting one at all shows that the failed
    // load did not stop the worker.
    expect(await client.getRowsBatch(0, 0, 1)).toBeNull();
  });

  it('delivers the pictures and the form controls with their list items', async () => {
    client = new XlsxWorkerClient();
    const bytes = await drawingWorkbookBytes();
    const result = (await client.loadWorkbook(
      bytes.slice().buffer,
      false,
      false,
      rangeLimitsFromBudget(),
    )) as XlsxLoadResult;
    const controls = result.formControlsByWorkbookSheetIndex[0] as Array<Record<string, unknown>>;
    // A missing label is turned into null, so controls without one compare equal however the
    // absence is expressed.
    expect(controls.map((control) => [control.kind, control.label ?? null])).toEqual([
      ['checkbox', 'Agree'],
      ['radio', 'Option 1'],
      ['radio', 'Option 2'],
      ['listbox', null],
      ['dropdown', null],
      ['spinner', null],
    ]);
    expect(controls[0]).toMatchObject({ checked: true });
    // Index 4 is the dropdown in the order checked above.
    expect(controls[4]!.items).toEqual(['Small', 'Medium', 'Large']);
    const { archive, structure } = result.imageAssets!;
    // The pictures' blob URLs are made here on the page and last until revoked, hence the shared
    // variable that the cleanup reads.
    assets = parseWorkbookImageAssetsFromArchive(
      archive,
      structure as unknown as WorkbookStructureAssets,
    );
    const images = assets.imagesByWorkbookSheetIndex[0]!;
    expect(images.map((image) => [image.name, image.mimeType])).toEqual([
      ['Logo', 'image/svg+xml'],
      ['Pixel', 'image/png'],
    ]);
    expect(images.every((image) => image.src.startsWith('blob:'))).toBe(true);
    // The prefix alone says nothing about the content; decoding each picture shows that its URL
    // leads to a drawable image.
    expect(await Promise.all(images.map((image) => pictureShown(image.src)))).toEqual([true, true]);
  });

  it('builds the same pictures and controls from an engine workbook on the page', async () => {
    const bytes = await drawingWorkbookBytes();
    // Parsing gets a copy, because the original bytes are read again for the pictures on the next
    // line.
    const { workbook } = await parseWorkbookBuffer(bytes.slice().buffer);
    assets = loadWorkbookImageAssets(bytes, workbook);
    expect(assets.imagesByWorkbookSheetIndex[0]!.map((image) => image.name)).toEqual([
      'Logo',
      'Pixel',
    ]);
    expect(
      assets.formControlsByWorkbookSheetIndex[0]!.map((control) => [control.kind, control.label]),
    ).toEqual([
      ['checkbox', 'Agree'],
      ['radio', 'Option 1'],
      ['radio', 'Option 2'],
      ['listbox', undefined],
      ['dropdown', undefined],
      ['spinner', undefined],
    ]);
  });
});
