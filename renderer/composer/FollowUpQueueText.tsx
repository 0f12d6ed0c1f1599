import { useLayoutEffect, useRef, useState } from 'react';
import { measureTextWidth } from '../../page-kit/text-layout/measure';
import { fitSingleLine } from './single-line-fit';

/**
 * A queued follow-up's text on one line, shortened in the middle to the span's own width. It
 * measures once per animation frame at most, and again whenever the span is resized.
 */
export function FollowUpQueueText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState<{ source: string; text: string; truncated: boolean }>({
    source: text,
    text,
    truncated: false,
  });

  useLayoutEffect(() => {
    // A new text shows whole (see `current` below) until its first measurement.
    const element = ref.current;
    if (
      !element ||
      typeof ResizeObserver !== 'function' ||
      typeof getComputedStyle !== 'function'
    ) {
      return undefined;
    }
    let frame = 0;
    const measureNow = () => {
      frame = 0;
      const width = Math.round(element.clientWidth);
      if (width <= 0) {
        setShown({ source: text, text, truncated: false });
        return;
      }
      const style = getComputedStyle(element);
      const font = `${style.fontWeight || '400'} ${style.fontSize || '12px'} ${
        style.fontFamily || 'var(--font-sans, sans-serif)'
      }`;
      try {
        measureTextWidth('x', { font });
      } catch {
        setShown({ source: text, text, truncated: false });
        return;
      }
      const fitted = fitSingleLine(text, width, (value) => measureTextWidth(value, { font }), {
        position: 'middle',
      });
      setShown({ source: text, ...fitted });
    };
    const schedule = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measureNow);
    };
    schedule();
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [text]);

  const current = shown.source === text ? shown : { text, truncated: false };
  return (
    <span
      ref={ref}
      className="block min-w-0 overflow-hidden text-ellipsis whitespace-nowrap"
      data-slot="follow-up-queue-text"
      title={current.truncated ? text : undefined}
    >
      {current.text}
    </span>
  );
}
