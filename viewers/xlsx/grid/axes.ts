// Geometry along the grid's two axes: visible index lists, sticky offsets of frozen lines, the
// search from a pixel offset to a visible index, start offsets of actual indices, merge-aware
// windows, the rectangles of anchored drawings, their extents and frozen pane, and three input
// helpers (wheel deltas, interactive targets and range equality).
import { EMU_PER_PIXEL, type DrawingAnchor } from '../reader/anchors';
import type { CellRange } from '../reader/a1-references';
import {
  DEFAULT_COL_WIDTH,
  DEFAULT_ROW_HEIGHT,
  HEADER_HEIGHT,
  ROW_HEADER_WIDTH,
  WHEEL_LINE_DELTA_PX,
} from './grid-constants';

/** Displayed sizes by actual index (hidden lines 0), as a list or a map. */
export type AxisSizes = ArrayLike<number> | ReadonlyMap<number, number>;
/**
 * The part of the grid a drawing is placed in: both frozen bands, one of them, or the scrolled
 * cells.
 */
export type DrawingPane = 'corner' | 'top' | 'left' | 'scroll';

/**
 * A merged region in actual indices; both ends belong to it.
 */
export interface IndexedMergedRegion {
  startRowIndex: number;
  endRowIndex: number;
  startColIndex: number;
  endColIndex: number;
}

export interface GridRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Undefined stands for a missing or non-finite size, so that each caller picks its own fallback: 0
 * in sums, a default size in the frozen bands. A hidden line's 0 is a real size and is kept.
 */
function sizeAt(sizes: AxisSizes | null | undefined, index: number): number | undefined {
  if (!sizes) return undefined;
  const value = sizes instanceof Map ? sizes.get(index) : (sizes as ArrayLike<number>)[index];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Anything but a finite number counts as 0, so a marker without an offset starts at its line's
 * edge.
 */
export function emuToPixels(emu: unknown): number {
  return typeof emu === 'number' && Number.isFinite(emu) ? emu / EMU_PER_PIXEL : 0;
}

/**
 * Lists the actual indices to show, in ascending order if `precomputed` is: the visible lines of
 * the used range, then blank lines up to `displayLimit`.
 */
export function buildVisibleAxisIndices(
  precomputed: readonly number[] | null | undefined,
  displayLimit: number,
  lastUsedIndex: number,
  hidden?: ReadonlySet<number> | null,
): number[] {
  // Written as a negation so that NaN is turned away along with 0 and negative limits.
  if (!(displayLimit > 0)) return [];
  const limit = Math.floor(displayLimit);
  const usedEnd = Math.max(0, Math.floor(lastUsedIndex) + 1);
  const indices: number[] = [];
  if (!precomputed || precomputed.length === 0) {
    const end = Math.min(limit, usedEnd);
    for (let index = 0; index < end; index += 1) if (!hidden?.has(index)) indices.push(index);
    // Past the used range `hidden` is not asked: with last used 4 and limit 8, a hidden 6 is still
    // listed.
    for (let index = end; index < limit; index += 1) indices.push(index);
    return indices;
  }
  for (const index of precomputed) if (index < limit) indices.push(index);
  // Blank lines continue from the end of the used range, not from the last listed entry. The list
  // must therefore stay within that range, or an index would come twice.
  for (let index = usedEnd; index < limit; index += 1) indices.push(index);
  return indices;
}

/**
 * Gives each frozen line the offset it sticks at, by actual index. `leadingOffset` is the space
 * before the first line, such as the header.
 */
export function buildStickyOffsets(
  indices: readonly number[],
  sizes: AxisSizes,
  leadingOffset: number,
): Map<number, number> {
  const offsets = new Map<number, number>();
  let offset = leadingOffset;
  for (const index of indices) {
    offsets.set(index, offset);
    offset += sizeAt(sizes, index) ?? 0;
  }
  return offsets;
}

/**
 * Finds the visible position, not the actual index, of the line that covers an offset.
 * `prefixSums` holds one entry more than there are lines, starts at 0 and must not decrease, or
 * the binary search breaks.
 */
export function findIndexForOffsetPrefix(prefixSums: ArrayLike<number>, offset: number): number {
  const count = prefixSums.length - 1;
  // A lone prefix sum means no lines, so there is no position to give.
  if (count <= 0) return -1;
  if (!(offset > 0)) return 0;
  if (offset >= prefixSums[count]!) return count - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    // The strict comparison looks for the first line that ends after the offset, which passes over
    // lines of size 0. For sums 0, 10, 10, 20 and offset 10, the middle line ends at 10 and is
    // skipped, giving 2.
    if (prefixSums[mid + 1]! > offset) high = mid;
    else low = mid + 1;
  }
  return low;
}

