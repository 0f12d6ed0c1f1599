/*
 * Checks the grid's selection geometry with literal numbers: hit-testing a client point, drag
 * ranges, overlay and preview rectangles, merge lookups and selection colours. The interaction
 * harness builds layouts from row and column counts, and each case passes one to a function and
 * compares the answer with a hand-computed result. Client points go through the scroller's box,
 * whose corner is not at zero, while overlay rectangles are in content coordinates without that
 * offset. Fixtures in a describe block are shared by its cases, so a change to one moves several
 * expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { DARK_PALETTE, LIGHT_PALETTE, resolveViewerPalette } from '../shell/palettes';
import type { BatchedCell, RowsBatchWindow } from '../cells/cell-values';
import {
  buildDraggedSelectionRange,
  buildMergeLookup,
  clampDragPoint,
  resolveAutoScrollDelta,
  resolveCellAtClientPoint,
  resolveCellRectWithMergeSpan,
  resolveDragPreviewRect,
  resolveRangeOverlayRect,
  resolveSelectionColors,
} from './selection-geometry';
import { interactionGeometry, interactionLayout } from './testing/interaction-harness';

/**
 * A corner away from the origin makes a forgotten subtraction of the box's left or top show up as
 * a wrong cell. The points below spell out 100 + and 50 + for that reason.
 */
const box = { left: 100, top: 50, right: 500, bottom: 350 };
/**
 * With two arguments the range is a single cell. Corners are kept as given, so a reversed range
 * can be passed in to test normalising.
 */
const range = (r1: number, c1: number, r2 = r1, c2 = c1) => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});

