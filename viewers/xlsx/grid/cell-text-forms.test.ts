// Cell texts in their other forms on the canvas: stacked letters, text turned by its rotation,
// shrink-to-fit text, and a centred cell's vertical place, as the cell model's alignment (which
// speaks of -45 for 135 degrees, "vertical" for 255 and "middle" for centred) gives them.
import { describe, expect, it } from 'vitest';
import { buildWorksheetBatchWindow } from '../cells/cell-values';
import { buildCellDisplayStyle } from '../cells/display-style-builder';
import { toCellStyle } from '../engine/cell-style';
import { LIGHT_PALETTE } from '../shell/palettes';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { CellReader } from './cell-reader';
import { resolvePaneBounds } from './canvas-panes';
import { buildGridLayout } from './grid-layout';
import { paintPane } from './paint-pane';
import { resolvePaneItems } from './pane-items';

/**
 * The cell palette goes to the style builder and the reader, while the pane itself is painted with
 * `LIGHT_PALETTE`.
 */
const palette = { dark: false, text: '#1f2328', surface: '#ffffff' };

/** Paints one row of the given cells (engine styles) in columns of 64 × 40 px. */
function paint(cells: Array<{ value: string; style: Record<string, unknown>; runs?: unknown }>) {
  // One row at zoom 1 keeps the expected positions plain: a cell's middle is 32 px across and 20
  // px down.
  const snapshot = {
    visibleRows: [0],
    visibleCols: cells.map((_, col) => col),
    rowHeights: [40],
    colWidths: cells.map(() => 64),
    maxUsedRow: 0,
    maxUsedCol: cells.length - 1,
  };
  const layout = buildGridLayout({
    snapshot,
    limits: { rows: 1, cols: cells.length },
    worksheet: null,
    zoomFactor: 1,
    measuring: null,
  });
  // Styles pass through `toCellStyle` first, so the painting tests state alignments in the
  // engine's terms and exercise the conversion too.
  const rows = [
    {
      index: 0,
      cells: cells.map((cell, col) => ({
        col,
        value: cell.value,
        style: toCellStyle(cell.style),
        runs: cell.runs,
      })),
    },
  ];
  // Without a worksheet the reader takes text, style and runs from the batch. The empty sheet has
  // no conditional rules that could change the look.
  const reader = new CellReader({
    sheet: {},
    worksheet: null,
    batches: { scroll: buildWorksheetBatchWindow(rows, null, 0, 0), frozen: null },
    tables: [],
    palette,
  });
  const viewport = { left: 0, top: 0, width: 400, height: 100 };
  const bounds = resolvePaneBounds(layout.frozenPaneRight, layout.frozenPaneBottom, 400, 100);
  const context = createRecordingCanvas();
  // Paints the scroll pane alone, with one region as large as the pane and starting at 0, 0.
  paintPane(
    {
      pane: 'scroll',
      context,
      bounds: bounds.scroll,
      viewport,
      layout,
      rows: resolvePaneItems(layout, viewport).scroll.rows,
      cols: resolvePaneItems(layout, viewport).scroll.cols,
      reader,
      palette: LIGHT_PALETTE,
      showGridLines: true,
      zoomFactor: 1,
      selection: null,
      selectionHeaderColor: '#dbe6fb',
      drawings: [],
      drawingContext: { viewport, paneBounds: bounds, zoomFactor: 1, getImage: () => null },
    },
    [{ ...bounds.scroll, left: 0, top: 0 }],
  );
  return context;
}

describe('the cell model’s alignment in the file’s terms', () => {
  it.each([
    [{ textRotation: 'vertical' }, { textRotation: 255 }],
    [{ textRotation: -45 }, { textRotation: 135 }],
    [{ textRotation: 30 }, { textRotation: 30 }],
    [{ vertical: 'middle' }, { vertical: 'center' }],
  ])('%j reads as %j', (alignment, expected) => {
    // Compares the whole alignment, so an added setting would fail as well as a wrong one. The
    // file counts downward turns on from 90: 45 degrees down is 90 + 45 = 135.
    expect(toCellStyle({ alignment })?.alignment).toEqual(expected);
  });

  it('gives the display style stacked, turned, shrinking and centred text', () => {
    const display = (alignment: Record<string, unknown>) =>
      buildCellDisplayStyle(toCellStyle({ alignment }), palette, null);
    expect(display({ textRotation: 'vertical' }).textStacked).toBe(true);
    // The signs flip because a positive canvas rotation is clockwise, while a positive cell
    // rotation turns the text upward.
    expect(display({ textRotation: -45 }).textRotation).toBe(45);
    expect(display({ textRotation: 90 }).textRotation).toBe(-90);
    expect(display({ shrinkToFit: true }).shrinkToFit).toBe(true);
    // Wrapping wins over shrinking, and the property then reads undefined, not false.
    expect(display({ shrinkToFit: true, wrapText: true }).shrinkToFit).toBeUndefined();
    expect(display({ vertical: 'middle' }).verticalAlign).toBe('middle');
  });
});

