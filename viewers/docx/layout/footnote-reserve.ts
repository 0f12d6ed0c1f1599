// The room footnotes take at the foot of a page, and the rebuilds that give it to them: each
// page referencing notes is built again with its content height lowered by its notes' estimated
// height, until the segmentation holds (three passes at most). Also the content height a page is
// built and drawn with, which takes a measured height only while it belongs to the page.
import type { DocModel, DocNote, NumberingDefinitions } from '../model/types';
import { MIN_PAGE_CONTENT_HEIGHT_PX } from './constants';
import { nodeReferencedNoteIds } from './note-references';
import {
  type DocumentPage,
  documentPageNodeSegmentIdentityKey,
  paragraphSegmentHasPartialLineRange,
} from './page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from './pagination-reserves';
import { estimateParagraphHeightPx } from './paragraph-height';
import { isFiniteNumber, roundHalfUp } from './units';

const NOTE_AREA_BASE_PX = 19;
const NOTE_GAP_PX = 6;
const NOTE_PARAGRAPH_GAP_PX = 4;
const EMPTY_NOTE_HEIGHT_PX = 16;
const MAX_FOOTNOTE_PASSES = 3;

export interface MeasuredPageContentHeights {
  heightsPxByPageIndex?: readonly number[];
  identityKeysByPageIndex?: readonly (string | undefined)[];
}

/** The identity of a page: its segments' keys in order. */
export function documentPageIdentityKey(page: DocumentPage): string {
  return page.map(documentPageNodeSegmentIdentityKey).join('/');
}

/** Every segment is a paragraph piece that leaves out lines of its paragraph. */
export function documentPageContainsOnlySplitParagraphSegments(page: DocumentPage): boolean {
  return page.length > 0 && page.every(paragraphSegmentHasPartialLineRange);
}

export function estimateDocumentNoteSectionHeightPx(
  notes: readonly DocNote[],
  pageContentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
): number {
  if (notes.length === 0) return 0;
  let total = NOTE_AREA_BASE_PX;
  notes.forEach((note, noteIndex) => {
    if (noteIndex > 0) total += NOTE_GAP_PX;
    const paragraphs = (note.nodes ?? []).filter((node) => node.type === 'paragraph');
    if (paragraphs.length === 0) {
      total += EMPTY_NOTE_HEIGHT_PX;
      return;
    }
    paragraphs.forEach((paragraph, index) => {
      if (index > 0) total += NOTE_PARAGRAPH_GAP_PX;
      total += estimateParagraphHeightPx(paragraph, pageContentWidthPx, numberingDefinitions);
    });
  });
  return Math.max(0, total);
}

export function collectReferencedFootnotesForPageSegments(
  model: DocModel,
  page: DocumentPage,
  footnotesById: ReadonlyMap<number, DocNote>,
): DocNote[] {
  const seen = new Set<number>();
  const notes: DocNote[] = [];
  for (const segment of page) {
    const node = model.nodes[segment.nodeIndex];
    if (!node) continue;
    const ids = nodeReferencedNoteIds(
      node,
      'footnote',
      segment.tableRowRange,
      segment.paragraphLineRange,
    );
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const note = footnotesById.get(id);
      if (note) notes.push(note);
    }
  }
  return notes;
}

function metricsForPage(
  page: DocumentPage,
  metrics: readonly PaginationSectionMetrics[],
): PaginationSectionMetrics | undefined {
  if (metrics.length === 0) return undefined;
  const nodeIndex = page[0]?.nodeIndex ?? 0;
  return metrics[resolvePaginationSectionMetricsIndexForNodeIndex(metrics, nodeIndex, 0)];
}

function measuredHeightBelongsToPage(
  page: DocumentPage,
  pageIndex: number,
  measured: MeasuredPageContentHeights | undefined,
  pageIdentityKey: string | undefined,
): number | undefined {
  const height = measured?.heightsPxByPageIndex?.[pageIndex];
  if (!isFiniteNumber(height)) return undefined;
  const stored = measured?.identityKeysByPageIndex?.[pageIndex];
  if (pageIdentityKey !== undefined && stored !== undefined && stored !== pageIdentityKey)
    return undefined;
  if (documentPageContainsOnlySplitParagraphSegments(page)) return undefined;
  return height;
}

export function resolvePageContentHeightPxForPageSegments(
  pageSegments: DocumentPage,
  pageIndex: number,
  defaultPageContentHeightPx: number,
  metricsBySection: readonly PaginationSectionMetrics[],
  measured?: MeasuredPageContentHeights,
  pageIdentityKey?: string,
): number {
  const height = measuredHeightBelongsToPage(pageSegments, pageIndex, measured, pageIdentityKey);
  if (height !== undefined) return Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, roundHalfUp(height));
  const section = metricsForPage(pageSegments, metricsBySection);
  const base = section?.pageContentHeightPx ?? defaultPageContentHeightPx;
  return Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, roundHalfUp(isFiniteNumber(base) ? base : 0));
}

