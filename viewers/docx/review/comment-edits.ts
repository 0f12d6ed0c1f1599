// Comment edits on the model: the resolved flag of a definition, the paragraph id that links a
// comment to its entry in the commentsExtended part, and a new comment on a stretch of one body
// paragraph, written into the paragraph's stored XML as a range and a reference. Every value
// written into XML is checked (legal XML text, a valid date) and escaped here.
import { copyModelForParagraphEdits } from '../editing/paragraph-path-copies';
import { sourceRunProvenanceForChildren } from '../model/source-run-provenance';
import type { DocCommentDefinition, DocModel, DocTextRun } from '../model/types';
import type { XmlElementRange, XmlReplacement } from '../xml/balanced-xml';
import {
  directChildElements,
  isValidXml10Text,
  isValidXmlDateTime,
  replaceRanges,
  runXmlWithText,
} from '../xml/balanced-xml';
import type { ReviewMutationResult, ReviewRefusal, SafeParagraphContext } from './revision-edits';
import { safeParagraphContext } from './revision-edits';

export function setCommentResolved(
  model: DocModel,
  commentId: number,
  resolved: boolean,
): ReviewMutationResult {
  const comments = model.metadata.comments ?? [];
  const index = comments.findIndex((comment) => comment.id === commentId);
  if (index < 0) return { ok: false, reason: 'stale' };
  const current = comments[index]!;
  if (current.resolved === resolved) return { ok: true, model };
  const next = comments.slice();
  next[index] = { ...current, resolved, resolutionDirty: resolved !== current.sourceResolved };
  return { ok: true, model: { ...model, metadata: { ...model.metadata, comments: next } } };
}

const PARAGRAPH_ID_BASE = 0xc0000000;
const ID_SPACE = 2 ** 32;

/** A free commentsExtended paragraph id: eight upper-case hex digits from C0000000 + the id. */
export function allocateExtendedParagraphId(
  comments: readonly DocCommentDefinition[] | undefined,
  commentId: number,
): string {
  const used = new Set<string>();
  for (const comment of comments ?? []) {
    if (comment.commentParagraphId) used.add(comment.commentParagraphId.toUpperCase());
  }
  const offset = Number.isFinite(commentId) && commentId > 0 ? Math.floor(commentId) : 0;
  let candidate = (PARAGRAPH_ID_BASE + offset) % ID_SPACE;
  const text = (value: number) => value.toString(16).toUpperCase().padStart(8, '0');
  for (let tries = 0; used.has(text(candidate)) && tries < ID_SPACE; tries += 1) {
    candidate = (candidate + 1) % ID_SPACE;
  }
  return text(candidate);
}

export interface ParagraphCommentRequest {
  nodeIndex: number;
  startOffset: number;
  endOffset: number;
  text: string;
  author?: string;
  initials?: string;
  date?: string;
}

export type CreateCommentResult =
  { ok: true; model: DocModel; commentId: number } | { ok: false; reason: ReviewRefusal };

/** Where a text offset falls: between two runs, or inside a run that must be split. */
interface Boundary {
  /** Offset in the XML at which a marker goes when no split is needed. */
  at: number;
  split?: { tokenIndex: number; cut: number };
}

function boundaryAt(
  context: SafeParagraphContext,
  offset: number,
  side: 'start' | 'end',
): Boundary | ReviewRefusal {
  const { visibleTokens, scan, paragraphRange } = context;
  const directRuns = new Set(
    directChildElements(scan, paragraphRange).filter((element) => element.tagName === 'w:r'),
  );
  let position = 0;
  for (let index = 0; index < visibleTokens.length; index += 1) {
    const token = visibleTokens[index]!;
    const end = position + token.text.length;
    const inside = side === 'start' ? offset < end : offset <= end;
    if (inside) {
      if (!directRuns.has(token.enclosingRun)) return 'unsupported';
      const cut = offset - position;
      if (cut === 0) return { at: token.enclosingRun.start };
      if (cut === token.text.length) return { at: token.enclosingRun.end };
      const parts = directChildElements(scan, token.enclosingRun);
      const texts = parts.filter((part) => part.tagName === 'w:t');
      if (
        texts.length !== 1 ||
        parts.some((part) => part.tagName !== 'w:t' && part.tagName !== 'w:rPr')
      ) {
        return 'unsupported';
      }
      return { at: token.enclosingRun.start, split: { tokenIndex: index, cut } };
    }
    position = end;
  }
  return 'unsupported';
}

