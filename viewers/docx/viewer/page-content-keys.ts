// A text per page that changes whenever something drawn on the page changes: the identities of
// its segments, the content signatures of their blocks and the signature of the metadata that
// pages draw (sections, headers, footers, numbering, notes).
import { documentPageNodeSegmentIdentityKey, type DocumentPage } from '../layout/page-segments';
import {
  docModelThumbnailMetadataSignature,
  docNodeContentSignature,
} from '../model/content-signature';
import type { DocModel, DocNode } from '../model/types';

const SEPARATOR = '|';

/** A page's key as last built: its segments, the block of each segment, the metadata. */
interface KeptKey {
  page: DocumentPage;
  nodes: readonly (DocNode | undefined)[];
  metadataSignature: string;
  key: string;
}

type Segment = DocumentPage[number];

/** The segments name the same blocks, rows, slices and lines (what their identity keys show). */
function sameSegment(a: Segment, b: Segment): boolean {
  if (a === b) return true;
  const [lines, otherLines] = [a.paragraphLineRange, b.paragraphLineRange];
  const [rows, otherRows] = [a.tableRowRange, b.tableRowRange];
  const [slice, otherSlice] = [a.tableRowSlice, b.tableRowSlice];
  return (
    a.nodeIndex === b.nodeIndex &&
    (lines === otherLines ||
      (!!lines &&
        !!otherLines &&
        lines.startLineIndex === otherLines.startLineIndex &&
        lines.endLineIndex === otherLines.endLineIndex &&
        lines.totalLineCount === otherLines.totalLineCount)) &&
    (rows === otherRows ||
      (!!rows &&
        !!otherRows &&
        rows.startRowIndex === otherRows.startRowIndex &&
        rows.endRowIndex === otherRows.endRowIndex)) &&
    (slice === otherSlice ||
      (!!slice &&
        !!otherSlice &&
        slice.rowIndex === otherSlice.rowIndex &&
        slice.startOffsetPx === otherSlice.startOffsetPx &&
        slice.sliceHeightPx === otherSlice.sliceHeightPx))
  );
}

function keptStillHolds(
  kept: KeptKey | undefined,
  model: DocModel,
  page: DocumentPage,
  metadataSignature: string,
): kept is KeptKey {
  if (!kept || kept.metadataSignature !== metadataSignature) return false;
  if (kept.page.length !== page.length) return false;
  return page.every(
    (segment, index) =>
      sameSegment(segment, kept.page[index]!) &&
      model.nodes[segment.nodeIndex] === kept.nodes[index],
  );
}

function buildKey(model: DocModel, page: DocumentPage, metadataSignature: string): string {
  const segments = page.map(documentPageNodeSegmentIdentityKey).join('/');
  const seen = new Set<number>();
  const signatures: string[] = [];
  for (const segment of page) {
    if (seen.has(segment.nodeIndex)) continue;
    seen.add(segment.nodeIndex);
    signatures.push(docNodeContentSignature(model.nodes[segment.nodeIndex] ?? null));
  }
  return [segments, signatures.join(','), metadataSignature].join(SEPARATOR);
}

/**
 * The keys of every page, remembered per page: blocks are replaced, never changed in place, so a
 * page with the same segments over the same block objects keeps its key, and a keystroke builds
 * only the keys of the pages of the paragraph it changed.
 */
export function createPageContentKeys(): (
  model: DocModel,
  pages: readonly DocumentPage[],
) => string[] {
  let kept: KeptKey[] = [];
  return (model, pages) => {
    const metadataSignature = docModelThumbnailMetadataSignature(model.metadata);
    kept = pages.map((page, pageIndex) => {
      const last = kept[pageIndex];
      if (keptStillHolds(last, model, page, metadataSignature)) return last;
      return {
        page,
        nodes: page.map((segment) => model.nodes[segment.nodeIndex]),
        metadataSignature,
        key: buildKey(model, page, metadataSignature),
      };
    });
    return kept.map((entry) => entry.key);
  };
}
