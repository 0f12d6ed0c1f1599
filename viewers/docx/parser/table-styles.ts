// Table styles: what a style (with the styles it is based on) gives the whole table and, through
// its conditional formats, each cell by its place (header and total rows, first and last columns,
// banded rows and columns, the four corners), switched on and off by the table's look. Formats
// are laid over each other in the file format's order: the whole table, banded columns, banded
// rows, first and last column, first and last row, the corners.
import { colorFromOoxml, isOnOffValueOn, numberFromOoxml } from '../model/ooxml-values';
import type { TableBorderSet, TableBoxSpacing, TableCellStyle, TextStyle } from '../model/types';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { attr, childElement, childElements } from '../../office-xml/xml-scanner';
import type { ParagraphPropertyLayer } from './paragraph-style-resolution';
import { paragraphPropertyLayer } from './paragraph-properties';
import { flattenParagraphLayers } from './paragraph-style-resolution';
import type { ThemeFonts } from './run-properties';
import { readTextStyle } from './run-properties';
import { mergeRunStyles } from './run-style-inheritance';
import { readBoxSpacing, readTableBorders, twipsWidth } from './table-properties';

export const TABLE_CONDITIONS = [
  'wholeTable',
  'band1Vert',
  'band2Vert',
  'band1Horz',
  'band2Horz',
  'firstCol',
  'lastCol',
  'firstRow',
  'lastRow',
  'nwCell',
  'neCell',
  'swCell',
  'seCell',
] as const;
export type TableCondition = (typeof TABLE_CONDITIONS)[number];

/** What a conditional format (or the style itself, for the whole table) gives its cells. */
export interface TableConditionalFormat {
  paragraph?: ParagraphPropertyLayer;
  run?: TextStyle;
  /** Shading, borders of the region, margins and vertical alignment of its cells. */
  cell?: Pick<TableCellStyle, 'backgroundColor' | 'borders' | 'marginTwips' | 'verticalAlign'>;
}

export interface TableStyleDefinition {
  formats: Map<TableCondition, TableConditionalFormat>;
  /** The table-level properties of the style: its borders, cell margins and indent. */
  borders?: TableBorderSet;
  cellMarginTwips?: TableBoxSpacing;
  indentTwips?: number;
  cellSpacingTwips?: number;
  rowBandSize?: number;
  columnBandSize?: number;
  /** The paragraph and run layers of a cell by its set of conditions, built once. */
  cellLayers: Map<string, CellStyleLayers>;
}

export interface CellStyleLayers {
  paragraph?: ParagraphPropertyLayer;
  run?: TextStyle;
  /** Shading, vertical alignment, margins and borders, the borders placed on the cell's sides. */
  cell: NonNullable<TableConditionalFormat['cell']>;
}

/** Which conditional formats a table shows: `w:tblLook`, as attributes or as the older hex. */
export interface TableLook {
  firstRow: boolean;
  lastRow: boolean;
  firstColumn: boolean;
  lastColumn: boolean;
  noHorizontalBand: boolean;
  noVerticalBand: boolean;
}

/** A table without a look shows what a new table shows: header row, first column, banded rows. */
const DEFAULT_LOOK_HEX = 0x04a0;

function lookFromHex(value: number): TableLook {
  return {
    firstRow: (value & 0x0020) !== 0,
    lastRow: (value & 0x0040) !== 0,
    firstColumn: (value & 0x0080) !== 0,
    lastColumn: (value & 0x0100) !== 0,
    noHorizontalBand: (value & 0x0200) !== 0,
    noVerticalBand: (value & 0x0400) !== 0,
  };
}

export function readTableLook(tblLook: XmlElement | undefined): TableLook {
  const hex = attr(tblLook, 'w:val');
  const parsedHex = hex !== undefined && /^[0-9a-fA-F]{1,4}$/.test(hex) ? parseInt(hex, 16) : NaN;
  const look = lookFromHex(Number.isFinite(parsedHex) ? parsedHex : DEFAULT_LOOK_HEX);
  if (!tblLook) return look;
  const flags: [keyof TableLook, string][] = [
    ['firstRow', 'w:firstRow'],
    ['lastRow', 'w:lastRow'],
    ['firstColumn', 'w:firstColumn'],
    ['lastColumn', 'w:lastColumn'],
    ['noHorizontalBand', 'w:noHBand'],
    ['noVerticalBand', 'w:noVBand'],
  ];
  const hasAttributes = flags.some(([, name]) => attr(tblLook, name) !== undefined);
  // Attributes alone, without the hex, say nothing of a flag they leave out: it is off.
  if (hasAttributes && !Number.isFinite(parsedHex)) {
    for (const [key] of flags) look[key] = false;
  }
  for (const [key, name] of flags) {
    const value = attr(tblLook, name);
    if (value !== undefined) look[key] = isOnOffValueOn(value);
  }
  return look;
}

