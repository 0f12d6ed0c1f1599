// A flat spreadsheet document holding one clustered column chart over its cells, for LibreOffice
// to draw as the reference of our own drawing. The data sheet is not printed, so every text of
// the printed page comes from the chart.

export interface ReferenceChart {
  title: string;
  categories: string[];
  series: { name: string; values: number[] }[];
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const stringCell = (text: string) =>
  `<table:table-cell office:value-type="string"><text:p>${escape(text)}</text:p></table:table-cell>`;
const numberCell = (value: number) =>
  `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;

function rows(chart: ReferenceChart): string[] {
  return [
    `<table:table-row><table:table-cell/>${chart.series.map((series) => stringCell(series.name)).join('')}</table:table-row>`,
    ...chart.categories.map(
      (category, index) =>
        `<table:table-row>${stringCell(category)}${chart.series
          .map((series) => numberCell(series.values[index]!))
          .join('')}</table:table-row>`,
    ),
  ];
}

const column = (index: number) => String.fromCharCode(66 + index);

export function referenceChartFods(chart: ReferenceChart): string {
  const last = chart.categories.length + 1;
  const lastColumn = column(chart.series.length - 1);
  const [header, ...body] = rows(chart);
  const series = chart.series
    .map(
      (_, index) =>
        `<chart:series chart:values-cell-range-address="Data.${column(index)}2:Data.${column(index)}${last}" ` +
        `chart:label-cell-address="Data.${column(index)}1" chart:class="chart:bar"/>`,
    )
    .join('');
  const localTable =
    '<table:table table:name="local-table"><table:table-header-columns><table:table-column/></table:table-header-columns>' +
    `<table:table-columns><table:table-column table:number-columns-repeated="${chart.series.length}"/></table:table-columns>` +
    `<table:table-header-rows>${header}</table:table-header-rows><table:table-rows>${body.join('')}</table:table-rows></table:table>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet>
<table:table table:name="Data" table:print="false">${[header, ...body].join('')}</table:table>
<table:table table:name="Chart"><table:shapes>
<draw:frame draw:z-index="0" svg:width="14cm" svg:height="8cm" svg:x="1cm" svg:y="1cm">
<draw:object draw:notify-on-update-of-ranges="Data.A1:Data.${lastColumn}${last}">
<office:document office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.chart">
<office:automatic-styles><style:style style:name="axis" style:family="chart"><style:chart-properties chart:display-label="true"/></style:style></office:automatic-styles>
<office:body><office:chart>
<chart:chart svg:width="14cm" svg:height="8cm" chart:class="chart:bar">
<chart:title><text:p>${escape(chart.title)}</text:p></chart:title>
<chart:legend chart:legend-position="end"/>
<chart:plot-area table:cell-range-address="Data.A1:Data.${lastColumn}${last}" chart:data-source-has-labels="both">
<chart:axis chart:dimension="x" chart:name="primary-x" chart:style-name="axis"><chart:categories table:cell-range-address="Data.A2:Data.A${last}"/></chart:axis>
<chart:axis chart:dimension="y" chart:name="primary-y" chart:style-name="axis"><chart:grid chart:class="major"/></chart:axis>
${series}
</chart:plot-area>
${localTable}
</chart:chart>
</office:chart></office:body>
</office:document>
</draw:object>
</draw:frame>
</table:shapes><table:table-row><table:table-cell/></table:table-row></table:table>
</office:spreadsheet></office:body></office:document>
`;
}
