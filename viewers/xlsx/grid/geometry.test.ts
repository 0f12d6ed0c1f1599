/*
 * Checks the arithmetic behind the grid's layout: column widths and row heights, how many lines
 * are shown, the zoom factor, the frozen band and the first scroll. Sizes come either from a
 * worksheet asked line by line (page mode) or, when the worksheet is null, from lists in the
 * snapshot (worker mode). Row heights are given the column widths, and prefix sums of both turn a
 * cell into a scroll offset. Text is measured through one shared context, which tests that measure
 * must set first. Reuse of measured rows is proved by counting reads of the worksheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCellMeasuringContext } from '../cells/cell-values';
import { resolveCanvasLineHeight } from '../cells/display-style';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { buildVisibleAxisIndices } from './axes';
import {
  RowMeasureCache,
  buildActualColWidths,
  buildActualRowHeights,
  type SizingWorksheet,
} from './axis-sizes';
import {
  InitialScrollTracker,
  MAX_SHEET_COLS,
  MAX_SHEET_ROWS,
  buildInitialScrollKey,
  buildPrefixSums,
  growScrollDisplayLimit,
  raiseDisplayLimits,
  resolveDisplayLimitTargets,
  resolveFrozenLines,
  MAX_FROZEN_BAND_PX,
  resolveFrozenPaneEdge,
  resolveInitialScrollTarget,
  resolveRenderedSheetAxisPixels,
  resolveZoomFactor,
  sumPrefixRange,
} from './geometry';

/**
 * One object goes to all the layouts, so a changed palette can never be why a row is measured
 * again.
 */
const PALETTE = { dark: false, text: '#000000', surface: '#ffffff' };

// The measuring context is shared module state; without this reset a test would measure with the
// canvas an earlier one left behind.
afterEach(() => setCellMeasuringContext(undefined));

describe('column widths', () => {
  it('page mode: a 3 px engine width is laid out 32 wide, a hidden column 0 and not visible', () => {
    const worksheet: SizingWorksheet = {
      isColumnHidden: (col) => col === 2,
      // 0.1 character at a 7 px digit: round(0.1 × 12) = 1 → the loader's 4 px minimum.
      getColumnWidth: (col) => (col === 0 ? 0.1 : col === 1 ? 0.3 : undefined),
    };
    const widths = buildActualColWidths(5, { defaultColWidthPx: 70 }, worksheet);
    // Columns 0 and 1 are raised to the 32 px floor, which the hidden column 2 escapes. Columns 3
    // and 4 have no engine width and take the default of 70.
    expect([...widths]).toEqual([32, 32, 0, 70, 70]);
    // The hidden set is passed here on its own: the visible list is not derived from the zero
    // width.
    const visible = buildVisibleAxisIndices(null, 5, 4, new Set([2]));
    expect(visible).toEqual([0, 1, 3, 4]);
  });

  it('page mode: an override counts only for a column without an engine width', () => {
    const worksheet: SizingWorksheet = { getColumnWidth: (col) => (col === 0 ? 10 : undefined) };
    const overrides = new Map([
      [0, 200],
      [1, 150],
    ]);
    const widths = buildActualColWidths(2, { colWidthOverridesPx: overrides }, worksheet);
    // Column 0 keeps its engine width despite the override of 200; column 1 has none and takes
    // 150.
    expect([...widths]).toEqual([70, 150]);
  });

  // An unlisted column is hidden up to maxUsedCol (4 here), while past it being unlisted says
  // nothing and the column gets its override or the default. An override of 0 out there does not
  // hide the column but is raised to the 32 px floor.
  it.each([
    ['listed', 1, 80],
    ['hidden below the used range', 2, 0],
    ['override of the listed', 3, 120],
    ['past maxUsedCol: the fallback', 5, 72],
    ['past maxUsedCol with an override of 0', 6, 32],
    ['past maxUsedCol with an override', 7, 90],
  ])('worker mode: %s column', (_name, col, width) => {
    // `colWidths` runs parallel to `visibleCols`, by position and not by column number: column 3
    // is third in the list, so its listed width is 99, which the override of 120 replaces.
    const widths = buildActualColWidths(
      8,
      {
        visibleCols: [0, 1, 3, 4],
        colWidths: [64, 80, 99, 64],
        colWidthOverridesPx: new Map([
          [3, 120],
          [6, 0],
          [7, 90],
        ]),
        defaultColWidthPx: 72,
        maxUsedCol: 4,
      },
      null,
    );
    expect(widths[col]).toBe(width);
  });

  it('a worksheet that throws reads as no size', () => {
    const worksheet: SizingWorksheet = {
      getColumnWidth: () => {
        throw new Error('engine');
      },
    };
    // The error is swallowed, and 64 is the width used when neither the engine nor the snapshot
    // gives one.
    expect([...buildActualColWidths(1, {}, worksheet)]).toEqual([64]);
  });
});

