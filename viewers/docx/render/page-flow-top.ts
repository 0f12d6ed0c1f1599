// Where a body paragraph stands below its page's top margin, read from the drawn page: a picture
// or text box anchored to the page or its margin measures from the page, and only the drawn
// paragraph knows how far down the page it lies (a tall header pushes the body down). Read after layout, and again whenever it moved by
// more than a pixel, so the one extra render it costs settles at once.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { roundHalfUp } from '../layout/units';

const TOLERANCE_PX = 1;

export function useMeasuredPageFlowTop(
  hostRef: RefObject<HTMLElement | null>,
  needed: boolean,
  zoomScale: number,
  marginTopPx: number,
): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  // The paragraph moves with whatever is drawn above it, so it is read after every render; a
  // place within the tolerance stores nothing and renders nothing more.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!needed) return;
    const host = hostRef.current;
    const page = host?.closest('[data-docx-page-surface="true"]');
    if (!host || !page) return;
    const scale = zoomScale > 0 ? zoomScale : 1;
    const measured = roundHalfUp(
      (host.getBoundingClientRect().top - page.getBoundingClientRect().top) / scale - marginTopPx,
    );
    setTop((current) =>
      current === undefined || Math.abs(measured - current) > TOLERANCE_PX ? measured : current,
    );
  });
  return needed ? top : undefined;
}
