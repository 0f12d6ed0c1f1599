import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocImageRun, DocParagraph } from '../model/types';
import {
  applyWrappedFloatingInteractionPreviewToParagraph,
  collectPageFlowWrapObstaclesForParagraph,
  expandOffsetToWord,
  paragraphChildAnchorOffset,
  resolveDragPreviewAwareWrapBlockHeightPx,
  resolveDualWrapParagraphRenderBlockHeightPx,
  resolveForeignWrapExclusionsForFlowRange,
  resolveParagraphDualWrappedTextLayout,
  resolveParagraphExclusionLayout,
} from './floating-wrap';
import type { WrappedImageGeometry } from './floating-geometry';
import { buildParagraphLayoutSource } from './paragraph-layout';
import type { TextLayout } from './text-layout';
import { installFakeCanvas } from './testing/fake-canvas';
import { imageLocationKey } from '../editing/locations';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => restore());

const layoutOf = (lines: number, lineHeightPx = 20): TextLayout => ({
  lineCount: lines,
  height: lines * lineHeightPx,
  lines: Array.from({ length: lines }, (_v, index) => ({ y: index * lineHeightPx, fragments: [] })),
  text: '',
  font: '',
  containerWidthPx: 300,
  lineHeightPx,
  exclusions: [],
});

const geometry = (top: number, bottom: number): WrappedImageGeometry => ({
  image: { type: 'image' },
  imageIndex: 0,
  containerWidthPx: 300,
  imageLeftPx: 0,
  imageTopPx: top,
  exclusion: { left: 0, right: 100, top, bottom },
});

const float = (floating: DocImageRun['floating']): DocImageRun => ({
  type: 'image',
  widthPx: 80,
  heightPx: 40,
  floating,
});
const text = (value: string, align?: 'center' | 'justify'): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text: value, style: { fontSizePt: 15 } }],
  ...(align ? { style: { align } } : {}),
});

describe('block heights of wrapped paragraphs', () => {
  it.each([
    [-5, 'text bottom'],
    [-4, 'full height'],
  ])('an exclusion starting at %s px gives the %s', (top, expected) => {
    const layout = { ...layoutOf(2), exclusions: [{ left: 0, right: 100, top, bottom: 60 }] };
    const height = resolveDualWrapParagraphRenderBlockHeightPx(layout, [geometry(top, 30)]);
    expect(height).toBe(expected === 'text bottom' ? 40 : 60);
  });

  it('a drag preview over a paragraph never makes it taller', () => {
    const layout = layoutOf(2);
    const dragged = [{ left: 0, right: 50, top: 0, bottom: 200, fromDragPreview: true }];
    expect(resolveDragPreviewAwareWrapBlockHeightPx(layout, [], dragged)).toBe(40);
  });
});

describe('wrap obstacles', () => {
  const obstacle = { sourceNodeIndex: 1, left: 0, right: 100, top: 70, bottom: 100 };
  it('an obstacle ending at the paragraph top does not wrap it; one starting above wraps from 0', () => {
    expect(resolveForeignWrapExclusionsForFlowRange([obstacle], 2, 100, 200)).toEqual([]);
    expect(resolveForeignWrapExclusionsForFlowRange([obstacle], 2, 90, 200)).toEqual([
      { left: 0, right: 100, top: 0, bottom: 10 },
    ]);
    expect(resolveForeignWrapExclusionsForFlowRange([obstacle], 1, 90, 200)).toEqual([]);
    const drag = { left: 0, right: 100, top: 0, bottom: 50, fromDragPreview: true };
    expect(resolveForeignWrapExclusionsForFlowRange([drag], 1, 0, 200)[0]?.fromDragPreview).toBe(
      true,
    );
  });

  it('collects the wrapped floats of a paragraph in page-flow coordinates, and none of absolute ones', () => {
    const wrapped: DocParagraph = {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'words '.repeat(20) },
        float({ wrapType: 'square', horizontalAlign: 'left' }),
      ],
    };
    const obstacles = collectPageFlowWrapObstaclesForParagraph(wrapped, 3, 500, 400, 20);
    expect(obstacles).toEqual([{ sourceNodeIndex: 3, left: 0, right: 80, top: 500, bottom: 540 }]);
    const absolute: DocParagraph = {
      type: 'paragraph',
      children: [{ type: 'text', text: 'a' }, float({ xPx: 10, yPx: 10 })],
    };
    expect(resolveParagraphDualWrappedTextLayout(absolute, 400, 20)).toBeUndefined();
    expect(collectPageFlowWrapObstaclesForParagraph(absolute, 3, 0, 400, 20)).toEqual([]);
  });
});

describe('alignment within one free interval', () => {
  const thirty = 'a'.repeat(20);
  const firstX = (
    paragraph: DocParagraph,
    exclusions = [] as { left: number; right: number; top: number; bottom: number }[],
  ) => {
    const layout = resolveParagraphExclusionLayout(
      paragraph,
      buildParagraphLayoutSource(paragraph)!,
      300,
      20,
      exclusions,
    );
    return layout!.lines[0]!.fragments.map((fragment) => fragment.x);
  };
  it('moves a centred 200 px line in 300 px by 50 px; a split or justified line stays', () => {
    expect(firstX(text(thirty, 'center'))).toEqual([50]);
    expect(firstX(text(thirty))).toEqual([0]);
    expect(firstX(text(thirty, 'justify'))).toEqual([0]);
    const split = firstX(text(`${'a'.repeat(8)} ${'b'.repeat(8)}`, 'center'), [
      { left: 100, right: 150, top: 0, bottom: 20 },
    ]);
    expect(split[0]).toBe(0);
  });
});

describe('anchors, words and drag previews', () => {
  it('counts text and inline placeholders before an anchor, not form fields', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'abc' },
        { type: 'form-field', fieldType: 'text', value: 'xyz' },
        { type: 'image', widthPx: 2000 },
        float({ wrapType: 'square' }),
      ],
    };
    expect(paragraphChildAnchorOffset(paragraph, 2)).toBe(3);
    expect(paragraphChildAnchorOffset(paragraph, 3)).toBe(3 + 64);
  });

  it.each([
    ['hello world', 5, { start: 0, end: 5 }],
    ['a  b', 2, { start: 2, end: 2 }],
    ['say café now', 6, { start: 4, end: 8 }],
    ['写中文字', 2, { start: 0, end: 4 }],
    ['', 3, { start: 0, end: 0 }],
  ])('expandOffsetToWord(%j, %s)', (value, offset, range) => {
    expect(expandOffsetToWord(value, offset)).toEqual(range);
  });

  it('keeps a dragged wrapped picture inside the paragraph horizontally, not vertically', () => {
    const paragraph: DocParagraph = {
      type: 'paragraph',
      children: [{ type: 'text', text: 'x' }, float({ wrapType: 'square', xPx: 10, yPx: 0 })],
    };
    const location = { kind: 'paragraph' as const, nodeIndex: 4 };
    const imageKey = imageLocationKey({ ...location, childIndex: 1 });
    const moved = applyWrappedFloatingInteractionPreviewToParagraph(paragraph, location, 300, {
      floatingMovePreview: { imageKey, deltaX: 900, deltaY: -50 },
    });
    const image = moved.children[1] as DocImageRun;
    expect(image.floating?.xPx).toBe(220);
    expect(image.floating?.yPx).toBe(-52);
    expect(applyWrappedFloatingInteractionPreviewToParagraph(paragraph, location, 300)).toBe(
      paragraph,
    );
  });
});
