// A body table segment as a table block: the whole table, a range of its rows or one slice of a
// row too tall for a page. Cells carry their true row and cell indexes, their resolved and
// diagonal borders, and hold their paragraphs and nested tables; the cell the editor selected is
// drawn in its active form inside its editing element. Only the piece that starts at row 0
// registers the table's element. An editable viewer adds the move handle, the resize handles
// and the table menus.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import type { TableRowRange, TableRowSlice } from '../layout/page-segments';
import {
  explicitRowHeightPx,
  normalizeMeasuredTableRowHeightPx,
  resolveTableEstimateWidths,
  tableUsesWordLikeParagraphDefaults,
} from '../layout/table-height';
import { twipsToPixels, twipsToSignedPixels } from '../layout/units';
import type { DocTable } from '../model/types';
import type {
  DocumentNodeRenderEnvironment,
  DocumentNodeRenderOptions,
} from './document-node-environment';
import { getFontMetricsRevision } from '../import/font-metrics-revision';
import { embeddedFontResolverGeneration } from './embedded-font-aliases';
import { TableBodyCell, type TableCellLiveRecord } from './table-body-cell';
import { drawnTableRowCells } from './table-cell-box';
import { tableColumnCount } from './table-column-widths';
import {
  isCellWithinTableSelectionRange,
  type TableCellSelectionRange,
} from '../interaction/table-cell-selection';
import { fallbackTableEnvironment } from './table-fallback-environment';
import {
  resolveFloatingTableGeometry,
  tableElementBorderStyle,
  tableWrapperStyle,
} from './table-geometry';
import { TableResizeHandle, useDrawnRowHandlePlacement } from './table-resize-handles';
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';

/**
 * Which rows are drawn follows from rowSlice first, then rowRange; with neither, the segment draws
 * the whole table. nodeIndex is the key under which overrides, selection, hover and drag state are
 * matched to this table.
 */
export interface TableSegmentProps {
  env: DocumentNodeRenderEnvironment;
  table: DocTable;
  nodeIndex: number;
  rowRange: TableRowRange | undefined;
  rowSlice: TableRowSlice | undefined;
  options: DocumentNodeRenderOptions;
}

/** The drawn table's width in layout pixels (the viewer's zoom does not scale it). */
function renderedTableWidth(handle: HTMLElement): number {
  // The handle sits beside the table in the same holder, so the search goes up one level and takes
  // only a direct child. A table nested in a cell is never picked. The result is 0 when no table
  // is found.
  return handle.parentElement?.querySelector<HTMLElement>(':scope > table')?.offsetWidth ?? 0;
}

/**
 * Reads the drawn heights through the handle's holder. The child selectors leave out the rows of
 * nested tables, and the list is empty when there is nothing to measure, which the callers test
 * before using their fallback.
 */
function renderedRowHeights(handle: HTMLElement): number[] {
  const rows = handle.parentElement?.querySelectorAll(':scope > table > tbody > tr') ?? [];
  return [...rows].map((row) =>
    normalizeMeasuredTableRowHeightPx((row as HTMLElement).offsetHeight),
  );
}

/** A rectangle of two cells or more; a single cell shows its caret, not a tint. */
function drawsCellSelection(range: TableCellSelectionRange | undefined, tableIndex: number) {
  // Anchor and focus both at row 1, cell 2 give false; moving the focus to cell 3 gives true. A
  // range that belongs to another table gives false whatever its size.
  return (
    !!range &&
    range.tableIndex === tableIndex &&
    (range.anchorRowIndex !== range.focusRowIndex || range.anchorCellIndex !== range.focusCellIndex)
  );
}

/**
 * Works out the rows, column widths and selection state first, then builds the rows and, when
 * editable, the handles, and last wraps them in the block. Rows and cells keep their indexes in
 * the whole table throughout; only drawnRowIndex counts from the first row of this piece.
 */