// Default sizes: header band 24 px, row header band 46 px, rows 20 px, columns 64 px.
describe('the cell under a client point', () => {
  // The frozen bands end at x 46 + 64 = 110 and y 24 + 40 = 64, measured from the box's corner.
  // Scroll offsets are added from those limits on.
  const frozen = interactionGeometry({ rows: 400, cols: 40, freezePanes: { row: 2, col: 1 } });

  // The point is the same in all three cases. Its y of 49 lies above the frozen limit of 64, so
  // scrollTop is left out and 49 - 24 = 25 falls in row 1 whatever the scroll. Its x gives 70 past
  // the row header, which is column 1.
  it.each([
    ['a frozen row at scroll 0', { scrollTop: 0, scrollLeft: 0 }, [100 + 46 + 70, 50 + 24 + 25]],
    [
      'a frozen row at scroll 500',
      { scrollTop: 500, scrollLeft: 0 },
      [100 + 46 + 70, 50 + 24 + 25],
    ],
    [
      'a frozen row at scroll 5000',
      { scrollTop: 5000, scrollLeft: 0 },
      [100 + 46 + 70, 50 + 24 + 25],
    ],
  ])('hits %s', (_name, offsets, [x, y]) => {
    expect(resolveCellAtClientPoint(frozen, offsets, box, x!, y!)).toEqual({
      cell: { row: 1, col: 1 },
      region: 'cell',
    });
  });

  it('adds the scroll offsets past the frozen bands only', () => {
    const offsets = { scrollTop: 200, scrollLeft: 128 };
    // Below the frozen rows: y 24 + 40 + 5 + 200 → row 12; right of column A: x 46 + 64 + 10 + 128 → col 3.
    expect(resolveCellAtClientPoint(frozen, offsets, box, 100 + 46 + 64 + 10, 50 + 69)).toEqual({
      cell: { row: 12, col: 3 },
      region: 'cell',
    });
    // Over the frozen column A, below the frozen rows.
    expect(resolveCellAtClientPoint(frozen, offsets, box, 100 + 50, 50 + 69)?.cell).toEqual({
      row: 12,
      col: 0,
    });
  });

  // Header hits still carry a full cell: the band supplies one index and the first visible line
  // the other. In the row band 45 / 20 gives row 2 with column 0; in the column band 130 / 64
  // gives column 2 with row 0. The box's edges themselves count as inside, so the misses lie one
  // pixel beyond, at 99 and 351.
  it.each([
    ['the corner box', 100 + 10, 50 + 10, null],
    ['outside the scroller', 99, 120, null],
    ['below the scroller', 200, 351, null],
    [
      'the row header band',
      100 + 10,
      50 + 24 + 45,
      { cell: { row: 2, col: 0 }, region: 'row-header' },
    ],
    [
      'the column header band',
      100 + 46 + 130,
      50 + 5,
      { cell: { row: 0, col: 2 }, region: 'column-header' },
    ],
  ])('answers %s', (_name, x, y, expected) => {
    expect(resolveCellAtClientPoint(frozen, { scrollTop: 0, scrollLeft: 0 }, box, x, y)).toEqual(
      expected,
    );
  });

  it('finds nothing on an empty grid or at a point that is not a number', () => {
    const empty = interactionGeometry({ rows: 0, cols: 0 });
    const offsets = { scrollTop: 0, scrollLeft: 0 };
    expect(resolveCellAtClientPoint(empty, offsets, box, 300, 200)).toBeNull();
    // NaN fails every comparison, so the box test alone would let it through to the index search;
    // the finite check has to come first.
    expect(resolveCellAtClientPoint(frozen, offsets, box, Number.NaN, 200)).toBeNull();
  });

  it('moves a drag point past the edge onto the cell area and scrolls by the overshoot, at most 40', () => {
    const layout = interactionLayout();
    expect(clampDragPoint(layout, box, 300, 200)).toEqual({ x: 300, y: 200 });
    // The low limits are the cell area's corner, 100 + 46 and 50 + 24, not the box's, so a drag
    // past the top left lands on a cell and not on a header.
    expect(clampDragPoint(layout, box, 20, 10)).toEqual({ x: 146, y: 74 });
    expect(clampDragPoint(layout, box, 900, 900)).toEqual({ x: 499, y: 349 });
    expect(resolveAutoScrollDelta(box, 300, 200)).toEqual({ dx: 0, dy: 0 });
    // The sign gives the scroll direction: 90 - 100 = -10 to the left, 365 - 350 = 15 downwards.
    expect(resolveAutoScrollDelta(box, 90, 365)).toEqual({ dx: -10, dy: 15 });
    expect(resolveAutoScrollDelta(box, 2000, -500)).toEqual({ dx: 40, dy: -40 });
  });
});

describe('dragged ranges', () => {
  const layout = interactionLayout({ rows: 30, cols: 8, maxUsedCol: 5, maxUsedRow: 20 });

  // The anchor is row 2, column 1 throughout. Whole-line drags ignore the pointer's other
  // coordinate: the row drag ends at the last visible column 5 though the pointer is in column 6,
  // and the column drag ends at row 20 though it is in row 25.
  it.each([
    ['a cell drag', 'cell', { row: 5, col: 4 }, range(2, 1, 5, 4)],
    ['a cell drag up and left', 'cell', { row: 0, col: 0 }, range(0, 0, 2, 1)],
    ['a whole-row drag over other columns', 'row', { row: 7, col: 6 }, range(2, 0, 7, 5)],
    ['a whole-column drag over other rows', 'column', { row: 25, col: 3 }, range(0, 1, 20, 3)],
  ] as const)('%s', (_name, axis, cell, expected) => {
    expect(buildDraggedSelectionRange(layout, { anchor: { row: 2, col: 1 }, axis }, cell)).toEqual(
      expected,
    );
  });

  it('builds no whole-line range on a grid without lines', () => {
    const empty = interactionLayout({ rows: 0, cols: 0 });
    const drag = { anchor: { row: 0, col: 0 }, axis: 'row' as const };
    expect(buildDraggedSelectionRange(empty, drag, { row: 1, col: 1 })).toBeNull();
  });
});

