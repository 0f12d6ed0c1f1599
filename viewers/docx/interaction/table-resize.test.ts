/*
 * Checks a column border drag from press to release through createTableResizes, with mocked
 * dependencies recording what is shown and committed. The press goes straight to the resize
 * method, while moves and release are dispatched on window, where the drag listens. Animation
 * frames are held in a queue, so a test can tell a drawing that was asked for from one that was
 * made.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTableResizes, type TableResizeDependencies } from './table-resize';

/** Animation frames held until the test runs them. */
function heldFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    next += 1;
    pending.set(next, callback);
    return next;
  });
  // Cancelling an id that already ran deletes nothing, so the count covers only frames still
  // waiting.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => pending.delete(id));
  return {
    count: () => pending.size,
    run() {
      // Copied and cleared before the calls, so a frame requested inside a callback waits for the
      // next run.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(0);
    },
  };
}

function columnResize() {
  const deps = {
    isReadOnly: () => false,
    showSizes: vi.fn<TableResizeDependencies['showSizes']>(),
    setActive: vi.fn<TableResizeDependencies['setActive']>(),
    commitSizes: vi.fn<TableResizeDependencies['commitSizes']>(),
  };
  const handle = document.createElement('div');
  document.body.append(handle);
  const press = {
    currentTarget: handle,
    clientX: 100,
    clientY: 50,
    pointerId: 1,
    preventDefault() {},
    stopPropagation() {},
  } as unknown as ReactPointerEvent<HTMLElement>;
  // Table 3, border 0, pressed at x 100: a pointer at 120 is a travel of 20 and gives 120, 80,
  // 100.
  createTableResizes(deps).beginTableColumnResize(press, 3, 0, 300, [100, 100, 100]);
  const pointer = (type: string, clientX: number, clientY = 50) =>
    window.dispatchEvent(new PointerEvent(type, { clientX, clientY, pointerId: 1 }));
  return { deps, pointer };
}

// Each test ends with a pointerup, which takes the drag's window listeners off; only the mocks and
// the handle remain to be cleared.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a table border drag', () => {
  it('draws each new set of sizes once per frame, asks for no frame while they stay, and commits the last at release', () => {
    const frames = heldFrames();
    const { deps, pointer } = columnResize();
    pointer('pointermove', 110);
    pointer('pointermove', 120);
    frames.run();
    expect(deps.showSizes.mock.calls).toEqual([[3, { columnWidths: [120, 80, 100] }]]);

    // Vertical travel leaves a column border's sizes as drawn: nothing to draw again.
    pointer('pointermove', 120, 90);
    expect(frames.count()).toBe(0);

    // Out and back before the frame: the page already shows these sizes.
    pointer('pointermove', 140);
    // The move to 140 queues a frame; the move back to 120 cancels it and, matching the sizes last
    // shown, queues none.
    pointer('pointermove', 120);
    expect(frames.count()).toBe(0);
    frames.run();
    expect(deps.showSizes).toHaveBeenCalledTimes(1);

    // The release comes before the frame runs: it cancels the frame and shows 90, 110, 100 itself,
    // so the last move is not lost.
    pointer('pointermove', 90);
    pointer('pointerup', 90);
    expect(frames.count()).toBe(0);
    expect(deps.showSizes.mock.calls.slice(1)).toEqual([[3, { columnWidths: [90, 110, 100] }]]);
    expect(deps.commitSizes).toHaveBeenCalledOnce();
    expect(deps.commitSizes).toHaveBeenCalledWith(3, { columnWidthsPx: [90, 110, 100] });
    expect(deps.setActive).toHaveBeenLastCalledWith({ kind: 'none', previous: 'column' });
  });

  it('a release without a move draws and commits nothing', () => {
    const frames = heldFrames();
    const { deps, pointer } = columnResize();
    // The end of the drag still resets the active record, but returns before showing or committing
    // because no move was seen.
    pointer('pointerup', 100);
    frames.run();
    expect(deps.showSizes).not.toHaveBeenCalled();
    expect(deps.commitSizes).not.toHaveBeenCalled();
  });
});
