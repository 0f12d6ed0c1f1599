// The App's handlers for the life of sessions in one window: moving one session, or every session
// of a space, to the recycle bin with an undo; reacting to recycle-bin changes that any window
// caused; resolving the home roots once per signed-in account.
import { createElement } from 'react';
import { Trash2 } from 'lucide-react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { normalizeSpaceNameForCompare } from '../../shared/spaces/space-names';
import type { HomeWorkspaceRoots } from '../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import type { SessionListItem } from '../timeline/session-list-helpers';
import type { TaskHistory } from './task-runtime/task-history';
import { t } from './texts';
import { dismissToast, showActionToast, showToast } from './toasts/toasts';

/**
 * Callers judge the result by truthiness: a truthy one dismisses the undo toast, a falsy one
 * leaves it in place without a message.
 */
export interface RecycleRestore {
  restore(id: string, undo: boolean): Promise<unknown>;
  restoreMany(ids: readonly string[]): Promise<unknown>;
}

/**
 * Every field is optional because the bridge's answer is unknown by type and cast to this; an
 * absent answer is read as an empty object.
 */
export interface SessionDeleteResult {
  sessions?: SessionListItem[];
  currentSessionPath?: string | null;
  switched?: boolean;
  recycledSessionId?: string;
}

/**
 * The status "completed" means the batch ran, not that every session was deleted, so the failed
 * list must be read too. With "blocked-running" only the count is used.
 */
interface SpaceDeletionResult {
  status: 'completed' | 'blocked-running';
  batchId: string;
  runningCount: number;
  succeeded: { sessionPath: string; recycledSessionId: string }[];
  failed: { sessionPath: string; message: string }[];
}

/**
 * The methods marked optional are called with ?. because a bridge may lack them; deleteSession
 * must exist.
 */
export interface LifecycleApi {
  deleteSession(path: string): Promise<unknown>;
  prepareSpaceSessionDeletion?(spaceId: string): Promise<unknown>;
  deleteSpaceSessions?(request: {
    spaceId: string;
    sessionPaths: string[];
    batchId?: string;
  }): Promise<unknown>;
  getCurrentSessionFile?(): Promise<string | null>;
}

/**
 * State is passed as functions rather than values, so a handler that resumes after an await reads
 * what holds then and not what held when it was created. Several checks below depend on reading
 * the current path twice.
 */
export interface LifecycleDeps {
  api: () => LifecycleApi | null;
  history: () => TaskHistory;
  language: () => DisplayLanguage;
  cwd: () => string;
  currentSessionPath: () => string | null;
  /**
   * Turns a path into the key under which two paths are compared; comparing raw paths with keys
   * would miss matches.
   */
  lookupKey: (path: string) => string;
  forgetDeletedSession: (path: string) => void;
  pruneFromSpaceOrders: (path: string) => Promise<void>;
  sessionOpenCwd: (session: SessionListItem) => string;
  openCurrent: (path: string) => Promise<void>;
  markLoading: (path: string) => void;
  removeFromRuntime: (path: string) => void;
  mutated: () => void;
  openRecycleBin: () => void;
  restore: () => RecycleRestore;
  requestConfirm: (
    text: string,
    options: { title: string; confirmLabel: string },
  ) => Promise<boolean>;
  notifyError: (error: unknown) => void;
}

const log = (message: string, error: unknown) => console.warn(`[recycle-bin] ${message}`, error);

const trashIcon = () => createElement(Trash2, { size: 16, 'aria-hidden': true });

/**
 * Builds the undo button for a single session or a whole batch. The id must be that of the toast
 * carrying the button, since success dismisses it by that id. Failures are handled here and do not
 * reach the click's caller.
 */
function restoreActions(
  deps: LifecycleDeps,
  id: string,
  run: () => Promise<unknown>,
  failureLog: string,
) {
  const texts = t(deps.language()).app.recycleBin;
  return {
    label: texts.undo,
    primary: true,
    onClick: async () => {
      try {
        const result = await run();
        if (result) dismissToast(id);
      } catch (error) {
        log(failureLog, error);
        // The texts are fetched again because the click may come long after the toast was built,
        // and the display language may have changed since.
        showToast(t(deps.language()).app.recycleBin.restoreFailed);
      }
    },
  };
}

