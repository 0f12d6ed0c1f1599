// The page side of reviewing an agent run's change set: the set of the current session for the
// chat's notice, the set open in the review tab, and the accept, reject and revert operations.
// main's change set is the truth: every operation replaces the page's copy with the one it returns.
import { stripBridgeErrorNoise } from '../../../shared/errors/desktop-user-error';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { createSmallStore, type ReadableStore } from '../../app-shell/task-runtime/small-store';
import type { ValidityCheck } from '../../app-shell/task-runtime/task-identity';
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';
import type { FilePreviewStore } from '../file-preview/file-preview-contract';
import { filePreviewTexts } from '../texts';
import { changeSetHasPendingReview, type AgentChangeSet } from './change-set';

export interface ChangeReviewState {
  activeChangeSet: AgentChangeSet | null;
  currentSessionChangeSet: AgentChangeSet | null;
  activeChangeReviewPath: string | null;
  changeSetBusy: boolean;
  changeSetError: string;
}

export interface ChangeSetApi {
  getChangeSet(id: string): Promise<unknown>;
  acceptChangeSet(id: string): Promise<unknown>;
  rejectChangeSet(id: string): Promise<unknown>;
  acceptChangeFile(id: string, path: string): Promise<unknown>;
  rejectChangeFile(id: string, path: string): Promise<unknown>;
  revertChangeSet(id: string): Promise<unknown>;
}

interface RunFields {
  readonly changeSetId?: string;
  readonly changedFilesCount?: number;
  readonly statusText?: string;
}
type RunMap = ReadonlyMap<string, RunFields>;
type ViewMap = ReadonlyMap<string, { readonly statusText?: string; readonly runState?: RunFields }>;

export interface ChangeReviewDeps {
  api: ChangeSetApi;
  taskRuntime: {
    capture(sessionPath: string): ValidityCheck;
    updateRuns(update: (previous: never) => unknown): void;
    updateViews(update: (previous: never) => unknown): void;
  };
  taskIdentity: { isRetired(sessionPath: string): boolean };
  currentSessionPath(): string | null;
  language(): DisplayLanguage;
  handleSwitchSession(sessionPath: string): Promise<unknown>;
  filePreview: Pick<
    FilePreviewStore,
    'syncRejectedChanges' | 'showChangeReview' | 'hideChangeReview'
  >;
  dismissSessionNotice(sessionPath: string): void;
  refreshWorkspaceTree(): void;
  loadSessions(): unknown;
  requestConfirm(text: string): Promise<boolean>;
  warn?(message: string, error: unknown): void;
}

export const REJECT_ALL_QUESTION = 'Reject all changes from this agent run?';
export const REVERT_QUESTION = 'Revert this agent change set?';

export function completedReviewStatusText(
  changeSet: Pick<AgentChangeSet, 'files'>,
  language: DisplayLanguage,
): string {
  const texts = filePreviewTexts(language).changeReview;
  if (changeSet.files.every((file) => file.status === 'rejected')) return texts.rejected;
  if (changeSet.files.every((file) => file.status === 'accepted' || file.status === 'applied')) {
    return texts.accepted;
  }
  return texts.completed;
}

const errorText = (error: unknown) =>
  stripBridgeErrorNoise(error instanceof Error ? error.message : String(error));

export interface ChangeReview {
  store: ReadableStore<ChangeReviewState>;
  /** The rule that loads the current session's change set; the hook runs it on every change. */
  followCurrentSession(sessionPath: string | null, changeSetId: string | undefined): void;
  openChangeReview(sessionPath: string, changeSetId: string): Promise<void>;
  showChangeFileDiff(path: string, changeSetId: string | undefined): Promise<void>;
  keepSessionChanges(sessionPath: string, changeSetId: string): Promise<void>;
  undoSessionChanges(sessionPath: string, changeSetId: string): Promise<void>;
  autoKeepSessionChanges(sessionPath: string, changeSetId: string): Promise<void>;
  handleAcceptChangeSet(): Promise<void>;
  handleRejectChangeSet(): Promise<void>;
  handleAcceptChangeFile(path: string): Promise<void>;
  handleRejectChangeFile(path: string): Promise<void>;
  handleRevertChangeSet(): Promise<void>;
  selectChangeReview(): void;
  closeChangeReview(): void;
  resetChangeReview(): void;
  leaveOtherTaskReview(sessionPath: string): void;
  remapChangeReview(replacedSessionPath: string, nextSessionPath: string): void;
}

