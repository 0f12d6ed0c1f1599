// The parts a new comment touches besides the main part: the comments part itself, the main
// part's relationship to it and its content type override. Each is edited as text, in front of
// its root's closing tag, so the rest of the part keeps its bytes.
import { escapeXmlAttribute, escapeXmlText } from '../../../shared/docx-native/xml-scanner';
import { WORDPROCESSINGML_URI } from '../../../shared/docx-native/xml-names';

export const COMMENTS_PART = 'word/comments.xml';
export const COMMENTS_RELATIONSHIP_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments';
export const COMMENTS_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.comments+xml';
const PACKAGE_RELATIONSHIPS_URI = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

export const DEFAULT_COMMENT_AUTHOR = 'Kestrova Studio';
export const DEFAULT_COMMENT_INITIALS = 'KZ';

export interface AppendCommentInput {
  commentId: string;
  commentText: string;
  author?: string;
  initials?: string;
  commentsXml?: string;
  /** The time stamp of the comment; now by default. */
  date?: Date;
}

function insertBefore(xml: string, closing: string, line: string): string | undefined {
  const at = xml.indexOf(closing);
  return at < 0 ? undefined : `${xml.slice(0, at)}  ${line}\n${xml.slice(at)}`;
}

export function appendCommentXml(input: AppendCommentInput): string {
  const author = escapeXmlAttribute(input.author ?? DEFAULT_COMMENT_AUTHOR);
  const initials = escapeXmlAttribute(input.initials ?? DEFAULT_COMMENT_INITIALS);
  const date = (input.date ?? new Date()).toISOString();
  const comment =
    `<w:comment w:id="${input.commentId}" w:author="${author}" w:initials="${initials}" w:date="${date}">` +
    `<w:p><w:r><w:t>${escapeXmlText(input.commentText)}</w:t></w:r></w:p></w:comment>`;
  const part =
    input.commentsXml ??
    `${XML_DECLARATION}\n<w:comments xmlns:w="${WORDPROCESSINGML_URI}">\n</w:comments>`;
  const appended = insertBefore(part, '</w:comments>', comment);
  if (appended !== undefined) return appended;
  // A root written as an empty element, or under another prefix: opened in place, or the
  // comment put in front of the root's own closing tag.
  const empty = /<([A-Za-z_][\w.-]*:)?comments\b[^>]*\/>/.exec(part);
  if (empty) {
    const prefix = empty[1] ?? '';
    const opened = `${empty[0].slice(0, -2).trimEnd()}>\n  ${comment}\n</${prefix}comments>`;
    return part.slice(0, empty.index) + opened + part.slice(empty.index + empty[0].length);
  }
  const close = /<\/([A-Za-z_][\w.-]*:)?comments\s*>/.exec(part);
  if (!close) return part;
  return `${part.slice(0, close.index)}  ${comment}\n${part.slice(close.index)}`;
}

/** The largest number of the "rId<n>" ids of a relationships part. */
function nextRelationshipId(relsXml: string): string {
  let largest = 0;
  for (const match of relsXml.matchAll(/\sId\s*=\s*["']rId(\d+)["']/g)) {
    largest = Math.max(largest, Number(match[1]));
  }
  return `rId${largest + 1}`;
}

export function ensureCommentsRelationship(relsXml: string | undefined): string {
  const xml = relsXml ?? '';
  if (xml.includes(COMMENTS_RELATIONSHIP_TYPE)) return xml;
  const element = `<Relationship Id="${nextRelationshipId(xml)}" Type="${COMMENTS_RELATIONSHIP_TYPE}" Target="comments.xml"/>`;
  return (
    insertBefore(xml, '</Relationships>', element) ??
    `${XML_DECLARATION}\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS_URI}">\n  ${element}\n</Relationships>`
  );
}

export function ensureCommentsContentType(contentTypesXml: string): string {
  const partName = `/${COMMENTS_PART}`;
  if (new RegExp(`PartName\\s*=\\s*["']${partName}["']`).test(contentTypesXml)) {
    return contentTypesXml;
  }
  const element = `<Override PartName="${partName}" ContentType="${COMMENTS_CONTENT_TYPE}"/>`;
  return insertBefore(contentTypesXml, '</Types>', element) ?? contentTypesXml;
}

/** A `Default` content type for an extension, unless the part declares one already. */
export function ensureDefaultContentType(
  contentTypesXml: string,
  extension: string,
  contentType: string,
): string {
  const declared = new RegExp(`<Default\\b[^>]*\\sExtension\\s*=\\s*["']${extension}["']`, 'i');
  if (declared.test(contentTypesXml)) return contentTypesXml;
  const element = `<Default Extension="${extension}" ContentType="${contentType}"/>`;
  return insertBefore(contentTypesXml, '</Types>', element) ?? contentTypesXml;
}
