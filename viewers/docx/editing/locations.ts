// Where the editor's caret and selection sit in the body: location records, their document
// order, the walk from one paragraph to the next, and the normalisation that moves a cursor back
// onto paragraphs that still exist after the model changed. Everything here is pure and answers
// "none" for a location that does not resolve; nothing throws on stale or malformed indexes.
import { paragraphText, tableCellParagraphs } from '../model/paragraph-text';
import type {
  DocModel,
  DocNode,
  DocParagraph,
  DocTable,
  DocTableCell,
  TextStyle,
} from '../model/types';

export interface BodyParagraphLocation {
  kind: 'paragraph';
  nodeIndex: number;
}

export interface TableCellParagraphLocation {
  kind: 'table-cell';
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
  paragraphIndex: number;
}

export type ParagraphLocation = BodyParagraphLocation | TableCellParagraphLocation;

export type ImageLocation = ParagraphLocation & { childIndex: number };

export interface TextRangeBoundary {
  location: ParagraphLocation;
  offset: number;
}

export interface TextRange {
  start: TextRangeBoundary;
  end: TextRangeBoundary;
}

export type DocxEditorSelection =
  | { kind: 'paragraph'; nodeIndex: number }
  | { kind: 'table-cell'; tableIndex: number; rowIndex: number; cellIndex: number };

export interface EditorCursorState {
  selection: DocxEditorSelection;
  activeTextRange: TextRange | undefined;
}

