// The engine's chart records: the classic and chartEx charts of each worksheet's drawings, the
// chartsheets and their place in the workbook's tab order, read from the opened package in the
// plain record shapes the chart model normalises. Caches come along as the part wrote them; the
// references are handed on as texts and resolved by the chart model against the cells.
import { relationshipsPartName } from '../../office-xml/relationships';
import { CHART_EX_REL_TYPE, CHART_REL_TYPE, EMU_PER_PIXEL } from '../../charts/model/constants';
import { MAX_CACHED_POINTS, parseChartCacheValues } from '../../charts/model/chart-values';
import { splitChartExLevels, type ChartExLevelPoint } from '../charts/chartex-levels';
import {
  getFirstLocalChild,
  getLocalChildren,
  getLocalDescendants,
  readAttribute,
  readChartBooleanAttribute,
  readChartNumericAttribute,
  readChartTextAttribute,
} from '../../charts/model/chart-xml';
import {
  listChartGroups,
  parseChartDataLabelsFromXml,
  readChartAxisFromXml,
  readChartTitle,
  readGroupAxisIds,
  resolveClassicGroupChartType,
} from '../../charts/model/classic-reader';
import {
  readChartExAxis,
  readChartExBinning,
  resolveChartExLayoutChartType,
} from '../../charts/model/chartex-reader';
import { resolveChartFillColor, resolveChartLineStyle } from '../../charts/model/drawingml-colors';
import {
  parseAnchor,
  xlsxAnchorToEngineDrawingAnchor,
  type AnchorMarker,
  type DrawingAnchor as XlsxAnchor,
  type EngineDrawingAnchor,
} from '../reader/anchors';
import { createImageAnchorNodes } from '../reader/drawing-parts';
import {
  getFirstDescendant,
  getLocalElements,
  getRelationshipId,
  parseRelationships,
  parseXml,
} from '../reader/package-parts';
import { DRAWING_RELATIONSHIP_TYPE } from '../reader/structure-assets';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';

const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const MAX_COLUMN = 16_383;
const MAX_ROW = 1_048_575;

type EngineRecord = Record<string, unknown>;

export interface SheetChartRecords {
  charts: EngineRecord[];
  chartsEx: EngineRecord[];
}

export interface EngineChartsheet {
  name: string;
  chartIds: string[];
  chartPath?: string;
  /** The chartsheet's classic chart records, in the order of `chartIds`. */
  charts: EngineRecord[];
}

export interface WorkbookSlotEntry {
  slotType: 'worksheet' | 'chartsheet';
  /** The worksheet's name, or the chartsheet's position in the chartsheet list. */
  name: string;
  index: number;
}

interface DrawingChart {
  kind: 'classic' | 'modern';
  chartPath: string;
  anchor: EngineDrawingAnchor | undefined;
  zIndex: number;
}

const clamp = (value: number, max: number) =>
  Number.isFinite(value) ? Math.min(max, Math.max(0, Math.round(value))) : 0;

/** Keeps an anchor inside the sheet's grid, so that no chart stretches its layout. */
function clampAnchor(anchor: XlsxAnchor): XlsxAnchor {
  const marker = (entry: AnchorMarker): AnchorMarker => ({
    ...entry,
    col: clamp(entry.col, MAX_COLUMN),
    row: clamp(entry.row, MAX_ROW),
    colOffsetEmu: clamp(entry.colOffsetEmu ?? 0, Number.MAX_SAFE_INTEGER),
    rowOffsetEmu: clamp(entry.rowOffsetEmu ?? 0, Number.MAX_SAFE_INTEGER),
  });
  const size = (entry: { cx: number; cy: number }) => ({
    cx: clamp(entry.cx, Number.MAX_SAFE_INTEGER),
    cy: clamp(entry.cy, Number.MAX_SAFE_INTEGER),
  });
  if (anchor.kind === 'two-cell')
    return { ...anchor, from: marker(anchor.from), to: marker(anchor.to) };
  if (anchor.kind === 'one-cell')
    return { ...anchor, from: marker(anchor.from), sizeEmu: size(anchor.sizeEmu) };
  return { ...anchor, sizeEmu: size(anchor.sizeEmu) };
}

function chartRelationshipId(element: Element): string | undefined {
  return (
    element.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'id') ||
    element.getAttribute('r:id') ||
    element.getAttribute('id') ||
    undefined
  );
}

