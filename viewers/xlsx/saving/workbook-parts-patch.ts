// The workbook part and its bookkeeping as a save changes them: calculation on load when cells
// changed, sheets added at the end or removed (with their relationships, content types and the
// names scoped to them), and the calculation chain dropped where it would name cells it no
// longer matches.
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  getChildElements,
  getFirstChild,
  getLocalElements,
  parseXml,
  resolveArchiveTarget,
} from '../reader/package-parts';
import {
  appendRelationship,
  CONTENT_TYPES_NS,
  ensureContentTypesDocument,
  OFFICE_RELATIONSHIPS_NS,
  SPREADSHEETML_NS,
  storePart,
  type PackageArchive,
} from './package-documents';
import { readArchiveText } from '../reader/workbook-archive';

export const WORKBOOK_PATH = 'xl/workbook.xml';
const WORKBOOK_RELS_PATH = 'xl/_rels/workbook.xml.rels';
const WORKSHEET_TYPE = `${OFFICE_RELATIONSHIPS_NS}/worksheet`;
const CALC_CHAIN_TYPE = `${OFFICE_RELATIONSHIPS_NS}/calcChain`;
const WORKSHEET_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

/** Workbook children that follow `calcPr`, in the schema's order. */
const AFTER_CALC_PR = new Set([
  'oleSize',
  'customWorkbookViews',
  'pivotCaches',
  'smartTagPr',
  'smartTagTypes',
  'webPublishing',
  'fileRecoveryPr',
  'webPublishObjects',
  'extLst',
]);

export const EMPTY_WORKSHEET = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${SPREADSHEETML_NS}" xmlns:r="${OFFICE_RELATIONSHIPS_NS}"><sheetData/></worksheet>`;

export interface WorkbookStructureChange {
  /** The cells of some sheet changed: other programs calculate the workbook when they open it. */
  cellsChanged: boolean;
  /** Sheets to add at the end, each with the part path made for it. */
  added: Array<{ name: string; path: string }>;
  /** Names of sheets that are gone. */
  removed: string[];
  /** Whether the calculation chain may name cells that no longer hold formulas. */
  dropCalcChain: boolean;
}

/**
 * Raised by addSheets when the change cannot be carried out; patchWorkbookStructure turns it into
 * false, while any other error passes on to the caller.
 */
class StructureFailure extends Error {}

/**
 * The fallback cuts everything up to the last colon, so `x:calcPr` gives `calcPr`.
 */
function localNameOf(node: Node): string {
  return (node as Element).localName ?? node.nodeName.replace(/^.*:/, '');
}

function childElements(element: Element): Element[] {
  return Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);
}

/**
 * The new element takes its parent's prefix and namespace, so a workbook written with `x:workbook`
 * gets `x:calcPr` and not an element in another namespace.
 */
function createIn(document: Document, parent: Element, localName: string): Element {
  const name = parent.prefix ? `${parent.prefix}:${localName}` : localName;
  return document.createElementNS(parent.namespaceURI ?? SPREADSHEETML_NS, name);
}

function setCalculateOnLoad(workbook: Document): void {
  const root = workbook.documentElement;
  let calc = getFirstChild(root, 'calcPr');
  if (!calc) {
    calc = createIn(workbook, root, 'calcPr');
    // The schema fixes the order of workbook children, so a new `calcPr` goes before the first
    // child that must follow it. With no such child `before` is null, and insertBefore then
    // appends.
    const before =
      childElements(root).find((child) => AFTER_CALC_PR.has(localNameOf(child))) ?? null;
    root.insertBefore(calc, before);
  }
  calc.setAttribute('fullCalcOnLoad', '1');
}

/** A sheet part path the package does not use yet. */
export function newSheetPath(archive: ReadonlyMap<string, Uint8Array>, taken: Set<string>): string {
  // The lowest free number wins, gaps included: with sheet1 and sheet3 in the archive the first
  // call gives sheet2 and the next sheet4. Recording the path in `taken` keeps two new sheets of
  // one save apart, since neither is in the archive yet.
  for (let n = 1; ; n += 1) {
    const path = `xl/worksheets/sheet${n}.xml`;
    if (!archive.has(path) && !taken.has(path)) {
      taken.add(path);
      return path;
    }
  }
}

