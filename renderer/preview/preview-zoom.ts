// Zoom of the preview: which files take it, the fit-width zoom, the clamping of zoom steps, and
// the widths the panel measures to fit a document (available width and natural content width).
import type { FilePreviewMode, WorkspacePreviewFile } from './preview-files';

export const DEFAULT_FILE_PREVIEW_ZOOM = 1;
export const MIN_FILE_PREVIEW_ZOOM = 0.25;
export const MAX_FILE_PREVIEW_ZOOM = 4;
export const MIN_ADAPTIVE_PREVIEW_SCALE = 0.1;
export const MAX_ADAPTIVE_PREVIEW_SCALE = 1;
/** A Letter page at 96 px per inch. */
export const DOCX_PAGE_NATURAL_WIDTH_PX = 816;
export const PPTX_SLIDE_NATURAL_WIDTH_PX = 960;
export const PPTX_SLIDE_FALLBACK_SIZE: Readonly<{ width: number; height: number }> = Object.freeze({
  width: 960,
  height: 540,
});

export const ACTIVE_RENDERED_LAYER_CLASS = 'file-preview__rendered-layer-active';
export const FILE_PREVIEW_BODY_CLASS = 'file-preview__body';
export const ADAPTIVE_PREVIEW_SCROLLER_SELECTOR = '[data-adaptive-preview-scroller]';
export const ADAPTIVE_PREVIEW_INNER_SELECTOR = '[data-adaptive-preview-inner]';
/** The horizontal margins, in pixels, a scroller keeps around its content besides its padding. */
export const ADAPTIVE_PREVIEW_INSET_ATTRIBUTE = 'data-adaptive-preview-inset';

const ZOOMABLE_BINARY_TYPES: ReadonlySet<string> = new Set([
  'image',
  'docx',
  'pdf',
  'pptx',
  'xlsx',
]);