function readCellFormat(tcPr: XmlElement | undefined): TableConditionalFormat['cell'] {
  if (!tcPr) return undefined;
  const cell: NonNullable<TableConditionalFormat['cell']> = {};
  const fill = colorFromOoxml(attr(childElement(tcPr, 'w:shd'), 'w:fill'));
  if (fill) cell.backgroundColor = fill;
  const borders = readTableBorders(childElement(tcPr, 'w:tcBorders'));
  if (borders) cell.borders = borders;
  const margins = readBoxSpacing(childElement(tcPr, 'w:tcMar'));
  if (margins) cell.marginTwips = margins;
  const vAlign = attr(childElement(tcPr, 'w:vAlign'), 'w:val');
  if (vAlign === 'top' || vAlign === 'center' || vAlign === 'bottom') cell.verticalAlign = vAlign;
  return Object.keys(cell).length > 0 ? cell : undefined;
}

function readFormat(element: XmlElement, theme: ThemeFonts): TableConditionalFormat {
  const format: TableConditionalFormat = {};
  const paragraph = paragraphPropertyLayer(childElement(element, 'w:pPr'));
  if (paragraph) format.paragraph = paragraph;
  const run = readTextStyle(childElement(element, 'w:rPr'), theme);
  if (run) format.run = run;
  const cell = readCellFormat(childElement(element, 'w:tcPr'));
  if (cell) format.cell = cell;
  return format;
}

function mergeCellFormats(
  base: TableConditionalFormat['cell'],
  over: TableConditionalFormat['cell'],
): TableConditionalFormat['cell'] {
  if (!over) return base;
  const merged = { ...base, ...over };
  if (base?.borders && over.borders) merged.borders = { ...base.borders, ...over.borders };
  if (base?.marginTwips && over.marginTwips) {
    merged.marginTwips = { ...base.marginTwips, ...over.marginTwips };
  }
  return merged;
}

function mergeFormats(
  base: TableConditionalFormat | undefined,
  over: TableConditionalFormat,
): TableConditionalFormat {
  const merged: TableConditionalFormat = {};
  const paragraph =
    base?.paragraph && over.paragraph
      ? flattenParagraphLayers([base.paragraph, over.paragraph])
      : (over.paragraph ?? base?.paragraph);
  if (paragraph) merged.paragraph = paragraph;
  const run = mergeRunStyles(base?.run, over.run);
  if (run) merged.run = run;
  const cell = mergeCellFormats(base?.cell, over.cell);
  if (cell) merged.cell = cell;
  return merged;
}

/** A table style from its chain, the style it is based on first. */
export function readTableStyleDefinition(
  chain: readonly XmlElement[],
  theme: ThemeFonts,
): TableStyleDefinition {
  const definition: TableStyleDefinition = { formats: new Map(), cellLayers: new Map() };
  for (const style of chain) {
    const tblPr = childElement(style, 'w:tblPr');
    const borders = readTableBorders(childElement(tblPr, 'w:tblBorders'));
    if (borders) definition.borders = { ...definition.borders, ...borders };
    const margins = readBoxSpacing(childElement(tblPr, 'w:tblCellMar'));
    if (margins) definition.cellMarginTwips = { ...definition.cellMarginTwips, ...margins };
    const indent = twipsWidth(childElement(tblPr, 'w:tblInd'));
    if (indent !== undefined) definition.indentTwips = indent;
    const spacing = twipsWidth(childElement(tblPr, 'w:tblCellSpacing'));
    if (spacing !== undefined) definition.cellSpacingTwips = spacing;
    const rowBand = numberFromOoxml(attr(childElement(tblPr, 'w:tblStyleRowBandSize'), 'w:val'));
    if (rowBand !== undefined && rowBand >= 1) definition.rowBandSize = Math.round(rowBand);
    const colBand = numberFromOoxml(attr(childElement(tblPr, 'w:tblStyleColBandSize'), 'w:val'));
    if (colBand !== undefined && colBand >= 1) definition.columnBandSize = Math.round(colBand);
    const whole = readFormat(style, theme);
    definition.formats.set('wholeTable', mergeFormats(definition.formats.get('wholeTable'), whole));
    for (const conditional of childElements(style, 'w:tblStylePr')) {
      const type = attr(conditional, 'w:type') as TableCondition | undefined;
      if (!type || !TABLE_CONDITIONS.includes(type)) continue;
      const format = readFormat(conditional, theme);
      definition.formats.set(type, mergeFormats(definition.formats.get(type), format));
    }
  }
  return definition;
}

/** Where a cell stands in its table, in rows and grid columns. */
export interface CellPlace {
  rowIndex: number;
  rowCount: number;
  startColumn: number;
  endColumn: number;
  columnCount: number;
}