/** The charts of one drawing part; `firstIndex` numbers its anchors after earlier drawings'. */
function readDrawingCharts(
  archive: WorkbookArchive,
  drawingPath: string,
  firstIndex: number,
  charts: DrawingChart[],
): number {
  const document = parseXml(readArchiveText(archive, drawingPath));
  if (!document) return 0;
  const relationships = parseRelationships(
    archive,
    relationshipsPartName(drawingPath),
    drawingPath,
  );
  const anchors = createImageAnchorNodes(document);
  anchors.forEach((element, position) => {
    const frame = getFirstDescendant(element, 'graphicFrame');
    const chart = getFirstDescendant(frame, 'chart');
    const id = chart ? chartRelationshipId(chart) : undefined;
    const relationship = id ? relationships.get(id) : undefined;
    if (!relationship || relationship.targetMode === 'External') return;
    if (relationship.type !== CHART_REL_TYPE && relationship.type !== CHART_EX_REL_TYPE) return;
    if (!archive.has(relationship.target)) return;
    const parsed = parseAnchor(element);
    const editAs = element.getAttribute('editAs') || undefined;
    charts.push({
      kind: relationship.type === CHART_EX_REL_TYPE ? 'modern' : 'classic',
      chartPath: relationship.target,
      anchor: parsed ? xlsxAnchorToEngineDrawingAnchor(clampAnchor(parsed), editAs) : undefined,
      zIndex: firstIndex + position,
    });
  });
  return anchors.length;
}

/** The charts of every drawing a part (worksheet or chartsheet) names, in relationship order. */
function readPartDrawingCharts(archive: WorkbookArchive, partPath: string): DrawingChart[] {
  const charts: DrawingChart[] = [];
  let objects = 0;
  const relationships = parseRelationships(archive, relationshipsPartName(partPath), partPath);
  for (const relationship of relationships.values()) {
    if (relationship.type !== DRAWING_RELATIONSHIP_TYPE) continue;
    if (relationship.targetMode === 'External') continue;
    objects += readDrawingCharts(archive, relationship.target, objects, charts);
  }
  return charts;
}

// ---- classic chart parts ----

/** A reference record {formula, refType, numbers | strings} of a series' data element. */
function readReference(element: Element | undefined): EngineRecord | undefined {
  if (!element) return undefined;
  const numRef = getFirstLocalChild(element, 'numRef');
  const strRef =
    getFirstLocalChild(element, 'strRef') ?? getFirstLocalChild(element, 'multiLvlStrRef');
  const reference = numRef ?? strRef;
  const record: EngineRecord = {};
  const formula = getFirstLocalChild(reference, 'f')?.textContent?.trim();
  if (formula) record.formula = formula;
  if (numRef || getFirstLocalChild(element, 'numLit')) {
    record.refType = 'num';
    record.numbers = parseChartCacheValues(element, 'numCache', 'value') ?? [];
  } else {
    const strings = parseChartCacheValues(element, 'strCache', 'category');
    if (strings) {
      record.refType = 'str';
      record.strings = strings;
    }
  }
  return Object.keys(record).length > 0 ? record : undefined;
}

function hexOf(color: string | undefined): string | undefined {
  return color && color.startsWith('#') ? color.slice(1).toUpperCase() : undefined;
}

function readShapeProperties(shape: Element | undefined): EngineRecord | undefined {
  if (!shape) return undefined;
  const record: EngineRecord = {};
  const fill = hexOf(resolveChartFillColor(shape, null));
  const line = resolveChartLineStyle(shape, null);
  if (fill) record.solidFillHex = fill;
  const lineHex = line.hidden ? undefined : hexOf(line.color);
  if (lineHex) record.lineColorHex = lineHex;
  if (line.widthPx !== undefined && !line.hidden) record.lineWidth = line.widthPx * EMU_PER_PIXEL;
  return record;
}

