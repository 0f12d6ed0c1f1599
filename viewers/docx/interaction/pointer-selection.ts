// Pointer drags the page's own selection cannot follow, since every drawn paragraph is an editing
// host of its own: a drag from one paragraph into another becomes an explicit range from the press
// point, re-placed on every move; a drag from a table cell selects a rectangle of cells while it
// stays over that table and a range across blocks once it leaves it. The viewer's press also
// closes open menus and ends header or footer editing.
import type { TextRangeBoundary } from '../editing/locations';
import { sameParagraphLocation } from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { ViewerRecord, ViewportPoint } from '../render/types';
import type { HitTesting } from './hit-testing';
import { eventTargetIsInteractiveControl, fallbackBiasForDrag } from './hit-testing';
import type { TableCellSelectionRange } from './table-cell-selection';

/** Summed horizontal and vertical pixels from the press before a drag counts as moved. */
export const DRAG_MOVE_THRESHOLD_PX = 3;

export interface TableCellAnchor {
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
}

export interface CrossNodeSelectionDrag {
  pointerId: number;
  startBoundary: TextRangeBoundary;
  startX: number;
  startY: number;
  /**
   * Once set it stays set, even if the pointer returns to the press point. It also counts as
   * driving the selection while the drag is still within its first paragraph.
   */
  hasMoved: boolean;
  /**
   * Set when the drag first reaches another paragraph and kept from then on, so going back to the
   * first paragraph still places an explicit range.
   */
  explicitSelectionActive: boolean;
}

export interface TableCellSelectionDrag {
  pointerId: number;
  anchorCell: TableCellAnchor;
  /**
   * Undefined when the press had no text position; the drag can then select cells but never a
   * range across blocks.
   */
  startBoundary: TextRangeBoundary | undefined;
  startX: number;
  startY: number;
  isSelectingCells: boolean;
  /**
   * Excludes isSelectingCells and is not reset during the drag: a pointer that comes back over the
   * table keeps extending the text range.
   */
  isSelectingAcrossNodes: boolean;
}

export interface ActiveRegionEdit {
  region: 'header' | 'footer';
  partName: string;
  pageIndex: number;
}

export interface PointerSelectionContext {
  root(): HTMLElement | null;
  hitTesting: Pick<HitTesting, 'resolveBoundaryFromPoint' | 'resolveTableCellLocationFromPoint'>;
  setSelectionFromDocxBoundaries(start: TextRangeBoundary, end: TextRangeBoundary): void;
  editor(): Pick<DocxEditor, 'selectTableCell' | 'setActiveTextRange'>;
  setTableCellSelectionRange(range: TableCellSelectionRange | undefined): void;
  records: {
    pendingTableCellFocus: ViewerRecord<unknown>;
    /**
     * Set to true when a drag that selected something ends. Nothing here sets it back to false, so
     * the reader of the flag has to.
     */
    suppressNextTableCellClick: ViewerRecord<boolean>;
  };
  menus: { anyOpen(): boolean; closeAll(): void };
  activeHeaderFooterEdit(): ActiveRegionEdit | undefined;
  scheduleCloseActiveHeaderFooterEdit(edit: ActiveRegionEdit): void;
}

/** What the pointer-down reads of a DOM or React pointer event. */
export interface ViewerPointerDownEvent {
  target: EventTarget | null;
  /**
   * An undefined button is treated like the primary one.
   */
  button?: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  pointerId: number;
  clientX: number;
  clientY: number;
}

const MENU_SELECTOR = '[data-docx-table-context-menu="true"], [data-docx-context-menu="true"]';
const REGION_SELECTOR =
  '[data-docx-header-footer-region="header"], [data-docx-header-footer-region="footer"]';

/**
 * Adds the two distances instead of taking the straight line: 1 px across and 2 px down make 3 and
 * count as moved.
 */
const movedFar = (startX: number, startY: number, x: number, y: number) =>
  Math.abs(x - startX) + Math.abs(y - startY) >= DRAG_MOVE_THRESHOLD_PX;

/**
 * Holds at most one text drag and one cell drag at a time, each with its record and its listener
 * remover. The refs are returned so that callers can see a running drag, and dispose must run when
 * the viewer goes away, since the listeners sit on the window.
 */
