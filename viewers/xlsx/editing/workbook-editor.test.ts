// @vitest-environment node
// The controller's edit actions on a page-thread workbook: range edits with their history,
// pastes, fills, sorts, form controls and sheets, and what a read-only view refuses.
import { beforeAll, describe, expect, it } from 'vitest';
import { installWorkerDOMParser } from '../../office-xml/parse-xml';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { openEditableStore, valueAt } from '../testing/editable-store';
import { workbookBytes } from '../testing/engine-fixtures';
import { INTERNAL_CLIPBOARD_MIME } from './clipboard-payload';

// The node environment has no DOMParser of its own, so one is installed before a test opens a
// package and its XML has to be parsed.
beforeAll(() => installWorkerDOMParser());

/**
 * Rows and columns count from 0 and both corners belong to the range, so range(1, 1, 2, 2) is
 * B2:C3.
 */
const range = (r1: number, c1: number, r2: number, c2: number) => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});

/**
 * The cells go to a single sheet named Data, which is why the tests read it at sheet index 0. The
 * optional callback changes the workbook while its bytes are being made, so merges and tables are
 * part of the file the store opens.
 */
async function sheetStore(
  cells: Record<string, unknown>,
  edit?: Parameters<typeof workbookBytes>[1],
) {
  return openEditableStore(await workbookBytes({ Data: cells }, edit));
}

