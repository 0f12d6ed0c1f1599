/*
 * Tests the fill range as a pure calculation, then the drag that uses it. For the drag, `setup`
 * puts a handle element in a scroller, `grab` presses it, and `send` dispatches later pointer
 * events on the window, where the drag follows them. Frames run only when a test steps them, so a
 * move shows in the preview after `frames.step()`, whereas a release is handled at once. The
 * results are read from the shared interaction state, the preview element's style and the
 * controller's `fillSelection` spy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CellRange } from '../reader/a1-references';
import { createFillHandleController, resolveFillRange } from './fill-handle';
import { createGridInteractionState, type SelectionOverlayElements } from './interaction-state';
import {
  fixedScroller,
  interactionGeometry,
  pointer,
  portController,
  steppedFrames,
} from './testing/interaction-harness';

/**
 * Without the last two arguments the range is a single cell. The corners are kept as given, so a
 * test can also build a reversed range.
 */
const range = (r1: number, c1: number, r2 = r1, c2 = c1): CellRange => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});
/**
 * The client point at the middle of a cell: cells start at 46, 24 and are 64 wide and 20 high, so
 * row 1, column 0 gives 46 + 32 = 78 and 24 + 20 + 10 = 54.
 */
const at = (row: number, col: number) => [46 + 64 * col + 32, 24 + 20 * row + 10] as const;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the range a fill reaches', () => {
  const a1a2 = range(0, 0, 1, 0);
  // The source covers rows 0 to 1 of column 0, and distances count from its nearest edge: row 4 is
  // 3 below it and column 1 is 1 to its right.
  it.each([
    ['3 down and 1 right: down only', { row: 4, col: 1 }, range(0, 0, 4, 0)],
    ['1 down and 3 right: right only', { row: 2, col: 3 }, range(0, 0, 1, 3)],
    ['2 down and 2 right: down on a tie', { row: 3, col: 2 }, range(0, 0, 3, 0)],
    ['inside the source: the source', { row: 1, col: 0 }, a1a2],
  ])('%s', (_name, cell, expected) => {
    expect(resolveFillRange(a1a2, cell)).toEqual(expected);
  });

  // The source covers rows 3 to 6 and columns 3 to 4. Growing up or left moves the start corner
  // and keeps the end: a cell in row 1 gives rows 1 to 6.
  it.each([
    ['above', { row: 1, col: 4 }, range(1, 3, 6, 4)],
    ['to the left', { row: 5, col: 0 }, range(3, 0, 6, 4)],
    ['from a reversed source', { row: 9, col: 3 }, range(3, 3, 9, 4)],
  ])('grows %s', (_name, cell, expected) => {
    // The reversed source names the same cells with its corners swapped, so the result must come
    // out with the smaller row and column first.
    const source = _name === 'from a reversed source' ? range(6, 4, 3, 3) : range(3, 3, 6, 4);
    expect(resolveFillRange(source, cell)).toEqual(expected);
  });
});

function setup(fields: Parameters<typeof portController>[0] = {}) {
  const scroller = fixedScroller({ width: 400, height: 300 });
  const frames = steppedFrames();
  const controller = portController(fields);
  const state = createGridInteractionState();
  const elements: SelectionOverlayElements = {
    overlay: document.createElement('div'),
    fillHandle: document.createElement('div'),
    fillPreview: document.createElement('div'),
  };
  scroller.append(elements.fillHandle!);
  const fill = createFillHandleController({
    scroller,
    state,
    // Fifty rows and ten columns are displayed, which is why a selection at row 70 has no
    // rectangle and cannot be filled from.
    getGeometry: () => interactionGeometry({ rows: 50, cols: 10 }),
    getController: () => controller,
    getOverlayElements: () => elements,
    frames,
  });
  // Connects the handle as the overlay would, so `grab` goes through the same checks as a real
  // press.
  elements.fillHandle!.addEventListener('pointerdown', fill.handleFillHandlePointerDown);
  const grab = (x: number, y: number) =>
    elements.fillHandle!.dispatchEvent(pointer('pointerdown', x, y));
  const send = (type: string, [x, y]: readonly [number, number], init: PointerEventInit = {}) =>
    window.dispatchEvent(pointer(type, x, y, init));
  return { scroller, frames, controller, state, elements, fill, grab, send };
}

