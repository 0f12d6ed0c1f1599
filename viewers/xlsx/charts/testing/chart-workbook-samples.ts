// Workbook packages with charts, written for the tests, the end-to-end fixture and the bench: a
// data sheet with column charts (colour and style parts beside them) and chartEx histograms with
// Pareto lines, more sheets of the same when asked, a chartsheet of one pie chart placed before
// the worksheets and an empty chartsheet.
import {
  CHART_EX_REL_TYPE,
  CHART_REL_TYPE,
  DRAWING_REL,
  chartWorkbookBytes,
  chartsheetXml,
  classicChartXml,
  drawingXml,
  histogramChartXml,
  relationshipsXml,
  type AnchorSpec,
} from '../../testing/chart-package';
import { CHART_COLOR_STYLE_REL_TYPE, CHART_STYLE_REL_TYPE } from '../../../charts/model/constants';

const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const CS_NS = 'http://schemas.microsoft.com/office/drawing/2012/chartStyle';

export interface ChartSampleOptions {
  /** Worksheets with charts; each is named Data, Data2, Data3 … */
  sheets?: number;
  chartsPerSheet?: number;
  seriesPerChart?: number;
  pointsPerSeries?: number;
  /** ChartEx histograms (with a Pareto line) on the first sheet, among its charts. */
  histograms?: number;
  histogramValues?: number;
}

/**
 * Index 0 gives A and 25 gives Z. Only single letters are made, so callers must keep the index
 * between 0 and 25.
 */
const column = (index: number) => String.fromCharCode(65 + index);

/**
 * Written without a hash because they go straight into `srgbClr` values; the readers hand them
 * back with one. The order matters: the fourth is also the first series' own fill.
 */
export const SAMPLE_COLORS = ['1f77b4', 'ff7f0e', '2ca02c', 'd62728'];

function colorsXml(): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><cs:colorStyle xmlns:cs="${CS_NS}" xmlns:a="${A_NS}" meth="cycle" id="10">${SAMPLE_COLORS.map(
    (color) => `<a:srgbClr val="${color}"/>`,
  ).join('')}</cs:colorStyle>`;
}

/**
 * The title's font colour, 203040, is the one value here that the tests look for, as the chart's
 * `titleColor`.
 */
function styleXml(): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><cs:chartStyle xmlns:cs="${CS_NS}" xmlns:a="${A_NS}" id="201"><cs:title><cs:lnRef idx="0"/><cs:fillRef idx="0"/><cs:effectRef idx="0"/><cs:fontRef idx="minor"><a:srgbClr val="203040"/></cs:fontRef></cs:title></cs:chartStyle>`;
}

/** The cells of one data sheet: quarters in A, one column of numbers per series, histogram data in Z. */
function sheetCells(options: Required<ChartSampleOptions>, withHistogram: boolean) {
  // Row 1 holds the headings, so point `p` lies in row `p + 2`: four points fill rows 2 to 5.
  const cells: Record<string, unknown> = { A1: 'Quarter' };
  for (let point = 0; point < options.pointsPerSeries; point += 1) {
    cells[`A${point + 2}`] = `Q${point + 1}`;
  }
  const names = ['North', 'South', 'East', 'West', 'Central'];
  for (let series = 0; series < options.seriesPerChart; series += 1) {
    const col = column(series + 1);
    // The five names repeat for more series, with the series number added to keep them distinct:
    // series 5 is North5, series 6 is South6.
    cells[`${col}1`] = `${names[series % names.length]}${series >= names.length ? series : ''}`;
    for (let point = 0; point < options.pointsPerSeries; point += 1) {
      // Fixed arithmetic keeps the numbers repeatable and between 10 and 22. The first series
      // reads 10, 15, 20, 12 and the second 17, 22, 14, 19.
      cells[`${col}${point + 2}`] = 10 + ((series * 7 + point * 5) % 13);
    }
  }
  if (withHistogram) {
    for (let index = 0; index < options.histogramValues; index += 1) {
      // Gives 0, 37, 74, 10 and so on, between 0 and 100. As 101 is prime, the first 101 values
      // are all different. The histogram part computes its own values by the same formula, so the
      // two must change together.
      cells[`Z${index + 2}`] = (index * 37) % 101;
    }
  }
  return cells;
}

function barChartPart(sheet: string, options: Required<ChartSampleOptions>, title: string) {
  // The last data row, counting the heading: 5 for four points.
  const last = options.pointsPerSeries + 1;
  const series = Array.from({ length: options.seriesPerChart }, (_, index) => {
    const col = column(index + 1);
    // Only the first series carries its own fill. The others are left to the colour part, which
    // lets a test tell an explicit colour from a palette colour.
    return {
      name: `'${sheet}'!$${col}$1`,
      categories: `'${sheet}'!$A$2:$A$${last}`,
      values: `'${sheet}'!$${col}$2:$${col}$${last}`,
      ...(index === 0 ? { fill: SAMPLE_COLORS[3] } : {}),
    };
  });
  return classicChartXml('barChart', series, {
    title,
    groupExtra: '<c:barDir val="col"/><c:grouping val="clustered"/>',
    legend: 'b',
  });
}

/**
 * The sample package. Charts sit side by side in rows of two: a chart of 5 columns by 16 rows
 * from (0, 6), (6, 6), (0, 24) …
 */