export function createPointerSelection(context: PointerSelectionContext, view: Window = window) {
  const tableSelectionDragRef: ViewerRecord<CrossNodeSelectionDrag | undefined> = {
    current: undefined,
  };
  const tableCellSelectionDragRef: ViewerRecord<TableCellSelectionDrag | undefined> = {
    current: undefined,
  };
  let removeCrossNodeListeners: (() => void) | undefined;
  let removeCellListeners: (() => void) | undefined;

  /** Window listeners for one pointer until it is released or cancelled. */
  function listen(
    pointerId: number,
    onMove: (event: PointerEvent) => void,
    onEnd: (event: PointerEvent) => void,
  ): () => void {
    const move = (event: PointerEvent) => {
      if (event.pointerId === pointerId) onMove(event);
    };
    const end = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      // The listeners go before the end callback runs, so the drag is already detached even if
      // that callback throws or starts another one.
      remove();
      onEnd(event);
    };
    const remove = () => {
      view.removeEventListener('pointermove', move);
      view.removeEventListener('pointerup', end);
      view.removeEventListener('pointercancel', end);
    };
    view.addEventListener('pointermove', move);
    view.addEventListener('pointerup', end);
    view.addEventListener('pointercancel', end);
    return remove;
  }

  const pointOf = (event: { clientX: number; clientY: number }): ViewportPoint => ({
    x: event.clientX,
    y: event.clientY,
  });

  // Follows a drag that began in paragraph text. Until it reaches a different paragraph the moves
  // are left to the page; after that every move replaces the selection with a range from the press
  // point.
  function beginCrossNodeSelectionDrag(
    startBoundary: TextRangeBoundary,
    pointerId: number,
    startX: number,
    startY: number,
  ): void {
    // A new press replaces a drag whose end was not seen. Its listeners are removed without
    // running its end callback, so it places no final range.
    removeCrossNodeListeners?.();
    const drag: CrossNodeSelectionDrag = {
      pointerId,
      startBoundary,
      startX,
      startY,
      hasMoved: false,
      explicitSelectionActive: false,
    };
    tableSelectionDragRef.current = drag;
    const boundaryAt = (event: PointerEvent) =>
      context.hitTesting.resolveBoundaryFromPoint(
        pointOf(event),
        fallbackBiasForDrag(startX, startY, event.clientX, event.clientY),
      );
    removeCrossNodeListeners = listen(
      pointerId,
      (event) => {
        if (movedFar(startX, startY, event.clientX, event.clientY)) drag.hasMoved = true;
        if (!drag.explicitSelectionActive) {
          if (!drag.hasMoved) return;
          const reached = boundaryAt(event);
          // Inside the first paragraph the native selection works, so the event is not cancelled
          // and the flag stays off. A point with no boundary is treated the same way.
          if (!reached || sameParagraphLocation(reached.location, startBoundary.location)) return;
          drag.explicitSelectionActive = true;
        }
        event.preventDefault();
        const end = boundaryAt(event);
        // A point that resolves to nothing leaves the last range in place instead of clearing it.
        if (end) context.setSelectionFromDocxBoundaries(startBoundary, end);
      },
      (event) => {
        removeCrossNodeListeners = undefined;
        // The release can be at a point no move reported, so the range is placed once more. A drag
        // that stayed in its paragraph keeps the page's selection.
        if (drag.explicitSelectionActive) {
          const end = boundaryAt(event);
          if (end) context.setSelectionFromDocxBoundaries(startBoundary, end);
        }
        // The record is visible to callers, so it is cleared only while it still holds this drag.
        if (tableSelectionDragRef.current === drag) tableSelectionDragRef.current = undefined;
      },
    );
  }

  // Starts a drag from a table cell. It has three states: undecided, selecting cells and selecting
  // across blocks. Undecided can go to either of the others, cells can go to across, and across
  // lasts until the release.
  function beginTableCellSelectionDrag(
    pointerId: number,
    anchorCell: TableCellAnchor,
    startX: number,
    startY: number,
    startBoundary: TextRangeBoundary | undefined,
  ): void {
    removeCellListeners?.();
    const drag: TableCellSelectionDrag = {
      pointerId,
      anchorCell: { ...anchorCell },
      startBoundary,
      startX,
      startY,
      isSelectingCells: false,
      isSelectingAcrossNodes: false,
    };
    tableCellSelectionDragRef.current = drag;
    const selectAcross = (event: PointerEvent, end: TextRangeBoundary) => {
      // The cell rectangle is cleared first, so that cells and a text range are not selected
      // together. Both callers check startBoundary before coming here, which the non-null
      // assertion below relies on.
      context.setTableCellSelectionRange(undefined);
      context.setSelectionFromDocxBoundaries(drag.startBoundary!, end);
      event.preventDefault();
    };
    removeCellListeners = listen(
      pointerId,
      (event) => {
        const begun = drag.isSelectingCells || drag.isSelectingAcrossNodes;
        // The threshold counts only before a mode is chosen. Afterwards a pointer that returns
        // close to the press must still update the selection.
        if (!begun && !movedFar(startX, startY, event.clientX, event.clientY)) return;
        const point = pointOf(event);
        const bias = fallbackBiasForDrag(startX, startY, event.clientX, event.clientY);
        // Tested before the cell lookup; otherwise a pointer returning to the table would switch
        // the drag back to selecting cells.
        if (drag.isSelectingAcrossNodes) {
          const end = context.hitTesting.resolveBoundaryFromPoint(point, bias);
          if (drag.startBoundary && end) selectAcross(event, end);
          return;
        }
        const cell = context.hitTesting.resolveTableCellLocationFromPoint(point);
        if (cell && cell.tableIndex === drag.anchorCell.tableIndex) {
          if (
            cell.rowIndex === drag.anchorCell.rowIndex &&
            cell.cellIndex === drag.anchorCell.cellIndex
          )
            return;
          if (!drag.isSelectingCells) {
            drag.isSelectingCells = true;
            // Done once, on entering cell mode. A focus still pending from the press or a
            // remaining text selection would compete with the rectangle.
            context.records.pendingTableCellFocus.current = undefined;
            context.root()?.ownerDocument.getSelection()?.removeAllRanges();
          }
          // The anchor stays at the pressed cell and the focus follows the pointer, so a drag
          // upwards or to the left gives a focus index below the anchor. Code that reads the range
          // must not assume an order.
          context.setTableCellSelectionRange({
            tableIndex: drag.anchorCell.tableIndex,
            anchorRowIndex: drag.anchorCell.rowIndex,
            anchorCellIndex: drag.anchorCell.cellIndex,
            focusRowIndex: cell.rowIndex,
            focusCellIndex: cell.cellIndex,
          });
          const editor = context.editor();
          // The editor's selected cell follows the focus, not the anchor, and its text range is
          // cleared because cells are selected now.
          editor.selectTableCell(cell.tableIndex, cell.rowIndex, cell.cellIndex);
          editor.setActiveTextRange(undefined);
          event.preventDefault();
          return;
        }
        // With no text position at the press there is nothing to extend from, so the last
        // rectangle stays while the pointer is outside the table.
        if (!drag.startBoundary) return;
        const end = context.hitTesting.resolveBoundaryFromPoint(point, bias);
        if (!end) return;
        // A border or a handle between the table's cells is still the table, not outside it.
        if (
          end.location.kind === 'table-cell' &&
          end.location.tableIndex === drag.anchorCell.tableIndex
        )
          return;
        // Both flags change together before the range is placed, so isDrivingSelection stays true
        // through the switch from cells to text.
        drag.isSelectingAcrossNodes = true;
        drag.isSelectingCells = false;
        context.records.pendingTableCellFocus.current = undefined;
        selectAcross(event, end);
      },
      () => {
        removeCellListeners = undefined;
        // A drag that selected nothing leaves the flag alone, so an ordinary click on a cell still
        // works.
        if (drag.isSelectingCells || drag.isSelectingAcrossNodes)
          context.records.suppressNextTableCellClick.current = true;
        // The browser kept extending its own selection inside the first cell during the drag;
        // read after the release it would replace the selected cells.
        if (drag.isSelectingCells) context.root()?.ownerDocument.getSelection()?.removeAllRanges();
        if (tableCellSelectionDragRef.current === drag)
          tableCellSelectionDragRef.current = undefined;
      },
    );
  }

  // The order of the checks matters. Closing menus comes first and applies to any button or
  // modifier, ending a header or footer edit needs a plain primary press, and a text drag needs an
  // editable paragraph outside a table cell as well.
  function handleViewerPointerDown(event: ViewerPointerDownEvent): void {
    const target = event.target;
    if (context.menus.anyOpen() && target instanceof Element && !target.closest(MENU_SELECTOR))
      context.menus.closeAll();
    if (event.button !== undefined && event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    if (!(target instanceof Element)) return;
    const edit = context.activeHeaderFooterEdit();
    if (edit && !target.closest(REGION_SELECTOR)) context.scheduleCloseActiveHeaderFooterEdit(edit);
    if (eventTargetIsInteractiveControl(target)) return;
    // Presses in a cell start no drag here; beginTableCellSelectionDrag is returned separately and
    // needs the anchor cell from its caller.
    if (target.closest('[data-docx-table-cell="true"]')) return;
    const host = target.closest<HTMLElement>('[data-docx-paragraph-host="true"]');
    // A paragraph that is not editable, as well as a press outside any paragraph, starts no drag.
    if (!host || !host.isContentEditable) return;
    const boundary = context.hitTesting.resolveBoundaryFromPoint(pointOf(event));
    if (boundary)
      beginCrossNodeSelectionDrag(boundary, event.pointerId, event.clientX, event.clientY);
  }

  return {
    handleViewerPointerDown,
    beginCrossNodeSelectionDrag,
    beginTableCellSelectionDrag,
    tableSelectionDragRef,
    tableCellSelectionDragRef,
    /** While a drag of this kind drives the selection, page selection changes are not read. */
    isDrivingSelection(): boolean {
      // A text drag counts from the moment it has moved, before it leaves its paragraph; a cell
      // drag counts once it selects cells or a range.
      const cross = tableSelectionDragRef.current;
      const cell = tableCellSelectionDragRef.current;
      return !!cross?.hasMoved || !!cell?.isSelectingCells || !!cell?.isSelectingAcrossNodes;
    },
    // Drops running drags without their end callbacks: no final range is placed and the click flag
    // is not set. With no drag running it does nothing, so calling it twice is harmless.
    dispose(): void {
      removeCrossNodeListeners?.();
      removeCellListeners?.();
      tableSelectionDragRef.current = undefined;
      tableCellSelectionDragRef.current = undefined;
    },
  };
}

export type PointerSelection = ReturnType<typeof createPointerSelection>;
