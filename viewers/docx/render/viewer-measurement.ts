// How much larger drawn boxes inside the viewer are than layout pixels: the drawn width of an
// element against its layout width. Screen distances and box sizes are divided by it before they
// meet the layout or the model.

export function resolveViewerMeasurementZoomScale(
  element: Element | null | undefined,
  fallback: number,
): number {
  const safeFallback = Number.isFinite(fallback) && fallback > 0 ? fallback : 1;
  if (!(element instanceof HTMLElement)) return safeFallback;
  const layoutWidth = element.offsetWidth;
  const drawnWidth = element.getBoundingClientRect().width;
  if (!(layoutWidth > 0) || !(drawnWidth > 0)) return safeFallback;
  const scale = drawnWidth / layoutWidth;
  return Number.isFinite(scale) && scale > 0 ? scale : safeFallback;
}
