// The reading hold: spacers above and below the rows that keep what a reader who does not follow
// the bottom sees still while content heights change under them (a zone collapsing, an answer
// replacing its working steps), given back at the reader's first own scroll.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { frameScheduler } from '../frame-scheduler';
import { scheduleAfterVirtualMeasurement } from './reveal-motion';
import { PAGE_SCROLL_KEYS } from '../scroll-keys';

export const READING_BOTTOM_GUARD_PX = 8;
export const READING_BOTTOM_SAFE_SURPLUS_PX = 16;
export const READING_HOLD_SCROLL_GUARD_MS = 90;
export const READING_HOLD_RELEASE_AFTER_MS = 120;
export const SCROLL_INTENT_KEYS: ReadonlySet<string> = new Set([...PAGE_SCROLL_KEYS]);

/**
 * The hold takes up what shrinking content would pull from under the reader and gives way as the
 * content grows back. `clampedBy` is how far the shrink pushed the offset against the end of the
 * scroll range: only that part moves what the reader sees (a row shrinking above the viewport is
 * already corrected by the virtualiser, and a hold there would move the text a second time).
 */
export function nextReadingHoldHeight({
  previousHold,
  contentHeightDelta,
  clampedBy = Number.POSITIVE_INFINITY,
}: {
  previousHold: number;
  contentHeightDelta: number;
  clampedBy?: number;
}): number {
  if (contentHeightDelta < 0) {
    return previousHold + Math.max(0, Math.min(-contentHeightDelta, clampedBy));
  }
  return Math.max(0, previousHold - contentHeightDelta);
}

export function resizeReadingHold(
  scrollEl: HTMLElement,
  spacer: HTMLElement,
  height: number,
  target: number,
): void {
  spacer.style.height = `${height}px`;
  scrollEl.scrollTop = target;
}

export interface ReadingHoldOptions {
  scrollRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  topSpacerRef: RefObject<HTMLElement | null>;
  bottomSpacerRef: RefObject<HTMLElement | null>;
  stickToBottomRef: RefObject<boolean>;
  /** Tells the virtualiser the offset the hold moved to, as a programmatic one. */
  reportOffset?: (offset: number) => void;
}

export interface ReadingHold {
  /** The top spacer's height, by which virtual rows are offset. */
  holdHeight: number;
  /** Steps of a scroll event before it is forwarded; true when the hold caused it. */
  beginScroll(): boolean;
  /** Steps after it was forwarded. */
  endScroll(holdCaused: boolean): void;
}

interface HoldState {
  h: number;
  b: number;
  contentHeight: number;
  adjustedAt: number;
  realInputAt: number;
  lastScrollTop: number;
}

