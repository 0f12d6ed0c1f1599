// The viewer's table gestures: the hovered table's move handle, selecting a whole table, the
// table menu and its actions, dragging a body table by its handle to float it beside the
// paragraph it is dropped at (a translucent copy follows the pointer and the text flows around
// it meanwhile), lifting a nested table out into the body, and the border and corner resizes. Every gesture and action refuses while the viewer is read-only, also when a
// menu was open as the mode switched.
import {
  useMemo,
  type Dispatch,
  type PointerEvent as ReactPointerEvent,
  type SetStateAction,
} from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DocxEditor } from '../editing/use-docx-editor';
import { twipsToPixels } from '../layout/units';
import type { TableFloatingStyle } from '../model/types';
import { startObjectDrag } from '../interaction/object-drag';
import {
  resolveTableContextMenuLocation,
  runTableContextMenuAction,
} from '../interaction/table-context-menu';
import {
  isPointWithinTableHandleHoverZone,
  resolveHoveredTableIndexAtPoint,
  resolveTableFloatDrop,
  resolveTableMoveDropTarget,
  TABLE_MOVE_DRAG_THRESHOLD_PX,
  tableElementZoom,
  type TableMoveDropTarget,
} from '../interaction/table-hover-move';
import { createTableResizes, type TableResizeSizes } from '../interaction/table-resize';
import { parseEmbeddedTableRuntimeKey } from '../render/table-geometry';
import type { ViewportPoint } from '../render/types';
import type { ViewerElementRegistries } from './element-registries';
import { createObjectWrapPreview, type ImageGestureRecords } from './image-environment';
import {
  inertDocxViewerInteractions,
  type DocxViewerTableHandleOperations,
  type TableCellIndexes,
} from './interaction-operations';
import type { ViewState } from './view-state';

/** The table move in progress, shared by the body and nested table drags. */
export interface TableMoveDragRecord {
  /**
   * The pointer that pressed the handle. A nested table's drag ignores events of other pointers,
   * such as a second finger.
   */
  pointerId: number;
  /**
   * The dragged table's own node index for a body table, and the index of the hosting body table
   * for a nested one.
   */
  tableIndex: number;
  /**
   * Set for a nested table's drag and absent for a body table's, which is how the two are told
   * apart in the shared state.
   */
  embeddedTableKey?: string;
  startX: number;
  startY: number;
  /**
   * Separates a click from a drag. A body table's drag sets it on its first frame, a nested
   * table's once the travel reaches the threshold.
   */
  hasMoved: boolean;
}

/** The insertion line of a nested table's move, in viewport pixels for drawing. */
export interface TableMoveDropLine {
  top: number;
  left: number;
  width: number;
}

