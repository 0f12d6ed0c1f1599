// The page's map from guidance anchor id to the element that stands for it now, with the sorted
// list of anchors whose elements are visible. Controls register their element under their id; the
// guidance host reads the list for its context report and looks up a requested anchor's element.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { GuidanceAnchor } from '../../../shared/growth-tasks/sets';

/**
 * The registry works as an external store. `register` changes the map, `snapshot` hands out the
 * last computed list, and `refresh` recomputes it and tells subscribers when it differs. `element`
 * judges visibility at the moment of the call, so it can answer null for an anchor that is still
 * in the last snapshot.
 */
export interface GuidanceAnchorRegistry {
  readonly usesViewportObserver: boolean;
  register(anchor: GuidanceAnchor, element: Element | null): void;
  element(anchor: GuidanceAnchor): Element | null;
  subscribe(listener: () => void): () => void;
  snapshot(): readonly GuidanceAnchor[];
  refresh(): void;
  reobserveAll(): void;
  dispose(): void;
}

/**
 * One shared frozen array, so "no anchors" keeps the same identity across calls and causes no
 * extra render.
 */
const EMPTY: readonly GuidanceAnchor[] = Object.freeze([]);

/** A non-empty box that meets the viewport; an element outside the document never counts. */
export function measureVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  const view = element.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  // The comparisons are strict, so a box that only touches an edge is out: in a view 800 wide, a
  // left of 800 fails and 799 passes.
  return box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
}

export function createRegistry(): GuidanceAnchorRegistry {
  const usesViewportObserver = typeof IntersectionObserver === 'function';
  const elements = new Map<GuidanceAnchor, Element>();
  // Last observer verdict per element. Being weak, it doesn't keep a removed element alive.
  const reports = new WeakMap<Element, boolean>();
  const listeners = new Set<() => void>();
  let observer: IntersectionObserver | undefined;
  let current: readonly GuidanceAnchor[] = EMPTY;

  // The observer's verdict wins; before its first callback, or where there is no observer, the box
  // is measured directly. Connection is checked first because a stored verdict can outlast the
  // element's place in the document.
  const counts = (element: Element): boolean => {
    if (!element.isConnected) return false;
    const report = reports.get(element);
    return report ?? measureVisible(element);
  };

  const refresh = () => {
    const next = [...elements]
      .filter(([, element]) => counts(element))
      .map(([anchor]) => anchor)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Keeps the old array when nothing changed. `useSyncExternalStore` compares snapshots by
    // identity, so a new but equal array would render its readers again for nothing.
    if (next.length === current.length && next.every((anchor, i) => anchor === current[i])) return;
    current = Object.freeze(next);
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A reader's failure never keeps the others from hearing.
      }
    }
  };

  const ensureObserver = (): IntersectionObserver | undefined => {
    if (!usesViewportObserver) return undefined;
    observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) reports.set(entry.target, entry.isIntersecting);
      refresh();
    });
    return observer;
  };

  return {
    usesViewportObserver,
    register(anchor, element) {
      const previous = elements.get(anchor);
      if (previous && previous !== element) {
        // Another element, or null, takes over the anchor, so the old element's observation and
        // verdict go with it.
        observer?.unobserve(previous);
        reports.delete(previous);
      }
      if (element) {
        elements.set(anchor, element);
        if (previous !== element) ensureObserver()?.observe(element);
      } else {
        elements.delete(anchor);
      }
      // The observer reports asynchronously; refreshing here lets a new element count at once
      // through direct measurement.
      refresh();
    },
    element(anchor) {
      const element = elements.get(anchor);
      return element && counts(element) ? element : null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot: () => current,
    refresh,
    // Needed after `dispose`, which drops the observer but leaves the elements in the map.
    // Observing an element that is already observed has no effect.
    reobserveAll() {
      const active = ensureObserver();
      if (active) for (const element of elements.values()) active.observe(element);
    },
    dispose() {
      observer?.disconnect();
      observer = undefined;
    },
  };
}

export const GuidanceAnchorContext = createContext<GuidanceAnchorRegistry | null>(null);

export function GuidanceAnchorProvider({ children }: { children?: ReactNode }) {
  const [registry] = useState(createRegistry);
  // Refs attach before effects run, so elements may already be registered here. When an effect is
  // cleaned up and run again, `reobserveAll` builds a new observer for them.
  useEffect(() => {
    if (registry.usesViewportObserver) {
      registry.reobserveAll();
      return () => registry.dispose();
    }
    const refresh = () => registry.refresh();
    window.addEventListener('resize', refresh);
    // Scroll events of inner containers don't bubble, so the capture phase is needed to hear them.
    window.addEventListener('scroll', refresh, true);
    const mutations =
      typeof MutationObserver === 'function' ? new MutationObserver(refresh) : undefined;
    mutations?.observe(document.body, {
      attributes: true,
      childList: true,
      subtree: true,
    });
    return () => {
      window.removeEventListener('resize', refresh);
      window.removeEventListener('scroll', refresh, true);
      mutations?.disconnect();
      registry.dispose();
    };
  }, [registry]);
  return (
    <GuidanceAnchorContext.Provider value={registry}>{children}</GuidanceAnchorContext.Provider>
  );
}

/** The element-reference callback that registers its element under `anchor`. */
export function useGuidanceAnchor(anchor: GuidanceAnchor): (element: Element | null) => void {
  const registry = useContext(GuidanceAnchorContext);
  const last = useRef<Element | null>(null);
  return useCallback(
    (element: Element | null) => {
      // `last` remembers what this callback registered, so a repeated element is ignored and null
      // releases the anchor. When `anchor` changes, React calls the old callback with null before
      // the new one gets the element.
      if (!registry || element === last.current) return;
      if (last.current) registry.register(anchor, null);
      last.current = element;
      if (element) registry.register(anchor, element);
    },
    [registry, anchor],
  );
}

export interface GuidanceAnchorView {
  readonly anchors: readonly GuidanceAnchor[];
  element(anchor: GuidanceAnchor): Element | null;
}

const NO_ANCHORS: GuidanceAnchorView = Object.freeze({ anchors: EMPTY, element: () => null });
const noSubscription = () => () => {};

export function useGuidanceAnchorRegistry(): GuidanceAnchorView {
  const registry = useContext(GuidanceAnchorContext);
  const subscribe = useCallback(
    (listener: () => void) => (registry ? registry.subscribe(listener) : noSubscription()),
    [registry],
  );
  const read = useCallback(() => registry?.snapshot() ?? EMPTY, [registry]);
  const anchors = useSyncExternalStore(subscribe, read, read);
  // The view changes identity only with the registry or the list, so it can serve as an effect
  // dependency.
  return useMemo(
    () =>
      registry
        ? { anchors, element: (anchor: GuidanceAnchor) => registry.element(anchor) }
        : NO_ANCHORS,
    [registry, anchors],
  );
}
