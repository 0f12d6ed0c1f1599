/*
 * Checks when a GridLayoutKeeper hands back the same layout object and when it builds a new one.
 * Each test lays out a small sheet, changes something, and lays out again with a fresh but
 * otherwise equal input, so identity of the results shows what was kept.
 */
import { describe, expect, it } from 'vitest';
import { SheetEditLog } from '../engine/worksheet';
import { GridLayoutKeeper } from './layout-keeper';

/**
 * Heights are read from the map at call time, so a test can change a row after the first layout.
 */
function sheet(heights: Map<number, number>) {
  const edits = new SheetEditLog();
  return { edits, getRowHeight: (row: number) => heights.get(row) };
}

const snapshot = (overrides = new Map<number, number>()) => ({
  visibleRows: [0, 1, 2, 3],
  visibleCols: [0, 1],
  rowHeights: [20, 20, 20, 20],
  colWidths: [64, 64],
  rowHeightOverridesPx: overrides,
  defaultRowHeightPx: 20,
  defaultColWidthPx: 64,
  maxUsedRow: 3,
  maxUsedCol: 1,
  freezePanes: null,
});

describe('the layout kept across edits', () => {
  const input = (worksheet: ReturnType<typeof sheet>, overrides?: Map<number, number>) => ({
    snapshot: snapshot(overrides),
    limits: { rows: 6, cols: 3 },
    worksheet,
    zoomFactor: 1,
    measuring: null,
  });

  it.each([
    ['a row whose height stays', () => undefined, true],
    [
      'a row given a height of its own',
      (heights: Map<number, number>) => heights.set(1, 30),
      false,
    ],
  ])(
    'after an edit of %s, stands only while every changed row keeps its height',
    (_, change, kept) => {
      const heights = new Map<number, number>();
      const worksheet = sheet(heights);
      const keeper = new GridLayoutKeeper();
      const first = keeper.layoutFor(input(worksheet));
      change(heights);
      worksheet.edits.noteRow(1);
      const next = keeper.layoutFor(input(worksheet));
      expect(next === first).toBe(kept);
      // A worksheet height of 30 is expected as 40 in the layout at zoom 1.
      expect(next.actualRowHeights[1]).toBe(kept ? first.actualRowHeights[1] : 40);
    },
  );

  it('is laid out anew when the sizes the snapshot gives change or the edit log was dropped', () => {
    const worksheet = sheet(new Map());
    const keeper = new GridLayoutKeeper();
    const first = keeper.layoutFor(input(worksheet));
    const resized = keeper.layoutFor(input(worksheet, new Map([[2, 50]])));
    expect(resized).not.toBe(first);
    // The second map is a new object with equal entries, so sizes must be compared by value.
    expect(keeper.layoutFor(input(worksheet, new Map([[2, 50]])))).toBe(resized);
    // Sizes are unchanged here; only the lost record of changed rows forces the new layout.
    worksheet.edits.forgetRows();
    expect(keeper.layoutFor(input(worksheet, new Map([[2, 50]])))).not.toBe(resized);
  });
});
