// A flat spreadsheet document for LibreOffice to turn into XLSX: sheets "Data" and "It's" with
// SUM, IF, VLOOKUP, TEXT and DATE, a cross-sheet reference, percent and date formats, a merge, an
// auto filter and a PNG picture anchored in cell C3, and a hidden sheet. Its CSV export of that
// XLSX is the reference for values and display texts.

/** A 2 × 2 PNG, embedded in the document. */
export const REFERENCE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4zwAE/xkgFAAb8gP91pbyKwAAAABJRU5ErkJggg==';

const picture = `<draw:frame draw:z-index="0" draw:name="Logo" svg:width="2.5cm" svg:height="1.9cm" svg:x="0.564cm" svg:y="0.367cm" table:end-cell-address="Data.D6" table:end-x="0.847cm" table:end-y="0.282cm"><draw:image><office:binary-data>${REFERENCE_PNG_BASE64}</office:binary-data><text:p/></draw:image></draw:frame>`;

const string = (text: string) =>
  `<table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell>`;
const number = (value: number, style = '') =>
  `<table:table-cell${style ? ` table:style-name="${style}"` : ''} office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;
const formula = (text: string, style = '', inner = '') =>
  `<table:table-cell${style ? ` table:style-name="${style}"` : ''} table:formula="of:=${text}"${inner ? `>${inner}</table:table-cell>` : '/>'}`;
const row = (...cells: string[]) => `<table:table-row>${cells.join('')}</table:table-row>`;

export function referenceWorkbookFods(): string {
  const data = [
    row(string('Region'), string('Sales'), string('Share'), string('Note')),
    row(
      string('North'),
      number(120),
      formula('[.B2]/[.B5]', 'pct'),
      formula('IF([.B2]&gt;100;&quot;high&quot;;&quot;low&quot;)'),
    ),
    row(
      string('South'),
      number(90),
      formula('[.B3]/[.B5]', 'pct', picture),
      formula('IF([.B3]&gt;100;&quot;high&quot;;&quot;low&quot;)'),
    ),
    row(
      string('West'),
      number(30.5),
      formula('[.B4]/[.B5]', 'pct'),
      formula('TEXT([.B4];&quot;0.00&quot;)'),
    ),
    row(
      string('Total'),
      formula('SUM([.B2:.B4])'),
      formula('VLOOKUP(&quot;South&quot;;[.A2:.B4];2;0)'),
      formula("[$'It''s'.A1]*2"),
    ),
    row(
      formula('DATE(2024;2;29)', 'day'),
      `<table:table-cell table:number-columns-spanned="2" office:value-type="string"><text:p>Merged</text:p></table:table-cell><table:covered-table-cell/>`,
      number(0.075, 'pct'),
    ),
  ];
  const other = [row(formula('[$Data.B5]+1'), string('Q1 &amp; Q2'), number(1234.5, 'money'))];
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:automatic-styles>
<number:percentage-style style:name="N1"><number:number number:decimal-places="1" number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>
<number:date-style style:name="N2"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style>
<number:number-style style:name="N3"><number:number number:decimal-places="2" number:min-integer-digits="1" number:grouping="true"/></number:number-style>
<style:style style:name="pct" style:family="table-cell" style:data-style-name="N1"/>
<style:style style:name="day" style:family="table-cell" style:data-style-name="N2"/>
<style:style style:name="money" style:family="table-cell" style:data-style-name="N3"/>
<style:style style:name="hiddenTable" style:family="table"><style:table-properties table:display="false"/></style:style>
</office:automatic-styles>
<office:body><office:spreadsheet>
<table:table table:name="Data">${data.join('')}</table:table>
<table:table table:name="It's">${other.join('')}</table:table>
<table:table table:name="Secret" table:style-name="hiddenTable">${row(string('kept away'))}</table:table>
<table:database-ranges><table:database-range table:name="__Anonymous_Sheet_DB__0" table:target-range-address="Data.A1:Data.D5" table:display-filter-buttons="true"/></table:database-ranges>
</office:spreadsheet></office:body></office:document>
`;
}
