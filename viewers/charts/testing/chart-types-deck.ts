// The chart types deck: LibreOffice saves a flat presentation with one chart per slide (a line
// with a blank point, a percent-stacked area, a scatter, a doughnut with percentage labels and a
// 3D pie) as a deck and prints that deck. The deck's chart parts become slide chart nodes, the
// printed pages' texts what our drawing of them must show.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { convertWithLibreOffice, pdfText } from '../../../tests/support/libreoffice';
import { readArchiveText } from '../model/chart-xml';
import type { PresentationChartNode } from '../slides/render-chart-into';

export interface DeckChart {
  title: string;
  chartClass: 'line' | 'area' | 'scatter' | 'ring' | 'circle';
  /** The type our readers make of the saved chart. */
  chartType: string;
  /** Category labels; a scatter's X values. */
  categories: (string | number)[];
  series: { name: string; values: (number | null)[] }[];
  percentage?: boolean;
  threeDimensional?: boolean;
  /** Percentage labels on the points. */
  percentLabels?: boolean;
}

const QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'];

export const CHART_TYPES_DECK: readonly DeckChart[] = [
  {
    title: 'Visitors by quarter',
    chartClass: 'line',
    chartType: 'Line',
    categories: QUARTERS,
    series: [
      { name: 'Web', values: [120, null, 170, 140] },
      { name: 'Store', values: [90, 110, 95, 130] },
    ],
  },
  {
    title: 'Mix by quarter',
    chartClass: 'area',
    chartType: 'AreaPercentStacked',
    categories: QUARTERS,
    percentage: true,
    series: [
      { name: 'Hardware', values: [30, 40, 35, 50] },
      { name: 'Services', values: [70, 60, 65, 50] },
    ],
  },
  {
    title: 'Price against demand',
    chartClass: 'scatter',
    chartType: 'ScatterLines',
    categories: [1, 2, 4, 8],
    series: [{ name: 'Demand', values: [40, 28, 17, 9] }],
  },
  {
    title: 'Channels',
    chartClass: 'ring',
    chartType: 'Doughnut',
    categories: ['Direct', 'Partners', 'Online'],
    percentLabels: true,
    series: [{ name: 'Revenue', values: [50, 30, 20] }],
  },
  {
    title: 'Regions',
    chartClass: 'circle',
    chartType: 'Pie3D',
    categories: ['East', 'West', 'North', 'South'],
    threeDimensional: true,
    percentLabels: true,
    series: [{ name: 'Units', values: [40, 25, 20, 15] }],
  },
];

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const cell = (value: string | number | null) =>
  value === null
    ? '<table:table-cell/>'
    : typeof value === 'number'
      ? `<table:table-cell office:value-type="float" office:value="${value}"><text:p>${value}</text:p></table:table-cell>`
      : `<table:table-cell office:value-type="string"><text:p>${escape(value)}</text:p></table:table-cell>`;
const column = (index: number) => String.fromCharCode(66 + index);

