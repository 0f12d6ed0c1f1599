// Reading a text layout back: the offset under a point, the caret and selection rectangles of
// offsets, and a layout cut down to a range of its lines.
import { graphemeCodeUnitOffsets, measureOffsetWidthPx } from './prepared-text';
import type { TextLayout, TextLayoutFragment, TextLayoutLine } from './text-layout';
import { onMeasurementsReset } from './text-caches';
import { roundHalfUp } from './units';

export interface CaretRect {
  left: number;
  top: number;
  width: 1;
  height: number;
}

export interface SelectionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

let advancesByFragment = new WeakMap<TextLayoutFragment, number[]>();
onMeasurementsReset(() => {
  advancesByFragment = new WeakMap();
});

function lineHeightOf(layout: TextLayout): number {
  const height = layout.lineHeightPx;
  return Number.isFinite(height) ? Math.max(1, roundHalfUp(height)) : 1;
}

function clampOffset(layout: TextLayout, offset: number): number {
  const value = Number.isFinite(offset) ? roundHalfUp(offset) : 0;
  return Math.min(layout.text.length, Math.max(0, value));
}

/** The line whose centre is nearest to y (the earlier on a tie); 0 without lines. */
export function nearestLineIndexForY(layout: TextLayout, y: number): number {
  const half = lineHeightOf(layout) / 2;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  layout.lines.forEach((line, index) => {
    const distance = Math.abs(line.y + half - y);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The widths of the fragment's first 0, 1, … n code units, measured once per fragment. */
export function cachedFragmentOffsetAdvances(
  layout: TextLayout,
  fragment: TextLayoutFragment,
): number[] {
  const cached = advancesByFragment.get(fragment);
  if (cached) return cached;
  const font = fragment.font || layout.font;
  const advances = [0];
  for (let count = 1; count <= fragment.text.length; count += 1) {
    const code = fragment.text.charCodeAt(count - 1);
    // Half a surrogate pair draws nothing of its own: it keeps the width before it.
    advances.push(
      code >= 0xd800 && code <= 0xdbff
        ? advances[count - 1]!
        : measureOffsetWidthPx(font, fragment.text, count),
    );
  }
  advancesByFragment.set(fragment, advances);
  return advances;
}

function advanceAt(layout: TextLayout, fragment: TextLayoutFragment, position: number): number {
  const advances = cachedFragmentOffsetAdvances(layout, fragment);
  return advances[Math.min(Math.max(0, position), advances.length - 1)] ?? 0;
}

/**
 * The offset within a fragment nearest to x (relative to its left), on a grapheme boundary so
 * that no caret stands inside a character the text draws as one.
 */
export function fragmentOffsetAtX(
  layout: TextLayout,
  fragment: TextLayoutFragment,
  x: number,
): number {
  if (!(x > 0)) return fragment.startOffset;
  if (x >= fragment.width) return fragment.endOffset;
  const advances = cachedFragmentOffsetAdvances(layout, fragment);
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const count of graphemeCodeUnitOffsets(fragment.text)) {
    const distance = Math.abs((advances[count] ?? 0) - x);
    if (distance < bestDistance) {
      best = count;
      bestDistance = distance;
    }
  }
  return Math.min(fragment.endOffset, fragment.startOffset + best);
}

export function resolveOffsetAtPoint(layout: TextLayout, x: number, y: number): number {
  if (layout.lines.length === 0) return 0;
  const line = layout.lines[nearestLineIndexForY(layout, y)]!;
  const fragments = line.fragments;
  if (fragments.length === 0) return 0;
  const first = fragments[0]!;
  const last = fragments[fragments.length - 1]!;
  if (x <= first.x) return first.startOffset;
  if (x >= last.x + last.width) return last.endOffset;
  for (let index = 0; index < fragments.length; index += 1) {
    const fragment = fragments[index]!;
    const right = fragment.x + fragment.width;
    if (x >= fragment.x && x <= right) return fragmentOffsetAtX(layout, fragment, x - fragment.x);
    const next = fragments[index + 1];
    if (next && x > right && x < next.x)
      return x < (right + next.x) / 2 ? fragment.endOffset : next.startOffset;
  }
  return Math.min(layout.text.length, last.endOffset);
}

/** The fragment ends with break characters it does not show (a hard line break). */
function endsWithHiddenBreak(fragment: TextLayoutFragment): boolean {
  return fragment.endOffset > fragment.startOffset + fragment.text.length;
}

export function resolveCaretRectAtOffset(
  layout: TextLayout,
  offset: number,
): CaretRect | undefined {
  if (layout.lines.length === 0) return undefined;
  const target = clampOffset(layout, offset);
  const height = lineHeightOf(layout);
  const placed: { line: TextLayoutLine; fragment: TextLayoutFragment }[] = [];
  for (const line of layout.lines)
    for (const fragment of line.fragments) placed.push({ line, fragment });
  for (let index = 0; index < placed.length; index += 1) {
    const { line, fragment } = placed[index]!;
    if (target < fragment.startOffset || target > fragment.endOffset) continue;
    // After a hard line break the caret stands where the next line begins, not on this line.
    const next = placed[index + 1];
    if (
      target === fragment.endOffset &&
      endsWithHiddenBreak(fragment) &&
      next?.fragment.startOffset === target
    )
      continue;
    return {
      left: fragment.x + advanceAt(layout, fragment, target - fragment.startOffset),
      top: line.y,
      width: 1,
      height,
    };
  }
  const lastLine = layout.lines[layout.lines.length - 1]!;
  const lastFragment = lastLine.fragments[lastLine.fragments.length - 1];
  const left = lastFragment ? lastFragment.x + lastFragment.width : 0;
  return { left, top: lastLine.y, width: 1, height };
}

export function resolveSelectionRects(
  layout: TextLayout,
  startOffset: number,
  endOffset: number,
): SelectionRect[] {
  const start = clampOffset(layout, startOffset);
  const end = Math.max(start, clampOffset(layout, endOffset));
  if (start === end) return [];
  const height = lineHeightOf(layout);
  const rects: SelectionRect[] = [];
  for (const line of layout.lines) {
    for (const fragment of line.fragments) {
      const from = Math.max(start, fragment.startOffset);
      const to = Math.min(end, fragment.endOffset);
      if (to <= from) continue;
      const left = fragment.x + advanceAt(layout, fragment, from - fragment.startOffset);
      const right = fragment.x + advanceAt(layout, fragment, to - fragment.startOffset);
      rects.push({ left, top: line.y, width: Math.max(1, right - left), height });
    }
  }
  return rects;
}

/** The lines from `startLineIndex` up to `endLineIndex`, moved up so the first stands at 0. */
export function sliceLayoutToLineRange(
  layout: TextLayout,
  startLineIndex: number,
  endLineIndex: number,
): TextLayout {
  const count = layout.lines.length;
  const clamp = (value: number) =>
    Math.min(count, Math.max(0, Number.isFinite(value) ? roundHalfUp(value) : 0));
  const start = clamp(startLineIndex);
  const end = Math.max(start, clamp(endLineIndex));
  const kept = layout.lines.slice(start, end);
  const shift = kept[0]?.y ?? 0;
  const lines = kept.map((line) => ({
    y: line.y - shift,
    fragments: line.fragments.map((fragment) => ({ ...fragment })),
  }));
  const last = lines[lines.length - 1];
  return {
    ...layout,
    lines,
    lineCount: lines.length,
    height: last ? last.y + lineHeightOf(layout) : 0,
  };
}
