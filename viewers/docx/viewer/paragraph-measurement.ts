// Reads the rendered outer height of every whole body paragraph, so the next page build uses
// the browser's line breaking instead of its own estimate. Pieces of a split paragraph and
// paragraphs of headers and footers say nothing about a whole body paragraph and are skipped, and
// so does a paragraph that multi-column text broke over two columns.
import type { DocNode } from '../model/types';
import { paragraphOuterHeightChanged } from './pagination-loop';

const HEADER_FOOTER_REGION =
  '[data-docx-header-footer-region="header"], [data-docx-header-footer-region="footer"]';

function marginPx(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * The stored heights by block id with this render's measurements merged in; the very map given
 * when no entry changed by more than a pixel. Heights are in layout pixels: the box is divided
 * by the zoom scale so that pagination does not change with zoom.
 */
export function measureParagraphOuterHeights(
  paragraphElements: Iterable<readonly [number, HTMLElement]>,
  nodes: readonly DocNode[],
  stored: ReadonlyMap<string, number>,
  zoomScale: number,
): ReadonlyMap<string, number> {
  const scale = Number.isFinite(zoomScale) && zoomScale > 0 ? zoomScale : 1;
  let next: Map<string, number> | undefined;
  for (const [nodeIndex, element] of paragraphElements) {
    const node = nodes[nodeIndex];
    if (node?.type !== 'paragraph' || !node.blockId) continue;
    if (!element.isConnected) continue;
    if (element.getAttribute('data-docx-paragraph-partial-line-range') === 'true') continue;
    if (element.closest(HEADER_FOOTER_REGION)) continue;
    // A box the browser broke over columns reports the union of its pieces, not its height.
    if (element.getClientRects().length > 1) continue;
    const box = element.getBoundingClientRect();
    if (!(box.width > 0) && !(box.height > 0)) continue;
    const style = element.ownerDocument.defaultView?.getComputedStyle(element);
    const margins = style ? marginPx(style.marginTop) + marginPx(style.marginBottom) : 0;
    const height = Math.max(1, Math.round(box.height / scale + margins));
    if (!paragraphOuterHeightChanged((next ?? stored).get(node.blockId), height)) continue;
    next ??= new Map(stored);
    next.set(node.blockId, height);
  }
  return next ?? stored;
}
