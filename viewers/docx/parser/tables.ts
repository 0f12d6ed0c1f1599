// Tables: table, row and cell properties with the grid, spans and vertical merges, each over what
// the table's style gives it (cell over table over style); cells hold paragraphs and nested
// tables, read with what the style gives the paragraphs and runs of their cell.
import { cappedCount, MAX_TABLE_COLUMNS } from '../model/word-limits';
import { colorFromOoxml, isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type {
  DocTable,
  DocTableCell,
  DocTableCellNode,
  DocTableRow,
  DocTableStyle,
  TableBorderSet,
  TableCellStyle,
  TableFloatingStyle,
  TableRowStyle,
} from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, sliceOf } from '../../office-xml/xml-scanner';
import type { PartContext } from './part-context';
import { readBoxSpacing, readTableBorders, twipsWidth } from './table-properties';
import type { CellPlace, TableLook, TableStyleDefinition } from './table-styles';
import { cellStyleLayers, readTableLook } from './table-styles';

/**
 * The caller passes this in, and readTable calls it once for each cell it reads, with the part
 * that cell's blocks belong to. A table nested in a cell is therefore read by whatever reader the
 * caller supplies.
 */
export type BlockReader = (container: XmlElement, part: PartContext) => DocTableCellNode[];

/**
 * An absent w:tblpPr gives undefined, but one with no usable attribute gives an empty object. That
 * still marks the table as floating, because readTableStyle checks only whether an object came
 * back.
 */
function readFloating(tblpPr: XmlElement | undefined): TableFloatingStyle | undefined {
  if (!tblpPr) return undefined;
  const floating: TableFloatingStyle = {};
  const numbers: [keyof TableFloatingStyle, string][] = [
    ['xTwips', 'w:tblpX'],
    ['yTwips', 'w:tblpY'],
    ['leftFromTextTwips', 'w:leftFromText'],
    ['rightFromTextTwips', 'w:rightFromText'],
    ['topFromTextTwips', 'w:topFromText'],
    ['bottomFromTextTwips', 'w:bottomFromText'],
  ];
  for (const [key, name] of numbers) {
    const value = numberFromOoxml(attr(tblpPr, name));
    // Zero is kept, since an offset or distance of 0 is a real setting and differs from a missing
    // attribute.
    if (value !== undefined) (floating as Record<string, unknown>)[key] = value;
  }
  const texts: [keyof TableFloatingStyle, string][] = [
    ['horizontalAnchor', 'w:horzAnchor'],
    ['verticalAnchor', 'w:vertAnchor'],
    ['horizontalAlign', 'w:tblpXSpec'],
    ['verticalAlign', 'w:tblpYSpec'],
  ];
  for (const [key, name] of texts) {
    const value = attr(tblpPr, name);
    if (value) (floating as Record<string, unknown>)[key] = value;
  }
  return floating;
}

/**
 * Width, layout and floating position come from the table alone. Indent, cell spacing, margins and
 * borders fall back to the table style.
 */
