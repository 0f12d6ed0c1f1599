// Tables: table, row and cell properties with the grid, spans and vertical merges; cells hold
// paragraphs and nested tables.
import { cappedCount, MAX_TABLE_COLUMNS } from '../model/word-limits';
import { colorFromOoxml, isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type {
  DocTable,
  DocTableCell,
  DocTableCellNode,
  DocTableRow,
  DocTableStyle,
  TableBorder,
  TableBorderSet,
  TableBoxSpacing,
  TableCellStyle,
  TableFloatingStyle,
  TableRowStyle,
} from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements, sliceOf } from '../../office-xml/xml-scanner';
import type { PartContext } from './part-context';

export type BlockReader = (container: XmlElement, part: PartContext) => DocTableCellNode[];

/** A width in twips: only `dxa` (or an untyped number) widths are twips. */
function twipsWidth(element: XmlElement | undefined): number | undefined {
  if (!element) return undefined;
  const type = attr(element, 'w:type');
  if (type && type !== 'dxa') return undefined;
  return numberFromOoxml(attr(element, 'w:w'));
}

function readBoxSpacing(element: XmlElement | undefined): TableBoxSpacing | undefined {
  if (!element) return undefined;
  const spacing: TableBoxSpacing = {};
  const sides: [keyof TableBoxSpacing, string, string][] = [
    ['topTwips', 'w:top', 'w:top'],
    ['rightTwips', 'w:right', 'w:end'],
    ['bottomTwips', 'w:bottom', 'w:bottom'],
    ['leftTwips', 'w:left', 'w:start'],
  ];
  for (const [key, name, alias] of sides) {
    const value = twipsWidth(childElement(element, name) ?? childElement(element, alias));
    if (value !== undefined) spacing[key] = value;
  }
  return Object.keys(spacing).length > 0 ? spacing : undefined;
}

function readTableBorder(element: XmlElement | undefined): TableBorder | undefined {
  const type = attr(element, 'w:val');
  if (!element || !type) return undefined;
  const border: TableBorder = { type };
  const size = numberFromOoxml(attr(element, 'w:sz'));
  if (size !== undefined) border.sizeEighthPt = size;
  const color = colorFromOoxml(attr(element, 'w:color'));
  if (color) border.color = color;
  return border;
}

function readTableBorders(element: XmlElement | undefined): TableBorderSet | undefined {
  if (!element) return undefined;
  const borders: TableBorderSet = {};
  const sides: [keyof TableBorderSet, string, string][] = [
    ['top', 'w:top', 'w:top'],
    ['right', 'w:right', 'w:end'],
    ['bottom', 'w:bottom', 'w:bottom'],
    ['left', 'w:left', 'w:start'],
    ['insideH', 'w:insideH', 'w:insideH'],
    ['insideV', 'w:insideV', 'w:insideV'],
    ['tl2br', 'w:tl2br', 'w:tl2br'],
    ['tr2bl', 'w:tr2bl', 'w:tr2bl'],
  ];
  for (const [key, name, alias] of sides) {
    const border = readTableBorder(childElement(element, name) ?? childElement(element, alias));
    if (border) borders[key] = border;
  }
  return Object.keys(borders).length > 0 ? borders : undefined;
}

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

function readTableStyle(tbl: XmlElement): DocTableStyle | undefined {
  const tblPr = childElement(tbl, 'w:tblPr');
  const style: DocTableStyle = {};
  const width = twipsWidth(childElement(tblPr, 'w:tblW'));
  if (width !== undefined && width > 0) style.widthTwips = width;
  const indent = twipsWidth(childElement(tblPr, 'w:tblInd'));
  if (indent !== undefined) style.indentTwips = indent;
  const layout = attr(childElement(tblPr, 'w:tblLayout'), 'w:type');
  if (layout) style.layout = layout;
  const spacing = twipsWidth(childElement(tblPr, 'w:tblCellSpacing'));
  if (spacing !== undefined) style.cellSpacingTwips = spacing;
  const floating = readFloating(childElement(tblPr, 'w:tblpPr'));
  if (floating) style.floating = floating;
  const margins = readBoxSpacing(childElement(tblPr, 'w:tblCellMar'));
  if (margins) style.cellMarginTwips = margins;
  const grid = childElements(childElement(tbl, 'w:tblGrid'), 'w:gridCol')
    .slice(0, MAX_TABLE_COLUMNS)
    .map((column) => numberFromOoxml(attr(column, 'w:w')) ?? 0);
  if (grid.length > 0) style.columnWidthsTwips = grid;
  const borders = readTableBorders(childElement(tblPr, 'w:tblBorders'));
  if (borders) style.borders = borders;
  return Object.keys(style).length > 0 ? style : undefined;
}