describe('painting the other forms of cell text', () => {
  it('stacks letters down the cell’s middle and turns rotated text about its centre', () => {
    const context = paint([
      { value: 'AB', style: { alignment: { textRotation: 'vertical', vertical: 'top' } } },
      { value: 'Down', style: { alignment: { textRotation: -45 } } },
    ]);
    const texts = context.ops('fillText');
    // Stacked text is drawn with one call per letter, so each letter's place can be checked.
    const stacked = texts.filter((call) => call.args[0] === 'A' || call.args[0] === 'B');
    // Letters of 11 pt (14.67 px) on lines of 17.6 px, from the top padding of 1 px.
    expect(stacked.map((call) => call.args[1])).toEqual([32, 32]);
    // Half a line of 17.6 px is 8.8, so the letters sit at 9.8 and 27.4 px.
    expect(stacked[0]!.args[2]).toBeCloseTo(1 + 8.8, 6);
    expect(stacked[1]!.args[2]).toBeCloseTo(1 + 8.8 + 17.6, 6);
    // Drawn at 0, 0 because the canvas has already been moved to the text's centre and turned.
    expect(texts.find((call) => call.args[0] === 'Down')!.args.slice(1)).toEqual([0, 0]);
    // This is 45 degrees in radians; other turns in the recording are allowed.
    expect(context.ops('rotate').map((call) => call.args[0])).toContain(Math.PI / 4);
  });

  it('draws a rich text run by run, a superscript raised at two thirds of the size', () => {
    const context = paint([
      {
        value: 'm2 red',
        style: { alignment: { vertical: 'middle' } },
        runs: [
          { text: 'm' },
          { text: '2', font: { verticalAlign: 'superscript', size: 11 } },
          { text: ' red', font: { color: { argb: 'FFFF0000' }, bold: true, size: 11 } },
        ],
      },
      { value: 'H2O', style: { font: { vertAlign: 'subscript', size: 12 } } },
    ]);
    // Matches the exact string of a call, so a run must be drawn whole, with its leading space, to
    // be found.
    const drawn = (text: string) => context.ops('fillText').find((call) => call.args[0] === text)!;
    const m = drawn('m');
    const two = drawn('2');
    const red = drawn(' red');
    // 11 pt is 14.67 px: "m" is 7.33 wide, the raised "2" of 9.78 px stands 4.89 px higher.
    expect(m.args).toEqual(['m', 4, 20]);
    expect(two.args[1]).toBeCloseTo(4 + 7.333, 2);
    // The raise is a third of the full size: 20 - 4.889 = 15.111.
    expect(two.args[2]).toBeCloseTo(20 - 14.667 / 3, 2);
    expect(two.font).toMatch(/9\.77\d*px/);
    expect(red.fillStyle).toBe('#ff0000');
    expect(red.font).toMatch(/^normal 700 /);
    // A cell whose whole font is a subscript is one run, lowered.
    const water = drawn('H2O');
    // 12 pt is 16 px, and two thirds of that is 10.67 px.
    expect(water.font).toMatch(/10\.66\d*px/);
  });

  it('draws a shrink-to-fit text in a smaller font that fits the room, and centres it vertically', () => {
    // At 14.67 px its 31 characters would take about 227 px, far over the 56 px left between side
    // paddings of 4 px.
    const long = 'a text far longer than its cell';
    const context = paint([
      { value: long, style: { alignment: { shrinkToFit: true, vertical: 'middle' } } },
    ]);
    const call = context.ops('fillText').find((entry) => entry.args[0] === long)!;
    // The fitted size, about 3.61 px, is read back from the recorded font string.
    const size = Number(/([\d.]+)px/.exec(call.font)![1]);
    // 56 px of room for 31 characters of half an em.
    expect(size).toBeCloseTo(56 / (31 * 0.5), 5);
    // Half of the 40 px row, whatever the font shrank to.
    expect(call.args[2]).toBe(20);
  });
});
