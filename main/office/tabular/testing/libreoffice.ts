// Files for the table tools' tests that LibreOffice (tests/support/libreoffice.ts) converts: a flat
// spreadsheet document written here (two sheets, dates, a formula, a blank row), and the filter
// that turns any file back into CSV.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** UTF-8 CSV with every text cell quoted, the way a careful user exports one. */
export const LIBREOFFICE_CSV_FILTER = 'csv:Text - txt - csv (StarCalc):44,34,76,1';

const cell = (value: string, type = 'string') =>
  type === 'string'
    ? `<table:table-cell office:value-type="string"><text:p>${value}</text:p></table:table-cell>`
    : type === 'date'
      ? `<table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="${value}"><text:p>${value}</text:p></table:table-cell>`
      : `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;

/** Writes sales.fods: "Sales" (region, day, amount, a formula total, a blank row) and "Notes". */
export function writeSalesFods(folder: string, name = 'sales.fods'): string {
  const row = (cells: string) => `<table:table-row>${cells}</table:table-row>`;
  const body = [
    '<table:table table:name="Sales">',
    row(cell('region') + cell('day') + cell('amount') + cell('total')),
    row(
      cell('华东') +
        cell('2024-01-05', 'date') +
        cell('12.5', 'float') +
        '<table:table-cell table:formula="of:=[.C2]*2" office:value-type="float" office:value="25"><text:p>25</text:p></table:table-cell>',
    ),
    row(
      cell('North, "big"') +
        cell('2024-02-29', 'date') +
        cell('7', 'float') +
        '<table:table-cell table:formula="of:=[.C3]*2" office:value-type="float" office:value="14"><text:p>14</text:p></table:table-cell>',
    ),
    '<table:table-row><table:table-cell table:number-columns-repeated="4"/></table:table-row>',
    row(cell('West') + cell('2024-03-01', 'date') + cell('0.25', 'float') + cell('0.5', 'float')),
    '</table:table>',
    '<table:table table:name="Notes">',
    row(cell('note')),
    row(cell('second sheet')),
    '</table:table>',
  ].join('');
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:automatic-styles><number:date-style style:name="N1"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style><style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/></office:automatic-styles><office:body><office:spreadsheet>${body}</office:spreadsheet></office:body></office:document>
`;
  const path = join(folder, name);
  writeFileSync(path, xml);
  return path;
}
