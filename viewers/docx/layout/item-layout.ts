// Lines over items of different fonts, each measured in its own font: a line takes pieces of
// consecutive items edge to edge until its width is used up. The building blocks below work on
// items prepared one by one; the layout itself prepares them together (item-runs).
import { textOfCharCodes } from '../../../shared/long-lists';
import {
  isCursorAtEnd,
  layoutNextLine,
  normalizeCursor,
  type LayoutLine,
  type PreparedText,
  type TextCursor,
} from '../../../page-kit/text-layout/line-breaker';
import {
  cursorAdvanceCodeUnits,
  cursorSplitsLeadingBreakableSegment,
  measureLayoutTextWidthPx,
} from './prepared-text';
import {
  itemRunLineDefers,
  itemRunOffset,
  layoutNextItemRunLine,
  normalizeItemRunCursor,
  prepareLayoutItems,
} from './item-runs';
import {
  cachedLayout,
  emptyTextLayout,
  finishLayout,
  flowRows,
  layoutCacheKey,
  roundExclusions,
  storeLayout,
  type LayoutExclusion,
  type RowFlow,
  type RowInterval,
  type TextLayout,
  type TextLayoutFragment,
} from './text-layout';
import type { ItemCursor, ItemLine, ItemLineFragment, LayoutItem } from './item-types';
import { roundHalfUp } from './units';

export type { ItemCursor, ItemLine, ItemLineFragment, LayoutItem };

export type PreparedItems = readonly (PreparedText | undefined)[];

const REMAINING_TOLERANCE_PX = 0.5;

export function itemCursorAtStart(itemIndex = 0): ItemCursor {
  return { itemIndex, segmentIndex: 0, graphemeIndex: 0 };
}

export function cloneItemCursor(cursor: ItemCursor): ItemCursor {
  return {
    itemIndex: cursor.itemIndex,
    segmentIndex: cursor.segmentIndex,
    graphemeIndex: cursor.graphemeIndex,
  };
}

function textCursorOf(cursor: ItemCursor): TextCursor {
  return { segmentIndex: cursor.segmentIndex, graphemeIndex: cursor.graphemeIndex };
}

/** Moves past items without prepared text and past an item's end; past the last item at the end. */
export function normalizeItemCursor(prepared: PreparedItems, cursor: ItemCursor): ItemCursor {
  let itemIndex = Math.max(0, cursor.itemIndex);
  let position: TextCursor = textCursorOf(cursor);
  while (itemIndex < prepared.length) {
    const text = prepared[itemIndex];
    if (text) {
      const normalized = normalizeCursor(text, position);
      if (normalized.segmentIndex < text.segments.length) return { itemIndex, ...normalized };
    }
    itemIndex += 1;
    position = { segmentIndex: 0, graphemeIndex: 0 };
  }
  return itemCursorAtStart(prepared.length);
}

/** The rest of an item from a position as one unbroken piece, or none when nothing remains. */
export function wholeRemainingItemLine(
  prepared: PreparedText,
  start: TextCursor,
): LayoutLine | null {
  return layoutNextLine(prepared, start, Number.POSITIVE_INFINITY);
}

function measureInItemFont(text: string, font: string): number {
  return measureLayoutTextWidthPx(text, font) ?? 0;
}

/** The blanks a line breaker's line ends with (they hang at a line's end, not in its middle). */
function trailingBlanks(text: string): string {
  const match = /[ \t]+$/.exec(text);
  return match ? match[0] : '';
}

