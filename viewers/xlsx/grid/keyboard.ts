// Keyboard navigation of the grid: which presses make the grid keyboard-active, which key presses
// reach it, the moves of the selection (arrows, Shift to grow, Control+arrow to the edge, Tab,
// Enter, Page Up/Down with Alt for columns, Home, Control+Home/End), bringing a cell into view,
// and the starts of an edit (F2, typing, double click) on an editable controller.
//
// How a grid wires it (after the selection controller and the cell editing hook):
//   const keyboard = createGridKeyboardController({
//     scroller, state, selection, getGeometry, getController: () => controller,
//     getEditing: () => editing, syncViewport: () => viewportSync.syncNow(),
//   });
//   scroller.addEventListener('dblclick', keyboard.handleDoubleClick);
//   useCellEditing({ …, moveSelection: keyboard.moveSelection, focusGrid: keyboard.focusGrid })
//   on unmount: keyboard.dispose() (it removes its document listeners).
import { normalizeCellRange, type CellAddress } from '../reader/a1-references';
import { findIndexForOffsetPrefix, getInteractiveFocusTarget } from './axes';
import type { ScrollMetrics } from './grid-layout';
import {
  firstVisibleColOf,
  firstVisibleRowOf,
  type AxisSelection,
  type SelectionGeometry,
  type SelectionLayout,
} from './selection-geometry';
import {
  focusGridScroller,
  isGridSurfaceTarget,
  type GridControllerPort,
  type GridInteractionState,
} from './interaction-state';
import type { SelectionController } from './selection';

/** Rows (columns) a page step stands for when there is no scroller to measure. */
const PAGE_ROWS_WITHOUT_SCROLLER = 20;
const PAGE_COLS_WITHOUT_SCROLLER = 8;

/** A cell by display indices. */
export interface DisplayCell {
  rowIndex: number;
  colIndex: number;
}

/** The active cell when it is displayed, else the first displayed cell, else none. */
export function resolveCurrentCell(
  layout: SelectionLayout,
  activeCell: CellAddress | null | undefined,
): CellAddress | null {
  // Both the row and the column must be displayed. A cell with either one hidden gives way to the
  // first displayed cell, so callers can look up the result's display indices without a missing
  // case.
  if (
    activeCell &&
    layout.rowIndexByActual.has(activeCell.row) &&
    layout.colIndexByActual.has(activeCell.col)
  ) {
    return activeCell;
  }
  const row = firstVisibleRowOf(layout);
  const col = firstVisibleColOf(layout);
  return row === undefined || col === undefined ? null : { row, col };
}

function pageIndex(
  prefixSums: ArrayLike<number>,
  current: number,
  direction: number,
  page: number,
): number {
  const count = prefixSums.length - 1;
  // An axis with no lines yields −1, which is no valid index; moveSelection returns before using
  // it, because it stops on an empty axis.
  if (count <= 0) return -1;
  const from = Math.max(0, Math.min(count - 1, current));
  const offset = (prefixSums[from] ?? 0) + (direction < 0 ? -page : page);
  return findIndexForOffsetPrefix(prefixSums, offset);
}

/** The row a page up (−1) or down (+1) reaches from a row, by display index. */
export function resolvePageRowIndex(
  layout: SelectionLayout,
  current: number,
  direction: number,
  clientHeight: number | null,
): number {
  const client = clientHeight ?? PAGE_ROWS_WITHOUT_SCROLLER * layout.displayDefaultRowHeight;
  // The frozen band does not scroll, so only the height below it counts as a page. A client height
  // of 400 with the band ending at 60 gives 340. With a client height of 50 the difference is −10,
  // which would turn the direction round, so one default row is the least step.
  const page = Math.max(layout.displayDefaultRowHeight, client - layout.frozenPaneBottom);
  return pageIndex(layout.rowPrefixSums, current, direction, page);
}

/** The column a page left (−1) or right (+1) reaches from a column, by display index. */
export function resolvePageColIndex(
  layout: SelectionLayout,
  current: number,
  direction: number,
  clientWidth: number | null,
): number {
  const client = clientWidth ?? PAGE_COLS_WITHOUT_SCROLLER * layout.displayDefaultColWidth;
  const page = Math.max(layout.displayDefaultColWidth, client - layout.frozenPaneRight);
  return pageIndex(layout.colPrefixSums, current, direction, page);
}

