// Painting one page region onto a canvas as a cancellable task of the library.
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist';

/** The library's annotation mode that draws every appearance, widgets included, and no inputs. */
const DRAW_APPEARANCES = 1;

export interface PaintJob {
  done: Promise<boolean>;
  cancel(): void;
}

/**
 * Paints the page at `scale` device pixels per point onto `canvas`, offset so that the region
 * starting at (`x`, `y`) device pixels lands at the canvas origin. Resolves true once painted,
 * false when cancelled or failed.
 */
export function paintRegion(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement,
  scale: number,
  x = 0,
  y = 0,
): PaintJob {
  let task: RenderTask | undefined;
  try {
    task = page.render({
      canvas,
      viewport: page.getViewport({ scale }),
      annotationMode: DRAW_APPEARANCES,
      transform: x || y ? [1, 0, 0, 1, -x, -y] : undefined,
    });
  } catch {
    return { done: Promise.resolve(false), cancel: () => undefined };
  }
  const running = task;
  return {
    done: running.promise.then(
      () => true,
      () => false,
    ),
    cancel: () => running.cancel(),
  };
}
