// The services every reader of package parts shares: elements by local name, content types,
// relationships resolved to archive paths, the workbook's sheet list, paths between parts and
// the write-back of a drawing marker.
import { parseXml } from '../../office-xml/parse-xml';
import type { AnchorMarker } from './drawing-marker';
import { readArchiveText, type WorkbookArchive } from './workbook-archive';

/**
 * Passed on so that readers of package parts can take the parser and these helpers from one
 * module.
 */
export { parseXml };

const ELEMENT_NODE = 1;
/**
 * The namespace of the r:id attribute inside a part, which isn't the one that the elements of a
 * .rels part are in.
 */
const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Extensions are keyed in lower case and without a dot, part names without a leading "/". A lookup
 * must normalise its path the same way or it misses.
 */
export interface ContentTypeTable {
  defaultEntries: Map<string, string>;
  overrideEntries: Map<string, string>;
}

/**
 * The target is an archive path resolved against the owning part, except that an external target
 * or a "#" fragment stays as written.
 */
export interface PackageRelationship {
  id: string;
  target: string;
  targetMode: string | undefined;
  type: string;
}

export interface WorkbookSheetPart {
  name: string;
  path: string;
}

/**
 * A node can lack a local name if it was created without namespace support; its name is then cut
 * after the prefix, so "xdr:col" becomes "col".
 */
function localNameOf(node: Node): string {
  return (node as Element).localName ?? node.nodeName.replace(/^.*:/, '');
}

/**
 * Looks at direct children only and matches whatever the prefix; a missing node gives an empty
 * list.
 */
export function getChildElements(node: Node | null | undefined, localName: string): Element[] {
  const found: Element[] = [];
  for (let child = node?.firstChild ?? null; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && localNameOf(child) === localName) {
      found.push(child as Element);
    }
  }
  return found;
}

/** Descendants in document order, walked without recursion. */
export function getLocalElements(node: Node | null | undefined, localName: string): Element[] {
  const found: Element[] = [];
  if (!node) return found;
  const stack: Node[] = [];
  // Pushed from last to first, so that pop returns the first child first. The starting node itself
  // is never part of the result.
  for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.nodeType !== ELEMENT_NODE) continue;
    if (localNameOf(current) === localName) found.push(current as Element);
    // The children land on top of the siblings still waiting, so a whole subtree is visited before
    // the next sibling. That is what gives document order.
    for (let child = current.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return found;
}

export function getFirstChild(
  node: Node | null | undefined,
  localName: string,
): Element | undefined {
  for (let child = node?.firstChild ?? null; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && localNameOf(child) === localName) {
      return child as Element;
    }
  }
  return undefined;
}

/**
 * The same walk as getLocalElements, but it ends at the first match instead of visiting the whole
 * tree.
 */
export function getFirstDescendant(
  node: Node | null | undefined,
  localName: string,
): Element | undefined {
  if (!node) return undefined;
  const stack: Node[] = [];
  for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.nodeType !== ELEMENT_NODE) continue;
    if (localNameOf(current) === localName) return current as Element;
    for (let child = current.lastChild; child; child = child.previousSibling) stack.push(child);
  }
  return undefined;
}

/** The element's r:id, by namespace first, else by its usual prefix. */
export function getRelationshipId(element: Element): string | undefined {
  const value =
    element.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'id') || element.getAttribute('r:id');
  // An empty id counts as none, so callers have a single case to test.
  return value || undefined;
}

/** Sets the text of the named child, creating the child (in the parent's namespace) if missing. */
export function setChildText(element: Element, localName: string, text: string): void {
  let child = getFirstChild(element, localName);
  if (!child) {
    const document = element.ownerDocument;
    // Reuses the parent's prefix, so a child created under xdr:from is written as xdr:colOff like
    // its siblings.
    const prefix = element.prefix ? `${element.prefix}:` : '';
    child = element.namespaceURI
      ? document.createElementNS(element.namespaceURI, `${prefix}${localName}`)
      : document.createElement(localName);
    element.appendChild(child);
  }
  // Replaces the child's whole content, including any elements nested in it.
  child.textContent = text;
}

/** The canonical entry name of a part name: no leading "/", backslashes as "/". */
export function normalizeArchivePath(path: string): string {
  // Backslashes are converted first, so that a leading one is stripped as well: "\xl\a.xml"
  // becomes "xl/a.xml".
  return path.replace(/\\/g, '/').replace(/^\/+/, '');
}

/**
 * Gives an empty string for a part at the package root, which the path functions filter out as an
 * empty segment.
 */