describe('range edits', () => {
  it('clears over a merge only its top-left cell and undoes the clear', async () => {
    const store = await sheetStore({ A1: 'keep', B2: 'top', B3: 'under', C2: 'side' }, (workbook) =>
      workbook.getWorksheet('Data')!.mergeCells('B2:C3'),
    );
    store.selectRange(range(1, 1, 2, 2));
    store.editor.clearSelectionContents();
    expect(valueAt(store, 0, 'B2')).toBe('');
    // The selection spans the four cells of the merge B2:C3, yet one edited cell is counted: B3,
    // C2 and C3 were not written, although B3 and C2 were given texts of their own.
    expect(store.getSnapshot().workbook!.getSheet(0).edits!.cells.size).toBe(1);
    expect(store.editor.undo()).toBe(true);
    expect(valueAt(store, 0, 'B2')).toBe('top');
    expect(store.getSnapshot().canRedo).toBe(true);
  });

  it('fills A1:A2 down to A5 with the pattern repeated, one history step', async () => {
    const store = await sheetStore({ A1: 1, A2: 2, B1: { formula: 'A1*2', result: 2 } });
    store.selectRange(range(0, 0, 1, 0));
    store.editor.fillSelection(range(0, 0, 4, 0));
    // The two source values repeat instead of continuing as a series: A3 takes 1, A4 takes 2 and
    // A5 takes 1 again, not 3, 4 and 5.
    expect(['A3', 'A4', 'A5'].map((a1) => valueAt(store, 0, a1))).toEqual([1, 2, 1]);
    expect(store.getSnapshot().selection).toEqual(range(0, 0, 4, 0));
    // The active cell moves to the far end of the filled range, A5, while the selection grows to
    // the whole target.
    expect(store.getSnapshot().activeCell).toEqual({ row: 4, col: 0 });
    store.selectRange(range(0, 1, 0, 1));
    store.editor.fillSelection(range(0, 1, 1, 1));
    // A formula's text is copied as it is, references unshifted.
    expect(store.getSnapshot().workbook!.getSheet(0).getFormulaAt(1, 1)).toBe('A1*2');
    // Two fills were made, so two undos are needed: the first takes back B2, the second A3:A5,
    // which were empty before and read as null again.
    store.editor.undo();
    store.editor.undo();
    expect(valueAt(store, 0, 'A3')).toBeNull();
  });

  // A lone equals sign has no expression behind it and must stay a text. The formula case reads 5
  // because it refers to A1, so the test also shows that the pasted formula was calculated.
  it.each([
    ['=A1', 'formula'],
    ['=', 'text'],
    ['42', 'number'],
  ])('a pasted %s is written as a %s', async (text, kind) => {
    const store = await sheetStore({ A1: 5 });
    store.selectCell({ row: 1, col: 1 });
    expect(store.editor.pasteText(text)).toBe(true);
    const sheet = store.getSnapshot().workbook!.getSheet(0);
    expect(sheet.getFormulaAt(1, 1) !== undefined).toBe(kind === 'formula');
    expect(valueAt(store, 0, 'B2')).toBe(kind === 'formula' ? 5 : kind === 'number' ? 42 : '=');
  });

  it('pastes two lines, the second of three cells, as a block two high and three wide', async () => {
    const store = await sheetStore({ A1: 1 });
    store.selectCell({ row: 2, col: 1 });
    // The text mixes both line endings, and its last line break must not add a third row. The
    // quotes around the second field keep its tab from splitting it, so that line has the fields
    // 1, a-tab-b and 3.
    expect(store.editor.pasteText('x\r\n1\t"a\tb"\t3\n')).toBe(true);
    expect(store.getSnapshot().selection).toEqual(range(2, 1, 3, 3));
    expect(valueAt(store, 0, 'C4')).toBe('a\tb');
    // The first line has one field, but the block is three wide, so C3 still belongs to it and
    // reads as an empty string.
    expect(valueAt(store, 0, 'C3')).toBe('');
  });

  it('undoes a paste of a block with a 2 × 2 merge in one step', async () => {
    const store = await sheetStore({ A1: 'x' });
    // The block starts at D5, so its 2 × 2 merge covers D5:E6 and the formula at offset 2, 1 lands
    // in E7. Cell (5, 4) checked below is E6, the far corner of the merge.
    store.selectCell({ row: 4, col: 3 });
    const payload = JSON.stringify({
      cells: [
        { rowOffset: 0, colOffset: 0, value: 'merged' },
        { rowOffset: 2, colOffset: 1, formula: 'A1', value: 'x' },
      ],
      merges: [{ rowOffset: 0, colOffset: 0, rowSpan: 2, colSpan: 2 }],
      rows: 3,
      cols: 2,
    });
    expect(store.editor.pasteStructuredClipboardData(payload)).toBe(true);
    // The sheet is looked up anew on each call, since undoing the merge replaces the workbook and
    // a kept reference would still show the old one.
    const sheet = () => store.getSnapshot().workbook!.getSheet(0);
    expect(sheet().isMergedSecondary(5, 4)).toBe(true);
    expect(valueAt(store, 0, 'E7')).toBe('x');
    store.editor.undo();
    // Cell mutations carry no merges, so this undo reads a whole package again. That finishes
    // after undo has returned, hence the poll.
    await expect.poll(() => sheet().isMergedSecondary(5, 4)).toBe(false);
    expect(valueAt(store, 0, 'D5')).toBeNull();
    expect(store.getSnapshot().canUndo).toBe(false);
  });

  // Each payload breaks one rule, and the block must be refused as a whole. An offset of 3 is
  // outside a block of 2 rows, for example, since the valid offsets there are 0 and 1.
  it.each([
    ['not JSON', '{cells'],
    ['no cells', JSON.stringify({ cells: [] })],
    [
      'an offset outside the block',
      JSON.stringify({ cells: [{ rowOffset: 3, colOffset: 0, value: 1 }], rows: 2 }),
    ],
    [
      'a fractional offset',
      JSON.stringify({ cells: [{ rowOffset: 0.5, colOffset: 0, value: 1 }] }),
    ],
    [
      'a value that is a record',
      JSON.stringify({ cells: [{ rowOffset: 0, colOffset: 0, value: { a: 1 } }] }),
    ],
    [
      'a block past the last column',
      JSON.stringify({ cells: [{ rowOffset: 0, colOffset: 0, value: 1 }], cols: 16_384 }),
    ],
    [
      'too many cells',
      `{"cells":[${Array(1_000_001).fill('{"rowOffset":0,"colOffset":0,"value":1}').join(',')}]}`,
    ],
  ])('refuses a private block with %s and writes nothing', async (_name, payload) => {
    const store = await sheetStore({ A1: 1 });
    // Pasting starts at B1, column index 1. A block 16,384 columns wide would therefore end at
    // index 16,384, one past the last column of a sheet, 16,383.
    store.selectCell({ row: 0, col: 1 });
    expect(store.editor.pasteStructuredClipboardData(payload)).toBe(false);
    expect(store.getSnapshot().workbook!.getSheet(0).edits!.cells.size).toBe(0);
    expect(store.getSnapshot().canUndo).toBe(false);
  });

  it('names the private clipboard type', () => {
    // The type is spelled out here rather than derived, so a change to the constant fails this
    // test.
    expect(INTERNAL_CLIPBOARD_MIME).toBe('application/x-kestrova-xlsx-cells+json');
  });
});

