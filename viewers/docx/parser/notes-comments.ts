// Footnotes and endnotes (without the separator notes), and comments with their replies and
// resolution from the extended comments part.
import type { DocCommentDefinition, DocNote } from '../model/types';
import {
  attr,
  childElements,
  findDescendants,
  parseXml,
  textOf,
} from '../../office-xml/xml-scanner';
import { blocksPlainText, readBlocks } from './blocks';
import type { PartContext } from './part-context';

const SEPARATOR_TYPES = new Set(['separator', 'continuationSeparator', 'continuationNotice']);

export function readNotes(
  part: PartContext | undefined,
  elementName: string,
): DocNote[] | undefined {
  if (!part) return undefined;
  const root = parseXml(part.source, part.partName).root;
  if (!root) return undefined;
  const notes: DocNote[] = [];
  for (const element of childElements(root, elementName)) {
    const type = attr(element, 'w:type');
    if (type && SEPARATOR_TYPES.has(type)) continue;
    const id = Number(attr(element, 'w:id'));
    if (!Number.isFinite(id)) continue;
    const nodes = readBlocks(element, part);
    notes.push({ id, nodes, text: blocksPlainText(nodes) });
  }
  return notes;
}

export function readComments(
  part: PartContext | undefined,
  extendedText: string | undefined,
): DocCommentDefinition[] | undefined {
  if (!part) return undefined;
  const root = parseXml(part.source, part.partName).root;
  if (!root) return undefined;
  const extended = new Map<string, { parent?: string; done: boolean }>();
  if (extendedText) {
    const extendedRoot = parseXml(extendedText, 'word/commentsExtended.xml').root;
    for (const entry of extendedRoot ? findDescendants(extendedRoot, 'w15:commentEx') : []) {
      const paraId = attr(entry, 'w15:paraId');
      if (!paraId) continue;
      extended.set(paraId.toLowerCase(), {
        parent: attr(entry, 'w15:paraIdParent')?.toLowerCase(),
        done: attr(entry, 'w15:done') === '1',
      });
    }
  }
  const comments: DocCommentDefinition[] = [];
  const byParagraphId = new Map<string, DocCommentDefinition>();
  const parents = new Map<DocCommentDefinition, string>();
  for (const element of childElements(root, 'w:comment')) {
    const id = Number(attr(element, 'w:id'));
    if (!Number.isFinite(id)) continue;
    const paragraphs = findDescendants(element, 'w:p');
    const text = paragraphs
      .map((p) =>
        findDescendants(p, 'w:t')
          .map((t) => textOf(part.source, t))
          .join(''),
      )
      .join('\n');
    const comment: DocCommentDefinition = {
      id,
      text,
      resolved: false,
      sourceResolved: false,
      resolutionDirty: false,
    };
    const author = attr(element, 'w:author');
    if (author !== undefined) comment.author = author;
    const initials = attr(element, 'w:initials');
    if (initials !== undefined) comment.initials = initials;
    const date = attr(element, 'w:date');
    if (date !== undefined) comment.date = date;
    const paragraphId = attr(paragraphs[paragraphs.length - 1], 'w14:paraId');
    if (paragraphId && /^[0-9a-fA-F]{8}$/.test(paragraphId)) {
      const key = paragraphId.toLowerCase();
      if (!byParagraphId.has(key)) {
        comment.commentParagraphId = paragraphId;
        byParagraphId.set(key, comment);
        const info = extended.get(key);
        if (info) {
          comment.resolved = info.done;
          comment.sourceResolved = info.done;
          if (info.parent) parents.set(comment, info.parent);
        }
      }
    }
    comments.push(comment);
  }
  for (const [comment, parentParagraphId] of parents) {
    const parent = byParagraphId.get(parentParagraphId);
    if (parent && parent !== comment) comment.parentId = parent.id;
  }
  return comments;
}
