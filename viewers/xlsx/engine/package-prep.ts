// Gets a workbook package ready for the cell model. The package is opened under caps, parts with
// a document type declaration are refused, and what the cell model would expand cell by cell
// (defined names, merges and data validations over huge ranges: a whole-sheet merge is 17
// billion cells) is read here and kept away from it. The cell model then reads a stored
// (uncompressed) copy of exactly the entries checked here.
import { zipSync, type Zippable } from 'fflate';
import { hasDoctype, parseXml, serializeXml } from '../../office-xml/parse-xml';
import { parseA1RangeReference, splitSheetQualifiedReference } from '../reader/a1-references';
import {
  getChildElements,
  getLocalElements,
  parseRelationships,
  getRelationshipId,
} from '../reader/package-parts';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import { openWorkbookPackage, WorkbookPackageError } from '../reader/workbook-package';
import type { EngineDataValidation, EngineTable } from '../loading/engine-types';
import { readSheetControlList, type SheetControlList } from './form-control-parts';
import { readSheetTables } from './table-parts';
import { damagedSheetError } from './damaged-sheets';
import { readSheetRows, type SheetRowRecord } from './sheet-rows';

/** Cells a name, merge or validation may cover before the cell model is spared it. */
export const MAX_EXPANDED_CELLS = 100_000;

export interface DefinedNameEntry {
  name: string;
  text: string;
  localSheetId: number | undefined;
}

export interface PreparedSheet {
  name: string;
  path: string;
  state: string | undefined;
  merges: string[];
  dataValidations: EngineDataValidation[];
  tables: EngineTable[];
  controls: SheetControlList;
  /**
   * The sheet's rows as our own reader read them, kept out of the package the cell model reads
   * (which then holds an empty `sheetData`); none when the cell model reads the sheet itself.
   */
  rows?: SheetRowRecord[];
}

export interface PreparationOptions {
  /** Whether sheet data is read by our own reader where it can be (the default), or all by the cell model. */
  readSheetRows?: boolean;
}

export interface PreparedPackage {
  archive: WorkbookArchive;
  cellModelBytes: Uint8Array;
  sheets: PreparedSheet[];
  definedNames: DefinedNameEntry[];
}

const TEXT_PART = /\.(xml|rels|vml)$/i;
const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

function rangeArea(reference: string): number | undefined {
  const range = parseA1RangeReference(reference.replace(/\$/g, ''));
  if (!range) return undefined;
  return (range.end.row - range.start.row + 1) * (range.end.col - range.start.col + 1);
}

/** Whether a name is a list of sheet-qualified references covering few enough cells. */
function isSmallReferenceList(text: string): boolean {
  let total = 0;
  for (const part of text.split(',')) {
    const split = splitSheetQualifiedReference(part.trim());
    const area = split ? rangeArea(split.reference) : undefined;
    if (area === undefined) return false;
    total += area;
  }
  return total <= MAX_EXPANDED_CELLS;
}

function refuseDoctypes(archive: WorkbookArchive): void {
  for (const [name, bytes] of archive) {
    if (!TEXT_PART.test(name)) continue;
    if (hasDoctype(decoder.decode(bytes))) {
      throw new WorkbookPackageError(
        `Part ${name} carries a document type declaration, which is refused`,
      );
    }
  }
}

function readPart(archive: WorkbookArchive, path: string): Document {
  const document = parseXml(readArchiveText(archive, path));
  if (!document) throw new WorkbookPackageError(`Part ${path} is missing or does not parse`);
  return document;
}

function optionalBoolean(element: Element, name: string): boolean | undefined {
  if (!element.hasAttribute(name)) return undefined;
  const value = element.getAttribute(name)!.trim().toLowerCase();
  return value === '1' || value === 'true';
}

function readValidation(element: Element): EngineDataValidation {
  const validation: EngineDataValidation = {
    validationType: element.getAttribute('type') || 'none',
    ranges: (element.getAttribute('sqref') ?? '').split(/\s+/).filter(Boolean),
  };
  const flags = [
    ['allowBlank', 'allowBlank'],
    ['showDropDown', 'showDropdown'],
    ['showErrorMessage', 'showErrorAlert'],
    ['showInputMessage', 'showInputMessage'],
  ] as const;
  for (const [attribute, field] of flags) {
    const value = optionalBoolean(element, attribute);
    if (value !== undefined) validation[field] = value;
  }
  const texts = [
    ['error', 'errorMessage'],
    ['errorStyle', 'errorStyle'],
    ['prompt', 'inputMessage'],
  ] as const;
  for (const [attribute, field] of texts) {
    if (element.hasAttribute(attribute)) validation[field] = element.getAttribute(attribute)!;
  }
  const formula = getLocalElements(element, 'formula1')[0]?.textContent;
  if (validation.validationType === 'list' && formula) validation.listSource = formula;
  return validation;
}

const SHEET_DATA_OPEN = /<(?:[\w.-]+:)?sheetData\b[^>]*?(\/?)>/;

