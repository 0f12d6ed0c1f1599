// The comments the model holds written back into the package: the comments part with one element
// per comment, and the extended part with each comment's resolution and parent. A comment whose
// text, author, initials and date are as read keeps its element character for character (its
// formatting included), and so does its extended entry; only new and changed ones are written. A
// part the package lacks is created with its relationship and content type.
import type { DocCommentDefinition } from '../model/types';
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  attr,
  childElements,
  escapeXmlAttribute,
  escapeXmlText,
  parseXml,
  sliceOf,
} from '../../office-xml/xml-scanner';
import type { XmlElement } from '../../office-xml/xml-scanner';
import { MAIN_DOCUMENT_PART } from './document-context';
import { readComments } from './notes-comments';
import type { DocumentContext } from './part-context';
import { partContext } from './part-context';

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const W_NAMESPACE = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const W14_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordml';
const W15_NAMESPACE = 'http://schemas.microsoft.com/office/word/2012/wordml';
const RELATIONSHIP_TYPES = {
  comments: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments',
  extended: 'http://schemas.microsoft.com/office/2011/relationships/commentsExtended',
};
const CONTENT_TYPES = {
  comments: 'application/vnd.openxmlformats-officedocument.wordprocessingml.comments+xml',
  extended: 'application/vnd.openxmlformats-officedocument.wordprocessingml.commentsExtended+xml',
};

export interface CommentPartNames {
  comments: string;
  extended: string;
}

type Written = Map<string, string>;

/**
 * Resolution and parent are left out on purpose: they are stored in the extended part, so a change
 * to them must not cause the comment's own element to be rebuilt and lose its formatting.
 */
const sameDefinition = (a: DocCommentDefinition, b: DocCommentDefinition) =>
  a.text === b.text && a.author === b.author && a.initials === b.initials && a.date === b.date;

type ParentIds = (comment: DocCommentDefinition) => string | undefined;

/**
 * Builds a comment from plain fields, one paragraph per line of text, so rich formatting does not
 * survive this path; writeCommentParts takes it only when the original element cannot be reused.
 * The text "a\n\nb" gives three paragraphs, the middle one empty.
 */
function commentXml(comment: DocCommentDefinition): string {
  // An undefined field yields an empty string that filter(Boolean) drops, so the attribute is
  // absent. An author that is an empty string still writes an empty w:author, which keeps the two
  // cases apart.
  const attributes = [
    `w:id="${comment.id}"`,
    comment.author !== undefined ? `w:author="${escapeXmlAttribute(comment.author)}"` : '',
    comment.date !== undefined ? `w:date="${escapeXmlAttribute(comment.date)}"` : '',
    comment.initials !== undefined ? `w:initials="${escapeXmlAttribute(comment.initials)}"` : '',
  ].filter(Boolean);
  const lines = comment.text.split('\n');
  const paragraphs = lines.map((line, index) => {
    // The last paragraph's id links the comment to its extended entry.
    const id =
      index === lines.length - 1 && comment.commentParagraphId
        ? ` xmlns:w14="${W14_NAMESPACE}" w14:paraId="${escapeXmlAttribute(comment.commentParagraphId)}"`
        : '';
    // The preserve setting keeps leading and trailing spaces of the line, which a reader may
    // otherwise trim.
    const run =
      line === '' ? '' : `<w:r><w:t xml:space="preserve">${escapeXmlText(line)}</w:t></w:r>`;
    return `<w:p${id}>${run}</w:p>`;
  });
  return `<w:comment ${attributes.join(' ')}>${paragraphs.join('')}</w:comment>`;
}

/**
 * The comment must have a commentParagraphId, as the non-null assertion relies on it; the caller
 * filters for that first. Without a parent the attribute is left out, which makes the entry a
 * top-level comment.
 */
function extendedXml(comment: DocCommentDefinition, parent: string | undefined): string {
  const id = escapeXmlAttribute(comment.commentParagraphId!);
  const parentAttribute = parent ? ` w15:paraIdParent="${escapeXmlAttribute(parent)}"` : '';
  return `<w15:commentEx w15:paraId="${id}"${parentAttribute} w15:done="${comment.resolved ? 1 : 0}"/>`;
}

