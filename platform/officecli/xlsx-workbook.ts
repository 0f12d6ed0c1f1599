// Reading a workbook: its sheets in workbook order, shared strings, the cells of a sheet and
// ranges of cells.
import { parseCellAddress } from './element-paths';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import type { OfficePackage } from './office-package';
import {
  childElements,
  elementText,
  firstChild,
  parseXmlTree,
  textOfDescendants,
} from './xml-tree';
import type { XmlElement } from './xml-tree';

const WORKBOOK_PART = 'xl/workbook.xml';
const SHARED_STRINGS_TYPE = '/sharedStrings';

export interface SheetRef {
  name: string;
  partName: string;
}

export interface CellView {
  address: string;
  column: number;
  row: number;
  text: string;
  formula?: string;
  type?: string;
}

export function workbookSheets(pkg: OfficePackage): SheetRef[] {
  const xml = pkg.text(WORKBOOK_PART);
  const workbook = parseXmlTree(xml).children.find((child) => child.name.endsWith('workbook'));
  const sheets = workbook ? firstChild(workbook, 'sheets') : undefined;
  if (!sheets) throw new OfficeCliFailure('xl/workbook.xml lists no sheets.');
  const relationships = pkg.relationships(WORKBOOK_PART);
  return childElements(sheets, 'sheet').map((sheet) => {
    const id = sheet.attributes['r:id'];
    const relationship = relationships.find((candidate) => candidate.id === id);
    if (!relationship) throw new OfficeCliFailure(`Sheet ${sheet.attributes.name} has no part.`);
    return {
      name: sheet.attributes.name ?? '',
      partName: resolvePartTarget(WORKBOOK_PART, relationship.target),
    };
  });
}

export function findSheet(pkg: OfficePackage, name: string): SheetRef {
  const sheet = workbookSheets(pkg).find((candidate) => candidate.name === name);
  if (!sheet) throw new OfficeCliFailure(`No sheet named ${name}.`);
  return sheet;
}

function sharedStringsPart(pkg: OfficePackage): string | undefined {
  const relationship = pkg
    .relationships(WORKBOOK_PART)
    .find((candidate) => candidate.type.endsWith(SHARED_STRINGS_TYPE));
  return relationship ? resolvePartTarget(WORKBOOK_PART, relationship.target) : undefined;
}

export function sharedStrings(pkg: OfficePackage): string[] {
  const part = sharedStringsPart(pkg);
  if (!part || !pkg.has(part)) return [];
  const xml = pkg.text(part);
  const root = parseXmlTree(xml).children[0];
  if (!root) return [];
  return childElements(root, 'si').map((item) => textOfDescendants(xml, item, 't'));
}

export interface SheetDocument {
  xml: string;
  sheetData: XmlElement;
}

export function readSheet(pkg: OfficePackage, sheet: SheetRef): SheetDocument {
  const xml = pkg.text(sheet.partName);
  const worksheet = parseXmlTree(xml).children.find((child) => child.name.endsWith('worksheet'));
  const sheetData = worksheet ? firstChild(worksheet, 'sheetData') : undefined;
  if (!sheetData) throw new OfficeCliFailure(`Sheet ${sheet.name} has no cell data.`);
  return { xml, sheetData };
}

export function cellView(
  xml: string,
  cell: XmlElement,
  strings: readonly string[],
): CellView | undefined {
  const address = cell.attributes.r ?? '';
  const parsed = parseCellAddress(address);
  if (!parsed) return undefined;
  const type = cell.attributes.t;
  const valueElement = firstChild(cell, 'v');
  const value = valueElement ? elementText(xml, valueElement) : '';
  const formulaElement = firstChild(cell, 'f');
  let text = value;
  if (type === 's') text = strings[Number(value)] ?? '';
  else if (type === 'inlineStr') text = textOfDescendants(xml, firstChild(cell, 'is') ?? cell, 't');
  else if (type === 'b') text = value === '1' ? 'TRUE' : 'FALSE';
  return {
    address: address.toUpperCase(),
    ...parsed,
    text,
    ...(formulaElement ? { formula: elementText(xml, formulaElement) } : {}),
    ...(type ? { type } : {}),
  };
}

export function sheetCells(pkg: OfficePackage, sheet: SheetRef): CellView[] {
  const strings = sharedStrings(pkg);
  const { xml, sheetData } = readSheet(pkg, sheet);
  return childElements(sheetData, 'row').flatMap((row) =>
    childElements(row, 'c')
      .map((cell) => cellView(xml, cell, strings))
      .filter((cell): cell is CellView => cell !== undefined),
  );
}

export interface CellRange {
  sheet?: string;
  from: { column: number; row: number };
  to: { column: number; row: number };
}

/** "A1:C9", "Sheet1!A1:C9" or one cell. */
export function parseRange(text: string): CellRange {
  const bang = text.lastIndexOf('!');
  const sheet = bang === -1 ? undefined : text.slice(0, bang).replace(/^'(.*)'$/, '$1');
  const [first, second] = (bang === -1 ? text : text.slice(bang + 1)).split(':');
  const from = parseCellAddress(first ?? '');
  const to = second === undefined ? from : parseCellAddress(second);
  if (!from || !to) throw new OfficeCliFailure(`Invalid range: ${text}`);
  return { ...(sheet ? { sheet } : {}), from, to };
}

export function inRange(cell: CellView, range: CellRange | undefined): boolean {
  if (!range) return true;
  const [left, right] = [
    Math.min(range.from.column, range.to.column),
    Math.max(range.from.column, range.to.column),
  ];
  const [top, bottom] = [
    Math.min(range.from.row, range.to.row),
    Math.max(range.from.row, range.to.row),
  ];
  return cell.column >= left && cell.column <= right && cell.row >= top && cell.row <= bottom;
}
