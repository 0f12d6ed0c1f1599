// A flat spreadsheet document for LibreOffice to turn into the XLSX the editing tests save:
// sheet "Data" with regional figures and their totals (SUM), an auto-filtered table over them, a
// PNG picture anchored between cells and a clustered bar chart over Data.A1:C5; sheet "It's"
// with a formula over the total.
import { REFERENCE_PNG_BASE64 } from './reference-fods';

const string = (text: string) =>
  `<table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell>`;
const number = (value: number) =>
  `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;
const formula = (text: string, value: number) =>
  `<table:table-cell table:formula="of:=${text}" office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;
const row = (...cells: string[]) => `<table:table-row>${cells.join('')}</table:table-row>`;

const PICTURE = `<draw:frame draw:z-index="1" draw:name="Logo" svg:width="2cm" svg:height="1.5cm" svg:x="0.1cm" svg:y="0.1cm" table:end-cell-address="Data.G10" table:end-x="0.5cm" table:end-y="0.2cm"><draw:image><office:binary-data>${REFERENCE_PNG_BASE64}</office:binary-data><text:p/></draw:image></draw:frame>`;

const CHART = `<draw:frame draw:z-index="0" draw:name="Figures" svg:width="9cm" svg:height="5cm" svg:x="0.2cm" svg:y="0.2cm" table:end-cell-address="Data.M14" table:end-x="0.2cm" table:end-y="0.2cm">
<draw:object draw:notify-on-update-of-ranges="Data.A1:Data.C5">
<office:document office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.chart">
<office:body><office:chart>
<chart:chart svg:width="9cm" svg:height="5cm" chart:class="chart:bar">
<chart:title><text:p>Figures</text:p></chart:title>
<chart:legend chart:legend-position="end"/>
<chart:plot-area table:cell-range-address="Data.A1:Data.C5" chart:data-source-has-labels="both">
<chart:axis chart:dimension="x" chart:name="primary-x"><chart:categories table:cell-range-address="Data.A2:Data.A5"/></chart:axis>
<chart:axis chart:dimension="y" chart:name="primary-y"><chart:grid chart:class="major"/></chart:axis>
<chart:series chart:values-cell-range-address="Data.B2:Data.B5" chart:label-cell-address="Data.B1" chart:class="chart:bar"/>
<chart:series chart:values-cell-range-address="Data.C2:Data.C5" chart:label-cell-address="Data.C1" chart:class="chart:bar"/>
</chart:plot-area>
</chart:chart>
</office:chart></office:body>
</office:document>
</draw:object>
</draw:frame>`;

export function editingWorkbookFods(): string {
  const empty = '<table:table-cell/>';
  const data = [
    row(string('Region'), string('Q1'), string('Q2')),
    row(string('North'), number(10), number(14)),
    row(string('South'), number(7), number(9)),
    row(string('West'), number(12), number(11)),
    row(string('Total'), formula('SUM([.B2:.B4])', 29), formula('SUM([.C2:.C4])', 34)),
    row(empty),
    row(empty, empty, empty, empty, `<table:table-cell>${PICTURE}</table:table-cell>`),
    row(
      empty,
      empty,
      empty,
      empty,
      empty,
      empty,
      empty,
      empty,
      `<table:table-cell>${CHART}</table:table-cell>`,
    ),
  ];
  const other = [row(formula('[$Data.B5]*2', 58))];
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet>
<table:table table:name="Data">${data.join('')}</table:table>
<table:table table:name="It's">${other.join('')}</table:table>
<table:database-ranges><table:database-range table:name="Figures" table:target-range-address="Data.A1:Data.C4" table:display-filter-buttons="true"/></table:database-ranges>
</office:spreadsheet></office:body></office:document>
`;
}
