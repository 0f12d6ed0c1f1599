// A paragraph's or a cell's new text turned into a new model. Only the containers on the path to
// the changed paragraph are copied; a refused, missing or unchanged edit returns the input model
// itself so that the history records no empty step and keeps its redo list. Imported XML stays
// usable by the export where only run texts changed (a patch records the XML's own runs).
import { pushAll } from '../../../shared/long-lists';
import { allocateBlockId } from '../model/block-ids';
import { cloneTextStyle } from '../model/text-style';
import { paragraphChildText, paragraphText, tableCellParagraphs } from '../model/paragraph-text';
import type {
  DocModel,
  DocParagraph,
  DocParagraphChild,
  DocTable,
  DocTableCellNode,
  DocTextRun,
  SourceRunPatch,
} from '../model/types';
import type { ParagraphLocation } from './locations';
import {
  cloneTextRun,
  distributeTextAcrossRuns,
  insertedRunFor,
  mergeAdjacentRuns,
  textEditSpan,
  textStylesEqual,
  type TextEditOptions,
} from './text-runs';

/**
 * Paragraph XML whose text cannot be put back into its `w:t` elements one for one: fields,
 * symbols, tabs and breaks written as elements, hyphen marks, deleted text and other revision
 * marks, alternate content and content controls.
 */
export const UNSAFE_SOURCE_TEXT_PATCH_XML =
  /<(?:w:fldSimple|w:fldChar|w:instrText|w:sym|w:tab|w:br|w:cr|w:ptab|w:softHyphen|w:noBreakHyphen|w:delText|w:delInstrText|w:ins|w:del|w:moveFrom|w:moveTo|w:rPrChange|w:pPrChange|w:sectPrChange|mc:AlternateContent|w:sdt)(?=[\s/>])/i;

export const paragraphEditableText = paragraphText;

export function exactSubstringOccurrenceCount(value: string, search: string): number {
  if (!search) return 0;
  let count = 0;
  let from = 0;
  while (from + search.length <= value.length) {
    const found = value.indexOf(search, from);
    if (found < 0) break;
    count += 1;
    from = found + search.length;
  }
  return count;
}

const countMatches = (xml: string, pattern: RegExp) => xml.match(pattern)?.length ?? 0;
const RUN_START = /<w:r(?![A-Za-z0-9_])[^>]*>/gi;
const TEXT_START = /<w:t(?![A-Za-z0-9_])[^>]*>/gi;
const TEXT_ELEMENT = /<w:t(?![A-Za-z0-9_])[^>]*>[\s\S]*?<\/w:t>/gi;

/** Refuses an edit that would change the text a form field shows. */
export function paragraphTextEditIsFailClosed(paragraph: DocParagraph, text: string): boolean {
  const before = paragraphEditableText(paragraph);
  if (before === text) return false;
  const { from, to } = textEditSpan(before, text);
  let position = 0;
  for (const child of paragraph.children ?? []) {
    const length = paragraphChildText(child).length;
    const start = position;
    position += length;
    if (child.type !== 'form-field' || length === 0) continue;
    const end = start + length;
    if (from < end && to > start) return true;
    if (from > start && from < end) return true;
  }
  return false;
}

export function sourceTextPatchForUpdate(
  source: DocParagraph,
  next: DocParagraph,
): SourceRunPatch | undefined {
  const xml = source.sourceXml;
  if (!xml || UNSAFE_SOURCE_TEXT_PATCH_XML.test(xml)) return undefined;
  const count = source.children.length;
  if (next.children.length !== count) return undefined;
  if (
    source.children.some((c) => c.type !== 'text') ||
    next.children.some((c) => c.type !== 'text')
  ) {
    return undefined;
  }
  if (
    countMatches(xml, RUN_START) !== count ||
    countMatches(xml, TEXT_START) !== count ||
    countMatches(xml, TEXT_ELEMENT) !== count
  ) {
    return undefined;
  }
  const provenance = source.sourceTextPatch?.runs ?? (source.children as DocTextRun[]);
  if (provenance.length !== count) return undefined;
  for (let index = 0; index < count; index += 1) {
    const was = source.children[index] as DocTextRun;
    const now = next.children[index] as DocTextRun;
    const origin = provenance[index]!;
    if (was.noteReference || now.noteReference || origin.noteReference) return undefined;
    if (!textStylesEqual(was.style, origin.style) || !textStylesEqual(now.style, origin.style)) {
      return undefined;
    }
    if ((was.link ?? undefined) !== origin.link || (now.link ?? undefined) !== origin.link) {
      return undefined;
    }
  }
  return {
    runs: provenance.map((run) => {
      const entry: SourceRunPatch['runs'][number] = {};
      if (run.style) entry.style = cloneTextStyle(run.style);
      if (run.link !== undefined) entry.link = run.link;
      return entry;
    }),
  };
}

