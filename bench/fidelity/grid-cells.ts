// The cells a workbook grid shows, told from what its panes painted: the header labels and their
// boxes give each shown column's and row's span, and each painted text goes to the cell its
// anchor lies in (a merged range's texts to its first cell), the lines of one cell joined.
import { strFromU8, unzipSync } from 'fflate';
import type { PaintedBox, PaintedEntry, PaintedText } from './paint-recorder';

export interface Span {
  index: number;
  start: number;
  end: number;
}

export interface GridView {
  headerHeight: number;
  rowHeaderWidth: number;
  /** Shown columns and rows, 0-based, with their spans in the viewport. */
  columns: Span[];
  rows: Span[];
  /** The painted text of each cell ("row,col", 0-based). */
  cells: Map<string, string>;
}

export interface Merge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const columnIndex = (letters: string) =>
  [...letters].reduce((sum, letter) => sum * 26 + letter.charCodeAt(0) - 64, 0) - 1;

/** "B3" as 0-based row and column. */
function cellOf(reference: string): { row: number; col: number } | undefined {
  const match = /^\$?([A-Z]{1,3})\$?(\d+)$/.exec(reference);
  return match ? { row: Number(match[2]) - 1, col: columnIndex(match[1]!) } : undefined;
}

/** The merged ranges of each sheet, by sheet name. */
export function mergesOf(xlsx: Uint8Array): Map<string, Merge[]> {
  const parts = unzipSync(xlsx, {
    filter: (entry) =>
      entry.name === 'xl/workbook.xml' ||
      entry.name === 'xl/_rels/workbook.xml.rels' ||
      /^xl\/worksheets\/[^/]+\.xml$/.test(entry.name),
  });
  const text = (name: string) => (parts[name] ? strFromU8(parts[name]) : '');
  const targets = new Map(
    [...text('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\b([^>]*)\/?>/g)].map(([, a]) => [
      /\bId="([^"]*)"/.exec(a!)?.[1] ?? '',
      (/\bTarget="([^"]*)"/.exec(a!)?.[1] ?? '').replace(/^\/?(?:xl\/)?/, 'xl/'),
    ]),
  );
  const merges = new Map<string, Merge[]>();
  for (const [, attrs] of text('xl/workbook.xml').matchAll(/<(?:\w+:)?sheet\b([^>]*)\/?>/g)) {
    const name = /\bname="([^"]*)"/.exec(attrs!)?.[1] ?? '';
    const id = /\br:id="([^"]*)"/.exec(attrs!)?.[1] ?? '';
    const ranges: Merge[] = [];
    for (const [, ref] of text(targets.get(id) ?? '').matchAll(
      /<mergeCell\b[^>]*\bref="([^"]+)"/g,
    )) {
      const [from, to] = ref!.split(':').map(cellOf);
      if (from && to) ranges.push({ top: from.row, left: from.col, bottom: to.row, right: to.col });
    }
    merges.set(name.replace(/&amp;/g, '&'), ranges);
  }
  return merges;
}

