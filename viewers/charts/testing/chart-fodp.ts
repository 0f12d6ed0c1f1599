// A flat presentation document with one chart per slide over the chart's own data table, for
// LibreOffice to save as a deck and to print as the reference texts of our reading and drawing.
// Each slide holds only its chart, so every text of a printed page comes from that chart.
import type { ReferenceChart } from './chart-fods';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const stringCell = (text: string) =>
  `<table:table-cell office:value-type="string"><text:p>${escape(text)}</text:p></table:table-cell>`;
const numberCell = (value: number) =>
  `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`;
const column = (index: number) => String.fromCharCode(66 + index);

function chartObject(chart: ReferenceChart): string {
  const chartClass = chart.chartClass ?? 'bar';
  const last = chart.categories.length + 1;
  const lastColumn = column(chart.series.length - 1);
  const header = `<table:table-row><table:table-cell/>${chart.series.map((series) => stringCell(series.name)).join('')}</table:table-row>`;
  const body = chart.categories.map(
    (category, index) =>
      `<table:table-row>${stringCell(category)}${chart.series
        .map((series) => numberCell(series.values[index]!))
        .join('')}</table:table-row>`,
  );
  const series = chart.series
    .map(
      (_, index) =>
        `<chart:series chart:values-cell-range-address="local-table.${column(index)}2:local-table.${column(index)}${last}" ` +
        `chart:label-cell-address="local-table.${column(index)}1" chart:class="chart:${chartClass}"/>`,
    )
    .join('');
  return `<office:document office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.chart">
<office:automatic-styles><style:style style:name="axis" style:family="chart"><style:chart-properties chart:display-label="true"/></style:style></office:automatic-styles>
<office:body><office:chart>
<chart:chart svg:width="20cm" svg:height="12cm" chart:class="chart:${chartClass}">
<chart:title><text:p>${escape(chart.title)}</text:p></chart:title>
<chart:legend chart:legend-position="end"/>
<chart:plot-area table:cell-range-address="local-table.A1:local-table.${lastColumn}${last}" chart:data-source-has-labels="both">
<chart:axis chart:dimension="x" chart:name="primary-x" chart:style-name="axis"><chart:categories table:cell-range-address="local-table.A2:local-table.A${last}"/></chart:axis>
<chart:axis chart:dimension="y" chart:name="primary-y" chart:style-name="axis"><chart:grid chart:class="major"/></chart:axis>
${series}
</chart:plot-area>
<table:table table:name="local-table"><table:table-header-columns><table:table-column/></table:table-header-columns>
<table:table-columns><table:table-column table:number-columns-repeated="${chart.series.length}"/></table:table-columns>
<table:table-header-rows>${header}</table:table-header-rows><table:table-rows>${body.join('')}</table:table-rows></table:table>
</chart:chart>
</office:chart></office:body>
</office:document>`;
}

export function referenceChartFodp(charts: readonly ReferenceChart[]): string {
  const pages = charts
    .map(
      (chart, index) =>
        `<draw:page draw:name="page${index + 1}" draw:master-page-name="Default">` +
        `<draw:frame draw:z-index="0" svg:width="20cm" svg:height="12cm" svg:x="4cm" svg:y="3cm"><draw:object>${chartObject(chart)}</draw:object></draw:frame>` +
        '</draw:page>',
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:styles/>
<office:automatic-styles><style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="28cm" fo:page-height="18cm" style:print-orientation="landscape"/></style:page-layout></office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:presentation>
${pages}
</office:presentation></office:body></office:document>
`;
}
