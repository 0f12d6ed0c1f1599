// The viewer's interaction operations that the drawn pages and tables call beyond what the
// editor offers: one record, so a viewer can be handed the real operations or the inert stand-in
// below, and tests a recording one.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { TextRangeBoundary } from '../editing/locations';
import type { SectionRegion } from '../editing/section-locations';
import type { ViewportPoint } from '../render/types';

export interface HeaderFooterActivationOptions {
  /** The section paragraph key of the paragraph the caret goes to. */
  draftKey?: string;
  /** The pointer's client position the caret is placed nearest to. */
  point?: { x: number; y: number };
}

export interface TableCellIndexes {
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
}

export interface DocxViewerInteractionOperations {
  /** Starts editing the page's header or footer. */
  activateHeaderFooterEdit(
    region: SectionRegion,
    partName: string,
    pageIndex: number,
    options?: HeaderFooterActivationOptions,
  ): void;
  /** Ends header or footer editing on the next frame, committing what is drafted. */
  scheduleCloseActiveHeaderFooterEdit(): void;

  selectWholeTable(tableIndex: number): void;
  resolveTableContextMenuLocation(
    tableIndex: number,
    rowIndex: number,
    gridColumnIndex: number,
  ): TableCellIndexes;
  openTableContextMenu(context: TableCellIndexes, point: ViewportPoint): void;
  setSingleTableCellSelection(tableIndex: number, rowIndex: number, cellIndex: number): void;
  isPointWithinTableHandleHoverZone(tableIndex: number, x: number, y: number): boolean;
  beginTableColumnResize(
    event: ReactPointerEvent<HTMLElement>,
    tableIndex: number,
    boundaryIndex: number,
    tableWidthPx: number,
    columnWidthsPx: readonly number[],
  ): void;
  beginTableRowResize(
    event: ReactPointerEvent<HTMLElement>,
    tableIndex: number,
    boundaryIndex: number,
    rowHeightsPx: readonly number[],
  ): void;
  beginTableCornerResize(
    event: ReactPointerEvent<HTMLElement>,
    tableIndex: number,
    tableWidthPx: number,
    columnWidthsPx: readonly number[],
    rowHeightsPx: readonly number[],
    maxTableWidthPx: number,
  ): void;
  beginTableMove(event: ReactPointerEvent<HTMLElement>, tableIndex: number): void;
  beginTableCellSelectionDrag(
    pointerId: number,
    anchor: TableCellIndexes,
    x: number,
    y: number,
    startBoundary: TextRangeBoundary | undefined,
  ): void;
  eventTargetIsNestedTableParagraphEditor(target: EventTarget | null): boolean;
}

/**
 * A stand-in until header and footer editing and the table menus, resizes and cell drags are
 * built: every operation does nothing and answers false or the place it was given.
 */
export const inertDocxViewerInteractions: DocxViewerInteractionOperations = Object.freeze({
  activateHeaderFooterEdit: () => {},
  scheduleCloseActiveHeaderFooterEdit: () => {},
  selectWholeTable() {},
  resolveTableContextMenuLocation: (
    tableIndex: number,
    rowIndex: number,
    gridColumnIndex: number,
  ) => ({
    tableIndex,
    rowIndex,
    cellIndex: gridColumnIndex,
  }),
  openTableContextMenu() {},
  setSingleTableCellSelection() {},
  isPointWithinTableHandleHoverZone: () => false,
  beginTableColumnResize() {},
  beginTableRowResize() {},
  beginTableCornerResize() {},
  beginTableMove() {},
  beginTableCellSelectionDrag() {},
  eventTargetIsNestedTableParagraphEditor: (target: EventTarget | null) =>
    target instanceof Element && target.closest('[data-docx-nested-table-paragraph]') !== null,
});
