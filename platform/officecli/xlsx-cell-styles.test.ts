import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../../tests/support/libreoffice';
import { readZipEntries } from '../zip/zip-entries';
import { createDocument } from './create';
import { runOfficeCliProgram } from './program';
import { xlsxBytes } from './testing/office-fixtures';
import { childElements, descendants, parseXmlTree } from './xml-tree';
import type { XmlElement } from './xml-tree';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kz-officecli-styles-'));
  folders.push(made);
  return made;
}

const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });

async function batch(path: string, commands: unknown[]) {
  return run('batch', path, '--commands', JSON.stringify(commands), '--json');
}

async function sheetOf(path: string): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook.worksheets[0]!;
}

// One cell per property, with the value LibreOffice shows for it.
const CASES = [
  { cell: 'A1', props: { value: 'Bold', 'font.bold': true } },
  { cell: 'A2', props: { value: 'Big', font: { size: 18, italic: true } } },
  { cell: 'A3', props: { value: 'Red', 'font.color': '#C00000', 'font.name': 'DejaVu Serif' } },
  { cell: 'A4', props: { value: 'Underlined', 'font.underline': true, 'font.strike': true } },
  { cell: 'A5', props: { value: 'Filled', fill: 'DDEBF7' } },
  { cell: 'A6', props: { value: 'Boxed', border: 'thin', 'border.color': '1F4E79' } },
  {
    cell: 'A7',
    props: { value: 'Under', border: { bottom: { style: 'double', color: 'FF0000' } } },
  },
  { cell: 'A8', props: { value: 1234.5, numberFormat: '#,##0.00' } },
  { cell: 'A9', props: { value: 0.125, numberFormat: '0.0%' } },
  {
    cell: 'A10',
    props: { value: 'Centred', alignment: { horizontal: 'center', vertical: 'top' } },
  },
  {
    cell: 'B1',
    props: { value: 'A long text that wraps', 'alignment.wrapText': true, width: 24, height: 40 },
  },
] as const;