function readSeriesRecord(series: Element): EngineRecord {
  const tx = getFirstLocalChild(series, 'tx');
  const nameFormula = getFirstLocalChild(getFirstLocalChild(tx, 'strRef'), 'f')?.textContent;
  const nameCache = parseChartCacheValues(tx, 'strCache', 'category')?.find(
    (entry) => typeof entry === 'string' && entry !== '',
  );
  const nameLiteral = getFirstLocalChild(tx, 'v')?.textContent;
  const record: EngineRecord = { dataPoints: [] };
  const name = nameFormula?.trim() || (typeof nameCache === 'string' ? nameCache : nameLiteral);
  if (name) record.name = name;
  const categories = readReference(
    getFirstLocalChild(series, 'cat') ?? getFirstLocalChild(series, 'xVal'),
  );
  const values = readReference(
    getFirstLocalChild(series, 'val') ?? getFirstLocalChild(series, 'yVal'),
  );
  const bubbleSize = readReference(getFirstLocalChild(series, 'bubbleSize'));
  if (categories) record.categories = categories;
  if (values) record.values = values;
  if (bubbleSize) record.bubbleSize = bubbleSize;
  const shape = readShapeProperties(getFirstLocalChild(series, 'spPr'));
  if (shape) record.shapeProperties = shape;
  const marker = getFirstLocalChild(series, 'marker');
  if (marker) {
    const entry: EngineRecord = {};
    const size = readChartNumericAttribute(marker, 'size');
    const symbol = readChartTextAttribute(marker, 'symbol');
    if (size !== undefined) entry.size = size;
    if (symbol !== undefined) entry.symbol = symbol;
    record.marker = entry;
  }
  const invert = readChartBooleanAttribute(series, 'invertIfNegative');
  if (invert !== undefined) record.invertIfNegative = invert;
  const smooth = readChartBooleanAttribute(series, 'smooth');
  if (smooth !== undefined) record.smooth = smooth;
  return record;
}

function readTypeGroup(group: Element): EngineRecord {
  const { chartType, is3d } = resolveClassicGroupChartType(group);
  const record: EngineRecord = {
    chartType,
    series: getLocalChildren(group, 'ser').map(readSeriesRecord),
    axisIds: readGroupAxisIds(group),
  };
  const labels = getFirstLocalChild(group, 'dLbls');
  if (labels) record.dataLabels = parseChartDataLabelsFromXml(labels);
  const gapWidth = readChartNumericAttribute(group, 'gapWidth');
  const overlap = readChartNumericAttribute(group, 'overlap');
  const varyColors = readChartBooleanAttribute(group, 'varyColors');
  if (gapWidth !== undefined) record.gapWidth = gapWidth;
  if (overlap !== undefined) record.overlap = overlap;
  if (is3d !== undefined) record.is3D = is3d;
  if (varyColors !== undefined) record.varyColors = varyColors;
  return record;
}

const AXIS_NAMES = ['catAx', 'dateAx', 'valAx', 'serAx'];

function readAxisRecord(axis: Element): EngineRecord | undefined {
  const read = readChartAxisFromXml(axis);
  if (!read) return undefined;
  const { id, crossId, min, max, raw: _raw, ...settings } = read;
  const inner: EngineRecord = { ...settings, axisType: axis.localName };
  if (min !== undefined) inner.minimum = min;
  if (max !== undefined) inner.maximum = max;
  const record: EngineRecord = { axis: inner };
  if (id !== undefined) record.id = id;
  if (crossId !== undefined) record.crossId = crossId;
  return record;
}

function readLegend(chart: Element | undefined): EngineRecord | undefined {
  const legend = getFirstLocalChild(chart, 'legend');
  if (!legend) return undefined;
  const record: EngineRecord = { position: readChartTextAttribute(legend, 'legendPos') ?? 'r' };
  const overlay = readChartBooleanAttribute(legend, 'overlay');
  if (overlay !== undefined) record.overlay = overlay;
  return record;
}

/** The engine record of a classic chart part; nothing when the part does not parse. */
export function readClassicChartRecord(
  archive: WorkbookArchive,
  path: string,
): EngineRecord | undefined {
  const document = parseXml(readArchiveText(archive, path));
  const chart = getFirstLocalChild(document?.documentElement, 'chart');
  if (!chart) return undefined;
  const plotArea = getFirstLocalChild(chart, 'plotArea');
  const record: EngineRecord = {
    chartPath: path,
    typeGroups: listChartGroups(plotArea).map(readTypeGroup),
    axes: AXIS_NAMES.flatMap((name) => getLocalChildren(plotArea, name)).flatMap(
      (axis) => readAxisRecord(axis) ?? [],
    ),
  };
  const title = readChartTitle(chart);
  if (title !== undefined) record.title = title;
  const deleted = readChartBooleanAttribute(chart, 'autoTitleDeleted');
  if (deleted !== undefined) record.autoTitleDeleted = deleted;
  const legend = readLegend(chart);
  if (legend) record.legend = legend;
  return record;
}

// ---- chartEx parts ----

interface ChartExData {
  values?: EngineRecord;
  categories?: EngineRecord;
  dimType?: string;
}

type LevelPoints = ReadonlyMap<Element, ChartExLevelPoint[]>;

