// Pure decisions of the viewer's measuring loop: the usable body height of a rendered page from
// its measured positions, the stabilisation of heights from one pass to the next, the latch for
// a body that keeps running into the footer, and whether the page count the document stored may
// bring the estimate down. Every input is a plain number read by the caller at zoom 1.
import { docNodeContentSignature } from '../model/content-signature';
import type { DocNode } from '../model/types';
import { MIN_PAGE_CONTENT_HEIGHT_PX, UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX } from './constants';
import type { DocumentPageNodeSegment } from './page-segments';
import type { DocumentLayout } from './section-geometry';
import { isFiniteNumber, roundHalfUp } from './units';

/**
 * The least gap wanted between the rendered body and the allowed body bottom, and what a page
 * with header content loses: none. Lines are drawn at the heights the layout counts, so a body may
 * reach its bottom as the reference's does; a gap would end full pages a line early.
 */
export const MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX = 0;
export const MEASURED_PAGE_HEADER_CLEARANCE_BUFFER_PX = 0;
/** Passes an unchanged footer overlap must last before it is latched. */
export const MEASURED_BODY_FOOTER_OVERLAP_STABILITY_THRESHOLD = 3;

export interface RenderedDescendant {
  ignore?: boolean;
  bottomPx: number;
  widthPx: number;
  heightPx: number;
}

export interface MeasuredPageInput {
  pageLayout: Pick<DocumentLayout, 'pageHeightPx'> & { marginsPx: { bottom: number } };
  fallbackHeightPx: number;
  headerHeightPx: number;
  currentMeasuredHeightPx?: number;
  bodyTopPx?: number;
  bodyRenderedBottomPx?: number;
  footerTopPx?: number;
  skipBodyBottomAdjustment?: boolean;
}

export interface MeasuredPageDiagnostics {
  heightPx: number;
  bodyOverrunsFooter: boolean;
}

export interface FooterOverlapLatchState {
  signature: string | undefined;
  consecutivePasses: number;
  shouldLatch: boolean;
}

const finite = (value: number | undefined): value is number => isFiniteNumber(value);

/** The lowest point of the rendered body; empty and ignored elements do not count. */
export function resolveMeasuredBodyRenderedBottomPx(
  descendants: readonly RenderedDescendant[],
): number | undefined {
  let lowest: number | undefined;
  for (const element of descendants) {
    if (element.ignore || !finite(element.bottomPx)) continue;
    if (!(element.widthPx > 0) && !(element.heightPx > 0)) continue;
    lowest = lowest === undefined ? element.bottomPx : Math.max(lowest, element.bottomPx);
  }
  return lowest;
}

export function resolveMeasuredPageContentHeightDiagnostics(
  input: MeasuredPageInput,
): MeasuredPageDiagnostics {
  const skip = input.skipBodyBottomAdjustment === true;
  const renderedBottom = skip ? undefined : input.bodyRenderedBottomPx;
  const current = skip ? undefined : input.currentMeasuredHeightPx;
  const zero = (value: number | undefined) => (finite(value) ? value : 0);
  const nominalBottom =
    zero(input.pageLayout.pageHeightPx) - zero(input.pageLayout.marginsPx?.bottom);
  const footerTop = finite(input.footerTopPx) ? input.footerTopPx : undefined;
  const footerOverlap =
    footerTop !== undefined ? Math.max(0, roundHalfUp(nominalBottom - footerTop)) : 0;
  const allowedBottom = nominalBottom - footerOverlap;
  const guardedBottom =
    footerTop !== undefined && footerOverlap === 0
      ? Math.min(allowedBottom, roundHalfUp(footerTop - UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX))
      : allowedBottom;
  let overrun = 0;
  let gap: number | undefined;
  if (finite(renderedBottom)) {
    overrun = Math.max(0, roundHalfUp(renderedBottom - guardedBottom));
    gap = Math.max(0, roundHalfUp(guardedBottom - renderedBottom));
  }
  const footerBuffer =
    footerTop !== undefined && gap !== undefined
      ? Math.max(0, MEASURED_PAGE_FOOTER_CLEARANCE_BUFFER_PX - gap)
      : 0;
  const correctedBottom = Math.max(0, guardedBottom - footerBuffer);
  const headerHeight = zero(input.headerHeightPx);
  const headerBuffer = headerHeight > 0 ? MEASURED_PAGE_HEADER_CLEARANCE_BUFFER_PX : 0;
  const bodyOverrunsFooter = overrun > 0;
  const floor = MIN_PAGE_CONTENT_HEIGHT_PX;
  if (finite(input.bodyTopPx) && correctedBottom > input.bodyTopPx) {
    const measured = Math.max(floor, roundHalfUp(correctedBottom - input.bodyTopPx));
    return { heightPx: Math.max(floor, measured - headerBuffer), bodyOverrunsFooter };
  }
  const base = Math.max(
    floor,
    zero(input.fallbackHeightPx) -
      headerHeight -
      headerBuffer -
      footerOverlap -
      overrun -
      footerBuffer,
  );
  if (overrun > 0 && !finite(input.bodyTopPx) && finite(current) && current > 0) {
    const iterative = Math.max(floor, roundHalfUp(current - overrun - footerBuffer));
    return { heightPx: Math.min(base, iterative), bodyOverrunsFooter };
  }
  return { heightPx: base, bodyOverrunsFooter };
}

