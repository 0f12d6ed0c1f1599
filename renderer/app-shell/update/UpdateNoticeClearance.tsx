import { useLayoutEffect, useRef, useState } from 'react';
import { useNotificationInset } from '../toasts/notification-inset';

/** Space between the update notice and the content it pushes down. */
const NOTICE_GAP_PX = 8;

/**
 * Room for the update notice, which floats below the window header: while it shows, the
 * content below this element moves down by as much as the notice reaches over it (and a gap),
 * the way the global toasts keep clear of it, so that the notice never covers a heading.
 */
export function UpdateNoticeClearance() {
  const inset = useNotificationInset(true);
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let bottom = 0;
    for (const notice of document.querySelectorAll('.update-notification')) {
      bottom = Math.max(bottom, notice.getBoundingClientRect().bottom);
    }
    const top = element.getBoundingClientRect().top;
    setHeight(bottom > 0 ? Math.max(0, Math.ceil(bottom + NOTICE_GAP_PX - top)) : 0);
  }, [inset]);
  return (
    <div
      ref={ref}
      aria-hidden
      data-slot="update-notice-clearance"
      className="shrink-0"
      style={{ height }}
    />
  );
}
