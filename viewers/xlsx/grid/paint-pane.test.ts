/*
 * Checks the pane painter and its parts against a recording canvas: what the code draws is read
 * back as an ordered list of calls with their arguments and the styles in force, so no pixels are
 * compared. The early suites feed hand-made rows, shapes and sparkline values straight to one
 * helper at a time. The last one sends a small sheet with a frozen row and column through layout,
 * pane bounds, visible items and cell reader into `paintPane`, in the order in which each step
 * needs the result before it. Expected coordinates are pane-local, and those of the cell layer are
 * in sheet pixels, before the zoom scale is applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildWorksheetBatchWindow } from '../cells/cell-values';
import { LIGHT_PALETTE } from '../shell/palettes';
import type { SheetImage, SheetShape } from '../reader/drawing-parts';
import { createRecordingCanvas } from '../testing/recording-canvas';
import {
  CanvasImageCache,
  drawBakedCanvasDrawings,
  drawBakedShape,
  isLoadableImageSource,
  type BakedCanvasDrawingEntry,
} from './baked-drawings';
import { CellReader, resolveCellTextClipOverscan } from './cell-reader';
import { resolvePaneBounds } from './canvas-panes';
import { buildGridLayout } from './grid-layout';
import { paintPane, type PanePaintInput } from './paint-pane';
import { resolvePaneItems } from './pane-items';
import {
  resolveSparklineMarkerColor,
  resolveSparklineMarkerRadius,
  resolveSparklineMarkers,
} from './sparkline-markers';

/**
 * Given to the cell readers only; the panes themselves are painted with `LIGHT_PALETTE`, which is
 * why the strip test compares its background with that one.
 */
const palette = { dark: false, text: '#1f2328', surface: '#ffffff' };

/** The recording canvas with the curve, ellipse and image calls the shapes make recorded too. */
function shapeCanvas() {
  const context = createRecordingCanvas();
  // Reads the styles off the context when the drawing call happens, so a style set later does not
  // change an entry already recorded. The dash is a fixed empty list here, so these entries say
  // nothing about dashes.
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      context.calls.push({
        op,
        args,
        fillStyle: context.fillStyle,
        strokeStyle: context.strokeStyle,
        lineWidth: context.lineWidth,
        lineCap: context.lineCap,
        lineDash: [],
        font: context.font,
      });
  // Added to the same object whose `calls` list `record` pushes to, so `ops()` finds these calls
  // in sequence with the built-in ones.
  Object.assign(context, {
    quadraticCurveTo: record('quadraticCurveTo'),
    ellipse: record('ellipse'),
    drawImage: record('drawImage'),
  });
  return context;
}
/**
 * The covered row range is given apart from the rows, so a row can lie inside the batch and yet
 * have no entry; the first reader test depends on that.
 */
const batchOf = (rows: unknown[], startRow: number, endRow: number) =>
  buildWorksheetBatchWindow(rows, null, startRow, endRow);

