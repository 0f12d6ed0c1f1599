import { viewFromAgentMessages } from '../../timeline/timeline-assembly';
import type { ViewFromAgentMessagesOptions } from '../../timeline/timeline-assembly';
import type { InterventionContinuationClaim } from '../../../shared/session-format/turn-records';
import { emptySessionView } from './run-state';
import type { SessionView, StoredRunState } from './run-state';
import type { TaskIdentityCoordinator, ValidityCheck } from './task-identity';
import { viewRunStateOf } from './view-run-state';

/**
 * Loading a session's view from its history: the last turns first when the transcript's end can be
 * read alone, then the whole of it, while live events that build the view meanwhile win over what
 * the load built. A later load of the same path, a move of the session or a reset makes an earlier
 * load stale; a load cut short by a move goes on under the moved path.
 */

/** The last turns of a session's transcript, and whether they are the whole of it. */
export interface SessionMessagesTail {
  readonly messages: readonly unknown[];
  readonly complete: boolean;
}

export interface LoadHistoryOptions {
  api: {
    getSessionMessages(path: string): Promise<readonly unknown[]>;
    /**
     * The session's last turns, read from the end of its file: shown first, then replaced by
     * the whole history. Without it the history loads whole at once.
     */
    getSessionMessagesTail?(path: string): Promise<SessionMessagesTail>;
    getSessionRunStates(): Promise<readonly unknown[]>;
  };
  getCwd(path: string): string | undefined;
  ensureCwdAlias(cwd: string | undefined): Promise<void>;
  hydrateContinuations(path: string, claims: readonly InterventionContinuationClaim[]): void;
  isContinuation(path: string, text: string, identity: { createdAt?: number }): boolean;
  loadingFailed(error: unknown): string;
  language?: ViewFromAgentMessagesOptions['language'];
}

/**
 * A live view that events made from the shown last turns, with the earlier turns of the whole
 * history in front of them: those before the first entry of the last turns.
 */
function withEarlierTurns(
  current: SessionView,
  tailView: SessionView,
  whole: SessionView,
): SessionView {
  const { historyTailOnly: _tailOnly, ...rest } = current;
  const first = tailView.timeline[0];
  const at = first
    ? whole.timeline.findIndex((entry) => entry.kind === first.kind && entry.id === first.id)
    : -1;
  if (at < 0) return rest;
  return {
    ...rest,
    timeline: [...whole.timeline.slice(0, at), ...current.timeline],
    ...(whole.turnResumes ? { turnResumes: whole.turnResumes } : {}),
  };
}

function clearHistoryLoading(view: SessionView): SessionView {
  return view.historyLoading ? { ...view, historyLoading: false } : view;
}

function adoptRunningStateForLiveView(
  view: SessionView,
  run: StoredRunState | undefined,
): SessionView {
  if (!run?.isStreaming || view.isStreaming) return view;
  return {
    ...view,
    isStreaming: true,
    ...(view.runState ? {} : { runState: viewRunStateOf(run) }),
  };
}

/** What a history load reads and writes of the task runtime. */
export interface HistoryLoadHost {
  readonly identity: TaskIdentityCoordinator;
  state(): {
    readonly views: ReadonlyMap<string, SessionView>;
    readonly runs: ReadonlyMap<string, StoredRunState>;
    readonly generation: number;
  };
  capture(path: string): ValidityCheck;
  applyView(path: string, updater: (view: SessionView) => SessionView): void;
  updateViews(
    update: (views: ReadonlyMap<string, SessionView>) => ReadonlyMap<string, SessionView>,
  ): void;
  updateRuns(
    update: (runs: ReadonlyMap<string, StoredRunState>) => ReadonlyMap<string, StoredRunState>,
  ): void;
}

export interface HistoryLoader {
  load(path: string, options: LoadHistoryOptions): Promise<void>;
  /** Makes the running loads of the paths that `matches` stale; without it, every running load. */
  cancel(matches?: (path: string) => boolean): void;
}