export function resolveRenderPageContentHeightPxForPageSegments(input: {
  pageSegments: DocumentPage;
  pageIndex: number;
  defaultPageContentHeightPx: number;
  metricsBySection: readonly PaginationSectionMetrics[];
  measuredPageContentHeightsPxByPageIndex?: readonly number[];
  measuredPageContentIdentityKeysByPageIndex?: readonly (string | undefined)[];
  pageIdentityKey?: string;
  useMeasuredPageContentHeights: boolean;
}): number {
  const measured: MeasuredPageContentHeights | undefined = input.useMeasuredPageContentHeights
    ? {
        heightsPxByPageIndex: input.measuredPageContentHeightsPxByPageIndex,
        identityKeysByPageIndex: input.measuredPageContentIdentityKeysByPageIndex,
      }
    : undefined;
  const height = resolvePageContentHeightPxForPageSegments(
    input.pageSegments,
    input.pageIndex,
    input.defaultPageContentHeightPx,
    input.metricsBySection,
    measured,
    input.pageIdentityKey,
  );
  const usesMeasured =
    measuredHeightBelongsToPage(
      input.pageSegments,
      input.pageIndex,
      measured,
      input.pageIdentityKey,
    ) !== undefined;
  const multiplier = Math.max(
    1,
    roundHalfUp(
      metricsForPage(input.pageSegments, input.metricsBySection)?.pageContentHeightMultiplier ?? 1,
    ),
  );
  if (usesMeasured || multiplier === 1) return height;
  return Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, roundHalfUp(height / multiplier));
}

function sameSegmentation(a: readonly DocumentPage[], b: readonly DocumentPage[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((page, pageIndex) => {
    const other = b[pageIndex]!;
    if (page.length !== other.length) return false;
    return page.every((segment, index) => {
      const next = other[index]!;
      return (
        segment.nodeIndex === next.nodeIndex &&
        segment.tableRowRange?.startRowIndex === next.tableRowRange?.startRowIndex &&
        segment.tableRowRange?.endRowIndex === next.tableRowRange?.endRowIndex &&
        segment.paragraphLineRange?.startLineIndex === next.paragraphLineRange?.startLineIndex &&
        segment.paragraphLineRange?.endLineIndex === next.paragraphLineRange?.endLineIndex
      );
    });
  });
}

/**
 * Rebuilds the pages with each page's content height lowered by the notes it references. The
 * passes start from each page's measured height where that still belongs to the page, so
 * measured corrections survive; in a section of several columns the notes stand under every
 * column, so the entry is one column's height less the note area.
 */
export function applyEstimatedFootnoteReserveToPages(
  model: DocModel,
  pages: DocumentPage[],
  defaultPageContentHeightPx: number,
  pageContentWidthPx: number,
  metrics: readonly PaginationSectionMetrics[],
  numberingDefinitions: NumberingDefinitions | undefined,
  footnotes: readonly DocNote[] | undefined,
  buildPages: (pageContentHeightsPxByPageIndex: number[]) => DocumentPage[],
  measured?: MeasuredPageContentHeights,
): DocumentPage[] {
  if (pages.length === 0 || !footnotes || footnotes.length === 0) return pages;
  const byId = new Map<number, DocNote>();
  for (const note of footnotes) byId.set(note.id, note);
  let current = pages;
  for (let pass = 0; pass < MAX_FOOTNOTE_PASSES; pass += 1) {
    const entries = current.map((page, pageIndex) => {
      const base = resolvePageContentHeightPxForPageSegments(
        page,
        pageIndex,
        defaultPageContentHeightPx,
        metrics,
        measured,
        measured ? documentPageIdentityKey(page) : undefined,
      );
      const notes = collectReferencedFootnotesForPageSegments(model, page, byId);
      if (notes.length === 0) return base;
      const usesMeasured =
        measured !== undefined &&
        measuredHeightBelongsToPage(page, pageIndex, measured, documentPageIdentityKey(page)) !==
          undefined;
      const columns = usesMeasured
        ? 1
        : Math.max(1, roundHalfUp(metricsForPage(page, metrics)?.pageContentHeightMultiplier ?? 1));
      const area = estimateDocumentNoteSectionHeightPx(
        notes,
        pageContentWidthPx,
        numberingDefinitions,
      );
      return Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, base / columns - area);
    });
    const next = buildPages(entries);
    const stable = sameSegmentation(current, next);
    current = next;
    if (stable) break;
  }
  return current;
}
