import { useEffect, useState } from 'react';

/** The place in the conversation where a permission card stands. */
export const PERMISSION_ANCHOR_SELECTOR = '[data-permission-anchor]';

const OPEN_DIALOG_SELECTOR =
  '[data-slot="dialog-overlay"][data-state="open"], [data-slot="alert-dialog-overlay"][data-state="open"]';

function readPlacement(): { anchor: HTMLElement | null; modalOpen: boolean } {
  return {
    anchor: document.querySelector<HTMLElement>(PERMISSION_ANCHOR_SELECTOR),
    modalOpen: document.querySelector(OPEN_DIALOG_SELECTOR) !== null,
  };
}

/**
 * Where a permission card may appear: the conversation's anchor when one is in the page, and
 * whether a dialog of the kit is open meanwhile. Read again after every change of the page body.
 */
export function usePermissionPlacement(): { anchor: HTMLElement | null; modalOpen: boolean } {
  const [placement, setPlacement] = useState(readPlacement);
  useEffect(() => {
    const update = () =>
      setPlacement((current) => {
        const next = readPlacement();
        return next.anchor === current.anchor && next.modalOpen === current.modalOpen
          ? current
          : next;
      });
    update();
    if (typeof MutationObserver === 'undefined') return undefined;
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
    return () => observer.disconnect();
  }, []);
  return placement;
}
