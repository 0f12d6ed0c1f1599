// Where the layout engine measures text: canvas 2D contexts of the page, its font loading set
// and the widths the shared line breaker prepares texts with. Tests put a deterministic canvas
// in its place; nothing else swaps it.
import type { TextMeasurer } from '../../../page-kit/text-layout/line-breaker';
import { resetMeasurementCaches } from './text-caches';

/** What the engine uses of a canvas 2D context. */
export interface MeasureContext {
  font: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
}

export interface TextMeasureEnvironment {
  /** Whether the page has a document (without one nothing is measured on a canvas). */
  hasDocument(): boolean;
  /** A 2D context of a canvas element of the page's document, or none. */
  createCanvasElementContext(): MeasureContext | null;
  /** A 2D context of a 1 × 1 offscreen canvas, or none where the page has no offscreen canvas. */
  createOffscreenContext(): MeasureContext | null;
  /** The page's font loading set, or none. */
  fontSet(): FontFaceSet | null;
  /** The height of one line of normal line height in a CSS font (its line gap included). */
  measureNormalLineHeightPx?(font: string): number | undefined;
  /** Widths the line breaker prepares texts with; none: its own context on the page. */
  lineBreakerMeasure?: TextMeasurer;
}

export const pageTextMeasureEnvironment: TextMeasureEnvironment = {
  hasDocument: () => typeof document !== 'undefined',
  createCanvasElementContext() {
    try {
      const context = document.createElement('canvas').getContext('2d');
      return context && typeof context.measureText === 'function' ? context : null;
    } catch {
      return null;
    }
  },
  createOffscreenContext() {
    try {
      if (typeof OffscreenCanvas !== 'function') return null;
      return new OffscreenCanvas(1, 1).getContext('2d');
    } catch {
      return null;
    }
  },
  fontSet: () => (typeof document === 'undefined' ? null : (document.fonts ?? null)),
  measureNormalLineHeightPx(font) {
    try {
      const host = document.body ?? document.documentElement;
      if (!host) return undefined;
      const line = document.createElement('div');
      line.style.cssText =
        'position:absolute;left:-99999px;top:0;visibility:hidden;white-space:pre;' +
        'line-height:normal;padding:0;border:0;margin:0;';
      line.style.font = font;
      line.style.lineHeight = 'normal';
      line.textContent = 'Hg';
      host.appendChild(line);
      const height = line.getBoundingClientRect().height;
      line.remove();
      return height > 0 ? height : undefined;
    } catch {
      return undefined;
    }
  },
};

let environment: TextMeasureEnvironment = pageTextMeasureEnvironment;
const environmentResets = new Set<() => void>();

export function textMeasureEnvironment(): TextMeasureEnvironment {
  return environment;
}

/**
 * Measures in `next` from now on (tests bring a deterministic canvas); every cache and context
 * starts anew. Returns the function that puts the previous environment back.
 */
export function installTextMeasureEnvironment(next: TextMeasureEnvironment): () => void {
  const previous = environment;
  environment = next;
  startAnew();
  return () => {
    environment = previous;
    startAnew();
  };
}

/** Runs `reset` whenever the environment changes (contexts and listeners are dropped there). */
export function onTextMeasureEnvironmentChange(reset: () => void): void {
  environmentResets.add(reset);
}

function startAnew(): void {
  for (const reset of environmentResets) reset();
  resetMeasurementCaches();
}
