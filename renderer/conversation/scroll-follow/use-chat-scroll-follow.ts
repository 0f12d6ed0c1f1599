// Binds the shown session's follow state to the conversation's scroll element: follows the
// bottom while an answer streams, lets go when the reader scrolls up, selects or jumps, and puts
// a returning reader back at the message they were reading.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Timeline } from '../../../shared/timeline/timeline-records';
import { frameScheduler } from '../frame-scheduler';
import type { ChatScrollFollowStore } from './chat-scroll-follow-store';
import {
  cancelReadingSettle,
  leaveFollow,
  placeReadingPosition,
  stabilise,
  syncStick,
  viewportIsActive,
  withRestoring,
  type FollowMachine,
  type MessagesViewport,
} from './follow-machine';
export type { MessagesViewport };
import {
  captureChatHistoryScrollAnchor,
  captureChatReadingAnchor,
  CHAT_BOTTOM_AT_BOTTOM_EPSILON_PX,
  CHAT_BOTTOM_STICKY_THRESHOLD_PX,
  distanceFromBottom,
  maxScrollTop,
  nextChatScrollStickiness,
  restoreChatHistoryScrollAnchor,
  selectionIsInsideElement,
  STREAM_SETTLE_MAX_FRAMES,
  STREAM_SETTLE_STABLE_FRAMES,
  USER_SCROLL_GESTURE_WINDOW_MS,
  type HistoryScrollAnchor,
} from './chat-scroll-helpers';
import { useScrollFollowGestures } from './use-scroll-follow-gestures';

export interface ChatScrollFollowOptions {
  store: ChatScrollFollowStore;
  sessionPath: string | null;
  isStreaming: boolean;
  timeline: Timeline;
  quotaPromptVisible: boolean;
  onShowScrollToLatestChange: (show: boolean) => void;
}

export interface ChatScrollFollow {
  messagesScrollRef: RefObject<HTMLElement | null>;
  messagesEndRef: RefObject<HTMLElement | null>;
  stickToBottomRef: RefObject<boolean>;
  handleMessagesScroll: (synthetic?: boolean) => void;
  handleReadingHoldScroll: () => void;
  onMessagesScrollContainerChange: (
    node: HTMLElement | null,
    viewport?: MessagesViewport | null,
  ) => void;
  scrollToBottom: () => void;
  beginNavigation: () => void;
  finishNavigation: () => void;
  forceNextScrollToBottom: (requestedAt?: number) => void;
  saveReadingPosition: (sessionPath?: string | null) => void;
}

/**
 * What belongs to a session, such as its offset, anchor and stickiness, is kept in the store's
 * state and outlives the list. What belongs to the mounted element is kept in the machine. The
 * returned handlers read both when called, so they keep their identity across renders and can
 * serve as ref callbacks and event handlers without being attached again.
 */