export function layoutNextItemLine(
  items: readonly LayoutItem[],
  prepared: PreparedItems,
  start: ItemCursor,
  maxWidth: number,
): ItemLine | null {
  let cursor = normalizeItemCursor(prepared, start);
  if (cursor.itemIndex >= items.length) return null;
  let remaining = Math.max(1, Number.isFinite(maxWidth) ? maxWidth : 1);
  const fragments: ItemLineFragment[] = [];
  let lastBlankWidth = 0;
  let hardBreak = false;
  while (cursor.itemIndex < items.length) {
    const item = items[cursor.itemIndex]!;
    const text = prepared[cursor.itemIndex];
    if (!text) {
      cursor = itemCursorAtStart(cursor.itemIndex + 1);
      continue;
    }
    const position = textCursorOf(cursor);
    const atItemStart = position.segmentIndex === 0 && position.graphemeIndex === 0;
    const piece =
      item.break === 'never'
        ? wholeRemainingItemLine(text, position)
        : layoutNextLine(text, position, Math.max(1, remaining));
    if (!piece || (piece.text === '' && cursorAdvanceCodeUnits(text, position, piece.end) === 0)) {
      cursor = itemCursorAtStart(cursor.itemIndex + 1);
      continue;
    }
    if (
      fragments.length > 0 &&
      atItemStart &&
      (piece.width > remaining + REMAINING_TOLERANCE_PX ||
        (item.break === 'normal' && cursorSplitsLeadingBreakableSegment(text, position, piece.end)))
    ) {
      // The item does not begin here: neither too wide a piece nor a cut word joins a line.
      break;
    }
    const reachedEnd = isCursorAtEnd(text, piece.end);
    const continues = reachedEnd && !piece.hardBreak;
    // Blanks between this piece and the next item's take their room in the line.
    lastBlankWidth = continues ? measureInItemFont(trailingBlanks(piece.text), item.font) : 0;
    const width = piece.width + lastBlankWidth;
    fragments.push({
      itemIndex: cursor.itemIndex,
      text: piece.text,
      width,
      font: item.font,
      start: position,
      end: piece.end,
    });
    remaining = Math.max(0, remaining - width);
    if (piece.hardBreak) {
      hardBreak = true;
      cursor = reachedEnd
        ? itemCursorAtStart(cursor.itemIndex + 1)
        : { itemIndex: cursor.itemIndex, ...piece.end };
      break;
    }
    if (!reachedEnd) {
      cursor = { itemIndex: cursor.itemIndex, ...piece.end };
      break;
    }
    cursor = itemCursorAtStart(cursor.itemIndex + 1);
    if (remaining <= REMAINING_TOLERANCE_PX) break;
  }
  if (fragments.length === 0) return null;
  // The line's last piece hangs its blanks: its width is what it draws.
  const last = fragments[fragments.length - 1]!;
  last.width = Math.max(0, last.width - lastBlankWidth);
  return { end: normalizeItemCursor(prepared, cursor), fragments, hardBreak };
}

/** The line took only part of the item it began with. */
export function lineSplitsLeadingItem(
  items: readonly LayoutItem[],
  prepared: PreparedItems,
  start: ItemCursor,
  line: ItemLine,
): boolean {
  const item = items[start.itemIndex];
  const text = prepared[start.itemIndex];
  const first = line.fragments[0];
  if (!item || !text || !first || item.break !== 'normal') return false;
  if (start.segmentIndex !== 0 || start.graphemeIndex !== 0 || first.itemIndex !== start.itemIndex)
    return false;
  return cursorAdvanceCodeUnits(text, textCursorOf(start), first.end) < item.text.length;
}

export function laterIntervalFitsLeadingItemWithoutSplit(
  items: readonly LayoutItem[],
  prepared: PreparedItems,
  start: ItemCursor,
  line: ItemLine,
  laterIntervals: readonly RowInterval[],
): boolean {
  const item = items[start.itemIndex];
  const text = prepared[start.itemIndex];
  if (!item || !text || item.break === 'never') return false;
  if (start.segmentIndex !== 0 || start.graphemeIndex !== 0) return false;
  const position = textCursorOf(start);
  const rest = wholeRemainingItemLine(text, position);
  if (
    rest &&
    laterIntervals.some((interval) => rest.width <= interval.width + REMAINING_TOLERANCE_PX)
  )
    return true;
  const first = line.fragments[0];
  if (!first || first.itemIndex !== start.itemIndex) return false;
  if (!cursorSplitsLeadingBreakableSegment(text, position, first.end)) return false;
  return laterIntervals.some((interval) => {
    const next = layoutNextLine(text, position, Math.max(1, interval.width));
    return next !== null && !cursorSplitsLeadingBreakableSegment(text, position, next.end);
  });
}

const BREAK_CODES: Readonly<Record<string, number>> = { normal: 0, never: 1 };
const WORD_BREAK_CODES: Readonly<Record<string, number>> = { normal: 0, 'keep-all': 2 };
/** Code units of a signature turned into text at a time. */
const CODES_PER_CALL = 4_096;

