import { describe, expect, it } from 'vitest';
import { gridView, roundedToFit } from './grid-cells';
import type { PaintedEntry, PaintedText } from './paint-recorder';

const HEADER = 24;
const ROW_HEADER = 46;
const box = (x: number, y: number, width: number, height: number): PaintedEntry => ({
  kind: 'box',
  x,
  y,
  width,
  height,
});
const text = (value: string, x: number, y: number, align = 'left'): PaintedText => ({
  kind: 'text',
  text: value,
  x,
  y,
  align,
  ascent: 8,
  descent: 2,
  width: value.length * 6,
});

/** Columns A (64 px) and B (100 px), rows 1–3 of 20 px, as the header panes paint them. */
function headers(): Record<string, PaintedEntry[]> {
  const top: PaintedEntry[] = [box(0, 0, 400, HEADER)];
  for (const [letter, left, width] of [
    ['A', ROW_HEADER, 64],
    ['B', ROW_HEADER + 64, 100],
  ] as const) {
    top.push(box(left, 0, width, HEADER), text(letter, left + width / 2, HEADER / 2, 'center'));
  }
  const left: PaintedEntry[] = [box(0, HEADER, ROW_HEADER, 300)];
  for (let row = 0; row < 3; row += 1) {
    const y = HEADER + row * 20;
    left.push(box(0, y, ROW_HEADER, 20), text(String(row + 1), ROW_HEADER / 2, y + 10, 'center'));
  }
  return { corner: [box(0, 0, ROW_HEADER, HEADER)], top, left };
}

describe('the cells a grid shows', () => {
  it('places texts by their anchor and alignment, joins a cell’s lines, and merges', () => {
    const paint = {
      ...headers(),
      scroll: [
        // A1 left-aligned and overflowing into B1; B1 has no text of its own.
        text('A long label', ROW_HEADER + 3, HEADER + 16),
        // B2 right-aligned at its right edge: its anchor is inside B, not C.
        text('1,234.50', ROW_HEADER + 164 - 3, HEADER + 36, 'right'),
        // A3 wrapped over two lines inside the row.
        text('two', ROW_HEADER + 3, HEADER + 48),
        text('lines', ROW_HEADER + 3, HEADER + 56),
      ],
    };
    const view = gridView(paint, []);
    expect([view.headerHeight, view.rowHeaderWidth]).toEqual([HEADER, ROW_HEADER]);
    expect(view.columns.map((span) => [span.index, span.start, span.end])).toEqual([
      [0, ROW_HEADER, ROW_HEADER + 64],
      [1, ROW_HEADER + 64, ROW_HEADER + 164],
    ]);
    expect(view.rows.map((span) => span.index)).toEqual([0, 1, 2]);
    expect(Object.fromEntries(view.cells)).toEqual({
      '0,0': 'A long label',
      '1,1': '1,234.50',
      '2,0': 'two lines',
    });
    // A merge of B2:B3 takes the text centred in it to B2.
    const merged = gridView(
      { ...paint, scroll: [text('Title', ROW_HEADER + 64 + 50, HEADER + 46, 'center')] },
      [{ top: 1, left: 1, bottom: 2, right: 1 }],
    );
    expect(Object.fromEntries(merged.cells)).toEqual({ '1,1': 'Title' });
  });
});

describe('a General number rounded to fit', () => {
  it.each([
    ['0.00643026', '0.0064302602905063', true],
    ['0.897597901', '0.897597901025655', true],
    ['1.29243607', '1.2924360657772', true],
    ['1.2924', '1.2925360657772', false],
    ['0.333', '0.333', false],
    ['2024-04-', '2024-04-01', false],
  ])('%s for %s: %s', (shown, expected, rounded) => {
    expect(roundedToFit(shown, expected)).toBe(rounded);
  });
});
