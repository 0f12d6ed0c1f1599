// The pinned sessions, kept in the page's local storage and shared by every window of the app:
// the pin order (the latest pin first) and, once the user dragged them, the pinned region's own
// order. Other windows follow through "storage" events, this window through its change event.

export const PINNED_SESSIONS_STORAGE_KEY = 'kestrova-sidebar-pinned-sessions';
export const PINNED_SESSIONS_CHANGED_EVENT = 'kestrova:pinned-sessions-changed';

export interface PinnedSessionState {
  /** The pinned session paths, the most recently pinned first. */
  readonly pinOrder: readonly string[];
  /** The pinned region's drag order; exactly the paths of `pinOrder` when present. */
  readonly taskOrder?: readonly string[];
}

const EMPTY: PinnedSessionState = { pinOrder: [] };

function uniqueStrings(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) if (typeof value === 'string') seen.add(value);
  return [...seen];
}

export function parsePinnedSessions(text: string | null | undefined): PinnedSessionState {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '[]');
  } catch {
    return EMPTY;
  }
  if (!Array.isArray(value)) return EMPTY;
  const pinOrder = uniqueStrings(value);
  const last: unknown = value.at(-1);
  const stored =
    last && typeof last === 'object' && !Array.isArray(last)
      ? (last as { taskOrder?: unknown }).taskOrder
      : undefined;
  if (!Array.isArray(stored)) return { pinOrder };
  const pinned = new Set(pinOrder);
  const kept = uniqueStrings(stored).filter((path) => pinned.has(path));
  const listed = new Set(kept);
  return { pinOrder, taskOrder: [...kept, ...pinOrder.filter((path) => !listed.has(path))] };
}

export function serializePinnedSessions(state: PinnedSessionState): string {
  const entries: unknown[] = [...state.pinOrder];
  if (state.taskOrder) entries.push({ taskOrder: [...state.taskOrder] });
  return JSON.stringify(entries);
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Writes the pins and tells this window's listeners. With `requirePersistence` a refused write
 * tells nobody, so that no window shows a state that is not stored.
 */
export function savePinnedSessions(
  state: PinnedSessionState,
  options: { requirePersistence?: boolean } = {},
): boolean {
  const text = serializePinnedSessions(state);
  let written = false;
  try {
    const storage = pageStorage();
    if (storage) {
      storage.setItem(PINNED_SESSIONS_STORAGE_KEY, text);
      written = true;
    }
  } catch {
    written = false;
  }
  if (written || !options.requirePersistence) {
    window.dispatchEvent(new CustomEvent(PINNED_SESSIONS_CHANGED_EVENT, { detail: text }));
  }
  return written;
}

export function togglePinnedSessionPath(
  state: PinnedSessionState,
  path: string,
): PinnedSessionState {
  if (state.pinOrder.includes(path)) {
    const without = (list: readonly string[]) => list.filter((entry) => entry !== path);
    return state.taskOrder
      ? { pinOrder: without(state.pinOrder), taskOrder: without(state.taskOrder) }
      : { pinOrder: without(state.pinOrder) };
  }
  return state.taskOrder
    ? { pinOrder: [path, ...state.pinOrder], taskOrder: [path, ...state.taskOrder] }
    : { pinOrder: [path, ...state.pinOrder] };
}

export function readPinnedSessions(): PinnedSessionState {
  try {
    return parsePinnedSessions(pageStorage()?.getItem(PINNED_SESSIONS_STORAGE_KEY));
  } catch {
    return EMPTY;
  }
}

/** The pins as the region lists them: the drag order when there is one, else the pin order. */
export function pinnedRegionOrder(state: PinnedSessionState): readonly string[] {
  return state.taskOrder ?? state.pinOrder;
}

export function subscribePinnedSessions(listener: (state: PinnedSessionState) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== PINNED_SESSIONS_STORAGE_KEY) return;
    listener(parsePinnedSessions(event.newValue));
  };
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    listener(parsePinnedSessions(typeof detail === 'string' ? detail : null));
  };
  window.addEventListener('storage', onStorage);
  window.addEventListener(PINNED_SESSIONS_CHANGED_EVENT, onChange);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener(PINNED_SESSIONS_CHANGED_EVENT, onChange);
  };
}
