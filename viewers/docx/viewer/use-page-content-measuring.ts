// One measuring pass over the drawn pages after they are painted: each page's content height and
// footer overlap, the validations of the pages in the window, the footer overlap latch step, and
// the commit of the pass on the next animation frame. A pass that keeps all three lists changes
// no state, so the loop ends there.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import { resolveMeasuredBodyFooterOverlapLatchState } from '../layout/measured-pagination';
import type { DocModel } from '../model/types';
import type { ViewerElementRegistries } from './element-registries';
import type { MeasurementSuspension } from './measurement-suspension';
import { measureDrawnPage } from './page-diagnostics';
import type { DocumentGeometry } from './page-sections';
import {
  commitMeasuredPagePass,
  INITIAL_PAGINATION_MAX_SETTLE_PASSES,
  MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD,
  measuredBodyFooterOverlapTargetPageCount,
  measuredPassValidations,
} from './pagination-loop';
import { reservedHeight, type MeasuredPagination } from './use-measured-pagination';
import type { ViewState } from './view-state';

export interface PageContentMeasuringInput {
  pagination: MeasuredPagination;
  model: DocModel;
  geometry: DocumentGeometry;
  state: ViewState;
  /** The view state as of now, for the commit frame. */
  stateRef: { current: ViewState };
  setState: Dispatch<SetStateAction<ViewState>>;
  registries: ViewerElementRegistries;
  /**
   * Without a root element the pass has nothing to measure: it empties the stored lists and
   * settles.
   */
  root: () => HTMLElement | null;
  zoomScale: number;
  /**
   * Both bounds are inclusive: 2 and 4 put pages 2, 3 and 4 in the window.
   */
  visiblePageStartIndex: number;
  visiblePageEndIndex: number;
  suspension: MeasurementSuspension;
  /** Bumped by the suspension's resume: the pass runs again. */
  measureTick: number;
}

/**
 * The effect measures at once with the values of its own render and commits on the next animation
 * frame against the newest state. A commit that stores new lists changes the effect's
 * dependencies, and that starts the next pass.
 */
