// Which elements of the active preview have their scroll positions remembered, and when a
// reported HTML scroll position may replace a remembered one.
import type { FilePreviewMode } from './preview-files';
import { ACTIVE_RENDERED_LAYER_CLASS } from './preview-zoom';

export const FILE_PREVIEW_CONTENT_CLASS = 'file-preview__content';
export const FILE_PREVIEW_MARKDOWN_ACTIVE_CLASS = 'file-preview__content--markdown-active';
export const FILE_PREVIEW_HTML_ACTIVE_CLASS = 'file-preview__content--html-iframe-active';
export const FILE_PREVIEW_SOURCE_EDITOR_CLASS = 'file-preview__source-editor';
/** Inner elements of a content element whose scroll positions are remembered. */
export const FILE_PREVIEW_SCROLL_SELECTOR = '[data-file-preview-scroll]';

const ACTIVE_CONTENT_SELECTOR = [
  `.${ACTIVE_RENDERED_LAYER_CLASS} .${FILE_PREVIEW_CONTENT_CLASS}`,
  `.${FILE_PREVIEW_MARKDOWN_ACTIVE_CLASS}`,
  `.${FILE_PREVIEW_HTML_ACTIVE_CLASS}`,
].join(', ');

export function activeFilePreviewContent(panel: Element | null | undefined): Element | null {
  if (!panel) return null;
  // A selector list answers the first match in document order.
  return (
    panel.querySelector(ACTIVE_CONTENT_SELECTOR) ??
    panel.querySelector(`.${FILE_PREVIEW_CONTENT_CLASS}`)
  );
}

export function getFilePreviewScrollElements(
  panel: Element | null | undefined,
  mode: FilePreviewMode | string,
): Element[] {
  const content = activeFilePreviewContent(panel);
  if (!content) return [];
  if (mode === 'source') {
    return [content.querySelector(`.${FILE_PREVIEW_SOURCE_EDITOR_CLASS}`) ?? content];
  }
  return [...new Set([content, ...content.querySelectorAll(FILE_PREVIEW_SCROLL_SELECTOR)])];
}

export function closestPreviewScrollElement(
  panel: Element | null | undefined,
  mode: FilePreviewMode | string,
  target: EventTarget | null | undefined,
): Element | null {
  if (!panel || !(target instanceof Element)) return null;
  const content = activeFilePreviewContent(panel);
  if (!content) return null;
  const selector =
    mode === 'source' ? `.${FILE_PREVIEW_SOURCE_EDITOR_CLASS}` : FILE_PREVIEW_SCROLL_SELECTOR;
  const element = target.closest(selector);
  return element && content.contains(element) ? element : null;
}

export interface HtmlPreviewScrollPosition {
  top: number;
  left?: number;
  target?: string;
}

/**
 * A "flush" report of the origin never erases a remembered position away from the origin (a
 * frame being torn down reads 0, 0); the user scrolling back to the top does.
 */
export function shouldPersistHtmlPreviewScroll({
  current,
  nextTop,
  nextLeft,
  source,
}: {
  current: HtmlPreviewScrollPosition | null | undefined;
  nextTop: number;
  nextLeft: number;
  source: string;
}): boolean {
  if (source === 'user') return true;
  if (!current) return true;
  const awayFromOrigin = current.top !== 0 || (current.left ?? 0) !== 0;
  return !(source === 'flush' && awayFromOrigin && nextTop === 0 && nextLeft === 0);
}
