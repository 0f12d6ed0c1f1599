// Two readers of a paragraph's stored XML that pagination needs: the footnote and endnote ids
// it references (for the notes a page must show) and its bookmark names.
import { pushAll } from '../../../shared/long-lists';
import { tableCellParagraphsRecursively } from '../model/cell-content';
import type { DocNode, DocParagraph } from '../model/types';
import type { ParagraphLineRange, TableRowRange } from './page-segments';
import { isFiniteNumber, roundHalfUp } from './units';

export type NoteType = 'footnote' | 'endnote';

export const BOOKMARK_START_XML_PATTERN =
  /<w:bookmarkStart(?=[\s>/])[^>]*?\sw:name\s*=\s*["']([^"']*)["']/gi;
export const FOOTNOTE_REFERENCE_XML_PATTERN =
  /<w:footnoteReference(?=[\s>/])[^>]*?\sw:id\s*=\s*["']([^"']*)["']/gi;
export const ENDNOTE_REFERENCE_XML_PATTERN =
  /<w:endnoteReference(?=[\s>/])[^>]*?\sw:id\s*=\s*["']([^"']*)["']/gi;

const paragraphNoteReferences = new WeakMap<DocParagraph, Partial<Record<NoteType, number[]>>>();

export function paragraphReferencedNoteIds(paragraph: DocParagraph, type: NoteType): number[] {
  let entry = paragraphNoteReferences.get(paragraph);
  const cached = entry?.[type];
  if (cached) return cached;
  if (!entry) {
    entry = {};
    paragraphNoteReferences.set(paragraph, entry);
  }
  const ids: number[] = [];
  entry[type] = ids;
  const xml = paragraph?.sourceXml;
  if (!xml) return ids;
  const pattern =
    type === 'footnote' ? FOOTNOTE_REFERENCE_XML_PATTERN : ENDNOTE_REFERENCE_XML_PATTERN;
  for (const match of xml.matchAll(pattern)) {
    const raw = (match[1] ?? '').trim();
    const id = raw === '' ? NaN : Number(raw);
    if (!isFiniteNumber(id) || id < 0) continue;
    ids.push(roundHalfUp(id));
  }
  return ids;
}

export function nodeReferencedNoteIds(
  node: DocNode,
  type: NoteType,
  rowRange?: Pick<TableRowRange, 'startRowIndex' | 'endRowIndex'>,
  lineRange?: ParagraphLineRange,
): number[] {
  if (!node) return [];
  if (node.type === 'paragraph') {
    if (lineRange && lineRange.startLineIndex > 0) return [];
    return paragraphReferencedNoteIds(node, type);
  }
  const rows = node.rows ?? [];
  const start = Math.max(0, rowRange?.startRowIndex ?? 0);
  const end = Math.min(rows.length, rowRange?.endRowIndex ?? rows.length);
  const ids: number[] = [];
  for (let index = start; index < end; index += 1) {
    for (const cell of rows[index]?.cells ?? []) {
      for (const paragraph of tableCellParagraphsRecursively(cell.nodes ?? [])) {
        pushAll(ids, paragraphReferencedNoteIds(paragraph, type));
      }
    }
  }
  return ids;
}

export function paragraphBookmarkNames(paragraph: DocParagraph): string[] {
  const xml = paragraph?.sourceXml;
  if (!xml) return [];
  const names: string[] = [];
  for (const match of xml.matchAll(BOOKMARK_START_XML_PATTERN)) {
    const name = (match[1] ?? '').trim();
    if (name === '' || name === '_GoBack' || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}
