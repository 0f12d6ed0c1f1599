// What the table renderers read from the viewer beside the common node environment: the table
// hover and resize records, the cell drafts and pending cell focus, the embedded table resize
// controller, the draft commits, and the viewer's interaction operations (table menus, resizes,
// selection drags) they call.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { TextRangeBoundary } from '../editing/locations';
import type { TableCellSelectionRange } from '../interaction/table-cell-selection';
import type { DocParagraph, DocTable, DocTableCell } from '../model/types';
import type { DocxViewerInteractionOperations } from '../viewer/interaction-operations';
import type { ViewerRecord, ViewportPoint } from './types';

export interface TableResizeHandleRef {
  tableIndex: number;
  kind: 'column' | 'row';
  boundaryIndex: number;
}

export interface EmbeddedTableResizeHandleRef {
  tableKey: string;
  kind: 'column' | 'row';
  boundaryIndex: number;
}

export interface TableMoveDrag {
  pointerId: number;
  tableIndex: number;
  /** The nested table lifted out of the host table's cell, when that is what moves. */
  embeddedTableKey?: string;
  startX: number;
  startY: number;
  hasMoved: boolean;
}

/** The record through which nested tables read and change the viewer's resize state. */
export interface EmbeddedTableResizeController {
  isReadOnly: boolean;
  hoveredTableKey: string | undefined;
  focusedTableKey: string | undefined;
  hoveredHandle: EmbeddedTableResizeHandleRef | undefined;
  resolveColumnWidths(
    tableKey: string,
    table: DocTable,
    tableWidthPx: number | undefined,
  ): number[];
  resolveRowHeights(tableKey: string, table: DocTable): (number | undefined)[];
  isTableResizing(tableKey: string): boolean;
  isColumnResizing(tableKey: string, boundaryColumnIndex: number): boolean;
  isRowResizing(tableKey: string, boundaryRowIndex: number): boolean;
  isCornerResizing(tableKey: string): boolean;
  setHoveredTableKey(key: string | undefined): void;
  setFocusedTableKey(key: string | undefined): void;
  setHoveredHandle(handle: EmbeddedTableResizeHandleRef | undefined): void;
  beginColumnResize(
    event: ReactPointerEvent<HTMLElement>,
    tableKey: string,
    boundaryColumnIndex: number,
    tableWidthPx: number,
    columnWidths: readonly number[],
  ): void;
  beginRowResize(
    event: ReactPointerEvent<HTMLElement>,
    tableKey: string,
    boundaryRowIndex: number,
    rowHeights: readonly number[],
  ): void;
  beginCornerResize(
    event: ReactPointerEvent<HTMLElement>,
    tableKey: string,
    tableWidthPx: number,
    columnWidths: readonly number[],
    rowHeights: readonly number[],
    maxTableWidthPx: number,
  ): void;
  beginTableMove(event: ReactPointerEvent<HTMLElement>, tableKey: string): void;
}

/** Where to put the caret once a cell's editing element is attached. */
export interface PendingTableCellFocus {
  cellElementKey: string;
  point: ViewportPoint | undefined;
  boundary: TextRangeBoundary | undefined;
  paragraphIndex: number | undefined;
}

/** The viewer's table state as of this render and its setters and commits. */
export interface TableRenderEnvironment {
  hoveredTableHandleTableIndex: number | undefined;
  hoveredTableResizeHandle: TableResizeHandleRef | undefined;
  activeColumnResize: { tableIndex: number; boundaryColumnIndex: number } | undefined;
  activeRowResize: { tableIndex: number; boundaryRowIndex: number } | undefined;
  /** The body table whose corner is being dragged. */
  activeTableResize: { tableIndex: number } | undefined;
  tableMoveDrag: TableMoveDrag | undefined;
  /** The rectangle of cells a drag selected, drawn as selected while it spans two cells or more. */
  tableCellSelectionRange: TableCellSelectionRange | undefined;
  /** Column widths and row heights a body table resize left, by table node index. */
  columnWidthOverrides(tableIndex: number): readonly number[] | undefined;
  rowHeightOverrides(tableIndex: number): readonly (number | undefined)[] | undefined;
  setHoveredTableHandleTableIndex(tableIndex: number | undefined): void;
  setHoveredTableResizeHandle(handle: TableResizeHandleRef | undefined): void;

  /** Cell markup drafts ("T:R:C") and nested paragraph drafts ("T:R:C:p"), as of now. */
  readTableCellDraft(key: string): string | undefined;
  writeTableCellDraft(key: string, html: string | undefined): void;
  readTableCellParagraphDraft(key: string): string | undefined;
  writeTableCellParagraphDraft(key: string, html: string | undefined): void;
  tableCellEditorElements: Map<string, HTMLElement>;
  pendingTableCellFocus: ViewerRecord<PendingTableCellFocus | undefined>;
  suppressNextTableCellClick: ViewerRecord<boolean>;
  /** Per cell record: the text that identifies its content (see the table renderer). */
  tableCellParagraphSliceSignatureCache: WeakMap<DocTableCell, string>;
  embeddedTableResizeController: EmbeddedTableResizeController;

  requestTableDraftLayoutRefresh(): void;
  commitTableCellDraftFromElement(
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    cellParagraphs: readonly DocParagraph[],
    draftKey: string,
    element: HTMLElement,
  ): void;
  commitTableCellParagraphDraft(
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    paragraphIndex: number,
    text: string,
  ): void;
  operations: DocxViewerInteractionOperations;
}
