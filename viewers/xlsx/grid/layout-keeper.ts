// The grid's layout across edits. A typed cell gives the sheet a new snapshot, yet seldom moves a
// line: when the sizes the layout reads are the same and every row whose cells changed since
// keeps its height, the layout laid out before stands, instead of one more pass over every row.
import type { SheetEdits } from '../loading/engine-types';
import { measuredRowHeights } from './axis-sizes';
import { buildGridLayout, type GridLayout, type GridLayoutInput } from './grid-layout';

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

/** Equal as the layout reads them: the same value, or lists, maps and records of equal entries. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !Object.is(b.get(key), value)) return false;
    return true;
  }
  if (ArrayBuffer.isView(a) || Array.isArray(a)) {
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (!(ArrayBuffer.isView(b) || Array.isArray(b)) || left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1)
      if (!Object.is(left[index], right[index])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.is(left[key], right[key]));
}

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
