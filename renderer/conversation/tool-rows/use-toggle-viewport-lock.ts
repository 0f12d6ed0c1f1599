import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { PAGE_SCROLL_KEYS } from '../scroll-keys';

/** How many frames after a toggle the row is held in place while the list lays out. */
export const LOCK_FRAMES = 30;

/** Keys that scroll the conversation: the user's own scrolling ends the hold at once. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set([...PAGE_SCROLL_KEYS, 'Spacebar']);

const DRIFT_PX = 0.5;

/**
 * Keeps a collapsible where it stood on screen while it opens or closes: the conversation list
 * measures rows again after a toggle and would otherwise move the row under the pointer. The
 * collapsible calls the returned capture just before it toggles.
 */
export function useToggleViewportLock(
  open: boolean,
  rootRef: RefObject<HTMLElement | null>,
): () => void {
  const recordedTop = useRef<number | null>(null);

  const captureToggleViewport = useCallback(() => {
    const root = rootRef.current;
    recordedTop.current = root ? root.getBoundingClientRect().top : null;
  }, [rootRef]);

  useEffect(() => {
    if (recordedTop.current === null) return undefined;
    const root = rootRef.current;
    const container = root?.closest<HTMLElement>('.chat__messages') ?? null;
    if (!root || !container) {
      recordedTop.current = null;
      return undefined;
    }
    const top = recordedTop.current;
    let frames = 0;
    let frame = 0;
    let stopped = false;
    const restore = () => {
      const drift = root.getBoundingClientRect().top - top;
      if (Math.abs(drift) >= DRIFT_PX) container.scrollTop += drift;
    };
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => restore());
    const stop = (clear: boolean) => {
      if (stopped) return;
      stopped = true;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      container.removeEventListener('scroll', restore);
      container.removeEventListener('wheel', onWheel);
      container.removeEventListener('keydown', onKey);
      if (clear) recordedTop.current = null;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY !== 0) stop(true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) stop(true);
    };
    const tick = () => {
      restore();
      frames += 1;
      if (frames >= LOCK_FRAMES) stop(true);
      else frame = requestAnimationFrame(tick);
    };
    restore();
    observer?.observe(root);
    observer?.observe(container);
    container.addEventListener('scroll', restore, { passive: true });
    container.addEventListener('wheel', onWheel, { passive: true });
    container.addEventListener('keydown', onKey);
    frame = requestAnimationFrame(tick);
    // A new toggle or unmounting ends this hold; a top recorded meanwhile stays for the next.
    return () => stop(false);
  }, [open, rootRef]);

  return captureToggleViewport;
}