/** While a page keeps its segments, its measured height never rises from pass to pass. */
export function stabilizeMeasuredPageContentHeights(
  currentHeights: readonly (number | undefined)[] | undefined,
  nextHeights: readonly number[],
  keys: {
    currentPageIdentityKeys?: readonly (string | undefined)[];
    nextPageIdentityKeys?: readonly (string | undefined)[];
  } = {},
): number[] {
  return nextHeights.map((height, index) => {
    const next = roundHalfUp(height);
    const current = currentHeights?.[index];
    if (!finite(current)) return next;
    const before = keys.currentPageIdentityKeys?.[index];
    const after = keys.nextPageIdentityKeys?.[index];
    const samePage = before === undefined || after === undefined || before === after;
    return samePage && finite(next) ? Math.min(roundHalfUp(current), next) : next;
  });
}

const wholeAtLeastOne = (value: number) => Math.max(1, roundHalfUp(value));

export function shouldLatchMeasuredBodyFooterOverlap(input: {
  measuredBodyFooterOverlap: boolean;
  targetPageCount: number | undefined;
  pageCount: number;
}): boolean {
  return (
    input.measuredBodyFooterOverlap &&
    finite(input.targetPageCount) &&
    wholeAtLeastOne(input.pageCount) <= wholeAtLeastOne(input.targetPageCount)
  );
}

export function resolveMeasuredBodyFooterOverlapLatchState(input: {
  pageCount: number;
  targetPageCount: number | undefined;
  overlappingPageIndexes: readonly number[];
  previousSignature: string | undefined;
  previousConsecutivePasses: number;
  stabilityThreshold: number;
}): FooterOverlapLatchState {
  const latchable = shouldLatchMeasuredBodyFooterOverlap({
    measuredBodyFooterOverlap: input.overlappingPageIndexes.length > 0,
    targetPageCount: input.targetPageCount,
    pageCount: input.pageCount,
  });
  if (!latchable) return { signature: undefined, consecutivePasses: 0, shouldLatch: false };
  const signature = input.overlappingPageIndexes.map((index) => String(index)).join('|');
  const previous = finite(input.previousConsecutivePasses)
    ? Math.max(0, roundHalfUp(input.previousConsecutivePasses))
    : 0;
  const consecutivePasses = signature === input.previousSignature ? previous + 1 : 1;
  const threshold = finite(input.stabilityThreshold)
    ? Math.max(1, roundHalfUp(input.stabilityThreshold))
    : 1;
  return { signature, consecutivePasses, shouldLatch: consecutivePasses >= threshold };
}