describe('table sort', () => {
  // The second column holds each row's original position, counted from 0, so that a test can tell
  // where a sorted row came from.
  async function tableStore(values: unknown[]) {
    return sheetStore({}, (workbook) => {
      workbook.getWorksheet('Data')!.addTable({
        name: 'Items',
        ref: 'A1',
        headerRow: true,
        columns: [{ name: 'Key' }, { name: 'Other' }],
        rows: values.map((value, index) => [value, index]),
      });
    });
  }
  // Data starts in row 2 below the header, so index 0 reads A2.
  const column = (store: Awaited<ReturnType<typeof tableStore>>, count: number) =>
    Array.from({ length: count }, (_, index) => valueAt(store, 0, `A${index + 2}`));

  // The empty cell stays last in both directions, and item2 comes before item10 because digit runs
  // compare as numbers; a plain text comparison would put item10 first.
  it.each([
    ['ascending', [10, 9, null], [9, 10, null]],
    ['descending', [9, 10, null], [10, 9, null]],
    ['ascending', ['item10', 'item2'], ['item2', 'item10']],
  ] as const)('sorts %s: %j → %j, rows moving whole', async (direction, values, sorted) => {
    const store = await tableStore([...values]);
    store.editor.sortTable('Items', 0, direction);
    expect(column(store, values.length)).toEqual(sorted);
    // Column B has to travel with the key. Sorting 10, 9, empty in ascending order puts 9 first,
    // and 9 stood at position 1, so B2 must now hold 1.
    expect(valueAt(store, 0, 'B2')).toBe(values.indexOf(sorted[0] as never));
    expect(store.getSnapshot().sortState).toEqual({
      tableName: 'Items',
      columnIndex: 0,
      direction,
    });
  });

  it('only notes the sort of a column already in order', async () => {
    const store = await tableStore([1, 2]);
    store.editor.sortTable('Items', 0, 'ascending');
    // Rows already in order give no mutations, so no undo step appears, while the sort state is
    // still set.
    expect(store.getSnapshot().canUndo).toBe(false);
    expect(store.getSnapshot().sortState?.direction).toBe('ascending');
  });

  it('changes only the view in a read-only view', async () => {
    const store = await openEditableStore(
      await workbookBytes({ Data: {} }, (workbook) =>
        workbook
          .getWorksheet('Data')!
          .addTable({ name: 'Items', ref: 'A1', columns: [{ name: 'K' }], rows: [[2], [1]] }),
      ),
      { readOnly: true },
    );
    store.editor.sortTable('Items', 0, 'ascending');
    // The rows start as 2, 1, out of ascending order on purpose: a sort that wrote to the sheet
    // would leave 1 in A2.
    expect(valueAt(store, 0, 'A2')).toBe(2);
    expect(store.getSnapshot().sortState?.direction).toBe('ascending');
  });
});

