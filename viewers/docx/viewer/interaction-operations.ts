// The viewer's interaction operations that the drawn pages and tables call beyond what the
// editor offers: the viewer answers header and footer editing and the cell selection itself, and
// is handed the table menus, resizes and moves (the viewer builds them; the inert stand-in below
// serves tables drawn outside a viewer, and tests hand a recording record).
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

/** What the viewer itself answers: header and footer editing and the cell selection. */
export interface DocxViewerSelectionOperations {
  /** Starts editing the page's header or footer. */
  activateHeaderFooterEdit(
    region: SectionRegion,
    partName: string,
    pageIndex: number,
    options?: HeaderFooterActivationOptions,
  ): void;
  /** Ends header or footer editing on the next frame, committing what is drafted. */
  scheduleCloseActiveHeaderFooterEdit(): void;
  /** Commits the drafted paragraphs inside a drawn header or footer region. */
  commitSectionRegionDraftsFromContainer(
    container: HTMLElement,
    region: SectionRegion,
    partName: string,
  ): void;
  setSingleTableCellSelection(tableIndex: number, rowIndex: number, cellIndex: number): void;
  beginTableCellSelectionDrag(
    pointerId: number,
    anchor: TableCellIndexes,
    x: number,
    y: number,
    startBoundary: TextRangeBoundary | undefined,
  ): void;
}

/** The table menus, resizes and moves the drawn tables call. */
export interface DocxViewerTableHandleOperations {
  selectWholeTable(tableIndex: number): void;
  resolveTableContextMenuLocation(
    tableIndex: number,
    rowIndex: number,
    gridColumnIndex: number,
  ): TableCellIndexes;
  openTableContextMenu(context: TableCellIndexes, point: ViewportPoint): void;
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
  /** Drags a nested table's move handle to lift the table out into the body. */
  beginEmbeddedTableMove?(event: ReactPointerEvent<HTMLElement>, tableKey: string): void;
  eventTargetIsNestedTableParagraphEditor(target: EventTarget | null): boolean;
}

export type DocxViewerInteractionOperations = DocxViewerTableHandleOperations &
  DocxViewerSelectionOperations;

/**
 * Tables that cannot be edited: every operation does nothing and answers false or the place it
 * was given.
 */
export const inertDocxViewerInteractions: DocxViewerTableHandleOperations = Object.freeze({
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
  isPointWithinTableHandleHoverZone: () => false,
  beginTableColumnResize() {},
  beginTableRowResize() {},
  beginTableCornerResize() {},
  beginTableMove() {},
  eventTargetIsNestedTableParagraphEditor: (target: EventTarget | null) =>
    target instanceof Element && target.closest('[data-docx-nested-table-paragraph]') !== null,
});

/** Tables drawn outside a viewer: nothing to edit and nothing to select. */
export const detachedDocxViewerInteractions: DocxViewerInteractionOperations = Object.freeze({
  ...inertDocxViewerInteractions,
  activateHeaderFooterEdit() {},
  scheduleCloseActiveHeaderFooterEdit() {},
  commitSectionRegionDraftsFromContainer() {},
  setSingleTableCellSelection() {},
  beginTableCellSelectionDrag() {},
});
