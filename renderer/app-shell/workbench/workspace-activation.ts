// The page's part of opening a workspace at start-up: which workspace the window enters, its
// initialisation by the main process, and the first session view. Later switches go through
// the task navigation.
import type { AgentApi } from '../../../bridge/agent-namespace';
import { isSameOrUnderPath, workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { isAcceptableHomeTaskFolderOpenCwd } from '../../../shared/workspace-url/home-workspace-shape';
import { shouldRememberWorkspaceInRecentList } from './workspace-catalog';
import type { HomeWorkspaceRoots } from '../../../shared/workspace-url/home-workspace-shape';
import { emptySessionView } from '../task-runtime/run-state';
import type { TaskIdentityCoordinator } from '../task-runtime/task-identity';
import type { TaskRuntime } from '../task-runtime/task-runtime';
import type { TaskNavigation, UnavailableWorkspaceSession } from './task-navigation';

/**
 * 'initialized' says only that the main process accepted the path. Error diagnostics or a failed
 * first session view still end in it, after showing their own message; start-up tries a fallback
 * on 'failed' alone.
 */
export type WorkspaceInitOutcome = 'initialized' | 'auth-required' | 'failed';

/**
 * Only `init` is required. The rest are called with `?.` or tested first, and each caller has its
 * own answer for a missing one.
 */
export type ActivationApi = Pick<AgentApi, 'init'> &
  Partial<
    Pick<
      AgentApi,
      | 'getBuiltinWorkspace'
      | 'getSessionRunStates'
      | 'getCurrentSessionFile'
      | 'listAllSessions'
      | 'newSession'
      | 'workspacePathStatus'
      | 'defaultWorkspacePath'
      | 'dispose'
      | 'rebindSessionWorkspace'
    >
  >;

export interface WorkspaceActivationContext {
  api: ActivationApi;
  view: {
    beginOpening(path: string): void;
    showError(message: string, workspaceError?: boolean): void;
    ready(path: string): void;
    selectSession(path: string): void;
  };
  recentDirectory: {
    read(): string | null;
    remember(path: string): void;
    forget(): void;
  };
  /**
   * A getter, so that each operation asks for the navigation when it runs and not when the
   * activation is created.
   */
  getTaskNavigation(): TaskNavigation;
  taskRuntime: TaskRuntime;
  taskIdentity: TaskIdentityCoordinator;
  displayLanguage: 'zh-CN' | 'en';
  loadSessionView(path: string): Promise<void>;
  loadSessions(): Promise<void>;
  clearDeleted(): void;
  forceNextScrollToBottom(): void;
  errorText(error: unknown): string;
  /** The access error of a workspace as the page words it. */
  workspaceErrorText(error: unknown): string;
  /**
   * True means the callback has dealt with the error, and the caller then shows no message of its
   * own.
   */
  handleAuthRequiredError(error: unknown): boolean;
  setBuiltinWorkspace(workspace: { path: string; name: string } | null): void;
  enterUnavailable(target: UnavailableWorkspaceSession): void;
  navigated(path: string, action: 'opened' | 'created', source: 'restore' | 'system'): void;
  /** Going home and relocating; each is optional until the App offers it. */
  requestConfirm?(label: string): Promise<boolean>;
  leaveWithRunningAgents?(count: number): string;
  runningSessionCount?(): number;
  resetWorkspaceViewState?(): void;
  unavailableWorkspaceSession?(): UnavailableWorkspaceSession | null;
  setUnavailableWorkspaceSession?(value: UnavailableWorkspaceSession | null): void;
  chooseDirectory?(): Promise<string | null>;
  applyTaskIdentityRemap?(previousPath: string, nextPath: string): void;
  notifyError?(message: string): void;
}

/** The remembered directory names a workspace that has left the roster. */
export function isStaleRemovedWorkspaceLastCwd({
  lastCwd,
  rosterHydrated,
  homeRoots,
  rosterPaths,
}: {
  lastCwd: string | null;
  rosterHydrated: boolean;
  homeRoots: HomeWorkspaceRoots;
  rosterPaths: readonly string[];
}): boolean {
  // Until the roster is loaded an empty list proves nothing, so no directory is called stale
  // before that.
  if (!workspacePathComparisonKey(lastCwd) || !rosterHydrated || !lastCwd) return false;
  // Directories that the recent list doesn't keep aren't expected in the roster, so their absence
  // says nothing.
  if (!shouldRememberWorkspaceInRecentList(lastCwd, homeRoots)) return false;
  // A folder inside a listed workspace counts as present: `/work/kept/sub` is covered by
  // `/work/kept`, while `/work/gone` is not. Roster entries with a blank key are passed over so
  // they can't cover anything.
  return !rosterPaths.some(
    (path) => workspacePathComparisonKey(path) !== '' && isSameOrUnderPath(lastCwd, path),
  );
}

/**
 * The fields are unknown because the list is used unchecked; each reader tests the type first.
 */
interface SessionRecord {
  path?: unknown;
  cwd?: unknown;
  taskFolderCwd?: unknown;
  modified?: unknown;
  cwdStatus?: unknown;
}

export function resolveStartupWorkspaceSource(search: string): string {
  return new URLSearchParams(search).get('workspaceSource') ?? 'startup';
}

/** A window opened for a workspace enters that one; a restoring window enters one by itself. */
export function shouldAutoEnterDefaultWorkspace(
  search: string,
  startupWorkspace: string | null,
): boolean {
  return !startupWorkspace && new URLSearchParams(search).get('restoreLastWorkspace') === '1';
}

export function resolveAutoEnterWorkspacePath({
  startupWorkspace,
  lastCwd,
  builtinPath,
}: {
  startupWorkspace: string | null;
  lastCwd: string | null;
  builtinPath: string | null;
}): string | null {
  // `||` passes over empty strings as well as null. With no start-up workspace, a last directory
  // `/work/a` wins over `/builtin`.
  return startupWorkspace || lastCwd || builtinPath || null;
}

/** The most recently modified session of a directory, the first in list order on ties. */
export function latestSessionOf(list: readonly unknown[], directory: string): SessionRecord | null {
  // A blank directory must match nothing, or it would pick up sessions whose own directory is
  // blank.
  const key = workspacePathComparisonKey(directory);
  if (!key) return null;
  let best: SessionRecord | null = null;
  for (const item of list as SessionRecord[]) {
    const own = [item.cwd, item.taskFolderCwd].some(
      (value) => typeof value === 'string' && workspacePathComparisonKey(value) === key,
    );
    if (!own) continue;
    // Compared as text, which orders ISO timestamps of one format: "2026-02-01T00:00:00Z" beats
    // "2026-01-01T00:00:00Z". The strict comparison keeps the earlier item on a tie, and a missing
    // date loses to any real one.
    if (!best || String(item.modified ?? '') > String(best.modified ?? '')) best = item;
  }
  return best;
}

/**
 * Start-up picks a path and passes it to `handleInit`, which on success runs
 * `completeWorkspaceInit` and through it the first session view. Going home and relocation are
 * separate entry points that share only the context.
 */
export function createWorkspaceActivation(context: WorkspaceActivationContext) {
  const { api, view, recentDirectory } = context;

  const hydrateInitialSessionView = async () => {
    const navigation = context.getTaskNavigation();
    // Asked again after the awaits below, so that a navigation made in the meantime isn't
    // overwritten by a late start-up answer.
    const valid = navigation.capture();
    const states = (await api.getSessionRunStates?.()) ?? [];
    if (!valid()) return;
    // Works on a copy and merges: runs already known but not in the answer stay, and states
    // without a session path are skipped.
    context.taskRuntime.updateRuns((runs) => {
      const next = new Map(runs);
      for (const state of states as { sessionPath?: string }[]) {
        if (state.sessionPath) next.set(state.sessionPath, state as never);
      }
      return next;
    });
    const fallback = (await api.getCurrentSessionFile?.()) ?? null;
    if (!valid()) return;
    let initial = fallback;
    // Normally the directory just opened, because `completeWorkspaceInit` remembers it before
    // calling here. With `preserveLastCwd` it is still the earlier one.
    const recent = recentDirectory.read();
    if (workspacePathComparisonKey(recent) && api.listAllSessions) {
      try {
        const list = await api.listAllSessions();
        if (!valid()) return;
        const latest = latestSessionOf(list, recent ?? '');
        if (typeof latest?.path === 'string' && latest.path) {
          if (latest.path !== fallback) {
            // If the restore is refused, `initial` keeps the main process's current session. A
            // session that is already current needs no switch.
            if (await navigation.restore(latest.path)) initial = latest.path;
          } else initial = latest.path;
        }
      } catch {
        // The main process's current session serves.
      }
      if (!valid()) return;
    }
    if (initial) {
      // The path may have been remapped since it was listed, so the resolved one is used for all
      // the steps that follow.
      const path = context.taskIdentity.resolve(initial);
      navigation.markLoading(path);
      context.forceNextScrollToBottom();
      view.selectSession(path);
      context.navigated(path, 'opened', 'restore');
      await context.loadSessionView(path);
      return;
    }
    // Reached only when there is neither a current nor a restorable session.
    const created = await api.newSession?.();
    if (!valid() || typeof created !== 'string' || !created) return;
    context.forceNextScrollToBottom();
    // The empty view is stored before selecting, so the selected path already has something to
    // show.
    context.taskRuntime.updateViews((views) =>
      new Map(views).set(created, emptySessionView(created)),
    );
    view.selectSession(created);
    context.navigated(created, 'created', 'system');
  };

  const completeWorkspaceInit = async (
    path: string,
    result: unknown,
    options: { preserveLastCwd?: boolean },
  ) => {
    try {
      context.clearDeleted();
      // Has to come before the session view is hydrated, which reads the remembered directory to
      // choose the session.
      if (!options.preserveLastCwd) recentDirectory.remember(path);
      const diagnostics = (result as { diagnostics?: { type?: string; message?: string }[] })
        ?.diagnostics;
      const errors = (diagnostics ?? []).filter((entry) => entry?.type === 'error');
      // Errors reported inside a successful answer stop here: no session is chosen and `ready` is
      // not called, but the directory stays remembered.
      if (errors.length > 0) {
        view.showError(errors.map((entry) => entry.message ?? '').join('\n'));
        return;
      }
      await hydrateInitialSessionView();
      // The session list loads in the background; neither its delay nor its failure holds up
      // `ready`.
      void context.loadSessions().catch(() => undefined);
      view.ready(path);
    } catch (error) {
      view.showError(context.errorText(error));
    }
  };

  // `suppressWorkspaceError` is for a caller that has another workspace to try, `preserveLastCwd`
  // for opening that other workspace without remembering it.
  const handleInit = async (
    path: string,
    source = 'startup',
    options: { suppressWorkspaceError?: boolean; preserveLastCwd?: boolean } = {},
  ): Promise<WorkspaceInitOutcome> => {
    view.beginOpening(path);
    let result: unknown;
    try {
      result = await api.init(path, context.displayLanguage, source);
    } catch (error) {
      // Checked first, so that a sign-in problem neither forgets the directory nor shows as a
      // workspace error.
      if (context.handleAuthRequiredError(error)) return 'auth-required';
      if (!options.suppressWorkspaceError) {
        // Forgets the directory only when it is the one that failed; a different remembered path
        // is left alone.
        if (recentDirectory.read() === path) recentDirectory.forget();
        view.showError(context.workspaceErrorText(error), true);
      }
      return 'failed';
    }
    await completeWorkspaceInit(path, result, options);
    return 'initialized';
  };

  // Undefined covers both a missing probe and a failing one, so the caller can move on to the
  // status stored with the session.
  const probeWorkspacePathStatus = async (path: string) => {
    try {
      return await api.workspacePathStatus?.(path);
    } catch {
      return undefined;
    }
  };

  // Returns true only when an unavailable session was actually entered. A failed list, no matching
  // session, a newer navigation or a directory that is fine again all give false.
  const enterLatestUnavailableStartupSession = async (targetCwd: string) => {
    const valid = context.getTaskNavigation().capture();
    let list: unknown[];
    try {
      list = (await api.listAllSessions?.()) ?? [];
    } catch {
      return false;
    }
    if (!valid()) return false;
    const latest = latestSessionOf(list, targetCwd);
    if (typeof latest?.path !== 'string') return false;
    // The live probe comes first, then the status recorded with the session, then a general
    // 'unavailable'. If the probe says 'unmounted', the recorded value isn't looked at.
    const status =
      (await probeWorkspacePathStatus(targetCwd)) ??
      (typeof latest.cwdStatus === 'string' ? latest.cwdStatus : undefined) ??
      'unavailable';
    if (!valid() || status === 'ok') return false;
    context.enterUnavailable({
      sessionPath: latest.path,
      cwd: targetCwd,
      status: status as UnavailableWorkspaceSession['status'],
    });
    return true;
  };

  // Example: the last directory `/media/usb/project` fails to open, is no home task folder, and so
  // `/builtin` opens instead. The latest session of the failed directory is then entered as
  // unavailable.
  const handleStartupWorkspace = async (
    search: string,
    lastCwd: string | null,
    startupWorkspace: string | null,
  ) => {
    const source = resolveStartupWorkspaceSource(search);
    if (!shouldAutoEnterDefaultWorkspace(search, startupWorkspace)) {
      // A workspace the window was opened for gets no fallback; its failure is shown.
      if (startupWorkspace) await handleInit(startupWorkspace, source);
      return;
    }
    let builtinPath: string | null = null;
    try {
      const builtin = (await api.getBuiltinWorkspace?.()) ?? null;
      context.setBuiltinWorkspace(builtin);
      builtinPath = builtin?.path ?? null;
    } catch (error) {
      // A failed lookup of the built-in workspace matters only when there is nothing else to open.
      // Otherwise start-up goes on without a built-in fallback.
      if (!startupWorkspace && !lastCwd) {
        if (!context.handleAuthRequiredError(error)) view.showError(context.errorText(error));
        return;
      }
    }
    const workspacePath = resolveAutoEnterWorkspacePath({ startupWorkspace, lastCwd, builtinPath });
    if (!workspacePath) return;
    const key = workspacePathComparisonKey(workspacePath);
    // Set only when the path about to be opened is the remembered directory and differs from the
    // built-in one. If both are `/builtin` this is null, since retrying the same path would not
    // help, and the failure is then shown.
    const builtinFallbackPath =
      lastCwd &&
      builtinPath &&
      key === workspacePathComparisonKey(lastCwd) &&
      workspacePathComparisonKey(builtinPath) !== key
        ? builtinPath
        : null;
    const outcome = await handleInit(workspacePath, source, {
      suppressWorkspaceError: Boolean(builtinFallbackPath),
    });
    // 'auth-required' stops here too, because another workspace would not settle a sign-in
    // problem.
    if (outcome !== 'failed' || !builtinFallbackPath) return;
    // A task folder of the home workspace that cannot be opened: the home root opens instead.
    const homeRoot = await api.defaultWorkspacePath?.().catch(() => null);
    if (homeRoot) {
      const roots = {
        homeRoot,
        builtinRoot: builtinPath,
        rootsResolved: true,
        partitionCwd: homeRoot,
      };
      // The folder test runs first, so the home root is opened only for a path that qualifies as
      // its task folder. Unless it initialises, the built-in workspace is still tried.
      if (
        isAcceptableHomeTaskFolderOpenCwd(workspacePath, roots) &&
        (await handleInit(homeRoot, source)) === 'initialized'
      ) {
        return;
      }
    }
    // The failed directory stays remembered, so a drive that comes back can be opened at a later
    // start.
    const fallback = await handleInit(builtinFallbackPath, source, { preserveLastCwd: true });
    if (fallback === 'initialized') await enterLatestUnavailableStartupSession(workspacePath);
  };

  /** Back to the home screen, after asking when agents still run. */
  const handleBackToHome = async (): Promise<boolean> => {
    const running = context.runningSessionCount?.() ?? 0;
    // Without a way to ask, the page leaves without asking. A refusal returns before anything is
    // disposed or forgotten.
    if (running > 0 && context.requestConfirm) {
      const label = context.leaveWithRunningAgents?.(running) ?? String(running);
      if (!(await context.requestConfirm(label))) return false;
    }
    try {
      await api.dispose?.();
    } catch {
      // The page goes home all the same.
    }
    // Otherwise the next restoring start would go straight back into the workspace just left.
    recentDirectory.forget();
    context.resetWorkspaceViewState?.();
    return true;
  };

  /** Points a session whose workspace cannot be opened at a folder the user chooses. */
  const handleRelocateUnavailableWorkspace = async (): Promise<void> => {
    const pending = context.unavailableWorkspaceSession?.() ?? null;
    if (!pending || !context.chooseDirectory || !api.rebindSessionWorkspace) return;
    const navigation = context.getTaskNavigation();
    // Checked after the rebind in place of `valid` and `moved`: once the session has its new path,
    // the page must adopt it even if the user has gone elsewhere.
    const scope = context.taskRuntime.captureScope();
    // Reassigned below, because this handler's own `open` may change the version and must not
    // count as the user moving on.
    let intent = navigation.version;
    let valid = navigation.capture(pending.sessionPath);
    const moved = () => navigation.version !== intent;
    const directory = await context.chooseDirectory();
    // Covers a cancelled dialog as well as a user who navigated while it was open; nothing has
    // been changed yet.
    if (!directory || !valid() || moved()) return;
    let record = pending;
    try {
      const rebound = await api.rebindSessionWorkspace(pending.sessionPath, directory);
      if (!scope()) return;
      context.taskIdentity.remap(
        {
          previousPath: pending.sessionPath,
          nextPath: rebound.sessionPath,
          workspacePath: rebound.cwd,
          partitionCwd: rebound.cwd,
        },
        (change) => context.applyTaskIdentityRemap?.(change.previousPath, change.nextPath),
      );
      // From here on a failure is reported against the new path and folder, since the old pair no
      // longer describes the session.
      record = { ...pending, sessionPath: rebound.sessionPath, cwd: rebound.cwd };
      // The first check was tied to the old session path, so a new one is taken for the rebound
      // path.
      valid = navigation.capture(rebound.sessionPath);
      if (moved()) return;
      // Started but not yet awaited, so that the version can be read once `open` has begun. Any
      // later difference then comes from another navigation.
      const opening = navigation.open({
        sessionPath: rebound.sessionPath,
        cwd: rebound.cwd,
        reportFailure: false,
      });
      intent = navigation.version;
      const result = await opening;
      if (!valid() || moved()) return;
      // Success clears the unavailable state. If another window holds the folder, or the opening
      // failed, the session is shown as unavailable again with the matching status; other results
      // change nothing.
      if (result.kind === 'activated' || result.kind === 'already-current') {
        context.setUnavailableWorkspaceSession?.(null);
      } else if (result.kind === 'focused-existing') {
        context.enterUnavailable({ ...record, status: 'focused-elsewhere' });
      } else if (result.kind === 'failed') {
        context.enterUnavailable({
          ...record,
          status: 'activation-failed',
          errorDetail: result.message,
        });
      }
    } catch (error) {
      if (!valid() || moved()) return;
      if (context.handleAuthRequiredError(error)) return;
      // `record` holds the old path if the rebind itself failed and the new one if a later step
      // did, so another attempt starts from the right session.
      context.setUnavailableWorkspaceSession?.(record);
      context.notifyError?.(context.errorText(error));
    }
  };

  return {
    handleStartupWorkspace,
    handleInit,
    handleBackToHome,
    handleRelocateUnavailableWorkspace,
  };
}
