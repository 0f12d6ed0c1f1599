// The package's bookkeeping parts as a save edits them: a part's relationships, the content
// types, a worksheet's drawing reference, and new relationship ids, all on parsed documents of
// the open package, written back as UTF-8 XML with a declaration.
import { serializeXml } from '../../office-xml/parse-xml';
import { getChildElements, getLocalElements, parseXml } from '../reader/package-parts';
import { DRAWING_RELATIONSHIP_TYPE } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';

export const PACKAGE_RELATIONSHIPS_NS =
  'http://schemas.openxmlformats.org/package/2006/relationships';
export const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
export const SPREADSHEETML_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const OFFICE_RELATIONSHIPS_NS =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const DRAWING_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';
export const CONTENT_TYPES_PATH = '[Content_Types].xml';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RELS_CONTENT_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
const IMAGE_RELATIONSHIP_ID_PREFIX = 'rIdCorvanXlsxImage';

/** The worksheet children a `drawing` element must come before, in the schema's order. */
const AFTER_DRAWING = new Set([
  'legacyDrawing',
  'legacyDrawingHF',
  'picture',
  'oleObjects',
  'controls',
  'webPublishItems',
  'tableParts',
  'extLst',
]);

const encoder = new TextEncoder();

export type PackageArchive = Map<string, Uint8Array>;

function localNameOf(node: Node): string {
  return (node as Element).localName ?? node.nodeName.replace(/^.*:/, '');
}

/** The document as the part's text: a declaration first, whichever serializer wrote it. */
export function serializePart(document: Document): string {
  const text = serializeXml(document);
  return text.startsWith('<?xml') ? text : DECLARATION + text;
}

export function storePart(archive: PackageArchive, path: string, document: Document): void {
  archive.set(path, encoder.encode(serializePart(document)));
}

function emptyDocument(root: string, namespace: string): Document | null {
  return parseXml(`${DECLARATION}<${root} xmlns="${namespace}"/>`);
}

/** The parsed relationships part at the path, or a new empty one. */
export function ensureRelationshipsDocument(
  archive: ReadonlyMap<string, Uint8Array>,
  path: string,
): Document | null {
  return (
    parseXml(readArchiveText(archive, path)) ??
    emptyDocument('Relationships', PACKAGE_RELATIONSHIPS_NS)
  );
}

/** The parsed content types, or a new empty table. */
export function ensureContentTypesDocument(archive: ReadonlyMap<string, Uint8Array>) {
  return (
    parseXml(readArchiveText(archive, CONTENT_TYPES_PATH)) ??
    emptyDocument('Types', CONTENT_TYPES_NS)
  );
}

function findOverride(document: Document | null | undefined, partName: string) {
  return getLocalElements(document, 'Override').find(
    (entry) => entry.getAttribute('PartName') === partName,
  );
}

function findDefault(document: Document | null | undefined, extension: string) {
  return getLocalElements(document, 'Default').find(
    (entry) => (entry.getAttribute('Extension') ?? '').toLowerCase() === extension,
  );
}

function appendCopy(target: Document, element: Element): void {
  const copy = target.importNode(element, true);
  target.documentElement.appendChild(copy);
}

function appendDefault(target: Document, extension: string, contentType: string): void {
  const entry = target.createElementNS(CONTENT_TYPES_NS, 'Default');
  entry.setAttribute('Extension', extension);
  entry.setAttribute('ContentType', contentType);
  target.documentElement.appendChild(entry);
}

/** Makes the target's content types cover a part, from the source's entries or the defaults. */
export function mergeContentTypeForPath(
  target: Document,
  source: Document | null | undefined,
  path: string,
): void {
  if (!target.documentElement) return;
  const partName = `/${path.replace(/^\/+/, '')}`;
  if (!findOverride(target, partName)) {
    const override = findOverride(source, partName);
    if (override) {
      appendCopy(target, override);
      return;
    }
  }
  const dot = partName.lastIndexOf('.');
  const extension = dot < 0 ? '' : partName.slice(dot + 1).toLowerCase();
  if (!extension || extension.includes('/')) return;
  if (findDefault(target, extension)) return;
  const fromSource = findDefault(source, extension);
  if (fromSource) appendCopy(target, fromSource);
  else if (extension === 'xml') appendDefault(target, 'xml', 'application/xml');
  else if (extension === 'rels') appendDefault(target, 'rels', RELS_CONTENT_TYPE);
}

/** A relationship id of this writer's own form that the part does not use yet. */
export function nextRelationshipId(relationships: Document): string {
  const used = new Set(
    getLocalElements(relationships, 'Relationship').map((entry) => entry.getAttribute('Id')),
  );
  let n = 1;
  while (used.has(`${IMAGE_RELATIONSHIP_ID_PREFIX}${n}`)) n += 1;
  return `${IMAGE_RELATIONSHIP_ID_PREFIX}${n}`;
}

/** Appends a relationship to the part's root. */
export function appendRelationship(
  relationships: Document,
  id: string,
  type: string,
  target: string,
): void {
  const entry = relationships.createElementNS(PACKAGE_RELATIONSHIPS_NS, 'Relationship');
  entry.setAttribute('Id', id);
  entry.setAttribute('Type', type);
  entry.setAttribute('Target', target);
  relationships.documentElement.appendChild(entry);
}

/** The worksheet's `drawing` element for the relationship, at its place in the schema order. */
export function appendSheetDrawingReference(worksheet: Document, relationshipId: string): void {
  const root = worksheet.documentElement;
  if (!root) return;
  const name =
    root.namespaceURI === SPREADSHEETML_NS && root.prefix ? `${root.prefix}:drawing` : 'drawing';
  const drawing = worksheet.createElementNS(SPREADSHEETML_NS, name);
  drawing.setAttributeNS(OFFICE_RELATIONSHIPS_NS, 'r:id', relationshipId);
  let before: Node | null = null;
  for (let child = root.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const element = child as Element;
    if (element.namespaceURI === SPREADSHEETML_NS && AFTER_DRAWING.has(localNameOf(element))) {
      before = element;
      break;
    }
  }
  root.insertBefore(drawing, before);
}

/**
 * Takes the worksheet's drawings off: its `drawing` elements and the drawing relationships, so
 * that each drawing part is linked again exactly once. Nothing else is touched.
 */
export function removeDrawingReferences(worksheet: Document, relationships: Document): void {
  for (const drawing of getChildElements(worksheet.documentElement, 'drawing')) {
    drawing.parentNode?.removeChild(drawing);
  }
  for (const entry of getLocalElements(relationships, 'Relationship')) {
    if (entry.getAttribute('Type') === DRAWING_RELATIONSHIP_TYPE) {
      entry.parentNode?.removeChild(entry);
    }
  }
}
