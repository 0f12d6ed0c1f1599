// Which pages the viewer shows: the estimate with measured heights, or the pure estimate where
// pages made only of split paragraphs came out fewer without measurements; brought to the page
// count the document was saved with by rebuilding at scaled content heights while the document
// is unedited; and last the one-page estimate for a document saved as a single page.
import { documentPageContainsOnlySplitParagraphSegments } from '../layout/footnote-reserve';
import { shouldAllowStoredPageCountReduction } from '../layout/measured-pagination';
import { paragraphStartsWithLastRenderedPageBreak } from '../layout/page-break-flags';
import {
  reconcilePageCountCandidateToTargetCountByScalingHeight,
  resolveMeasuredSplitParagraphPageComparison,
} from '../layout/page-count-reconciliation';
import type { DocumentPage } from '../layout/page-segments';
import { scalePaginationSectionMetricsHeights } from '../layout/pagination-reserves';
import { roundHalfUp } from '../layout/units';
import type { DocModel } from '../model/types';
import {
  applyStoredSinglePageImportEstimate,
  createEstimatedPagesBuilder,
  measuredBodyFooterOverlapTargetPageCount,
  NO_MEASURED_PAGE_HEIGHTS,
  type EstimatedPagesBuilder,
  type EstimatedPagesInputs,
  type PageRenderOptions,
  type TableRowHeightsByNodeIndex,
} from './pagination-loop';

export interface ShownPagesInput {
  model: DocModel;
  builder: Pick<EstimatedPagesBuilder, 'buildEstimatedPages'>;
  /** A pure estimate with every section's content height scaled by the given factor. */
  buildPagesAtScale: (scale: number) => DocumentPage[];
  measuredHeights: readonly number[];
  disableMeasuredImportPagination: boolean;
  hasMeasuredBodyFooterOverlap: boolean;
  /** The editor has history: the saved page count no longer describes the document. */
  edited: boolean;
  /** The model is a document to show; a failed import's stand-in shows no page. */
  showsDocument?: boolean | undefined;
  /** The measured row heights of drawn tables, for the build with measured heights. */
  tableRows?: TableRowHeightsByNodeIndex | undefined;
}

export type ShownPages = { pages: DocumentPage[] } & PageRenderOptions;

/** Pages the saved layout's page-break hints give: one more than the paragraphs starting one. */
function renderedBreakHintPageCount(model: DocModel): number {
  let hints = 0;
  for (const node of model.nodes)
    if (node.type === 'paragraph' && paragraphStartsWithLastRenderedPageBreak(node)) hints += 1;
  return hints + 1;
}

/** The document was saved as a single page. */
export function storedSinglePage(model: DocModel): boolean {
  const stored = model.metadata.documentPageCount;
  return typeof stored === 'number' && Number.isFinite(stored) && roundHalfUp(stored) === 1;
}

type UnmeasuredInputs = Omit<
  EstimatedPagesInputs,
  | 'measuredPageContentHeightsPxForPagination'
  | 'measuredPageContentIdentityKeys'
  | 'disableMeasuredImportPagination'
  | 'movePreviewActive'
>;

/**
 * Pure estimates at scaled content heights, remembered per scale for one set of inputs, so
 * bringing the page count to the saved one does not rebuild on every measuring pass.
 */
export function createScaledPageBuilds(
  inputs: UnmeasuredInputs,
): (scale: number) => DocumentPage[] {
  const byScale = new Map<number, DocumentPage[]>();
  return (scale) => {
    let pages = byScale.get(scale);
    if (!pages) {
      pages = createEstimatedPagesBuilder({
        ...inputs,
        pageContentHeightPx: Math.max(1, roundHalfUp(inputs.pageContentHeightPx * scale)),
        paginationSectionMetrics: scalePaginationSectionMetricsHeights(
          [...inputs.paginationSectionMetrics],
          scale,
        ),
        measuredPageContentHeightsPxForPagination: undefined,
        measuredPageContentIdentityKeys: undefined,
        disableMeasuredImportPagination: true,
        movePreviewActive: false,
      }).buildEstimatedPages(undefined, NO_MEASURED_PAGE_HEIGHTS);
      byScale.set(scale, pages);
    }
    return pages;
  };
}

const withoutMeasuredHeights: PageRenderOptions = {
  useMeasuredPageContentHeightsForRender: false,
  renderMeasuredPageContentHeightsPxByPageIndex: undefined,
  renderPageContentHeightScale: undefined,
};

/** A document whose body holds no block, only its section's properties: one blank page. */
const BLANK_DOCUMENT_PAGES: DocumentPage[] = [[]];

export function chooseShownPages(input: ShownPagesInput): ShownPages {
  const { model, builder } = input;
  // The page builder gives an empty body no page; a word processor opens it on one blank page.
  if (model.nodes.length === 0 && input.showsDocument)
    return { pages: BLANK_DOCUMENT_PAGES, ...withoutMeasuredHeights };
  const hasMeasured = !input.disableMeasuredImportPagination && input.measuredHeights.length > 0;
  const measured = builder.buildEstimatedPages(input.tableRows);
  const comparison = resolveMeasuredSplitParagraphPageComparison({
    canUndo: input.edited,
    canRedo: false,
    hasMeasuredPageContentHeights: hasMeasured,
    measuredEstimatedPages: measured,
    pageContainsOnlySplitParagraphSegments: documentPageContainsOnlySplitParagraphSegments,
    buildPureEstimatedPages: () => builder.buildEstimatedPages(undefined, NO_MEASURED_PAGE_HEIGHTS),
  });
  let chosen: ShownPages =
    hasMeasured && !comparison.usedPureEstimatedPages
      ? {
          pages: comparison.pages,
          useMeasuredPageContentHeightsForRender: true,
          renderMeasuredPageContentHeightsPxByPageIndex: input.measuredHeights,
          renderPageContentHeightScale: undefined,
        }
      : { pages: comparison.pages, ...withoutMeasuredHeights };

  const target = measuredBodyFooterOverlapTargetPageCount(model);
  if (target !== undefined && !input.edited && chosen.pages.length !== target) {
    const hintPages = renderedBreakHintPageCount(model);
    const allowed = shouldAllowStoredPageCountReduction({
      estimatedPageCount: chosen.pages.length,
      targetPageCount: target,
      renderedBreakHintPageCount: hintPages,
      hasLastRenderedPageBreakHints: hintPages > 1,
      hasMeasuredBodyFooterOverlap: input.hasMeasuredBodyFooterOverlap,
    });
    if (allowed) {
      const candidate = reconcilePageCountCandidateToTargetCountByScalingHeight({
        initialPages: chosen.pages,
        targetPageCount: target,
        buildPagesAtScale: input.buildPagesAtScale,
      });
      if (candidate.scale !== 1)
        chosen = {
          pages: candidate.pages,
          ...withoutMeasuredHeights,
          renderPageContentHeightScale: candidate.scale,
        };
    }
  }

  const { pages, ...options } = chosen;
  return applyStoredSinglePageImportEstimate(
    pages,
    options,
    storedSinglePage(model) && input.hasMeasuredBodyFooterOverlap,
    builder,
  );
}
