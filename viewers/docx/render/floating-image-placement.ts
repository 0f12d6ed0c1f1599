// How an anchored picture or text box is placed: wrapped (text flows around it), absolute (over
// or behind the text, out of the flow) or inline; the side a wrapped one floats on; the CSS of
// an absolutely placed one; page backgrounds that nearly span the page; and cropped pictures.
import type { CSSProperties } from 'react';
import type { DocImageRun, ImageFloating } from '../model/types';
import { WORD_IMAGE_Z_INDEX_STEP } from '../layout/constants';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { syntheticTextBoxContainsPictureLayer } from './text-box-frame';

export interface AbsolutePlacementOrigins {
  pageOriginLeft?: number;
  pageOriginTop?: number;
  marginOriginLeft?: number;
  marginOriginTop?: number;
  columnOriginLeft?: number;
  columnOriginTop?: number;
  paragraphOriginLeft?: number;
  paragraphOriginTop?: number;
  deltaX?: number;
  deltaY?: number;
}

export interface PageSpanningOrigin {
  pageWidth?: number;
  marginLeft?: number;
  left?: number;
}

export interface ImageCropLayout {
  frameWidthPx: number;
  frameHeightPx: number;
  imageWidthPx: number;
  imageHeightPx: number;
  offsetXPx: number;
  offsetYPx: number;
}

const BEHIND_TEXT_Z_INDEX_BASE = -100_000;
const DEFAULT_ABSOLUTE_Z_INDEX = 4;
const MAX_NORMALIZED_Z_INDEX = 65_535;

const lower = (value: string | undefined) => (value ?? '').trim().toLowerCase();
const present = (value: string | undefined) => typeof value === 'string' && value !== '';
const isPageOrMargin = (value: string | undefined) =>
  lower(value) === 'page' || lower(value) === 'margin';

function wrapTypeIsNone(floating: ImageFloating): boolean {
  return (
    floating.wrapType === undefined || floating.wrapType === '' || floating.wrapType === 'none'
  );
}

export function shouldRenderTopAnchoredMarginFloatAsAbsolute(image: DocImageRun): boolean {
  const floating = image?.floating;
  if (!floating || wrapTypeIsNone(floating) || floating.behindDocument === true) return false;
  if (!isPageOrMargin(floating.horizontalRelativeTo)) return false;
  if (!isPageOrMargin(floating.verticalRelativeTo)) return false;
  if (!['left', 'right', 'inside', 'outside'].includes(lower(floating.horizontalAlign))) {
    return false;
  }
  return ['top', 'inside'].includes(lower(floating.verticalAlign));
}

export function shouldRenderWrappedFloatingImage(image: DocImageRun): boolean {
  const floating = image?.floating;
  if (!floating) return false;
  if (image.syntheticTextBox && !syntheticTextBoxContainsPictureLayer(image)) return false;
  if (wrapTypeIsNone(floating)) return false;
  if (shouldRenderTopAnchoredMarginFloatAsAbsolute(image)) return false;
  if (floating.behindDocument !== true) return true;
  const placed =
    present(floating.horizontalAlign) ||
    present(floating.verticalAlign) ||
    present(floating.wrapText);
  return (
    placed &&
    lower(floating.horizontalRelativeTo) !== 'page' &&
    lower(floating.verticalRelativeTo) !== 'page'
  );
}

export function shouldRenderAbsoluteFloatingImage(image: DocImageRun): boolean {
  const floating = image?.floating;
  if (!floating || shouldRenderWrappedFloatingImage(image)) return false;
  return (
    floating.xPx !== undefined ||
    floating.yPx !== undefined ||
    present(floating.horizontalAlign) ||
    present(floating.verticalAlign) ||
    floating.zIndex !== undefined ||
    floating.behindDocument === true
  );
}

export function isPageOrMarginAnchoredAbsoluteFloatingImage(image: DocImageRun): boolean {
  return (
    shouldRenderAbsoluteFloatingImage(image) &&
    isPageOrMargin(image.floating?.horizontalRelativeTo) &&
    isPageOrMargin(image.floating?.verticalRelativeTo)
  );
}

