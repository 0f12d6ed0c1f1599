// The grid's layout of the active sheet as React state and memos: display limits that only
// grow (raised by the used range, the active cell, the selection and the drawings, and by
// scrolling near the end), the layout record, the row batches of the committed viewport, the
// cell reader, and the baked drawings with their rectangles and panes.
import { startTransition, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { CellPalette, CellSheetInput } from '../cells/sheet-input';
import type { XlsxGridView } from '../loading/controller-view';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { resolveAnchoredRect, resolveFrozenDrawingPane } from './axes';
import { RowMeasureCache, type SizingWorksheet } from './axis-sizes';
import type { BakedCanvasDrawingEntry } from './baked-drawings';
import { CellReader } from './cell-reader';
import {
  raiseDisplayLimits,
  resolveDisplayLimitTargets,
  resolveZoomFactor,
  type DisplayLimits,
} from './geometry';
import { GridLayoutKeeper } from './layout-keeper';
import { sameValue } from './same-value';
import { resolveDrawingExtents, resolveMaxDisplayLimits, type GridLayout } from './grid-layout';
import { RowBatchFetcher, resolveCanvasRowRequests, type RowBatchState } from './row-batches';
import type { DrawingViewport } from './viewport-sync';
import { withWorkbookStyles } from './workbook-styles';

export type GridSheetInput = CellSheetInput & NonNullable<XlsxGridView['activeSheet']>;

/** The snapshot with the workbook's style tables, as the cell primitives read it. */
export function useSheetInput(
  controller: XlsxViewerController,
  view: XlsxGridView,
): GridSheetInput | null {
  const sheet = view.activeSheet;
  const assets = controller.workbookAssets;
  return useMemo(
    () => (sheet ? (withWorkbookStyles(sheet, assets) as GridSheetInput) : null),
    [sheet, assets],
  );
}

export interface SheetLayoutInput {
  view: XlsxGridView;
  sheet: GridSheetInput;
  cellPalette: CellPalette;
  zoomScale: number;
  viewport: DrawingViewport | null;
  showImages: boolean;
}

export interface SheetLayout {
  layout: GridLayout;
  zoomFactor: number;
  limits: DisplayLimits;
  maxLimits: DisplayLimits;
  setLimits(update: (limits: DisplayLimits) => DisplayLimits): void;
  reader: CellReader;
  readerKey: object;
  batches: RowBatchState;
  drawings: BakedCanvasDrawingEntry[];
}

export function useSheetLayout(input: SheetLayoutInput): SheetLayout {
  const { view, sheet, cellPalette, viewport } = input;
  const zoomFactor = resolveZoomFactor(input.zoomScale);
  const images = input.showImages ? view.images : NO_IMAGES;
  const drawingExtents = useMemo(
    () => resolveDrawingExtents(images, view.shapes),
    [images, view.shapes],
  );
  const target = resolveDisplayLimitTargets({
    maxUsedRow: sheet.maxUsedRow,
    maxUsedCol: sheet.maxUsedCol,
    activeCell: view.activeCell,
    selectionEnd: view.selection?.end,
    drawingExtents,
    topLeftCell: sheet.savedView?.topLeftCell,
  });
  const [limits, setLimitState] = useState<DisplayLimits>(target);
  const raised = raiseDisplayLimits(limits, target);
  if (raised !== limits) setLimitState(raised);
  const maxLimits = useMemo(
    () => resolveMaxDisplayLimits(sheet.maxUsedRow, sheet.maxUsedCol),
    [sheet.maxUsedRow, sheet.maxUsedCol],
  );
  const [measureCache] = useState(() => new RowMeasureCache());
  const [layoutKeeper] = useState(() => new GridLayoutKeeper());
  const worksheet = view.worksheet;
  const layout = useMemo(
    () =>
      layoutKeeper.layoutFor({
        snapshot: sheet,
        limits: raised,
        worksheet: worksheet as unknown as SizingWorksheet | null,
        zoomFactor,
        measuring: worksheet ? { palette: cellPalette, cache: measureCache } : null,
      }),
    [layoutKeeper, sheet, raised, worksheet, zoomFactor, cellPalette, measureCache],
  );
  const batches = useRowBatches(view, sheet, layout, viewport);
  const merges = view.merges;
  const mergedRegions = useMemo(
    () =>
      merges.map((range) => ({
        startRow: range.start.row,
        startCol: range.start.col,
        endRow: range.end.row,
        endCol: range.end.col,
      })),
    // The view lists the worksheet's regions afresh on each render; the worksheet keys them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [worksheet, merges.length],
  );
  // What the cells show apart from the row batches: a batch of the same snapshot changes only
  // the rows it newly covers.
  const readerKey = useMemo(
    () => ({ sheet, worksheet, tables: view.tables, cellPalette, mergedRegions }),
    [sheet, worksheet, view.tables, cellPalette, mergedRegions],
  );
  const reader = useMemo(
    () =>
      new CellReader({
        sheet,
        worksheet,
        batches,
        tables: view.tables,
        palette: cellPalette,
        mergedRegions,
      }),
    [sheet, worksheet, batches, view.tables, cellPalette, mergedRegions],
  );
  // A new snapshot of the same panes keeps the drawings (and the paint's content) as they were.
  const freezePanes = useSteadyValue(sheet.freezePanes);
  const drawings = useMemo(
    () => buildBakedDrawings(layout, freezePanes, images, view.shapes, zoomFactor),
    [layout, freezePanes, images, view.shapes, zoomFactor],
  );
  return {
    layout,
    zoomFactor,
    limits: raised,
    maxLimits,
    setLimits: (update) => setLimitState((current) => update(current)),
    reader,
    readerKey,
    batches,
    drawings,
  };
}

/** The value of the render before when it says the same, so that memos keyed by it hold. */
function useSteadyValue<T>(value: T): T {
  const [kept, setKept] = useState(value);
  if (sameValue(kept, value)) return kept;
  setKept(value);
  return value;
}

const NO_IMAGES: never[] = [];
const NO_BATCHES: RowBatchState = { scroll: null, frozen: null };

function useRowBatches(
  view: XlsxGridView,
  sheet: GridSheetInput,
  layout: GridLayout,
  viewport: DrawingViewport | null,
): RowBatchState {
  const [batches, setBatches] = useState<RowBatchState>(NO_BATCHES);
  const fetcher = useMemo(
    () => new RowBatchFetcher((state) => startTransition(() => setBatches(state))),
    [],
  );
  const requests = useMemo(
    () =>
      resolveCanvasRowRequests({
        visibleRows: layout.visibleRows,
        rowPrefixSums: layout.rowPrefixSums,
        frozenRowVirtualIndices: layout.frozenRowVirtualIndices,
        viewportTop: viewport?.top ?? 0,
        viewportHeight: viewport?.height ?? 0,
        displayHeaderHeight: layout.displayHeaderHeight,
      }),
    [layout, viewport?.top, viewport?.height],
  );
  const fetchRows = view.getRowsBatchAsync;
  // Before the paint's layout effect: a new snapshot marks the batches it replaces before any
  // paint could draw them under it.
  useLayoutEffect(() => {
    fetcher.update({
      getRowsBatchAsync: view.worksheet ? null : fetchRows,
      workbookSheetIndex: sheet.workbookSheetIndex,
      sheet,
      requests,
    });
  }, [fetcher, fetchRows, view.worksheet, sheet, requests]);
  useEffect(() => () => fetcher.reset(), [fetcher]);
  return view.worksheet ? NO_BATCHES : batches;
}

/** Where a drawing anchor stands in the grid's layout: its rectangle and the pane that holds it. */
export function createLayoutDrawingPlacer(
  layout: GridLayout,
  freezePanes: GridSheetInput['freezePanes'],
  zoomFactor: number,
) {
  const rectOf = (anchor: Parameters<typeof resolveAnchoredRect>[0]) =>
    resolveAnchoredRect(
      anchor,
      layout.visibleRows,
      layout.visibleCols,
      layout.displayActualRowHeights,
      layout.displayActualColWidths,
      {
        headerHeight: layout.displayHeaderHeight,
        rowHeaderWidth: layout.displayRowHeaderWidth,
        zoomFactor,
        rowIndexByActual: layout.rowIndexByActual,
        colIndexByActual: layout.colIndexByActual,
        rowPrefixSums: layout.rowPrefixSums,
        colPrefixSums: layout.colPrefixSums,
        actualRowPrefixSums: layout.actualRowPrefixSums,
        actualColPrefixSums: layout.actualColPrefixSums,
      },
    );
  const paneOf = (rect: ReturnType<typeof rectOf>) =>
    resolveFrozenDrawingPane(
      rect,
      layout.frozenRows,
      layout.frozenCols,
      layout.displayActualRowHeights,
      layout.displayActualColWidths,
      freezePanes,
      layout.stickyTopByRow,
      layout.stickyLeftByCol,
      {
        headerHeight: layout.displayHeaderHeight,
        rowHeaderWidth: layout.displayRowHeaderWidth,
        defaultRowHeight: layout.displayDefaultRowHeight,
        defaultColWidth: layout.displayDefaultColWidth,
      },
    );
  return { rectOf, paneOf };
}

/** Shapes and pictures of the sheet in drawing order, each with its rectangle and pane. */
export function buildBakedDrawings(
  layout: GridLayout,
  freezePanes: GridSheetInput['freezePanes'],
  images: XlsxGridView['images'],
  shapes: XlsxGridView['shapes'],
  zoomFactor: number,
): BakedCanvasDrawingEntry[] {
  const { rectOf, paneOf } = createLayoutDrawingPlacer(layout, freezePanes, zoomFactor);
  const entries: BakedCanvasDrawingEntry[] = [];
  for (const shape of shapes) {
    if (!shape.anchor || shape.hidden) continue;
    const rect = rectOf(shape.anchor);
    entries.push({ kind: 'shape', shape, rect, pane: paneOf(rect), zIndex: shape.zIndex ?? 0 });
  }
  for (const image of images) {
    if (!image.anchor) continue;
    const rect = rectOf(image.anchor);
    entries.push({ kind: 'image', image, rect, pane: paneOf(rect), zIndex: image.zIndex ?? 0 });
  }
  return entries.sort((a, b) => a.zIndex - b.zIndex);
}
