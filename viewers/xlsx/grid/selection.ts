// Pointer selection of the grid: presses on cells and on the header bands, a press that becomes
// a drag past the threshold, drag previews coalesced to one per frame (a drag past the scroller's
// edge scrolls the grid), the commit of a range to the controller (one per frame, low priority)
// and the placement of the selection overlay.
//
// How a grid wires it (once per mounted scroller; the getters read the latest render's values):
//   const state = createGridInteractionState();          // from interaction-state.ts
//   const selection = createSelectionController({
//     scroller, state,
//     getGeometry: () => ({ layout, zoomFactor, merges: buildMergeLookup(view.merges, batch) }),
//     getController: () => controller,           // useXlsxViewerController's record
//     getOverlayElements: () => overlayElements.current,
//     getEditing: () => editing,                 // useCellEditing's record
//     onHeaderSelection: (range) => repaintHeaders(range),   // header cells in `header` colour
//     startHeaderResize: (event, axis) => false,             // until header resizing exists
//   });
//   scroller.addEventListener('pointerdown', selection.handlePointerDown);
//   after each layout or change of controller.selection: selection.syncSelection(controller.selection)
//   on a change of sheet or workbook: selection.reset(); on unmount: selection.dispose().
// The scroller needs a tab index so that focusing the grid works.
import { startTransition } from 'react';
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import { rangesEqual, type GridRect } from './axes';
import { createFrameSlot, windowFrames, type FrameScheduler } from './frame-slot';
import {
  focusGridScroller,
  hideOverlayElement,
  isGridSurfaceTarget,
  measureScrollerClientBox,
  placeOverlayElement,
  suppressPageTextSelection,
  followPointer,
  type EditingPort,
  type GridControllerPort,
  type GridInteractionState,
  type PressEvent,
  type OverlayTarget,
  type SelectionOverlayElements,
} from './interaction-state';
import {
  FILL_HANDLE_SIZE_PX,
  SELECTION_DRAG_THRESHOLD_PX,
  buildDraggedSelectionRange,
  clampDragPoint,
  firstVisibleColOf,
  firstVisibleRowOf,
  resolveAutoScrollDelta,
  resolveAxisSelection,
  resolveCellAtClientPoint,
  resolveDragPreviewRect,
  resolveRangeOverlayRect,
  usableZoomFactor,
  type CellHit,
  type ClientBox,
  type SelectionAxis,
  type SelectionGeometry,
} from './selection-geometry';

export interface SelectionControllerOptions {
  scroller: HTMLElement;
  state: GridInteractionState;
  getGeometry(): SelectionGeometry | null;
  getController(): GridControllerPort;
  getOverlayElements(): SelectionOverlayElements<OverlayTarget> | null;
  getEditing?(): EditingPort | null;
  /** Whether a chart or picture is selected (a commit of the same range then still applies). */
  isDrawingSelected?(): boolean;
  /** The header cells of the range's rows and columns take the header colour. */
  onHeaderSelection?(range: CellRange | null): void;
  focusGrid?(): void;
  frames?: FrameScheduler;
  runLowPriority?(update: () => void): void;
  /** Asked first at a header press: true when the point is on a resize grip and a resize began. */
  startHeaderResize?(event: PressEvent, axis: 'row' | 'column'): boolean;
}

