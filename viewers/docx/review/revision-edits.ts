// Accepting and rejecting one tracked insertion or deletion of a body paragraph, in its model runs
// and in the XML it was imported from, which the export writes back. The XML is changed by
// splicing exact character ranges; nothing else in it moves. The edit runs only where the effect
// is certain in both forms, and otherwise answers why not: "stale" (the model no longer is what
// the XML says, or the revision is gone), "unsupported" (content these edits do not handle) or
// "unsafe-xml" (XML that cannot be edited reliably). It never throws.
import { copyModelForParagraphEdits } from '../editing/paragraph-path-copies';
import { cloneTextStyle } from '../model/text-style';
import {
  modelMatchesSourceRunProvenance,
  sourceRunProvenanceForChildren,
} from '../model/source-run-provenance';
import type { DocModel, DocParagraph, DocTextRun } from '../model/types';
import type { BalancedXmlScan, XmlElementRange } from '../xml/balanced-xml';
import {
  directChildElements,
  renameBalancedElements,
  replaceRanges,
  scanBalancedXml,
  textContent,
  xmlAttribute,
} from '../xml/balanced-xml';
import { styleFromRunXml } from './run-xml-style';

export type ReviewRefusal = 'stale' | 'unsupported' | 'unsafe-xml';

export type ReviewMutationResult =
  { ok: true; model: DocModel } | { ok: false; reason: ReviewRefusal };

export interface RevisionTarget {
  nodeIndex: number;
  revisionId: string | number;
  kind: string;
}

export type RevisionAction = 'accept' | 'reject';

/** Paragraph content these edits leave alone: fields, controls, moves and foreign markup. */
export const FORBIDDEN_PARAGRAPH_ELEMENTS: ReadonlySet<string> = new Set([
  'w:fldChar',
  'w:instrText',
  'w:fldSimple',
  'w:sdt',
  'w:moveFrom',
  'w:moveTo',
  'w:customXml',
  'w:smartTag',
  'w:object',
  'mc:AlternateContent',
]);

export interface VisibleTextToken {
  range: XmlElementRange;
  text: string;
  enclosingRun: XmlElementRange;
}

export interface SafeParagraphContext {
  paragraph: DocParagraph;
  sourceXml: string;
  scan: BalancedXmlScan;
  paragraphRange: XmlElementRange;
  visibleTokens: VisibleTextToken[];
}

type Checked<T> = { ok: true; context: T } | { ok: false; reason: ReviewRefusal };

function ancestorLookup(scan: BalancedXmlScan) {
  const byStart = new Map<number, XmlElementRange>();
  for (const element of scan.elements) byStart.set(element.start, element);
  return (element: XmlElementRange, name: string): XmlElementRange | undefined => {
    for (
      let parent = element.parentStart === undefined ? undefined : byStart.get(element.parentStart);
      parent;
      parent = parent.parentStart === undefined ? undefined : byStart.get(parent.parentStart)
    ) {
      if (parent.tagName === name) return parent;
    }
    return undefined;
  };
}

export function visibleTextTokens(
  sourceXml: string,
  scan: BalancedXmlScan,
): VisibleTextToken[] | undefined {
  const ancestor = ancestorLookup(scan);
  const tokens: VisibleTextToken[] = [];
  for (const element of scan.elements) {
    if (element.tagName !== 'w:t' || ancestor(element, 'w:del')) continue;
    const text = textContent(sourceXml, element);
    if (text === undefined) return undefined;
    if (text === '') continue;
    const enclosingRun = ancestor(element, 'w:r');
    if (!enclosingRun) return undefined;
    tokens.push({ range: element, text, enclosingRun });
  }
  return tokens;
}

export function modelMatchesVisibleText(
  paragraph: DocParagraph,
  tokens: readonly VisibleTextToken[],
): boolean {
  const children = paragraph.children;
  if (
    children.some(
      (child) => child.type !== 'text' || child.link !== undefined || child.noteReference,
    )
  ) {
    return false;
  }
  if (tokens.length === 0) return children.length === 1 && (children[0] as DocTextRun).text === '';
  return (
    children.length === tokens.length &&
    children.every((child, index) => (child as DocTextRun).text === tokens[index]!.text)
  );
}

