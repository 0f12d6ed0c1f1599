// The mutable machinery of one mounted conversation list and the steps that place its scroll
// offset: attach, stabilise, settle a reading anchor, leave following.
import { frameScheduler } from '../frame-scheduler';
import type {
  ChatReadingAnchor,
  ChatScrollFollowSessionState,
  ChatScrollFollowStore,
} from './chat-scroll-follow-store';
import {
  applyChatReadingAnchor,
  chatReadingAnchorDrift,
  maxScrollTop,
  READING_SETTLE_MAX_FRAMES,
  READING_SETTLE_STABLE_FRAMES,
  selectionIsInsideElement,
  USER_SCROLL_GESTURE_WINDOW_MS,
} from './chat-scroll-helpers';

export interface MessagesViewport {
  sessionPath: string | null;
  content: HTMLElement | null;
}

/** The mutable machinery of one mounted list, shared by the hook's callbacks and effects. */
export interface FollowMachine {
  store: ChatScrollFollowStore;
  scrollEl: HTMLElement | null;
  viewport: MessagesViewport | null;
  attached: HTMLElement | null;
  observer: ResizeObserver | null;
  layoutFrame: number;
  lastScrollGestureAt: number;
  lastUserUpIntentAt: number;
  navigating: boolean;
  restoring: boolean;
  settling: boolean;
  settleGeneration: number;
  settleFrame: number;
  stickToBottom: { current: boolean };
  /** A bottom asked for that also holds for a session about to be shown. */
  forcePending: boolean;
  showLatest: (show: boolean) => void;
}

/**
 * True also when no viewport is attached and no session is active, since both sides are then null.
 * While the list still belongs to another session it is false, which keeps that list's offset out
 * of the active session's state.
 */
export function viewportIsActive(m: FollowMachine): boolean {
  return (m.viewport?.sessionPath ?? null) === m.store.activeSessionPath();
}

/**
 * Not made for nesting: an inner call would clear the flag while the outer write still runs. The
 * finally matters because a flag left on after a throw would make handleMessagesScroll record
 * offsets and decide nothing more.
 */
export function withRestoring(m: FollowMachine, write: () => void): void {
  m.restoring = true;
  try {
    write();
  } finally {
    m.restoring = false;
  }
}

/**
 * Raising the generation makes a step that belongs to the older settle stop by itself, even if its
 * frame still runs. A settleFrame of 0 means that no frame is pending.
 */
export function cancelReadingSettle(m: FollowMachine): void {
  m.settleGeneration += 1;
  if (m.settleFrame) frameScheduler().cancelFrame(m.settleFrame);
  m.settleFrame = 0;
  m.settling = false;
}

/**
 * The ref mirrors the active session alone, so a change to the state of a session no longer shown
 * leaves it as it is.
 */
export function syncStick(m: FollowMachine, state: ChatScrollFollowSessionState): void {
  if (state === m.store.active()) m.stickToBottom.current = state.shouldStickToBottom;
}

/** Leaves following as an upward wheel does. */
export function leaveFollow(m: FollowMachine): void {
  const state = m.store.active();
  if (m.scrollEl) state.lastScrollTop = m.scrollEl.scrollTop;
  state.shouldStickToBottom = false;
  state.userScrolledUp = true;
  m.lastUserUpIntentAt = frameScheduler().now();
  syncStick(m, state);
}

/**
 * Applies the anchor again on each frame, because rows may still change height after the first
 * placement. It ends once the drift stays under one pixel for enough frames in a row, or at the
 * frame limit.
 */
export function startReadingSettle(m: FollowMachine, anchor: ChatReadingAnchor): void {
  cancelReadingSettle(m);
  const scheduler = frameScheduler();
  // Read after the cancel above, which raised the counter; read earlier, it would never match and
  // the first step would stop at once.
  const generation = m.settleGeneration;
  const path = m.store.activeSessionPath();
  const state = m.store.active();
  const startedAt = scheduler.now();
  let stable = 0;
  let frames = 0;
  m.settling = true;
  const step = () => {
    m.settleFrame = 0;
    const el = m.scrollEl;
    if (
      generation !== m.settleGeneration ||
      path !== m.store.activeSessionPath() ||
      state !== m.store.active() ||
      m.lastScrollGestureAt > startedAt ||
      !el ||
      state.shouldStickToBottom ||
      m.navigating ||
      state.readingAnchor !== anchor ||
      !viewportIsActive(m)
    ) {
      // A newer settle may already own the flag, so a step of an older generation leaves it alone.
      if (generation === m.settleGeneration) m.settling = false;
      return;
    }
    withRestoring(m, () => {
      applyChatReadingAnchor(el, anchor);
      state.lastScrollTop = el.scrollTop;
      state.readingScrollTop = el.scrollTop;
    });
    const drift = chatReadingAnchorDrift(el, anchor);
    // Drifts of 0.4, 0.2, 3 and 0.1 give counts of 1, 2, 0 and 1. A null drift also starts the
    // count again.
    stable = drift !== null && Math.abs(drift) < 1 ? stable + 1 : 0;
    frames += 1;
    if (stable >= READING_SETTLE_STABLE_FRAMES || frames >= READING_SETTLE_MAX_FRAMES) {
      m.settling = false;
      return;
    }
    m.settleFrame = scheduler.requestFrame(step);
  };
  m.settleFrame = scheduler.requestFrame(step);
}

export function placeReadingPosition(m: FollowMachine, el: HTMLElement): void {
  if (!viewportIsActive(m) || m.navigating) return;
  cancelReadingSettle(m);
  const state = m.store.active();
  withRestoring(m, () => {
    if (state.shouldStickToBottom) {
      el.scrollTop = maxScrollTop(el);
      state.lastScrollTop = el.scrollTop;
      state.readingAnchor = null;
      return;
    }
    // A reader who scrolled up returns to the reading offset; otherwise the last offset seen is
    // used.
    const wanted = state.userScrolledUp ? state.readingScrollTop : state.lastScrollTop;
    // The content may be shorter than before: a wanted 900 with a maximum of 700 gives 700.
    el.scrollTop = Math.max(0, Math.min(wanted, maxScrollTop(el)));
    // The anchor refines the rough offset just written. When it can't be applied, readingScrollTop
    // keeps its value, so a clamped offset does not replace the one remembered.
    if (state.readingAnchor && applyChatReadingAnchor(el, state.readingAnchor)) {
      state.readingScrollTop = el.scrollTop;
    }
    state.lastScrollTop = el.scrollTop;
  });
  if (!state.shouldStickToBottom && state.readingAnchor) {
    startReadingSettle(m, state.readingAnchor);
  }
}

/**
 * Runs on resizes and on the frame after attaching. It stands back during a jump, a selection in
 * the list or a recent gesture, where a scroll write would work against the reader.
 */
export function stabilise(m: FollowMachine): void {
  const el = m.scrollEl;
  if (!el || !viewportIsActive(m) || m.navigating || selectionIsInsideElement(el)) return;
  if (frameScheduler().now() - m.lastScrollGestureAt < USER_SCROLL_GESTURE_WINDOW_MS) return;
  // A list without height has no usable layout, and going on would overwrite the remembered offset
  // with one measured there.
  if (el.clientHeight <= 0) return;
  const state = m.store.active();
  withRestoring(m, () => {
    if (state.shouldStickToBottom) {
      el.scrollTop = maxScrollTop(el);
    } else if (state.readingAnchor && applyChatReadingAnchor(el, state.readingAnchor)) {
      state.readingScrollTop = el.scrollTop;
    }
    state.lastScrollTop = el.scrollTop;
  });
}