describe('form controls and sheets', () => {
  it('writes a check box state through the engine into its linked cell, one snapshot', async () => {
    const store = await openEditableStore(await drawingWorkbookBytes());
    const check = store
      .getSnapshot()
      .formControlsByWorkbookSheetIndex[0]!.find((c) => c.kind === 'checkbox')!;
    const changed = store.editor.updateFormControl(
      check.controlIndex,
      {
        kind: {
          kind: 'checkbox',
          caption: 'Agree',
          no3D: false,
          state: 'unchecked',
          cellLink: '$D$1',
        },
      },
      0,
    );
    expect(changed).toBe(true);
    // The unchecked state reaches the linked cell $D$1 as the boolean false, not as an empty cell.
    expect(valueAt(store, 0, 'D1')).toBe(false);
    const after = store
      .getSnapshot()
      .formControlsByWorkbookSheetIndex[0]!.find((c) => c.kind === 'checkbox')!;
    // The label comes from the patch's caption. The patch says nothing of a font, so Arial shows
    // that the control still has its other properties after the change.
    expect(after).toMatchObject({ checked: false, label: 'Agree', fontFamily: 'Arial' });
    // The control's own part has to be marked as changed in the package, not just the cell it is
    // linked to.
    expect(
      store.getSnapshot().workbookAssets!.dirtyArchivePaths.has('xl/ctrlProps/ctrlProp1.xml'),
    ).toBe(true);
    expect(store.getSnapshot().canUndo).toBe(true);
  });

  it('refuses a form-control change in a read-only view and records nothing', async () => {
    const store = await openEditableStore(await drawingWorkbookBytes(), { readOnly: true });
    expect(
      store.editor.updateFormControl(
        0,
        { kind: { kind: 'checkbox', caption: '', no3D: false, state: 'checked' } },
        0,
      ),
    ).toBe(false);
    expect(store.getSnapshot().canUndo).toBe(false);
  });

  it('names a new sheet Sheet 3 beside Sheet and Sheet 2 and makes it active', async () => {
    const store = await openEditableStore(
      await workbookBytes({ Sheet: { A1: 1 }, 'Sheet 2': { A1: 2 } }),
    );
    // No name is given, so the base is Sheet; that and Sheet 2 are taken, which makes the counter
    // stop at 3.
    store.editor.addWorksheet();
    // Adding and removing sheets read the workbook again asynchronously, so the new list is polled
    // for.
    await expect
      .poll(() => store.getSnapshot().sheets.map((sheet) => sheet.name))
      .toEqual(['Sheet', 'Sheet 2', 'Sheet 3']);
    expect(store.getSnapshot().activeSheetIndex).toBe(2);
    store.editor.removeActiveSheet();
    await expect.poll(() => store.getSnapshot().sheets.length).toBe(2);
    // The removed sheet stood at position 2, which no longer exists among two sheets, so the view
    // falls back to the last one, position 1.
    expect(store.getSnapshot().activeSheetIndex).toBe(1);
    store.editor.removeActiveSheet();
    await expect.poll(() => store.getSnapshot().sheets.length).toBe(1);
    store.editor.removeActiveSheet();
    // The refusal comes before anything is written or read again, so the notice can be checked
    // without a poll.
    expect(store.getSnapshot().editNotice).toBe('A workbook must keep at least one visible sheet.');
  });
});

describe('chart definitions', () => {
  it('replaces a series through its SERIES formula, written into the chart part and kept past a refresh', async () => {
    const { chartSampleWorkbookBytes } = await import('../charts/testing/chart-workbook-samples');
    const store = await openEditableStore(await chartSampleWorkbookBytes({ histograms: 0 }));
    // The chart is fetched from the current snapshot on each call, because edits and refreshes
    // publish new chart entries.
    const chart = () =>
      store.getSnapshot().chartsByWorkbookSheetIndex[0]!.find((entry) => entry.editable)!;
    // The styled charts, paired with their parts, follow the quick ones at an idle moment.
    await expect.poll(() => chart()).toBeDefined();
    const id = chart().id;
    // The names a, b and c are not cell ranges, so the formula is refused with a message and the
    // chart stays as it was.
    expect(store.editor.setChartSeriesFormula(id, 0, '=SERIES(a,b,c)')).toEqual({
      ok: false,
      message: 'This SERIES formula cannot be applied.',
    });
    // The arguments are the series name, the categories, the values and the plot order.
    expect(
      store.editor.setChartSeriesFormula(
        id,
        0,
        "=SERIES(\"Renamed\",'Data'!$A$2:$A$3,'Data'!$C$2:$C$3,1)",
      ),
    ).toEqual({ ok: true });
    expect(chart().series[0]).toMatchObject({
      name: 'Renamed',
      values: [valueAt(store, 0, 'C2'), valueAt(store, 0, 'C3')],
    });
    const dirty = [...store.getSnapshot().workbookAssets!.dirtyArchivePaths];
    expect(dirty.some((path) => path.startsWith('xl/charts/chart'))).toBe(true);
    // Row 1, column 2 is C2, the first cell of the new values range. Its edit must show up as 99
    // in the series, with the new name still there.
    store.editor.setCellValue({ row: 1, col: 2 }, '99');
    expect(chart().series[0]).toMatchObject({
      name: 'Renamed',
      values: [99, valueAt(store, 0, 'C3')],
    });
    expect(store.editor.updateChartDefinition(id, { title: 'Retitled' })).toBe(true);
    expect(chart().title).toBe('Retitled');
  });
});