/**
 * New children for a new editable text. Text-only paragraphs spread it over their runs; around
 * form fields and pictures the edit cuts the text runs it touches, drops pictures inside the
 * removed span and leaves the rest (form fields are never inside it: such edits are refused).
 */
export function distributeTextAcrossParagraphChildren(
  paragraph: DocParagraph,
  text: string,
  options: TextEditOptions,
): DocParagraphChild[] {
  const children = paragraph.children ?? [];
  if (children.every((child) => child.type === 'text')) {
    return distributeTextAcrossRuns(text, children as DocTextRun[], options);
  }
  const { from, to, inserted } = textEditSpan(paragraphEditableText(paragraph), text);
  const left: DocParagraphChild[] = [];
  const right: DocParagraphChild[] = [];
  let position = 0;
  for (const child of children) {
    const length = paragraphChildText(child).length;
    const start = position;
    const end = start + length;
    position = end;
    if (child.type !== 'text') {
      // Pictures take no room: one strictly inside the removed span goes with it.
      if (length === 0 ? start <= from : end <= from) left.push(child);
      else if (start >= to) right.push(child);
      continue;
    }
    const runText = child.text ?? '';
    if (end <= from) left.push(cloneTextRun(child));
    else if (start >= to) right.push(cloneTextRun(child));
    else {
      if (from > start) left.push(cloneTextRun(child, runText.slice(0, from - start)));
      if (to < end) right.push(cloneTextRun(child, runText.slice(to - start)));
    }
  }
  const lastLeft = left[left.length - 1];
  const firstRight = right[0];
  const pieces = [...left];
  if (inserted) {
    pieces.push(
      insertedRunFor(
        inserted,
        lastLeft?.type === 'text' ? lastLeft : undefined,
        firstRight?.type === 'text' ? firstRight : undefined,
        options,
      ),
    );
  }
  pushAll(pieces, right);
  return mergeTextNeighbours(pieces);
}

function mergeTextNeighbours(children: DocParagraphChild[]): DocParagraphChild[] {
  const result: DocParagraphChild[] = [];
  let group: DocTextRun[] = [];
  const flush = () => {
    pushAll(
      result,
      mergeAdjacentRuns(group).filter((run) => run.text !== ''),
    );
    group = [];
  };
  for (const child of children) {
    if (child.type === 'text') group.push(child);
    else {
      flush();
      result.push(child);
    }
  }
  flush();
  return result;
}

export function updatedParagraphNodeText(
  source: DocParagraph,
  text: string,
  options: TextEditOptions = {},
): DocParagraph {
  if (paragraphEditableText(source) === text) return source;
  const copy: DocParagraph = {
    ...source,
    children: distributeTextAcrossParagraphChildren(source, text, options),
  };
  const patch = sourceTextPatchForUpdate(source, copy);
  if (patch) copy.sourceTextPatch = patch;
  else {
    delete copy.sourceTextPatch;
    keepEditedFromXml(copy, source);
  }
  return copy;
}

function cloneParagraphNode(paragraph: DocParagraph): DocParagraph {
  return structuredClone(paragraph);
}

/** Records the edited paragraph on a table copy the caller owns; false when it cannot. */
export function retainTableSourceTextPatch(
  table: DocTable,
  sourceParagraph: DocParagraph,
  paragraph: DocParagraph,
): boolean {
  const tableXml = table.sourceXml;
  const paragraphXml = sourceParagraph.sourceXml;
  if (!tableXml || !paragraphXml || !paragraph.sourceTextPatch || !paragraph.sourceXml) {
    return false;
  }
  if (exactSubstringOccurrenceCount(tableXml, paragraph.sourceXml) !== 1) return false;
  const entry = { sourceParagraphXml: paragraphXml, paragraph: cloneParagraphNode(paragraph) };
  const list = table.sourceTextPatches ?? [];
  const at = list.findIndex((item) => item.sourceParagraphXml === paragraphXml);
  table.sourceTextPatches =
    at >= 0 ? list.map((item, index) => (index === at ? entry : item)) : [...list, entry];
  return true;
}