export function useReadingHold(options: ReadingHoldOptions): ReadingHold {
  const { scrollRef, contentRef, topSpacerRef, bottomSpacerRef, stickToBottomRef } = options;
  const [holdHeight, setHoldHeight] = useState(0);
  const state = useRef<HoldState>({
    h: 0,
    b: 0,
    contentHeight: -1,
    adjustedAt: Number.NEGATIVE_INFINITY,
    realInputAt: Number.NEGATIVE_INFINITY,
    lastScrollTop: 0,
  });
  const reportRef = useRef(options.reportOffset);
  useEffect(() => {
    reportRef.current = options.reportOffset;
  });

  const setBottom = useCallback(
    (next: number) => {
      const s = state.current;
      s.b = Math.max(0, next);
      const spacer = bottomSpacerRef.current;
      if (spacer) spacer.style.height = `${s.b}px`;
    },
    [bottomSpacerRef],
  );

  const changeReadingHold = useCallback(
    (height: number, compensateBottom = true) => {
      const s = state.current;
      const scrollEl = scrollRef.current;
      const spacer = topSpacerRef.current;
      if (height === s.h || !spacer || !scrollEl) return;
      s.adjustedAt = frameScheduler().now();
      const base = Math.max(s.lastScrollTop, scrollEl.scrollTop);
      const target = Math.max(0, base - s.h) + height;
      if (compensateBottom && bottomSpacerRef.current) {
        const maxBefore = scrollEl.scrollHeight - scrollEl.clientHeight;
        const maxAfter = maxBefore + height - s.h;
        const deficit = target - maxAfter;
        if (deficit > 0) setBottom(s.b + deficit + READING_BOTTOM_GUARD_PX);
        else if (deficit < 0 && s.b > 0) {
          setBottom(s.b - Math.max(0, -deficit - READING_BOTTOM_SAFE_SURPLUS_PX));
        }
      }
      resizeReadingHold(scrollEl, spacer, height, target);
      s.h = height;
      setHoldHeight(height);
      s.lastScrollTop = scrollEl.scrollTop;
      reportRef.current?.(scrollEl.scrollTop);
    },
    [scrollRef, topSpacerRef, bottomSpacerRef, setBottom],
  );

  const releaseReadingHold = useCallback(() => {
    if (state.current.h !== 0) changeReadingHold(0, false);
    if (state.current.b !== 0) setBottom(0);
  }, [changeReadingHold, setBottom]);

  // Mount: a fresh hold, then the check at once, after measurement and on every resize.
  useLayoutEffect(() => {
    const s = state.current;
    s.h = 0;
    s.b = 0;
    s.contentHeight = -1;
    const top = topSpacerRef.current;
    if (top) top.style.height = '0px';
    setBottom(0);
    s.lastScrollTop = scrollRef.current?.scrollTop ?? 0;
    if (typeof ResizeObserver === 'undefined') return undefined;
    const check = () => {
      const scrollEl = scrollRef.current;
      const spacer = topSpacerRef.current;
      if (!scrollEl?.isConnected || !spacer?.isConnected) return;
      const contentHeight = scrollEl.scrollHeight - s.h - s.b;
      const previous = s.contentHeight;
      s.contentHeight = contentHeight;
      if (previous === -1) return;
      const delta = contentHeight - previous;
      if (stickToBottomRef.current) {
        releaseReadingHold();
        return;
      }
      if (s.b > 0) {
        const surplus = scrollEl.scrollHeight - scrollEl.clientHeight - scrollEl.scrollTop;
        const shrink = Math.min(s.b, Math.max(0, surplus - READING_BOTTOM_SAFE_SURPLUS_PX));
        if (shrink > 0) setBottom(s.b - shrink);
      }
      const max = scrollEl.scrollHeight - scrollEl.clientHeight;
      const clampedBy =
        scrollEl.scrollTop >= max - 1 ? Math.max(0, s.lastScrollTop - scrollEl.scrollTop) : 0;
      const next = nextReadingHoldHeight({
        previousHold: s.h,
        contentHeightDelta: delta,
        clampedBy,
      });
      if (next !== s.h) changeReadingHold(next);
    };
    check();
    const cancel = scheduleAfterVirtualMeasurement(check);
    const observer = new ResizeObserver(check);
    if (contentRef.current) observer.observe(contentRef.current);
    if (scrollRef.current) observer.observe(scrollRef.current);
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [
    scrollRef,
    contentRef,
    topSpacerRef,
    stickToBottomRef,
    changeReadingHold,
    releaseReadingHold,
    setBottom,
  ]);

  // The reader's own input gives the hold back at once.
  useEffect(() => {
    const insideList = (target: EventTarget | null) =>
      target instanceof Node && !!scrollRef.current?.contains(target);
    const realInput = () => {
      if (state.current.h !== 0) releaseReadingHold();
      state.current.realInputAt = frameScheduler().now();
    };
    const onPointer = (event: Event) => {
      if (insideList(event.target)) realInput();
    };
    const onKey = (event: KeyboardEvent) => {
      if (!SCROLL_INTENT_KEYS.has(event.key)) return;
      const target = event.target;
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
      ) {
        return;
      }
      realInput();
    };
    const passive = { capture: true, passive: true } as const;
    window.addEventListener('wheel', onPointer, passive);
    window.addEventListener('pointerdown', onPointer, passive);
    window.addEventListener('keydown', onKey, passive);
    return () => {
      window.removeEventListener('wheel', onPointer, passive);
      window.removeEventListener('pointerdown', onPointer, passive);
      window.removeEventListener('keydown', onKey, passive);
    };
  }, [scrollRef, releaseReadingHold]);

  const beginScroll = useCallback(() => {
    const s = state.current;
    const now = frameScheduler().now();
    const holdCaused =
      now - s.adjustedAt < READING_HOLD_SCROLL_GUARD_MS && s.adjustedAt > s.realInputAt;
    if (!holdCaused) s.lastScrollTop = scrollRef.current?.scrollTop ?? s.lastScrollTop;
    return holdCaused;
  }, [scrollRef]);

  const endScroll = useCallback(
    (holdCaused: boolean) => {
      if (holdCaused) return;
      const s = state.current;
      if (stickToBottomRef.current) releaseReadingHold();
      else if (s.h !== 0 && frameScheduler().now() - s.adjustedAt > READING_HOLD_RELEASE_AFTER_MS) {
        releaseReadingHold();
      }
    },
    [stickToBottomRef, releaseReadingHold],
  );

  return { holdHeight, beginScroll, endScroll };
}
