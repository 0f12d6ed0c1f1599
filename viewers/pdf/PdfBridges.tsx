// Two bridges between the host and a viewer instance: the host's zoom set on the viewer (applied
// once the viewport has a size), and the page in view reported to the host and moved by it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { FIRST_PAGE, PDF_PAGE_BASE_SCALE } from './pdf-constants';
import type { PdfViewerController } from './pdf-viewer-controller';

/**
 * Both components render nothing: they subscribe to the controller during render and act on it
 * from effects. Zoom goes one way, from the host to the viewer. The page goes both ways, and a ref
 * holding the last page exchanged keeps a page the host asked for from being reported back to it.
 */
export function ZoomBridge({
  controller,
  zoom,
}: {
  controller: PdfViewerController;
  zoom: number;
}) {
  const level = useSyncExternalStore(controller.subscribe, controller.getLevel);
  const target = zoom * PDF_PAGE_BASE_SCALE;
  const running = useRef(false);
  useEffect(() => {
    const step = () => {
      // One request runs at a time, and a level within 0.001 of the target counts as reached,
      // which ends the reruns caused by level changes.
      if (running.current || Math.abs(controller.getLevel() - target) <= 0.001) return;
      const { clientWidth, clientHeight } = controller.metrics();
      // Without a size nothing is requested; the viewport listener below calls this step again.
      if (clientWidth === 0 || clientHeight === 0) return;
      running.current = true;
      const first = controller.takeFirstZoomRequest();
      void controller
        .requestZoom(target, { x: 0, y: 0 })
        .then(() => {
          if (first) controller.scrollTo(0, 0);
        })
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
        });
    };
    step();
    return controller.onViewportChange(step);
  }, [controller, target, level]);
  return null;
}

export function PageBridge({
  controller,
  currentPage,
  onVisiblePageChange,
}: {
  controller: PdfViewerController;
  currentPage: number;
  onVisiblePageChange?: ((page: number) => void) | undefined;
}) {
  const viewerPage = useSyncExternalStore(controller.subscribe, controller.getCurrentPage);
  const canScroll = useSyncExternalStore(controller.subscribe, controller.hasPageScroller);
  const reported = useRef<number | null>(null);
  useEffect(() => {
    if (viewerPage < FIRST_PAGE || viewerPage === reported.current) return;
    reported.current = viewerPage;
    onVisiblePageChange?.(viewerPage);
  }, [viewerPage, onVisiblePageChange]);
  // `canScroll` is unread here but must stay a dependency: a page asked for before the list
  // registers its scroller is asked for again afterwards.
  useEffect(() => {
    if (currentPage < FIRST_PAGE || currentPage === controller.getCurrentPage()) return;
    reported.current = currentPage;
    controller.scrollToPage(currentPage);
  }, [currentPage, controller, canScroll]);
  return null;
}