/**
 * Whether the stored page count may bring the estimate down. A body latched against the footer
 * may only come down as far as the saved break hints support; otherwise, without hints, it may.
 */
export function shouldAllowStoredPageCountReduction(input: {
  estimatedPageCount: number;
  targetPageCount: number;
  renderedBreakHintPageCount?: number;
  hasLastRenderedPageBreakHints: boolean;
  hasMeasuredBodyFooterOverlap: boolean;
}): boolean {
  const estimate = wholeAtLeastOne(finite(input.estimatedPageCount) ? input.estimatedPageCount : 1);
  const target = wholeAtLeastOne(finite(input.targetPageCount) ? input.targetPageCount : 1);
  if (target >= estimate) return true;
  const hintCount = input.renderedBreakHintPageCount;
  const hintsSupport =
    input.hasLastRenderedPageBreakHints &&
    finite(hintCount) &&
    target >= wholeAtLeastOne(hintCount);
  if (input.hasMeasuredBodyFooterOverlap) return hintsSupport;
  return !input.hasLastRenderedPageBreakHints || hintsSupport;
}

export interface MeasuredPageContentValidation {
  contextSignature: string;
  blocks: { blockId: string | undefined; contentSignature: string }[];
}

/** One entry per run of consecutive segments of one node, in page order. */
export function buildMeasuredPageContentValidationForPageSegments(
  segments: readonly DocumentPageNodeSegment[],
  nodes: readonly DocNode[],
  contextSignature: string,
): MeasuredPageContentValidation {
  const blocks: MeasuredPageContentValidation['blocks'] = [];
  let previous: number | undefined;
  for (const segment of segments) {
    if (segment.nodeIndex === previous) continue;
    previous = segment.nodeIndex;
    const node = nodes[segment.nodeIndex];
    blocks.push({
      blockId: node?.blockId,
      contentSignature: node ? docNodeContentSignature(node) : '',
    });
  }
  return { contextSignature, blocks };
}

export function measuredPageContentValidationsEqual(
  a: MeasuredPageContentValidation | undefined,
  b: MeasuredPageContentValidation | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.contextSignature !== b.contextSignature) return false;
  if (a.blocks.length !== b.blocks.length) return false;
  return a.blocks.every(
    (block, index) =>
      block.blockId === b.blocks[index]!.blockId &&
      block.contentSignature === b.blocks[index]!.contentSignature,
  );
}

/**
 * The measured heights that still hold after an edit: those of the leading pages whose blocks
 * are, in order, the current nodes with their current content.
 */
export function resolveMeasuredPageContentHeightsPxForEditedModel(
  nodes: readonly DocNode[],
  measuredHeights: readonly number[],
  validations: readonly (MeasuredPageContentValidation | undefined)[],
  contextSignature: string,
): number[] | undefined {
  let cursor = 0;
  let valid = 0;
  let previousLastBlockId: string | undefined;
  for (let pageIndex = 0; pageIndex < measuredHeights.length; pageIndex += 1) {
    const validation = validations[pageIndex];
    if (!validation || validation.contextSignature !== contextSignature) break;
    if (validation.blocks.length === 0) break;
    let pageValid = true;
    let pageCursor = cursor;
    validation.blocks.forEach((block, blockIndex) => {
      if (!pageValid) return;
      if (block.blockId === undefined) {
        pageValid = false;
        return;
      }
      if (
        blockIndex === 0 &&
        previousLastBlockId !== undefined &&
        block.blockId === previousLastBlockId
      )
        return;
      const node = nodes[pageCursor];
      if (
        !node ||
        node.blockId !== block.blockId ||
        docNodeContentSignature(node) !== block.contentSignature
      ) {
        pageValid = false;
        return;
      }
      pageCursor += 1;
    });
    if (!pageValid) break;
    cursor = pageCursor;
    previousLastBlockId = validation.blocks[validation.blocks.length - 1]!.blockId;
    valid += 1;
  }
  if (valid === 0) return undefined;
  return valid === measuredHeights.length ? [...measuredHeights] : measuredHeights.slice(0, valid);
}
