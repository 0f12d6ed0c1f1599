// Moving and resizing the pictures and charts of the active sheet: a rectangle in grid pixels at
// zoom 1 (headers included) becomes an anchor of the drawing's own kind, written into its drawing
// part and shown in the controller's lists. A picture that cannot be written keeps its place; a
// chart shows its new place whatever the write-back said, as the chart model asks.
import type { ChartModel } from '../../charts/model/chart-model';
import type { SheetSnapshot } from '../loading/controller-state';
import {
  EMU_PER_PIXEL,
  rectToImageAnchor,
  type DrawingAnchor,
  type ImageAnchorLayout,
  type PixelRect,
} from '../reader/anchors';
import type { SheetImage } from '../reader/drawing-parts';
import { fromGridAnchor, updateWorkbookChartAnchor } from '../charts/chart-write-back';
import { toGridAnchor } from '../charts/sheet-chart-placement';
import type { ChartAssets } from '../charts/workbook-chart-assets';
import { HEADER_HEIGHT, ROW_HEADER_WIDTH } from '../grid/grid-constants';
import {
  resizeImageRect,
  roundDrawingAnchor,
  updateWorkbookImageAnchor,
  type ResizeHandle,
} from '../saving/image-anchor-write-back';
import type { EditSession } from './edit-session';

export interface LineSizeLayout {
  columnWidths?: ReadonlyMap<number, number> | ArrayLike<number>;
  rowHeights?: ReadonlyMap<number, number> | ArrayLike<number>;
}

export interface DrawingEditSession extends EditSession {
  /** The chart assets with their origins, built and paired with the package first when needed. */
  ensureChartAssetsHydrated(): ChartAssets | null;
}

function sizeFrom(source: LineSizeLayout['columnWidths'], index: number): number | undefined {
  if (!source) return undefined;
  const size = source instanceof Map ? source.get(index) : (source as ArrayLike<number>)[index];
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}

/** The active sheet's line sizes at zoom 1: the layout's where it has them, else the sheet's. */
export function sheetLineSizes(sheet: SheetSnapshot | undefined, layout?: LineSizeLayout) {
  const column = (col: number) =>
    sizeFrom(layout?.columnWidths, col) ??
    sheet?.colWidthOverridesPx.get(col) ??
    sheet?.defaultColWidthPx ??
    64;
  const row = (line: number) =>
    sizeFrom(layout?.rowHeights, line) ??
    sheet?.rowHeightOverridesPx.get(line) ??
    sheet?.defaultRowHeightPx ??
    20;
  return { column, row };
}

function anchorLayout(
  sheet: SheetSnapshot | undefined,
  layout?: LineSizeLayout,
): ImageAnchorLayout {
  const sizes = sheetLineSizes(sheet, layout);
  return {
    contentOffsetLeft: ROW_HEADER_WIDTH,
    contentOffsetTop: HEADER_HEIGHT,
    getColumnWidthPx: sizes.column,
    getRowHeightPx: sizes.row,
  };
}

/** The grid rectangle of an anchor, the sums walking every line from the first. */
export function resolveDrawingAnchorRect(
  anchor: DrawingAnchor,
  sizes: { column(col: number): number; row(row: number): number },
): PixelRect {
  if (anchor.kind === 'absolute') {
    return {
      left: ROW_HEADER_WIDTH + anchor.positionEmu.x / EMU_PER_PIXEL,
      top: HEADER_HEIGHT + anchor.positionEmu.y / EMU_PER_PIXEL,
      width: anchor.sizeEmu.cx / EMU_PER_PIXEL,
      height: anchor.sizeEmu.cy / EMU_PER_PIXEL,
    };
  }
  const edge = (marker: {
    col: number;
    row: number;
    colOffsetEmu: number;
    rowOffsetEmu: number;
  }) => {
    let x = ROW_HEADER_WIDTH;
    for (let col = 0; col < marker.col; col += 1) x += sizes.column(col);
    let y = HEADER_HEIGHT;
    for (let row = 0; row < marker.row; row += 1) y += sizes.row(row);
    return {
      x: x + marker.colOffsetEmu / EMU_PER_PIXEL,
      y: y + marker.rowOffsetEmu / EMU_PER_PIXEL,
    };
  };
  const from = edge(anchor.from);
  if (anchor.kind === 'one-cell') {
    return {
      left: from.x,
      top: from.y,
      width: anchor.sizeEmu.cx / EMU_PER_PIXEL,
      height: anchor.sizeEmu.cy / EMU_PER_PIXEL,
    };
  }
  const to = edge(anchor.to);
  return {
    left: from.x,
    top: from.y,
    width: Math.max(1, to.x - from.x),
    height: Math.max(1, to.y - from.y),
  };
}

