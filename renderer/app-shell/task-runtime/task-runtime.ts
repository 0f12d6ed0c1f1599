/*
 * Keeps views, runs and summaries in one small store and passes every change on by reference: an
 * update that hands back the same map ends without a store write. A single view's change runs from
 * applyView through pruneSessionViews into updateViews, which brings the summaries in line before
 * the state is set; reset and remap build the whole next state themselves. The recency list and
 * the active path live in the closure beside the store, so changing them notifies nobody. Async
 * work takes a check from capture or captureScope before it starts and asks it again before it
 * writes.
 */
import { viewFromAgentMessages } from '../../timeline/timeline-assembly';
import type { ViewFromAgentMessagesOptions } from '../../timeline/timeline-assembly';
import { pickRemappedSessionView } from '../../timeline/view-artifacts';
import { createChatScrollFollowStore } from '../../conversation/scroll-follow/chat-scroll-follow-store';
import type { ChatScrollFollowStore } from '../../conversation/scroll-follow/chat-scroll-follow-store';
import { emptySessionView } from './run-state';
import { isOnboardingWorkPreferencesToolEntry } from './onboarding-tool-entry';
import { countTimeline } from './timeline-counts';
import type { SessionRunStatusEvent, SessionView, StoredRunState } from './run-state';
import { createHistoryLoader } from './session-history-load';
import type { LoadHistoryOptions } from './session-history-load';
import { keepShownEntryIds } from './shown-entry-ids';
import { createSmallStore } from './small-store';
import type { ReadableStore } from './small-store';
import { sessionPathLookupKey } from './task-identity';
import type { TaskIdentityCoordinator, ValidityCheck } from './task-identity';
import { viewRunStateOf } from './view-run-state';

/**
 * The page's store of per-session conversation state: each session's view, the run state that the
 * main process last reported and a summary derived from the view. Everything that changes what a
 * session shows goes through it; it follows session path moves of the identity coordinator.
 */

export { emptySessionView };

export type SessionViews = ReadonlyMap<string, SessionView>;
export type SessionRuns = ReadonlyMap<string, StoredRunState>;

export interface SessionViewSummary {
  readonly isStreaming: boolean;
  readonly statusText: string;
  readonly historyLoading: boolean;
  readonly historyLoadFailed: boolean;
  readonly messageCount: number;
  readonly userMessageCount: number;
  readonly successfulRequestCount: number;
  readonly onboardingToolIds: readonly string[];
}

/**
 * The summaries have the same keys as the views, because each write to the views also writes the
 * summaries. The generation rises by one at a reset and stays put otherwise.
 */
export interface TaskRuntimeState {
  readonly views: SessionViews;
  readonly runs: SessionRuns;
  readonly summaries: ReadonlyMap<string, SessionViewSummary>;
  readonly generation: number;
}

export type RebuildRunOptions = ViewFromAgentMessagesOptions;

/**
 * An update function signals "no change" by returning the map it was given; a fresh copy with
 * equal content still counts as a change.
 */
type MapUpdate<M> = M | ((previous: M) => M);

export interface TaskRuntime {
  readonly scroll: ChatScrollFollowStore;
  readonly store: ReadableStore<TaskRuntimeState>;
  getViews(): SessionViews;
  getRuns(): SessionRuns;
  updateViews(update: MapUpdate<SessionViews>): void;
  updateRuns(update: MapUpdate<SessionRuns>): void;
  applyView(path: string, updater: (view: SessionView) => SessionView): void;
  capture(path: string): ValidityCheck;
  captureScope(): ValidityCheck;
  select(path: string | null): void;
  activePath(): string | null;
  reset(): void;
  remap(change: { previousPath: string; nextPath: string }): void;
  remove(path: string): void;
  rebuildRun(state: SessionRunStatusEvent, options?: RebuildRunOptions): SessionView;
  loadHistory(path: string, options: LoadHistoryOptions): Promise<void>;
}

/**
 * A soft limit: busy views and the current one stay even when they alone exceed it.
 */
export const MAX_RETAINED_SESSION_VIEWS = 24;
export const MAX_RECENT_SESSIONS = 64;

