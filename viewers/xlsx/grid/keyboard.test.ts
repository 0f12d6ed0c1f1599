/*
 * Checks the grid's keyboard navigation at two levels. First come the functions that work out the
 * next row, column, cell or scroll from a layout, then the keyboard controller itself, joined by
 * `setup` to a real selection controller through one interaction state. Animation frames run only
 * when a test steps them, so a key can be placed before or after the frame that commits a press.
 * Keys count only once a press has made the grid keyboard-active, so a test that expects a move
 * calls `activate` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CellRange } from '../reader/a1-references';
import {
  createGridKeyboardController,
  resolveCellVisibleScroll,
  resolveColumnSelectionNavigation,
  resolveCurrentCell,
  resolvePageColIndex,
  resolvePageRowIndex,
  resolveRowSelectionNavigation,
} from './keyboard';
import { createGridInteractionState } from './interaction-state';
import { createSelectionController } from './selection';
import {
  fixedScroller,
  interactionGeometry,
  interactionLayout,
  pointer,
  portController,
  steppedFrames,
} from './testing/interaction-harness';

/**
 * With the second corner left out the range is the single cell of the first; indices count from
 * zero.
 */
const range = (r1: number, c1: number, r2 = r1, c2 = c1): CellRange => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});

// Empties the document, so that no scroller or focused element of one test is there for the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('navigation steps', () => {
  // Rows are 20 px and columns 64 px here. With one frozen row and no frozen column, paging leaves
  // out 44 px of the height but only the 46 px row header of the width.
  const layout = interactionLayout({ rows: 100, cols: 30, freezePanes: { row: 1 } });

  // A page moves by pixels from the top of the row, not by a fixed count of rows. From row 0 the
  // offset 256 falls in row 12; from row 50 it is 1000 − 256 = 744, which falls in row 37 and not
  // 38. Without a client height the result is row 17, which spans 340 to 360 px.
  it.each([
    ['down a page of the client height below the frozen band', 0, 1, 300, 12],
    ['down from the last row (stays)', 99, 1, 300, 99],
    ['up from the first row (stays)', 0, -1, 300, 0],
    ['up a page', 50, -1, 300, 37],
    ['without a scroller, 20 default rows', 0, 1, null, 17],
  ])('goes %s', (_name, from, direction, client, expected) => {
    // The frozen band ends at 24 + 20: a page is 300 − 44 = 256 px, 12.8 rows.
    expect(resolvePageRowIndex(layout, from, direction, client)).toBe(expected);
  });

  // From column 0 the offset 354 falls in column 5, which spans 320 to 384 px. From column 3 a
  // page back gives 192 − 354, below zero, and the result is held at column 0.
  it('pages columns by the client width right of the frozen columns', () => {
    // No frozen columns: the band ends at the row header (46); a page is 400 − 46 = 354 px.
    expect(resolvePageColIndex(layout, 0, 1, 400)).toBe(5);
    expect(resolvePageColIndex(layout, 29, 1, 400)).toBe(29);
    expect(resolvePageColIndex(layout, 3, -1, 400)).toBe(0);
    expect(resolvePageColIndex(layout, 0, 1, null)).toBe(7);
  });

  // A null result means that the key has no column step. The reversed C:B case starts at 2 and
  // ends at 1, so the step must leave from the higher of the two and not from `endCol`. With A
  // hidden, B is the first displayed column and has nothing to its left.
  it.each([
    [
      'B:C with ArrowLeft → A',
      [0, 1, 2, 3],
      { axis: 'column', startCol: 1, endCol: 2 },
      'ArrowLeft',
      { rowIndex: 0, colIndex: 0 },
    ],
    [
      'C:B with ArrowRight → D',
      [0, 1, 2, 3],
      { axis: 'column', startCol: 2, endCol: 1 },
      'ArrowRight',
      { rowIndex: 0, colIndex: 3 },
    ],
    [
      'B:C with ArrowLeft, A hidden → none',
      [1, 2, 3],
      { axis: 'column', startCol: 1, endCol: 2 },
      'ArrowLeft',
      null,
    ],
    [
      'B:C with ArrowUp → none',
      [0, 1, 2, 3],
      { axis: 'column', startCol: 1, endCol: 2 },
      'ArrowUp',
      null,
    ],
    ['cells with ArrowLeft → none', [0, 1, 2, 3], null, 'ArrowLeft', null],
  ] as const)('column navigation: %s', (_name, visibleCols, axis, key, expected) => {
    const lines = interactionLayout({ rows: 5, cols: 4, visibleCols: [...visibleCols] });
    expect(resolveColumnSelectionNavigation(lines, axis, key)).toEqual(expected);
  });

  it('row navigation steps beside whole rows, never past the displayed ones', () => {
    const lines = interactionLayout({ rows: 5, cols: 4 });
    const rows = { axis: 'row', startRow: 1, endRow: 3 } as const;
    expect(resolveRowSelectionNavigation(lines, rows, 'ArrowUp')).toEqual({
      rowIndex: 0,
      colIndex: 0,
    });
    expect(resolveRowSelectionNavigation(lines, rows, 'ArrowDown')).toEqual({
      rowIndex: 4,
      colIndex: 0,
    });
    // With `endRow` 4 the selection already reaches the last of the five rows, so no row is left
    // to step to.
    expect(resolveRowSelectionNavigation(lines, { ...rows, endRow: 4 }, 'ArrowDown')).toBeNull();
  });

  it('takes the active cell when it is displayed, else the first displayed cell', () => {
    const lines = interactionLayout({ rows: 5, cols: 4, visibleRows: [1, 2, 3] });
    expect(resolveCurrentCell(lines, { row: 2, col: 3 })).toEqual({ row: 2, col: 3 });
    // Row 0 is hidden, so the whole address falls back: the column goes to the first displayed one
    // too, instead of staying at 3.
    expect(resolveCurrentCell(lines, { row: 0, col: 3 })).toEqual({ row: 1, col: 0 });
    expect(resolveCurrentCell(lines, null)).toEqual({ row: 1, col: 0 });
    expect(resolveCurrentCell(interactionLayout({ rows: 0, cols: 0 }), null)).toBeNull();
  });

  // At a scroll of 400, content from 400 + 44 = 444 to 700 is clear of the frozen band. Row 25, at
  // 524 to 544, lies inside. Row 40 ends at 844 and needs a scroll of 544. Row 10 starts at 224,
  // above the clear part, and needs 224 − 44 = 180. Column 12 ends at 878 and needs 878 − 400 =
  // 478.
  it.each([
    ['a frozen row keeps the scroll', 0, 0, { scrollTop: 400, scrollLeft: 0 }],
    [
      'a row below the view ends at its bottom',
      40,
      0,
      { scrollTop: 24 + 820 - 300, scrollLeft: 0 },
    ],
    ['a row under the frozen band starts below it', 10, 0, { scrollTop: 200 - 20, scrollLeft: 0 }],
    ['a row in view keeps the scroll', 25, 0, { scrollTop: 400, scrollLeft: 0 }],
    [
      'a column past the right edge ends at it',
      25,
      12,
      { scrollTop: 400, scrollLeft: 46 + 13 * 64 - 400 },
    ],
  ])('brings a cell into view: %s', (_name, rowIndex, colIndex, expected) => {
    // The scroll sizes fit the layout, 24 + 100 × 20 and 46 + 30 × 64, so the scroll limits do not
    // affect these cases.
    const box = {
      scrollTop: 400,
      scrollLeft: 0,
      clientHeight: 300,
      clientWidth: 400,
      scrollHeight: 2024,
      scrollWidth: 1966,
    };
    expect(resolveCellVisibleScroll(layout, box, rowIndex, colIndex)).toEqual(expected);
  });

  it('limits the scroll to the scrollable range', () => {
    const box = {
      scrollTop: 0,
      scrollLeft: 0,
      clientHeight: 300,
      clientWidth: 400,
      scrollHeight: 500,
      scrollWidth: 400,
    };
    // Row 99 would need 2024 − 300 = 1724, but this box scrolls only to 500 − 300 = 200. Its
    // content is no wider than its client area, so `scrollLeft` can only be 0.
    expect(resolveCellVisibleScroll(layout, box, 99, 20).scrollTop).toBe(200);
    expect(resolveCellVisibleScroll(layout, box, 99, 20).scrollLeft).toBe(0);
  });
});