export function createParagraphComment(
  model: DocModel,
  request: ParagraphCommentRequest,
): CreateCommentResult {
  const { text, author, initials, date } = request;
  for (const value of [text, author, initials]) {
    if (value !== undefined && !isValidXml10Text(value)) return { ok: false, reason: 'unsafe-xml' };
  }
  if (date !== undefined && !isValidXmlDateTime(date)) return { ok: false, reason: 'unsafe-xml' };
  const start = Math.round(request.startOffset);
  const end = Math.round(request.endOffset);
  if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || end <= start) {
    return { ok: false, reason: 'unsupported' };
  }
  const checked = safeParagraphContext(model, request.nodeIndex);
  if (!checked.ok) return checked;
  const context = checked.context;
  const first = boundaryAt(context, start, 'start');
  const last = boundaryAt(context, end, 'end');
  if (typeof first === 'string') return { ok: false, reason: first };
  if (typeof last === 'string') return { ok: false, reason: last };

  const comments = model.metadata.comments ?? [];
  const commentId = comments.reduce((max, comment) => Math.max(max, comment.id + 1), 0);
  const startMarker = `<w:commentRangeStart w:id="${commentId}"/>`;
  const endMarker =
    `<w:commentRangeEnd w:id="${commentId}"/>` +
    `<w:r><w:rPr><w:rStyle w:val="CommentReference"/></w:rPr><w:commentReference w:id="${commentId}"/></w:r>`;
  const { sourceXml, visibleTokens } = context;
  const children = (context.paragraph.children as DocTextRun[]).slice();
  const replacements: XmlReplacement[] = [];
  // Both ends may split the same run: the run is cut at each in turn.
  const splits = new Map<number, number[]>();
  for (const boundary of [first, last]) {
    if (boundary.split) {
      const cuts = splits.get(boundary.split.tokenIndex) ?? [];
      cuts.push(boundary.split.cut);
      splits.set(boundary.split.tokenIndex, cuts);
    }
  }
  const markerAt = (boundary: Boundary, marker: string, tokenIndex: number, cut: number) =>
    boundary.split && boundary.split.tokenIndex === tokenIndex && boundary.split.cut === cut
      ? marker
      : '';
  const childReplacements = new Map<number, DocTextRun[]>();
  for (const [tokenIndex, cuts] of splits) {
    const token = visibleTokens[tokenIndex]!;
    const run = token.enclosingRun;
    const textElement = directChildElements(context.scan, run).find(
      (part) => part.tagName === 'w:t',
    )!;
    const edges = [0, ...[...new Set(cuts)].sort((a, b) => a - b), token.text.length];
    let xml = '';
    const pieces: DocTextRun[] = [];
    for (let index = 0; index + 1 < edges.length; index += 1) {
      const piece = token.text.slice(edges[index], edges[index + 1]);
      xml += markerAt(first, startMarker, tokenIndex, edges[index]!);
      xml += runXmlWithText(sourceXml, run, textElement as XmlElementRange, piece);
      xml += markerAt(last, endMarker, tokenIndex, edges[index + 1]!);
      pieces.push({ ...children[tokenIndex]!, text: piece });
    }
    replacements.push({ start: run.start, end: run.end, value: xml });
    childReplacements.set(tokenIndex, pieces);
  }
  if (!first.split) replacements.push({ start: first.at, end: first.at, value: startMarker });
  if (!last.split) replacements.push({ start: last.at, end: last.at, value: endMarker });
  const nextChildren = children.flatMap((child, index) => childReplacements.get(index) ?? [child]);

  const copy = copyModelForParagraphEdits(model, [
    { kind: 'paragraph', nodeIndex: request.nodeIndex },
  ]);
  const paragraph = copy.nodes[request.nodeIndex];
  if (paragraph?.type !== 'paragraph') return { ok: false, reason: 'stale' };
  paragraph.sourceXml = replaceRanges(sourceXml, replacements);
  paragraph.children = nextChildren;
  paragraph.sourceRunProvenance = sourceRunProvenanceForChildren(nextChildren);
  const definition: DocCommentDefinition = {
    id: commentId,
    ...(author !== undefined ? { author } : {}),
    ...(initials !== undefined ? { initials } : {}),
    ...(date !== undefined ? { date } : {}),
    text,
    resolved: false,
    sourceResolved: false,
    resolutionDirty: false,
    commentParagraphId: allocateExtendedParagraphId(comments, commentId),
  };
  copy.metadata = { ...copy.metadata, comments: [...comments, definition] };
  return { ok: true, model: copy, commentId };
}
