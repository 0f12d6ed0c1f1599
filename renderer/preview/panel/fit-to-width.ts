// Fit to width: a zoomable document follows the panel's width until the user zooms it by hand.
// Viewers that load on demand have no width for a few frames, so a pass that finds none tries
// again in the next frame, a bounded number of times.
import {
  calculateAdaptivePreviewScale,
  clampPreviewZoom,
  measureAdaptivePreviewAvailableWidth,
  measureAdaptivePreviewContentWidth,
} from '../preview-zoom';
import { FILE_PREVIEW_CONTENT_CLASS } from '../preview-scroll-elements';

/** Frames a pass waits for a measurable content width before it gives up. */
export const FIT_TO_WIDTH_MAX_TRIES = 12;
const SAME_WIDTH_PX = 0.5;
const SAME_FIT_ZOOM = 0.005;
const SMALLEST_ZOOM_CHANGE = 0.01;

export interface FitToWidthTarget {
  panel: HTMLElement;
  /** The width at zoom 1 when the content gives none (a page or a slide), else null. */
  fallbackContentWidth: number | null;
  isManual(): boolean;
  zoom(): number;
  setZoom(zoom: number): void;
}

export interface FitFrames {
  frame(run: () => void): () => void;
}

const browserFrames: FitFrames = {
  frame(run) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
};

export interface FitToWidthPass {
  /** Schedules a pass (replacing a pending one); `fresh` also restarts the count of tries. */
  schedule(fresh?: boolean): void;
  stop(): void;
}

export function startFitToWidth(
  target: FitToWidthTarget,
  frames: FitFrames = browserFrames,
): FitToWidthPass {
  let cancelFrame: (() => void) | null = null;
  let tries = 0;
  let stopped = false;
  let lastFit: { available: number; content: number; zoom: number } | null = null;

  const run = () => {
    cancelFrame = null;
    if (stopped || target.isManual()) return;
    const available = measureAdaptivePreviewAvailableWidth(target.panel);
    if (available <= 0) return;
    const zoom = target.zoom();
    const content =
      measureAdaptivePreviewContentWidth(target.panel, zoom) ?? target.fallbackContentWidth;
    if (content === null) {
      if (tries < FIT_TO_WIDTH_MAX_TRIES) {
        tries += 1;
        cancelFrame = frames.frame(run);
      }
      return;
    }
    if (
      lastFit &&
      Math.abs(lastFit.available - available) < SAME_WIDTH_PX &&
      Math.abs(lastFit.content - content) < SAME_WIDTH_PX &&
      Math.abs(lastFit.zoom - zoom) < SAME_FIT_ZOOM
    ) {
      return;
    }
    const fit = clampPreviewZoom(
      calculateAdaptivePreviewScale({ availableWidth: available, contentWidth: content }),
    );
    if (Math.abs(fit - zoom) < SMALLEST_ZOOM_CHANGE) return;
    lastFit = { available, content, zoom: fit };
    target.setZoom(fit);
  };

  const schedule = (fresh = false) => {
    if (stopped) return;
    if (fresh) tries = 0;
    cancelFrame?.();
    cancelFrame = frames.frame(run);
  };

  return {
    schedule,
    stop() {
      stopped = true;
      cancelFrame?.();
      cancelFrame = null;
    },
  };
}

/**
 * Runs fit passes for one shown file: at the start, when the panel's size changes, and when
 * elements come into or leave its content. The caller stops it when the file changes.
 */
export function watchFitToWidth(target: FitToWidthTarget): { stop(): void } {
  const pass = startFitToWidth(target);
  pass.schedule(true);
  const resize = new ResizeObserver(() => pass.schedule());
  resize.observe(target.panel);
  const content = new MutationObserver((records) => {
    if (records.some((record) => record.addedNodes.length > 0 || record.removedNodes.length > 0)) {
      pass.schedule(true);
    }
  });
  // The panel's own controls change as the zoom does; only the content's elements count.
  content.observe(target.panel.querySelector(`.${FILE_PREVIEW_CONTENT_CLASS}`) ?? target.panel, {
    childList: true,
    subtree: true,
  });
  return {
    stop() {
      pass.stop();
      resize.disconnect();
      content.disconnect();
    },
  };
}