export function createSessionLifecycle(deps: LifecycleDeps) {
  // Throws when there is no bridge, so callers run it where a catch can hand the error to
  // notifyError.
  const lifecycleApi = () => {
    const api = deps.api();
    if (!api) throw new Error('The agent bridge is unavailable');
    return api;
  };

  // Deletes first and cleans up local state afterwards, so a rejected deletion changes nothing in
  // the page. Resolves to true once the undo toast is up; an error is reported through notifyError
  // and gives false instead of rejecting.
  const handleDeleteSession = async (session: SessionListItem): Promise<boolean> => {
    try {
      const result = ((await lifecycleApi().deleteSession(session.path)) ??
        {}) as SessionDeleteResult;
      // Has its own catch: the session has already moved to the bin, and a failed order clean-up
      // must neither read as a failed deletion nor cost the user the undo toast.
      await deps
        .pruneFromSpaceOrders(session.path)
        .catch((error: unknown) => log('会话已移入，排序清理失败', error));
      deps.forgetDeletedSession(session.path);
      const openCwd = deps.sessionOpenCwd(session);
      // An empty open folder counts as the page's own workspace. Otherwise both folders are
      // compared by key, and the result tells the history whether the returned list belongs to
      // this page.
      const sameWorkspace =
        !openCwd || workspacePathComparisonKey(openCwd) === workspacePathComparisonKey(deps.cwd());
      deps
        .history()
        .acceptDeletion(deps.lookupKey(session.path), result.sessions ?? [], sameWorkspace);
      deps.mutated();
      // Without a switch the page stays where it is, even though the answer may name a current
      // session.
      if (result.switched && result.currentSessionPath)
        await deps.openCurrent(result.currentSessionPath);
      const texts = t(deps.language()).app.recycleBin;
      const recycled = result.recycledSessionId ?? '';
      const id = `recycle-bin:${recycled}`;
      showActionToast(texts.moved, {
        id,
        icon: trashIcon(),
        closeLabel: texts.dismiss,
        actions: [
          { label: texts.view, onClick: () => deps.openRecycleBin() },
          restoreActions(deps, id, () => deps.restore().restore(recycled, true), '撤销恢复失败'),
        ],
      });
      return true;
    } catch (error) {
      deps.notifyError(error);
      return false;
    }
  };

  // Runs one attempt at a batch and shows its outcome. The earlier list carries the successes of
  // previous attempts, so the newest toast speaks for the whole batch. Returns false when running
  // sessions blocked it and true when it ran, even with failures; errors reject and are left to
  // the two callers.
  const runSpaceDeletion = async (
    space: { id: string; name: string },
    request: { spaceId: string; sessionPaths: string[]; batchId?: string },
    earlier: { sessionPath: string; recycledSessionId: string }[],
    onDeleted?: (paths: string[]) => void,
  ): Promise<boolean> => {
    const api = lifecycleApi();
    const texts = t(deps.language());
    const rail = texts.mainPage.sessionRail.spaceSessionDeletion;
    // Read before the request, because the current path may have moved by the time the deletions
    // are cleaned up.
    const activeBefore = deps.currentSessionPath();
    const result = (await api.deleteSpaceSessions?.(request)) as SpaceDeletionResult;
    if (result.status === 'blocked-running') {
      showToast(rail.running(result.runningCount));
      return false;
    }
    for (const success of result.succeeded) {
      await deps
        .pruneFromSpaceOrders(success.sessionPath)
        .catch((error: unknown) => log('批量移入后的排序清理失败', error));
      deps.forgetDeletedSession(success.sessionPath);
      deps.history().removeSession(success.sessionPath);
    }
    const deleted = result.succeeded.map((success) => success.sessionPath);
    onDeleted?.(deleted);
    deps.mutated();
    await deps.history().loadSessions();
    // Asked after the list reload, so the session opened below is the one the main process holds
    // at that point.
    const current = (await api.getCurrentSessionFile?.()) ?? null;
    // Opens when the main process holds another session than the page, or when the session active
    // at the start was deleted. The second test is needed because both sides may already agree on
    // a path while the page still shows the deleted session.
    if (
      current &&
      (current !== deps.currentSessionPath() || (activeBefore && deleted.includes(activeBefore)))
    ) {
      await deps.openCurrent(current);
    }
    const byId = new Map<string, { sessionPath: string; recycledSessionId: string }>();
    for (const success of [...earlier, ...result.succeeded]) {
      // A Map keeps the position of a key that is set again, so deleting it first moves a repeated
      // id to the end with its newest entry. With r-a from before and r-b from this run the result
      // is r-a, r-b.
      byId.delete(success.recycledSessionId);
      byId.set(success.recycledSessionId, success);
    }
    const successes = [...byId.values()];
    const message =
      result.failed.length > 0
        ? rail.partial(successes.length, result.failed.length)
        : rail.completed(successes.length);
    const bin = texts.app.recycleBin;
    // A retry reuses the batch id, so the random part is what gives its toast an id of its own.
    // Without it, dismissing the old toast would also hit the new one.
    const id = `recycle-bin-batch:${result.batchId}:${crypto.randomUUID()}`;
    const actions = [{ label: bin.view, onClick: () => deps.openRecycleBin() }];
    // With nothing deleted there is nothing to restore, so the undo is left out.
    if (successes.length > 0) {
      actions.push(
        restoreActions(
          deps,
          id,
          () => deps.restore().restoreMany(successes.map((success) => success.recycledSessionId)),
          '批次撤销失败',
        ),
      );
    }
    if (result.failed.length > 0) {
      actions.push({
        label: bin.retryFailed,
        onClick: async () => {
          try {
            // Sends only the failed paths, under the same batch id, and hands over all successes
            // so far. If a succeeded and b failed, the retry asks for b, and its undo covers both.
            const completed = await runSpaceDeletion(
              space,
              {
                spaceId: space.id,
                sessionPaths: result.failed.map((failure) => failure.sessionPath),
                batchId: result.batchId,
              },
              successes,
              onDeleted,
            );
            // By now the retry has shown its own toast, so this one goes, even if some sessions
            // failed again. A blocked retry returns false and keeps this toast, so its button can
            // be used again.
            if (completed) dismissToast(id);
          } catch (error) {
            deps.notifyError(error);
          }
        },
      });
    }
    showActionToast(message, { id, icon: trashIcon(), closeLabel: bin.dismiss, actions });
    return true;
  };

  // Checks a preview, asks the user, then deletes exactly the paths the preview listed. Running
  // sessions are refused here before the question, and again in runSpaceDeletion through the
  // result's status, since one may start while the dialog is open.
  const handleDeleteSpaceSessions = async (
    space: { id: string; name: string },
    onDeleted?: (paths: string[]) => void,
  ): Promise<void> => {
    const rail = t(deps.language()).mainPage.sessionRail.spaceSessionDeletion;
    try {
      const preview = (await lifecycleApi().prepareSpaceSessionDeletion?.(space.id)) as
        { sessionPaths: string[]; runningCount: number } | undefined;
      if (!preview) return;
      if (preview.runningCount > 0) {
        showToast(rail.running(preview.runningCount));
        return;
      }
      if (preview.sessionPaths.length === 0) {
        showToast(rail.empty);
        return;
      }
      const confirmed = await deps.requestConfirm(
        rail.confirm(space.name, preview.sessionPaths.length),
        { title: rail.title, confirmLabel: rail.confirmLabel },
      );
      if (!confirmed) return;
      await runSpaceDeletion(
        space,
        { spaceId: space.id, sessionPaths: preview.sessionPaths },
        [],
        onDeleted,
      );
    } catch (error) {
      deps.notifyError(error);
    }
  };

  // Works in two parts. The deleted and restored paths are applied at once, before it returns; the
  // list reload and the move away from a deleted current session follow in the background. It
  // returns no promise, so callers cannot wait for the second part.
  const handleRecycleBinChange = (change: {
    deletedSessionPaths: readonly string[];
    restoredSessionPaths: readonly string[];
  }) => {
    const history = deps.history();
    // Reads the path anew at each call, which lets the background part notice a navigation made
    // during its awaits.
    const currentKey = () => {
      const current = deps.currentSessionPath();
      return current ? deps.lookupKey(current) : null;
    };
    const deletedKeys = new Set(change.deletedSessionPaths.map(deps.lookupKey));
    for (const path of change.deletedSessionPaths) {
      deps.forgetDeletedSession(path);
      history.removeSession(path);
      // Only the session on display is marked, so the page does not go on showing a deleted
      // session while the reload runs.
      if (deps.lookupKey(path) === currentKey()) deps.markLoading(path);
    }
    for (const path of change.restoredSessionPaths) history.allowDraft(deps.lookupKey(path));
    deps.mutated();
    void (async () => {
      await history.loadSessions();
      const key = currentKey();
      // Nothing to replace if no session is open, or if the user moved to one outside this change
      // during the reload.
      if (!key || !deletedKeys.has(key)) return;
      // Kept now because openCurrent changes the current path, and the deleted session must still
      // be known afterwards.
      const previous = deps.currentSessionPath();
      const next = (await deps.api()?.getCurrentSessionFile?.()) ?? null;
      // Stops when the main process has no session, when it still names the deleted one, or when
      // the page moved on while the answer was under way.
      if (!next || deps.lookupKey(next) === key || currentKey() !== key) return;
      deps.markLoading(next);
      await deps.openCurrent(next);
      // Dropped only after the next session has opened, and only if the history still counts it as
      // deleted.
      if (previous && history.isDeleted(previous)) deps.removeFromRuntime(previous);
    })().catch((error: unknown) => deps.notifyError(error));
  };

  return { handleDeleteSession, handleDeleteSpaceSessions, handleRecycleBinChange };
}

