// Lines over a paragraph's items prepared together in one pass of the line breaker (each item in
// its own font, cut as if alone): the mixed-font layout's working. A line takes pieces of
// consecutive items edge to edge until its width is used up, as the item building blocks do.
import {
  isRunCursorAtEnd,
  layoutNextRunLine,
  normalizeRunCursor,
  prepareRuns,
  runCursorSplitsLeadingSegment,
  runOffsetAt,
  runSegmentCount,
  type PreparedRuns,
} from '../../../page-kit/text-layout/prepared-runs';
import type { TextCursor } from '../../../page-kit/text-layout/line-breaker';
import type { ItemCursor, ItemLine, ItemLineFragment, LayoutItem } from './item-types';
import { canUseLineLayout, lineLayoutRunMeasure, measureLayoutTextWidthPx } from './prepared-text';
import type { RowInterval } from './text-layout';
import { onMeasurementsReset } from './text-caches';

const REMAINING_TOLERANCE_PX = 0.5;
const ORIGIN: TextCursor = { segmentIndex: 0, graphemeIndex: 0 };

// Item lists are cached per paragraph source, so a paragraph laid out again (another width, other
// floats) finds its items prepared; figures taken in a fallback font go with the font metrics.
let preparedByItems = new WeakMap<readonly LayoutItem[], PreparedRuns>();
onMeasurementsReset(() => {
  preparedByItems = new WeakMap();
});

function sameRuns(prepared: PreparedRuns, items: readonly LayoutItem[]): boolean {
  const runs = prepared.runs;
  if (runs.length !== items.length) return false;
  for (let i = 0; i < items.length; i += 1) {
    const run = runs[i]!;
    const item = items[i]!;
    if (run.text !== item.text || run.font !== item.font || run.wordBreak !== item.wordBreak)
      return false;
  }
  return true;
}

/** The items prepared in their fonts, or none when line layout cannot run or an item fails. */
export function prepareLayoutItems(items: readonly LayoutItem[]): PreparedRuns | undefined {
  if (!canUseLineLayout()) return undefined;
  const cached = preparedByItems.get(items);
  if (cached && sameRuns(cached, items)) return cached;
  try {
    const measurement = lineLayoutRunMeasure();
    // The runs are copies: a caller's later change to its items must not reach the cached tables.
    const runs = items.map(({ text, font, wordBreak }) => ({ text, font, wordBreak }));
    const prepared = prepareRuns(runs, measurement ?? {});
    preparedByItems.set(items, prepared);
    return prepared;
  } catch {
    return undefined;
  }
}

function itemStart(itemIndex: number): ItemCursor {
  return { itemIndex, segmentIndex: 0, graphemeIndex: 0 };
}

function positionOf(cursor: ItemCursor): TextCursor {
  return { segmentIndex: cursor.segmentIndex, graphemeIndex: cursor.graphemeIndex };
}

/** Code units of an item between two positions; 0 when `end` is not after `start`. */
export function itemAdvance(
  prepared: PreparedRuns,
  itemIndex: number,
  start: TextCursor,
  end: TextCursor,
): number {
  if (end.segmentIndex - start.segmentIndex || end.graphemeIndex - start.graphemeIndex) {
    if (
      end.segmentIndex < start.segmentIndex ||
      (end.segmentIndex === start.segmentIndex && end.graphemeIndex < start.graphemeIndex)
    )
      return 0;
    return Math.max(
      0,
      runOffsetAt(prepared, itemIndex, end) - runOffsetAt(prepared, itemIndex, start),
    );
  }
  return 0;
}

export function normalizeItemRunCursor(prepared: PreparedRuns, cursor: ItemCursor): ItemCursor {
  const count = prepared.runs.length;
  let itemIndex = Math.max(0, cursor.itemIndex);
  let position = positionOf(cursor);
  while (itemIndex < count) {
    if (runSegmentCount(prepared, itemIndex) > 0) {
      const normalized = normalizeRunCursor(prepared, itemIndex, position);
      if (normalized.segmentIndex < runSegmentCount(prepared, itemIndex))
        return { itemIndex, ...normalized };
    }
    itemIndex += 1;
    position = ORIGIN;
  }
  return itemStart(count);
}

/** The blanks a piece ends with, measured in its font: they take room when more of the line follows. */
function trailingBlankWidth(text: string, font: string): number {
  let start = text.length;
  while (start > 0) {
    const unit = text.charCodeAt(start - 1);
    if (unit !== 0x20 && unit !== 0x09) break;
    start -= 1;
  }
  if (start === text.length) return 0;
  return measureLayoutTextWidthPx(text.slice(start), font) ?? 0;
}

