/*
 * Exercises in-cell editing through a small React host that joins the editing hook, the editor
 * element and the real selection and keyboard controllers over a harness controller and geometry.
 * A test mounts the host, opens the editor through a handle, sends DOM events to the input and
 * then checks what was written, what was selected and where the focus went. The hook and the
 * keyboard controller need each other, so the host links them through refs that are filled in
 * effects. The last group calls the style resolver directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_PALETTE, LIGHT_PALETTE } from '../shell/palettes';
import type { CellDisplayStyle } from '../cells/display-style';
import {
  CELL_EDITOR_Z_INDEX,
  CellEditor,
  resolveCellEditorStyle,
  useCellEditing,
  type CellEditing,
} from './cell-editor';
import { createGridKeyboardController, type GridKeyboardController } from './keyboard';
import { createGridInteractionState } from './interaction-state';
import { createSelectionController } from './selection';
import { buildMergeLookup, type SelectionGeometry } from './selection-geometry';
import {
  interactionGeometry,
  portController,
  steppedFrames,
  type PortController,
} from './testing/interaction-harness';

const lightCells = { dark: false, text: LIGHT_PALETTE.text, surface: LIGHT_PALETTE.surface };
const darkCells = { dark: true, text: DARK_PALETTE.text, surface: DARK_PALETTE.surface };

/**
 * The way out of the host for a test: the current editing object and keyboard controller, written
 * again after each render.
 */
interface HostHandles {
  editing: CellEditing;
  keyboard: GridKeyboardController;
}

/**
 * Stands in for the grid around the editor. The scroller element it renders is also the one given
 * to both controllers, so the input's key events bubble through it as they would for any child.
 */
