// @vitest-environment node
// An edited workbook LibreOffice wrote, saved and read back by exceljs, by LibreOffice and by the
// viewer again: every part the edits did not touch stays byte for byte (those the engine does
// not model included), the typed value and its recalculated total show, the moved picture and
// the chart stay, and the checked box reopens checked.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { openEditableStore, valueAt } from '../testing/editable-store';
import {
  EDITING_CUSTOM_XML,
  EDITING_PRINTER_SETTINGS,
  editingWorkbookBytes,
} from '../testing/editing-workbook';
import { csvRows } from '../testing/reference-workbook';
import { resolveDrawingAnchorRect, sheetLineSizes } from '../editing/drawing-edits';
import type { XlsxViewerStore } from '../loading/viewer-controller-store';
import { toGridAnchor } from '../charts/sheet-chart-placement';

// Node has no DOMParser of its own, so one is installed before a workbook is parsed. This hook is
// outside the suite and so runs ahead of the suite's own beforeAll.
beforeAll(() => installWorkerDOMParser());

/**
 * Names the parts that were added, removed or altered. It compares unzipped contents, so a
 * different compression of equal bytes does not count, and it sorts the names so that the order in
 * the ZIP does not matter.
 */
function changedEntries(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzipSync(before);
  const b = unzipSync(after);
  return [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((name) => {
      // The lengths are compared first because the byte loop runs over x alone: [1, 2] against [1,
      // 2, 3] would otherwise pass as equal.
      const x = a[name];
      const y = b[name];
      return !x || !y || x.length !== y.length || x.some((byte, index) => byte !== y[index]);
    })
    .sort();
}

/**
 * A failed save throws with the store's own message. The mode must be 'patched', because the
 * byte-for-byte comparisons after it make sense for a save that patches the original package.
 */
async function save(store: XlsxViewerStore): Promise<Uint8Array> {
  const result = await store.editor.saveWorkbook();
  if (!result.ok) throw new Error(result.message);
  expect(result.mode).toBe('patched');
  return result.bytes;
}

describe.skipIf(!hasLibreOffice)('saving a workbook LibreOffice wrote', () => {
  // Shared by the suite: the fixture is built with it, and the second test converts editing.xlsx
  // from here and writes saved.xlsx and the converted files beside it.
  const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-save-'));
  // Each test opens a store of its own on these bytes and later compares its save against them.
  let original: Uint8Array;

  beforeAll(async () => {
    original = await editingWorkbookBytes(folder);
  }, 120_000);

  it('writes one typed cell into the parts it changes; every other part stays byte for byte', async () => {
    const store = await openEditableStore(original);
    // Rows and columns count from 0, so this is cell B2.
    store.editor.setCellValue({ row: 1, col: 1 }, '20');
    const saved = await save(store);
    // The other sheet's formula over the total carries its new result too.
    expect(changedEntries(original, saved)).toEqual([
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    const files = unzipSync(saved);
    // The list above shows that these parts equal the original's; this and the next check show
    // that the original really held them, with the expected contents.
    expect(new TextDecoder().decode(files['customXml/item1.xml'])).toBe(EDITING_CUSTOM_XML);
    expect(files['xl/printerSettings/printerSettings1.bin']).toEqual(EDITING_PRINTER_SETTINGS);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(saved as unknown as ArrayBuffer);
    expect(back.getWorksheet('Data')!.getCell('B2').value).toBe(20);
    // exceljs gives a formula cell as an object with its formula and result, so the stored result
    // is matched. The total 39 includes the new 20, and the other sheet shows 78, twice that.
    expect(back.getWorksheet('Data')!.getCell('B5').value).toMatchObject({ result: 39 });
    expect(back.getWorksheet("It's")!.getCell('A1').value).toMatchObject({ result: 78 });
  });

  it('shows LibreOffice the edits: the value and its total, the moved picture, the chart, the checked box', async () => {
    const store = await openEditableStore(original);
    store.editor.setCellValue({ row: 1, col: 1 }, '20');
    // A function, because each edit has to be followed by a fresh snapshot; `picture` and
    // `editable` keep the anchors from before their edits for comparison.
    const state = () => store.getSnapshot();
    const sheet = state().sheets[0]!;
    const picture = state().imagesByWorkbookSheetIndex[0]!.find((image) => image.name === 'Logo')!;
    const rect = resolveDrawingAnchorRect(picture.anchor, sheetLineSizes(sheet));
    // Moves the picture 50 pixels to the right at the same size; the anchor is first resolved to
    // pixels with the sheet's line sizes.
    store.editor.setImageRect(picture.id, { ...rect, left: rect.left + 50 });
    const moved = state().imagesByWorkbookSheetIndex[0]!.find((image) => image.id === picture.id)!;
    expect(moved.anchor).not.toEqual(picture.anchor);
    const editable = state().chartsByWorkbookSheetIndex[0]!.find((entry) => entry.editable)!;
    const chartRect = resolveDrawingAnchorRect(
      toGridAnchor(editable.anchor),
      sheetLineSizes(sheet),
    );
    // Left and top stay, so the chart grows by 40 pixels at its right and bottom edges.
    store.editor.setChartRect(editable.id, {
      ...chartRect,
      width: chartRect.width + 40,
      height: chartRect.height + 40,
    });
    const chart = state().chartsByWorkbookSheetIndex[0]!.find((entry) => entry.id === editable.id)!;
    expect(chart.anchor).not.toEqual(editable.anchor);
    const check = state().formControlsByWorkbookSheetIndex[0]!.find(
      (control) => control.kind === 'checkbox',
    )!;
    expect(
      store.editor.updateFormControl(
        check.controlIndex,
        {
          kind: {
            kind: 'checkbox',
            caption: 'Approved',
            no3D: false,
            state: 'checked',
            cellLink: '$D$2',
          },
        },
        0,
      ),
    ).toBe(true);
    const saved = await save(store);
    // The typed cell alone changed the workbook and the two sheets. The further edits add three
    // parts: the control's properties, the VML drawing and drawing1.xml.
    expect(changedEntries(original, saved)).toEqual([
      'xl/ctrlProps/ctrlProp1.xml',
      'xl/drawings/drawing1.xml',
      'xl/drawings/vmlDrawing1.vml',
      'xl/workbook.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    const path = join(folder, 'saved.xlsx');
    writeFileSync(path, saved);
    // The three conversions read what is already written and write files of their own: side by
    // side, each with its own profile.
    const [, savedFods, editingFods] = await Promise.all([
      convertWithLibreOffice(
        path,
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,1',
        folder,
      ),
      convertWithLibreOffice(path, 'fods', folder),
      convertWithLibreOffice(join(folder, 'editing.xlsx'), 'fods', folder),
    ]);
    // The CSV is read by a file name that carries the sheet's name, so the path returned by that
    // conversion is not used. Row index 1 is sheet row 2: its TRUE is D2, the cell linked to the
    // checkbox, and its 20 the typed value.
    const rows = csvRows(readFileSync(join(folder, 'saved-Data.csv'), 'utf8'));
    expect(rows[1]!.slice(0, 4)).toEqual(['North', '20', '14', 'TRUE']);
    expect(rows[4]!.slice(0, 3)).toEqual(['Total', '39', '34']);
    const fods = readFileSync(savedFods, 'utf8');
    expect(fods).toMatch(/<draw:frame[^>]*draw:name="Logo"[\s\S]*?<draw:image/);
    expect(fods).toContain('<draw:object');
    const originalFods = readFileSync(editingFods, 'utf8');
    // Takes the opening tag alone, which carries the frame's position. It must differ from the tag
    // in the conversion of the unedited workbook, which shows that LibreOffice itself sees the
    // picture elsewhere.
    const frameOf = (text: string) => /<draw:frame[^>]*draw:name="Logo"[^>]*>/.exec(text)?.[0];
    expect(frameOf(fods)).not.toEqual(frameOf(originalFods));
    // The viewer reopens what it saved: the box checked, the picture and the chart where they went.
    const again = await openEditableStore(saved);
    const reopened = again.getSnapshot();
    expect(
      reopened.formControlsByWorkbookSheetIndex[0]!.find((control) => control.kind === 'checkbox'),
    ).toMatchObject({ checked: true });
    expect(valueAt(again, 0, 'D2')).toBe(true);
    // Strict equality works because the store's anchor already holds what the part can hold; a
    // fraction of an EMU would be lost in the file and show up here.
    expect(
      reopened.imagesByWorkbookSheetIndex[0]!.find((image) => image.name === 'Logo')!.anchor,
    ).toEqual(moved.anchor);
    // The chart is looked up by the id it had before saving, so this also requires the id to be
    // the same after reopening.
    expect(
      reopened.chartsByWorkbookSheetIndex[0]!.find((entry) => entry.id === chart.id)?.anchor,
    ).toEqual(chart.anchor);
  }, 120_000);
});