export function discardTableSourceXml(table: DocTable): void {
  keepEditedFromXml(table, table);
  delete table.sourceTextPatches;
}

/**
 * The block no longer is its source XML; the XML stays as what it was edited from, so that the
 * writer can carry over what the edit did not touch.
 */
export function keepEditedFromXml(block: DocParagraph | DocTable, source: DocParagraph | DocTable) {
  const original = source.sourceXml ?? source.editedFromXml;
  delete block.sourceXml;
  if (original !== undefined) block.editedFromXml = original;
}

export function copyTableForCellTextEdit(
  table: DocTable,
  rowIndex: number,
  cellIndex: number,
): DocTable {
  const rows = table.rows.slice();
  const row = { ...rows[rowIndex]!, cells: rows[rowIndex]!.cells.slice() };
  row.cells[cellIndex] = { ...row.cells[cellIndex]!, nodes: row.cells[cellIndex]!.nodes.slice() };
  rows[rowIndex] = row;
  return { ...table, rows };
}

const cellNodesOf = (table: DocTable, rowIndex: number, cellIndex: number) =>
  table.rows[rowIndex]!.cells[cellIndex]!.nodes;

function roundIndex(value: number): number {
  const rounded = Math.round(value);
  return Number.isFinite(rounded) ? Math.max(0, rounded) : 0;
}

export function directParagraphNodeIndex(
  nodes: readonly DocTableCellNode[],
  paragraphIndex: number,
): number | undefined {
  let wanted = roundIndex(paragraphIndex);
  for (let index = 0; index < nodes.length; index += 1) {
    if (nodes[index]!.type !== 'paragraph') continue;
    if (wanted === 0) return index;
    wanted -= 1;
  }
  return undefined;
}

export function recursiveParagraphAtIndex(
  nodes: readonly DocTableCellNode[],
  paragraphIndex: number,
): DocParagraph | undefined {
  let remaining = roundIndex(paragraphIndex);
  const walk = (list: readonly DocTableCellNode[]): DocParagraph | undefined => {
    for (const node of list) {
      if (node.type === 'paragraph') {
        if (remaining === 0) return node;
        remaining -= 1;
      } else {
        for (const row of node.rows) {
          for (const cell of row.cells) {
            const found = walk(cell.nodes);
            if (found) return found;
          }
        }
      }
    }
    return undefined;
  };
  return walk(nodes);
}

export function paragraphFromText(
  text: string,
  options: { runStyle?: DocTextRun['style'] },
): DocParagraph {
  const run: DocTextRun = { type: 'text', text };
  if (options.runStyle) run.style = cloneTextStyle(options.runStyle);
  return { type: 'paragraph', blockId: allocateBlockId(), children: [run] };
}

const isIndex = (value: number) => Number.isInteger(value) && value >= 0;

function tableAt(model: DocModel, tableIndex: number): DocTable | undefined {
  const node = isIndex(tableIndex) ? model.nodes[tableIndex] : undefined;
  return node?.type === 'table' ? node : undefined;
}

function cellExists(table: DocTable, rowIndex: number, cellIndex: number): boolean {
  return isIndex(rowIndex) && isIndex(cellIndex) && !!table.rows[rowIndex]?.cells[cellIndex];
}

function withNode(model: DocModel, index: number, node: DocModel['nodes'][number]): DocModel {
  const nodes = model.nodes.slice();
  nodes[index] = node;
  return { ...model, nodes };
}

export function updateParagraphText(
  model: DocModel,
  nodeIndex: number,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  const node = isIndex(nodeIndex) ? model.nodes[nodeIndex] : undefined;
  if (node?.type !== 'paragraph') return model;
  if (paragraphTextEditIsFailClosed(node, text)) return model;
  const next = updatedParagraphNodeText(node, text, options);
  return next === node ? model : withNode(model, nodeIndex, next);
}

