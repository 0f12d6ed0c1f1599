// Sizes and limits of the PDF mount.

/** The viewer's zoom level at panel zoom 1: a page is shown at 1.25 pixels per point at 100 %. */
export const PDF_PAGE_BASE_SCALE = 1.25;
/** Pixels between pages and around them. */
export const PAGE_GAP_PX = 18;
export const FIRST_PAGE = 1;
export const MIN_ZOOM_LEVEL = 0.1;
export const MAX_ZOOM_LEVEL = 8;
/** Edge of one tile in CSS pixels, and how far neighbouring tiles overlap. */
export const TILE_SIZE_PX = 768;
export const TILE_OVERLAP_PX = 2.5;
/** At most this many device pixels in a page's full-page layer; tiles add the sharp detail. */
export const MAX_PAGE_LAYER_PIXELS = 2_000_000;
/** Largest picture the parser decodes, in pixels. */
export const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;
/** The view counts as scrolling until this long after its last scroll event, in ms. */
export const SCROLL_REST_MS = 150;
/** Pages built beyond the visible ones on each side. */
export const PAGE_OVERSCAN = 1;
