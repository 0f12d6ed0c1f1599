// The view a worksheet was saved with: the cell at the top left of its scrolling area, its
// active cell and the selection around it. With frozen or split panes the scrolling area is the
// pane's, whose own top-left cell the pane element names; the sheet view's names the top-left
// pane. The selection is the one of the active pane.
import {
  parseA1CellReference,
  parseSqrefRanges,
  type CellAddress,
  type CellRange,
} from './a1-references';
import { getChildElements } from './package-parts';

export interface SavedSheetView {
  /** The first row and column the scrolling area shows. */
  topLeftCell?: CellAddress;
  activeCell?: CellAddress;
  selection?: CellRange;
}

function cellOf(element: Element | undefined, name: string): CellAddress | undefined {
  const text = element?.getAttribute(name);
  return text ? parseA1CellReference(text) : undefined;
}

function contains(range: CellRange, cell: CellAddress): boolean {
  return (
    cell.row >= range.start.row &&
    cell.row <= range.end.row &&
    cell.col >= range.start.col &&
    cell.col <= range.end.col
  );
}

export function parseSavedSheetView(sheetView: Element | undefined): SavedSheetView | undefined {
  if (!sheetView) return undefined;
  const pane = getChildElements(sheetView, 'pane')[0];
  const view: SavedSheetView = {};
  const topLeftCell = cellOf(pane, 'topLeftCell') ?? cellOf(sheetView, 'topLeftCell');
  if (topLeftCell) view.topLeftCell = topLeftCell;
  const activePane = pane?.getAttribute('activePane') ?? 'topLeft';
  const selections = getChildElements(sheetView, 'selection');
  const selection =
    selections.find((entry) => (entry.getAttribute('pane') ?? 'topLeft') === activePane) ??
    selections[0];
  const activeCell = cellOf(selection, 'activeCell');
  if (activeCell) {
    view.activeCell = activeCell;
    const ranges = parseSqrefRanges(selection?.getAttribute('sqref'));
    view.selection = ranges.find((range) => contains(range, activeCell)) ?? {
      start: activeCell,
      end: activeCell,
    };
  }
  return Object.keys(view).length > 0 ? view : undefined;
}