function levelPoints(level: Element | undefined, scanned: LevelPoints): ChartExLevelPoint[] {
  if (!level) return [];
  const points = scanned.get(level);
  if (points) return points;
  return getLocalChildren(level, 'pt').map((point) => ({
    index: Number(readAttribute(point, 'idx')),
    text: point.textContent ?? '',
  }));
}

function readDimension(
  dimension: Element,
  mode: 'value' | 'category',
  scanned: LevelPoints,
): EngineRecord {
  const record: EngineRecord = {};
  const formula = getFirstLocalChild(dimension, 'f')?.textContent?.trim();
  if (formula) record.formula = formula;
  const entries: (number | string | null)[] = [];
  for (const { index, text } of levelPoints(getFirstLocalChild(dimension, 'lvl'), scanned)) {
    if (!Number.isInteger(index) || index < 0 || index >= MAX_CACHED_POINTS) continue;
    while (entries.length < index) entries.push(null);
    const number = text.trim() === '' ? null : Number(text);
    entries[index] =
      mode === 'value' ? (number !== null && Number.isFinite(number) ? number : null) : text;
  }
  record[mode === 'value' ? 'numbers' : 'strings'] = entries;
  return record;
}

function readChartExData(document: Document, scanned: LevelPoints): Map<string, ChartExData> {
  const byId = new Map<string, ChartExData>();
  const chartData = getFirstLocalChild(document.documentElement, 'chartData');
  for (const data of getLocalChildren(chartData, 'data')) {
    const entry: ChartExData = {};
    for (const dimension of getLocalChildren(data, 'numDim')) {
      if (entry.values) break;
      entry.values = readDimension(dimension, 'value', scanned);
      entry.dimType = readAttribute(dimension, 'type') ?? 'val';
    }
    const strDim = getLocalChildren(data, 'strDim')[0];
    if (strDim) entry.categories = readDimension(strDim, 'category', scanned);
    byId.set(readAttribute(data, 'id') ?? String(byId.size), entry);
  }
  return byId;
}

function readChartExSeries(element: Element, data: Map<string, ChartExData>): EngineRecord {
  const layoutId = readAttribute(element, 'layoutId') ?? '';
  const source = data.get(readAttribute(getFirstLocalChild(element, 'dataId'), 'val') ?? '');
  const record: EngineRecord = { layoutId, dataPoints: [] };
  const tx = getFirstLocalChild(element, 'tx');
  const name = getFirstDescendant(tx, 'v')?.textContent ?? '';
  const nameFormula = getFirstDescendant(tx, 'f')?.textContent?.trim();
  if (nameFormula) record.name = nameFormula;
  if (name !== '') record.text = name;
  if (readAttribute(element, 'hidden') === '1') record.hidden = true;
  const ownerIdx = Number(readAttribute(element, 'ownerIdx'));
  if (Number.isInteger(ownerIdx)) record.ownerIdx = ownerIdx;
  if (source?.values) record.values = source.values;
  if (source?.categories) record.categories = source.categories;
  if (source?.dimType) record.dimType = source.dimType;
  const binning = readChartExBinning(element);
  if (binning) record.layoutProperties = { binning };
  record.axisId = getLocalChildren(element, 'axisId').flatMap((axis) => {
    const value = Number(readAttribute(axis, 'val') ?? axis.textContent);
    return Number.isFinite(value) ? [value] : [];
  });
  const shape = readShapeProperties(getFirstLocalChild(element, 'spPr'));
  if (shape) record.shapeProperties = shape;
  return record;
}

function readChartExAxisRecord(axis: Element): EngineRecord {
  const read = readChartExAxis(axis);
  const record: EngineRecord = {};
  if (read.delete) record.hidden = true;
  if (read.id !== undefined) record.id = read.id;
  if (read.majorGridlines) record.majorGridlines = {};
  if (read.minorGridlines) record.minorGridlines = {};
  const scaling: EngineRecord = {};
  if (read.min !== undefined) scaling.min = read.min;
  if (read.max !== undefined) scaling.max = read.max;
  record.scaling = scaling;
  if (read.numberFormat) record.numberFormat = read.numberFormat;
  return record;
}

