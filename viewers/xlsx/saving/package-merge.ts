// The loaded package's drawing layer laid over a package the engine wrote: each sheet's drawing
// parts (with the pictures, charts, styles and colours they link to, each part once) copied in
// and linked from the same sheet again, every part an edit rewrote copied over, and the content
// types completed. Sheets are found by name, so a sheet the engine dropped or reordered never
// takes another sheet's drawings. A merge that cannot be made says so instead of passing for a
// save that kept everything.
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  getLocalElements,
  normalizeArchivePath,
  parseWorkbookSheets,
  relativeArchivePath,
  resolveArchiveTarget,
  parseXml,
} from '../reader/package-parts';
import { DRAWING_RELATIONSHIP_TYPE, type SheetDrawingOrigin } from '../reader/structure-assets';
import { readArchiveText } from '../reader/workbook-archive';
import { openWorkbookPackage } from '../reader/workbook-package';
import {
  appendRelationship,
  appendSheetDrawingReference,
  CONTENT_TYPES_PATH,
  DRAWING_CONTENT_TYPE,
  ensureContentTypesDocument,
  ensureRelationshipsDocument,
  mergeContentTypeForPath,
  nextRelationshipId,
  removeDrawingReferences,
  storePart,
  type PackageArchive,
} from './package-documents';
import { writePackage } from './package-zip';

export interface MergedPackage {
  bytes: Uint8Array;
  /** Whether every sheet's drawings reached the written package. */
  drawingsMerged: boolean;
}

interface MergeSource {
  archive: ReadonlyMap<string, Uint8Array>;
  dirtyArchivePaths: ReadonlySet<string>;
}

const HYPERLINK_SUFFIX = '/hyperlink';

class MergeFailure extends Error {}

function warnUnmerged(reason: string): void {
  console.warn(`[corvan-xlsx] drawing layer could not be merged: ${reason}`);
}

/** Copies parts from the source with their relationships and what those link to. */
class PartCopier {
  private readonly copied = new Set<string>();

  constructor(
    private readonly source: ReadonlyMap<string, Uint8Array>,
    private readonly target: PackageArchive,
    private readonly types: Document,
    private readonly sourceTypes: Document | null,
  ) {}

  copy(path: string): void {
    const name = normalizeArchivePath(path);
    const bytes = this.source.get(name);
    if (!bytes || this.copied.has(name)) return;
    this.copied.add(name);
    this.target.set(name, bytes.slice());
    mergeContentTypeForPath(this.types, this.sourceTypes, name);
    const relsPath = relationshipsPartName(name);
    const rels = this.source.get(relsPath);
    if (!rels) return;
    this.target.set(relsPath, rels.slice());
    this.copied.add(relsPath);
    mergeContentTypeForPath(this.types, this.sourceTypes, relsPath);
    const document = parseXml(readArchiveText(this.source, relsPath));
    for (const entry of getLocalElements(document, 'Relationship')) {
      const target = entry.getAttribute('Target');
      if (!target || entry.getAttribute('TargetMode') === 'External') continue;
      if ((entry.getAttribute('Type') ?? '').endsWith(HYPERLINK_SUFFIX)) continue;
      this.copy(resolveArchiveTarget(name, target));
    }
  }
}

function relinkSheet(
  saved: PackageArchive,
  sheetPath: string,
  origin: SheetDrawingOrigin,
  source: ReadonlyMap<string, Uint8Array>,
  copier: PartCopier,
  types: Document,
): void {
  const worksheet = parseXml(readArchiveText(saved, sheetPath));
  const relsPath = relationshipsPartName(sheetPath);
  const relationships = ensureRelationshipsDocument(saved, relsPath);
  if (!worksheet || !relationships) throw new MergeFailure(`${sheetPath} does not parse`);
  removeDrawingReferences(worksheet, relationships);
  for (const attachment of origin.attachments) {
    if (!source.has(normalizeArchivePath(attachment.drawingPath))) continue;
    copier.copy(attachment.drawingPath);
    const id = nextRelationshipId(relationships);
    appendRelationship(
      relationships,
      id,
      DRAWING_RELATIONSHIP_TYPE,
      relativeArchivePath(sheetPath, attachment.drawingPath),
    );
    appendSheetDrawingReference(worksheet, id);
  }
  storePart(saved, sheetPath, worksheet);
  storePart(saved, relsPath, relationships);
  mergeContentTypeForPath(types, null, relsPath);
}

function hasDrawingOverride(types: Document): boolean {
  return getLocalElements(types, 'Override').some(
    (entry) => entry.getAttribute('ContentType') === DRAWING_CONTENT_TYPE,
  );
}

function merge(
  savedBytes: Uint8Array,
  assets: MergeSource,
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | undefined | null>,
): MergedPackage {
  const saved = new Map(openWorkbookPackage(savedBytes));
  const source = assets.archive;
  const sourceTypes = parseXml(readArchiveText(source, CONTENT_TYPES_PATH));
  const types = ensureContentTypesDocument(saved);
  if (!types) throw new MergeFailure('the written package has no content types');
  const copier = new PartCopier(source, saved, types, sourceTypes);
  const savedSheets = parseWorkbookSheets(saved);
  const sourceSheets = parseWorkbookSheets(source);
  let complete = true;
  sheetOrigins.forEach((origin, index) => {
    if (!origin || origin.attachments.length === 0) return;
    const name = sourceSheets[index]?.name;
    const target = savedSheets.find((sheet) => sheet.name === name);
    if (!target || !saved.has(target.path)) {
      complete = false;
      warnUnmerged(`the written package has no sheet ${JSON.stringify(name ?? String(index))}`);
      return;
    }
    relinkSheet(saved, target.path, origin, source, copier, types);
  });
  for (const path of assets.dirtyArchivePaths) {
    const bytes = source.get(path);
    if (!bytes) continue;
    saved.set(path, bytes.slice());
    mergeContentTypeForPath(types, sourceTypes, path);
  }
  if (!hasDrawingOverride(types)) {
    for (const path of saved.keys()) {
      if (path.startsWith('xl/drawings/') && path.endsWith('.xml')) {
        mergeContentTypeForPath(types, sourceTypes, path);
      }
    }
  }
  storePart(saved, CONTENT_TYPES_PATH, types);
  return { bytes: writePackage(saved), drawingsMerged: complete };
}

/**
 * The package to save: the engine's written bytes with the loaded drawing layer and every edited
 * part merged in. Never fails: a merge that cannot be made gives the written bytes as they are.
 */
export function mergeWorkbookImageAssets(
  savedBytes: Uint8Array,
  assets: MergeSource | null | undefined,
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | undefined | null>,
): MergedPackage {
  if (!assets) return { bytes: savedBytes.slice(), drawingsMerged: true };
  const hasDrawings = sheetOrigins.some((origin) => origin && origin.attachments.length > 0);
  try {
    return merge(savedBytes, assets, sheetOrigins);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (hasDrawings || assets.dirtyArchivePaths.size > 0) warnUnmerged(reason);
    return {
      bytes: savedBytes.slice(),
      drawingsMerged: !hasDrawings && assets.dirtyArchivePaths.size === 0,
    };
  }
}