export interface TableInteractionsInput {
  readOnly: boolean;
  editorRef: { readonly current: DocxEditor };
  stateRef: { readonly current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  registries: ViewerElementRegistries;
  root: () => HTMLElement | null;
  zoomScale: number;
  /** The object drags' shared records: the running drag's cancel and the wrap preview's. */
  gestures: ImageGestureRecords;
}

export interface TableInteractions {
  operations: DocxViewerTableHandleOperations;
  /** The root's pointer move: shows the move handle of the table the pointer hovers. */
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  runTableContextMenuAction(actionId: string, location?: TableCellIndexes): void;
  closeTableContextMenu(): void;
}

/**
 * Writes some keys of the view state. When each value is already there by Object.is, the same
 * state object is returned and React has nothing to render. Objects are compared by identity, so a
 * fresh literal counts as a change, and so does a copy of a record, while a record mutated in
 * place does not.
 */
function patch<K extends keyof ViewState>(
  setState: Dispatch<SetStateAction<ViewState>>,
  values: Pick<ViewState, K>,
): void {
  setState((state) =>
    (Object.keys(values) as K[]).every((key) => Object.is(state[key], values[key]))
      ? state
      : { ...state, ...values },
  );
}

/** Side distances of a table without its own, in pixels, while it is dragged. */
const DEFAULT_TABLE_SIDE_DRAG_DISTANCE_PX = 12;

/** The distances from the text a dragged table keeps, in pixels. */
function tableWrapDistances(floating: TableFloatingStyle | undefined) {
  // The fallback replaces a missing result, not a zero, so a computed distance of 0 is kept as it
  // is.
  const px = (twips: number | undefined, fallback: number) => twipsToPixels(twips) ?? fallback;
  return {
    left: px(floating?.leftFromTextTwips, DEFAULT_TABLE_SIDE_DRAG_DISTANCE_PX),
    right: px(floating?.rightFromTextTwips, DEFAULT_TABLE_SIDE_DRAG_DISTANCE_PX),
    top: px(floating?.topFromTextTwips, 0),
    bottom: px(floating?.bottomFromTextTwips, 0),
    fullWidth: false,
  };
}

/**
 * Returns a changed copy, since the map belongs to the React state. An undefined value removes the
 * key, so a table without a view size has no entry at all.
 */
function withEntry(map: Readonly<Record<string, unknown>>, key: string, value: unknown) {
  const next = { ...map };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * The handlers are built once and keep their identity across renders, as they depend on the live
 * ref, the registries and setState. Anything else from the input, such as the mode, the zoom or
 * the editor, must be read through live inside a handler; a value captured in the memo would go
 * stale.
 */
export function useTableInteractions(input: TableInteractionsInput): TableInteractions {
  const { setState, registries } = input;
  const live = useLatest(input);

  // The handlers read the latest input only when they run, never while rendering.
  return useMemo<TableInteractions>(() => {
    const readOnly = () => live.current.readOnly;
    const editor = () => live.current.editorRef.current;
    const state = () => live.current.stateRef.current;
    const nodeCount = () => editor().model.nodes.length;
    // The object drags' records, read when a gesture runs.
    const gestures = () => live.current.gestures;

    const closeTableContextMenu = () => patch(setState, { tableContextMenuState: undefined });
    // Spans the selection from the first cell to the last cell of the last row: a table of 2 rows
    // with 2 cells each gets anchor (0, 0) and focus (1, 1). A last row without cells gives cell
    // index 0 instead of -1.
    const selectWholeTable = (tableIndex: number) => {
      const table = editor().model.nodes[tableIndex];
      if (readOnly() || table?.type !== 'table' || table.rows.length === 0) return;
      const lastRow = table.rows.length - 1;
      patch(setState, {
        tableCellSelectionRange: {
          tableIndex,
          anchorRowIndex: 0,
          anchorCellIndex: 0,
          focusRowIndex: lastRow,
          focusCellIndex: Math.max(0, table.rows[lastRow]!.cells.length - 1),
        },
      });
    };
    const dropTarget = (point: ViewportPoint): TableMoveDropTarget | undefined =>
      resolveTableMoveDropTarget(live.current.root(), registries, nodeCount(), point);
    // The target's preview is relative to the root's box, while the line is drawn in viewport
    // pixels, so the box's corner is added: a preview top of 40 in a root whose top is at 100
    // gives 140. No target gives undefined, which hides the line.
    const dropLine = (target: TableMoveDropTarget | undefined): TableMoveDropLine | undefined => {
      const root = live.current.root();
      if (!target || !root) return undefined;
      const box = root.getBoundingClientRect();
      return {
        top: box.top + target.preview.top,
        left: box.left + target.preview.left,
        width: target.preview.width,
      };
    };
    const setMoveDrag = (record: TableMoveDragRecord | undefined) =>
      patch(setState, { tableMoveDrag: record });

    // Keeps the sizes of a running resize in the view state, keyed by table index, so the model
    // stays untouched until release. Columns and rows are written separately: a dimension missing
    // from the sizes keeps its present entry.
    const showSizes = (tableIndex: number, sizes: TableResizeSizes) =>
      setState((current) => ({
        ...current,
        ...(sizes.columnWidths
          ? {
              tableColumnWidths: withEntry(current.tableColumnWidths, String(tableIndex), [
                ...sizes.columnWidths,
              ]),
            }
          : {}),
        ...(sizes.rowHeights
          ? {
              tableRowHeights: withEntry(current.tableRowHeights, String(tableIndex), [
                ...sizes.rowHeights,
              ]),
            }
          : {}),
      }));
    const resizes = createTableResizes({
      isReadOnly: readOnly,
      showSizes,
      // A column, row or corner record marks that resize as active. The remaining kind reports the
      // end, and its previous field says which of the three marks to clear.
      setActive(record) {
        if (record.kind === 'column')
          patch(setState, {
            activeColumnResize: {
              tableIndex: record.tableIndex,
              boundaryColumnIndex: record.boundaryColumnIndex,
            },
          });
        else if (record.kind === 'row')
          patch(setState, {
            activeRowResize: {
              tableIndex: record.tableIndex,
              boundaryRowIndex: record.boundaryRowIndex,
            },
          });
        else if (record.kind === 'corner')
          patch(setState, { activeTableResize: { tableIndex: record.tableIndex } });
        else if (record.previous === 'column') patch(setState, { activeColumnResize: undefined });
        else if (record.previous === 'row') patch(setState, { activeRowResize: undefined });
        else patch(setState, { activeTableResize: undefined });
      },
      commitSizes(tableIndex, sizes) {
        // Asked again here because the mode may have switched since the border was pressed.
        if (readOnly()) return;
        editor().setTableSizes(tableIndex, sizes);
        // The model holds the sizes now: the page draws them from there, and a save keeps them.
        setState((current) => ({
          ...current,
          tableColumnWidths: withEntry(current.tableColumnWidths, String(tableIndex), undefined),
          tableRowHeights: withEntry(current.tableRowHeights, String(tableIndex), undefined),
        }));
      },
    });

    // Drags a body table. The press selects the table and records the move, each frame updates the
    // wrap preview, and the drop turns the last frame into a floating position that goes to the
    // editor as one edit.
    const beginTableMove = (event: ReactPointerEvent<HTMLElement>, tableIndex: number) => {
      if (readOnly() || event.button !== 0) return;
      const element = registries.tableElements.get(tableIndex);
      const table = editor().model.nodes[tableIndex];
      if (!element || table?.type !== 'table') return;
      event.preventDefault();
      event.stopPropagation();
      // Ends an object drag that is still running before this one writes any state, so the old
      // drag's cleanup cannot wipe the new record.
      gestures().objectDragCleanup.current?.();
      selectWholeTable(tableIndex);
      patch(setState, { hoveredTableHandleTableIndex: tableIndex });
      const record: TableMoveDragRecord = {
        pointerId: event.pointerId,
        tableIndex,
        startX: event.clientX,
        startY: event.clientY,
        hasMoved: false,
      };
      setMoveDrag(record);
      const zoom = tableElementZoom(element, live.current.zoomScale);
      const preview = createObjectWrapPreview(gestures(), registries, setState);
      const distances = tableWrapDistances(table.style?.floating);
      // Shared end of a cancelled and a dropped drag. It reads cancel, which is assigned from
      // startObjectDrag's return value, so it must not run before that call has returned.
      const finish = () => {
        preview.clearObjectDragPreview(false);
        const records = gestures();
        // The shared slot is emptied only while it still holds this drag's cancel; a later drag
        // may have stored its own there.
        if (records.objectDragCleanup.current === cancel)
          records.objectDragCleanup.current = undefined;
        setMoveDrag(undefined);
      };
      const cancel = startObjectDrag({
        event: event.nativeEvent ?? event,
        element,
        zoom,
        // Looked up again on request, because a render during the drag may have replaced the
        // table's element.
        resolveElement: () => registries.tableElements.get(tableIndex),
        onFrame(frame) {
          if (!record.hasMoved) {
            record.hasMoved = true;
            // A copy is needed: the state already holds this very record, and patch would see the
            // mutated object as unchanged and skip the render.
            setMoveDrag({ ...record });
          }
          preview.updateObjectWrapDragPreview(frame, { tableIndex }, distances);
        },
        onCancel: finish,
        onDrop(frame) {
          // Placed against the text as it lies without the drag's reflow, which the floated
          // table's own wrap takes over: measured in the reflowed text, the anchor and the
          // offset from it would be those of lines that move once the preview is gone.
          flushSync(() => preview.clearObjectDragPreview(false));
          const drop = resolveTableFloatDrop(
            editor().model,
            element,
            frame,
            zoom,
            table.style?.floating,
          );
          // The drag's state is cleared before the checks below, so a drop without a valid
          // position, or one after a switch to read-only, still ends cleanly.
          finish();
          if (!drop || readOnly()) return;
          editor().setTableFloating(tableIndex, drop.floating, drop.placement ?? {});
        },
      });
      gestures().objectDragCleanup.current = cancel;
    };

    // Drags a nested table towards the body. Unlike the body table's drag it follows the pointer
    // with its own window listeners and shows an insertion line instead of a wrap preview. The
    // press alone focuses the table.
    const beginEmbeddedTableMove = (event: ReactPointerEvent<HTMLElement>, tableKey: string) => {
      if (readOnly() || (event.button !== undefined && event.button !== 0)) return;
      event.preventDefault();
      event.stopPropagation();
      patch(setState, { focusedEmbeddedTableKey: tableKey, hoveredEmbeddedTableKey: tableKey });
      const key = parseEmbeddedTableRuntimeKey(tableKey);
      // The focus is already set at this point, so a key that cannot be parsed still focuses its
      // table but starts no drag.
      if (!key) return;
      const host = key.hostTableIndex;
      const record: TableMoveDragRecord = {
        pointerId: event.pointerId,
        tableIndex: host,
        embeddedTableKey: tableKey,
        startX: event.clientX,
        startY: event.clientY,
        hasMoved: false,
      };
      patch(setState, { hoveredTableHandleTableIndex: host, tableMoveDrag: record });
      // The window of the document that holds the handle, which need not be the global one.
      const view = event.currentTarget.ownerDocument.defaultView ?? window;
      // Accepts events of the pressing pointer while the state shows this table's move or none.
      // Once another table's move has taken over the state, this gesture stops reacting.
      const ours = (next: PointerEvent) => {
        const current = state().tableMoveDrag as TableMoveDragRecord | undefined;
        return (
          next.pointerId === record.pointerId &&
          (current === undefined || current.embeddedTableKey === tableKey)
        );
      };
      const move = (next: PointerEvent) => {
        if (!ours(next)) return;
        // Measured from the press as the sum of both axes, not from the previous event: a move
        // from (50, 50) to (52, 51) counts 3. After the threshold was passed once, hasMoved stays
        // true even if the pointer comes back near its start.
        const travel =
          Math.abs(next.clientX - record.startX) + Math.abs(next.clientY - record.startY);
        if (travel < TABLE_MOVE_DRAG_THRESHOLD_PX) return;
        record.hasMoved = true;
        next.preventDefault();
        patch(setState, {
          tableMoveDropPreview: dropLine(dropTarget({ x: next.clientX, y: next.clientY })),
        });
      };
      const end = (next: PointerEvent) => {
        if (!ours(next)) return;
        // The listeners go first, so a further release event cannot run this ending twice.
        view.removeEventListener('pointermove', move);
        view.removeEventListener('pointerup', end);
        view.removeEventListener('pointercancel', end);
        // The move handle stays visible when the pointer was released over the host table and is
        // hidden otherwise, since hover tracking was paused during the drag.
        const under = view.document.elementFromPoint(next.clientX, next.clientY);
        const hostElement = registries.tableElements.get(host);
        patch(setState, {
          tableMoveDrag: undefined,
          tableMoveDropPreview: undefined,
          hoveredTableHandleTableIndex: under && hostElement?.contains(under) ? host : undefined,
        });
        if (!record.hasMoved) return;
        // The target is resolved again at the release point, so the drop does not depend on the
        // last move event.
        const target = dropTarget({ x: next.clientX, y: next.clientY });
        if (!target || readOnly()) return;
        patch(setState, { hoveredEmbeddedTableKey: undefined, focusedEmbeddedTableKey: undefined });
        editor().moveEmbeddedTableToBody(tableKey, target.targetNodeIndex);
      };
      view.addEventListener('pointermove', move);
      view.addEventListener('pointerup', end);
      view.addEventListener('pointercancel', end);
    };

    // The resize operations are spread in first, and the table operations join them in one object
    // that the drawn pages call.
    const operations: DocxViewerTableHandleOperations = {
      ...resizes,
      selectWholeTable,
      resolveTableContextMenuLocation: (tableIndex, rowIndex, gridColumnIndex) =>
        resolveTableContextMenuLocation(editor().model, tableIndex, rowIndex, gridColumnIndex),
      openTableContextMenu(location, point) {
        if (readOnly()) return;
        // Both menus are set in one update, so opening the table menu closes the other context
        // menu in the same render.
        patch(setState, {
          tableContextMenuState: { location, point },
          contextMenuState: undefined,
        });
      },
      isPointWithinTableHandleHoverZone: (tableIndex, x, y) =>
        isPointWithinTableHandleHoverZone(registries.tableElements, tableIndex, x, y),
      beginTableMove,
      beginEmbeddedTableMove,
      eventTargetIsNestedTableParagraphEditor:
        inertDocxViewerInteractions.eventTargetIsNestedTableParagraphEditor,
    };
    return {
      operations,
      onPointerMove(event) {
        // Touch has no hover, so it does not bring up a handle.
        if (readOnly() || event.pointerType === 'touch') return;
        // During a move the handle stays with the dragged table, even while the pointer crosses
        // other tables.
        if (state().tableMoveDrag !== undefined) return;
        const hovered = resolveHoveredTableIndexAtPoint(
          registries.tableElements,
          event.clientX,
          event.clientY,
        );
        // Most moves change nothing: no state update is asked for then.
        if (state().hoveredTableHandleTableIndex === hovered) return;
        patch(setState, { hoveredTableHandleTableIndex: hovered });
      },
      runTableContextMenuAction(actionId, location) {
        if (readOnly()) {
          closeTableContextMenu();
          return;
        }
        // This calls the imported function, not this method, because a shorthand method does not
        // bind its own name. The open menu's location is passed beside the optional argument, so
        // the action has a cell when the caller names none.
        runTableContextMenuAction(actionId, location, {
          editor: editor(),
          openMenuLocation: state().tableContextMenuState?.location,
          closeTableContextMenu,
        });
      },
      closeTableContextMenu,
    };
  }, [live, registries, setState]);
}
