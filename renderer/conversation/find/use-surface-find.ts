// The find bar's state and what it searches: the conversation (counted from the session's data,
// painted among mounted rows), a preview whose content lives in the page, or a native web
// container that finds by itself.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { desktopApi } from '../../api';
import { collectConversationFindSources, type ConversationRow } from '../conversation-rows';
import { frameScheduler } from '../frame-scheduler';
import type { RevealMessageRequest } from '../reading/reading-targets';
import {
  clearConversationInSurfaceFindHits,
  paintFindHighlights,
  scrollRangeIntoView,
  syncConversationInSurfaceMatches,
} from './conversation-find';
import { buildConversationFindPlan } from './find-plan';
import { shouldOpenInSurfaceFind } from './find-shortcut';
import {
  applyPreviewInSurfaceFindHits,
  clearPreviewInSurfaceFindHits,
  collectPreviewInSurfaceMatches,
  isPreviewInSurfaceFindUnsupported,
} from './preview-find';

/**
 * `revision` carries no result. Raising it makes the conversation effect run again when neither
 * the query nor the index has changed.
 */
interface FindResults {
  count: number;
  unsupported: boolean;
  revision: number;
}

/**
 * A small store the effects can write to while the bar reads it through `useSyncExternalStore`.
 */
function createFindResults() {
  let value: FindResults = { count: 0, unsupported: false, revision: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(partial: Partial<FindResults>) {
      const next = { ...value, ...partial };
      // Equal values keep the same object and wake no listener, so an effect that writes the same
      // result again causes no render.
      if (
        next.count === value.count &&
        next.unsupported === value.unsupported &&
        next.revision === value.revision
      )
        return;
      value = next;
      // Iterates over a copy, since a listener may subscribe or unsubscribe while being called.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type FindTargetKind = 'conversation' | 'preview-dom' | 'native';

/**
 * `index` counts from 0, while `activeMatchOrdinal` in the answer counts from 1, with 0 for no
 * active match.
 */
export interface NativeFindTarget {
  key: string;
  find(query: string, index: number): Promise<{ matches: number; activeMatchOrdinal: number }>;
  stop(): void;
}

export interface SurfaceFindOptions {
  rows: readonly ConversationRow[];
  scrollRef: RefObject<HTMLElement | null>;
  revealMessage: (request: Omit<RevealMessageRequest, 'token'>) => void;
  /** The preview column's workspace element, when one is shown. */
  previewRoot?: () => Element | null;
  selectedFile?: () => string | null;
  /** Leaves following the bottom before find moves the list to a hit. */
  onLeaveFollow?: () => void;
}

/**
 * Builds a new object on each call. The hook compares targets by identity, so opening find again
 * in the same container counts as a new target and searches anew.
 */
function nativeTargetFor(containerId: string): NativeFindTarget | null {
  const api = desktopApi()?.htmlPreview;
  if (!api) return null;
  return {
    key: containerId,
    find: async (query, index) => {
      const answer = (await api.find(containerId, { text: query, index })) as {
        matches?: number;
        activeMatchOrdinal?: number;
      } | null;
      return { matches: answer?.matches ?? 0, activeMatchOrdinal: answer?.activeMatchOrdinal ?? 0 };
    },
    // Nobody waits for the stop, so a rejection is swallowed here instead of surfacing as
    // unhandled.
    stop: () => void Promise.resolve(api.stopFind(containerId)).catch(() => undefined),
  };
}

/**
 * `openFor` picks the target; query and index then drive two effects, one for the conversation and
 * one for previews and native containers. Both write to the shared `results`, so each leaves the
 * count alone when the target is not its own.
 */
export function useSurfaceFind({
  rows,
  scrollRef,
  revealMessage,
  previewRoot,
  selectedFile,
  onLeaveFollow,
}: SurfaceFindOptions) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [index, setIndex] = useState(0);
  const [target, setTarget] = useState<FindTargetKind>('conversation');
  const [nativeTarget, setNativeTarget] = useState<NativeFindTarget | null>(null);
  // What the searches found, written by the effects and read by the bar.
  const [results] = useState(createFindResults);
  const { count, unsupported, revision } = useSyncExternalStore(results.subscribe, results.get);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // The last request sent to a native container. It serves to recognize a repeated request and to
  // tell a current answer from a late one.
  const nativeState = useRef<{
    target: NativeFindTarget;
    query: string;
    index: number;
    total: number;
  } | null>(null);
  const revealed = useRef<string | null>(null);
  // Keeps the callers' callbacks out of the effects' dependencies, so a new function on each
  // render does not restart a search. The effect that refreshes it is declared first and so runs
  // before the ones that read it.
  const latest = useRef({ previewRoot, selectedFile, revealMessage, onLeaveFollow });
  useEffect(() => {
    latest.current = { previewRoot, selectedFile, revealMessage, onLeaveFollow };
  });

  const sources = useMemo(() => collectConversationFindSources(rows), [rows]);
  const excluded = useMemo(
    () => new Set(sources.filter((source) => source.excluded).map((source) => source.id)),
    [sources],
  );
  const basePlan = useMemo(() => buildConversationFindPlan(sources, query), [sources, query]);
  // Hits really found in mounted rows, by message id, where they differ from the count taken from
  // the data.
  const actualCounts = useRef(new Map<string, number>());
  // Runs before the effect below, so counts measured for older rows or an older query are gone
  // when it builds its plan.
  useEffect(() => actualCounts.current.clear(), [basePlan]);

  // Conversation: count from the data, paint among mounted rows, reveal a hit's row when it is not.
  useEffect(() => {
    if (!open || target !== 'conversation') return undefined;
    const root = scrollRef.current;
    let plan = basePlan;
    for (const [id, actual] of actualCounts.current) plan = plan.withActualCount(id, actual);
    if (!query.trim() || plan.total === 0) {
      clearConversationInSurfaceFindHits(root);
      results.set({ count: 0 });
      return undefined;
    }
    // A corrected plan can have fewer hits than the index assumes: index 4 with a total of 3
    // becomes 2.
    const current = Math.min(index, plan.total - 1);
    const paint = (scrollToCurrent: boolean) => {
      const { hits, byMessage } = syncConversationInSurfaceMatches(
        scrollRef.current,
        query,
        excluded,
      );
      const located = plan.locate(current);
      if (!located) return;
      const ranges = byMessage.get(located.id);
      // If the data promised 3 hits and the row shows 2, the 2 is stored and the new revision
      // reruns this effect with a corrected plan. Then the numbers agree and it settles. An
      // unmounted row has no ranges and keeps its estimate.
      if (ranges && ranges.length !== plan.entries.find((e) => e.id === located.id)?.count) {
        actualCounts.current.set(located.id, ranges.length);
        results.set({ revision: results.get().revision + 1 });
      }
      const currentRange = ranges?.[located.occurrence];
      paintFindHighlights(hits, currentRange ? hits.indexOf(currentRange) : -1);
      if (!scrollToCurrent) return;
      if (currentRange) {
        const box = scrollRef.current?.getBoundingClientRect();
        const rect = currentRange.getBoundingClientRect();
        // Following the bottom is given up only if the hit lies outside the visible box; a hit
        // already in view needs no move.
        if (box && (rect.top < box.top || rect.bottom > box.bottom))
          latest.current.onLeaveFollow?.();
        scrollRangeIntoView(currentRange, scrollRef.current);
      } else if (revealed.current !== `${located.id}:${current}:${query}`) {
        // The row is not mounted, so it is requested once per hit and query. Without this key, a
        // rerun caused by a new revision would request the same row again.
        revealed.current = `${located.id}:${current}:${query}`;
        latest.current.onLeaveFollow?.();
        latest.current.revealMessage({ id: located.id, align: 'nearest' });
      }
    };
    results.set({ count: plan.total });
    paint(true);
    // Rows mounted by scrolling get their hits painted.
    const scheduler = frameScheduler();
    let frame = 0;
    const onScroll = () => {
      // At most one paint is pending, however many scroll events arrive before the frame.
      if (frame) return;
      frame = scheduler.requestFrame(() => {
        frame = 0;
        // Paints without scrolling; otherwise the list would jump back to the current hit while
        // the user scrolls away.
        paint(false);
      });
    };
    root?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      root?.removeEventListener('scroll', onScroll);
      // A frame left over would paint with the old plan and query.
      if (frame) scheduler.cancelFrame(frame);
    };
  }, [open, target, basePlan, query, index, excluded, scrollRef, revision, results]);

  // Previews in the page and native containers.
  useEffect(() => {
    const root = latest.current.previewRoot?.() ?? null;
    if (!open || target === 'conversation') {
      clearPreviewInSurfaceFindHits(root);
      // Leaving a native container, by closing or by switching to the conversation, ends its
      // search there.
      if (nativeState.current) {
        nativeState.current.target.stop();
        nativeState.current = null;
      }
      // Only on closing: while the conversation is the target, the effect above has just painted
      // its hits, and clearing them here would erase them.
      if (!open) clearConversationInSurfaceFindHits(scrollRef.current);
      return undefined;
    }
    clearConversationInSurfaceFindHits(scrollRef.current);
    let superseded = false;
    if (target === 'native' && nativeTarget) {
      clearPreviewInSurfaceFindHits(root);
      if (!query.trim()) {
        nativeState.current = null;
        nativeTarget.stop();
        results.set({ count: 0 });
        return undefined;
      }
      const previous = nativeState.current;
      // An answer moves both `state.index` and the hook's index, which runs this effect again. The
      // match here keeps that run from sending a second request.
      if (
        previous?.target === nativeTarget &&
        previous.query === query &&
        previous.index === index
      ) {
        return undefined;
      }
      const state = {
        target: nativeTarget,
        query,
        index,
        total: previous?.target === nativeTarget ? previous.total : 0,
      };
      // Stored before the request goes out, so its answer can check that no newer one has replaced
      // it.
      nativeState.current = state;
      void nativeTarget.find(query, index).then(
        (answer) => {
          // The cleanup marks a request as superseded once query, index or target changes; the
          // second test also covers a state dropped or replaced since.
          if (superseded || nativeState.current !== state) return;
          // From counting at 1 to counting at 0: ordinal 3 becomes index 2, and ordinal 0 stays at
          // 0.
          const nextIndex = Math.max(0, answer.activeMatchOrdinal - 1);
          state.index = nextIndex;
          state.total = answer.matches;
          setIndex(nextIndex);
          results.set({ count: answer.matches });
        },
        () => undefined,
      );
      return () => {
        superseded = true;
      };
    }
    nativeState.current = null;
    results.set({ unsupported: false });
    // Types without find report 0 hits along with the notice, so no count from an earlier target
    // stays in the bar.
    if (isPreviewInSurfaceFindUnsupported(latest.current.selectedFile?.() ?? null)) {
      clearPreviewInSurfaceFindHits(root);
      results.set({ unsupported: true });
      results.set({ count: 0 });
      return undefined;
    }
    // Runs on each step through the hits too, as the index is a dependency; the frames' marks are
    // then removed and made afresh, so hits from an earlier run must not be kept.
    const hits = collectPreviewInSurfaceMatches(root, query);
    results.set({ count: hits.length });
    if (hits.length > 0) {
      const at = Math.min(index, hits.length - 1);
      applyPreviewInSurfaceFindHits(hits, at);
      hits[at]!.range.startContainer.parentElement?.scrollIntoView({
        block: 'nearest',
        inline: 'nearest',
        behavior: 'auto',
      });
    }
    return undefined;
  }, [open, target, nativeTarget, query, index, scrollRef, results]);

  const openFor = useCallback(
    (kind: FindTargetKind, native: NativeFindTarget | null = null) => {
      setTarget(kind);
      setNativeTarget(native);
      setOpen(true);
      results.set({ unsupported: false });
      // The input may not be mounted until the bar has rendered, so focus waits for a frame.
      // Selecting the text lets a new query replace the old one when the bar was already open.
      frameScheduler().requestFrame(() => {
        inputRef.current?.focus();
        inputRef.current?.select();
      });
    },
    [results],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const ok = shouldOpenInSurfaceFind(event, {
        conversationPageActive: true,
        findInput: inputRef.current,
        // The chat composer is editable, yet the chord may open find from there.
        ownsAllowedEditableTarget: (node) =>
          node instanceof Element &&
          !!node.closest('.chat__composer-node-tree, .chat__composer-slot'),
      });
      if (!ok) return;
      event.preventDefault();
      event.stopPropagation();
      const active = document.activeElement;
      const preview = latest.current.previewRoot?.();
      // Where the focus is decides the target: inside the preview column its DOM is searched,
      // elsewhere the conversation.
      openFor(preview && active && preview.contains(active) ? 'preview-dom' : 'conversation');
    };
    // Capturing on the window puts this ahead of handlers deeper in the page, and stopping the
    // event keeps an accepted chord from reaching them.
    window.addEventListener('keydown', onKey, true);
    const api = desktopApi()?.htmlPreview;
    // A native container sends its own find shortcut as an event. The payload is untyped, so its
    // fields are checked before a target is made from the container id.
    const stop = api?.onEvent?.((raw: unknown) => {
      const record = raw as { type?: string; action?: string; containerId?: string } | null;
      if (
        record?.type !== 'html-preview:shortcut' ||
        record.action !== 'find' ||
        !record.containerId
      )
        return;
      openFor('native', nativeTargetFor(record.containerId));
    });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (typeof stop === 'function') stop();
    };
  }, [openFor]);

  const move = (step: number) => {
    if (count === 0) return;
    // Adding `count` before the second remainder wraps negative steps: with 5 hits, -1 from index
    // 0 gives 4. A count of 0 would give NaN, hence the early return.
    setIndex((current) => (((current + step) % count) + count) % count);
  };
  // Turning `open` off makes the effects remove highlights and marks and stop a native search;
  // blank query and index 0 are what the next opening starts from.
  const close = () => {
    setOpen(false);
    setQuery('');
    setIndex(0);
    results.set({ count: 0 });
  };
  // Once a requested row has been revealed, a new revision runs the conversation effect again,
  // which can now paint and scroll to the hit in it.
  const onRevealSettled = useCallback(
    () => results.set({ revision: results.get().revision + 1 }),
    [results],
  );
  // The bar counts from 1: index 0 of 5 shows as 1, and no hits show as 0. The index is capped at
  // the last hit in case the count has shrunk.
  return {
    open,
    onRevealSettled,
    bar: {
      focusedWorkSurface: target,
      query,
      matchCurrent: count > 0 ? Math.min(index, count - 1) + 1 : 0,
      matchTotal: count,
      inputRef,
      unsupported,
      onQueryChange: (text: string) => {
        setQuery(text);
        // The old position means nothing for a new query, so stepping starts at its first hit.
        setIndex(0);
      },
      onPrev: () => move(-1),
      onNext: () => move(1),
      onClose: close,
    },
  };
}
