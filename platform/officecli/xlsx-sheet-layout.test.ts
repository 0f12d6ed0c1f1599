/*
 * Checks freezing, filtering and column sizing from the command line down to the saved bytes.
 * Tests build a workbook in a temporary folder, call `runOfficeCliProgram` directly with an
 * argument list, and then read the file back as zip entries, through the program's own `query` and
 * `view`, or with ExcelJS. One test skips the program and calls `setColumnWidth` on hand-written
 * XML. The folders share one list, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { listZipEntries, readZipEntries } from '../zip/zip-entries';
import { STREAMED_PART_BYTES } from './office-package';
import { createDocument } from './create';
import { runOfficeCliProgram } from './program';
import { xlsxBytes } from './testing/office-fixtures';
import { setColumnWidth, splitSheetXml } from './xlsx-sheet-layout';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next cleanup does
  // not meet them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function book(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-officecli-layout-'));
  folders.push(folder);
  const path = join(folder, 'book.xlsx');
  writeFileSync(path, xlsxBytes({ sheets: [{ name: 'Q 1', cells: { A1: 'a', B1: 'b', A2: 1 } }] }));
  return path;
}

const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });
const sheetXml = (path: string) =>
  new TextDecoder().decode(
    readZipEntries(readFileSync(path)).find((entry) => entry.name === 'xl/worksheets/sheet1.xml')!
      .data,
  );

describe('sheet layout in a batch', () => {
  it('freezes the header, filters the range and sizes columns, leaving the cells alone', async () => {
    const path = book();
    // Taken before the batch runs, since the batch overwrites the file; the later comparison is of
    // the exact text, not of parsed cells.
    const cellsBefore = splitSheetXml(sheetXml(path)).data;
    const commands = [
      { command: 'set', path: '/Q 1', props: { freeze: 'A2', autoFilter: 'A1:B2' } },
      { command: 'set', path: '/Q 1/col[A]', props: { width: 12 } },
      { command: 'set', path: '/Q 1/col[B]', props: { width: 30.5 } },
    ];
    const batch = await run(
      'batch',
      path,
      '--commands',
      JSON.stringify(commands),
      '--stop-on-error',
      '--json',
    );
    expect(batch.exitCode).toBe(0);
    const xml = sheetXml(path);
    expect(splitSheetXml(xml).data).toBe(cellsBefore);
    // A2 is column 1, row 2, so nothing is split off to the left and one row above: only `ySplit`
    // appears and the active pane is the bottom left.
    expect(xml).toContain(
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>',
    );
    expect(xml).toContain('<autoFilter ref="A1:B2"/>');
    const query = await run('query', path, '/Q 1/col[B]', '--json');
    expect(JSON.parse(query.stdout)).toEqual({
      success: true,
      data: {
        results: [{ path: '/Q 1/col[B]', type: 'column', text: 'B', format: { width: 30.5 } }],
      },
    });
    // No `col` element covers C, so the answer has an empty format rather than a width of zero or
    // null.
    const unsized = await run('query', path, '/Q 1/col[C]', '--json');
    expect(JSON.parse(unsized.stdout).data.results[0].format).toEqual({});
  });

  it('splits a column range to size one column of it', () => {
    // Sizing column 2 of 1 to 3 must leave three elements. The outer two keep width 9, all three
    // keep style 2, and only the middle one gains `customWidth`.
    const head = '<worksheet><cols><col min="1" max="3" width="9" style="2"/></cols>';
    const parts = setColumnWidth({ head, data: '<sheetData/>', tail: '</worksheet>' }, 2, {
      width: 20,
    });
    expect(parts.head).toBe(
      '<worksheet><cols><col min="1" max="1" width="9" style="2"/><col min="2" max="2" width="20" style="2" customWidth="1"/><col min="3" max="3" width="9" style="2"/></cols>',
    );
  });

  it('refuses a bad width or range, changing nothing', async () => {
    const path = book();
    const before = readFileSync(path);
    // Each command goes in a batch of its own, so every one must fail by itself: a width that is
    // no number, a filter that is no range, and an unknown property.
    for (const command of [
      { command: 'set', path: '/Q 1/col[A]', props: { width: 'wide' } },
      { command: 'set', path: '/Q 1', props: { autoFilter: 'everything' } },
      { command: 'set', path: '/Q 1', props: { colour: 'red' } },
    ]) {
      const output = await run('batch', path, '--commands', JSON.stringify([command]), '--json');
      expect(output.exitCode).toBe(1);
    }
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('a sheet too large to hold whole', () => {
  it('is formatted, validated and viewed as a stream, its cells kept', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-officecli-large-'));
    folders.push(folder);
    const path = join(folder, 'large.xlsx');
    const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path });
    const sheet = writer.addWorksheet('Data');
    sheet.addRow(['id', 'name', 'note']).commit();
    // The header takes row 1, so id 1 stands in row 2 and id 120000 in row 120001, the last row of
    // the filter range.
    for (let row = 1; row <= 120_000; row += 1) {
      sheet.addRow([row, `name ${row}`, 'x'.repeat(40)]).commit();
    }
    sheet.commit();
    await writer.commit();
    const sheetEntry = listZipEntries(readFileSync(path)).find((entry) =>
      entry.name.endsWith('sheet1.xml'),
    )!;
    // Guards the fixture: if the sheet were no larger than the threshold, the rest would pass
    // without exercising the streamed path.
    expect(sheetEntry.uncompressedSize).toBeGreaterThan(STREAMED_PART_BYTES);

    const commands = [
      { command: 'set', path: '/Data', props: { freeze: 'A2', autoFilter: 'A1:C120001' } },
      { command: 'set', path: '/Data/col[B]', props: { width: 14 } },
    ];
    expect(
      (await run('batch', path, '--commands', JSON.stringify(commands), '--json')).exitCode,
    ).toBe(0);
    const validate = await run('validate', path, '--json');
    expect(JSON.parse(validate.stdout)).toMatchObject({ success: true });
    const view = await run('view', path, 'text', '--range', 'Data!A1:C2', '--json');
    // `view` gives cell values as text, so the id reads '1' here, while ExcelJS below reads a
    // number.
    expect(JSON.parse(view.stdout).data.sheets).toEqual([
      {
        name: 'Data',
        rows: [
          { row: 1, cells: { A1: 'id', B1: 'name', C1: 'note' } },
          { row: 2, cells: { A2: '1', B2: 'name 1', C2: 'x'.repeat(40) } },
        ],
      },
    ]);
    const width = await run('query', path, '/Data/col[B]', '--json');
    expect(JSON.parse(width.stdout).data.results[0].format).toEqual({ width: 14 });

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    const read = workbook.getWorksheet('Data')!;
    expect(read.autoFilter).toBe('A1:C120001');
    expect(read.getCell('A120001').value).toBe(120_000);
    expect(read.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  }, 120_000);
});
