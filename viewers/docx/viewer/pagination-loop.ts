// The viewer's estimate-render-measure loop, as pure steps: the page build with the viewer's rule
// for measured heights, the stored single-page estimate, the per-node section figures, the
// footer overlap latch target, the page-count oscillation guard and the commit of one measuring
// pass. The viewer owns the state; these steps only say what the next state is.
import { applyEstimatedFootnoteReserveToPages } from '../layout/footnote-reserve';
import {
  buildMeasuredPageContentValidationForPageSegments,
  measuredPageContentValidationsEqual,
  stabilizeMeasuredPageContentHeights,
  type MeasuredPageContentValidation,
} from '../layout/measured-pagination';
import type { DocumentPageBuild } from '../layout/page-build-memo';
import { collectDocxHardPageBreakStartNodeIndexes } from '../layout/page-breaks';
import { createEstimatedPagesBuildMemo } from '../layout/page-count-reconciliation';
import type { DocumentPageBuildOptions } from '../layout/page-flow';
import type { DocumentPage } from '../layout/page-segments';
import {
  resolvePaginationSectionMetricsIndexForNodeIndex,
  type PaginationSectionMetrics,
} from '../layout/pagination-reserves';
import { roundHalfUp } from '../layout/units';
import type { DocModel, DocNode } from '../model/types';

export { MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD } from '../layout/measured-pagination';
/** Distinct page counts seen during the first pagination before measuring is given up. */
export const INITIAL_PAGINATION_PAGE_COUNT_OSCILLATION_DISTINCT_THRESHOLD = 2;
/** Page-count changes seen during the first pagination before measuring is given up. */
export const INITIAL_PAGINATION_PAGE_COUNT_OSCILLATION_CHANGE_THRESHOLD = 3;
/** Passes after which the first pagination counts as settled even if it still moves. */
export const INITIAL_PAGINATION_MAX_SETTLE_PASSES = 12;

/** Differences up to this many pixels never replace a stored measurement. */
const MEASUREMENT_TOLERANCE_PX = 1;

export type TableRowHeightsByNodeIndex =
  DocumentPageBuildOptions['measuredTableRowHeightsByNodeIndex'];

/** The explicit "build without measured page heights" override. */
export const NO_MEASURED_PAGE_HEIGHTS = Symbol('no measured page heights');
export type MeasuredPageHeightsOverride =
  readonly number[] | typeof NO_MEASURED_PAGE_HEIGHTS | undefined;

export interface EstimatedPagesInputs {
  model: DocModel;
  pageContentHeightPx: number;
  pageContentWidthPx: number;
  paginationSectionMetrics: readonly PaginationSectionMetrics[];
  suppressSpacingBeforeAfterPageBreak: boolean;
  preferLastRenderedParagraphStartBreaks: boolean;
  measuredParagraphOuterHeightsPxByNodeIndex: ReadonlyMap<number, number>;
  paragraphNumberingLabels: DocumentPageBuildOptions['precomputedNumberingLabels'];
  /** The viewer's text-edit pagination memo, one per viewer. */
  paginate: DocumentPageBuild;
  /** What a build takes when no override is given. */
  measuredPageContentHeightsPxForPagination: readonly number[] | undefined;
  /** The identity keys the stored heights were measured with, so footnote passes reuse them. */
  measuredPageContentIdentityKeys: readonly (string | undefined)[] | undefined;
  disableMeasuredImportPagination: boolean;
  /** A floating picture or a drop cap is being dragged: its preview must not be measured in. */
  movePreviewActive: boolean;
}

export interface EstimatedPagesBuilder {
  buildEstimatedPagesForInputs(
    rows: TableRowHeightsByNodeIndex,
    heights: readonly number[] | undefined,
    strictLastRenderedParagraphStartBreaks: boolean,
  ): DocumentPage[];
  buildEstimatedPages(
    rows: TableRowHeightsByNodeIndex,
    override?: MeasuredPageHeightsOverride,
  ): DocumentPage[];
}

/**
 * A builder over one set of inputs; the viewer makes a new one when any input changes, so the
 * memo only has to tell apart the measured records, which it compares by identity.
 */
