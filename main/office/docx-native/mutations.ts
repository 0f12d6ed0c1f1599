// Native patches as mutations of `word/document.xml`: each replaces one exact extent of the
// part's text, so every other byte of the part stays as it was. A batch's mutations are checked
// for overlap and then applied together by the engine.
import { DocxPatchEngineError } from '../../../shared/docx-native/patch-validation';
import type { DocxRunStylePatch } from '../../../shared/docx-native/patch-records';
import { applyRunStylePatch } from '../../../shared/docx-native/run-style';
import type {
  DocxParagraphEntry,
  DocxRunEntry,
  DocxSourceMap,
  DocxTextNode,
} from '../../../shared/docx-native/source-map-types';
import { escapeXmlText, preserveSpace } from '../../../shared/docx-native/xml-scanner';
import { runsForTextTarget } from './source-map';
import {
  cutElementAt,
  elementTags,
  isEmptyRun,
  likeTagName,
  localNodes,
  positionForTextOffset,
} from './element-cut';

export interface DocxXmlMutation {
  start: number;
  end: number;
  replacement: string;
  label: string;
}

export interface TextRange {
  start: number;
  end: number;
}

const EDGE_SPACE = /^\s|\s$/;

/** A text element with new content, its tags as written. */
function nodeWithText(originalXml: string, node: DocxTextNode, text: string): string {
  let openTag = originalXml.slice(node.xmlStart, node.openTagEnd);
  if (EDGE_SPACE.test(text)) openTag = preserveSpace(openTag);
  return openTag + escapeXmlText(text) + originalXml.slice(node.textEnd, node.xmlEnd);
}

export function textNodeMutations(
  originalXml: string,
  textNodes: readonly DocxTextNode[],
  replacementText: string,
  label: string,
): DocxXmlMutation[] {
  if (textNodes.length === 0) {
    throw new DocxPatchEngineError(`DOCX patch target ${label} has no editable text.`);
  }
  return textNodes.map((node, index) => ({
    start: node.xmlStart,
    end: node.xmlEnd,
    replacement: nodeWithText(originalXml, node, index === 0 ? replacementText : ''),
    label,
  }));
}

export interface SelectedTextInput {
  patchType: string;
  targetId: string;
  actualText: string;
  expectedText: string;
  selectedText: string;
  occurrenceIndex?: number;
}

export function findSelectedTextRange(input: SelectedTextInput): TextRange {
  const { patchType, targetId, actualText, expectedText, selectedText } = input;
  if (actualText !== expectedText) {
    throw new DocxPatchEngineError(
      `DOCX ${patchType} expected "${expectedText}" but found "${actualText}".`,
    );
  }
  const wanted = input.occurrenceIndex ?? 0;
  let from = 0;
  for (let count = 0; selectedText.length > 0; count += 1) {
    const hit = actualText.indexOf(selectedText, from);
    if (hit < 0) break;
    if (count === wanted) return { start: hit, end: hit + selectedText.length };
    from = hit + selectedText.length;
  }
  throw new DocxPatchEngineError(
    `DOCX ${patchType} selected text "${selectedText}" occurrence ${wanted + 1} was not found in target ${targetId}.`,
  );
}

export function textNodeRangeMutations(
  originalXml: string,
  textNodes: readonly DocxTextNode[],
  range: TextRange,
  replacementText: string,
  label: string,
): DocxXmlMutation[] {
  if (textNodes.length === 0) {
    throw new DocxPatchEngineError(`DOCX patch target ${label} has no editable text.`);
  }
  let cursor = 0;
  const touched: Array<{ node: DocxTextNode; from: number; to: number }> = [];
  for (const node of textNodes) {
    const nodeStart = cursor;
    const nodeEnd = cursor + node.text.length;
    cursor = nodeEnd;
    if (nodeStart < range.end && nodeEnd > range.start) {
      touched.push({
        node,
        from: Math.max(range.start, nodeStart) - nodeStart,
        to: Math.min(range.end, nodeEnd) - nodeStart,
      });
    }
  }
  if (touched.length === 0) {
    throw new DocxPatchEngineError(`DOCX patch range for ${label} did not touch editable text.`);
  }
  return touched.map(({ node, from, to }, index) => {
    const last = index === touched.length - 1;
    let text: string;
    if (index === 0)
      text = node.text.slice(0, from) + replacementText + (last ? node.text.slice(to) : '');
    else text = last ? node.text.slice(to) : '';
    return {
      start: node.xmlStart,
      end: node.xmlEnd,
      replacement: nodeWithText(originalXml, node, text),
      label,
    };
  });
}

