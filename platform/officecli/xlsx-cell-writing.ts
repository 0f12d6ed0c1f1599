// The writing of one workbook cell: its value or formula, its format (a cell format of the style
// sheet), the height of its row and the width of its column. The cell and its row change in the
// sheet part; the format adds what it needs to the style sheet; every other part stays as it
// was, except the calculation chain, which is dropped when a formula changes (the application
// rebuilds it) because a stale one makes spreadsheet programs repair the file.
import { columnLetters, columnNumber, parseCellAddress, parseElementPath } from './element-paths';
import { propText } from './element-props';
import type { Props } from './element-props';
import { OfficeCliFailure, resolvePartTarget } from './office-package';
import type { OfficePackage } from './office-package';
import { readCellProps } from './xlsx-cell-format';
import { joinSheetXml, setColumnWidth, splitSheetXml } from './xlsx-sheet-layout';
import { cellFormatIndex } from './xlsx-style-sheet';
import { findSheet, readSheet } from './xlsx-workbook';
import type { SheetRef } from './xlsx-workbook';
import {
  applyXmlEdits,
  childElements,
  escapeXmlAttribute,
  escapeXmlText,
  firstChild,
  parseXmlTree,
  startTagWith,
} from './xml-tree';
import type { XmlEdit, XmlElement } from './xml-tree';

const WORKBOOK_PART = 'xl/workbook.xml';
const CALC_CHAIN_TYPE = '/calcChain';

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

interface CellTarget {
  sheet: SheetRef;
  address: string;
  column: number;
  row: number;
}

function cellTarget(pkg: OfficePackage, path: string): CellTarget {
  const segments = parseElementPath(path);
  const cellSegment = segments[1];
  const parsed =
    cellSegment && segments.length === 2 && cellSegment.index === undefined
      ? parseCellAddress(cellSegment.name)
      : undefined;
  if (!parsed) throw new OfficeCliFailure(`XLSX cells are addressed as /<sheet>/<cell>: ${path}`);
  return {
    sheet: findSheet(pkg, segments[0]!.name),
    address: `${columnLetters(parsed.column)}${parsed.row}`,
    ...parsed,
  };
}

/** The edit that puts a new row (its XML) at its place in the sheet's cell data. */
function rowInsertion(
  sheetData: XmlElement,
  rows: readonly XmlElement[],
  row: number,
  rowXml: string,
): XmlEdit {
  if (sheetData.openEnd === sheetData.end)
    return { start: sheetData.start, end: sheetData.end, text: `<sheetData>${rowXml}</sheetData>` };
  const next = rows.find((candidate) => Number(candidate.attributes.r) > row);
  const at = next ? next.start : sheetData.closeStart;
  return { start: at, end: at, text: rowXml };
}

/** The style index a cell shows: its own, else its row's when the row carries one. */
function currentStyle(cell: XmlElement | undefined, row: XmlElement | undefined): number {
  const own = cell?.attributes.s ?? (row?.attributes.customFormat === '1' ? row.attributes.s : '');
  const index = Number(own);
  return own !== undefined && own !== '' && Number.isInteger(index) && index >= 0 ? index : 0;
}

function writeCell(
  pkg: OfficePackage,
  target: CellTarget,
  content: Props | undefined,
  format: Parameters<typeof cellFormatIndex>[2] | undefined,
): void {
  const { xml, sheetData } = readSheet(pkg, target.sheet);
  const rows = childElements(sheetData, 'row');
  const row = rows.find((candidate) => Number(candidate.attributes.r) === target.row);
  const cells = row ? childElements(row, 'c') : [];
  const cell = cells.find(
    (candidate) => (candidate.attributes.r ?? '').toUpperCase() === target.address,
  );
  const style = format
    ? String(cellFormatIndex(pkg, currentStyle(cell, row), format))
    : cell?.attributes.s;
  let text: string;
  if (content) text = cellXml(target.address, style, content);
  else if (cell) {
    const open = startTagWith(xml, cell, { s: style });
    text = cell.openEnd === cell.end ? open : `${open}${xml.slice(cell.openEnd, cell.end)}`;
  } else text = `<c r="${target.address}"${style ? ` s="${style}"` : ''}/>`;
  let edit: XmlEdit;
  if (!row) {
    edit = rowInsertion(sheetData, rows, target.row, `<row r="${target.row}">${text}</row>`);
  } else if (cell) {
    edit = { start: cell.start, end: cell.end, text };
  } else if (row.openEnd === row.end) {
    const open = startTagWith(xml, row, {}).replace(/\/>$/, '>');
    edit = { start: row.start, end: row.end, text: `${open}${text}</row>` };
  } else {
    const next = cells.find(
      (candidate) =>
        columnNumber((candidate.attributes.r ?? '').replace(/\d+$/, '')) > target.column,
    );
    const at = next ? next.start : row.closeStart;
    edit = { start: at, end: at, text };
  }
  pkg.setText(target.sheet.partName, applyXmlEdits(xml, [edit]));
  const formulaChanged = content?.formula !== undefined || (cell && firstChild(cell, 'f'));
  if (content && formulaChanged) removeCalculationChain(pkg);
}

function setRowHeight(pkg: OfficePackage, target: CellTarget, height: number): void {
  const { xml, sheetData } = readSheet(pkg, target.sheet);
  const rows = childElements(sheetData, 'row');
  const row = rows.find((candidate) => Number(candidate.attributes.r) === target.row);
  const change = { ht: String(height), customHeight: '1' };
  const edit = row
    ? { start: row.start, end: row.openEnd, text: startTagWith(xml, row, change) }
    : rowInsertion(
        sheetData,
        rows,
        target.row,
        `<row r="${target.row}" ht="${height}" customHeight="1"/>`,
      );
  pkg.setText(target.sheet.partName, applyXmlEdits(xml, [edit]));
}

/**
 * "/Sheet1/B4" with `value` or `formula`, format properties, `width` (of column B) and `height`
 * (of row 4), in any combination but value with formula.
 */
export function setXlsxCell(pkg: OfficePackage, path: string, props: Props): void {
  const { content, format, width, height } = readCellProps(props);
  const hasContent = Object.keys(content).length > 0;
  if (content.value !== undefined && content.formula !== undefined) {
    throw new OfficeCliFailure('A cell takes one of value or formula, not both.');
  }
  if (!hasContent && !format && width === undefined && height === undefined) {
    throw new OfficeCliFailure(
      'A cell needs a value, a formula, a format property, a width or a height.',
    );
  }
  const target = cellTarget(pkg, path);
  if (hasContent || format) writeCell(pkg, target, hasContent ? content : undefined, format);
  if (height !== undefined) setRowHeight(pkg, target, height);
  if (width !== undefined) {
    const part = target.sheet.partName;
    pkg.setText(
      part,
      joinSheetXml(setColumnWidth(splitSheetXml(pkg.text(part)), target.column, { width })),
    );
  }
}