export function hasNonWhitespaceOutsideChildren(
  xml: string,
  parent: XmlElementRange,
  children: readonly XmlElementRange[],
): boolean {
  let at = parent.openEnd;
  for (const child of children) {
    if (xml.slice(at, child.start).trim() !== '') return true;
    at = child.end;
  }
  return xml.slice(at, parent.closeStart).trim() !== '';
}

export function safeParagraphContext(
  model: DocModel,
  nodeIndex: number,
): Checked<SafeParagraphContext> {
  const node = Number.isInteger(nodeIndex) && nodeIndex >= 0 ? model.nodes[nodeIndex] : undefined;
  if (!node) return { ok: false, reason: 'stale' };
  if (node.type !== 'paragraph') return { ok: false, reason: 'unsupported' };
  const sourceXml = node.sourceXml;
  if (!sourceXml || node.sourceTextPatch) return { ok: false, reason: 'stale' };
  const scan = scanBalancedXml(sourceXml);
  if (scan.malformed) return { ok: false, reason: 'unsafe-xml' };
  const paragraphs = scan.elements.filter(
    (element) => element.tagName === 'w:p' && element.parentStart === undefined,
  );
  if (paragraphs.length !== 1) return { ok: false, reason: 'unsafe-xml' };
  const paragraphRange = paragraphs[0]!;
  if (scan.elements.some((element) => FORBIDDEN_PARAGRAPH_ELEMENTS.has(element.tagName))) {
    return { ok: false, reason: 'unsupported' };
  }
  const misplaced = scan.elements.some(
    (element) =>
      (element.tagName === 'w:ins' || element.tagName === 'w:del') &&
      element.parentStart !== paragraphRange.start,
  );
  if (misplaced) return { ok: false, reason: 'unsupported' };
  const visibleTokens = visibleTextTokens(sourceXml, scan);
  if (!visibleTokens) return { ok: false, reason: 'unsafe-xml' };
  if (!modelMatchesVisibleText(node, visibleTokens)) return { ok: false, reason: 'stale' };
  if (!modelMatchesSourceRunProvenance(node)) return { ok: false, reason: 'stale' };
  return { ok: true, context: { paragraph: node, sourceXml, scan, paragraphRange, visibleTokens } };
}

export function matchingRevisionRanges(
  context: SafeParagraphContext,
  target: RevisionTarget,
  kind: 'insertion' | 'deletion',
): XmlElementRange[] {
  const tag = kind === 'insertion' ? 'w:ins' : 'w:del';
  const wanted = String(target.revisionId).trim();
  return directChildElements(context.scan, context.paragraphRange).filter(
    (element) =>
      element.tagName === tag && xmlAttribute(element.openTag, 'w:id')?.trim() === wanted,
  );
}

export function revisionRangeIsSafe(
  context: SafeParagraphContext,
  revision: XmlElementRange,
  kind: 'insertion' | 'deletion',
): boolean {
  const { scan, sourceXml } = context;
  const runs = directChildElements(scan, revision);
  if (runs.length === 0 || runs.some((run) => run.tagName !== 'w:r')) return false;
  if (hasNonWhitespaceOutsideChildren(sourceXml, revision, runs)) return false;
  const textTag = kind === 'insertion' ? 'w:t' : 'w:delText';
  return runs.every((run) => {
    const parts = directChildElements(scan, run);
    if (parts.some((part) => part.tagName !== 'w:rPr' && part.tagName !== textTag)) return false;
    if (hasNonWhitespaceOutsideChildren(sourceXml, run, parts)) return false;
    const texts = parts.filter((part) => part.tagName === textTag);
    return texts.length > 0 && texts.every((text) => textContent(sourceXml, text) !== undefined);
  });
}

