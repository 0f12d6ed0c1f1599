// How many leading category chips fit the nav: measured from a hidden copy of the track whenever
// the container resizes, the fonts finish loading, or the categories or the language change.
// Keyboard focus stays on the same category while chips move in and out of the overflow menu.
import {
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { visibleCategoryPrefix } from './category-layout';

/** The rendered width of a control; 0 for a missing one. */
export function measuredControlWidth(element: Element | null | undefined): number {
  if (!element) return 0;
  const width = element.getBoundingClientRect().width;
  if (width > 0) return width;
  // Fallback for a box that measures 0. The type check covers elements without offsetWidth, such
  // as SVG ones.
  const offset = (element as HTMLElement).offsetWidth;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}

/**
 * closest starts at the element itself, so focus on the chip or on something inside it gives the
 * same id.
 */
const categoryIdOf = (element: Element | null): string | null =>
  element?.closest('[data-quick-task-category-id]')?.getAttribute('data-quick-task-category-id') ??
  null;

export function useVisibleCategoryCount({
  containerRef,
  measurementRef,
  items,
  languageKey,
  moreMenuRef,
  moreTriggerRef,
  setMoreMenuOpen,
  setMoreMenuFocusIndex,
  pendingCategoryFocusIdRef,
}: {
  containerRef: RefObject<HTMLElement | null>;
  measurementRef: RefObject<HTMLElement | null>;
  /**
   * The effect compares this array by identity, so a new array with the same categories measures
   * and observes again.
   */
  items: readonly { id: string }[];
  languageKey: string;
  moreMenuRef: RefObject<HTMLElement | null>;
  moreTriggerRef: RefObject<HTMLElement | null>;
  setMoreMenuOpen(open: boolean): void;
  setMoreMenuFocusIndex: Dispatch<SetStateAction<number>>;
  /**
   * Receives the id of the category to focus once it is rendered in its new place; this hook only
   * writes it.
   */
  pendingCategoryFocusIdRef: { current: string | null };
}): number {
  // Starts with every category shown, until the first measurement.
  const [count, setCount] = useState(items.length);
  // Lets the effect compare with the latest count without depending on it, which would rebuild the
  // observer at each change.
  const countRef = useRef(count);

  useLayoutEffect(() => {
    const container = containerRef.current;
    const layer = measurementRef.current;
    if (!container || !layer) return;
    // The font promise cannot be cancelled, so this flag stops a late measurement after cleanup.
    let live = true;
    const apply = (width: number) => {
      // A container without width, such as a hidden one, keeps the last count.
      if (!live || width <= 0) return;
      const widths = [...layer.querySelectorAll('[data-quick-task-category-measure]')].map(
        measuredControlWidth,
      );
      const moreWidth = measuredControlWidth(layer.querySelector('[data-quick-task-more-measure]'));
      const next = visibleCategoryPrefix(width, widths, moreWidth);
      const total = items.length;
      const active = document.activeElement;
      const inMenu = !!active && !!moreMenuRef.current?.contains(active);
      const inNav = !!active && container.contains(active);
      const categoryId = inMenu || inNav ? categoryIdOf(active) : null;
      const index = categoryId ? items.findIndex((item) => item.id === categoryId) : -1;
      // The focused menu entry now fits in the nav: its id is noted for focus and the menu closes.
      if (inMenu && index >= 0 && index < next) {
        pendingCategoryFocusIdRef.current = categoryId;
        setMoreMenuOpen(false);
      } else if (index >= next) {
        // Menu positions start after the visible chips: with 4 visible, the category at index 5 is
        // menu entry 1.
        setMoreMenuFocusIndex(index - next);
        if (!inMenu) pendingCategoryFocusIdRef.current = categoryId;
      } else {
        // Keeps the menu index in range: 6 categories with 4 visible allow at most 1, and when all
        // fit the result is 0.
        setMoreMenuFocusIndex((focus) => Math.max(0, Math.min(focus, total - next - 1)));
        if (next === total) setMoreMenuOpen(false);
      }
      // When everything fits there is no overflow left to open, so focus is meant for the last
      // category instead.
      if (active && active === moreTriggerRef.current && next === total) {
        pendingCategoryFocusIdRef.current = items.at(-1)?.id ?? null;
      }
      if (next !== countRef.current) {
        countRef.current = next;
        setCount(next);
      }
    };
    const measure = () => {
      const width = container.getBoundingClientRect().width;
      apply(width > 0 ? width : container.clientWidth);
    };
    measure();
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const width = entries[0]?.contentRect.width;
            if (typeof width === 'number') apply(width);
            else measure();
          })
        : null;
    observer?.observe(container);
    // Loaded fonts can change the chip widths without resizing the container, which the observer
    // would not notice.
    void document.fonts?.ready.then(measure, () => undefined);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [
    containerRef,
    measurementRef,
    items,
    languageKey,
    moreMenuRef,
    moreTriggerRef,
    setMoreMenuOpen,
    setMoreMenuFocusIndex,
    pendingCategoryFocusIdRef,
  ]);

  return count;
}
