// The box of a drawn element relative to a container, in the container's layout pixels: the
// drawn distances divided by the container's zoom scale.
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';

export interface ElementRectWithinContainer {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export function elementRectWithinContainer(
  element: Element | null | undefined,
  container: Element | null | undefined,
): ElementRectWithinContainer | undefined {
  if (!element || !container) return undefined;
  const box = element.getBoundingClientRect();
  const origin = container.getBoundingClientRect();
  const scale = resolveViewerMeasurementZoomScale(container, 1);
  const rect = {
    top: (box.top - origin.top) / scale,
    left: (box.left - origin.left) / scale,
    right: (box.right - origin.left) / scale,
    bottom: (box.bottom - origin.top) / scale,
    width: box.width / scale,
    height: box.height / scale,
  };
  return Object.values(rect).every(Number.isFinite) ? rect : undefined;
}
