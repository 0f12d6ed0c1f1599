// Lines of one fixed height within a width, flowing around rectangles the text may not enter
// (wrapped floats, a first-line indent). The page's line breaker breaks the text; this drives it
// row by row and interval by interval and defers a word that would be cut to a wider interval of
// the same row.
import { maxOf, pushAll } from '../../../shared/long-lists';
import {
  layoutNextLine,
  type PreparedText,
  type TextCursor,
  type WordBreakMode,
} from '../../../page-kit/text-layout/line-breaker';
import {
  cursorAdvanceCodeUnits,
  cursorIsDone,
  cursorSplitsLeadingBreakableSegment,
  prepareCached,
} from './prepared-text';
import { createTextCache } from './text-caches';
import { roundHalfUp } from './units';

/** A rectangle the text may not enter; callers may attach further fields. */
export interface LayoutExclusion {
  left: number;
  right: number;
  top: number;
  bottom: number;
  fromDragPreview?: boolean;
}

/** A free stretch of one row. */
export interface RowInterval {
  x: number;
  width: number;
}

export interface TextLayoutFragment {
  /** What the piece shows (no hard break or soft hyphen; a hyphen where it broke at one). */
  text: string;
  width: number;
  x: number;
  intervalX: number;
  intervalWidth: number;
  /** Its span in the laid-out text, break characters it does not show included. */
  startOffset: number;
  endOffset: number;
  font: string;
}

export interface TextLayoutLine {
  /** The row's top, a multiple of the line height. */
  y: number;
  fragments: TextLayoutFragment[];
}

/** A laid-out text; one taken from the cache is shared, and callers copy what they change. */
export interface TextLayout {
  lineCount: number;
  height: number;
  lines: TextLayoutLine[];
  text: string;
  font: string;
  containerWidthPx: number;
  lineHeightPx: number;
  exclusions: LayoutExclusion[];
}

export const LAYOUT_CACHE_MAX_ENTRIES = 5_000;
const layouts = createTextCache<TextLayout>(LAYOUT_CACHE_MAX_ENTRIES);
const MIN_INTERVAL_WIDTH_PX = 0.5;

function wholePx(value: number, min: number): number {
  return Number.isFinite(value) ? Math.max(min, roundHalfUp(value)) : min;
}

/**
 * The exclusions with every edge rounded; one with an edge that is not a finite number is left
 * out (its bottom would never end the rows it blocks).
 */
export function roundExclusions(
  exclusions: readonly LayoutExclusion[] | undefined,
): LayoutExclusion[] {
  const rounded: LayoutExclusion[] = [];
  for (const exclusion of exclusions ?? []) {
    if (!exclusion) continue;
    const { left, right, top, bottom } = exclusion;
    if (
      ![left, right, top, bottom].every((edge) => typeof edge === 'number' && Number.isFinite(edge))
    )
      continue;
    rounded.push({
      left: roundHalfUp(left),
      right: roundHalfUp(right),
      top: roundHalfUp(top),
      bottom: roundHalfUp(bottom),
    });
  }
  return rounded;
}

function meetsRow(exclusion: LayoutExclusion, rowTop: number, rowBottom: number): boolean {
  return rowBottom > exclusion.top && rowTop < exclusion.bottom;
}

/** The free intervals of the row starting at `rowTop`, left to right. */
export function rowWidthsAtY(
  containerWidthPx: number,
  lineHeightPx: number,
  rowTop: number,
  exclusions: readonly LayoutExclusion[] | undefined,
): RowInterval[] {
  const width = wholePx(containerWidthPx, 0);
  const rowBottom = rowTop + wholePx(lineHeightPx, 1);
  let intervals: { left: number; right: number }[] = [{ left: 0, right: width }];
  for (const exclusion of roundExclusions(exclusions)) {
    if (!meetsRow(exclusion, rowTop, rowBottom)) continue;
    const left = Math.min(width, Math.max(0, exclusion.left));
    const right = Math.min(width, Math.max(left, exclusion.right));
    const next: { left: number; right: number }[] = [];
    for (const interval of intervals) {
      if (right <= interval.left || left >= interval.right) {
        next.push(interval);
        continue;
      }
      if (left > interval.left) next.push({ left: interval.left, right: left });
      if (right < interval.right) next.push({ left: right, right: interval.right });
    }
    intervals = next;
  }
  return intervals
    .filter((interval) => interval.right - interval.left > MIN_INTERVAL_WIDTH_PX)
    .map((interval) => ({ x: interval.left, width: interval.right - interval.left }));
}

export function layoutCacheKey(
  signature: string,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[],
): string {
  const edges = exclusions.map((e) => `${e.left},${e.right},${e.top},${e.bottom}`).join(';');
  return `${signature}\u0000${containerWidthPx}\u0000${lineHeightPx}\u0000${edges}`;
}

export function cachedLayout(key: string): TextLayout | undefined {
  return layouts.get(key);
}

export function storeLayout(key: string, layout: TextLayout): TextLayout {
  layouts.set(key, layout);
  return layout;
}

export function emptyTextLayout(
  text: string,
  font: string,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[] | undefined,
): TextLayout {
  const rounded = roundExclusions(exclusions);
  return {
    lineCount: 0,
    height: maxOf(
      rounded.map((exclusion) => exclusion.bottom),
      0,
    ),
    lines: [],
    text,
    font,
    containerWidthPx: wholePx(containerWidthPx, 1),
    lineHeightPx: wholePx(lineHeightPx, 1),
    exclusions: rounded,
  };
}