describe('row heights', () => {
  // Has neither stored heights nor hidden rows, so heights must come from the text. The tests
  // below spread it and replace only what they observe.
  const twoLines: SizingWorksheet = {
    getFormattedValueAt: (row, col) =>
      row === 0 && col === 0 ? 'one\ntwo' : row === 1 ? 'single' : '',
    getCellStyleAt: () => ({ font: { size: 11 } }),
  };

  it('page mode: a two-line cell without wrap is at least both lines and never below the fallback', () => {
    setCellMeasuringContext(createRecordingCanvas());
    const widths = buildActualColWidths(3, { maxUsedCol: 2 }, twoLines);
    const heights = buildActualRowHeights(
      3,
      { maxUsedRow: 1, maxUsedCol: 2, defaultRowHeightPx: 20 },
      twoLines,
      widths,
      { palette: PALETTE, cache: new RowMeasureCache() },
    );
    // Taken from the line-height helper and not written as a number, so the check follows the
    // helper if its result changes.
    const line = resolveCanvasLineHeight({ fontSize: '11pt' }, 12);
    expect(heights[0]).toBeGreaterThanOrEqual(2 * line);
    // Heights are whole pixels, rounded up.
    expect(heights[0]).toBe(Math.ceil(heights[0]!));
    // Row 1 holds one line and stays at the 20 px fallback; row 2 lies past maxUsedRow and gets
    // the fallback too.
    expect(heights[1]).toBe(20);
    expect(heights[2]).toBe(20);
  });

  it('page mode: a stored engine height and a hidden row skip measurement', () => {
    let reads = 0;
    const worksheet: SizingWorksheet = {
      ...twoLines,
      isRowHidden: (row) => row === 1,
      getRowHeight: (row) => (row === 0 ? 30 : undefined),
      getFormattedValueAt: (row, col) => {
        reads += 1;
        return twoLines.getFormattedValueAt!(row, col);
      },
    };
    const heights = buildActualRowHeights(2, { maxUsedRow: 1, maxUsedCol: 0 }, worksheet, [64], {
      palette: PALETTE,
      cache: new RowMeasureCache(),
    });
    // The stored 30 is in points: 30 × 96/72 = 40 px. The hidden row is 0.
    expect([...heights]).toEqual([40, 0]);
    // Neither row had its text read, which is also why this test needs no measuring context.
    expect(reads).toBe(0);
  });

  it('measures each row once per snapshot revision, whatever the zoom', () => {
    setCellMeasuringContext(createRecordingCanvas());
    let reads = 0;
    const worksheet: SizingWorksheet = {
      ...twoLines,
      getFormattedValueAt: (row, col) => {
        reads += 1;
        return twoLines.getFormattedValueAt!(row, col);
      },
    };
    // The cache carries the heights from one layout to the next, so all three calls must share it.
    const cache = new RowMeasureCache();
    const snapshot = { revision: 1, maxUsedRow: 1, maxUsedCol: 0 };
    const first = buildActualRowHeights(2, snapshot, worksheet, [64], { palette: PALETTE, cache });
    const again = buildActualRowHeights(2, snapshot, worksheet, [64], { palette: PALETTE, cache });
    // Two rows of one column are read by the first layout; the second, at the same revision, adds
    // nothing.
    expect(reads).toBe(2);
    expect([...again]).toEqual([...first]);
    buildActualRowHeights(2, { ...snapshot, revision: 2 }, worksheet, [64], {
      palette: PALETTE,
      cache,
    });
    // A new revision on a worksheet that does not list its edits measures both rows again.
    expect(reads).toBe(4);
  });

  it('after an edit measures again only the rows the edits touched, unless widths or styles changed', () => {
    setCellMeasuringContext(createRecordingCanvas());
    const read: number[] = [];
    // These sets are filled in place later, so the worksheet object stays the same while its edits
    // grow.
    const edits = { cells: new Set<number>(), recalculated: new Set<number>(), merges: [] };
    const worksheet = {
      ...twoLines,
      edits,
      getFormattedValueAt: (row: number, col: number) => {
        read.push(row);
        return twoLines.getFormattedValueAt!(row, col);
      },
    } as SizingWorksheet;
    const cache = new RowMeasureCache();
    const snapshot = { revision: 1, maxUsedRow: 3, maxUsedCol: 0 };
    // The default `[64]` is a new array at each call. That layout 2 still reuses rows shows that
    // widths are compared by content and not by identity.
    const layout = (revision: number, widths = [64], extra = {}) =>
      buildActualRowHeights(4, { ...snapshot, ...extra, revision }, worksheet, widths, {
        palette: PALETTE,
        cache,
      });
    layout(1);
    expect(read).toEqual([0, 1, 2, 3]);
    // A typed cell in row 3 (key row × 16,384 + column), and a formula result in row 1.
    edits.cells.add(2 * 16_384);
    // Key 16,384 is row 1, column 0, just as 2 × 16,384 above is row 2, column 0, counting from
    // zero.
    edits.recalculated.add(16_384);
    // Emptied in place, because the worksheet's closure keeps pushing to this same array.
    read.length = 0;
    layout(2);
    // Rows 0 and 3 keep their heights from revision 1.
    expect(read).toEqual([1, 2]);
    read.length = 0;
    // Another column width can wrap text differently in any row, so the list of edits is not
    // enough and all four rows are read.
    layout(3, [80]);
    expect(read).toEqual([0, 1, 2, 3]);
    read.length = 0;
    // The widths stay at 80, leaving the style map as the only layout input that differs besides
    // the revision.
    layout(4, [80], { rowStyleIds: new Map() });
    expect(read).toEqual([0, 1, 2, 3]);
  });

  it('worker mode follows the snapshot, fallback past the used rows', () => {
    const heights = buildActualRowHeights(
      5,
      { visibleRows: [0, 2], rowHeights: [30, 25], defaultRowHeightPx: 18, maxUsedRow: 2 },
      null,
      [],
      null,
    );
    // Heights pair with `visibleRows` by position and are already pixels, so 30 stays 30. Row 1 is
    // unlisted within the used rows and counts as hidden; rows 3 and 4 lie past them and take the
    // default.
    expect([...heights]).toEqual([30, 0, 25, 18, 18]);
  });
});

