import { useLayoutEffect, useState, type CSSProperties } from 'react';

const RISE_PX = 0.5;

export interface PeakMinHeight {
  /** The element to measure (a callback reference). */
  measure: (element: HTMLElement | null) => void;
  style: CSSProperties | undefined;
  /** The held height rounded to a whole number, as text, while one is held. */
  dataHeldMinHeight: string | undefined;
  heldMinHeight: number;
}

/**
 * Holds an element at the tallest height it has had while its content comes and goes (a zone
 * whose steps fold away as it works), so that the conversation below it does not jump up.
 */
export function usePeakMinHeight({
  track,
  hold = true,
  maxHeldHeight,
  measureKey,
}: {
  track: boolean;
  hold?: boolean;
  maxHeldHeight?: number | ((element: HTMLElement) => number);
  measureKey?: unknown;
}): PeakMinHeight {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [peak, setPeak] = useState(0);
  // Holding switched off drops the held height at once.
  if (!hold && peak !== 0) setPeak(0);

  useLayoutEffect(() => {
    if (!hold || !track || !element) return undefined;
    const measure = () => {
      const rawCap = typeof maxHeldHeight === 'function' ? maxHeldHeight(element) : maxHeldHeight;
      const cap =
        rawCap === undefined || !Number.isFinite(rawCap)
          ? Number.POSITIVE_INFINITY
          : Math.max(0, rawCap);
      const height = Math.min(element.getBoundingClientRect().height, cap);
      setPeak((current) => (height > current + RISE_PX ? height : current));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    // The observer's first report comes after the browser's own layout: measuring here as well
    // would force a layout of the whole zone before it is painted.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, track, hold, measureKey, maxHeldHeight]);

  const held = hold ? peak : 0;
  return {
    measure: setElement,
    style: held > 0 ? { minHeight: held } : undefined,
    dataHeldMinHeight: held > 0 ? String(Math.round(held)) : undefined,
    heldMinHeight: held,
  };
}