/** The conditional formats that apply to a cell, in the order they are laid over each other. */
export function cellConditions(
  definition: TableStyleDefinition,
  look: TableLook,
  place: CellPlace,
): TableCondition[] {
  const { rowIndex, rowCount, startColumn, endColumn, columnCount } = place;
  const firstRow = look.firstRow && rowIndex === 0;
  const lastRow = look.lastRow && rowIndex === rowCount - 1 && rowCount > 1;
  const firstCol = look.firstColumn && startColumn === 0;
  const lastCol = look.lastColumn && endColumn >= columnCount - 1 && columnCount > 1;
  const conditions: TableCondition[] = ['wholeTable'];
  if (!look.noVerticalBand && !firstCol && !lastCol) {
    const index = startColumn - (look.firstColumn ? 1 : 0);
    const band = Math.floor(Math.max(0, index) / (definition.columnBandSize ?? 1)) % 2;
    conditions.push(band === 0 ? 'band1Vert' : 'band2Vert');
  }
  if (!look.noHorizontalBand && !firstRow && !lastRow) {
    const index = rowIndex - (look.firstRow ? 1 : 0);
    const band = Math.floor(Math.max(0, index) / (definition.rowBandSize ?? 1)) % 2;
    conditions.push(band === 0 ? 'band1Horz' : 'band2Horz');
  }
  if (firstCol) conditions.push('firstCol');
  if (lastCol) conditions.push('lastCol');
  if (firstRow) conditions.push('firstRow');
  if (lastRow) conditions.push('lastRow');
  if (firstRow && firstCol) conditions.push('nwCell');
  if (firstRow && lastCol) conditions.push('neCell');
  if (lastRow && firstCol) conditions.push('swCell');
  if (lastRow && lastCol) conditions.push('seCell');
  return conditions.filter((condition) => definition.formats.has(condition));
}

const ROW_REGIONS = new Set<TableCondition>(['firstRow', 'lastRow', 'band1Horz', 'band2Horz']);
const COLUMN_REGIONS = new Set<TableCondition>(['firstCol', 'lastCol', 'band1Vert', 'band2Vert']);

/**
 * A format's borders placed on one cell: a region's outer sides where the cell meets them, its
 * inside lines elsewhere (a row region's ends are the table's sides, a column region's the
 * table's top and bottom).
 */
function placedBorders(
  condition: TableCondition,
  borders: TableBorderSet,
  place: CellPlace,
): TableBorderSet {
  const placed: TableBorderSet = {};
  const set = (side: keyof TableBorderSet, value: TableBorderSet[keyof TableBorderSet]) => {
    if (value) placed[side] = value;
  };
  const atLeft = place.startColumn === 0;
  const atRight = place.endColumn >= place.columnCount - 1;
  const atTop = place.rowIndex === 0;
  const atBottom = place.rowIndex >= place.rowCount - 1;
  const rowRegion = ROW_REGIONS.has(condition);
  const columnRegion = COLUMN_REGIONS.has(condition);
  const whole = !rowRegion && !columnRegion && condition === 'wholeTable';
  set('top', columnRegion || whole ? (atTop ? borders.top : borders.insideH) : borders.top);
  set(
    'bottom',
    columnRegion || whole ? (atBottom ? borders.bottom : borders.insideH) : borders.bottom,
  );
  set('left', rowRegion || whole ? (atLeft ? borders.left : borders.insideV) : borders.left);
  set('right', rowRegion || whole ? (atRight ? borders.right : borders.insideV) : borders.right);
  set('tl2br', borders.tl2br);
  set('tr2bl', borders.tr2bl);
  return placed;
}

/** What the style gives a cell at its place: paragraph and run layers, shading, borders. */
export function cellStyleLayers(
  definition: TableStyleDefinition,
  look: TableLook,
  place: CellPlace,
): CellStyleLayers {
  const conditions = cellConditions(definition, look, place);
  const edges = [
    place.startColumn === 0,
    place.endColumn >= place.columnCount - 1,
    place.rowIndex === 0,
    place.rowIndex >= place.rowCount - 1,
  ];
  const key = `${conditions.join(',')}|${edges.map(Number).join('')}`;
  const cached = definition.cellLayers.get(key);
  if (cached) return cached;
  let paragraph: ParagraphPropertyLayer | undefined;
  let run: TextStyle | undefined;
  const cell: CellStyleLayers['cell'] = {};
  for (const condition of conditions) {
    const format = definition.formats.get(condition)!;
    if (format.paragraph) {
      paragraph = paragraph
        ? flattenParagraphLayers([paragraph, format.paragraph])
        : format.paragraph;
    }
    run = mergeRunStyles(run, format.run);
    const own = format.cell;
    if (!own) continue;
    if (own.backgroundColor) cell.backgroundColor = own.backgroundColor;
    if (own.verticalAlign) cell.verticalAlign = own.verticalAlign;
    if (own.marginTwips) cell.marginTwips = { ...cell.marginTwips, ...own.marginTwips };
    if (own.borders) {
      cell.borders = { ...cell.borders, ...placedBorders(condition, own.borders, place) };
    }
  }
  const layers: CellStyleLayers = { cell };
  if (paragraph) layers.paragraph = paragraph;
  if (run) layers.run = run;
  definition.cellLayers.set(key, layers);
  return layers;
}
