// Which rows the virtualised conversation draws while it scrolls. At rest it draws a few extra rows
// on both sides of the viewport; while scrolling only ahead of the scroll, and in the frame of a
// scroll step only the rows in view (and extra ones already drawn): the rows that step brings
// ahead of the viewport follow in the next task, after the frame has drawn what the reader sees.
// The rows ahead reach as far past the viewport as the last step went (up to two viewports), so
// that a scroll at a steady pace finds its next rows drawn.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { defaultRangeExtractor, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { rangeAhead } from './conversation-rows';

export interface ScrollRange {
  rangeExtractor: (range: Range) => number[];
  onChange: (instance: Virtualizer<HTMLElement, HTMLDivElement>) => void;
  /** Called by a scroll event before the virtualiser draws the rows it brings into view. */
  beginScrollStep(): void;
}

export function useScrollRange(
  virtualizerRef: RefObject<Virtualizer<HTMLElement, HTMLDivElement> | null>,
): ScrollRange {
  const [scrolling, setScrolling] = useState(false);
  // Bumped to draw the extra rows a scroll step left out.
  const [pass, setPass] = useState(0);
  const inStep = useRef(false);
  const leftOut = useRef(false);
  const drawn = useRef<ReadonlySet<number>>(new Set());
  const frame = useRef(0);
  // Where the list was when the current step began, and how far the last step went.
  const stepFrom = useRef<number | null>(null);
  const reach = useRef(0);

  const rangeExtractor = useMemo(() => {
    void pass;
    return (range: Range) => {
      const instance = virtualizerRef.current;
      const wanted = scrolling
        ? rangeAhead(
            range,
            instance?.scrollDirection ?? null,
            instance && reach.current > 0
              ? { distance: reach.current, extents: instance.measurementsCache }
              : undefined,
          )
        : defaultRangeExtractor(range);
      // The first step after a rest too: the virtualiser draws it before it says it scrolls.
      const indices = inStep.current
        ? wanted.filter(
            (index) =>
              (index >= range.startIndex && index <= range.endIndex) || drawn.current.has(index),
          )
        : wanted;
      if (indices.length < wanted.length) leftOut.current = true;
      drawn.current = new Set(indices);
      return indices;
    };
  }, [scrolling, pass, virtualizerRef]);

  const onChange = useCallback((instance: Virtualizer<HTMLElement, HTMLDivElement>) => {
    if (!instance.isScrolling) reach.current = 0;
    setScrolling(instance.isScrolling);
  }, []);

  const beginScrollStep = useCallback(() => {
    inStep.current = true;
    if (frame.current) return;
    stepFrom.current = virtualizerRef.current?.scrollOffset ?? null;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      inStep.current = false;
      const instance = virtualizerRef.current;
      const from = stepFrom.current;
      const reachBefore = reach.current;
      if (instance?.isScrolling && from !== null && instance.scrollOffset !== null) {
        const viewport = instance.scrollRect?.height ?? 0;
        reach.current = Math.min(Math.abs(instance.scrollOffset - from), 2 * viewport);
      }
      if (!leftOut.current && reach.current <= reachBefore) return;
      leftOut.current = false;
      setPass((value) => value + 1);
    });
  }, [virtualizerRef]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return { rangeExtractor, onChange, beginScrollStep };
}
