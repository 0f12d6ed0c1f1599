// Whether an element is scrolling: true from a scroll event until `restMs` pass without another.
// The rest is timed from the scroll events themselves, so a frame that comes late (a busy machine)
// never ends the scroll early: the virtual list's own flag reads the offset when its timer fires,
// and a scroll written before that timer but dispatched after it then left the flag at rest.
import { useEffect, useState } from 'react';

export function useScrollRest(element: HTMLElement | null, restMs: number): boolean {
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => {
    if (!element) return;
    const view = element.ownerDocument.defaultView ?? window;
    let timer: number | undefined;
    const onScroll = () => {
      setScrolling(true);
      view.clearTimeout(timer);
      timer = view.setTimeout(() => setScrolling(false), restMs);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      view.clearTimeout(timer);
      setScrolling(false);
    };
  }, [element, restMs]);
  return scrolling;
}
