/*
 * Exercises the table menu in three parts: the editor call behind each action id, the mapping from
 * a grid column to a cell, and the rendered menu element. The action tests pass a recording
 * editor, so the exact method, arguments and number of calls can be compared. The element test
 * renders the component with its own short item list and follows clicks through to the action
 * callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocModel, DocTable } from '../model/types';
import { ViewerContextMenu } from './context-menu';
import {
  resolveTableContextMenuLocation,
  runTableContextMenuAction,
  tableContextMenuActions,
} from './table-context-menu';

/**
 * Each fake editor method appends its name and arguments to one shared array, which keeps the
 * calls in order. Spreading the returned object into the deps copies only the reference, so the
 * assertions see the same array.
 */
function recording() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    calls,
    editor: {
      insertTableRow: record('insertTableRow'),
      insertTableColumn: record('insertTableColumn'),
      deleteTableRow: record('deleteTableRow'),
      deleteTableColumn: record('deleteTableColumn'),
      deleteTable: record('deleteTable'),
    },
    closeTableContextMenu: vi.fn(),
  };
}

/**
 * Three different numbers, so a call that swaps table, row and cell indexes cannot pass unnoticed.
 */
const AT = { tableIndex: 2, rowIndex: 1, cellIndex: 3 };

describe('table menu actions', () => {
  it.each([
    ['insert-row-above', ['insertTableRow', 2, 1, 'above']],
    ['insert-row-below', ['insertTableRow', 2, 1, 'below']],
    ['insert-column-left', ['insertTableColumn', 2, 3, 'left', 1]],
    ['insert-column-right', ['insertTableColumn', 2, 3, 'right', 1]],
    ['delete-row', ['deleteTableRow', 2, 1]],
    ['delete-column', ['deleteTableColumn', 2, 3, 1]],
    ['delete-table', ['deleteTable', 2]],
  ])('"%s" makes one editor call and closes the menu', (id, call) => {
    const deps = recording();
    runTableContextMenuAction(id, AT, { ...deps, openMenuLocation: undefined });
    expect(deps.calls).toEqual([call]);
    expect(deps.closeTableContextMenu).toHaveBeenCalledTimes(1);
  });

  it("uses the open menu's cell when none is given", () => {
    const deps = recording();
    runTableContextMenuAction('delete-row', undefined, { ...deps, openMenuLocation: AT });
    expect(deps.calls).toEqual([['deleteTableRow', 2, 1]]);
  });

  it('without a cell makes no call and leaves the menu open', () => {
    const deps = recording();
    runTableContextMenuAction('delete-table', undefined, { ...deps, openMenuLocation: undefined });
    expect(deps.calls).toEqual([]);
    expect(deps.closeTableContextMenu).not.toHaveBeenCalled();
  });

  it('an unknown id only closes the menu', () => {
    const deps = recording();
    // No case matches, so the switch makes no editor call, but control still reaches the close
    // call after it.
    runTableContextMenuAction('paste', AT, { ...deps, openMenuLocation: undefined });
    expect(deps.calls).toEqual([]);
    expect(deps.closeTableContextMenu).toHaveBeenCalledTimes(1);
  });

  it('marks the three deletions destructive', () => {
    expect(tableContextMenuActions.filter((a) => a.destructive).map((a) => a.label)).toEqual([
      'Delete Row',
      'Delete Column',
      'Delete Table',
    ]);
  });
});

describe('the cell a grid column names', () => {
  const cell = (gridSpan?: number) => ({
    type: 'table-cell' as const,
    nodes: [],
    ...(gridSpan ? { style: { gridSpan } } : {}),
  });
  // The first cell spans two grid columns, so the running column ends are 2, 3 and 4. Column 1 is
  // below 2 and gives cell 0, column 2 is below 3 and gives cell 1, and column 9 passes every end
  // and falls back to the last cell, 2.
  const table: DocTable = {
    type: 'table',
    rows: [{ type: 'table-row', cells: [cell(2), cell(), cell()] }],
  };
  // The resolver reads nothing but the nodes of the model, hence the cast of a partial object.
  const model: DocModel = { nodes: [table] } as unknown as DocModel;
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [9, 2],
  ])('grid column %i is cell %i', (column, cellIndex) => {
    expect(resolveTableContextMenuLocation(model, 0, 0, column)).toEqual({
      tableIndex: 0,
      rowIndex: 0,
      cellIndex,
    });
  });
});

describe('the menu element', () => {
  it('runs an enabled item, never a disabled one, and carries its marker', () => {
    const onSelect = vi.fn();
    render(
      <ViewerContextMenu
        point={{ x: 40, y: 50 }}
        marker="data-docx-table-context-menu"
        items={[
          { id: 'insert-row-below', label: 'Insert Row Below' },
          { id: 'delete-table', label: 'Delete Table', destructive: true, separatorBefore: true },
          { id: 'off', label: 'Unavailable', disabled: true },
        ]}
        onAction={onSelect}
        onClose={() => {}}
      />,
    );
    const menu = screen.getByRole('menu');
    expect(menu.getAttribute('data-docx-table-context-menu')).toBe('true');
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    // The disabled item has to be clicked first: once the enabled item has run, the check that the
    // callback was not called could no longer hold.
    fireEvent.click(screen.getByText('Unavailable'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Insert Row Below'));
    expect(onSelect).toHaveBeenCalledWith('insert-row-below');
  });
});
