// The scroll blit on real canvases in Chromium: a pane painted at one scroll, shifted by 37 px
// and given its exposed strip equals the same pane painted whole at the new scroll, at dpr 1 and 2.
import { describe, expect, it } from 'vitest';
import { buildWorksheetBatchWindow } from '../cells/cell-values';
import { LIGHT_PALETTE } from '../shell/palettes';
import { CellReader } from './cell-reader';
import { blitCanvasWithScrollDelta, configureCanvas, resolvePaneBounds } from './canvas-panes';
import { buildGridLayout } from './grid-layout';
import { paintPane } from './paint-pane';
import { resolvePaneItems } from './pane-items';

/**
 * Gives both paints varied content: text in even columns, number strings in odd ones, plus fills
 * and bottom borders on diagonals. The fill test comes first, so row 0, column 0 meets both
 * conditions and gets the fill, while row 3, column 4 (sum 7) gets the border.
 */
const rows = Array.from({ length: 200 }, (_, index) => ({
  index,
  cells: Array.from({ length: 8 }, (_, col) => ({
    col,
    value: col % 2 ? String(index * col) : `Cell ${index}-${col}`,
    style:
      (index + col) % 5 === 0
        ? { fill: { fillType: 'solid', color: { rgb: 'FFDBEAFE' } } }
        : (index + col) % 7 === 0
          ? { border: { bottom: { style: 'thin', color: { rgb: 'FF374151' } } } }
          : null,
  })),
}));

/**
 * The sheet is 200 rows of 20 px, far taller than the 300 px viewport, so scroll tops of 100 and
 * 137 both lie well inside the data.
 */
function setUp() {
  const snapshot = {
    visibleRows: rows.map((row) => row.index),
    visibleCols: [0, 1, 2, 3, 4, 5, 6, 7],
    rowHeights: rows.map(() => 20),
    colWidths: Array.from({ length: 8 }, () => 80),
    maxUsedRow: 199,
    maxUsedCol: 7,
  };
  const layout = buildGridLayout({
    snapshot,
    limits: { rows: 200, cols: 8 },
    worksheet: null,
    zoomFactor: 1,
    measuring: null,
  });
  const reader = new CellReader({
    sheet: {},
    worksheet: null,
    batches: { scroll: buildWorksheetBatchWindow(rows, null, 0, 199), frozen: null },
    tables: [],
    palette: { dark: false, text: LIGHT_PALETTE.text, surface: LIGHT_PALETTE.surface },
  });
  return { layout, reader };
}

/**
 * Paints the scroll pane at one scroll top. With `dirty` null the whole pane is cleared and
 * painted; with strips only those are handed to the painter and the pixels already on the canvas
 * stay.
 */
function paint(
  canvas: HTMLCanvasElement,
  top: number,
  dpr: number,
  dirty: { left: number; top: number; width: number; height: number }[] | null,
) {
  const { layout, reader } = fixture;
  const viewport = { left: 0, top, width: 600, height: 300 };
  const paneBounds = resolvePaneBounds(layout.frozenPaneRight, layout.frozenPaneBottom, 600, 300);
  const bounds = paneBounds.scroll;
  // Clearing must be off when strips are given, or the pixels just shifted by the blit would be
  // wiped. The backing size is unchanged on that second call, so no size write clears the canvas
  // either.
  const context = configureCanvas(canvas, bounds.width, bounds.height, { dpr, clear: !dirty })!;
  const items = resolvePaneItems(layout, viewport);
  paintPane(
    {
      pane: 'scroll',
      context,
      bounds,
      viewport,
      layout,
      rows: items.scroll.rows,
      cols: items.scroll.cols,
      reader,
      palette: LIGHT_PALETTE,
      showGridLines: true,
      zoomFactor: 1,
      selection: null,
      selectionHeaderColor: '#dbe6fb',
      drawings: [],
      drawingContext: { viewport, paneBounds, zoomFactor: 1, getImage: () => null },
    },
    dirty ?? [{ left: 0, top: 0, width: bounds.width, height: bounds.height }],
  );
  return { context, bounds };
}

/**
 * Built once and read by `paint` when a test calls it, so the compared panes come from the same
 * layout and reader.
 */
const fixture = setUp();

describe('the scroll blit in Chromium', () => {
  // 37 is not a multiple of the 20 px row height, so the strip's edge cuts through a row. It is
  // still a whole number of device pixels at both ratios (37 and 74), so the copy needs no
  // resampling.
  it.each([1, 2])('at dpr %s a pane blitted by 37 px equals one painted whole', async (dpr) => {
    // A font that finished loading between the two paints would change the text and make the
    // comparison fail.
    await document.fonts.ready;
    const blitted = document.createElement('canvas');
    const { context, bounds } = paint(blitted, 100, dpr, null);
    const strips = blitCanvasWithScrollDelta(
      blitted,
      context,
      document.createElement('canvas'),
      dpr,
      bounds.width,
      bounds.height,
      0,
      37,
    )!;
    // Only the vertical delta is non-zero and it is positive, so one full-width strip along the
    // bottom is left to repaint.
    expect(strips).toEqual([{ left: 0, top: bounds.height - 37, width: bounds.width, height: 37 }]);
    paint(blitted, 137, dpr, strips);
    const whole = document.createElement('canvas');
    paint(whole, 137, dpr, null);
    const a = blitted.getContext('2d')!.getImageData(0, 0, blitted.width, blitted.height).data;
    const b = whole.getContext('2d')!.getImageData(0, 0, whole.width, whole.height).data;
    expect(a.length).toBe(b.length);
    let differing = 0;
    // Four bytes make a pixel. Only red, green and blue are compared, as the context is opaque.
    for (let index = 0; index < a.length; index += 4) {
      if (a[index] !== b[index] || a[index + 1] !== b[index + 1] || a[index + 2] !== b[index + 2]) {
        differing += 1;
      }
    }
    expect(differing).toBe(0);
    // Something was drawn: a filled cell's colour is on the canvas.
    let filled = 0;
    for (let index = 0; index < b.length; index += 4) {
      // These are the bytes of the DBEAFE fill: DB is 219, EA is 234, FE is 254. Without this
      // count two equally blank canvases would pass.
      if (b[index] === 219 && b[index + 1] === 234 && b[index + 2] === 254) filled += 1;
    }
    expect(filled).toBeGreaterThan(100);
  });
});
