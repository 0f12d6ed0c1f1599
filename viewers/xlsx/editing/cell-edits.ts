// The range edits of the controller: a typed cell, clearing, styling and filling the selection,
// and pasting plain text or the grid's own block of cells. Each visits its cells row by row,
// records every changed cell's state before and after, recalculates where values changed,
// refreshes what the workbook shows and pushes one history entry.
import type { EngineWorksheet } from '../loading/engine-types';
import {
  cellAddressToA1,
  normalizeCellRange,
  type CellAddress,
  type CellRange,
} from '../reader/a1-references';
import {
  MAX_CLIPBOARD_CELLS,
  parseClipboardText,
  parseStructuredClipboardPayload,
  rangeToA1,
  SHEET_COLUMN_COUNT,
  SHEET_ROW_COUNT,
} from './clipboard-payload';
import { coerceUserEnteredValue, normalizeCellValue, type CellMutationState } from './edit-helpers';
import {
  captureCellMutationState,
  editableSheet,
  selectionOf,
  type EditSession,
} from './edit-session';
import type { CellMutation } from './history';

/** The most cells one edit writes. */
export const MAX_EDIT_CELLS = MAX_CLIPBOARD_CELLS;

/**
 * Performs one write on a cell. changeCells captures the cell's state around the call, so a change
 * does no recording of its own.
 */
type CellChange = (worksheet: EngineWorksheet, cell: CellAddress) => void;

/**
 * Both ends are inclusive, hence the added ones: rows 2 to 4 by columns 1 to 2 give 3 * 2 = 6. The
 * range must be normalized first, since a reversed one would give a meaningless count.
 */
function cellCount(range: CellRange): number {
  return (range.end.row - range.start.row + 1) * (range.end.col - range.start.col + 1);
}

/**
 * Yields lazily, row by row, a fresh address for each cell, so callers may keep the objects. A
 * range whose end lies before its start yields nothing.
 */
function* cellsOf(range: CellRange): Generator<CellAddress> {
  for (let row = range.start.row; row <= range.end.row; row += 1) {
    for (let col = range.start.col; col <= range.end.col; col += 1) yield { row, col };
  }
}

/** Writes a user's text: "=…" as a formula, anything else as the value it reads as. */
function writeUserText(worksheet: EngineWorksheet, cell: CellAddress, text: string): void {
  const a1 = cellAddressToA1(cell);
  // A lone "=" has no formula body, so it takes the value path like other text.
  if (text.startsWith('=') && text.length > 1) worksheet.setFormula(a1, text);
  else worksheet.setCell(a1, coerceUserEnteredValue(text));
}

/**
 * Changes cells one by one, recording each one's state before and after. A cell that cannot be
 * captured before is skipped unless `writeUncaptured`; one that cannot be captured after stays
 * changed but unrecorded.
 */
function changeCells(
  worksheet: EngineWorksheet,
  cells: Iterable<CellAddress>,
  change: CellChange,
  writeUncaptured = false,
): CellMutation[] {
  const mutations: CellMutation[] = [];
  for (const cell of cells) {
    const before = captureCellMutationState(worksheet, cell);
    if (!before && !writeUncaptured) continue;
    change(worksheet, cell);
    // When the before state is missing, this stays falsy without a second capture, and the cell
    // gets no history record.
    const after = before && captureCellMutationState(worksheet, cell);
    if (before && after) mutations.push({ cell, before, after });
  }
  return mutations;
}

/**
 * The closing steps of the edits that record per-cell mutations without merging. `entry` is the
 * selection and active cell kept with the history entry, while `view` is passed only by edits that
 * move the visible selection, such as fill and paste.
 */
function finish(
  session: EditSession,
  mutations: CellMutation[],
  recalculate: boolean,
  entry: { selection: CellRange | null; activeCell: CellAddress | null },
  view?: ReturnType<typeof selectionOf>,
): void {
  // Recalculation comes before the refresh, so that what is shown already includes the results of
  // dependent formulas.
  if (recalculate) session.recalculate();
  session.refresh();
  if (view) session.update(view);
  session.recordRange(mutations, entry.selection, entry.activeCell);
}

