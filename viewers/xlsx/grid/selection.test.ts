/*
 * Drives the selection controller with synthetic pointer events and checks three results: the
 * ranges handed to the grid controller, the shared interaction state and the styles written to the
 * overlay elements. Frames run when a test steps them, so each test decides whether an event lands
 * before or after a commit. A press shows its range at once but commits it in the next frame; a
 * drag adds a second commit at release. Most expectations therefore depend on where the frame
 * steps stand between the events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CellRange } from '../reader/a1-references';
import { createGridInteractionState, type SelectionOverlayElements } from './interaction-state';
import { createSelectionController } from './selection';
import { buildMergeLookup, type SelectionGeometry } from './selection-geometry';
import {
  fixedScroller,
  interactionGeometry,
  pointer,
  portController,
  steppedFrames,
  type PortController,
} from './testing/interaction-harness';

/**
 * Rows and columns count from 0, row first; without an end the range is the single cell.
 */
const range = (r1: number, c1: number, r2 = r1, c2 = c1): CellRange => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});
// The centre of a cell at scroll 0: header bands 46 × 24, cells 64 × 20.
const at = (row: number, col: number) => [46 + 64 * col + 32, 24 + 20 * row + 10] as const;

/**
 * Wires a controller to a fixed scroller of 400 × 300 px and returns it with helpers that fire
 * pointer events at client coordinates. Nothing queued for a frame happens until the test calls
 * frames.step().
 */
