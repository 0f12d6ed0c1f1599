// How a picture wraps text and where a dropped floating picture lands: the seven wrap modes and
// the floating settings each gives, the position of an absolutely placed picture dropped on its
// page (kept on the page), the side and offset of a wrapped picture dropped into a paragraph,
// and the body paragraph nearest to a drop. The wrapped drop is the layout's own rule, the one its
// drag preview follows.
import {
  WORD_IMAGE_Z_INDEX_DEFAULT,
  WORD_IMAGE_Z_INDEX_MAX,
  WORD_IMAGE_Z_INDEX_MIN,
  WORD_IMAGE_Z_INDEX_STEP,
} from '../layout/constants';
export { resolveWrappedFloatingImageDropPatch } from '../layout/floating-geometry';
import type { ImageFloating } from '../model/types';

export type ImageWrapMode =
  'inline' | 'square' | 'tight' | 'through' | 'topAndBottom' | 'behindText' | 'inFrontOfText';

/** A partial `ImageFloating` merged field by field: carried without a value clears. */
export type FloatingDropPatch = { [K in keyof ImageFloating]?: ImageFloating[K] | undefined };

export interface DocumentPageLayout {
  pageWidthPx: number;
  pageHeightPx: number;
  marginsPx: { top: number; right?: number; bottom?: number; left: number };
}

export interface DropRect {
  left: number;
  top: number;
  width?: number;
  height?: number;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const clampZ = (value: number) =>
  Math.min(Math.max(roundHalfUp(value), WORD_IMAGE_Z_INDEX_MIN), WORD_IMAGE_Z_INDEX_MAX);

export function imageWrapModeFromFloating(floating: ImageFloating | undefined): ImageWrapMode {
  if (!floating) return 'inline';
  const type = floating.wrapType;
  if (!type || type === 'none') return floating.behindDocument ? 'behindText' : 'inFrontOfText';
  if (type === 'square' || type === 'tight' || type === 'through' || type === 'topAndBottom')
    return type;
  return 'square';
}

const ACTION_MODES: Record<string, ImageWrapMode> = {
  'image-wrap-inline': 'inline',
  'image-wrap-square': 'square',
  'image-wrap-tight': 'tight',
  'image-wrap-through': 'through',
  'image-wrap-top-and-bottom': 'topAndBottom',
  'image-wrap-behind-text': 'behindText',
  'image-behind-text': 'behindText',
  'image-wrap-in-front-of-text': 'inFrontOfText',
  'image-in-front-of-text': 'inFrontOfText',
};

export function imageWrapModeFromActionId(actionId: string): ImageWrapMode | undefined {
  return Object.prototype.hasOwnProperty.call(ACTION_MODES, actionId)
    ? ACTION_MODES[actionId]
    : undefined;
}

export interface DocxImageWrapState {
  mode: ImageWrapMode;
  /** The picture's vertical place follows its paragraph or line. */
  moveWithText: boolean;
  /** The picture's vertical place is fixed on the page (margin or page frame). */
  fixedPositionOnPage: boolean;
}

const TEXT_FRAMES = new Set(['paragraph', 'line']);

export function resolveDocxImageWrapState(floating: ImageFloating | undefined): DocxImageWrapState {
  const mode = imageWrapModeFromFloating(floating);
  if (!floating) return { mode, moveWithText: false, fixedPositionOnPage: false };
  const moveWithText = TEXT_FRAMES.has((floating.verticalRelativeTo ?? 'paragraph').toLowerCase());
  return { mode, moveWithText, fixedPositionOnPage: !moveWithText };
}

const DEFAULT_DISTANCES = { distLPx: 8, distRPx: 8, distTPx: 2, distBPx: 4 } as const;

export function resolveFloatingForImageWrapMode(
  mode: ImageWrapMode | string,
  current?: ImageFloating,
  seed?: FloatingDropPatch,
): ImageFloating | undefined {
  if (mode === 'inline') return undefined;
  const layer = finite(current?.zIndex) ? clampZ(current.zIndex) : WORD_IMAGE_Z_INDEX_DEFAULT;
  const base: ImageFloating = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(seed ?? {})) {
    if (value === undefined) delete (base as Record<string, unknown>)[key];
    else (base as Record<string, unknown>)[key] = value;
  }
  for (const [key, fallback] of Object.entries(DEFAULT_DISTANCES) as [
    keyof typeof DEFAULT_DISTANCES,
    number,
  ][]) {
    const value = finite(seed?.[key])
      ? seed[key]
      : finite(current?.[key])
        ? current[key]
        : fallback;
    base[key] = Math.max(0, roundHalfUp(value as number));
  }
  base.horizontalRelativeTo =
    seed?.horizontalRelativeTo ?? current?.horizontalRelativeTo ?? 'column';
  base.verticalRelativeTo = seed?.verticalRelativeTo ?? current?.verticalRelativeTo ?? 'paragraph';
  base.wrapText = seed?.wrapText ?? current?.wrapText ?? 'bothSides';
  base.behindDocument = seed?.behindDocument ?? current?.behindDocument ?? false;
  base.zIndex = finite(seed?.zIndex) ? clampZ(seed.zIndex) : layer;
  switch (mode) {
    case 'behindText':
      return { ...base, wrapType: 'none', behindDocument: true, zIndex: WORD_IMAGE_Z_INDEX_MIN };
    case 'inFrontOfText':
      return {
        ...base,
        wrapType: 'none',
        behindDocument: false,
        zIndex: Math.max(WORD_IMAGE_Z_INDEX_STEP, layer),
      };
    case 'topAndBottom':
    case 'square':
    case 'tight':
    case 'through':
      return { ...base, wrapType: mode, behindDocument: false };
    default:
      return { ...base, wrapType: 'square', behindDocument: false };
  }
}

