// The fill handle: a press on the handle at the selection's corner starts a fill drag whose
// preview grows the selection along one axis towards the pointer; the release asks the
// controller to fill the previewed range from the selection. Closed in read-only mode.
//
// How a grid wires it (with the selection controller's state and overlay elements):
//   const fill = createFillHandleController({
//     scroller, state, getGeometry, getController: () => controller,
//     getOverlayElements: () => overlayElements.current,
//   });
//   <SelectionOverlay … onFillHandlePointerDown={fill.handleFillHandlePointerDown} />
//   on a change of sheet or workbook: fill.reset(); on unmount: fill.dispose().
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import { rangesEqual } from './axes';
import { createFrameSlot, windowFrames, type FrameScheduler } from './frame-slot';
import {
  resolveCellAtClientPoint,
  resolveRangeOverlayRect,
  type SelectionGeometry,
} from './selection-geometry';
import {
  hideOverlayElement,
  measureScrollerClientBox,
  placeOverlayElement,
  suppressPageTextSelection,
  followPointer,
  type GridControllerPort,
  type GridInteractionState,
  type PressEvent,
  type OverlayTarget,
  type SelectionOverlayElements,
} from './interaction-state';

/**
 * The range a fill reaches at a cell: the source itself for a cell inside it; otherwise the
 * source grown along the axis of the larger distance past its edges (vertically on a tie).
 */
export function resolveFillRange(source: CellRange, cell: CellAddress): CellRange {
  // Ordering the corners first means that at most one of `above` and `below`, and one of `left`
  // and `right`, is above zero.
  const { start, end } = normalizeCellRange(source.start, source.end);
  const above = Math.max(0, start.row - cell.row);
  const below = Math.max(0, cell.row - end.row);
  const left = Math.max(0, start.col - cell.col);
  const right = Math.max(0, cell.col - end.col);
  if (above + below + left + right === 0) return { start, end };
  // For a source of rows 1 to 2 and columns 1 to 2 and a cell at row 0, column 5, `above` is 1 and
  // `right` is 3, so the range grows right to columns 1 to 5 and its rows stay as they are.
  if (Math.max(above, below) >= Math.max(left, right)) {
    return {
      start: { row: above > 0 ? cell.row : start.row, col: start.col },
      end: { row: below > 0 ? cell.row : end.row, col: end.col },
    };
  }
  return {
    start: { row: start.row, col: left > 0 ? cell.col : start.col },
    end: { row: end.row, col: right > 0 ? cell.col : end.col },
  };
}

export interface FillHandleControllerOptions {
  scroller: HTMLElement;
  state: GridInteractionState;
  /**
   * Geometry, controller and elements come through getters and are asked for at each use, so a
   * drag works with the current ones even if they are replaced while it runs. Null means there is
   * nothing to measure or draw on yet.
   */
  getGeometry(): SelectionGeometry | null;
  getController(): GridControllerPort;
  getOverlayElements(): SelectionOverlayElements<OverlayTarget> | null;
  frames?: FrameScheduler;
}

export interface FillHandleController {
  handleFillHandlePointerDown(event: PressEvent): void;
  /**
   * Starts a drag without the press handler's checks of button, selection and visibility;
   * read-only mode still prevents it.
   */
  startFillDrag(pointerId: number, sourceRange: CellRange): void;
  readonly isFilling: boolean;
  reset(): void;
  dispose(): void;
}

/**
 * The drag in progress. Both ranges have ordered corners, and the preview starts as the source, so
 * a release without any move has a range to fill.
 */
interface FillDrag {
  pointerId: number;
  sourceRange: CellRange;
  previewRange: CellRange;
}