export async function chartSampleWorkbookBytes(
  given: ChartSampleOptions = {},
): Promise<Uint8Array> {
  // The given options are spread last and win. A key passed as undefined would also replace its
  // default, so leave out what should keep it.
  const options: Required<ChartSampleOptions> = {
    sheets: 1,
    chartsPerSheet: 1,
    seriesPerChart: 2,
    pointsPerSeries: 4,
    histograms: 1,
    histogramValues: 40,
    ...given,
  };
  const sheets: Record<string, Record<string, unknown>> = {};
  const parts: Record<string, string> = {};
  const drawings: Record<string, string> = {};
  // Counts on across sheets and across both chart kinds, so no two parts share a name. The default
  // package has chart1.xml and chartEx2.xml.
  let chartNumber = 0;
  for (let sheetIndex = 0; sheetIndex < options.sheets; sheetIndex += 1) {
    const name = sheetIndex === 0 ? 'Data' : `Data${sheetIndex + 1}`;
    const histograms = sheetIndex === 0 ? options.histograms : 0;
    sheets[name] = sheetCells(options, histograms > 0);
    const anchors: AnchorSpec[] = [];
    const rels: Array<[string, string, string]> = [];
    // The column charts take the first places and the histograms follow, which fixes the order of
    // the anchors in the drawing.
    const total = options.chartsPerSheet + histograms;
    for (let index = 0; index < total; index += 1) {
      chartNumber += 1;
      // Steps of 6 columns and 18 rows leave one free column and two free rows between charts.
      // Index 3 runs from (6, 24) to (11, 40).
      const from: [number, number] = [(index % 2) * 6, 6 + Math.floor(index / 2) * 18];
      const to: [number, number] = [from[0] + 5, from[1] + 16];
      // Ties the anchor to its relationship. It repeats on each sheet without a clash, since each
      // drawing has its own relationships part.
      const id = `rC${index}`;
      if (index >= options.chartsPerSheet) {
        const last = options.histogramValues + 1;
        parts[`xl/charts/chartEx${chartNumber}.xml`] = histogramChartXml(
          Array.from({ length: options.histogramValues }, (_, at) => (at * 37) % 101),
          { formula: `'${name}'!$Z$2:$Z$${last}`, pareto: true },
        );
        anchors.push({ kind: 'chartEx', id, from, to, wrap: true });
        rels.push([id, CHART_EX_REL_TYPE, `../charts/chartEx${chartNumber}.xml`]);
        // Histograms end here, so they get no colour or style part.
        continue;
      }
      parts[`xl/charts/chart${chartNumber}.xml`] = barChartPart(
        name,
        options,
        `Sales ${index + 1}`,
      );
      // Targets are relative to the chart part's folder, so `colors1.xml` means
      // `xl/charts/colors1.xml`.
      parts[`xl/charts/_rels/chart${chartNumber}.xml.rels`] = relationshipsXml([
        ['rColors', CHART_COLOR_STYLE_REL_TYPE, `colors${chartNumber}.xml`],
        ['rStyle', CHART_STYLE_REL_TYPE, `style${chartNumber}.xml`],
      ]);
      parts[`xl/charts/colors${chartNumber}.xml`] = colorsXml();
      parts[`xl/charts/style${chartNumber}.xml`] = styleXml();
      anchors.push({ kind: 'chart', id, from, to });
      rels.push([id, CHART_REL_TYPE, `../charts/chart${chartNumber}.xml`]);
    }
    const drawing = `xl/drawings/drawing${sheetIndex + 1}.xml`;
    parts[drawing] = drawingXml(anchors);
    parts[`xl/drawings/_rels/drawing${sheetIndex + 1}.xml.rels`] = relationshipsXml(rels);
    drawings[`xl/worksheets/sheet${sheetIndex + 1}.xml`] = drawing;
  }
  // Numbered after the worksheets' drawings, so drawing1.xml stays with the first worksheet even
  // though this chartsheet is the first tab.
  const chartsheetDrawing = `xl/drawings/drawing${options.sheets + 1}.xml`;
  parts['xl/chartsheets/sheet1.xml'] = chartsheetXml();
  parts['xl/chartsheets/_rels/sheet1.xml.rels'] = relationshipsXml([
    ['rDrawing', DRAWING_REL, `../drawings/drawing${options.sheets + 1}.xml`],
  ]);
  parts[chartsheetDrawing] = drawingXml([{ kind: 'chart', id: 'rC' }]);
  parts[`xl/drawings/_rels/drawing${options.sheets + 1}.xml.rels`] = relationshipsXml([
    ['rC', CHART_REL_TYPE, '../charts/chartsheetPie.xml'],
  ]);
  // The pie is given its names and values directly and no formulas, so it does not depend on the
  // data sheets or their options.
  parts['xl/charts/chartsheetPie.xml'] = classicChartXml(
    'pieChart',
    [{ nameCache: 'Share', categoryCache: ['Pens', 'Ink', 'Paper'], valueCache: [5, 3, 2] }],
    { title: 'Share', legend: 'r' },
  );
  // It gets no relationships part and hence no drawing, which makes it the case of a chartsheet
  // with no charts.
  parts['xl/chartsheets/sheet2.xml'] = chartsheetXml();
  // Positions count all tabs, so with one worksheet the order is Overview (0), Data (1), Empty
  // (2).
  return chartWorkbookBytes(sheets, parts, drawings, [
    { name: 'Overview', path: 'xl/chartsheets/sheet1.xml', position: 0 },
    { name: 'Empty', path: 'xl/chartsheets/sheet2.xml', position: options.sheets + 1 },
  ]);
}
