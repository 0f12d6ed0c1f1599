// The height body text may fill on a page of each section: the page less its margins, less what
// the header and footer take beyond those margins (floating header and footer pictures that
// reach into the body included), times the section's columns. Also the lookup of a node's
// section entry and the scaling of content heights for trial rebuilds.
import { paragraphHasFormField, paragraphHasVisibleText } from '../model/paragraph-content';
import type {
  DocImageRun,
  DocNode,
  DocParagraph,
  DocSection,
  HeaderFooterSection,
} from '../model/types';
import {
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from '../render/floating-image-placement';
import {
  MIN_PAGE_CONTENT_HEIGHT_PX,
  MIN_PARAGRAPH_LINE_HEIGHT_PX,
  UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX,
} from './constants';
import {
  type DocumentLayout,
  parseSectionColumns,
  parseSectionLayout,
  resolveSectionPaginationContentWidthPx,
} from './section-geometry';
import { estimateDocNodeHeightPx, isTableNode } from './table-height';
import { isFiniteNumber, roundHalfUp } from './units';

/**
 * Added only where a picture's reserve is worked out, so that body text does not touch the
 * picture.
 */
export const FLOATING_HEADER_FOOTER_CLEARANCE_BUFFER_PX = 4;
export const FLOATING_FOOTER_BASELINE_CLEARANCE_RESERVE_PX = 4;
/** A footer that stays inside the bottom margin takes nothing from the body. */
export const MIN_VISIBLE_FLOW_FOOTER_PAGINATION_RESERVE_PX = 0;
/**
 * Keeps the measuring width positive when the side margins use up the page.
 */
const MIN_HEADER_FOOTER_WIDTH_PX = 24;
const HEADER_FOOTER_NODE_GAP_PX = 8;
/**
 * How far below the top margin a wide picture behind the text may start and still count as part of
 * the header.
 */
const HEADER_BAND_MAX_DEPTH_PX = 192;
const UNIT_SCALE_TOLERANCE = 0.001;

export type HeaderFooterRegion = 'header' | 'footer';

export interface PaginationSectionMetrics {
  /**
   * An entry covers the nodes from here up to the next entry's start; the list must be in
   * ascending order for the lookup.
   */
  startNodeIndex: number;
  pageContentWidthPx: number;
  /** The flow height of a page: one column's height times the columns. */
  pageContentHeightPx: number;
  /**
   * At least 1. Divide the content height by it to get the height of one column.
   */
  pageContentHeightMultiplier: number;
  /**
   * Present only when the section's pitch is above zero.
   */
  docGridLinePitchPx?: number;
}

type SectionInput = Pick<DocSection, 'startNodeIndex' | 'sectionPropertiesXml'> &
  Partial<Pick<DocSection, 'headerSections' | 'footerSections'>>;

const lower = (value: string | undefined) => (value ?? '').trim().toLowerCase();
/**
 * A missing or non-finite value becomes 0, so sums over optional picture fields cannot turn into
 * NaN.
 */
const whole = (value: number | undefined) => (isFiniteNumber(value) ? roundHalfUp(value) : 0);
const nominalBodyBottom = (layout: DocumentLayout) => layout.pageHeightPx - layout.marginsPx.bottom;

/**
 * Sees pictures that are direct children of the paragraph only.
 */
function imageRuns(paragraph: DocParagraph): DocImageRun[] {
  return (paragraph.children ?? []).filter((child): child is DocImageRun => child.type === 'image');
}

/** A picture placed over a header or footer that text wraps around keeps the body clear. */
export function shouldReserveHeaderFooterFloatingImageSpace(image: DocImageRun): boolean {
  const floating = image.floating;
  // A picture in the line is already part of the paragraph's height, and one behind the document
  // lets text run over it, so neither reserves space here.
  if (!floating || floating.behindDocument === true) return false;
  return ['topandbottom', 'square', 'tight', 'through'].includes(lower(floating.wrapType));
}

/**
 * Decides whether a paragraph counts towards a header's or footer's height. Visible text, a form
 * field, an inline picture or a wrapped one is enough; an absolutely placed picture counts only if
 * text must keep clear of it. Blank paragraphs therefore add neither height nor a gap.
 */
export function paragraphHasHeaderFooterReserveRelevantContent(paragraph: DocParagraph): boolean {
  if (paragraphHasVisibleText(paragraph) || paragraphHasFormField(paragraph)) return true;
  return imageRuns(paragraph).some((image) => {
    if (!image.floating || shouldRenderWrappedFloatingImage(image)) return true;
    if (!shouldRenderAbsoluteFloatingImage(image)) return true;
    return shouldReserveHeaderFooterFloatingImageSpace(image);
  });
}

/**
 * A table counts even when its cells are empty.
 */
function nodeCounts(node: DocNode): boolean {
  return isTableNode(node) || paragraphHasHeaderFooterReserveRelevantContent(node);
}

function partIsVisible(part: HeaderFooterSection): boolean {
  return (part.nodes ?? []).some(nodeCounts);
}

export function sectionHasVisibleHeaderContent(section: SectionInput): boolean {
  return (section.headerSections ?? []).some(partIsVisible);
}

export function sectionHasVisibleFooterContent(section: SectionInput): boolean {
  return (section.footerSections ?? []).some(partIsVisible);
}

/**
 * Gives the picture's top in page coordinates, for page and margin anchors only: a yPx of 20 from
 * the margin, with a 96 px top margin, is 116. Undefined means the position cannot be told from
 * the layout alone, and callers then skip the picture or use the header's start.
 */
export function resolveHeaderFooterAbsoluteFloatingTopPx(
  image: DocImageRun,
  layout: DocumentLayout,
): number | undefined {
  const floating = image.floating;
  if (!floating || !shouldRenderAbsoluteFloatingImage(image) || !isFiniteNumber(floating.yPx))
    return undefined;
  const anchor = lower(floating.verticalRelativeTo);
  if (anchor === 'page') return roundHalfUp(floating.yPx);
  if (anchor === 'margin') return roundHalfUp(floating.yPx + layout.marginsPx.top);
  return undefined;
}

/**
 * Finds the highest point on the page that the paragraph's text-wrapping pictures claim, their
 * upper wrap distance included. Undefined, unlike 0, means that no picture sets a limit.
 */
export function resolveFooterParagraphFloatingBoundaryTopPx(
  paragraph: DocParagraph,
  layout: DocumentLayout,
): number | undefined {
  let boundary: number | undefined;
  for (const image of imageRuns(paragraph)) {
    if (!image.floating || !shouldReserveHeaderFooterFloatingImageSpace(image)) continue;
    const top = resolveHeaderFooterAbsoluteFloatingTopPx(image, layout);
    if (top === undefined) continue;
    const candidate = Math.max(0, roundHalfUp(top - Math.max(0, whole(image.floating.distTPx))));
    boundary = boundary === undefined ? candidate : Math.min(boundary, candidate);
  }
  return boundary;
}

export function resolveFooterNodesFloatingBoundaryTopPx(
  nodes: readonly DocNode[],
  layout: DocumentLayout,
): number | undefined {
  let boundary: number | undefined;
  for (const node of nodes) {
    // Pictures inside table cells set no boundary.
    if (isTableNode(node)) continue;
    const top = resolveFooterParagraphFloatingBoundaryTopPx(node, layout);
    if (top !== undefined) boundary = Math.min(boundary ?? top, roundHalfUp(top));
  }
  return boundary;
}

function paragraphAnchored(anchor: string | undefined): boolean {
  // A missing anchor is treated as the paragraph.
  const value = lower(anchor);
  return value === '' || value === 'paragraph' || value === 'line';
}

/**
 * Gives how far the paragraph's floating pictures reach into the body, buffer included. A footer
 * is measured upwards from the body's nominal end: with that end at 960 and a boundary at 900 the
 * reserve is 960 − 900 + 4 = 64. A header is measured downwards from the top margin.
 */
export function estimateHeaderFooterParagraphFloatingReservePx(
  paragraph: DocParagraph,
  layout: DocumentLayout,
  region: HeaderFooterRegion,
): number {
  const images = imageRuns(paragraph);
  if (images.length === 0) return 0;
  if (region === 'footer') {
    const boundary = resolveFooterParagraphFloatingBoundaryTopPx(paragraph, layout);
    if (boundary === undefined) return 0;
    return Math.max(
      0,
      nominalBodyBottom(layout) -
        roundHalfUp(boundary) +
        FLOATING_HEADER_FOOTER_CLEARANCE_BUFFER_PX,
    );
  }
  const bodyTop = layout.marginsPx.top;
  let reserve = 0;
  for (const image of images) {
    const floating = image.floating;
    if (!floating) continue;
    // A picture without a usable height is taken to be as high as it is wide, and failing that one
    // minimum line.
    const height =
      isFiniteNumber(image.heightPx) && image.heightPx > 0
        ? roundHalfUp(image.heightPx)
        : isFiniteNumber(image.widthPx) && image.widthPx > 0
          ? roundHalfUp(image.widthPx)
          : MIN_PARAGRAPH_LINE_HEIGHT_PX;
    const distT = Math.max(0, whole(floating.distTPx));
    const distB = Math.max(0, whole(floating.distBPx));
    let top = resolveHeaderFooterAbsoluteFloatingTopPx(image, layout);
    // For a picture tied to its paragraph, the header's start stands in for the paragraph's
    // position, whichever paragraph of the header it is. Other anchors leave the top undefined and
    // the picture is passed over.
    if (top === undefined && paragraphAnchored(floating.verticalRelativeTo)) {
      const start = isFiniteNumber(layout.headerDistancePx)
        ? layout.headerDistancePx
        : layout.marginsPx.top;
      top = Math.max(0, roundHalfUp(start)) + whole(floating.yPx);
    }
    if (top === undefined) continue;
    const bottom = roundHalfUp(top) + height + distT + distB;
    // A letterhead-like picture behind the text still reserves space if it is at least half the
    // page wide, starts no deeper than the band limit and ends below the top margin. On an 816 px
    // page that means 408 px or wider.
    const band =
      floating.behindDocument === true &&
      Math.max(1, whole(image.widthPx)) >= roundHalfUp(layout.pageWidthPx * 0.5) &&
      roundHalfUp(top) <= bodyTop + HEADER_BAND_MAX_DEPTH_PX &&
      bottom > bodyTop;
    if (!shouldReserveHeaderFooterFloatingImageSpace(image) && !band) continue;
    const overlap = Math.max(0, bottom - bodyTop);
    // Leaves before the buffer is added, or a picture that ends inside the margin would still cost
    // the body 4 px.
    if (overlap <= 0) continue;
    // Pictures of one paragraph may lie side by side, so the deepest one decides and they are not
    // summed.
    reserve = Math.max(reserve, overlap + FLOATING_HEADER_FOOTER_CLEARANCE_BUFFER_PX);
  }
  return reserve;
}

function visibleParts(parts: readonly HeaderFooterSection[]): HeaderFooterSection[] {
  return parts.filter(partIsVisible);
}

/**
 * Measures each visible variant, such as first-page and default, and returns the tallest, because
 * a section has a single content height that must leave room for whichever variant a page shows.
 * Returns 0 when nothing is visible.
 */
function headerFooterHeightPx(
  parts: readonly HeaderFooterSection[],
  layout: DocumentLayout,
  region: HeaderFooterRegion,
): number {
  const width = Math.max(
    MIN_HEADER_FOOTER_WIDTH_PX,
    layout.pageWidthPx - layout.marginsPx.left - layout.marginsPx.right,
  );
  let tallest = 0;
  for (const part of visibleParts(parts)) {
    const counted = (part.nodes ?? []).filter(nodeCounts);
    let sum = 0;
    for (const node of counted) {
      const estimate = estimateDocNodeHeightPx(node, width, undefined, layout.docGridLinePitchPx);
      const floating = isTableNode(node)
        ? 0
        : estimateHeaderFooterParagraphFloatingReservePx(node, layout, region);
      // The larger of the two, not their sum: text and floating picture of one paragraph share the
      // same space.
      sum += Math.max(estimate, floating);
    }
    // Gaps stand only between counted nodes: two nodes of 20 and 24 px give 20 + 24 + 8 = 52.
    tallest = Math.max(
      tallest,
      roundHalfUp(sum + HEADER_FOOTER_NODE_GAP_PX * Math.max(0, counted.length - 1)),
    );
  }
  return tallest;
}

export function resolveHeaderPaginationReservePx(
  headerSections: readonly HeaderFooterSection[],
  layout: DocumentLayout,
): number {
  const height = headerFooterHeightPx(headerSections, layout, 'header');
  // Needed before the sum below: with a header distance larger than the top margin, an empty
  // header would otherwise reserve the difference.
  if (height <= 0) return 0;
  return Math.max(0, roundHalfUp(height + layout.headerDistancePx - layout.marginsPx.top));
}

/**
 * Takes the larger of two claims: the footer's own height where it rises above the bottom margin,
 * and the highest floating picture where it reaches into the body. They overlap on the page, so
 * they are not added.
 */
export function resolveFooterPaginationReservePx(
  footerSections: readonly HeaderFooterSection[],
  layout: DocumentLayout,
): number {
  const height = headerFooterHeightPx(footerSections, layout, 'footer');
  if (height <= 0) return 0;
  const parts = visibleParts(footerSections);
  let boundaryTop: number | undefined;
  let risk = false;
  for (const part of parts) {
    const boundary = resolveFooterNodesFloatingBoundaryTopPx(part.nodes ?? [], layout);
    // The variants share one reserve, so the highest boundary among them counts.
    if (boundary !== undefined) boundaryTop = Math.min(boundaryTop ?? boundary, boundary);
    for (const node of part.nodes ?? []) {
      // True as soon as a picture comes within the buffer of the body, even without crossing its
      // edge: a boundary at 962 with the body ending at 960 gives 960 − 962 + 4 = 2. The reserve
      // is then at least the baseline clearance.
      if (
        !isTableNode(node) &&
        estimateHeaderFooterParagraphFloatingReservePx(node, layout, 'footer') > 0
      )
        risk = true;
    }
  }
  const explicit = Math.max(
    0,
    roundHalfUp(
      height +
        layout.footerDistancePx -
        layout.marginsPx.bottom +
        UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX,
    ),
  );
  const floating =
    boundaryTop !== undefined
      ? Math.max(
          0,
          roundHalfUp(
            nominalBodyBottom(layout) - boundaryTop + UNOVERLAPPED_FOOTER_MIN_CLEARANCE_PX,
          ),
        )
      : 0;
  const resolved = risk
    ? Math.max(explicit, floating, FLOATING_FOOTER_BASELINE_CLEARANCE_RESERVE_PX)
    : Math.max(explicit, floating);
  return Math.max(MIN_VISIBLE_FLOW_FOOTER_PAGINATION_RESERVE_PX, resolved);
}

/**
 * Builds one entry per section, each from its own properties; the fallback layout serves only a
 * document without sections, which gets a single entry starting at node 0 so that the list is not
 * empty.
 */
export function buildPaginationSectionMetrics(
  sections: readonly SectionInput[] | undefined,
  fallbackLayout: DocumentLayout,
): PaginationSectionMetrics[] {
  if (!sections || sections.length === 0) {
    return [
      {
        startNodeIndex: 0,
        pageContentWidthPx: resolveSectionPaginationContentWidthPx(fallbackLayout, undefined),
        pageContentHeightPx: Math.max(
          MIN_PAGE_CONTENT_HEIGHT_PX,
          fallbackLayout.pageHeightPx -
            fallbackLayout.marginsPx.top -
            fallbackLayout.marginsPx.bottom,
        ),
        pageContentHeightMultiplier: 1,
      },
    ];
  }
  const entries = sections.map((section) => {
    const layout = parseSectionLayout(section.sectionPropertiesXml);
    // Missing column settings, or a count below 1, mean one column.
    const multiplier = Math.max(1, parseSectionColumns(section.sectionPropertiesXml)?.count ?? 1);
    const header = sectionHasVisibleHeaderContent(section)
      ? resolveHeaderPaginationReservePx(section.headerSections ?? [], layout)
      : 0;
    const footer = sectionHasVisibleFooterContent(section)
      ? resolveFooterPaginationReservePx(section.footerSections ?? [], layout)
      : 0;
    // The reserves come off before the columns multiply the height, since header and footer
    // shorten every column. The lower limit applies to the product: 864 px in two columns is 1728,
    // and a header taller than the body still leaves the minimum.
    const entry: PaginationSectionMetrics = {
      startNodeIndex: Math.max(0, whole(section.startNodeIndex)),
      pageContentWidthPx: resolveSectionPaginationContentWidthPx(
        layout,
        section.sectionPropertiesXml,
      ),
      pageContentHeightPx: Math.max(
        MIN_PAGE_CONTENT_HEIGHT_PX,
        (layout.pageHeightPx - layout.marginsPx.top - layout.marginsPx.bottom - header - footer) *
          multiplier,
      ),
      pageContentHeightMultiplier: multiplier,
    };
    if (layout.docGridLinePitchPx > 0) entry.docGridLinePitchPx = layout.docGridLinePitchPx;
    return entry;
  });
  // The lookup walks forward and stops at the first later start, so it relies on this order. The
  // sort works on the new list and leaves the caller's sections as they were.
  return entries.sort((a, b) => a.startNodeIndex - b.startNodeIndex);
}

/**
 * Finds the last entry that starts at or before the node. The previous index is only a hint that
 * spares walking from the front when nodes are visited in order; a wrong or outdated one does not
 * change the result. An empty list also gives 0, so callers must allow for no entry there.
 */
export function resolvePaginationSectionMetricsIndexForNodeIndex(
  metrics: readonly PaginationSectionMetrics[],
  nodeIndex: number,
  previousSectionIndex = 0,
): number {
  if (metrics.length === 0) return 0;
  // Brings any hint into range; NaN becomes 0.
  let index = Math.min(metrics.length - 1, Math.max(0, Math.floor(previousSectionIndex || 0)));
  // The walk below goes only forward, so a node before the hinted entry needs a fresh start.
  if (nodeIndex < metrics[index]!.startNodeIndex) index = 0;
  // Of several entries with the same start the last one wins.
  while (index + 1 < metrics.length && metrics[index + 1]!.startNodeIndex <= nodeIndex) index += 1;
  return index;
}

/**
 * A scale that is not a finite number is treated as no scaling, so it cannot spoil the heights.
 */
function isUnitScale(scale: number): boolean {
  return !isFiniteNumber(scale) || Math.abs(scale - 1) <= UNIT_SCALE_TOLERANCE;
}

const scaledHeight = (height: number, scale: number) =>
  Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, roundHalfUp(height * scale));

export function scalePaginationSectionMetricsHeights(
  metrics: PaginationSectionMetrics[],
  heightScale: number,
): PaginationSectionMetrics[] {
  // Returning the same array lets a caller see by identity that nothing changed; otherwise the
  // entries are copied and the originals keep their heights.
  if (isUnitScale(heightScale)) return metrics;
  return metrics.map((entry) => ({
    ...entry,
    pageContentHeightPx: scaledHeight(entry.pageContentHeightPx, heightScale),
  }));
}

/**
 * Scales the measured heights by the same rule as the section heights, so that trial rebuilds
 * shrink both alike. A missing or empty list comes back as it is, and a small result is raised to
 * the minimum: 300 × 0.3 gives 120, not 90.
 */
export function scaleMeasuredPageContentHeights(
  heights: number[] | undefined,
  heightScale: number,
): number[] | undefined {
  if (!heights || heights.length === 0 || isUnitScale(heightScale)) return heights;
  return heights.map((height) => scaledHeight(height, heightScale));
}