/** Reads a sheet's merges and validations; answers the text the cell model may read. */
function prepareSheet(
  archive: WorkbookArchive,
  text: string,
  sheet: PreparedSheet,
  path: string,
  readRows: boolean,
): string {
  const open = SHEET_DATA_OPEN.exec(text);
  let head = text;
  let body = '';
  let tail = '';
  if (open && open[1] !== '/') {
    const start = open.index + open[0].length;
    const close = /<\/(?:[\w.-]+:)?sheetData\s*>/g;
    close.lastIndex = start;
    const end = close.exec(text);
    if (!end) throw damagedSheetError(path, text);
    head = text.slice(0, start);
    body = text.slice(start, end.index);
    tail = text.slice(end.index);
  }
  const rows =
    readRows && body ? readSheetRows(text, head.length, head.length + body.length) : undefined;
  if (rows) {
    sheet.rows = rows;
    body = '';
  }
  const document = parseXml(head + tail);
  if (!document) throw damagedSheetError(path, text);
  sheet.tables = readSheetTables(archive, path, document);
  sheet.controls = readSheetControlList(document);
  let changed = false;
  for (const merge of getLocalElements(document, 'mergeCell')) {
    const ref = merge.getAttribute('ref') ?? '';
    sheet.merges.push(ref);
    const area = rangeArea(ref);
    if (area === undefined || area > MAX_EXPANDED_CELLS) {
      merge.parentNode?.removeChild(merge);
      changed = true;
    }
  }
  let validationCells = 0;
  for (const element of getLocalElements(document, 'dataValidation')) {
    const validation = readValidation(element);
    sheet.dataValidations.push(validation);
    for (const range of validation.ranges) validationCells += rangeArea(range) ?? Infinity;
  }
  if (validationCells > MAX_EXPANDED_CELLS) {
    for (const list of getLocalElements(document, 'dataValidations')) {
      list.parentNode?.removeChild(list);
    }
    changed = true;
  }
  if (!changed) return rows ? head + tail : text;
  const written = serializeXml(document);
  if (!body) return written;
  // The emptied sheetData may come back self-closed: the cell data goes back inside it.
  const at = /<((?:[\w.-]+:)?sheetData)\b([^>]*?)(\/?)>/.exec(written);
  if (!at) throw new WorkbookPackageError(`Part ${path} does not parse`);
  const [tag, name, attributes, selfClosed] = at;
  const opening = selfClosed ? `<${name}${attributes}>` : tag;
  const closing = selfClosed ? `</${name}>` : '';
  return (
    written.slice(0, at.index) + opening + body + closing + written.slice(at.index + tag.length)
  );
}

export function prepareWorkbookPackage(
  bytes: Uint8Array,
  options: PreparationOptions = {},
): PreparedPackage {
  const archive = openWorkbookPackage(bytes);
  refuseDoctypes(archive);
  const workbook = readPart(archive, 'xl/workbook.xml');
  readPart(archive, 'xl/styles.xml');
  const relationships = parseRelationships(
    archive,
    'xl/_rels/workbook.xml.rels',
    'xl/workbook.xml',
  );
  const rewritten = new Map<string, string>();

  const definedNames: DefinedNameEntry[] = [];
  let namesChanged = false;
  for (const element of getLocalElements(workbook, 'definedName')) {
    const localSheetId = element.hasAttribute('localSheetId')
      ? Number(element.getAttribute('localSheetId'))
      : undefined;
    const entry = {
      name: element.getAttribute('name') ?? '',
      text: element.textContent ?? '',
      localSheetId,
    };
    definedNames.push(entry);
    if (!entry.name.startsWith('_xlnm.') && !isSmallReferenceList(entry.text)) {
      element.parentNode?.removeChild(element);
      namesChanged = true;
    }
  }
  if (namesChanged) rewritten.set('xl/workbook.xml', serializeXml(workbook));

  const sheets: PreparedSheet[] = [];
  const sheetsElement = getLocalElements(workbook, 'sheets')[0];
  for (const element of getChildElements(sheetsElement, 'sheet')) {
    const id = getRelationshipId(element);
    const relationship = id ? relationships.get(id) : undefined;
    if (!relationship || !/\/worksheet$/.test(relationship.type)) continue;
    const path = relationship.target;
    const sheet: PreparedSheet = {
      name: element.getAttribute('name') ?? `Sheet${sheets.length + 1}`,
      path,
      state: element.getAttribute('state') ?? undefined,
      merges: [],
      dataValidations: [],
      tables: [],
      controls: { controls: [], legacyDrawingId: undefined },
    };
    const text = readArchiveText(archive, path);
    if (text === undefined) throw new WorkbookPackageError(`Part ${path} is missing`);
    const prepared = prepareSheet(archive, text, sheet, path, options.readSheetRows ?? true);
    if (prepared !== text) rewritten.set(path, prepared);
    sheets.push(sheet);
  }

  const entries: Zippable = {};
  for (const [name, data] of archive) {
    // The cell model reads VML drawings for comments and fails the whole workbook on one that is
    // no well-formed XML; such a drawing is kept from it (the viewer reads it by itself).
    if (/\.vml$/i.test(name) && !parseXml(readArchiveText(archive, name))) continue;
    const text = rewritten.get(name);
    entries[name] = [text === undefined ? data : encoder.encode(text), { level: 0 }];
  }
  return { archive, cellModelBytes: zipSync(entries), sheets, definedNames };
}
