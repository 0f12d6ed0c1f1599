// Zoom levels of the deck viewer: a percentage or a named fit level, resolved against a
// viewport and clamped to the viewer's bounds.

export const MIN_VIEWER_ZOOM = 10;
export const MAX_VIEWER_ZOOM = 400;
export const LIST_ITEM_GAP = 16;
export const FALLBACK_VIEWPORT = { width: 960, height: 540 };

export type ViewerZoomLevel = number | 'fit-width' | 'fit-page' | 'auto';

export interface ViewerZoomState {
  level: ViewerZoomLevel;
  resolvedZoom: number;
}

export const clampZoom = (value: number) =>
  Math.min(MAX_VIEWER_ZOOM, Math.max(MIN_VIEWER_ZOOM, value));

/** Unknown and non-finite levels become the automatic level. */
export function normalizeZoomLevel(level: unknown): ViewerZoomLevel {
  if (typeof level === 'number') return Number.isFinite(level) ? clampZoom(level) : 'auto';
  if (level === 'fit-width' || level === 'fit-page' || level === 'auto') return level;
  return 'auto';
}

export function isFitLevel(level: ViewerZoomLevel): boolean {
  return typeof level !== 'number';
}

export function resolveViewerZoom(
  level: unknown,
  viewportWidth: number,
  viewportHeight: number,
  contentWidth: number,
  contentHeight: number,
): number {
  const normal = normalizeZoomLevel(level);
  if (typeof normal === 'number') return normal;
  const usable = (value: number) => Number.isFinite(value) && value > 0;
  const cw = usable(contentWidth) ? contentWidth : 1;
  const ch = usable(contentHeight) ? contentHeight : 1;
  const vw = usable(viewportWidth) ? viewportWidth : cw;
  const vh = usable(viewportHeight) ? viewportHeight : ch;
  const fitWidth = (vw / cw) * 100;
  const fitHeight = (vh / ch) * 100;
  const resolved =
    normal === 'fit-width'
      ? fitWidth
      : normal === 'fit-page'
        ? Math.min(fitWidth, fitHeight)
        : Math.min(fitWidth, 100);
  return clampZoom(resolved);
}

/** The usable inner size of a viewport: client size (or box) less padding, never below 0. */
export function viewportSize(viewport: HTMLElement, container?: HTMLElement) {
  let width = viewport.clientWidth;
  let height = viewport.clientHeight;
  if (width === 0 || height === 0) {
    const box = viewport.getBoundingClientRect();
    if (width === 0) width = box.width;
    if (height === 0) height = box.height;
  }
  const padding = (element: HTMLElement) => {
    const style = getComputedStyle(element);
    const read = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
    return {
      x: read('padding-left') + read('padding-right'),
      y: read('padding-top') + read('padding-bottom'),
    };
  };
  const own = padding(viewport);
  width -= own.x;
  height -= own.y;
  if (container && container !== viewport) {
    const inner = padding(container);
    width -= inner.x;
    height -= inner.y;
  }
  return { width: Math.max(0, width), height: Math.max(0, height) };
}
