// @vitest-environment node
// The page's assets of an engine workbook: the package's pictures merged with the engine's,
// hidden ones left out, the form controls beside them, every object URL in the record's list.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { Workbook } from '../engine/workbook';
import type { WorkbookAssets } from '../reader/structure-assets';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { workbookBytes } from '../testing/engine-fixtures';
import {
  createBasicWorkbookAssets,
  isZipWorkbook,
  loadWorkbookImageAssets,
  revokeWorkbookAssetUrls,
} from './worksheet-images';

beforeAll(() => {
  // Node has no DOMParser of its own, and the package's drawing parts are XML, so this must run
  // before the first workbook is loaded.
  installWorkerDOMParser();
});

/**
 * Holds the record of the current test so that afterEach can release its object URLs. A test that
 * builds a record must assign it here. Revoking empties the record's list, so a record seen twice
 * does no harm.
 */
let assets: WorkbookAssets | undefined;
afterEach(() => revokeWorkbookAssetUrls(assets));

async function load(skipXmlParsing?: boolean) {
  const bytes = await drawingWorkbookBytes();
  const workbook = await Workbook.fromBytes(bytes);
  assets = loadWorkbookImageAssets(bytes, workbook, skipXmlParsing);
  return assets;
}

describe('the page’s workbook assets', () => {
  it('shows the package’s pictures with the engine’s sources, not the hidden or linked ones', async () => {
    const { imagesByWorkbookSheetIndex, objectUrls } = await load();
    const images = imagesByWorkbookSheetIndex[0]!;
    // The merge keeps the package's ids but takes the z-order of a matched engine picture.
    expect(images.map((image) => [image.id, image.name, image.mimeType, image.zIndex])).toEqual([
      ['sheet-0-1', 'Logo', 'image/svg+xml', 1],
      ['sheet-0-2', 'Pixel', 'image/png', 2],
    ]);
    expect(images.every((image) => image.src.startsWith('blob:'))).toBe(true);
    // The check is for containment because package reading and the engine share this list: a
    // source that the merge replaced stays in it until the record is released.
    expect(objectUrls).toEqual(expect.arrayContaining(images.map((image) => image.src)));
    expect(imagesByWorkbookSheetIndex[1]).toEqual([]);
  });

  it('carries the form controls, the shapes and the origins of the package', async () => {
    const loaded = await load();
    expect(loaded.formControlsByWorkbookSheetIndex[0]!.map((control) => control.id)).toEqual([
      'form-control-0-0',
      'form-control-0-1',
      'form-control-0-2',
      'form-control-0-3',
      'form-control-0-4',
      'form-control-0-5',
    ]);
    expect(loaded.formControlsByWorkbookSheetIndex[0]![0]).toMatchObject({
      kind: 'checkbox',
      label: 'Agree',
      checked: true,
      fontFamily: 'Arial',
      fontSizePt: 10,
      textColor: '#112233',
      zIndex: 6,
    });
    expect(loaded.shapesByWorkbookSheetIndex[0]!.map((shape) => shape.name)).toEqual(['Note box']);
    // Origins are looked up by the package's picture id, so the merge must not replace that id
    // with the engine's.
    expect(loaded.imageOriginsById.get('sheet-0-1')).toMatchObject({ anchorIndex: 0 });
  });

  it('without package reading shows the engine’s visible pictures alone', async () => {
    const {
      imagesByWorkbookSheetIndex,
      archive,
      shapesByWorkbookSheetIndex,
      formControlsByWorkbookSheetIndex,
    } = await load(true);
    // The ids now come from sheet index and drawing path: sheet 0 with path [1] gives
    // "worksheet-image-0-1".
    expect(imagesByWorkbookSheetIndex[0]!.map((image) => [image.id, image.editable])).toEqual([
      ['worksheet-image-0-0', false],
      ['worksheet-image-0-1', false],
    ]);
    expect(archive.size).toBe(0);
    expect(shapesByWorkbookSheetIndex).toEqual([[], []]);
    // Controls are collected from the workbook itself on this path, so skipping the package does
    // not lose them.
    expect(formControlsByWorkbookSheetIndex[0]).toHaveLength(6);
  });

  it('builds the basic assets of a workbook without drawings', async () => {
    // Sheet B has no cells but still counts, so each per-sheet list needs two entries.
    const workbook = await Workbook.fromBytes(await workbookBytes({ A: { A1: 1 }, B: {} }));
    assets = createBasicWorkbookAssets(workbook);
    expect(assets).toMatchObject({
      imagesByWorkbookSheetIndex: [[], []],
      formControlsByWorkbookSheetIndex: [[], []],
      sheetOrigins: [undefined, undefined],
      objectUrls: [],
    });
  });

  // All four leading bytes must match: the second row fails at its third byte, 5 instead of 3, and
  // the last is too short to compare.
  it.each([
    [[0x50, 0x4b, 3, 4, 0], true],
    [[0x50, 0x4b, 5, 6], false],
    [[0xd0, 0xcf, 0x11, 0xe0], false],
    [[0x50], false],
  ])('%o is a ZIP package: %s', (bytes, expected) => {
    expect(isZipWorkbook(Uint8Array.from(bytes))).toBe(expected);
  });
});