function relationshipIds(rels: Document): Set<string> {
  return new Set(
    getLocalElements(rels, 'Relationship').map((entry) => entry.getAttribute('Id') ?? ''),
  );
}

function freeId(used: Set<string>): string {
  for (let n = 1; ; n += 1) {
    const id = `rId${n}`;
    if (!used.has(id)) {
      used.add(id);
      return id;
    }
  }
}

/**
 * Content types name parts with a leading slash, archive paths have none, hence the slash added
 * for the comparison.
 */
function removeOverride(types: Document, path: string): void {
  for (const entry of getLocalElements(types, 'Override')) {
    if (entry.getAttribute('PartName') === `/${path}`) entry.parentNode?.removeChild(entry);
  }
}

/** Drops the sheets' entries from `sheets` and the names scoped to them; shifts the others. */
function removeSheets(
  workbook: Document,
  rels: Document,
  types: Document,
  removed: Set<string>,
  output: PackageArchive,
) {
  const sheetsElement = getFirstChild(workbook.documentElement, 'sheets');
  const entries = getChildElements(sheetsElement, 'sheet');
  const relationships = new Map(
    getLocalElements(rels, 'Relationship').map((entry) => [entry.getAttribute('Id') ?? '', entry]),
  );
  // Positions are those in the sheet list before any removal, which is what `localSheetId`,
  // `activeTab` and `firstSheet` count by.
  const gone: number[] = [];
  entries.forEach((entry, position) => {
    if (!removed.has(entry.getAttribute('name') ?? '')) return;
    gone.push(position);
    const id =
      entry.getAttributeNS(OFFICE_RELATIONSHIPS_NS, 'id') || entry.getAttribute('r:id') || '';
    const relationship = relationships.get(id);
    if (relationship) {
      const target = resolveArchiveTarget(WORKBOOK_PATH, relationship.getAttribute('Target') ?? '');
      output.delete(target);
      output.delete(relationshipsPartName(target));
      removeOverride(types, target);
      relationship.parentNode?.removeChild(relationship);
    }
    entry.parentNode?.removeChild(entry);
  });
  // An index moves down by the number of removed sheets before it: with sheets 0 and 2 gone, 3
  // becomes 1 and 1 becomes 0.
  const shift = (index: number) => index - gone.filter((position) => position < index).length;
  const names = getFirstChild(workbook.documentElement, 'definedNames');
  for (const name of getChildElements(names, 'definedName')) {
    const local = name.getAttribute('localSheetId');
    // A name without `localSheetId` belongs to the whole workbook and stays, even when it refers
    // to a removed sheet.
    if (local === null) continue;
    const index = Number(local);
    if (gone.includes(index)) name.parentNode?.removeChild(name);
    else name.setAttribute('localSheetId', String(shift(index)));
  }
  // The schema wants at least one name inside `definedNames`, so an emptied list goes as a whole.
  if (names && getChildElements(names, 'definedName').length === 0)
    names.parentNode?.removeChild(names);
  // Counted after the removal, to keep the tab indexes within the sheets that remain. With two
  // sheets and the second one removed, `activeTab` 1 has nothing gone before it and stays 1, then
  // the limit of count - 1 brings it to 0.
  const count = getChildElements(sheetsElement, 'sheet').length;
  for (const view of getLocalElements(workbook, 'workbookView')) {
    for (const attribute of ['activeTab', 'firstSheet']) {
      const value = view.getAttribute(attribute);
      if (value !== null)
        view.setAttribute(
          attribute,
          String(Math.min(shift(Number(value) || 0), Math.max(0, count - 1))),
        );
    }
  }
}