/**
 * Builds a scroller with both controllers on it. `fields` go into the controller record, such as
 * its selection or `readOnly`; `geometryFixture` is spread last and so overrides the defaults, for
 * example to freeze a row.
 */
function setup(fields: Parameters<typeof portController>[0] = {}, geometryFixture = {}) {
  const scroller = fixedScroller({
    width: 400,
    height: 300,
    scrollHeight: 2024,
    scrollWidth: 2000,
  });
  // An interactive element inside the scroller, for the tests in which a press or key belongs to
  // something other than the grid.
  const input = document.createElement('input');
  scroller.append(input);
  // Frame callbacks wait in a queue until a test calls `step`, so nothing commits between two
  // lines of a test by itself.
  const frames = steppedFrames();
  const controller = portController(fields);
  const state = createGridInteractionState();
  // The used area ends at row 40 and column 8, well short of the 100 × 30 displayed lines, so a
  // jump to the last used line can be told from one to the last line.
  const geometry = interactionGeometry({
    rows: 100,
    cols: 30,
    maxUsedRow: 40,
    maxUsedCol: 8,
    ...geometryFixture,
  });
  const editing = { isEditing: vi.fn(() => false), startEditing: vi.fn() };
  const syncViewport = vi.fn();
  const selection = createSelectionController({
    scroller,
    state,
    getGeometry: () => geometry,
    getController: () => controller,
    // Without overlay elements there are no boxes to read, so these tests go by calls, state and
    // scroll.
    getOverlayElements: () => null,
    frames,
  });
  const keyboard = createGridKeyboardController({
    scroller,
    state,
    selection,
    getGeometry: () => geometry,
    getController: () => controller,
    getEditing: () => editing,
    syncViewport,
  });
  // Only the press handler has to be attached; the keyboard controller adds its key listener
  // itself, which is why `dispose` can take it off.
  scroller.addEventListener('pointerdown', selection.handlePointerDown);
  // A press and release on a cell at scroll 0: header bands 46 × 24, cells 64 × 20.
  const click = (row: number, col: number, init: PointerEventInit = {}) => {
    const [x, y] = [46 + 64 * col + 32, 24 + 20 * row + 10];
    scroller.dispatchEvent(pointer('pointerdown', x, y, init));
    scroller.dispatchEvent(pointer('pointerup', x, y, init));
  };
  // Returns the event after its dispatch, so a test can read `defaultPrevented`, the sign that the
  // grid took the key.
  const key = (init: KeyboardEventInit, target: EventTarget = scroller) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  // Presses the corner where the header bands meet, as x 5 is below 46 and y 5 below 24. This
  // makes the grid keyboard-active without changing the selection.
  const activate = () => scroller.dispatchEvent(pointer('pointerdown', 5, 5));
  return {
    scroller,
    input,
    frames,
    controller,
    state,
    editing,
    syncViewport,
    selection,
    keyboard,
    key,
    click,
    activate,
  };
}

