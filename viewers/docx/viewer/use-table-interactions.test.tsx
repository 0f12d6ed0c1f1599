// The viewer's table gestures on a fake editor: refusals while read only (also for a menu opened
// before the switch), a nested table handle that is only clicked, and a column border drag that
// ends in one size edit of the model.
import { act, renderHook } from '@testing-library/react';
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { DocModel, DocTable } from '../model/types';
import { createViewerElementRegistries } from './element-registries';
import { createImageGestureRecords } from './image-environment';
import { useTableInteractions } from './use-table-interactions';
import { initialViewState } from './view-state';

/**
 * Two rows of two cells with no content, enough for the row and cell indexes the tests pass in to
 * exist in the model.
 */
const table: DocTable = {
  type: 'table',
  rows: [0, 1].map(() => ({
    type: 'table-row' as const,
    cells: [0, 1].map(() => ({ type: 'table-cell' as const, nodes: [] })),
  })),
};
const model = { nodes: [table] } as unknown as DocModel;

/**
 * Holds the model and spies for the table commands. The table is node 0 of the body, so table
 * index 0 finds it. The cast in setup hides what is left out: an editor method not listed here
 * would throw when a gesture calls it.
 */
function fakeEditor() {
  return {
    model,
    insertTableRow: vi.fn(),
    insertTableColumn: vi.fn(),
    deleteTableRow: vi.fn(),
    deleteTableColumn: vi.fn(),
    deleteTable: vi.fn(),
    setTableFloating: vi.fn(),
    setTableSizes: vi.fn(),
    moveEmbeddedTableToBody: vi.fn(),
  };
}

/**
 * Runs the hook on real React state and returns that state beside the hook's result, so a test can
 * read what a gesture wrote after each act. Rerendering with another readOnly value keeps the
 * state, which is how the mode switch with an open menu is played.
 */
function setup(readOnly: boolean) {
  const editor = fakeEditor();
  const registries = createViewerElementRegistries();
  const gestures = createImageGestureRecords();
  const hook = renderHook(
    ({ readOnly: mode }: { readOnly: boolean }) => {
      const [state, setState] = useState(initialViewState);
      // A new ref object on each render is enough here, because the hook reaches stateRef through
      // its latest input when a handler runs.
      const stateRef = { current: state };
      const tables = useTableInteractions({
        readOnly: mode,
        editorRef: { current: editor as unknown as DocxEditor },
        stateRef,
        setState,
        registries,
        root: () => document.body,
        zoomScale: 1,
        gestures,
      });
      return { state, tables };
    },
    { initialProps: { readOnly } },
  );
  return { editor, hook };
}

/**
 * The fields the gestures read from a React pointer press. Button 0 passes the primary button
 * check, and there is no nativeEvent, so code that wants one has to fall back to this object
 * itself.
 */
function pressOn(element: HTMLElement, x: number, y: number, pointerId = 1) {
  const event = {
    button: 0,
    pointerId,
    clientX: x,
    clientY: y,
    currentTarget: element,
    target: element,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  };
  return event as unknown as ReactPointerEvent<HTMLElement> & {
    preventDefault: ReturnType<typeof vi.fn>;
  };
}

