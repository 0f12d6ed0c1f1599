// Where a sheet chart stands on the grid: its anchor turned into a rectangle in grid pixels (the
// headers included, before scrolling) and the pane that holds it, from a sheet's shown rows and
// columns, their sizes and its frozen lines. The canvas grid places charts with its own layout;
// this placement serves hosts that have only the sheet's snapshot.
import type { ChartModel, DrawingAnchor as ChartAnchor } from '../../charts/model/chart-model';
import {
  buildStickyOffsets,
  emuToPixels,
  resolveFrozenDrawingPane,
  type DrawingPane,
  type GridRect,
} from '../grid/axes';
import { resolveFrozenLines } from '../grid/geometry';
import { HEADER_HEIGHT, ROW_HEADER_WIDTH } from '../grid/grid-constants';
import type { DrawingAnchor as GridAnchor } from '../reader/anchors';

export interface SheetChartPlacement {
  rect: GridRect;
  pane: DrawingPane;
}

/** The sheet facts the placement reads (a worker's sheet snapshot has them all). */
export interface PlacementSheet {
  visibleRows: readonly number[];
  visibleCols: readonly number[];
  rowHeights: readonly number[];
  colWidths: readonly number[];
  rowHeightOverridesPx?: ReadonlyMap<number, number>;
  colWidthOverridesPx?: ReadonlyMap<number, number>;
  defaultRowHeightPx: number;
  defaultColWidthPx: number;
  freezePanes?: { row?: number; col?: number } | null;
}

/** A chart model's anchor in the grid's form. */
export function toGridAnchor(anchor: ChartAnchor): GridAnchor {
  if (anchor.type === 'absolute') {
    return { kind: 'absolute', positionEmu: anchor.positionEmu, sizeEmu: anchor.sizeEmu };
  }
  if (anchor.type === 'one-cell') {
    return { kind: 'one-cell', from: anchor.from, sizeEmu: anchor.sizeEmu };
  }
  return { kind: 'two-cell', from: anchor.from, to: anchor.to };
}

/**
 * Start offsets along one axis: the shown lines' sizes up to the last shown line, then the
 * sheet's own sizes of the lines past it (a chart may stand below the data).
 */
export class AxisOffsets {
  private readonly starts: number[] = [0];
  private readonly last: number;

  constructor(
    private readonly visible: readonly number[],
    private readonly sizes: readonly number[],
    private readonly overrides: ReadonlyMap<number, number> | undefined,
    private readonly defaultSize: number,
    private readonly zoom: number,
  ) {
    for (let index = 0; index < visible.length; index += 1) {
      this.starts.push(this.starts[index]! + (sizes[index] ?? defaultSize) * zoom);
    }
    this.last = visible.length > 0 ? visible[visible.length - 1]! : -1;
  }

  /** Pixels before the line of the given actual index. */
  offsetOf(actual: number): number {
    const { visible } = this;
    let low = 0;
    let high = visible.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (visible[mid]! < actual) low = mid + 1;
      else high = mid;
    }
    let offset = this.starts[low]!;
    const past = Math.max(this.last + 1, 0);
    if (actual <= past) return offset;
    offset += (actual - past) * this.defaultSize * this.zoom;
    for (const [line, size] of this.overrides ?? []) {
      if (line >= past && line < actual) offset += (size - this.defaultSize) * this.zoom;
    }
    return offset;
  }

  sizeOf(actual: number): number {
    const at = this.visible.indexOf(actual);
    if (at >= 0) return (this.sizes[at] ?? this.defaultSize) * this.zoom;
    return (this.overrides?.get(actual) ?? this.defaultSize) * this.zoom;
  }
}

export interface SheetChartPlacer {
  place(chart: ChartModel): SheetChartPlacement;
}

export interface PlacementOptions {
  /** Where the cells start below the column headers and right of the row headers. */
  headerHeight?: number;
  rowHeaderWidth?: number;
}

export function createSheetChartPlacer(
  sheet: PlacementSheet,
  zoom = 1,
  options: PlacementOptions = {},
): SheetChartPlacer {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const HEADER = options.headerHeight ?? HEADER_HEIGHT;
  const ROW_HEADER = options.rowHeaderWidth ?? ROW_HEADER_WIDTH;
  const rows = new AxisOffsets(
    sheet.visibleRows,
    sheet.rowHeights,
    sheet.rowHeightOverridesPx,
    sheet.defaultRowHeightPx,
    z,
  );
  const cols = new AxisOffsets(
    sheet.visibleCols,
    sheet.colWidths,
    sheet.colWidthOverridesPx,
    sheet.defaultColWidthPx,
    z,
  );
  const frozenRows = resolveFrozenLines(sheet.visibleRows, sheet.freezePanes?.row, (row) =>
    rows.sizeOf(row),
  );
  const frozenCols = resolveFrozenLines(sheet.visibleCols, sheet.freezePanes?.col, (col) =>
    cols.sizeOf(col),
  );
  const rowSizes = new Map(frozenRows.map((row) => [row, rows.sizeOf(row)]));
  const colSizes = new Map(frozenCols.map((col) => [col, cols.sizeOf(col)]));
  const stickyTops = buildStickyOffsets(frozenRows, rowSizes, HEADER);
  const stickyLefts = buildStickyOffsets(frozenCols, colSizes, ROW_HEADER);
  const point = (marker: {
    col: number;
    row: number;
    colOffsetEmu: number;
    rowOffsetEmu: number;
  }) => ({
    left: ROW_HEADER + cols.offsetOf(marker.col) + emuToPixels(marker.colOffsetEmu) * z,
    top: HEADER + rows.offsetOf(marker.row) + emuToPixels(marker.rowOffsetEmu) * z,
  });
  const rectOf = (anchor: ChartAnchor): GridRect => {
    if (anchor.type === 'absolute') {
      return {
        left: ROW_HEADER + emuToPixels(anchor.positionEmu.x) * z,
        top: HEADER + emuToPixels(anchor.positionEmu.y) * z,
        width: Math.max(1, emuToPixels(anchor.sizeEmu.cx) * z),
        height: Math.max(1, emuToPixels(anchor.sizeEmu.cy) * z),
      };
    }
    const from = point(anchor.from);
    if (anchor.type === 'one-cell') {
      return {
        ...from,
        width: Math.max(1, emuToPixels(anchor.sizeEmu.cx) * z),
        height: Math.max(1, emuToPixels(anchor.sizeEmu.cy) * z),
      };
    }
    const to = point(anchor.to);
    return {
      ...from,
      width: Math.max(1, to.left - from.left),
      height: Math.max(1, to.top - from.top),
    };
  };
  return {
    place(chart) {
      const rect = rectOf(chart.anchor);
      const pane = resolveFrozenDrawingPane(
        rect,
        frozenRows,
        frozenCols,
        rowSizes,
        colSizes,
        sheet.freezePanes,
        stickyTops,
        stickyLefts,
        { headerHeight: HEADER, rowHeaderWidth: ROW_HEADER },
      );
      return { rect, pane };
    },
  };
}
