// The paint effect: after every layout that changes what a pane shows, each pane canvas either
// shifts its pixels by the viewport's movement and repaints the exposed strips (when nothing but
// the viewport moved since its last paint) or repaints whole. The painted viewport is then
// recorded and the transforms brought back in line with the live scroll.
import { pushAll } from '../../../shared/long-lists';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { CellRange } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import type { BakedCanvasDrawingEntry, CanvasImageCache } from './baked-drawings';
import type { CellReader } from './cell-reader';
import {
  CANVAS_PANES,
  PANE_SCROLL_AXES,
  blitCanvasWithScrollDelta,
  configureCanvas,
  resolveCanvasRatio,
  type PaneBounds,
} from './canvas-panes';
import type { DrawingPane } from './axes';
import type { DirtyRect } from './canvas-panes';
import { editVersionOf, editedStrips, type PaneContent } from './edit-repaint';
import type { GridLayout } from './grid-layout';
import { paintPane, resolvePaneOffset, type PanePaintInput } from './paint-pane';
import { holdsStaleBatch, resolveBatchForRow, type RowBatchState } from './row-batches';
import type { PaneIndexLists } from './pane-items';
import type { GridViewport } from './use-grid-viewport';
import type { DrawingViewport } from './viewport-sync';

export interface PanePaintSettings {
  grid: GridViewport;
  layout: GridLayout;
  items: PaneIndexLists;
  paneBounds: PaneBounds;
  reader: CellReader;
  readerKey: object;
  batches: RowBatchState;
  palette: ViewerPalette;
  showGridLines: boolean;
  zoomFactor: number;
  selection: CellRange | null;
  selectionHeaderColor: string;
  drawings: readonly BakedCanvasDrawingEntry[];
  images: CanvasImageCache;
  imageVersion: number;
}

/** Repainted area in display pixels and the paints and blits behind it, for benches and probes. */
export const paintStatistics = {
  area: 0,
  panes: 0,
  blits: 0,
  blitMs: 0,
  paintMs: 0,
  lastPaintEnd: 0,
};

/** Paints the panes after each layout; returns the header repaint of a selection preview. */
export function usePanePaint(settings: PanePaintSettings): (range: CellRange | null) => void {
  const { layout, readerKey, palette, showGridLines, zoomFactor, selection } = settings;
  const { selectionHeaderColor, drawings, imageVersion, grid } = settings;
  // The identity of what the panes show, apart from the viewport and the row batches: any
  // change repaints whole; a new batch repaints the rows it newly covers.
  const content = useMemo(
    () => ({
      layout,
      readerKey,
      palette,
      showGridLines,
      zoomFactor,
      selection,
      selectionHeaderColor,
      drawings,
      imageVersion,
      dpr: grid.dpr,
    }),
    [
      layout,
      readerKey,
      palette,
      showGridLines,
      zoomFactor,
      selection,
      selectionHeaderColor,
      drawings,
      imageVersion,
      grid.dpr,
    ],
  );
  const viewport = grid.viewport;
  const latest = useRef(settings);
  useLayoutEffect(() => {
    latest.current = settings;
    // While a new snapshot's rows are on their way, the panes keep what they show: painted once
    // they come, never in between from the rows of the snapshot before.
    if (viewport && !holdsStaleBatch(settings.batches)) paintPanes(settings, viewport, content);
  });
  return useCallback((range: CellRange | null) => paintHeaderBands(latest.current, range), []);
}

/** Strips of the pane's rows that a new batch covers and the last paint's batches did not. */
function newlyCoveredRows(
  settings: PanePaintSettings,
  pane: DrawingPane,
  before: RowBatchState,
): DirtyRect[] {
  const { batches, layout, items, paneBounds, grid } = settings;
  if (batches === before) return [];
  const bounds = paneBounds[pane];
  const offset = resolvePaneOffset(pane, bounds, grid.viewport!);
  const strips: DirtyRect[] = [];
  for (const index of items[pane].rows) {
    const row = layout.visibleRows[index]!;
    if (resolveBatchForRow(before, row) || !resolveBatchForRow(batches, row)) continue;
    const top = layout.displayHeaderHeight + layout.rowPrefixSums[index]! - offset.y;
    const height = layout.displayEffectiveRowHeights[index]!;
    const last = strips.at(-1);
    if (last && Math.abs(last.top + last.height - top) < 1e-6) last.height += height;
    else strips.push({ left: 0, top, width: bounds.width, height });
  }
  return strips.filter((strip) => strip.top < bounds.height && strip.top + strip.height > 0);
}

function paneInput(
  settings: PanePaintSettings,
  pane: DrawingPane,
  viewport: DrawingViewport,
  selection: CellRange | null,
): Omit<PanePaintInput, 'context'> {
  const { layout, items, paneBounds, reader, palette, showGridLines, zoomFactor } = settings;
  const { selectionHeaderColor, drawings, images } = settings;
  return {
    pane,
    bounds: paneBounds[pane],
    viewport,
    layout,
    rows: items[pane].rows,
    cols: items[pane].cols,
    reader,
    palette,
    showGridLines,
    zoomFactor,
    selection,
    selectionHeaderColor,
    drawings,
    drawingContext: { viewport, paneBounds, zoomFactor, getImage: (image) => images.get(image) },
  };
}

