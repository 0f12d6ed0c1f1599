import { describe, expect, it } from 'vitest';
import {
  computeEdgeScrollDelta,
  isPointerOnScrollbar,
  EDGE_SCROLL_THRESHOLD_PX as ZONE,
  MAX_AUTO_SCROLL_STEP_PX as MAX,
  MIN_AUTO_SCROLL_STEP_PX as MIN,
} from './selection-geometry';

describe('edge scroll step', () => {
  it.each([
    { name: 'a box that cannot scroll', args: [290, 0, 300, 0, 0], step: 0 },
    { name: 'an empty span', args: [10, 100, 100, 0, 500], step: 0 },
    { name: 'the middle of the span', args: [150, 0, 300, 50, 500], step: 0 },
    { name: 'just inside the bottom zone', args: [300 - ZONE + 1, 0, 300, 50, 500], step: MIN },
    {
      name: 'deep in the bottom zone',
      args: [300 - 4, 0, 300, 50, 500],
      step: Math.ceil((ZONE - 4) / 4),
    },
    { name: 'far below the span', args: [2000, 0, 300, 50, 500], step: MAX },
    { name: 'above the span', args: [-1000, 0, 300, 50, 500], step: -MAX },
    { name: 'at the end of the range', args: [299, 0, 300, 500, 500], step: 0 },
    { name: 'at the start of the range', args: [1, 0, 300, 0, 500], step: 0 },
    // A span of less than 4 px has no edge zone; then only a pointer beyond it scrolls.
    { name: 'a tiny span, pointer inside', args: [1, 0, 3, 10, 500], step: 0 },
    { name: 'a tiny span, pointer beyond', args: [10, 0, 3, 10, 500], step: MIN },
  ] as { name: string; args: [number, number, number, number, number]; step: number }[])(
    '$name',
    ({ args, step }) => {
      expect(computeEdgeScrollDelta(...args)).toBe(step);
    },
  );
});

describe('scrollbar hit', () => {
  // The test browser hides scrollbars; a box with the sizes of one that shows a 12 px bar.
  function box(parent: Element | null = null) {
    return {
      parentElement: parent,
      ownerDocument: {
        defaultView: { getComputedStyle: () => ({ borderTopWidth: '0', borderLeftWidth: '0' }) },
      },
      getBoundingClientRect: () => ({
        left: 0,
        top: 0,
        width: 300,
        height: 200,
        right: 300,
        bottom: 200,
      }),
      clientWidth: 288,
      clientHeight: 200,
      scrollWidth: 288,
      scrollHeight: 900,
    } as unknown as Element;
  }
  it.each([
    { x: 295, y: 50, hit: true },
    { x: 288, y: 50, hit: true },
    { x: 287, y: 50, hit: false },
  ])('a press at $x,$y', ({ x, y, hit }) => {
    const list = box();
    expect(isPointerOnScrollbar(list, list, x, y)).toBe(hit);
  });
  it('finds the bar of an ancestor up to the list', () => {
    const list = box();
    const child = { ...box(list), scrollHeight: 200, clientWidth: 300 } as unknown as Element;
    expect(isPointerOnScrollbar(child, list, 295, 10)).toBe(true);
  });
});