/** The part's text with its root's children replaced, everything outside them kept. */
function withChildren(
  source: string | undefined,
  root: XmlElement | null | undefined,
  children: string,
  newPart: (children: string) => string,
): string {
  if (source === undefined || !root) return newPart(children);
  // Both offsets coincide when the start tag is also the whole element, so there is no closing tag
  // to insert before.
  if (root.openEnd === root.end) {
    // An empty element written as <x/>: opened and closed around the new children.
    const open = source.slice(root.start, root.end).replace(/\s*\/>$/, '>');
    // The name is taken from the tag as read so that the closing tag carries the same prefix.
    const name = /^<([^\s/>]+)/.exec(open)?.[1] ?? 'w:comments';
    return source.slice(0, root.start) + open + children + `</${name}>` + source.slice(root.end);
  }
  return source.slice(0, root.openEnd) + children + source.slice(root.closeStart);
}

function withRelationship(rels: string | undefined, type: string, target: string): string {
  const text =
    rels ??
    `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>`;
  // Gathers the ids in use, because a relationship id must be unique within its part.
  const used = new Set([...text.matchAll(/\bId="([^"]*)"/g)].map((match) => match[1]));
  // Starts one past the count and moves up while taken: with rId1 and rId3 present it tries rId3,
  // finds it used and settles on rId4.
  let number = used.size + 1;
  while (used.has(`rId${number}`)) number += 1;
  const entry = `<Relationship Id="rId${number}" Type="${type}" Target="${escapeXmlAttribute(target)}"/>`;
  const close = text.lastIndexOf('</Relationships>');
  if (close >= 0) return text.slice(0, close) + entry + text.slice(close);
  // Reached when the root has no closing tag, as in an empty self-closed element; it is opened up
  // around the new entry.
  return text.replace(/<Relationships([^>]*)\/>/, `<Relationships$1>${entry}</Relationships>`);
}

function withContentType(types: string, partName: string, contentType: string): string {
  const override = `<Override PartName="/${escapeXmlAttribute(partName)}" ContentType="${contentType}"/>`;
  const close = types.lastIndexOf('</Types>');
  // A types part without a closing Types tag is returned unchanged.
  return close >= 0 ? types.slice(0, close) + override + types.slice(close) : types;
}

/** The document-relative target of a part under word/. */
const targetOf = (partName: string) =>
  partName.startsWith('word/') ? partName.slice('word/'.length) : `/${partName}`;

/**
 * The comment parts that differ from the package's, given what the other writers wrote (the
 * document's relationships may be among them). Nothing when the model holds no comments record
 * or its comments are those read.
 */
export function writeCommentParts(
  context: DocumentContext,
  names: CommentPartNames,
  comments: readonly DocCommentDefinition[] | undefined,
  written: ReadonlyMap<string, string>,
): Written {
  const result: Written = new Map();
  // An undefined list means there is nothing to say about comments, while an empty list is a real
  // state: if the part had comments, it is written back without them.
  if (!comments) return result;
  const source = context.texts.get(names.comments);
  const extendedSource = context.texts.get(names.extended);
  // The originals are read again from the package text with the extended part applied, so they can
  // be compared field by field with the model's list.
  const originals =
    source === undefined
      ? []
      : (readComments(partContext(context, names.comments, source), extendedSource) ?? []);
  const byId = (list: readonly DocCommentDefinition[]) =>
    new Map(list.map((comment) => [comment.id, comment]));
  const originalById = byId(originals);
  // The model links a reply by comment id, the extended part by paragraph id. This turns the first
  // into the second; a parent that is not in the list, or has no paragraph id, gives undefined.
  const parentIdsOf = (list: readonly DocCommentDefinition[]): ParentIds => {
    const ids = byId(list);
    return (comment) =>
      comment.parentId === undefined ? undefined : ids.get(comment.parentId)?.commentParagraphId;
  };
  const parentOf = parentIdsOf(comments);
  const originalParentOf = parentIdsOf(originals);
  // Compares by position, so a mere change of order also counts as a difference. Parents are
  // compared by paragraph id, the form in which they are stored.
  const sameAsRead =
    comments.length === originals.length &&
    comments.every((comment, index) => {
      const original = originals[index]!;
      return (
        original.id === comment.id &&
        sameDefinition(original, comment) &&
        original.resolved === comment.resolved &&
        original.commentParagraphId === comment.commentParagraphId &&
        originalParentOf(original) === parentOf(comment)
      );
    });
  if (sameAsRead) return result;

  const root = source === undefined ? undefined : parseXml(source, names.comments).root;
  // Keyed by number because the model's ids are looked up as numbers, while the attribute is text.
  const elements = new Map(
    childElements(root ?? undefined, 'w:comment').map((element) => [
      Number(attr(element, 'w:id')),
      element,
    ]),
  );
  // The output follows the model's order, and a comment removed from the model disappears simply
  // by not being visited.
  const children = comments
    .map((comment) => {
      const original = originalById.get(comment.id);
      const element = elements.get(comment.id);
      // The paragraph id is checked too, since it sits inside the element; reusing an element with
      // an old id would break its link to the extended entry.
      const kept =
        !!original &&
        sameDefinition(original, comment) &&
        original.commentParagraphId === comment.commentParagraphId;
      return kept && element ? sliceOf(source!, element) : commentXml(comment);
    })
    .join('');
  result.set(
    names.comments,
    withChildren(
      source,
      root,
      children,
      (inner) => `${XML_DECLARATION}<w:comments xmlns:w="${W_NAMESPACE}">${inner}</w:comments>`,
    ),
  );

  const linked = comments.filter((comment) => comment.commentParagraphId);
  const extendedRoot =
    extendedSource === undefined ? undefined : parseXml(extendedSource, names.extended).root;
  // An existing extended part is rewritten even when no comment is linked any more, so entries of
  // removed comments do not stay behind.
  if (linked.length > 0 || extendedSource !== undefined) {
    // Ids are lower-cased here and at the lookup, so hexadecimal ids that differ only in letter
    // case still match.
    const entries = new Map(
      childElements(extendedRoot ?? undefined, 'w15:commentEx').map((element) => [
        attr(element, 'w15:paraId')?.toLowerCase(),
        element,
      ]),
    );
    const extendedChildren = linked
      .map((comment) => {
        const original = originalById.get(comment.id);
        const entry = entries.get(comment.commentParagraphId!.toLowerCase());
        // An entry is reused only if resolution and parent both match. A parent that got a new
        // paragraph id therefore makes its replies' entries be written anew.
        const unchanged =
          !!original &&
          original.resolved === comment.resolved &&
          originalParentOf(original) === parentOf(comment);
        return unchanged && entry
          ? sliceOf(extendedSource!, entry)
          : extendedXml(comment, parentOf(comment));
      })
      .join('');
    result.set(
      names.extended,
      withChildren(
        extendedSource,
        extendedRoot,
        extendedChildren,
        (inner) =>
          `${XML_DECLARATION}<w15:commentsEx xmlns:w15="${W15_NAMESPACE}">${inner}</w15:commentsEx>`,
      ),
    );
  }

  // New parts need their relationship from the document and their content type.
  const relsName = relationshipsPartName(MAIN_DOCUMENT_PART);
  // Relationships already changed by another writer take precedence over the package's text;
  // starting from the latter would drop their additions.
  let rels = written.get(relsName) ?? context.texts.get(relsName);
  let types = context.texts.get('[Content_Types].xml');
  const added: [string, keyof typeof RELATIONSHIP_TYPES][] = [];
  if (source === undefined) added.push([names.comments, 'comments']);
  // The extended part may not have been produced at all, when no comment has a paragraph id, and
  // then it must not be registered.
  if (extendedSource === undefined && result.has(names.extended))
    added.push([names.extended, 'extended']);
  for (const [name, kind] of added) {
    // The result feeds the next round, so the second new part sees the first one's id as used.
    rels = withRelationship(rels, RELATIONSHIP_TYPES[kind], targetOf(name));
    if (types !== undefined) types = withContentType(types, name, CONTENT_TYPES[kind]);
  }
  if (added.length > 0) {
    result.set(relsName, rels!);
    if (types !== undefined) result.set('[Content_Types].xml', types);
  }
  return result;
}