export function usePageContentMeasuring(input: PageContentMeasuringInput): void {
  const { pagination, model, geometry, state, setState, registries } = input;
  const { pages, identityKeys, pageSections, pageCount, signature, settle } = pagination;
  const nodes = model.nodes;
  const measuredHeights = state.measuredPageContentHeightByIndex;
  useEffect(() => {
    // Lists that are already empty must keep the same state object. All three are dependencies of
    // the effect, so storing fresh empty arrays on each run would start it again without end.
    const clearLists = () =>
      setState((s) =>
        s.measuredPageContentHeightByIndex.length === 0 &&
        s.measuredPageContentIdentityKeysByIndex.length === 0 &&
        s.measuredPageContentValidationByIndex.length === 0
          ? s
          : {
              ...s,
              measuredPageContentHeightByIndex: [],
              measuredPageContentIdentityKeysByIndex: [],
              measuredPageContentValidationByIndex: [],
            },
      );
    // No frame is requested on this path, so settle has to be called here; otherwise whatever
    // waits for the pagination to settle would get no answer from this run.
    if (state.disableMeasuredImportPagination || !input.root() || pageCount === 0) {
      clearLists();
      settle();
      return;
    }
    // A suspended pass keeps the stored lists and does not settle. The bump of measureTick on
    // resume is what brings the effect back here.
    if (input.suspension.isSuspended()) return;
    const passIdentityKeysWhenMeasured = state.measuredPageContentIdentityKeysByIndex;
    const heights = pages.map((_, pageIndex) => {
      const section = geometry.sections[pageSections[pageIndex] ?? 0];
      const metrics = geometry.paginationSectionMetrics[pageSections[pageIndex] ?? 0];
      // The section's height is divided by its multiplier to get the height of one page: 1800 px
      // with a multiplier of 2 gives 900. A multiplier below 1 counts as 1, which also rules out a
      // division by zero.
      const fallback = metrics
        ? metrics.pageContentHeightPx / Math.max(1, metrics.pageContentHeightMultiplier)
        : geometry.pageContentHeightPx;
      // Heights are stored by page index, and after a repagination the same index can hold other
      // content. The stored height is handed on only while the identity key at that index still
      // matches.
      const sameIdentity = passIdentityKeysWhenMeasured[pageIndex] === identityKeys[pageIndex];
      const diagnostic = measureDrawnPage({
        drawn: {
          page: registries.pageElements.get(pageIndex),
          body: registries.pageBodyElements.get(pageIndex),
          footer: registries.pageFooterElements.get(pageIndex),
        },
        section: section ?? {
          startNodeIndex: 0,
          layout: geometry.documentLayout,
          headerReservePx: 0,
          footerReservePx: 0,
          hasFooter: false,
        },
        fallbackHeightPx: fallback,
        currentMeasuredHeightPx: sameIdentity ? measuredHeights[pageIndex] : undefined,
        zoomScale: input.zoomScale,
      });
      return diagnostic;
    });
    // A page inside the range counts only once its element is registered, since the range can name
    // a page that is not drawn yet.
    const inWindow = (pageIndex: number) =>
      pageIndex >= input.visiblePageStartIndex &&
      pageIndex <= input.visiblePageEndIndex &&
      registries.pageElements.has(pageIndex);
    const validations = measuredPassValidations(pages, nodes, signature, inWindow);
    // Collects the indexes of the overrunning pages: overruns on pages 1 and 3 of four give [1,
    // 3].
    const overlapping = heights.flatMap((diagnostic, index) =>
      diagnostic.bodyOverrunsFooter ? [index] : [],
    );
    // The count of consecutive passes lives in the view state, because each run of the effect
    // starts with fresh locals. The previous signature and count go in, and the new pair comes
    // out.
    const latch = resolveMeasuredBodyFooterOverlapLatchState({
      pageCount,
      targetPageCount: measuredBodyFooterOverlapTargetPageCount(model),
      overlappingPageIndexes: overlapping,
      previousSignature: state.footerOverlapCandidate.signature,
      previousConsecutivePasses: state.footerOverlapCandidate.consecutivePasses,
      stabilityThreshold: MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD,
    });
    // The candidate is not a dependency of the effect, so storing it does not by itself start
    // another pass.
    if (
      latch.signature !== state.footerOverlapCandidate.signature ||
      latch.consecutivePasses !== state.footerOverlapCandidate.consecutivePasses
    )
      setState((s) => ({
        ...s,
        footerOverlapCandidate: {
          signature: latch.signature,
          consecutivePasses: latch.consecutivePasses,
        },
      }));
    const frame = window.requestAnimationFrame(() => {
      const s = input.stateRef.current;
      // This object also serves as the mark of an unchanged pass: getting the same reference back
      // from the commit means there is nothing to store.
      const current = {
        heights: s.measuredPageContentHeightByIndex,
        identityKeys: s.measuredPageContentIdentityKeysByIndex,
        validations: s.measuredPageContentValidationByIndex,
      };
      const next = commitMeasuredPagePass(current, {
        heights: heights.map((diagnostic) => diagnostic.heightPx),
        identityKeys,
        validations,
        identityKeysWhenMeasured: passIdentityKeysWhenMeasured,
      });
      // The latch counts as a change only the first time. Once it is set, a pass that asks for it
      // again can still settle.
      const latchNow = latch.shouldLatch && !s.hasMeasuredBodyFooterOverlap;
      const changed = next !== current || latchNow;
      // The update combines the latch with the latest state by "or", so this commit can set it but
      // not clear it. The reserved page count and height follow the pass only until
      // postImportPaginationUnlocked is set; from then on the stored reservation stays as it is.
      if (changed)
        setState((latest) => ({
          ...latest,
          hasMeasuredBodyFooterOverlap: latest.hasMeasuredBodyFooterOverlap || latch.shouldLatch,
          measuredPageContentHeightByIndex: next.heights,
          measuredPageContentIdentityKeysByIndex: next.identityKeys,
          measuredPageContentValidationByIndex: next.validations,
          initialPaginationReservedLayoutState: latest.postImportPaginationUnlocked
            ? latest.initialPaginationReservedLayoutState
            : { pageCount, totalHeightPx: reservedHeight(geometry, pageSections) },
        }));
      // Unchanged passes are counted too. The limit covers heights that keep alternating between
      // two values: settle is then called although this pass still stored a change.
      const passes = pagination.countPass();
      if (!changed || passes >= INITIAL_PAGINATION_MAX_SETTLE_PASSES) settle();
    });
    // When a dependency changes before the frame runs, the old measurements are dropped
    // uncommitted and the new run measures again.
    return () => window.cancelAnimationFrame(frame);
    // The pass reads the drawn pages: it runs again whenever what is drawn or stored changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    pages,
    identityKeys,
    measuredHeights,
    state.measuredPageContentIdentityKeysByIndex,
    state.measuredPageContentValidationByIndex,
    state.disableMeasuredImportPagination,
    // A pass that only latched the footer overlap is followed by one that can settle.
    state.hasMeasuredBodyFooterOverlap,
    state.measuredParagraphOuterHeightsByBlockId,
    input.visiblePageStartIndex,
    input.visiblePageEndIndex,
    input.measureTick,
    input.zoomScale,
    signature,
  ]);
}
