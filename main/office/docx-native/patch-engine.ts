// One batch of native patches applied to a DOCX held in memory: every patch is resolved against
// a source map built from the package itself, turned into mutations of the main part (and edits
// of the comments, relationships, content types and media parts it needs), refused whole when
// two of them overlap, and the result compared part by part with the source.
import type { DocxNativePatch } from '../../../shared/docx-native/patch-records';
import {
  DocxPatchEngineError,
  validateDocxPatches,
} from '../../../shared/docx-native/patch-validation';
import { applyParagraphStylePatch } from '../../../shared/docx-native/paragraph-style';
import { applyRunStylePatch } from '../../../shared/docx-native/run-style';
import {
  DOCUMENT_XML_PATH,
  type DocxImageEntry,
  type DocxSourceMap,
} from '../../../shared/docx-native/source-map-types';
import { escapeXmlAttribute, textOfNodes } from '../../../shared/docx-native/xml-scanner';
import { firstTag } from '../../../shared/docx-native/xml-tags';
import { getXmlPart, type DocxZipPackage } from '../docx-package';
import { diffDocxPackageEntries, type DocxIntegrityDiff } from './integrity-diff';
import {
  applyMutations,
  assertNoOverlappingMutations,
  findSelectedTextRange,
  runRangeMutations,
  splitParagraphMutation,
  textNodeMutations,
  textNodeRangeMutations,
  type DocxXmlMutation,
} from './mutations';
import { imageExtension, type NewImageReader } from './new-image';
import {
  appendCommentXml,
  COMMENTS_PART,
  ensureCommentsContentType,
  ensureCommentsRelationship,
  ensureDefaultContentType,
} from './review-parts';
import { buildDocxSourceMap, findTextNodesForTarget } from './source-map';
import { DOCUMENT_RELATIONSHIPS_PATH } from './images';
import { contentTypeForImagePath } from '../../../shared/docx-native/image-content-type';

const CONTENT_TYPES_PART = '[Content_Types].xml';

export interface DocxPatchApplication {
  docxPackage: DocxZipPackage;
  sourceMap: DocxSourceMap;
  warnings: string[];
  integrityDiff: DocxIntegrityDiff;
}

export interface ApplyPatchesInput {
  docxPackage: DocxZipPackage;
  patches: unknown;
  /** Reads the file a "replaceImage" patch names; without one such patches are refused. */
  readNewImage?: NewImageReader;
  /** The time stamp of new comments; now by default. */
  now?: () => Date;
}

const TARGET_KINDS: Record<DocxNativePatch['type'], string> = {
  replaceText: 'paragraph, run or table cell',
  replaceTextRange: 'paragraph, run or table cell',
  splitParagraph: 'paragraph',
  updateRunStyle: 'run',
  updateTextRangeStyle: 'run, paragraph or table cell',
  updateParagraphStyle: 'paragraph',
  updateTableCellText: 'table cell',
  replaceImage: 'image',
  addComment: 'run, paragraph or table cell',
};

function targetMiss(patch: DocxNativePatch): DocxPatchEngineError {
  return new DocxPatchEngineError(
    `DOCX patch target ${patch.targetId} is not a ${TARGET_KINDS[patch.type]} of this document.`,
  );
}

function assertText(type: string, expected: string, actual: string): void {
  if (expected !== actual) {
    throw new DocxPatchEngineError(`DOCX ${type} expected "${expected}" but found "${actual}".`);
  }
}

const paragraphOf = (map: DocxSourceMap, id: string) => map.paragraphs.find((p) => p.id === id);
const runOf = (map: DocxSourceMap, id: string) => {
  for (const paragraph of map.paragraphs) {
    const run = paragraph.runs.find((candidate) => candidate.id === id);
    if (run) return run;
  }
  return undefined;
};
const cellOf = (map: DocxSourceMap, id: string) => map.tableCells.find((c) => c.id === id);

/** The source text of a run, paragraph or cell. */
function rangeTargetText(map: DocxSourceMap, id: string): string | undefined {
  return (runOf(map, id) ?? paragraphOf(map, id) ?? cellOf(map, id))?.text;
}

