// Pointer selection, the fill handle, header grips, keys, edit commands and the cell editor of the
// canvas grid: the controllers made once per mounted scroller around one shared interaction state
// (their getters read the latest render), the scroller's native press and double-click listeners, the overlay
// kept in line with the controller's selection after every layout, and each pane's part of the
// overlay with the editor in the pane of its cell.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CellDisplayStyle } from '../cells/display-style';
import { resolveCanvasFontSizePx } from '../cells/display-style';
import type { CellPalette } from '../cells/sheet-input';
import type { XlsxGridView } from '../loading/controller-view';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import { rangesEqual, type DrawingPane } from './axes';
import { CellEditor, useCellEditing, type CellEditing } from './cell-editor';
import type { CellReader } from './cell-reader';
import { installGridEditCommands } from './edit-commands';
import { createFillHandleController, type FillHandleController } from './fill-handle';
import { createHeaderResizeController, type HeaderResizeController } from './header-resize';
import type { GridLayout } from './grid-layout';
import { createGridInteractionState } from './interaction-state';
import { createGridKeyboardController, type GridKeyboardController } from './keyboard';
import {
  emptyPaneOverlayElements,
  mirrorPaneOverlayElements,
  paneOfCell,
  PaneContentLayer,
} from './pane-overlays';
import type { RowBatchState } from './row-batches';
import { createSelectionController, type SelectionController } from './selection';
import {
  buildMergeLookup,
  resolveSelectionColors,
  usableZoomFactor,
  type MergeLookup,
  type SelectionGeometry,
} from './selection-geometry';
import { SelectionOverlay } from './selection-overlay';
import type { GridRuntime } from './grid-runtime';

interface Controllers {
  selection: SelectionController;
  fill: FillHandleController;
  keyboard: GridKeyboardController;
  resize: HeaderResizeController;
}

export interface CanvasInteractionInput {
  runtime: GridRuntime;
  controller: XlsxViewerController;
  view: XlsxGridView;
  layout: GridLayout;
  zoomFactor: number;
  batches: RowBatchState;
  reader: CellReader;
  palette: ViewerPalette;
  cellPalette: CellPalette;
  selectionColor?: string | null;
  selectionFillColor?: string | null;
  selectionHeaderColor?: string;
  /** Whether a read-only grid still takes column and row sizes (a view change only). */
  allowResizeInReadOnly?: boolean;
  /** Keys a sheet or workbook: a change ends every drag, preview and edit. */
  resetKey: string;
  /** Repaints the header bands with a range's rows and columns tinted. */
  repaintHeaders(range: CellRange | null): void;
}

export interface CanvasInteraction {
  editing: CellEditing;
  /** The pane's part of the selection overlay and, in the editing cell's pane, the editor. */
  renderPane(pane: DrawingPane, origin: { x: number; y: number }): ReactNode;
}

/** Either lookup's region: the sheet's merged regions and the scrolling and frozen batches. */
function mergeLookupOf(regions: XlsxGridView['merges'], batches: RowBatchState): MergeLookup {
  const scroll = buildMergeLookup(regions, batches.scroll);
  const frozen = batches.frozen ? buildMergeLookup(null, batches.frozen) : null;
  return {
    anchorRegion: (row, col) =>
      scroll.anchorRegion(row, col) ?? frozen?.anchorRegion(row, col) ?? null,
  };
}

/**
 * The controller as the editor reads it: a cell's shown text falls back to the text the panes
 * draw, since a worker-backed controller knows a cell's text only once its selection arrived,
 * and a double click opens the editor before that.
 */
function editingControllerOf(controller: XlsxViewerController, reader: CellReader) {
  return {
    ...controller,
    resolveCellDisplayValue: (cell: CellAddress | null | undefined) =>
      controller.resolveCellDisplayValue(cell) || (cell ? reader.text(cell.row, cell.col) : ''),
  };
}

/** The cell's display style with its font sized for the zoom, as the panes draw it. */
function editorStyleOf(style: CellDisplayStyle, zoomFactor: number): CellDisplayStyle {
  const z = usableZoomFactor(zoomFactor);
  return { ...style, font: undefined, fontSize: resolveCanvasFontSizePx(style) * z };
}

