/*
 * Checks the grid's axis geometry with small hand-made size lists whose sums can be followed in
 * the head. The first groups go from index lists and prefix sums to merge windows, and then to
 * drawing rectangles and panes, which build on the same start offsets. Expected positions are
 * written with the real header constants, so they stay right when a header size changes. The input
 * helper tests need a DOM, because they fill `document.body` and look elements up in it.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingAnchor } from '../reader/anchors';
import {
  buildStickyOffsets,
  buildVisibleAxisIndices,
  expandMergeAwareWindow,
  findIndexForOffsetPrefix,
  getInteractiveFocusTarget,
  normalizeWheelDelta,
  rangesEqual,
  rectIntersectsViewport,
  resolveAnchoredRect,
  resolveAxisStartOffset,
  resolveChartAnchorExtents,
  resolveFrozenDrawingPane,
} from './axes';
import { HEADER_HEIGHT, ROW_HEADER_WIDTH } from './grid-constants';

/**
 * The row offset comes before the column offset, and both are in EMU.
 */
const marker = (row: number, col: number, rowOffsetEmu = 0, colOffsetEmu = 0) => ({
  row,
  col,
  rowOffsetEmu,
  colOffsetEmu,
});

describe('visible indices, sticky offsets and offset search', () => {
  // Hidden lines count only within the used range: with last used 4, hidden 2 is left out but
  // hidden 6 stays. A precomputed list is cut at the limit (9 goes at limit 5) and continued after
  // the last used line (4 and 5 follow 3).
  it.each([
    [null, 8, 4, new Set([2]), [0, 1, 3, 4, 5, 6, 7]],
    [null, 8, 4, new Set([6]), [0, 1, 2, 3, 4, 5, 6, 7]],
    [[0, 2, 3], 6, 3, null, [0, 2, 3, 4, 5]],
    [[0, 2, 9], 5, 9, null, [0, 2]],
    [null, 0, 4, null, []],
  ])('precomputed %o, limit %i, last used %i, hidden %o', (list, limit, last, hidden, expected) => {
    expect(buildVisibleAxisIndices(list, limit, last, hidden)).toEqual(expected);
  });

  it('offsets frozen lines from the leading offset', () => {
    expect([...buildStickyOffsets([0, 1, 2], [20, 30], 24)]).toEqual([
      [0, 24],
      [1, 44],
      [2, 74],
    ]);
  });

  it.each([
    [10, 2],
    [9.99, 0],
    [0, 0],
    [-5, 0],
    [25, 2],
    [15, 2],
  ])('offset %d over sizes 10, 0, 10 is index %i', (offset, expected) => {
    expect(findIndexForOffsetPrefix([0, 10, 10, 20], offset)).toBe(expected);
  });

  it('gives -1 for a single prefix sum', () => {
    expect(findIndexForOffsetPrefix([0], 5)).toBe(-1);
  });

  it('starts an actual index by its actual prefix sum, then the visible one, then a sum', () => {
    const visible = [0, 2, 3];
    const sizes = [10, 0, 20, 30];
    expect(resolveAxisStartOffset(3, visible, sizes, null, null, [0, 10, 10, 30])).toBe(30);
    expect(resolveAxisStartOffset(3, visible, sizes, new Map([[3, 2]]), [0, 10, 30, 60])).toBe(30);
    expect(resolveAxisStartOffset(1, visible, sizes)).toBe(10);
    expect(resolveAxisStartOffset(3, visible, sizes)).toBe(30);
  });
});

describe('merge-aware windows', () => {
  it('reaches a region through another one', () => {
    const regions = [
      { startRowIndex: 4, endRowIndex: 6, startColIndex: 2, endColIndex: 3 },
      { startRowIndex: 6, endRowIndex: 8, startColIndex: 3, endColIndex: 4 },
    ];
    // Cell (5, 2) touches only the first region, which brings in row 6 and column 3; these touch
    // the second region, which brings in rows 7 and 8 and column 4.
    expect(expandMergeAwareWindow([5], [2], regions)).toEqual({
      rowIndices: [4, 5, 6, 7, 8],
      colIndices: [2, 3, 4],
    });
    // With no columns nothing can touch a region, so the rows are only sorted.
    expect(expandMergeAwareWindow([9, 1], [], regions)).toEqual({
      rowIndices: [1, 9],
      colIndices: [],
    });
  });
});