describe('the cell reader', () => {
  it('takes no own style for a cell the batch covers but lacks, even when the worksheet has one', () => {
    // Answers bold for whatever cell it is asked about, so a missing bold can only mean that the
    // worksheet's answer was not used.
    const worksheet = { getCellStyleAt: () => ({ font: { bold: true } }) };
    const reader = new CellReader({
      sheet: {},
      worksheet: worksheet as never,
      batches: {
        scroll: batchOf([{ index: 3, cells: [{ col: 0, value: 'a' }] }], 0, 10),
        frozen: null,
      },
      tables: [],
      palette,
    });
    // Row 4 lies in the covered range 0 to 10 but has no entry, so it counts as an empty cell
    // without a style. Row 40 is outside the range, and there the worksheet's style applies.
    expect(reader.resolveBaseResolvedStyle(4, 4)?.font?.bold).toBeUndefined();
    expect(reader.resolveBaseResolvedStyle(40, 4)?.font?.bold).toBe(true);
    // Cached: the same record comes back.
    expect(reader.resolveBaseResolvedStyle(40, 4)).toBe(reader.resolveBaseResolvedStyle(40, 4));
  });

  it('finds a merge anchor along the row and the column, within the batch only', () => {
    // Three cases: a span along a row (columns 2 to 4), a span down a column (rows 500,000 to
    // 500,002), and a secondary cell at row 500,003 that no anchor covers. The high row numbers
    // exercise the lookup far from the top of a long batch.
    const rows = [
      {
        index: 5,
        cells: [
          { col: 2, value: 'anchor', mergeSpan: { colSpan: 3, rowSpan: 1 } },
          { col: 3, value: '', isMergedSecondary: true },
          { col: 4, value: '', isMergedSecondary: true },
        ],
      },
      { index: 500_000, cells: [{ col: 1, value: 'top', mergeSpan: { rowSpan: 3, colSpan: 1 } }] },
      { index: 500_002, cells: [{ col: 1, value: '', isMergedSecondary: true }] },
      { index: 500_003, cells: [{ col: 7, value: '', isMergedSecondary: true }] },
    ];
    const reader = new CellReader({
      sheet: {},
      worksheet: null,
      batches: { scroll: batchOf(rows, 0, 500_010), frozen: null },
      tables: [],
      palette,
    });
    expect(reader.resolveBatchMergeAnchor({ row: 5, col: 4 })).toEqual({ row: 5, col: 2 });
    expect(reader.resolveBatchMergeAnchor({ row: 500_002, col: 1 })).toEqual({
      row: 500_000,
      col: 1,
    });
    // With no anchor to be found, the cell stands as its own anchor, so callers get a usable
    // address and no null.
    expect(reader.resolveBatchMergeAnchor({ row: 500_003, col: 7 })).toEqual({
      row: 500_003,
      col: 7,
    });
    // The region's ends are inclusive: start column 2 with a span of 3 ends at 2 + 3 − 1 = 4.
    expect(reader.mergeAt(5, 2)).toEqual({ startRow: 5, startCol: 2, endRow: 5, endCol: 4 });
  });

  it('clips wrapped text to its row and lets other text reach past by the overscan', () => {
    expect(resolveCellTextClipOverscan(4, true)).toEqual({ horizontal: 4, vertical: 0 });
    expect(resolveCellTextClipOverscan(4, false)).toEqual({ horizontal: 4, vertical: 4 });
  });
});

/**
 * The given fields are spread last and so override the defaults. The anchor is only a placeholder,
 * because the drawing functions are handed their rectangle separately.
 */
const shape = (fields: Partial<SheetShape>): SheetShape =>
  ({
    id: 's',
    anchor: { kind: 'absolute', positionEmu: { x: 0, y: 0 }, sizeEmu: { cx: 1, cy: 1 } },
    geometry: 'rect',
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    scaleX: 1,
    scaleY: 1,
    zIndex: 0,
    paragraphs: [],
    ...fields,
  }) as SheetShape;