export function dirname(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

function readPart(archive: WorkbookArchive, path: string): Document | null {
  return parseXml(readArchiveText(archive, path));
}

/**
 * Builds the lookup table for resolveContentType. A part that can't be parsed gives empty maps,
 * and incomplete entries are skipped; on duplicates the last one wins.
 */
export function parseContentTypes(archive: WorkbookArchive): ContentTypeTable {
  const table: ContentTypeTable = { defaultEntries: new Map(), overrideEntries: new Map() };
  const document = readPart(archive, '[Content_Types].xml');
  if (!document) return table;
  for (const entry of getLocalElements(document, 'Default')) {
    const extension = entry.getAttribute('Extension');
    const contentType = entry.getAttribute('ContentType');
    if (extension && contentType) table.defaultEntries.set(extension.toLowerCase(), contentType);
  }
  for (const entry of getLocalElements(document, 'Override')) {
    const partName = entry.getAttribute('PartName');
    const contentType = entry.getAttribute('ContentType');
    if (partName && contentType) {
      table.overrideEntries.set(normalizeArchivePath(partName), contentType);
    }
  }
  return table;
}

const OCTET_STREAM = 'application/octet-stream';

/**
 * An override for the exact part wins over the default for its extension, and the generic binary
 * type is the last resort, so there is a result for any path.
 */
export function resolveContentType(table: ContentTypeTable, path: string): string {
  const normalized = normalizeArchivePath(path);
  const override = table.overrideEntries.get(normalized);
  if (override) return override;
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so the whole path is looked up
  // as an extension.
  const extension = normalized.slice(normalized.lastIndexOf('.') + 1).toLowerCase();
  if (!extension) return OCTET_STREAM;
  return table.defaultEntries.get(extension) ?? OCTET_STREAM;
}

/**
 * Resolves a target as written in a relationship against the part that owns it. From
 * xl/worksheets/sheet1.xml, "../drawings/drawing1.xml" starts with [xl, worksheets], drops
 * worksheets, and ends as xl/drawings/drawing1.xml.
 */
export function resolveArchiveTarget(baseDocumentPath: string, target: string): string {
  if (target === '') return normalizeArchivePath(baseDocumentPath);
  if (target.startsWith('#')) return target;
  if (target.startsWith('/')) return normalizeArchivePath(target);
  const segments = dirname(baseDocumentPath)
    .split('/')
    .filter((segment) => segment !== '');
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the package root.
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return normalizeArchivePath(segments.join('/'));
}

/**
 * The reverse of resolveArchiveTarget for archive paths: steps up from the source's directory to
 * the shared one, then down to the target. From xl/worksheets/sheet1.xml to
 * xl/drawings/drawing3.xml one segment is shared, which gives ../drawings/drawing3.xml.
 */
export function relativeArchivePath(fromDocumentPath: string, toPath: string): string {
  const from = dirname(fromDocumentPath)
    .split('/')
    .filter((segment) => segment !== '');
  const to = normalizeArchivePath(toPath)
    .split('/')
    .filter((segment) => segment !== '');
  let shared = 0;
  while (shared < from.length && shared < to.length && from[shared] === to[shared]) shared += 1;
  const parts = [...from.slice(shared).map(() => '..'), ...to.slice(shared)];
  // Nothing is left only when the target is the source's own directory, and "." stands for that.
  return parts.length > 0 ? parts.join('/') : '.';
}

/**
 * Takes the owning part's path besides the .rels path, because targets are relative to the owner.
 * Resolved from the _rels directory, they would end one level too deep. A .rels part that can't be
 * parsed gives an empty map.
 */
export function parseRelationships(
  archive: WorkbookArchive,
  relsPath: string,
  baseDocumentPath: string,
): Map<string, PackageRelationship> {
  const relationships = new Map<string, PackageRelationship>();
  const document = readPart(archive, relsPath);
  if (!document) return relationships;
  for (const element of getLocalElements(document, 'Relationship')) {
    const id = element.getAttribute('Id');
    const target = element.getAttribute('Target');
    const type = element.getAttribute('Type');
    // An entry lacking any of the three can't be followed or classified, so it is left out. If an
    // id repeats, the later entry replaces the earlier one.
    if (!id || !target || !type) continue;
    const targetMode = element.getAttribute('TargetMode') ?? undefined;
    relationships.set(id, {
      id,
      target: targetMode === 'External' ? target : resolveArchiveTarget(baseDocumentPath, target),
      targetMode: targetMode || undefined,
      type,
    });
  }
  return relationships;
}

/**
 * Only the end of the type is compared, so the address in front of it may vary.
 */
const WORKSHEET_RELATIONSHIP_SUFFIX = '/worksheet';

/**
 * The worksheets of the package in `workbook.xml` order: the engine's sheet list, so entry i is
 * the engine's sheet i. Chartsheets (and any other kind of sheet) are left out, and so is a sheet
 * whose relationship is missing or points outside the package.
 */
export function parseWorkbookSheets(archive: WorkbookArchive): WorkbookSheetPart[] {
  const document = readPart(archive, 'xl/workbook.xml');
  if (!document) return [];
  const relationships = parseRelationships(
    archive,
    'xl/_rels/workbook.xml.rels',
    'xl/workbook.xml',
  );
  const sheets: WorkbookSheetPart[] = [];
  for (const element of getLocalElements(document, 'sheet')) {
    const id = getRelationshipId(element);
    const relationship = id ? relationships.get(id) : undefined;
    // An external target isn't an archive path, so it must not reach the path field of a sheet.
    if (!relationship || relationship.targetMode === 'External') continue;
    if (!relationship.type.endsWith(WORKSHEET_RELATIONSHIP_SUFFIX)) continue;
    // Unnamed sheets are numbered by the sheets kept so far, so skipped ones use up no number:
    // after one kept sheet, the next is "Sheet 2". An empty name attribute still counts as a name.
    sheets.push({
      name: element.hasAttribute('name')
        ? element.getAttribute('name')!
        : `Sheet ${sheets.length + 1}`,
      path: relationship.target,
    });
  }
  return sheets;
}

/**
 * Marker values are written as whole numbers from 0 up, with halves rounded up: 12.5 becomes 13
 * and -4 becomes 0.
 */
function markerValue(value: number): string {
  return String(Math.max(0, Math.floor(value + 0.5)));
}

/**
 * Changes the element in place through setChildText, which creates whichever of the four children
 * is missing. Serialising the document is left to the caller.
 */
export function updateMarkerElement(element: Element | null | undefined, marker: AnchorMarker) {
  if (!element) return;
  setChildText(element, 'col', markerValue(marker.col));
  setChildText(element, 'colOff', markerValue(marker.colOffsetEmu));
  setChildText(element, 'row', markerValue(marker.row));
  setChildText(element, 'rowOff', markerValue(marker.rowOffsetEmu));
}
