// The rows and columns each pane paints for a viewport: every shown line that meets the
// viewport's scrolling area, plus the frozen ones, split by pane.
import { findIndexForOffsetPrefix } from './axes';
import type { GridLayout } from './grid-layout';
import { splitPaneItems, type PaneItems } from './row-batches';
import type { DrawingViewport } from './viewport-sync';

export type PaneIndexLists = Record<keyof PaneItems<unknown>, { rows: number[]; cols: number[] }>;

/**
 * Finds the first and last line by searching the prefix sums, which leave out the header's `lead`.
 * The search starts at the frozen edge, since frozen lines cover what lies before it. With offset
 * 100, frozen edge 44, lead 24 and size 500, it looks up 120 and 576.
 */
function scrollingRange(
  prefix: Float64Array,
  frozenEdge: number,
  lead: number,
  offset: number,
  size: number,
  count: number,
): number[] {
  // The negated comparison also turns a NaN size into an empty range.
  if (count === 0 || !(size > 0)) return [];
  const first = Math.max(0, findIndexForOffsetPrefix(prefix, offset + frozenEdge - lead));
  const last = Math.max(first, findIndexForOffsetPrefix(prefix, offset + size - lead));
  const indices: number[] = [];
  // The search result may lie past the last line, so the end is clamped here; if `first` does too,
  // the list stays empty.
  for (let index = first; index <= Math.min(last, count - 1); index += 1) indices.push(index);
  return indices;
}

/** The frozen indices, then the scrolling ones that are not frozen. */
function frozenThenScrolling(
  frozen: readonly number[],
  frozenSet: ReadonlySet<number>,
  scrolling: readonly number[],
): number[] {
  // Copied because the loop appends to it, and the layout's own array must stay unchanged.
  const indices = frozen.slice();
  for (const index of scrolling) if (!frozenSet.has(index)) indices.push(index);
  return indices;
}

/**
 * Without a viewport both sizes fall back to 0, so the scrolling ranges are empty and only frozen
 * lines are returned.
 */
export function resolvePaneItems(
  layout: GridLayout,
  viewport: DrawingViewport | null,
): PaneIndexLists {
  const frozenRows = new Set(layout.frozenRowVirtualIndices);
  const frozenCols = new Set(layout.frozenColVirtualIndices);
  const top = viewport?.top ?? 0;
  const left = viewport?.left ?? 0;
  const rows = frozenThenScrolling(
    layout.frozenRowVirtualIndices,
    frozenRows,
    scrollingRange(
      layout.rowPrefixSums,
      layout.frozenPaneBottom,
      layout.displayHeaderHeight,
      top,
      viewport?.height ?? 0,
      layout.visibleRows.length,
    ),
  );
  const cols = frozenThenScrolling(
    layout.frozenColVirtualIndices,
    frozenCols,
    scrollingRange(
      layout.colPrefixSums,
      layout.frozenPaneRight,
      layout.displayRowHeaderWidth,
      left,
      viewport?.width ?? 0,
      layout.visibleCols.length,
    ),
  );
  // The splitter takes objects carrying an `index`, so the plain numbers are wrapped here and
  // unwrapped by `lists`. The same frozen sets serve both steps, which keeps each index on one
  // side of the split.
  const items = splitPaneItems(
    rows.map((index) => ({ index })),
    cols.map((index) => ({ index })),
    frozenRows,
    frozenCols,
  );
  const lists = (entry: { rows: { index: number }[]; cols: { index: number }[] }) => ({
    rows: entry.rows.map((item) => item.index),
    cols: entry.cols.map((item) => item.index),
  });
  return {
    corner: lists(items.corner),
    top: lists(items.top),
    left: lists(items.left),
    scroll: lists(items.scroll),
  };
}