function setup(
  options: {
    controller?: PortController;
    geometry?: SelectionGeometry;
    editing?: { isEditing(): boolean; commitEditing(): void };
    /**
     * The bars lie beyond the 400 × 300 px cell viewport, so a point at x 405 is on the vertical
     * one.
     */
    scrollbarSize?: number;
    startHeaderResize?: (event: unknown, axis: 'row' | 'column') => boolean;
  } = {},
) {
  const scroller = fixedScroller({ width: 400, height: 300, scrollbarSize: options.scrollbarSize });
  const frames = steppedFrames();
  const controller = options.controller ?? portController();
  // The used area ends at column 9 and row 99, short of the 30 columns and 200 rows. Whole-row and
  // whole-column selections stop there.
  const geometry =
    options.geometry ?? interactionGeometry({ rows: 200, cols: 30, maxUsedCol: 9, maxUsedRow: 99 });
  const state = createGridInteractionState();
  // Detached elements are enough here, because the controller places them by writing styles and
  // never measures them.
  const elements: SelectionOverlayElements = {
    overlay: document.createElement('div'),
    fillHandle: document.createElement('div'),
    fillPreview: document.createElement('div'),
  };
  const headers: Array<CellRange | null> = [];
  const selection = createSelectionController({
    scroller,
    state,
    getGeometry: () => geometry,
    getController: () => controller,
    getOverlayElements: () => elements,
    getEditing: () => options.editing ?? null,
    onHeaderSelection: (selected) => headers.push(selected),
    startHeaderResize: options.startHeaderResize,
    frames,
  });
  // The press is the one listener to wire by hand. The controller listens for moves and releases
  // itself, on the scroller until the press becomes a drag and on the window afterwards, so the
  // events must bubble.
  scroller.addEventListener('pointerdown', selection.handlePointerDown);
  const press = (x: number, y: number, init: PointerEventInit = {}) =>
    scroller.dispatchEvent(pointer('pointerdown', x, y, init));
  const move = (x: number, y: number, init: PointerEventInit = {}) =>
    scroller.dispatchEvent(pointer('pointermove', x, y, init));
  const release = (x: number, y: number, init: PointerEventInit = {}) =>
    scroller.dispatchEvent(pointer('pointerup', x, y, init));
  const drag = (from: readonly [number, number], to: readonly [number, number]) => {
    press(...from);
    move(to[0], to[1]);
    // This frame delivers the press's own commit. The release then queues the dragged range, which
    // needs the second step, so a test looks at the last call.
    frames.step();
    release(...to);
    frames.step();
  };
  return {
    scroller,
    frames,
    controller,
    state,
    elements,
    selection,
    headers,
    press,
    move,
    release,
    drag,
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pressing cells', () => {
  it('selects the pressed cell once, in the next frame, and focuses the grid', () => {
    const grid = setup();
    grid.press(...at(2, 1));
    // The press has only queued its range; the controller gets it when the frame runs.
    expect(grid.controller.selectRange).not.toHaveBeenCalled();
    expect(grid.frames.step()).toBe(1);
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(2, 1));
    expect(document.activeElement).toBe(grid.scroller);
    expect(grid.state.keyboardActive).toBe(true);
    grid.release(...at(2, 1));
    // A release without a drag drops the pending press and commits nothing more.
    expect(grid.state.mode).toBe('idle');
  });

  it.each([
    ['without a selection, like a plain press', null, range(4, 3)],
    ['with a selection, from its start', range(1, 1, 2, 2), range(1, 1, 4, 3)],
  ])('takes a Shift+press %s', (_name, selection, expected) => {
    const grid = setup({ controller: portController({ selection }) });
    grid.press(...at(4, 3), { shiftKey: true });
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(expected);
  });

  // A press lands before the frame that commits the one before it, or after the controller took
  // that one but before its record shows it (the render comes later on a busy page): the press
  // goes on from what the user last selected, not from the record.
  it.each([
    ['a Shift+press before the frame', 'at once', true, range(0, 0, 1, 1)],
    ['a Shift+press before the render', 'unseen', true, range(0, 0, 1, 1)],
    ['a press back on the shown selection before the render', 'unseen', false, range(1, 1)],
  ] as const)('takes %s that commits the press before it', (_name, record, shiftKey, expected) => {
    // The record starts at (1, 1), the very cell the second press hits. A controller that trusted
    // the record would take that press for no change and leave (0, 0) selected.
    const controller = portController({ selection: range(1, 1) });
    // A record that shows no selection the controller takes, until a render that never comes.
    if (record === 'unseen') controller.selectRange = vi.fn();
    const grid = setup({ controller });
    grid.press(...at(0, 0));
    grid.release(...at(0, 0));
    if (record === 'unseen') {
      grid.frames.step();
      expect(controller.selectRange).toHaveBeenLastCalledWith(range(0, 0));
    }
    // With Shift the range starts at the (0, 0) still being committed, giving (0, 0) to (1, 1).
    // Without Shift, (1, 1) is compared with that same (0, 0), differs, and is committed.
    grid.press(...at(1, 1), { shiftKey });
    grid.release(...at(1, 1), { shiftKey });
    grid.frames.step();
    expect(controller.selectRange).toHaveBeenLastCalledWith(expected);
    expect(controller.selection).toEqual(record === 'unseen' ? range(1, 1) : expected);
  });

  it.each([
    ['the corner box', [10, 10]],
    ['a point outside the scroller', [420, 100]],
  ] as const)('does nothing in %s', (_name, point) => {
    const grid = setup();
    // The event is built here, not by the press helper, so that its defaultPrevented can be read:
    // a press that hits no cell keeps its browser default.
    const event = pointer('pointerdown', point[0], point[1]);
    grid.scroller.dispatchEvent(event);
    grid.frames.step();
    expect(event.defaultPrevented).toBe(false);
    expect(grid.controller.selectRange).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the fill handle',
      (grid: ReturnType<typeof setup>) => {
        grid.elements.fillHandle!.setAttribute('data-xlsx-fill-handle', '');
        return grid.elements.fillHandle!;
      },
    ],
    ['an input inside the scroller', () => document.createElement('input')],
    [
      'the cell editor',
      () => {
        const box = document.createElement('div');
        box.setAttribute('data-xlsx-cell-editor-box', '');
        // appendChild returns the span, so the press lands on a descendant of the editor box, not
        // on the box itself.
        return box.appendChild(document.createElement('span'));
      },
    ],
  ])('leaves a press on %s to its own element', (_name, make) => {
    const grid = setup();
    const element = make(grid);
    grid.scroller.append(element.parentElement ?? element);
    // The coordinates lie over cell (1, 1), so only the event's target can keep the press from
    // selecting.
    element.dispatchEvent(pointer('pointerdown', ...at(1, 1)));
    grid.frames.step();
    expect(grid.controller.selectRange).not.toHaveBeenCalled();
  });

  it('takes no press on a scroll bar for a cell', () => {
    const grid = setup({ scrollbarSize: 15 });
    // Both points are just past the viewport, one on each bar; the later press at (399, 299) takes
    // its last pixel.
    grid.press(405, 100);
    grid.press(200, 310);
    grid.frames.step();
    expect(grid.controller.selectRange).not.toHaveBeenCalled();
    grid.press(399, 299);
    grid.frames.step();
    // x 399 − 46 → column 5; y 299 − 24 → row 13.
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(13, 5));
  });

  it('ignores every button but the primary one', () => {
    const grid = setup();
    grid.press(...at(1, 1), { button: 2 });
    grid.frames.step();
    expect(grid.controller.selectRange).not.toHaveBeenCalled();
  });

  it('commits nothing when the edited active cell is pressed, and ends the edit first elsewhere', () => {
    const commitEditing = vi.fn();
    const controller = portController({ selection: range(2, 2) });
    const grid = setup({ controller, editing: { isEditing: () => true, commitEditing } });
    // Pressing the cell being edited neither ends the edit nor focuses the grid, since moving the
    // focus would close the editor. The release without a drag leaves the selection alone as well.
    grid.press(...at(2, 2));
    grid.release(...at(2, 2));
    grid.frames.step();
    expect(commitEditing).not.toHaveBeenCalled();
    expect(controller.selectRange).not.toHaveBeenCalled();
    grid.press(...at(5, 5));
    // The edit is committed during the press itself, before the frame that moves the selection.
    expect(commitEditing).toHaveBeenCalledOnce();
    grid.frames.step();
    expect(controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(5, 5));
  });

  it('places the overlay over a merged anchor and the fill handle at its corner', () => {
    const geometry = interactionGeometry(
      { rows: 20, cols: 10 },
      buildMergeLookup([range(1, 1, 2, 3)]),
    );
    const grid = setup({ geometry });
    grid.press(...at(1, 1));
    const style = grid.elements.overlay!.style;
    // The merge spans 3 columns and 2 rows from (1, 1): left 46 + 64 = 110, top 24 + 20 = 44,
    // width 3 × 64 = 192, height 2 × 20 = 40. No frame is stepped, because a press places the
    // overlay directly.
    expect([style.left, style.top, style.width, style.height]).toEqual([
      '110px',
      '44px',
      '192px',
      '40px',
    ]);
    expect(style.visibility).toBe('visible');
    // The handle is centred on the far corner: 110 + 192 − 4 = 298 and 44 + 40 − 4 = 80.
    expect([grid.elements.fillHandle!.style.left, grid.elements.fillHandle!.style.top]).toEqual([
      '298px',
      '80px',
    ]);
    // The headers receive the pressed cell's range, not the merge's extent.
    expect(grid.headers.at(-1)).toEqual(range(1, 1));
  });
});

