// Reading and changing a workbook: its sheets in workbook order, shared strings, the cells of a
// sheet and the writing of one cell. A cell is changed in its sheet part alone; every other
// part stays as it was, except the calculation chain, which is dropped when a formula changes
// (the application rebuilds it) because a stale one makes spreadsheet programs repair the file.
import { columnLetters, columnNumber, parseCellAddress, parseElementPath } from './element-paths';
import { onlyProps, propText } from './element-props';
import type { Props } from './element-props';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import type { OfficePackage } from './office-package';
import {
  applyXmlEdits,
  childElements,
  elementText,
  escapeXmlAttribute,
  escapeXmlText,
  firstChild,
  parseXmlTree,
  textOfDescendants,
} from './xml-tree';
import type { XmlElement } from './xml-tree';

const WORKBOOK_PART = 'xl/workbook.xml';
const SHARED_STRINGS_TYPE = '/sharedStrings';
const CALC_CHAIN_TYPE = '/calcChain';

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

interface SheetDocument {
  xml: string;
  sheetData: XmlElement;
}

function readSheet(pkg: OfficePackage, sheet: SheetRef): SheetDocument {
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

function cellXml(address: string, style: string | undefined, props: Props): string {
  const styleAttribute = style ? ` s="${escapeXmlAttribute(style)}"` : '';
  if (props.formula !== undefined) {
    const formula = (propText(props.formula) ?? '').replace(/^=/, '');
    return `<c r="${address}"${styleAttribute}><f>${escapeXmlText(formula)}</f></c>`;
  }
  const raw = props.value;
  if (raw === null || raw === undefined || raw === '')
    return `<c r="${address}"${styleAttribute}/>`;
  if (typeof raw === 'boolean')
    return `<c r="${address}"${styleAttribute} t="b"><v>${raw ? 1 : 0}</v></c>`;
  const text = propText(raw) ?? '';
  if (typeof raw === 'number' || /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text.trim())) {
    const number = Number(text);
    if (Number.isFinite(number)) return `<c r="${address}"${styleAttribute}><v>${number}</v></c>`;
  }
  return `<c r="${address}"${styleAttribute} t="inlineStr"><is><t xml:space="preserve">${escapeXmlText(text)}</t></is></c>`;
}

function removeCalculationChain(pkg: OfficePackage): void {
  const relationship = pkg
    .relationships(WORKBOOK_PART)
    .find((candidate) => candidate.type.endsWith(CALC_CHAIN_TYPE));
  if (!relationship) return;
  const part = resolvePartTarget(WORKBOOK_PART, relationship.target);
  pkg.remove(part);
  const relsName = 'xl/_rels/workbook.xml.rels';
  const relsXml = pkg.text(relsName);
  const relsRoot = parseXmlTree(relsXml).children[0]!;
  const element = childElements(relsRoot, 'Relationship').find(
    (candidate) => candidate.attributes.Id === relationship.id,
  );
  if (element)
    pkg.setText(
      relsName,
      applyXmlEdits(relsXml, [{ start: element.start, end: element.end, text: '' }]),
    );
  const typesXml = pkg.text('[Content_Types].xml');
  const types = parseXmlTree(typesXml).children[0]!;
  const override = childElements(types, 'Override').find(
    (candidate) => (candidate.attributes.PartName ?? '').toLowerCase() === `/${part}`.toLowerCase(),
  );
  if (override)
    pkg.setText(
      '[Content_Types].xml',
      applyXmlEdits(typesXml, [{ start: override.start, end: override.end, text: '' }]),
    );
}

