// Sorting a table of the active sheet by one of its columns: its data rows ordered by that
// column's values (empty cells last either way, numbers by value, flags false first, texts in
// the reader's collation with digit runs as numbers and case and accents ignored), each row
// taking the formulas, styles and values of its new place; one history entry, or only the sort
// state when the order stands.
import type { SortState } from '../loading/controller-state';
import type { EngineWorksheet } from '../loading/engine-types';
import { decodeFormattedEntities, type WorkbookTable } from '../loading/workbook-tables';
import type { CellAddress } from '../reader/a1-references';
import { applyCellMutationState, type CellMutationState } from './edit-helpers';
import { captureCellMutationState, type EditSession } from './edit-session';
import type { CellMutation } from './history';

export type SortDirection = SortState['direction'];

interface SortRow {
  states: CellMutationState[];
  empty: boolean;
  number?: number;
  boolean?: boolean;
  text: string;
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function keysOf(worksheet: EngineWorksheet, row: number, col: number) {
  const value = worksheet.getCalculatedValueAt(row, col);
  let formatted = '';
  try {
    formatted = decodeFormattedEntities(worksheet.getFormattedValueAt(row, col));
  } catch {
    formatted = '';
  }
  return {
    empty: value.is_empty || formatted === '',
    ...(value.is_number ? { number: value.asNumber } : {}),
    ...(value.is_boolean ? { boolean: value.asBoolean } : {}),
    text: value.is_text ? (value.asText ?? '') : formatted,
  };
}

function compareRows(a: SortRow, b: SortRow, direction: SortDirection): number {
  if (a.empty !== b.empty) return a.empty ? 1 : -1;
  let order: number;
  if (a.number !== undefined && b.number !== undefined) order = a.number - b.number;
  else if (a.boolean !== undefined && b.boolean !== undefined)
    order = Number(a.boolean) - Number(b.boolean);
  else order = collator.compare(a.text, b.text);
  return direction === 'descending' ? -order : order;
}

/**
 * The table's data rows: below its header rows (one at least) and above its totals rows. A table
 * that only says its totals row was once shown has none now and keeps every row in the sort.
 */
function dataRowsOf(table: WorkbookTable): { first: number; last: number } {
  const first = table.start.row + Math.max(table.headerRowCount, 1);
  const last = table.end.row - Math.max(0, table.totalsRowCount);
  return { first, last };
}

export function sortTable(
  session: EditSession,
  tableName: string,
  columnIndex: number,
  direction: SortDirection,
): void {
  const worksheet = session.workbook() ? session.activeWorksheet() : null;
  const state = session.state();
  const sheet = state.sheets[state.activeSheetIndex];
  if (!worksheet || !sheet) return;
  const table = (state.tablesByWorkbookSheetIndex[sheet.workbookSheetIndex] ?? []).find(
    (entry) => entry.name === tableName || entry.displayName === tableName,
  );
  if (!table || !Number.isInteger(columnIndex) || columnIndex < 0) return;
  const sortCol = table.start.col + columnIndex;
  const { first, last } = dataRowsOf(table);
  if (sortCol > table.end.col || first > last) return;
  const sortState: SortState = { tableName: table.name, columnIndex, direction };
  // Sorting in a read-only view changes what the view shows of the sort, never the workbook.
  if (session.readOnly) {
    session.update({ sortState });
    return;
  }
  const rows: SortRow[] = [];
  for (let row = first; row <= last; row += 1) {
    const states: CellMutationState[] = [];
    for (let col = table.start.col; col <= table.end.col; col += 1) {
      states.push(
        captureCellMutationState(worksheet, { row, col }) ?? {
          formula: undefined,
          style: undefined,
          value: null,
        },
      );
    }
    rows.push({ states, ...keysOf(worksheet, row, sortCol) });
  }
  const order = rows.map((_, index) => index);
  order.sort((a, b) => compareRows(rows[a]!, rows[b]!, direction) || a - b);
  if (order.every((from, to) => from === to)) {
    session.update({ sortState });
    return;
  }
  const mutations: CellMutation[] = [];
  order.forEach((from, position) => {
    const row = first + position;
    rows[from]!.states.forEach((moved, offset) => {
      const cell: CellAddress = { row, col: table.start.col + offset };
      const before = rows[position]!.states[offset]!;
      // A row without a style of its own leaves none behind at its new place.
      applyCellMutationState(worksheet, cell, { ...moved, style: moved.style ?? {} });
      const after = captureCellMutationState(worksheet, cell);
      if (after) mutations.push({ cell, before, after });
    });
  });
  session.recalculate();
  session.refresh();
  session.update({ sortState });
  session.recordRange(mutations, state.selection, state.activeCell);
}