/**
 * Without an editable sheet nothing is written or recorded. The visible selection is left as it
 * is, because no view is handed to finish.
 */
export function setCellValue(session: EditSession, cell: CellAddress, text: string): void {
  const worksheet = editableSheet(session);
  if (!worksheet || !cell) return;
  const mutations = changeCells(worksheet, [cell], (sheet, target) =>
    writeUserText(sheet, target, text),
  );
  // The history entry needs a place to return to, so the edited cell stands in for a missing
  // selection or active cell.
  const { selection, activeCell } = session.state();
  finish(session, mutations, true, {
    selection: selection ?? normalizeCellRange(cell, cell),
    activeCell: activeCell ?? cell,
  });
}

/** The range clipped to the sheet's used cells: nothing lies past them to clear. */
function clipToUsed(range: CellRange, worksheet: EngineWorksheet): CellRange | undefined {
  const [minRow, minCol, maxRow, maxCol] = worksheet.usedRange;
  // A negative maximum means the sheet has no used cells, so there is nothing to clip to.
  if (maxRow < 0 || maxCol < 0) return undefined;
  const start = { row: Math.max(range.start.row, minRow), col: Math.max(range.start.col, minCol) };
  const end = { row: Math.min(range.end.row, maxRow), col: Math.min(range.end.col, maxCol) };
  // With used rows 0 to 9, a selection of rows 5 to 5000 becomes 5 to 9, while one starting at row
  // 12 ends up with its start after its end and gives undefined.
  return start.row <= end.row && start.col <= end.col ? { start, end } : undefined;
}

export function clearSelectionContents(session: EditSession): void {
  const worksheet = editableSheet(session);
  const { selection, activeCell } = session.state();
  if (!worksheet || (!selection && !activeCell)) return;
  const range = selection
    ? normalizeCellRange(selection.start, selection.end)
    : normalizeCellRange(activeCell!, activeCell!);
  // Clipping precedes the size check, so selecting a whole column counts only its used cells
  // against MAX_EDIT_CELLS.
  const clipped = clipToUsed(range, worksheet);
  const cells = clipped && cellCount(clipped) <= MAX_EDIT_CELLS ? cellsOf(clipped) : [];
  // Secondary cells of a merged region are passed over, so a clear touches just the region's main
  // cell and the unmerged cells.
  const targets = (function* () {
    for (const cell of cells) {
      if (!worksheet.isMergedSecondary(cell.row, cell.col)) yield cell;
    }
  })();
  const mutations = changeCells(worksheet, targets, (sheet, cell) =>
    sheet.setCell(cellAddressToA1(cell), ''),
  );
  // The history entry keeps the full selection, not the clipped part.
  finish(session, mutations, true, { selection: range, activeCell: activeCell ?? range.start });
}

/**
 * Styles the range with a single engine call instead of cell by cell, so it cannot go through
 * changeCells: the before states are gathered in one pass, the after states in another.
 */
export function applyRangeStyle(
  session: EditSession,
  range: CellRange,
  style: Record<string, unknown>,
): void {
  const worksheet = editableSheet(session);
  if (!worksheet || !range) return;
  const target = normalizeCellRange(range.start, range.end);
  if (cellCount(target) > MAX_EDIT_CELLS) return;
  // These states must be complete before setRangeStyle runs, because that call changes the whole
  // range at once.
  const captured: Array<{ cell: CellAddress; before: CellMutationState }> = [];
  for (const cell of cellsOf(target)) {
    const before = captureCellMutationState(worksheet, cell);
    if (before) captured.push({ cell, before });
  }
  if (captured.length === 0) return;
  worksheet.setRangeStyle(rangeToA1(target), style);
  const mutations: CellMutation[] = [];
  for (const { cell, before } of captured) {
    const after = captureCellMutationState(worksheet, cell);
    if (after) mutations.push({ cell, before, after });
  }
  const { selection, activeCell } = session.state();
  // Styling leaves values alone, so recalculation is skipped.
  finish(session, mutations, false, { selection, activeCell });
}

