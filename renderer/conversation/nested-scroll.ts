// Small scroll boxes inside the conversation (a tool's live output, a command line): they keep
// their newest line in view while they follow their bottom, and a wheel gesture over one scrolls
// the box first and hands only the rest to the list, never in the middle of a burst that moved
// the box.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A box with 1000 px of content and 200 px of height has its bottom at 800: at 780 it still
 * follows, at 770 it doesn't.
 */
export const BOTTOM_FOLLOW_THRESHOLD_PX = 24;
/**
 * `scrollTop` can be fractional while the two heights are rounded, so a difference of up to one
 * pixel counts as none.
 */
export const SCROLL_EPSILON_PX = 1;
export const WHEEL_BURST_QUIET_MS = 180;
const LINE_HEIGHT_PX = 16;

function distanceFromBottom(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

export function scrollToBottom(element: HTMLElement): void {
  element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight);
}

/** One box: follows its bottom while enabled, active and open, until the user scrolls it up. */
export function useBottomFollowScroll({
  scrollRef,
  contentRef,
  enabled,
  active,
  open,
  contentKey,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  enabled: boolean;
  active: boolean;
  open: boolean;
  contentKey: unknown;
}): (element: HTMLElement) => void {
  // A ref, because scroll events change it often and nothing rendered depends on it.
  const following = useRef(true);
  const on = enabled && active && open;
  useLayoutEffect(() => {
    if (!on || !scrollRef.current) return;
    // Switching on forgets an earlier scroll up, so a reopened box starts at its newest line.
    following.current = true;
    scrollToBottom(scrollRef.current);
  }, [on, scrollRef]);
  useLayoutEffect(() => {
    if (on && following.current && scrollRef.current) scrollToBottom(scrollRef.current);
  }, [on, contentKey, scrollRef]);
  // Catches growth that comes without a new `contentKey`. The content is observed rather than the
  // box, whose own size can stay fixed while the content grows.
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!on || !content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current && scrollRef.current) scrollToBottom(scrollRef.current);
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [on, contentRef, scrollRef]);
  // The caller must run this on the box's scroll events, or a scroll up is undone by the next
  // content change. Scrolling back to within the threshold resumes the follow.
  return (element) => {
    following.current = distanceFromBottom(element) <= BOTTOM_FOLLOW_THRESHOLD_PX;
  };
}

/** Every box marked `data-bottom-follow-scroll` inside a root. */
export function useBottomFollowScrollWithin({
  rootRef,
  enabled,
  contentKey,
}: {
  rootRef: RefObject<HTMLElement | null>;
  enabled: boolean;
  contentKey: unknown;
}): void {
  // Weak keys let removed boxes go. A box without an entry hasn't been scrolled yet and counts as
  // following.
  const flags = useRef(new WeakMap<Element, boolean>());
  useEffect(() => {
    const root = rootRef.current;
    if (!enabled || !root) return undefined;
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.hasAttribute('data-bottom-follow-scroll')) {
        return;
      }
      flags.current.set(target, distanceFromBottom(target) <= BOTTOM_FOLLOW_THRESHOLD_PX);
    };
    // Scroll events of elements don't bubble, so one listener on the root sees them in the capture
    // phase only.
    root.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => root.removeEventListener('scroll', onScroll, { capture: true });
  }, [enabled, rootRef]);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!enabled || !root) return;
    for (const box of root.querySelectorAll<HTMLElement>('[data-bottom-follow-scroll]')) {
      // Compared with `false` so that a box that has just appeared, with no flag yet, is scrolled
      // down too.
      if (flags.current.get(box) !== false) scrollToBottom(box);
    }
  }, [enabled, contentKey, rootRef]);
}

function maxScroll(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Scrolls the element by what it can take of `deltaY`; returns the remainder. */
export function consumeScrollDelta(element: HTMLElement, deltaY: number): number {
  const max = maxScroll(element);
  // Elastic scrolling can report a position outside the range; clamping keeps that excess out of
  // the consumed amount. With a maximum of 200, a start of 190 and a delta of 40, `next` is 200,
  // 10 is consumed and 30 is returned.
  const start = Math.min(Math.max(element.scrollTop, 0), max);
  const next = Math.min(Math.max(start + deltaY, 0), max);
  const consumed = next - start;
  if (Math.abs(consumed) > SCROLL_EPSILON_PX) element.scrollTop = next;
  return deltaY - consumed;
}

export function canElementConsumeDelta(element: HTMLElement, deltaY: number): boolean {
  const max = maxScroll(element);
  if (max <= SCROLL_EPSILON_PX || deltaY === 0) return false;
  return deltaY > 0
    ? element.scrollTop < max - SCROLL_EPSILON_PX
    : element.scrollTop > SCROLL_EPSILON_PX;
}

export function nestedEditableScrollTarget(
  body: HTMLElement,
  target: EventTarget | null,
): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const found = target.closest<HTMLElement>(
    'textarea, input, select, [contenteditable="true"], [data-nested-scroll-handoff-ignore]',
  );
  // The body itself is excluded because the hand-off scrolls it anyway.
  return found && found !== body && body.contains(found) ? found : null;
}

