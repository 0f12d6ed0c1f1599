// The outer height of a paragraph before it is drawn: its lines (or the lines around its own
// wrapped pictures), inline pictures, the footprint of pictures it only anchors, spacing and
// border insets. Heights are kept per stored XML so an unchanged paragraph of a copied model
// hits its old figures; figures of a paragraph whose text was edited are never kept.
import { heightEstimateCacheKeyPx } from '../model/content-signature';
import { paragraphHasVisibleText, paragraphOnlyEndsSection } from '../model/paragraph-content';
import type { DocImageRun, DocParagraph, NumberingDefinitions } from '../model/types';
import {
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from '../render/floating-image-placement';
import type { NumberingLabel } from '../render/numbering-labels';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import { paragraphIsAbsoluteFloatingImageAnchorOnly } from './floating-classification';
import {
  resolveParagraphDualWrappedTextLayout,
  wrappedParagraphBlockHeightPx,
} from './floating-wrap';
import { createXmlKeyedCache, setCacheEntry } from './module-cache';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
  paragraphBorderInsetPx,
} from './paragraph-line-height';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from './paragraph-spacing';
import {
  paragraphIsEffectivelyEmpty,
  paragraphIsSectionBreakAnchorCarryover,
} from './section-tail';
import { onMeasurementsReset } from './text-caches';
import { isFiniteNumber, roundHalfUp } from './units';

/** Added to the line of a paragraph that holds nothing. */
export const EMPTY_PARAGRAPH_EXTRA_HEIGHT_PX = 0;

export interface ParagraphHeightOptions {
  /** Count only the text lines: a picture hanging below its anchor overlaps what follows. */
  excludeWrappedFloatingImageFootprint?: boolean;
}

const paragraphEstimatedHeightBySourceXml = createXmlKeyedCache<Map<string, number>>();
// Heights taken on fallback fonts must not outlive the document's own fonts.
onMeasurementsReset(() => paragraphEstimatedHeightBySourceXml.clear());

let lastDocumentLoadNonce: number | undefined;

/**
 * Empties the XML-keyed height figures when another document is installed: equal XML in two
 * documents may stand under different styles and defaults.
 */
export function noteParagraphHeightDocumentLoad(documentLoadNonce: number): void {
  if (lastDocumentLoadNonce !== undefined && lastDocumentLoadNonce !== documentLoadNonce)
    paragraphEstimatedHeightBySourceXml.clear();
  lastDocumentLoadNonce = documentLoadNonce;
}

/**
 * A paragraph that only ends a section, or a carried-over anchor of absolutely placed pictures
 * only: it takes no line on the page.
 */
export function paragraphCollapsesToNothing(paragraph: DocParagraph): boolean {
  return (
    paragraphOnlyEndsSection(paragraph) ||
    (paragraphIsAbsoluteFloatingImageAnchorOnly(paragraph) &&
      paragraphIsSectionBreakAnchorCarryover(paragraph))
  );
}

/** The stored XML that keys a paragraph's figures, none when its text no longer matches it. */
function heightCacheXml(paragraph: DocParagraph): string | undefined {
  if (!paragraph.sourceXml || paragraph.sourceTextPatch) return undefined;
  return paragraph.sourceXml;
}

export function estimateWrappedFloatingImageFootprintPx(
  paragraph: DocParagraph,
  image: DocImageRun,
): number {
  if (!shouldRenderWrappedFloatingImage(image) || paragraphHasVisibleText(paragraph)) return 0;
  const height =
    isFiniteNumber(image.heightPx) && image.heightPx > 0
      ? roundHalfUp(image.heightPx)
      : isFiniteNumber(image.widthPx) && image.widthPx > 0
        ? roundHalfUp(image.widthPx)
        : MIN_PARAGRAPH_LINE_HEIGHT_PX;
  const positive = (value: number | undefined) =>
    isFiniteNumber(value) ? Math.max(0, roundHalfUp(value)) : 0;
  const floating = image.floating;
  return Math.max(
    MIN_PARAGRAPH_LINE_HEIGHT_PX,
    height + positive(floating?.distTPx) + positive(floating?.distBPx) + positive(floating?.yPx),
  );
}

export function estimateParagraphHeightPx(
  paragraph: DocParagraph,
  availableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
  disableDocGridSnap = false,
  numberingLabel?: NumberingLabel,
  options: ParagraphHeightOptions = {},
): number {
  const excludeFootprint = options.excludeWrappedFloatingImageFootprint === true;
  const xml = heightCacheXml(paragraph);
  let key = String(
    heightEstimateCacheKeyPx(availableWidthPx, docGridLinePitchPx, disableDocGridSnap),
  );
  if (numberingLabel && typeof numberingLabel.text === 'string') key += `|${numberingLabel.text}`;
  if (excludeFootprint) key += '|no-wrap-footprint';
  const byKey = xml ? paragraphEstimatedHeightBySourceXml.get(xml) : undefined;
  const cached = byKey?.get(key);
  if (cached !== undefined) return cached;

  const before = paragraphBeforeSpacingPx(paragraph);
  const after = paragraphAfterSpacingPx(paragraph);
  const lineHeight = estimateParagraphLineHeightPx(
    paragraph,
    docGridLinePitchPx,
    disableDocGridSnap,
  );
  const dual =
    isFiniteNumber(availableWidthPx) && availableWidthPx > 0
      ? resolveParagraphDualWrappedTextLayout(
          paragraph,
          paragraphAvailableTextWidthPx(paragraph, availableWidthPx, numberingDefinitions),
          lineHeight,
        )
      : undefined;
  const lineCount = paragraphLineCountWithinWidth(
    paragraph,
    availableWidthPx,
    numberingDefinitions,
    numberingLabel,
  );
  const collapsible = paragraphCollapsesToNothing(paragraph);
  let inlineImage = 0;
  let footprint = 0;
  for (const child of paragraph.children ?? []) {
    if (child.type !== 'image') continue;
    if (!shouldRenderAbsoluteFloatingImage(child) && !shouldRenderWrappedFloatingImage(child))
      inlineImage = Math.max(inlineImage, isFiniteNumber(child.heightPx) ? child.heightPx : 0);
    if (!excludeFootprint)
      footprint = Math.max(footprint, estimateWrappedFloatingImageFootprintPx(paragraph, child));
  }
  // A collapsed carry-over anchor is always text-free; its empty line must not come back here.
  const empty = paragraphIsEffectivelyEmpty(paragraph)
    ? (collapsible ? 0 : lineHeight) + EMPTY_PARAGRAPH_EXTRA_HEIGHT_PX
    : 0;
  const textFlow = collapsible
    ? 0
    : dual && !excludeFootprint
      ? wrappedParagraphBlockHeightPx(dual.layout)
      : lineHeight * lineCount;
  const content = Math.max(collapsible ? 0 : lineHeight, textFlow, inlineImage, footprint, empty);
  const borders = paragraph.style?.borders;
  const height = Math.max(
    1,
    before +
      after +
      paragraphBorderInsetPx(borders?.top) +
      paragraphBorderInsetPx(borders?.bottom) +
      content,
  );
  if (xml) {
    const entries = byKey ?? new Map<string, number>();
    entries.set(key, height);
    setCacheEntry(paragraphEstimatedHeightBySourceXml, xml, entries);
  }
  return height;
}