describe('baked shapes', () => {
  // Shadows the imported factory, so the tests of this suite get the canvas that also records
  // curves and ellipses.
  const createRecordingCanvas = shapeCanvas;
  const rect = { left: 10, top: 10, width: 120, height: 60 };
  const run = (fields: Record<string, unknown>) => ({ text: 'Hi', ...fields });

  it('draw only the text of a shape without fill or stroke', () => {
    const context = createRecordingCanvas();
    drawBakedShape(
      context,
      shape({
        fill: { none: true },
        stroke: { none: true },
        paragraphs: [{ runs: [run({})] }],
      } as never),
      rect,
      1,
    );
    expect(context.ops('fill')).toHaveLength(0);
    expect(context.ops('stroke')).toHaveLength(0);
    expect(context.ops('fillText').map((call) => call.args[0])).toEqual(['Hi']);
  });

  // Without a width of its own a line takes 2 px and a rectangle 1 px, and every width is
  // multiplied by the zoom: 2 × 2 = 4, 1 × 1 = 1, 1.5 × 3 = 4.5.
  it.each([
    ['line', 2, {}, 4],
    ['rect', 1, {}, 1],
    ['rect', 3, { widthPx: 1.5 }, 4.5],
  ])('strokes a %s at zoom %s with %j as %s px', (geometry, zoom, stroke, width) => {
    const context = createRecordingCanvas();
    drawBakedShape(
      context,
      shape({ geometry, stroke: { color: '#112233', ...stroke } } as never),
      rect,
      zoom,
    );
    expect(context.ops('stroke')[0]?.lineWidth).toBe(width);
  });

  // Shape coordinates have their origin at the shape's centre, so the 120 × 60 rectangle reaches
  // from −60 to 60 and from −30 to 30. The radius at zoom 2 is 24, which puts the end of the first
  // curve at y = −30 + 24 = −6.
  it('rounds a roundRect’s corners by 12 × zoom where no path object can be made', () => {
    const context = createRecordingCanvas();
    drawBakedShape(
      context,
      shape({ geometry: 'roundRect', fill: { color: '#ff0000' } } as never),
      rect,
      2,
    );
    const curve = context.ops('quadraticCurveTo')[0]!;
    // From the top-right corner (60, -30) down to (60, -30 + 24).
    expect(curve.args).toEqual([60, -30, 60, -6]);
  });

  it('lays text out a line per paragraph, an empty one advancing 12 × zoom', () => {
    const context = createRecordingCanvas();
    drawBakedShape(
      context,
      shape({
        paragraphs: [{ runs: [] }, { runs: [run({ italic: true, bold: true, fontSizePt: 11 })] }],
      } as never),
      { left: 0, top: 0, width: 200, height: 100 },
      1,
    );
    // The paragraph without runs draws no text, so the first call already belongs to the second
    // paragraph. Its 11 pt become 11 × 96 / 72 = 14.67 px, and a line is 1.2 times that, 17.6 px.
    const text = context.ops('fillText')[0]!;
    expect(text.font).toBe('italic 700 14.666666666666666px Calibri, sans-serif');
    // Box top −50 + inset 4, an empty line of 12, then the middle of a 17.6 px line.
    expect(text.args[2]).toBeCloseTo(-46 + 12 + 8.8, 9);
  });
});

describe('baked drawings in dirty strips', () => {
  const createRecordingCanvas = shapeCanvas;
  // Headers of 46 × 24 and nothing frozen: the scroll pane starts at (46, 24) and is 400 − 24 =
  // 376 px high, the height of the strips below.
  const paneBounds = resolvePaneBounds(46, 24, 600, 400);
  const entry = (left: number, width: number): BakedCanvasDrawingEntry => ({
    kind: 'shape',
    shape: shape({ fill: { color: '#ff0000' } } as never),
    rect: { left, top: 100, width, height: 40 },
    pane: 'scroll',
    zIndex: 0,
  });
  // The strip covers x from 200 to 230 in pane pixels, while the entries give their place in
  // content pixels. By default no picture is available, as if none had loaded.
  const draw = (entries: BakedCanvasDrawingEntry[], getImage = () => null) => {
    const context = createRecordingCanvas();
    drawBakedCanvasDrawings(
      'scroll',
      context,
      [{ left: 200, top: 0, width: 30, height: 376 }],
      entries,
      {
        viewport: { left: 0, top: 0, width: 600, height: 400 },
        paneBounds,
        zoomFactor: 1,
        getImage,
      },
    );
    return context;
  };

  // The first drawing spans 150 to 200 and only touches the strip's left edge; the second ends at
  // 200.5 and so has to be redrawn. Counting a mere touch as a hit would repaint neighbours for
  // nothing.
  it('redraws a drawing that overlaps the strip by 0.5 px, not one that ends at its edge', () => {
    // Pane-local left = content left − 46.
    expect(draw([entry(46 + 150, 50)]).ops('fill')).toHaveLength(0);
    expect(draw([entry(46 + 150, 50.5)]).ops('fill')).toHaveLength(1);
  });

  it('skips a picture that has not loaded and draws one that has', () => {
    const image = {
      kind: 'image',
      image: { src: 'blob:x' } as SheetImage,
      rect: { left: 250, top: 50, width: 20, height: 20 },
      pane: 'scroll',
      zIndex: 0,
    } as BakedCanvasDrawingEntry;
    const missing = draw([image]) as unknown as { calls: { op: string }[] };
    // The whole call list is empty, not just the picture's: a drawing that is skipped leaves no
    // state changes on the canvas either.
    expect(missing.calls).toHaveLength(0);
    const loaded = createRecordingCanvas() as unknown as { drawImage: () => void };
    const drawImage = vi.fn();
    loaded.drawImage = drawImage;
    drawBakedCanvasDrawings(
      'scroll',
      loaded as never,
      [{ left: 200, top: 0, width: 30, height: 376 }],
      [image],
      {
        viewport: { left: 0, top: 0, width: 600, height: 400 },
        paneBounds,
        zoomFactor: 1,
        // An empty object is enough, since the spy only receives it. The picture's place is its
        // content position less the pane's origin: 250 − 46 = 204 and 50 − 24 = 26.
        getImage: () => ({}) as CanvasImageSource,
      },
    );
    expect(drawImage).toHaveBeenCalledWith({}, 204, 26, 20, 20);
  });

  it('loads only object URLs and image data, never a remote picture', () => {
    // The result follows the order of the list. Being a data URL is not enough: the HTML one is
    // refused, and so is SVG although its type is an image.
    expect(
      [
        'blob:https://app/x',
        'data:image/png;base64,AA',
        'https://x/a.png',
        'data:text/html,x',
        'data:image/svg+xml,<svg/>',
      ].map(isLoadableImageSource),
    ).toEqual([true, true, false, false, false]);
    // Watches the `Image` constructor: a null from the cache could also mean that loading has
    // begun, and only the missing construction shows that no request was started.
    const created = vi.spyOn(globalThis, 'Image');
    const cache = new CanvasImageCache(() => undefined);
    expect(cache.get({ src: 'https://x/a.png' })).toBeNull();
    expect(created).not.toHaveBeenCalled();
    created.mockRestore();
  });
});