export function useCanvasInteraction(input: CanvasInteractionInput): CanvasInteraction {
  const { runtime, controller, view, layout, zoomFactor, batches } = input;
  const [state] = useState(createGridInteractionState);
  const [paneElements] = useState(emptyPaneOverlayElements);
  const [mirrored] = useState(() => mirrorPaneOverlayElements(paneElements));
  const regions = view.merges;
  const merges = useMemo(
    () => mergeLookupOf(regions, batches),
    // The view lists the worksheet's regions afresh on each render; the worksheet keys them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [view.worksheet, regions.length, batches],
  );
  const geometry = useMemo<SelectionGeometry>(
    () => ({ layout, zoomFactor, merges }),
    [layout, zoomFactor, merges],
  );
  const controllers = useRef<Controllers | null>(null);
  /** The range the header bands show when it is not the controller's selection. */
  const headerPreview = useRef<CellRange | null | undefined>(undefined);
  const { reader } = input;
  const allowResize = input.allowResizeInReadOnly === true;
  const latest = useRef({
    controller,
    geometry,
    reader,
    repaintHeaders: input.repaintHeaders,
    allowResize,
  });
  const editing = useCellEditing({
    getController: () => editingControllerOf(latest.current.controller, latest.current.reader),
    getGeometry: () => latest.current.geometry,
    moveSelection: (row, col, expand) =>
      controllers.current?.keyboard.moveSelection(row, col, expand),
    focusGrid: () => controllers.current?.keyboard.focusGrid(),
  });
  const editingRef = useRef(editing);
  useLayoutEffect(() => {
    latest.current = {
      controller,
      geometry,
      reader,
      repaintHeaders: input.repaintHeaders,
      allowResize,
    };
    editingRef.current = editing;
  });

  useLayoutEffect(() => {
    const scroller = runtime.scroller;
    if (!scroller) return;
    const shared = {
      scroller,
      state,
      getGeometry: () => latest.current.geometry,
      getController: () => latest.current.controller,
      getOverlayElements: () => mirrored,
    };
    const resize = createHeaderResizeController({
      scroller,
      getLayout: () => latest.current.geometry.layout,
      getZoomFactor: () => latest.current.geometry.zoomFactor,
      canResize: () => !latest.current.controller.readOnly || latest.current.allowResize,
      commit: (axis, index, size) => {
        if (axis === 'column') latest.current.controller.resizeColumn(index, size);
        else latest.current.controller.resizeRow(index, size);
      },
    });
    const selection = createSelectionController({
      ...shared,
      getEditing: () => editingRef.current,
      onHeaderSelection: (range) => {
        // The last whole paint tinted the controller's selection; only another range repaints.
        const painted = latest.current.controller.selection;
        if (headerPreview.current === undefined && rangesEqual(range, painted)) return;
        latest.current.repaintHeaders(range);
        headerPreview.current = rangesEqual(range, painted) ? undefined : range;
      },
      startHeaderResize: (event, axis) => resize.start(event, axis),
    });
    const fill = createFillHandleController(shared);
    const keyboard = createGridKeyboardController({
      ...shared,
      selection,
      getEditing: () => editingRef.current,
      syncViewport: () => runtime.syncNow(true),
    });
    controllers.current = { selection, fill, keyboard, resize };
    const removeEditCommands = installGridEditCommands({
      scroller,
      state,
      getController: () => latest.current.controller,
      isEditing: () => editingRef.current.isEditing(),
      settleSelection: () => void selection.settleActiveCell(),
    });
    const onPointerDown = (event: PointerEvent) => selection.handlePointerDown(event);
    const onDoubleClick = (event: MouseEvent) => keyboard.handleDoubleClick(event);
    const onHover = (event: PointerEvent) => resize.handleHover(event);
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('dblclick', onDoubleClick);
    scroller.addEventListener('pointermove', onHover);
    return () => {
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('dblclick', onDoubleClick);
      scroller.removeEventListener('pointermove', onHover);
      removeEditCommands();
      resize.dispose();
      selection.dispose();
      fill.dispose();
      keyboard.dispose();
      controllers.current = null;
    };
  }, [runtime, state, mirrored]);

  // A new sheet or workbook leaves no drag, preview or edit behind.
  const { resetKey } = input;
  const resetRef = useRef(resetKey);
  useLayoutEffect(() => {
    if (resetRef.current === resetKey) return;
    resetRef.current = resetKey;
    controllers.current?.selection.reset();
    controllers.current?.fill.reset();
    controllers.current?.resize.reset();
    editingRef.current.reset();
  }, [resetKey]);

  const selectionRange = view.selection;
  useLayoutEffect(() => {
    // A new selection repainted the panes whole, its header cells tinted.
    headerPreview.current = undefined;
  }, [selectionRange]);
  useLayoutEffect(() => {
    controllers.current?.selection.syncSelection(selectionRange);
  }, [geometry, selectionRange]);

  const colors = useMemo(
    () =>
      resolveSelectionColors({
        palette: input.palette,
        selectionColor: input.selectionColor,
        selectionFillColor: input.selectionFillColor,
        selectionHeaderColor: input.selectionHeaderColor,
      }),
    [input.palette, input.selectionColor, input.selectionFillColor, input.selectionHeaderColor],
  );
  const frozen = useMemo(
    () => ({ rows: new Set(layout.frozenRows), cols: new Set(layout.frozenCols) }),
    [layout.frozenRows, layout.frozenCols],
  );
  const editingCell = editing.editingCell;
  const editorPane = editingCell
    ? paneOfCell(frozen.rows, frozen.cols, editingCell.row, editingCell.col)
    : null;
  const cellStyle = useMemo(
    () =>
      editingCell
        ? editorStyleOf(reader.read(editingCell.row, editingCell.col).style, zoomFactor)
        : null,
    [editingCell, reader, zoomFactor],
  );
  const onFillHandlePointerDown = useMemo(
    () => (event: Parameters<FillHandleController['handleFillHandlePointerDown']>[0]) =>
      controllers.current?.fill.handleFillHandlePointerDown(event),
    [],
  );

  return {
    editing,
    renderPane(pane, origin) {
      return (
        <PaneContentLayer pane={pane} origin={origin}>
          <SelectionOverlay
            colors={colors}
            zoomFactor={zoomFactor}
            readOnly={controller.readOnly}
            elementsRef={paneElements[pane]}
            onFillHandlePointerDown={onFillHandlePointerDown}
          />
          {editorPane === pane ? (
            <CellEditor
              editing={editing}
              geometry={geometry}
              cellStyle={cellStyle}
              cellPalette={input.cellPalette}
              strokeColor={colors.stroke}
            />
          ) : null}
        </PaneContentLayer>
      );
    },
  };
}
