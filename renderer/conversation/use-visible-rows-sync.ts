// Which rows of the conversation are on screen, published once a frame while it scrolls or its
// rows change size. For the virtualised list the range comes from the virtualiser's own places
// and scroll offset: reading the rows' boxes in the frame that has just drawn new rows made the
// browser lay them out there and then, ahead of the frame's own layout. A scroll event publishes
// at once, before the list draws the rows it brings: what listens may then touch the page's
// layout while it is still the one painted, rather than in the frame step after the new rows.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { Virtualizer } from '@tanstack/react-virtual';
import { rowRangeInViewport, sameChatIndexRange, type ChatIndexRange } from './conversation-rows';

export interface VisibleRowsSyncOptions {
  scrollRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  /** The first element of the list inside the scroller, where the virtual rows' places begin. */
  topSpacerRef: RefObject<HTMLElement | null>;
  /** Null when the list is drawn plainly. */
  virtualizer: Virtualizer<HTMLElement, HTMLDivElement> | null;
  rowCount: number;
  onVisibleRowsChange: ((range: ChatIndexRange | null) => void) | undefined;
}

/**
 * The distance from the top of the scroller's content to the top of the list, which only the
 * layout above the list changes: read when the scroller is mounted or resized, never in a frame
 * that is drawing rows.
 */
function listLead(scroller: HTMLElement, spacer: HTMLElement): number {
  const top = scroller.getBoundingClientRect().top + scroller.clientTop;
  return spacer.getBoundingClientRect().top - top + scroller.scrollTop;
}

export interface VisibleRowsSync {
  /** Asks for a new reading at the next frame. */
  schedule(): void;
  /**
   * Publishes the rows the scroller's offset shows now, by the virtualiser's places for that
   * offset: for a scroll event, before the virtualiser draws the rows it brings into view.
   */
  publishForScroll(): void;
}

type ListVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/** How far the virtualiser's hold, if it holds one, moves the drawn items from their places. */
function holdShift(virtualizer: ListVirtualizer): number {
  const drawn = virtualizer.getVirtualItems()[0];
  const place = drawn ? virtualizer.measurementsCache[drawn.index] : undefined;
  return drawn && place ? place.start - drawn.start : 0;
}

/**
 * The extents of the rows that start before `to` and around `from` (in the drawn items' own
 * coordinates), from the virtualiser's places of every row rather than only the drawn ones.
 */
function placedExtents(virtualizer: ListVirtualizer, shift: number, from: number, to: number) {
  const places = virtualizer.measurementsCache;
  const near = virtualizer.getVirtualItemForOffset(from + shift)?.index ?? 0;
  const extents: { index: number; start: number; end: number }[] = [];
  // Rows of no height share their start with the next one; a step back covers them.
  for (let index = Math.max(0, near - 1); index < places.length; index += 1) {
    const place = places[index]!;
    const start = place.start - shift;
    if (start >= to) break;
    extents.push({ index, start, end: place.end - shift });
  }
  return extents;
}

/** Publishes the visible rows, once a frame or at once for a scroll event. */
export function useVisibleRowsSync(options: VisibleRowsSyncOptions): VisibleRowsSync {
  const { scrollRef, contentRef, topSpacerRef, virtualizer, rowCount, onVisibleRowsChange } =
    options;
  const published = useRef<{ range: ChatIndexRange | null } | null>(null);
  const frame = useRef(0);
  const lead = useRef<number | null>(null);

  const measureLead = useCallback(() => {
    const scroller = scrollRef.current;
    const spacer = topSpacerRef.current;
    lead.current = scroller && spacer ? listLead(scroller, spacer) : null;
  }, [scrollRef, topSpacerRef]);

  const readVisibleRows = useCallback((): ChatIndexRange | null => {
    const scroller = scrollRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return null;
    if (virtualizer) {
      if (lead.current === null) measureLead();
      const offset = virtualizer.scrollOffset ?? scroller.scrollTop;
      const height = virtualizer.scrollRect?.height ?? scroller.clientHeight;
      // Item places start at the list's top (the top hold is part of them).
      const top = (lead.current ?? 0) - offset;
      return rowRangeInViewport(
        virtualizer.getVirtualItems().map((item) => ({
          index: item.index,
          start: top + item.start,
          end: top + item.end,
        })),
        { top: 0, bottom: height },
      );
    }
    // A plain list holds few rows; their boxes are read directly.
    if (content.children.length !== rowCount) return null;
    const box = scroller.getBoundingClientRect();
    return rowRangeInViewport(
      [...content.children].map((child, index) => {
        const rect = child.getBoundingClientRect();
        return { index, start: rect.top, end: rect.bottom };
      }),
      { top: box.top, bottom: box.bottom },
    );
  }, [scrollRef, contentRef, virtualizer, rowCount, measureLead]);

  const publish = useCallback(
    (range: ChatIndexRange | null) => {
      if (published.current && sameChatIndexRange(published.current.range, range)) return;
      published.current = { range };
      onVisibleRowsChange?.(range);
    },
    [onVisibleRowsChange],
  );

  const schedule = useCallback(() => {
    if (!onVisibleRowsChange || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      publish(readVisibleRows());
    });
  }, [onVisibleRowsChange, readVisibleRows, publish]);

  // The scroller's offset is read before anything of this event wrote to the page; the frame's
  // reading after the rows are drawn publishes again only if the virtualiser placed them
  // otherwise (a hold or an anchor it applies in that step).
  const publishForScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!onVisibleRowsChange || !virtualizer || !scroller || lead.current === null) return;
    const height = virtualizer.scrollRect?.height ?? scroller.clientHeight;
    if (height <= 0 || virtualizer.measurementsCache.length === 0) return;
    // As the frame's reading does: the virtualiser's offset counts its hold as the items do.
    const shift = holdShift(virtualizer);
    const listTop = scroller.scrollTop + shift - lead.current;
    const extents = placedExtents(virtualizer, shift, listTop, listTop + height);
    publish(
      rowRangeInViewport(
        extents.map((extent) => ({
          index: extent.index,
          start: extent.start - listTop,
          end: extent.end - listTop,
        })),
        { top: 0, bottom: height },
      ),
    );
  }, [scrollRef, onVisibleRowsChange, virtualizer, publish]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const scheduleRef = useRef(schedule);
  useEffect(() => {
    scheduleRef.current = schedule;
  });

  // Rows measured or resized, and a resized scroller, change what is on screen without a scroll
  // event; the list's lead is read here, after the browser's layout.
  const virtual = virtualizer !== null;
  useLayoutEffect(() => {
    const content = contentRef.current;
    const scroller = scrollRef.current;
    if (virtual) measureLead();
    if (!content || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      if (virtual && entries.some((entry) => entry.target === scroller)) measureLead();
      scheduleRef.current();
    });
    observer.observe(content);
    if (scroller) observer.observe(scroller);
    return () => observer.disconnect();
  }, [contentRef, scrollRef, virtual, measureLead]);

  return useMemo(() => ({ schedule, publishForScroll }), [schedule, publishForScroll]);
}
