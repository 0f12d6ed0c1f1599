/*
 * These tests check header resizing in three layers: finding the grip under a point, turning a
 * drag distance into a size, and a whole drag from press to release. The first two call pure
 * functions with plain numbers. The drag tests build a controller with a fixed scroller and
 * hand-stepped animation frames, start it directly and then dispatch pointer events on the window,
 * where the drag listens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHeaderResizeController, resizedLineSize, resolveHeaderGrip } from './header-resize';
import {
  fixedScroller,
  interactionLayout,
  pointer,
  steppedFrames,
} from './testing/interaction-harness';

// Row header 46 px wide, column header 24 px high; columns 64 px, rows 20 px at zoom 1.
const box = { left: 0, top: 0, right: 400, bottom: 300 };
const still = { scrollLeft: 0, scrollTop: 0 };

// The guide and the drag cursor are put on the page body, so a test that fails in mid-drag would
// otherwise leave them for the next one.
afterEach(() => {
  document.body.innerHTML = '';
  document.body.style.cursor = '';
});

describe('the grip under a point of a header band', () => {
  const layout = interactionLayout({ rows: 50, cols: 10 });
  // With the box at 0, 0 and no scrolling, a position is the client coordinate less the header. 46
  // + 67 gives 67, which lies over B but only 3 px from A's edge at 64, so the grip belongs to A,
  // index 0. In the row case 40 is the far edge of index 1.
  it.each([
    ['on the edge between A and B', 'column', 46 + 64, 10, 0],
    ['3 px left of that edge', 'column', 46 + 61, 10, 0],
    ['3 px right of it, over B', 'column', 46 + 67, 10, 0],
    ['on the bottom edge of row 2', 'row', 20, 24 + 40, 1],
  ] as const)('%s', (_name, axis, x, y, index) => {
    const grip = resolveHeaderGrip(layout, still, box, axis, x, y);
    expect(grip?.actualIndex).toBe(index);
    expect(grip?.sizePx).toBe(axis === 'column' ? 64 : 20);
  });

  // Mid-column is 32 px from the nearest edge, y = 40 lies outside the 24 px band, and 10 px into
  // the first row is too far from its edge at 20.
  it.each([
    ['mid-column', 'column', 46 + 32, 10],
    ['on the edge but below the band', 'column', 46 + 64, 40],
    ['in the row band at a column edge', 'row', 20, 24 + 10],
  ] as const)('finds none %s', (_name, axis, x, y) => {
    expect(resolveHeaderGrip(layout, still, box, axis, x, y)).toBeNull();
  });

  it('counts the scrolled offset', () => {
    const grip = resolveHeaderGrip(
      layout,
      { scrollLeft: 64, scrollTop: 0 },
      box,
      'column',
      46 + 64,
      10,
    );
    // The same point now stands for 64 + 64 = 128, the far edge of B.
    expect(grip?.actualIndex).toBe(1);
  });
});

describe('the size a grip drag gives', () => {
  const defaults = { displayDefaultColWidth: 64, displayDefaultRowHeight: 20 };
  // A column at 64 - 500 is held at 64 / 2 = 32 and a row at 20 / 1.5, about 13.33, hence the
  // approximate comparison.
  it.each([
    ['a column dragged far left stops at half the default', 'column', -500, 32],
    ['a row dragged far up stops at the default over 1.5', 'row', -500, 20 / 1.5],
    ['a column has no maximum', 'column', 5000, 5064],
  ] as const)('%s', (_name, axis, delta, size) => {
    expect(resizedLineSize(defaults, axis, axis === 'column' ? 64 : 20, delta)).toBeCloseTo(size);
  });
});

describe('dragging a grip', () => {
  function setup(options: { zoomFactor?: number; canResize?: boolean } = {}) {
    const zoomFactor = options.zoomFactor ?? 1;
    const scroller = fixedScroller({ width: 400, height: 300 });
    // Frames run only when a test steps them, which makes the guide's delayed placement visible to
    // the checks.
    const frames = steppedFrames();
    const commit = vi.fn();
    const layout = interactionLayout({ rows: 50, cols: 10, zoomFactor });
    const resize = createHeaderResizeController({
      scroller,
      getLayout: () => layout,
      getZoomFactor: () => zoomFactor,
      canResize: () => options.canResize ?? true,
      commit,
      frames,
    });
    return { resize, commit, frames, layout };
  }

  it('reports the size at zoom 1 once, at the release', () => {
    const grid = setup({ zoomFactor: 2 });
    // At zoom 2 the header is 92 px wide and column A 128 px.
    const edge = grid.layout.displayRowHeaderWidth + 128;
    expect(grid.resize.start(pointer('pointerdown', edge, 10), 'column')).toBe(true);
    expect(document.body.style.cursor).toBe('col-resize');
    window.dispatchEvent(pointer('pointermove', edge + 72, 10));
    // The move only queues a size; the guide is placed when the frame runs.
    grid.frames.step();
    const guide = document.querySelector<HTMLElement>('[data-xlsx-resize-guide]')!;
    expect(guide.style.left).toBe(`${edge + 72}px`);
    expect(grid.commit).not.toHaveBeenCalled();
    window.dispatchEvent(pointer('pointerup', edge + 72, 10));
    // The drag ends at 128 + 72 = 200 display pixels, and dividing by the zoom of 2 gives 100.
    expect(grid.commit).toHaveBeenCalledExactlyOnceWith('column', 0, 100);
    expect(document.querySelector('[data-xlsx-resize-guide]')).toBeNull();
    expect(document.body.style.cursor).toBe('');
  });

  it('reports nothing for a press without a move, a cancel or another pointer', () => {
    const grid = setup();
    // 110 is 46 + 64, the edge of column A. Without a move no size is pending, so the release
    // commits nothing, and it ends the drag so that the next press can start.
    grid.resize.start(pointer('pointerdown', 110, 10), 'column');
    window.dispatchEvent(pointer('pointerup', 110, 10));
    grid.resize.start(pointer('pointerdown', 110, 10), 'column');
    window.dispatchEvent(pointer('pointermove', 150, 10, { pointerId: 2 }));
    window.dispatchEvent(pointer('pointerup', 150, 10, { pointerId: 2 }));
    // This move does leave a size pending, so it is the cancel that must keep it from being
    // committed.
    window.dispatchEvent(pointer('pointermove', 150, 10));
    window.dispatchEvent(pointer('pointercancel', 150, 10));
    expect(grid.commit).not.toHaveBeenCalled();
  });

  it('does not start where sizes may not change', () => {
    const grid = setup({ canResize: false });
    // The same press lies on a grip, so the refusal comes from `canResize` and not from a missed
    // edge.
    expect(grid.resize.start(pointer('pointerdown', 110, 10), 'column')).toBe(false);
  });
});
