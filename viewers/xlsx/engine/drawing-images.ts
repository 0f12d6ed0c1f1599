// The engine's pictures of one worksheet: every picture that stands directly in an anchor of the
// sheet's drawing parts, with its anchor, hidden flag, names and media. Only media embedded in the
// package counts: a picture linked to a file or address elsewhere (`r:link`) has no media path.
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  parseAnchor,
  xlsxAnchorToEngineDrawingAnchor,
  type EngineDrawingAnchor,
} from '../reader/anchors';
import { createImageAnchorNodes, isHiddenElement } from '../reader/drawing-parts';
import {
  getChildElements,
  getFirstDescendant,
  parseRelationships,
  parseXml,
} from '../reader/package-parts';
import { DRAWING_RELATIONSHIP_TYPE } from '../reader/structure-assets';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';

const RELATIONSHIPS_NAMESPACE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const IMAGE_RELATIONSHIP_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

const FORMATS_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['png', 'png'],
  ['gif', 'gif'],
  ['jpg', 'jpeg'],
  ['jpeg', 'jpeg'],
  ['svg', 'svg'],
  ['bmp', 'bmp'],
  ['tif', 'tiff'],
  ['tiff', 'tiff'],
  ['emf', 'emf'],
  ['wmf', 'wmf'],
]);

/** One picture as the engine lists it. */
export interface EngineDrawingImage {
  /** The index of the picture's top-level drawing object on the sheet. */
  drawingPath: number[];
  anchor: EngineDrawingAnchor | undefined;
  hidden: boolean;
  name: string | undefined;
  altText: string | undefined;
  image: { format: string; mediaPath: string; svgMediaPath?: string };
}

export interface SheetDrawingImages {
  images: EngineDrawingImage[];
  /** How many top-level drawing objects (anchor elements) the sheet's drawing parts hold. */
  objectCount: number;
}

/** The format name of a media part, from its extension ("" when it has none). */
export function imageFormatOf(mediaPath: string): string {
  const name = mediaPath.slice(mediaPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return FORMATS_BY_EXTENSION.get(extension) ?? extension;
}

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

function embeddedMediaPath(
  element: Element | undefined,
  relationships: ReturnType<typeof parseRelationships>,
  archive: WorkbookArchive,
): string | undefined {
  if (!element) return undefined;
  const id =
    element.getAttributeNS(RELATIONSHIPS_NAMESPACE, 'embed') || element.getAttribute('r:embed');
  const relationship = id ? relationships.get(id) : undefined;
  if (!relationship || relationship.type !== IMAGE_RELATIONSHIP_TYPE) return undefined;
  if (relationship.targetMode === 'External') return undefined;
  return archive.has(relationship.target) ? relationship.target : undefined;
}

function optionalAttribute(element: Element | undefined, name: string): string | undefined {
  return element?.hasAttribute(name) ? element.getAttribute(name)! : undefined;
}

function readDrawingPart(
  archive: WorkbookArchive,
  drawingPath: string,
  firstObjectIndex: number,
  images: EngineDrawingImage[],
): number {
  const document = parseXml(readArchiveText(archive, drawingPath));
  if (!document) return 0;
  const relationships = parseRelationships(
    archive,
    relationshipsPartName(drawingPath),
    drawingPath,
  );
  const anchors = createImageAnchorNodes(document);
  anchors.forEach((element, position) => {
    const picture = getChildElements(element, 'pic')[0];
    if (!picture) return;
    const anchor = parseAnchor(element);
    const blip = getFirstDescendant(picture, 'blip');
    const svgBlip = getFirstDescendant(blip, 'svgBlip');
    const mediaPath = embeddedMediaPath(blip, relationships, archive) ?? '';
    const svgMediaPath = embeddedMediaPath(svgBlip, relationships, archive);
    const cNvPr = getFirstDescendant(picture, 'cNvPr');
    const editAs = localNameOf(element) === 'twoCellAnchor' ? element.getAttribute('editAs') : '';
    images.push({
      drawingPath: [firstObjectIndex + position],
      anchor: anchor ? xlsxAnchorToEngineDrawingAnchor(anchor, editAs || undefined) : undefined,
      hidden: isHiddenElement(picture),
      name: optionalAttribute(cNvPr, 'name'),
      altText: optionalAttribute(cNvPr, 'descr'),
      image: {
        format: imageFormatOf(mediaPath || svgMediaPath || ''),
        mediaPath,
        ...(svgMediaPath ? { svgMediaPath } : {}),
      },
    });
  });
  return anchors.length;
}

/** The pictures of the worksheet part at `sheetPath`, drawing part by drawing part. */
export function readSheetDrawingImages(
  archive: WorkbookArchive,
  sheetPath: string,
): SheetDrawingImages {
  const images: EngineDrawingImage[] = [];
  let objectCount = 0;
  const relationships = parseRelationships(archive, relationshipsPartName(sheetPath), sheetPath);
  for (const relationship of relationships.values()) {
    if (relationship.type !== DRAWING_RELATIONSHIP_TYPE) continue;
    if (relationship.targetMode === 'External') continue;
    objectCount += readDrawingPart(archive, relationship.target, objectCount, images);
  }
  return { images, objectCount };
}