/**
 * The JSON round trip gives a deep copy, so the filled cell shares no nested style object with its
 * source. Properties set to undefined are dropped on the way.
 */
export function cloneCellStyle(style: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(style)) as Record<string, unknown>;
}

/**
 * Repeats the current selection as a tile across the target range, then makes the target the new
 * selection.
 */
export function fillSelection(session: EditSession, targetRange: CellRange): void {
  const worksheet = editableSheet(session);
  const { selection } = session.state();
  if (!worksheet || !selection || !targetRange) return;
  const source = normalizeCellRange(selection.start, selection.end);
  const target = normalizeCellRange(targetRange.start, targetRange.end);
  if (cellCount(target) > MAX_EDIT_CELLS) return;
  const height = source.end.row - source.start.row + 1;
  const width = source.end.col - source.start.col + 1;
  const inSource = (cell: CellAddress) =>
    cell.row >= source.start.row &&
    cell.row <= source.end.row &&
    cell.col >= source.start.col &&
    cell.col <= source.end.col;
  // Source cells inside the target are left out, so the pattern being read is not overwritten
  // while the fill proceeds.
  const targets = (function* () {
    for (const cell of cellsOf(target)) if (!inSource(cell)) yield cell;
  })();
  const mutations = changeCells(worksheet, targets, (sheet, cell) => {
    // The remainder wraps the offset back into the source: with source rows 0 to 1 and target rows
    // 0 to 5, row 4 reads row 0 and row 5 reads row 1.
    const from = {
      row: source.start.row + ((cell.row - target.start.row) % height),
      col: source.start.col + ((cell.col - target.start.col) % width),
    };
    const state = captureCellMutationState(sheet, from);
    if (!state) return;
    const a1 = cellAddressToA1(cell);
    if (state.formula) sheet.setFormula(a1, state.formula);
    else sheet.setCell(a1, normalizeCellValue(state.value));
    if (state.style) sheet.setCellStyleAt(cell.row, cell.col, cloneCellStyle(state.style));
  });
  finish(
    session,
    mutations,
    true,
    { selection: target, activeCell: target.end },
    selectionOf(target, target.end, target.start),
  );
}

/** Where a paste goes: the active cell, else the start of the selection. */
function pasteTarget(session: EditSession): CellAddress | undefined {
  const { activeCell, selection } = session.state();
  if (activeCell) return activeCell;
  // A selection may have been dragged backwards, so it is normalized to find its top left cell.
  return selection ? normalizeCellRange(selection.start, selection.end).start : undefined;
}

/**
 * Ends are inclusive: 3 rows from row 4 end at row 6. Both sizes must be at least 1.
 */
function blockFrom(target: CellAddress, rows: number, cols: number): CellRange {
  return { start: target, end: { row: target.row + rows - 1, col: target.col + cols - 1 } };
}

/**
 * Returns false, with nothing written, when there is no target or the text is empty, too large or
 * would run past the sheet's edge. Every check comes before the first write, so a paste is never
 * cut short by them.
 */