/** The names a space being created or renamed may not take, first met wins. */
export function takenSpaceNames(
  builtinDisplayNames: readonly string[],
  spaces: readonly { name: string }[],
): string[] {
  // Holds comparison keys, while names holds the spellings as given; built-in names come first in
  // the loop and so win over an equal space name.
  const seen = new Set<string>();
  const names: string[] = [];
  for (const name of [...builtinDisplayNames, ...spaces.map((space) => space.name)]) {
    const key = normalizeSpaceNameForCompare(name);
    // An empty key means a blank name, which reserves nothing.
    if (!key || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

export interface HomeRootsApi {
  defaultWorkspacePath?: () => Promise<string | null | undefined>;
  getBuiltinWorkspace?: () => Promise<{ path: string; name?: string } | null | undefined>;
}

/**
 * Both home-root calls, settled: the roots count as resolved only when both answered with a path,
 * so that until then home paths are still recognised by their shape.
 */
export async function resolveHomeRoots(
  api: HomeRootsApi,
): Promise<HomeWorkspaceRoots & { builtinName?: string }> {
  // Uses allSettled so that one rejected call does not lose the other's answer. A method the
  // bridge lacks counts as fulfilled with null.
  const [home, builtin] = await Promise.allSettled([
    api.defaultWorkspacePath ? api.defaultWorkspacePath() : Promise.resolve(null),
    api.getBuiltinWorkspace ? api.getBuiltinWorkspace() : Promise.resolve(null),
  ]);
  const homeRoot = home.status === 'fulfilled' ? (home.value ?? null) : null;
  const builtinValue = builtin.status === 'fulfilled' ? (builtin.value ?? null) : null;
  // The flag needs both paths and not just two fulfilled calls. With a home root of "/h/kz" and a
  // rejected built-in call, the home root is returned, builtinRoot is null and rootsResolved is
  // false.
  return {
    homeRoot,
    builtinRoot: builtinValue?.path ?? null,
    ...(builtinValue?.name ? { builtinName: builtinValue.name } : {}),
    rootsResolved:
      home.status === 'fulfilled' &&
      builtin.status === 'fulfilled' &&
      !!homeRoot &&
      !!builtinValue?.path,
  };
}
