// The grid's layout values in one record: sizes by actual index (sheet and display pixels), the
// visible lists with their prefix sums, the frozen lines with their sticky offsets and band
// edges, the far ends of whole-line selections, the drawing extents and scroll growth.
import { resolveLastUsedVisibleIndex } from '../cells/cell-values';
import {
  buildStickyOffsets,
  buildVisibleAxisIndices,
  resolveChartAnchorExtents,
  resolveImageAnchorExtents,
  resolveShapeAnchorExtents,
} from './axes';
import {
  buildActualColWidths,
  buildActualRowHeights,
  type RowMeasureContext,
  type SizingSnapshot,
  type SizingWorksheet,
} from './axis-sizes';
import {
  DEFAULT_COL_WIDTH,
  DEFAULT_ROW_HEIGHT,
  HEADER_HEIGHT,
  ROW_HEADER_WIDTH,
} from './grid-constants';
import {
  MAX_SHEET_COLS,
  MAX_SHEET_ROWS,
  MIN_OPEN_GRID_COLS,
  MIN_OPEN_GRID_ROWS,
  OPEN_GRID_COL_GROWTH,
  OPEN_GRID_COL_PADDING,
  OPEN_GRID_ROW_PADDING,
  OPEN_GRID_HORIZONTAL_EDGE_PX,
  OPEN_GRID_ROW_GROWTH,
  OPEN_GRID_VERTICAL_EDGE_PX,
  buildEffectiveSizes,
  buildIndexByActual,
  buildPrefixSums,
  growScrollDisplayLimit,
  resolveFrozenLines,
  resolveFrozenPaneEdge,
  resolveOpenGridExtent,
  type DisplayLimits,
} from './geometry';

/**
 * The freeze values count lines from the start of the sheet, hidden ones included: a row count of
 * 2 with row 1 hidden freezes row 0 alone.
 */
export interface LayoutSnapshot extends SizingSnapshot {
  freezePanes?: { row?: number; col?: number } | null;
}

/**
 * The limits are counts, so a row limit of 6 lays out rows 0 to 5. A zoom factor of 1 means 100
 * percent.
 */
export interface GridLayoutInput {
  snapshot: LayoutSnapshot;
  limits: DisplayLimits;
  worksheet: SizingWorksheet | null;
  zoomFactor: number;
  measuring: RowMeasureContext | null;
}

/**
 * Two kinds of index run through this record. Arrays named actual are indexed by sheet line and
 * keep hidden lines at size 0; the effective sizes and the plain prefix sums are indexed by
 * position in the visible lists. Mixing them shifts everything after the first hidden line.
 */
export interface GridLayout {
  actualColWidths: Float64Array;
  actualRowHeights: Float64Array;
  displayActualColWidths: Float64Array;
  displayActualRowHeights: Float64Array;
  visibleRows: number[];
  visibleCols: number[];
  /**
   * Leads from a sheet line to its position in the visible list; a hidden line has no entry, so a
   * lookup can come back undefined.
   */
  rowIndexByActual: Map<number, number>;
  colIndexByActual: Map<number, number>;
  displayEffectiveRowHeights: Float64Array;
  displayEffectiveColWidths: Float64Array;
  /**
   * One entry more than there are visible rows: entry i is where position i starts, the last entry
   * the total height. The header band is not included.
   */
  rowPrefixSums: Float64Array;
  colPrefixSums: Float64Array;
  /**
   * Display pixels despite the name: only the index is the actual one. A hidden row repeats the
   * offset before it.
   */
  actualRowPrefixSums: Float64Array;
  actualColPrefixSums: Float64Array;
  displayHeaderHeight: number;
  displayRowHeaderWidth: number;
  displayDefaultColWidth: number;
  displayDefaultRowHeight: number;
  frozenRows: number[];
  frozenCols: number[];
  frozenRowVirtualIndices: number[];
  frozenColVirtualIndices: number[];
  /**
   * Keyed by actual row and measured from the top of the header band, so the first frozen row
   * starts at the header height.
   */
  stickyTopByRow: Map<number, number>;
  stickyLeftByCol: Map<number, number>;
  frozenPaneBottom: number;
  frozenPaneRight: number;
  lastVisibleRow: number;
  lastVisibleCol: number;
}

/**
 * Mapping a typed array gives a new one, so the sheet-pixel sizes stay unscaled beside the display
 * sizes.
 */
