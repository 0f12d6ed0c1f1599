/*
 * Checks the layout record and the scroll-growth helpers against hand-computed numbers. One small
 * snapshot with a hidden row and a hidden column feeds the layout cases, which override only the
 * fields they need. The worksheet and the measuring context are null throughout, so sizes come
 * from the snapshot and the defaults alone. The second group starts from one set of scroll metrics
 * and moves it towards or away from the edges.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGridLayout,
  resolveDrawingExtents,
  resolveMaxDisplayLimits,
  resolveScrollGrowth,
} from './grid-layout';
import { MAX_SHEET_COLS, MAX_SHEET_ROWS } from './geometry';

describe('grid layout', () => {
  // The size lists run parallel to the visible lists, not to the sheet: the third height, 20,
  // belongs to row 3, and width 100 to column 2.
  const snapshot = {
    visibleRows: [0, 1, 3],
    visibleCols: [0, 2],
    rowHeights: [20, 30, 20],
    colWidths: [64, 100],
    defaultRowHeightPx: 20,
    defaultColWidthPx: 64,
    maxUsedRow: 3,
    maxUsedCol: 2,
    freezePanes: { row: 2, col: 1 },
  };

  it('lays out a worker-backed sheet at zoom 2 with frozen lines', () => {
    const layout = buildGridLayout({
      snapshot,
      limits: { rows: 6, cols: 4 },
      worksheet: null,
      zoomFactor: 2,
      measuring: null,
    });
    // Row 2 stays out because the list skips it, while rows 4 and 5 lie past the last used row and
    // are filled up to the limit of 6.
    expect(layout.visibleRows).toEqual([0, 1, 3, 4, 5]);
    expect(layout.visibleCols).toEqual([0, 2, 3]);
    expect([...layout.actualRowHeights]).toEqual([20, 30, 0, 20, 20, 20]);
    expect([...layout.displayEffectiveColWidths]).toEqual([128, 200, 128]);
    // Shown heights 20, 30, 20, 20, 20 doubled by the zoom and summed by visible position.
    expect([...layout.rowPrefixSums]).toEqual([0, 40, 100, 140, 180, 220]);
    // Indexed by actual row and already zoomed: 40 + 60 + 0 for the hidden row 2.
    expect(layout.actualRowPrefixSums[3]).toBe(100);
    expect(layout.frozenRows).toEqual([0, 1]);
    expect(layout.frozenColVirtualIndices).toEqual([0]);
    expect(layout.stickyTopByRow).toEqual(
      new Map([
        [0, 48],
        [1, 88],
      ]),
    );
    expect(layout.frozenPaneBottom).toBe(48 + 100);
    expect(layout.frozenPaneRight).toBe(92 + 128);
    // An actual index, since row 3 sits at position 2 of the visible list.
    expect(layout.lastVisibleRow).toBe(3);
    expect(layout.lastVisibleCol).toBe(2);
  });

  it.each([
    ['zoom 0', 0],
    ['zoom NaN', Number.NaN],
  ])('%s lays out at zoom 1', (_name, zoomFactor) => {
    const layout = buildGridLayout({
      snapshot,
      limits: { rows: 4, cols: 3 },
      worksheet: null,
      zoomFactor,
      measuring: null,
    });
    expect(layout.displayHeaderHeight).toBe(24);
    expect(layout.rowPrefixSums[1]).toBe(20);
  });

  // 26 columns of 64 pixels reach only 1,664, far below the 8,192 pixel stop, so the display limit
  // is what ends the band.
  it('a frozen band of 60,000 columns is cut at the display limit', () => {
    const layout = buildGridLayout({
      snapshot: {
        ...snapshot,
        visibleCols: [],
        maxUsedCol: -1,
        freezePanes: { row: 0, col: 60_000 },
      },
      limits: { rows: 4, cols: 26 },
      worksheet: null,
      zoomFactor: 1,
      measuring: null,
    });
    expect(layout.frozenCols).toHaveLength(26);
    expect(layout.frozenRows).toEqual([]);
  });

  it('limits past the sheet are capped', () => {
    const layout = buildGridLayout({
      snapshot: {},
      limits: { rows: 1, cols: MAX_SHEET_COLS + 500 },
      worksheet: null,
      zoomFactor: 1,
      measuring: null,
    });
    expect(layout.actualColWidths).toHaveLength(MAX_SHEET_COLS);
  });
});

describe('drawing extents and scroll growth', () => {
  // Each axis takes its own maximum: row 40 comes from the image, column 30 from the shape.
  it('takes the largest anchor extents; −1 without drawings', () => {
    expect(resolveDrawingExtents()).toEqual({ maxRow: -1, maxCol: -1 });
    const marker = (row: number, col: number) => ({ row, col, rowOffsetEmu: 0, colOffsetEmu: 0 });
    expect(
      resolveDrawingExtents(
        [{ anchor: { kind: 'two-cell', from: marker(1, 2), to: marker(40, 5) } }],
        [{ anchor: { kind: 'one-cell', from: marker(10, 30), sizeEmu: { cx: 1, cy: 1 } } }],
      ),
    ).toEqual({ maxRow: 40, maxCol: 30 });
  });

  // 200 pixels remain below, inside the 400 pixel edge; 4,200 remain to the right, outside the 300
  // pixel edge.
  const near = {
    scrollTop: 1700,
    scrollLeft: 0,
    scrollHeight: 2400,
    scrollWidth: 5000,
    clientHeight: 500,
    clientWidth: 800,
  };
  // Rows would grow from 100 to 300; read-only stops at the maximum of 250. Editable columns go to
  // 46, past the maximum of 36.
  it.each([
    ['read-only near the bottom', near, true, { rows: 250, cols: 26 }],
    ['editable near the bottom', near, false, { rows: 300, cols: 26 }],
    [
      'near the right edge',
      { ...near, scrollTop: 0, scrollLeft: 4000 },
      false,
      { rows: 100, cols: 46 },
    ],
  ])('%s', (_name, metrics, readOnly, limits) => {
    expect(
      resolveScrollGrowth(metrics, { rows: 100, cols: 26 }, { rows: 250, cols: 36 }, readOnly),
    ).toEqual(limits);
  });

  it.each([
    [undefined, undefined, { rows: 100, cols: 26 }],
    [999, 39, { rows: 1050, cols: 50 }],
    [MAX_SHEET_ROWS - 1, MAX_SHEET_COLS - 1, { rows: MAX_SHEET_ROWS, cols: MAX_SHEET_COLS }],
  ])('open-grid extent of used %s × %s', (maxUsedRow, maxUsedCol, limits) => {
    expect(resolveMaxDisplayLimits(maxUsedRow, maxUsedCol)).toEqual(limits);
  });

  it('far from the ends keeps the same limits; growth stops at the sheet', () => {
    const limits = { rows: 100, cols: 26 };
    // Compares by identity: without growth the very same object must come back.
    expect(resolveScrollGrowth({ ...near, scrollTop: 0 }, limits, limits, false)).toBe(limits);
    const full = { rows: MAX_SHEET_ROWS, cols: MAX_SHEET_COLS };
    expect(resolveScrollGrowth({ ...near, scrollLeft: 4500 }, full, full, false)).toEqual(full);
  });
});
