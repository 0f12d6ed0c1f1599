// One cell of a body table segment: its box (resolved and diagonal borders, padding, background,
// the selection tint), its paragraphs and nested tables, the lines a row slice shows, or the
// active form inside its editing element. A cell whose drawing did not change keeps what it drew
// (see table-cell-memo.ts): a resize of the table draws only the table's columns and rows again.
// Its handlers read the viewer's latest record when they run, so a cell kept as drawn acts on
// what the table was drawn with last.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { MouseEvent, PointerEvent, ReactNode } from 'react';
import { mergedCellPaddingPx } from '../layout/table-height';
import { tableCellParagraphs } from '../model/paragraph-text';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { tableCellBoxStyle } from './table-cell-box';
import {
  contentKeyOf,
  renderTableCellContent,
  type CellContentContext,
  type CellPlace,
} from './table-cell-content';
import {
  TableCellEditingElement,
  tableCellElementHandlers,
  type TableCellEditingContext,
} from './table-cell-editing';
import { tableCellDrawsTheSame, type TableCellDrawingProps } from './table-cell-memo';
import { cachedTableCellSlicePlans, renderTableCellSliceContent } from './table-cell-slices';
import type { TableRenderEnvironment } from './table-environment';

/**
 * Selected cells are tinted over their own shading by an inset shadow, which lies under the
 * cell's content and inside its borders, so that neither moves nor changes colour.
 */
const SELECTED_CELL_TINT = 'inset 0 0 0 100vmax rgba(51, 119, 230, 0.22)';

/** The environments of the table's latest render, for handlers that run after it. */
export interface TableCellLiveRecord {
  readonly current: { env: DocumentNodeRenderEnvironment; tables: TableRenderEnvironment };
}

export interface TableBodyCellProps extends TableCellDrawingProps {
  tables: TableRenderEnvironment;
  live: TableCellLiveRecord;
}

type CellHandlers = ReturnType<typeof tableCellElementHandlers>;

/** Handlers of one identity for the cell's life, each built from the latest record as it runs. */
function useLatestCellHandlers(
  live: TableCellLiveRecord,
  own: Omit<TableCellEditingContext, 'env' | 'tables'>,
): CellHandlers {
  const drawn = useRef(own);
  useLayoutEffect(() => {
    drawn.current = own;
  });
  return useMemo(() => {
    const current = () =>
      tableCellElementHandlers({ ...drawn.current, ...live.current } as TableCellEditingContext);
    return {
      onClick: (event: MouseEvent<HTMLElement>) => current().onClick(event),
      onPointerDown: (event: PointerEvent<HTMLElement>) => current().onPointerDown(event),
      onContextMenu: (event: MouseEvent<HTMLElement>) => current().onContextMenu(event),
    };
  }, [live]);
}

function TableBodyCellContent({
  env,
  tables,
  live,
  table,
  nodeIndex,
  rowIndex,
  drawn,
  columnCount,
  rowSlice,
  wordDefaults,
  docGridLinePitchPx,
  active,
  selected,
}: TableBodyCellProps) {
  const place: CellPlace = { tableIndex: nodeIndex, rowIndex, cellIndex: drawn.cellIndex };
  const padding = mergedCellPaddingPx(table, drawn.cell);
  const context: CellContentContext = {
    env,
    tables,
    place,
    cell: drawn.cell,
    wordDefaults,
    docGridLinePitchPx,
    spannedWidthPx: drawn.spannedWidthPx,
    cellContentWidthPx: Math.max(1, drawn.spannedWidthPx - padding.left - padding.right),
  };
  // A merge begun above this piece keeps its content with its first row.
  const continued = drawn.cell.style?.vMergeContinuation === true;
  const own = {
    place,
    cellParagraphs: tableCellParagraphs(drawn.cell.nodes),
    usesDraft: drawn.cell.nodes.some((node) => node.type === 'table'),
  };
  const handlers = useLatestCellHandlers(live, own);
  let content: ReactNode;
  if (continued) content = null;
  else if (rowSlice) {
    const plans = cachedTableCellSlicePlans(
      tables.tableCellParagraphSliceSignatureCache,
      drawn.cell,
      {
        startOffsetPx: rowSlice.startOffsetPx,
        sliceHeightPx: rowSlice.sliceHeightPx,
        paddingTopPx: padding.top,
      },
      context.cellContentWidthPx,
      wordDefaults,
      docGridLinePitchPx,
      env.editor.model.metadata?.numberingDefinitions,
    );
    content = (
      <div style={{ position: 'relative', height: rowSlice.sliceHeightPx }}>
        {renderTableCellSliceContent(context, plans)}
      </div>
    );
  } else if (active) {
    // A draft's markup replaces what React drew; a changed cell is drawn afresh.
    content = (
      <TableCellEditingElement
        key={own.usesDraft ? `draft-${contentKeyOf(drawn.cell)}` : 'cell'}
        context={{ env, tables, ...own }}
        editable
      >
        {renderTableCellContent(context, 'active')}
      </TableCellEditingElement>
    );
  } else content = renderTableCellContent(context, 'body');
  const box = tableCellBoxStyle(table, table.rows?.[rowIndex], drawn, rowIndex, columnCount);
  return (
    <td
      data-docx-table-cell="true"
      data-docx-cell-selected={selected ? 'true' : undefined}
      data-docx-table-index={nodeIndex}
      data-docx-row-index={rowIndex}
      data-docx-cell-index={drawn.cellIndex}
      colSpan={drawn.columnSpan > 1 ? drawn.columnSpan : undefined}
      rowSpan={drawn.rowSpan > 1 ? drawn.rowSpan : undefined}
      style={{
        ...box,
        ...(rowSlice
          ? { paddingTop: 0, paddingBottom: 0, position: 'relative', overflow: 'hidden' }
          : {}),
        ...(selected ? { boxShadow: SELECTED_CELL_TINT } : {}),
      }}
      {...handlers}
    >
      {content}
    </td>
  );
}

export const TableBodyCell = memo(TableBodyCellContent, tableCellDrawsTheSame);