function readTableStyle(
  tbl: XmlElement,
  definition: TableStyleDefinition | undefined,
  directBorders: TableBorderSet | undefined,
): DocTableStyle | undefined {
  const tblPr = childElement(tbl, 'w:tblPr');
  const style: DocTableStyle = {};
  const width = twipsWidth(childElement(tblPr, 'w:tblW'));
  // A width of zero or less is left unset, and writeTable later writes an unset width as
  // automatic.
  if (width !== undefined && width > 0) style.widthTwips = width;
  // The ?? lets a table's own indent of 0 win over the style's indent, where || would fall through
  // to the style.
  const indent = twipsWidth(childElement(tblPr, 'w:tblInd')) ?? definition?.indentTwips;
  if (indent !== undefined) style.indentTwips = indent;
  const layout = attr(childElement(tblPr, 'w:tblLayout'), 'w:type');
  if (layout) style.layout = layout;
  const spacing =
    twipsWidth(childElement(tblPr, 'w:tblCellSpacing')) ?? definition?.cellSpacingTwips;
  if (spacing !== undefined) style.cellSpacingTwips = spacing;
  const floating = readFloating(childElement(tblPr, 'w:tblpPr'));
  if (floating) style.floating = floating;
  const ownMargins = readBoxSpacing(childElement(tblPr, 'w:tblCellMar'));
  // Margins merge side by side. With left 100 and right 100 from the style and only left 0 on the
  // table, the result is left 0 and right 100.
  const margins =
    definition?.cellMarginTwips || ownMargins
      ? { ...definition?.cellMarginTwips, ...ownMargins }
      : undefined;
  if (margins) style.cellMarginTwips = margins;
  // A column without a readable width still takes a place, with width 0, so the widths after it
  // keep their column index.
  const grid = childElements(childElement(tbl, 'w:tblGrid'), 'w:gridCol')
    .slice(0, MAX_TABLE_COLUMNS)
    .map((column) => numberFromOoxml(attr(column, 'w:w')) ?? 0);
  if (grid.length > 0) style.columnWidthsTwips = grid;
  // These borders already mix the style's with the table's, so styledCell cannot tell from them
  // what the table set itself. It gets directBorders separately for that.
  const borders =
    definition?.borders || directBorders ? { ...definition?.borders, ...directBorders } : undefined;
  if (borders) style.borders = borders;
  return Object.keys(style).length > 0 ? style : undefined;
}

/** Grid columns a row leaves out: a whole number from 0 up to the most a table has. */
function skippedColumns(value: number): number {
  // Anything under one half, negative numbers included, becomes 0 here and never reaches
  // cappedCount.
  return value < 0.5 ? 0 : cappedCount(value, MAX_TABLE_COLUMNS);
}

function readRowStyle(tr: XmlElement): TableRowStyle | undefined {
  const trPr = childElement(tr, 'w:trPr');
  if (!trPr) return undefined;
  const style: TableRowStyle = {};
  const height = childElement(trPr, 'w:trHeight');
  const heightTwips = numberFromOoxml(attr(height, 'w:val'));
  if (heightTwips !== undefined) style.heightTwips = heightTwips;
  const rule = attr(height, 'w:hRule');
  if (rule) style.heightRule = rule;
  const background = colorFromOoxml(attr(childElement(trPr, 'w:shd'), 'w:fill'));
  if (background) style.backgroundColor = background;
  const cantSplit = childElement(trPr, 'w:cantSplit');
  // A missing element leaves the property unset, while an element switched off by its value gives
  // false.
  if (cantSplit) style.cantSplit = isOnOffValueOn(attr(cantSplit, 'w:val'));
  const header = childElement(trPr, 'w:tblHeader');
  if (header) style.isHeader = isOnOffValueOn(attr(header, 'w:val'));
  const gridBefore = numberFromOoxml(attr(childElement(trPr, 'w:gridBefore'), 'w:val'));
  // This count is also the grid column where the row's first cell starts in readTable.
  if (gridBefore !== undefined) style.gridBefore = skippedColumns(gridBefore);
  const gridAfter = numberFromOoxml(attr(childElement(trPr, 'w:gridAfter'), 'w:val'));
  if (gridAfter !== undefined) style.gridAfter = skippedColumns(gridAfter);
  return Object.keys(style).length > 0 ? style : undefined;
}

/**
 * Holds a cell until the whole table is read, because its row span depends on the rows below. The
 * cell is the same object that stands in the table, so what applyRowSpans sets on it shows up
 * there.
 */
interface CellMerge {
  cell: DocTableCell;
  column: number;
  merge: 'restart' | 'continue' | undefined;
}

/**
 * The merge state is returned beside the style because a starting cell has no mark of its own in
 * the style. It gets a rowSpan once the rows below are known.
 */