/** The largest comment id in use in the main part or the comments part. */
function largestCommentId(documentXml: string, commentsXml: string | undefined): number {
  let largest = -1;
  const pattern =
    /<(?:[\w.-]+:)?(?:comment|commentRangeStart|commentRangeEnd|commentReference)\b[^>]*?\s(?:[\w.-]+:)?id\s*=\s*["'](-?\d+)["']/g;
  for (const xml of [documentXml, commentsXml ?? '']) {
    for (const match of xml.matchAll(pattern)) largest = Math.max(largest, Number(match[1]));
  }
  return largest;
}

export function imageAltTextMutation(
  documentXml: string,
  image: Pick<DocxImageEntry, 'id' | 'xmlStart'>,
  altText: string,
): DocxXmlMutation | undefined {
  const at = documentXml.lastIndexOf('<wp:docPr', image.xmlStart - 1);
  if (at < 0) return undefined;
  const tag = firstTag(documentXml.slice(at, image.xmlStart));
  if (!tag || tag.start !== 0) return undefined;
  const tagXml = documentXml.slice(at, at + tag.end);
  const value = `descr="${escapeXmlAttribute(altText)}"`;
  const present = /(\s)descr\s*=\s*(?:"[^"]*"|'[^']*')/;
  const replacement = present.test(tagXml)
    ? tagXml.replace(present, (_, space: string) => space + value)
    : tagXml.replace(/\s*(\/?>)$/, (_, end: string) => ` ${value}${end}`);
  return { start: at, end: at + tag.end, replacement, label: `${image.id}:altText` };
}

interface BatchState {
  map: DocxSourceMap;
  documentXml: string;
  mutations: DocxXmlMutation[];
  allowed: Set<string>;
  parts: Map<string, Uint8Array>;
  warnings: string[];
  nextCommentId: number;
  comments: Array<{ id: string; patch: Extract<DocxNativePatch, { type: 'addComment' }> }>;
}

const ENCODER = new TextEncoder();

async function collect(state: BatchState, patch: DocxNativePatch, input: ApplyPatchesInput) {
  const { map, documentXml } = state;
  const push = (...mutations: DocxXmlMutation[]) => state.mutations.push(...mutations);
  switch (patch.type) {
    case 'replaceText': {
      const nodes = findTextNodesForTarget(map, patch.targetId);
      if (!nodes) throw targetMiss(patch);
      assertText(patch.type, patch.expectedText, textOfNodes(nodes));
      push(...textNodeMutations(documentXml, nodes, patch.replacementText, patch.targetId));
      return;
    }
    case 'replaceTextRange': {
      const nodes = findTextNodesForTarget(map, patch.targetId);
      if (!nodes) throw targetMiss(patch);
      const range = findSelectedTextRange({
        patchType: patch.type,
        targetId: patch.targetId,
        actualText: textOfNodes(nodes),
        expectedText: patch.expectedText,
        selectedText: patch.selectedText,
        ...(patch.occurrenceIndex !== undefined ? { occurrenceIndex: patch.occurrenceIndex } : {}),
      });
      push(
        ...textNodeRangeMutations(documentXml, nodes, range, patch.replacementText, patch.targetId),
      );
      return;
    }
    case 'splitParagraph': {
      const paragraph = paragraphOf(map, patch.targetId);
      if (!paragraph) throw targetMiss(patch);
      assertText(patch.type, patch.expectedText, paragraph.text);
      push(splitParagraphMutation({ documentXml, paragraph, splitOffset: patch.splitOffset }));
      return;
    }
    case 'updateRunStyle': {
      const run = runOf(map, patch.targetId);
      if (!run) throw targetMiss(patch);
      const runXml = documentXml.slice(run.xmlStart, run.xmlEnd);
      push({
        start: run.xmlStart,
        end: run.xmlEnd,
        replacement: applyRunStylePatch(runXml, patch.style),
        label: patch.targetId,
      });
      return;
    }
    case 'updateParagraphStyle': {
      const paragraph = paragraphOf(map, patch.targetId);
      if (!paragraph) throw targetMiss(patch);
      const xml = documentXml.slice(paragraph.xmlStart, paragraph.xmlEnd);
      push({
        start: paragraph.xmlStart,
        end: paragraph.xmlEnd,
        replacement: applyParagraphStylePatch(xml, patch.style),
        label: patch.targetId,
      });
      return;
    }
    case 'updateTableCellText': {
      const cell = cellOf(map, patch.targetId);
      if (!cell) throw targetMiss(patch);
      assertText(patch.type, patch.expectedText, cell.text);
      push(
        ...textNodeMutations(documentXml, cell.textNodes, patch.replacementText, patch.targetId),
      );
      return;
    }
    case 'updateTextRangeStyle':
    case 'addComment': {
      const actualText = rangeTargetText(map, patch.targetId);
      if (actualText === undefined) throw targetMiss(patch);
      const range = findSelectedTextRange({
        patchType: patch.type,
        targetId: patch.targetId,
        actualText,
        expectedText: patch.expectedText,
        selectedText: patch.selectedText,
        ...(patch.occurrenceIndex !== undefined ? { occurrenceIndex: patch.occurrenceIndex } : {}),
      });
      if (patch.type === 'updateTextRangeStyle') {
        push(
          ...runRangeMutations({
            sourceMap: map,
            documentXml,
            targetId: patch.targetId,
            range,
            style: patch.style,
            label: patch.targetId,
          }),
        );
        return;
      }
      const commentId = String(state.nextCommentId);
      state.nextCommentId += 1;
      push(
        ...runRangeMutations({
          sourceMap: map,
          documentXml,
          targetId: patch.targetId,
          range,
          commentId,
          label: patch.targetId,
        }),
      );
      state.comments.push({ id: commentId, patch });
      for (const part of [COMMENTS_PART, DOCUMENT_RELATIONSHIPS_PATH, CONTENT_TYPES_PART])
        state.allowed.add(part);
      return;
    }
    case 'replaceImage': {
      const image = map.images.find((entry) => entry.id === patch.targetId);
      if (!image) throw targetMiss(patch);
      if (!input.readNewImage) {
        throw new DocxPatchEngineError(`DOCX replaceImage cannot read ${patch.newImagePath} here.`);
      }
      const bytes = await input.readNewImage(patch.newImagePath);
      replaceMedia(state, image, bytes, imageExtension(patch.newImagePath)!);
      if (patch.altText !== undefined) {
        const mutation = imageAltTextMutation(documentXml, image, patch.altText);
        if (mutation) push(mutation);
        else
          state.warnings.push(
            `Image ${image.id} has no drawing properties; its alternative text was kept.`,
          );
      }
      return;
    }
  }
}

const sameImageType = (a: string, b: string) =>
  contentTypeForImagePath(`x.${a}`) === contentTypeForImagePath(`x.${b}`);

/** New bytes for a picture: in its own part, or in a new part when the image type differs. */
function replaceMedia(
  state: BatchState,
  image: DocxImageEntry,
  bytes: Uint8Array,
  extension: string,
) {
  const oldExtension = image.mediaPath.slice(image.mediaPath.lastIndexOf('.') + 1).toLowerCase();
  if (sameImageType(oldExtension, extension)) {
    state.parts.set(image.mediaPath, bytes);
    state.allowed.add(image.mediaPath);
    return;
  }
  const folder = image.mediaPath.slice(0, image.mediaPath.lastIndexOf('/') + 1);
  const stem = image.mediaPath.slice(folder.length, image.mediaPath.lastIndexOf('.'));
  let mediaPath: string;
  for (let n = 1; ; n += 1) {
    mediaPath = `${folder}${stem}-${n}.${extension}`;
    if (!state.parts.has(mediaPath)) break;
  }
  state.parts.set(mediaPath, bytes);
  const rels = decoded(state.parts.get(DOCUMENT_RELATIONSHIPS_PATH));
  const relationship = new RegExp(
    `<Relationship\\b[^>]*\\sId\\s*=\\s*["']${image.relationshipId}["'][^>]*>`,
  );
  const target =
    image.target.slice(0, image.target.length - image.mediaPath.length + folder.length) +
    mediaPath.slice(folder.length);
  const nextRels = rels.replace(relationship, (tag) =>
    tag.replace(
      /(\sTarget\s*=\s*)(?:"[^"]*"|'[^']*')/,
      (_, name: string) => `${name}"${escapeXmlAttribute(target)}"`,
    ),
  );
  state.parts.set(DOCUMENT_RELATIONSHIPS_PATH, ENCODER.encode(nextRels));
  const types = decoded(state.parts.get(CONTENT_TYPES_PART));
  state.parts.set(
    CONTENT_TYPES_PART,
    ENCODER.encode(ensureDefaultContentType(types, extension, contentTypeForImagePath(mediaPath))),
  );
  for (const part of [mediaPath, DOCUMENT_RELATIONSHIPS_PATH, CONTENT_TYPES_PART])
    state.allowed.add(part);
}

const DECODER = new TextDecoder('utf-8');
function decoded(bytes: Uint8Array | undefined): string {
  return bytes ? DECODER.decode(bytes).replace(/^\uFEFF/, '') : '';
}

function writeComments(state: BatchState, now: () => Date) {
  if (state.comments.length === 0) return;
  let commentsXml = state.parts.has(COMMENTS_PART)
    ? decoded(state.parts.get(COMMENTS_PART))
    : undefined;
  for (const { id, patch } of state.comments) {
    commentsXml = appendCommentXml({
      commentId: id,
      commentText: patch.commentText,
      ...(patch.author !== undefined ? { author: patch.author } : {}),
      ...(patch.initials !== undefined ? { initials: patch.initials } : {}),
      ...(commentsXml !== undefined ? { commentsXml } : {}),
      date: now(),
    });
  }
  state.parts.set(COMMENTS_PART, ENCODER.encode(commentsXml!));
  const rels = state.parts.has(DOCUMENT_RELATIONSHIPS_PATH)
    ? decoded(state.parts.get(DOCUMENT_RELATIONSHIPS_PATH))
    : undefined;
  const nextRels = ensureCommentsRelationship(rels);
  if (nextRels !== rels) state.parts.set(DOCUMENT_RELATIONSHIPS_PATH, ENCODER.encode(nextRels));
  const types = decoded(state.parts.get(CONTENT_TYPES_PART));
  const nextTypes = ensureCommentsContentType(types);
  if (nextTypes !== types) state.parts.set(CONTENT_TYPES_PART, ENCODER.encode(nextTypes));
}

export async function applyPatchesToDocxPackage(
  input: ApplyPatchesInput,
): Promise<DocxPatchApplication> {
  const patches = validateDocxPatches(input.patches);
  const source = input.docxPackage;
  const map = buildDocxSourceMap(source);
  const documentXml = getXmlPart(source, DOCUMENT_XML_PATH);
  const commentsXml = source.entries.has(COMMENTS_PART)
    ? getXmlPart(source, COMMENTS_PART)
    : undefined;
  const state: BatchState = {
    map,
    documentXml,
    mutations: [],
    allowed: new Set([DOCUMENT_XML_PATH]),
    parts: new Map(source.entries),
    warnings: [],
    nextCommentId: largestCommentId(documentXml, commentsXml) + 1,
    comments: [],
  };
  for (const patch of patches) await collect(state, patch, input);
  assertNoOverlappingMutations(state.mutations);
  writeComments(state, input.now ?? (() => new Date()));
  if (state.mutations.length > 0) {
    state.parts.set(
      DOCUMENT_XML_PATH,
      ENCODER.encode(applyMutations(documentXml, state.mutations)),
    );
  }
  const docxPackage: DocxZipPackage = { sourcePath: source.sourcePath, entries: state.parts };
  const integrityDiff = diffDocxPackageEntries({
    before: source.entries,
    after: docxPackage.entries,
    allowedChangedParts: state.allowed,
  });
  return { docxPackage, sourceMap: map, warnings: state.warnings, integrityDiff };
}