/** A view the user is waiting on: never pruned. */
export function isBusyView(view: SessionView): boolean {
  return (
    view.isStreaming === true ||
    view.historyLoading === true ||
    view.runState?.status === 'running' ||
    (view.pendingArtifacts?.length ?? 0) > 0
  );
}

/**
 * Picks what to keep in order of importance: the current session, busy views, the most recently
 * touched ones, then whatever is left. With 30 views, 3 busy and an idle current one, 4 places are
 * taken first, up to 20 more come from the recency list, and 6 views are dropped. With 26 busy
 * views, all 26 stay although the limit is 24.
 */
export function pruneSessionViews(
  views: SessionViews,
  recentOrder: readonly string[],
  options: { limit?: number; currentSessionPath?: string | null } = {},
): SessionViews {
  const limit = options.limit ?? MAX_RETAINED_SESSION_VIEWS;
  if (views.size <= limit) return views;
  const kept = new Set<string>();
  const current = options.currentSessionPath;
  if (current && views.has(current)) kept.add(current);
  for (const [path, view] of views) if (isBusyView(view)) kept.add(path);
  // The newest path is at the end of the list, so the walk goes backwards.
  for (let i = recentOrder.length - 1; i >= 0 && kept.size < limit; i -= 1) {
    const path = recentOrder[i] as string;
    // The recency list holds up to 64 paths and can name sessions whose view was pruned earlier,
    // hence the lookup.
    if (views.has(path)) kept.add(path);
  }
  // Views the recency list doesn't mention fill the places still free, in map order.
  for (const path of views.keys()) {
    if (kept.size >= limit) break;
    kept.add(path);
  }
  if (kept.size === views.size) return views;
  const next = new Map<string, SessionView>();
  // Walking the source map instead of the kept set preserves the insertion order of the views.
  for (const [path, view] of views) if (kept.has(path)) next.set(path, view);
  return next;
}

export { isOnboardingWorkPreferencesToolEntry };