describe('the overlay rectangle', () => {
  const merges = buildMergeLookup([range(2, 1, 3, 3)]);
  // Column 4 is hidden, so column 5 sits at display index 4 and directly follows column 3. A range
  // from column 3 to 5 is therefore two columns wide, 128.
  const geometry = interactionGeometry(
    { rows: 20, cols: 10, visibleCols: [0, 1, 2, 3, 5, 6] },
    merges,
  );

  it.each([
    ['a single cell', range(0, 0), { left: 46, top: 24, width: 64, height: 20 }],
    [
      'a merge anchor (the whole region)',
      range(2, 1),
      { left: 110, top: 64, width: 192, height: 40 },
    ],
    [
      'a hidden part of a region (itself)',
      range(3, 2),
      { left: 174, top: 84, width: 64, height: 20 },
    ],
    [
      'a range over a hidden column',
      range(1, 3, 1, 5),
      { left: 238, top: 44, width: 128, height: 20 },
    ],
    ['a reversed range', range(4, 2, 1, 0), { left: 46, top: 44, width: 192, height: 80 }],
  ])('covers %s', (_name, input, expected) => {
    expect(resolveRangeOverlayRect(geometry, input)).toEqual(expected);
  });

  // Column 4 is hidden and row 25 lies past the 20 rows, so neither has a display index to measure
  // from.
  it('has no rectangle when an edge is not displayed', () => {
    expect(resolveRangeOverlayRect(geometry, range(0, 4))).toBeNull();
    expect(resolveRangeOverlayRect(geometry, range(0, 0, 25, 0))).toBeNull();
    expect(resolveRangeOverlayRect(geometry, null)).toBeNull();
  });

  it('follows a column being resized before or inside the range', () => {
    // The preview adds 100 - 64 = 36. A column before the range shifts its left edge by that much;
    // one inside widens it from 128 to 164.
    const resize = (actualIndex: number) => ({
      axis: 'column' as const,
      actualIndex,
      previewSize: 100,
      currentSize: 64,
    });
    expect(resolveRangeOverlayRect(geometry, range(0, 2, 0, 3), resize(0))).toMatchObject({
      left: 46 + 128 + 36,
      width: 128,
    });
    expect(resolveRangeOverlayRect(geometry, range(0, 2, 0, 3), resize(3))).toMatchObject({
      left: 46 + 128,
      width: 164,
    });
  });

  it('scales with the zoom', () => {
    const zoomed = interactionGeometry({ zoomFactor: 2 });
    expect(resolveRangeOverlayRect(zoomed, range(1, 1))).toEqual({
      left: 92 + 128,
      top: 48 + 40,
      width: 128,
      height: 40,
    });
  });

  // The dragged range is more than one cell, so its own rectangle ignores the merge and is just 64
  // wide. The pressed region's right edge, 110 + 192 = 302, wins over 174 and keeps the width,
  // while the bottom grows from 104 to 144.
  it('keeps a pressed merged cell covered while a drag grows away from it', () => {
    const origin = resolveRangeOverlayRect(geometry, range(2, 1))!;
    const drag = {
      axis: 'cell' as const,
      didDrag: true,
      originCell: { row: 2, col: 1 },
      originOverlayRect: origin,
    };
    // Growing down to row 5 in column 1 only: the region's width stays.
    expect(resolveDragPreviewRect(geometry, drag, range(2, 1, 5, 1))).toEqual({
      left: 110,
      top: 64,
      width: 192,
      height: 80,
    });
    // Back on the pressed cell the stored rectangle itself is returned, hence the identity check.
    expect(resolveDragPreviewRect(geometry, drag, range(2, 1))).toBe(origin);
    expect(
      resolveDragPreviewRect(geometry, { ...drag, didDrag: false }, range(2, 1, 5, 1)),
    ).toBeNull();
    expect(
      resolveDragPreviewRect(geometry, { ...drag, axis: 'row' }, range(2, 1, 5, 1)),
    ).toBeNull();
  });
});

