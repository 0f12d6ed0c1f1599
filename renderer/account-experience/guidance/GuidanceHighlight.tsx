// The halo around the real control a guidance step is about: a fixed box in the document body on
// the guidance layer, never taking pointer input, following the target through scrolls and
// resizes and hidden while the target cannot be seen.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Z_LAYERS } from '../../app-shell/layers';
import { measureVisible } from './anchors';

/**
 * Set on the target element itself, while the halo drawn around it is a separate element with its
 * own class.
 */
export const GUIDANCE_HIGHLIGHT_CLASS = 'growth-guidance-highlight';

/**
 * Viewport coordinates in pixels, as measured, which suits the halo's fixed position. The radius
 * is the target's computed CSS value.
 */
interface HaloRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: string;
}

const sameRect = (a: HaloRect | null, b: HaloRect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.radius === b.radius);

export function GuidanceHighlight({
  target,
  onUnavailable,
}: {
  target: Element;
  onUnavailable?: () => void;
}) {
  const [rect, setRect] = useState<HaloRect | null>(null);
  useEffect(() => {
    // Limits `onUnavailable` to one call per run of the effect, however often the target is hidden
    // again. The callback is a dependency, so passing a new function restarts the effect and this
    // count.
    let reported = false;
    // A class that was there before is left in place on cleanup.
    const hadMarker = target.classList.contains(GUIDANCE_HIGHLIGHT_CLASS);
    target.classList.add(GUIDANCE_HIGHLIGHT_CLASS);
    const measureNow = () => {
      if (!measureVisible(target)) {
        setRect(null);
        if (!reported) {
          reported = true;
          onUnavailable?.();
        }
        return;
      }
      const box = target.getBoundingClientRect();
      const next: HaloRect = {
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        radius: getComputedStyle(target).borderRadius,
      };
      // Returning the old object when nothing moved lets React skip the render, which matters
      // because scrolling calls this often.
      setRect((shown) => (sameRect(shown, next) ? shown : next));
    };
    measureNow();
    // Measures once more in the next frame, in case the layout was not settled at the first call.
    const frame = requestAnimationFrame(measureNow);
    window.addEventListener('resize', measureNow);
    // Scroll events of inner containers do not bubble; capturing catches them at the window.
    window.addEventListener('scroll', measureNow, true);
    const resizes =
      typeof ResizeObserver === 'function' ? new ResizeObserver(measureNow) : undefined;
    resizes?.observe(target);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measureNow);
      window.removeEventListener('scroll', measureNow, true);
      resizes?.disconnect();
      if (!hadMarker) target.classList.remove(GUIDANCE_HIGHLIGHT_CLASS);
    };
  }, [target, onUnavailable]);
  if (!rect) return null;
  // Rendered into the body, so no transformed or clipping ancestor of the guide displaces or cuts
  // the halo.
  return createPortal(
    <div
      aria-hidden="true"
      className="growth-guidance-halo"
      data-growth-guidance-halo=""
      style={{
        position: 'fixed',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        borderRadius: rect.radius,
        zIndex: Z_LAYERS.guidanceHighlight,
        pointerEvents: 'none',
      }}
    />,
    document.body,
  );
}