function shallowEqualList<T>(a: readonly T[], b: readonly T[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((value, i) => value === b[i]);
}

function shallowEqualRecord(a: object, b: object | undefined): boolean {
  if (!b) return false;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  return ak.every(
    (key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key],
  );
}

/**
 * Returns the previous summary object when nothing in it changed, so that readers comparing by
 * reference see no update while, for example, a message's text grows but the counts stay equal.
 */
export function summarize(
  _path: string,
  view: SessionView,
  previous: SessionViewSummary | undefined,
  previousTimeline?: SessionView['timeline'],
): SessionViewSummary {
  const counts = countTimeline(view.timeline, previousTimeline);
  // The record comparison below checks fields with ===, so an equal but newly built list would
  // make every summary look changed. Reusing the old array prevents that.
  const onboardingToolIds =
    previous && shallowEqualList(counts.onboardingToolIds, previous.onboardingToolIds)
      ? previous.onboardingToolIds
      : counts.onboardingToolIds;
  const summary: SessionViewSummary = {
    isStreaming: view.isStreaming === true,
    statusText: view.statusText ?? '',
    historyLoading: view.historyLoading === true,
    historyLoadFailed: view.historyLoadFailed === true,
    messageCount: counts.messageCount,
    userMessageCount: counts.userMessageCount,
    successfulRequestCount: counts.successfulRequestCount,
    onboardingToolIds,
  };
  return previous && shallowEqualRecord(summary, previous) ? previous : summary;
}

/**
 * Drops the message list and the source folder before a run is stored. Without either key the same
 * object comes back, which updateRuns relies on to see that no copy is needed.
 */
function withoutTransport(state: StoredRunState): StoredRunState {
  if (!('messages' in state) && !('sourceCwd' in state)) return state;
  const {
    messages: _messages,
    sourceCwd: _sourceCwd,
    ...rest
  } = state as StoredRunState & {
    messages?: unknown;
    sourceCwd?: unknown;
  };
  return rest;
}

function sameKeysAndValues<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export function createTaskRuntime(identity: TaskIdentityCoordinator): TaskRuntime {
  const scroll = createChatScrollFollowStore();
  const initial: TaskRuntimeState = {
    views: new Map(),
    runs: new Map(),
    summaries: new Map(),
    generation: 0,
  };
  const store = createSmallStore(initial);
  // Ordered from oldest to newest, without duplicates.
  let recentOrder: string[] = [];
  let activePath: string | null = null;

  const touch = (path: string) => {
    const index = recentOrder.indexOf(path);
    if (index >= 0) recentOrder.splice(index, 1);
    recentOrder.push(path);
    // A new path arriving at 64 entries makes 65, and the slice drops the oldest one. Moving a
    // known path to the end leaves the length as it was.
    if (recentOrder.length > MAX_RECENT_SESSIONS) {
      recentOrder = recentOrder.slice(recentOrder.length - MAX_RECENT_SESSIONS);
    }
  };

  // Derives the summaries in the same store write as the views, so a subscriber doesn't see one
  // without the other.
  const updateViews = (update: MapUpdate<SessionViews>) => {
    const state = store.getState();
    const next = typeof update === 'function' ? update(state.views) : update;
    if (next === state.views) return;
    // The scroll store is told which sessions remain, so this must see the map after pruning.
    scroll.retain(next.keys());
    const summaries = new Map<string, SessionViewSummary>();
    for (const [path, view] of next) {
      const previousSummary = state.summaries.get(path);
      // An untouched view keeps its summary without being counted again; a changed one is
      // summarized against its old summary and timeline.
      summaries.set(
        path,
        state.views.get(path) === view && previousSummary
          ? previousSummary
          : summarize(path, view, previousSummary, state.views.get(path)?.timeline),
      );
    }
    const keptSummaries = sameKeysAndValues(summaries, state.summaries)
      ? state.summaries
      : summaries;
    // The state is read again here, so runs that the updater changed meanwhile aren't overwritten
    // with the older ones.
    store.setState({ ...store.getState(), views: next, summaries: keptSummaries });
  };

  const updateRuns = (update: MapUpdate<SessionRuns>) => {
    const state = store.getState();
    const next = typeof update === 'function' ? update(state.runs) : update;
    if (next === state.runs) return;
    let cleaned: Map<string, StoredRunState> | undefined;
    for (const [path, run] of next) {
      const stripped = withoutTransport(run);
      if (stripped === run) continue;
      // The copy is made at the first run that needs stripping, which leaves the caller's map
      // unmodified.
      cleaned ??= new Map(next);
      cleaned.set(path, stripped);
    }
    store.setState({ ...store.getState(), runs: cleaned ?? next });
  };

  // For a retired path the updater isn't called at all, so a late result can't bring the session
  // back. An unknown path starts from an empty view.
  const applyView = (path: string, updater: (view: SessionView) => SessionView) => {
    if (identity.isRetired(path)) return;
    updateViews((views) => {
      const current = views.get(path) ?? emptySessionView(path);
      const next = updater(current);
      // An updater that returns its input also creates no entry for an unknown path.
      if (next === current) return views;
      // Touching comes before pruning, so that the view being written ranks as the newest.
      touch(path);
      const copy = new Map(views);
      copy.set(path, next);
      return pruneSessionViews(copy, recentOrder, { currentSessionPath: activePath });
    });
  };

  // The check fails after a reset, or as soon as the identity coordinator's own check for the path
  // does.
  const capture = (path: string): ValidityCheck => {
    const generation = store.getState().generation;
    const check = identity.capture(path);
    return () => store.getState().generation === generation && check();
  };

  const captureScope = (): ValidityCheck => {
    const generation = store.getState().generation;
    return () => store.getState().generation === generation;
  };

  // Replaces the view with one built from the event's messages; a missing list counts as empty. Of
  // the previous view, the pending artifacts are carried over, and its entries serve to keep the
  // shown ids.
  const rebuildRun = (
    state: SessionRunStatusEvent,
    options: RebuildRunOptions = {},
  ): SessionView => {
    const refreshed = viewFromAgentMessages(
      state.sessionPath,
      state.messages ?? [],
      options,
    ) as SessionView;
    let rebuilt = refreshed;
    // The updater runs before applyView returns, which is why the variable can be returned below.
    // For a retired path it doesn't run, and the caller gets the plain refreshed view.
    applyView(state.sessionPath, (previous) => {
      rebuilt = keepShownEntryIds(previous, refreshed);
      return {
        ...rebuilt,
        ...(previous.pendingArtifacts?.length
          ? { pendingArtifacts: previous.pendingArtifacts }
          : {}),
        runState: viewRunStateOf(state),
      };
    });
    return rebuilt;
  };

  const history = createHistoryLoader({
    identity,
    state: store.getState,
    capture,
    applyView,
    updateViews,
    updateRuns,
  });

  return {
    scroll,
    store: {
      getState: store.getState,
      getInitialState: store.getInitialState,
      subscribe: store.subscribe,
    },
    getViews: () => store.getState().views,
    getRuns: () => store.getState().runs,
    updateViews,
    updateRuns,
    applyView,
    capture,
    captureScope,
    // Doesn't touch the store; the path takes effect at the next pruning, where it protects its
    // view.
    select(path) {
      activePath = path;
    },
    activePath: () => activePath,
    reset() {
      scroll.reset();
      history.cancel();
      recentOrder = [];
      activePath = null;
      const state = store.getState();
      // Raising the generation invalidates the checks captured earlier, so loads still under way
      // can tell that their result is outdated.
      store.setState({
        views: new Map(),
        runs: new Map(),
        summaries: new Map(),
        generation: state.generation + 1,
      });
    },
    // Moves everything in one store write, so no subscriber meets the session under both paths or
    // under neither. The generation stays, and scope checks therefore outlast a move.
    remap({ previousPath, nextPath }) {
      scroll.remap(previousPath, nextPath);
      const state = store.getState();
      const surviving = pickRemappedSessionView(
        state.views.get(previousPath),
        state.views.get(nextPath),
      ) as SessionView | undefined;
      const views = new Map(state.views);
      views.delete(previousPath);
      if (surviving) {
        // The run state inside the view names its session too and has to follow the new key.
        views.set(
          nextPath,
          surviving.runState
            ? { ...surviving, runState: { ...surviving.runState, sessionPath: nextPath } }
            : surviving,
        );
      }
      const runs = new Map(state.runs);
      // A run already stored under the new path wins over the one being moved.
      const run = state.runs.get(nextPath) ?? state.runs.get(previousPath);
      runs.delete(previousPath);
      if (run) runs.set(nextPath, { ...run, sessionPath: nextPath });
      const seen = new Set<string>();
      // Renaming can produce a duplicate, of which the first is kept: moving A to C turns [A, B,
      // C] into [C, B, C] and then [C, B].
      recentOrder = recentOrder
        .map((path) => (path === previousPath ? nextPath : path))
        .filter((path) => (seen.has(path) ? false : (seen.add(path), true)));
      if (activePath === previousPath) activePath = nextPath;
      // Loads for both paths are cancelled, since either could write over the view chosen above.
      history.cancel((path) => path === previousPath || path === nextPath);
      const summaries = new Map(state.summaries);
      summaries.delete(previousPath);
      const nextView = views.get(nextPath);
      if (nextView) {
        summaries.set(nextPath, summarize(nextPath, nextView, state.summaries.get(nextPath)));
      } else {
        summaries.delete(nextPath);
      }
      store.setState({ ...state, views, runs, summaries });
    },
    // Compares lookup keys instead of raw strings, so entries stored under different spellings
    // with the same key go together. If none matches, the maps are returned as they are and
    // subscribers hear nothing.
    remove(path) {
      const key = sessionPathLookupKey(path);
      const matches = (candidate: string) => sessionPathLookupKey(candidate) === key;
      updateViews((views) => {
        if (![...views.keys()].some(matches)) return views;
        return new Map([...views].filter(([candidate]) => !matches(candidate)));
      });
      updateRuns((runs) => {
        if (![...runs.keys()].some(matches)) return runs;
        return new Map([...runs].filter(([candidate]) => !matches(candidate)));
      });
      history.cancel(matches);
      recentOrder = recentOrder.filter((candidate) => !matches(candidate));
    },
    rebuildRun,
    loadHistory: history.load,
  };
}
