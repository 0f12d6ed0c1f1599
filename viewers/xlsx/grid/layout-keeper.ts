// The grid's layout across edits. A typed cell gives the sheet a new snapshot, yet seldom moves a
// line: when the sizes the layout reads are the same and every row whose cells changed since
// keeps its height, the layout laid out before stands, instead of one more pass over every row.
import type { SheetEdits } from '../loading/engine-types';
import { measuredRowHeights } from './axis-sizes';
import { buildGridLayout, type GridLayout, type GridLayoutInput } from './grid-layout';
import { sameValue } from './same-value';

/** What the layout reads of the snapshot. */
const LAYOUT_FIELDS = [
  'visibleRows',
  'visibleCols',
  'rowHeights',
  'colWidths',
  'rowHeightOverridesPx',
  'colWidthOverridesPx',
  'autoRowHeightsPx',
  'defaultRowHeightPx',
  'defaultColWidthPx',
  'columnWidthCharacterWidthPx',
  'showGridLines',
  'freezePanes',
  'minUsedRow',
  'minUsedCol',
  'maxUsedRow',
  'maxUsedCol',
  'themePalette',
  'styleById',
  'defaultCellFont',
  'rowStyleIds',
  'colStyleIds',
] as const;

function sameSizes(before: GridLayoutInput, next: GridLayoutInput): boolean {
  if (
    before.worksheet !== next.worksheet ||
    before.zoomFactor !== next.zoomFactor ||
    before.limits.rows !== next.limits.rows ||
    before.limits.cols !== next.limits.cols ||
    before.measuring?.palette !== next.measuring?.palette ||
    before.measuring?.cache !== next.measuring?.cache
  )
    return false;
  const left = before.snapshot as unknown as Record<string, unknown>;
  const right = next.snapshot as unknown as Record<string, unknown>;
  return LAYOUT_FIELDS.every((field) => sameValue(left[field], right[field]));
}

function editsOf(input: GridLayoutInput): SheetEdits | undefined {
  return (input.worksheet as { edits?: SheetEdits } | null)?.edits;
}

export class GridLayoutKeeper {
  private last: { input: GridLayoutInput; layout: GridLayout; version: number } | undefined;

  layoutFor(input: GridLayoutInput): GridLayout {
    const kept = this.kept(input);
    const layout = kept ?? buildGridLayout(input);
    const version = editsOf(input)?.version;
    this.last = version === undefined ? undefined : { input, layout, version };
    return layout;
  }

  private kept(input: GridLayoutInput): GridLayout | undefined {
    const last = this.last;
    const edits = editsOf(input);
    if (!last || !edits || !input.worksheet || !sameSizes(last.input, input)) return undefined;
    const rows = edits.rowsChangedSince?.(last.version);
    if (!rows) return undefined;
    const { layout } = last;
    const heightOf = measuredRowHeights(
      input.snapshot,
      input.worksheet,
      layout.actualColWidths,
      input.measuring,
    );
    for (const row of rows) {
      if (row >= layout.actualRowHeights.length) continue;
      if (heightOf(row) !== layout.actualRowHeights[row]) return undefined;
    }
    return layout;
  }
}
