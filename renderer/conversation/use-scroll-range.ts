// Which rows the virtualised conversation draws while it scrolls. At rest it draws a few extra rows
// on both sides of the viewport; while scrolling only ahead of the scroll, and in the frame of a
// scroll step only the rows in view (and extra ones already drawn): the rows that step brings
// ahead of the viewport follow in the next task, after the frame has drawn what the reader sees.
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

  const rangeExtractor = useMemo(() => {
    void pass;
    return (range: Range) => {
      const wanted = scrolling
        ? rangeAhead(range, virtualizerRef.current?.scrollDirection ?? null)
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

  const onChange = useCallback(
    (instance: Virtualizer<HTMLElement, HTMLDivElement>) => setScrolling(instance.isScrolling),
    [],
  );

  const beginScrollStep = useCallback(() => {
    inStep.current = true;
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      inStep.current = false;
      if (!leftOut.current) return;
      leftOut.current = false;
      setPass((value) => value + 1);
    });
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return { rangeExtractor, onChange, beginScrollStep };
}
