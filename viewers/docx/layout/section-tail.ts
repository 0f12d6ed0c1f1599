// Paragraphs that exist only to carry a section break or a rendered break (spacers and the
// carry-over anchors of floating pictures), and the rule that keeps a short tail of text on a
// page just before a section that starts on a new page, although it overflows a little.
import { paragraphHasImage } from '../model/cell-content';
import {
  paragraphHasFormField,
  paragraphHasVisibleText,
  paragraphRendersTextFreeLine,
} from '../model/paragraph-content';
import type { DocModel, DocNode, DocParagraph, ParagraphBorder } from '../model/types';
import {
  MAX_TRAILING_SECTION_TAIL_OVERFLOW_PX,
  MAX_TRAILING_SECTION_TAIL_PARAGRAPHS,
  PAGE_OVERFLOW_TOLERANCE_PX,
} from './constants';
import {
  paragraphActsAsDecorativeBehindTextBackgroundOverlay,
  paragraphActsAsLeadingCoverLayoutOverlay,
  paragraphIsAbsoluteFloatingImageAnchorOnly,
} from './floating-classification';
import { paragraphLetterheadSideFromIndent } from './legacy-frames';
import {
  paragraphHasExplicitPageBreak,
  paragraphHasPageBreakBefore,
  paragraphIsBreakless,
  paragraphStartsWithLastRenderedPageBreak,
  sectionBreakAfterParagraphStartsNewPage,
  SECTION_PROPERTIES_XML_PATTERN,
} from './page-break-flags';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from './paragraph-spacing';

/** No visible text and nothing else that takes room in a line. */
export function paragraphIsEffectivelyEmpty(paragraph: DocParagraph): boolean {
  return paragraphRendersTextFreeLine(paragraph);
}

export function paragraphBorderVisible(border: ParagraphBorder | undefined): boolean {
  const type = (border?.type ?? '').trim().toLowerCase();
  return type !== '' && type !== 'none' && type !== 'nil';
}

export function paragraphHasVisibleBorder(paragraph: DocParagraph): boolean {
  const borders = paragraph?.style?.borders;
  if (!borders) return false;
  return [
    borders.top,
    borders.right,
    borders.bottom,
    borders.left,
    borders.between,
    borders.bar,
  ].some(paragraphBorderVisible);
}

export function paragraphIsStructuralSectionBreakSpacer(paragraph: DocParagraph): boolean {
  const xml = paragraph?.sourceXml;
  return (
    !!xml &&
    SECTION_PROPERTIES_XML_PATTERN.test(xml) &&
    paragraphIsEffectivelyEmpty(paragraph) &&
    paragraphIsBreakless(paragraph) &&
    paragraphLetterheadSideFromIndent(paragraph) === undefined
  );
}

export function paragraphIsSectionBreakAnchorCarryover(paragraph: DocParagraph): boolean {
  return (
    (paragraph?.sourceXml ?? '').includes('<w:sectPr') &&
    paragraphIsAbsoluteFloatingImageAnchorOnly(paragraph) &&
    !paragraphHasVisibleText(paragraph) &&
    !paragraphHasFormField(paragraph) &&
    !paragraphHasVisibleBorder(paragraph)
  );
}

export function paragraphActsAsSectionBreakCarryoverSpacer(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
): boolean {
  if (!paragraphIsEffectivelyEmpty(paragraph) || !paragraphIsBreakless(paragraph)) return false;
  const next = model?.nodes?.[nodeIndex + 1];
  return next?.type === 'paragraph' && paragraphIsSectionBreakAnchorCarryover(next);
}

export function paragraphActsAsTrailingRenderedPageBreakSpacer(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
): boolean {
  if (!paragraphIsEffectivelyEmpty(paragraph) || !paragraphIsBreakless(paragraph)) return false;
  if (paragraphHasImage(paragraph) || paragraphHasFormField(paragraph)) return false;
  const nodes = model?.nodes ?? [];
  for (let index = nodeIndex + 1; index < nodes.length; index += 1) {
    const node = nodes[index]!;
    if (node.type !== 'paragraph') return false;
    if (!paragraphIsEffectivelyEmpty(node)) {
      return paragraphHasPageBreakBefore(node) || paragraphStartsWithLastRenderedPageBreak(node);
    }
    if (
      paragraphHasExplicitPageBreak(node) ||
      paragraphHasPageBreakBefore(node) ||
      paragraphStartsWithLastRenderedPageBreak(node) ||
      paragraphHasImage(node) ||
      paragraphHasFormField(node)
    ) {
      return false;
    }
  }
  return false;
}

