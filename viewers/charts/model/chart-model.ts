// The one chart model every chart is drawn from, whether it came from a slide's chart part or from
// a loaded workbook. Plain data: a field is set or absent (a record-valued field may also hold
// null), producers fill a model in one pass and nothing changes it while it is drawn.
//
// Colours are "#rrggbb" texts (lower case) or "transparent" (chart area fill only). Numbers are
// finite: a value that would not be one is absent (scalars) or null (entries of value lists).
// Field names ending in `Px` are CSS pixels, in `Pt` points; gap width, overlap and explosion are
// percentages.

/** Every chart type name that has a renderer of its own (or is derived by the frame). */
export const CHART_TYPE_NAMES = [
  'ColumnClustered',
  'ColumnStacked',
  'ColumnPercentStacked',
  'BarClustered',
  'BarStacked',
  'BarPercentStacked',
  'Line',
  'LineStacked',
  'LinePercentStacked',
  'Area',
  'AreaStacked',
  'AreaPercentStacked',
  'Scatter',
  'ScatterLines',
  'ScatterSmooth',
  'Bubble',
  'Radar',
  'Pie',
  'Pie3D',
  'PieExploded',
  'Doughnut',
  'BarOfPie',
  'Surface',
  'Stock',
  'Waterfall',
  'Funnel',
  'BoxWhisker',
  'Sunburst',
  'Treemap',
  'RegionMap',
] as const;

export type NamedChartType = (typeof CHART_TYPE_NAMES)[number];

/**
 * A chart type name. Besides the named types, "Unsupported(cx:<layout>)" names a chartEx layout
 * without a mapping and "Unsupported(c:ofPieChart)" the workbook engine's bar-of-pie; any name
 * without a renderer draws the frame's placeholder.
 */
export type ChartType = NamedChartType | `Unsupported(${string})`;

/** Where a drawing sits on a worksheet (filled by the workbook's drawing reader). */
export interface DrawingMarker {
  col: number;
  row: number;
  colOffsetEmu: number;
  rowOffsetEmu: number;
}

export type DrawingAnchor =
  | { type: 'two-cell'; from: DrawingMarker; to: DrawingMarker }
  | { type: 'one-cell'; from: DrawingMarker; sizeEmu: { cx: number; cy: number } }
  | {
      type: 'absolute';
      positionEmu: { x: number; y: number };
      sizeEmu: { cx: number; cy: number };
    };

/** The source reference of a workbook chart series. */
export interface ChartReference {
  formula?: string;
  refType?: string;
  /** The cached numbers, else the cached strings. */
  values?: readonly (number | string | null)[];
}

export interface ChartPointLabel {
  index: number;
  deleted?: boolean;
  showValue?: boolean;
  showCategoryName?: boolean;
  showSeriesName?: boolean;
  showPercent?: boolean;
  showBubbleSize?: boolean;
  fontSizePt?: number;
  x?: number;
  y?: number;
}

export interface ChartDataLabels {
  showValue?: boolean;
  showCategoryName?: boolean;
  showSeriesName?: boolean;
  showPercent?: boolean;
  showBubbleSize?: boolean;
  showLegendKey?: boolean;
  pointLabels?: ChartPointLabel[];
  raw?: Record<string, unknown>;
}

export interface ChartDataPointStyle {
  index: number;
  color?: string;
  lineColor?: string;
  /** Percent of the radius. */
  explosion?: number;
}

export interface ChartWall {
  fillColor?: string;
  lineColor?: string;
  /** True for an explicit `noFill`, false for any other shape properties, absent without any. */
  hidden?: boolean;
  thickness?: number;
}

export interface ChartLegend {
  /** "b", "l", "r", "t" or "bottom", "left", "right", "top". */
  position?: string;
  raw?: Record<string, unknown>;
  overlay?: boolean;
}

export interface ChartView3D {
  rotX?: number;
  rotY?: number;
  depthPercent?: number;
  perspective?: number;
  rAngAx?: boolean;
}

export interface ChartHistogramBin {
  lower: number;
  upper: number;
  count: number;
  label: string;
}

export interface ChartAxisNumberFormat {
  formatCode?: string;
  sourceLinked?: boolean;
}

export interface ChartAxis {
  id?: number;
  /** The axis title's text. */
  title?: string;
  crossId?: number;
  crosses?: string;
  crossBetween?: string;
  delete?: boolean;
  labelPosition?: string;
  logBase?: number;
  orientation?: string;
  /** "b", "l", "r" or "t". */
  position?: string;
  majorUnit?: number;
  minorUnit?: number;
  min?: number;
  max?: number;
  majorGridlines?: boolean;
  minorGridlines?: boolean;
  majorTickMark?: string;
  minorTickMark?: string;
  tickLabelSkip?: number;
  tickMarkSkip?: number;
  numberFormat?: ChartAxisNumberFormat;
  shapeProperties?: Record<string, unknown>;
  raw?: Record<string, unknown>;
}

/** The fitted curves a series draws through its values. */
export type ChartTrendlineType = 'linear' | 'exp' | 'log' | 'poly' | 'power' | 'movingAvg';

