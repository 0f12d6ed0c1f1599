// Everything the canvas grid lays over the active sheet, in its panes: the cells feeding the
// selected chart outlined, the pictures and charts with their selection frames (moved and resized
// by the pointer where the grid takes edits), the form controls, and the sort triggers of table
// headers; above the panes, the SERIES field of a double-clicked series. The selection of a
// drawing is kept here, as the grid keeps it; a press on the cells clears it.
import {
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { ChartModel } from '../../charts/model/chart-model';
import { collectChartRangeHighlights } from '../charts/chart-source-highlights';
import {
  sheetChartHostPalette,
  useRegionMapAtlasPending,
  type ChartElementSelection,
} from '../charts/sheet-chart-box';
import { toGridAnchor } from '../charts/sheet-chart-placement';
import {
  SheetChartPaneSlot,
  type ChartInteraction,
  type SheetChartAssets,
} from '../charts/sheet-chart-slot';
import { selectXlsxGridView } from '../loading/controller-view';
import type { SheetImage } from '../reader/drawing-parts';
import type { XlsxGridProps } from '../shell/grid-props';
import { ViewerAppearanceContext } from '../shell/viewer-context';
import type { DrawingPane, GridRect } from './axes';
import type { CanvasGridGeometry, CanvasGridSeams } from './canvas-grid';
import {
  CHART_MIN_SIZE_PX,
  followDrawingDrag,
  toLogicalRect,
  type DrawingDrag,
} from './drawing-interaction';
import { DRAWING_SELECTION_HANDLE_FILL } from './drawing-selection-frame';
import { FormControlLayer, type FormControlLayerProps } from './form-control-layer';
import { HEADER_HEIGHT, ROW_HEADER_WIDTH } from './grid-constants';
import { ImagePaneBoxes } from './image-boxes';
import { IMAGE_MIN_SIZE_PX } from './drawing-helpers';
import { resolvePaneOffset } from './paint-pane';
import { createPanePlacer, inPane, type PanePlacer } from './pane-placement';
import {
  resolveSeriesFormulaEdit,
  SeriesFormulaField,
  type SeriesFormulaEdit,
} from './series-formula-field';
import {
  resolveTableHeaderCells,
  TableSortTrigger,
  type OpenTableMenu,
  type TableHeaderCell,
} from './table-sort-trigger';
import { suppressPageTextSelection } from './interaction-state';

/**
 * At most one of the two is set: selecting an image clears the chart, and selecting a chart
 * element clears the image.
 */
interface DrawingSelection {
  chart: ChartElementSelection | null;
  imageId: string | null;
}

/**
 * The rectangle of a drag in progress, drawn in place of the drawing's own until the drop. It is
 * in zoomed grid pixels, and the controller does not hear of it.
 */
interface DragPreview {
  kind: 'chart' | 'image';
  id: string;
  rect: GridRect;
}

const NO_SELECTION: DrawingSelection = { chart: null, imageId: null };

/** The pane's origin in grid pixels: the point its top-left corner shows. */
function originOf(pane: DrawingPane, geometry: CanvasGridGeometry) {
  // Before the grid has a viewport, the pane counts as scrolled to the top left.
  const offset = resolvePaneOffset(
    pane,
    geometry.paneBounds[pane],
    geometry.viewport ?? { left: 0, top: 0 },
  );
  return { left: offset.x, top: offset.y };
}

/**
 * Holds the selection, drag preview, open table menu and series edit, and returns the three hooks
 * the grid calls: one draws a pane's overlays, one draws what lies above the panes, and one reacts
 * to a press on the cells. Geometry arrives as an argument of the pane renderer, so scrolling or
 * zooming needs no state here. A press starts a drag, the drag updates the preview, and the drop
 * writes to the controller.
 */
export function useSheetDrawingSeams(props: XlsxGridProps): CanvasGridSeams {
  const { controller, palette } = props;
  const { isDark } = useContext(ViewerAppearanceContext);
  const view = selectXlsxGridView(controller);
  const { charts, images, formControls, tables, activeSheet, isChartsLoading, readOnly } = view;
  const [selection, setSelection] = useState<DrawingSelection>(NO_SELECTION);
  const [preview, setPreview] = useState<DragPreview | null>(null);
  const [openMenu, setOpenMenu] = useState<OpenTableMenu | null>(null);
  const [seriesEdit, setSeriesEdit] = useState<SeriesFormulaEdit | null>(null);
  const skip = useRef<string | null>(null);
  // The geometry of the latest pane render, kept for pointer handlers, which are not passed one.
  const geometryRef = useRef<CanvasGridGeometry | null>(null);
  // Lets callbacks with a stable identity reach the current controller. Without it, a drag begun
  // before an update would drop its result on the controller captured at the press.
  const latest = useRef(controller);
  // Runs without a dependency list, so the reference is renewed after each commit and before the
  // browser can deliver the next event.
  useLayoutEffect(() => {
    latest.current = controller;
  });
  // A single entry is enough, as panes drawn with the same layout, zoom and frozen panes share one
  // placer.
  const placerCache = useRef<{ key: unknown[]; placer: PanePlacer } | null>(null);
  const atlasPending = useRegionMapAtlasPending(charts);
  const hostPalette = useMemo(() => sheetChartHostPalette(palette), [palette]);
  // The fill behind selection handles: the canvas colour in dark mode, a fixed colour in light
  // mode.
  const surface = isDark ? palette.canvas : DRAWING_SELECTION_HANDLE_FILL;
  const freezePanes = activeSheet?.freezePanes ?? null;
  const { workbook, sheets } = controller;
  const sheetIndex = activeSheet?.workbookSheetIndex;

  // The selection stores just an id, so the model is looked up anew on each render; once the chart
  // has left the list, this is undefined.
  const selectedChart = selection.chart
    ? charts.find((chart) => chart.id === selection.chart!.chartId)
    : undefined;
  // A chart can take its data from several sheets, so ranges on sheets other than the active one
  // are filtered out before drawing.
  const highlights = useMemo(
    () =>
      collectChartRangeHighlights(selectedChart, selection.chart, sheets, workbook, isDark).filter(
        (highlight) => highlight.workbookSheetIndex === sheetIndex,
      ),
    [selectedChart, selection.chart, sheets, workbook, isDark, sheetIndex],
  );

  const placerOf = (geometry: CanvasGridGeometry): PanePlacer => {
    // Parts are compared by identity, so a new layout object rebuilds the placer even if its
    // contents are equal. A further input to the placer must join this key, or a stale one would
    // be returned.
    const key = [geometry.layout, geometry.zoomFactor, freezePanes];
    const cached = placerCache.current;
    if (cached && cached.key.every((part, index) => part === key[index])) return cached.placer;
    const placer = createPanePlacer(geometry.layout, freezePanes, geometry.zoomFactor);
    placerCache.current = { key, placer };
    return placer;
  };

  /** Follows a move or resize from a press; the drop goes to the controller, once. */
  const startDrag = useCallback(
    (
      kind: 'chart' | 'image',
      id: string,
      event: ReactPointerEvent<HTMLDivElement>,
      rect: GridRect,
      handle?: string,
    ) => {
      // Read once at the press and kept for the whole drag, so the drop is converted with the same
      // zoom and layout that the starting rectangle was measured in.
      const geometry = geometryRef.current;
      const doc = event.currentTarget.ownerDocument;
      const view = doc.defaultView;
      // Just the primary button starts a drag, and there must have been a pane render to supply
      // the geometry.
      if (!geometry || !view || event.button !== 0) return;
      event.preventDefault();
      const { layout, zoomFactor } = geometry;
      // A handle makes it a resize; a press on the box itself has none and makes it a move.
      const drag: DrawingDrag = {
        type: handle ? 'resize' : 'move',
        baseRect: rect,
        handle,
        startClientX: event.clientX,
        startClientY: event.clientY,
        didMove: false,
      };
      // Stays in force until the drop callback runs, so the pointer does not select page text on
      // its way.
      const restoreSelection = suppressPageTextSelection(doc);
      // The drag works in zoomed pixels, so the headers are given at their displayed size and the
      // minimum size is multiplied by the zoom: at zoom 2 it is twice as large on screen.
      followDrawingDrag(view, event.pointerId, drag, {
        bounds: {
          rowHeaderWidth: layout.displayRowHeaderWidth,
          headerHeight: layout.displayHeaderHeight,
          minSize: (kind === 'chart' ? CHART_MIN_SIZE_PX : IMAGE_MIN_SIZE_PX) * zoomFactor,
        },
        preview: (next) => setPreview({ kind, id, rect: next }),
        // Also handles an end without a final rectangle: text selection and preview are reset, but
        // nothing is written.
        drop: (final) => {
          restoreSelection();
          if (final) {
            skip.current = id;
            // Takes out the zoom and swaps the displayed header sizes for the unzoomed constants,
            // so the stored rectangle does not depend on the zoom at which the user dragged.
            const logical = toLogicalRect(
              final,
              zoomFactor,
              {
                rowHeaderWidth: layout.displayRowHeaderWidth,
                headerHeight: layout.displayHeaderHeight,
              },
              { rowHeaderWidth: ROW_HEADER_WIDTH, headerHeight: HEADER_HEIGHT },
            );
            // Column and row sizes come from the same layout as the drag, so they match the
            // rectangle sent with them.
            const sizes = {
              columnWidths: layout.actualColWidths,
              rowHeights: layout.actualRowHeights,
            };
            // Goes through the reference because the controller may have been replaced since the
            // press.
            if (kind === 'chart') latest.current.setChartRect(id, logical, sizes);
            else latest.current.setImageRect(id, logical, sizes);
          }
          // Cleared last, whether or not there was a change; from here the drawing follows its own
          // anchor again.
          setPreview(null);
        },
      });
    },
    [],
  );

  // One drawing is selected at a time, and selecting one closes an open table menu.
  const onSelectChartElement = useCallback((next: ChartElementSelection) => {
    setSelection({ chart: next, imageId: null });
    setOpenMenu(null);
  }, []);

  // The zoom of 1 is a placeholder: the pane renderer overrides it with that of its geometry,
  // which keeps this object independent of zoom changes.
  const interaction = useMemo<ChartInteraction>(
    () => ({
      zoomFactor: 1,
      editable: !readOnly,
      surface,
      // Answers just for the chart being dragged; the others get undefined.
      previewOf: (id) =>
        preview?.kind === 'chart' && preview.id === id ? preview.rect : undefined,
      // A chart without an editable flag can be moved; only an explicit false holds it in place.
      onBoxPointerDown: (event, chart, rect) => {
        if (!readOnly && chart.editable !== false) startDrag('chart', chart.id, event, rect);
      },
      onHandlePointerDown: (event, chart, rect, handle) =>
        startDrag('chart', chart.id, event, rect, handle),
      onChartClick: (chart) => {
        if (skip.current === chart.id) skip.current = null;
      },
      // Searches the charts of all sheets, flattened into one list. When no edit can be resolved,
      // an open field stays as it is.
      onElementDoubleClick: (next) => {
        const edit = resolveSeriesFormulaEdit(
          next,
          latest.current.chartsByWorkbookSheetIndex.flat(),
          readOnly,
        );
        if (edit) setSeriesEdit(edit);
      },
    }),
    [readOnly, surface, preview, startDrag],
  );

  // Needs three things: a grid that takes edits, an image not marked as fixed, and an entry for it
  // among the workbook's image origins. The origins are read at the time of the call, so this
  // function changes just with the read-only state.
  const canEditImage = useCallback(
    (image: SheetImage) =>
      !readOnly &&
      image.editable !== false &&
      Boolean(latest.current.workbookAssets?.imageOriginsById.has(image.id)),
    [readOnly],
  );

  // Updates go through the controller reference, so the context stays the same object across
  // controller changes and the controls are not handed a new one each time.
  const formContext = useMemo<FormControlLayerProps['context']>(
    () => ({
      readOnly,
      updateFormControl: (index, patch, sheet) =>
        latest.current.updateFormControl(index, patch, sheet),
      onFormControlChange:
        props.onFormControlChange as FormControlLayerProps['context']['onFormControlChange'],
    }),
    [readOnly, props.onFormControlChange],
  );

  const headerCells = useMemo(() => resolveTableHeaderCells(tables), [tables]);
  // While a sheet loads or after an error, the panes draw none of these overlays.
  const show = !controller.isLoading && !controller.error;

  // The returned object changes only when a listed dependency does. Any value that affects what is
  // drawn must therefore be in that list, or the panes would go on showing the old one; values
  // read in event handlers through the references need not be.
  return useMemo<CanvasGridSeams>(() => {
    // Built for each pane render, since both the placer and the zoom come from the geometry at
    // hand.
    const chartAssets = (geometry: CanvasGridGeometry): SheetChartAssets => {
      const placer = placerOf(geometry);
      return {
        charts,
        // The chart's anchor is first turned into a grid anchor, then placed by the placer that
        // also serves images and controls.
        place: (chart: ChartModel) => placer.anchor(toGridAnchor(chart.anchor)),
        palette: hostPalette,
        isChartsLoading,
        isRegionMapAtlasPending: atlasPending,
        selectedChartElement: selection.chart,
        onSelectChartElement,
        renderChartLoading: props.renderChartLoading,
        interaction: { ...interaction, zoomFactor: geometry.zoomFactor },
      };
    };
    // Compares with the current state inside the updater. Pressing the open header closes it, and
    // pressing another replaces it: with column 2 open, a press on column 3 leaves just column 3
    // open.
    const toggleMenu = (header: TableHeaderCell) =>
      setOpenMenu((current) =>
        current &&
        current.tableName === header.table.name &&
        current.row === header.cell.row &&
        current.col === header.cell.col
          ? null
          : { tableName: header.table.name, row: header.cell.row, col: header.cell.col },
      );
    return {
      renderPaneDrawings(pane, geometry) {
        // Stored before the early return, so the reference is up to date even when nothing is
        // drawn.
        geometryRef.current = geometry;
        if (!show) return null;
        const placer = placerOf(geometry);
        // Placements are in grid pixels; subtracting this origin turns them into positions within
        // the pane.
        const origin = originOf(pane, geometry);
        const zoom = geometry.zoomFactor;
        // The outline scales with the zoom but stays at least 1 px: zoom 1.5 gives 3 px, and zoom
        // 0.25 gives 1 px, not 0.5.
        const width = Math.max(1, 2 * zoom);
        return (
          <>
            {highlights.map((highlight, index) => {
              const placement = placer.range(highlight.range);
              // A range is assigned to one pane, and the other panes skip it, so it is not
              // outlined twice.
              if (placement.pane !== pane) return null;
              const rect = inPane(placement.rect, origin);
              return (
                <div
                  key={`highlight-${index}`}
                  data-xlsx-chart-highlight={highlight.strokeColor}
                  style={{
                    position: 'absolute',
                    ...rect,
                    boxSizing: 'border-box',
                    border: `${width}px solid ${highlight.strokeColor}`,
                    background: highlight.fillColor,
                    pointerEvents: 'none',
                    zIndex: 1,
                  }}
                />
              );
            })}
            {props.showImages === false ? null : (
              <ImagePaneBoxes
                pane={pane}
                origin={origin}
                images={images}
                placer={placer}
                viewport={geometry.viewport}
                selectedId={selection.imageId}
                preview={preview?.kind === 'image' ? preview : null}
                zoomFactor={zoom}
                surface={surface}
                canEdit={canEditImage}
                onBoxPointerDown={(event, image, rect) => {
                  // Selection comes before the edit check, so an image that cannot be moved can
                  // still be selected.
                  setSelection({ chart: null, imageId: image.id });
                  setOpenMenu(null);
                  if (canEditImage(image)) startDrag('image', image.id, event, rect);
                }}
                onBoxClick={(image) => {
                  if (skip.current === image.id) skip.current = null;
                }}
                onHandlePointerDown={(event, image, rect, handle) =>
                  startDrag('image', image.id, event, rect, handle)
                }
              />
            )}
            {charts.length > 0 ? (
              <SheetChartPaneSlot
                pane={pane}
                origin={origin}
                assets={chartAssets(geometry)}
                viewport={geometry.viewport}
              />
            ) : null}
            {formControls.length > 0 ? (
              <FormControlLayer
                pane={pane}
                origin={origin}
                controls={formControls}
                placer={placer}
                palette={palette}
                isDark={isDark}
                zoomFactor={zoom}
                context={formContext}
                itemsOf={(control) =>
                  control.items ?? latest.current.getFormControlItems(control.controlIndex)
                }
                renderFormControl={
                  props.renderFormControl as FormControlLayerProps['renderFormControl']
                }
              />
            ) : null}
            {headerCells.map((header) => {
              // A header cell is placed as a range of one cell, by the same route as the
              // highlights.
              const placement = placer.range({ start: header.cell, end: header.cell });
              if (placement.pane !== pane) return null;
              const rect = inPane(placement.rect, origin);
              // Table name, row and column must all match, the same test by which the toggle
              // decides to close a menu.
              const open =
                openMenu?.tableName === header.table.name &&
                openMenu.row === header.cell.row &&
                openMenu.col === header.cell.col;
              // The wrapper covers the whole header cell but lets the pointer through; just the
              // inner element takes it, so presses beside the trigger still reach the grid. The
              // cell with the open menu is raised from 30 to 45 so that the menu lies above the
              // neighbouring triggers.
              return (
                <div
                  key={`sort-${header.table.name}-${header.cell.col}`}
                  style={{
                    position: 'absolute',
                    ...rect,
                    pointerEvents: 'none',
                    zIndex: open ? 45 : 30,
                  }}
                >
                  <div style={{ pointerEvents: 'auto' }}>
                    <TableSortTrigger
                      header={header}
                      sortState={controller.sortState}
                      palette={palette}
                      zoomFactor={zoom}
                      open={open}
                      onToggle={toggleMenu}
                      sortTable={(name, column, direction) =>
                        latest.current.sortTable(name, column, direction)
                      }
                      renderTableHeaderMenu={props.renderTableHeaderMenu as never}
                    />
                  </div>
                </div>
              );
            })}
          </>
        );
      },
      renderOverlay() {
        if (!seriesEdit) return null;
        // The key joins chart and series, so a double-click on another series mounts a new field
        // and no text typed for the previous one carries over.
        return (
          <SeriesFormulaField
            key={`${seriesEdit.chartId}:${seriesEdit.seriesIndex}`}
            edit={seriesEdit}
            palette={palette}
            apply={(formula) =>
              latest.current.setChartSeriesFormula(
                seriesEdit.chartId,
                seriesEdit.seriesIndex,
                formula,
              )
            }
            close={() => setSeriesEdit(null)}
          />
        );
      },
      // State is set only when there is something to clear, so ordinary presses on cells cause no
      // extra render. An open series field is left alone; it closes through its own callback.
      onPointerDown() {
        if (selection.chart || selection.imageId) setSelection(NO_SELECTION);
        if (openMenu) setOpenMenu(null);
      },
    };
    // The placer cache is keyed by the geometry it is called with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    show,
    charts,
    images,
    formControls,
    headerCells,
    highlights,
    hostPalette,
    isChartsLoading,
    atlasPending,
    selection,
    preview,
    openMenu,
    seriesEdit,
    interaction,
    surface,
    palette,
    isDark,
    formContext,
    canEditImage,
    startDrag,
    onSelectChartElement,
    controller.sortState,
    freezePanes,
    props.renderChartLoading,
    props.renderFormControl,
    props.renderTableHeaderMenu,
    props.showImages,
  ]);
}