function readCellStyle(tc: XmlElement): { style?: TableCellStyle; merge: CellMerge['merge'] } {
  const tcPr = childElement(tc, 'w:tcPr');
  if (!tcPr) return { merge: undefined };
  const style: TableCellStyle = {};
  const width = twipsWidth(childElement(tcPr, 'w:tcW'));
  if (width !== undefined && width > 0) style.widthTwips = width;
  const span = numberFromOoxml(attr(childElement(tcPr, 'w:gridSpan'), 'w:val'));
  // A span of 1 or less is left unset, and readTable then counts the cell as one column.
  if (span !== undefined && span > 1) style.gridSpan = cappedCount(span, MAX_TABLE_COLUMNS);
  const vMerge = childElement(tcPr, 'w:vMerge');
  let merge: CellMerge['merge'];
  if (vMerge) {
    // A w:vMerge without a value continues the merge above, and so does one with a value other
    // than restart.
    merge = attr(vMerge, 'w:val') === 'restart' ? 'restart' : 'continue';
    if (merge === 'continue') style.vMergeContinuation = true;
  }
  const margins = readBoxSpacing(childElement(tcPr, 'w:tcMar'));
  if (margins) style.marginTwips = margins;
  const borders = readTableBorders(childElement(tcPr, 'w:tcBorders'));
  if (borders) style.borders = borders;
  const vAlign = attr(childElement(tcPr, 'w:vAlign'), 'w:val');
  // Other alignment values are dropped, which leaves room for the table style's alignment in
  // styledCell.
  if (vAlign === 'top' || vAlign === 'center' || vAlign === 'bottom') style.verticalAlign = vAlign;
  const background = colorFromOoxml(attr(childElement(tcPr, 'w:shd'), 'w:fill'));
  if (background) style.backgroundColor = background;
  const direction = attr(childElement(tcPr, 'w:textDirection'), 'w:val');
  if (direction) style.textDirection = direction;
  const noWrap = childElement(tcPr, 'w:noWrap');
  if (noWrap) style.noWrap = isOnOffValueOn(attr(noWrap, 'w:val'));
  return { style: Object.keys(style).length > 0 ? style : undefined, merge };
}

/** Rows of a table, including those inside row-level content controls and custom XML. */
export function rowElements(tbl: XmlElement): XmlElement[] {
  // Rows are collected in document order. The walk does not enter a w:tr, so the rows of a table
  // nested in a cell are not mixed in.
  const rows: XmlElement[] = [];
  const visit = (parent: XmlElement) => {
    for (const child of parent.children) {
      if (child.name === 'w:tr') rows.push(child);
      else if (child.name === 'w:sdt') visit(childElement(child, 'w:sdtContent') ?? child);
      else if (child.name === 'w:customXml') visit(child);
    }
  };
  visit(tbl);
  return rows;
}

/**
 * Works like rowElements one level down: it unwraps content controls and custom XML but stops at
 * each w:tc, leaving nested tables to the block reader.
 */
export function cellElements(tr: XmlElement): XmlElement[] {
  const cells: XmlElement[] = [];
  const visit = (parent: XmlElement) => {
    for (const child of parent.children) {
      if (child.name === 'w:tc') cells.push(child);
      else if (child.name === 'w:sdt') visit(childElement(child, 'w:sdtContent') ?? child);
      else if (child.name === 'w:customXml') visit(child);
    }
  };
  visit(tr);
  return cells;
}

