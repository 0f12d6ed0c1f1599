// The viewer's zoom: a percentage, or a fit mode resolved against the room for the pages.

export const VIEWER_ZOOM_MIN = 10;
export const VIEWER_ZOOM_MAX = 500;
export const FIT_WIDTH_ZOOM = 'fit-width';
const ACTUAL_SIZE_ZOOM = 100;

export type ViewerZoomMode = 'fit-page' | 'automatic' | typeof FIT_WIDTH_ZOOM;
export type ViewerZoomLevel = number | ViewerZoomMode;

export interface ViewerZoomDimensions {
  viewportWidth: number;
  viewportHeight: number;
  contentWidth: number;
  contentHeight: number;
}

/**
 * A zoom level as the viewer works with it: a positive percentage (also written as "150" or
 * "150%"), or one of the modes; a level that is neither reads as actual size, an unknown mode
 * name as fit width.
 */
export function normalizeViewerZoomLevel(level: unknown): ViewerZoomLevel {
  if (typeof level === 'number')
    return Number.isFinite(level) && level > 0 ? level : ACTUAL_SIZE_ZOOM;
  if (typeof level !== 'string') return ACTUAL_SIZE_ZOOM;
  const text = level.trim().toLowerCase();
  const numeric = /^(\d+(?:\.\d+)?)\s*%?$/.exec(text);
  if (numeric) {
    const value = Number(numeric[1]);
    return value > 0 ? value : ACTUAL_SIZE_ZOOM;
  }
  if (text === 'fit-page' || text === 'page-fit') return 'fit-page';
  if (text === 'automatic' || text === 'auto') return 'automatic';
  return text === '' ? ACTUAL_SIZE_ZOOM : FIT_WIDTH_ZOOM;
}

function positive(value: number): number {
  return Number.isFinite(value) ? Math.max(1, value) : 1;
}

/** The zoom in percent; a fit mode is kept within the viewer's bounds, a number is not. */
export function resolveViewerZoom(level: unknown, dimensions: ViewerZoomDimensions): number {
  const normalized = normalizeViewerZoomLevel(level);
  if (typeof normalized === 'number') return normalized;
  const fitWidth = (positive(dimensions.viewportWidth) / positive(dimensions.contentWidth)) * 100;
  const fitHeight =
    (positive(dimensions.viewportHeight) / positive(dimensions.contentHeight)) * 100;
  const zoom =
    normalized === 'fit-page'
      ? Math.min(fitWidth, fitHeight)
      : normalized === 'automatic'
        ? Math.min(fitWidth, ACTUAL_SIZE_ZOOM)
        : fitWidth;
  return Math.min(VIEWER_ZOOM_MAX, Math.max(VIEWER_ZOOM_MIN, zoom));
}