function mostCommon(values: number[]): number {
  const counts = new Map<number, number>();
  for (const value of values)
    counts.set(Math.round(value), (counts.get(Math.round(value)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

const isText = (entry: PaintedEntry): entry is PaintedText => entry.kind === 'text';
const isBox = (entry: PaintedEntry): entry is PaintedBox => entry.kind === 'box';

/** The spans of the header labels that `label` reads, each from the box centred on its label. */
function headerSpans(
  texts: PaintedText[],
  boxes: PaintedBox[],
  along: 'x' | 'y',
  index: (label: string) => number | undefined,
): Span[] {
  const spans = new Map<number, Span>();
  for (const text of texts) {
    const at = index(text.text);
    if (at === undefined) continue;
    // The label's own box: the smallest centred on it (a repaint's band is centred somewhere too).
    const box = boxes
      .filter((candidate) =>
        along === 'x'
          ? Math.abs(candidate.x + candidate.width / 2 - text.x) < 0.75
          : Math.abs(candidate.y + candidate.height / 2 - text.y) < 0.75,
      )
      .sort((a, b) => (along === 'x' ? a.width - b.width : a.height - b.height))[0];
    if (!box) continue;
    const start = along === 'x' ? box.x : box.y;
    spans.set(at, { index: at, start, end: start + (along === 'x' ? box.width : box.height) });
  }
  return [...spans.values()].sort((a, b) => a.start - b.start);
}

const find = (spans: Span[], at: number) => spans.find((span) => at >= span.start && at < span.end);

/** The cells the panes show, from a paint record (see the top of the file). */
export function gridView(paint: Record<string, PaintedEntry[]>, merges: Merge[]): GridView {
  const entries = Object.entries(paint);
  const bandBoxes = (panes: string[], test: (box: PaintedBox) => boolean) =>
    entries
      .filter(([pane]) => panes.includes(pane))
      .flatMap(([, e]) => e.filter(isBox).filter(test));
  const columnBoxes = bandBoxes(
    ['top', 'corner'],
    (box) => Math.abs(box.y) < 0.01 && box.width > 1,
  );
  const rowBoxes = bandBoxes(['left', 'corner'], (box) => Math.abs(box.x) < 0.01 && box.height > 1);
  const headerHeight = mostCommon(columnBoxes.map((box) => box.height));
  const rowHeaderWidth = mostCommon(rowBoxes.map((box) => box.width));
  const texts = entries.flatMap(([pane, e]) => e.filter(isText).map((text) => ({ pane, text })));
  const columnLabels = texts
    .filter(({ pane, text }) => (pane === 'top' || pane === 'corner') && text.y < headerHeight)
    .map(({ text }) => text);
  const rowLabels = texts
    .filter(({ pane, text }) => (pane === 'left' || pane === 'corner') && text.x < rowHeaderWidth)
    .map(({ text }) => text);
  const columns = headerSpans(columnLabels, columnBoxes, 'x', (label) =>
    /^[A-Z]{1,3}$/.test(label) ? columnIndex(label) : undefined,
  ).filter((span) => span.start >= rowHeaderWidth - 0.5);
  const rows = headerSpans(rowLabels, rowBoxes, 'y', (label) =>
    /^\d+$/.test(label) ? Number(label) - 1 : undefined,
  ).filter((span) => span.start >= headerHeight - 0.5);
  const cells = new Map<string, string>();
  for (const { text } of texts) {
    if (text.x < rowHeaderWidth || text.y < headerHeight) continue;
    const anchorX =
      text.align === 'right' || text.align === 'end'
        ? text.x - 1
        : text.x + (text.align === 'center' ? 0 : 1);
    const anchorY = text.y + (text.descent - text.ascent) / 2;
    const column = find(columns, anchorX);
    const row = find(rows, anchorY);
    if (!column || !row) continue;
    const merge = merges.find(
      (m) =>
        row.index >= m.top &&
        row.index <= m.bottom &&
        column.index >= m.left &&
        column.index <= m.right,
    );
    const key = merge ? `${merge.top},${merge.left}` : `${row.index},${column.index}`;
    cells.set(key, cells.has(key) ? `${cells.get(key)} ${text.text}` : text.text);
  }
  return { headerHeight, rowHeaderWidth, columns, rows, cells };
}

/** A cell's text for comparison: spaces and line breaks as one space, trimmed. */
export const cellText = (text: string | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Texts of numbers a grid shows when they do not fit: "#" across the cell. */
export const isCut = (text: string) => /^#+$/.test(text);

const PLAIN_NUMBER = /^-?\d+(?:\.(\d+))?$/;

/**
 * Whether `shown` is the number `expected` rounded to the digits that fit its cell, as a General
 * number is shown: LibreOffice's CSV writes a General number whole, whatever its column shows.
 */
export function roundedToFit(shown: string, expected: string): boolean {
  const digits = PLAIN_NUMBER.exec(shown);
  if (!digits || !PLAIN_NUMBER.test(expected) || shown.length >= expected.length) return false;
  const step = 10 ** -(digits[1]?.length ?? 0);
  return (
    Math.abs(Number(shown) - Number(expected)) <=
    step / 2 + Number.EPSILON * Math.abs(Number(expected))
  );
}
