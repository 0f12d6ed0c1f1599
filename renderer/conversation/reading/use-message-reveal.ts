// Brings a requested message, or the card of an artifact file, into view: asks the virtualiser
// for its row until the element exists, aligns it, flashes it when asked and reports once that
// the request has settled.
import { useEffect, useRef, type RefObject } from 'react';
import type { ConversationRow } from '../conversation-rows';
import { frameScheduler } from '../frame-scheduler';
import {
  ARTIFACT_END_PIN_MS,
  ARTIFACT_END_REVEAL_BUDGET_MS,
  findArtifactElement,
  findArtifactRowIndex,
  REVEAL_WAIT_BUDGET_MS,
  topLevelRowMessage,
  type RevealMessageRequest,
} from './reading-targets';
import {
  alignRevealedArtifactCard,
  alignRevealedMessage,
  pulseMessageElement,
} from './reveal-motion';

export interface MessageRevealOptions {
  request: RevealMessageRequest | null | undefined;
  rows: readonly ConversationRow[];
  scrollRef: RefObject<HTMLElement | null>;
  /** Present in the virtualised layout: scrolls the virtualiser to a row. */
  scrollToIndex?: (index: number, align: 'start' | 'end' | 'center') => void;
  /**
   * Called at most once for a request, also when the wait ran out and nothing was found, so it
   * does not prove that the message was shown.
   */
  onSettled?: (id: string) => void;
}

/**
 * Compares the attribute in code and builds no selector from the id, so an id with quotes or
 * brackets needs no escaping.
 */
function messageElement(scrollEl: Element, id: string): HTMLElement | null {
  for (const element of scrollEl.querySelectorAll<HTMLElement>('[data-message-id]')) {
    if (element.getAttribute('data-message-id') === id) return element;
  }
  return null;
}

export function useMessageReveal({
  request,
  rows,
  scrollRef,
  scrollToIndex,
  onSettled,
}: MessageRevealOptions): void {
  // The frame loop reads rows and callbacks through this ref, so new ones do not restart a running
  // reveal. The effect that refreshes it stands before the reveal effect: in a commit that brings
  // both a request and new rows, the reveal already sees those rows.
  const latest = useRef({ rows, scrollToIndex, onSettled });
  useEffect(() => {
    latest.current = { rows, scrollToIndex, onSettled };
  });
  const token = request?.token;
  useEffect(() => {
    if (!request) return undefined;
    const scheduler = frameScheduler();
    const align = request.align ?? 'nearest';
    const anchor = align === 'artifactEnd' ? request.anchorPath : undefined;
    // The virtualiser has to bring the row into the document; the exact place is set afterwards by
    // the align helpers, so 'nearest' can pass as 'center' here.
    const virtualAlign =
      align === 'readingStart' ? 'start' : align === 'artifactEnd' ? 'end' : 'center';
    const rowsNow = latest.current.rows;
    // A row holding the artifact wins; with no anchor, or no such row, the index stays -1 and the
    // row is looked up by message id.
    let rowIndex = anchor ? findArtifactRowIndex(rowsNow, anchor, request.anchorCwd) : -1;
    if (rowIndex < 0)
      rowIndex = rowsNow.findIndex((row) => topLevelRowMessage(row)?.id === request.id);
    const askVirtualiser = () => {
      if (rowIndex >= 0) latest.current.scrollToIndex?.(rowIndex, virtualAlign);
    };
    askVirtualiser();
    const startedAt = scheduler.now();
    const budget = anchor ? ARTIFACT_END_REVEAL_BUDGET_MS : REVEAL_WAIT_BUDGET_MS;
    let settled = false;
    let frame = 0;
    let stopPulse: (() => void) | null = null;
    // Null until the card is first found, then the time up to which it is held in place.
    let pinEnd: number | null = null;
    let messageAligned = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      latest.current.onSettled?.(request.id);
    };
    const step = () => {
      // Zero means that no frame is pending, so the cleanup cancels only one that has yet to run.
      frame = 0;
      const scrollEl = scrollRef.current;
      const overBudget = scheduler.now() - startedAt > budget;
      if (scrollEl && anchor) {
        const card = findArtifactElement(scrollEl, anchor);
        if (card) {
          // The flash and the deadline are set on the first sighting alone; later frames would
          // otherwise restart the flash and push the deadline on for ever.
          if (pinEnd === null) {
            const owner = card.closest<HTMLElement>('[data-message-id]');
            if (request.pulse && owner) stopPulse = pulseMessageElement(owner);
            pinEnd = scheduler.now() + ARTIFACT_END_PIN_MS;
          }
          // Repeated on each frame until the deadline, so that a height changing nearby does not
          // carry the card away. The wait budget is not consulted here: a card found late still
          // gets its full pin time.
          alignRevealedArtifactCard(scrollEl, card);
          if (scheduler.now() >= pinEnd) {
            settle();
            return;
          }
          frame = scheduler.requestFrame(step);
          return;
        }
      }
      const message = scrollEl ? messageElement(scrollEl, request.id) : null;
      if (scrollEl && message) {
        if (!anchor) {
          alignRevealedMessage(scrollEl, message, align);
          if (request.pulse) stopPulse = pulseMessageElement(message);
          settle();
          return;
        }
        // The message is mounted but its card is not. It is aligned once as a stand-by, and
        // further frames only look for the card, until the budget ends and the message's place is
        // kept.
        if (!messageAligned) {
          alignRevealedMessage(scrollEl, message, align);
          messageAligned = true;
        }
        if (overBudget) {
          settle();
          return;
        }
        frame = scheduler.requestFrame(step);
        return;
      }
      if (overBudget) {
        settle();
        return;
      }
      // The row is still not mounted, so the virtualiser is asked again before each further frame.
      askVirtualiser();
      frame = scheduler.requestFrame(step);
    };
    frame = scheduler.requestFrame(step);
    // Runs on a new token or on unmount. A reveal cut short here does not report that it settled.
    return () => {
      if (frame) scheduler.cancelFrame(frame);
      stopPulse?.();
    };
    // A request is new exactly when its token is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, scrollRef]);
}