/** The engine record of a chartEx part; nothing when the part does not parse. */
export function readChartExRecord(
  archive: WorkbookArchive,
  path: string,
): EngineRecord | undefined {
  const text = readArchiveText(archive, path) ?? '';
  const split = splitChartExLevels(text);
  const document = parseXml(split?.skeleton ?? text);
  const chart = getFirstLocalChild(document?.documentElement, 'chart');
  if (!document || !chart) return undefined;
  const scanned = new Map<Element, ChartExLevelPoint[]>();
  const levels = getLocalDescendants(document, 'lvl');
  if (split && levels.length === split.levels.length) {
    levels.forEach((level, index) => scanned.set(level, split.levels[index]!));
  }
  const data = readChartExData(document, scanned);
  const plotArea = getFirstLocalChild(chart, 'plotArea');
  const series = getLocalChildren(getFirstLocalChild(plotArea, 'plotAreaRegion'), 'series').map(
    (element) => readChartExSeries(element, data),
  );
  const primary = series.find((entry) => entry.layoutId !== 'paretoLine') ?? series[0];
  const record: EngineRecord = {
    chartPath: path,
    chartType: resolveChartExLayoutChartType(primary?.layoutId as string | undefined),
    series,
    axes: getLocalChildren(plotArea, 'axis').map(readChartExAxisRecord),
  };
  const title =
    readChartTitle(chart) ??
    getFirstDescendant(getFirstLocalChild(chart, 'title'), 'v')?.textContent?.trim();
  if (title) record.title = title;
  const legend = getFirstLocalChild(chart, 'legend');
  if (legend) {
    const entry: EngineRecord = { position: readAttribute(legend, 'pos') ?? 'r' };
    const overlay = readAttribute(legend, 'overlay');
    if (overlay === '1' || overlay === '0') entry.overlay = overlay === '1';
    record.legend = entry;
  }
  return record;
}

// ---- sheets and chartsheets ----

/**
 * The chart records of one worksheet part: classic charts and chartEx charts, each list in the
 * order of its anchors. `zIndex` is the anchor's position among all anchors of the sheet's
 * drawings (pictures and shapes count), the same numbering the pictures use.
 */
export function readSheetChartRecords(
  archive: WorkbookArchive,
  sheetPath: string | undefined,
  sheetIndex: number,
): SheetChartRecords {
  const records: SheetChartRecords = { charts: [], chartsEx: [] };
  if (!sheetPath) return records;
  for (const entry of readPartDrawingCharts(archive, sheetPath)) {
    const modern = entry.kind === 'modern';
    const record = modern
      ? readChartExRecord(archive, entry.chartPath)
      : readClassicChartRecord(archive, entry.chartPath);
    if (!record) continue;
    const list = modern ? records.chartsEx : records.charts;
    record.id = modern
      ? `chart-ex-${sheetIndex}-${list.length}`
      : `chart-${sheetIndex}-${list.length}`;
    record.zIndex = entry.zIndex;
    if (entry.anchor) record.anchor = entry.anchor;
    list.push(record);
  }
  return records;
}

/** The workbook's sheet slots in `workbook.xml` order, and its chartsheets. */
export function readWorkbookChartsheets(archive: WorkbookArchive): {
  slots: WorkbookSlotEntry[];
  chartsheets: EngineChartsheet[];
} {
  const slots: WorkbookSlotEntry[] = [];
  const chartsheets: EngineChartsheet[] = [];
  const document = parseXml(readArchiveText(archive, 'xl/workbook.xml'));
  if (!document) return { slots, chartsheets };
  const relationships = parseRelationships(
    archive,
    'xl/_rels/workbook.xml.rels',
    'xl/workbook.xml',
  );
  for (const element of getLocalElements(document, 'sheet')) {
    const id = getRelationshipId(element);
    const relationship = id ? relationships.get(id) : undefined;
    if (!relationship || relationship.targetMode === 'External') continue;
    const name = element.getAttribute('name') ?? '';
    if (/\/worksheet$/.test(relationship.type)) {
      slots.push({ slotType: 'worksheet', name, index: -1 });
      continue;
    }
    if (!/\/chartsheet$/.test(relationship.type) || !archive.has(relationship.target)) continue;
    const position = chartsheets.length;
    const charts = readPartDrawingCharts(archive, relationship.target)
      .filter((entry) => entry.kind === 'classic')
      .map((entry) => readClassicChartRecord(archive, entry.chartPath))
      .filter((record): record is EngineRecord => record !== undefined);
    charts.forEach((record, n) => {
      record.id = `chartsheet-${position}-chart-${n}`;
      record.zIndex = n;
    });
    const chartsheet: EngineChartsheet = {
      name: name || `Chart ${position + 1}`,
      chartIds: charts.map((record) => record.id as string),
      charts,
    };
    const first = charts[0]?.chartPath;
    if (typeof first === 'string') chartsheet.chartPath = first;
    chartsheets.push(chartsheet);
    slots.push({ slotType: 'chartsheet', name, index: position });
  }
  return { slots, chartsheets };
}