export function supportsPreviewZoom(
  file: WorkspacePreviewFile | null | undefined,
  mode: FilePreviewMode | string,
): boolean {
  if (!file || mode !== 'preview') return false;
  if (file.kind === 'pptProject') return true;
  return file.kind === 'binary' && ZOOMABLE_BINARY_TYPES.has(file.fileType);
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

export function calculateAdaptivePreviewScale({
  availableWidth,
  contentWidth,
  minScale = MIN_ADAPTIVE_PREVIEW_SCALE,
  maxScale = MAX_ADAPTIVE_PREVIEW_SCALE,
}: {
  availableWidth: number;
  contentWidth: number;
  minScale?: number;
  maxScale?: number;
}): number {
  if (!positive(availableWidth) || !positive(contentWidth)) {
    return Math.min(Math.max(DEFAULT_FILE_PREVIEW_ZOOM, minScale), maxScale);
  }
  const floor = Math.min(minScale, maxScale);
  const ceiling = Math.max(minScale, maxScale);
  // Hundredths rounded down: a hair of float error (0.57 × 100 = 56.999…) is not a step down.
  const fit = Math.floor((availableWidth / contentWidth) * 100 + 1e-9) / 100;
  return Math.min(Math.max(fit, floor), ceiling);
}

export function clampPreviewZoom(
  nextZoom: number,
  options: { manual?: boolean; currentZoom?: number } = {},
): number {
  const value = Number.isFinite(nextZoom)
    ? Math.round(nextZoom * 100) / 100
    : DEFAULT_FILE_PREVIEW_ZOOM;
  let floor = MIN_ADAPTIVE_PREVIEW_SCALE;
  if (options.manual) {
    const current = options.currentZoom;
    // A fit-width zoom below the manual floor is not pushed up by the next step down.
    floor =
      current !== undefined && Number.isFinite(current) && current < MIN_FILE_PREVIEW_ZOOM
        ? current
        : MIN_FILE_PREVIEW_ZOOM;
  }
  return Math.min(Math.max(value, floor), MAX_FILE_PREVIEW_ZOOM);
}

/** Left plus right padding of an element, in pixels. */
export function horizontalPadding(element: Element): number {
  const style = getComputedStyle(element);
  const left = Number.parseFloat(style.paddingLeft);
  const right = Number.parseFloat(style.paddingRight);
  return (Number.isFinite(left) ? left : 0) + (Number.isFinite(right) ? right : 0);
}

function measureScope(panel: Element): Element {
  return panel.querySelector(`.${ACTIVE_RENDERED_LAYER_CLASS}`) ?? panel;
}

export function measureAdaptivePreviewAvailableWidth(panel: Element | null | undefined): number {
  if (!panel) return 0;
  const scroller =
    measureScope(panel).querySelector(ADAPTIVE_PREVIEW_SCROLLER_SELECTOR) ??
    panel.querySelector(ADAPTIVE_PREVIEW_SCROLLER_SELECTOR) ??
    panel.querySelector(`.${FILE_PREVIEW_BODY_CLASS}`);
  if (!scroller) return 0;
  const inner = scroller.querySelector(ADAPTIVE_PREVIEW_INNER_SELECTOR);
  const padding = horizontalPadding(scroller) + (inner ? horizontalPadding(inner) : 0);
  // A scroller that places its content with margins of its own, not by CSS padding, names them.
  const inset = Number.parseFloat(scroller.getAttribute(ADAPTIVE_PREVIEW_INSET_ATTRIBUTE) ?? '');
  return Math.max(0, scroller.clientWidth - padding - (positive(inset) ? inset : 0));
}

const shownWidth = (element: Element) => element.getBoundingClientRect().width;

/** The active content's width at zoom 1, or null when the kind gives none. */
export function measureAdaptivePreviewContentWidth(
  panel: Element | null | undefined,
  currentZoom: number,
): number | null {
  if (!panel) return null;
  const zoom = positive(currentZoom) ? currentZoom : 1;
  const scope = measureScope(panel);
  const docx = scope.querySelector('.file-preview__docx-document');
  // A page's wrapper holds the review gutter beside the page when comments or changes are shown:
  // fitted by the page alone, their cards would stand past the panel's edge.
  const page =
    docx?.querySelector('[data-docx-page-wrapper]') ??
    docx?.querySelector('[data-docx-page-surface]') ??
    docx?.querySelector('.docx-native__root');
  if (page) {
    const width = shownWidth(page);
    return width > 0 ? width / zoom : DOCX_PAGE_NATURAL_WIDTH_PX;
  }
  const pdf = scope.querySelector('.file-preview__pdf-pages');
  if (pdf) {
    const natural = Number.parseFloat(pdf.getAttribute('data-pdf-natural-width') ?? '');
    return positive(natural) ? natural : null;
  }
  const slide =
    scope.querySelector('[data-nsl-slide-index]') ??
    scope.querySelector('.file-preview__pptx-slide-frame') ??
    scope.querySelector('.file-preview__pptx-slide');
  if (slide) {
    const width = shownWidth(slide);
    return width > 0 ? width / zoom : PPTX_SLIDE_NATURAL_WIDTH_PX;
  }
  const sheet = scope.querySelector('.file-preview__xlsx-viewer');
  if (sheet) {
    const width = shownWidth(sheet.querySelector('table') ?? sheet);
    return width > 0 ? width / zoom : null;
  }
  return null;
}

const ROOT_TAG = /<(?:div|svg)(?=[\s/>])[^>]*>/i;
const NUMBER_TEXT = /^[0-9.]+$/;

function countingNumber(text: string | undefined): number | null {
  if (text === undefined || !NUMBER_TEXT.test(text)) return null;
  const value = Number(text);
  return positive(value) ? value : null;
}

function rootLength(tag: string, name: 'width' | 'height'): number | null {
  // A style declaration wins over an attribute; the name may end a longer property name.
  const declared = new RegExp(`${name}\\s*:\\s*([0-9.]+)px`, 'i').exec(tag)?.[1];
  if (declared !== undefined) {
    const value = countingNumber(declared);
    if (value !== null) return value;
  }
  const attribute = new RegExp(`\\s${name}\\s*=\\s*(["'])([0-9.]+)(?:px)?\\1`, 'i').exec(tag)?.[2];
  return countingNumber(attribute);
}

/** The natural size of a slide from the root tag of its markup. */
export function parsePptxSlideNaturalSize(html: string | null | undefined): {
  width: number;
  height: number;
} {
  const fallback = { ...PPTX_SLIDE_FALLBACK_SIZE };
  const tag = html ? ROOT_TAG.exec(html)?.[0] : undefined;
  if (!tag) return fallback;
  const width = rootLength(tag, 'width');
  const height = rootLength(tag, 'height');
  if (width !== null && height !== null) return { width, height };
  const box = /\sviewBox\s*=\s*(["'])(.*?)\1/i.exec(tag)?.[2];
  if (box !== undefined) {
    const parts = box.trim().split(/[\s,]+/);
    if (parts.length === 4) {
      const w = Number(parts[2]);
      const h = Number(parts[3]);
      if (positive(w) && positive(h)) return { width: w, height: h };
    }
  }
  return fallback;
}