/**
 * Repaints only the header bands of the painted panes with the given range's rows and columns
 * tinted: a selection preview shows in the headers without a whole repaint.
 */
export function paintHeaderBands(settings: PanePaintSettings, range: CellRange | null): void {
  const { grid, layout, paneBounds } = settings;
  const { runtime } = grid;
  const viewport = runtime.sync.painted;
  if (!viewport) return;
  for (const pane of CANVAS_PANES) {
    const canvas = runtime.canvases[pane];
    const bounds = paneBounds[pane];
    const record = runtime.records[pane];
    if (!canvas || !record || pane === 'scroll') continue;
    const strips: DirtyRect[] = [];
    if (bounds.top === 0) {
      strips.push({ left: 0, top: 0, width: bounds.width, height: layout.displayHeaderHeight });
    }
    if (bounds.left === 0) {
      strips.push({ left: 0, top: 0, width: layout.displayRowHeaderWidth, height: bounds.height });
    }
    const context = configureCanvas(canvas, record.width, record.height, {
      clear: false,
      dpr: record.ratio,
    });
    if (!context) continue;
    for (const strip of strips) paintStatistics.area += strip.width * strip.height;
    paintPane({ ...paneInput(settings, pane, viewport, range), context }, strips);
  }
}

/** Blits or repaints each pane for the committed viewport. */
function paintPanes(settings: PanePaintSettings, viewport: DrawingViewport, content: PaneContent) {
  const { grid, paneBounds } = settings;
  const { runtime } = grid;
  const records = runtime.records;
  const painted = runtime.sync.painted;
  for (const pane of CANVAS_PANES) {
    const canvas = runtime.canvases[pane];
    const bounds = paneBounds[pane];
    if (!canvas || !(bounds.width > 0) || !(bounds.height > 0)) {
      delete records[pane];
      continue;
    }
    const ratio = resolveCanvasRatio(bounds.width, bounds.height, grid.dpr);
    const input = paneInput(settings, pane, viewport, settings.selection);
    const last = records[pane];
    if (
      painted &&
      last &&
      last.content === content &&
      last.width === bounds.width &&
      last.height === bounds.height &&
      last.ratio === ratio
    ) {
      const context = configureCanvas(canvas, bounds.width, bounds.height, {
        clear: false,
        dpr: ratio,
      });
      if (context) {
        const axes = PANE_SCROLL_AXES[pane];
        const blitStart = performance.now();
        const strips = blitCanvasWithScrollDelta(
          canvas,
          context,
          runtime.blitBuffer(pane),
          ratio,
          bounds.width,
          bounds.height,
          axes.horizontal ? viewport.left - painted.left : 0,
          axes.vertical ? viewport.top - painted.top : 0,
        );
        paintStatistics.blitMs += performance.now() - blitStart;
        if (strips) {
          pushAll(strips, newlyCoveredRows(settings, pane, last.batches as RowBatchState));
          records[pane] = { ...last, batches: settings.batches };
          if (strips.length > 0) {
            paintStatistics.blits += 1;
            for (const strip of strips) paintStatistics.area += strip.width * strip.height;
            const paintStart = performance.now();
            paintPane({ ...input, context }, strips);
            paintStatistics.paintMs += performance.now() - paintStart;
          }
          continue;
        }
      }
    }
    const sameCanvas =
      last && last.width === bounds.width && last.height === bounds.height && last.ratio === ratio;
    if (painted && last && sameCanvas && last.batches === settings.batches) {
      const edited =
        viewport.left === painted.left && viewport.top === painted.top
          ? editedStrips({
              pane,
              bounds,
              viewport,
              items: settings.items,
              before: last.content as PaneContent,
              beforeVersion: last.version,
              next: content,
            })
          : undefined;
      const context =
        edited &&
        configureCanvas(canvas, bounds.width, bounds.height, { clear: false, dpr: ratio });
      if (edited && context) {
        records[pane] = { ...last, content, version: editVersionOf(content) };
        for (const strip of edited) paintStatistics.area += strip.width * strip.height;
        paintPane({ ...input, context }, edited);
        continue;
      }
    }
    const context = configureCanvas(canvas, bounds.width, bounds.height, { dpr: ratio });
    records[pane] = {
      content,
      batches: settings.batches,
      width: bounds.width,
      height: bounds.height,
      ratio,
      version: editVersionOf(content),
    };
    if (!context) continue;
    paintStatistics.panes += 1;
    paintStatistics.area += bounds.width * bounds.height;
    paintPane({ ...input, context }, [
      { left: 0, top: 0, width: bounds.width, height: bounds.height },
    ]);
  }
  runtime.markPainted(viewport);
  paintStatistics.lastPaintEnd = performance.now();
}