export function createEstimatedPagesBuilder(inputs: EstimatedPagesInputs): EstimatedPagesBuilder {
  const { model } = inputs;
  const numberingDefinitions = model.metadata.numberingDefinitions;
  const paginateWith = (
    rows: TableRowHeightsByNodeIndex,
    heights: readonly number[] | undefined,
    strict: boolean,
  ) =>
    inputs.paginate(
      model,
      inputs.pageContentHeightPx,
      inputs.pageContentWidthPx,
      numberingDefinitions,
      inputs.paginationSectionMetrics,
      {
        allowParagraphLineSplitting: true,
        suppressSpacingBeforeAfterPageBreak: inputs.suppressSpacingBeforeAfterPageBreak,
        preferLastRenderedParagraphStartBreaks: inputs.preferLastRenderedParagraphStartBreaks,
        strictLastRenderedParagraphStartBreaks: strict,
        ...(rows ? { measuredTableRowHeightsByNodeIndex: rows } : {}),
        ...(heights ? { measuredPageContentHeightsPxByPageIndex: heights } : {}),
        measuredParagraphOuterHeightsPxByNodeIndex:
          inputs.measuredParagraphOuterHeightsPxByNodeIndex,
        ...(inputs.paragraphNumberingLabels
          ? { precomputedNumberingLabels: inputs.paragraphNumberingLabels }
          : {}),
      },
    );
  const buildEstimatedPagesForInputs = createEstimatedPagesBuildMemo<
    TableRowHeightsByNodeIndex,
    readonly number[] | undefined
  >((rows, heights, strict) => {
    const base = paginateWith(rows, heights, strict);
    // Footnote passes start from the measured heights of their pages, so a document with notes
    // keeps its measured corrections instead of falling back to the section's height.
    return applyEstimatedFootnoteReserveToPages(
      model,
      base,
      inputs.pageContentHeightPx,
      inputs.pageContentWidthPx,
      inputs.paginationSectionMetrics,
      numberingDefinitions,
      model.metadata.footnotes ?? [],
      (reserved) => paginateWith(rows, reserved, strict),
      heights
        ? {
            heightsPxByPageIndex: heights,
            ...(inputs.measuredPageContentIdentityKeys
              ? { identityKeysByPageIndex: inputs.measuredPageContentIdentityKeys }
              : {}),
          }
        : undefined,
    );
  });
  return {
    buildEstimatedPagesForInputs,
    buildEstimatedPages(rows, override) {
      const allowed = !inputs.disableMeasuredImportPagination && !inputs.movePreviewActive;
      const heights =
        !allowed || override === NO_MEASURED_PAGE_HEIGHTS
          ? undefined
          : (override ?? inputs.measuredPageContentHeightsPxForPagination);
      return buildEstimatedPagesForInputs(rows, heights, false);
    },
  };
}

export interface PageRenderOptions {
  useMeasuredPageContentHeightsForRender: boolean;
  renderMeasuredPageContentHeightsPxByPageIndex: readonly number[] | undefined;
  renderPageContentHeightScale: number | undefined;
}

/**
 * A document saved as one page whose measured pages came out as several is shown as the pure
 * one-page estimate, drawn without measured heights or a scale.
 */
export function applyStoredSinglePageImportEstimate(
  pages: DocumentPage[],
  renderOptions: PageRenderOptions,
  suppressMeasuredBodyFooterOverlapForStoredSinglePage: boolean,
  builder: Pick<EstimatedPagesBuilder, 'buildEstimatedPages'>,
): { pages: DocumentPage[] } & PageRenderOptions {
  if (!suppressMeasuredBodyFooterOverlapForStoredSinglePage) return { pages, ...renderOptions };
  const estimate = builder.buildEstimatedPages(undefined, NO_MEASURED_PAGE_HEIGHTS);
  if (estimate.length === 1 && pages.length > 1)
    return {
      pages: estimate,
      useMeasuredPageContentHeightsForRender: false,
      renderMeasuredPageContentHeightsPxByPageIndex: undefined,
      renderPageContentHeightScale: undefined,
    };
  return { pages, ...renderOptions };
}

export interface PerNodeSectionMetrics {
  docGridLinePitchPxByNodeIndex: Map<number, number>;
  pageContentWidthPxByNodeIndex: Map<number, number>;
  pageContentHeightPxByNodeIndex: Map<number, number>;
}

const positive = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Each body node's section figures, where the section gives a finite positive one. */
export function perNodeSectionMetrics(
  nodeCount: number,
  metrics: readonly PaginationSectionMetrics[],
): PerNodeSectionMetrics {
  const result: PerNodeSectionMetrics = {
    docGridLinePitchPxByNodeIndex: new Map(),
    pageContentWidthPxByNodeIndex: new Map(),
    pageContentHeightPxByNodeIndex: new Map(),
  };
  if (nodeCount <= 0 || metrics.length === 0) return result;
  let section = 0;
  for (let nodeIndex = 0; nodeIndex < nodeCount; nodeIndex += 1) {
    section = resolvePaginationSectionMetricsIndexForNodeIndex(metrics, nodeIndex, section);
    const entry = metrics[section]!;
    if (positive(entry.docGridLinePitchPx))
      result.docGridLinePitchPxByNodeIndex.set(nodeIndex, roundHalfUp(entry.docGridLinePitchPx));
    if (positive(entry.pageContentWidthPx))
      result.pageContentWidthPxByNodeIndex.set(nodeIndex, roundHalfUp(entry.pageContentWidthPx));
    if (positive(entry.pageContentHeightPx))
      result.pageContentHeightPxByNodeIndex.set(nodeIndex, roundHalfUp(entry.pageContentHeightPx));
  }
  return result;
}