export interface SelectionController {
  /** The scroller's press: a cell, a row header or a column header by where it lands. */
  handlePointerDown(event: PressEvent): void;
  handleCellPointerDown(event: PressEvent): void;
  handleRowHeaderPointerDown(event: PressEvent): void;
  handleColumnHeaderPointerDown(event: PressEvent): void;
  commitSelectionRange(range: CellRange): void;
  applyPreviewOverlay(
    range: CellRange | null,
    options?: { preferGeometry?: boolean; updateHeaderSelection?: boolean },
  ): void;
  /** Shows the controller's selection unless a press or drag is running. */
  syncSelection(range: CellRange | null): void;
  /**
   * The cell the user's last press made active while the controller's record does not show it
   * (null once it does or when there is none): a press still waiting for its frame goes to the
   * controller now, so that a key right after it moves on from the pressed cell.
   */
  settleActiveCell(): CellAddress | null;
  /**
   * A key moves the selection in the controller itself, after every press: a press's range
   * waiting for its frame goes to the controller first, and no later frame or render brings it
   * back over the key's.
   */
  yieldToKey(): void;
  /** The cell under a client point (the drag's cached box while one runs). */
  resolveCellAt(clientX: number, clientY: number): CellHit | null;
  focusGrid(): void;
  readonly isDragging: boolean;
  reset(): void;
  dispose(): void;
}

interface SelectionDrag {
  anchor: CellAddress;
  axis: SelectionAxis;
  originCell: CellAddress;
  originOverlayRect: GridRect | null;
  committedOnPointerDown: boolean;
  didDrag: boolean;
  pointerId: number;
  previewRange: CellRange;
  startClientX: number;
  startClientY: number;
}

const sameCell = (a: CellAddress | null | undefined, b: CellAddress | null | undefined) =>
  !!a && !!b && a.row === b.row && a.col === b.col;

