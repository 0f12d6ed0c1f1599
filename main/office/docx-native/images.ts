// The pictures of the main part: each `a:blip` that embeds a relationship of the document, with
// the media part it names and the description of its drawing.
import { contentTypeForImagePath } from '../../../shared/docx-native/image-content-type';
import {
  parseRelationships,
  resolveRelationshipTarget,
} from '../../../shared/docx-native/relationships';
import type { DocxImageEntry } from '../../../shared/docx-native/source-map-types';
import { innermostContaining, type DocumentScan } from '../../../shared/docx-native/document-scan';
import { stableId } from './stable-id';

export const DOCUMENT_RELATIONSHIPS_PATH = 'word/_rels/document.xml.rels';

/** How far before a picture outside any drawing a description may stand. */
const DESCRIPTION_REACH = 500;

export function scanImages(
  scan: DocumentScan,
  relationshipsXml: string | undefined,
  partPath: string,
): DocxImageEntry[] {
  const targets = new Map(
    parseRelationships(relationshipsXml ?? '').map((relationship) => [
      relationship.id,
      relationship.target,
    ]),
  );
  const descriptions = scan.tags.filter((tag) => tag.name === 'wp:docPr' && tag.kind !== 'close');
  const drawings = [...scan.elements('wp:inline'), ...scan.elements('wp:anchor')].sort(
    (a, b) => a.xmlStart - b.xmlStart || b.xmlEnd - a.xmlEnd,
  );
  const drawingOf = innermostContaining(drawings);
  const images: DocxImageEntry[] = [];
  for (const tag of scan.tags) {
    if (tag.name !== 'a:blip' || tag.kind === 'close') continue;
    const blip = scan.xml.slice(tag.start, tag.end);
    const relationshipId = /\sr:embed="([^"]*)"/.exec(blip)?.[1];
    if (relationshipId === undefined) continue;
    const target = targets.get(relationshipId);
    if (target === undefined) continue;
    const mediaPath = resolveRelationshipTarget(DOCUMENT_RELATIONSHIPS_PATH, target);
    if (mediaPath === undefined) continue;
    const entry: DocxImageEntry = {
      id: stableId('image', partPath, images.length, `${relationshipId}:${mediaPath}`),
      partPath,
      relationshipPartPath: DOCUMENT_RELATIONSHIPS_PATH,
      relationshipId,
      target,
      mediaPath,
      contentType: contentTypeForImagePath(mediaPath),
      xmlStart: tag.start,
      xmlEnd: tag.end,
    };
    // The description of the picture's own drawing: a fixed reach before the picture would miss
    // it behind long graphic frame properties, or take the one of a picture just before.
    const drawing = drawings[drawingOf({ xmlStart: tag.start, xmlEnd: tag.end })];
    const from = drawing ? drawing.xmlStart : tag.start - DESCRIPTION_REACH;
    const altText = descriptions
      .filter((docPr) => docPr.start >= from && docPr.end <= tag.start)
      .map((docPr) => /\sdescr="([^"]*)"/.exec(scan.xml.slice(docPr.start, docPr.end))?.[1])
      .findLast((description) => description !== undefined);
    if (altText !== undefined) entry.altText = altText;
    images.push(entry);
  }
  return images;
}