export function pasteText(session: EditSession, text: string): boolean {
  const worksheet = editableSheet(session);
  const target = pasteTarget(session);
  if (!worksheet || !target || typeof text !== 'string' || text === '') return false;
  const rows = parseClipboardText(text);
  if (!rows || rows.length === 0) return false;
  // Rows may differ in length: the widest sets the block's width, while `count` only tells whether
  // there is any cell at all.
  let cols = 1;
  let count = 0;
  for (const row of rows) {
    cols = Math.max(cols, row.length);
    count += row.length;
  }
  if (count === 0) return false;
  if (target.row + rows.length > SHEET_ROW_COUNT || target.col + cols > SHEET_COLUMN_COUNT) {
    return false;
  }
  // The limit applies to the full rectangle, padding included, since each of its cells is written.
  if (rows.length * cols > MAX_EDIT_CELLS) return false;
  const block = blockFrom(target, rows.length, cols);
  const mutations = changeCells(worksheet, cellsOf(block), (sheet, cell) => {
    const texts = rows[cell.row - target.row]!;
    // A short row is padded with empty text. Rows of 2 and 1 cells make a 2 by 2 block whose last
    // cell is overwritten with ''.
    writeUserText(sheet, cell, texts[cell.col - target.col] ?? '');
  });
  finish(
    session,
    mutations,
    true,
    { selection: block, activeCell: target },
    selectionOf(block, target, target),
  );
  return true;
}

/**
 * Two rectangles overlap when each starts no later than the other ends, on both axes. Ends are
 * inclusive, so a region on rows 2 to 3 meets a range on rows 3 to 5 if their columns meet too.
 */
function overlapsMerge(worksheet: EngineWorksheet, range: CellRange): boolean {
  return worksheet.mergedRegions.some(
    (region) =>
      region.startRow <= range.end.row &&
      region.endRow >= range.start.row &&
      region.startCol <= range.end.col &&
      region.endCol >= range.start.col,
  );
}

export function pasteStructuredClipboardData(session: EditSession, serialized: string): boolean {
  const worksheet = editableSheet(session);
  const target = pasteTarget(session);
  if (!worksheet || !target || !serialized) return false;
  const payload = parseStructuredClipboardPayload(serialized, target);
  if (!payload) return false;
  const merges = payload.merges
    .filter((merge) => merge.rowSpan > 1 || merge.colSpan > 1)
    .map((merge) =>
      blockFrom(
        { row: target.row + merge.rowOffset, col: target.col + merge.colOffset },
        merge.rowSpan,
        merge.colSpan,
      ),
    );
  // A region cannot be merged over one that is merged already: such a paste changes nothing.
  if (merges.some((range) => overlapsMerge(worksheet, range))) return false;
  const withMerges = merges.length > 0;
  // Cell mutations hold no merges, so a paste with merges is kept in history as a snapshot. It has
  // to be taken before the first write to hold the earlier state.
  if (withMerges) session.recordSnapshot();
  // A cell of the block by its offset, rows first (the offsets lie inside the block).
  const byOffset = (rowOffset: number, colOffset: number) => rowOffset * payload.cols + colOffset;
  // With 3 columns, offset row 1, column 2 has key 1 * 3 + 2 = 5. If two entries share an offset,
  // the later one wins.
  const byCell = new Map(
    payload.cells.map((cell) => [byOffset(cell.rowOffset, cell.colOffset), cell] as const),
  );
  const cells = payload.cells.map((cell) => ({
    row: target.row + cell.rowOffset,
    col: target.col + cell.colOffset,
  }));
  const write: CellChange = (sheet, cell) => {
    // The lookup always succeeds, because `cells` is derived from the same payload entries that
    // filled the map.
    const entry = byCell.get(byOffset(cell.row - target.row, cell.col - target.col))!;
    const a1 = cellAddressToA1(cell);
    if (entry.formula) sheet.setFormula(a1, entry.formula);
    else sheet.setCell(a1, entry.value);
  };
  let mutations: CellMutation[] = [];
  if (withMerges) {
    for (const cell of cells) write(worksheet, cell);
  } else {
    // Here a cell whose state cannot be captured beforehand is still written, though it gets no
    // history record.
    mutations = changeCells(worksheet, cells, write, true);
  }
  for (const range of merges) worksheet.mergeCells(rangeToA1(range));
  const block = blockFrom(target, payload.rows, payload.cols);
  session.recalculate();
  session.refresh();
  session.update(selectionOf(block, target, target));
  // The snapshot already covers a paste with merges, and a range entry on top would give one paste
  // two history entries.
  if (!withMerges) session.recordRange(mutations, block, target);
  return true;
}