export function updateTableCellText(
  model: DocModel,
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  const table = tableAt(model, tableIndex);
  if (!table || !cellExists(table, rowIndex, cellIndex)) return model;
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const nodes = cellNodesOf(table, rowIndex, cellIndex);
  const paragraphs = tableCellParagraphs(nodes);
  if (paragraphs.some((paragraph, i) => paragraphTextEditIsFailClosed(paragraph, lines[i] ?? ''))) {
    return model;
  }
  const copy = copyTableForCellTextEdit(table, rowIndex, cellIndex);
  const cellNodes = cellNodesOf(copy, rowIndex, cellIndex);
  if (paragraphs.length === 0) {
    cellNodes.push(paragraphFromText(lines[0] ?? '', { runStyle: options.insertedStyle }));
    discardTableSourceXml(copy);
    return withNode(model, tableIndex, copy);
  }
  let changed = false;
  let allPatched = true;
  paragraphs.forEach((paragraph, i) => {
    const next = updatedParagraphNodeText(paragraph, lines[i] ?? '', options);
    if (next === paragraph) return;
    changed = true;
    cellNodes[cellNodes.indexOf(paragraph)] = next;
    if (!retainTableSourceTextPatch(copy, paragraph, next)) allPatched = false;
  });
  const extra = lines.slice(paragraphs.length);
  for (const line of extra) {
    cellNodes.push(paragraphFromText(line, { runStyle: options.insertedStyle }));
  }
  if (!changed && extra.length === 0) return model;
  if (!allPatched || extra.length > 0) discardTableSourceXml(copy);
  return withNode(model, tableIndex, copy);
}

export function updateTableCellParagraphText(
  model: DocModel,
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
  paragraphIndex: number,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  const table = tableAt(model, tableIndex);
  if (!table || !cellExists(table, rowIndex, cellIndex)) return model;
  const nodes = cellNodesOf(table, rowIndex, cellIndex);
  const at = directParagraphNodeIndex(nodes, paragraphIndex);
  const paragraph = at === undefined ? undefined : (nodes[at] as DocParagraph);
  if (at === undefined || !paragraph) return model;
  if (paragraphTextEditIsFailClosed(paragraph, text)) return model;
  if (paragraphEditableText(paragraph) === text) return model;
  const copy = copyTableForCellTextEdit(table, rowIndex, cellIndex);
  const next = updatedParagraphNodeText(paragraph, text, options);
  cellNodesOf(copy, rowIndex, cellIndex)[at] = next;
  if (!retainTableSourceTextPatch(copy, paragraph, next)) discardTableSourceXml(copy);
  return withNode(model, tableIndex, copy);
}

export function updateTableCellParagraphTextRecursive(
  model: DocModel,
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
  paragraphIndex: number,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  const table = tableAt(model, tableIndex);
  if (!table || !cellExists(table, rowIndex, cellIndex)) return model;
  const nodes = cellNodesOf(table, rowIndex, cellIndex);
  const paragraph = recursiveParagraphAtIndex(nodes, paragraphIndex);
  if (!paragraph || paragraphTextEditIsFailClosed(paragraph, text)) return model;
  if (paragraphEditableText(paragraph) === text) return model;
  const next = updatedParagraphNodeText(paragraph, text, options);
  const patchTable = (copy: DocTable) => {
    if (!retainTableSourceTextPatch(copy, paragraph, next)) discardTableSourceXml(copy);
  };
  const replaceIn = (list: readonly DocTableCellNode[]): DocTableCellNode[] | undefined => {
    for (let index = 0; index < list.length; index += 1) {
      const node = list[index]!;
      if (node === paragraph) {
        const copy = list.slice();
        copy[index] = next;
        return copy;
      }
      if (node.type !== 'table') continue;
      for (let r = 0; r < node.rows.length; r += 1) {
        const cells = node.rows[r]!.cells;
        for (let c = 0; c < cells.length; c += 1) {
          const inner = replaceIn(cells[c]!.nodes);
          if (!inner) continue;
          const nested = copyTableForCellTextEdit(node, r, c);
          nested.rows[r]!.cells[c]!.nodes = inner;
          patchTable(nested);
          const copy = list.slice();
          copy[index] = nested;
          return copy;
        }
      }
    }
    return undefined;
  };
  const replaced = replaceIn(nodes);
  if (!replaced) return model;
  const copy = copyTableForCellTextEdit(table, rowIndex, cellIndex);
  copy.rows[rowIndex]!.cells[cellIndex]!.nodes = replaced;
  patchTable(copy);
  return withNode(model, tableIndex, copy);
}

export function updateParagraphTextAtLocation(
  model: DocModel,
  location: ParagraphLocation,
  text: string,
  options: TextEditOptions = {},
): DocModel {
  if (location.kind === 'paragraph') {
    return updateParagraphText(model, location.nodeIndex, text, options);
  }
  if (location.kind !== 'table-cell') return model;
  return updateTableCellParagraphText(
    model,
    location.tableIndex,
    location.rowIndex,
    location.cellIndex,
    location.paragraphIndex,
    text,
    options,
  );
}
