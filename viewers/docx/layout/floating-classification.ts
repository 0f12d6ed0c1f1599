// Paragraphs and sections classified by the floating pictures and text boxes they carry:
// anchor-only paragraphs, behind-text backgrounds, text boxes whose text the paragraph repeats,
// full-page cover art and the leading cover layout, page-wide sections and footer overlays; and
// two classifications of plain paragraphs, heading colours by level and checkbox choice rows.
import type { CSSProperties } from 'react';
import { paragraphHasFormField, paragraphHasVisibleText } from '../model/paragraph-content';
import type { DocImageRun, DocModel, DocNode, DocParagraph } from '../model/types';
import {
  isPageOrMarginAnchoredAbsoluteFloatingImage,
  normalizedImageZIndex,
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from '../render/floating-image-placement';
import { syntheticTextBoxContainsPictureLayer } from '../render/text-box-frame';
import { syntheticTextBoxParagraphsFromRunXml } from '../render/text-boxes';
import { findStartTag } from '../xml/tag-readers';
import { firstBalancedElementXml } from '../render/source-xml-runs';
import type { DocumentLayout } from './section-geometry';
import { isFiniteNumber, roundHalfUp } from './units';

const lower = (value: string | undefined) => (value ?? '').trim().toLowerCase();
const imagesOf = (paragraph: DocParagraph): DocImageRun[] =>
  (paragraph?.children ?? []).filter((child): child is DocImageRun => child.type === 'image');

/** One normal form for both sides of a text-box text comparison. */
export function normalizeFloatingTextBoxComparisonText(text: string | undefined): string {
  return (text ?? '')
    .replace(/[\u2063\u200b\ufeff]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Rule 7: the text an absolutely placed text box shows, or none. */
export function floatingTextBoxVisibleTextFromImage(image: DocImageRun): string | undefined {
  if (!shouldRenderAbsoluteFloatingImage(image)) return undefined;
  if (!image.sourceXml || !/<w:txbxContent(?=[\s>/])/i.test(image.sourceXml)) return undefined;
  const paragraphs = syntheticTextBoxParagraphsFromRunXml(image.sourceXml);
  if (paragraphs.length === 0) return undefined;
  const text = normalizeFloatingTextBoxComparisonText(
    paragraphs.map((p) => p.segments.map((s) => s.text).join('')).join('\n'),
  );
  return text === '' ? undefined : text;
}

export function paragraphHasTextBearingAbsoluteFloatingTextBox(paragraph: DocParagraph): boolean {
  return imagesOf(paragraph).some(
    (image) =>
      shouldRenderAbsoluteFloatingImage(image) &&
      image.syntheticTextBox === true &&
      !syntheticTextBoxContainsPictureLayer(image) &&
      floatingTextBoxVisibleTextFromImage(image) !== undefined,
  );
}

/** A `w:sectPr` stands in the paragraph's properties: the paragraph ends a section. */
export function paragraphContainsSectionBreakProperties(paragraph: DocParagraph): boolean {
  const xml = paragraph?.sourceXml;
  if (!xml) return false;
  const properties = firstBalancedElementXml(xml, 'w:pPr');
  return findStartTag(properties, 'w:sectPr') !== undefined;
}

function anchorOnly(paragraph: DocParagraph, accepts: (image: DocImageRun) => boolean): boolean {
  let images = 0;
  for (const child of paragraph?.children ?? []) {
    if (child.type === 'text') {
      if ((child.text ?? '').trim() !== '') return false;
      continue;
    }
    if (child.type !== 'image' || !accepts(child)) return false;
    images += 1;
  }
  return images > 0;
}

const wrappedOrAbsolute = (image: DocImageRun) =>
  shouldRenderWrappedFloatingImage(image) || shouldRenderAbsoluteFloatingImage(image);

export function paragraphIsFloatingImageAnchorOnly(paragraph: DocParagraph): boolean {
  if (paragraphHasVisibleText(paragraph) || paragraphHasFormField(paragraph)) return false;
  if (paragraphHasTextBearingAbsoluteFloatingTextBox(paragraph)) return false;
  return anchorOnly(paragraph, wrappedOrAbsolute);
}

export function paragraphIsAbsoluteFloatingImageAnchorOnly(paragraph: DocParagraph): boolean {
  if (paragraphHasVisibleText(paragraph) || paragraphHasFormField(paragraph)) return false;
  if (
    paragraphHasTextBearingAbsoluteFloatingTextBox(paragraph) &&
    !paragraphContainsSectionBreakProperties(paragraph)
  ) {
    return false;
  }
  return anchorOnly(paragraph, shouldRenderAbsoluteFloatingImage);
}

export function paragraphIsBehindTextAbsoluteFloatingImageAnchorOnly(
  paragraph: DocParagraph,
): boolean {
  return (
    paragraphIsAbsoluteFloatingImageAnchorOnly(paragraph) &&
    imagesOf(paragraph).every((image) => image.floating?.behindDocument === true)
  );
}

export function paragraphContainsOnlyAbsoluteFloatingContent(paragraph: DocParagraph): boolean {
  if (paragraphHasFormField(paragraph)) return false;
  let images = 0;
  for (const child of paragraph?.children ?? []) {
    if (child.type === 'text') continue;
    if (child.type !== 'image' || !shouldRenderAbsoluteFloatingImage(child)) return false;
    images += 1;
  }
  return images > 0;
}

export function paragraphActsAsDecorativeBehindTextBackgroundOverlay(
  paragraph: DocParagraph,
): boolean {
  return (
    paragraphIsBehindTextAbsoluteFloatingImageAnchorOnly(paragraph) &&
    !paragraphHasVisibleText(paragraph) &&
    !paragraphHasFormField(paragraph) &&
    !imagesOf(paragraph).some((image) => image.syntheticTextBox === true)
  );
}

export function paragraphNeedsPageWidthAnchorHost(paragraph: DocParagraph): boolean {
  return (
    paragraphIsFloatingImageAnchorOnly(paragraph) &&
    imagesOf(paragraph).some(
      (image) =>
        shouldRenderAbsoluteFloatingImage(image) &&
        ['page', 'margin'].includes(lower(image.floating?.horizontalRelativeTo)),
    )
  );
}

function ownText(paragraph: DocParagraph): string {
  let text = '';
  for (const child of paragraph?.children ?? [])
    if (child.type === 'text') text += child.text ?? '';
  return normalizeFloatingTextBoxComparisonText(text);
}

export function paragraphVisibleTextIsOnlyAbsoluteFloatingTextBoxContent(
  paragraph: DocParagraph,
): boolean {
  if (!paragraphHasVisibleText(paragraph) || paragraphHasFormField(paragraph)) return false;
  const text = ownText(paragraph);
  if (text === '') return false;
  const boxes = imagesOf(paragraph)
    .map(floatingTextBoxVisibleTextFromImage)
    .filter((box): box is string => box !== undefined);
  if (boxes.length === 0) return false;
  return boxes.includes(text) || normalizeFloatingTextBoxComparisonText(boxes.join('\n')) === text;
}

export function paragraphStartsNormalFlowContent(paragraph: DocParagraph): boolean {
  return (
    paragraphHasVisibleText(paragraph) &&
    !paragraphVisibleTextIsOnlyAbsoluteFloatingTextBoxContent(paragraph) &&
    !imagesOf(paragraph).some(shouldRenderAbsoluteFloatingImage)
  );
}

function roundedSize(value: number | undefined): number {
  return isFiniteNumber(value) ? Math.max(0, roundHalfUp(value)) : 0;
}

export function likelyFullPageCoverImageRelativeToContentBox(
  image: DocImageRun,
  pageContentWidthPx: number,
  pageContentHeightPx: number,
): boolean {
  const floating = image?.floating;
  if (!floating || !shouldRenderAbsoluteFloatingImage(image)) return false;
  if (floating.behindDocument !== true) return false;
  if ((floating.wrapType ?? 'none') !== 'none') return false;
  const contentWidth = Math.max(
    1,
    roundHalfUp(isFiniteNumber(pageContentWidthPx) ? pageContentWidthPx : 1),
  );
  const contentHeight = Math.max(
    1,
    roundHalfUp(isFiniteNumber(pageContentHeightPx) ? pageContentHeightPx : 1),
  );
  if (roundedSize(image.widthPx) < 0.8 * contentWidth) return false;
  if (roundedSize(image.heightPx) < 0.7 * contentHeight) return false;
  return ['', 'paragraph', 'line'].includes(lower(floating.verticalRelativeTo));
}

export function paragraphIsLikelyFullPageCoverArtAnchor(
  paragraph: DocParagraph,
  pageContentWidthPx: number,
  pageContentHeightPx: number,
): boolean {
  return (
    paragraphContainsOnlyAbsoluteFloatingContent(paragraph) &&
    imagesOf(paragraph).some((image) =>
      likelyFullPageCoverImageRelativeToContentBox(image, pageContentWidthPx, pageContentHeightPx),
    )
  );
}

export function pageAnchoredImageLikelyStartsNearPageTop(
  image: DocImageRun,
  layout: DocumentLayout,
): boolean {
  const floating = image?.floating;
  if (!floating || !shouldRenderAbsoluteFloatingImage(image) || !layout) return false;
  if (!['page', 'margin'].includes(lower(floating.verticalRelativeTo))) return false;
  if (roundedSize(image.widthPx) < roundHalfUp(layout.pageWidthPx * 0.8)) return false;
  if (roundedSize(image.heightPx) < roundHalfUp(layout.pageHeightPx * 0.7)) return false;
  return (isFiniteNumber(floating.yPx) ? floating.yPx : 0) <= layout.marginsPx.top;
}

export function paragraphParticipatesInLeadingCoverLayout(
  model: DocModel,
  nodeIndex: number,
  pageContentWidthPx: number,
  pageContentHeightPx: number,
): boolean {
  const nodes = model?.nodes ?? [];
  let cover = false;
  for (let index = 0; index <= nodeIndex; index += 1) {
    const node = nodes[index];
    if (!node || node.type === 'table') return false;
    if (paragraphStartsNormalFlowContent(node)) return false;
    if (paragraphIsLikelyFullPageCoverArtAnchor(node, pageContentWidthPx, pageContentHeightPx)) {
      cover = true;
    }
  }
  return cover;
}

export function paragraphActsAsLeadingCoverLayoutOverlay(
  model: DocModel,
  nodeIndex: number,
  paragraph: DocParagraph,
  pageContentWidthPx: number,
  pageContentHeightPx: number,
): boolean {
  if (
    !paragraphParticipatesInLeadingCoverLayout(
      model,
      nodeIndex,
      pageContentWidthPx,
      pageContentHeightPx,
    )
  ) {
    return false;
  }
  if (paragraphIsLikelyFullPageCoverArtAnchor(paragraph, pageContentWidthPx, pageContentHeightPx)) {
    return false;
  }
  if (
    paragraphHasVisibleText(paragraph) &&
    !paragraphVisibleTextIsOnlyAbsoluteFloatingTextBoxContent(paragraph)
  ) {
    return false;
  }
  if (paragraphHasFormField(paragraph)) return false;
  return (paragraph.children ?? []).every(
    (child) =>
      child.type === 'text' || (child.type === 'image' && shouldRenderAbsoluteFloatingImage(child)),
  );
}

export function fullPageCoverAbsoluteFloatingImageStyle(
  image: DocImageRun,
  layout: DocumentLayout,
  options: { anchorToPageSurface?: boolean; deltaX?: number; deltaY?: number } = {},
): CSSProperties {
  const deltaX = isFiniteNumber(options.deltaX) ? roundHalfUp(options.deltaX) : 0;
  const deltaY = isFiniteNumber(options.deltaY) ? roundHalfUp(options.deltaY) : 0;
  const onSurface = options.anchorToPageSurface === true;
  return {
    position: 'absolute',
    left: (onSurface ? 0 : -layout.marginsPx.left) + deltaX,
    top: (onSurface ? 0 : -layout.marginsPx.top) + deltaY,
    width: layout.pageWidthPx,
    height: layout.pageHeightPx,
    zIndex:
      image?.floating?.behindDocument === true
        ? 0
        : (normalizedImageZIndex(image?.floating?.zIndex) ?? 1),
  };
}

function paragraphsOf(
  nodes: readonly DocNode[],
  visit: (paragraph: DocParagraph) => boolean,
): boolean {
  for (const node of nodes ?? []) {
    if (node.type === 'paragraph') {
      if (visit(node)) return true;
    } else if (
      node.rows?.some((row) => row.cells?.some((cell) => paragraphsOf(cell.nodes, visit)))
    ) {
      return true;
    }
  }
  return false;
}

function imageNeedsPageWideLayout(image: DocImageRun, pageWidth: number, contentWidth: number) {
  const floating = image.floating;
  if (!floating) return false;
  const relative = (floating.horizontalRelativeTo ?? '').toLowerCase();
  const pageOrMargin = relative === 'page' || relative === 'margin';
  if (floating.behindDocument === true && pageOrMargin) return true;
  if (
    pageOrMargin &&
    (shouldRenderAbsoluteFloatingImage(image) || shouldRenderWrappedFloatingImage(image))
  ) {
    return true;
  }
  if (!isFiniteNumber(image.widthPx) || !isFiniteNumber(floating.xPx) || floating.xPx > 12)
    return false;
  return image.widthPx >= contentWidth - 12 || image.widthPx >= pageWidth - 12;
}

export function sectionNodesNeedPageWideLayout(
  nodes: readonly DocNode[],
  pageWidthPx: number,
  contentWidthPx: number,
): boolean {
  const pageWidth = Math.max(1, roundHalfUp(isFiniteNumber(pageWidthPx) ? pageWidthPx : 1));
  const contentWidth = Math.max(
    1,
    roundHalfUp(isFiniteNumber(contentWidthPx) ? contentWidthPx : 1),
  );
  return paragraphsOf(nodes, (paragraph) =>
    imagesOf(paragraph).some((image) => imageNeedsPageWideLayout(image, pageWidth, contentWidth)),
  );
}

export function paragraphHasPageAnchoredAbsoluteFloatingImage(paragraph: DocParagraph): boolean {
  return imagesOf(paragraph).some(isPageOrMarginAnchoredAbsoluteFloatingImage);
}

export function sectionNodesNeedFullPageFooterOverlay(nodes: readonly DocNode[]): boolean {
  return paragraphsOf(nodes, paragraphHasPageAnchoredAbsoluteFloatingImage);
}

/** Two checkboxes or more with "yes" and "no" separated by a tab: a row of choices. */
export function paragraphLooksLikeCheckboxChoiceRow(paragraph: DocParagraph): boolean {
  const children = paragraph?.children ?? [];
  if (children.some((child) => child.type === 'image')) return false;
  const boxes = children.filter(
    (child) => child.type === 'form-field' && child.fieldType === 'checkbox',
  );
  if (boxes.length < 2) return false;
  let text = '';
  for (const child of children) if (child.type === 'text') text += child.text ?? '';
  if (!text.includes('\t')) return false;
  const words = text.replace(/\s+/g, ' ').trim().toLowerCase();
  return words.includes('yes') && words.includes('no');
}
