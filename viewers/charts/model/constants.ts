// Constants of the chart model that the readers, the frame and the hosts share.

/** EMU (English Metric Units) per CSS pixel. */
export const EMU_PER_PIXEL = 9525;

/** The default series colours of charts on slides, in the order a deck assigns them. */
export const SERIES_COLORS: readonly string[] = Object.freeze([
  '#4472c4',
  '#ed7d31',
  '#a5a5a5',
  '#ffc000',
  '#5b9bd5',
  '#70ad47',
]);

/** The default series colours of workbook charts: the six of slides, then four darker ones. */
export const WORKBOOK_SERIES_COLORS: readonly string[] = Object.freeze([
  ...SERIES_COLORS,
  '#264478',
  '#9e480e',
  '#636363',
  '#997300',
]);

/** The theme colour slot of a DrawingML scheme colour name; text and background are aliases. */
export const THEME_COLOR_INDEX_BY_NAME: Readonly<Record<string, number>> = Object.freeze({
  lt1: 0,
  dk1: 1,
  lt2: 2,
  dk2: 3,
  accent1: 4,
  accent2: 5,
  accent3: 6,
  accent4: 7,
  accent5: 8,
  accent6: 9,
  hlink: 10,
  folHlink: 11,
  bg1: 0,
  tx1: 1,
  bg2: 2,
  tx2: 3,
});

/** The classic chart group elements, in the order the primary type is looked for. */
export const PRIMARY_CHART_TYPE_LOCAL_NAMES: readonly string[] = Object.freeze([
  'barChart',
  'lineChart',
  'line3DChart',
  'stockChart',
  'radarChart',
  'scatterChart',
  'pieChart',
  'pie3DChart',
  'doughnutChart',
  'areaChart',
  'area3DChart',
  'bar3DChart',
  'ofPieChart',
  'bubbleChart',
  'surfaceChart',
  'surface3DChart',
]);

export const CHART_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const DRAWINGML_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const CHART_REL_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';
export const CHART_EX_REL_TYPE = 'http://schemas.microsoft.com/office/2014/relationships/chartEx';
export const CHART_STYLE_REL_TYPE =
  'http://schemas.microsoft.com/office/2011/relationships/chartStyle';
export const CHART_COLOR_STYLE_REL_TYPE =
  'http://schemas.microsoft.com/office/2011/relationships/chartColorStyle';

/** The tail of a slide font stack whose requested family is not a serif one. */
export const UNIVERSAL_SANS_FALLBACKS: readonly string[] = Object.freeze([
  'Noto Sans',
  'Noto Sans CJK SC',
  'Noto Sans CJK JP',
  'Noto Sans CJK KR',
  'Noto Sans Arabic',
  'Noto Sans Hebrew',
  'Segoe UI Symbol',
  'sans-serif',
]);