/** With whole columns selected, the column beside them that "ArrowLeft" / "ArrowRight" reach. */
export function resolveColumnSelectionNavigation(
  layout: SelectionLayout,
  axisSelection: AxisSelection,
  key: string,
): DisplayCell | null {
  if (axisSelection?.axis !== 'column' || (key !== 'ArrowLeft' && key !== 'ArrowRight')) {
    return null;
  }
  // The start may lie after the end, so both are put in order first. With columns 5 to 3 selected,
  // ArrowLeft looks up column 2 and ArrowRight column 6. These are sheet numbers, not display
  // indices: a neighbour that is not displayed gives null, and the key is then handled as an
  // ordinary cell move.
  const low = Math.min(axisSelection.startCol, axisSelection.endCol);
  const high = Math.max(axisSelection.startCol, axisSelection.endCol);
  const colIndex = layout.colIndexByActual.get(key === 'ArrowLeft' ? low - 1 : high + 1);
  const row = firstVisibleRowOf(layout);
  if (colIndex === undefined || row === undefined) return null;
  return { rowIndex: layout.rowIndexByActual.get(row)!, colIndex };
}

/** With whole rows selected, the row beside them that "ArrowUp" / "ArrowDown" reach. */
export function resolveRowSelectionNavigation(
  layout: SelectionLayout,
  axisSelection: AxisSelection,
  key: string,
): DisplayCell | null {
  if (axisSelection?.axis !== 'row' || (key !== 'ArrowUp' && key !== 'ArrowDown')) return null;
  const low = Math.min(axisSelection.startRow, axisSelection.endRow);
  const high = Math.max(axisSelection.startRow, axisSelection.endRow);
  const rowIndex = layout.rowIndexByActual.get(key === 'ArrowUp' ? low - 1 : high + 1);
  const col = firstVisibleColOf(layout);
  if (rowIndex === undefined || col === undefined) return null;
  return { rowIndex, colIndex: layout.colIndexByActual.get(col)! };
}

type ScrollBox = Pick<
  ScrollMetrics,
  'scrollTop' | 'scrollLeft' | 'scrollHeight' | 'scrollWidth' | 'clientHeight' | 'clientWidth'
>;

/**
 * Moves the scroll by the least that shows the span. With a frozen edge of 60, a scroll of 100 and
 * a client size of 400, the free area is 160 to 500: a span of 140–160 scrolls back to 80, one of
 * 500–520 scrolls on to 120, and one of 200–220 leaves 100 as it is.
 */
function visibleOffset(
  start: number,
  end: number,
  frozenEdge: number,
  scroll: number,
  client: number,
): number {
  // Lines inside the frozen band are in view at any scroll. This test has to come first, since the
  // next one would also match them and scroll the grid back to its start.
  if (end <= frozenEdge) return scroll;
  if (start < scroll + frozenEdge) return start - frozenEdge;
  if (end > scroll + client) return end - client;
  return scroll;
}

/** The scroll offsets that bring a cell (display indices) out from under the frozen bands. */
export function resolveCellVisibleScroll(
  layout: SelectionLayout,
  box: ScrollBox,
  rowIndex: number,
  colIndex: number,
): { scrollTop: number; scrollLeft: number } {
  const rowTop = layout.displayHeaderHeight + (layout.rowPrefixSums[rowIndex] ?? 0);
  const rowBottom = layout.displayHeaderHeight + (layout.rowPrefixSums[rowIndex + 1] ?? 0);
  const colLeft = layout.displayRowHeaderWidth + (layout.colPrefixSums[colIndex] ?? 0);
  const colRight = layout.displayRowHeaderWidth + (layout.colPrefixSums[colIndex + 1] ?? 0);
  // The inner maximum covers content smaller than the view: a size of 300 in a client of 400 has a
  // limit of 0, not −100.
  const clamp = (value: number, size: number, client: number) =>
    Math.max(0, Math.min(Math.max(0, size - client), value));
  const top = visibleOffset(
    rowTop,
    rowBottom,
    layout.frozenPaneBottom,
    box.scrollTop,
    box.clientHeight,
  );
  const left = visibleOffset(
    colLeft,
    colRight,
    layout.frozenPaneRight,
    box.scrollLeft,
    box.clientWidth,
  );
  return {
    scrollTop: clamp(top, box.scrollHeight, box.clientHeight),
    scrollLeft: clamp(left, box.scrollWidth, box.clientWidth),
  };
}

