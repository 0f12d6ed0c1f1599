// A flat spreadsheet document of the things a workbook shows beyond its values, for LibreOffice to
// turn into the XLSX the tests open: the workbook's own default font (LibreOffice writes Arial
// 10), a date too wide for its column (LibreOffice prints "###"), a General third, text that
// spills into empty neighbours, a boolean, a filled cell without a value, a wrapped text in a row
// without a height of its own, and content that starts at C3 in a sheet saved at A1.

/** The wrapped text and the lines LibreOffice breaks it into. */
export const FIDELITY_WRAPPED = 'this text is wrapped text';
export const FIDELITY_WRAPPED_LINES = ['this text is', 'wrapped text'];
/** The fill of the empty D4. */
export const FIDELITY_FILL = '#ff0000';

const cell = (attributes: string, text = '') =>
  `<table:table-cell ${attributes}>${text ? `<text:p>${text}</text:p>` : ''}</table:table-cell>`;
const empty = (count = 1) =>
  `<table:table-cell${count > 1 ? ` table:number-columns-repeated="${count}"` : ''}/>`;
const row = (...cells: string[]) => `<table:table-row>${cells.join('')}</table:table-row>`;

export function fidelityWorkbookFods(): string {
  const rows = [
    row(empty(8)),
    row(empty(8)),
    row(
      empty(2),
      cell(
        'table:style-name="day" office:value-type="date" office:date-value="2024-04-01"',
        '2024-04-01',
      ),
      cell('office:value-type="float" office:value="0.333333333333333"', '0.333333'),
      cell('office:value-type="string"', 'Plain text'),
      cell('office:value-type="boolean" office:boolean-value="true"', 'TRUE'),
      cell('office:value-type="string"', 'A long note that runs on'),
      empty(),
    ),
    row(
      empty(3),
      cell('table:style-name="red"'),
      cell('table:style-name="wrap" office:value-type="string"', FIDELITY_WRAPPED),
      cell('office:value-type="float" office:value="42"', '42'),
      empty(2),
    ),
  ];
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:automatic-styles>
<number:date-style style:name="N2"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style>
<style:style style:name="narrow" style:family="table-column"><style:table-column-properties style:column-width="1.2cm"/></style:style>
<style:style style:name="wide" style:family="table-column"><style:table-column-properties style:column-width="2.258cm"/></style:style>
<style:style style:name="day" style:family="table-cell" style:data-style-name="N2"/>
<style:style style:name="red" style:family="table-cell"><style:table-cell-properties fo:background-color="${FIDELITY_FILL}"/></style:style>
<style:style style:name="wrap" style:family="table-cell"><style:table-cell-properties fo:wrap-option="wrap"/></style:style>
</office:automatic-styles>
<office:body><office:spreadsheet>
<table:table table:name="Data">
<table:table-column table:style-name="wide" table:number-columns-repeated="2"/>
<table:table-column table:style-name="narrow"/>
<table:table-column table:style-name="wide" table:number-columns-repeated="5"/>
${rows.join('\n')}
</table:table>
</office:spreadsheet></office:body></office:document>
`;
}