export function sumBeforeActualIndex(
  actualIndex: number,
  visibleIndices: readonly number[],
  sizes: AxisSizes,
): number {
  let total = 0;
  for (const index of visibleIndices) {
    // Stopping at the first index not below the target relies on an ascending list. The target
    // itself may be hidden; it then starts where the next visible line does.
    if (index >= actualIndex) break;
    total += sizeAt(sizes, index) ?? 0;
  }
  return total;
}

/**
 * Takes the cheapest source at hand: sums by actual index, then sums by visible position, then a
 * walk over the visible lines. All must describe the same displayed sizes, or positions would
 * shift with the source used.
 */
export function resolveAxisStartOffset(
  actualIndex: number,
  visibleIndices: readonly number[],
  sizes: AxisSizes,
  indexByActual?: ReadonlyMap<number, number> | null,
  prefixSums?: ArrayLike<number> | null,
  actualPrefixSums?: ArrayLike<number> | null,
): number {
  // An index past these sums falls through to the other two sources instead of failing.
  if (actualPrefixSums && actualIndex >= 0 && actualIndex < actualPrefixSums.length) {
    return sizeAt(actualPrefixSums, actualIndex) ?? 0;
  }
  const visible = indexByActual?.get(actualIndex);
  if (visible !== undefined && prefixSums) return sizeAt(prefixSums, visible) ?? 0;
  return sumBeforeActualIndex(actualIndex, visibleIndices, sizes);
}

/**
 * Grows a window of rows and columns until every merged region it touches lies wholly inside, so
 * that no region is cut at the window's edge. Whole spans are added, so hidden lines of a region
 * may be among the result.
 */
export function expandMergeAwareWindow(
  rowIndices: Iterable<number>,
  colIndices: Iterable<number>,
  regions: readonly IndexedMergedRegion[] | null | undefined,
): { rowIndices: number[]; colIndices: number[] } {
  const rows = new Set(rowIndices);
  const cols = new Set(colIndices);
  const sorted = () => ({
    rowIndices: [...rows].sort((a, b) => a - b),
    colIndices: [...cols].sort((a, b) => a - b),
  });
  if (rows.size === 0 || cols.size === 0 || !regions || regions.length === 0) return sorted();
  // Walks whichever is smaller, the span or the set, so a merge over a whole column does not cost
  // a step for each of its rows.
  const touches = (set: Set<number>, start: number, end: number) => {
    if (end - start + 1 < set.size) {
      for (let index = start; index <= end; index += 1) if (set.has(index)) return true;
      return false;
    }
    for (const index of set) if (index >= start && index <= end) return true;
    return false;
  };
  // A region that grows the window can make it touch one already passed over, so the passes repeat
  // until one adds nothing. The sets only grow and the regions are finite, so this ends.
  let grew = true;
  while (grew) {
    grew = false;
    for (const region of regions) {
      const { startRowIndex, endRowIndex, startColIndex, endColIndex } = region;
      if (
        !touches(rows, startRowIndex, endRowIndex) ||
        !touches(cols, startColIndex, endColIndex)
      ) {
        continue;
      }
      for (let row = startRowIndex; row <= endRowIndex; row += 1) {
        if (!rows.has(row)) {
          rows.add(row);
          grew = true;
        }
      }
      for (let col = startColIndex; col <= endColIndex; col += 1) {
        if (!cols.has(col)) {
          cols.add(col);
          grew = true;
        }
      }
    }
  }
  return sorted();
}

/**
 * The index maps are used only together with the visible prefix sums of the same axis; the actual
 * prefix sums come before both.
 */
export interface AnchoredRectOptions {
  headerHeight?: number;
  rowHeaderWidth?: number;
  zoomFactor?: number;
  rowIndexByActual?: ReadonlyMap<number, number>;
  colIndexByActual?: ReadonlyMap<number, number>;
  rowPrefixSums?: ArrayLike<number>;
  colPrefixSums?: ArrayLike<number>;
  actualRowPrefixSums?: ArrayLike<number>;
  actualColPrefixSums?: ArrayLike<number>;
}

interface Marker {
  col: number;
  row: number;
  colOffsetEmu?: number;
  rowOffsetEmu?: number;
}

/**
 * Turns an anchor into pixels measured from the grid's outer corner, headers included. Sizes and
 * prefix sums must already be zoomed; `zoomFactor` scales only the EMU offsets and extents. Width
 * and height are at least 1.
 */