/** Whether a key press with this target may reach the grid (the scroller itself counts). */
export function isGridKeyTarget(target: EventTarget | null, scroller: Element): boolean {
  // Keys aimed at a control inside the grid, such as an input, stay with that control. The
  // scroller needs its own test because it takes the focus itself and can be the element found.
  const interactive = getInteractiveFocusTarget(target);
  return interactive === null || interactive === scroller;
}

/** Whether a key types a character (no Control, Meta or Alt, one code point). */
function isTypedCharacter(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
  // Spreading counts code points, not UTF-16 units, so an emoji made of two units still counts as
  // one character, while named keys such as "Enter" or "F2" are longer and drop out.
  return [...event.key].length === 1;
}

export interface KeyboardEditingPort {
  isEditing(): boolean;
  /** Opens the editor on a cell, with the typed text or (none) the cell's own. */
  startEditing(cell: CellAddress, initialText?: string): void;
}

export interface GridKeyboardOptions {
  scroller: HTMLElement;
  state: GridInteractionState;
  selection: Pick<
    SelectionController,
    | 'applyPreviewOverlay'
    | 'commitSelectionRange'
    | 'resolveCellAt'
    | 'settleActiveCell'
    | 'yieldToKey'
  >;
  /**
   * Asked for anew on each key or move, so a changed layout is picked up at once. Null means there
   * is nothing to navigate, and moves and keys then do nothing.
   */
  getGeometry(): SelectionGeometry | null;
  getController(): GridControllerPort;
  /**
   * Without an editing port the grid can still be navigated; F2, typing and double click then open
   * nothing and keep their default action.
   */
  getEditing?(): KeyboardEditingPort | null;
  /** Brings the drawing viewport up to the scroller at once. */
  syncViewport?(): void;
}

export interface GridKeyboardController {
  resolveCurrentCell(): CellAddress | null;
  /**
   * Takes display indices, which may lie outside the grid; they are clamped to its edges.
   */
  moveSelection(rowIndex: number, colIndex: number, expand?: boolean): void;
  ensureCellVisible(rowIndex: number, colIndex: number): void;
  /**
   * Leaves out the checks on keyboardActive, defaultPrevented and the event's target, which the
   * document listener makes before calling it.
   */
  handleKeyDown(event: KeyboardEvent): void;
  handleDoubleClick(event: MouseEvent): void;
  focusGrid(): void;
  dispose(): void;
}

/**
 * Attaches its two document listeners as soon as it is called, so each controller needs its
 * dispose. A pointer press sets state.keyboardActive, the key listener reads it, and handleKeyDown
 * turns the key into a target cell, a whole-line move or the start of an edit. Moves write the
 * shared selection state before they tell the selection or the controller.
 */
