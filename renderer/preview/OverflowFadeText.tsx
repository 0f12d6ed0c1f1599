import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../app-shell/kit';

const PLAIN = 'block min-w-0 overflow-hidden whitespace-nowrap';
const FADING =
  '[mask-image:linear-gradient(to_right,#000_calc(100%-24px),transparent)] [-webkit-mask-image:linear-gradient(to_right,#000_calc(100%-24px),transparent)]';

/** Overflowing means wider than the box by more than a pixel (sub-pixel widths round up). */
export function overflowsBox(element: Pick<Element, 'scrollWidth' | 'clientWidth'>): boolean {
  return element.scrollWidth > element.clientWidth + 1;
}

/** A one-line label whose end fades out while its text does not fit. */
export function OverflowFadeText({
  children,
  className,
  title,
}: {
  children: ReactNode;
  className?: string;
  title?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const frame = useRef<number | null>(null);
  const [fading, setFading] = useState(false);

  const measure = useRef(() => {
    const element = ref.current;
    if (element) setFading(overflowsBox(element));
  });
  const schedule = useRef(() => {
    if (typeof requestAnimationFrame !== 'function') {
      measure.current();
      return;
    }
    // A newer request replaces one not yet run.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      measure.current();
    });
  });

  useLayoutEffect(() => schedule.current(), [children]);

  useEffect(() => {
    const element = ref.current;
    const observer =
      element && typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => schedule.current())
        : null;
    if (element) observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, []);

  return (
    <span
      ref={ref}
      className={cn(PLAIN, fading && FADING, className)}
      data-overflowing={fading ? 'true' : undefined}
      title={title}
    >
      {children}
    </span>
  );
}