interface DeletedRun {
  position: number;
  run: DocTextRun;
}

export function deletedRunsForTargets(
  context: SafeParagraphContext,
  targets: readonly XmlElementRange[],
): DeletedRun[] | undefined {
  const { scan, sourceXml } = context;
  const found: DeletedRun[] = [];
  for (const target of targets) {
    for (const run of directChildElements(scan, target)) {
      if (run.tagName !== 'w:r') continue;
      const style = styleFromRunXml(sourceXml.slice(run.start, run.end));
      for (const part of directChildElements(scan, run)) {
        if (part.tagName !== 'w:delText') continue;
        const text = textContent(sourceXml, part);
        if (text === undefined) return undefined;
        if (text === '') continue;
        const restored: DocTextRun = { type: 'text', text };
        if (style) restored.style = cloneTextStyle(style);
        found.push({ position: part.start, run: restored });
      }
    }
  }
  return found;
}

export function mutateParagraphRevision(
  model: DocModel,
  target: RevisionTarget,
  action: RevisionAction,
): ReviewMutationResult {
  const kind = target.kind;
  if (kind !== 'insertion' && kind !== 'deletion') return { ok: false, reason: 'unsupported' };
  const checked = safeParagraphContext(model, target.nodeIndex);
  if (!checked.ok) return checked;
  const context = checked.context;
  const revisions = matchingRevisionRanges(context, target, kind);
  if (revisions.length === 0) return { ok: false, reason: 'stale' };
  if (revisions.length > 1) return { ok: false, reason: 'unsafe-xml' };
  const revision = revisions[0]!;
  if (!revisionRangeIsSafe(context, revision, kind)) return { ok: false, reason: 'unsupported' };
  const { sourceXml } = context;
  const keepsContent = (kind === 'insertion') === (action === 'accept');
  let replacement = '';
  if (keepsContent) {
    replacement = sourceXml.slice(revision.openEnd, revision.closeStart);
    if (kind === 'deletion') {
      const renamed = renameBalancedElements(replacement, 'w:delText', 'w:t');
      if (renamed === undefined) return { ok: false, reason: 'unsafe-xml' };
      replacement = renamed;
    }
  }
  let children = context.paragraph.children as DocTextRun[];
  if (action === 'reject' && kind === 'insertion') {
    children = children.filter((_, index) => {
      const token = context.visibleTokens[index];
      return !token || !(token.range.start >= revision.start && token.range.end <= revision.end);
    });
  } else if (action === 'reject') {
    const deleted = deletedRunsForTargets(context, [revision]);
    if (!deleted) return { ok: false, reason: 'unsafe-xml' };
    const existing: DeletedRun[] = children.map((run, index) => ({
      position: context.visibleTokens[index]?.range.start ?? Number.POSITIVE_INFINITY,
      run,
    }));
    // At an equal offset a deleted run comes first; the sort is stable.
    children = [...deleted, ...existing]
      .sort((a, b) => a.position - b.position)
      .map((entry) => entry.run);
  }
  const copy = copyModelForParagraphEdits(model, [
    { kind: 'paragraph', nodeIndex: target.nodeIndex },
  ]);
  const paragraph = copy.nodes[target.nodeIndex];
  if (paragraph?.type !== 'paragraph') return { ok: false, reason: 'stale' };
  paragraph.sourceXml = replaceRanges(sourceXml, [
    { start: revision.start, end: revision.end, value: replacement },
  ]);
  delete paragraph.sourceTextPatch;
  paragraph.children = children.length > 0 ? children.slice() : [{ type: 'text', text: '' }];
  paragraph.sourceRunProvenance = sourceRunProvenanceForChildren(paragraph.children);
  return { ok: true, model: copy };
}

export const acceptParagraphRevision = (model: DocModel, target: RevisionTarget) =>
  mutateParagraphRevision(model, target, 'accept');

export const rejectParagraphRevision = (model: DocModel, target: RevisionTarget) =>
  mutateParagraphRevision(model, target, 'reject');