describe('key routing', () => {
  it('acts only while the grid is keyboard-active and never for other interactive targets', () => {
    const grid = setup({ selection: range(2, 2) });
    grid.key({ key: 'ArrowDown' });
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
    grid.activate();
    expect(grid.state.keyboardActive).toBe(true);
    expect(document.activeElement).toBe(grid.scroller);
    grid.key({ key: 'ArrowDown' }, grid.input);
    // A key that another handler has dealt with arrives with its default prevented, and the grid
    // must leave it alone.
    const prevented = new KeyboardEvent('keydown', {
      key: 'ArrowDown',
      bubbles: true,
      cancelable: true,
    });
    prevented.preventDefault();
    grid.scroller.dispatchEvent(prevented);
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
    expect(grid.key({ key: 'ArrowDown' }).defaultPrevented).toBe(true);
    expect(grid.controller.selectCell).toHaveBeenCalledExactlyOnceWith({ row: 3, col: 2 });
  });

  // The input exists only once `setup` has run, so the table holds functions that find the target.
  it.each([
    ['a press on an input inside the scroller', (grid: ReturnType<typeof setup>) => grid.input],
    ['a press outside the scroller', () => document.body],
  ])('ends the keyboard-active state at %s', (_name, targetOf) => {
    const grid = setup({ selection: range(2, 2) });
    grid.activate();
    targetOf(grid).dispatchEvent(pointer('pointerdown', 1, 1));
    expect(grid.state.keyboardActive).toBe(false);
    grid.key({ key: 'ArrowDown' });
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
  });

  it('stops listening once disposed', () => {
    const grid = setup({ selection: range(2, 2) });
    grid.activate();
    // The grid was keyboard-active up to here, so without the disposal the next key would move the
    // selection.
    grid.keyboard.dispose();
    grid.key({ key: 'ArrowDown' });
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
  });
});

