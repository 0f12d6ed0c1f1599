// The rows whose cell data the grid wants and their batches from the workbook worker. The
// scrolling rows are asked for in a window around the viewport; the frozen rows come in one
// small batch of their own, kept while the sheet and the frozen count stay. A reply counts only
// while its request is still current; a failed fetch leaves no batch, so the next window fetches.
// A new snapshot of the same sheet keeps the batches shown until its own replace them.
import { findIndexForOffsetPrefix } from './axes';
import { buildWorksheetBatchWindow, type RowsBatchWindow } from '../cells/cell-values';
import type { CellSheetInput } from '../cells/sheet-input';
import { CANVAS_VIEWPORT_OVERSCAN_PX } from './geometry';

/** Actual rows beyond the wanted ones asked for on each side. */
export const ROW_REQUEST_OVERSCAN_ROWS = 48;

export interface RowRequest {
  startRow: number;
  endRow: number;
}

export interface RowRequests {
  /** The window of scrolling rows around the viewport. */
  scroll: RowRequest | null;
  /** The frozen rows, first to last. */
  frozen: RowRequest | null;
}

export interface RowRequestInput {
  visibleRows: readonly number[];
  rowPrefixSums: ArrayLike<number>;
  /** Visible indices of the frozen rows. */
  frozenRowVirtualIndices: readonly number[];
  viewportTop: number;
  viewportHeight: number;
  displayHeaderHeight: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function resolveCanvasRowRequests(input: RowRequestInput): RowRequests {
  const { visibleRows, rowPrefixSums } = input;
  let frozen: RowRequest | null = null;
  for (const index of input.frozenRowVirtualIndices) {
    const row = visibleRows[index];
    if (!finite(row)) continue;
    if (!frozen) frozen = { startRow: row, endRow: row };
    else {
      frozen.startRow = Math.min(frozen.startRow, row);
      frozen.endRow = Math.max(frozen.endRow, row);
    }
  }
  const height = input.viewportHeight;
  if (visibleRows.length === 0 || !finite(height) || height <= 0) return { scroll: null, frozen };
  const top = finite(input.viewportTop) ? input.viewportTop : 0;
  const start = Math.max(0, top - input.displayHeaderHeight - CANVAS_VIEWPORT_OVERSCAN_PX);
  const end = Math.max(
    start,
    top + height - input.displayHeaderHeight + CANVAS_VIEWPORT_OVERSCAN_PX,
  );
  const first = Math.max(0, findIndexForOffsetPrefix(rowPrefixSums, start));
  const last = Math.max(first, findIndexForOffsetPrefix(rowPrefixSums, end));
  const firstRow = visibleRows[first];
  const lastRow = visibleRows[Math.min(last, visibleRows.length - 1)];
  if (!finite(firstRow) || !finite(lastRow) || lastRow < firstRow) return { scroll: null, frozen };
  return {
    scroll: {
      startRow: Math.max(0, firstRow - ROW_REQUEST_OVERSCAN_ROWS),
      endRow: lastRow + ROW_REQUEST_OVERSCAN_ROWS,
    },
    frozen,
  };
}

export function batchCovers(batch: RowsBatchWindow | null, request: RowRequest | null): boolean {
  return (
    !!batch && !!request && request.startRow >= batch.startRow && request.endRow <= batch.endRow
  );
}

export type GetRowsBatch = (
  workbookSheetIndex: number,
  startRow: number,
  rowCount: number,
) => Promise<unknown>;

export interface RowBatchState {
  scroll: RowsBatchWindow | null;
  frozen: RowsBatchWindow | null;
}

export interface RowBatchTarget {
  getRowsBatchAsync: GetRowsBatch | null | undefined;
  workbookSheetIndex: number;
  sheet: CellSheetInput | null;
  requests: RowRequests;
}

type Slot = keyof RowBatchState;

/** Batches of a sheet's snapshot since replaced, shown until the new snapshot's own come. */
const staleBatches = new WeakSet<RowsBatchWindow>();

/** Whether a batch belongs to a snapshot since replaced. */
export function isStaleBatch(batch: RowsBatchWindow | null | undefined): boolean {
  return !!batch && staleBatches.has(batch);
}

/** Whether either batch belongs to a snapshot since replaced: its successor's are on their way. */
export function holdsStaleBatch(state: RowBatchState): boolean {
  return isStaleBatch(state.scroll) || isStaleBatch(state.frozen);
}

/**
 * One scrolling batch and one frozen batch at a time. `update` is called with every new
 * request; it fetches only what the current batches do not cover and hands each accepted
 * reply to `onChange` (the grid applies it as a low-priority update).
 */
export class RowBatchFetcher {
  private state: RowBatchState = { scroll: null, frozen: null };
  private readonly tokens: Record<Slot, number> = { scroll: 0, frozen: 0 };
  private readonly pending: Record<Slot, RowRequest | null> = { scroll: null, frozen: null };
  private source: { fetch: GetRowsBatch; sheetIndex: number; sheet: CellSheetInput | null } | null =
    null;
  private frozenKey = '';