export function resolveAnchoredRect(
  anchor: DrawingAnchor,
  visibleRows: readonly number[],
  visibleCols: readonly number[],
  rowHeights: AxisSizes,
  colWidths: AxisSizes,
  options: AnchoredRectOptions = {},
): GridRect {
  const H = options.headerHeight ?? HEADER_HEIGHT;
  const W = options.rowHeaderWidth ?? ROW_HEADER_WIDTH;
  const z = options.zoomFactor ?? 1;
  const shown = (emu: unknown) => emuToPixels(emu) * z;
  const point = (marker: Marker) => ({
    left:
      W +
      resolveAxisStartOffset(
        marker.col,
        visibleCols,
        colWidths,
        options.colIndexByActual,
        options.colPrefixSums,
        options.actualColPrefixSums,
      ) +
      shown(marker.colOffsetEmu),
    top:
      H +
      resolveAxisStartOffset(
        marker.row,
        visibleRows,
        rowHeights,
        options.rowIndexByActual,
        options.rowPrefixSums,
        options.actualRowPrefixSums,
      ) +
      shown(marker.rowOffsetEmu),
  });
  if (anchor.kind === 'absolute') {
    return {
      left: W + shown(anchor.positionEmu.x),
      top: H + shown(anchor.positionEmu.y),
      width: Math.max(1, shown(anchor.sizeEmu.cx)),
      height: Math.max(1, shown(anchor.sizeEmu.cy)),
    };
  }
  const from = point(anchor.from);
  if (anchor.kind === 'one-cell') {
    return {
      ...from,
      width: Math.max(1, shown(anchor.sizeEmu.cx)),
      height: Math.max(1, shown(anchor.sizeEmu.cy)),
    };
  }
  // The end marker is a point, not a whole cell: its line counts only by the marker's offset.
  // Hidden lines between the markers have size 0 and so shrink the drawing.
  const to = point(anchor.to);
  return {
    ...from,
    width: Math.max(1, to.left - from.left),
    height: Math.max(1, to.top - from.top),
  };
}

/**
 * The furthest column and row an anchor names. An absolute anchor names no cell and gives 0, which
 * does not raise a maximum taken over several drawings.
 */
function anchorExtents(anchor: DrawingAnchor | null | undefined) {
  if (!anchor || anchor.kind === 'absolute') return { maxCol: 0, maxRow: 0 };
  if (anchor.kind === 'one-cell') return { maxCol: anchor.from.col, maxRow: anchor.from.row };
  return {
    maxCol: Math.max(anchor.from.col, anchor.to.col),
    maxRow: Math.max(anchor.from.row, anchor.to.row),
  };
}

export const resolveImageAnchorExtents = (image: { anchor?: DrawingAnchor | null }) =>
  anchorExtents(image.anchor);
export const resolveShapeAnchorExtents = (shape: { anchor?: DrawingAnchor | null }) =>
  anchorExtents(shape.anchor);
export const resolveChartAnchorExtents = (chart: { anchor?: DrawingAnchor | null }) =>
  anchorExtents(chart.anchor);

/**
 * Both rectangles must be in the same pixel space. The viewport is widened by `overscan` on all
 * sides, and edges that merely touch count as meeting.
 */
export function rectIntersectsViewport(rect: GridRect, viewport: GridRect, overscan = 240) {
  const left = viewport.left - overscan;
  const top = viewport.top - overscan;
  const right = viewport.left + viewport.width + overscan;
  const bottom = viewport.top + viewport.height + overscan;
  return (
    rect.left + rect.width >= left &&
    rect.left <= right &&
    rect.top + rect.height >= top &&
    rect.top <= bottom
  );
}

export interface FrozenPaneOptions {
  headerHeight?: number;
  rowHeaderWidth?: number;
  defaultRowHeight?: number;
  defaultColWidth?: number;
}

/**
 * The far edge of a frozen band, or null when nothing is frozen on that axis; null keeps a missing
 * band apart from one that ends at the header.
 */
function bandEnd(
  count: number | undefined,
  lines: readonly number[],
  sticky: ReadonlyMap<number, number>,
  sizes: AxisSizes,
  lead: number,
  fallbackSize: number,
): number | null {
  if (!(typeof count === 'number' && count > 0) || lines.length === 0) return null;
  let end = lead;
  for (const line of lines) {
    // A line without a sticky offset is taken to start right after the header, and one without a
    // size to have the default size.
    end = Math.max(end, (sticky.get(line) ?? lead) + (sizeAt(sizes, line) ?? fallbackSize));
  }
  return end;
}