export function assertNoOverlappingMutations(mutations: readonly DocxXmlMutation[]): void {
  const sorted = [...mutations].sort((a, b) => a.start - b.start);
  for (let at = 1; at < sorted.length; at += 1) {
    const before = sorted[at - 1]!;
    const later = sorted[at]!;
    if (later.start < before.end) {
      throw new DocxPatchEngineError(
        `DOCX patches overlap between ${before.label} and ${later.label}.`,
      );
    }
  }
}

/** The mutations applied together; they must not overlap. */
export function applyMutations(xml: string, mutations: readonly DocxXmlMutation[]): string {
  const sorted = [...mutations].sort((a, b) => b.start - a.start);
  let text = xml;
  for (const mutation of sorted) {
    text = text.slice(0, mutation.start) + mutation.replacement + text.slice(mutation.end);
  }
  return text;
}

export interface RunWithTextInput {
  openTag: string;
  propertiesXml?: string;
  text: string;
  style?: DocxRunStylePatch;
}

/** A run of one text element; empty text gives no run at all. */
export function runWithText(input: RunWithTextInput): string {
  if (input.text === '') return '';
  const name = /^<([^\s/>]+)/.exec(input.openTag)?.[1] ?? 'w:r';
  const textName = likeTagName(name, 't');
  const openText = EDGE_SPACE.test(input.text)
    ? `<${textName} xml:space="preserve">`
    : `<${textName}>`;
  const run = `${input.openTag}${input.propertiesXml ?? ''}${openText}${escapeXmlText(input.text)}</${textName}></${name}>`;
  return input.style ? applyRunStylePatch(run, input.style) : run;
}

export interface RunCutInput {
  runXml: string;
  /** The run's text nodes, offsets within `runXml`. */
  runNodes: readonly DocxTextNode[];
  label: string;
}

/** The run cut at text offsets (ascending) into pieces; empty pieces are "". */
function cutRunAt(input: RunCutInput, offsets: readonly number[]): string[] {
  const element = elementTags(input.runXml);
  const positions = offsets.map((offset) => positionForTextOffset(element, input.runNodes, offset));
  const pieces: string[] = [];
  let rest = input.runXml;
  // Cut from the last position down: positions before a cut stay valid in its first half.
  const halves: string[] = [];
  for (let at = positions.length - 1; at >= 0; at -= 1) {
    const { left, right } = cutElementAt(elementTags(rest), positions[at]!, { label: input.label });
    halves.unshift(right);
    rest = left;
  }
  pieces.push(rest, ...halves);
  return pieces.map((piece) => (isEmptyRun(piece) ? '' : piece));
}

export function splitRunAtTextOffset(input: RunCutInput & { localOffset: number }): {
  leftXml: string;
  rightXml: string;
} {
  const [leftXml, rightXml] = cutRunAt(input, [input.localOffset]);
  return { leftXml: leftXml!, rightXml: rightXml! };
}

export interface RunSelectionInput extends RunCutInput {
  localStart: number;
  localEnd: number;
  selectedStyle?: DocxRunStylePatch;
  commentId?: string;
  firstCommentRun: boolean;
  lastCommentRun: boolean;
}

export function splitRunForSelectedText(input: RunSelectionInput): string {
  const [before, selected, after] = cutRunAt(input, [input.localStart, input.localEnd]);
  const runName = /^<([^\s/>]+)/.exec(input.runXml)?.[1] ?? 'w:r';
  const named = (local: string) => likeTagName(runName, local);
  const styled =
    selected && input.selectedStyle ? applyRunStylePatch(selected, input.selectedStyle) : selected!;
  let out = before!;
  const id = input.commentId;
  if (id !== undefined && input.firstCommentRun) {
    out += `<${named('commentRangeStart')} ${named('id')}="${id}"/>`;
  }
  out += styled;
  if (id !== undefined && input.lastCommentRun) {
    out +=
      `<${named('commentRangeEnd')} ${named('id')}="${id}"/>` +
      `<${runName}><${named('commentReference')} ${named('id')}="${id}"/></${runName}>`;
  }
  return out + after!;
}

