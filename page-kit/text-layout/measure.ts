// Text widths from a canvas 2D context: an offscreen canvas where the page has one (no element
// joins the document), else a canvas element of the page's document.

type MeasureContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

let context: MeasureContext | null | undefined;

function makeContext(): MeasureContext | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const offscreen = new OffscreenCanvas(1, 1).getContext('2d');
      if (offscreen) return offscreen;
    }
  } catch {}
  try {
    if (typeof document !== 'undefined') {
      const element = document.createElement('canvas').getContext('2d');
      if (element && typeof element.measureText === 'function') return element;
    }
  } catch {}
  return null;
}

/** The page's one measuring context, or null where the page cannot measure text. */
export function getTextMeasureContext(): MeasureContext | null {
  if (context === undefined) context = makeContext();
  return context;
}

export class TextMeasureUnavailableError extends Error {
  constructor() {
    super('this page cannot measure text (no canvas 2D context)');
    this.name = 'TextMeasureUnavailableError';
  }
}

/** The width in pixels of `text` drawn in the CSS font `font`; throws where nothing measures. */
export function measureTextWidth(text: string, { font }: { font: string }): number {
  const measure = getTextMeasureContext();
  if (!measure) throw new TextMeasureUnavailableError();
  if (measure.font !== font) measure.font = font;
  return measure.measureText(text).width;
}
