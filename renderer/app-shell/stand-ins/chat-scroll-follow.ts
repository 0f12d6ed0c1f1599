// Stand-in for the chat conversation view's scroll following until that view exists: per-session
// follow states with the store operations that the task runtime calls, and a hook that keeps a
// message list pinned to its end while it follows.
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { Timeline } from '../../../shared/timeline/timeline-records';
import { useLatest } from '../task-runtime/use-latest';

export interface ChatScrollFollowState {
  stickToBottom: boolean;
  /** Scroll offset saved when the reader left the session. */
  readingPosition?: number;
}

export interface ChatScrollFollowStore {
  get(path: string | null | undefined): ChatScrollFollowState | undefined;
  activePath(): string | null;
  retain(paths: Iterable<string>): void;
  reset(): void;
  remap(previousPath: string, nextPath: string): void;
  subscribe(listener: () => void): () => void;
  /** Marks the session as the one shown; it gets a fresh state when it has none. */
  activate(path: string | null): ChatScrollFollowState | undefined;
}

const freshState = (): ChatScrollFollowState => ({ stickToBottom: true });

export function createChatScrollFollowStore(
  initialSessionPath: string | null = null,
): ChatScrollFollowStore {
  const states = new Map<string, ChatScrollFollowState>();
  const listeners = new Set<() => void>();
  let active = initialSessionPath;
  if (active) states.set(active, freshState());
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: (path) => (path ? states.get(path) : undefined),
    activePath: () => active,
    retain(paths) {
      const keep = new Set(paths);
      let dropped = false;
      for (const path of [...states.keys()]) {
        if (keep.has(path)) continue;
        states.delete(path);
        if (path === active) dropped = true;
      }
      if (dropped && active) {
        states.set(active, freshState());
        notify();
      }
    },
    reset() {
      states.clear();
      notify();
    },
    remap(previousPath, nextPath) {
      const previous = states.get(previousPath);
      if (previous && (previousPath === active || !states.has(nextPath))) {
        states.set(nextPath, previous);
      }
      states.delete(previousPath);
      if (active === previousPath) active = nextPath;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    activate(path) {
      active = path;
      if (!path) return undefined;
      let state = states.get(path);
      if (!state) {
        state = freshState();
        states.set(path, state);
      }
      return state;
    },
  };
}

export interface ChatScrollFollowOptions {
  store: ChatScrollFollowStore;
  sessionPath: string | null;
  isStreaming: boolean;
  timeline: Timeline;
  onShowScrollToLatestChange: (show: boolean) => void;
}

export interface ChatScrollFollow {
  forceNextScrollToBottom: (requestedAt?: number) => void;
  saveReadingPosition: (path?: string | null) => void;
  messagesScrollRef: RefObject<HTMLElement | null>;
  messagesEndRef: RefObject<HTMLElement | null>;
  stickToBottomRef: RefObject<boolean>;
  scrollToBottom: () => void;
  beginNavigation: () => void;
  handleMessagesScroll: () => void;
  handleReadingHoldScroll: () => void;
  finishNavigation: () => void;
  onMessagesScrollContainerChange: (element: HTMLElement | null) => void;
}

/** How close to the end (in pixels) still counts as reading the latest. */
const FOLLOW_SLACK_PX = 48;

export function useChatScrollFollow(options: ChatScrollFollowOptions): ChatScrollFollow {
  const { store, sessionPath, timeline, onShowScrollToLatestChange } = options;
  const messagesScrollRef = useRef<HTMLElement | null>(null);
  const messagesEndRef = useRef<HTMLElement | null>(null);
  const stickToBottomRef = useRef(true);
  const forcedRef = useRef(false);
  const onShowRef = useLatest(onShowScrollToLatestChange);

  const scrollToBottom = useCallback(() => {
    const element = messagesScrollRef.current;
    if (element) element.scrollTop = element.scrollHeight;
    stickToBottomRef.current = true;
    onShowRef.current(false);
  }, [onShowRef]);

  useEffect(() => {
    const state = store.activate(sessionPath);
    stickToBottomRef.current = state?.stickToBottom ?? true;
    const element = messagesScrollRef.current;
    if (element && state?.readingPosition !== undefined && !state.stickToBottom) {
      element.scrollTop = state.readingPosition;
    }
  }, [store, sessionPath]);

  useEffect(() => {
    if (stickToBottomRef.current || forcedRef.current) {
      forcedRef.current = false;
      scrollToBottom();
    }
  }, [timeline, scrollToBottom]);

  // Stable, so that the container's ref is not detached and attached again at every render (the
  // list inside reads the ref while it is detached).
  const onMessagesScrollContainerChange = useCallback((element: HTMLElement | null) => {
    messagesScrollRef.current = element;
  }, []);

  // The list calls this first among the scroll box's listeners, before the virtualised list
  // draws the rows now in view: the layout is still the one just painted, so these reads cost
  // nothing, where after the rows' writes they would force a layout on every scroll event.
  const handleMessagesScroll = useCallback(() => {
    const element = messagesScrollRef.current;
    if (!element) return;
    const { scrollHeight, scrollTop, clientHeight } = element;
    const atEnd = scrollHeight - scrollTop - clientHeight <= FOLLOW_SLACK_PX;
    stickToBottomRef.current = atEnd;
    const state = store.get(sessionPath);
    if (state) state.stickToBottom = atEnd;
    onShowRef.current(!atEnd);
  }, [store, sessionPath, onShowRef]);

  return {
    forceNextScrollToBottom: () => {
      forcedRef.current = true;
    },
    saveReadingPosition: (path) => {
      const state = store.get(path ?? sessionPath);
      const element = messagesScrollRef.current;
      if (state && element) state.readingPosition = element.scrollTop;
    },
    messagesScrollRef,
    messagesEndRef,
    stickToBottomRef,
    scrollToBottom,
    beginNavigation: () => {
      stickToBottomRef.current = false;
    },
    handleMessagesScroll,
    handleReadingHoldScroll: handleMessagesScroll,
    finishNavigation: handleMessagesScroll,
    onMessagesScrollContainerChange,
  };
}
