// Bringing the estimated page count to the count the document was saved with, by rebuilding at
// slightly scaled content heights; the choice between measured pages and pure estimates for
// pages made only of split paragraphs; and the memo of page builds keyed by measured inputs.
// A layout is only ever squeezed to fewer pages when a scale reaches the stored count exactly.
import type { DocumentPage } from './page-segments';
import { isFiniteNumber, roundHalfUp } from './units';

/** Scales tried between two list scales once the stored count is first reached. */
export const PAGE_COUNT_RECONCILIATION_REFINEMENT_STEPS = 4;
const DEFAULT_MAX_PAGE_COUNT_DIFFERENCE = 3;
const SCALE_STEP = 0.02;
const MIN_REFINEMENT_INTERVAL = 0.0001;

export interface PageCountCandidate {
  pageCount: number;
  pages: DocumentPage[];
  scale: number;
}

export function isBetterCandidate(
  candidate: PageCountCandidate,
  incumbent: PageCountCandidate,
  targetPageCount: number,
): boolean {
  const distance = Math.abs(candidate.pageCount - targetPageCount);
  const incumbentDistance = Math.abs(incumbent.pageCount - targetPageCount);
  if (distance !== incumbentDistance) return distance < incumbentDistance;
  return Math.abs(candidate.scale - 1) < Math.abs(incumbent.scale - 1);
}

function scaleList(morePagesNeeded: boolean): number[] {
  const scales: number[] = [];
  // Whole steps avoid the drift of adding 0.02 repeatedly.
  if (morePagesNeeded) for (let step = 1; step <= 40; step += 1) scales.push(1 - step * SCALE_STEP);
  else for (let step = 1; step <= 15; step += 1) scales.push(1 + step * SCALE_STEP);
  return scales.map((scale) => Math.round(scale * 100) / 100);
}

export function reconcilePageCountCandidateToTargetCountByScalingHeight(input: {
  initialPages: DocumentPage[];
  targetPageCount: number;
  buildPagesAtScale: (scale: number) => DocumentPage[];
  maxDifference?: number;
  scales?: readonly number[];
}): PageCountCandidate {
  const target = Math.max(
    1,
    roundHalfUp(isFiniteNumber(input.targetPageCount) ? input.targetPageCount : 1),
  );
  const initial: PageCountCandidate = {
    pageCount: input.initialPages.length,
    pages: input.initialPages,
    scale: 1,
  };
  const maxDifference = isFiniteNumber(input.maxDifference)
    ? input.maxDifference
    : DEFAULT_MAX_PAGE_COUNT_DIFFERENCE;
  const difference = Math.abs(initial.pageCount - target);
  if (difference === 0 || difference > maxDifference) return initial;
  const morePagesNeeded = initial.pageCount < target;
  const scales =
    input.scales && input.scales.length > 0 ? [...input.scales] : scaleList(morePagesNeeded);
  const onStartingSide = (count: number) => (morePagesNeeded ? count < target : count > target);
  const candidateAt = (scale: number): PageCountCandidate => {
    const pages = input.buildPagesAtScale(scale);
    return { pageCount: pages.length, pages, scale };
  };

  let selected = initial;
  let previousScale = 1;
  let previousCount = initial.pageCount;
  for (const scale of scales) {
    const candidate = candidateAt(scale);
    if (isBetterCandidate(candidate, selected, target)) selected = candidate;
    if (candidate.pageCount === target) {
      if (!onStartingSide(previousCount)) return candidate;
      const interval = scale - previousScale;
      if (!isFiniteNumber(interval) || Math.abs(interval) < MIN_REFINEMENT_INTERVAL)
        return selected;
      let bestExact: PageCountCandidate | undefined;
      const steps = Math.max(1, PAGE_COUNT_RECONCILIATION_REFINEMENT_STEPS);
      for (let step = 1; step <= steps; step += 1) {
        const trial =
          step === steps ? candidate : candidateAt(previousScale + (interval * step) / steps);
        if (isBetterCandidate(trial, selected, target)) selected = trial;
        if (
          trial.pageCount === target &&
          (!bestExact || isBetterCandidate(trial, bestExact, target))
        )
          bestExact = trial;
      }
      return bestExact ?? selected;
    }
    previousScale = scale;
    previousCount = candidate.pageCount;
  }
  if (!morePagesNeeded && selected.pageCount !== target) return initial;
  return selected;
}

export function resolveMeasuredSplitParagraphPageComparison(input: {
  canUndo: boolean;
  canRedo: boolean;
  hasMeasuredPageContentHeights: boolean;
  measuredEstimatedPages: DocumentPage[];
  pageContainsOnlySplitParagraphSegments: (page: DocumentPage) => boolean;
  buildPureEstimatedPages: () => DocumentPage[];
}): { pages: DocumentPage[]; usedPureEstimatedPages: boolean } {
  const measured = { pages: input.measuredEstimatedPages, usedPureEstimatedPages: false };
  if (input.canUndo || input.canRedo || !input.hasMeasuredPageContentHeights) return measured;
  const pages = input.measuredEstimatedPages;
  if (pages.length === 0 || !pages.every(input.pageContainsOnlySplitParagraphSegments))
    return measured;
  const pure = input.buildPureEstimatedPages();
  if (
    pure.length > 0 &&
    pure.every(input.pageContainsOnlySplitParagraphSegments) &&
    pure.length < pages.length
  )
    return { pages: pure, usedPureEstimatedPages: true };
  return measured;
}

export type EstimatedPagesBuild<R, H> = (
  measuredTableRowHeights: R,
  measuredPageContentHeights: H,
  strictLastRenderedParagraphStartBreaks: boolean,
) => DocumentPage[];

/**
 * Remembers every build of one set of the other inputs (model, geometry, options); the caller
 * makes a new memo when those change. Measured records are compared by identity.
 */
export function createEstimatedPagesBuildMemo<R, H>(
  build: EstimatedPagesBuild<R, H>,
): EstimatedPagesBuild<R, H> {
  const entries: { rows: R; heights: H; strict: boolean; pages: DocumentPage[] }[] = [];
  return (rows, heights, strict) => {
    const hit = entries.find(
      (entry) => entry.rows === rows && entry.heights === heights && entry.strict === strict,
    );
    if (hit) return hit.pages;
    const pages = build(rows, heights, strict);
    entries.push({ rows, heights, strict, pages });
    return pages;
  };
}