function activeSheetOf(session: EditSession) {
  const state = session.state();
  return state.sheets[state.activeSheetIndex];
}

function activeImage(session: EditSession, id: string): SheetImage | undefined {
  const sheet = activeSheetOf(session);
  const images = sheet
    ? session.state().imagesByWorkbookSheetIndex[sheet.workbookSheetIndex]
    : undefined;
  return images?.find((image) => image.id === id);
}

/**
 * Moves or resizes a picture of the active sheet. Refused in a read-only view, for a picture the
 * package cannot take back (not editable, or read from no drawing part) and for an unknown one;
 * a snapshot is taken first, and a failed write-back keeps the old place.
 */
export function setImageRect(
  session: EditSession,
  id: string,
  rect: PixelRect,
  layout?: LineSizeLayout,
): void {
  const assets = session.state().workbookAssets;
  const image = activeImage(session, id);
  if (session.readOnly || !session.workbook() || !assets || !image) return;
  if (image.editable === false || !assets.imageOriginsById.has(id)) return;
  const anchor = roundDrawingAnchor(
    rectToImageAnchor(rect, image.anchor, anchorLayout(activeSheetOf(session), layout)),
  );
  session.recordSnapshot();
  if (!updateWorkbookImageAnchor(assets, id, anchor)) return;
  session.update({
    imagesByWorkbookSheetIndex: [...assets.imagesByWorkbookSheetIndex],
    revision: session.state().revision + 1,
  });
}

export function moveImageBy(
  session: EditSession,
  id: string,
  deltaX: number,
  deltaY: number,
): void {
  const image = activeImage(session, id);
  if (!image || image.editable === false || !session.activeWorksheet()) return;
  const rect = resolveDrawingAnchorRect(image.anchor, sheetLineSizes(activeSheetOf(session)));
  setImageRect(session, id, { ...rect, left: rect.left + deltaX, top: rect.top + deltaY });
}

export function resizeImageBy(
  session: EditSession,
  id: string,
  handle: ResizeHandle,
  deltaX: number,
  deltaY: number,
): void {
  const image = activeImage(session, id);
  if (!image || image.editable === false || !session.activeWorksheet()) return;
  const rect = resolveDrawingAnchorRect(image.anchor, sheetLineSizes(activeSheetOf(session)));
  setImageRect(session, id, resizeImageRect(rect, handle, deltaX, deltaY));
}

function withChartAnchor(lists: ChartModel[][], id: string, anchor: ChartModel['anchor']) {
  return lists.map((charts) =>
    charts.some((chart) => chart.id === id)
      ? charts.map((chart) => (chart.id === id ? { ...chart, anchor } : chart))
      : charts,
  );
}

export function setChartRect(
  session: DrawingEditSession,
  id: string,
  rect: PixelRect,
  layout?: LineSizeLayout,
): void {
  const state = session.state();
  const sheet = activeSheetOf(session);
  const assets = state.workbookAssets;
  const chartAssets =
    session.readOnly || !session.workbook() || !sheet || !assets
      ? null
      : session.ensureChartAssetsHydrated();
  if (!chartAssets || !sheet || !assets) return;
  const chart = chartAssets.chartsByWorkbookSheetIndex.flat().find((entry) => entry.id === id);
  if (!chart || chart.editable === false || chart.workbookSheetIndex !== sheet.workbookSheetIndex)
    return;
  const anchor = roundDrawingAnchor(
    rectToImageAnchor(rect, toGridAnchor(chart.anchor), anchorLayout(sheet, layout)),
  );
  session.recordSnapshot();
  const written = updateWorkbookChartAnchor(assets, chartAssets, id, anchor);
  if (!written) console.warn(`[corvan-xlsx] chart anchor was not written back: ${id}`);
  const chartAnchor = fromGridAnchor(anchor);
  const current = session.state();
  const hydrated: ChartAssets = {
    ...chartAssets,
    chartsByWorkbookSheetIndex: withChartAnchor(
      chartAssets.chartsByWorkbookSheetIndex,
      id,
      chartAnchor,
    ),
  };
  session.update({
    chartAssets: hydrated,
    chartsByWorkbookSheetIndex: withChartAnchor(
      current.chartsByWorkbookSheetIndex,
      id,
      chartAnchor,
    ),
    revision: current.revision + 1,
  });
}
