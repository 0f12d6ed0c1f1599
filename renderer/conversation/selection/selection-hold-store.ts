// The page's one hold store: while the reader holds a text selection in a live container, that
// container renders the value it had when the selection began, and a selection collapsed by a
// re-render is put back.
import { frameScheduler } from '../frame-scheduler';
import { isTextSelectionHoldTarget } from './selection-targets';
import { installChatSelectionBoundary } from './chat-selection-boundary';

export const HOLD_KEY_ATTR = 'data-selection-hold-key';

interface HoldStore {
  live: Map<string, unknown>;
  held: Map<string, unknown>;
  mounts: Map<string, number>;
  gestureKey: string | null;
  savedRange: Range | null;
  rangeAtGestureStart: Range | null;
  suppressRestore: boolean;
  restoringSelection: boolean;
  listenersInstalled: boolean;
  version: number;
  subscribers: Set<() => void>;
  selectionStartListeners: Set<() => void>;
}

const store: HoldStore = {
  live: new Map(),
  held: new Map(),
  mounts: new Map(),
  gestureKey: null,
  savedRange: null,
  rangeAtGestureStart: null,
  suppressRestore: false,
  restoringSelection: false,
  listenersInstalled: false,
  version: 0,
  subscribers: new Set(),
  selectionStartListeners: new Set(),
};

function notify() {
  store.version += 1;
  for (const listener of [...store.subscribers]) listener();
}

export function subscribeHoldStore(listener: () => void): () => void {
  store.subscribers.add(listener);
  return () => {
    store.subscribers.delete(listener);
  };
}

export const holdStoreVersion = () => store.version;

/** Listeners of a conversation text-selection start (a press on held text). */
export function onConversationTextSelectionStart(listener: () => void): () => void {
  store.selectionStartListeners.add(listener);
  return () => {
    store.selectionStartListeners.delete(listener);
  };
}

export function isChatTextSelectionHoldActive(): boolean {
  return store.gestureKey !== null || store.held.size > 0;
}

export function heldValueFor(key: string): { held: boolean; value: unknown } {
  return store.held.has(key)
    ? { held: true, value: store.held.get(key) }
    : { held: false, value: undefined };
}

export function recordLiveValue(key: string, value: unknown): void {
  store.live.set(key, value);
}

function pin(key: string) {
  if (store.held.has(key)) return;
  store.held.set(key, store.live.get(key));
  notify();
}

function release(key: string) {
  if (store.held.delete(key)) notify();
}

function clearAll() {
  if (store.held.size === 0) return;
  store.held.clear();
  notify();
}

function dismiss() {
  store.gestureKey = null;
  store.rangeAtGestureStart = null;
  store.savedRange = null;
  store.suppressRestore = true;
  clearAll();
}

function currentRange(doc: Document): Range | null {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  return selection.getRangeAt(0).cloneRange();
}

function remember(doc: Document) {
  const range = currentRange(doc);
  if (range) store.savedRange = range;
}

const holdRootOf = (node: Node | null) => {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return element?.closest(`[${HOLD_KEY_ATTR}]`) ?? null;
};

function restoreSelectionIfNeeded(doc: Document) {
  if (
    store.suppressRestore ||
    store.gestureKey ||
    store.restoringSelection ||
    store.held.size === 0
  ) {
    return;
  }
  if (currentRange(doc)) {
    remember(doc);
    return;
  }
  const saved = store.savedRange;
  if (!saved || !saved.startContainer.isConnected || !saved.endContainer.isConnected) return;
  store.restoringSelection = true;
  try {
    const selection = doc.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(saved.cloneRange());
  } catch {
    // A range the platform no longer accepts is dropped.
  } finally {
    store.restoringSelection = false;
  }
}

