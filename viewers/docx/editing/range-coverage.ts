// Which tables and whether the whole document a text range covers, and where a location goes
// when body nodes before it are removed.
import { paragraphText } from '../model/paragraph-text';
import type { DocModel } from '../model/types';
import type { ParagraphLocation, TextRange, TextRangeBoundary } from './locations';
import {
  cloneTextRangeLocation,
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  normalizeRangeBoundaryParagraphOffset,
  sameParagraphLocation,
  firstParagraphLocationInDocument,
  firstParagraphLocationInTable,
  lastParagraphLocationInDocument,
  lastParagraphLocationInTable,
  normalizeTextRange,
  bodyIndexOf,
} from './locations';

export function tableCoverageBoundaries(
  model: DocModel,
  tableIndex: number,
): { start: TextRangeBoundary; end: TextRangeBoundary } | undefined {
  const first = firstParagraphLocationInTable(model, tableIndex);
  const last = lastParagraphLocationInTable(model, tableIndex);
  if (!first || !last) return undefined;
  const firstParagraph = getParagraphAtLocation(model, first).paragraph;
  const lastParagraph = getParagraphAtLocation(model, last).paragraph;
  if (!firstParagraph || !lastParagraph) return undefined;
  return {
    start: { location: cloneTextRangeLocation(first), offset: 0 },
    end: { location: cloneTextRangeLocation(last), offset: paragraphText(lastParagraph).length },
  };
}

export function fullyCoveredTableNodeIndexesForRange(model: DocModel, range: TextRange): number[] {
  const a = bodyIndexOf(range.start.location);
  const b = bodyIndexOf(range.end.location);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [];
  const indexes: number[] = [];
  const from = Math.max(0, Math.ceil(Math.min(a, b)));
  const to = Math.min(model.nodes.length - 1, Math.floor(Math.max(a, b)));
  for (let index = from; index <= to; index += 1) {
    const coverage = tableCoverageBoundaries(model, index);
    if (
      coverage &&
      compareTextRangeBoundaries(range.start, coverage.start) <= 0 &&
      compareTextRangeBoundaries(range.end, coverage.end) >= 0
    ) {
      indexes.push(index);
    }
  }
  return indexes;
}

export function rangeCoversEntireDocument(model: DocModel, range: TextRange): boolean {
  const { start, end } = normalizeTextRange(range);
  const first = firstParagraphLocationInDocument(model);
  const last = lastParagraphLocationInDocument(model);
  if (!first || !last) return false;
  if (!sameParagraphLocation(start.location, first) || !sameParagraphLocation(end.location, last)) {
    return false;
  }
  const firstParagraph = getParagraphAtLocation(model, first).paragraph;
  const lastParagraph = getParagraphAtLocation(model, last).paragraph;
  if (!firstParagraph || !lastParagraph) return false;
  return (
    normalizeRangeBoundaryParagraphOffset(start.offset, firstParagraph) <= 0 &&
    normalizeRangeBoundaryParagraphOffset(end.offset, lastParagraph) >=
      paragraphText(lastParagraph).length
  );
}

/**
 * The location after the given body nodes were removed. The indexes are positions in the list
 * before the removal: none when the location's own node went, else its index less the removed
 * nodes below it.
 */
export function adjustLocationAfterRemovedNodeIndexes(
  location: ParagraphLocation,
  removedNodeIndexes: readonly number[],
): ParagraphLocation | undefined {
  const own = bodyIndexOf(location);
  const removed = new Set<number>();
  for (const entry of removedNodeIndexes) {
    if (Number.isFinite(entry) && entry >= 0) removed.add(Math.round(entry));
  }
  if (removed.has(own)) return undefined;
  let below = 0;
  for (const entry of removed) if (entry < own) below += 1;
  const copy = cloneTextRangeLocation(location);
  const next = Math.max(0, own - below);
  if (copy.kind === 'paragraph') copy.nodeIndex = next;
  else copy.tableIndex = next;
  return copy;
}
