/*
 * Runs the selection, fill handle, keyboard and cell editing code together in a real browser, on a
 * small host component that plays the part of the grid. The host keeps the selection in React
 * state and hands the controllers a record built from it: a press or key goes to a controller,
 * from there to a spied method of the record, into the state, and back through `syncSelection` to
 * the overlay. The tests look at both ends, the calls the spies took and the resulting boxes,
 * focus and scroll. A press commits its range on a later animation frame, so its results are
 * polled.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LIGHT_PALETTE } from '../shell/palettes';
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import { CellEditor, useCellEditing } from './cell-editor';
import { createFillHandleController, type FillHandleController } from './fill-handle';
import { createGridKeyboardController, type GridKeyboardController } from './keyboard';
import { createGridInteractionState, type GridControllerPort } from './interaction-state';
import { createSelectionController, type SelectionController } from './selection';
import { resolveSelectionColors } from './selection-geometry';
import { SelectionOverlay, emptySelectionOverlayElements } from './selection-overlay';
import { interactionGeometry } from './testing/interaction-harness';

/**
 * Rows and columns count from zero, so range(2, 1) is the single cell B3 and range(2, 1, 7, 3) is
 * B3:D8.
 */
const range = (r1: number, c1: number, r2 = r1, c2 = c1): CellRange => ({
  start: { row: r1, col: c1 },
  end: { row: r2, col: c2 },
});
// A cell's centre inside the scroller at scroll 0: header bands 46 × 24, cells 64 × 20.
const at = (row: number, col: number) => ({ x: 46 + 64 * col + 32, y: 24 + 20 * row + 10 });

/**
 * One frozen row and one frozen column end the fixed bands at 24 + 20 = 44 px down and 46 + 64 =
 * 110 px across.
 */
const geometry = interactionGeometry({ rows: 200, cols: 30, freezePanes: { row: 1, col: 1 } });
const { layout } = geometry;
/**
 * The prefix sum at index `length` is the total size of the visible lines, so the content layer is
 * as large as the sheet, here 46 + 30 × 64 = 1966 px wide, and the scroller gets a real scroll
 * range.
 */
const contentWidth =
  layout.displayRowHeaderWidth + layout.colPrefixSums[layout.visibleCols.length]!;
const contentHeight = layout.displayHeaderHeight + layout.rowPrefixSums[layout.visibleRows.length]!;
const colors = resolveSelectionColors({ palette: LIGHT_PALETTE });
const cellPalette = { dark: false, text: LIGHT_PALETTE.text, surface: LIGHT_PALETTE.surface };

interface Spies {
  selectRange: ReturnType<typeof vi.fn<(range: CellRange) => void>>;
  selectCell: ReturnType<typeof vi.fn<(cell: CellAddress, options?: { expand?: boolean }) => void>>;
  setCellValue: ReturnType<typeof vi.fn<(cell: CellAddress, text: string) => void>>;
  fillSelection: ReturnType<typeof vi.fn<(range: CellRange) => void>>;
}

