// Where a control's tooltip text comes from, how large a tooltip is taken to be before it is
// measured, where it goes, and taking native title tooltips off elements for a while.

export const TOOLTIP_GAP_PX = 8;
export const VIEWPORT_MARGIN_PX = 8;
export const DEFAULT_TOOLTIP_SIZE = { width: 96, height: 32 } as const;
export const MIN_ARROW_INSET_PX = 10;
/** The widest a tooltip grows before its text wraps. */
export const TOOLTIP_MAX_WIDTH_PX = 260;

export interface TooltipSize {
  width: number;
  height: number;
}

export interface TooltipAnchorRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface ControlTooltipPlacement {
  left: number;
  top: number;
  arrowLeft: number;
  placement: 'top' | 'bottom';
}

/** Titles the tooltip layer took off the elements it handles, so that no native tooltip shows. */
export const suppressedTitles = new WeakMap<Element, string>();

function firstText(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    const text = candidate?.trim();
    if (text) return text;
  }
  return '';
}

export function tooltipTextForElement(element: Element): string {
  return firstText(
    element.getAttribute('data-control-tooltip'),
    suppressedTitles.get(element),
    element.getAttribute('title'),
    element.getAttribute('aria-label'),
  );
}

export function estimateTooltipSize(text: string): TooltipSize {
  if (text.length === 0) return { ...DEFAULT_TOOLTIP_SIZE };
  const raw = text.length * 7 + 18;
  const lines = Math.max(1, Math.ceil(raw / TOOLTIP_MAX_WIDTH_PX));
  return {
    width: Math.min(TOOLTIP_MAX_WIDTH_PX, Math.max(52, raw)),
    height: Math.round((lines * 16.2 + 14) * 1000) / 1000,
  };
}

/** Limits x to low..high; when the range is empty the lower bound wins. */
function clamp(x: number, low: number, high: number): number {
  return Math.max(low, Math.min(x, high));
}

export function calculateControlTooltipPosition(
  anchorRect: TooltipAnchorRect,
  tooltipSize: Partial<TooltipSize> | null | undefined,
  viewport: TooltipSize,
  gap: number = TOOLTIP_GAP_PX,
  margin: number = VIEWPORT_MARGIN_PX,
): ControlTooltipPlacement {
  const givenWidth = tooltipSize?.width || DEFAULT_TOOLTIP_SIZE.width;
  const givenHeight = tooltipSize?.height || DEFAULT_TOOLTIP_SIZE.height;
  const width = Math.max(1, Math.min(givenWidth, viewport.width - 2 * margin));
  const height = Math.max(1, givenHeight);

  const above = anchorRect.top - gap - height;
  const below = anchorRect.bottom + gap;
  const belowFits = below + height <= viewport.height - margin;
  const placement: 'top' | 'bottom' = above >= margin || !belowFits ? 'top' : 'bottom';

  const centre = anchorRect.left + anchorRect.width / 2;
  const left = clamp(centre - width / 2, margin, viewport.width - margin - width);
  const top = clamp(placement === 'top' ? above : below, margin, viewport.height - margin - height);
  const arrowLeft = clamp(centre - left, MIN_ARROW_INSET_PX, width - MIN_ARROW_INSET_PX);
  return { left, top, arrowLeft, placement };
}

interface SuppressedRecord {
  element: HTMLElement | SVGElement;
  title: string | null;
  visibility: string;
}

/**
 * Takes the title tooltips off `elements` (hiding them for one frame, so that a native tooltip
 * already on its way has nothing to show) and returns the function that puts the titles back.
 */
export function suppressNativeTooltips(elements: Iterable<HTMLElement | SVGElement>): () => void {
  const records: SuppressedRecord[] = [];
  for (const element of elements) {
    records.push({
      element,
      title: element.getAttribute('title'),
      visibility: element.style.visibility,
    });
  }
  for (const record of records) {
    record.element.removeAttribute('title');
    record.element.style.visibility = 'hidden';
  }
  const reveal = () => {
    for (const record of records) record.element.style.visibility = record.visibility;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(reveal);
  else reveal();
  return () => {
    for (const record of records) {
      record.element.style.visibility = record.visibility;
      if (record.title !== null && !record.element.hasAttribute('title')) {
        record.element.setAttribute('title', record.title);
      }
    }
  };
}
