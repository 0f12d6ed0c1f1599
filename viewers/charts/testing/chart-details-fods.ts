// A flat spreadsheet document whose one chart carries the details spreadsheets draw beyond the
// plain series: two line groups, the second on a secondary value axis of percentages, titles on
// the category and the primary value axis, a red linear trendline on the first series, smoothed
// lines and no markers. LibreOffice turns it into the XLSX whose chart part holds each of them.

/** Units by quarter, and the share drawn against the secondary axis. */
export const CHART_DETAILS_UNITS = [10, 30, 20, 50];
export const CHART_DETAILS_SHARES = [0.2, 0.35, 0.5, 0.45];

const quarterRows = () =>
  CHART_DETAILS_UNITS.map(
    (units, index) =>
      `<table:table-row><table:table-cell office:value-type="string"><text:p>Q${index + 1}</text:p></table:table-cell>` +
      `<table:table-cell office:value-type="float" office:value="${units}"/>` +
      `<table:table-cell office:value-type="float" office:value="${CHART_DETAILS_SHARES[index]}"/></table:table-row>`,
  ).join('');

export function chartDetailsFods(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet>
<table:table table:name="Data" table:print="false">
<table:table-row><table:table-cell/><table:table-cell office:value-type="string"><text:p>Units</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>Share</text:p></table:table-cell></table:table-row>
${quarterRows()}
</table:table>
<table:table table:name="Chart"><table:shapes>
<draw:frame draw:z-index="0" svg:width="14cm" svg:height="8cm" svg:x="1cm" svg:y="1cm">
<draw:object draw:notify-on-update-of-ranges="Data.A1:Data.C5">
<office:document office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.chart">
<office:automatic-styles>
<number:percentage-style style:name="P0"><number:number number:decimal-places="0" number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>
<style:style style:name="axis" style:family="chart"><style:chart-properties chart:display-label="true"/></style:style>
<style:style style:name="pct" style:family="chart" style:data-style-name="P0"><style:chart-properties chart:display-label="true" chart:link-data-style-to-source="false"/></style:style>
<style:style style:name="plot" style:family="chart"><style:chart-properties chart:interpolation="cubic-spline"/></style:style>
<style:style style:name="nosym" style:family="chart"><style:chart-properties chart:symbol-type="none"/></style:style>
<style:style style:name="trend" style:family="chart"><style:chart-properties chart:regression-type="linear"/><style:graphic-properties svg:stroke-color="#ff0000" svg:stroke-width="0.05cm"/></style:style>
</office:automatic-styles>
<office:body><office:chart>
<chart:chart svg:width="14cm" svg:height="8cm" chart:class="chart:line">
<chart:title><text:p>Details</text:p></chart:title>
<chart:legend chart:legend-position="end"/>
<chart:plot-area chart:style-name="plot" table:cell-range-address="Data.A1:Data.C5" chart:data-source-has-labels="both">
<chart:axis chart:dimension="x" chart:name="primary-x" chart:style-name="axis"><chart:title><text:p>Quarter</text:p></chart:title><chart:categories table:cell-range-address="Data.A2:Data.A5"/></chart:axis>
<chart:axis chart:dimension="y" chart:name="primary-y" chart:style-name="axis"><chart:title><text:p>Units sold</text:p></chart:title><chart:grid chart:class="major"/></chart:axis>
<chart:axis chart:dimension="y" chart:name="secondary-y" chart:style-name="pct"/>
<chart:series chart:style-name="nosym" chart:values-cell-range-address="Data.B2:Data.B5" chart:label-cell-address="Data.B1" chart:class="chart:line"><chart:regression-curve chart:style-name="trend"/></chart:series>
<chart:series chart:style-name="nosym" chart:attached-axis="secondary-y" chart:values-cell-range-address="Data.C2:Data.C5" chart:label-cell-address="Data.C1" chart:class="chart:line"/>
</chart:plot-area>
</chart:chart>
</office:chart></office:body>
</office:document>
</draw:object>
</draw:frame>
</table:shapes><table:table-row><table:table-cell/></table:table-row></table:table>
</office:spreadsheet></office:body></office:document>
`;
}