describe('cell formats of the office program', () => {
  let book: string;
  beforeAll(async () => {
    book = join(folder(), 'styled.xlsx');
    expect((await run('create', book, '--json')).exitCode).toBe(0);
    const commands = CASES.map(({ cell, props }) => ({
      command: 'set',
      path: `/Sheet1/${cell}`,
      props,
    }));
    const result = await batch(book, commands);
    expect(result.stderr).toBe('');
    expect((await run('validate', book, '--json')).exitCode).toBe(0);
  });

  it('writes every format property, as exceljs reads it back', async () => {
    const sheet = await sheetOf(book);
    const cell = (address: string) => sheet.getCell(address);
    expect(cell('A1').font).toMatchObject({ bold: true });
    expect(cell('A2').font).toMatchObject({ size: 18, italic: true });
    expect(cell('A3').font).toMatchObject({ color: { argb: 'FFC00000' }, name: 'DejaVu Serif' });
    expect(cell('A3').font.scheme).toBeUndefined();
    expect(cell('A4').font).toMatchObject({ underline: true, strike: true });
    expect(cell('A5').fill).toMatchObject({
      type: 'pattern',
      pattern: 'solid',
      fgColor: { argb: 'FFDDEBF7' },
    });
    for (const side of ['left', 'right', 'top', 'bottom'] as const)
      expect(cell('A6').border[side]).toEqual({ style: 'thin', color: { argb: 'FF1F4E79' } });
    expect(cell('A7').border).toEqual({ bottom: { style: 'double', color: { argb: 'FFFF0000' } } });
    expect(cell('A8').numFmt).toBe('#,##0.00');
    expect(cell('A9').numFmt).toBe('0.0%');
    expect(cell('A10').alignment).toEqual({ horizontal: 'center', vertical: 'top' });
    expect(cell('B1').alignment).toEqual({ wrapText: true });
    expect(sheet.getColumn(2).width).toBe(24);
    expect(sheet.getRow(1).height).toBe(40);
    // The values are the ones the same commands wrote.
    expect(cell('A8').value).toBe(1234.5);
    expect(cell('B1').value).toBe('A long text that wraps');
  });

  describe.skipIf(!hasLibreOffice)('as LibreOffice reads it', () => {
    let cells: Map<string, Record<string, string>>;
    let columns: string[];
    let rows: string[];
    beforeAll(async () => {
      const fods = readFileSync(await convertWithLibreOffice(book, 'fods', folder()), 'utf8');
      ({ cells, columns, rows } = fodsCells(fods));
    }, 180_000);

    it.each([
      ['A1', { 'fo:font-weight': 'bold' }],
      ['A2', { 'fo:font-size': '18pt', 'fo:font-style': 'italic' }],
      ['A3', { 'fo:color': '#c00000', 'style:font-name': 'DejaVu Serif' }],
      ['A4', { 'style:text-underline-style': 'solid', 'style:text-line-through-style': 'solid' }],
      ['A5', { 'fo:background-color': '#ddebf7' }],
      ['A6', { 'fo:border': '0.74pt solid #1f4e79' }],
      ['A7', { 'fo:border-top': 'none' }],
      ['A10', { 'fo:text-align': 'center', 'style:vertical-align': 'top' }],
      ['B1', { 'fo:wrap-option': 'wrap' }],
    ])('%s', (address, expected) => {
      expect(cells.get(address)).toMatchObject(expected);
    });

    it('draws the double bottom border, the column width and the row height', () => {
      expect(cells.get('A7')?.['fo:border-bottom']).toMatch(/double.* #ff0000$/);
      // 24 characters of the default font, and 40 points.
      expect(Number.parseFloat(columns[1]!)).toBeGreaterThan(1.5);
      expect(Number.parseFloat(rows[0]!)).toBeCloseTo(40 / 72, 2);
    });

    it.skipIf(!hasPdfToText)(
      'shows the number formats in its PDF',
      async () => {
        const text = await pdfText(await convertWithLibreOffice(book, 'pdf', folder()));
        expect(text).toContain('1,234.50');
        expect(text).toContain('12.5%');
      },
      180_000,
    );
  });

  it('formats a cell apart from its value, and keeps the format when the value changes', async () => {
    // A workbook without a style sheet gets one.
    const path = join(folder(), 'plain.xlsx');
    writeFileSync(path, xlsxBytes({ sheets: [{ name: 'Data', cells: { A1: 'Total', B1: 5 } }] }));
    expect(
      (
        await batch(path, [
          { command: 'set', path: '/Data/B1', props: { 'font.bold': true, numberFormat: '0.00' } },
        ])
      ).exitCode,
    ).toBe(0);
    expect(
      (await batch(path, [{ command: 'set', path: '/Data/B1', props: { value: 7 } }])).exitCode,
    ).toBe(0);
    expect(
      (await batch(path, [{ command: 'set', path: '/Data/C3', props: { fill: '00FF00' } }]))
        .exitCode,
    ).toBe(0);
    expect((await run('validate', path, '--json')).exitCode).toBe(0);
    const sheet = await sheetOf(path);
    expect(sheet.getCell('B1').value).toBe(7);
    expect(sheet.getCell('B1').font).toMatchObject({ bold: true });
    expect(sheet.getCell('B1').numFmt).toBe('0.00');
    expect(sheet.getCell('A1').value).toBe('Total');
    expect(sheet.getCell('C3').fill).toMatchObject({ fgColor: { argb: 'FF00FF00' } });
    // The same format twice is one entry of the style sheet.
    const styles = () =>
      new TextDecoder().decode(
        readZipEntries(readFileSync(path)).find((entry) => entry.name === 'xl/styles.xml')!.data,
      );
    const before = styles();
    await batch(path, [{ command: 'set', path: '/Data/D4', props: { fill: '00FF00' } }]);
    expect(styles()).toBe(before);
  });

  it.each([
    [{ 'font.bold': 'maybe' }, 'Property font.bold must be true or false.'],
    [{ 'font.color': 'red' }, 'font.color needs a colour such as "FF0000"'],
    [{ border: 'wavy' }, 'border is one of none, thin, medium'],
    [{ 'alignment.horizontal': 'middle' }, 'alignment.horizontal is one of general, left'],
    [{ width: 300 }, 'width is a number above 0 and at most 255'],
    [{ value: 1, formula: 'A2' }, 'A cell takes one of value or formula, not both.'],
    [
      { shading: 'FF0000' },
      'Unsupported property "shading" for a cell; supported: value, formula, font.bold',
    ],
  ])('refuses %j and changes nothing', async (props, message) => {
    const path = join(folder(), 'refused.xlsx');
    const bytes = xlsxBytes({ sheets: [{ name: 'Data', cells: { A1: 'x' } }] });
    writeFileSync(path, bytes);
    const result = await batch(path, [
      { command: 'set', path: '/Data/A2', props: { value: 'first' } },
      { command: 'set', path: '/Data/A1', props },
    ]);
    expect(result.exitCode).toBe(1);
    expect(result.stderr).toContain(message);
    expect(readFileSync(path).equals(Buffer.from(bytes))).toBe(true);
  });
});

/** Each cell's LibreOffice style properties by address, the column widths and row heights. */
function fodsCells(fods: string) {
  const root = parseXmlTree(fods);
  const styles = new Map<string, Record<string, string>>();
  for (const style of descendants(root, 'style:style')) {
    const properties: Record<string, string> = {};
    for (const child of style.children) Object.assign(properties, child.attributes);
    styles.set(style.attributes['style:name'] ?? '', properties);
  }
  const table = descendants(root, 'table:table')[0]!;
  const repeated = (element: XmlElement, name: string) => Number(element.attributes[name] ?? '1');
  const columns: string[] = [];
  for (const column of childElements(table, 'table:table-column')) {
    const width = styles.get(column.attributes['table:style-name'] ?? '')?.['style:column-width'];
    for (
      let index = 0;
      index < Math.min(repeated(column, 'table:number-columns-repeated'), 4);
      index += 1
    )
      columns.push(width ?? '');
  }
  const cells = new Map<string, Record<string, string>>();
  const rows: string[] = [];
  let rowNumber = 1;
  for (const row of childElements(table, 'table:table-row')) {
    rows.push(styles.get(row.attributes['table:style-name'] ?? '')?.['style:row-height'] ?? '');
    let column = 0;
    for (const cell of childElements(row, 'table:table-cell')) {
      const count = repeated(cell, 'table:number-columns-repeated');
      const style = styles.get(cell.attributes['table:style-name'] ?? '');
      if (style && count === 1) cells.set(`${String.fromCharCode(65 + column)}${rowNumber}`, style);
      column += count;
    }
    rowNumber += repeated(row, 'table:number-rows-repeated');
    if (rowNumber > 20) break;
  }
  return { cells, columns, rows };
}