/** The paragraph joins the one before it: that paragraph's own mark was deleted. */
export function paragraphCollapsesIntoPreviousParagraph(
  _paragraph: DocParagraph,
  previous: DocNode | undefined,
): boolean {
  return previous?.type === 'paragraph' && previous.paragraphMarkDeleted === true;
}

export function paragraphIsSimpleTrailingSectionTailCandidate(paragraph: DocParagraph): boolean {
  return (
    paragraphHasVisibleText(paragraph) &&
    !paragraphHasImage(paragraph) &&
    !paragraphHasFormField(paragraph) &&
    paragraphIsBreakless(paragraph) &&
    !sectionBreakAfterParagraphStartsNewPage(paragraph)
  );
}

export interface TrailingSectionTailCallbacks {
  estimateNodeHeightPx(nodeIndex: number, node: DocNode, pageContentWidthPx: number): number;
  resolveNodeBeforeSpacingPx(nodeIndex: number, node: DocNode, consumedHeightPx: number): number;
  resolveNodeAfterSpacingPx(nodeIndex: number, node: DocNode): number;
}

const finiteOr = (value: number, fallback: number) => (Number.isFinite(value) ? value : fallback);

export function shouldKeepTrailingSectionTailOnCurrentPage(
  model: DocModel,
  startNodeIndex: number,
  pageConsumedHeightPx: number,
  previousParagraphAfterSpacingPx: number,
  pageContentWidthPx: number,
  pageContentHeightPx: number,
  hardBreaks: ReadonlySet<number>,
  sectionStartBreaks: ReadonlySet<number>,
  nextHardBreakLookup: readonly number[],
  callbacks: TrailingSectionTailCallbacks,
): boolean {
  if (!(pageConsumedHeightPx > 0) || !(startNodeIndex > 0)) return false;
  const next = nextHardBreakLookup[startNodeIndex] ?? -1;
  if (!(next > startNodeIndex) || !hardBreaks.has(next) || !sectionStartBreaks.has(next))
    return false;
  const nodes = model?.nodes ?? [];
  const remaining = pageContentHeightPx - pageConsumedHeightPx;
  let tail = 0;
  let previousAfter = finiteOr(previousParagraphAfterSpacingPx, 0);
  let count = 0;
  for (let index = startNodeIndex; index < next; index += 1) {
    const node = nodes[index];
    if (!node) return false;
    if (node.type === 'table') return false;
    if (paragraphIsStructuralSectionBreakSpacer(node)) {
      previousAfter = 0;
      continue;
    }
    if (
      paragraphActsAsLeadingCoverLayoutOverlay(
        model,
        index,
        node,
        pageContentWidthPx,
        pageContentHeightPx,
      )
    ) {
      return false;
    }
    if (paragraphActsAsDecorativeBehindTextBackgroundOverlay(node)) return false;
    if (paragraphCollapsesIntoPreviousParagraph(node, nodes[index - 1])) continue;
    if (!paragraphIsSimpleTrailingSectionTailCandidate(node)) return false;
    count += 1;
    if (count > MAX_TRAILING_SECTION_TAIL_PARAGRAPHS) return false;
    const before = finiteOr(
      callbacks.resolveNodeBeforeSpacingPx(index, node, pageConsumedHeightPx + tail),
      0,
    );
    const after = finiteOr(callbacks.resolveNodeAfterSpacingPx(index, node), 0);
    const estimate = finiteOr(callbacks.estimateNodeHeightPx(index, node, pageContentWidthPx), 0);
    const raw = Math.max(
      1,
      estimate - paragraphBeforeSpacingPx(node) - paragraphAfterSpacingPx(node) + before + after,
    );
    tail += Math.max(1, raw - Math.min(previousAfter, before));
    previousAfter = after;
  }
  if (count === 0) return false;
  const overflow = tail - remaining;
  return overflow > PAGE_OVERFLOW_TOLERANCE_PX && overflow <= MAX_TRAILING_SECTION_TAIL_OVERFLOW_PX;
}