/** The page count a body overrunning its footer is latched against; none without a stored count. */
export function measuredBodyFooterOverlapTargetPageCount(model: DocModel): number | undefined {
  const stored = model.metadata.documentPageCount;
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return undefined;
  return Math.max(collectDocxHardPageBreakStartNodeIndexes(model).size + 1, roundHalfUp(stored));
}

/** Whether a measured paragraph height replaces the stored one. */
export function paragraphOuterHeightChanged(stored: number | undefined, measured: number): boolean {
  return stored === undefined || Math.abs(stored - measured) > MEASUREMENT_TOLERANCE_PX;
}

export interface PageCountOscillationRecord {
  changeCount: number;
  distinctPageCounts: ReadonlySet<number>;
  lastPageCount: number | undefined;
}

export const EMPTY_PAGE_COUNT_OSCILLATION: PageCountOscillationRecord = Object.freeze({
  changeCount: 0,
  distinctPageCounts: new Set<number>(),
  lastPageCount: undefined,
});

/** One step of the first pagination's oscillation guard; `disable` turns measuring off. */
export function recordInitialPaginationPageCount(
  record: PageCountOscillationRecord,
  pageCount: number,
): { record: PageCountOscillationRecord; disable: boolean } {
  const count = Math.max(1, roundHalfUp(pageCount));
  const distinctPageCounts = new Set(record.distinctPageCounts).add(count);
  const changed = record.lastPageCount !== undefined && record.lastPageCount !== count;
  const next: PageCountOscillationRecord = {
    changeCount: record.changeCount + (changed ? 1 : 0),
    distinctPageCounts,
    lastPageCount: count,
  };
  return {
    record: next,
    disable:
      distinctPageCounts.size >= INITIAL_PAGINATION_PAGE_COUNT_OSCILLATION_DISTINCT_THRESHOLD &&
      next.changeCount >= INITIAL_PAGINATION_PAGE_COUNT_OSCILLATION_CHANGE_THRESHOLD,
  };
}

export interface MeasuredPagesState {
  heights: readonly number[];
  identityKeys: readonly string[];
  validations: readonly (MeasuredPageContentValidation | undefined)[];
}

export interface MeasuredPagePass {
  heights: readonly number[];
  identityKeys: readonly string[];
  validations: readonly (MeasuredPageContentValidation | undefined)[];
  /** The identity keys that were current when the pass was measured. */
  identityKeysWhenMeasured: readonly string[];
}

/** The validations of one pass: only pages in the rendered window with a page element get one. */
export function measuredPassValidations(
  pages: readonly DocumentPage[],
  nodes: readonly DocNode[],
  contextSignature: string,
  isValidated: (pageIndex: number) => boolean,
): (MeasuredPageContentValidation | undefined)[] {
  return pages.map((page, pageIndex) =>
    isValidated(pageIndex)
      ? buildMeasuredPageContentValidationForPageSegments(page, nodes, contextSignature)
      : undefined,
  );
}

/**
 * The state after committing a pass. Each list keeps its identity when nothing in it changed
 * beyond the tolerance, so a pass that changes nothing triggers no rebuild and the loop ends.
 */
export function commitMeasuredPagePass(
  current: MeasuredPagesState,
  pass: MeasuredPagePass,
): MeasuredPagesState {
  const stabilized = stabilizeMeasuredPageContentHeights(current.heights, pass.heights, {
    currentPageIdentityKeys: pass.identityKeysWhenMeasured,
    nextPageIdentityKeys: pass.identityKeys,
  });
  const heightsKept =
    current.heights.length === stabilized.length &&
    stabilized.every(
      (height, index) => Math.abs(height - current.heights[index]!) <= MEASUREMENT_TOLERANCE_PX,
    );
  const keysKept =
    current.identityKeys.length === pass.identityKeys.length &&
    pass.identityKeys.every((key, index) => key === current.identityKeys[index]);
  const merged = pass.identityKeys.map(
    (_, index) => pass.validations[index] ?? current.validations[index],
  );
  const validationsKept =
    current.validations.length === merged.length &&
    merged.every((validation, index) =>
      measuredPageContentValidationsEqual(validation, current.validations[index]),
    );
  if (heightsKept && keysKept && validationsKept) return current;
  return {
    heights: heightsKept ? current.heights : stabilized,
    identityKeys: keysKept ? current.identityKeys : pass.identityKeys,
    validations: validationsKept ? current.validations : merged,
  };
}
