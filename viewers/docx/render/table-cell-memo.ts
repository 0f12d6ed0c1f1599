// When a body table cell can keep what it drew: the same cell record in the same place of a table
// and row of the same styles, in the same state (not the cell being edited, not a slice of a row), drawn with the same
// fonts and the same parts of the viewer's record that its paragraphs' drawing reads. Cells that
// hold only text never read their width (the table's columns size them), so a resize of the table
// leaves them as drawn; cells with pictures, form fields, drop caps or nested tables, whose
// drawing reads more, are always drawn afresh.
import { paragraphDropCap } from '../layout/legacy-frames';
import type { TableRowSlice } from '../layout/page-segments';
import { paragraphHasImage } from '../model/cell-content';
import type { DocTable, DocTableCell } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import type { DrawnTableCell } from './table-cell-box';

export interface TableCellDrawingProps {
  env: DocumentNodeRenderEnvironment;
  table: DocTable;
  nodeIndex: number;
  rowIndex: number;
  drawn: DrawnTableCell;
  columnCount: number;
  rowSlice: TableRowSlice | undefined;
  wordDefaults: boolean;
  docGridLinePitchPx: number | undefined;
  readOnly: boolean;
  active: boolean;
  selected: boolean;
  /** The fonts in force (metrics revision and embedded faces): runs name the faces they find. */
  fontsKey: string;
}

/** Paragraphs of text runs only: no picture, form field, drop cap or nested table. */
export function cellDrawsOnlyText(cell: DocTableCell): boolean {
  return cell.nodes.every(
    (node) =>
      node.type === 'paragraph' &&
      !paragraphHasImage(node) &&
      !(node.children ?? []).some((child) => child.type === 'form-field') &&
      paragraphDropCap(node) === undefined,
  );
}

/** The cell's place in the grid; its width is left out (a text cell does not read it). */
function sameGridPlace(a: DrawnTableCell, b: DrawnTableCell): boolean {
  return (
    a.cell === b.cell &&
    a.cellIndex === b.cellIndex &&
    a.startColumn === b.startColumn &&
    a.endColumn === b.endColumn &&
    a.columnSpan === b.columnSpan &&
    a.rowSpan === b.rowSpan
  );
}

/** What the cell's box reads of its table: the table's and the row's styles and the row count. */
function sameTableFrame(a: TableCellDrawingProps, b: TableCellDrawingProps): boolean {
  if (a.table === b.table) return true;
  return (
    a.table.style === b.table.style &&
    a.table.rows?.length === b.table.rows?.length &&
    a.table.rows?.[a.rowIndex]?.style === b.table.rows?.[b.rowIndex]?.style
  );
}

/** The parts of the record a text cell's paragraphs read. */
function sameTextDrawingInputs(
  a: DocumentNodeRenderEnvironment,
  b: DocumentNodeRenderEnvironment,
): boolean {
  if (a === b) return true;
  // A dragged picture puts drop zones between the runs of every paragraph.
  if (a.images.isDraggingImage || b.images.isDraggingImage) return false;
  return (
    a.readOnly === b.readOnly &&
    a.zoomScale === b.zoomScale &&
    a.editor.documentTheme === b.editor.documentTheme &&
    a.editor.model.metadata === b.editor.model.metadata &&
    a.scrollToBookmark === b.scrollToBookmark &&
    a.openExternalLink === b.openExternalLink
  );
}

/** True when the cell would draw what it drew for the previous props. */
export function tableCellDrawsTheSame(
  previous: TableCellDrawingProps,
  next: TableCellDrawingProps,
): boolean {
  return (
    !previous.active &&
    !next.active &&
    previous.rowSlice === undefined &&
    next.rowSlice === undefined &&
    previous.nodeIndex === next.nodeIndex &&
    previous.rowIndex === next.rowIndex &&
    previous.columnCount === next.columnCount &&
    previous.wordDefaults === next.wordDefaults &&
    previous.docGridLinePitchPx === next.docGridLinePitchPx &&
    previous.readOnly === next.readOnly &&
    previous.selected === next.selected &&
    previous.fontsKey === next.fontsKey &&
    sameGridPlace(previous.drawn, next.drawn) &&
    sameTableFrame(previous, next) &&
    cellDrawsOnlyText(next.drawn.cell) &&
    sameTextDrawingInputs(previous.env, next.env)
  );
}
