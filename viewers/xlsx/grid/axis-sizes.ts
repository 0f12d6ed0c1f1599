// The sheet-pixel size of every row and column below the display limits: from the engine's own
// sizes when the workbook is on the page (rows without a stored height measured from their
// wrapped or multi-line texts, again only where an edit touched them), from the snapshot in
// worker mode.
import { resolveCellBaseStyle } from '../cells/cell-style-chain';
import { buildCellDisplayStyle } from '../cells/display-style-builder';
import { measureWrappedTextHeight } from '../cells/cell-values';
import type { CellPalette, CellSheetInput } from '../cells/sheet-input';
import type { SheetEdits } from '../loading/engine-types';
import type { CellStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import { DEFAULT_COL_WIDTH, DEFAULT_ROW_HEIGHT } from './grid-constants';
import {
  MIN_COL_WIDTH,
  MIN_ROW_HEIGHT,
  resolveRenderedSheetAxisPixels as rendered,
  resolveSheetColumnWidthPixels,
  resolveSheetRowHeightPixels,
} from './geometry';

/** What the sizes read of the engine's worksheet on the page; every member may be missing. */
export interface SizingWorksheet {
  isColumnHidden?(col: number): boolean;
  getColumnWidth?(col: number): number | undefined;
  isRowHidden?(row: number): boolean;
  getRowHeight?(row: number): number | undefined;
  isMergedSecondary?(row: number, col: number): boolean;
  getMergeSpan?(row: number, col: number): { rowSpan?: number; colSpan?: number } | undefined;
  getFormattedValueAt?(row: number, col: number): string | undefined;
  getCellStyleAt?(row: number, col: number): unknown;
}

/** What the sizes read of the sheet's snapshot, and the style tables its texts are measured in. */
export interface SizingSnapshot extends Pick<
  CellSheetInput,
  'styleById' | 'defaultCellFont' | 'rowStyleIds' | 'colStyleIds'
> {
  revision?: number;
  visibleRows?: readonly number[];
  visibleCols?: readonly number[];
  rowHeights?: readonly number[];
  colWidths?: readonly number[];
  rowHeightOverridesPx?: ReadonlyMap<number, number>;
  colWidthOverridesPx?: ReadonlyMap<number, number>;
  defaultRowHeightPx?: number;
  defaultColWidthPx?: number;
  showGridLines?: boolean;
  maxUsedRow?: number;
  maxUsedCol?: number;
  columnWidthCharacterWidthPx?: number;
  themePalette?: ThemePalette | null;
  /** Rows the sheet list grew to show every line of their texts. */
  autoRowHeightsPx?: ReadonlyMap<number, number>;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function call<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function gridLines(snapshot: SizingSnapshot): boolean {
  return snapshot.showGridLines !== false;
}

function defaultColWidth(snapshot: SizingSnapshot): number {
  return finite(snapshot.defaultColWidthPx) ? snapshot.defaultColWidthPx : DEFAULT_COL_WIDTH;
}

function defaultRowHeight(snapshot: SizingSnapshot): number {
  return finite(snapshot.defaultRowHeightPx) ? snapshot.defaultRowHeightPx : DEFAULT_ROW_HEIGHT;
}

function override(map: ReadonlyMap<number, number> | undefined, index: number) {
  const value = map?.get(index);
  return finite(value) ? value : undefined;
}

/** Worker mode: the snapshot's listed sizes, then the fallback past the used range. */
function snapshotSizes(
  limit: number,
  visible: readonly number[] | undefined,
  listed: readonly number[] | undefined,
  overrides: ReadonlyMap<number, number> | undefined,
  maxUsed: unknown,
  fallbackSize: number,
  minimum: number,
  showGridLines: boolean,
): Float64Array {
  const sizes = new Float64Array(limit);
  const fallback = Math.max(rendered(fallbackSize, showGridLines), minimum);
  (visible ?? []).forEach((index, position) => {
    if (!finite(index) || index < 0 || index >= limit) return;
    const size =
      override(overrides, index) ?? (finite(listed?.[position]) ? listed[position] : fallbackSize);
    sizes[index] = Math.max(rendered(size, showGridLines), minimum);
  });
  const from = Math.max(0, Math.floor(finite(maxUsed) ? maxUsed : -1) + 1);
  for (let index = from; index < limit; index += 1) {
    const size = override(overrides, index);
    sizes[index] = size === undefined ? fallback : Math.max(rendered(size, showGridLines), minimum);
  }
  return sizes;
}

export function buildActualColWidths(
  limit: number,
  snapshot: SizingSnapshot,
  worksheet: SizingWorksheet | null | undefined,
): Float64Array {
  const G = gridLines(snapshot);
  if (!worksheet) {
    return snapshotSizes(
      limit,
      snapshot.visibleCols,
      snapshot.colWidths,
      snapshot.colWidthOverridesPx,
      snapshot.maxUsedCol,
      defaultColWidth(snapshot),
      MIN_COL_WIDTH,
      G,
    );
  }
  const widths = new Float64Array(limit);
  const characterWidth = finite(snapshot.columnWidthCharacterWidthPx)
    ? snapshot.columnWidthCharacterWidthPx
    : undefined;
  for (let col = 0; col < limit; col += 1) {
    if (call(() => worksheet.isColumnHidden?.(col)) === true) continue;
    const engine = call(() => worksheet.getColumnWidth?.(col));
    const size = finite(engine)
      ? resolveSheetColumnWidthPixels(engine, characterWidth)
      : (override(snapshot.colWidthOverridesPx, col) ?? defaultColWidth(snapshot));
    widths[col] = Math.max(rendered(size, G), MIN_COL_WIDTH);
  }
  return widths;
}

/** Cell keys of the edits are `row * COLUMNS + col`. */
const COLUMNS = 16_384;

/** What a measured height depends on besides its row's cells. */
interface MeasureInputs {
  worksheet: SizingWorksheet;
  palette: CellPalette;
  colWidths: ArrayLike<number>;
  snapshot: SizingSnapshot;
}

function sameWidths(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

function sameInputs(a: MeasureInputs, b: MeasureInputs): boolean {
  const x = a.snapshot;
  const y = b.snapshot;
  return (
    a.worksheet === b.worksheet &&
    a.palette === b.palette &&
    x.styleById === y.styleById &&
    x.defaultCellFont === y.defaultCellFont &&
    x.rowStyleIds === y.rowStyleIds &&
    x.colStyleIds === y.colStyleIds &&
    x.themePalette === y.themePalette &&
    x.showGridLines === y.showGridLines &&
    x.maxUsedCol === y.maxUsedCol &&
    x.defaultColWidthPx === y.defaultColWidthPx &&
    sameWidths(a.colWidths, b.colWidths)
  );
}

/** The rows an edit of the worksheet can have changed: every row its edits touched so far. */
function editedRows(worksheet: SizingWorksheet): Set<number> | null {
  const edits = (worksheet as { edits?: SheetEdits }).edits;
  if (!edits) return null;
  const rows = new Set<number>();
  for (const key of edits.cells) rows.add(Math.floor(key / COLUMNS));
  for (const key of edits.recalculated) rows.add(Math.floor(key / COLUMNS));
  for (const region of edits.merges) {
    for (let row = region.startRow; row <= region.endRow; row += 1) rows.add(row);
  }
  return rows;
}

/**
 * Measured row heights (sheet pixels at zoom 1). A new revision of the same worksheet, measured
 * in the same widths and styles, keeps the heights of the rows no edit touched: a typed cell
 * measures its row again, not the sheet's hundred thousand.
 */
export class RowMeasureCache {
  private revision: unknown = Symbol('none');
  private inputs: MeasureInputs | null = null;
  private readonly heights = new Map<number, number>();

  /** Starts a layout of `revision`; heights that may have changed are dropped. */
  begin(revision: unknown, inputs: MeasureInputs): void {
    const same = this.inputs !== null && sameInputs(this.inputs, inputs);
    const changedRevision = !Object.is(revision, this.revision);
    this.inputs = inputs;
    if (!changedRevision && same) return;
    this.revision = revision;
    const rows = same ? editedRows(inputs.worksheet) : null;
    if (!rows) {
      this.heights.clear();
      return;
    }
    for (const row of rows) this.heights.delete(row);
  }

  get(row: number, measure: () => number): number {
    const known = this.heights.get(row);
    if (known !== undefined) return known;
    const height = measure();
    this.heights.set(row, height);
    return height;
  }
}

export interface RowMeasureContext {
  palette: CellPalette;
  cache: RowMeasureCache;
}

function spanWidth(colWidths: ArrayLike<number>, col: number, span: number, fallback: number) {
  let width = 0;
  const end = Math.min(colWidths.length, col + Math.max(1, Math.floor(span)));
  for (let index = col; index < end; index += 1) {
    const size = colWidths[index];
    width += finite(size) ? size : fallback;
  }
  return width;
}

/** The tallest wrapped or multi-line text of a row (0 when none). */
function measureRow(
  row: number,
  snapshot: SizingSnapshot,
  worksheet: SizingWorksheet,
  colWidths: ArrayLike<number>,
  palette: CellPalette,
): number {
  const lastCol = Math.min(
    colWidths.length - 1,
    Math.floor(finite(snapshot.maxUsedCol) ? snapshot.maxUsedCol : -1),
  );
  let estimate = 0;
  for (let col = 0; col <= lastCol; col += 1) {
    if (colWidths[col] === 0 || call(() => worksheet.isMergedSecondary?.(row, col)) === true)
      continue;
    const text = call(() => worksheet.getFormattedValueAt?.(row, col));
    if (typeof text !== 'string' || text === '') continue;
    const own = (call(() => worksheet.getCellStyleAt?.(row, col)) ?? null) as CellStyle | null;
    const style = buildCellDisplayStyle(
      resolveCellBaseStyle(snapshot, row, col, own, null),
      palette,
      snapshot.themePalette ?? null,
      gridLines(snapshot),
    );
    if (style.whiteSpace !== 'pre-wrap' && !/[\n\r]/.test(text)) continue;
    const span = call(() => worksheet.getMergeSpan?.(row, col))?.colSpan;
    const width = spanWidth(colWidths, col, finite(span) ? span : 1, defaultColWidth(snapshot));
    estimate = Math.max(estimate, measureWrappedTextHeight(text, style, width));
  }
  return estimate;
}

/**
 * The height of one row as the layout takes it, over a worksheet: hidden 0, the stored height
 * (grown where its texts need more), else its measured texts' or the default.
 */
export function measuredRowHeights(
  snapshot: SizingSnapshot,
  worksheet: SizingWorksheet,
  colWidths: ArrayLike<number>,
  measuring: RowMeasureContext | null,
): (row: number) => number {
  const G = gridLines(snapshot);
  const fallback = Math.max(rendered(defaultRowHeight(snapshot), G), MIN_ROW_HEIGHT);
  measuring?.cache.begin(snapshot.revision ?? snapshot, {
    worksheet,
    palette: measuring.palette,
    colWidths,
    snapshot,
  });
  const lastUsedRow = finite(snapshot.maxUsedRow) ? snapshot.maxUsedRow : -1;
  return (row) => {
    if (call(() => worksheet.isRowHidden?.(row)) === true) return 0;
    const engine = call(() => worksheet.getRowHeight?.(row));
    const grown = override(snapshot.autoRowHeightsPx, row) ?? 0;
    if (finite(engine)) {
      const stored = Math.max(resolveSheetRowHeightPixels(engine), grown);
      return Math.max(rendered(stored, G), MIN_ROW_HEIGHT);
    }
    const estimate =
      measuring && row <= lastUsedRow
        ? measuring.cache.get(row, () =>
            measureRow(row, snapshot, worksheet, colWidths, measuring.palette),
          )
        : 0;
    return estimate > 0
      ? Math.max(rendered(Math.ceil(estimate), G), fallback)
      : Math.max(
          rendered(override(snapshot.rowHeightOverridesPx, row) ?? defaultRowHeight(snapshot), G),
          MIN_ROW_HEIGHT,
        );
  };
}

export function buildActualRowHeights(
  limit: number,
  snapshot: SizingSnapshot,
  worksheet: SizingWorksheet | null | undefined,
  colWidths: ArrayLike<number>,
  measuring: RowMeasureContext | null,
): Float64Array {
  const G = gridLines(snapshot);
  if (!worksheet) {
    return snapshotSizes(
      limit,
      snapshot.visibleRows,
      snapshot.rowHeights,
      snapshot.rowHeightOverridesPx,
      snapshot.maxUsedRow,
      defaultRowHeight(snapshot),
      MIN_ROW_HEIGHT,
      G,
    );
  }
  const heights = new Float64Array(limit);
  const rowHeight = measuredRowHeights(snapshot, worksheet, colWidths, measuring);
  for (let row = 0; row < limit; row += 1) heights[row] = rowHeight(row);
  return heights;
}