/** "/Sheet1/B4" with `value` or `formula`. */
export function setXlsxCell(pkg: OfficePackage, path: string, props: Props): void {
  onlyProps(props, ['value', 'formula'], 'a cell');
  if ((props.value === undefined) === (props.formula === undefined)) {
    throw new OfficeCliFailure('A cell takes exactly one of value or formula.');
  }
  const segments = parseElementPath(path);
  const cellSegment = segments[1];
  const parsed =
    cellSegment && segments.length === 2 && cellSegment.index === undefined
      ? parseCellAddress(cellSegment.name)
      : undefined;
  if (!parsed) throw new OfficeCliFailure(`XLSX cells are addressed as /<sheet>/<cell>: ${path}`);
  const address = `${columnLetters(parsed.column)}${parsed.row}`;
  const sheet = findSheet(pkg, segments[0]!.name);
  const { xml, sheetData } = readSheet(pkg, sheet);
  const rows = childElements(sheetData, 'row');
  const row = rows.find((candidate) => Number(candidate.attributes.r) === parsed.row);
  let touchedFormula = props.formula !== undefined;
  let edit;
  if (!row) {
    const rowXml = `<row r="${parsed.row}">${cellXml(address, undefined, props)}</row>`;
    const next = rows.find((candidate) => Number(candidate.attributes.r) > parsed.row);
    const at = next ? next.start : sheetData.closeStart;
    edit =
      sheetData.openEnd === sheetData.end
        ? { start: sheetData.start, end: sheetData.end, text: `<sheetData>${rowXml}</sheetData>` }
        : { start: at, end: at, text: rowXml };
  } else {
    const cells = childElements(row, 'c');
    const cell = cells.find(
      (candidate) => (candidate.attributes.r ?? '').toUpperCase() === address,
    );
    if (cell) {
      if (firstChild(cell, 'f')) touchedFormula = true;
      edit = { start: cell.start, end: cell.end, text: cellXml(address, cell.attributes.s, props) };
    } else {
      const next = cells.find(
        (candidate) =>
          columnNumber((candidate.attributes.r ?? '').replace(/\d+$/, '')) > parsed.column,
      );
      const text = cellXml(address, undefined, props);
      if (row.openEnd === row.end) {
        edit = {
          start: row.start,
          end: row.end,
          text: `${xml.slice(row.start, row.openEnd - 2).trimEnd()}>${text}</row>`,
        };
      } else {
        const at = next ? next.start : row.closeStart;
        edit = { start: at, end: at, text };
      }
    }
  }
  pkg.setText(sheet.partName, applyXmlEdits(xml, [edit]));
  if (touchedFormula) removeCalculationChain(pkg);
}

/**
 * `set /<sheet> --prop name=<new name>`: the sheet's name in the workbook part (and in the
 * document properties' list of part titles, which LibreOffice and Excel write); false for a path
 * or props that are not a sheet rename. Formulas that name the sheet are left as they are.
 */
export function renameWorkbookSheet(pkg: OfficePackage, path: string, props: Props): boolean {
  const segments = parseElementPath(path);
  if (segments.length !== 1 || segments[0]!.index !== undefined || props.name === undefined) {
    return false;
  }
  onlyProps(props, ['name'], 'a sheet rename');
  const next = propText(props.name);
  if (next === undefined || next.trim() === '') throw new OfficeCliFailure('name needs a text.');
  const current = findSheet(pkg, segments[0]!.name).name;
  if (
    workbookSheets(pkg).some(
      (sheet) => sheet.name !== current && sheet.name.toLowerCase() === next.toLowerCase(),
    )
  ) {
    throw new OfficeCliFailure(`A sheet named ${next} already exists.`);
  }
  const xml = pkg.text(WORKBOOK_PART);
  const workbook = parseXmlTree(xml).children.find((child) => child.name.endsWith('workbook'))!;
  const element = childElements(firstChild(workbook, 'sheets')!, 'sheet').find(
    (sheet) => (sheet.attributes.name ?? '') === current,
  )!;
  const tag = xml.slice(element.start, element.openEnd);
  const renamed = tag.replace(
    /(\sname\s*=\s*)("[^"]*"|'[^']*')/,
    (_whole, lead: string) => `${lead}"${escapeXmlAttribute(next)}"`,
  );
  pkg.setText(
    WORKBOOK_PART,
    applyXmlEdits(xml, [{ start: element.start, end: element.openEnd, text: renamed }]),
  );
  const appPart = 'docProps/app.xml';
  if (pkg.has(appPart)) {
    const app = pkg.text(appPart);
    const title = `<vt:lpstr>${escapeXmlText(current)}</vt:lpstr>`;
    if (app.includes(title))
      pkg.setText(appPart, app.replace(title, `<vt:lpstr>${escapeXmlText(next)}</vt:lpstr>`));
  }
  return true;
}