export function createHistoryLoader(host: HistoryLoadHost): HistoryLoader {
  const { identity, capture, applyView, updateViews, updateRuns } = host;
  const historyRequests = new Map<string, symbol>();

  /**
   * The path a load cut short by a move of its session should go on with: the moved view still
   * waits for its history, and no other load of it runs. None after a reset or without a move.
   */
  const movedLoadTarget = (requested: string, path: string, generation: number) => {
    if (host.state().generation !== generation) return undefined;
    const moved = identity.resolve(requested);
    if (moved === path || historyRequests.has(moved)) return undefined;
    const view = host.state().views.get(moved);
    return view?.historyLoading && view.timeline.length === 0 ? moved : undefined;
  };

  const loadHistory = async (requested: string, options: LoadHistoryOptions): Promise<void> => {
    const path = identity.resolve(requested);
    const generation = host.state().generation;
    await loadHistoryOf(path, options);
    // Its session moved while it loaded: the moved view would wait for this load for ever.
    const moved = movedLoadTarget(requested, path, generation);
    if (moved) await loadHistory(moved, options);
  };

  const loadHistoryOf = async (path: string, options: LoadHistoryOptions): Promise<void> => {
    const validIdentity = capture(path);
    const stored = () => host.state();
    const existing = stored().views.get(path);
    if (existing && existing.timeline.length > 0 && !existing.historyTailOnly) {
      const run = stored().runs.get(path);
      applyView(path, (view) => clearHistoryLoading(adoptRunningStateForLiveView(view, run)));
      return;
    }
    const token = Symbol(path);
    historyRequests.set(path, token);
    const valid = () => validIdentity() && historyRequests.get(path) === token;
    let initialRun = stored().runs.get(path);
    const initialView = stored().views.get(path);
    if (!initialView?.historyLoading && !initialView?.historyTailOnly) {
      applyView(path, (view) => ({ ...view, historyLoading: true }));
    }
    /** The view as this load last left it: a later one was made by someone else. */
    let loadingView = stored().views.get(path);
    /** The view of the last turns this load showed, while the rest loads. */
    let tailView = loadingView?.historyTailOnly ? loadingView : undefined;

    /**
     * The view of `messages`, stored unless a live timeline won meanwhile; answers the view
     * stored, or undefined when nothing was (stale, or the live view won).
     */
    const place = async (
      messages: readonly unknown[],
      tailOnly: boolean,
    ): Promise<SessionView | undefined> => {
      const fetchedRuns = await options.api.getSessionRunStates();
      if (!valid()) return undefined;
      const cwd = options.getCwd(path);
      await options.ensureCwdAlias(cwd);
      if (!valid()) return undefined;
      const storedRun = stored().runs.get(path);
      const fetched = (fetchedRuns as readonly StoredRunState[]).find(
        (run) => run && typeof run === 'object' && run.sessionPath === path,
      );
      const run = storedRun !== initialRun ? storedRun : (fetched ?? storedRun);
      const currentView = stored().views.get(path);
      // Events built a timeline meanwhile: the live view wins over history, but keeps the
      // earlier turns that only the whole history has.
      const live =
        currentView !== undefined && currentView !== tailView && currentView.timeline.length > 0;
      if (live && !(tailView && currentView.historyTailOnly)) {
        applyView(path, (view) => adoptRunningStateForLiveView(view, run));
        return undefined;
      }
      options.hydrateContinuations(path, run?.interventionContinuations ?? []);
      const viewChanged = currentView !== loadingView;
      const streaming = viewChanged
        ? (currentView?.isStreaming ?? run?.isStreaming ?? false)
        : (run?.isStreaming ?? false);
      const built = viewFromAgentMessages(path, messages, {
        ...(streaming && run?.startedAt !== undefined
          ? { activeRun: { startedAt: run.startedAt } }
          : {}),
        isStreaming: streaming,
        markLastAssistantStreaming: streaming,
        ...(cwd ? { cwd } : {}),
        ...(options.language ? { language: options.language } : {}),
        ...(run?.analyticsContext ? { analyticsContext: run.analyticsContext } : {}),
        isInterventionContinuationText: (text, textIdentity) =>
          options.isContinuation(path, text, textIdentity),
      }) as SessionView;
      let view: SessionView =
        viewChanged && currentView ? { ...built, statusText: currentView.statusText } : built;
      if (live && tailView && currentView) view = withEarlierTurns(currentView, tailView, built);
      else if (tailOnly) view = { ...view, historyTailOnly: true };
      updateViews((views) => new Map(views).set(path, view));
      if (run) updateRuns((runs) => new Map(runs).set(path, run));
      initialRun = stored().runs.get(path);
      loadingView = stored().views.get(path);
      return view;
    };

    try {
      // The last turns first, from the end of the file: a long session shows them long before
      // its whole transcript has arrived, which then replaces them.
      if (options.api.getSessionMessagesTail && !tailView) {
        const tail = await options.api.getSessionMessagesTail(path);
        if (!valid()) return;
        const placed = await place(tail.messages, !tail.complete);
        if (!placed || tail.complete) return;
        tailView = placed;
      }
      const messages = await options.api.getSessionMessages(path);
      if (!valid()) return;
      await place(messages, false);
    } catch (error) {
      if (valid()) {
        const current = stored().views.get(path);
        if (current?.historyTailOnly) {
          // The last turns stay; the rest is loaded again when the session is opened again.
          updateViews((views) =>
            new Map(views).set(path, { ...current, statusText: options.loadingFailed(error) }),
          );
        } else if (!current || current.timeline.length === 0) {
          updateViews((views) =>
            new Map(views).set(path, {
              ...emptySessionView(path),
              statusText: options.loadingFailed(error),
              historyLoadFailed: true,
            }),
          );
        }
      }
    } finally {
      if (valid()) {
        historyRequests.delete(path);
        const current = stored().views.get(path);
        if (current?.historyLoading) {
          updateViews((views) => new Map(views).set(path, clearHistoryLoading(current)));
        }
      }
    }
  };

  return {
    load: loadHistory,
    cancel(matches) {
      if (!matches) {
        historyRequests.clear();
        return;
      }
      for (const candidate of [...historyRequests.keys()]) {
        if (matches(candidate)) historyRequests.delete(candidate);
      }
    },
  };
}