export function normalizeFloatingDropRectForZoom(rect: DropRect, scale: number): DropRect {
  if (!finite(scale) || scale <= 0 || scale === 1) return rect;
  const next: DropRect = { left: rect.left / scale, top: rect.top / scale };
  if (finite(rect.width)) next.width = rect.width / scale;
  if (finite(rect.height)) next.height = rect.height / scale;
  return next;
}

export function resolveAbsoluteFloatingImageDropPatch(
  floating: ImageFloating | undefined,
  layout: DocumentPageLayout,
  options: {
    wrapperRect: DropRect;
    pageSurfaceRect?: { left: number; top: number };
    deltaX: number;
    deltaY: number;
  },
): FloatingDropPatch {
  const { wrapperRect, pageSurfaceRect } = options;
  const deltaX = roundHalfUp(finite(options.deltaX) ? options.deltaX : 0);
  const deltaY = roundHalfUp(finite(options.deltaY) ? options.deltaY : 0);
  const patch: FloatingDropPatch = {
    horizontalAlign: floating?.horizontalAlign,
    verticalAlign: floating?.verticalAlign,
    horizontalRelativeTo: 'margin',
    verticalRelativeTo: 'margin',
  };
  if (!pageSurfaceRect) {
    patch.xPx = roundHalfUp((floating?.xPx ?? 0) + (finite(options.deltaX) ? options.deltaX : 0));
    patch.yPx = roundHalfUp((floating?.yPx ?? 0) + (finite(options.deltaY) ? options.deltaY : 0));
    return patch;
  }
  const width = finite(wrapperRect.width) ? Math.max(1, roundHalfUp(wrapperRect.width)) : undefined;
  const height = finite(wrapperRect.height)
    ? Math.max(1, roundHalfUp(wrapperRect.height))
    : undefined;
  const place = (
    start: number,
    surface: number,
    margin: number,
    page: number,
    size: number | undefined,
  ) => {
    const low = -roundHalfUp(margin);
    const high = roundHalfUp(page - margin - (size ?? 0));
    const value = roundHalfUp(start - surface - margin);
    // An object larger than the page keeps its top-left corner on the page.
    return Math.max(low, Math.min(value, high));
  };
  patch.xPx = place(
    wrapperRect.left + deltaX,
    pageSurfaceRect.left,
    layout.marginsPx.left,
    layout.pageWidthPx,
    width,
  );
  patch.yPx = place(
    wrapperRect.top + deltaY,
    pageSurfaceRect.top,
    layout.marginsPx.top,
    layout.pageHeightPx,
    height,
  );
  return patch;
}

export interface WrappedDropAnchor {
  host: Element;
  nodeIndex: number;
  rect: DOMRect;
}

const BODY_PARAGRAPH_HOST =
  "[data-docx-paragraph-host='true'][data-docx-paragraph-kind='paragraph'][data-docx-paragraph-node-index]";

/** The body paragraph drawn nearest to a drop point (the dragged object's top-left corner). */
export function resolveWrappedDropAnchorParagraphHost(
  element: Element,
  topPx: number,
  leftPx: number,
): WrappedDropAnchor | undefined {
  const root = element.closest('[data-testid="docx-editor-viewer"]') ?? element.ownerDocument;
  let best: WrappedDropAnchor | undefined;
  let bestScore = Infinity;
  for (const host of Array.from(root.querySelectorAll(BODY_PARAGRAPH_HOST))) {
    const raw = host.getAttribute('data-docx-paragraph-node-index') ?? '';
    if (!/^\d+$/.test(raw.trim())) continue;
    const rect = host.getBoundingClientRect();
    if (!(rect.width > 0) && !(rect.height > 0)) continue;
    const vertical =
      topPx >= rect.top && topPx < rect.bottom
        ? 0
        : Math.min(Math.abs(topPx - rect.top), Math.abs(topPx - rect.bottom));
    const horizontal =
      leftPx >= rect.left && leftPx <= rect.right
        ? 0
        : Math.min(Math.abs(leftPx - rect.left), Math.abs(leftPx - rect.right));
    const score = 4 * vertical + horizontal;
    if (score < bestScore) {
      bestScore = score;
      best = { host, nodeIndex: Number.parseInt(raw, 10), rect };
    }
  }
  return best;
}