describe('sparkline markers', () => {
  // A single point is the highest, the lowest and the first at once, so the rows fix the
  // precedence: high before low before first.
  it.each([
    [{ highColor: '#111111', lowColor: '#222222', firstColor: '#333333' }, '#111111'],
    [{ lowColor: '#222222', firstColor: '#333333' }, '#222222'],
    [{ firstColor: '#333333' }, '#333333'],
  ])('a one-point sparkline with %j takes %s', (colors, color) => {
    expect(resolveSparklineMarkerColor({ negative: false, ...colors }, [5], 0)).toBe(color);
  });

  // The rows fit a radius of 1.75 × zoom that does not drop below 1.25: at zoom 0.5 the product is
  // 0.875 and the floor applies.
  it.each([
    [1, 1.75],
    [0.5, 1.25],
    [2, 3.5],
  ])('at zoom %s a marker has radius %s', (zoom, radius) => {
    expect(resolveSparklineMarkerRadius(zoom)).toBe(radius);
  });

  it('places markers by value in the box and colours negatives', () => {
    const markers = resolveSparklineMarkers(
      { negative: true, negativeColor: '#ff0000', markerColor: '#000000' },
      [0, -2, 2, 1],
      { sparkLeft: 10, sparkTop: 0, sparkHeight: 40, xStep: 5 },
      1,
    );
    // The values run from −2 to 2 over 40 px, so one unit is 10 px and y = (2 − value) × 10: 0
    // lands at 20, −2 at 40, 2 at 0 and 1 at 10. x starts at 10 and grows by 5 a point.
    expect(markers.map((marker) => [marker.x, marker.y, marker.color])).toEqual([
      [10, 20, '#000000'],
      [15, 40, '#ff0000'],
      [20, 0, '#000000'],
      [25, 10, '#000000'],
    ]);
  });
});