describe('anchored rectangles and panes', () => {
  const rows = [0, 1, 2, 3];
  const heights = [20, 20, 20, 20];
  const widths = [64, 64, 64, 64];

  it.each([1, 2])('sizes a one-cell anchor by its extent at zoom %i', (zoom) => {
    const anchor: DrawingAnchor = {
      kind: 'one-cell',
      from: marker(1, 1, 9525 * 2),
      sizeEmu: { cx: 100 * 9525, cy: 50 * 9525 },
    };
    // Only the heights are scaled here, as the sizes passed in are taken as displayed. The zoom
    // applies to EMU lengths alone, so the left edge stays at 64 while the 2 px offset and the
    // extent grow.
    const scaled = heights.map((h) => h * zoom);
    const rect = resolveAnchoredRect(anchor, rows, rows, scaled, widths, { zoomFactor: zoom });
    expect(rect).toEqual({
      left: ROW_HEADER_WIDTH + 64,
      top: HEADER_HEIGHT + 20 * zoom + 2 * zoom,
      width: 100 * zoom,
      height: 50 * zoom,
    });
  });

  it('puts an absolute anchor at the origin in the header corner', () => {
    const anchor: DrawingAnchor = {
      kind: 'absolute',
      positionEmu: { x: 0, y: 0 },
      sizeEmu: { cx: 0, cy: 0 },
    };
    // A drawing without extent still gets 1 px each way.
    expect(resolveAnchoredRect(anchor, rows, rows, heights, widths)).toEqual({
      left: ROW_HEADER_WIDTH,
      top: HEADER_HEIGHT,
      width: 1,
      height: 1,
    });
  });

  it('gives a two-cell anchor on one marker a 1 × 1 rectangle and skips hidden lines', () => {
    const same: DrawingAnchor = { kind: 'two-cell', from: marker(1, 1), to: marker(1, 1) };
    expect(resolveAnchoredRect(same, rows, rows, heights, widths)).toMatchObject({
      width: 1,
      height: 1,
    });
    const across: DrawingAnchor = { kind: 'two-cell', from: marker(0, 0), to: marker(3, 1) };
    const hidden = [20, 0, 20, 20];
    // Hidden row 1 adds nothing, so row 3 starts at 40 and the height is 40 - 0. The end marker's
    // own row is not included, as its offset is 0.
    const rect = resolveAnchoredRect(across, [0, 2, 3], rows, hidden, widths, {
      actualRowPrefixSums: [0, 20, 20, 40, 60],
    });
    expect(rect.height).toBe(40);
    expect(resolveChartAnchorExtents({ anchor: across })).toEqual({ maxCol: 1, maxRow: 3 });
  });

  it.each([
    [0.4, 'top'],
    [0.6, 'scroll'],
  ])('a drawing %d px below the frozen band is in %s', (below, pane) => {
    // Two frozen rows of 20 px end 40 px below the header; half a pixel of overshoot is still
    // taken as inside.
    const bandBottom = HEADER_HEIGHT + 40;
    const rect = { left: 300, top: 30, width: 10, height: bandBottom + below - 30 };
    const sticky = buildStickyOffsets([0, 1], [20, 20], HEADER_HEIGHT);
    const args = [[0, 1], [], [20, 20], [], { row: 2, col: 0 }, sticky, new Map()] as const;
    expect(resolveFrozenDrawingPane(rect, ...args)).toBe(pane);
  });

  it('finds the corner and gives no band for row 0 with frozen rows listed', () => {
    const rect = { left: 50, top: 30, width: 10, height: 10 };
    const sticky = new Map([[0, HEADER_HEIGHT]]);
    const lefts = new Map([[0, ROW_HEADER_WIDTH]]);
    expect(
      resolveFrozenDrawingPane(rect, [0], [0], [20], [64], { row: 1, col: 1 }, sticky, lefts),
    ).toBe('corner');
    // The freeze count decides, not the list: with row 0 there is no top band even though row 0 is
    // listed as frozen.
    expect(
      resolveFrozenDrawingPane(rect, [0], [0], [20], [64], { row: 0, col: 1 }, sticky, lefts),
    ).toBe('left');
  });

  it('counts a touching rectangle as in the viewport', () => {
    const viewport = { left: 1000, top: 1000, width: 100, height: 100 };
    // The default overscan of 240 moves the left bound to 760. A right edge at 750 + 10 just
    // touches it and counts; 759 does not.
    expect(rectIntersectsViewport({ left: 750, top: 1000, width: 10, height: 10 }, viewport)).toBe(
      true,
    );
    expect(rectIntersectsViewport({ left: 749, top: 1000, width: 10, height: 10 }, viewport)).toBe(
      false,
    );
  });
});

describe('input helpers', () => {
  // The axis with the larger movement wins and a tie goes to the vertical one. Three lines make
  // 120 px, so one line is 40.
  it.each([
    [{ deltaX: 0, deltaY: 3, deltaMode: 1 }, 120],
    [{ deltaX: -120, deltaY: 100, deltaMode: 0 }, -120],
    [{ deltaX: 50, deltaY: -50, deltaMode: 0 }, -50],
  ])('wheel %o gives %i px', (event, expected) => {
    expect(normalizeWheelDelta(event)).toBe(expected);
  });

  it('finds the interactive element around a target', () => {
    // The span's tabindex of -1 does not make it interactive, so the walk climbs on to the button
    // around it.
    document.body.innerHTML =
      '<button id="b"><span tabindex="-1" id="s">x</span></button><div id="d"><i id="i"></i></div><div role="menu"><b id="m"></b></div>';
    const button = document.getElementById('b');
    expect(getInteractiveFocusTarget(document.getElementById('s'))).toBe(button);
    expect(getInteractiveFocusTarget(document.getElementById('i'))).toBeNull();
    expect(getInteractiveFocusTarget(document.getElementById('m'))?.getAttribute('role')).toBe(
      'menu',
    );
    expect(getInteractiveFocusTarget(null)).toBeNull();
  });

  it('compares ranges whichever corner comes first', () => {
    const range = { start: { row: 1, col: 2 }, end: { row: 3, col: 4 } };
    const swapped = { start: { row: 3, col: 4 }, end: { row: 1, col: 2 } };
    expect(rangesEqual(range, swapped)).toBe(true);
    expect(rangesEqual(range, null)).toBe(false);
    expect(rangesEqual(undefined, null)).toBe(true);
  });
});