describe('merge lookups and merged cell rectangles', () => {
  const cell = (fields: Partial<BatchedCell>): BatchedCell => ({
    value: '',
    formula: null,
    hyperlink: null,
    isMergedSecondary: false,
    mergeSpan: null,
    style: null,
    ...fields,
  });
  // Keys are row:col. Beside a plain anchor the batch holds a covered cell, a 1 by 1 span, which
  // merges nothing and is skipped, and a NaN span, which counts as 1.
  const batch: RowsBatchWindow = {
    startRow: 0,
    endRow: 10,
    cells: new Map([
      ['4:2', cell({ mergeSpan: { rowSpan: 2, colSpan: 3 } })],
      ['4:3', cell({ isMergedSecondary: true, mergeSpan: { rowSpan: 2, colSpan: 3 } })],
      ['6:0', cell({ mergeSpan: { rowSpan: 1, colSpan: 1 } })],
      ['7:0', cell({ mergeSpan: { rowSpan: Number.NaN, colSpan: 2 } })],
    ]),
  };

  it('reads anchors from a row batch and from the page merges', () => {
    const lookup = buildMergeLookup([range(0, 0, 1, 1)], batch);
    expect(lookup.anchorRegion(0, 0)).toEqual(range(0, 0, 1, 1));
    expect(lookup.anchorRegion(4, 2)).toEqual(range(4, 2, 5, 4));
    expect(lookup.anchorRegion(4, 3)).toBeNull();
    expect(lookup.anchorRegion(6, 0)).toBeNull();
    expect(lookup.anchorRegion(7, 0)).toEqual(range(7, 0, 7, 1));
  });

  // The region runs to column 4 but the grid ends at column 3, so the width is two columns, 128.
  // Both its rows exist and the height stays 40.
  it('gives a cell its merge span, cut at the display extent', () => {
    const geometry = interactionGeometry({ rows: 6, cols: 4 }, buildMergeLookup([], batch));
    expect(resolveCellRectWithMergeSpan(geometry, { row: 4, col: 2 })).toEqual({
      left: 46 + 128,
      top: 24 + 80,
      width: 128,
      height: 40,
    });
    expect(resolveCellRectWithMergeSpan(geometry, { row: 9, col: 0 })).toBeNull();
  });
});

describe('selection colours', () => {
  // The last two numbers are the stroke's percentages in the fill and header mixes. Darkness is
  // read from the palette's surface colour, so overriding the header colours keeps the dark stroke
  // and percentages.
  it.each([
    ['light', LIGHT_PALETTE, '#2563eb', 10, 16],
    ['dark', DARK_PALETTE, '#60a5fa', 16, 24],
    [
      'dark with header overrides',
      resolveViewerPalette(true, '#101010', '#fafafa'),
      '#60a5fa',
      16,
      24,
    ],
  ])('on the %s palette', (_name, palette, stroke, fill, header) => {
    expect(resolveSelectionColors({ palette })).toEqual({
      stroke,
      fill: `color-mix(in srgb, ${stroke} ${fill}%, transparent)`,
      header: `color-mix(in srgb, ${stroke} ${header}%, ${palette.headerSurface})`,
    });
  });

  it('takes the given colours, the mixes made from the given stroke', () => {
    expect(resolveSelectionColors({ palette: LIGHT_PALETTE, selectionColor: '#ff0000' })).toEqual({
      stroke: '#ff0000',
      fill: 'color-mix(in srgb, #ff0000 10%, transparent)',
      header: `color-mix(in srgb, #ff0000 16%, ${LIGHT_PALETTE.headerSurface})`,
    });
    // Given fill and header colours are used as they stand, without mixing in the stroke.
    expect(
      resolveSelectionColors({
        palette: DARK_PALETTE,
        selectionFillColor: 'rgba(0, 0, 0, 0.1)',
        selectionHeaderColor: '#222222',
      }),
    ).toMatchObject({ fill: 'rgba(0, 0, 0, 0.1)', header: '#222222' });
  });
});