function addSheets(
  workbook: Document,
  rels: Document,
  types: Document,
  added: WorkbookStructureChange['added'],
  output: PackageArchive,
) {
  const sheetsElement = getFirstChild(workbook.documentElement, 'sheets');
  if (!sheetsElement) throw new StructureFailure('The workbook lists no sheets');
  // Collected from the relationships as they are now, so an id freed by removeSheets can be given
  // out again.
  const ids = relationshipIds(rels);
  // New sheets number on from the highest `sheetId` in use: 1, 2 and 7 lead to 8. A missing or
  // unreadable id counts as 0.
  let sheetId = 0;
  for (const entry of getChildElements(sheetsElement, 'sheet')) {
    sheetId = Math.max(sheetId, Number(entry.getAttribute('sheetId')) || 0);
  }
  for (const sheet of added) {
    const id = freeId(ids);
    // The target is relative to the folder of the workbook part, so `xl/worksheets/sheet3.xml` is
    // stored as `worksheets/sheet3.xml`.
    appendRelationship(rels, id, WORKSHEET_TYPE, sheet.path.replace(/^xl\//, ''));
    const element = createIn(workbook, sheetsElement, 'sheet');
    element.setAttribute('name', sheet.name);
    sheetId += 1;
    element.setAttribute('sheetId', String(sheetId));
    element.setAttributeNS(OFFICE_RELATIONSHIPS_NS, 'r:id', id);
    sheetsElement.appendChild(element);
    const override = types.createElementNS(CONTENT_TYPES_NS, 'Override');
    override.setAttribute('PartName', `/${sheet.path}`);
    override.setAttribute('ContentType', WORKSHEET_CONTENT_TYPE);
    types.documentElement.appendChild(override);
    // The caller must have put the sheet's part into the package beforehand; otherwise the
    // workbook would list a sheet without content.
    if (!output.has(sheet.path))
      throw new StructureFailure(`No part was written for ${sheet.name}`);
  }
}

/**
 * Returns whether a chain was found, so that a workbook without one does not get its relationships
 * and content types stored for nothing.
 */
function dropCalcChain(rels: Document, types: Document, output: PackageArchive): boolean {
  let dropped = false;
  for (const entry of getLocalElements(rels, 'Relationship')) {
    if (entry.getAttribute('Type') !== CALC_CHAIN_TYPE) continue;
    const target = resolveArchiveTarget(WORKBOOK_PATH, entry.getAttribute('Target') ?? '');
    output.delete(target);
    removeOverride(types, target);
    entry.parentNode?.removeChild(entry);
    dropped = true;
  }
  return dropped;
}

/** Applies the change to the output package; false when its workbook part cannot take it. */
export function patchWorkbookStructure(
  output: PackageArchive,
  change: WorkbookStructureChange,
): boolean {
  const sheetsChanged = change.added.length > 0 || change.removed.length > 0;
  // With nothing to change the workbook part is not even parsed and keeps its bytes.
  if (!change.cellsChanged && !sheetsChanged && !change.dropCalcChain) return true;
  const workbook = parseXml(readArchiveText(output, WORKBOOK_PATH));
  if (!workbook?.documentElement) return false;
  try {
    const rels = parseXml(readArchiveText(output, WORKBOOK_RELS_PATH));
    const types = ensureContentTypesDocument(output);
    // A change of cells alone needs only the workbook part; sheets and the calculation chain
    // cannot be changed without both other documents.
    if ((sheetsChanged || change.dropCalcChain) && (!rels || !types)) return false;
    if (change.cellsChanged) setCalculateOnLoad(workbook);
    if (rels && types) {
      // Removal comes first because its index arithmetic relies on the sheet list as loaded;
      // sheets added afterwards go to the end and shift nobody.
      if (change.removed.length > 0)
        removeSheets(workbook, rels, types, new Set(change.removed), output);
      if (change.added.length > 0) addSheets(workbook, rels, types, change.added, output);
      // Removing a sheet drops the chain as well, since the chain may still name that sheet's
      // cells.
      const chainDropped =
        (change.dropCalcChain || change.removed.length > 0) && dropCalcChain(rels, types, output);
      // Stored only when they changed, so an edit of plain cells leaves both parts byte for byte
      // as loaded.
      if (sheetsChanged || chainDropped) {
        storePart(output, WORKBOOK_RELS_PATH, rels);
        storePart(output, '[Content_Types].xml', types);
      }
    }
    storePart(output, WORKBOOK_PATH, workbook);
    return true;
  } catch (error) {
    // By now removeSheets may have deleted parts from `output`, so after false the map must not be
    // used; writePatchedPackage discards it.
    if (error instanceof StructureFailure) return false;
    throw error;
  }
}
