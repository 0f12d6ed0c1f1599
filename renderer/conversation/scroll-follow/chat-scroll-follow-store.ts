// The scroll follow states of every session of one task runtime: which session is shown, and
// for each whether it follows the bottom and where its reader was.

export interface ChatReadingAnchor {
  messageId: string;
  /**
   * Distance in pixels from the top edge of the scroll box to the top of the message; negative
   * when the message starts above the visible part.
   */
  offsetTop: number;
}

export interface ChatScrollFollowSessionState {
  shouldStickToBottom: boolean;
  /**
   * The latch set when the reader scrolls up: while it is true, being near the bottom does not
   * bring the follow back.
   */
  userScrolledUp: boolean;
  lastScrollTop: number;
  readingScrollTop: number;
  readingAnchor: ChatReadingAnchor | null;
  wasStreaming: boolean;
}

/** The key of the state used while no session is shown; no session path can equal it. */
export const NO_SESSION_KEY = '\u0000no-session';

/**
 * Builds a new object on each call, because callers write to the states directly and a shared
 * default would leak one session's place into another.
 */
export function createChatScrollFollowSessionState(): ChatScrollFollowSessionState {
  return {
    shouldStickToBottom: true,
    userScrolledUp: false,
    lastScrollTop: 0,
    readingScrollTop: 0,
    readingAnchor: null,
    wasStreaming: false,
  };
}

export interface ChatScrollFollowStore {
  active(): ChatScrollFollowSessionState;
  activeSessionPath(): string | null;
  activate(sessionPath: string | null): ChatScrollFollowSessionState;
  retain(paths: Iterable<string>): void;
  reset(): void;
  remap(previousPath: string, nextPath: string): void;
  subscribe(listener: () => void): () => void;
  revision(): number;
  size(): number;
}

export function createChatScrollFollowStore(): ChatScrollFollowStore {
  const states = new Map<string, ChatScrollFollowSessionState>();
  const listeners = new Set<() => void>();
  let activePath: string | null = null;
  // The active state may live outside the map: at the start, after a reset and after its entry was
  // pruned. The next activation stores a new state and does not take this one over.
  let activeState = createChatScrollFollowSessionState();
  let revision = 0;
  const notify = () => {
    // Raised before the listeners run, so that they already read the new number.
    revision += 1;
    // Walks a copy, so a listener may subscribe or unsubscribe others during the call.
    for (const listener of [...listeners]) listener();
  };
  const stateFor = (key: string) => {
    let state = states.get(key);
    if (!state) {
      state = createChatScrollFollowSessionState();
      states.set(key, state);
    }
    return state;
  };
  return {
    active: () => activeState,
    activeSessionPath: () => activePath,
    activate(sessionPath) {
      // Dropping the entry first makes each activation without a session start at the defaults.
      // Activation notifies no one; the caller gets the state as the result.
      if (sessionPath === null) states.delete(NO_SESSION_KEY);
      activePath = sessionPath;
      activeState = stateFor(sessionPath ?? NO_SESSION_KEY);
      return activeState;
    },
    retain(paths) {
      const keep = new Set(paths);
      let droppedActive = false;
      for (const [key, state] of [...states]) {
        if (key === NO_SESSION_KEY || keep.has(key)) continue;
        states.delete(key);
        // Compared by identity, so an active state that is not in the map is left alone and
        // nothing is announced.
        if (state === activeState) droppedActive = true;
      }
      if (droppedActive) {
        activeState = createChatScrollFollowSessionState();
        notify();
      }
    },
    reset() {
      states.clear();
      activeState = createChatScrollFollowSessionState();
      notify();
    },
    remap(previousPath, nextPath) {
      if (previousPath === nextPath) return;
      const moved = states.get(previousPath);
      states.delete(previousPath);
      // The active session's state replaces one already stored under the new path, since the
      // reader is looking at it. For an inactive session the stored one wins and the moved one is
      // lost.
      if (moved && (previousPath === activePath || !states.has(nextPath))) {
        states.set(nextPath, moved);
      }
      if (previousPath === activePath) {
        activePath = nextPath;
        // Normally gives back the very object just moved. When the active state was not in the
        // map, it takes the one stored under the new path or creates one.
        activeState = stateFor(nextPath);
        notify();
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    revision: () => revision,
    size: () => states.size,
  };
}