function Host({
  controller,
  geometry,
  handlesRef,
  cellStyle,
}: {
  controller: PortController;
  geometry: SelectionGeometry;
  handlesRef: { current: HostHandles | null };
  cellStyle?: CellDisplayStyle;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const keyboardRef = useRef<GridKeyboardController | null>(null);
  const editing = useCellEditing({
    getController: () => controller,
    getGeometry: () => geometry,
    // Looked up at call time, because the keyboard controller does not exist yet when the hook
    // first runs; until then the optional call does nothing.
    moveSelection: (row, col, expand) => keyboardRef.current?.moveSelection(row, col, expand),
    focusGrid: () => keyboardRef.current?.focusGrid(),
  });
  const editingRef = useRef(editing);
  // Has no dependency list, so it runs after every render. The keyboard controller outlives single
  // renders and would otherwise keep reading the editing object of the render that created it.
  useEffect(() => {
    editingRef.current = editing;
  });
  // Builds the controllers once the scroller is in the document, and again when the controller or
  // geometry changes. The cleanup disposes the old keyboard controller first, so two never serve
  // the same scroller.
  useEffect(() => {
    const scroller = scrollerRef.current!;
    const state = createGridInteractionState();
    const selection = createSelectionController({
      scroller,
      state,
      getGeometry: () => geometry,
      getController: () => controller,
      getOverlayElements: () => null,
      frames: steppedFrames(),
    });
    const keyboard = createGridKeyboardController({
      scroller,
      state,
      selection,
      getGeometry: () => geometry,
      getController: () => controller,
      getEditing: () => editingRef.current,
    });
    keyboardRef.current = keyboard;
    // Set by hand, since the tests do not first click or focus the grid.
    state.keyboardActive = true;
    return () => keyboard.dispose();
  }, [controller, geometry]);
  // Must stay below the effect that creates the keyboard controller: effects of a component run in
  // order, so the ref is filled by the time it is read here.
  useEffect(() => {
    handlesRef.current = { editing, keyboard: keyboardRef.current! };
  });
  // The tab index lets a plain div take the focus, which the Enter test expects to come back to
  // it. The relative position makes it the reference for the editor's left and top.
  return (
    <div ref={scrollerRef} tabIndex={0} data-testid="scroller" style={{ position: 'relative' }}>
      <CellEditor
        editing={editing}
        geometry={geometry}
        cellStyle={cellStyle}
        cellPalette={lightCells}
        strokeColor="#2563eb"
      />
    </div>
  );
}

/**
 * Renders the host and returns helpers. `start` runs inside `act`, so the input is rendered when
 * it returns; `input` looks it up afresh and gives null when the editor is closed.
 */
function mount(
  fields: Parameters<typeof portController>[0] = {},
  geometry = interactionGeometry(),
) {
  const controller = portController(fields);
  const handles: { current: HostHandles | null } = { current: null };
  const view = render(<Host controller={controller} geometry={geometry} handlesRef={handles} />);
  const start = (row: number, col: number, text?: string) =>
    act(() => handles.current!.editing.startEditing({ row, col }, text));
  const input = () => screen.queryByRole('textbox') as HTMLInputElement | null;
  return { controller, handles, view, start, input };
}

// Unmounts the host after each test; an input left in the document would make the textbox lookup
// find two and throw.
afterEach(cleanup);

describe('the cell editor', () => {
  it('opens focused over the cell with its merge span, writes on Enter and gives the focus back', () => {
    const geometry = interactionGeometry(
      {},
      buildMergeLookup([{ start: { row: 1, col: 1 }, end: { row: 2, col: 2 } }]),
    );
    const grid = mount(
      { selection: { start: { row: 1, col: 1 }, end: { row: 1, col: 1 } } },
      geometry,
    );
    grid.start(1, 1);
    const input = grid.input()!;
    // No text was passed to `start`, so the input opens with the cell's own value.
    expect(input.value).toBe('R1C1');
    expect(document.activeElement).toBe(input);
    const box = input.parentElement!.style;
    // Row 1, column 1 starts a merge of two rows by two columns, so the box measures 128 × 40 px
    // for the whole span and not for the one cell.
    expect([box.left, box.top, box.width, box.height, box.zIndex]).toEqual([
      '110px',
      '44px',
      '128px',
      '40px',
      String(CELL_EDITOR_Z_INDEX),
    ]);
    fireEvent.change(input, { target: { value: '42' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Losing the focus commits as well, so handing the focus back after Enter must not lead to a
    // second write.
    expect(grid.controller.setCellValue).toHaveBeenCalledExactlyOnceWith({ row: 1, col: 1 }, '42');
    expect(grid.input()).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('scroller'));
  });

  it('starts with the typed text and cancels on Escape without writing', () => {
    const grid = mount();
    grid.start(0, 0, 'x');
    expect(grid.input()!.value).toBe('x');
    fireEvent.keyDown(grid.input()!, { key: 'Escape' });
    expect(grid.input()).toBeNull();
    // Covers the blur route too: closing on Escape must not save the draft as the input goes away.
    expect(grid.controller.setCellValue).not.toHaveBeenCalled();
  });

  it('commits when the input loses the focus', () => {
    const grid = mount();
    grid.start(3, 2, 'draft');
    fireEvent.blur(grid.input()!);
    expect(grid.controller.setCellValue).toHaveBeenCalledExactlyOnceWith(
      { row: 3, col: 2 },
      'draft',
    );
    expect(grid.input()).toBeNull();
  });

  it('never opens on a read-only controller', () => {
    const grid = mount({ readOnly: true });
    grid.start(0, 0);
    expect(grid.input()).toBeNull();
    // Committing with no editor open must be harmless, so the call goes straight to the hook.
    act(() => grid.handles.current!.editing.commitEditing());
    expect(grid.controller.setCellValue).not.toHaveBeenCalled();
  });

  // Each arrow writes the draft and then selects the neighbour. On row 0 ArrowUp has nowhere to
  // go, so row 0 is selected again instead of -1, and the write still happens.
  it.each([
    ['ArrowUp on the first row writes and stays', 0, 2, 'ArrowUp', { row: 0, col: 2 }],
    ['ArrowDown moves one row down', 4, 2, 'ArrowDown', { row: 5, col: 2 }],
    ['ArrowLeft leaves the cell', 4, 2, 'ArrowLeft', { row: 4, col: 1 }],
    ['ArrowRight leaves the cell', 4, 2, 'ArrowRight', { row: 4, col: 3 }],
  ])('%s', (_name, row, col, key, target) => {
    const grid = mount({ selection: { start: { row, col }, end: { row, col } } });
    grid.start(row, col, 'v');
    fireEvent.keyDown(grid.input()!, { key });
    expect(grid.controller.setCellValue).toHaveBeenCalledExactlyOnceWith({ row, col }, 'v');
    expect(grid.controller.selectCell).toHaveBeenCalledExactlyOnceWith(target);
    expect(grid.input()).toBeNull();
  });

  // The input lies inside the scroller that the keyboard controller was given, so a key meant for
  // the text could also move the selection.
  it('keeps its keys from the grid: typing and arrows in the input move nothing else', () => {
    const grid = mount({ selection: { start: { row: 2, col: 2 }, end: { row: 2, col: 2 } } });
    grid.start(2, 2);
    const input = grid.input()!;
    fireEvent.keyDown(input, { key: 'a' });
    fireEvent.keyDown(input, { key: 'Home' });
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
    // The same element must still be in the document: these keys neither close the editor nor
    // replace its input.
    expect(input.isConnected).toBe(true);
  });

  it('writes without moving when the edited cell is no longer displayed', () => {
    const geometry = interactionGeometry({ rows: 10 });
    const grid = mount({}, geometry);
    grid.start(5, 1, 'kept');
    const shorter = interactionGeometry({ rows: 3 });
    // Rerendering the same host keeps the hook's state, so the edit of row 5 goes on while the new
    // geometry has just three rows.
    grid.view.rerender(
      <Host controller={grid.controller} geometry={shorter} handlesRef={grid.handles} />,
    );
    // Calls the handler directly, so the test does not depend on an input still being shown for a
    // row that is gone.
    act(() => grid.handles.current!.editing.handleEditingNavigate('ArrowDown', 'kept'));
    expect(grid.controller.setCellValue).toHaveBeenCalledExactlyOnceWith(
      { row: 5, col: 1 },
      'kept',
    );
    // The draft is saved, but with the edited row gone there is no cell to step from and the
    // selection stays put.
    expect(grid.controller.selectCell).not.toHaveBeenCalled();
  });
});

describe('the editor look', () => {
  // An explicit fill and text colour win. A gradient alone gives no background colour, so the
  // palette's surface is used, and an empty style on the dark palette takes both colours from it.
  it.each([
    [
      'the cell colours',
      { backgroundColor: '#ffee00', color: '#123456' },
      lightCells,
      1,
      ['#ffee00', '#123456'],
    ],
    [
      'the surface without a fill colour',
      { backgroundImage: 'linear-gradient(red, blue)' },
      lightCells,
      1,
      [LIGHT_PALETTE.surface, '#000000'],
    ],
    [
      'a readable text colour on the dark surface',
      {},
      darkCells,
      1,
      [DARK_PALETTE.surface, DARK_PALETTE.text],
    ],
  ])('takes %s', (_name, cellStyle, cellPalette, zoomFactor, [background, color]) => {
    const style = resolveCellEditorStyle({
      cellStyle,
      cellPalette,
      strokeColor: '#2563eb',
      zoomFactor,
    });
    expect(style).toMatchObject({ background, color });
  });

  it('scales its default font and inner spacing with the zoom and rings with the stroke', () => {
    // At zoom 2 the font is 24 px and the padding 4 and 8 px, twice the 2 and 4 px expected below.
    expect(
      resolveCellEditorStyle({ cellPalette: lightCells, strokeColor: '#60a5fa', zoomFactor: 2 }),
    ).toMatchObject({
      font: 'normal 400 24px ui-sans-serif, system-ui, sans-serif',
      padding: '4px 8px',
      boxShadow: 'inset 0 0 0 2px #60a5fa',
      border: 'none',
      outline: 'none',
    });
    // A zoom that is not a number is treated as 1, so no NaN reaches the CSS lengths.
    expect(
      resolveCellEditorStyle({
        cellPalette: lightCells,
        strokeColor: '#000000',
        zoomFactor: Number.NaN,
      }).padding,
    ).toBe('2px 4px');
  });
});