export interface ChartTrendline {
  type: ChartTrendlineType;
  name?: string;
  /** The polynomial's order (2–6). */
  order?: number;
  /** The moving average's period (2 or more). */
  period?: number;
  /** How far the line runs past the last and before the first point, in category or x units. */
  forward?: number;
  backward?: number;
  /** Where a linear, polynomial or exponential fit is held to cross the value axis. */
  intercept?: number;
  lineColor?: string;
  lineWidthPx?: number;
  /** The preset dash word (`dash`, `sysDot` …); absent for a solid line. */
  dash?: string;
}

/** Series shape properties: the slide reader's `xml…` entries or the workbook engine's. */
export interface ChartSeriesShapeProperties {
  xmlExplosion?: number;
  xmlFillColor?: string;
  xmlLineColor?: string;
  xmlNegativeFillColor?: string;
  xmlNegativeLineColor?: string;
  xmlLineHidden?: boolean;
  xmlLineWidthPx?: number;
  solidFillHex?: string;
  lineColorHex?: string;
  /** EMU. */
  lineWidth?: number;
  [entry: string]: unknown;
}

/** A series' `raw` entries that renderers read; producers may add others. */
export interface ChartSeriesRaw {
  dimType?: string;
  chartExHistogramBins?: ChartHistogramBin[];
  chartExSourceValues?: number[];
  chartExLayout?: string;
  layoutProperties?: Record<string, unknown>;
  chartExHierarchyCategories?: string[][];
  chartExColorStrings?: string[];
  valueColors?: string[];
  [entry: string]: unknown;
}

export interface ChartSeries {
  /** `<chart id>-series-<n>`, or `<chart id>-group-<g>-series-<n>` for workbook group series. */
  id: string;
  name?: string;
  /** Category labels in point order; X values for scatter and bubble series. */
  categories: (string | number | null)[];
  values: (number | null)[];
  bubbleSizes: (number | null)[];
  categoriesRef?: ChartReference | null;
  valuesRef?: ChartReference | null;
  bubbleSizeRef?: ChartReference | null;
  color?: string;
  lineColor?: string;
  lineWidthPx?: number;
  marker?: Record<string, unknown>;
  markerColor?: string;
  markerLineColor?: string;
  markerSize?: number;
  markerSymbol?: string;
  smooth?: boolean;
  trendlines?: ChartTrendline[];
  /** The series' own data labels, over its chart's. */
  dataLabels?: ChartDataLabels | null;
  invertIfNegative?: boolean;
  negativeColor?: string;
  negativeLineColor?: string;
  /** The workbook engine's per-point records (empty on slides). */
  dataPoints: Record<string, unknown>[];
  dataPointStyles?: ChartDataPointStyle[];
  shapeProperties?: ChartSeriesShapeProperties;
  hidden?: boolean;
  formatIdx?: number;
  raw: ChartSeriesRaw;
}

export interface ChartTypeGroup {
  axisIds: number[];
  chartType: ChartType;
  dataLabels?: ChartDataLabels | null;
  gapWidth?: number;
  overlap?: number;
  is3d?: boolean;
  varyColors?: boolean;
  series: ChartSeries[];
  raw: Record<string, unknown>;
}

/** The chart's `raw` entries that renderers read; producers may add others. */
export interface ChartRaw {
  xmlChartType?: string;
  chartAreaNoFill?: boolean;
  plotAreaNoFill?: boolean;
  bandFormatCount?: number;
  bandFormatLineColors?: string[];
  highLowLines?: { shapeProperties?: { lineColorHex?: string } };
  date1904?: boolean;
  /** The radar group's `radarStyle` word as written: "filled" fills each series' shape. */
  radarStyle?: string;
  [entry: string]: unknown;
}

export interface ChartModel {
  id: string;
  name?: string;
  title?: string;
  autoTitleDeleted?: boolean;
  /** For a combination chart, the type of the first group. */
  chartType: ChartType;
  is3d?: boolean;
  gapWidth?: number;
  overlap?: number;
  varyColors?: boolean;
  /** All series of all groups, groups and series in document order. */
  series: ChartSeries[];
  /** The plot area's groups, kept only for two or more (a combination chart). */
  typeGroups: ChartTypeGroup[];
  axes: ChartAxis[];
  categoryAxis?: ChartAxis | null;
  valueAxis?: ChartAxis | null;
  seriesAxis?: ChartAxis | null;
  dataLabels?: ChartDataLabels | null;
  legend?: ChartLegend | null;
  sideWall?: ChartWall | null;
  backWall?: ChartWall | null;
  floor?: ChartWall | null;
  anchor: DrawingAnchor;
  editable: boolean;
  sheetIndex: number;
  workbookSheetIndex: number;
  zIndex: number;
  chartPath?: string;
  chartStyleId?: number;
  scatterStyle?: string;
  wireframe?: boolean;
  surfaceMaterial?: string;
  view3d?: ChartView3D;
  /** "span" joins a line across empty values; anything else breaks it. */
  displayBlanksAs?: string;
  plotVisibleOnly?: boolean;
  chartColorPalette?: string[];
  chartColorPaletteOffset?: number;
  chartAreaFillColor?: string;
  chartAreaBorderColor?: string;
  textColor?: string;
  titleColor?: string;
  axisLabelColor?: string;
  axisLineColor?: string;
  fontFamily?: string;
  titleFontFamily?: string;
  raw?: ChartRaw;
}
