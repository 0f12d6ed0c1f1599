// The engine's chart records as the shared chart model: series with their references read against
// the workbook, type groups, axes, data labels, anchors, chartsheets and the tab strip. Every
// member is used only when it has the expected type; anything else counts as missing.
import type {
  ChartAxis,
  ChartDataLabels,
  ChartPointLabel,
  ChartSeries,
  ChartType,
  ChartTypeGroup,
  DrawingAnchor,
  DrawingMarker,
} from '../../charts/model/chart-model';
import { EMU_PER_PIXEL } from '../../charts/model/constants';
import { normalizeWorksheetVisibility } from '../../charts/model/chart-xml';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import type { ChartWorkbook } from './chart-workbook';
import {
  normalizeChartReference,
  resolveReferenceValues,
  resolveSeriesName,
} from './chart-references';

export { readChartAxisFromXml, readChartWallFromXml } from '../../charts/model/classic-reader';

/** The workbook grid's last column and row (0-based). */
export const MAX_ANCHOR_COLUMN = 16_383;
export const MAX_ANCHOR_ROW = 1_048_575;

/**
 * Member values are unknown, so each one has to pass a type check such as finiteOf or textOf
 * before use.
 */
export type EngineRecord = Record<string, unknown>;

/**
 * Both id and index come from the position in the chartsheet list. The optional members are
 * present only when the raw record holds them with the right type.
 */
export interface Chartsheet {
  id: string;
  index: number;
  name: string;
  chartIds: string[];
  chartPath?: string;
  workbookSheetIndex?: number;
  raw: EngineRecord;
}

/**
 * The index is the place in the sheet order, with skipped slots still counted. For a sheet,
 * workbookSheetIndex is its number in the workbook and sheetIndex its number among the shown
 * sheets; the two differ once sheets before it are left out.
 */
export type WorkbookTab =
  | {
      kind: 'sheet';
      id: string;
      index: number;
      name: string;
      sheetIndex: number;
      visibility: 'visible' | 'hidden' | 'veryHidden';
      workbookSheetIndex: number;
    }
  | { kind: 'chartsheet'; id: string; index: number; name: string; chartsheetIndex: number };

/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
export const isRecord = (value: unknown): value is EngineRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * NaN and the infinities count as missing, and numeric text is not converted: '9525' gives
 * undefined.
 */
export const finiteOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
/**
 * Keeps false apart from undefined, so a flag that was switched off is not confused with one that
 * was not given.
 */
