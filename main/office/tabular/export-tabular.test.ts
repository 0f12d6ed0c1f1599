import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../../platform/zip/zip-writer';
import { xlsxBytes } from '../../../platform/officecli/testing/office-fixtures';
import { encryptedOfficeFile } from '../../../platform/zip/testing/ole-fixture';
import { deflatedRepeats } from '../../../platform/zip/testing/zip-bomb';
import { listZipEntries } from '../../../platform/zip/zip-entries';
import { MAX_EXPORT_INPUT_BYTES, exportXlsxToTabular } from './export-tabular';
import { looksLikeFormula } from './export-writer';
import { createPassState, dataRows, inspectInput } from './inspection';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { writeSalesFods } from './testing/libreoffice';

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
    writeFileSync(big, '');
    truncateSync(big, MAX_EXPORT_INPUT_BYTES + 1);
    await expect(
      exportXlsxToTabular(workspace, { inputPath: 'big.xlsx', outputPath: 'x.csv' }),
    ).rejects.toThrow(
      `Input workbook is too large (${MAX_EXPORT_INPUT_BYTES + 1} bytes; limit ${MAX_EXPORT_INPUT_BYTES}): big.xlsx.`,
    );
    // 300 MiB of zeros with their true size and CRC, deflated a mebibyte once and repeated.
    const zeros = deflatedRepeats('', Buffer.alloc(1024 * 1024), 300, '');
    const bomb = join(workspace, 'bomb.xlsx');
    writeFileSync(bomb, writeZip([{ name: 'xl/worksheets/sheet1.xml', deflated: zeros }]));
    await expect(
      exportXlsxToTabular(workspace, { inputPath: bomb, outputPath: 'x.csv' }),
    ).rejects.toThrow('Input workbook is too large');
    expect(existsSync(join(workspace, 'x.csv'))).toBe(false);
  }, 60_000);

  it.each([
    ['a password-protected workbook', encryptedOfficeFile(), 'The file is password-protected'],
    ['a text file named .xlsx', new TextEncoder().encode('a,b\n'), 'not a ZIP archive'],
  ])('says why it cannot read %s', async (_, bytes, message) => {
    writeFileSync(join(workspace, 'odd.xlsx'), bytes);
    await expect(
      exportXlsxToTabular(workspace, { inputPath: 'odd.xlsx', outputPath: 'x.csv' }),
    ).rejects.toThrow(message);
  });

  it('builds the matrix from present cells, from the first row and column, keeping blank rows', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('S');
    sheet.getCell('B2').value = 'a';
    sheet.getCell('D2').value = 1;
    sheet.getCell('C4').value = true;
    sheet.getCell('E6').style = { font: { bold: true } };
    await workbook.xlsx.writeFile(join(workspace, 'sparse.xlsx'));
    const result = await exportXlsxToTabular(workspace, {
      inputPath: 'sparse.xlsx',
      outputPath: 'sparse.csv',
      headerRow: false,
    });
    expect(result).toMatchObject({ rowCount: 3, columns: ['col_1', 'col_2', 'col_3'] });
    expect(readFileSync(result.outputPath, 'utf8')).toBe('col_1,col_2,col_3\na,,1\n,,\n,true,\n');
  });

  it('exports a workbook larger than the whole-file reader took, a row at a time', async () => {
    // A sheet that inflates past 256 MiB, as a large import writes one, and a 40 MB picture:
    // the export used to refuse both the file (over 32 MiB) and what it inflates to.
    const texts = Array.from(
      { length: 35 },
      () => `${randomBytes(450).toString('base64')}${'x'.repeat(29_400)}`,
    );
    const block = Buffer.from(
      texts.map((text) => `<row><c t="inlineStr"><is><t>${text}</t></is></c></row>`).join(''),
    );
    const sheet = deflatedRepeats(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
      block,
      260,
      '</sheetData></worksheet>',
    );
    expect(sheet.uncompressedSize).toBeGreaterThan(256 * 1024 * 1024);
    const parts = listZipEntries(xlsxBytes());
    const forged = writeZip(
      [
        ...parts.map((entry) =>
          entry.name === 'xl/worksheets/sheet1.xml'
            ? {
                name: entry.name,
                copyOf: { ...entry, ...sheet, compressedSize: sheet.stored.length },
              }
            : { name: entry.name, copyOf: entry },
        ),
        { name: 'xl/media/image1.png', data: randomBytes(40 * 1024 * 1024) },
      ],
      { level: 0 },
    );
    writeFileSync(join(workspace, 'large.xlsx'), forged);
    const result = await exportXlsxToTabular(workspace, {
      inputPath: 'large.xlsx',
      outputPath: 'large.jsonl',
      headerRow: false,
    });
    expect(result).toMatchObject({ rowCount: 35 * 260, columns: ['col_1'] });
    expect(result.sampleRows.map((sample) => sample.col_1)).toEqual(texts.slice(0, 20));
    rmSync(result.outputPath);
  }, 120_000);

  it('keeps the header of a sheet without rows in CSV and TSV, and refuses to lose it in JSON', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('Header').addRow(['id', 'name']);
    await workbook.xlsx.writeFile(join(workspace, 'header.xlsx'));
    const exportHeader = (outputPath: string) =>
      exportXlsxToTabular(workspace, { inputPath: 'header.xlsx', outputPath });
    for (const name of ['h.csv', 'h.tsv']) {
      const result = await exportHeader(name);
      expect(result).toMatchObject({ rowCount: 0, columns: ['id', 'name'] });
      expect(await readBack(result.outputPath)).toEqual({ columns: ['id', 'name'], rows: [] });
    }
    for (const name of ['h.jsonl', 'h.json']) {
      await expect(exportHeader(name)).rejects.toThrow('has a header row and no data rows');
      expect(existsSync(join(workspace, name))).toBe(false);
    }
    expect(readdirSync(workspace).sort()).toEqual(['h.csv', 'h.tsv', 'header.xlsx']);
  });

  it('writes texts a spreadsheet would run unchanged, and says how many and where', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Risky');
    sheet.addRow(['note', '=cmd', 'n']);
    sheet.addRow(['=1+1', 'plain', -5]);
    sheet.addRow(['@SUM(A1)', '+x', '\tTab']);
    sheet.addRow(['-dash', 'x', 'a=b']);
    await workbook.xlsx.writeFile(join(workspace, 'risky.xlsx'));
    const result = await exportXlsxToTabular(workspace, {
      inputPath: 'risky.xlsx',
      outputPath: 'risky.csv',
    });
    expect(result.formulaLikeCells).toEqual({ count: 6, columns: ['note', '=cmd', 'n'] });
    expect(result.warnings).toEqual([
      expect.stringContaining('6 cell(s) in column(s) note, =cmd, n'),
    ]);
    const back = await readBack(result.outputPath);
    expect(back.columns).toEqual(['note', '=cmd', 'n']);
    expect(back.rows).toEqual([
      ['=1+1', 'plain', '-5'],
      ['@SUM(A1)', '+x', '\tTab'],
      ['-dash', 'x', 'a=b'],
    ]);
    expect(['=', '+', '-', '@', '\t', '\r'].map((lead) => looksLikeFormula(`${lead}1`))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect([-5, 'a=b', ' =1', '', null].map((cell) => looksLikeFormula(cell))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    const plain = await exportXlsxToTabular(workspace, {
      inputPath: 'risky.xlsx',
      outputPath: 'risky.jsonl',
    });
    expect(plain.formulaLikeCells).toBeUndefined();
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
