// The repaint after an edit. A typed cell gives the panes new content (a new snapshot, the
// selection moved on), yet on a pane whose view did not move only the rows whose cells changed and
// the header bands (the selection's tint) can show anything new: those strips are repainted, not
// the whole pane. Anything else that changed, or a changed row a merged region crosses, repaints
// whole, and so does an edit that reaches, through a sheet's conditional formats, cells of other
// rows.
import { conditionalFormatsReachBeyond } from '../cells/conditional-reach';
import type { CellSheetInput } from '../cells/sheet-input';
import type { SheetEdits } from '../loading/engine-types';
import type { DrawingPane } from './axes';
import type { DirtyRect, PaneBounds } from './canvas-panes';
import type { GridLayout } from './grid-layout';
import type { PaneIndexLists } from './pane-items';
import { resolvePaneOffset } from './paint-pane';
import { sameValue } from './same-value';
import type { DrawingViewport } from './viewport-sync';

/** How far a changed row's strip reaches over its neighbours' edges, in display pixels. */
const EDGE_PX = 2;

/** What the cells of a pane were painted from, as the paint effect keys it. */
export interface PaneContent {
  layout: GridLayout;
  readerKey: object;
  selection: unknown;
  [key: string]: unknown;
}

interface ReaderKey {
  sheet?: Record<string, unknown>;
  worksheet?: { edits?: SheetEdits } | null;
  mergedRegions?: ReadonlyArray<{ startRow: number; endRow: number }>;
  [key: string]: unknown;
}

/** The change counter of the worksheet a pane's content reads, where it keeps one. */
export function editVersionOf(content: PaneContent): number | undefined {
  return (content.readerKey as ReaderKey).worksheet?.edits?.version;
}

function sameSnapshot(before: ReaderKey['sheet'], next: ReaderKey['sheet']): boolean {
  if (before === next) return true;
  if (!before || !next) return false;
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(before).length) return false;
  return keys.every((key) => sameValue(before[key], next[key]));
}

/** Whether two contents differ only by what an edit changes: cell values and the selection. */
function onlyEdited(before: PaneContent, next: PaneContent): boolean {
  for (const key of Object.keys(next)) {
    if (key === 'selection' || key === 'readerKey') continue;
    if (!Object.is(before[key], next[key])) return false;
  }
  const left = before.readerKey as ReaderKey;
  const right = next.readerKey as ReaderKey;
  for (const key of Object.keys(right)) {
    if (key === 'sheet') continue;
    if (!Object.is(left[key], right[key])) return false;
  }
  return sameSnapshot(left.sheet, right.sheet);
}

export interface EditRepaintInput {
  pane: DrawingPane;
  bounds: PaneBounds[DrawingPane];
  viewport: DrawingViewport;
  items: PaneIndexLists;
  before: PaneContent;
  beforeVersion: number | undefined;
  next: PaneContent;
}

/** The strips to repaint after an edit, or none when the pane must be painted whole. */
export function editedStrips(input: EditRepaintInput): DirtyRect[] | undefined {
  const { before, next, bounds, beforeVersion } = input;
  if (beforeVersion === undefined || !onlyEdited(before, next)) return undefined;
  const key = next.readerKey as ReaderKey;
  const rows = key.worksheet?.edits?.rowsChangedSince?.(beforeVersion);
  if (!rows) return undefined;
  // A conditional format may weigh a cell against others (a scale over its range, an operand
  // naming a cell): then an edit can change how rows it did not touch look.
  if (conditionalFormatsReachBeyond(key.sheet as CellSheetInput | undefined, rows))
    return undefined;
  const merges = key.mergedRegions ?? [];
  for (const region of merges) {
    if (region.endRow === region.startRow) continue;
    for (const row of rows) if (row >= region.startRow && row <= region.endRow) return undefined;
  }
  const { layout } = next;
  const strips: DirtyRect[] = [];
  if (bounds.top === 0)
    strips.push({ left: 0, top: 0, width: bounds.width, height: layout.displayHeaderHeight });
  if (bounds.left === 0)
    strips.push({ left: 0, top: 0, width: layout.displayRowHeaderWidth, height: bounds.height });
  if (rows.size === 0) return strips;
  const offset = resolvePaneOffset(input.pane, bounds, input.viewport);
  for (const index of input.items[input.pane].rows) {
    if (!rows.has(layout.visibleRows[index]!)) continue;
    // A border on the row's edge reaches into its neighbours' first pixels.
    const top = layout.displayHeaderHeight + layout.rowPrefixSums[index]! - offset.y - EDGE_PX;
    const height = layout.displayEffectiveRowHeights[index]! + 2 * EDGE_PX;
    if (top < bounds.height && top + height > 0)
      strips.push({ left: 0, top, width: bounds.width, height });
  }
  return strips;
}