export function useChatScrollFollow(options: ChatScrollFollowOptions): ChatScrollFollow {
  const { store, sessionPath, isStreaming, timeline, quotaPromptVisible } = options;
  const messagesScrollRef = useRef<HTMLElement | null>(null);
  const messagesEndRef = useRef<HTMLElement | null>(null);
  const stickToBottomRef = useRef(true);
  const showRef = useRef(options.onShowScrollToLatestChange);
  useLayoutEffect(() => {
    showRef.current = options.onShowScrollToLatestChange;
  });
  // The machine is made once per mounted list; only callbacks and effects touch its fields.
  const machineRef = useRef<FollowMachine | null>(null);
  const machine = useCallback((): FollowMachine => {
    // Made on the first call from a ref callback or effect. The gesture times start at minus
    // infinity, so the time since the last gesture is infinite and no scroll counts as the
    // reader's before a real gesture.
    machineRef.current ??= {
      store,
      scrollEl: null,
      viewport: null,
      attached: null,
      observer: null,
      layoutFrame: 0,
      lastScrollGestureAt: Number.NEGATIVE_INFINITY,
      lastUserUpIntentAt: Number.NEGATIVE_INFINITY,
      navigating: false,
      restoring: false,
      settling: false,
      settleGeneration: 0,
      settleFrame: 0,
      stickToBottom: stickToBottomRef,
      forcePending: false,
      // Goes through the ref, so the machine made once still calls the callback of the latest
      // render.
      showLatest: (show) => showRef.current(show),
    };
    return machineRef.current;
    // The store given first is replaced by the activation effect when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Made active before the list's own effects read the state, and again whenever the store
  // replaces the active state (pruned, reset, remapped).
  useLayoutEffect(() => {
    const m = machine();
    m.store = store;
    const state = store.activate(sessionPath);
    // A bottom asked for while another session was shown applies to the one activated now, over
    // what that session remembered. The content effect further down clears the flag; effects run
    // in the order they are declared, so it is still set here.
    if (m.forcePending) {
      state.shouldStickToBottom = true;
      state.userScrolledUp = false;
      state.readingAnchor = null;
    }
    stickToBottomRef.current = state.shouldStickToBottom;
    m.showLatest(!state.shouldStickToBottom);
    const el = m.scrollEl;
    // React attaches a child's ref before the parent's layout effects run. A list attached in this
    // commit was then compared with the session active before and left unplaced, so its placement
    // happens here.
    if (el && (m.viewport?.sessionPath ?? null) === sessionPath) placeReadingPosition(m, el);
    return store.subscribe(() => {
      stickToBottomRef.current = store.active().shouldStickToBottom;
    });
  }, [machine, store, sessionPath]);

  const handleMessagesScroll = useCallback(
    (synthetic = false) => {
      const m = machine();
      const el = m.scrollEl;
      if (!el) return;
      const state = m.store.active();
      // Scrolls caused by placement say nothing about the reader's wish. Only the offset is
      // recorded, so that the next real scroll is compared with the right one.
      if (m.restoring || m.settling) {
        state.lastScrollTop = el.scrollTop;
        return;
      }
      const now = frameScheduler().now();
      // A synthetic call is never taken for a gesture, even shortly after a real one.
      const gesture = !synthetic && now - m.lastScrollGestureAt < USER_SCROLL_GESTURE_WINDOW_MS;
      const next = nextChatScrollStickiness({
        distanceFromBottom: distanceFromBottom(el),
        previousScrollTop: state.lastScrollTop,
        scrollTop: el.scrollTop,
        userScrolledUp: state.userScrolledUp,
        stickToBottom: state.shouldStickToBottom,
        userGesture: gesture,
        stickyThreshold: CHAT_BOTTOM_STICKY_THRESHOLD_PX,
        bottomEpsilon: CHAT_BOTTOM_AT_BOTTOM_EPSILON_PX,
      });
      // Only the change to scrolled up sets the time; further scrolling while already up leaves
      // it.
      if (next.userScrolledUp && !state.userScrolledUp) m.lastUserUpIntentAt = now;
      // Stored after the decision above, which needs the former offset for its comparison.
      state.lastScrollTop = el.scrollTop;
      state.userScrolledUp = next.userScrolledUp;
      state.shouldStickToBottom = next.shouldStickToBottom;
      syncStick(m, state);
      // Only movement by the reader or a jump chooses a new reading place. A scroll caused by
      // changing layout keeps the old anchor, or the place to hold would drift along with the
      // content.
      if (gesture || m.navigating) {
        if (gesture) cancelReadingSettle(m);
        if (state.shouldStickToBottom) {
          state.readingAnchor = null;
        } else {
          state.readingAnchor = captureChatReadingAnchor(el);
          state.readingScrollTop = el.scrollTop;
        }
      }
      m.showLatest(!state.shouldStickToBottom);
    },
    [machine],
  );

  // Records where the list stands without deciding stickiness, taking a new anchor or changing the
  // control.
  const handleReadingHoldScroll = useCallback(() => {
    const m = machine();
    const el = m.scrollEl;
    if (!el) return;
    const state = m.store.active();
    state.lastScrollTop = el.scrollTop;
    if (!state.shouldStickToBottom) state.readingScrollTop = el.scrollTop;
  }, [machine]);

  // Serves as the list's ref callback, so null means detached. The session's state in the store is
  // left alone then, which lets a later list start from it.
  const onMessagesScrollContainerChange = useCallback(
    (node: HTMLElement | null, viewport: MessagesViewport | null = null) => {
      const m = machine();
      const scheduler = frameScheduler();
      // Kept before the field is overwritten, as the observer check below compares the old
      // viewport with the new one.
      const previousViewport = m.viewport;
      const changed = node !== m.attached;
      m.scrollEl = node;
      messagesScrollRef.current = node;
      // A node given without a viewport is taken to show the active session, with no content
      // element to observe.
      m.viewport =
        viewport ?? (node ? { sessionPath: m.store.activeSessionPath(), content: null } : null);
      if (m.layoutFrame) scheduler.cancelFrame(m.layoutFrame);
      m.layoutFrame = 0;
      if (!node) {
        m.observer?.disconnect();
        m.observer = null;
        m.attached = null;
        cancelReadingSettle(m);
        return;
      }
      m.attached = node;
      // Corrects the offset again one frame later, when row heights may differ from those at
      // attach time. The earlier frame was cancelled above, so at most one is pending.
      m.layoutFrame = scheduler.requestFrame(() => {
        m.layoutFrame = 0;
        stabilise(m);
      });
      const content = m.viewport?.content ?? null;
      if (
        typeof ResizeObserver !== 'undefined' &&
        (!m.observer ||
          changed ||
          content !== (previousViewport?.content ?? null) ||
          m.viewport?.sessionPath !== previousViewport?.sessionPath)
      ) {
        // A new observer reports its elements once at the start, so it is rebuilt only when the
        // node, content or session changed. Otherwise each repeated call would cause another
        // correction.
        m.observer?.disconnect();
        m.observer = new ResizeObserver(() => stabilise(m));
        // The node reports changes of the visible height, the content those of the rows; either
        // one moves the bottom.
        m.observer.observe(node);
        if (content) m.observer.observe(content);
      }
      // A repeated call with the same node must not move the list under the reader.
      if (changed) placeReadingPosition(m, node);
    },
    [machine],
  );

  // Also ends a jump in progress and drops the anchor, since either would keep the list from
  // following. The state is set even without an element, so a list attached later starts at the
  // bottom.
  const scrollToBottom = useCallback(() => {
    const m = machine();
    const state = m.store.active();
    state.shouldStickToBottom = true;
    state.userScrolledUp = false;
    state.readingAnchor = null;
    m.navigating = false;
    cancelReadingSettle(m);
    const el = m.scrollEl;
    if (el) {
      withRestoring(m, () => {
        el.scrollTop = maxScrollTop(el);
        state.lastScrollTop = el.scrollTop;
      });
    }
    syncStick(m, state);
    m.showLatest(false);
  }, [machine]);

  // Until finishNavigation or scrollToBottom clears the flag, placement, resize correction and the
  // streaming loop write no offset, so they can't disturb the jump. The call has to be paired with
  // one of the two.
  const beginNavigation = useCallback(() => {
    const m = machine();
    cancelReadingSettle(m);
    leaveFollow(m);
    m.navigating = true;
  }, [machine]);

  const finishNavigation = useCallback(() => {
    const m = machine();
    // Cleared before the element check, so a jump whose list has gone does not leave following
    // blocked.
    m.navigating = false;
    const el = m.scrollEl;
    if (!el) return;
    const state = m.store.active();
    if (!state.shouldStickToBottom) {
      // The place where the jump landed becomes the reading position that later height changes
      // hold.
      state.readingAnchor = captureChatReadingAnchor(el);
      state.readingScrollTop = el.scrollTop;
      state.lastScrollTop = el.scrollTop;
    }
    m.showLatest(!state.shouldStickToBottom);
  }, [machine]);

  const forceNextScrollToBottom = useCallback(
    (requestedAt?: number) => {
      const m = machine();
      // The request comes from a send or an opening, later than any gesture the reader made:
      // such a gesture does not hold the new bottom back (its time is on another clock).
      void requestedAt;
      m.lastScrollGestureAt = Number.NEGATIVE_INFINITY;
      // scrollToBottom covers the session active now; the flag carries the request over to one
      // activated before the content effect next runs, such as a session opened by a send.
      m.forcePending = true;
      scrollToBottom();
    },
    [machine, scrollToBottom],
  );

  const saveReadingPosition = useCallback(
    (path: string | null = null) => {
      const m = machine();
      const el = m.scrollEl;
      const target = path ?? m.store.activeSessionPath();
      // The offset on screen says nothing about another session, so such a path is ignored.
      // Callers have to save before they switch; a null path means the active session.
      if (!el || target !== m.store.activeSessionPath() || !viewportIsActive(m)) return;
      const state = m.store.active();
      state.lastScrollTop = el.scrollTop;
      state.readingScrollTop = el.scrollTop;
      state.readingAnchor = state.shouldStickToBottom ? null : captureChatReadingAnchor(el);
    },
    [machine],
  );

  // New content while following keeps the end in view.
  useLayoutEffect(() => {
    const m = machine();
    // The request has been carried to the session shown by now. Kept longer, it would pull a
    // session opened later to its bottom.
    m.forcePending = false;
    const el = m.scrollEl;
    if (!el || m.navigating || !m.store.active().shouldStickToBottom) return;
    withRestoring(m, () => {
      el.scrollTop = maxScrollTop(el);
      m.store.active().lastScrollTop = el.scrollTop;
    });
  }, [machine, timeline, quotaPromptVisible]);

  useStreamingLoop(machine, isStreaming, sessionPath);
  useScrollFollowGestures(machine, handleMessagesScroll);

  // Frames and observers don't end with the component by themselves; left alone, they would go on
  // calling into a list that is gone.
  useEffect(
    () => () => {
      const m = machine();
      m.observer?.disconnect();
      m.observer = null;
      if (m.layoutFrame) frameScheduler().cancelFrame(m.layoutFrame);
      cancelReadingSettle(m);
    },
    [machine],
  );

  return {
    messagesScrollRef,
    messagesEndRef,
    stickToBottomRef,
    handleMessagesScroll,
    handleReadingHoldScroll,
    onMessagesScrollContainerChange,
    scrollToBottom,
    beginNavigation,
    finishNavigation,
    forceNextScrollToBottom,
    saveReadingPosition,
  };
}

/** While a run streams, and for a short while after it ends, each frame keeps the reader's place. */
function useStreamingLoop(
  machine: () => FollowMachine,
  isStreaming: boolean,
  sessionPath: string | null,
) {
  useEffect(() => {
    const m = machine();
    const state = m.store.active();
    // Kept per session and not per mount. A session left while streaming and shown again after its
    // run ended still gets the settling frames, while one that was idle both times starts no loop.
    const wasStreaming = state.wasStreaming;
    state.wasStreaming = isStreaming;
    if (!isStreaming && !wasStreaming) return undefined;
    const scheduler = frameScheduler();
    let lastHeight: number | null = null;
    let stable = 0;
    let framesAfterEnd = 0;
    let anchor: HistoryScrollAnchor | null = null;
    let frame = 0;
    const step = () => {
      frame = 0;
      // Another session, or a replaced state, ends the loop for good, as no new frame is
      // requested.
      if (m.store.active() !== state) return;
      const el = m.scrollEl;
      if (el) {
        const busy = m.navigating || selectionIsInsideElement(el);
        const height = el.scrollHeight;
        // The first frame has no earlier height and counts as no change.
        const change = lastHeight === null ? 0 : height - lastHeight;
        // The anchor is dropped during a jump or selection; kept, it would pull the list back to
        // the old place afterwards.
        if (busy) {
          anchor = null;
        } else if (state.shouldStickToBottom) {
          anchor = null;
          const max = maxScrollTop(el);
          // Writes only when the content shrank or the list stands above its end. With a 300 px
          // list, going from 2400 to 1600 px moves the end from 2100 to 1300.
          if (change < 0 || el.scrollTop < max) {
            withRestoring(m, () => {
              el.scrollTop = max;
            });
          }
          state.lastScrollTop = el.scrollTop;
        } else {
          // Without an anchor the loss of height is assumed to lie above the reader: at offset
          // 800, a change from 2000 to 1900 px gives 700. The floor of 0 covers a loss greater
          // than the offset.
          if (change < 0 && !anchor) {
            withRestoring(m, () => {
              el.scrollTop = Math.max(0, el.scrollTop + change);
            });
            state.lastScrollTop = el.scrollTop;
            state.readingScrollTop = el.scrollTop;
          } else {
            let corrected = 0;
            withRestoring(m, () => {
              corrected = restoreChatHistoryScrollAnchor(el, anchor);
            });
            // A correction of 0 moved nothing, so the stored offsets stay as they are.
            if (corrected) {
              state.lastScrollTop = el.scrollTop;
              state.readingScrollTop = el.scrollTop;
            }
          }
          // Taken after the correction, so the next frame measures against the positions the
          // reader sees now.
          anchor = captureChatHistoryScrollAnchor(el);
        }
        if (!isStreaming) {
          framesAfterEnd += 1;
          // Heights of 500, 500, 510 and 510 give counts of 0, 1, 0 and 1, so one late change
          // starts the wait again.
          stable = lastHeight !== null && height === lastHeight ? stable + 1 : 0;
          lastHeight = height;
          // The frame limit ends the loop even if the height keeps changing, for instance through
          // an animation.
          if (stable >= STREAM_SETTLE_STABLE_FRAMES || framesAfterEnd >= STREAM_SETTLE_MAX_FRAMES) {
            anchor = null;
            return;
          }
        } else {
          lastHeight = height;
        }
      }
      // Also reached without an element: the loop then waits for one to be attached, and such
      // frames don't count towards the limit.
      frame = scheduler.requestFrame(step);
    };
    frame = scheduler.requestFrame(step);
    return () => {
      if (frame) scheduler.cancelFrame(frame);
      anchor = null;
    };
  }, [machine, isStreaming, sessionPath]);
}