/** A small grid host: the scroller, its content layer, the overlay and editor, and the controllers. */
function GridHost({
  spies,
  readOnly = false,
  initialSelection = null,
}: {
  spies: Spies;
  readOnly?: boolean;
  initialSelection?: CellRange | null;
}) {
  // `activeCell` is the cell the keys move on from and `anchor` the one an expanding move extends
  // from; an initial range starts with its end active.
  const [selected, setSelected] = useState({
    selection: initialSelection,
    activeCell: initialSelection?.end ?? null,
    anchor: initialSelection?.start ?? null,
  });
  // The record is a snapshot: after a call its `selection` still shows the old range until React
  // renders again, which is the gap the test of keys right after a press works in.
  const controller = useMemo<GridControllerPort>(
    () => ({
      selection: selected.selection,
      activeCell: selected.activeCell,
      readOnly,
      selectRange(next) {
        spies.selectRange(next);
        // The raw corners are kept beside the ordered range, so a drag up from D8 to B3 selects
        // B3:D8 with the active cell at B3 and the anchor at D8.
        setSelected({
          selection: normalizeCellRange(next.start, next.end),
          activeCell: next.end,
          anchor: next.start,
        });
      },
      selectCell(cell, options) {
        spies.selectCell(cell, options);
        // The updater form reads the latest anchor even when two calls come before a render. With
        // the anchor at B3, an expanding call for row 8, column 3 selects B3:D9 and keeps the
        // anchor; without `expand` the cell becomes its own anchor.
        setSelected((current) => {
          const from = options?.expand && current.anchor ? current.anchor : cell;
          return { selection: normalizeCellRange(from, cell), activeCell: cell, anchor: from };
        });
      },
      setCellValue: spies.setCellValue,
      fillSelection: spies.fillSelection,
      resolveCellDisplayValue: (cell) => (cell ? `R${cell.row}C${cell.col}` : ''),
    }),
    [selected, readOnly, spies],
  );
  // The controllers are created once and would otherwise hold the first record for good; through
  // this ref their getters read the latest one.
  const controllerRef = useRef(controller);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const overlayElements = useRef(emptySelectionOverlayElements());
  // Null until the mount effect has run and again after unmount, hence the optional calls on it.
  const parts = useRef<{
    selection: SelectionController;
    fill: FillHandleController;
    keyboard: GridKeyboardController;
  } | null>(null);
  // The editor needs the keyboard controller to move and to focus, and that controller needs the
  // editing object; callbacks that look into `parts` only when they are called break the circle.
  const editing = useCellEditing({
    getController: () => controllerRef.current,
    getGeometry: () => geometry,
    moveSelection: (row, col, expand) => parts.current?.keyboard.moveSelection(row, col, expand),
    focusGrid: () => parts.current?.keyboard.focusGrid(),
  });
  const editingRef = useRef(editing);
  // Without a dependency list this runs after each render. It has to stand before the two effects
  // below, because layout effects run in the order they are declared and the controllers used
  // there read these refs.
  useLayoutEffect(() => {
    controllerRef.current = controller;
    editingRef.current = editing;
  });
  useLayoutEffect(() => {
    const scroller = scrollerRef.current!;
    // One state object goes to all three controllers; with separate ones, each would have its own
    // mode, preview range and keyboard-active flag.
    const state = createGridInteractionState();
    const shared = {
      scroller,
      state,
      getGeometry: () => geometry,
      getController: () => controllerRef.current,
      getOverlayElements: () => overlayElements.current,
    };
    const selection = createSelectionController({
      ...shared,
      getEditing: () => editingRef.current,
    });
    const fill = createFillHandleController(shared);
    const keyboard = createGridKeyboardController({
      ...shared,
      selection,
      getEditing: () => editingRef.current,
    });
    parts.current = { selection, fill, keyboard };
    scroller.addEventListener('pointerdown', selection.handlePointerDown);
    scroller.addEventListener('dblclick', keyboard.handleDoubleClick);
    // The listeners come off before the controllers are disposed, so no press reaches a disposed
    // one.
    return () => {
      scroller.removeEventListener('pointerdown', selection.handlePointerDown);
      scroller.removeEventListener('dblclick', keyboard.handleDoubleClick);
      selection.dispose();
      fill.dispose();
      keyboard.dispose();
      parts.current = null;
    };
  }, []);
  // Declared after the mount effect so that `parts` is already filled on the first commit and an
  // initial selection is drawn without a press.
  useLayoutEffect(() => {
    parts.current?.selection.syncSelection(controller.selection);
  }, [controller.selection]);
  return (
    <div
      ref={scrollerRef}
      tabIndex={0}
      data-testid="scroller"
      style={{ position: 'relative', width: 400, height: 300, overflow: 'auto' }}
    >
      <div style={{ position: 'relative', width: contentWidth, height: contentHeight }}>
        <SelectionOverlay
          colors={colors}
          zoomFactor={1}
          readOnly={readOnly}
          elementsRef={overlayElements}
          onFillHandlePointerDown={(event) =>
            parts.current?.fill.handleFillHandlePointerDown(event)
          }
        />
        <CellEditor
          editing={editing}
          geometry={geometry}
          cellPalette={cellPalette}
          strokeColor={colors.stroke}
        />
      </div>
    </div>
  );
}

