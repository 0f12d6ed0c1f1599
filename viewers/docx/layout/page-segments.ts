// What stands on a page: segments of the body, each a whole block, a range of a paragraph's
// lines, a range of a table's rows or a horizontal slice of one row; and a segment's identity
// key, by which a measured page height is tied to the segments that were measured.
import { roundHalfUp } from './units';

export interface ParagraphLineRange {
  startLineIndex: number;
  /** Exclusive. */
  endLineIndex: number;
  totalLineCount: number;
  lineHeightPx: number;
}

export interface TableRowRange {
  startRowIndex: number;
  /** Exclusive. */
  endRowIndex: number;
}

export interface TableRowSlice {
  rowIndex: number;
  startOffsetPx: number;
  sliceHeightPx: number;
  totalRowHeightPx: number;
}

export interface DocumentPageNodeSegment {
  nodeIndex: number;
  paragraphLineRange?: ParagraphLineRange;
  tableRowRange?: TableRowRange;
  tableRowSlice?: TableRowSlice;
}

/** A page is its segments from top to bottom; a page's index in the list is its page index. */
export type DocumentPage = DocumentPageNodeSegment[];

/** The segment holds a line range that leaves out at least one line of its paragraph. */
export function paragraphSegmentHasPartialLineRange(segment: DocumentPageNodeSegment): boolean {
  const range = segment.paragraphLineRange;
  return (
    range !== undefined && (range.startLineIndex > 0 || range.endLineIndex < range.totalLineCount)
  );
}

function wholePx(value: number): string {
  return Number.isFinite(value) ? String(roundHalfUp(value)) : String(value);
}

export function documentPageNodeSegmentIdentityKey(segment: DocumentPageNodeSegment): string {
  const rows = segment.tableRowRange;
  const slice = segment.tableRowSlice;
  const lines = segment.paragraphLineRange;
  // Built as one text: every page's segments are keyed again after each rebuild.
  const rowPart = rows ? `${rows.startRowIndex}-${rows.endRowIndex}` : 'none';
  const slicePart = slice
    ? `${slice.rowIndex}-${wholePx(slice.startOffsetPx)}-${wholePx(slice.sliceHeightPx)}`
    : 'none';
  const linePart = lines
    ? `${lines.startLineIndex}-${lines.endLineIndex}-${lines.totalLineCount}`
    : 'none';
  return `${segment.nodeIndex}|${rowPart}|${slicePart}|${linePart}`;
}

type Fields<T> = T | undefined;

function sameFields<T extends object>(a: Fields<T>, b: Fields<T>): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Every field of the two segments is the same, line heights and row heights included. */
export function sameDocumentPageNodeSegment(
  a: DocumentPageNodeSegment,
  b: DocumentPageNodeSegment,
): boolean {
  return (
    a === b ||
    (a.nodeIndex === b.nodeIndex &&
      sameFields(a.paragraphLineRange, b.paragraphLineRange) &&
      sameFields(a.tableRowRange, b.tableRowRange) &&
      sameFields(a.tableRowSlice, b.tableRowSlice))
  );
}
