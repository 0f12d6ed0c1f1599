import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../../platform/zip/zip-writer';
import { MAX_EXPORT_INPUT_BYTES, exportXlsxToTabular, sheetMatrix } from './export-tabular';
import { createPassState, dataRows, inspectInput } from './inspection';
import { convertWithLibreOffice, hasLibreOffice, writeSalesFods } from './testing/libreoffice';

let workspace: string;
let fixtures: string;

beforeAll(async () => {
  fixtures = realpathSync(mkdtempSync(join(tmpdir(), 'kz-export-fixtures-')));
  const workbook = new ExcelJS.Workbook();
  const q1 = workbook.addWorksheet('Q1');
  q1.addRow(['name', 'when', 'total', 'note', 'link', 'error', 'flag']);
  q1.addRow([
    'a',
    new Date(Date.UTC(2024, 0, 5)),
    { formula: 'SUM(1,2)', result: 3 },
    { richText: [{ text: 'bold ', font: { bold: true } }, { text: 'plain' }] },
    { text: 'site', hyperlink: 'https://example.com/' },
    { error: '#DIV/0!' },
    true,
  ]);
  q1.addRow(['b', new Date(Date.UTC(2024, 1, 29, 13, 45, 10)), 4.5, 'x\n"y"', null, null, false]);
  workbook.getWorksheet('Q1')!.getColumn(2).numFmt = 'yyyy-mm-dd';
  workbook.addWorksheet('Q2').addRow(['x', 'x', 'x']);
  workbook.addWorksheet('Empty');
  const dupes = workbook.addWorksheet('Dupes');
  dupes.addRow(['a', 'a', 'a_2', null, ' ']);
  dupes.addRow([1, 2, 3, 4, 5]);
  await workbook.xlsx.writeFile(join(fixtures, 'book.xlsx'));
  if (hasLibreOffice) {
    await convertWithLibreOffice(writeSalesFods(fixtures), 'xlsx', fixtures);
  }
}, 120_000);

beforeEach(() => {
  workspace = realpathSync(mkdtempSync(join(tmpdir(), 'kz-export-')));
});

const exportTo = (outputPath: string, extra: Record<string, unknown> = {}) =>
  exportXlsxToTabular(workspace, { inputPath: join(fixtures, 'book.xlsx'), outputPath, ...extra });

async function readBack(path: string) {
  const inspection = await inspectInput(path);
  const rows: unknown[][] = [];
  for await (const batch of dataRows(inspection, createPassState(inspection.format))) {
    rows.push(...batch);
  }
  return { columns: inspection.columns, rows };
}