describe('drags', () => {
  // Reaching 4 px on either axis is enough. The distances are not combined, so 3.9 px on both
  // stays a press although the diagonal is about 5.5 px.
  it.each([
    ['4 px on one axis promotes', [4, 0], 'select'],
    ['4 px up promotes', [0, -4], 'select'],
    ['3.9 px on both axes does not', [3.9, 3.9], 'idle'],
  ] as const)('%s', (_name, [dx, dy], mode) => {
    const grid = setup();
    const [x, y] = at(3, 3);
    grid.press(x, y);
    grid.move(x + dx, y + dy);
    expect(grid.state.mode).toBe(mode);
    // Page text selection is switched off when the drag begins, not at the press, and the release
    // restores it.
    expect(document.body.style.userSelect).toBe(mode === 'select' ? 'none' : '');
    grid.release(x + dx, y + dy);
    expect(document.body.style.userSelect).toBe('');
  });

  it('selects from the pressed cell to the released one and keeps the preview over no cell', () => {
    const grid = setup();
    grid.drag(at(2, 1), at(7, 3));
    expect(grid.controller.selectRange).toHaveBeenLastCalledWith(range(2, 1, 7, 3));
    grid.controller.selectRange.mockClear();
    grid.press(...at(2, 1));
    grid.move(...at(5, 4));
    grid.frames.step();
    // The point (10, 10) is in the corner box, where no cell resolves, so the release falls back
    // on the last previewed range.
    grid.release(10, 10);
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenLastCalledWith(range(2, 1, 5, 4));
    expect(grid.state.displayedRange).toEqual(range(2, 1, 5, 4));
  });

  it('keeps a whole-row drag to whole rows whatever columns it crosses', () => {
    const grid = setup();
    // x 20 is inside the 46 px row header band, which makes this a row drag. The pointer ends over
    // column 5, yet the range keeps columns 0 to 9.
    grid.drag([20, at(2, 0)[1]], at(6, 5));
    expect(grid.controller.selectRange).toHaveBeenLastCalledWith(range(2, 0, 6, 9));
    expect(grid.state.axisSelection).toEqual({ axis: 'row', startRow: 2, endRow: 6 });
  });

  it('selects whole columns from a column header press and its drag', () => {
    const grid = setup();
    // The drag runs leftwards from column 4 to column 2; the range is normalized, so its start is
    // the smaller column.
    grid.drag([at(0, 4)[0], 10], at(3, 2));
    expect(grid.controller.selectRange).toHaveBeenLastCalledWith(range(0, 2, 99, 4));
    expect(grid.state.axisSelection).toEqual({ axis: 'column', startCol: 2, endCol: 4 });
  });

  it('lets a resize grip take a header press before any selection', () => {
    // Returning true claims the press for a resize, and the controller stops before it focuses or
    // selects. The row press gets false and goes on to select row 3.
    const startHeaderResize = vi.fn((_event: unknown, axis: string) => axis === 'column');
    const grid = setup({ startHeaderResize });
    grid.press(at(0, 4)[0], 10);
    grid.press(20, at(3, 0)[1]);
    grid.frames.step();
    expect(startHeaderResize.mock.calls.map(([, axis]) => axis)).toEqual(['column', 'row']);
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(3, 0, 3, 9));
  });

  it('updates the preview once a frame and commits once at release, for 50 moves', () => {
    const grid = setup();
    const placed: string[] = [];
    grid.press(...at(1, 1));
    grid.frames.step();
    // Drops the press's own commit, so the count below covers the drag alone.
    grid.controller.selectRange.mockClear();
    for (let step = 1; step <= 50; step += 1)
      grid.move(at(1, 1)[0] + step * 2, at(1, 1)[1] + step * 4);
    // All 50 moves share one queued frame, which uses the last point.
    expect(grid.frames.queued).toBe(1);
    grid.frames.step();
    placed.push(grid.elements.overlay!.style.height);
    grid.release(...at(11, 2));
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(1, 1, 11, 2));
    // The last move ends at y 54 + 200 = 254, and (254 − 24) / 20 falls in row 11. Rows 1 to 11
    // are 11 × 20 = 220 px.
    expect(placed).toEqual(['220px']);
  });

  it('commits 50 ranges asked within one frame as one call with the last', () => {
    const grid = setup();
    for (let row = 0; row < 50; row += 1) grid.selection.commitSelectionRange(range(row, 0));
    expect(grid.frames.step()).toBe(1);
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(49, 0));
    // No render has shown the range yet, so it is compared with the one last committed; being
    // equal, it queues no frame.
    grid.selection.commitSelectionRange(range(49, 0));
    expect(grid.frames.queued).toBe(0);
  });

  it('keeps showing a committed range while renders still carry the old selection', () => {
    const grid = setup({ controller: portController({ selection: range(0, 0) }) });
    const top = () => grid.elements.overlay!.style.top;
    grid.selection.commitSelectionRange(range(4, 0));
    grid.selection.applyPreviewOverlay(range(4, 0));
    // The old selection is remembered at the commit, and a sync that still carries it is skipped.
    // The overlay stays on row 4, at 24 + 4 × 20 = 104 px.
    grid.selection.syncSelection(range(0, 0));
    expect(top()).toBe('104px');
    grid.frames.step();
    grid.selection.syncSelection(range(0, 0));
    expect(top()).toBe('104px');
    // Once a sync brings a different range the old one is forgotten, so (0, 0) then counts as a
    // real change and moves the overlay to 24 px.
    grid.selection.syncSelection(grid.controller.selection);
    grid.selection.syncSelection(range(0, 0));
    expect(top()).toBe('24px');
    grid.selection.syncSelection(null);
    expect(grid.elements.overlay!.style.visibility).toBe('hidden');
  });

  it('ignores the moves and releases of another pointer', () => {
    const grid = setup();
    grid.press(...at(1, 1));
    grid.move(...at(4, 4));
    grid.frames.step();
    grid.move(...at(9, 9), { pointerId: 2 });
    grid.release(...at(9, 9), { pointerId: 2 });
    grid.frames.step();
    // The second pointer's release must not end the drag; the first pointer's release still
    // commits (1, 1) to (4, 4).
    expect(grid.state.mode).toBe('select');
    grid.release(...at(4, 4));
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenLastCalledWith(range(1, 1, 4, 4));
  });

  it('scrolls by the overshoot past the edge, at most 40 px a frame, and keeps growing', () => {
    const grid = setup();
    grid.press(...at(2, 1));
    // The pointer is 25 px below the viewport, so one frame scrolls by 25. At 90 px the step is
    // capped at 40: 25 + 40 = 65.
    grid.move(at(2, 1)[0], 300 + 25);
    grid.frames.step();
    expect(grid.scroller.scrollTop).toBe(25);
    grid.move(at(2, 1)[0], 300 + 90);
    grid.frames.step();
    expect(grid.scroller.scrollTop).toBe(65);
    // No move precedes this step: past the edge each frame queues the next, and the scroll goes on
    // to 65 + 40 = 105.
    grid.frames.step();
    expect(grid.scroller.scrollTop).toBe(105);
    // The last row in view at scroll 105: content y 299 + 105 − 24 → row 19.
    expect(grid.state.previewRange).toEqual(range(2, 1, 19, 1));
    grid.release(at(2, 1)[0], 200);
    // The release cancels the scrolling frame, so the one left is the commit; after it the queue
    // stays empty.
    expect(grid.frames.queued).toBe(1);
    grid.frames.step();
    expect(grid.frames.queued).toBe(0);
  });

  it('ends a running drag on reset and leaves no window listener behind', () => {
    const grid = setup();
    grid.press(...at(1, 1));
    grid.move(...at(4, 4));
    grid.selection.reset();
    expect(grid.state.mode).toBe('idle');
    expect(document.body.style.userSelect).toBe('');
    grid.release(...at(6, 6));
    grid.frames.step();
    // A reset ends the drag but leaves the press's queued commit in place, unlike dispose, which
    // cancels it. So (1, 1) still arrives, while the release at (6, 6) finds no listener.
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(1, 1));
  });
});
