/**
 * A small external store: `getState`, `getInitialState` and `subscribe`, plus a setter for its
 * owner. Subscribers run synchronously inside each update that changes the state object, so an
 * update made by a subscriber runs nested inside the one that triggered it.
 */

export type StoreListener<S> = (state: S, previous: S) => void;

export interface ReadableStore<S> {
  getState(): S;
  getInitialState(): S;
  subscribe(listener: StoreListener<S>): () => void;
}

export interface SmallStore<S> extends ReadableStore<S> {
  setState(next: S | ((previous: S) => S)): void;
}

export function createSmallStore<S>(initial: S): SmallStore<S> {
  let state = initial;
  const listeners = new Set<StoreListener<S>>();
  return {
    getState: () => state,
    getInitialState: () => initial,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setState(next) {
      const value = typeof next === 'function' ? (next as (previous: S) => S)(state) : next;
      if (Object.is(value, state)) return;
      const previous = state;
      state = value;
      for (const listener of [...listeners]) listener(state, previous);
    },
  };
}