/** The table-border key that governs one side of a cell at its place. */
function tableBorderKeyFor(side: 'top' | 'bottom' | 'left' | 'right', place: CellPlace) {
  // In a table of three rows, a cell in row 0 has its top side governed by the outer top border
  // and its bottom side by insideH. A cell in row 1 has insideH on both.
  switch (side) {
    case 'top':
      return place.rowIndex === 0 ? 'top' : 'insideH';
    case 'bottom':
      return place.rowIndex >= place.rowCount - 1 ? 'bottom' : 'insideH';
    case 'left':
      return place.startColumn === 0 ? 'left' : 'insideV';
    case 'right':
      // The end column counts the span: a cell starting at column 2 and spanning 2 ends at 3,
      // which is the right edge of a table of 4 columns.
      return place.endColumn >= place.columnCount - 1 ? 'right' : 'insideV';
  }
}

/**
 * A cell's style over what its table style gives its place: its own shading, alignment, margins
 * and borders win, and so do the table's own borders over the style's cell borders.
 */
function styledCell(
  own: TableCellStyle | undefined,
  definition: TableStyleDefinition,
  look: TableLook,
  place: CellPlace,
  directTableBorders: TableBorderSet | undefined,
) {
  // The paragraph and run layers are not used here. They go back to readTable, which hands them on
  // to the cell's blocks through cellPart.
  const layers = cellStyleLayers(definition, look, place);
  const given = layers.cell;
  const style: TableCellStyle = { ...own };
  if (style.backgroundColor === undefined && given.backgroundColor) {
    style.backgroundColor = given.backgroundColor;
  }
  if (style.verticalAlign === undefined && given.verticalAlign) {
    style.verticalAlign = given.verticalAlign;
  }
  if (given.marginTwips) style.marginTwips = { ...given.marginTwips, ...own?.marginTwips };
  if (given.borders) {
    const borders: TableBorderSet = { ...given.borders };
    for (const side of ['top', 'bottom', 'left', 'right'] as const) {
      // If the table itself sets insideH, a cell in a middle row loses the style's top and bottom
      // borders, so the table's border shows there. Left and right stay unless the table sets the
      // border governing them.
      if (directTableBorders?.[tableBorderKeyFor(side, place)]) delete borders[side];
    }
    // The cell's own borders are spread last, after the deletions above, so they win over both the
    // style and the table.
    const merged = { ...borders, ...own?.borders };
    if (Object.keys(merged).length > 0) style.borders = merged;
  }
  return { style: Object.keys(style).length > 0 ? style : undefined, layers };
}

/**
 * Takes the wider of the declared grid and the widest row. With 3 grid columns and a row that
 * skips 1 and holds cells spanning 2 and 1, the result is 4. tableBorderKeyFor finds the right
 * edge with this number.
 */
function gridColumnCount(tbl: XmlElement, rows: XmlElement[]): number {
  const grid = childElements(childElement(tbl, 'w:tblGrid'), 'w:gridCol').length;
  let widest = 0;
  for (const tr of rows) {
    const trPr = childElement(tr, 'w:trPr');
    let columns = numberFromOoxml(attr(childElement(trPr, 'w:gridBefore'), 'w:val')) ?? 0;
    for (const tc of cellElements(tr)) {
      const span = numberFromOoxml(
        attr(childElement(childElement(tc, 'w:tcPr'), 'w:gridSpan'), 'w:val'),
      );
      columns += span !== undefined && span > 1 ? span : 1;
    }
    widest = Math.max(widest, columns);
  }
  return Math.max(grid, widest);
}

/** The part a cell's blocks are read in: with its table style's layers, or without any. */
function cellPart(part: PartContext, layers: ReturnType<typeof cellStyleLayers> | undefined) {
  // The enclosing cell's layers are removed first. Otherwise a nested table's cell without layers
  // of its own would pass on the paragraph and run styles of the outer table.
  const { tableCell: _outer, ...rest } = part;
  if (!layers || (!layers.paragraph && !layers.run)) return rest;
  const tableCell: NonNullable<PartContext['tableCell']> = {};
  if (layers.paragraph) tableCell.paragraph = layers.paragraph;
  if (layers.run) tableCell.run = layers.run;
  return { ...rest, tableCell };
}

