// Pure steps of the conversation's scroll follow: when a scroll leaves or rejoins the bottom,
// which row anchors a reader's place, and which wheel events the list keeps for itself.
import type { ChatReadingAnchor } from './chat-scroll-follow-store';
import { canElementConsumeDelta } from '../nested-scroll';
import { PAGE_SCROLL_KEYS } from '../scroll-keys';

export const CHAT_BOTTOM_STICKY_THRESHOLD_PX = 80;
export const CHAT_BOTTOM_AT_BOTTOM_EPSILON_PX = 2;
export const USER_SCROLL_GESTURE_WINDOW_MS = 600;
export const READING_SETTLE_STABLE_FRAMES = 4;
export const READING_SETTLE_MAX_FRAMES = 60;
export const STREAM_SETTLE_STABLE_FRAMES = 12;
export const STREAM_SETTLE_MAX_FRAMES = 180;
export const SCROLL_GESTURE_KEYS: ReadonlySet<string> = new Set([...PAGE_SCROLL_KEYS]);
/**
 * Messages and their row wrappers alike. Matches come in document order, so a wrapper is met
 * before the message inside it.
 */
export const ANCHOR_SELECTORS =
  '[data-message-id], .chat__messages-virtual-row, .chat__messages-row';

export interface HistoryScrollAnchor {
  element: Element;
  top: number;
  scrollTop: number;
}

export interface StickinessInput {
  distanceFromBottom: number;
  previousScrollTop: number;
  scrollTop: number;
  userScrolledUp: boolean;
  stickToBottom?: boolean;
  userGesture?: boolean;
  stickyThreshold: number;
  bottomEpsilon: number;
}

/**
 * Works out the latch first and the follow from it. Take a reader's scroll from 900 to 870 that
 * ends 30 px from the bottom: it moved up and 30 exceeds an epsilon of 2, so the latch is set and
 * the follow ends, although 30 is within a threshold of 80.
 */
export function nextChatScrollStickiness(input: StickinessInput): {
  userScrolledUp: boolean;
  shouldStickToBottom: boolean;
} {
  const gesture = input.userGesture ?? true;
  const d = input.distanceFromBottom;
  const movedDown = input.scrollTop > input.previousScrollTop;
  // An upward step that ends within the epsilon does not latch, so a jitter of a pixel at the
  // bottom keeps the follow.
  const movedUpAboveBottom =
    gesture && input.scrollTop < input.previousScrollTop && d > input.bottomEpsilon;
  // Only the reader's own downward scroll to the bottom clears the latch; a programmatic one
  // leaves it as it was.
  const userScrolledUp =
    (input.userScrolledUp || movedUpAboveBottom) &&
    !(gesture && d <= input.bottomEpsilon && movedDown);
  const nearBottom = d < input.stickyThreshold;
  // A list that follows goes on following even when new content has put the bottom further away
  // than the threshold. Without this, one tall block would end the follow.
  const staysArmed = (input.stickToBottom ?? false) && !movedUpAboveBottom;
  return { userScrolledUp, shouldStickToBottom: !userScrolledUp && (staysArmed || nearBottom) };
}