export function TableSegment({
  env,
  table,
  nodeIndex,
  rowRange,
  rowSlice,
  options,
}: TableSegmentProps) {
  const tables = env.tables ?? fallbackTableEnvironment(env.editor);
  // The handlers of the cells and of the table read the latest render's environments.
  const live = useRef<TableCellLiveRecord['current']>({ env, tables });
  // It has no dependency list, so it runs after every commit. Callbacks kept from an earlier
  // render, such as the cleanup in attach, then still reach the current environments and not the
  // ones they closed over.
  useLayoutEffect(() => {
    live.current = { env, tables };
  });
  // The holder contains the table and its handles as siblings. The placement hook relies on that:
  // after each render it reads the row bottoms and moves the handles that name a drawn row.
  const handleHolder = useRef<HTMLDivElement>(null);
  useDrawnRowHandlePlacement(handleHolder);
  const rows = table.rows ?? [];
  // The bounds are half open. A range from 3 to 7 draws rows 3, 4, 5 and 6, and a slice of row 4
  // gives start 4 and end 5. The end is clamped to the row count, so a range longer than the table
  // cannot index past its rows.
  const start = rowSlice?.rowIndex ?? rowRange?.startRowIndex ?? 0;
  const end = Math.min(
    rows.length,
    rowSlice ? rowSlice.rowIndex + 1 : (rowRange?.endRowIndex ?? rows.length),
  );
  // The registry holds one element per node index, so a range that starts further down must not
  // replace the element already stored there.
  const registers =
    (!rowRange || rowRange.startRowIndex === 0) &&
    options.suppressParagraphElementTracking !== true;
  const readOnly = env.readOnly || options.forceReadOnly === true;
  const pageLayout = options.pageLayout ?? env.pageLayoutForNode(nodeIndex);
  // A pitch of zero or less is passed to the cells as undefined, not as a line height of 0.
  const pitch = pageLayout.docGridLinePitchPx > 0 ? pageLayout.docGridLinePitchPx : undefined;
  const availableWidthPx = options.contentWidthPxOverride ?? env.contentWidthPxForNode(nodeIndex);
  const estimate = resolveTableEstimateWidths(table, availableWidthPx);
  // Override widths count only while they match the number of estimated columns. Three stored
  // widths for a table that now has four columns are ignored and the estimate is used.
  const override = tables.columnWidthOverrides(nodeIndex);
  const columns =
    override && override.length === estimate.columnWidthsPx.length
      ? [...override]
      : estimate.columnWidthsPx;
  const tableWidthPx = columns.reduce((sum, width) => sum + width, 0);
  const columnCount = tableColumnCount(table);
  const floating = resolveFloatingTableGeometry(table, availableWidthPx, {
    tableWidthPx,
    pageMarginLeftPx: pageLayout.marginsPx.left,
    pageMarginTopPx: pageLayout.marginsPx.top,
  });
  const wordDefaults = tableUsesWordLikeParagraphDefaults(table);
  // Indexed by the row's place in the whole table, also when only a range is drawn.
  const rowOverrides = tables.rowHeightOverrides(nodeIndex);
  const selection = env.editor.selection;
  // Joins both font counters in one string, so a change in either reaches the cells as a changed
  // prop.
  const fontsKey = `${getFontMetricsRevision()}:${embeddedFontResolverGeneration()}`;
  const cellRange = drawsCellSelection(tables.tableCellSelectionRange, nodeIndex)
    ? tables.tableCellSelectionRange
    : undefined;

  // A ref callback that returns its own cleanup. Memoising it matters: a new function on each
  // render would make React detach and attach the block each time, removing and adding the
  // registry entry and measuring again. A change in the floating top or the top margin does rerun
  // it.
  const attach = useCallback(
    (block: HTMLDivElement | null) => {
      if (!block || !registers) return undefined;
      const current = live.current.env;
      current.tableElements.set(nodeIndex, block);
      if (floating) {
        let top = floating.topPx;
        const anchor = (table.style?.floating?.verticalAnchor ?? '').trim().toLowerCase();
        const y = twipsToSignedPixels(table.style?.floating?.yTwips);
        const surface = block.closest('[data-docx-page-surface="true"]');
        const parent = block.parentElement;
        // With a page or margin anchor, y counts from the page surface, while the style needs an
        // offset from the parent. Screen distances are divided by the zoom to get layout pixels.
        // With the surface at 100, the parent at 340, zoom 2, y 50 and a top margin of 96, a
        // margin anchor gives (100 - 340) / 2 + 50 + 96 = 26.
        if ((anchor === 'page' || anchor === 'margin') && y !== undefined && surface && parent) {
          const scale = resolveViewerMeasurementZoomScale(block, 1);
          top =
            (surface.getBoundingClientRect().top - parent.getBoundingClientRect().top) / scale +
            y +
            (anchor === 'margin' ? pageLayout.marginsPx.top : 0);
        }
        block.style.top = `${top}px`;
      }
      return () => {
        const registry = live.current.env.tableElements;
        // Another block may have registered under the same index by now; deleting without this
        // comparison would drop that newer entry.
        if (registry.get(nodeIndex) === block) registry.delete(nodeIndex);
      };
    },
    // The geometry is read as of the attach; a moved table is a new segment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [nodeIndex, registers, floating?.topPx, pageLayout.marginsPx.top],
  );

  // Shared by the handles' context menus. A border passes its boundary index as the row or column,
  // so the menu for a border belongs to the row above it or the column to its left.
  const menuAt = (
    event: MouseEvent<HTMLElement>,
    rowIndex: number,
    column: number,
    whole = false,
  ) => {
    // Returning before preventDefault leaves the browser's own menu available in a read-only view.
    if (readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    const ops = tables.operations;
    if (whole) ops.selectWholeTable(nodeIndex);
    const context = ops.resolveTableContextMenuLocation(nodeIndex, rowIndex, column);
    if (!whole) {
      // The old range is cleared before the single cell is set. Both selections take their indexes
      // from the resolved context, not from the arguments, so the selected cell is the one the
      // menu acts on.
      env.clearTableCellSelection();
      ops.setSingleTableCellSelection(context.tableIndex, context.rowIndex, context.cellIndex);
      env.editor.selectTableCell(context.tableIndex, context.rowIndex, context.cellIndex);
    }
    ops.openTableContextMenu(context, { x: event.clientX, y: event.clientY });
  };

  const body: ReactNode[] = [];
  for (let rowIndex = start; rowIndex < end; rowIndex += 1) {
    const row = rows[rowIndex]!;
    const cells = drawnTableRowCells(table, rowIndex, start, end, columns).map((drawn) => {
      // A cell that continues a vertical merge is neither active nor tinted, even when its indexes
      // match the selection.
      const continued = drawn.cell.style?.vMergeContinuation === true;
      // A slice shows only part of its row, so no cell in it takes the active form, even if the
      // selection names it.
      const active =
        !readOnly &&
        !rowSlice &&
        !continued &&
        selection?.kind === 'table-cell' &&
        selection.tableIndex === nodeIndex &&
        selection.rowIndex === rowIndex &&
        selection.cellIndex === drawn.cellIndex;
      return (
        <TableBodyCell
          key={drawn.cellIndex}
          env={env}
          tables={tables}
          live={live}
          table={table}
          nodeIndex={nodeIndex}
          rowIndex={rowIndex}
          drawn={drawn}
          columnCount={columnCount}
          rowSlice={rowSlice}
          wordDefaults={wordDefaults}
          docGridLinePitchPx={pitch}
          readOnly={readOnly}
          active={active}
          selected={
            !continued &&
            isCellWithinTableSelectionRange(cellRange, nodeIndex, rowIndex, drawn.cellIndex)
          }
          fontsKey={fontsKey}
        />
      );
    });
    const explicit = explicitRowHeightPx(row);
    // Slice height comes first, then the override, then the row's explicit height. An override of
    // 40 beats an explicit 30, but a slice of 500 beats both. With none of them the style is left
    // out and the content sets the height.
    const height = rowSlice ? rowSlice.sliceHeightPx : (rowOverrides?.[rowIndex] ?? explicit);
    body.push(
      <tr
        key={rowIndex}
        data-docx-table-row-index={rowIndex}
        style={height !== undefined ? { height } : undefined}
      >
        {cells}
      </tr>,
    );
  }

  const handles: ReactNode[] = [];
  if (!readOnly && !rowSlice) {
    const ops = tables.operations;
    const columnOffsets: number[] = [];
    // The reduce runs for its pushes and its result is dropped. Widths 100, 50 and 80 give offsets
    // 100, 150 and 230, each the right edge of its column.
    columns.reduce((sum, width) => (columnOffsets.push(sum + width), sum + width), 0);
    const hovered = tables.hoveredTableResizeHandle;
    const isHovered = (kind: 'column' | 'row', boundary: number) =>
      hovered?.tableIndex === nodeIndex &&
      hovered.kind === kind &&
      hovered.boundaryIndex === boundary;
    // Clears the hover only if this handle still owns it, so a leave does not wipe out the hover
    // of another handle.
    const leave = (kind: 'column' | 'row', boundary: number) => () => {
      if (isHovered(kind, boundary)) tables.setHoveredTableResizeHandle(undefined);
    };
    // While one of this table's borders or its corner is dragged, the pointer is the gesture's:
    // the other handles could not be entered or pressed, so only the dragged one is drawn, and
    // the others are not restyled and placed again on every frame of the resize.
    const activeColumn =
      tables.activeColumnResize?.tableIndex === nodeIndex
        ? tables.activeColumnResize.boundaryColumnIndex
        : undefined;
    const activeRow =
      tables.activeRowResize?.tableIndex === nodeIndex
        ? tables.activeRowResize.boundaryRowIndex
        : undefined;
    const cornerActive = tables.activeTableResize?.tableIndex === nodeIndex;
    const resizing = activeColumn !== undefined || activeRow !== undefined || cornerActive;
    // While column border 1 is dragged, only that border passes: activeRow is undefined, which
    // equals no row boundary. During a corner drag both are undefined, so no border is drawn.
    const drawn = (active: number | undefined, boundary: number) =>
      !resizing || active === boundary;
    // Four columns give boundaries 0, 1 and 2. The table's right edge gets no column handle.
    const columnBoundaries = Array.from(
      { length: Math.max(0, columns.length - 1) },
      (_, i) => i,
    ).filter((boundary) => drawn(activeColumn, boundary));
    for (const boundary of columnBoundaries) {
      handles.push(
        <TableResizeHandle
          key={`column-border-${nodeIndex}-${boundary}`}
          kind="column"
          offsetPx={columnOffsets[boundary] ?? 0}
          lengthPx={tableWidthPx}
          hot={
            (tables.activeColumnResize?.tableIndex === nodeIndex &&
              tables.activeColumnResize.boundaryColumnIndex === boundary) ||
            isHovered('column', boundary)
          }
          onEnter={() =>
            tables.setHoveredTableResizeHandle({
              tableIndex: nodeIndex,
              kind: 'column',
              boundaryIndex: boundary,
            })
          }
          onLeave={leave('column', boundary)}
          onPointerDown={(event) => {
            ops.beginTableColumnResize(
              event,
              nodeIndex,
              boundary,
              renderedTableWidth(event.currentTarget),
              columns,
            );
            // From here the line's colour comes from activeColumnResize, so it does not depend on
            // the hover any more.
            tables.setHoveredTableResizeHandle(undefined);
          }}
          onContextMenu={(event) => menuAt(event, 0, boundary)}
        />,
      );
    }
    // Covers all rows of the table and serves only when nothing could be measured. Rows with
    // neither an override nor an explicit height then count as 24 px.
    const rowHeights = rows.map((row, index) => rowOverrides?.[index] ?? explicitRowHeightPx(row));
    // For rows 3 to 6 (start 3, end 7) the boundaries are 3, 4 and 5, with drawn rows 0, 1 and 2.
    // The bottom of the last drawn row has no row handle; the corner sits there.
    const rowBoundaries = Array.from(
      { length: Math.max(0, end - 1 - start) },
      (_, i) => start + i,
    ).filter((boundary) => drawn(activeRow, boundary));
    for (const boundary of rowBoundaries) {
      // The offset of 0 is only a starting value. The placement hook sets the real top from the
      // drawn row before the browser paints.
      handles.push(
        <TableResizeHandle
          key={`row-border-${nodeIndex}-${boundary}`}
          kind="row"
          offsetPx={0}
          lengthPx={tableWidthPx}
          drawnRowIndex={boundary - start}
          hot={
            (tables.activeRowResize?.tableIndex === nodeIndex &&
              tables.activeRowResize.boundaryRowIndex === boundary) ||
            isHovered('row', boundary)
          }
          onEnter={() =>
            tables.setHoveredTableResizeHandle({
              tableIndex: nodeIndex,
              kind: 'row',
              boundaryIndex: boundary,
            })
          }
          onLeave={leave('row', boundary)}
          onPointerDown={(event) => {
            const measured = renderedRowHeights(event.currentTarget);
            ops.beginTableRowResize(
              event,
              nodeIndex,
              boundary,
              measured.length > 0 ? measured : rowHeights.map((height) => height ?? 24),
            );
            tables.setHoveredTableResizeHandle(undefined);
          }}
          onContextMenu={(event) => menuAt(event, boundary, 0)}
        />,
      );
    }
    // With rows 3 to 6 drawn, the corner names drawn row 3, the last one. If no row is drawn the
    // index is -1, which matches no row, and the handle keeps its initial top.
    if (!resizing || cornerActive)
      handles.push(
        <TableResizeHandle
          key={`corner-${nodeIndex}`}
          kind="corner"
          offsetPx={tableWidthPx}
          lengthPx={0}
          drawnRowIndex={end - start - 1}
          hot={false}
          onPointerDown={(event) => {
            const measured = renderedRowHeights(event.currentTarget);
            ops.beginTableCornerResize(
              event,
              nodeIndex,
              renderedTableWidth(event.currentTarget),
              columns,
              measured.length > 0 ? measured : rowHeights.map((height) => height ?? 24),
              availableWidthPx,
            );
          }}
          onContextMenu={(event) => menuAt(event, 0, 0)}
        />,
      );
  }

  const indentPx = twipsToPixels(table.style?.indentTwips) ?? 0;
  const block = (
    <div
      ref={attach}
      data-docx-table-node-index={nodeIndex}
      data-docx-table-block="true"
      style={{ ...tableWrapperStyle(table, indentPx), width: tableWidthPx, maxWidth: '100%' }}
      onPointerLeave={(event) => {
        if (readOnly) return;
        // The handle must stay visible during this table's own move, although the pointer leaves
        // the block.
        if (tables.tableMoveDrag?.tableIndex === nodeIndex) return;
        // The move handle spans -14 to -2 px left of the block, which leaves a 2 px gap before the
        // table. Testing a hover zone keeps the handle from vanishing while the pointer crosses
        // it.
        if (
          tables.operations.isPointWithinTableHandleHoverZone(
            nodeIndex,
            event.clientX,
            event.clientY,
          )
        )
          return;
        const to = event.relatedTarget;
        // relatedTarget can be null, for example when the pointer leaves the window, so its type
        // is checked before contains is called.
        if (to instanceof Node && event.currentTarget.contains(to)) return;
        // Another table may already have taken the hover; its handle must not be hidden from here.
        if (tables.hoveredTableHandleTableIndex === nodeIndex)
          tables.setHoveredTableHandleTableIndex(undefined);
      }}
    >
      {!readOnly ? (
        <div
          contentEditable={false}
          data-docx-table-move-handle="true"
          data-docx-interactive-control="true"
          style={{
            position: 'absolute',
            left: -14,
            top: 0,
            width: 12,
            height: 12,
            cursor: 'move',
            opacity: tables.hoveredTableHandleTableIndex === nodeIndex ? 1 : 0,
            background: '#94a3b8',
            borderRadius: 2,
          }}
          onPointerEnter={() => tables.setHoveredTableHandleTableIndex(nodeIndex)}
          onPointerDown={(event) => tables.operations.beginTableMove(event, nodeIndex)}
          onContextMenu={(event) => menuAt(event, 0, 0, true)}
        />
      ) : null}
      <div ref={handleHolder} style={{ position: 'relative', width: tableWidthPx }}>
        <table
          data-docx-table-element="true"
          style={{ ...tableElementBorderStyle(table), tableLayout: 'fixed', width: tableWidthPx }}
        >
          <colgroup>
            {columns.map((width, index) => (
              <col key={index} style={{ width }} />
            ))}
          </colgroup>
          <tbody>{body}</tbody>
        </table>
        {handles}
      </div>
    </div>
  );
  if (!table.style?.floating) return block;
  return <div data-docx-floating-table-host="true">{block}</div>;
}