/**
 * Rows are read from top to bottom while a running grid column is kept for each, and row spans are
 * filled in at the end. The kept source slice lets blockXml return an unedited table exactly as it
 * was.
 */
export function readTable(tbl: XmlElement, part: PartContext, readBlocks: BlockReader): DocTable {
  const table: DocTable = { type: 'table', sourceXml: sliceOf(part.source, tbl), rows: [] };
  const tblPr = childElement(tbl, 'w:tblPr');
  const { tableStyles, defaultTableStyleId } = part.document;
  const styleId = attr(childElement(tblPr, 'w:tblStyle'), 'w:val');
  // The document's default table style applies both when the table names no style and when the
  // named one is not in the map.
  const definition =
    (styleId !== undefined ? tableStyles.get(styleId) : undefined) ??
    (defaultTableStyleId !== undefined ? tableStyles.get(defaultTableStyleId) : undefined);
  const look = readTableLook(childElement(tblPr, 'w:tblLook'));
  const directBorders = readTableBorders(childElement(tblPr, 'w:tblBorders'));
  const style = readTableStyle(tbl, definition, directBorders);
  if (style) table.style = style;
  const rows = rowElements(tbl);
  // Counted before the loop, because the place of even the first cell depends on the width of the
  // whole table.
  const columnCount = gridColumnCount(tbl, rows);
  const merges: CellMerge[][] = [];
  rows.forEach((tr, rowIndex) => {
    const row: DocTableRow = { type: 'table-row', cells: [] };
    const rowStyle = readRowStyle(tr);
    if (rowStyle) row.style = rowStyle;
    // With one column skipped and a first cell spanning 2, that cell starts at column 1 and the
    // next at column 3.
    let column = typeof rowStyle?.gridBefore === 'number' ? rowStyle.gridBefore : 0;
    const rowMerges: CellMerge[] = [];
    for (const tc of cellElements(tr)) {
      // Cells past the last grid column a table can have are not read.
      if (column >= MAX_TABLE_COLUMNS) break;
      const { style: ownStyle, merge } = readCellStyle(tc);
      const span = ownStyle?.gridSpan ?? 1;
      const place: CellPlace = {
        rowIndex,
        rowCount: rows.length,
        startColumn: column,
        endColumn: column + span - 1,
        columnCount,
      };
      const styled = definition
        ? styledCell(ownStyle, definition, look, place, directBorders)
        : { style: ownStyle, layers: undefined };
      const cell: DocTableCell = {
        type: 'table-cell',
        nodes: readBlocks(tc, cellPart(part, styled.layers)),
      };
      if (styled.style) cell.style = styled.style;
      row.cells.push(cell);
      rowMerges.push({ cell, column, merge });
      column += span;
    }
    merges.push(rowMerges);
    table.rows.push(row);
  });
  // Must run after the loop, since a merge can reach down to the last row.
  applyRowSpans(merges);
  return table;
}

/** A merge-starting cell covers itself and the continuing cells below it in the same column. */
function applyRowSpans(rows: CellMerge[][]): void {
  // A cell that restarts in row 1, with continuing cells in rows 2 and 3 and none in row 4, gets a
  // row span of 3. The covered cells stay in their rows, marked as continuations.
  rows.forEach((row, rowIndex) => {
    for (const entry of row) {
      if (entry.merge !== 'restart') continue;
      let span = 1;
      for (let below = rowIndex + 1; below < rows.length; below += 1) {
        // Cells are matched by starting grid column, not by position in the row, since spans and
        // skipped columns can differ between rows. A row with no cell starting there ends the
        // merge.
        const next = rows[below]!.find((candidate) => candidate.column === entry.column);
        if (next?.merge !== 'continue') break;
        span += 1;
      }
      // A restart with nothing continuing below still gets a row span of 1. The spread also covers
      // a cell that had no style until now.
      entry.cell.style = { ...entry.cell.style, rowSpan: span };
    }
  });
}
