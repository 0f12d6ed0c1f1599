// The canvas grid of the active worksheet: a scroller whose content only gives the sheet its
// scroll range, and above it, fixed to the scroller's client area, the four pane canvases and a
// moving layer per pane. Layout and row batches follow the committed viewport; the paint effect
// blits a pane when only the viewport moved and repaints it whole otherwise. Pointer selection,
// the fill handle, keys and the cell editor are the grid's own (each pane's layer holds its part
// of the selection overlay); further drawings and input enter through the seams.
import { mixRgbColor } from '../cells/canvas-paint';
import {
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { CellPalette } from '../cells/sheet-input';
import { selectXlsxGridView, type XlsxGridView } from '../loading/controller-view';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import type { CellAddress } from '../reader/a1-references';
import type { XlsxGridProps } from '../shell/grid-props';
import type { ViewerPalette } from '../shell/palettes';
import { resolveTableHeaderMenuVariables } from '../shell/table-header-menu';
import { ViewerAppearanceContext } from '../shell/viewer-context';
import { resolveGridStatePanel } from '../shell/viewer-states';
import { findIndexForOffsetPrefix, type DrawingPane } from './axes';
import { CanvasImageCache } from './baked-drawings';
import { CANVAS_PANES, resolvePaneBounds, type PaneBounds } from './canvas-panes';
import {
  buildInitialScrollKey,
  InitialScrollTracker,
  resolveInitialScrollTarget,
} from './geometry';
import type { GridLayout } from './grid-layout';
import { resolveScrollGrowth } from './grid-layout';
import { resolvePaneItems } from './pane-items';
import { usePanePaint } from './use-pane-paint';
import { useCanvasInteraction } from './canvas-interaction';
import { resolvePaneOffset } from './paint-pane';
import { useGridRuntimeInput, useGridViewport } from './use-grid-viewport';
import { useSheetInput, useSheetLayout, type GridSheetInput } from './use-sheet-layout';
import type { DrawingViewport } from './viewport-sync';

/** What the interaction modules see of the grid. */
export interface CanvasGridGeometry {
  controller: XlsxViewerController;
  /**
   * Sizes and offsets here are already zoomed, in the pixels that pointer positions are compared
   * with.
   */
  layout: GridLayout;
  /**
   * Each pane's rectangle within the scroller's client area; a pane without width or height is not
   * displayed.
   */
  paneBounds: PaneBounds;
  /** The committed viewport. */
  viewport: DrawingViewport | null;
  zoomFactor: number;
  /**
   * Null during the first render, because React attaches the ref only when that render commits.
   */
  scroller: HTMLDivElement | null;
  /** The cell under a point of the page, or null over the header bands or past the sheet. */
  hitTestCell(clientX: number, clientY: number): CellAddress | null;
  /** Reads the scroller and commits its viewport (at once with `immediate`). */
  syncViewport(immediate?: boolean): void;
}

/** Where pointer and key handling, the selection overlay and the cell editor plug in. */
export interface CanvasGridSeams {
  /**
   * Content of a pane's layer (chart boxes, the pane's part of the selection overlay), placed in
   * pane-local pixels of the painted viewport; the layer follows the live scroll and zoom by the
   * same transforms as the pane's canvas, so it moves without re-rendering.
   */
  renderPaneDrawings?(pane: DrawingPane, geometry: CanvasGridGeometry): ReactNode;
  /** Content above every pane, in viewport pixels (not moved): an editor, a fill handle. */
  renderOverlay?(geometry: CanvasGridGeometry): ReactNode;
  /**
   * The handlers sit on the scroller, not on the panes, which let pointer events through. They get
   * the geometry of the latest render.
   */
  onPointerDown?(event: PointerEvent<HTMLDivElement>, geometry: CanvasGridGeometry): void;
  onPointerMove?(event: PointerEvent<HTMLDivElement>, geometry: CanvasGridGeometry): void;
  onPointerUp?(event: PointerEvent<HTMLDivElement>, geometry: CanvasGridGeometry): void;
  onDoubleClick?(event: PointerEvent<HTMLDivElement>, geometry: CanvasGridGeometry): void;
  onKeyDown?(event: KeyboardEvent<HTMLDivElement>, geometry: CanvasGridGeometry): void;
}

export interface XlsxCanvasGridProps extends XlsxGridProps {
  seams?: CanvasGridSeams;
}

/**
 * The stroke used to tint selected header cells when the viewer is given no selection colour of
 * its own.
 */
const SELECTION_STROKE = { light: '#2563eb', dark: '#60a5fa' };

/**
 * Chooses between a state panel and the sheet. The sheet is keyed by its workbook index, so
 * changing sheets mounts a fresh one with its own scroller, image cache and scroll tracker, while
 * a new file at the same index keeps the mounted one.
 */
export function XlsxCanvasGrid(props: XlsxCanvasGridProps) {
  const { controller, palette } = props;
  const panel = resolveGridStatePanel(props, controller, palette);
  const { isDark } = useContext(ViewerAppearanceContext);
  const view = selectXlsxGridView(controller);
  // Called even when a panel is shown, since hooks must run in the same order on each render.
  const sheet = useSheetInput(controller, view);
  return (
    <div
      data-xlsx-grid=""
      data-grid-mode="canvas"
      style={{
        ...resolveTableHeaderMenuVariables(palette, isDark),
        position: 'relative',
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflow: 'hidden',
        background: palette.surface,
      }}
    >
      {panel
        ? panel.node
        : sheet && (
            <CanvasSheet
              key={`${sheet.workbookSheetIndex}`}
              props={props}
              view={view}
              sheet={sheet}
              isDark={isDark}
            />
          )}
    </div>
  );
}

function selectionHeaderColor(props: XlsxGridProps, palette: ViewerPalette, isDark: boolean) {
  // An explicit header colour is used as it is; otherwise the selection stroke is mixed into the
  // header surface, with a weight of 0.24 on dark and 0.16 on light.
  if (props.selectionHeaderColor) return props.selectionHeaderColor;
  const stroke = props.selectionColor ?? (isDark ? SELECTION_STROKE.dark : SELECTION_STROKE.light);
  return mixRgbColor(palette.headerSurface, stroke, isDark ? 0.24 : 0.16);
}

/**
 * Wires one worksheet together: the committed viewport feeds the layout and row batches, these
 * feed the pane items and the paint, and the paint hands back the header repaint that the
 * interaction needs. The hooks therefore have to stay in this order.
 */
function CanvasSheet({
  props,
  view,
  sheet,
  isDark,
}: {
  props: XlsxCanvasGridProps;
  view: XlsxGridView;
  sheet: GridSheetInput;
  isDark: boolean;
}) {
  const { controller, palette, seams } = props;
  // Memoized because both the sheet layout and the cell editor take it; a new object on each
  // render would look like a change of palette.
  const cellPalette = useMemo<CellPalette>(
    () => ({ dark: isDark, text: palette.text, surface: palette.surface }),
    [isDark, palette],
  );
  const grid = useGridViewport();
  const { viewport, runtime } = grid;
  // Reads the viewport of the last commit, so a scroll reaches the layout only once the runtime
  // has committed it.
  const sheetLayout = useSheetLayout({
    view,
    sheet,
    cellPalette,
    zoomScale: controller.zoomScale,
    viewport,
    showImages: props.showImages !== false,
  });
  const { layout, zoomFactor } = sheetLayout;
  // Zero until the first viewport is committed; the box around the panes is then 0 × 0 and clips
  // them away.
  const width = viewport?.width ?? 0;
  const height = viewport?.height ?? 0;
  // Depends on four numbers and not on the viewport object, so scrolling alone keeps the same
  // bounds object.
  const paneBounds = useMemo(
    () => resolvePaneBounds(layout.frozenPaneRight, layout.frozenPaneBottom, width, height),
    [layout.frozenPaneRight, layout.frozenPaneBottom, width, height],
  );
  // Hands the runtime the values its own handlers need between renders. Gesture zoom counts as on
  // unless it is set to false, so leaving the prop out enables it.
  useGridRuntimeInput(
    runtime,
    {
      zoomFactor,
      enableGestureZoom: props.enableGestureZoom !== false,
      setZoomScale: controller.setZoomScale,
    },
    paneBounds,
  );
  // Painted items belong to one layout and one viewport; a change of either resolves them anew.
  const items = useMemo(() => resolvePaneItems(layout, viewport), [layout, viewport]);
  // A counter whose value has no meaning of its own: a bump renders again and gives the paint a
  // changed input.
  const [imageVersion, setImageVersion] = useState(0);
  // One cache for the life of the mounted sheet. The callback uses the updater form, so it never
  // holds an old count despite the empty dependency list.
  const images = useMemo(() => new CanvasImageCache(() => setImageVersion((v) => v + 1)), []);
  const headerColor = selectionHeaderColor(props, palette, isDark);
  // Returns a function that repaints the header bands alone, which lets a drag tint its rows and
  // columns without waiting for the controller's selection.
  const repaintHeaders = usePanePaint({
    grid,
    layout,
    items,
    paneBounds,
    reader: sheetLayout.reader,
    readerKey: sheetLayout.readerKey,
    batches: sheetLayout.batches,
    palette,
    showGridLines: sheet.showGridLines !== false,
    zoomFactor,
    selection: view.selection,
    selectionHeaderColor: headerColor,
    drawings: sheetLayout.drawings,
    images,
    imageVersion,
  });
  // The reset key joins sheet index and file name, as in 0:Book.xlsx. The file name matters
  // because another workbook at the same index does not remount this component, and its drags and
  // edits must still end.
  const interaction = useCanvasInteraction({
    runtime,
    controller,
    view,
    layout,
    zoomFactor,
    batches: sheetLayout.batches,
    reader: sheetLayout.reader,
    palette,
    cellPalette,
    selectionColor: props.selectionColor,
    selectionFillColor: props.selectionFillColor,
    selectionHeaderColor: props.selectionHeaderColor,
    allowResizeInReadOnly: props.allowResizeInReadOnly,
    resetKey: `${sheet.workbookSheetIndex}:${controller.displayFileName}`,
    repaintHeaders,
  });

  // The first scroll of a sheet shows the view it was saved with, else its used range right after
  // the header bands.
  const [tracker] = useState(() => new InitialScrollTracker());
  // Contains the used range's start and the saved top-left cell as well as the sheet's identity,
  // so a start position that becomes known later makes a new key.
  const scrollKey = buildInitialScrollKey({
    displayFileName: controller.displayFileName,
    activeSheetIndex: view.activeSheetIndex,
    workbookSheetIndex: sheet.workbookSheetIndex,
    sheetName: sheet.name,
    minUsedRow: sheet.minUsedRow,
    minUsedCol: sheet.minUsedCol,
    topLeftCell: sheet.savedView?.topLeftCell,
    isWorkerBacked: view.isWorkerBacked,
  });
  // A layout effect, so the offsets are set before the browser shows the sheet at its top-left
  // corner.
  useLayoutEffect(() => {
    // The scroller is tested first: a key taken without one would be used up with nothing
    // scrolled. The effect also runs again for each new layout, where the tracker decides whether
    // the key still calls for a scroll.
    if (!runtime.scroller || !tracker.take(scrollKey)) return;
    const target = resolveInitialScrollTarget({
      visibleRows: layout.visibleRows,
      visibleCols: layout.visibleCols,
      minUsedRow: sheet.minUsedRow,
      minUsedCol: sheet.minUsedCol,
      actualRowPrefixSums: layout.actualRowPrefixSums,
      actualColPrefixSums: layout.actualColPrefixSums,
      topLeftCell: sheet.savedView?.topLeftCell,
      freezePanes: sheet.freezePanes,
    });
    runtime.scrollTo(target.left, target.top);
  }, [scrollKey, tracker, runtime, layout, sheet]);

  // The runtime handles the scroll first; after that the row and column limits may grow, so that
  // the scroll range extends as the user nears its end.
  const onScroll = () => {
    runtime.handleScroll();
    const scroller = runtime.scroller;
    if (!scroller) return;
    // Read now and not inside the updater, which React may run later, when the scroller could have
    // moved on.
    const metrics = {
      scrollTop: scroller.scrollTop,
      scrollLeft: scroller.scrollLeft,
      scrollHeight: scroller.scrollHeight,
      scrollWidth: scroller.scrollWidth,
      clientHeight: scroller.clientHeight,
      clientWidth: scroller.clientWidth,
    };
    // The updater form lets several scroll events before one render each build on the limits the
    // last one left.
    sheetLayout.setLimits((limits) =>
      resolveScrollGrowth(metrics, limits, sheetLayout.maxLimits, controller.readOnly),
    );
  };

  // Rebuilt on each render, so a seam that keeps it past its call works with old layout and
  // bounds.
  const geometry: CanvasGridGeometry = {
    controller,
    layout,
    paneBounds,
    viewport,
    zoomFactor,
    scroller: runtime.scroller,
    // Looks the scroller up at the time of the call, unlike the field above, which holds what was
    // mounted at render.
    hitTestCell: (clientX, clientY) => hitTestCell(runtime.scroller, layout, clientX, clientY),
    syncViewport: (immediate) => runtime.syncNow(immediate),
  };
  // The last prefix sum is the size of all the columns. With a 40 px row header and columns of 60
  // and 80 px it is 140, and the total 180. A sheet without columns has no last sum and keeps the
  // header's width.
  const totalWidth = layout.displayRowHeaderWidth + (layout.colPrefixSums.at(-1) ?? 0);
  const totalHeight = layout.displayHeaderHeight + (layout.rowPrefixSums.at(-1) ?? 0);
  const viewportStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto' };
  // Empty on purpose: cells are drawn by the canvases above, and this box only gives the
  // scrollbars their range.
  const content = (
    <div data-xlsx-grid-content="" style={{ width: totalWidth, height: totalHeight }} />
  );
  // Shared by the plain div and a custom renderScroller, which must put them all on its scrolling
  // element: without the ref the runtime has no scroller. The tabIndex lets that element take
  // focus and so receive keys.
  const viewportProps = {
    ref: runtime.scrollerRef,
    onScroll,
    style: viewportStyle,
    tabIndex: 0,
    'data-xlsx-grid-viewport': '',
    onPointerDown:
      seams?.onPointerDown &&
      ((event: PointerEvent<HTMLDivElement>) => seams.onPointerDown!(event, geometry)),
    onPointerMove:
      seams?.onPointerMove &&
      ((event: PointerEvent<HTMLDivElement>) => seams.onPointerMove!(event, geometry)),
    onPointerUp:
      seams?.onPointerUp &&
      ((event: PointerEvent<HTMLDivElement>) => seams.onPointerUp!(event, geometry)),
    onDoubleClick:
      seams?.onDoubleClick &&
      ((event: PointerEvent<HTMLDivElement>) => seams.onDoubleClick!(event, geometry)),
    onKeyDown:
      seams?.onKeyDown &&
      ((event: KeyboardEvent<HTMLDivElement>) => seams.onKeyDown!(event, geometry)),
  };
  // The panes follow the scroller and so lie above it; their box takes no pointer events, which
  // leaves presses and wheels to the scroller. Clip boxes hold still while the layer inside each
  // is moved.
  return (
    <>
      {props.renderScroller ? (
        props.renderScroller({ viewportProps, children: content })
      ) : (
        <div {...viewportProps}>{content}</div>
      )}
      <div
        data-xlsx-grid-panes=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: viewport?.width ?? 0,
          height: viewport?.height ?? 0,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {CANVAS_PANES.map((pane) => (
          <canvas
            key={pane}
            data-xlsx-pane={pane}
            ref={runtime.canvasRef(pane)}
            style={{
              position: 'absolute',
              left: paneBounds[pane].left,
              top: paneBounds[pane].top,
              transformOrigin: '0 0',
              display: paneBounds[pane].width > 0 && paneBounds[pane].height > 0 ? 'block' : 'none',
            }}
          />
        ))}
        {CANVAS_PANES.map((pane) => (
          <div
            key={pane}
            data-xlsx-pane-clip={pane}
            style={{ position: 'absolute', overflow: 'hidden', ...boxOf(paneBounds[pane]) }}
          >
            <div
              data-xlsx-pane-layer={pane}
              ref={runtime.layerRef(pane)}
              style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
            >
              {interaction.renderPane(pane, paneOrigin(pane, paneBounds, viewport))}
              {seams?.renderPaneDrawings?.(pane, geometry)}
            </div>
          </div>
        ))}
        <div data-xlsx-grid-overlay="" style={{ position: 'absolute', inset: 0 }}>
          {seams?.renderOverlay?.(geometry)}
        </div>
      </div>
    </>
  );
}

/** The content point at a pane's top-left corner in the painted viewport. */
function paneOrigin(pane: DrawingPane, bounds: PaneBounds, viewport: DrawingViewport | null) {
  // Uses the offset rule of the pane painter, so that overlay and drawn cells line up; before the
  // first commit the offsets count as 0.
  return resolvePaneOffset(pane, bounds[pane], viewport ?? { left: 0, top: 0 });
}

function boxOf(rect: { left: number; top: number; width: number; height: number }) {
  // Copies just the four box fields, so nothing else a pane's bounds may carry ends up in the
  // style.
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The cell under a page point, read against the scroller's live offsets. */
export function hitTestCell(
  scroller: HTMLDivElement | null,
  layout: GridLayout,
  clientX: number,
  clientY: number,
): CellAddress | null {
  if (!scroller) return null;
  const rect = scroller.getBoundingClientRect();
  const x = clientX - rect.left;
  const y = clientY - rect.top;
  // The bands belong to no cell. A point exactly on their inner edge already counts as the first
  // cell.
  if (x < layout.displayRowHeaderWidth || y < layout.displayHeaderHeight) return null;
  // The client size leaves out the scrollbars, so a press on one of them hits no cell.
  if (x > scroller.clientWidth || y > scroller.clientHeight) return null;
  // Frozen columns do not move, so only points past them add the scroll offset. With the frozen
  // edge at 120 and scrollLeft 300, x = 100 stays 100 and x = 130 becomes 430.
  const contentX = x < layout.frozenPaneRight ? x : x + scroller.scrollLeft;
  const contentY = y < layout.frozenPaneBottom ? y : y + scroller.scrollTop;
  // Prefix sums start after the header band, so its width is taken off first.
  const colIndex = findIndexForOffsetPrefix(
    layout.colPrefixSums,
    contentX - layout.displayRowHeaderWidth,
  );
  const rowIndex = findIndexForOffsetPrefix(
    layout.rowPrefixSums,
    contentY - layout.displayHeaderHeight,
  );
  // The index counts shown columns only; visibleCols turns it into the sheet's number. With
  // columns 0 and 2 shown, index 1 is column 2.
  const col = layout.visibleCols[colIndex];
  const row = layout.visibleRows[rowIndex];
  // Compared with undefined, because row 0 and column 0 are valid and would fail a plain truth
  // test.
  return row === undefined || col === undefined ? null : { row, col };
}