export interface RunRangeInput {
  sourceMap: DocxSourceMap;
  documentXml: string;
  targetId: string;
  range: TextRange;
  style?: DocxRunStylePatch;
  commentId?: string;
  label: string;
}

export function runRangeMutations(input: RunRangeInput): DocxXmlMutation[] {
  const runs = runsForTextTarget(input.sourceMap, input.targetId);
  if (runs.length === 0) {
    throw new DocxPatchEngineError(`DOCX patch target ${input.targetId} has no editable runs.`);
  }
  let cursor = 0;
  const touched: Array<{ run: DocxRunEntry; from: number; to: number }> = [];
  for (const run of runs) {
    const start = cursor;
    cursor += run.text.length;
    if (start < input.range.end && cursor > input.range.start) {
      touched.push({
        run,
        from: Math.max(input.range.start, start) - start,
        to: Math.min(input.range.end, cursor) - start,
      });
    }
  }
  if (touched.length === 0) {
    throw new DocxPatchEngineError(`DOCX patch range for ${input.targetId} did not touch a run.`);
  }
  return touched.map(({ run, from, to }, index) => {
    const runXml = input.documentXml.slice(run.xmlStart, run.xmlEnd);
    const replacement = splitRunForSelectedText({
      runXml,
      runNodes: localNodes(run.textNodes, run.xmlStart),
      label: input.label,
      localStart: from,
      localEnd: to,
      ...(input.style ? { selectedStyle: input.style } : {}),
      ...(input.commentId !== undefined ? { commentId: input.commentId } : {}),
      firstCommentRun: index === 0,
      lastCommentRun: index === touched.length - 1,
    });
    return { start: run.xmlStart, end: run.xmlEnd, replacement, label: input.label };
  });
}

/** Copies of a paragraph id on the second half would make two paragraphs share it. */
const PARAGRAPH_IDENTITY = /\s(?:w14:paraId|w14:textId)\s*=\s*(?:"[^"]*"|'[^']*')/g;

export interface SplitParagraphInput {
  documentXml: string;
  paragraph: DocxParagraphEntry;
  splitOffset: number;
}

export function splitParagraphMutation(input: SplitParagraphInput): DocxXmlMutation {
  const { paragraph, splitOffset } = input;
  if (splitOffset > paragraph.text.length) {
    throw new DocxPatchEngineError(
      `DOCX splitParagraph splitOffset ${splitOffset} exceeds target length ${paragraph.text.length}.`,
    );
  }
  const xml = input.documentXml.slice(paragraph.xmlStart, paragraph.xmlEnd);
  const element = elementTags(xml);
  const position = positionForTextOffset(
    element,
    localNodes(paragraph.textNodes, paragraph.xmlStart),
    splitOffset,
  );
  const { left, right } = cutElementAt(element, position, {
    label: paragraph.id,
    secondOpenTag: (openTag) => openTag.replace(PARAGRAPH_IDENTITY, ''),
    // The section ends after the second paragraph: its properties stay there alone.
    firstProperties: (properties) => withoutSectionProperties(properties),
  });
  return {
    start: paragraph.xmlStart,
    end: paragraph.xmlEnd,
    replacement: left + right,
    label: paragraph.id,
  };
}

function withoutSectionProperties(properties: string): string {
  const element = elementTags(properties);
  for (const [index, tag] of element.tags.entries()) {
    if (tag.kind === 'close' || !/(?:^|:)sectPr$/.test(tag.name)) continue;
    const close = tag.kind === 'empty' ? tag : element.tags[element.closeOf.get(index) ?? index]!;
    return properties.slice(0, tag.start) + properties.slice(close.end);
  }
  return properties;
}