export function distanceFromBottom(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

export function maxScrollTop(el: HTMLElement): number {
  // Content shorter than the box gives 0, not a negative offset.
  return Math.max(0, el.scrollHeight - el.clientHeight);
}

/**
 * The pixel of slack leaves out rows that merely touch an edge: in a box from 100 to 500, a row
 * ending at 101 is outside and one ending at 102 is inside.
 */
function overlapsBox(rect: DOMRect, box: DOMRect): boolean {
  return rect.bottom > box.top + 1 && rect.top < box.bottom - 1;
}

export function captureChatHistoryScrollAnchor(scrollEl: HTMLElement): HistoryScrollAnchor | null {
  const box = scrollEl.getBoundingClientRect();
  for (const element of scrollEl.querySelectorAll(ANCHOR_SELECTORS)) {
    const rect = element.getBoundingClientRect();
    if (overlapsBox(rect, box)) return { element, top: rect.top, scrollTop: scrollEl.scrollTop };
  }
  return null;
}

export function restoreChatHistoryScrollAnchor(
  scrollEl: HTMLElement,
  previous: HistoryScrollAnchor | null,
  thresholdPx = 1,
): number {
  // The anchor is an element, not an id, so it is of no use once it was unmounted or moved out of
  // the list.
  if (!previous || !previous.element.isConnected || !scrollEl.contains(previous.element)) return 0;
  // The offset has changed since the capture, so something else has scrolled already, and
  // correcting on top of that would move the text twice.
  if (Math.abs(scrollEl.scrollTop - previous.scrollTop) >= thresholdPx) return 0;
  // With the top at 120 when captured and 170 now, moved is 50; scrolling 50 further brings the
  // row back to 120.
  const moved = previous.element.getBoundingClientRect().top - previous.top;
  if (Math.abs(moved) < thresholdPx) return 0;
  scrollEl.scrollTop += moved;
  return moved;
}

export function captureChatReadingAnchor(scrollEl: HTMLElement): ChatReadingAnchor | null {
  const box = scrollEl.getBoundingClientRect();
  for (const element of scrollEl.querySelectorAll('[data-message-id]')) {
    const id = element.getAttribute('data-message-id');
    // Messages in a hidden part are skipped, as they have no place on screen to return to.
    if (!id || element.closest('[hidden]')) continue;
    const rect = element.getBoundingClientRect();
    if (overlapsBox(rect, box)) return { messageId: id, offsetTop: rect.top - box.top };
  }
  return null;
}

function messageElementIn(scrollEl: HTMLElement, id: string): Element | null {
  for (const element of scrollEl.querySelectorAll('[data-message-id]')) {
    if (element.getAttribute('data-message-id') === id) return element;
  }
  return null;
}

/** The movement applying the anchor would correct, or null when its message is not mounted. */
export function chatReadingAnchorDrift(
  scrollEl: HTMLElement,
  anchor: ChatReadingAnchor,
): number | null {
  const element = messageElementIn(scrollEl, anchor.messageId);
  if (!element) return null;
  // With the box at 100, the message at 180 and a stored offset of 30, the drift is 80 - 30 = 50:
  // the message stands 50 px too low.
  return (
    element.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top - anchor.offsetTop
  );
}

/**
 * True means that the message is mounted, even if no scroll was needed; false tells the caller
 * that the anchor could not be applied. Drifts below a pixel are left, so repeated calls do not
 * jitter.
 */
export function applyChatReadingAnchor(scrollEl: HTMLElement, anchor: ChatReadingAnchor): boolean {
  const drift = chatReadingAnchorDrift(scrollEl, anchor);
  if (drift === null) return false;
  if (Math.abs(drift) >= 1) scrollEl.scrollTop += drift;
  return true;
}

/**
 * A text area or a marked scroll owner counts even while its content fits. Other elements need
 * both a scrolling overflow style and content taller than the box, and the style is read last
 * because it costs the most.
 */
function isScrollBox(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element.hasAttribute('data-scroll-owner')) return true;
  const overflow = getComputedStyle(element).overflowY;
  return (
    (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
  );
}

/**
 * Yields the scroll boxes from the target outwards and stops before the container, so the list
 * itself is not among them. A text node may be the target; it is stepped over to its parent.
 */
function* boxesBetween(target: EventTarget | null, container: Element): Generator<HTMLElement> {
  let node = target instanceof Node ? target : null;
  while (node && node !== container && node !== node.ownerDocument) {
    if (node instanceof Element && isScrollBox(node)) yield node;
    node = node.parentNode;
  }
}

export function wheelScrollBoxForContainer(
  target: EventTarget | null,
  container: Element,
): HTMLElement | null {
  // The first box yielded is the innermost, and returning here ends the walk.
  for (const box of boxesBetween(target, container)) return box;
  return null;
}

export function scrollBoxCanConsumeDelta(box: HTMLElement, deltaY: number): boolean {
  return canElementConsumeDelta(box, deltaY);
}

export function wheelNestedOwnerCanConsumeForContainer(
  target: EventTarget | null,
  container: Element,
  deltaY: number,
): boolean {
  // Asks the outer boxes too: when an inner box is at its end but one around it can still move,
  // the wheel belongs to that one.
  for (const box of boxesBetween(target, container)) {
    if (scrollBoxCanConsumeDelta(box, deltaY)) return true;
  }
  return false;
}

/**
 * The list takes a wheel over only when nothing under the pointer can scroll that way: a nested
 * box at its end would otherwise swallow the turn and the list would not move.
 */
export function wheelShouldReclaimForContainer(
  target: EventTarget | null,
  list: Element,
  deltaY: number,
): boolean {
  const box = wheelScrollBoxForContainer(target, list);
  // With no nested box under the pointer there is nothing to take the wheel back from, and the
  // list scrolls natively.
  if (!box) return false;
  return !wheelNestedOwnerCanConsumeForContainer(target, list, deltaY);
}

export function selectionIsInsideElement(element: Element): boolean {
  const selection = element.ownerDocument.getSelection();
  // A collapsed range is a mere caret, not selected text.
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return false;
  // The common ancestor holds both ends, so a selection that starts inside the element and ends
  // outside it does not count.
  const node = selection.getRangeAt(0).commonAncestorContainer;
  return element.contains(node);
}
