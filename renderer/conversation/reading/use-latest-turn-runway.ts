// The runway under the latest turn: an empty block whose height lets the newest question stand
// near the top of the viewport, with the end of the previous answer above it, while the answer
// streams in below; it shrinks as the answer grows.
import { useLayoutEffect, type RefObject } from 'react';
import type { ConversationRow } from '../conversation-rows';
import {
  calculateLatestTurnRunwayHeight,
  latestUserMessageTarget,
  measurePreviousTurnTailPreviewHeight,
} from './reading-targets';
import { scheduleAfterVirtualMeasurement } from './reveal-motion';

export interface LatestTurnRunwayOptions {
  rows: readonly ConversationRow[];
  scrollRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  runwayRef: RefObject<HTMLElement | null>;
  stickToBottomRef: RefObject<boolean>;
}

function findMessage(content: Element, id: string): Element | null {
  for (const element of content.querySelectorAll('[data-message-id]')) {
    if (element.getAttribute('data-message-id') === id) return element;
  }
  return null;
}

/** One pass of the runway's height; exported for the list's tests. */
export function updateLatestTurnRunway(
  scrollEl: HTMLElement,
  content: HTMLElement,
  runway: HTMLElement,
  latestUserId: string,
  following: boolean,
): void {
  const user = findMessage(content, latestUserId);
  if (!user) return;
  const turnContentHeight = Math.max(
    0,
    runway.getBoundingClientRect().top - user.getBoundingClientRect().top,
  );
  const topPreviewHeight = measurePreviousTurnTailPreviewHeight(content, user);
  const next = calculateLatestTurnRunwayHeight({
    viewportHeight: scrollEl.clientHeight,
    turnContentHeight,
    topPreviewHeight,
  });
  runway.dataset.topPreviewHeight = String(topPreviewHeight);
  const current = runway.getBoundingClientRect().height;
  if (Math.abs(current - next) < 0.5) return;
  runway.style.height = `${next}px`;
  runway.dataset.runwayHeight = String(next);
  if (following) scrollEl.scrollTop = Math.max(0, scrollEl.scrollHeight - scrollEl.clientHeight);
}

function updateRunwayOf(
  { scrollRef, contentRef, runwayRef, stickToBottomRef }: Omit<LatestTurnRunwayOptions, 'rows'>,
  latestUserId: string,
): void {
  const scrollEl = scrollRef.current;
  const content = contentRef.current;
  const runway = runwayRef.current;
  if (!scrollEl || !content || !runway) return;
  updateLatestTurnRunway(
    scrollEl,
    content,
    runway,
    latestUserId,
    stickToBottomRef.current === true,
  );
}

export function useLatestTurnRunway({
  rows,
  scrollRef,
  contentRef,
  runwayRef,
  stickToBottomRef,
}: LatestTurnRunwayOptions): void {
  const latestUserId = latestUserMessageTarget(rows)?.id ?? null;
  // Sized in the very commit that changes the rows (a streamed line, a card), before the list's
  // follow, a layout effect of a component above, scrolls to the end in the same commit: sized
  // only by the next frame's resize notice, the runway was a streamed line too tall until then,
  // and the question rose by that line under the end of the previous answer.
  useLayoutEffect(() => {
    if (!latestUserId) return;
    updateRunwayOf({ scrollRef, contentRef, runwayRef, stickToBottomRef }, latestUserId);
  }, [rows, latestUserId, scrollRef, contentRef, runwayRef, stickToBottomRef]);
  useLayoutEffect(() => {
    const runway = runwayRef.current;
    if (!latestUserId) {
      if (runway) {
        runway.style.height = '0px';
        runway.dataset.runwayHeight = '0';
      }
      return undefined;
    }
    const update = () =>
      updateRunwayOf({ scrollRef, contentRef, runwayRef, stickToBottomRef }, latestUserId);
    const cancel = scheduleAfterVirtualMeasurement(update);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(update);
      if (contentRef.current) observer.observe(contentRef.current);
      if (scrollRef.current) observer.observe(scrollRef.current);
    }
    return () => {
      cancel();
      observer?.disconnect();
    };
  }, [latestUserId, scrollRef, contentRef, runwayRef, stickToBottomRef]);
}