describe('display limits', () => {
  // Read-only growth stops at the given maximum: 100 + 200 is held to 250. An editable grid goes
  // on to 300. A limit already above the maximum stays where it is, and the sheet's row count
  // bounds them all.
  it.each([
    [100, 200, 250, true, 250],
    [100, 200, 250, false, 300],
    [300, 200, 250, true, 300],
    [MAX_SHEET_ROWS - 50, 200, 0, false, MAX_SHEET_ROWS],
  ])(
    'growScrollDisplayLimit(%s, %s, %s, readOnly %s) → %s',
    (current, growth, max, readOnly, result) => {
      expect(growScrollDisplayLimit(current, growth, max, readOnly)).toBe(result);
    },
  );

  it('columns never grow past the sheet width', () => {
    // The last argument swaps the row bound for the column bound.
    expect(growScrollDisplayLimit(MAX_SHEET_COLS - 5, 20, 0, false, MAX_SHEET_COLS)).toBe(
      MAX_SHEET_COLS,
    );
  });

  // A zero-based index becomes a count by adding 1, then gains a margin of 50 rows or 10 columns:
  // 499 gives 550 and 39 gives 50. Results below 100 rows or 26 columns are raised to those. Huge
  // or non-finite anchors still end at the sheet's own size.
  it.each([
    ['empty sheet', {}, { rows: 100, cols: 26 }],
    ['used range', { maxUsedRow: 499, maxUsedCol: 39 }, { rows: 550, cols: 50 }],
    [
      'active cell past the extent',
      { activeCell: { row: 5000, col: 2 } },
      { rows: 5051, cols: 26 },
    ],
    ['selection end', { selectionEnd: { row: 10, col: 90 } }, { rows: 100, cols: 101 }],
    ['a drawing', { drawingExtents: { maxRow: 300, maxCol: 30 } }, { rows: 351, cols: 41 }],
    [
      'anchors past the sheet',
      { activeCell: { row: 5e9, col: 1e9 }, drawingExtents: { maxRow: Infinity, maxCol: NaN } },
      { rows: MAX_SHEET_ROWS, cols: MAX_SHEET_COLS },
    ],
  ])('targets for %s', (_name, input, targets) => {
    expect(resolveDisplayLimitTargets(input)).toEqual(targets);
  });

  it('the active cell raises a read-only limit past the open-grid extent; limits never shrink', () => {
    const grown = growScrollDisplayLimit(100, 200, 150, true);
    expect(grown).toBe(150);
    const raised = raiseDisplayLimits(
      { rows: grown, cols: 26 },
      resolveDisplayLimitTargets({ activeCell: { row: 400, col: 0 } }),
    );
    // 400 + 1 + 50 = 451 rows, beyond the 150 that growth alone may reach when read-only.
    expect(raised).toEqual({ rows: 451, cols: 26 });
    // `toBe` asks for the same object: when nothing rises, the limits come back as they were, so a
    // caller comparing by identity sees no change.
    expect(raiseDisplayLimits(raised, { rows: 10, cols: 10 })).toBe(raised);
  });

  // Zoom is a percentage. Zero, negative and NaN mean 100%; other values are held between 0.1 and
  // 4.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [-50, 1],
    [5, 0.1],
    [150, 1.5],
    [1e6, 4],
  ])('zoom %s gives factor %s', (zoom, factor) => {
    expect(resolveZoomFactor(zoom)).toBe(factor);
  });
});