export interface ResolvedParagraph {
  paragraph?: DocParagraph;
  tableNode?: DocTable;
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

// ---- conversions and equality ----

export function sameParagraphLocation(a: ParagraphLocation, b: ParagraphLocation): boolean {
  if (a.kind === 'paragraph' || b.kind === 'paragraph') {
    return a.kind === 'paragraph' && b.kind === 'paragraph' && a.nodeIndex === b.nodeIndex;
  }
  return (
    a.tableIndex === b.tableIndex &&
    a.rowIndex === b.rowIndex &&
    a.cellIndex === b.cellIndex &&
    a.paragraphIndex === b.paragraphIndex
  );
}

const sign = (value: number): -1 | 0 | 1 => (value < 0 ? -1 : value > 0 ? 1 : 0);

export function compareParagraphLocations(a: ParagraphLocation, b: ParagraphLocation): -1 | 0 | 1 {
  if (a.kind === 'paragraph' && b.kind === 'paragraph') return sign(a.nodeIndex - b.nodeIndex);
  if (a.kind === 'paragraph' && b.kind === 'table-cell') {
    return a.nodeIndex === b.tableIndex ? -1 : sign(a.nodeIndex - b.tableIndex);
  }
  if (a.kind === 'table-cell' && b.kind === 'paragraph') {
    return a.tableIndex === b.nodeIndex ? 1 : sign(a.tableIndex - b.nodeIndex);
  }
  if (a.kind === 'table-cell' && b.kind === 'table-cell') {
    return (
      sign(a.tableIndex - b.tableIndex) ||
      sign(a.rowIndex - b.rowIndex) ||
      sign(a.cellIndex - b.cellIndex) ||
      sign(a.paragraphIndex - b.paragraphIndex)
    );
  }
  return 0;
}

export function cloneTextRangeLocation(location: ParagraphLocation): ParagraphLocation {
  if (location.kind === 'paragraph') return { kind: 'paragraph', nodeIndex: location.nodeIndex };
  return {
    kind: 'table-cell',
    tableIndex: location.tableIndex,
    rowIndex: location.rowIndex,
    cellIndex: location.cellIndex,
    paragraphIndex: location.paragraphIndex,
  };
}

export function imageLocationToParagraphLocation(location: ImageLocation): ParagraphLocation {
  return cloneTextRangeLocation(location);
}

export function selectionFallbackParagraphLocation(
  selection: DocxEditorSelection,
): ParagraphLocation {
  if (selection.kind === 'paragraph') return { kind: 'paragraph', nodeIndex: selection.nodeIndex };
  return {
    kind: 'table-cell',
    tableIndex: selection.tableIndex,
    rowIndex: selection.rowIndex,
    cellIndex: selection.cellIndex,
    paragraphIndex: 0,
  };
}

export function selectionFromTextRangeLocation(location: ParagraphLocation): DocxEditorSelection {
  if (location.kind === 'paragraph') return { kind: 'paragraph', nodeIndex: location.nodeIndex };
  return {
    kind: 'table-cell',
    tableIndex: location.tableIndex,
    rowIndex: location.rowIndex,
    cellIndex: location.cellIndex,
  };
}

export function paragraphLocationFromTextRangeLocation(
  location: ParagraphLocation,
): ParagraphLocation {
  const copy = cloneTextRangeLocation(location);
  if (copy.kind === 'table-cell') {
    const rounded = Math.round(copy.paragraphIndex);
    copy.paragraphIndex = Number.isFinite(rounded) ? Math.max(0, rounded) : 0;
  }
  return copy;
}

export function cloneEditorSelection(selection: DocxEditorSelection): DocxEditorSelection {
  return selection.kind === 'paragraph'
    ? { kind: 'paragraph', nodeIndex: selection.nodeIndex }
    : {
        kind: 'table-cell',
        tableIndex: selection.tableIndex,
        rowIndex: selection.rowIndex,
        cellIndex: selection.cellIndex,
      };
}

export function cloneTextRange(range: TextRange | undefined): TextRange | undefined {
  if (!range) return undefined;
  return {
    start: { location: cloneTextRangeLocation(range.start.location), offset: range.start.offset },
    end: { location: cloneTextRangeLocation(range.end.location), offset: range.end.offset },
  };
}

export function sameEditorSelection(a: DocxEditorSelection, b: DocxEditorSelection): boolean {
  if (a.kind === 'paragraph' || b.kind === 'paragraph') {
    return a.kind === 'paragraph' && b.kind === 'paragraph' && a.nodeIndex === b.nodeIndex;
  }
  return a.tableIndex === b.tableIndex && a.rowIndex === b.rowIndex && a.cellIndex === b.cellIndex;
}

export function compareTextRangeBoundaries(a: TextRangeBoundary, b: TextRangeBoundary): -1 | 0 | 1 {
  return compareParagraphLocations(a.location, b.location) || sign(a.offset - b.offset);
}

export function sameTextRangeBoundary(a: TextRangeBoundary, b: TextRangeBoundary): boolean {
  return sameParagraphLocation(a.location, b.location) && a.offset === b.offset;
}

/** The range with its ends in document order (a new record only when they swap). */
export function normalizeTextRange(range: TextRange): TextRange {
  return compareTextRangeBoundaries(range.start, range.end) > 0
    ? { start: range.end, end: range.start }
    : range;
}

export function sameTextRange(a: TextRange | undefined, b: TextRange | undefined): boolean {
  if (!a || !b) return !a && !b;
  const left = normalizeTextRange(a);
  const right = normalizeTextRange(b);
  return (
    sameTextRangeBoundary(left.start, right.start) && sameTextRangeBoundary(left.end, right.end)
  );
}

/** A text naming one location; equal locations give equal keys, extra fields are ignored. */
export function paragraphLocationKey(location: ParagraphLocation): string {
  return location.kind === 'paragraph'
    ? `p:${location.nodeIndex}`
    : `c:${location.tableIndex}:${location.rowIndex}:${location.cellIndex}:${location.paragraphIndex}`;
}

/** The key a drawn picture carries (`data-docx-image-location`) and drag previews name it by. */
export function imageLocationKey(location: ImageLocation): string {
  return `${paragraphLocationKey(location)}:i:${location.childIndex}`;
}

export function isCollapsedTextRange(range: TextRange): boolean {
  return sameTextRangeBoundary(range.start, range.end);
}

// ---- lookup and traversal ----

const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function tableAt(model: DocModel, index: number): DocTable | undefined {
  const node: DocNode | undefined = isIndex(index) ? model.nodes[index] : undefined;
  return node?.type === 'table' ? node : undefined;
}

function cellAt(table: DocTable, rowIndex: number, cellIndex: number): DocTableCell | undefined {
  if (!isIndex(rowIndex) || !isIndex(cellIndex)) return undefined;
  return table.rows[rowIndex]?.cells[cellIndex];
}

function isSelectableCell(cell: DocTableCell | undefined): cell is DocTableCell {
  return !!cell && cell.style?.vMergeContinuation !== true;
}

export function getParagraphAtLocation(
  model: DocModel,
  location: ParagraphLocation,
): ResolvedParagraph {
  if (location.kind === 'paragraph') {
    const node = isIndex(location.nodeIndex) ? model.nodes[location.nodeIndex] : undefined;
    return node?.type === 'paragraph' ? { paragraph: node } : {};
  }
  if (location.kind !== 'table-cell') return {};
  const table = tableAt(model, location.tableIndex);
  const cell = table && cellAt(table, location.rowIndex, location.cellIndex);
  if (!cell || !isIndex(location.paragraphIndex)) return {};
  const paragraph = tableCellParagraphs(cell.nodes)[location.paragraphIndex];
  return paragraph ? { paragraph, tableNode: table } : {};
}

function cellLocation(
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
  paragraphIndex: number,
): TableCellParagraphLocation {
  return { kind: 'table-cell', tableIndex, rowIndex, cellIndex, paragraphIndex };
}

export function firstParagraphLocationInTable(
  model: DocModel,
  tableIndex: number,
): ParagraphLocation | undefined {
  const table = tableAt(model, tableIndex);
  if (!table) return undefined;
  for (let r = 0; r < table.rows.length; r += 1) {
    const cells = table.rows[r]?.cells ?? [];
    for (let c = 0; c < cells.length; c += 1) {
      const cell = cells[c];
      if (isSelectableCell(cell) && tableCellParagraphs(cell.nodes).length > 0) {
        return cellLocation(tableIndex, r, c, 0);
      }
    }
  }
  return undefined;
}

export function lastParagraphLocationInTable(
  model: DocModel,
  tableIndex: number,
): ParagraphLocation | undefined {
  const table = tableAt(model, tableIndex);
  if (!table) return undefined;
  for (let r = table.rows.length - 1; r >= 0; r -= 1) {
    const cells = table.rows[r]?.cells ?? [];
    for (let c = cells.length - 1; c >= 0; c -= 1) {
      const cell = cells[c];
      const count = isSelectableCell(cell) ? tableCellParagraphs(cell.nodes).length : 0;
      if (count > 0) return cellLocation(tableIndex, r, c, count - 1);
    }
  }
  return undefined;
}

export function firstParagraphLocationFromNode(
  model: DocModel,
  nodeIndex: number,
): ParagraphLocation | undefined {
  const node = isIndex(nodeIndex) ? model.nodes[nodeIndex] : undefined;
  if (node?.type === 'paragraph') return { kind: 'paragraph', nodeIndex };
  if (node?.type === 'table') return firstParagraphLocationInTable(model, nodeIndex);
  return undefined;
}

export function firstParagraphLocationInDocument(model: DocModel): ParagraphLocation | undefined {
  for (let index = 0; index < model.nodes.length; index += 1) {
    const location = firstParagraphLocationFromNode(model, index);
    if (location) return location;
  }
  return undefined;
}

function firstLocationAfterNode(model: DocModel, nodeIndex: number): ParagraphLocation | undefined {
  for (let index = Math.max(0, Math.floor(nodeIndex) + 1); index < model.nodes.length; index += 1) {
    const location = firstParagraphLocationFromNode(model, index);
    if (location) return location;
  }
  return undefined;
}

export function nextParagraphLocation(
  model: DocModel,
  location: ParagraphLocation,
): ParagraphLocation | undefined {
  if (location.kind === 'paragraph') {
    return Number.isFinite(location.nodeIndex)
      ? firstLocationAfterNode(model, location.nodeIndex)
      : undefined;
  }
  const table = tableAt(model, location.tableIndex);
  const cell = table && cellAt(table, location.rowIndex, location.cellIndex);
  if (!table || !cell) return undefined;
  const count = tableCellParagraphs(cell.nodes).length;
  if (location.paragraphIndex < count - 1) {
    const next = Math.max(0, Math.floor(location.paragraphIndex) + 1);
    return cellLocation(location.tableIndex, location.rowIndex, location.cellIndex, next);
  }
  for (let r = location.rowIndex; r < table.rows.length; r += 1) {
    const cells = table.rows[r]?.cells ?? [];
    for (let c = r === location.rowIndex ? location.cellIndex + 1 : 0; c < cells.length; c += 1) {
      const candidate = cells[c];
      if (isSelectableCell(candidate) && tableCellParagraphs(candidate.nodes).length > 0) {
        return cellLocation(location.tableIndex, r, c, 0);
      }
    }
  }
  return firstLocationAfterNode(model, location.tableIndex);
}

export function lastParagraphLocationInDocument(model: DocModel): ParagraphLocation | undefined {
  for (let index = model.nodes.length - 1; index >= 0; index -= 1) {
    const node = model.nodes[index];
    if (node?.type === 'paragraph') return { kind: 'paragraph', nodeIndex: index };
    if (node?.type === 'table') {
      const last = lastParagraphLocationInTable(model, index);
      if (last) return last;
    }
  }
  return undefined;
}

/** The locations from the earlier to the later end; the first item holds the caller's record. */
export function paragraphRangeForMutate(
  model: DocModel,
  a: ParagraphLocation,
  b: ParagraphLocation,
): Array<{ location: ParagraphLocation }> {
  const [from, to] = compareParagraphLocations(a, b) > 0 ? [b, a] : [a, b];
  const items: Array<{ location: ParagraphLocation }> = [];
  let current: ParagraphLocation | undefined = from;
  // Each step moves strictly forward in document order, so the walk ends; the bound only guards
  // against a malformed model.
  const limit = 1 + countLocations(model);
  while (current && items.length <= limit) {
    items.push({ location: current });
    if (compareParagraphLocations(current, to) >= 0) break;
    current = nextParagraphLocation(model, current);
  }
  return items;
}

function countLocations(model: DocModel): number {
  let count = 0;
  for (const node of model.nodes) {
    if (node.type === 'paragraph') count += 1;
    else for (const row of node.rows) for (const cell of row.cells) count += cell.nodes.length;
  }
  return count;
}

// ---- ranges ----

export function normalizeRangeBoundaryParagraphOffset(
  offset: number,
  paragraph: DocParagraph | undefined,
): number {
  const length = paragraphText(paragraph).length;
  if (!Number.isFinite(offset)) return offset > 0 ? length : 0;
  return clampNumber(Math.round(offset), 0, length);
}

export function resolveRangeBoundaryOffsetsForParagraph(
  current: ParagraphLocation,
  rangeStart: TextRangeBoundary,
  rangeEnd: TextRangeBoundary,
  paragraph: DocParagraph | undefined,
): [number, number] {
  const { start, end } = normalizeTextRange({ start: rangeStart, end: rangeEnd });
  const startOffset = sameParagraphLocation(current, start.location)
    ? normalizeRangeBoundaryParagraphOffset(start.offset, paragraph)
    : 0;
  const endOffset = sameParagraphLocation(current, end.location)
    ? normalizeRangeBoundaryParagraphOffset(end.offset, paragraph)
    : paragraphText(paragraph).length;
  return [startOffset, endOffset];
}

/** The body node a location stands in: the paragraph, or the table of a cell paragraph. */
export const bodyIndexOf = (location: ParagraphLocation): number =>
  location.kind === 'paragraph' ? location.nodeIndex : location.tableIndex;

// ---- normalisation ----

function wholeIndex(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : value > 0 ? Number.MAX_SAFE_INTEGER : 0;
}

export function normalizeParagraphLocationForModel(
  model: DocModel,
  location: ParagraphLocation,
): ParagraphLocation | undefined {
  if (!location || (location.kind !== 'paragraph' && location.kind !== 'table-cell')) {
    return undefined;
  }
  if (getParagraphAtLocation(model, location).paragraph) return cloneTextRangeLocation(location);
  if (location.kind === 'table-cell') {
    const tableIndex = location.tableIndex;
    const table = tableAt(model, tableIndex);
    if (table) {
      const rowIndex = clampNumber(
        wholeIndex(location.rowIndex),
        0,
        Math.max(0, table.rows.length - 1),
      );
      const row = table.rows[rowIndex];
      if (row) {
        const cellIndex = clampNumber(
          wholeIndex(location.cellIndex),
          0,
          Math.max(0, row.cells.length - 1),
        );
        const cell = row.cells[cellIndex];
        const count = isSelectableCell(cell) ? tableCellParagraphs(cell.nodes).length : 0;
        if (count > 0) {
          const paragraphIndex = clampNumber(wholeIndex(location.paragraphIndex), 0, count - 1);
          return cellLocation(tableIndex, rowIndex, cellIndex, paragraphIndex);
        }
      }
      const first = firstParagraphLocationInTable(model, tableIndex);
      if (first) return first;
    }
  }
  const count = model.nodes.length;
  if (count === 0) return undefined;
  const anchor = clampNumber(wholeIndex(bodyIndexOf(location)), 0, count - 1);
  for (let index = anchor; index < count; index += 1) {
    const found = firstParagraphLocationFromNode(model, index);
    if (found) return found;
  }
  for (let index = anchor - 1; index >= 0; index -= 1) {
    const found = firstParagraphLocationFromNode(model, index);
    if (found) return found;
  }
  return firstParagraphLocationInDocument(model);
}

export function normalizeTextRangeForModel(
  model: DocModel,
  range: TextRange | undefined,
): TextRange | undefined {
  if (!range?.start?.location || !range.end?.location) return undefined;
  const ordered = normalizeTextRange(range);
  const ends: TextRangeBoundary[] = [];
  for (const boundary of [ordered.start, ordered.end]) {
    const location = normalizeParagraphLocationForModel(
      model,
      paragraphLocationFromTextRangeLocation(boundary.location),
    );
    const paragraph = location && getParagraphAtLocation(model, location).paragraph;
    if (!location || !paragraph) return undefined;
    ends.push({
      location,
      offset: normalizeRangeBoundaryParagraphOffset(boundary.offset, paragraph),
    });
  }
  const [start, end] = ends as [TextRangeBoundary, TextRangeBoundary];
  return normalizeTextRange({ start, end });
}

export function normalizeSelectionForModel(
  model: DocModel,
  selection: DocxEditorSelection,
): DocxEditorSelection {
  const location =
    selection &&
    normalizeParagraphLocationForModel(model, selectionFallbackParagraphLocation(selection));
  return location ? selectionFromTextRangeLocation(location) : { kind: 'paragraph', nodeIndex: 0 };
}

export function normalizeEditorCursorStateForModel(
  model: DocModel,
  selection: DocxEditorSelection,
  range: TextRange | undefined,
): EditorCursorState {
  const activeTextRange = normalizeTextRangeForModel(model, range);
  if (activeTextRange) {
    return {
      selection: normalizeSelectionForModel(
        model,
        selectionFromTextRangeLocation(activeTextRange.start.location),
      ),
      activeTextRange,
    };
  }
  return { selection: normalizeSelectionForModel(model, selection), activeTextRange: undefined };
}

/** The paragraph that selection-wide paragraph commands act on: the range's start, else the selection's. */
export function resolveSelectedParagraphLocation(
  selection: DocxEditorSelection,
  range: TextRange | undefined,
): ParagraphLocation {
  return range
    ? cloneTextRangeLocation(normalizeTextRange(range).start.location)
    : selectionFallbackParagraphLocation(selection);
}

export function firstRunStyle(paragraph: DocParagraph | undefined): TextStyle | undefined {
  const run = paragraph?.children.find((child) => child.type === 'text');
  return run?.style;
}