export function createChangeReview(deps: ChangeReviewDeps): ChangeReview {
  const state = createSmallStore<ChangeReviewState>({
    activeChangeSet: null,
    currentSessionChangeSet: null,
    activeChangeReviewPath: null,
    changeSetBusy: false,
    changeSetError: '',
  });
  const get = () => state.getState();
  const patch = (next: Partial<ChangeReviewState>) => state.setState({ ...get(), ...next });
  let operation: { sessionPath: string } | null = null;
  let followRun = 0;

  const begin = (sessionPath: string) => {
    const mine = { sessionPath };
    operation = mine;
    patch({ changeSetBusy: true, changeSetError: '' });
    return () => {
      if (operation !== mine) return;
      operation = null;
      patch({ changeSetBusy: false });
    };
  };
  const load = async (id: string) => (await deps.api.getChangeSet(id)) as AgentChangeSet;

  const reconcile = (changeSet: AgentChangeSet) => {
    if (changeSetHasPendingReview(changeSet)) return;
    const text = completedReviewStatusText(changeSet, deps.language());
    const key = sessionPathLookupKey(changeSet.sessionPath);
    const cleared = (run: RunFields): RunFields => {
      const { changeSetId: _id, changedFilesCount: _count, ...rest } = run;
      return { ...rest, statusText: text };
    };
    const entryOf = <V>(map: ReadonlyMap<string, V>) =>
      [...map.entries()].find(([path]) => sessionPathLookupKey(path) === key);
    deps.taskRuntime.updateRuns(((runs: RunMap) => {
      const entry = entryOf(runs);
      if (!entry || entry[1].changeSetId !== changeSet.id) return runs;
      return new Map(runs).set(entry[0], cleared(entry[1]));
    }) as never);
    deps.taskRuntime.updateViews(((views: ViewMap) => {
      const entry = entryOf(views);
      const view = entry?.[1];
      if (!entry || !view?.runState || view.runState.changeSetId !== changeSet.id) return views;
      return new Map(views).set(entry[0], {
        ...view,
        statusText: text,
        runState: cleared(view.runState),
      });
    }) as never);
  };

  /** Keep and undo: the chat's set follows, the open set only when it is the same one. */
  const adoptKept = (changeSet: AgentChangeSet) => {
    const current = get();
    const next: Partial<ChangeReviewState> = {};
    const currentPath = deps.currentSessionPath();
    if (
      currentPath &&
      sessionPathLookupKey(currentPath) === sessionPathLookupKey(changeSet.sessionPath)
    ) {
      next.currentSessionChangeSet = changeSet;
    }
    if (current.activeChangeSet?.id === changeSet.id) next.activeChangeSet = changeSet;
    patch(next);
  };

  /**
   * An open review of the session's earlier set moves on to the session's current one: the tab
   * never shows one run's files under the bar of another.
   */
  const reviewFollowing = (current: AgentChangeSet): Partial<ChangeReviewState> | null => {
    const open = get().activeChangeSet;
    if (!open || open.id === current.id) return null;
    if (sessionPathLookupKey(open.sessionPath) !== sessionPathLookupKey(current.sessionPath)) {
      return null;
    }
    return { activeChangeSet: current, activeChangeReviewPath: null, changeSetError: '' };
  };

  const showInReview = (changeSet: AgentChangeSet, focus: string | null) => {
    patch({
      currentSessionChangeSet: changeSet,
      activeChangeSet: changeSet,
      activeChangeReviewPath: focus,
    });
    deps.filePreview.showChangeReview();
  };

  const refreshActiveChangeSet = async (
    next: AgentChangeSet,
    previous: AgentChangeSet,
    valid: ValidityCheck,
  ) => {
    if (!valid() || deps.taskIdentity.isRetired(next.sessionPath)) return;
    reconcile(next);
    const current = get();
    const currentPath = deps.currentSessionPath();
    const isCurrent =
      (currentPath &&
        sessionPathLookupKey(currentPath) === sessionPathLookupKey(next.sessionPath)) ||
      current.currentSessionChangeSet?.id === next.id;
    patch({ activeChangeSet: next, ...(isCurrent ? { currentSessionChangeSet: next } : {}) });
    await deps.filePreview.syncRejectedChanges(next, previous, previous.id);
    if (valid()) deps.refreshWorkspaceTree();
  };

  const reviewAction = async (
    call: (id: string) => Promise<unknown>,
    question?: string,
  ): Promise<void> => {
    const open = get().activeChangeSet;
    if (!open) return;
    const valid = deps.taskRuntime.capture(open.sessionPath);
    if (question && !(await deps.requestConfirm(question))) return;
    if (!valid()) return;
    const end = begin(open.sessionPath);
    try {
      const next = (await call(open.id)) as AgentChangeSet;
      await refreshActiveChangeSet(next, open, valid);
    } catch (error) {
      if (valid()) patch({ changeSetError: errorText(error) });
    } finally {
      end();
    }
  };

  const showActionError = async (sessionPath: string, changeSetId: string, message: string) => {
    patch({ changeSetError: message });
    const valid = deps.taskRuntime.capture(sessionPath);
    try {
      if (deps.currentSessionPath() !== sessionPath) await deps.handleSwitchSession(sessionPath);
      const changeSet = await load(changeSetId);
      if (valid()) showInReview(changeSet, null);
    } catch {
      // The error is already shown; the review simply stays as it was.
    }
  };

  const chatAction = async (sessionPath: string, changeSetId: string, undo: boolean) => {
    const valid = deps.taskRuntime.capture(sessionPath);
    if (!valid()) return;
    const end = begin(sessionPath);
    try {
      const changeSet = (await (undo
        ? deps.api.rejectChangeSet(changeSetId)
        : deps.api.acceptChangeSet(changeSetId))) as AgentChangeSet;
      if (!valid()) return;
      reconcile(changeSet);
      if (undo) {
        const current = get();
        // Another run's statuses would hide files this undo restored and leave stale tabs.
        const previous =
          current.activeChangeSet?.id === changeSetId
            ? current.activeChangeSet
            : current.currentSessionChangeSet?.id === changeSetId
              ? current.currentSessionChangeSet
              : null;
        await deps.filePreview.syncRejectedChanges(
          changeSet,
          previous,
          current.activeChangeSet?.id ?? null,
        );
        if (!valid()) return;
      }
      adoptKept(changeSet);
      if (undo) deps.refreshWorkspaceTree();
      deps.dismissSessionNotice(sessionPath);
      void deps.loadSessions();
    } catch (error) {
      if (valid()) void showActionError(sessionPath, changeSetId, errorText(error));
    } finally {
      end();
    }
  };

  return {
    store: state,

    followCurrentSession(sessionPath, changeSetId) {
      followRun += 1;
      const run = followRun;
      if (!sessionPath || !changeSetId) {
        if (get().currentSessionChangeSet) {
          queueMicrotask(() => {
            if (run === followRun) patch({ currentSessionChangeSet: null });
          });
        }
        return;
      }
      if (get().currentSessionChangeSet?.id === changeSetId) return;
      const valid = deps.taskRuntime.capture(sessionPath);
      load(changeSetId).then(
        (changeSet) => {
          if (run === followRun && valid()) {
            patch({ currentSessionChangeSet: changeSet, ...reviewFollowing(changeSet) });
          }
        },
        () => {
          if (run === followRun && valid()) patch({ currentSessionChangeSet: null });
        },
      );
    },

    async openChangeReview(sessionPath, changeSetId) {
      const valid = deps.taskRuntime.capture(sessionPath);
      if (!valid()) return;
      const end = begin(sessionPath);
      try {
        if (deps.currentSessionPath() !== sessionPath) await deps.handleSwitchSession(sessionPath);
        const changeSet = await load(changeSetId);
        if (!valid()) return;
        reconcile(changeSet);
        showInReview(changeSet, null);
        deps.dismissSessionNotice(sessionPath);
      } catch (error) {
        if (valid()) patch({ changeSetError: errorText(error) });
      } finally {
        end();
      }
    },

    async showChangeFileDiff(path, changeSetId) {
      const sessionPath = deps.currentSessionPath();
      if (!sessionPath || !changeSetId) return;
      const valid = deps.taskRuntime.capture(sessionPath);
      if (!valid()) return;
      const end = begin(sessionPath);
      try {
        const current = get();
        const changeSet =
          current.activeChangeSet?.id === changeSetId
            ? current.activeChangeSet
            : current.currentSessionChangeSet?.id === changeSetId
              ? current.currentSessionChangeSet
              : await load(changeSetId);
        if (!valid()) return;
        reconcile(changeSet);
        showInReview(changeSet, path);
      } catch (error) {
        if (valid()) patch({ changeSetError: errorText(error) });
      } finally {
        end();
      }
    },

    keepSessionChanges: (sessionPath, changeSetId) => chatAction(sessionPath, changeSetId, false),
    undoSessionChanges: (sessionPath, changeSetId) => chatAction(sessionPath, changeSetId, true),

    async autoKeepSessionChanges(sessionPath, changeSetId) {
      const valid = deps.taskRuntime.capture(sessionPath);
      try {
        const changeSet = (await deps.api.acceptChangeSet(changeSetId)) as AgentChangeSet;
        if (!valid()) return;
        reconcile(changeSet);
        adoptKept(changeSet);
        void deps.loadSessions();
      } catch (error) {
        (deps.warn ?? console.warn)(
          `Auto-keep change set ${changeSetId} for ${sessionPath} failed:`,
          error,
        );
      }
    },

    handleAcceptChangeSet: () => reviewAction((id) => deps.api.acceptChangeSet(id)),
    handleRejectChangeSet: () =>
      reviewAction((id) => deps.api.rejectChangeSet(id), REJECT_ALL_QUESTION),
    handleAcceptChangeFile: (path) => reviewAction((id) => deps.api.acceptChangeFile(id, path)),
    handleRejectChangeFile: (path) => reviewAction((id) => deps.api.rejectChangeFile(id, path)),
    handleRevertChangeSet: () =>
      reviewAction((id) => deps.api.revertChangeSet(id), REVERT_QUESTION),

    selectChangeReview() {
      patch({ activeChangeReviewPath: null });
      deps.filePreview.showChangeReview();
    },

    closeChangeReview() {
      patch({ activeChangeSet: null, activeChangeReviewPath: null, changeSetError: '' });
      deps.filePreview.hideChangeReview(true);
    },

    resetChangeReview() {
      patch({ activeChangeSet: null, changeSetError: '' });
    },

    leaveOtherTaskReview(sessionPath) {
      const open = get().activeChangeSet;
      if (open && sessionPathLookupKey(open.sessionPath) === sessionPathLookupKey(sessionPath)) {
        return;
      }
      if (open) patch({ activeChangeSet: null });
      deps.filePreview.hideChangeReview();
    },

    remapChangeReview(replaced, next) {
      const replacedKey = sessionPathLookupKey(replaced);
      const nextKey = sessionPathLookupKey(next);
      const changes: Partial<ChangeReviewState> = {};
      if (operation) {
        const key = sessionPathLookupKey(operation.sessionPath);
        if (key === replacedKey || key === nextKey) {
          operation = null;
          changes.changeSetBusy = false;
        }
      }
      if (deps.currentSessionPath() === replaced) changes.changeSetError = '';
      const current = get();
      const moved = (set: AgentChangeSet | null) =>
        set && set.sessionPath === replaced ? { ...set, sessionPath: next } : set;
      changes.activeChangeSet = moved(current.activeChangeSet);
      changes.currentSessionChangeSet = moved(current.currentSessionChangeSet);
      patch(changes);
    },
  };
}
