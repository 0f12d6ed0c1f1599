// A copied block of cells in the three forms the clipboard gets: tab-separated text, an HTML
// table of escaped texts, and the grid's private block with formulas, values and merges. Whole
// rows and columns stop at the used cells, and a block stops at a million cells.
import type { CellRange } from '../reader/a1-references';
import {
  blockToHtml,
  blockToText,
  MAX_CLIPBOARD_CELLS,
  type ClipboardCell,
  type ClipboardMerge,
} from './clipboard-payload';
import type { PlainCellValue } from './edit-helpers';
import type { ClipboardBlock } from './editing-host';

export interface CopiedCell {
  text: string;
  formula?: string;
  value: PlainCellValue;
}

export interface CopySource {
  /** A cell's texts and value; none while they are not known here. */
  read(row: number, col: number): CopiedCell | undefined;
  merges: readonly CellRange[];
  /** The last used row and column (-1 for an empty sheet). */
  maxUsedRow: number;
  maxUsedCol: number;
}

/** The block a selection copies: clipped to the used cells and to a million cells. */
export function copiedRange(
  selection: CellRange,
  source: Pick<CopySource, 'maxUsedRow' | 'maxUsedCol'>,
): CellRange {
  const start = {
    row: Math.min(selection.start.row, selection.end.row),
    col: Math.min(selection.start.col, selection.end.col),
  };
  const end = {
    row: Math.min(
      Math.max(selection.start.row, selection.end.row),
      Math.max(source.maxUsedRow, start.row),
    ),
    col: Math.min(
      Math.max(selection.start.col, selection.end.col),
      Math.max(source.maxUsedCol, start.col),
    ),
  };
  const cols = end.col - start.col + 1;
  const rows = Math.max(
    1,
    Math.min(end.row - start.row + 1, Math.floor(MAX_CLIPBOARD_CELLS / cols)),
  );
  return { start, end: { row: start.row + rows - 1, col: end.col } };
}

/** The block's three forms; 'incomplete' when some of its cells are not known yet. */
export function buildClipboardBlock(
  selection: CellRange,
  source: CopySource,
): ClipboardBlock | 'incomplete' {
  const range = copiedRange(selection, source);
  const texts: string[][] = [];
  const cells: ClipboardCell[] = [];
  for (let row = range.start.row; row <= range.end.row; row += 1) {
    const line: string[] = [];
    for (let col = range.start.col; col <= range.end.col; col += 1) {
      const cell = source.read(row, col);
      if (!cell) return 'incomplete';
      line.push(cell.text);
      const rowOffset = row - range.start.row;
      const colOffset = col - range.start.col;
      if (cell.formula || (cell.value !== null && cell.value !== '')) {
        cells.push({
          rowOffset,
          colOffset,
          ...(cell.formula ? { formula: cell.formula } : {}),
          value: cell.value,
        });
      }
    }
    texts.push(line);
  }
  if (cells.length === 0) cells.push({ rowOffset: 0, colOffset: 0, value: null });
  const merges: ClipboardMerge[] = source.merges
    .filter(
      (region) =>
        region.start.row >= range.start.row &&
        region.end.row <= range.end.row &&
        region.start.col >= range.start.col &&
        region.end.col <= range.end.col,
    )
    .map((region) => ({
      rowOffset: region.start.row - range.start.row,
      colOffset: region.start.col - range.start.col,
      rowSpan: region.end.row - region.start.row + 1,
      colSpan: region.end.col - region.start.col + 1,
    }));
  const payload = {
    cells,
    merges,
    rows: range.end.row - range.start.row + 1,
    cols: range.end.col - range.start.col + 1,
  };
  return {
    text: blockToText(texts),
    html: blockToHtml(texts),
    structured: JSON.stringify(payload),
  };
}