describe('keys', () => {
  // The moves start from row 5, column 3, and the last entry of a case is the argument list of
  // `selectCell`. No row is frozen, so a page is 300 − 24 = 276 px and 100 + 276 = 376 falls in
  // row 18. Alt+PageDown pages sideways by 354 px: 192 + 354 = 546 falls in column 8, which only
  // happens to be the last used column as well.
  it.each([
    ['ArrowDown', {}, [{ row: 6, col: 3 }]],
    ['ArrowUp', {}, [{ row: 4, col: 3 }]],
    ['ArrowLeft', {}, [{ row: 5, col: 2 }]],
    ['ArrowRight', {}, [{ row: 5, col: 4 }]],
    ['ArrowDown', { shiftKey: true }, [{ row: 6, col: 3 }, { expand: true }]],
    ['ArrowLeft', { shiftKey: true }, [{ row: 5, col: 2 }, { expand: true }]],
    ['ArrowDown', { ctrlKey: true }, [{ row: 40, col: 3 }]],
    ['ArrowUp', { metaKey: true }, [{ row: 0, col: 3 }]],
    ['ArrowRight', { ctrlKey: true }, [{ row: 5, col: 8 }]],
    ['ArrowDown', { ctrlKey: true, shiftKey: true }, [{ row: 40, col: 3 }, { expand: true }]],
    ['Tab', {}, [{ row: 5, col: 4 }]],
    ['Tab', { shiftKey: true }, [{ row: 5, col: 2 }]],
    ['Enter', {}, [{ row: 6, col: 3 }]],
    ['Enter', { shiftKey: true }, [{ row: 4, col: 3 }]],
    ['PageDown', {}, [{ row: 18, col: 3 }]],
    ['PageUp', {}, [{ row: 0, col: 3 }]],
    ['PageDown', { altKey: true }, [{ row: 5, col: 8 }]],
    ['Home', {}, [{ row: 5, col: 0 }]],
    ['Home', { ctrlKey: true }, [{ row: 0, col: 0 }]],
    ['End', { ctrlKey: true }, [{ row: 40, col: 8 }]],
  ])('%s %o moves the selection', (keyName, modifiers, expected) => {
    const grid = setup({ selection: range(5, 3) });
    grid.activate();
    const event = grid.key({ key: keyName, ...modifiers });
    expect(event.defaultPrevented).toBe(true);
    expect(grid.controller.selectCell).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  // Row 45 is already past the last used row 40, so a jump to that row would go backwards.
  it('goes to the last displayed row from past the used rows with Control+ArrowDown', () => {
    const grid = setup({ selection: range(45, 0) });
    grid.activate();
    grid.key({ key: 'ArrowDown', ctrlKey: true });
    expect(grid.controller.selectCell).toHaveBeenCalledWith({ row: 99, col: 0 });
  });

  // At an edge the key is not dropped: the controller is still called, with the cell unchanged.
  it('stays on the first row and column at the edges', () => {
    const grid = setup({ selection: range(0, 0) });
    grid.activate();
    grid.key({ key: 'ArrowUp' });
    grid.key({ key: 'ArrowLeft' });
    grid.key({ key: 'PageUp' });
    expect(grid.controller.selectCell.mock.calls.map(([cell]) => cell)).toEqual([
      { row: 0, col: 0 },
      { row: 0, col: 0 },
      { row: 0, col: 0 },
    ]);
  });

  it('scrolls the moved-to cell into view and synchronises the viewport at once', () => {
    const grid = setup({ selection: range(5, 3) });
    grid.activate();
    grid.key({ key: 'PageDown' });
    grid.key({ key: 'PageDown' });
    // The pages go from row 5 to 18 and then, by 360 + 276 = 636, to row 31. Its bottom lies at 24
    // + 20 × 32 = 664, and a scroll of 364 puts that at the lower edge of the view.
    expect(grid.scroller.scrollTop).toBe(24 + 20 * 32 - 300);
    expect(grid.syncViewport).toHaveBeenCalled();
  });

  // Row 0 is frozen and shows at any scroll, so the move needs no scrolling and no viewport
  // update.
  it('keeps the scroll when the selection moves onto a frozen row', () => {
    const grid = setup({ selection: range(30, 2) }, { freezePanes: { row: 1 } });
    grid.scroller.scrollTop = 500;
    grid.activate();
    grid.key({ key: 'ArrowUp', ctrlKey: true });
    expect(grid.controller.selectCell).toHaveBeenCalledExactlyOnceWith({ row: 0, col: 2 });
    expect(grid.scroller.scrollTop).toBe(500);
    expect(grid.syncViewport).not.toHaveBeenCalled();
  });

  it('moves whole columns beside whole selected columns', () => {
    const grid = setup({ selection: range(0, 1, 40, 2) });
    // The range alone would pass for plain cells; this state is what marks it as two whole
    // columns.
    grid.state.axisSelection = { axis: 'column', startCol: 1, endCol: 2 };
    grid.activate();
    grid.key({ key: 'ArrowLeft' });
    // A whole column is selected as a range through the selection controller, which commits on a
    // frame, so the frame is stepped before the check. The new range ends at row 40, the last used
    // row.
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(0, 0, 40, 0));
    expect(grid.state.axisSelection).toEqual({ axis: 'column', startCol: 0, endCol: 0 });
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
  });

  // An undefined text opens the editor on the cell's own value, while a typed key replaces it. The
  // emoji is one character but two UTF-16 units, so a check for a key of length 1 would turn it
  // away.
  it.each([
    ['F2 edits the cell with its own text', { key: 'F2' }, [{ row: 5, col: 3 }, undefined]],
    ['typing edits with the typed text', { key: 'x' }, [{ row: 5, col: 3 }, 'x']],
    ['typing a character outside the BMP', { key: '😀' }, [{ row: 5, col: 3 }, '😀']],
  ])('%s on an editable grid', (_name, init, expected) => {
    const grid = setup({ selection: range(5, 3) });
    grid.activate();
    expect(grid.key(init).defaultPrevented).toBe(true);
    expect(grid.editing.startEditing).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  // These keys must also keep their default action, so that Control+C, for one, still reaches the
  // browser.
  it.each([
    ['F2 on a read-only grid', { readOnly: true }, { key: 'F2' }],
    ['typing on a read-only grid', { readOnly: true }, { key: 'x' }],
    ['Control with a letter', {}, { key: 'c', ctrlKey: true }],
    ['a named key', {}, { key: 'Shift' }],
  ])('%s starts no edit', (_name, fields, init) => {
    const grid = setup({ selection: range(5, 3), ...fields });
    grid.activate();
    expect(grid.key(init).defaultPrevented).toBe(false);
    expect(grid.editing.startEditing).not.toHaveBeenCalled();
  });

  it('starts an edit on a double click over a cell of an editable grid only', () => {
    const grid = setup({ selection: range(5, 3) });
    const click = (x: number, y: number) =>
      new MouseEvent('dblclick', { clientX: x, clientY: y, button: 0, cancelable: true });
    // The handler is called directly, without a dispatch. The point lies 5 px into column 2 (46 +
    // 128 + 5) and 5 px into row 3 (24 + 60 + 5); the second one, at x 10, is on the row header
    // and starts nothing.
    grid.keyboard.handleDoubleClick(click(46 + 64 * 2 + 5, 24 + 20 * 3 + 5));
    grid.keyboard.handleDoubleClick(click(10, 50));
    expect(grid.editing.startEditing).toHaveBeenCalledExactlyOnceWith(
      { row: 3, col: 2 },
      undefined,
    );
    const readOnly = setup({ readOnly: true });
    readOnly.keyboard.handleDoubleClick(click(46 + 5, 24 + 5));
    expect(readOnly.editing.startEditing).not.toHaveBeenCalled();
  });
});

// A press commits its range at the next frame, and the controller's record shows it a render
// later; a key that comes before either still moves on from the pressed cell, and neither the
// frame nor a render brings the press back over the key's move.
describe('keys right after a press', () => {
  // The record starts at D6 and the press is on B3. A key that went by the record would move to
  // row 6, column 3 instead of row 3, column 1. `last` is the cell of the final `selectCell` call,
  // `selected` the range that remains after the frame.
  it.each([
    ['an arrow', [{ key: 'ArrowDown' }], { row: 3, col: 1 }, range(3, 1)],
    [
      'Shift+arrow, from the pressed cell',
      [{ key: 'ArrowDown', shiftKey: true }],
      { row: 3, col: 1 },
      range(2, 1, 3, 1),
    ],
    [
      'Control+Home and two arrows',
      [{ key: 'Home', ctrlKey: true }, { key: 'ArrowDown' }, { key: 'ArrowDown' }],
      { row: 2, col: 0 },
      range(2, 0),
    ],
  ] as const)("%s before the press's frame", (_name, keys, last, selected) => {
    const grid = setup({ selection: range(5, 3) });
    grid.activate();
    grid.click(2, 1);
    for (const init of keys) grid.key(init);
    expect(grid.controller.selectCell.mock.lastCall?.[0]).toEqual(last);
    // Gives the press's frame its chance to run. The selection must still be the one the keys
    // made, and the empty queue shows that no further commit is waiting.
    grid.frames.step();
    expect(grid.controller.selection).toEqual(selected);
    expect(grid.frames.queued).toBe(0);
  });

  it.each([
    ['typing', { key: 'x' }, 'x'],
    ['F2', { key: 'F2' }, undefined],
  ])('edits the pressed cell, not the one before, on %s before the frame', (_name, init, text) => {
    const grid = setup({ selection: range(5, 3) });
    grid.activate();
    grid.click(2, 1);
    // The record's active cell is still D6 at this point; going by it would put the typed text
    // into the wrong cell.
    grid.key(init);
    expect(grid.editing.startEditing).toHaveBeenCalledExactlyOnceWith({ row: 2, col: 1 }, text);
  });

  it('moves on from a press the controller took whose record does not show it yet', () => {
    const grid = setup({ selection: range(5, 3) });
    // The controller takes the range; its record keeps the old one until a render.
    grid.controller.selectRange = vi.fn();
    grid.activate();
    grid.click(2, 1);
    grid.frames.step();
    expect(grid.controller.selectRange).toHaveBeenCalledExactlyOnceWith(range(2, 1));
    // The record still says D6 although the press is committed, so the step to column 2 has to
    // start from the pressed cell and not from the record.
    grid.key({ key: 'ArrowRight' });
    expect(grid.controller.selectCell).toHaveBeenCalledExactlyOnceWith({ row: 2, col: 2 });
    grid.frames.step();
    // The first key's `selectCell` has moved the record on, so this one goes from column 2 to 3;
    // if the press still counted, it would land on column 2 again.
    grid.key({ key: 'ArrowRight' });
    expect(grid.controller.selectCell).toHaveBeenLastCalledWith({ row: 2, col: 3 });
  });
});
