// For the grid's page tests: every canvas gets a recording context, and the grid's scroller an
// 800 × 400 client area over a scroll range of the given width, 40 000 pixels high.
import { afterEach, beforeEach, vi } from 'vitest';
import { createRecordingCanvas, type RecordingCanvasContext } from '../../testing/recording-canvas';

interface RecordingGridOptions {
  scrollWidth: number;
  /** Records `drawImage` calls too (the copy of a scrolled pane); otherwise they do nothing. */
  recordImages?: boolean;
}

/** Installs the recording canvases around each test; answers the contexts by canvas. */
export function installRecordingGridCanvases(
  options: RecordingGridOptions,
): Map<HTMLCanvasElement, RecordingCanvasContext> {
  const contexts = new Map<HTMLCanvasElement, RecordingCanvasContext>();
  beforeEach(() => {
    contexts.clear();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      let context = contexts.get(this);
      if (!context) {
        const created = createRecordingCanvas();
        context = Object.assign(created, {
          canvas: this,
          drawImage: options.recordImages
            ? (...args: unknown[]) =>
                created.calls.push({
                  op: 'drawImage',
                  args: args.slice(1),
                  fillStyle: null,
                  strokeStyle: null,
                  lineWidth: 1,
                  lineCap: 'butt',
                  lineDash: [],
                  font: '',
                })
            : () => undefined,
          quadraticCurveTo: () => undefined,
          ellipse: () => undefined,
        });
        contexts.set(this, context);
      }
      return context as never;
    });
    const size = (name: string, value: number) =>
      vi.spyOn(HTMLElement.prototype, name as 'clientWidth', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        return this.hasAttribute('data-xlsx-grid-viewport') ? value : 0;
      });
    size('clientWidth', 800);
    size('clientHeight', 400);
    size('scrollWidth', options.scrollWidth);
    size('scrollHeight', 40_000);
  });
  afterEach(() => vi.restoreAllMocks());
  return contexts;
}