/**
 * The default pointer id equals the one in pressOn, so these events count as the same pointer that
 * pressed. They are dispatched on window, where the nested table drag listens.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true });

const AT = { tableIndex: 0, rowIndex: 1, cellIndex: 0 };

describe('read only', () => {
  it('opens no table menu and starts no gesture', () => {
    const { editor, hook } = setup(true);
    const ops = hook.result.current.tables.operations;
    act(() => ops.openTableContextMenu(AT, { x: 5, y: 5 }));
    expect(hook.result.current.state.tableContextMenuState).toBeUndefined();
    const handle = document.createElement('div');
    // The untouched preventDefault spy shows that a refused gesture returns before it claims the
    // event.
    const press = pressOn(handle, 0, 0);
    act(() => ops.beginTableColumnResize(press, 0, 0, 200, [100, 100]));
    act(() => ops.beginTableMove(press, 0));
    expect(press.preventDefault).not.toHaveBeenCalled();
    expect(editor.setTableSizes).not.toHaveBeenCalled();
  });

  it('refuses the action of a menu opened before the switch, and closes the menu', () => {
    const { editor, hook } = setup(false);
    act(() => hook.result.current.tables.operations.openTableContextMenu(AT, { x: 5, y: 5 }));
    expect(hook.result.current.state.tableContextMenuState?.location).toEqual(AT);
    // The menu state survives this rerender, so the action below meets an open menu in read-only
    // mode. It must close the menu without reaching the editor.
    hook.rerender({ readOnly: true });
    act(() => hook.result.current.tables.runTableContextMenuAction('delete-table'));
    expect(editor.deleteTable).not.toHaveBeenCalled();
    expect(hook.result.current.state.tableContextMenuState).toBeUndefined();
  });
});

describe('editing', () => {
  it("runs the open menu's action on its cell and closes the menu", () => {
    const { editor, hook } = setup(false);
    act(() => hook.result.current.tables.operations.openTableContextMenu(AT, { x: 5, y: 5 }));
    act(() => hook.result.current.tables.runTableContextMenuAction('insert-row-below'));
    // Table 0 and row 1 come from the location stored when the menu opened, as the action was
    // called without one.
    expect(editor.insertTableRow).toHaveBeenCalledWith(0, 1, 'below');
    expect(hook.result.current.state.tableContextMenuState).toBeUndefined();
  });

  it('only focuses a nested table whose handle is released before the threshold', () => {
    const { editor, hook } = setup(false);
    const key = 'body-cell-nested-table-0-0-0-1';
    const handle = document.createElement('div');
    document.body.append(handle);
    act(() =>
      hook.result.current.tables.operations.beginEmbeddedTableMove!(pressOn(handle, 50, 50), key),
    );
    expect(hook.result.current.state.tableMoveDrag).toMatchObject({ embeddedTableKey: key });
    act(() => {
      // The travel is the sum of both axes: 2 + 1 = 3 pixels from the press at (50, 50), which
      // stays under the drag threshold.
      window.dispatchEvent(pointer('pointermove', 52, 51));
      window.dispatchEvent(pointer('pointerup', 52, 51));
    });
    expect(editor.moveEmbeddedTableToBody).not.toHaveBeenCalled();
    // The focus was set at the press and is cleared when a move is committed, so a plain click
    // leaves it in place.
    expect(hook.result.current.state.focusedEmbeddedTableKey).toBe(key);
    expect(hook.result.current.state.tableMoveDrag).toBeUndefined();
    handle.remove();
  });

  it('commits a column border drag to the model at release, once, and drops the view sizes', () => {
    const { editor, hook } = setup(false);
    const handle = document.createElement('div');
    document.body.append(handle);
    act(() =>
      hook.result.current.tables.operations.beginTableColumnResize(
        pressOn(handle, 100, 10),
        0,
        0,
        200,
        [100, 100],
      ),
    );
    expect(hook.result.current.state.activeColumnResize).toEqual({
      tableIndex: 0,
      boundaryColumnIndex: 0,
    });
    // The pointer ends 30 pixels right of the press at x 100, so the border between the columns
    // turns [100, 100] into [130, 70] and the sum stays 200. The vertical travel to y 40 has no
    // effect on a column border. The second release must not commit again.
    act(() => {
      window.dispatchEvent(pointer('pointermove', 120, 10));
      window.dispatchEvent(pointer('pointermove', 130, 40));
      window.dispatchEvent(pointer('pointerup', 130, 40));
      window.dispatchEvent(pointer('pointerup', 130, 40));
    });
    expect(editor.setTableSizes).toHaveBeenCalledTimes(1);
    expect(editor.setTableSizes).toHaveBeenCalledWith(0, { columnWidthsPx: [130, 70] });
    expect(hook.result.current.state.activeColumnResize).toBeUndefined();
    // An empty map, not a key holding undefined: the committed table's entry is deleted, so the
    // page draws the widths from the model.
    expect(hook.result.current.state.tableColumnWidths).toEqual({});
    handle.remove();
  });

  it('changes nothing for a border pressed and released without a move', () => {
    const { editor, hook } = setup(false);
    const handle = document.createElement('div');
    act(() =>
      hook.result.current.tables.operations.beginTableRowResize(
        pressOn(handle, 0, 0),
        0,
        0,
        [30, 30],
      ),
    );
    // A release at the press point still has to end the active state, but it must not write sizes
    // to the model, which would be an edit without a change.
    act(() => {
      window.dispatchEvent(pointer('pointerup', 0, 0));
    });
    expect(editor.setTableSizes).not.toHaveBeenCalled();
    expect(hook.result.current.state.activeRowResize).toBeUndefined();
  });
});
