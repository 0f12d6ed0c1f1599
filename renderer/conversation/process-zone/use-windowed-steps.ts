// A long zone draws only the steps near the view: the others stand as empty blocks of their
// measured height (or an estimate until they have been drawn once), so that a turn of thousands of
// calls costs the page the layout of a screenful. Steps the user has touched stay drawn, so what
// they opened stays open while it is scrolled away.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

/** Zones with fewer steps are drawn whole. */
export const WINDOWED_STEPS_MIN = 80;
/** Beyond the view, this much is drawn above and below (px). */
const OVERSCAN_PX = 800;
/** While the zone follows its newest step, this much at its end is always drawn (px). */
const TAIL_PX = 1200;

export type StepSlot =
  | { readonly kind: 'step'; readonly index: number }
  | { readonly kind: 'gap'; readonly key: string; readonly height: number };

interface Range {
  readonly first: number;
  readonly last: number;
}

/** The view's top and bottom in client coordinates: the window, clipped by the chat's scroller. */
function viewBounds(body: HTMLElement): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  const scroller = body.closest('.chat__messages');
  if (scroller) {
    const box = scroller.getBoundingClientRect();
    top = Math.max(top, box.top);
    bottom = Math.min(bottom, box.bottom);
  }
  return { top, bottom };
}

/** The first index whose end lies past `offset`, over `starts` (prefix offsets, one extra). */
function indexAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (starts[mid + 1]! <= offset) low = mid + 1;
    else high = mid;
  }
  return Math.max(0, low);
}