describe('painting a pane', () => {
  // Row 1 and column A are frozen. The snapshot ends at column C, but the limit of four columns
  // passed to the layout adds an empty D, into which the note in C can spill.
  const snapshot = {
    visibleRows: [0, 1, 2, 3],
    visibleCols: [0, 1, 2],
    rowHeights: [20, 20, 20, 20],
    colWidths: [64, 64, 64],
    maxUsedRow: 3,
    maxUsedCol: 2,
    freezePanes: { row: 1, col: 1 },
  };
  // The rows are out of sheet order on purpose of the fixture's shape: the texts are still
  // expected from top to bottom, so painting follows the layout and not the order of the batch.
  const rows = [
    {
      index: 2,
      cells: [
        { col: 1, value: 'TRUE', style: { cellControl: { kind: 'checkbox' } } },
        { col: 2, value: 'Up', style: { alignment: { textRotation: 90 } } },
      ],
    },
    {
      index: 0,
      cells: [
        { col: 0, value: 'Name' },
        { col: 1, value: 'Amount' },
      ],
    },
    {
      index: 1,
      cells: [
        { col: 0, value: 'Pens' },
        { col: 1, value: '12', rawValue: 12 },
        { col: 2, value: 'a long spilling note' },
      ],
    },
    {
      index: 3,
      cells: [
        { col: 0, value: '7', rawValue: '7' },
        { col: 1, value: '2024-04-01', rawValue: 45383 },
        { col: 2, value: 'FALSE', rawValue: false },
      ],
    },
  ];
  // At zoom 1 the frozen panes end at 46 + 64 = 110 and 24 + 20 = 44, so in the scroll pane column
  // B begins at 0, C at 64 and D at 128, and row 2 begins at 0.
  function setUp(zoomFactor = 1) {
    const layout = buildGridLayout({
      snapshot,
      limits: { rows: 6, cols: 4 },
      worksheet: null,
      zoomFactor,
      measuring: null,
    });
    const batches = { scroll: batchOf(rows, 0, 10), frozen: null };
    const reader = new CellReader({ sheet: {}, worksheet: null, batches, tables: [], palette });
    const viewport = { left: 0, top: 0, width: 400, height: 200 };
    const paneBounds = resolvePaneBounds(layout.frozenPaneRight, layout.frozenPaneBottom, 400, 200);
    const items = resolvePaneItems(layout, viewport);
    // Dirty rectangles are pane-local, so the default one keeps the pane's size but moves its
    // origin to (0, 0). Each call gets a fresh canvas, which keeps the calls of two paints apart.
    const paint = (
      pane: 'corner' | 'top' | 'left' | 'scroll',
      dirty = [{ ...paneBounds[pane], left: 0, top: 0 }],
    ) => {
      const context = createRecordingCanvas();
      const input: PanePaintInput = {
        pane,
        context,
        bounds: paneBounds[pane],
        viewport,
        layout,
        rows: items[pane].rows,
        cols: items[pane].cols,
        reader,
        palette: LIGHT_PALETTE,
        showGridLines: true,
        zoomFactor,
        selection: { start: { row: 1, col: 1 }, end: { row: 1, col: 1 } },
        selectionHeaderColor: '#dbe6fb',
        drawings: [],
        drawingContext: { viewport, paneBounds, zoomFactor, getImage: () => null },
      };
      paintPane(
        input,
        dirty.map((rect) => ({ ...rect, left: rect.left ?? 0, top: rect.top ?? 0 })),
      );
      return context;
    };
    return { paint, paneBounds };
  }
  const texts = (context: ReturnType<typeof createRecordingCanvas>) =>
    context.ops('fillText').map((call) => call.args[0]);

  it('splits the sheet into the frozen and scrolling panes, each with its header band', () => {
    const { paint } = setUp();
    // The cell's text comes before the header labels because the headers are painted over the
    // cells. The corner meets both bands, the top pane only the column letters and the left pane
    // only the row numbers; the scroll pane has none.
    expect(texts(paint('corner'))).toEqual(['Name', 'A', '1']);
    expect(texts(paint('top'))).toEqual(['Amount', 'B', 'C', 'D']);
    expect(texts(paint('left'))).toEqual(expect.arrayContaining(['Pens', '2', '3']));
    expect(texts(paint('scroll'))).toEqual([
      '12',
      'a long spilling note',
      'Up',
      '########',
      'FALSE',
    ]);
  });

  it('right-aligns numbers, tints the selected headers and lets text spill into empty neighbours', () => {
    const { paint } = setUp();
    const scroll = paint('scroll');
    const number = scroll.ops('fillText').find((call) => call.args[0] === '12')!;
    // Column B ends at 64 in the scroll pane; the padding is 4.
    expect(number.args[1]).toBe(60);
    const clips = scroll.ops('rect');
    // The note in C spills over the empty D: its clip runs from C's left to D's right.
    expect(clips.some((call) => call.args[0] === 64 && call.args[2] === 128 + 4)).toBe(true);
    const top = paint('top');
    const tinted = top.ops('fillRect').filter((call) => call.fillStyle === '#dbe6fb');
    // The selection is the single cell B2, so only one column header is tinted, and B starts at 0
    // in the top pane just as in the scroll pane.
    expect(tinted.map((call) => call.args[0])).toEqual([0]);
  });

  it('aligns by the value’s type and fills a number that does not fit with "#"', () => {
    const { paint } = setUp();
    const scroll = paint('scroll');
    const drawn = (text: string) => scroll.ops('fillText').find((call) => call.args[0] === text)!;
    // A date of ten characters in 59 px of room (64 less the margin of 5): eight "#" of 7.33 px.
    expect(drawn('########').args[1]).toBe(60);
    // A boolean is centred in C (64–128); a text of digits stays left in A, after the row header.
    expect(drawn('FALSE').args[1]).toBe(96);
    // The left pane starts at the viewport's edge, so unlike in the scroll pane the 46 px of row
    // header count towards x.
    expect(
      paint('left')
        .ops('fillText')
        .find((call) => call.args[0] === '7')!.args[1],
    ).toBe(46 + 4);
  });

  it('repaints only what meets a strip, over the surface', () => {
    const { paint } = setUp();
    const strip = paint('scroll', [{ left: 150, top: 0, width: 10, height: 176 }]);
    // The first fill covers exactly the strip with the surface, which wipes the old content before
    // anything is drawn again.
    expect(strip.ops('fillRect')[0]!.args).toEqual([150, 0, 10, 176]);
    expect(strip.ops('fillRect')[0]!.fillStyle).toBe(LIGHT_PALETTE.surface);
    // The strip meets only the empty D, into which C's note spills.
    expect(texts(strip)).toEqual(['a long spilling note']);
  });

  it('paints an in-cell check box, ticked, instead of its text', () => {
    const { paint } = setUp();
    const scroll = paint('scroll');
    // The scroll pane starts at row 2, so row 3 begins at 20 there. The box is at (64 − 12) / 2 =
    // 26 and 20 + (20 − 12) / 2 = 24, and its outline sits half a pixel further in.
    expect(texts(scroll)).not.toContain('TRUE');
    // Column B of row 3: 0–64 wide, 20–40 high; a 12 px box in its middle.
    expect(scroll.ops('strokeRect')[0]!.args).toEqual([26.5, 24.5, 11, 11]);
    // Grid lines are filled rectangles and add no `lineTo`, so these calls come from the tick.
    expect(scroll.ops('lineTo')).not.toHaveLength(0);
  });

  it('turns rotated text about its cell’s centre', () => {
    const { paint } = setUp();
    const scroll = paint('scroll');
    const text = scroll.ops('fillText').find((call) => call.args[0] === 'Up')!;
    // The origin has been moved to the cell's centre before the text is drawn, hence (0, 0). A
    // rotation of 90 turns the text counter-clockwise, which is a negative angle on a canvas.
    expect(text.args.slice(1)).toEqual([0, 0]);
    expect(scroll.ops('rotate').map((call) => call.args[0])).toContain(-Math.PI / 2);
  });

  it('scales the cell layer by the zoom', () => {
    const { paint } = setUp(2);
    const scroll = paint('scroll');
    expect(scroll.ops('scale')[0]!.args).toEqual([2, 2]);
    const number = scroll.ops('fillText').find((call) => call.args[0] === '12')!;
    // Still 60 as at zoom 1, because text is placed in sheet pixels; the scale of 2 puts it at 120
    // on the canvas.
    expect(number.args[1]).toBe(60);
  });
});
