// The table menu: its row, column and table actions, each one editor call on the cell the menu
// was opened for, and the cell a press on a grid column names.
import type { DocModel } from '../model/types';
import type { TableCellIndexes } from '../viewer/interaction-operations';

export interface TableContextMenuAction {
  id: string;
  label: string;
  destructive: boolean;
}

export const tableContextMenuActions: readonly TableContextMenuAction[] = Object.freeze([
  { id: 'insert-row-above', label: 'Insert Row Above', destructive: false },
  { id: 'insert-row-below', label: 'Insert Row Below', destructive: false },
  { id: 'insert-column-left', label: 'Insert Column Left', destructive: false },
  { id: 'insert-column-right', label: 'Insert Column Right', destructive: false },
  { id: 'delete-row', label: 'Delete Row', destructive: true },
  { id: 'delete-column', label: 'Delete Column', destructive: true },
  { id: 'delete-table', label: 'Delete Table', destructive: true },
]);

/** The editor calls the table actions make. */
export interface TableActionEditor {
  insertTableRow(tableIndex: number, rowIndex: number, direction: 'above' | 'below'): void;
  insertTableColumn(
    tableIndex: number,
    cellIndex: number,
    direction: 'left' | 'right',
    rowIndex?: number,
  ): void;
  deleteTableRow(tableIndex: number, rowIndex: number): void;
  deleteTableColumn(tableIndex: number, cellIndex: number, rowIndex?: number): void;
  deleteTable(tableIndex: number): void;
}

/**
 * Runs one table action on the given cell, else on the open menu's; without either nothing
 * happens and the menu stays open. Any other id only closes the menu.
 */
export function runTableContextMenuAction(
  actionId: string,
  location: TableCellIndexes | undefined,
  deps: {
    editor: TableActionEditor;
    openMenuLocation: TableCellIndexes | undefined;
    closeTableContextMenu(): void;
  },
): void {
  const at = location ?? deps.openMenuLocation;
  if (!at) return;
  const { tableIndex: table, rowIndex: row, cellIndex: cell } = at;
  const editor = deps.editor;
  switch (actionId) {
    case 'insert-row-above':
      editor.insertTableRow(table, row, 'above');
      break;
    case 'insert-row-below':
      editor.insertTableRow(table, row, 'below');
      break;
    case 'insert-column-left':
      editor.insertTableColumn(table, cell, 'left', row);
      break;
    case 'insert-column-right':
      editor.insertTableColumn(table, cell, 'right', row);
      break;
    case 'delete-row':
      editor.deleteTableRow(table, row);
      break;
    case 'delete-column':
      editor.deleteTableColumn(table, cell, row);
      break;
    case 'delete-table':
      editor.deleteTable(table);
      break;
    default:
      break;
  }
  deps.closeTableContextMenu();
}

/** The cell of a row that covers a grid column (merged cells span several); the last one past the end. */
export function resolveTableContextMenuLocation(
  model: DocModel,
  tableIndex: number,
  rowIndex: number,
  gridColumnIndex: number,
): TableCellIndexes {
  const table = model.nodes[tableIndex];
  const cells = table?.type === 'table' ? table.rows[rowIndex]?.cells : undefined;
  if (!cells || cells.length === 0) return { tableIndex, rowIndex, cellIndex: 0 };
  let column = 0;
  for (let cellIndex = 0; cellIndex < cells.length; cellIndex += 1) {
    column += Math.max(1, cells[cellIndex]!.style?.gridSpan ?? 1);
    if (gridColumnIndex < column) return { tableIndex, rowIndex, cellIndex };
  }
  return { tableIndex, rowIndex, cellIndex: cells.length - 1 };
}