export function useWindowedSteps({
  keys,
  estimate,
  enabled,
  followEnd,
}: {
  /** One key per step, in order. */
  keys: readonly string[];
  /** The estimated height of the step at an index, before it has been drawn. */
  estimate: (index: number) => number;
  enabled: boolean;
  /** Whether the newest steps are what the user watches (a working zone). */
  followEnd: boolean;
}): {
  bodyRef: (element: HTMLElement | null) => void;
  slots: readonly StepSlot[] | null;
} {
  const [body, setBody] = useState<HTMLElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  // Until the zone's place is known: its first screenful, as estimated.
  const [range, setRange] = useState<Range | null>(() => {
    let height = 0;
    let last = -1;
    while (last + 1 < keys.length && height < window.innerHeight + OVERSCAN_PX) {
      last += 1;
      height += estimate(last);
    }
    return { first: 0, last };
  });
  const [touched, setTouched] = useState<ReadonlySet<string>>(() => new Set());
  const gap = useRef<number | null>(null);

  // Offsets of every step's top from the body's top, gap included, and one past the end.
  const starts = useMemo(() => {
    const offsets = [0];
    const between = gap.current ?? 0;
    for (let index = 0; index < keys.length; index += 1) {
      const height = heights.current.get(keys[index]!) ?? estimate(index);
      offsets.push(offsets[index]! + height + between);
    }
    return offsets;
    // The measured heights live in a ref; their version says when they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimate, measuredVersion]);

  const tailFirst = useMemo(() => {
    if (!followEnd || keys.length === 0) return keys.length;
    const end = starts[keys.length]!;
    return indexAt(starts, Math.max(0, end - TAIL_PX));
  }, [followEnd, keys.length, starts]);

  // The steps within `margin` of the view.
  const near = useCallback(
    (margin: number): Range | null => {
      if (!body || keys.length === 0) return null;
      const view = viewBounds(body);
      const top = body.getBoundingClientRect().top;
      const from = view.top - top - margin;
      const to = view.bottom - top + margin;
      const end = starts[keys.length]!;
      if (to < 0 || from > end) return { first: 0, last: -1 };
      return {
        first: indexAt(starts, Math.max(0, from)),
        last: indexAt(starts, Math.min(end, to)),
      };
    },
    [body, keys.length, starts],
  );

  // Follows the view: at the mount and when the steps change, before the paint; then on every
  // scroll of the page or of a scroller around the zone, on resizes and on measured heights. The
  // drawn steps change only once the view comes within half the overscan of their edge.
  const latestNear = useRef(near);
  latestNear.current = near;
  const update = useCallback(() => {
    const needed = latestNear.current(OVERSCAN_PX / 2);
    if (!needed) return;
    setRange((current) => {
      const covered =
        needed.last < needed.first ||
        (current !== null && current.first <= needed.first && current.last >= needed.last);
      if (covered && current !== null) return current;
      return latestNear.current(OVERSCAN_PX);
    });
  }, []);
  useLayoutEffect(() => {
    if (enabled) update();
  }, [enabled, update, near]);
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    window.addEventListener('scroll', update, { capture: true, passive: true });
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
    };
  }, [enabled, update]);

  const slots = useMemo((): StepSlot[] | null => {
    if (!enabled) return null;
    const drawn = (index: number) =>
      index >= tailFirst ||
      (range !== null && index >= range.first && index <= range.last) ||
      touched.has(keys[index]!);
    const out: StepSlot[] = [];
    const between = gap.current ?? 0;
    let gapFrom = -1;
    const closeGap = (index: number) => {
      if (gapFrom < 0) return;
      // The gap stands for the steps and the spaces between them, less the one the body puts
      // between the gap and its neighbour.
      const height = starts[index]! - starts[gapFrom]! - between;
      out.push({ kind: 'gap', key: `gap-${keys[gapFrom]}`, height: Math.max(0, height) });
      gapFrom = -1;
    };
    for (let index = 0; index < keys.length; index += 1) {
      if (drawn(index)) {
        closeGap(index);
        out.push({ kind: 'step', index });
      } else if (gapFrom < 0) gapFrom = index;
    }
    closeGap(keys.length);
    return out;
  }, [enabled, keys, range, tailFirst, touched, starts]);

  // Drawn steps report their heights; a changed height moves the blocks that stand for others.
  const slotsRef = useRef(slots);
  slotsRef.current = slots;
  const observed = useRef(new Map<Element, string>());
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      // The layout is clean here: reading the body's spacing costs nothing.
      const element = entries[0]?.target.parentElement;
      if (gap.current === null && element) {
        gap.current = Number.parseFloat(getComputedStyle(element).rowGap) || 0;
        changed = gap.current !== 0;
      }
      for (const entry of entries) {
        const key = observed.current.get(entry.target);
        if (key === undefined || !entry.target.isConnected) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasuredVersion((version) => version + 1);
    });
  }, []);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);
  useLayoutEffect(() => {
    if (!body || !slots || !observer) return;
    const children = body.children;
    const drawn = new Map<Element, string>();
    slots.forEach((slot, position) => {
      const element = children[position];
      if (slot.kind === 'step' && element) drawn.set(element, keys[slot.index]!);
    });
    for (const element of observed.current.keys()) {
      if (drawn.get(element) === observed.current.get(element)) continue;
      observer.unobserve(element);
      observed.current.delete(element);
    }
    for (const [element, key] of drawn) {
      if (observed.current.has(element)) continue;
      observed.current.set(element, key);
      observer.observe(element);
    }
  });

  // A step the user clicks or types in keeps its state: it stays drawn from then on.
  useLayoutEffect(() => {
    if (!body || !enabled) return undefined;
    const onTouch = (event: Event) => {
      let element = event.target as Element | null;
      while (element && element.parentElement !== body) element = element.parentElement;
      const slot = element ? slotsRef.current?.[[...body.children].indexOf(element)] : undefined;
      if (slot?.kind !== 'step') return;
      const key = keys[slot.index]!;
      setTouched((current) => (current.has(key) ? current : new Set(current).add(key)));
    };
    body.addEventListener('click', onTouch, true);
    body.addEventListener('keydown', onTouch, true);
    return () => {
      body.removeEventListener('click', onTouch, true);
      body.removeEventListener('keydown', onTouch, true);
    };
  }, [body, enabled, keys]);

  return { bodyRef: setBody, slots };
}