/** The text placed so far, as a row sees it. */
export interface RowFlow<Candidate> {
  done(): boolean;
  /** The next line from the current position within `width`, or none. */
  next(width: number): Candidate | null;
  /** Whether the candidate cuts a word that a later interval of the row could take whole. */
  defers(candidate: Candidate, laterIntervals: readonly RowInterval[]): boolean;
  /** Takes the candidate into the row at `interval`; returns its fragments. */
  place(candidate: Candidate, interval: RowInterval): TextLayoutFragment[];
  /** The line placed last ended at a hard line break. */
  endedAtHardBreak(): boolean;
}

/** Rows one line height apart; only rows that receive text become lines. */
export function flowRows<Candidate>(
  flow: RowFlow<Candidate>,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[],
): TextLayoutLine[] {
  const lines: TextLayoutLine[] = [];
  let rowTop = 0;
  while (!flow.done()) {
    const intervals = rowWidthsAtY(containerWidthPx, lineHeightPx, rowTop, exclusions);
    if (intervals.length === 0) {
      rowTop = nextRowPastBlockers(rowTop, lineHeightPx, exclusions);
      continue;
    }
    const fragments: TextLayoutFragment[] = [];
    let hardBreak = false;
    for (let index = 0; index < intervals.length; index += 1) {
      if (flow.done() || hardBreak) break;
      const interval = intervals[index]!;
      const candidate = flow.next(interval.width);
      if (!candidate) break;
      if (index + 1 < intervals.length && flow.defers(candidate, intervals.slice(index + 1)))
        continue;
      pushAll(fragments, flow.place(candidate, interval));
      hardBreak = flow.endedAtHardBreak();
    }
    if (fragments.length === 0) break;
    lines.push({ y: rowTop, fragments });
    rowTop += lineHeightPx;
  }
  return lines;
}

/**
 * The first row top below a fully blocked row that the nearest-ending blocker no longer meets:
 * the rows in between are blocked by it too, so they are passed in one step.
 */
function nextRowPastBlockers(
  rowTop: number,
  lineHeightPx: number,
  exclusions: readonly LayoutExclusion[],
): number {
  const rowBottom = rowTop + lineHeightPx;
  let nearest = Number.POSITIVE_INFINITY;
  for (const exclusion of exclusions) {
    if (meetsRow(exclusion, rowTop, rowBottom) && exclusion.bottom < nearest)
      nearest = exclusion.bottom;
  }
  if (!Number.isFinite(nearest) || nearest <= rowTop + lineHeightPx) return rowTop + lineHeightPx;
  return rowTop + Math.ceil((nearest - rowTop) / lineHeightPx) * lineHeightPx;
}

export function finishLayout(
  lines: TextLayoutLine[],
  text: string,
  font: string,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions: LayoutExclusion[],
): TextLayout {
  const last = lines[lines.length - 1];
  const bottom = last ? last.y + lineHeightPx : 0;
  return {
    lineCount: lines.length,
    height: maxOf(
      exclusions.map((exclusion) => exclusion.bottom),
      Math.max(0, bottom),
    ),
    lines,
    text,
    font,
    containerWidthPx,
    lineHeightPx,
    exclusions,
  };
}

/** Whether some later interval lays the same text out without cutting its first segment. */
export function laterIntervalFitsLeadingSegmentWithoutSplit(
  prepared: PreparedText,
  start: TextCursor,
  laterIntervals: readonly RowInterval[],
): boolean {
  return laterIntervals.some((interval) => {
    const line = layoutNextLine(prepared, start, interval.width);
    return line !== null && !cursorSplitsLeadingBreakableSegment(prepared, start, line.end);
  });
}

export function layoutTextAroundExclusions(
  text: string,
  font: string,
  containerWidthPx: number,
  lineHeightPx: number,
  exclusions?: readonly LayoutExclusion[] | null,
  options: { wordBreak?: WordBreakMode } = {},
): TextLayout | undefined {
  if (!text) return emptyTextLayout(text, font, containerWidthPx, lineHeightPx, exclusions ?? []);
  const mode = options.wordBreak ?? 'normal';
  const width = wholePx(containerWidthPx, 1);
  const lineHeight = wholePx(lineHeightPx, 1);
  const rounded = roundExclusions(exclusions ?? []);
  const key = layoutCacheKey(
    `plain\u0000${font}\u0000${mode}\u0000${text}`,
    width,
    lineHeight,
    rounded,
  );
  // A layout in hand needs no preparation of its text.
  const cached = layouts.get(key);
  if (cached) return cached;
  const prepared = prepareCached(text, font, mode);
  if (!prepared) return undefined;
  let cursor: TextCursor = { segmentIndex: 0, graphemeIndex: 0 };
  let consumed = 0;
  let hardBreak = false;
  const flow: RowFlow<ReturnType<typeof layoutNextLine> & object> = {
    done: () => cursorIsDone(prepared, cursor),
    next: (intervalWidth) => layoutNextLine(prepared, cursor, intervalWidth),
    defers: (line, later) =>
      cursorSplitsLeadingBreakableSegment(prepared, cursor, line.end) &&
      laterIntervalFitsLeadingSegmentWithoutSplit(prepared, cursor, later),
    place(line, interval) {
      const advance = cursorAdvanceCodeUnits(prepared, cursor, line.end);
      const fragment: TextLayoutFragment = {
        text: line.text,
        width: line.width,
        x: interval.x,
        intervalX: interval.x,
        intervalWidth: interval.width,
        startOffset: consumed,
        endOffset: consumed + advance,
        font,
      };
      consumed += advance;
      cursor = line.end;
      hardBreak = line.hardBreak;
      return [fragment];
    },
    endedAtHardBreak: () => hardBreak,
  };
  const lines = flowRows(flow, width, lineHeight, rounded);
  return storeLayout(key, finishLayout(lines, text, font, width, lineHeight, rounded));
}