export const flagOf = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** Copies the defined entries only, so that absent fields stay absent. */
export function assignDefined<T extends object>(target: T, entries: Partial<T>): T {
  for (const [key, value] of Object.entries(entries)) {
    // Only undefined is skipped; null, 0 and false are written. The target itself is changed and
    // returned, so pass an object that may be modified.
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

/**
 * Keys are lower case because the lookup lowers its input first. The top right corner folds into
 * r, as only four sides are told apart.
 */
const LEGEND_POSITIONS: Readonly<Record<string, string>> = {
  b: 'b',
  bottom: 'b',
  l: 'l',
  left: 'l',
  r: 'r',
  right: 'r',
  tr: 'r',
  t: 't',
  top: 't',
};

/** A legend position as one of b, l, r, t; a text the renderer does not know reads as r. */
export function normalizeLegendPosition(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const key = value.trim().toLowerCase();
  // The own-property test keeps inherited names such as 'constructor' from being found as
  // positions; they read as r like other unknown text.
  return Object.hasOwn(LEGEND_POSITIONS, key) ? LEGEND_POSITIONS[key] : 'r';
}

function valueList(
  workbook: ChartWorkbook,
  sheetIndex: number,
  reference: ReturnType<typeof normalizeChartReference>,
): (number | null)[] {
  // Entries that are no finite number become null instead of being removed, so the value at index
  // i still belongs to the category at index i.
  return resolveReferenceValues(workbook, sheetIndex, reference, 'value').map((entry) =>
    typeof entry === 'number' && Number.isFinite(entry) ? entry : null,
  );
}

/**
 * Builds a series from whatever raw holds; it does not return null, so a group's series list keeps
 * its length and its ids stay in step with the positions. The ownerId makes ids distinct between
 * groups, as in 'chart-0-0-group-1-series-2'.
 */
export function normalizeChartSeries(
  workbook: ChartWorkbook,
  sheetIndex: number,
  ownerId: string,
  raw: unknown,
  position: number,
): ChartSeries {
  const record = isRecord(raw) ? raw : {};
  const categoriesRef = normalizeChartReference(record.categories);
  const valuesRef = normalizeChartReference(record.values);
  // The first of the three spellings that is neither null nor undefined wins. Without one, the
  // reference is null and the size list empty.
  const bubbleKey = ['bubbleSize', 'bubbleSizes', 'bubbles'].find((key) => record[key] != null);
  const bubbleSizeRef = bubbleKey ? normalizeChartReference(record[bubbleKey]) : null;
  const shape = isRecord(record.shapeProperties) ? record.shapeProperties : undefined;
  // Also the fallback for the line colour further down, so a series with only a fill gets a line
  // of the same colour.
  const color = normalizeHexColor(textOf(shape?.solidFillHex));
  // Given in EMU and turned into pixels below: 28575 / 9525 gives 3. A width under one pixel, zero
  // included, becomes 1, while a missing width stays absent.
  const lineWidth = finiteOf(shape?.lineWidth);
  const marker = isRecord(record.marker) ? record.marker : undefined;
  const series: ChartSeries = {
    id: `${ownerId}-series-${position}`,
    categoriesRef,
    categories: resolveReferenceValues(workbook, sheetIndex, categoriesRef, 'category'),
    valuesRef,
    values: valueList(workbook, sheetIndex, valuesRef),
    bubbleSizeRef,
    bubbleSizes: bubbleSizeRef ? valueList(workbook, sheetIndex, bubbleSizeRef) : [],
    dataPoints: Array.isArray(record.dataPoints)
      ? (record.dataPoints as Record<string, unknown>[])
      : [],
    raw: record,
  };
  // These fields are added afterwards so that a missing one leaves no key on the series.
  return assignDefined(series, {
    name: resolveSeriesName(workbook, sheetIndex, record.name),
    color,
    lineColor: normalizeHexColor(textOf(shape?.lineColorHex)) ?? color,
    lineWidthPx: lineWidth === undefined ? undefined : Math.max(1, lineWidth / EMU_PER_PIXEL),
    marker,
    markerSize: finiteOf(marker?.size),
    markerSymbol: textOf(marker?.symbol),
    invertIfNegative: flagOf(record.invertIfNegative),
    smooth: flagOf(record.smooth),
    shapeProperties: shape,
  });
}

export function normalizeChartDataLabels(raw: unknown): ChartDataLabels | null {
  if (!isRecord(raw)) return null;
  // The alternative name is consulted only when the first is undefined. A first member of the
  // wrong type still blocks it: showValue 'no' beside visibilityValue true gives no flag.
  const pick = (name: string, alternative: string) =>
    flagOf(raw[name] !== undefined ? raw[name] : raw[alternative]);
  const labels: ChartDataLabels = assignDefined<ChartDataLabels>(
    { raw },
    {
      showValue: pick('showValue', 'visibilityValue'),
      showCategoryName: pick('showCategoryName', 'visibilityCategoryName'),
      showSeriesName: pick('showSeriesName', 'visibilitySeriesName'),
      showPercent: flagOf(raw.showPercent),
      showBubbleSize: flagOf(raw.showBubbleSize),
      showLegendKey: flagOf(raw.showLegendKey),
    },
  );
  const points = (Array.isArray(raw.pointLabels) ? raw.pointLabels : []).flatMap(
    (entry): ChartPointLabel[] => {
      // The index says which point the label belongs to, so an entry without a finite one is
      // dropped; the empty array makes flatMap leave no gap.
      if (!isRecord(entry) || finiteOf(entry.index) === undefined) return [];
      return [
        assignDefined<ChartPointLabel>(
          { index: entry.index as number },
          {
            deleted: flagOf(entry.deleted),
            showValue: flagOf(entry.showValue),
            showCategoryName: flagOf(entry.showCategoryName),
            showSeriesName: flagOf(entry.showSeriesName),
            showPercent: flagOf(entry.showPercent),
            showBubbleSize: flagOf(entry.showBubbleSize),
            fontSizePt: finiteOf(entry.fontSizePt),
            x: finiteOf(entry.x),
            y: finiteOf(entry.y),
          },
        ),
      ];
    },
  );
  // The field is left off when no entry survives, so consumers see either a filled list or none.
  if (points.length > 0) labels.pointLabels = points;
  return labels;
}

/**
 * Returns null for a raw value that is no record, so callers have to handle a missing group.
 */
export function normalizeChartTypeGroup(
  workbook: ChartWorkbook,
  sheetIndex: number,
  chartId: string,
  raw: unknown,
  position: number,
): ChartTypeGroup | null {
  if (!isRecord(raw)) return null;
  // Passed on as the owner of each series, which keeps series 0 of two groups of one chart apart.
  const ownerId = `${chartId}-group-${position}`;
  // A missing type becomes clustered columns, while other text is kept as given. Axis ids that are
  // no finite number are filtered out: [1, 'x', 2] gives [1, 2].
  const group: ChartTypeGroup = {
    axisIds: Array.isArray(raw.axisIds)
      ? raw.axisIds.filter((id): id is number => finiteOf(id) !== undefined)
      : [],
    chartType: (textOf(raw.chartType) || 'ColumnClustered') as ChartType,
    dataLabels: normalizeChartDataLabels(raw.dataLabels),
    series: (Array.isArray(raw.series) ? raw.series : []).map((series, index) =>
      normalizeChartSeries(workbook, sheetIndex, ownerId, series, index),
    ),
    raw,
  };
  return assignDefined(group, {
    gapWidth: finiteOf(raw.gapWidth),
    overlap: finiteOf(raw.overlap),
    is3d: flagOf(raw.is3D),
    varyColors: flagOf(raw.varyColors),
  });
}

export function normalizeChartAxis(raw: unknown): ChartAxis | null {
  if (!isRecord(raw)) return null;
  // The engine may nest the axis details under axis while id and crossId stay outside. A flat
  // record serves as both, so the ids are read from raw and the rest from inner.
  const inner = isRecord(raw.axis) ? raw.axis : raw;
  // An existing format record gives an object even if neither member has the right type; only a
  // missing one leaves numberFormat off the axis.
  const numberFormat = isRecord(inner.numberFormat)
    ? assignDefined(
        {},
        {
          formatCode: textOf(inner.numberFormat.formatCode),
          sourceLinked: flagOf(inner.numberFormat.sourceLinked),
        },
      )
    : undefined;
  // The engine's maximum and minimum become max and min here. An absent limit stays absent and is
  // not turned into 0, which would be a real bound.
  return assignDefined<ChartAxis>(
    { raw: inner },
    {
      id: finiteOf(raw.id),
      crossId: finiteOf(raw.crossId),
      title: textOf(inner.title),
      crosses: textOf(inner.crosses),
      crossBetween: textOf(inner.crossBetween),
      delete: flagOf(inner.delete),
      labelPosition: textOf(inner.labelPosition),
      logBase: finiteOf(inner.logBase),
      orientation: textOf(inner.orientation),
      majorUnit: finiteOf(inner.majorUnit),
      minorUnit: finiteOf(inner.minorUnit),
      max: finiteOf(inner.maximum),
      min: finiteOf(inner.minimum),
      majorGridlines: flagOf(inner.majorGridlines),
      minorGridlines: flagOf(inner.minorGridlines),
      majorTickMark: textOf(inner.majorTickMark),
      minorTickMark: textOf(inner.minorTickMark),
      numberFormat,
      position: textOf(inner.position),
      tickLabelSkip: finiteOf(inner.tickLabelSkip),
      tickMarkSkip: finiteOf(inner.tickMarkSkip),
      shapeProperties: isRecord(inner.shapeProperties) ? inner.shapeProperties : undefined,
    },
  );
}

const numberOr0 = (value: unknown) => finiteOf(value) ?? 0;
/**
 * Bounds are inclusive: with a maximum of 1,048,575, 1e9 gives 1,048,575 and -1 gives 0.
 */
const clampTo = (value: number, max: number) => Math.min(max, Math.max(0, value));

/**
 * A missing marker is not an error: it gives the first cell with no offsets.
 */
function markerOf(raw: unknown): DrawingMarker {
  const record = isRecord(raw) ? raw : {};
  return {
    col: clampTo(numberOr0(record.col), MAX_ANCHOR_COLUMN),
    colOffsetEmu: clampTo(numberOr0(record.colOffsetEmu), Number.MAX_SAFE_INTEGER),
    row: clampTo(numberOr0(record.row), MAX_ANCHOR_ROW),
    rowOffsetEmu: clampTo(numberOr0(record.rowOffsetEmu), Number.MAX_SAFE_INTEGER),
  };
}

/**
 * Spans from the first cell to column 8, row 15. Each call builds new objects, so changing one
 * anchor does not affect another.
 */
export function defaultChartAnchor(): DrawingAnchor {
  return {
    type: 'two-cell',
    from: { col: 0, colOffsetEmu: 0, row: 0, rowOffsetEmu: 0 },
    to: { col: 8, colOffsetEmu: 0, row: 15, rowOffsetEmu: 0 },
  };
}

/**
 * The engine's anchor as a drawing anchor. Members that are no numbers read as 0; cells are
 * kept inside the grid and offsets and sizes at least 0, so no chart stretches the layout.
 */
export function normalizeChartAnchor(raw: unknown): DrawingAnchor {
  if (!isRecord(raw)) return defaultChartAnchor();
  // Used by the one-cell and absolute forms only; a two-cell anchor takes its extent from its
  // markers.
  const size = {
    cx: clampTo(numberOr0(raw.widthEmu), Number.MAX_SAFE_INTEGER),
    cy: clampTo(numberOr0(raw.heightEmu), Number.MAX_SAFE_INTEGER),
  };
  if (raw.type === 'oneCell') return { type: 'one-cell', from: markerOf(raw.from), sizeEmu: size };
  if (raw.type === 'absolute') {
    // The position is not clamped, so negative coordinates pass through, while the size is held at
    // 0 or more.
    return {
      type: 'absolute',
      positionEmu: { x: numberOr0(raw.xEmu), y: numberOr0(raw.yEmu) },
      sizeEmu: size,
    };
  }
  // Reached for 'twoCell' and for an unknown or missing type. A record without an end marker ends
  // at cell 0, 0, not at the default anchor's end.
  return { type: 'two-cell', from: markerOf(raw.from), to: markerOf(raw.to) };
}

/**
 * Returns a chartsheet even for a raw value that is no record, so a list mapped through it keeps
 * its positions, which buildTabs uses for lookup.
 */
export function normalizeChartsheet(raw: unknown, position: number): Chartsheet {
  const record = isRecord(raw) ? raw : {};
  // Without a usable name the sheet is called after its 1-based position: position 1 gives 'Chart
  // 2'.
  const name = textOf(record.name);
  return assignDefined<Chartsheet>(
    {
      id: `chartsheet-${position}`,
      index: position,
      name: name || `Chart ${position + 1}`,
      chartIds: Array.isArray(record.chartIds)
        ? record.chartIds.filter((id): id is string => typeof id === 'string')
        : [],
      raw: record,
    },
    {
      chartPath: textOf(record.chartPath),
      workbookSheetIndex: finiteOf(record.workbookSheetIndex),
    },
  );
}

/**
 * The sheet order can name an index the workbook does not have. A throwing getSheet then counts as
 * no sheet, so one bad slot costs its own tab and not the whole strip.
 */
function sheetSafely(workbook: ChartWorkbook, index: number) {
  try {
    return workbook.getSheet(index);
  } catch {
    return undefined;
  }
}

/**
 * Walks the sheet order when there is one and otherwise the sheet names; the second path yields
 * worksheets only, since chartsheets are reached through order slots.
 */
export function buildTabs(
  workbook: ChartWorkbook,
  chartsheets: readonly Chartsheet[],
  shownSheetIndexByWorkbookIndex: ReadonlyMap<number, number>,
  showHiddenSheets = false,
): WorkbookTab[] {
  const order = Array.isArray(workbook.sheetOrder) ? (workbook.sheetOrder as unknown[]) : [];
  const tabs: WorkbookTab[] = [];
  const sheetTab = (index: number, workbookSheetIndex: number, name: string) => {
    const sheet = sheetSafely(workbook, workbookSheetIndex);
    if (!sheet) return;
    const visibility = normalizeWorksheetVisibility(sheet.visibility);
    // Both hidden and veryHidden sheets are skipped unless the caller asks for them.
    if (visibility !== 'visible' && !showHiddenSheets) return;
    // A sheet missing from the map falls back to its workbook index, which is what happens for
    // hidden sheets shown on request when the map omits them.
    tabs.push({
      kind: 'sheet',
      id: `sheet-${workbookSheetIndex}`,
      index,
      name,
      sheetIndex: shownSheetIndexByWorkbookIndex.get(workbookSheetIndex) ?? workbookSheetIndex,
      visibility,
      workbookSheetIndex,
    });
  };
  if (order.length === 0) {
    (Array.isArray(workbook.sheetNames) ? workbook.sheetNames : []).forEach((name, index) =>
      sheetTab(index, index, String(name)),
    );
    return tabs;
  }
  order.forEach((entry, position) => {
    const slot = isRecord(entry) ? entry : {};
    // A slot without a type counts as a worksheet, and one without an index takes its own
    // position, so even an empty slot resolves to something that can be looked up.
    const slotType = textOf(slot.slotType) ?? 'worksheet';
    const index = finiteOf(slot.index) ?? position;
    if (slotType === 'chartsheet') {
      // Looked up by the slot's index among the chartsheets, not by its place in the strip. The
      // tab id matches the one normalizeChartsheet gives at that position.
      const chartsheet = chartsheets[index];
      if (chartsheet) {
        tabs.push({
          kind: 'chartsheet',
          id: `chartsheet-${index}`,
          index: position,
          name: chartsheet.name,
          chartsheetIndex: index,
        });
      }
      return;
    }
    // The slot carries no name, so it is read from the sheet itself. sheetTab then decides on its
    // own whether the sheet exists and may be shown.
    const sheet = sheetSafely(workbook, index);
    sheetTab(position, index, typeof sheet?.name === 'string' ? sheet.name : '');
  });
  return tabs;
}
