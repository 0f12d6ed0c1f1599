// Size edits of drawn objects that the viewer's drags commit: a table's column widths and row
// heights, written into the table's grid, width and row heights as one undo step.
import { cloneTable } from '../model/clone';
import { isFiniteNumber, pixelsToTwips } from '../layout/units';
import type { DocTable } from '../model/types';
import type { EditorOperationsHost } from './operations/host';
import { discardTableSourceXml } from './source-xml-drops';

export interface TableSizes {
  /** One width per grid column, in layout pixels. */
  columnWidthsPx?: readonly number[] | undefined;
  /** One height per row, in layout pixels, none for a row left as it is; stored as least heights. */
  rowHeightsPx?: readonly (number | undefined)[] | undefined;
}

const positiveTwips = (px: number | undefined) =>
  isFiniteNumber(px) && px > 0 ? Math.max(1, pixelsToTwips(px)!) : undefined;

/** The table with the sizes written in, or none when they change nothing or do not fit it. */
export function tableWithSizes(table: DocTable, sizes: TableSizes): DocTable | undefined {
  const columns = sizes.columnWidthsPx?.map(positiveTwips);
  const rows = sizes.rowHeightsPx?.map(positiveTwips);
  const columnsFit = columns !== undefined && columns.length > 0 && columns.every((w) => w);
  const rowsFit =
    rows !== undefined && rows.length === table.rows.length && rows.some((h) => h !== undefined);
  if (!columnsFit && !rowsFit) return undefined;
  const next = cloneTable(table);
  next.blockId = table.blockId;
  let changed = false;
  if (columnsFit) {
    const grid = columns as number[];
    const width = grid.reduce((sum, value) => sum + value, 0);
    const old = table.style?.columnWidthsTwips;
    if (
      !old ||
      old.length !== grid.length ||
      old.some((value, index) => value !== grid[index]) ||
      table.style?.widthTwips !== width
    ) {
      next.style = { ...next.style, columnWidthsTwips: grid, widthTwips: width };
      // Cells that name their width follow the grid columns they span.
      for (const row of next.rows) {
        let column = 0;
        for (const cell of row.cells) {
          const span = Math.max(1, cell.style?.gridSpan ?? 1);
          if (cell.style?.widthTwips !== undefined) {
            const spanned = grid.slice(column, column + span);
            if (spanned.length === span)
              cell.style = { ...cell.style, widthTwips: spanned.reduce((a, b) => a + b, 0) };
          }
          column += span;
        }
      }
      changed = true;
    }
  }
  if (rowsFit) {
    next.rows.forEach((row, index) => {
      const height = rows[index];
      if (height === undefined) return;
      if (row.style?.heightTwips === height && row.style.heightRule === 'atLeast') return;
      row.style = { ...row.style, heightTwips: height, heightRule: 'atLeast' };
      changed = true;
    });
  }
  if (!changed) return undefined;
  discardTableSourceXml(next);
  return next;
}

export function createObjectEdits(host: EditorOperationsHost) {
  function setTableSizes(tableIndex: number, sizes: TableSizes): void {
    host.applyModelChange((model) => {
      const node = model.nodes[tableIndex];
      if (node?.type !== 'table') return model;
      const table = tableWithSizes(node, sizes);
      if (!table) return model;
      const nodes = model.nodes.slice();
      nodes[tableIndex] = table;
      return { ...model, nodes };
    }, 'Resized table');
  }
  return { setTableSizes };
}
