import { describe, expect, it } from 'vitest';
import type { DocParagraph } from '../model/types';
import type { ParagraphLineRange } from './page-segments';
import {
  PARAGRAPH_SEGMENT_FALLBACK_BOTTOM_BLEED_MAX_PX,
  PARAGRAPH_SEGMENT_FALLBACK_TOP_BLEED_MAX_PX,
  paragraphCanSplitAcrossPages,
  resolveFallbackParagraphSegmentClipBleedPx,
  resolveFallbackParagraphSegmentNonFlowReservePx,
  resolveLineRangeWithinVerticalSlice,
  resolveParagraphSegmentClipBleedPx,
  resolveParagraphSegmentNonFlowReservePx,
} from './segment-geometry';

function para(extra: Partial<DocParagraph> = {}, style: DocParagraph['style'] = {}): DocParagraph {
  return { type: 'paragraph', style, children: [{ type: 'text', text: 'words' }], ...extra };
}

const range = (
  start: number,
  end: number,
  total: number,
  lineHeightPx = 20,
): ParagraphLineRange => ({
  startLineIndex: start,
  endLineIndex: end,
  totalLineCount: total,
  lineHeightPx,
});

describe('paragraphCanSplitAcrossPages', () => {
  const image = para({
    children: [
      { type: 'text', text: 'a' },
      { type: 'image', widthPx: 10 },
    ],
  });
  const field = para({
    children: [{ type: 'form-field', fieldType: 'text' } as DocParagraph['children'][number]],
  });
  it.each([
    ['one line', para(), 1, {}, false],
    [
      'one line with every option',
      para(),
      1,
      { allowKeepLinesOverflow: true, allowKeepNextOverflow: true },
      false,
    ],
    ['NaN lines', para(), Number.NaN, {}, false],
    ['plain', para(), 2, {}, true],
    ['keep lines', para({}, { keepLines: true }), 5, {}, false],
    [
      'keep lines allowed',
      para({}, { keepLines: true }),
      5,
      { allowKeepLinesOverflow: true },
      true,
    ],
    ['keep next', para({}, { keepNext: true }), 5, {}, false],
    ['keep next allowed', para({}, { keepNext: true }), 5, { allowKeepNextOverflow: true }, true],
    ['picture', image, 5, {}, false],
    ['picture allowed', image, 5, { allowImageParagraphSplit: true }, true],
    [
      'form field',
      field,
      5,
      { allowKeepLinesOverflow: true, allowImageParagraphSplit: true },
      false,
    ],
  ])('%s', (_name, paragraph, lines, options, expected) => {
    expect(paragraphCanSplitAcrossPages(paragraph, lines, options)).toBe(expected);
  });
});

describe('resolveLineRangeWithinVerticalSlice', () => {
  const tops = [0, 20, 40, 60, 80];
  it.each([
    // Line 0 ends at 20 = slice top + 2 + 0: bottom 20 is not > 18 + 2 when the slice starts at 18.
    ['bottom exactly at top + tolerance is outside', 18, 100, { start: 1, end: 5 }],
    ['bottom just past top + tolerance is inside', 17.5, 100, { start: 0, end: 5 }],
    ['bottom exactly at slice bottom + tolerance is inside', 0, 58, { start: 0, end: 3 }],
    ['bottom past slice bottom + tolerance is outside', 0, 57.5, { start: 0, end: 2 }],
    ['a middle slice', 40, 80, { start: 2, end: 4 }],
    ['zero height', 30, 30, undefined],
    ['below every line', 200, 300, undefined],
  ])('%s', (_name, top, bottom, expected) => {
    const result = resolveLineRangeWithinVerticalSlice(tops, 20, top, bottom);
    if (!expected) return expect(result).toBeUndefined();
    expect(result).toEqual(range(expected.start, expected.end, 5, 20));
  });

  it('gives none without lines or without a line height, and fills missing tops', () => {
    expect(resolveLineRangeWithinVerticalSlice([], 20, 0, 100)).toBeUndefined();
    expect(resolveLineRangeWithinVerticalSlice(tops, 0, 0, 100)).toBeUndefined();
    expect(resolveLineRangeWithinVerticalSlice(tops, Number.NaN, 0, 100)).toBeUndefined();
    expect(
      resolveLineRangeWithinVerticalSlice([undefined, undefined, undefined], 20, 20, 40),
    ).toEqual(range(1, 2, 3, 20));
  });
});

describe('bleeds and reserves of a cut paragraph segment', () => {
  // Laid-out lines are drawn in boxes of exactly their height: a cut keeps no room and costs none.
  it.each([
    ['lines 3 to 5 of 10', range(3, 5, 10)],
    ['the whole paragraph', range(0, 10, 10)],
    ['the head of a paragraph', range(0, 4, 10)],
    ['the tail, short lines', range(4, 10, 10, 4)],
    ['no range', undefined],
  ])('%s', (_name, lines) => {
    expect(resolveParagraphSegmentClipBleedPx(lines)).toEqual({ topPx: 0, bottomPx: 0 });
    expect(resolveParagraphSegmentNonFlowReservePx(lines)).toBe(0);
  });

  it('estimates the room from the largest font of the paragraph', () => {
    // A 48 px run on 20 px lines overshoots by 14 px on each side; both sides are capped.
    const big = para({ children: [{ type: 'text', text: 'Big', style: { fontSizePt: 36 } }] });
    const bleed = resolveFallbackParagraphSegmentClipBleedPx(big, range(2, 4, 6));
    expect(bleed).toEqual({
      topPx: Math.min(PARAGRAPH_SEGMENT_FALLBACK_TOP_BLEED_MAX_PX, 14),
      bottomPx: Math.min(PARAGRAPH_SEGMENT_FALLBACK_BOTTOM_BLEED_MAX_PX, 14),
    });
    expect(resolveFallbackParagraphSegmentNonFlowReservePx(big, range(2, 4, 6))).toBe(
      bleed.topPx + bleed.bottomPx + Math.max(2, Math.ceil(20 * 0.15)),
    );
  });

  it('keeps an ascender room but no descender room for text smaller than its lines', () => {
    const small = para({ children: [{ type: 'text', text: 'small', style: { fontSizePt: 9 } }] });
    // 12 px text on 20 px lines: no overshoot; the ascender room is ceil(20 x 0.22) = 5.
    expect(resolveFallbackParagraphSegmentClipBleedPx(small, range(1, 3, 3))).toEqual({
      topPx: Math.min(PARAGRAPH_SEGMENT_FALLBACK_TOP_BLEED_MAX_PX, 5),
      bottomPx: 0,
    });
    expect(resolveFallbackParagraphSegmentNonFlowReservePx(small, range(0, 2, 3))).toBe(0);
    expect(resolveFallbackParagraphSegmentNonFlowReservePx(small, range(0, 3, 3))).toBe(0);
  });
});