describe('exporting a worksheet', () => {
  it('writes formula results, dates, rich text, links and errors as plain values', async () => {
    const result = await exportTo('out/q1.jsonl');
    expect(result).toMatchObject({
      outputPath: join(workspace, 'out', 'q1.jsonl'),
      format: '.jsonl',
      sheetName: 'Q1',
      sheetNames: ['Q1', 'Q2', 'Empty', 'Dupes'],
      rowCount: 2,
    });
    expect(result.sampleRows).toEqual([
      {
        name: 'a',
        when: '2024-01-05',
        total: 3,
        note: 'bold plain',
        link: 'site',
        error: '#DIV/0!',
        flag: true,
      },
      {
        name: 'b',
        when: '2024-02-29T13:45:10',
        total: 4.5,
        note: 'x\n"y"',
        link: null,
        error: null,
        flag: false,
      },
    ]);
    expect(result.bytes).toBe(readFileSync(result.outputPath).length);
  });

  it.each(['csv', 'tsv', 'jsonl', 'json'])(
    'reads a %s export back as the same texts',
    async (extension) => {
      const result = await exportTo(`q1.${extension}`);
      const back = await readBack(result.outputPath);
      expect(back.columns).toEqual(result.columns);
      const text = (value: unknown) => (value === null ? '' : String(value));
      const expected = result.sampleRows.map((row) => result.columns.map((column) => row[column]));
      if (extension === 'csv' || extension === 'tsv') {
        expect(back.rows).toEqual(expected.map((row) => row.map(text)));
      } else {
        expect(back.rows).toEqual(expected);
      }
    },
  );

  it('names columns of a header without names, and takes the first free suffix', async () => {
    expect((await exportTo('q2.csv', { sheetName: 'Q2' })).columns).toEqual(['x', 'x_2', 'x_3']);
    expect((await exportTo('d.csv', { sheetName: 'Dupes' })).columns).toEqual([
      'a',
      'a_2',
      'a_2_2',
      'col_4',
      'col_5',
    ]);
    const plain = await exportTo('h.json', { sheetName: 'Q2', headerRow: false });
    expect(plain).toMatchObject({ columns: ['col_1', 'col_2', 'col_3'], rowCount: 1 });
  });

  it.each([
    ['e.csv', '\n'],
    ['e.jsonl', ''],
    ['e.json', '[\n]\n'],
  ])('exports an empty sheet to %s', async (name, content) => {
    const result = await exportTo(name, { sheetName: 'Empty' });
    expect(result).toMatchObject({ rowCount: 0, columns: [] });
    expect(readFileSync(result.outputPath, 'utf8')).toBe(content);
  });

  it('refuses what it cannot export, leaving nothing behind', async () => {
    writeFileSync(join(workspace, 'taken.csv'), 'mine');
    mkdirSync(join(workspace, 'dir.xlsx'));
    await expect(exportTo('x.csv', { sheetName: 'Q3' })).rejects.toThrow(
      'Worksheet not found: Q3. Available sheets: Q1, Q2, Empty, Dupes.',
    );
    await expect(exportTo('taken.csv')).rejects.toThrow(
      `Export output already exists and will not be overwritten: ${join(workspace, 'taken.csv')}.`,
    );
    await expect(exportTo('x.txt')).rejects.toThrow(
      'outputPath must end in .csv, .tsv, .jsonl, or .json',
    );
    await expect(
      exportXlsxToTabular(workspace, { inputPath: 'dir.xlsx', outputPath: 'x.csv' }),
    ).rejects.toThrow('inputPath must be a file: dir.xlsx.');
    await expect(
      exportXlsxToTabular(workspace, { inputPath: '@missing.xlsx', outputPath: 'x.csv' }),
    ).rejects.toThrow('Input workbook does not exist: missing.xlsx.');
    expect(readFileSync(join(workspace, 'taken.csv'), 'utf8')).toBe('mine');
    expect(readdirSync(workspace).sort()).toEqual(['dir.xlsx', 'taken.csv']);
  });

  it('refuses a workbook over the size limit and a small one that inflates past it', async () => {
    const big = join(workspace, 'big.xlsx');
    writeFileSync(big, Buffer.alloc(MAX_EXPORT_INPUT_BYTES + 1));
    await expect(
      exportXlsxToTabular(workspace, { inputPath: 'big.xlsx', outputPath: 'x.csv' }),
    ).rejects.toThrow(`Input workbook is too large (33554433 bytes; limit 33554432): big.xlsx.`);
    const zeros = new Uint8Array(300 * 1024 * 1024);
    const bomb = join(workspace, 'bomb.xlsx');
    writeFileSync(
      bomb,
      writeZip([{ name: 'xl/worksheets/sheet1.xml', data: zeros }], { level: 9 }),
    );
    await expect(
      exportXlsxToTabular(workspace, { inputPath: bomb, outputPath: 'x.csv' }),
    ).rejects.toThrow('Input workbook is too large');
    expect(existsSync(join(workspace, 'x.csv'))).toBe(false);
  }, 60_000);

  it('builds the matrix from present cells, keeping blank rows, under a cell limit', () => {
    const sheet = new ExcelJS.Workbook().addWorksheet('S');
    sheet.getCell('B2').value = 'a';
    sheet.getCell('D2').value = 1;
    sheet.getCell('C4').value = true;
    expect(sheetMatrix(sheet)).toEqual([['a', null, 1], [], [null, true]]);
    expect(() => sheetMatrix(sheet, 2)).toThrow(
      'Worksheet S is too large to export (3 cells; limit 2).',
    );
  });

  it.skipIf(!hasLibreOffice)(
    'exports a LibreOffice workbook with its formulas and dates',
    async () => {
      const result = await exportXlsxToTabular(workspace, {
        inputPath: join(fixtures, 'sales.xlsx'),
        outputPath: 'sales.csv',
      });
      expect(result.sheetNames).toEqual(['Sales', 'Notes']);
      expect(readFileSync(result.outputPath, 'utf8')).toBe(
        'region,day,amount,total\n华东,2024-01-05,12.5,25\n"North, ""big""",2024-02-29,7,14\n,,,\nWest,2024-03-01,0.25,0.5\n',
      );
    },
  );
});