export function createGridKeyboardController(options: GridKeyboardOptions): GridKeyboardController {
  const { scroller, state, selection } = options;
  const doc = scroller.ownerDocument;
  const focusGrid = () => focusGridScroller(scroller, state);

  // A key goes on from the cell the user last pressed, whether or not the controller's record
  // shows it yet.
  const currentCell = () => {
    const geometry = options.getGeometry();
    if (!geometry) return null;
    const active = selection.settleActiveCell() ?? options.getController().activeCell;
    return resolveCurrentCell(geometry.layout, active);
  };

  const ensureCellVisible = (rowIndex: number, colIndex: number) => {
    const geometry = options.getGeometry();
    if (!geometry) return;
    const next = resolveCellVisibleScroll(geometry.layout, scroller, rowIndex, colIndex);
    let moved = false;
    if (next.scrollTop !== scroller.scrollTop) {
      scroller.scrollTop = next.scrollTop;
      moved = true;
    }
    if (next.scrollLeft !== scroller.scrollLeft) {
      scroller.scrollLeft = next.scrollLeft;
      moved = true;
    }
    // The browser sends its scroll event later, so the viewport is brought up to date here, and
    // only when an offset was really changed.
    if (moved) options.syncViewport?.();
  };

  const moveSelection = (rowIndex: number, colIndex: number, expand = false) => {
    const geometry = options.getGeometry();
    if (!geometry) return;
    const { layout } = geometry;
    // With an empty axis the clamps below would still give index 0 and read a cell that does not
    // exist.
    if (layout.visibleRows.length === 0 || layout.visibleCols.length === 0) return;
    // Callers rely on this clamp at the edges: ArrowUp on row 0 passes −1 and stays on 0, and Tab
    // on the last of 5 columns passes 5 and stays on 4 rather than wrapping to the next row.
    const r = Math.max(0, Math.min(layout.visibleRows.length - 1, rowIndex));
    const c = Math.max(0, Math.min(layout.visibleCols.length - 1, colIndex));
    const target = { row: layout.visibleRows[r]!, col: layout.visibleCols[c]! };
    // Clearing the line selection matters for the next key: while it is set, a plain arrow goes to
    // moveLineSelection and steps from the lines, not from the cell.
    state.axisSelection = null;
    state.previewRange = null;
    state.displayedRange = { start: target, end: target };
    selection.applyPreviewOverlay(state.displayedRange);
    selection.yieldToKey();
    const controller = options.getController();
    if (expand) controller.selectCell(target, { expand: true });
    else controller.selectCell(target);
    ensureCellVisible(r, c);
  };

  /** Whole columns (rows) beside the selected ones, selected as whole lines. */
  const moveLineSelection = (layout: SelectionLayout, key: string): boolean => {
    // An axis selection is of columns or of rows, so at most one of the two lookups gives a
    // target, and whether a column was found decides the shape of the range below.
    const column = resolveColumnSelectionNavigation(layout, state.axisSelection, key);
    const row = column ? null : resolveRowSelectionNavigation(layout, state.axisSelection, key);
    const target = column ?? row;
    if (!target) return false;
    const cell = {
      row: layout.visibleRows[target.rowIndex]!,
      col: layout.visibleCols[target.colIndex]!,
    };
    // The target cell lies on the first displayed row (or column), so the range runs from there to
    // the last visible one. For column 4 with rows 0 to 99 it is row 0, column 4 to row 99, column
    // 4.
    const range = column
      ? normalizeCellRange(cell, { row: layout.lastVisibleRow, col: cell.col })
      : normalizeCellRange(cell, { row: cell.row, col: layout.lastVisibleCol });
    // The selection shrinks to the one line reached: from columns 1 to 3, ArrowRight leaves only
    // column 4, and the next ArrowRight steps on from there.
    state.axisSelection = column
      ? { axis: 'column', startCol: cell.col, endCol: cell.col }
      : { axis: 'row', startRow: cell.row, endRow: cell.row };
    state.displayedRange = range;
    selection.applyPreviewOverlay(range);
    selection.commitSelectionRange(range);
    ensureCellVisible(target.rowIndex, target.colIndex);
    return true;
  };

  // Tells whether the editor was asked to open. Callers prevent the default action only on true,
  // so on a read-only controller the key or double click keeps its usual effect.
  const startEditing = (cell: CellAddress, initialText?: string) => {
    const editing = options.getEditing?.();
    if (!editing || options.getController().readOnly) return false;
    editing.startEditing(cell, initialText);
    return true;
  };

  const handleKeyDown = (event: KeyboardEvent) => {
    const geometry = options.getGeometry();
    const cell = currentCell();
    // While a cell is being edited, the keys belong to the editor, so nothing is moved or
    // prevented here.
    if (!geometry || !cell || options.getEditing?.()?.isEditing()) return;
    const { layout } = geometry;
    const rowIndex = layout.rowIndexByActual.get(cell.row)!;
    const colIndex = layout.colIndexByActual.get(cell.col)!;
    const lastRowIndex = layout.visibleRows.length - 1;
    const lastColIndex = layout.visibleCols.length - 1;
    // The last visible row is a sheet number and is turned into a display index here; if it has
    // none, the end of the grid stands in for it.
    const usedRowIndex = layout.rowIndexByActual.get(layout.lastVisibleRow) ?? lastRowIndex;
    const usedColIndex = layout.colIndexByActual.get(layout.lastVisibleCol) ?? lastColIndex;
    const control = event.ctrlKey || event.metaKey;
    const shift = event.shiftKey;
    // Control+arrow stops at the used edge first and goes to the grid's end on the next press.
    // With a used index of 9 and a last of 99, index 3 goes to 9, while 9 and 40 both go to 99.
    const edge = (index: number, used: number, last: number) => (index < used ? used : last);
    let move: [number, number, boolean] | null = null;
    switch (event.key) {
      case 'ArrowUp':
      case 'ArrowDown':
      case 'ArrowLeft':
      case 'ArrowRight': {
        // Only a plain arrow keeps whole lines selected; with Shift or Control, or without a line
        // to reach, the move starts from the current cell.
        if (!shift && !control && moveLineSelection(layout, event.key)) {
          event.preventDefault();
          return;
        }
        const down = event.key === 'ArrowDown';
        const right = event.key === 'ArrowRight';
        if (event.key === 'ArrowUp' || down) {
          const next = control
            ? down
              ? edge(rowIndex, usedRowIndex, lastRowIndex)
              : 0
            : rowIndex + (down ? 1 : -1);
          move = [next, colIndex, shift];
        } else {
          const next = control
            ? right
              ? edge(colIndex, usedColIndex, lastColIndex)
              : 0
            : colIndex + (right ? 1 : -1);
          move = [rowIndex, next, shift];
        }
        break;
      }
      case 'Tab':
        // For Tab and Enter, Shift reverses the direction and does not grow the selection, hence
        // the fixed false.
        move = [rowIndex, colIndex + (shift ? -1 : 1), false];
        break;
      case 'Enter':
        move = [rowIndex + (shift ? -1 : 1), colIndex, false];
        break;
      case 'PageDown':
      case 'PageUp': {
        const direction = event.key === 'PageDown' ? 1 : -1;
        // A scroller without a layout box reports a size of 0. Turning that into null picks the
        // fixed page size, which a plain 0 would not do.
        move = event.altKey
          ? [
              rowIndex,
              resolvePageColIndex(layout, colIndex, direction, scroller.clientWidth || null),
              false,
            ]
          : [
              resolvePageRowIndex(layout, rowIndex, direction, scroller.clientHeight || null),
              colIndex,
              false,
            ];
        break;
      }
      case 'Home':
        move = control ? [0, 0, false] : [rowIndex, 0, false];
        break;
      case 'End':
        // End without Control sets no move, so the function returns below and the browser keeps
        // the key.
        if (control) move = [usedRowIndex, usedColIndex, false];
        break;
      case 'F2':
        if (startEditing(cell)) event.preventDefault();
        return;
      default:
        // The character is passed on as the editor's first text. Preventing the default keeps the
        // same press from also typing it into a field that has just taken the focus.
        if (isTypedCharacter(event) && startEditing(cell, event.key)) event.preventDefault();
        return;
    }
    if (!move) return;
    // Stops the browser's own answer to the key, such as scrolling on arrows and pages or moving
    // the focus on Tab.
    event.preventDefault();
    moveSelection(...move);
  };

  // A press outside the grid, or on a control within it, turns grid keys off; a press on the rest
  // of the grid turns them on and takes the focus, without the page jumping to the scroller.
  const onPointerDownCapture = (event: PointerEvent) => {
    const target = event.target;
    const inside = target instanceof Node && scroller.contains(target);
    const interactive = inside ? getInteractiveFocusTarget(target) : null;
    if (inside && (interactive === null || interactive === scroller)) {
      state.keyboardActive = true;
      scroller.focus({ preventScroll: true });
    } else state.keyboardActive = false;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The document hears a key after the elements inside it, so a handler nearer the target can
    // claim the key by preventing its default.
    if (!state.keyboardActive || event.defaultPrevented) return;
    if (!isGridKeyTarget(event.target, scroller)) return;
    handleKeyDown(event);
  };

  // Listening in the capture phase lets this run before handlers on inner elements, which could
  // otherwise stop the event and leave the flag out of date.
  doc.addEventListener('pointerdown', onPointerDownCapture, true);
  doc.addEventListener('keydown', onKeyDown);

  return {
    resolveCurrentCell: currentCell,
    moveSelection,
    ensureCellVisible,
    handleKeyDown,
    handleDoubleClick(event) {
      if (event.button !== 0 || !isGridSurfaceTarget(event.target, scroller)) return;
      // Headers and other regions can be hit too; only a double click on a cell itself opens the
      // editor.
      const hit = selection.resolveCellAt(event.clientX, event.clientY);
      if (hit?.region !== 'cell') return;
      if (startEditing(hit.cell)) event.preventDefault();
    },
    focusGrid,
    dispose() {
      // The capture flag must match the one used on adding, or the listener would stay attached.
      doc.removeEventListener('pointerdown', onPointerDownCapture, true);
      doc.removeEventListener('keydown', onKeyDown);
    },
  };
}
