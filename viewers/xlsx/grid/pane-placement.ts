// Where the things laid over a sheet stand in one of the grid's panes: a drawing anchor or a cell
// range as a display rectangle (headers included, unscrolled) with the pane it belongs to, and
// that rectangle in the pane's own coordinates.
import type { CellRange } from '../reader/a1-references';
import type { DrawingAnchor } from '../reader/anchors';
import type { DrawingPane, GridRect } from './axes';
import type { GridLayout } from './grid-layout';
import { createLayoutDrawingPlacer, type GridSheetInput } from './use-sheet-layout';

export interface PanePlacement {
  rect: GridRect;
  pane: DrawingPane;
}

export interface PanePlacer {
  anchor(anchor: DrawingAnchor): PanePlacement;
  range(range: CellRange): PanePlacement;
}

export function createPanePlacer(
  layout: GridLayout,
  freezePanes: GridSheetInput['freezePanes'] | undefined,
  zoomFactor: number,
): PanePlacer {
  const placer = createLayoutDrawingPlacer(layout, freezePanes ?? null, zoomFactor);
  const anchor = (value: DrawingAnchor): PanePlacement => {
    const rect = placer.rectOf(value);
    return { rect, pane: placer.paneOf(rect) };
  };
  return {
    anchor,
    range(range) {
      const marker = (col: number, row: number) => ({ col, row, colOffsetEmu: 0, rowOffsetEmu: 0 });
      return anchor({
        kind: 'two-cell',
        from: marker(range.start.col, range.start.row),
        to: marker(range.end.col + 1, range.end.row + 1),
      });
    },
  };
}

/** A display rectangle in a pane whose top-left corner shows the grid point `origin`. */
export function inPane(rect: GridRect, origin: { left: number; top: number }): GridRect {
  return {
    left: rect.left - origin.left,
    top: rect.top - origin.top,
    width: rect.width,
    height: rect.height,
  };
}