/** Grid columns a row leaves out: a whole number from 0 up to the most a table has. */
function skippedColumns(value: number): number {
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
  if (cantSplit) style.cantSplit = isOnOffValueOn(attr(cantSplit, 'w:val'));
  const header = childElement(trPr, 'w:tblHeader');
  if (header) style.isHeader = isOnOffValueOn(attr(header, 'w:val'));
  const gridBefore = numberFromOoxml(attr(childElement(trPr, 'w:gridBefore'), 'w:val'));
  if (gridBefore !== undefined) style.gridBefore = skippedColumns(gridBefore);
  const gridAfter = numberFromOoxml(attr(childElement(trPr, 'w:gridAfter'), 'w:val'));
  if (gridAfter !== undefined) style.gridAfter = skippedColumns(gridAfter);
  return Object.keys(style).length > 0 ? style : undefined;
}

interface CellMerge {
  cell: DocTableCell;
  column: number;
  merge: 'restart' | 'continue' | undefined;
}

function readCellStyle(tc: XmlElement): { style?: TableCellStyle; merge: CellMerge['merge'] } {
  const tcPr = childElement(tc, 'w:tcPr');
  if (!tcPr) return { merge: undefined };
  const style: TableCellStyle = {};
  const width = twipsWidth(childElement(tcPr, 'w:tcW'));
  if (width !== undefined && width > 0) style.widthTwips = width;
  const span = numberFromOoxml(attr(childElement(tcPr, 'w:gridSpan'), 'w:val'));
  if (span !== undefined && span > 1) style.gridSpan = cappedCount(span, MAX_TABLE_COLUMNS);
  const vMerge = childElement(tcPr, 'w:vMerge');
  let merge: CellMerge['merge'];
  if (vMerge) {
    merge = attr(vMerge, 'w:val') === 'restart' ? 'restart' : 'continue';
    if (merge === 'continue') style.vMergeContinuation = true;
  }
  const margins = readBoxSpacing(childElement(tcPr, 'w:tcMar'));
  if (margins) style.marginTwips = margins;
  const borders = readTableBorders(childElement(tcPr, 'w:tcBorders'));
  if (borders) style.borders = borders;
  const vAlign = attr(childElement(tcPr, 'w:vAlign'), 'w:val');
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

export function readTable(tbl: XmlElement, part: PartContext, readBlocks: BlockReader): DocTable {
  const table: DocTable = { type: 'table', sourceXml: sliceOf(part.source, tbl), rows: [] };
  const style = readTableStyle(tbl);
  if (style) table.style = style;
  const merges: CellMerge[][] = [];
  for (const tr of rowElements(tbl)) {
    const row: DocTableRow = { type: 'table-row', cells: [] };
    const rowStyle = readRowStyle(tr);
    if (rowStyle) row.style = rowStyle;
    let column = typeof rowStyle?.gridBefore === 'number' ? rowStyle.gridBefore : 0;
    const rowMerges: CellMerge[] = [];
    for (const tc of cellElements(tr)) {
      // Cells past the last grid column a table can have are not read.
      if (column >= MAX_TABLE_COLUMNS) break;
      const { style: cellStyle, merge } = readCellStyle(tc);
      const cell: DocTableCell = { type: 'table-cell', nodes: readBlocks(tc, part) };
      if (cellStyle) cell.style = cellStyle;
      row.cells.push(cell);
      rowMerges.push({ cell, column, merge });
      column += cellStyle?.gridSpan ?? 1;
    }
    merges.push(rowMerges);
    table.rows.push(row);
  }
  applyRowSpans(merges);
  return table;
}

/** A merge-starting cell covers itself and the continuing cells below it in the same column. */
function applyRowSpans(rows: CellMerge[][]): void {
  rows.forEach((row, rowIndex) => {
    for (const entry of row) {
      if (entry.merge !== 'restart') continue;
      let span = 1;
      for (let below = rowIndex + 1; below < rows.length; below += 1) {
        const next = rows[below]!.find((candidate) => candidate.column === entry.column);
        if (next?.merge !== 'continue') break;
        span += 1;
      }
      entry.cell.style = { ...entry.cell.style, rowSpan: span };
    }
  });
}
