import { useEffect, useState } from 'react';

function hasModalDialog(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** Whether the page holds a modal dialog; read again after every change of the page body. */
export function useModalDialogOpen(): boolean {
  const [open, setOpen] = useState(hasModalDialog);
  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return undefined;
    const observer = new MutationObserver(() => setOpen(hasModalDialog()));
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-modal'],
    });
    return () => observer.disconnect();
  }, []);
  return open;
}

/** Whether the page is visible and the element intersects the viewport. */
export function useCardOnScreen(element: Element | null): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  const [intersecting, setIntersecting] = useState(true);
  useEffect(() => {
    const onVisibility = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const latest = entries.at(-1);
      if (latest) setIntersecting(latest.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return visible && intersecting;
}
