// Which table the pointer hovers and where a table dropped into the body lands, on elements
// whose boxes are given.
import { afterEach, describe, expect, it } from 'vitest';
import {
  isPointWithinTableHandleHoverZone,
  resolveHoveredTableIndexAtPoint,
  resolveTableMoveDropTarget,
} from './table-hover-move';

/**
 * An own getBoundingClientRect on the element hides the inherited one, so the box does not depend
 * on layout. The element is attached because disconnected tables are skipped.
 */
function boxed(left: number, top: number, width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  element.getBoundingClientRect = () =>
    ({
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
    }) as DOMRect;
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the hovered table', () => {
  // The first box covers 100 to 300 on both axes, so x 76 is exactly 24 px out and still counts,
  // while 75 is not. Between the boxes, y 315 is 15 px from the first and 5 from the second, y 305
  // the reverse, and y 310 is 10 from each, where table 1, the earlier entry, wins.
  it.each([
    { name: 'inside', x: 150, y: 150, hovered: 1 },
    { name: 'within 24 px outside', x: 76, y: 150, hovered: 1 },
    { name: 'beyond 24 px', x: 75, y: 150, hovered: undefined },
    { name: 'nearer the second box', x: 150, y: 315, hovered: 2 },
    { name: 'nearer the first box', x: 150, y: 305, hovered: 1 },
    { name: 'as near to both', x: 150, y: 310, hovered: 1 },
  ])('$name → $hovered', ({ x, y, hovered }) => {
    // Two tables 20 px apart: both margins hold the points between them.
    const tables = new Map([
      [1, boxed(100, 100, 200, 200)],
      [2, boxed(100, 320, 200, 100)],
    ]);
    expect(resolveHoveredTableIndexAtPoint(tables, x, y)).toBe(hovered);
  });

  it('skips disconnected tables and tables without a box', () => {
    const gone = boxed(100, 100, 200, 200);
    // Its fixed box still contains the point after removal, so only the connection check can rule
    // it out.
    gone.remove();
    const flat = boxed(100, 100, 0, 200);
    expect(
      resolveHoveredTableIndexAtPoint(
        new Map([
          [1, gone],
          [2, flat],
        ]),
        150,
        150,
      ),
    ).toBeUndefined();
  });

  it('keeps a table hovered within its margin', () => {
    const tables = new Map([[4, boxed(100, 100, 200, 200)]]);
    // The point is 20 px past both the right and the bottom edge, about 28 px from the corner in a
    // straight line, so the margin applies to each axis separately.
    expect(isPointWithinTableHandleHoverZone(tables, 4, 320, 320)).toBe(true);
    expect(isPointWithinTableHandleHoverZone(tables, 4, 330, 150)).toBe(false);
    expect(isPointWithinTableHandleHoverZone(tables, 5, 150, 150)).toBe(false);
  });
});

describe('the drop place of a table moved into the body', () => {
  const registries = () => ({
    paragraphElements: new Map([
      [0, boxed(50, 100, 400, 20)],
      [2, boxed(60, 200, 380, 20)],
      // A table's element replaces a paragraph element of its index.
      [1, boxed(0, 0, 10, 10)],
    ]),
    tableElements: new Map([[1, boxed(70, 140, 300, 40)]]),
  });
  // The root is offset by 10 and 20, which shows that preview positions are relative to it and not
  // to the window.
  const root = () => boxed(10, 20, 800, 800);

  // The block middles are 110, 160 and 210, and the first one below the pointer gives the target.
  // At y 115 that is the table, with its top at 140 less the root's 20, so 120; the paragraph box
  // under the same index would have given target 2. At y 900 none is left, so the target is one
  // past node 2 and the preview sits at the last bottom edge, 220 less 20.
  it.each([
    { name: 'above the first block', y: 105, target: 0, top: 80, left: 40 },
    { name: 'x is ignored', y: 105, x: 2000, target: 0, top: 80, left: 40 },
    { name: "below the first block's middle", y: 115, target: 1, top: 120, left: 60 },
    { name: 'below every block', y: 900, target: 3, top: 200, left: 50 },
  ])('$name → $target', ({ y, x, target, top, left }) => {
    const drop = resolveTableMoveDropTarget(root(), registries(), 3, { x: x ?? 100, y });
    expect(drop?.targetNodeIndex).toBe(target);
    expect(drop?.preview.top).toBe(top);
    expect(drop?.preview.left).toBe(left);
  });

  it('clamps the place to the node count, and finds none without a root or blocks', () => {
    // Past the last block the target would be 3, and a node count of 2 limits it to 2.
    expect(
      resolveTableMoveDropTarget(root(), registries(), 2, { x: 0, y: 900 })?.targetNodeIndex,
    ).toBe(2);
    expect(resolveTableMoveDropTarget(null, registries(), 3, { x: 0, y: 0 })).toBeUndefined();
    expect(
      resolveTableMoveDropTarget(
        root(),
        { paragraphElements: new Map(), tableElements: new Map() },
        3,
        { x: 0, y: 0 },
      ),
    ).toBeUndefined();
  });
});