export function resolveFrozenDrawingPane(
  rect: GridRect,
  frozenRows: readonly number[],
  frozenCols: readonly number[],
  rowHeightsByActual: AxisSizes,
  colWidthsByActual: AxisSizes,
  freezePanes: { row?: number; col?: number } | null | undefined,
  stickyTops: ReadonlyMap<number, number>,
  stickyLefts: ReadonlyMap<number, number>,
  options: FrozenPaneOptions = {},
): DrawingPane {
  const H = options.headerHeight ?? HEADER_HEIGHT;
  const W = options.rowHeaderWidth ?? ROW_HEADER_WIDTH;
  const bottom = bandEnd(
    freezePanes?.row,
    frozenRows,
    stickyTops,
    rowHeightsByActual,
    H,
    options.defaultRowHeight ?? DEFAULT_ROW_HEIGHT,
  );
  const right = bandEnd(
    freezePanes?.col,
    frozenCols,
    stickyLefts,
    colWidthsByActual,
    W,
    options.defaultColWidth ?? DEFAULT_COL_WIDTH,
  );
  // Only the far edge is compared, so a drawing that reaches out of the band belongs to the
  // scrolled cells. The half pixel allows for fractional sizes: a band ending at 64 still holds a
  // drawing that ends at 64.4.
  const inTop = bottom !== null && rect.top + rect.height <= bottom + 0.5;
  const inLeft = right !== null && rect.left + rect.width <= right + 0.5;
  if (inTop && inLeft) return 'corner';
  if (inTop) return 'top';
  if (inLeft) return 'left';
  return 'scroll';
}

export function normalizeWheelDelta(event: {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}): number {
  // One delta serves both axes: the larger movement wins with its sign, and a tie goes to the
  // vertical one.
  const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
  if (event.deltaMode === 1) return delta * WHEEL_LINE_DELTA_PX;
  // Mode 2 counts pages; the window's height stands for one, or 800 px where there is no window.
  if (event.deltaMode === 2) {
    return delta * (typeof window === 'undefined' ? 800 : window.innerHeight);
  }
  return delta;
}

const INTERACTIVE_ROLES = new Set(['button', 'menu', 'menuitem', 'textbox']);

function isInteractive(element: Element): boolean {
  const tag = element.tagName.toLowerCase();
  if (tag === 'a' && element.hasAttribute('href')) return true;
  if (tag === 'button' || tag === 'input' || tag === 'select' || tag === 'textarea') return true;
  const editable = element.getAttribute('contenteditable');
  // The bare attribute reads as an empty string and means editable, just like 'true'.
  if (editable === '' || editable === 'true') return true;
  const role = element.getAttribute('role');
  if (role !== null && INTERACTIVE_ROLES.has(role)) return true;
  const tabindex = element.getAttribute('tabindex');
  // A tabindex of -1 takes an element out of the tab order, so by itself it does not count as
  // interactive.
  return tabindex !== null && tabindex !== '-1';
}

/**
 * Climbs from the target, itself included, to the nearest interactive element, so a click on an
 * icon within a button finds the button.
 */
export function getInteractiveFocusTarget(target: EventTarget | null | undefined): Element | null {
  // Outside a browser `Element` does not exist and `instanceof` would throw, so it is tested for
  // first. A target that is no element, such as the document, gives null.
  if (typeof Element === 'undefined' || !(target instanceof Element)) return null;
  for (let element: Element | null = target; element; element = element.parentElement) {
    if (isInteractive(element)) return element;
  }
  return null;
}

/**
 * A range may run from any corner to the opposite one; ordering the ends makes D4:B2 the same as
 * B2:D4.
 */
function normalized(range: CellRange) {
  return {
    startRow: Math.min(range.start.row, range.end.row),
    startCol: Math.min(range.start.col, range.end.col),
    endRow: Math.max(range.start.row, range.end.row),
    endCol: Math.max(range.start.col, range.end.col),
  };
}

export function rangesEqual(a: CellRange | null | undefined, b: CellRange | null | undefined) {
  // Two missing ranges are equal, whether null or undefined; a missing one never equals a present
  // one.
  if (!a || !b) return !a && !b;
  const x = normalized(a);
  const y = normalized(b);
  return (
    x.startRow === y.startRow &&
    x.startCol === y.startCol &&
    x.endRow === y.endRow &&
    x.endCol === y.endCol
  );
}
