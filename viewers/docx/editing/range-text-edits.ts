// A selection that spans paragraphs, cells and tables deleted or replaced by text in one undo
// step. Between body paragraphs the start paragraph keeps its head and takes the end paragraph's
// tail, and everything between (tables wholly inside included) goes; a range that reaches into a
// table empties the covered text of each covered cell paragraph and never joins across the
// table's edge; paragraphs of one cell are joined like body paragraphs.
import { paragraphText } from '../model/paragraph-text';
import type { DocModel, DocNode, DocParagraph, DocTable } from '../model/types';
import type { DocxEditorCore } from './editor-core';
import type { ParagraphLocation, TextRange, TextRangeBoundary } from './locations';
import {
  bodyIndexOf,
  cloneTextRangeLocation,
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  normalizeRangeBoundaryParagraphOffset,
  normalizeTextRange,
  paragraphRangeForMutate,
  resolveRangeBoundaryOffsetsForParagraph,
  sameParagraphLocation,
  selectionFromTextRangeLocation,
} from './locations';
import { splitParagraphChildrenAtTextOffsets } from './operations/list-operations';
import { updateParagraphTextAtLocation } from './paragraph-text-edits';
import { firstTextStyleAtOffset } from './run-style-at-offset';
import { discardParagraphSourceXml, discardTableSourceXml } from './source-xml-drops';

interface RangeEdit {
  model: DocModel;
  caret: TextRangeBoundary;
}

const sameCell = (a: ParagraphLocation, b: ParagraphLocation) =>
  a.kind === 'table-cell' &&
  b.kind === 'table-cell' &&
  a.tableIndex === b.tableIndex &&
  a.rowIndex === b.rowIndex &&
  a.cellIndex === b.cellIndex;

/** The head of one paragraph and the tail of another as one paragraph, the first's properties kept. */
function joinedParagraph(
  head: DocParagraph,
  headOffset: number,
  tail: DocParagraph,
  tailOffset: number,
): DocParagraph {
  const headText = paragraphText(head);
  const tailText = paragraphText(tail);
  const before = splitParagraphChildrenAtTextOffsets(head, headText, headOffset, headOffset);
  const after = splitParagraphChildrenAtTextOffsets(tail, tailText, tailOffset, tailOffset);
  const children = [...before.beforeChildren, ...after.afterChildren];
  if (children.length === 0) {
    const style = firstTextStyleAtOffset(head, headOffset);
    children.push({ type: 'text', text: '', ...(style ? { style } : {}) });
  }
  const joined: DocParagraph = { ...head, children };
  discardParagraphSourceXml(joined);
  return joined;
}

/** Each covered paragraph of the range loses the text the range covers in it. */
function emptyCoveredText(
  model: DocModel,
  locations: readonly ParagraphLocation[],
  start: TextRangeBoundary,
  end: TextRangeBoundary,
): DocModel {
  let next = model;
  for (const location of locations) {
    const { paragraph } = getParagraphAtLocation(next, location);
    if (!paragraph) continue;
    const [from, to] = resolveRangeBoundaryOffsetsForParagraph(location, start, end, paragraph);
    if (to <= from) continue;
    const text = paragraphText(paragraph);
    next = updateParagraphTextAtLocation(next, location, text.slice(0, from) + text.slice(to));
  }
  return next;
}

/** Paragraphs of one cell between two of them removed, the two joined into the first. */
function joinWithinCell(
  model: DocModel,
  start: TextRangeBoundary,
  end: TextRangeBoundary,
  startOffset: number,
  endOffset: number,
): DocModel | undefined {
  const from = start.location;
  const to = end.location;
  if (from.kind !== 'table-cell' || to.kind !== 'table-cell') return undefined;
  const table = model.nodes[from.tableIndex] as DocTable;
  const cell = table.rows[from.rowIndex]!.cells[from.cellIndex]!;
  const direct = cell.nodes.filter((node): node is DocParagraph => node.type === 'paragraph');
  const head = direct[from.paragraphIndex];
  const tail = direct[to.paragraphIndex];
  if (!head || !tail) return undefined;
  const headAt = cell.nodes.indexOf(head);
  const tailAt = cell.nodes.indexOf(tail);
  const nodes = [
    ...cell.nodes.slice(0, headAt),
    joinedParagraph(head, startOffset, tail, endOffset),
    ...cell.nodes.slice(tailAt + 1),
  ];
  const rows = table.rows.slice();
  const row = { ...rows[from.rowIndex]!, cells: rows[from.rowIndex]!.cells.slice() };
  row.cells[from.cellIndex] = { ...cell, nodes };
  rows[from.rowIndex] = row;
  const copy: DocTable = { ...table, rows };
  discardTableSourceXml(copy);
  const bodyNodes = model.nodes.slice();
  bodyNodes[from.tableIndex] = copy;
  return { ...model, nodes: bodyNodes };
}