/** The next line over the items from `start` within `maxWidth`, or none at their end. */
export function layoutNextItemRunLine(
  items: readonly LayoutItem[],
  prepared: PreparedRuns,
  start: ItemCursor,
  maxWidth: number,
): ItemLine | null {
  let cursor = normalizeItemRunCursor(prepared, start);
  if (cursor.itemIndex >= items.length) return null;
  let remaining = Math.max(1, Number.isFinite(maxWidth) ? maxWidth : 1);
  const fragments: ItemLineFragment[] = [];
  let lastBlankWidth = 0;
  let hardBreak = false;
  while (cursor.itemIndex < items.length) {
    const itemIndex = cursor.itemIndex;
    const item = items[itemIndex]!;
    if (runSegmentCount(prepared, itemIndex) === 0) {
      cursor = itemStart(itemIndex + 1);
      continue;
    }
    const position = positionOf(cursor);
    const atItemStart = position.segmentIndex === 0 && position.graphemeIndex === 0;
    const piece = layoutNextRunLine(
      prepared,
      itemIndex,
      position,
      item.break === 'never' ? Number.POSITIVE_INFINITY : Math.max(1, remaining),
    );
    if (
      !piece ||
      (piece.text === '' && itemAdvance(prepared, itemIndex, position, piece.end) === 0)
    ) {
      cursor = itemStart(itemIndex + 1);
      continue;
    }
    if (
      fragments.length > 0 &&
      atItemStart &&
      (piece.width > remaining + REMAINING_TOLERANCE_PX ||
        (item.break === 'normal' &&
          runCursorSplitsLeadingSegment(prepared, itemIndex, position, piece.end)))
    ) {
      // The item does not begin here: neither too wide a piece nor a cut word joins a line.
      break;
    }
    const reachedEnd = isRunCursorAtEnd(prepared, itemIndex, piece.end);
    // Blanks between this piece and the next item's take their room in the line.
    lastBlankWidth = reachedEnd && !piece.hardBreak ? trailingBlankWidth(piece.text, item.font) : 0;
    const width = piece.width + lastBlankWidth;
    fragments.push({
      itemIndex,
      text: piece.text,
      width,
      font: item.font,
      start: position,
      end: piece.end,
    });
    remaining = Math.max(0, remaining - width);
    if (piece.hardBreak) {
      hardBreak = true;
      cursor = reachedEnd ? itemStart(itemIndex + 1) : { itemIndex, ...piece.end };
      break;
    }
    if (!reachedEnd) {
      cursor = { itemIndex, ...piece.end };
      break;
    }
    cursor = itemStart(itemIndex + 1);
    if (remaining <= REMAINING_TOLERANCE_PX) break;
  }
  if (fragments.length === 0) return null;
  // The line's last piece hangs its blanks: its width is what it draws.
  const last = fragments[fragments.length - 1]!;
  last.width = Math.max(0, last.width - lastBlankWidth);
  return { end: normalizeItemRunCursor(prepared, cursor), fragments, hardBreak };
}

/** The line took only part of the item it began with, and a later interval could take it whole. */
export function itemRunLineDefers(
  items: readonly LayoutItem[],
  prepared: PreparedRuns,
  start: ItemCursor,
  line: ItemLine,
  laterIntervals: readonly RowInterval[],
): boolean {
  const itemIndex = start.itemIndex;
  const item = items[itemIndex];
  const first = line.fragments[0];
  if (!item || !item.text || !first || item.break !== 'normal') return false;
  if (start.segmentIndex !== 0 || start.graphemeIndex !== 0 || first.itemIndex !== itemIndex)
    return false;
  if (itemAdvance(prepared, itemIndex, ORIGIN, first.end) >= item.text.length) return false;
  const rest = layoutNextRunLine(prepared, itemIndex, ORIGIN, Number.POSITIVE_INFINITY);
  if (
    rest &&
    laterIntervals.some((interval) => rest.width <= interval.width + REMAINING_TOLERANCE_PX)
  )
    return true;
  if (!runCursorSplitsLeadingSegment(prepared, itemIndex, ORIGIN, first.end)) return false;
  return laterIntervals.some((interval) => {
    const next = layoutNextRunLine(prepared, itemIndex, ORIGIN, Math.max(1, interval.width));
    return next !== null && !runCursorSplitsLeadingSegment(prepared, itemIndex, ORIGIN, next.end);
  });
}

/** Where an item's piece begins or ends, in code units from the item's start. */
export function itemRunOffset(prepared: PreparedRuns, itemIndex: number, at: TextCursor): number {
  return itemAdvance(prepared, itemIndex, ORIGIN, at);
}
