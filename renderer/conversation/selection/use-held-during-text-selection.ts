// The value a live component renders while the reader holds a text selection in it.
import { useLayoutEffect, useSyncExternalStore, type RefObject } from 'react';
import {
  ensureSelectionHoldListeners,
  heldValueFor,
  holdStoreVersion,
  mountHoldKey,
  recordLiveValue,
  subscribeHoldStore,
} from './selection-hold-store';

export function useHeldDuringTextSelection<T>(
  containerRef: RefObject<Element | null>,
  liveValue: T,
  enabled: boolean,
  holdKey: string | null | undefined,
): T {
  useSyncExternalStore(subscribeHoldStore, holdStoreVersion, holdStoreVersion);
  const active = enabled && !!holdKey;
  useLayoutEffect(() => {
    if (active && holdKey) recordLiveValue(holdKey, liveValue);
  });
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!active || !holdKey || !container) return undefined;
    ensureSelectionHoldListeners(container.ownerDocument);
    return mountHoldKey(holdKey, container);
  }, [containerRef, active, holdKey]);
  if (!active || !holdKey) return liveValue;
  const { held, value } = heldValueFor(holdKey);
  return held && value !== undefined && value !== null ? (value as T) : liveValue;
}