function mount(props: { readOnly?: boolean; initialSelection?: CellRange | null } = {}) {
  const spies: Spies = {
    selectRange: vi.fn(),
    selectCell: vi.fn(),
    setCellValue: vi.fn(),
    fillSelection: vi.fn(),
  };
  const view = render(<GridHost spies={spies} {...props} />);
  const scroller = view.getByTestId('scroller');
  // Queried anew at each call, so a test does not hold on to an element that a render has
  // replaced.
  const overlay = () => scroller.querySelector<HTMLElement>('[data-xlsx-selection-overlay]')!;
  /** The overlay's box relative to the scroller's padding box, in content coordinates. */
  const overlayBox = () => {
    const own = overlay().getBoundingClientRect();
    const outer = scroller.getBoundingClientRect();
    return {
      left: own.left - outer.left + scroller.scrollLeft,
      top: own.top - outer.top + scroller.scrollTop,
      width: own.width,
      height: own.height,
    };
  };
  return { spies, view, scroller, overlay, overlayBox };
}

// Unmounting runs the host's effect cleanup, which disposes the controllers before the next test
// mounts its own.
afterEach(cleanup);

describe('the grid interaction in Chromium', () => {
  // The overlay starts at 46 + 64 = 110 and 24 + 2 × 20 = 64, three columns (192 px) wide and six
  // rows (120 px) high. Shift+ArrowDown adds row 8 and so 20 px. PageDown then goes 12 rows on,
  // from 8 to 20, whose bottom at 24 + 21 × 20 = 444 lies below the 300 px view and forces a
  // scroll.
  it('selects B3:D8 by a drag, the overlay over the same cells, and grows it by keys', async () => {
    const grid = mount();
    await userEvent.dragAndDrop(grid.scroller, grid.scroller, {
      sourcePosition: at(2, 1),
      targetPosition: at(7, 3),
    });
    await expect.poll(() => grid.spies.selectRange.mock.lastCall?.[0]).toEqual(range(2, 1, 7, 3));
    await expect
      .poll(() => grid.overlayBox())
      .toEqual({ left: 110, top: 64, width: 192, height: 120 });
    expect(getComputedStyle(grid.overlay()).borderTopColor).toBe('rgb(37, 99, 235)');
    expect(getComputedStyle(grid.overlay()).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    await userEvent.keyboard('{Shift>}{ArrowDown}{/Shift}');
    await expect
      .poll(() => grid.overlayBox())
      .toEqual({ left: 110, top: 64, width: 192, height: 140 });
    expect(grid.spies.selectCell).toHaveBeenLastCalledWith({ row: 8, col: 3 }, { expand: true });
    await userEvent.keyboard('{PageDown}');
    // A page is the client height below the frozen band (300 − 44 = 256 px, 12.8 rows).
    expect(grid.spies.selectCell).toHaveBeenLastCalledWith({ row: 20, col: 3 }, undefined);
    expect(grid.scroller.scrollTop).toBeGreaterThan(0);
  });

  it('scrolls a drag held past the bottom edge at most 40 px a frame and selects on', async () => {
    const grid = mount();
    const box = grid.scroller.getBoundingClientRect();
    const steps: number[] = [];
    let last = 0;
    grid.scroller.addEventListener('scroll', () => {
      // Scroll events come at most once a frame, so a recorded step is the distance scrolled since
      // the frame before.
      steps.push(grid.scroller.scrollTop - last);
      last = grid.scroller.scrollTop;
    });
    const send = (target: EventTarget, type: string, x: number, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 7,
          button: 0,
          clientX: x,
          clientY: y,
        }),
      );
    const x = box.left + at(2, 1).x;
    // Synthetic presses have no active pointer to capture: the press still works without it.
    send(grid.scroller, 'pointerdown', x, box.top + at(2, 1).y);
    // Only one move is sent; the scrolling that goes on after it has to come from the controller's
    // own frames, not from further pointer events.
    send(grid.scroller, 'pointermove', x, box.bottom + 200);
    await expect.poll(() => grid.scroller.scrollTop).toBeGreaterThan(200);
    send(window, 'pointerup', x, box.bottom + 200);
    // At a scroll of 200 the bottom edge shows content y 500, which is row 23, while before the
    // scroll it showed row 13. An end beyond row 20 therefore proves that the range grew with the
    // scroll.
    await expect.poll(() => grid.spies.selectRange.mock.lastCall?.[0].end.row).toBeGreaterThan(20);
    expect(grid.spies.selectRange.mock.lastCall?.[0].start).toEqual({ row: 2, col: 1 });
    expect(Math.max(...steps)).toBeLessThanOrEqual(40);
    const stopped = grid.scroller.scrollTop;
    // Two nested frames give a scroll loop that outlived the release the time to move once more.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(grid.scroller.scrollTop).toBe(stopped);
  });

  it('hits the frozen row at any scroll and the scrolled rows below it', async () => {
    const grid = mount();
    // Content y 1034 now lies under the first press, which would be row 50 if the frozen row did
    // not come first.
    grid.scroller.scrollTop = 1000;
    await userEvent.click(grid.scroller, { position: at(0, 2) });
    await expect.poll(() => grid.spies.selectRange.mock.lastCall?.[0]).toEqual(range(0, 2));
    await userEvent.click(grid.scroller, { position: { x: at(0, 2).x, y: 74 } });
    // Content y 74 + 1000 − 24 header → row 52.
    await expect.poll(() => grid.spies.selectRange.mock.lastCall?.[0]).toEqual(range(52, 2));
  });

  // The pointer ends five rows below B4 but only one column to the right. The fill goes one way
  // only, here down, so the range reaches row 8 and keeps column 1.
  it('fills down from the handle of B3:B4 to a cell five rows below and one to the right', async () => {
    const grid = mount({ initialSelection: range(2, 1, 3, 1) });
    const handle = grid.scroller.querySelector<HTMLElement>('[data-xlsx-fill-handle]')!;
    // The handle can be dragged only once the overlay has been placed for the initial selection
    // and has made it visible.
    await expect.poll(() => handle.style.visibility).toBe('visible');
    await userEvent.dragAndDrop(handle, grid.scroller, { targetPosition: at(8, 2) });
    await expect.poll(() => grid.spies.fillSelection.mock.lastCall?.[0]).toEqual(range(2, 1, 8, 1));
    expect(document.body.style.cursor).toBe('');
    // A press on the handle must not also count as a press on the cell under it, which would
    // replace the selection being filled.
    expect(grid.spies.selectRange).not.toHaveBeenCalled();
  });

  // A double click opens the editor on the cell's display value, while a typed character replaces
  // it: the editor opens on `z` alone and the next key lands after it. ArrowRight after the commit
  // goes to row 2, column 2, so Enter had left the selection on B3.
  it('edits in place after a double click and moves on with the keys afterwards', async () => {
    const grid = mount();
    await userEvent.dblClick(grid.scroller, { position: at(2, 1) });
    const editor = () => grid.scroller.querySelector<HTMLInputElement>('[data-xlsx-cell-editor]');
    await expect.poll(editor).toBeTruthy();
    const input = editor()!;
    expect(input.value).toBe('R2C1');
    expect(document.activeElement).toBe(input);
    await userEvent.fill(input, '42');
    await userEvent.keyboard('{Enter}');
    expect(grid.spies.setCellValue).toHaveBeenCalledExactlyOnceWith({ row: 2, col: 1 }, '42');
    await expect.poll(() => document.activeElement).toBe(grid.scroller);
    await userEvent.keyboard('{ArrowRight}');
    expect(grid.spies.selectCell).toHaveBeenLastCalledWith({ row: 2, col: 2 }, undefined);
    await userEvent.keyboard('z');
    await expect.poll(() => editor()?.value).toBe('z');
    await userEvent.keyboard('y');
    expect(editor()!.value).toBe('zy');
    // Moving the focus to the scroller takes it from the editor, which commits its text; `act`
    // flushes the state updates this causes.
    await act(async () => grid.scroller.focus());
    expect(grid.spies.setCellValue).toHaveBeenLastCalledWith({ row: 2, col: 2 }, 'zy');
  });

  // The press's range waits for the next frame; keys that come before it, each after the render
  // of the one before, move on from the pressed cell, and the frame brings the press back over none.
  it('moves by keys from a cell pressed just before, ahead of the frame that commits the press', async () => {
    const grid = mount({ initialSelection: range(5, 3) });
    const box = grid.scroller.getBoundingClientRect();
    const point = at(2, 4);
    const pointerEvent = (type: string) =>
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        pointerId: 1,
        isPrimary: true,
        clientX: box.left + point.x,
        clientY: box.top + point.y,
      });
    const key = (init: KeyboardEventInit) =>
      grid.scroller.dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      );
    // Requested before the press, this callback runs ahead of any frame the press asks for. A
    // count still at 0 after the last key proves that no frame came in between, without which the
    // test would not meet its case.
    let frames = 0;
    requestAnimationFrame(() => (frames += 1));
    grid.scroller.dispatchEvent(pointerEvent('pointerdown'));
    grid.scroller.dispatchEvent(pointerEvent('pointerup'));
    // Shift extends from the pressed cell E3 to E4, although the last rendered record still holds
    // D6.
    key({ key: 'ArrowDown', shiftKey: true });
    // React renders a key's selection in a microtask; the awaits here run after it, in one task.
    await Promise.resolve();
    key({ key: 'Home', ctrlKey: true });
    await Promise.resolve();
    key({ key: 'ArrowDown' });
    await Promise.resolve();
    key({ key: 'ArrowDown' });
    expect(frames).toBe(0);
    // The press's range is already committed, once, though no frame has run: a key brought it
    // forward.
    expect(grid.spies.selectRange.mock.calls).toEqual([[range(2, 4)]]);
    expect(grid.spies.selectCell.mock.calls).toEqual([
      [{ row: 3, col: 4 }, { expand: true }],
      [{ row: 0, col: 0 }, undefined],
      [{ row: 1, col: 0 }, undefined],
      [{ row: 2, col: 0 }, undefined],
    ]);
    // Once the press's frame has had its chance, the count is still 1 and the overlay stands on
    // row 2, column 0, at left 46 and top 24 + 40 = 64.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(grid.spies.selectRange).toHaveBeenCalledTimes(1);
    expect(grid.overlayBox()).toEqual({ left: 46, top: 64, width: 64, height: 20 });
  });

  // The read-only overlay renders no handle at all, rather than a hidden one. The presses of the
  // double click still select the cell; only the edit is withheld.
  it('offers no fill handle and no editor on a read-only controller, and still selects', async () => {
    const grid = mount({ readOnly: true, initialSelection: range(1, 1) });
    expect(grid.scroller.querySelector('[data-xlsx-fill-handle]')).toBeNull();
    await userEvent.dblClick(grid.scroller, { position: at(4, 4) });
    await userEvent.keyboard('x{F2}');
    expect(grid.scroller.querySelector('[data-xlsx-cell-editor]')).toBeNull();
    await expect.poll(() => grid.spies.selectRange.mock.lastCall?.[0]).toEqual(range(4, 4));
    expect(grid.spies.setCellValue).not.toHaveBeenCalled();
  });
});