describe('prefix sums, frozen lines and the initial scroll', () => {
  it('sums ranges of a prefix list', () => {
    const sums = buildPrefixSums([10, 20, 30]);
    // One entry more than the sizes: entry i is where line i starts, and the last is the total.
    expect([...sums]).toEqual([0, 10, 30, 60]);
    // Both ends are included: 60 − 10 = 50. A reversed range is 0, and an end past the list stops
    // at the total.
    expect(sumPrefixRange(sums, 1, 2)).toBe(50);
    expect(sumPrefixRange(sums, 2, 1)).toBe(0);
    expect(sumPrefixRange(sums, 0, 99)).toBe(60);
  });

  it('frozen lines stop at the frozen count and add to the header edge', () => {
    const sizes = [20, 20, 30, 20];
    const frozen = resolveFrozenLines([0, 2, 3, 4], 3, (index) => sizes[index]!);
    expect(frozen).toEqual([0, 2]);
    expect(resolveFrozenPaneEdge(frozen, sizes, 24)).toBe(74);
    expect(resolveFrozenLines([0, 1], undefined, () => 20)).toEqual([]);
    expect(resolveFrozenPaneEdge([], [], 24)).toBe(24);
  });

  // The band ends with the line that reaches the pixel limit: 410 rows of 20 px make 8,200 px, and
  // 4,096 of 2 px make 8,192. Lines of no size would never reach it, so the number of lines is
  // bounded as well.
  it.each([
    ['rows of 20 px', 20, 410],
    ['rows of 2 px, zoomed out', 2, 4_096],
    ['lines of no size', 0, MAX_FROZEN_BAND_PX],
  ])('a band of 300,000 frozen %s ends where a screen would', (_, size, count) => {
    const visible = Array.from({ length: 300_010 }, (_, index) => index);
    const frozen = resolveFrozenLines(visible, 300_000, () => size);
    expect(frozen).toHaveLength(count);
    expect(frozen[count - 1]).toBe(count - 1);
  });

  it('the rendered size is the stored size (its own inverse)', () => {
    expect(resolveRenderedSheetAxisPixels(37, false)).toBe(37);
    expect(resolveRenderedSheetAxisPixels(Number.NaN)).toBe(0);
  });

  it('a saved view scrolls its top-left cell first, past the frozen lines, even before the used range', () => {
    const rows = Array.from({ length: 10 }, (_, i) => i);
    const input = {
      visibleRows: rows,
      visibleCols: rows,
      minUsedRow: 4,
      minUsedCol: 2,
      actualRowPrefixSums: buildPrefixSums(rows.map(() => 20)),
      actualColPrefixSums: buildPrefixSums(rows.map(() => 64)),
    };
    // A saved cell at 0, 0 wins over the used range, which alone would scroll to 80 and 128.
    expect(resolveInitialScrollTarget({ ...input, topLeftCell: { row: 0, col: 0 } })).toEqual({
      top: 0,
      left: 0,
    });
    // Frozen lines do not scroll and are left out: rows 2 to 5 make 4 × 20 = 80, columns 1 and 2
    // make 2 × 64 = 128.
    expect(
      resolveInitialScrollTarget({
        ...input,
        topLeftCell: { row: 6, col: 3 },
        freezePanes: { row: 2, col: 1 },
      }),
    ).toEqual({ top: 80, left: 128 });
    // The saved cell is part of the key, so the same file with and without one gives two different
    // keys.
    const key = (topLeftCell: { row: number; col: number } | null) =>
      buildInitialScrollKey({ displayFileName: 'a.xlsx', topLeftCell, isWorkerBacked: true });
    expect(key({ row: 6, col: 3 })).not.toBe(key(null));
  });

  it('a used range from C5 scrolls row 5 and column C first; the same key scrolls nothing', () => {
    const rows = Array.from({ length: 10 }, (_, i) => i);
    const heights = rows.map(() => 20);
    const widths = rows.map(() => 64);
    const target = resolveInitialScrollTarget({
      visibleRows: rows,
      visibleCols: rows,
      minUsedRow: 4,
      minUsedCol: 2,
      actualRowPrefixSums: buildPrefixSums(heights),
      actualColPrefixSums: buildPrefixSums(widths),
    });
    expect(target).toEqual({ top: 80, left: 128 });
    const tracker = new InitialScrollTracker();
    const key = buildInitialScrollKey({
      displayFileName: 'a.xlsx',
      activeSheetIndex: 0,
      minUsedRow: 4,
      minUsedCol: 2,
      isWorkerBacked: true,
    });
    // Values that are not given keep their place in the key, as -1 or as nothing, so the others
    // cannot shift.
    expect(key).toBe('a.xlsx|0|-1|||4|2|worker');
    // `take` remembers the key it was given, so the order of these calls matters: the first
    // scrolls, the repeat does not, and a changed key scrolls again.
    expect(tracker.take(key)).toBe(true);
    expect(tracker.take(key)).toBe(false);
    expect(tracker.take(key.replace('worker', 'main'))).toBe(true);
  });
});
