// The comments of a document: their texts and authors from the comments part, their anchors
// from the range marks and references of the main part.
import type { DocxCommentEntry } from '../../../shared/docx-native/source-map-types';
import {
  elementId,
  findElements,
  findTextNodes,
  openingTagOf,
  textOfNodes,
  xmlAttributeValue,
} from '../../../shared/docx-native/xml-scanner';
import type { DocumentScan, Extent } from '../../../shared/docx-native/document-scan';
import { stableId } from './stable-id';

export interface DocxCommentRecord {
  text: string;
  author?: string;
  initials?: string;
  date?: string;
}

/** The comments part's comments by their `w:id`; a later one with the same id wins. */
export function scanCommentPart(commentsXml: string): Map<string, DocxCommentRecord> {
  const comments = new Map<string, DocxCommentRecord>();
  for (const element of findElements(commentsXml, 'w:comment')) {
    const openTag = openingTagOf(element.xml);
    const id = elementId(openTag);
    if (id === undefined) continue;
    const record: DocxCommentRecord = { text: textOfNodes(findTextNodes(element.xml)).trim() };
    for (const field of ['author', 'initials', 'date'] as const) {
      const value = xmlAttributeValue(openTag, `w:${field}`);
      if (value !== undefined) record[field] = value;
    }
    comments.set(id, record);
  }
  return comments;
}

function marksById(scan: DocumentScan, name: string): Map<string, Extent> {
  const marks = new Map<string, Extent>();
  for (const element of scan.elements(name)) {
    const openTag = openingTagOf(element.xml);
    const id = elementId(openTag);
    if (id !== undefined) marks.set(id, element);
  }
  return marks;
}

/**
 * One entry per comment id, in order of discovery (the comments part, then range starts, range
 * ends and references not met yet), sorted by the start of its anchor.
 */
export function scanComments(
  scan: DocumentScan,
  commentsXml: string,
  partPath: string,
): DocxCommentEntry[] {
  const records = scanCommentPart(commentsXml);
  const starts = marksById(scan, 'w:commentRangeStart');
  const ends = marksById(scan, 'w:commentRangeEnd');
  const references = marksById(scan, 'w:commentReference');
  const ids = [
    ...new Set([...records.keys(), ...starts.keys(), ...ends.keys(), ...references.keys()]),
  ];
  return ids
    .map((wordCommentId, order) => {
      const start = starts.get(wordCommentId);
      const end = ends.get(wordCommentId);
      const reference = references.get(wordCommentId);
      const xmlStart = (start ?? reference ?? end)?.xmlStart ?? 0;
      const xmlEnd = (reference ?? end ?? start)?.xmlEnd ?? xmlStart;
      const record = records.get(wordCommentId);
      const entry: DocxCommentEntry = {
        id: stableId('comment', partPath, order, wordCommentId),
        wordCommentId,
        partPath,
        xmlStart,
        xmlEnd,
        text: record?.text ?? '',
      };
      if (record?.author !== undefined) entry.author = record.author;
      if (record?.initials !== undefined) entry.initials = record.initials;
      if (record?.date !== undefined) entry.date = record.date;
      return { entry, order };
    })
    .sort((a, b) => a.entry.xmlStart - b.entry.xmlStart || a.order - b.order)
    .map(({ entry }) => entry);
}
