// Which rows of the conversation are on screen, published once a frame while it scrolls or its
// rows change size. For the virtualised list the range comes from the virtualiser's own places
// and scroll offset: reading the rows' boxes in the frame that has just drawn new rows made the
// browser lay them out there and then, ahead of the frame's own layout.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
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

/** Publishes the visible rows; the returned function asks for a new reading at the next frame. */
export function useVisibleRowsSync(options: VisibleRowsSyncOptions): () => void {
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

  const schedule = useCallback(() => {
    if (!onVisibleRowsChange || frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const range = readVisibleRows();
      if (published.current && sameChatIndexRange(published.current.range, range)) return;
      published.current = { range };
      onVisibleRowsChange(range);
    });
  }, [onVisibleRowsChange, readVisibleRows]);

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

  return schedule;
}