function chartObject(chart: DeckChart): string {
  const last = chart.categories.length + 1;
  const lastColumn = column(chart.series.length - 1);
  const header = `<table:table-row><table:table-cell/>${chart.series.map((series) => cell(series.name)).join('')}</table:table-row>`;
  const body = chart.categories.map(
    (category, index) =>
      `<table:table-row>${cell(category)}${chart.series.map((series) => cell(series.values[index] ?? null)).join('')}</table:table-row>`,
  );
  const domain =
    chart.chartClass === 'scatter'
      ? `<chart:domain table:cell-range-address="local-table.A2:local-table.A${last}"/>`
      : '';
  // A doughnut's series are circles of the ring chart.
  const seriesClass = chart.chartClass === 'ring' ? 'circle' : chart.chartClass;
  const series = chart.series
    .map(
      (_, index) =>
        `<chart:series chart:style-name="series" chart:values-cell-range-address="local-table.${column(index)}2:local-table.${column(index)}${last}" ` +
        `chart:label-cell-address="local-table.${column(index)}1" chart:class="chart:${seriesClass}">${domain}</chart:series>`,
    )
    .join('');
  const plot = [
    chart.percentage ? 'chart:stacked="false" chart:percentage="true"' : '',
    chart.threeDimensional ? 'chart:three-dimensional="true"' : '',
  ].join(' ');
  const labels = chart.percentLabels ? 'chart:data-label-number="percentage"' : '';
  const categories =
    chart.chartClass === 'scatter'
      ? ''
      : `<chart:categories table:cell-range-address="local-table.A2:local-table.A${last}"/>`;
  return `<office:document office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.chart">
<office:automatic-styles>
<style:style style:name="axis" style:family="chart"><style:chart-properties chart:display-label="true"/></style:style>
<style:style style:name="plot" style:family="chart"><style:chart-properties ${plot}/></style:style>
<style:style style:name="series" style:family="chart"><style:chart-properties ${labels}/></style:style>
</office:automatic-styles>
<office:body><office:chart>
<chart:chart svg:width="20cm" svg:height="12cm" chart:class="chart:${chart.chartClass}">
<chart:title><text:p>${escape(chart.title)}</text:p></chart:title>
<chart:legend chart:legend-position="end"/>
<chart:plot-area chart:style-name="plot" table:cell-range-address="local-table.A1:local-table.${lastColumn}${last}" chart:data-source-has-labels="both">
<chart:axis chart:dimension="x" chart:name="primary-x" chart:style-name="axis">${categories}</chart:axis>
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

export function chartTypesFodp(charts: readonly DeckChart[]): string {
  const pages = charts
    .map(
      (chart, index) =>
        `<draw:page draw:name="page${index + 1}" draw:master-page-name="Default">` +
        `<draw:frame draw:z-index="0" svg:width="20cm" svg:height="12cm" svg:x="4cm" svg:y="3cm"><draw:object>${chartObject(chart)}</draw:object></draw:frame>` +
        '</draw:page>',
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:chart="urn:oasis:names:tc:opendocument:xmlns:chart:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:dr3d="urn:oasis:names:tc:opendocument:xmlns:dr3d:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:styles/>
<office:automatic-styles><style:page-layout style:name="PM1"><style:page-layout-properties fo:page-width="28cm" fo:page-height="18cm" style:print-orientation="landscape"/></style:page-layout></office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:presentation>
${pages}
</office:presentation></office:body></office:document>
`;
}

export interface ChartTypesDeck {
  /** One chart node per slide, as the deck viewer hands it over. */
  nodes: PresentationChartNode[];
  /** The texts of each printed page, split where pdftotext leaves a line or a wide gap. */
  pageTexts: string[][];
}

// The frame of every chart: 20 cm × 12 cm in EMU.
const FRAME = { x: 1_440_000, y: 1_080_000, width: 7_200_000, height: 4_320_000 };

/** The plot element's name of a chart part, as the deck's parser names a chart type. */
const parserWord = (chartXml: string) => /<c:(\w+Chart)[\s>]/.exec(chartXml)?.[1] ?? 'unknown';

export async function buildChartTypesDeck(folder: string): Promise<ChartTypesDeck> {
  const source = join(folder, 'chart-types.fodp');
  writeFileSync(source, chartTypesFodp(CHART_TYPES_DECK));
  const deck = await convertWithLibreOffice(source, 'pptx', folder);
  const archive = unzipSync(readFileSync(deck));
  const nodes = CHART_TYPES_DECK.map((chart, index): PresentationChartNode => {
    const chartXml = readArchiveText(archive, `ppt/charts/chart${index + 1}.xml`);
    return {
      id: `slide${index + 1}`,
      transform: FRAME,
      chartType: parserWord(chartXml),
      title: chart.title,
      hasLegend: true,
      series: [],
      chartXml,
    };
  });
  const pdf = await convertWithLibreOffice(deck, 'pdf', folder);
  const pageTexts = (await pdfText(pdf))
    .split('\f')
    .slice(0, CHART_TYPES_DECK.length)
    .map((page) =>
      page
        .split('\n')
        .flatMap((line) => line.trim().split(/\s{2,}/))
        .filter(Boolean),
    );
  return { nodes, pageTexts };
}