export function isPageOrMarginAnchoredWrappedFloatingImage(image: DocImageRun): boolean {
  return (
    shouldRenderWrappedFloatingImage(image) &&
    isPageOrMargin(image.floating?.horizontalRelativeTo) &&
    isPageOrMargin(image.floating?.verticalRelativeTo)
  );
}

export function resolveWrappedFloatingSide(
  image: DocImageRun,
  options: { containerWidthPx?: number; imageWidthPx?: number } = {},
): 'left' | 'right' {
  const floating = image?.floating ?? {};
  if (floating.wrapText === 'left') return 'right';
  if (floating.wrapText === 'right') return 'left';
  const align = lower(floating.horizontalAlign);
  if (align === 'right' || align === 'outside') return 'right';
  if (align === 'left' || align === 'inside') return 'left';
  const { containerWidthPx, imageWidthPx } = options;
  if (
    isFiniteNumber(containerWidthPx) &&
    containerWidthPx > 0 &&
    isFiniteNumber(imageWidthPx) &&
    imageWidthPx > 0 &&
    isFiniteNumber(floating.xPx)
  ) {
    const container = Math.max(1, roundHalfUp(containerWidthPx));
    const width = Math.max(1, roundHalfUp(imageWidthPx));
    return floating.xPx + width / 2 <= container / 2 ? 'left' : 'right';
  }
  const x = isFiniteNumber(floating.xPx) ? floating.xPx : 0;
  if (x >= 0) return x > 96 ? 'right' : 'left';
  return 'left';
}

/** The stacking number of a drawing as a CSS z-index from 1 to 65535; none without one. */
export function normalizedImageZIndex(zIndex: number | undefined): number | undefined {
  if (!isFiniteNumber(zIndex)) return undefined;
  return Math.min(
    MAX_NORMALIZED_Z_INDEX,
    Math.max(1, roundHalfUp(zIndex / WORD_IMAGE_Z_INDEX_STEP)),
  );
}

function resolvedOffset(
  value: number | undefined,
  relativeTo: string | undefined,
  origins: { page?: number; margin?: number; column?: number; paragraph?: number },
): number | undefined {
  if (!isFiniteNumber(value)) return undefined;
  switch (lower(relativeTo)) {
    case 'page':
      return value + (origins.page ?? 0);
    case 'margin':
      return value + (origins.margin ?? origins.page ?? 0);
    case 'column':
      return value + (origins.column ?? 0);
    case 'paragraph':
    case 'line':
      return value + (origins.paragraph ?? 0);
    default:
      return value;
  }
}

export function absoluteFloatingImageStyle(
  image: DocImageRun,
  options: AbsolutePlacementOrigins = {},
): CSSProperties {
  const floating = image?.floating;
  if (!floating) return {};
  const wraps = !wrapTypeIsNone(floating);
  const distance = (value: number | undefined) => (wraps && isFiniteNumber(value) ? value : 0);
  const distL = distance(floating.distLPx);
  const distR = distance(floating.distRPx);
  const distT = distance(floating.distTPx);
  const distB = distance(floating.distBPx);
  const deltaX = isFiniteNumber(options.deltaX) ? roundHalfUp(options.deltaX) : 0;
  const deltaY = isFiniteNumber(options.deltaY) ? roundHalfUp(options.deltaY) : 0;
  const normalized = normalizedImageZIndex(floating.zIndex);
  const zIndex =
    floating.behindDocument === true
      ? BEHIND_TEXT_Z_INDEX_BASE + (normalized ?? 1)
      : (normalized ?? DEFAULT_ABSOLUTE_Z_INDEX);
  const left = resolvedOffset(floating.xPx, floating.horizontalRelativeTo, {
    page: options.pageOriginLeft,
    margin: options.marginOriginLeft,
    column: options.columnOriginLeft,
    paragraph: options.paragraphOriginLeft,
  });
  const top = resolvedOffset(floating.yPx, floating.verticalRelativeTo, {
    page: options.pageOriginTop,
    margin: options.marginOriginTop,
    column: options.columnOriginTop,
    paragraph: options.paragraphOriginTop,
  });
  const style: CSSProperties = { position: 'absolute', zIndex };
  const transforms: string[] = [];
  let centredX = false;
  let centredY = false;
  const hAlign = lower(floating.horizontalAlign);
  if (left !== undefined) style.left = left + deltaX;
  else if (hAlign === 'right' || hAlign === 'outside') style.right = distR - deltaX;
  else if (hAlign === 'center') {
    style.left = '50%';
    transforms.push('translateX(-50%)');
    centredX = true;
  } else style.left = distL + deltaX;
  const vAlign = lower(floating.verticalAlign);
  if (top !== undefined) style.top = top + deltaY;
  else if (vAlign === 'bottom' || vAlign === 'outside') style.bottom = distB - deltaY;
  else if (vAlign === 'center') {
    style.top = '50%';
    transforms.push('translateY(-50%)');
    centredY = true;
  } else style.top = distT + deltaY;
  if ((centredX || centredY) && (deltaX !== 0 || deltaY !== 0)) {
    transforms.push(`translate(${centredX ? deltaX : 0}px, ${centredY ? deltaY : 0}px)`);
  }
  if (transforms.length > 0) style.transform = transforms.join(' ');
  return style;
}

