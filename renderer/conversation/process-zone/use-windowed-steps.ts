// A long zone draws only the steps near the view: the others stand as empty blocks of their
// measured height (or an estimate until they have been drawn once), so that a turn of thousands of
// calls costs the page the layout of a screenful. Steps the user has touched stay drawn, so what
// they opened stays open while it is scrolled away.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** Zones with fewer steps are drawn whole. */
export const WINDOWED_STEPS_MIN = 80;
/** Beyond the view, this much is drawn above and below (px). */
const OVERSCAN_PX = 800;
/** While the zone follows its newest step, this much at its end is always drawn (px). */
const TAIL_PX = 1200;

export type StepSlot =
  | { readonly kind: 'step'; readonly index: number }
  | { readonly kind: 'gap'; readonly key: string; readonly height: number };

interface Measured {
  readonly heights: ReadonlyMap<string, number>;
  readonly gap: number | null;
}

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
  bodyRef: RefObject<HTMLDivElement | null>;
  slots: readonly StepSlot[] | null;
} {
  // A reference, not state: keeping the body in state drew the zone twice before its first paint.
  const bodyRef = useRef<HTMLDivElement>(null);
  // The heights of the steps drawn so far, and the body's spacing between steps once read.
  const [measured, setMeasured] = useState<Measured>(() => ({ heights: new Map(), gap: null }));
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

  // Offsets of every step's top from the body's top, spacing included, and one past the end.
  const starts = useMemo(() => {
    const offsets = [0];
    const between = measured.gap ?? 0;
    for (let index = 0; index < keys.length; index += 1) {
      const height = measured.heights.get(keys[index]!) ?? estimate(index);
      offsets.push(offsets[index]! + height + between);
    }
    return offsets;
  }, [keys, estimate, measured]);

  const tailFirst = useMemo(() => {
    if (!followEnd || keys.length === 0) return keys.length;
    const end = starts[keys.length]!;
    return indexAt(starts, Math.max(0, end - TAIL_PX));
  }, [followEnd, keys.length, starts]);

  // The steps within `margin` of the view.
  const near = useCallback(
    (margin: number): Range | null => {
      const body = bodyRef.current;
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
    [keys.length, starts],
  );

  // Follows the view: at the mount and when the steps change, before the paint; then on every
  // scroll of the page or of a scroller around the zone, on resizes and on measured heights. The
  // drawn steps change only once the view comes within half the overscan of their edge.
  const latestNear = useRef(near);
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
    latestNear.current = near;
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
    const between = measured.gap ?? 0;
    let gapFrom = -1;
    const closeGap = (index: number) => {
      if (gapFrom < 0) return;
      // The block stands for the steps and the spaces between them, less the one the body puts
      // between the block and its neighbour.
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
  }, [enabled, keys, range, tailFirst, touched, starts, measured.gap]);

  // Drawn steps report their heights; a changed height moves the blocks that stand for others.
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Map<Element, string>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const watching = observed.current;
    const resizes = new ResizeObserver((entries) => {
      const found = new Map<string, number>();
      for (const entry of entries) {
        const key = watching.get(entry.target);
        if (key === undefined || !entry.target.isConnected) continue;
        found.set(key, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      }
      // The layout is clean here: reading the body's spacing costs no layout of its own.
      const parent = entries[0]?.target.parentElement;
      setMeasured((current) => {
        const changed = [...found].filter(
          ([key, height]) => Math.abs((current.heights.get(key) ?? -1) - height) > 0.5,
        );
        const gap =
          current.gap ?? (parent ? Number.parseFloat(getComputedStyle(parent).rowGap) || 0 : null);
        if (changed.length === 0 && gap === current.gap) return current;
        const heights = new Map(current.heights);
        for (const [key, height] of changed) heights.set(key, height);
        return { heights, gap };
      });
    });
    observer.current = resizes;
    return () => {
      resizes.disconnect();
      watching.clear();
      observer.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const body = bodyRef.current;
    const resizes = observer.current;
    if (!body || !slots || !resizes) return;
    const children = body.children;
    const drawn = new Map<Element, string>();
    slots.forEach((slot, position) => {
      const element = children[position];
      if (slot.kind === 'step' && element) drawn.set(element, keys[slot.index]!);
    });
    for (const [element, key] of observed.current) {
      if (drawn.get(element) === key) continue;
      resizes.unobserve(element);
      observed.current.delete(element);
    }
    for (const [element, key] of drawn) {
      if (observed.current.has(element)) continue;
      observed.current.set(element, key);
      resizes.observe(element);
    }
  }, [slots, keys]);

  // A step the user clicks, types in or focuses keeps its state (and the focus): it stays drawn
  // from then on.
  const latestSlots = useRef(slots);
  useLayoutEffect(() => {
    latestSlots.current = slots;
  }, [slots]);
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body || !enabled) return undefined;
    const onTouch = (event: Event) => {
      let element = event.target as Element | null;
      while (element && element.parentElement !== body) element = element.parentElement;
      const slot = element ? latestSlots.current?.[[...body.children].indexOf(element)] : undefined;
      if (slot?.kind !== 'step') return;
      const key = keys[slot.index]!;
      setTouched((current) => (current.has(key) ? current : new Set(current).add(key)));
    };
    const events = ['click', 'keydown', 'focusin'] as const;
    for (const name of events) body.addEventListener(name, onTouch, true);
    return () => {
      for (const name of events) body.removeEventListener(name, onTouch, true);
    };
    // The body comes and goes with the steps (a zone folded or opened).
  }, [enabled, keys]);

  return { bodyRef, slots };
}