export function createFillHandleController(
  options: FillHandleControllerOptions,
): FillHandleController {
  const { scroller, state } = options;
  const doc = scroller.ownerDocument;
  const view = doc.defaultView ?? window;
  let fill: FillDrag | null = null;
  // Set only while the listeners of a drag are installed; calling it removes them and gives the
  // page its cursor and text selection back.
  let cleanup: (() => void) | null = null;

  const showFillPreview = (range: CellRange | null) => {
    // The state is updated before the element is looked up, so the preview range is known even
    // when no element is there to show it.
    state.fillPreviewRange = range;
    const element = options.getOverlayElements()?.fillPreview;
    const geometry = options.getGeometry();
    if (!element) return;
    // A range without a rectangle in the current geometry hides the element instead of leaving it
    // at its old place.
    const rect = range && geometry ? resolveRangeOverlayRect(geometry, range) : null;
    if (rect) placeOverlayElement(element, rect);
    else hideOverlayElement(element);
  };

  const updateFillPreview = (clientX: number, clientY: number) => {
    const geometry = options.getGeometry();
    if (!fill || !geometry) return;
    // Uses the box measured when the drag began, so a move need not measure the layout again; it
    // is measured here only if the state holds none.
    const box = state.scrollerRect ?? measureScrollerClientBox(scroller);
    const hit = resolveCellAtClientPoint(geometry, scroller, box, clientX, clientY);
    // Over no cell, such as on the headers, the last preview stays and a release there fills it.
    if (!hit) return;
    const range = resolveFillRange(fill.sourceRange, hit.cell);
    // Many moves stay within one cell, and these skip the redraw. The second condition still draws
    // when the state holds no preview, even though the range is the same.
    if (rangesEqual(range, fill.previewRange) && state.fillPreviewRange) return;
    fill.previewRange = range;
    showFillPreview(range);
  };

  // Keeps just the latest pointer position and handles it at the next frame, so a burst of moves
  // costs one update.
  const moveSlot = createFrameSlot<{ x: number; y: number }>(
    (point) => updateFillPreview(point.x, point.y),
    options.frames ?? windowFrames,
  );

  // The field is cleared after the call, so ending twice does nothing the second time.
  const endListeners = () => {
    cleanup?.();
    cleanup = null;
  };

  const finishFillDrag = (clientX: number, clientY: number) => {
    // A move still waiting for its frame is dropped, as the release point replaces it.
    moveSlot.cancel();
    if (!fill) return;
    // Runs at once and not through the slot, so the filled range follows the release point even if
    // the last move was never drawn. It has to come before `fill` and the measured box are
    // cleared, since it reads both.
    updateFillPreview(clientX, clientY);
    const result = fill.previewRange ?? fill.sourceRange;
    fill = null;
    state.scrollerRect = null;
    state.mode = 'idle';
    showFillPreview(null);
    // The listeners, cursor and shared state are all put back before the controller is called, so
    // the fill runs with the drag fully ended and an error in it cannot leave the page in the
    // crosshair state.
    endListeners();
    options.getController().fillSelection(result);
  };

  const installFillDragListeners = (pointerId: number) => {
    const restoreSelection = suppressPageTextSelection(doc);
    const bodyStyle = doc.body.style;
    // Remembered for each drag so that the page's own cursor comes back, whatever it was.
    const previousCursor = bodyStyle.cursor;
    bodyStyle.cursor = 'crosshair';
    const stop = followPointer(
      view,
      pointerId,
      (event) => moveSlot.set({ x: event.clientX, y: event.clientY }),
      (event) => finishFillDrag(event.clientX, event.clientY),
    );
    cleanup = () => {
      stop();
      bodyStyle.cursor = previousCursor;
      restoreSelection();
    };
  };

  const startFillDrag = (pointerId: number, sourceRange: CellRange) => {
    // Checked here as well as in the press handler, because this method can be called directly.
    if (options.getController().readOnly) return;
    // Ends an earlier drag's listeners first. Otherwise they would stay installed with nothing
    // left to remove them, and the new drag would save `crosshair` as the cursor to restore.
    endListeners();
    const source = normalizeCellRange(sourceRange.start, sourceRange.end);
    state.scrollerRect = measureScrollerClientBox(scroller);
    fill = { pointerId, sourceRange: source, previewRange: source };
    // Shows the source as the first preview, which also puts it into the state, so moves inside
    // the source find the same range and draw nothing.
    showFillPreview(source);
    state.mode = 'fill';
    installFillDragListeners(pointerId);
  };

  // Drops a drag without filling anything; with no drag running it only hides the preview.
  // Disposing does the same, since the listeners exist only during a drag.
  const reset = () => {
    moveSlot.cancel();
    endListeners();
    // The box and the mode are shared with the grid's other interactions, so each is cleared only
    // if a fill drag holds it. This test must come before `fill` is set to null.
    if (fill) state.scrollerRect = null;
    fill = null;
    if (state.mode === 'fill') state.mode = 'idle';
    showFillPreview(null);
  };

  return {
    handleFillHandlePointerDown(event) {
      const controller = options.getController();
      const geometry = options.getGeometry();
      // Only the primary button starts a fill. A press refused here or by the next check is left
      // untouched, so other handlers can still act on it.
      if (controller.readOnly || event.button !== 0 || !controller.selection || !geometry) return;
      const source = normalizeCellRange(controller.selection.start, controller.selection.end);
      // A selection with no rectangle in the current geometry, such as one in rows that are not
      // displayed, has no visible corner to drag from.
      if (!resolveRangeOverlayRect(geometry, source)) return;
      event.preventDefault();
      // Keeps the press from reaching handlers further up, where it could also be taken as a press
      // on the cell below the handle.
      event.stopPropagation?.();
      startFillDrag(event.pointerId, source);
    },
    startFillDrag,
    // A getter, so callers see the current drag and not the value from when the controller was
    // created.
    get isFilling() {
      return fill !== null;
    },
    reset,
    dispose: reset,
  };
}