export function syncHoldFromSelection(doc: Document): void {
  if (store.restoringSelection) return;
  if (store.gestureKey) {
    pin(store.gestureKey);
    remember(doc);
    return;
  }
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) {
    if (store.held.size > 0 && !store.suppressRestore) {
      restoreSelectionIfNeeded(doc);
      if (currentRange(doc)) {
        remember(doc);
        return;
      }
    }
    clearAll();
    return;
  }
  const key = holdRootOf(selection.anchorNode)?.getAttribute(HOLD_KEY_ATTR);
  if (!key) {
    clearAll();
    return;
  }
  store.suppressRestore = false;
  pin(key);
  remember(doc);
  for (const other of [...store.held.keys()]) if (other !== key) release(other);
}

function isClickOnExistingSelection(
  range: Range | null,
  event: MouseEvent,
  doc: Document,
): boolean {
  if (!range) return false;
  const now = currentRange(doc);
  if (
    now &&
    (now.compareBoundaryPoints(Range.START_TO_START, range) !== 0 ||
      now.compareBoundaryPoints(Range.END_TO_END, range) !== 0)
  ) {
    return false;
  }
  for (const rect of range.getClientRects()) {
    if (
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom
    ) {
      return true;
    }
  }
  return false;
}

/** Installs the document listeners of the hold and the selection boundary, once per page. */
export function ensureSelectionHoldListeners(doc: Document): void {
  if (store.listenersInstalled || !doc.defaultView) return;
  store.listenersInstalled = true;
  installChatSelectionBoundary(doc);
  doc.addEventListener(
    'mousedown',
    (event) => {
      const target = event.target;
      const root = holdRootOf(target instanceof Node ? target : null);
      const onHeldText = !!root && isTextSelectionHoldTarget(target, root);
      if (onHeldText && event.button === 0) {
        const key = root.getAttribute(HOLD_KEY_ATTR);
        if (!key) return;
        store.rangeAtGestureStart = currentRange(doc);
        store.suppressRestore = false;
        for (const listener of [...store.selectionStartListeners]) listener();
        store.gestureKey = key;
        pin(key);
        return;
      }
      if (onHeldText && event.button === 2) return;
      if (store.held.size > 0 || store.gestureKey) dismiss();
    },
    true,
  );
  doc.addEventListener(
    'mouseup',
    (event) => {
      if (!store.gestureKey) return;
      const startRange = store.rangeAtGestureStart;
      store.gestureKey = null;
      store.rangeAtGestureStart = null;
      if (isClickOnExistingSelection(startRange, event, doc)) {
        dismiss();
        doc.getSelection()?.removeAllRanges();
        return;
      }
      if (!currentRange(doc)) {
        dismiss();
        return;
      }
      remember(doc);
      frameScheduler().requestFrame(() => syncHoldFromSelection(doc));
    },
    true,
  );
  doc.addEventListener('selectionchange', () => syncHoldFromSelection(doc));
}

/** A container with the key mounted; returns its unmount. */
export function mountHoldKey(key: string, container: Element): () => void {
  store.mounts.set(key, (store.mounts.get(key) ?? 0) + 1);
  container.setAttribute(HOLD_KEY_ATTR, key);
  return () => {
    if (container.getAttribute(HOLD_KEY_ATTR) === key) container.removeAttribute(HOLD_KEY_ATTR);
    const count = (store.mounts.get(key) ?? 1) - 1;
    if (count > 0) {
      store.mounts.set(key, count);
      return;
    }
    store.mounts.delete(key);
    // Deferred, so that an unmount and a mount of the same key in one render keep the hold.
    queueMicrotask(() => {
      if (store.mounts.has(key)) return;
      store.live.delete(key);
      if (store.gestureKey === key) store.gestureKey = null;
      release(key);
      if (store.held.size === 0) store.savedRange = null;
    });
  };
}

/** Forgets everything (tests). */
export function resetSelectionHoldStoreForTests(): void {
  store.live.clear();
  store.held.clear();
  store.mounts.clear();
  store.gestureKey = null;
  store.savedRange = null;
  store.rangeAtGestureStart = null;
  store.suppressRestore = false;
  notify();
}