function scaled(sizes: Float64Array, factor: number): Float64Array {
  return sizes.map((size) => size * factor);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Shown lines below the limit, from the snapshot's list or (none given) every line not sized 0. */
function visibleLines(
  listed: readonly number[] | undefined,
  limit: number,
  maxUsed: unknown,
  sizes: Float64Array,
): number[] {
  const used = finiteOr(maxUsed, -1);
  // An empty list counts as no list; otherwise a snapshot that lists nothing would be taken as one
  // with every used line hidden.
  if (listed && listed.length > 0) return buildVisibleAxisIndices(listed, limit, used);
  const hidden = new Set<number>();
  sizes.forEach((size, index) => size === 0 && hidden.add(index));
  // Without a list the last used index is raised to at least the last line of the limit: with
  // limit 26 and nothing used it is 25.
  return buildVisibleAxisIndices(null, limit, Math.max(used, limit - 1), hidden);
}

export function buildGridLayout(input: GridLayoutInput): GridLayout {
  const { snapshot, worksheet, measuring } = input;
  const requested = finiteOr(input.zoomFactor, 1);
  // Zero, negative and non-finite zooms fall back to 1, so no size collapses to 0 or turns
  // negative.
  const z = requested > 0 ? requested : 1;
  const rowLimit = Math.min(MAX_SHEET_ROWS, Math.max(0, Math.floor(input.limits.rows)));
  const colLimit = Math.min(MAX_SHEET_COLS, Math.max(0, Math.floor(input.limits.cols)));
  // Columns come first because the row heights take the finished widths as input. Both are built
  // in sheet pixels, before any zoom.
  const actualColWidths = buildActualColWidths(colLimit, snapshot, worksheet);
  const actualRowHeights = buildActualRowHeights(
    rowLimit,
    snapshot,
    worksheet,
    actualColWidths,
    measuring,
  );
  const displayActualColWidths = scaled(actualColWidths, z);
  const displayActualRowHeights = scaled(actualRowHeights, z);
  const visibleRows = visibleLines(
    snapshot.visibleRows,
    rowLimit,
    snapshot.maxUsedRow,
    actualRowHeights,
  );
  const visibleCols = visibleLines(
    snapshot.visibleCols,
    colLimit,
    snapshot.maxUsedCol,
    actualColWidths,
  );
  const rowIndexByActual = buildIndexByActual(visibleRows);
  const colIndexByActual = buildIndexByActual(visibleCols);
  const displayEffectiveRowHeights = buildEffectiveSizes(visibleRows, displayActualRowHeights);
  const displayEffectiveColWidths = buildEffectiveSizes(visibleCols, displayActualColWidths);
  const displayHeaderHeight = HEADER_HEIGHT * z;
  const displayRowHeaderWidth = ROW_HEADER_WIDTH * z;
  // The band's pixel stop works on display sizes, so zoom changes how many lines freeze. With 300
  // frozen rows of 20 pixels, zoom 1 keeps all 300 (6,000 pixels), while zoom 2 stops after 205,
  // where the band reaches 8,200.
  const frozenRows = resolveFrozenLines(
    visibleRows,
    snapshot.freezePanes?.row,
    (row) => displayActualRowHeights[row] ?? 0,
  );
  const frozenCols = resolveFrozenLines(
    visibleCols,
    snapshot.freezePanes?.col,
    (col) => displayActualColWidths[col] ?? 0,
  );
  const lastRow = resolveLastUsedVisibleIndex(visibleRows, finiteOr(snapshot.maxUsedRow, -1));
  const lastCol = resolveLastUsedVisibleIndex(visibleCols, finiteOr(snapshot.maxUsedCol, -1));
  // Frozen lines are picked out of the visible lists from which the index maps were built, so the
  // position lookups below cannot miss.
  return {
    actualColWidths,
    actualRowHeights,
    displayActualColWidths,
    displayActualRowHeights,
    visibleRows,
    visibleCols,
    rowIndexByActual,
    colIndexByActual,
    displayEffectiveRowHeights,
    displayEffectiveColWidths,
    rowPrefixSums: buildPrefixSums(displayEffectiveRowHeights),
    colPrefixSums: buildPrefixSums(displayEffectiveColWidths),
    actualRowPrefixSums: buildPrefixSums(displayActualRowHeights),
    actualColPrefixSums: buildPrefixSums(displayActualColWidths),
    displayHeaderHeight,
    displayRowHeaderWidth,
    displayDefaultColWidth: DEFAULT_COL_WIDTH * z,
    displayDefaultRowHeight: DEFAULT_ROW_HEIGHT * z,
    frozenRows,
    frozenCols,
    frozenRowVirtualIndices: frozenRows.map((row) => rowIndexByActual.get(row)!),
    frozenColVirtualIndices: frozenCols.map((col) => colIndexByActual.get(col)!),
    stickyTopByRow: buildStickyOffsets(frozenRows, displayActualRowHeights, displayHeaderHeight),
    stickyLeftByCol: buildStickyOffsets(frozenCols, displayActualColWidths, displayRowHeaderWidth),
    frozenPaneBottom: resolveFrozenPaneEdge(
      frozenRows,
      displayActualRowHeights,
      displayHeaderHeight,
    ),
    frozenPaneRight: resolveFrozenPaneEdge(
      frozenCols,
      displayActualColWidths,
      displayRowHeaderWidth,
    ),
    lastVisibleRow: lastRow,
    lastVisibleCol: lastCol,
  };
}

type Anchored = { anchor?: Parameters<typeof resolveImageAnchorExtents>[0]['anchor'] };

/** The largest anchor extents over the sheet's drawings; −1 each without any. */
export function resolveDrawingExtents(
  images: readonly Anchored[] = [],
  shapes: readonly Anchored[] = [],
  charts: readonly Anchored[] = [],
): { maxRow: number; maxCol: number } {
  const extents = { maxRow: -1, maxCol: -1 };
  // A missing or non-finite extent counts as −1 and leaves the running maximum alone.
  const add = ({ maxRow, maxCol }: { maxRow: number; maxCol: number }) => {
    extents.maxRow = Math.max(extents.maxRow, finiteOr(maxRow, -1));
    extents.maxCol = Math.max(extents.maxCol, finiteOr(maxCol, -1));
  };
  images.forEach((image) => add(resolveImageAnchorExtents(image)));
  shapes.forEach((shape) => add(resolveShapeAnchorExtents(shape)));
  charts.forEach((chart) => add(resolveChartAnchorExtents(chart)));
  return extents;
}

/** The open-grid extent of a sheet: the ceiling of a read-only grid's scroll growth. */
export function resolveMaxDisplayLimits(maxUsedRow: unknown, maxUsedCol: unknown): DisplayLimits {
  // Rows rely on the default cap, which is the row bound; columns must pass their own. Last used
  // row 120 gives 121 + 50 = 171 rows; last used column 10 gives 21, raised to the minimum of 26.
  return {
    rows: resolveOpenGridExtent(
      finiteOr(maxUsedRow, -1),
      MIN_OPEN_GRID_ROWS,
      OPEN_GRID_ROW_PADDING,
    ),
    cols: resolveOpenGridExtent(
      finiteOr(maxUsedCol, -1),
      MIN_OPEN_GRID_COLS,
      OPEN_GRID_COL_PADDING,
      MAX_SHEET_COLS,
    ),
  };
}

/**
 * Named as on a DOM element, so a scroller's own values fit; all six must be in the same pixels.
 */
export interface ScrollMetrics {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  clientHeight: number;
  clientWidth: number;
}

/** The limits after a scroll: each grows when the visible area nears the end of its range. */
export function resolveScrollGrowth(
  metrics: ScrollMetrics,
  limits: DisplayLimits,
  maxLimits: DisplayLimits,
  readOnly: boolean,
): DisplayLimits {
  // Pixels still unseen past the visible area. A negative distance also counts as near the end.
  const below = metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight);
  const right = metrics.scrollWidth - (metrics.scrollLeft + metrics.clientWidth);
  const rows =
    below < OPEN_GRID_VERTICAL_EDGE_PX
      ? growScrollDisplayLimit(limits.rows, OPEN_GRID_ROW_GROWTH, maxLimits.rows, readOnly)
      : limits.rows;
  // Passes the column cap explicitly, as the default one is the much larger row bound. Both axes
  // can grow from the same scroll.
  const cols =
    right < OPEN_GRID_HORIZONTAL_EDGE_PX
      ? growScrollDisplayLimit(
          limits.cols,
          OPEN_GRID_COL_GROWTH,
          maxLimits.cols,
          readOnly,
          MAX_SHEET_COLS,
        )
      : limits.cols;
  // Handing back the same object when nothing grew lets a caller tell by identity that no new
  // layout is needed, as when both limits already stand at the sheet's bounds.
  return rows === limits.rows && cols === limits.cols ? limits : { rows, cols };
}