function isOffset(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

/**
 * The items' numbers as code units, seven an item, then the texts of those whose text is not
 * their span of the layout text; none when a number does not fit them.
 */
function itemCodes(
  text: string,
  items: readonly LayoutItem[],
  fonts: string[],
): string | undefined {
  const codes: number[] = [];
  let out = '';
  let texts = '';
  for (const item of items) {
    const flags = (BREAK_CODES[item.break] ?? -1) | (WORD_BREAK_CODES[item.wordBreak] ?? -4);
    const { startOffset, endOffset } = item;
    if (flags < 0 || !isOffset(startOffset) || !isOffset(endOffset)) return undefined;
    let font = fonts.indexOf(item.font);
    if (font < 0) font = fonts.push(item.font) - 1;
    const ownSpan =
      item.text.length === endOffset - startOffset && text.startsWith(item.text, startOffset);
    if (!ownSpan) texts += `${item.text.length}:${item.text}`;
    codes.push(
      font >>> 16,
      font & 0xffff,
      flags | (ownSpan ? 4 : 0),
      startOffset >>> 16,
      startOffset & 0xffff,
      endOffset >>> 16,
      endOffset & 0xffff,
    );
    if (codes.length >= CODES_PER_CALL) {
      out += textOfCharCodes(codes);
      codes.length = 0;
    }
  }
  return `${items.length}:${out}${textOfCharCodes(codes)}${texts}`;
}

/**
 * What the layout of items depends on. Every free text is written with its length before it and
 * every item's numbers take seven code units, so no two inputs share a signature; a paragraph
 * names each of its few fonts once, and an item whose text is its span of the layout text (as a
 * paragraph's are) names none.
 */
function itemsSignature(text: string, items: readonly LayoutItem[], fallbackFont: string): string {
  const fonts: string[] = [];
  let entries = itemCodes(text, items, fonts);
  if (entries === undefined) {
    // Numbers past what code units hold: each item in words.
    fonts.length = 0;
    entries = '\u0001';
    for (const item of items) {
      let font = fonts.indexOf(item.font);
      if (font < 0) font = fonts.push(item.font) - 1;
      const { startOffset, endOffset } = item;
      const ownSpan =
        item.text.length === endOffset - startOffset && text.startsWith(item.text, startOffset);
      entries += `${font},${item.break},${item.wordBreak},${startOffset},${endOffset}`;
      entries += ownSpan ? '=' : `:${item.text.length}:${item.text}`;
    }
  }
  let signature = `items\u0000${fallbackFont.length}:${fallbackFont}${text.length}:${text}${fonts.length}`;
  for (const font of fonts) signature += `:${font.length}:${font}`;
  return `${signature}\u0000${entries}`;
}

/** A layout of items in their own fonts, or none when an item cannot be prepared. */
export function layoutItemsAroundExclusions(
  text: string,
  items: readonly LayoutItem[],
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[] | null | undefined,
  fallbackFont: string,
): TextLayout | undefined {
  if (!text || items.length === 0)
    return emptyTextLayout(text, fallbackFont, containerWidthPx, lineHeightPx, exclusions ?? []);
  const width = Number.isFinite(containerWidthPx) ? Math.max(1, roundHalfUp(containerWidthPx)) : 1;
  const lineHeight = Number.isFinite(lineHeightPx) ? Math.max(1, roundHalfUp(lineHeightPx)) : 1;
  const rounded = roundExclusions(exclusions ?? []);
  const key = layoutCacheKey(itemsSignature(text, items, fallbackFont), width, lineHeight, rounded);
  const cached = cachedLayout(key);
  if (cached) return cached;
  // All items in one pass of the line breaker: preparing each alone costs more than laying out.
  const prepared = prepareLayoutItems(items);
  if (!prepared) return undefined;
  let cursor = normalizeItemRunCursor(prepared, itemCursorAtStart());
  let hardBreak = false;
  const flow: RowFlow<ItemLine> = {
    done: () => cursor.itemIndex >= items.length,
    next: (intervalWidth) => layoutNextItemRunLine(items, prepared, cursor, intervalWidth),
    defers: (line, later) => itemRunLineDefers(items, prepared, cursor, line, later),
    place(line, interval) {
      const fragments: TextLayoutFragment[] = [];
      let x = interval.x;
      for (const piece of line.fragments) {
        const item = items[piece.itemIndex]!;
        fragments.push({
          text: piece.text,
          width: piece.width,
          x,
          intervalX: interval.x,
          intervalWidth: interval.width,
          startOffset: item.startOffset + itemRunOffset(prepared, piece.itemIndex, piece.start),
          endOffset: item.startOffset + itemRunOffset(prepared, piece.itemIndex, piece.end),
          font: piece.font,
        });
        x += piece.width;
      }
      cursor = line.end;
      hardBreak = line.hardBreak;
      return fragments;
    },
    endedAtHardBreak: () => hardBreak,
  };
  const lines = flowRows(flow, width, lineHeight, rounded);
  return storeLayout(key, finishLayout(lines, text, fallbackFont, width, lineHeight, rounded));
}
