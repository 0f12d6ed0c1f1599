/*
 * Checks the follow store through its public methods and the stickiness transition as a table of
 * inputs and results. The store cases mark a state by writing to its fields, rename, prune or
 * reset sessions, and then tell by object identity or by the mark whether the state survived.
 * Listener calls and the revision show which changes are announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatScrollFollowStore, NO_SESSION_KEY } from './chat-scroll-follow-store';
import {
  CHAT_BOTTOM_AT_BOTTOM_EPSILON_PX as E,
  CHAT_BOTTOM_STICKY_THRESHOLD_PX as T,
  nextChatScrollStickiness,
} from './chat-scroll-helpers';

describe('scroll follow store', () => {
  it('keeps the active session state when its path is renamed, and notifies', () => {
    const store = createChatScrollFollowStore();
    const state = store.activate('/a');
    state.lastScrollTop = 120;
    const listener = vi.fn();
    store.subscribe(listener);
    store.remap('/a', '/b');
    expect(store.activeSessionPath()).toBe('/b');
    expect(store.active()).toBe(state);
    expect(store.active().lastScrollTop).toBe(120);
    // Activating before the subscription notified no one, so the single call and the revision of 1
    // both come from the rename.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.revision()).toBe(1);
  });

  it('keeps the existing state when an inactive session is renamed onto a path that has one', () => {
    const store = createChatScrollFollowStore();
    const moved = store.activate('/a');
    const existing = store.activate('/b');
    store.activate('/c');
    moved.lastScrollTop = 1;
    existing.lastScrollTop = 2;
    // Neither path is active, as /c is. The state of /b stays and that of /a is dropped, which
    // leaves /b and /c, a size of 2.
    store.remap('/a', '/b');
    expect(store.activate('/b').lastScrollTop).toBe(2);
    expect(store.size()).toBe(2);
  });

  it('gives a pruned active session a fresh unstored state and notifies', () => {
    const store = createChatScrollFollowStore();
    const state = store.activate('/a');
    state.userScrolledUp = true;
    // This detour stores an entry for no session, the one that the size of 1 counts further down.
    // Coming back to /a finds its stored state again, so the object compared below is still the
    // active one.
    store.activate(null);
    store.activate('/a');
    const listener = vi.fn();
    store.subscribe(listener);
    store.retain(['/other']);
    expect(store.active()).not.toBe(state);
    expect(store.active().userScrolledUp).toBe(false);
    expect(store.size()).toBe(1); // only the no-session state stays
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts the no-session state afresh on each activation and never prunes it', () => {
    const store = createChatScrollFollowStore();
    const first = store.activate(null);
    first.lastScrollTop = 50;
    // An empty list of paths to keep drops every session's state, yet the no-session entry
    // survives it; only the next activation with null replaces it.
    store.retain([]);
    expect(store.size()).toBe(1);
    expect(store.activate(null)).not.toBe(first);
    expect(NO_SESSION_KEY).not.toMatch(/^\//);
  });

  it('reset keeps the active path with a fresh state', () => {
    const store = createChatScrollFollowStore();
    store.activate('/a').lastScrollTop = 9;
    store.reset();
    expect(store.activeSessionPath()).toBe('/a');
    expect(store.active().lastScrollTop).toBe(0);
    // The fresh active state is not in the map after a reset, hence 0 although a path is active.
    expect(store.size()).toBe(0);
  });
});

describe('stickiness transition', () => {
  // A case that leaves out userGesture counts as a user's scroll, and one that leaves out
  // stickToBottom as a list not following, since those are the function's defaults.
  const base = { stickyThreshold: T, bottomEpsilon: E, userScrolledUp: false };
  // The cases sit on the edges of both limits. At a distance of exactly E the latch clears,
  // because that comparison includes its limit; at exactly T the list is not near the bottom,
  // because that one excludes it, and T - 1 is the first distance that counts.
  it.each([
    {
      name: 'a programmatic scroll moving up never latches',
      input: {
        distanceFromBottom: 500,
        previousScrollTop: 900,
        scrollTop: 400,
        userGesture: false,
        stickToBottom: true,
      },
      out: { userScrolledUp: false, shouldStickToBottom: true },
    },
    {
      name: 'a user scroll up away from the bottom latches',
      input: {
        distanceFromBottom: 500,
        previousScrollTop: 900,
        scrollTop: 400,
        stickToBottom: true,
      },
      out: { userScrolledUp: true, shouldStickToBottom: false },
    },
    {
      name: 'a user scroll down ending exactly epsilon from the bottom clears the latch',
      input: {
        distanceFromBottom: E,
        previousScrollTop: 100,
        scrollTop: 400,
        userScrolledUp: true,
      },
      out: { userScrolledUp: false, shouldStickToBottom: true },
    },
    {
      name: 'a user scroll down ending at the threshold is not near the bottom',
      input: { distanceFromBottom: T, previousScrollTop: 100, scrollTop: 400 },
      out: { userScrolledUp: false, shouldStickToBottom: false },
    },
    {
      name: 'a programmatic scroll to the bottom keeps the latch',
      input: {
        distanceFromBottom: 0,
        previousScrollTop: 100,
        scrollTop: 400,
        userScrolledUp: true,
        userGesture: false,
      },
      out: { userScrolledUp: true, shouldStickToBottom: false },
    },
    {
      name: 'a free list ending inside the threshold starts following',
      input: {
        distanceFromBottom: T - 1,
        previousScrollTop: 100,
        scrollTop: 400,
        userGesture: false,
      },
      out: { userScrolledUp: false, shouldStickToBottom: true },
    },
  ])('$name', ({ input, out }) => {
    // The case's input is spread last, so it can override the unlatched start of the base.
    expect(nextChatScrollStickiness({ ...base, ...input })).toEqual(out);
  });
});
