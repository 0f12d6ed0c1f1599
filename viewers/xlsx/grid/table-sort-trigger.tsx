// The sort trigger of a table's header cells: the symbol of the table's sort on that column (▲
// ascending, ▼ descending, ▾ none) in a button at the cell's right edge that opens the sort menu
// below it. Open in a read-only grid too: sorting there changes only the view. A host's own
// `renderTableHeaderMenu` takes the trigger's place.
import type { ReactNode } from 'react';
import type { SortState } from '../loading/controller-state';
import type { WorkbookTable, WorkbookTableColumn } from '../loading/workbook-tables';
import type { CellAddress } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import {
  DefaultTableHeaderMenu,
  resolveTableHeaderTriggerStyle,
  type SortDirection,
} from '../shell/table-header-menu';

/**
 * Holds plain values rather than a `TableHeaderCell`, because `resolveTableHeaderCells` builds new
 * objects on each call and a kept reference would not match the next result.
 */
export interface OpenTableMenu {
  tableName: string;
  row: number;
  col: number;
}

export interface TableHeaderCell {
  cell: CellAddress;
  table: WorkbookTable;
  column: WorkbookTableColumn;
}

/** The header cells of the tables (a table without a header row has none). */
export function resolveTableHeaderCells(tables: readonly WorkbookTable[]): TableHeaderCell[] {
  const cells: TableHeaderCell[] = [];
  for (const table of tables) {
    if (table.headerRowCount < 1) continue;
    // Columns are placed by their position in the list, and those past the table's end are
    // dropped: with columns C to E and four entries, the fourth would land on F and is skipped.
    table.columns.forEach((column, index) => {
      const col = table.start.col + index;
      if (col > table.end.col) return;
      // Only the table's first row gets header cells, even when `headerRowCount` is above 1.
      cells.push({ cell: { row: table.start.row, col }, table, column });
    });
  }
  return cells;
}

export function sortTriggerIcon(direction: SortDirection | null | undefined): string {
  return direction === 'ascending' ? '▲' : direction === 'descending' ? '▼' : '▾';
}

/**
 * What a host's own menu receives. The two sort functions only sort; closing is left to the host,
 * which can toggle through the click handler in `triggerProps`.
 */
export interface TableHeaderMenuRenderInput {
  cell: CellAddress;
  column: WorkbookTableColumn;
  direction: SortDirection | null;
  sortAscending(): void;
  sortDescending(): void;
  table: WorkbookTable;
  triggerIcon: string;
  triggerProps: Record<string, unknown>;
}

/**
 * The trigger keeps no state of its own: `open` comes from the parent, and `onToggle` asks for
 * both opening and closing.
 */
export interface TableSortTriggerProps {
  header: TableHeaderCell;
  sortState: SortState | null;
  palette: ViewerPalette;
  zoomFactor: number;
  open: boolean;
  onToggle(header: TableHeaderCell): void;
  sortTable(tableName: string, columnIndex: number, direction: SortDirection): void;
  renderTableHeaderMenu?: (input: TableHeaderMenuRenderInput) => ReactNode;
}

export function TableSortTrigger(props: TableSortTriggerProps): ReactNode {
  const { header, sortState, palette, zoomFactor } = props;
  const { table, column, cell } = header;
  // Counted from the table's first column, not the sheet's: a header in sheet column 5 of a table
  // starting at 3 has index 2.
  const columnIndex = cell.col - table.start.col;
  // The table name must match too, since the index alone would also mark the same column of other
  // tables as sorted.
  const direction =
    sortState && sortState.tableName === table.name && sortState.columnIndex === columnIndex
      ? sortState.direction
      : null;
  const icon = sortTriggerIcon(direction);
  const sortAscending = () => props.sortTable(table.name, columnIndex, 'ascending');
  const sortDescending = () => props.sortTable(table.name, columnIndex, 'descending');
  // Keeps the press from the handlers of the surrounding elements and suppresses its default
  // action.
  const stop = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const triggerProps = {
    'aria-haspopup': 'menu',
    'aria-label': `Open menu for ${column.name}`,
    onPointerDown: stop,
    onClick: (event: { preventDefault(): void; stopPropagation(): void }) => {
      stop(event);
      props.onToggle(header);
    },
    style: resolveTableHeaderTriggerStyle(palette, zoomFactor),
    type: 'button',
  };
  // The host's result replaces the button and the popup alike, and `open` is not passed on to it.
  if (props.renderTableHeaderMenu) {
    return props.renderTableHeaderMenu({
      cell,
      column,
      direction,
      sortAscending,
      sortDescending,
      table,
      triggerIcon: icon,
      triggerProps,
    });
  }
  // The popup is a sibling of the button, so it needs its own pointer handler; that one stops
  // propagation but leaves the default action alone. Its `top: 100%` is measured against the
  // nearest positioned ancestor.
  return (
    <>
      <button
        {...(triggerProps as unknown as Record<string, never>)}
        data-xlsx-sort-trigger={`${table.name}:${columnIndex}`}
      >
        {icon}
      </button>
      {props.open ? (
        <div
          onPointerDown={(event) => event.stopPropagation()}
          style={{ position: 'absolute', top: '100%', right: 0, zIndex: 40 }}
        >
          <DefaultTableHeaderMenu
            direction={direction}
            sortAscending={() => {
              // The menu is mounted only while open, so toggling after the sort closes it.
              sortAscending();
              props.onToggle(header);
            }}
            sortDescending={() => {
              sortDescending();
              props.onToggle(header);
            }}
          />
        </div>
      ) : null}
    </>
  );
}
