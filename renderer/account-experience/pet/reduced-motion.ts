// The user's reduced-motion preference, as a subscribable reading.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Without matchMedia the preference reads as false and nothing is subscribed.
 */
const media = (): MediaQueryList | undefined =>
  typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;

function subscribe(onChange: () => void): () => void {
  // The list is kept so that the listener is removed from the same object it was added to.
  const list = media();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

export const prefersReducedMotion = (): boolean => media()?.matches ?? false;

export function useReducedMotion(): boolean {
  // The last argument is the reading used for server rendering.
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