/**
 * Starts above the element and passes over ancestors that have a scrolling style but no overflow,
 * since they couldn't take any of the delta.
 */
export function closestScrollParent(element: HTMLElement): HTMLElement | null {
  let node = element.parentElement;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && maxScroll(node) > SCROLL_EPSILON_PX) {
      return node;
    }
    node = node.parentElement;
  }
  return null;
}

/**
 * Passes the delta outwards: if the source takes 60 of 100 px, its nearest scrollable ancestor is
 * offered 40. The result is what nobody on the way could take.
 */
export function consumeNestedScrollDelta(source: HTMLElement, deltaY: number): number {
  const visited = new Set<HTMLElement>();
  let element: HTMLElement | null = source;
  let remainder = deltaY;
  while (element && !visited.has(element) && Math.abs(remainder) > SCROLL_EPSILON_PX) {
    visited.add(element);
    remainder = consumeScrollDelta(element, remainder);
    element = closestScrollParent(element);
  }
  return remainder;
}

/** A wheel event's vertical step in pixels, whatever unit the device reports. */
export function normalizedWheelStep(
  event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>,
  page = 600,
): number {
  // Mode 1 counts lines and mode 2 pages: a step of 3 lines becomes 48 px.
  if (event.deltaMode === 1) return event.deltaY * LINE_HEIGHT_PX;
  if (event.deltaMode === 2) return event.deltaY * page;
  return event.deltaY;
}

interface BurstState {
  lastWheelAt: number;
  /**
   * Set once the box has really moved in this burst, which bars the list from the rest of it.
   */
  engagedChild: boolean;
  lockedSwallow: boolean;
}

/**
 * Kept per element outside any component, so a burst outlives a re-render or a newly attached
 * listener.
 */
const bursts = new WeakMap<Element, BurstState>();
/**
 * An event that reaches two listeners is applied once.
 */
const handledEvents = new WeakSet<Event>();

export function handleScrollHandoff(
  body: HTMLElement,
  event: WheelEvent,
  now: number = Date.now(),
): void {
  // A wheel with Ctrl held is a zoom gesture and stays with the browser.
  if (event.deltaY === 0 || event.ctrlKey || handledEvents.has(event)) return;
  const editable = nestedEditableScrollTarget(body, event.target);
  // Returning before `preventDefault` leaves the scrolling of the field to the browser. Once the
  // field is at its end, the box takes over.
  if (editable && canElementConsumeDelta(editable, event.deltaY)) return;
  handledEvents.add(event);
  let burst = bursts.get(body);
  if (!burst || now - burst.lastWheelAt >= WHEEL_BURST_QUIET_MS) {
    burst = { lastWheelAt: now, engagedChild: false, lockedSwallow: false };
    bursts.set(body, burst);
  }
  // Each handled wheel restarts the quiet time, so a long gesture with events 100 ms apart remains
  // one burst.
  burst.lastWheelAt = now;
  const step = normalizedWheelStep(event, body.clientHeight);
  const before = body.scrollTop;
  const remainder = consumeScrollDelta(body, step);
  if (Math.abs(body.scrollTop - before) > SCROLL_EPSILON_PX) burst.engagedChild = true;
  // The box has already been scrolled by code, so the native scroll would move it a second time.
  event.preventDefault();
  event.stopPropagation();
  if (Math.abs(remainder) <= SCROLL_EPSILON_PX) return;
  // A box that started the burst at its end hasn't moved, so its remainder passes on to the list
  // below.
  if (burst.engagedChild || burst.lockedSwallow) {
    burst.lockedSwallow = true;
    return;
  }
  const parent = closestScrollParent(body);
  if (parent) consumeNestedScrollDelta(parent, remainder);
}

export function useNestedScrollHandoffWithin(
  rootRef: RefObject<HTMLElement | null>,
  enabled: boolean,
): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!enabled || !root) return undefined;
    const onWheel = (event: WheelEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // `closest` finds the innermost box but can also climb past the root, hence the `contains`
      // check.
      const box = target?.closest<HTMLElement>('[data-nested-scroll-handoff]');
      if (box && root.contains(box)) handleScrollHandoff(box, event);
    };
    // A passive listener couldn't cancel the event, and the hand-off relies on `preventDefault`.
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => root.removeEventListener('wheel', onWheel);
  }, [rootRef, enabled]);
}