export function resolvePageSpanningAbsoluteFloatingDimensions(
  image: DocImageRun,
  widthPx: number | undefined,
  heightPx: number | undefined,
  origin: PageSpanningOrigin = {},
): { widthPx: number | undefined; heightPx: number | undefined } {
  const unchanged = { widthPx, heightPx };
  const floating = image?.floating;
  if (!floating || !shouldRenderAbsoluteFloatingImage(image)) return unchanged;
  if (floating.behindDocument !== true || !wrapTypeIsNone(floating)) return unchanged;
  if (!isFiniteNumber(origin.pageWidth)) return unchanged;
  const pageWidth = Math.max(1, roundHalfUp(origin.pageWidth));
  const relative = lower(floating.horizontalRelativeTo);
  if (relative !== 'page' && relative !== 'margin') return unchanged;
  const currentWidth = isFiniteNumber(widthPx) ? Math.max(1, roundHalfUp(widthPx)) : undefined;
  if (currentWidth !== undefined && currentWidth < 0.55 * pageWidth) return unchanged;
  const marginLeft = origin.marginLeft ?? origin.left ?? 0;
  const resolvedLeft = roundHalfUp(
    isFiniteNumber(floating.xPx)
      ? floating.xPx + (relative === 'margin' ? marginLeft : 0)
      : relative === 'margin'
        ? marginLeft
        : 0,
  );
  const minimumWidth = Math.max(1, roundHalfUp(pageWidth - Math.max(0, resolvedLeft)));
  if (currentWidth !== undefined && currentWidth >= minimumWidth) return unchanged;
  const canScale = isFiniteNumber(widthPx) && widthPx > 0 && isFiniteNumber(heightPx);
  return {
    widthPx: minimumWidth,
    heightPx: canScale ? Math.max(1, roundHalfUp((heightPx * minimumWidth) / widthPx)) : heightPx,
  };
}

export function imageCropLayout(
  image: DocImageRun,
  widthPx: number | undefined,
  heightPx: number | undefined,
): ImageCropLayout | undefined {
  const crop = image?.crop;
  if (!crop) return undefined;
  if (!isFiniteNumber(widthPx) || widthPx <= 0 || !isFiniteNumber(heightPx) || heightPx <= 0) {
    return undefined;
  }
  const fraction = (value: number | undefined) =>
    isFiniteNumber(value) ? Math.min(1, Math.max(0, value)) : 0;
  const left = fraction(crop.leftFraction);
  const right = fraction(crop.rightFraction);
  const top = fraction(crop.topFraction);
  const bottom = fraction(crop.bottomFraction);
  const visibleWidth = 1 - left - right;
  const visibleHeight = 1 - top - bottom;
  if (visibleWidth <= 0 || visibleHeight <= 0) return undefined;
  const frameWidthPx = Math.max(1, roundHalfUp(widthPx));
  const frameHeightPx = Math.max(1, roundHalfUp(heightPx));
  const imageWidthPx = Math.max(1, roundHalfUp(frameWidthPx / visibleWidth));
  const imageHeightPx = Math.max(1, roundHalfUp(frameHeightPx / visibleHeight));
  return {
    frameWidthPx,
    frameHeightPx,
    imageWidthPx,
    imageHeightPx,
    offsetXPx: roundHalfUp(imageWidthPx * left),
    offsetYPx: roundHalfUp(imageHeightPx * top),
  };
}