export function createSelectionController(
  options: SelectionControllerOptions,
): SelectionController {
  const { scroller, state } = options;
  const doc = scroller.ownerDocument;
  const view = doc.defaultView ?? window;
  const frames = options.frames ?? windowFrames;
  const runLowPriority = options.runLowPriority ?? startTransition;
  const focusGrid = options.focusGrid ?? (() => focusGridScroller(scroller, state));
  let drag: SelectionDrag | null = null;
  let pendingCleanup: (() => void) | null = null;
  let dragCleanup: (() => void) | null = null;
  let latestPoint = { x: 0, y: 0 };

  const scrollerBox = (): ClientBox => state.scrollerRect ?? measureScrollerClientBox(scroller);
  const resolveCellAt = (clientX: number, clientY: number) => {
    const geometry = options.getGeometry();
    if (!geometry) return null;
    return resolveCellAtClientPoint(geometry, scroller, scrollerBox(), clientX, clientY);
  };

  /** The cell a drag reaches: a point past the scroller's edge counts at the cell area's edge. */
  const resolveDraggedSelectionCell = (clientX: number, clientY: number) => {
    const geometry = options.getGeometry();
    if (!geometry) return null;
    const box = scrollerBox();
    const point = clampDragPoint(geometry.layout, box, clientX, clientY);
    return resolveCellAtClientPoint(geometry, scroller, box, point.x, point.y)?.cell ?? null;
  };

  const unchanged = (range: CellRange) => {
    const controller = options.getController();
    return (
      rangesEqual(range, controller.selection) &&
      sameCell(controller.activeCell, range.end) &&
      !options.isDrawingSelected?.()
    );
  };

  // The range last committed, until a render carries it: the controller takes it at the next
  // frame and its record shows it a render later, and a press meanwhile extends this one.
  let committing: CellRange | null = null;
  // Whether the controller took a range its record does not show yet: the record then says
  // nothing of what the controller holds.
  let takenUnseen = false;
  const commitSlot = createFrameSlot<CellRange>((range) => {
    if (!takenUnseen && unchanged(range)) {
      committing = null;
      return;
    }
    takenUnseen = true;
    runLowPriority(() => options.getController().selectRange(range));
  }, frames);

  /** The selection as the user last made it, one still to be committed included. */
  const latestSelection = () => committing ?? options.getController().selection;

  let staleSelection: CellRange | null | undefined;
  const commitSelectionRange = (range: CellRange) => {
    state.keyboardActive = true;
    const normal = normalizeCellRange(range.start, range.end);
    // Measured against the range last committed while the record does not show it yet: a press
    // back on the record's selection still replaces that one.
    const same = committing
      ? rangesEqual(normal, committing) && !options.isDrawingSelected?.()
      : unchanged(normal);
    if (same) return;
    // Until the controller's new selection renders, a render may still carry the old one.
    staleSelection = options.getController().selection;
    committing = normal;
    commitSlot.set(normal);
  };

  const applyPreviewOverlay: SelectionController['applyPreviewOverlay'] = (range, placement) => {
    const updateHeaders = placement?.updateHeaderSelection ?? true;
    const headers = () => updateHeaders && options.onHeaderSelection?.(range);
    const elements = options.getOverlayElements();
    const geometry = options.getGeometry();
    if (!elements?.overlay || !range || !geometry) return headers();
    let rect: GridRect | null;
    if (placement?.preferGeometry) rect = resolveRangeOverlayRect(geometry, range);
    else if (drag?.didDrag || state.mode === 'fill') {
      rect =
        (drag ? resolveDragPreviewRect(geometry, drag, range) : null) ??
        resolveRangeOverlayRect(geometry, range);
    } else rect = resolveRangeOverlayRect(geometry, range);
    if (!rect) return headers();
    placeOverlayElement(elements.overlay, rect);
    if (elements.fillHandle) {
      const inset = (FILL_HANDLE_SIZE_PX / 2) * usableZoomFactor(geometry.zoomFactor);
      const handle = elements.fillHandle.style;
      handle.left = `${rect.left + rect.width - inset}px`;
      handle.top = `${rect.top + rect.height - inset}px`;
      handle.opacity = '1';
      handle.visibility = 'visible';
    }
    headers();
  };

  const updateSelectionDragPreview = (clientX: number, clientY: number) => {
    const geometry = options.getGeometry();
    if (!drag || !geometry) return;
    const cell = resolveDraggedSelectionCell(clientX, clientY);
    if (!cell) return;
    const range = buildDraggedSelectionRange(geometry.layout, drag, cell);
    if (!range || rangesEqual(range, state.previewRange)) return;
    drag.previewRange = range;
    state.previewRange = range;
    state.displayedRange = range;
    applyPreviewOverlay(range);
  };

  const moveSlot = createFrameSlot<{ x: number; y: number }>((point) => {
    if (!drag) return;
    const { dx, dy } = resolveAutoScrollDelta(scrollerBox(), point.x, point.y);
    if (dx !== 0) scroller.scrollLeft += dx;
    if (dy !== 0) scroller.scrollTop += dy;
    updateSelectionDragPreview(point.x, point.y);
    // Past the edge the grid keeps scrolling, a frame at a time, until the pointer comes back.
    if (dx !== 0 || dy !== 0) moveSlot.set(latestPoint);
  }, frames);

  const clearPendingSelectionDrag = () => {
    pendingCleanup?.();
    pendingCleanup = null;
  };

  const endDragListeners = () => {
    dragCleanup?.();
    dragCleanup = null;
  };

  const finishSelectionDrag = (clientX: number, clientY: number) => {
    moveSlot.cancel();
    const current = drag;
    if (!current) return;
    const geometry = options.getGeometry();
    let result: CellRange | null = current.previewRange;
    if (current.didDrag && geometry) {
      const cell = resolveDraggedSelectionCell(clientX, clientY);
      if (cell) result = buildDraggedSelectionRange(geometry.layout, current, cell) ?? result;
    }
    drag = null;
    state.scrollerRect = null;
    if (result && (current.didDrag || !current.committedOnPointerDown)) {
      state.previewRange = result;
      state.displayedRange = result;
      state.axisSelection = resolveAxisSelection(current.axis, result);
      applyPreviewOverlay(result);
      commitSelectionRange(result);
    } else if (!result) state.previewRange = null;
    state.mode = 'idle';
    endDragListeners();
  };

  const installSelectionDragListeners = (pointerId: number) => {
    const restoreSelection = suppressPageTextSelection(doc);
    const stop = followPointer(
      view,
      pointerId,
      (event) => {
        if (!drag) return;
        latestPoint = { x: event.clientX, y: event.clientY };
        moveSlot.set(latestPoint);
      },
      (event) => finishSelectionDrag(event.clientX, event.clientY),
    );
    dragCleanup = () => {
      stop();
      restoreSelection();
    };
  };

  const promotePendingSelectionDrag = (clientX: number, clientY: number) => {
    if (!drag) return;
    clearPendingSelectionDrag();
    state.scrollerRect = measureScrollerClientBox(scroller);
    drag.didDrag = true;
    state.mode = 'select';
    installSelectionDragListeners(drag.pointerId);
    latestPoint = { x: clientX, y: clientY };
    updateSelectionDragPreview(clientX, clientY);
  };

  const installPendingSelectionDragListeners = (pointerId: number, target: Element) => {
    try {
      target.setPointerCapture?.(pointerId);
    } catch {
      // A refused capture leaves the listeners on the pressed element working.
    }
    const stop = followPointer(
      target,
      pointerId,
      (event) => {
        if (!drag) return;
        const dx = Math.abs(event.clientX - drag.startClientX);
        const dy = Math.abs(event.clientY - drag.startClientY);
        if (dx < SELECTION_DRAG_THRESHOLD_PX && dy < SELECTION_DRAG_THRESHOLD_PX) return;
        event.preventDefault();
        promotePendingSelectionDrag(event.clientX, event.clientY);
      },
      () => {
        clearPendingSelectionDrag();
        drag = null;
      },
    );
    pendingCleanup = () => {
      stop();
      try {
        if (target.hasPointerCapture?.(pointerId)) target.releasePointerCapture(pointerId);
      } catch {
        // The capture is gone already.
      }
    };
  };

  const startCellSelection = (
    event: PressEvent,
    anchor: CellAddress,
    axis: SelectionAxis,
    originCell: CellAddress,
    originOverlayRect: GridRect | null,
    committedOnPointerDown: boolean,
    initialRange: CellRange,
  ) => {
    clearPendingSelectionDrag();
    const previewRange = normalizeCellRange(initialRange.start, initialRange.end);
    drag = {
      anchor,
      axis,
      originCell,
      originOverlayRect,
      committedOnPointerDown,
      didDrag: false,
      pointerId: event.pointerId,
      previewRange,
      startClientX: event.clientX,
      startClientY: event.clientY,
    };
    state.displayedRange = previewRange;
    state.previewRange = previewRange;
    applyPreviewOverlay(previewRange);
    const target = event.currentTarget instanceof Element ? event.currentTarget : scroller;
    installPendingSelectionDragListeners(event.pointerId, target);
  };

  const handleCellPointerDown = (event: PressEvent) => {
    if (event.button !== 0 || drag?.didDrag) return;
    const geometry = options.getGeometry();
    const hit = resolveCellAt(event.clientX, event.clientY);
    if (!geometry || !hit) return;
    event.preventDefault();
    const controller = options.getController();
    const editing = options.getEditing?.() ?? null;
    const pressed = hit.cell;
    const isEditing = editing?.isEditing() ?? false;
    const committedOnPointerDown = !(isEditing && sameCell(controller.activeCell, pressed));
    if (isEditing && committedOnPointerDown) editing?.commitEditing();
    // Focusing the grid would take the focus from the editor and so end the edit.
    if (committedOnPointerDown) focusGrid();
    state.axisSelection = null;
    const selection = latestSelection();
    const anchor = event.shiftKey && selection ? selection.start : pressed;
    const { layout } = geometry;
    if (!layout.rowIndexByActual.has(pressed.row) || !layout.colIndexByActual.has(pressed.col)) {
      return;
    }
    const initialRange = normalizeCellRange(anchor, pressed);
    const originRect = resolveRangeOverlayRect(geometry, initialRange);
    startCellSelection(
      event,
      anchor,
      'cell',
      pressed,
      originRect,
      committedOnPointerDown,
      initialRange,
    );
    if (committedOnPointerDown) commitSelectionRange(initialRange);
  };

  const handleHeaderPointerDown = (event: PressEvent, axis: 'row' | 'column', pressed: number) => {
    const geometry = options.getGeometry();
    if (!geometry || event.button !== 0 || drag?.didDrag) return;
    const { layout } = geometry;
    const firstRow = firstVisibleRowOf(layout);
    const firstCol = firstVisibleColOf(layout);
    if (firstRow === undefined || firstCol === undefined) return;
    if (options.startHeaderResize?.(event, axis)) return;
    event.preventDefault();
    focusGrid();
    const selection = latestSelection();
    const useAnchor = event.shiftKey && selection;
    let initialRange: CellRange;
    let anchor: CellAddress;
    let originCell: CellAddress;
    if (axis === 'row') {
      const anchorRow = useAnchor ? selection.start.row : pressed;
      if (!layout.rowIndexByActual.has(anchorRow)) return;
      anchor = { row: anchorRow, col: firstCol };
      originCell = { row: pressed, col: firstCol };
      initialRange = normalizeCellRange(anchor, { row: pressed, col: layout.lastVisibleCol });
    } else {
      const anchorCol = useAnchor ? selection.start.col : pressed;
      if (!layout.colIndexByActual.has(anchorCol)) return;
      anchor = { row: firstRow, col: anchorCol };
      originCell = { row: firstRow, col: pressed };
      initialRange = normalizeCellRange(anchor, { row: layout.lastVisibleRow, col: pressed });
    }
    startCellSelection(event, anchor, axis, originCell, null, true, initialRange);
    state.axisSelection = resolveAxisSelection(axis, initialRange);
    commitSelectionRange(initialRange);
  };

  const forgetPress = () => {
    staleSelection = undefined;
    committing = null;
    takenUnseen = false;
  };

  const atPress = (event: PressEvent) =>
    event.button === 0 ? resolveCellAt(event.clientX, event.clientY) : null;

  const reset = () => {
    forgetPress();
    clearPendingSelectionDrag();
    endDragListeners();
    moveSlot.cancel();
    drag = null;
    state.scrollerRect = null;
    state.previewRange = null;
    state.axisSelection = null;
    if (state.mode === 'select') state.mode = 'idle';
  };

  return {
    handlePointerDown(event) {
      if (!isGridSurfaceTarget(event.target ?? null, scroller)) return;
      const hit = atPress(event);
      if (hit?.region === 'row-header') handleHeaderPointerDown(event, 'row', hit.cell.row);
      else if (hit?.region === 'column-header') {
        handleHeaderPointerDown(event, 'column', hit.cell.col);
      } else if (hit) handleCellPointerDown(event);
    },
    handleCellPointerDown,
    handleRowHeaderPointerDown(event) {
      const hit = atPress(event);
      if (hit) handleHeaderPointerDown(event, 'row', hit.cell.row);
    },
    handleColumnHeaderPointerDown(event) {
      const hit = atPress(event);
      if (hit) handleHeaderPointerDown(event, 'column', hit.cell.col);
    },
    commitSelectionRange,
    applyPreviewOverlay,
    syncSelection(range) {
      if (drag || state.mode !== 'idle') return;
      if (staleSelection !== undefined) {
        if (rangesEqual(range, staleSelection)) return;
        staleSelection = undefined;
      }
      committing = null;
      takenUnseen = false;
      state.displayedRange = range;
      if (!range) {
        const elements = options.getOverlayElements();
        hideOverlayElement(elements?.overlay);
        hideOverlayElement(elements?.fillHandle);
      }
      applyPreviewOverlay(range);
    },
    settleActiveCell() {
      commitSlot.flush();
      // The controller takes a range's end as its active cell.
      return committing?.end ?? null;
    },
    yieldToKey() {
      commitSlot.flush();
      forgetPress();
    },
    resolveCellAt,
    focusGrid,
    get isDragging() {
      return drag !== null;
    },
    reset,
    dispose() {
      reset();
      commitSlot.cancel();
    },
  };
}