  constructor(private readonly onChange: (state: RowBatchState) => void) {}

  get batches(): RowBatchState {
    return this.state;
  }

  update(target: RowBatchTarget): void {
    const fetch = target.getRowsBatchAsync;
    const sameSource =
      this.source !== null &&
      this.source.fetch === fetch &&
      this.source.sheetIndex === target.workbookSheetIndex &&
      this.source.sheet === target.sheet;
    if (!sameSource) {
      // A new snapshot of the same sheet (the full load after rows read ahead) keeps the rows
      // on screen until its own batches replace them: no frame without cells between the two.
      const sameSheet =
        this.source !== null &&
        this.source.fetch === fetch &&
        this.source.sheetIndex === target.workbookSheetIndex &&
        target.sheet !== null;
      this.reset(sameSheet);
      this.source =
        typeof fetch === 'function' && target.sheet
          ? { fetch, sheetIndex: target.workbookSheetIndex, sheet: target.sheet }
          : null;
    }
    if (!this.source) return;
    const frozen = target.requests.frozen;
    const frozenKey = frozen ? `${frozen.startRow}:${frozen.endRow}` : '';
    if (frozenKey !== this.frozenKey) {
      this.frozenKey = frozenKey;
      if (!isStaleBatch(this.state.frozen)) this.set('frozen', null);
    }
    this.request('scroll', target.requests.scroll);
    this.request('frozen', frozen);
  }

  /** Drops every reply still on its way and both batches, or with `keepShown` marks them stale. */
  reset(keepShown = false): void {
    this.tokens.scroll += 1;
    this.tokens.frozen += 1;
    this.pending.scroll = null;
    this.pending.frozen = null;
    this.frozenKey = '';
    this.source = null;
    if (keepShown) {
      for (const batch of [this.state.scroll, this.state.frozen])
        if (batch) staleBatches.add(batch);
      return;
    }
    if (this.state.scroll || this.state.frozen) {
      this.state = { scroll: null, frozen: null };
      this.onChange(this.state);
    }
  }

  private set(slot: Slot, batch: RowsBatchWindow | null): void {
    if (this.state[slot] === batch) return;
    this.state = { ...this.state, [slot]: batch };
    this.onChange(this.state);
  }

  private request(slot: Slot, request: RowRequest | null): void {
    if (!request) {
      this.tokens[slot] += 1;
      this.pending[slot] = null;
      this.set(slot, null);
      return;
    }
    if (!isStaleBatch(this.state[slot]) && batchCovers(this.state[slot], request)) return;
    const waiting = this.pending[slot];
    if (waiting && waiting.startRow === request.startRow && waiting.endRow === request.endRow)
      return;
    const source = this.source!;
    const token = (this.tokens[slot] += 1);
    this.pending[slot] = request;
    const current = () => this.tokens[slot] === token && this.source === source;
    let reply: Promise<unknown>;
    try {
      reply = source.fetch(
        source.sheetIndex,
        request.startRow,
        request.endRow - request.startRow + 1,
      );
    } catch (error) {
      reply = Promise.reject(error);
    }
    Promise.resolve(reply).then(
      (rows) => {
        if (!current()) return;
        this.pending[slot] = null;
        this.set(
          slot,
          rows === null || rows === undefined
            ? null
            : buildWorksheetBatchWindow(rows, source.sheet, request.startRow, request.endRow),
        );
      },
      () => {
        if (!current()) return;
        this.pending[slot] = null;
        this.set(slot, null);
      },
    );
  }
}

export interface PaneItems<T> {
  corner: { rows: T[]; cols: T[] };
  top: { rows: T[]; cols: T[] };
  left: { rows: T[]; cols: T[] };
  scroll: { rows: T[]; cols: T[] };
}

/** Splits painted row and column items (each with a visible index) into the four panes. */
export function splitPaneItems<T extends { index: number }>(
  rows: readonly T[],
  cols: readonly T[],
  frozenRowIndices: ReadonlySet<number>,
  frozenColIndices: ReadonlySet<number>,
): PaneItems<T> {
  const frozenRows = rows.filter((item) => frozenRowIndices.has(item.index));
  const scrollRows = rows.filter((item) => !frozenRowIndices.has(item.index));
  const frozenCols = cols.filter((item) => frozenColIndices.has(item.index));
  const scrollCols = cols.filter((item) => !frozenColIndices.has(item.index));
  return {
    corner: { rows: frozenRows, cols: frozenCols },
    top: { rows: frozenRows, cols: scrollCols },
    left: { rows: scrollRows, cols: frozenCols },
    scroll: { rows: scrollRows, cols: scrollCols },
  };
}

/** The batch that holds a row's cells: the frozen batch for frozen rows, else the scrolling one. */
export function resolveBatchForRow(state: RowBatchState, row: number): RowsBatchWindow | null {
  const { frozen, scroll } = state;
  if (frozen && row >= frozen.startRow && row <= frozen.endRow) return frozen;
  if (scroll && row >= scroll.startRow && row <= scroll.endRow) return scroll;
  return null;
}
