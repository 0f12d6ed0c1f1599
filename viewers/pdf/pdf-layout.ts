// Pure geometry of the PDF view: which page is current, how sharp a page's full layer may be,
// which tiles cover the visible part of a page.
import { MAX_PAGE_LAYER_PIXELS, TILE_OVERLAP_PX, TILE_SIZE_PX } from './pdf-constants';

export interface PageSpan {
  /** 0-based page index. */
  index: number;
  start: number;
  size: number;
}

/** The 1-based page that covers most of the viewport, the earlier one on ties; 0 for none. */
export function pageCoveringMost(pages: readonly PageSpan[], top: number, height: number): number {
  let best = 0;
  let bestCover = 0;
  const bottom = top + height;
  for (const page of [...pages].sort((a, b) => a.index - b.index)) {
    const cover = Math.min(bottom, page.start + page.size) - Math.max(top, page.start);
    if (cover > bestCover) {
      bestCover = cover;
      best = page.index + 1;
    }
  }
  return best;
}

/**
 * The drawing scale of a page's full-page layer: the wanted scale (CSS scale × device pixel
 * ratio), lowered so that the layer holds at most `MAX_PAGE_LAYER_PIXELS` pixels.
 */
export function pageLayerScale(widthPt: number, heightPt: number, wanted: number): number {
  const area = widthPt * heightPt;
  if (!(area > 0) || !(wanted > 0)) return 0;
  return Math.min(wanted, Math.sqrt(MAX_PAGE_LAYER_PIXELS / area));
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The tiles (in the page's CSS pixels) that meet the visible rectangle: a grid of
 * `TILE_SIZE_PX` squares, each reaching `TILE_OVERLAP_PX` into its right and lower neighbours so
 * that no seam shows between them.
 */
export function visibleTiles(pageWidth: number, pageHeight: number, visible: Rect): Rect[] {
  const left = Math.max(0, visible.x);
  const top = Math.max(0, visible.y);
  const right = Math.min(pageWidth, visible.x + visible.width);
  const bottom = Math.min(pageHeight, visible.y + visible.height);
  if (right <= left || bottom <= top) return [];
  const tiles: Rect[] = [];
  for (let row = Math.floor(top / TILE_SIZE_PX); row * TILE_SIZE_PX < bottom; row += 1) {
    for (let column = Math.floor(left / TILE_SIZE_PX); column * TILE_SIZE_PX < right; column += 1) {
      const x = column * TILE_SIZE_PX;
      const y = row * TILE_SIZE_PX;
      tiles.push({
        x,
        y,
        width: Math.min(pageWidth, x + TILE_SIZE_PX + TILE_OVERLAP_PX) - x,
        height: Math.min(pageHeight, y + TILE_SIZE_PX + TILE_OVERLAP_PX) - y,
      });
    }
  }
  return tiles;
}