/**
 * The model with the range's text deleted, and where the caret goes; none for a collapsed range
 * or one whose ends no longer name paragraphs of the model.
 */
export function deleteTextRange(model: DocModel, range: TextRange): RangeEdit | undefined {
  const { start, end } = normalizeTextRange(range);
  if (compareTextRangeBoundaries(start, end) >= 0) return undefined;
  const first = getParagraphAtLocation(model, start.location).paragraph;
  const last = getParagraphAtLocation(model, end.location).paragraph;
  if (!first || !last) return undefined;
  const startOffset = normalizeRangeBoundaryParagraphOffset(start.offset, first);
  const endOffset = normalizeRangeBoundaryParagraphOffset(end.offset, last);
  const caret = { location: cloneTextRangeLocation(start.location), offset: startOffset };
  if (sameParagraphLocation(start.location, end.location)) {
    if (endOffset <= startOffset) return undefined;
    const text = paragraphText(first);
    const next = updateParagraphTextAtLocation(
      model,
      start.location,
      text.slice(0, startOffset) + text.slice(endOffset),
    );
    return next === model ? undefined : { model: next, caret };
  }
  if (sameCell(start.location, end.location)) {
    const next = joinWithinCell(model, start, end, startOffset, endOffset);
    return next ? { model: next, caret } : undefined;
  }
  const startBody = bodyIndexOf(start.location);
  const endBody = bodyIndexOf(end.location);
  if (start.location.kind === 'paragraph' && end.location.kind === 'paragraph') {
    const nodes: DocNode[] = [
      ...model.nodes.slice(0, startBody),
      joinedParagraph(first, startOffset, last, endOffset),
      ...model.nodes.slice(endBody + 1),
    ];
    return { model: { ...model, nodes }, caret };
  }
  // A table edge on either side: the covered text of the edge blocks goes, the blocks stay.
  const edgeLocations = paragraphRangeForMutate(model, start.location, end.location)
    .map((item) => item.location)
    .filter((location) => {
      const body = bodyIndexOf(location);
      return body === startBody || body === endBody;
    });
  let next = emptyCoveredText(model, edgeLocations, start, end);
  if (endBody > startBody + 1) {
    const nodes = [...next.nodes.slice(0, startBody + 1), ...next.nodes.slice(endBody)];
    next = { ...next, nodes };
  }
  return next === model ? undefined : { model: next, caret };
}

/** The range deleted, then the text put in at its start, a line feed kept as a character. */
export function replaceTextRange(
  model: DocModel,
  range: TextRange,
  text: string,
): RangeEdit | undefined {
  const deleted = deleteTextRange(model, range);
  if (!deleted) return undefined;
  if (text === '') return deleted;
  const { caret } = deleted;
  const { paragraph } = getParagraphAtLocation(deleted.model, caret.location);
  if (!paragraph) return deleted;
  const current = paragraphText(paragraph);
  const insertedStyle =
    firstTextStyleAtOffset(paragraph, caret.offset) ??
    firstTextStyleAtOffset(getParagraphAtLocation(model, caret.location).paragraph, caret.offset);
  const next = updateParagraphTextAtLocation(
    deleted.model,
    caret.location,
    current.slice(0, caret.offset) + text + current.slice(caret.offset),
    insertedStyle ? { insertedStyle } : {},
  );
  // A paragraph that refuses the inserted text refuses the whole replacement.
  if (next === deleted.model) return undefined;
  return {
    model: next,
    caret: { location: cloneTextRangeLocation(caret.location), offset: caret.offset + text.length },
  };
}

/** The editor's members: each one transaction, one undo step, the caret's range returned. */
export function createRangeTextEdits(
  core: Pick<DocxEditorCore, 'dispatchEditorTransaction' | 'setTextCommitBurst'>,
) {
  const commit = (edit: (model: DocModel) => RangeEdit | undefined): TextRange | undefined => {
    let result: TextRange | undefined;
    core.setTextCommitBurst(undefined);
    core.dispatchEditorTransaction(({ model }) => {
      const done = edit(model);
      if (!done) return undefined;
      const caret = done.caret;
      result = {
        start: caret,
        end: { location: cloneTextRangeLocation(caret.location), offset: caret.offset },
      };
      return {
        model: done.model,
        selection: selectionFromTextRangeLocation(caret.location),
        activeTextRange: result,
        clearSelectedFormField: true,
      };
    });
    return result;
  };
  return {
    deleteExpandedSelection: (range: TextRange) => commit((model) => deleteTextRange(model, range)),
    replaceExpandedSelection: (text: string, range: TextRange) =>
      commit((model) => replaceTextRange(model, range, text)),
  };
}

export type RangeTextEdits = ReturnType<typeof createRangeTextEdits>;