describe('dragging the fill handle', () => {
  it('previews the fill, shows the crosshair and fills the previewed range at release', () => {
    const grid = setup({ selection: range(0, 0, 1, 0) });
    grid.grab(...at(1, 0));
    expect(grid.state.mode).toBe('fill');
    expect(document.body.style.cursor).toBe('crosshair');
    grid.send('pointermove', at(3, 0));
    grid.send('pointermove', at(4, 1));
    // Two moves came before the frame, yet one callback runs: they share a slot, and the later
    // point wins.
    expect(grid.frames.step()).toBe(1);
    const preview = grid.elements.fillPreview!.style;
    // The pointer is 3 rows below the source and 1 column right of it, so the preview grows down
    // to rows 0 to 4: 5 * 20 = 100 high, starting at 24.
    expect([preview.top, preview.height, preview.visibility]).toEqual(['24px', '100px', 'visible']);
    grid.send('pointerup', at(4, 1));
    expect(grid.controller.fillSelection).toHaveBeenCalledExactlyOnceWith(range(0, 0, 4, 0));
    expect(grid.state.mode).toBe('idle');
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
    expect(preview.visibility).toBe('hidden');
  });

  // A release without leaving the source still calls `fillSelection`, with the source as the
  // range; the controller has to accept a fill that adds no cells.
  it('fills the source itself when released inside it', () => {
    const grid = setup({ selection: range(2, 2, 3, 3) });
    grid.grab(...at(3, 3));
    grid.send('pointerup', at(2, 2));
    expect(grid.controller.fillSelection).toHaveBeenCalledExactlyOnceWith(range(2, 2, 3, 3));
  });

  it('keeps the last preview at a release over no cell and ignores other pointers', () => {
    const grid = setup({ selection: range(2, 2) });
    grid.grab(...at(2, 2));
    grid.send('pointermove', at(2, 5));
    // The frame is stepped so that the preview really reaches column 5 before the stray events
    // arrive.
    grid.frames.step();
    // The drag belongs to the pointer that pressed the handle, so neither the move nor the release
    // of pointer 2 may change or end it.
    grid.send('pointermove', at(9, 2), { pointerId: 2 });
    grid.send('pointerup', at(9, 2), { pointerId: 2 });
    grid.frames.step();
    expect(grid.controller.fillSelection).not.toHaveBeenCalled();
    // The point 10, 10 lies before the first cell, so no cell is hit and the range of the last
    // preview is used.
    grid.send('pointerup', [10, 10]);
    expect(grid.controller.fillSelection).toHaveBeenCalledExactlyOnceWith(range(2, 2, 2, 5));
  });

  it.each([
    ['in read-only mode', { selection: range(1, 1), readOnly: true }],
    ['without a selection', { selection: null }],
    ['when the selection is not displayed', { selection: range(70, 1) }],
  ])('does not start %s', (_name, fields) => {
    const grid = setup(fields);
    grid.grab(...at(1, 1));
    expect(grid.state.mode).toBe('idle');
    grid.send('pointerup', at(5, 1));
    expect(grid.controller.fillSelection).not.toHaveBeenCalled();
  });

  // Calls `startFillDrag` directly, past the press handler, to show that it checks read-only mode
  // on its own.
  it('never starts a fill drag on a read-only controller', () => {
    const grid = setup({ selection: range(1, 1), readOnly: true });
    grid.fill.startFillDrag(1, range(1, 1));
    expect(grid.state.mode).toBe('idle');
    grid.send('pointerup', at(5, 1));
    expect(grid.controller.fillSelection).not.toHaveBeenCalled();
  });
});
