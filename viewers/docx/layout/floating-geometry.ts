// Where a wrapped floating picture stands inside its paragraph and the rectangle text must
// avoid around it (its wrap distances, its side, the narrow bands text cannot use); and the
// floating settings a wrapped picture gets when it is dropped at a new place.
import type { DocImageRun, ImageFloating } from '../model/types';
import {
  resolveWrappedFloatingSide,
  shouldRenderWrappedFloatingImage,
} from '../render/floating-image-placement';
import { MIN_DUAL_WRAPPED_INTERIOR_BAND_PX, MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import type { LayoutExclusion } from './text-layout';
import { isFiniteNumber, roundHalfUp } from './units';

export interface WrappedImageGeometry {
  image: DocImageRun;
  imageIndex: number;
  containerWidthPx: number;
  imageLeftPx: number;
  imageTopPx: number;
  exclusion: LayoutExclusion;
}

export interface WrappedImageGeometryOptions {
  imageIndex?: number;
  widthPx?: number;
  heightPx?: number;
  paragraphTopPx?: number;
  pageMarginTopPx?: number;
  deltaX?: number;
  deltaY?: number;
  baseLeftPx?: number;
  baseTopPx?: number;
  allowNegativeImageTop?: boolean;
}

const lower = (value: string | undefined) => (value ?? '').trim().toLowerCase();
const finiteOr = (value: number | undefined, fallback: number) =>
  isFiniteNumber(value) ? value : fallback;

/** The picture's size as drawn: the options', else its own; a picture without size is small. */
export function wrappedImageSizePx(
  image: DocImageRun,
  widthPx?: number,
  heightPx?: number,
): { width: number; height: number } {
  const width = Math.max(
    1,
    finiteOr(widthPx, finiteOr(image?.widthPx, MIN_PARAGRAPH_LINE_HEIGHT_PX)),
  );
  const height = Math.max(1, finiteOr(heightPx, finiteOr(image?.heightPx, width)));
  return { width, height };
}

/** The picture moves with its paragraph: placed against the column and the paragraph. */
export function floatingImageMovesWithText(image: DocImageRun): boolean {
  const floating = image?.floating;
  if (!floating) return true;
  const horizontal = lower(floating.horizontalRelativeTo);
  const vertical = lower(floating.verticalRelativeTo);
  return !['page', 'margin'].includes(horizontal) && ['', 'paragraph', 'line'].includes(vertical);
}

function imageLeft(floating: ImageFloating, container: number, width: number, side: string) {
  const align = lower(floating.horizontalAlign);
  if (align === 'center') return (container - width) / 2;
  if (align === 'right' || align === 'outside') return container - width;
  if (align === 'left' || align === 'inside') return 0;
  if (isFiniteNumber(floating.xPx)) return floating.xPx;
  return side === 'right' ? container - width : 0;
}

function imageTop(floating: ImageFloating, options: WrappedImageGeometryOptions): number {
  const y = floating.yPx;
  if (!isFiniteNumber(y)) return 0;
  const paragraphTop = finiteOr(options.paragraphTopPx, 0);
  switch (lower(floating.verticalRelativeTo)) {
    case 'page':
      return y - finiteOr(options.pageMarginTopPx, 0) - paragraphTop;
    case 'margin':
      return y - paragraphTop;
    default:
      return y;
  }
}

export function resolveDualWrappedFloatingImageGeometry(
  image: DocImageRun,
  containerWidthPx: number,
  options: WrappedImageGeometryOptions = {},
): WrappedImageGeometry | undefined {
  if (!shouldRenderWrappedFloatingImage(image)) return undefined;
  const floating = image.floating!;
  const container = Math.max(1, roundHalfUp(finiteOr(containerWidthPx, 1)));
  const { width, height } = wrappedImageSizePx(image, options.widthPx, options.heightPx);
  const side = resolveWrappedFloatingSide(image, {
    containerWidthPx: container,
    imageWidthPx: width,
  });
  const deltaX = finiteOr(options.deltaX, 0);
  const deltaY = finiteOr(options.deltaY, 0);
  let left = isFiniteNumber(options.baseLeftPx)
    ? options.baseLeftPx
    : imageLeft(floating, container, width, side);
  left = roundHalfUp(left + deltaX);
  let top = roundHalfUp(
    (isFiniteNumber(options.baseTopPx) ? options.baseTopPx : imageTop(floating, options)) + deltaY,
  );
  if (!options.allowNegativeImageTop) top = Math.max(0, top);
  const distL = Math.max(0, finiteOr(floating.distLPx, 0));
  const distR = Math.max(0, finiteOr(floating.distRPx, 0));
  const distT = Math.max(0, finiteOr(floating.distTPx, 0));
  const distB = Math.max(0, finiteOr(floating.distBPx, 0));
  let exclusionLeft = Math.max(0, left - distL);
  let exclusionRight = Math.min(container, left + width + distR);
  if (floating.wrapType === 'topAndBottom') {
    exclusionLeft = 0;
    exclusionRight = container;
  } else if (floating.wrapText === 'left') {
    exclusionRight = container;
  } else if (floating.wrapText === 'right') {
    exclusionLeft = 0;
  } else {
    if (exclusionLeft < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) exclusionLeft = 0;
    if (container - exclusionRight < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) exclusionRight = container;
  }
  return {
    image,
    imageIndex: finiteOr(options.imageIndex, 0),
    containerWidthPx: container,
    imageLeftPx: left,
    imageTopPx: top,
    exclusion: {
      left: exclusionLeft,
      right: Math.max(exclusionLeft, exclusionRight),
      top: top - distT,
      bottom: top + height + distB,
    },
  };
}

/** The floating settings a wrapped picture gets when dropped with its corner at the place. */
export function resolveWrappedFloatingImageDropPatch(
  image: DocImageRun,
  hostWidth: number,
  movedLeft: number,
  movedTop: number,
  options: { widthPx?: number; heightPx?: number } = {},
): ImageFloating {
  const width = finiteOr(options.widthPx, finiteOr(image?.widthPx, MIN_PARAGRAPH_LINE_HEIGHT_PX));
  const height = finiteOr(options.heightPx, finiteOr(image?.heightPx, width));
  const base: ImageFloating = image?.floating ?? {};
  const wrapText = base.wrapText ?? 'bothSides';
  const wrapType = base.wrapType ?? 'square';
  const converted = !floatingImageMovesWithText(image);
  const staysAligned =
    !converted && lower(wrapType) === 'topandbottom' && base.horizontalAlign !== undefined;
  const side = movedLeft + width / 2 <= hostWidth / 2 ? 'left' : 'right';
  const preview = resolveDualWrappedFloatingImageGeometry(
    { ...image, widthPx: width, heightPx: height, floating: { ...base, wrapText, wrapType } },
    hostWidth,
    {
      widthPx: width,
      heightPx: height,
      baseLeftPx: movedLeft,
      baseTopPx: movedTop,
      allowNegativeImageTop: true,
    },
  );
  const sideFloat =
    !preview || preview.exclusion.left <= 0 || preview.exclusion.right >= roundHalfUp(hostWidth);
  const horizontalAlign = staysAligned
    ? base.horizontalAlign
    : sideFloat
      ? side
      : wrapText === 'bothSides' || wrapText === 'largest'
        ? undefined
        : side;
  const distance = (value: number | undefined, fallback: number) =>
    Math.max(0, roundHalfUp(finiteOr(value, fallback)));
  const patch: ImageFloating = {
    wrapType,
    wrapText,
    yPx: roundHalfUp(movedTop - roundHalfUp(finiteOr(base.distTPx, 2))),
    distLPx: distance(base.distLPx, 8),
    distRPx: distance(base.distRPx, 8),
    distTPx: distance(base.distTPx, 2),
    distBPx: distance(base.distBPx, 4),
    horizontalRelativeTo: converted ? 'column' : (base.horizontalRelativeTo ?? 'column'),
    verticalRelativeTo: converted ? 'paragraph' : (base.verticalRelativeTo ?? 'paragraph'),
    behindDocument: false,
  };
  if (horizontalAlign !== undefined) patch.horizontalAlign = horizontalAlign;
  else patch.horizontalAlign = undefined;
  // An aligned picture loses its offset: the patch carries the field without a value.
  patch.xPx = staysAligned ? undefined : roundHalfUp(movedLeft);
  return patch;
}
