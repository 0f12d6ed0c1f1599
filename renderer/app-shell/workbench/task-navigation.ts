// The one place that moves a window from one task to another. Every operation carries the
// navigation's version and drops its remaining steps once a newer navigation has begun, so the
// last navigation the user asked for is the one that lands; creating a task is exclusive.
import type { AgentApi } from '../../../bridge/agent-namespace';
import type { DraftPointer } from '../../composer/task-drafts';
import {
  isSameOrUnderPath,
  normalizeWorkspacePath,
  workspacePathComparisonKey,
} from '../../../shared/workspace-url/paths';
import {
  isDefaultHomeWorkspacePath,
  type HomeWorkspaceRoots,
} from '../../../shared/workspace-url/home-workspace-shape';
import { emptySessionView } from '../task-runtime/run-state';
import type { TaskIdentityCoordinator } from '../task-runtime/task-identity';
import type { TaskRuntime } from '../task-runtime/task-runtime';

/**
 * The first four come from a path check and are the ones planSessionSwitch acts on.
 */
export type WorkspaceUnavailableStatus =
  'missing' | 'denied' | 'unmounted' | 'unavailable' | 'focused-elsewhere' | 'activation-failed';

export interface UnavailableWorkspaceSession {
  sessionPath: string;
  cwd: string;
  status: WorkspaceUnavailableStatus;
  errorDetail?: string;
}

export type SessionSwitchPlan =
  | { kind: 'same-workspace' }
  | { kind: 'cross-workspace'; targetCwd: string }
  | { kind: 'unavailable-workspace'; target: UnavailableWorkspaceSession };

/**
 * A failure with an empty message means that there is nothing to show: a newer navigation took
 * over, or the switch was answered with false. "focused-existing" leaves this window on its task.
 */
export type TaskActivation =
  | { kind: 'activated' }
  | { kind: 'already-current' }
  | { kind: 'unavailable' }
  | { kind: 'focused-existing' }
  | { kind: 'failed'; message: string };

export interface OpenTarget {
  sessionPath: string;
  /**
   * Without a directory the session is taken to belong to the current workspace: no status check
   * and no ensure step.
   */
  cwd?: string;
  entryPoint?: string;
  reportFailure?: boolean;
  /** Published with the workspace-activated fact once an ensured workspace is entered. */
  workspaceActivation?: string | null;
}

/** Something a new task is opened with: a file or image the composer attaches. */
export interface OpeningAttachment {
  path: string;
  name?: string;
  mimeType?: string;
  kind?: 'file' | 'folder';
}

export interface NewTaskRequest {
  cwd?: string;
  /** The action published with the workspace-activated fact; "selected": the user picked it. */
  workspaceActivation?: string;
  openingMessage?: string;
  openingDelivery?: 'send' | 'draft';
  attachments?: readonly OpeningAttachment[];
  /** The composer's pointers (pasted texts, files, quoted selections) the opening message carries. */
  openingPointers?: readonly DraftPointer[];
  scenarioId?: string;
}

/**
 * Whether a new-task request creates a task: reuse the current task (or the waiting draft page
 * `path`), or create one, carrying the typed draft of `carryFrom` into it.
 */
export type NewTaskDraftDecision =
  { reuse: true; path?: string } | { reuse: false; carryFrom?: string };

export type NavigationApi = Pick<AgentApi, 'switchSession' | 'newSession'> &
  Partial<Pick<AgentApi, 'ensureWorkspace' | 'workspacePathStatus'>>;

/**
 * What the navigation needs from the page. It is fetched anew through getHost after waits, because
 * the host may have been replaced meanwhile. The optional methods are steps that are skipped when
 * absent.
 */
export interface TaskNavigationHost {
  current(): {
    path: string | null;
    cwd: string;
    /**
     * The directory of the task itself; create prefers it to the window's directory when the
     * request names none.
     */
    taskCwd(): string;
    unavailable: UnavailableWorkspaceSession | null;
    homeRoots?: HomeWorkspaceRoots;
  };
  api: NavigationApi;
  load(path: string): Promise<void>;
  loadingText: string;
  refresh(): void;
  defaultPath(options?: { fresh?: boolean }): Promise<string | null>;
  /**
   * resetPreview is true when a created task moves the window, false after a switch or a fallback.
   */
  adopt(path: string, resetPreview: boolean): void;
  activate(path: string, unavailable?: UnavailableWorkspaceSession | null): void;
  finishSwitch(path: string): void;
  leave(path: string): void;
  scrollToBottom(): void;
  navigated(path: string, action: 'opened' | 'created', entryPoint: string): void;
  /**
   * Turns a failure into the message of the result. workspace is true when entering the workspace
   * failed rather than the session switch.
   */
  error(error: unknown, workspace: boolean, report: boolean): string;
  saveDraft(path: string): void;
  restoreDraft(path: string): void;
  /** Whether a new-task request reuses a task or carries the typed draft (plain creation without). */
  prepareNew?(request: NewTaskRequest): NewTaskDraftDecision;
  /** A reused task takes the request (its opening message). */
  reuse?(path: string, request: NewTaskRequest): void;
  /** Bookkeeping of a created task's draft page. */
  created?(path: string, leavingPath: string | null, request: NewTaskRequest): void;
  /** Moves an unsent draft to the new task. */
  carry?(from: string, to: string): void;
  /** Re-reads the selected model. */
  refreshModel?(): Promise<void>;
  /** Reloads the skills list. */
  refreshSkills?(): void;
  /** Records a workspace in the catalog. */
  remember?(path: string, createIfMissing: boolean): void;
  /** Publishes that a workspace was entered. */
  activated?(cwd: string, action: string): Promise<void>;
  /** The catalog's workspace paths and recent directory, for a removal from the roster. */
  catalog?: {
    paths(): string[];
    recentDirectory(): string | null;
    forgetRecentDirectory(): void;
  };
}

/** The recent directory left once `removed` leaves the roster, or null when it goes too. */
export function lastCwdAfterWorkspaceRemoval(
  recent: string | null,
  removed: string,
  remaining: readonly string[],
): string | null {
  // Null also comes back when there was no recent directory to begin with.
  if (!recent || !workspaceRemovalAffectsCwd(recent, removed, remaining)) return recent;
  return null;
}

/** The directory lies in the removed workspace and in no remaining one. */
export function workspaceRemovalAffectsCwd(
  cwd: string,
  removed: string,
  remaining: readonly string[],
): boolean {
  const removedKey = workspacePathComparisonKey(removed);
  if (!workspacePathComparisonKey(cwd) || !removedKey) return false;
  if (!isSameOrUnderPath(cwd, removed)) return false;
  // The removed path is skipped in case the list still holds it. With /work/plan removed,
  // /work/plan/sub is affected if just /work/plan is listed, but not if /work/plan/sub is listed
  // itself.
  return !remaining.some(
    (path) =>
      workspacePathComparisonKey(path) !== removedKey &&
      workspacePathComparisonKey(path) !== '' &&
      isSameOrUnderPath(cwd, path),
  );
}

/**
 * A status outside this set, such as "ok", or no status at all lets the switch go ahead.
 */
const UNAVAILABLE = new Set(['missing', 'denied', 'unmounted', 'unavailable']);

export function planSessionSwitch({
  sessionPath,
  sessionCwd,
  currentCwd,
  targetCwdStatus,
}: {
  sessionPath: string;
  sessionCwd: string | undefined;
  currentCwd: string;
  targetCwdStatus?: string | undefined;
}): SessionSwitchPlan {
  const key = workspacePathComparisonKey(sessionCwd);
  if (!key) return { kind: 'same-workspace' };
  // Tested before the directories are compared, so a session of the current workspace whose
  // directory has gone missing is also treated as unavailable.
  if (targetCwdStatus && UNAVAILABLE.has(targetCwdStatus)) {
    return {
      kind: 'unavailable-workspace',
      target: {
        sessionPath,
        cwd: normalizeWorkspacePath(sessionCwd),
        status: targetCwdStatus as WorkspaceUnavailableStatus,
      },
    };
  }
  // Compares keys, not the paths as written, so another spelling of the same directory doesn't
  // count as a change of workspace.
  if (key === workspacePathComparisonKey(currentCwd)) return { kind: 'same-workspace' };
  return { kind: 'cross-workspace', targetCwd: normalizeWorkspacePath(sessionCwd) };
}

/**
 * The one exclusive operation under way. done is resolved at its end whether it succeeded or
 * failed and is never rejected, so others can await it without a catch.
 */
interface ExclusiveFlight {
  kind: 'create' | 'fallback';
  version: number;
  cwd: string | undefined;
  done: Promise<void>;
}

const stale: TaskActivation = { kind: 'failed', message: '' };

export function createTaskNavigation(
  getHost: () => TaskNavigationHost,
  identity: TaskIdentityCoordinator,
  runtime: TaskRuntime,
) {
  // Raised by open, create, the workspace fallback and invalidate. A restore leaves it alone, so
  // it yields to later navigations without cancelling the running one.
  let version = 0;
  // True from just before the main process is asked to change session or workspace until the page
  // has activated the result. A navigation that stops in between leaves it true, and the next open
  // then makes a real switch even to the path that looks current.
  let activationUncommitted = false;
  let flight: ExclusiveFlight | null = null;
  // One promise for each session switch still waiting for its answer; an exclusive operation waits
  // for these before it acts.
  const switching = new Set<Promise<void>>();

  // Gives a check that holds as long as no newer navigation has begun and the runtime's scope is
  // still valid. Call it after raising the version, otherwise the check fails from the start, and
  // ask it again after every await.
  const capture = (path?: string | null) => {
    const at = version;
    const scope = path ? runtime.capture(path) : runtime.captureScope();
    return () => version === at && scope();
  };

  const markLoading = (path: string) => {
    const view = runtime.getViews().get(path);
    // A history that is already on screen stays as it is, without a loading state over it.
    if (view && view.timeline.length > 0) return;
    runtime.applyView(path, (current) => ({
      ...(view ?? current),
      historyLoading: true,
      statusText: getHost().loadingText,
    }));
  };

  // Marks a session switch as under way. The returned function must run on every way out, hence
  // the finally blocks of the callers; otherwise the next exclusive operation would wait forever.
  const beginSwitchCommit = () => {
    activationUncommitted = true;
    let end = () => undefined as void;
    const signal = new Promise<void>((resolve) => (end = resolve));
    switching.add(signal);
    return () => {
      switching.delete(signal);
      end();
    };
  };

  // Collects what is running before installing itself, so it doesn't wait for its own end. Raising
  // the version makes those operations stale, and they stop at their next check.
  const beginExclusive = (kind: ExclusiveFlight['kind'], cwd?: string) => {
    const earlier = flight?.done;
    const commits = [...switching];
    version += 1;
    const valid = capture();
    let complete = () => undefined as void;
    const installed: ExclusiveFlight = {
      kind,
      version,
      cwd,
      done: new Promise<void>((resolve) => (complete = resolve)),
    };
    flight = installed;
    return {
      valid,
      // Await this before calling the API and then ask valid: a newer navigation may have begun
      // during the wait.
      wait: async () => {
        await earlier;
        await Promise.all(commits);
      },
      // May be called twice, as create does when it hands over to open. The comparison keeps an
      // older operation from clearing a newer one's flight, and resolving a settled promise has no
      // effect.
      finish: () => {
        if (flight === installed) flight = null;
        complete();
      },
    };
  };

  // Shows a session whose workspace can't be entered: its history is loaded and the task is
  // activated with the reason, but the main process is not asked to switch.
  const enterUnavailable = async (
    target: UnavailableWorkspaceSession,
    valid = capture(target.sessionPath),
  ) => {
    if (!valid()) return;
    const host = getHost();
    const previous = host.current().path;
    if (previous && previous !== target.sessionPath) host.leave(previous);
    host.restoreDraft(target.sessionPath);
    markLoading(target.sessionPath);
    host.activate(target.sessionPath, target);
    await host.load(target.sessionPath);
    if (valid()) getHost().finishSwitch(target.sessionPath);
  };

  const open = async (target: OpenTarget): Promise<TaskActivation> => {
    // Raised before the first wait, so a creation in flight sees that it has been overtaken and
    // doesn't activate its task.
    version += 1;
    const path = identity.resolve(target.sessionPath);
    const valid = capture(path);
    const report = target.reportFailure ?? true;
    // A creation can't be recalled once the main process works on it. Waiting for its end keeps
    // its session change from landing after this switch.
    if (flight) await flight.done;
    if (!valid()) return stale;

    let host = getHost();
    const current = host.current();
    let plan: SessionSwitchPlan = { kind: 'same-workspace' };
    if (target.cwd) {
      let status: string | undefined;
      try {
        // A missing method or a failing check leaves the status undefined, which the plan treats
        // as an available workspace.
        status = await host.api.workspacePathStatus?.(normalizeWorkspacePath(target.cwd));
      } catch {
        status = undefined;
      }
      plan = planSessionSwitch({
        sessionPath: path,
        sessionCwd: target.cwd,
        currentCwd: current.cwd,
        targetCwdStatus: status,
      });
      if (!valid()) return stale;
    }

    if (plan.kind === 'unavailable-workspace') {
      if (current.path) host.saveDraft(current.path);
      await enterUnavailable(plan.target, valid);
      return valid() ? { kind: 'unavailable' } : stale;
    }
    // Just a reload, without asking the main process. An unavailable task or an uncommitted
    // activation rules this out, because then the main process may not be on the session that the
    // page shows.
    if (
      plan.kind === 'same-workspace' &&
      path === current.path &&
      !current.unavailable &&
      !activationUncommitted
    ) {
      markLoading(path);
      await host.load(path);
      if (!valid()) return stale;
      getHost().finishSwitch(path);
      return { kind: 'already-current' };
    }
    if (current.path) host.saveDraft(current.path);

    let ensured: string | null = null;
    if (plan.kind === 'cross-workspace') {
      try {
        // Thrown inside the try so that a missing method is reported like a workspace that could
        // not be entered.
        if (!host.api.ensureWorkspace)
          throw new Error("No handler registered for 'agent:ensure-workspace'");
        const result = await host.api.ensureWorkspace(plan.targetCwd, 'sidebar', false);
        if (!valid()) return stale;
        // Another window holds the workspace. This one stays on its task; its draft has been
        // saved, but nothing else has changed.
        if (result.status === 'focused-existing') return { kind: 'focused-existing' };
        ensured = result.workspacePath;
      } catch (error) {
        return valid() ? { kind: 'failed', message: getHost().error(error, true, report) } : stale;
      }
    }

    // Read before the switch, to tell afterwards whether the window's directory changed on its own
    // during it.
    const cwdBefore = host.current().cwd;
    const endCommit = beginSwitchCommit();
    try {
      const switched = await host.api.switchSession(path);
      // Leaves activationUncommitted true, so the next open doesn't trust the path the page shows.
      if (!switched || !valid()) return stale;
      // From here to the activation there is no await, so no other navigation can begin between
      // leaving the old task and showing the new one.
      host = getHost();
      const previous = host.current().path;
      if (previous && previous !== path) host.leave(previous);
      if (ensured && shouldApplyEnsuredCwdAfterSwitch(cwdBefore, host.current().cwd, ensured)) {
        host.adopt(ensured, false);
      }
      if (ensured) host.remember?.(ensured, false);
      host.restoreDraft(path);
      markLoading(path);
      host.activate(path);
      activationUncommitted = false;
    } catch (error) {
      return valid() ? { kind: 'failed', message: getHost().error(error, false, report) } : stale;
    } finally {
      endCommit();
    }

    // The model is a side matter: a failure must not undo a switch that has already happened.
    // Without the method the whole chain, catch included, is skipped.
    await getHost()
      .refreshModel?.()
      .catch(() => undefined);
    if (!valid()) return stale;
    await getHost().load(path);
    if (!valid()) return stale;
    getHost().finishSwitch(path);
    getHost().refresh();
    if (ensured) {
      getHost().refreshSkills?.();
      if (target.workspaceActivation) {
        await getHost()
          .activated?.(ensured, target.workspaceActivation)
          .catch(() => undefined);
      }
    }
    getHost().navigated(path, 'opened', target.entryPoint ?? 'other');
    return { kind: 'activated' };
  };

  // Answers the new session's path, even if a newer navigation takes over after the activation.
  // Null stands for a repeated request, a reused task, a failure or being overtaken earlier.
  const create = async (request: NewTaskRequest = {}): Promise<string | null> => {
    // A repeat counts as one only while the version is unchanged: after an open in between, the
    // same request starts a new creation.
    if (flight?.kind === 'create' && flight.version === version && flight.cwd === request.cwd) {
      return null;
    }
    const exclusive = beginExclusive('create', request.cwd);
    let created: string | null = null;
    try {
      await exclusive.wait();
      if (!exclusive.valid()) return null;
      let host = getHost();
      const decision: NewTaskDraftDecision = host.prepareNew?.(request) ?? { reuse: false };
      const previous = host.current().path;
      // A decision to reuse without a path means the current task. If there is none, this is null
      // and a task is created after all.
      const reused = decision.reuse ? (decision.path ?? previous) : null;
      if (reused && reused !== previous) {
        // open waits for the flight in progress, which is this one; without finishing first, both
        // would wait for each other.
        exclusive.finish();
        await open({ sessionPath: reused });
        return null;
      }
      if (reused) {
        // An interrupted navigation may have left the main process on another session, so it is
        // brought back before the request is handed over.
        if (activationUncommitted) {
          const switched = await host.api.switchSession(reused);
          if (!switched || !exclusive.valid()) return null;
          activationUncommitted = false;
        }
        getHost().reuse?.(reused, request);
        return null;
      }
      if (previous) host.saveDraft(previous);
      let directory = request.cwd;
      let usedDefault = false;
      if (!directory) {
        const defaultPath = await host.defaultPath();
        if (!exclusive.valid()) return null;
        // Without a requested directory, a window in an ordinary workspace creates there. One with
        // no directory, or in a default home workspace, gets the path that defaultPath just
        // answered.
        const own = host.current().taskCwd() || host.current().cwd;
        if (
          !workspacePathComparisonKey(own) ||
          isDefaultHomeWorkspacePath(own, { homeRoot: defaultPath, rootsResolved: true })
        ) {
          directory = defaultPath ?? undefined;
          // Makes the source "system" and keeps the directory from being recorded in the catalog
          // below.
          usedDefault = Boolean(defaultPath);
        } else {
          directory = own;
        }
      }
      // Set before the call: if it fails or is overtaken, the main process may already be on the
      // new session while the page is not.
      activationUncommitted = true;
      const source = directory ? (usedDefault ? 'system' : 'sidebar') : undefined;
      const path = await host.api.newSession(directory, source, true);
      if (!exclusive.valid() || typeof path !== 'string' || !path) return null;
      host = getHost();
      host.scrollToBottom();
      if (
        directory &&
        workspacePathComparisonKey(directory) !== workspacePathComparisonKey(host.current().cwd)
      ) {
        host.adopt(directory, true);
      }
      if (directory && !usedDefault) host.remember?.(directory, true);
      // The new task gets an empty view before it is activated. The map is copied rather than
      // changed in place.
      runtime.updateViews((views) => new Map(views).set(path, emptySessionView(path)));
      host.activate(path);
      activationUncommitted = false;
      host.created?.(path, previous, request);
      if (!decision.reuse && decision.carryFrom) host.carry?.(decision.carryFrom, path);
      if (previous && previous !== path) host.leave(previous);
      host.navigated(path, 'created', 'other');
      created = path;
    } catch (error) {
      // An overtaken creation fails silently, since the user has already moved on.
      if (exclusive.valid()) getHost().error(error, false, true);
    } finally {
      exclusive.finish();
    }
    if (!created || !exclusive.valid()) return created;
    // Published just for a directory that the request named, not for one chosen above.
    if (request.cwd && request.workspaceActivation) {
      await getHost()
        .activated?.(request.cwd, request.workspaceActivation)
        .catch(() => undefined);
      if (!exclusive.valid()) return created;
    }
    await getHost()
      .refreshModel?.()
      .catch(() => undefined);
    if (exclusive.valid()) getHost().refresh();
    return created;
  };

  /** A workspace left the roster: a window inside it falls back to the default workspace. */
  const workspaceRemoved = async (removed: string): Promise<void> => {
    const host = getHost();
    const remaining = host.catalog?.paths() ?? [];
    // Done wherever the window is: the recent directory can lie in the removed workspace even if
    // the window doesn't.
    if (
      host.catalog &&
      lastCwdAfterWorkspaceRemoval(host.catalog.recentDirectory(), removed, remaining) === null
    ) {
      host.catalog.forgetRecentDirectory();
    }
    if (!workspaceRemovalAffectsCwd(host.current().cwd, removed, remaining)) return;
    const exclusive = beginExclusive('fallback', undefined);
    try {
      await exclusive.wait();
      if (!exclusive.valid()) return;
      const fallback = await getHost().defaultPath();
      const key = workspacePathComparisonKey(fallback);
      // A default workspace that is the removed one is no way out, so the window then stays where
      // it is.
      if (!exclusive.valid() || !fallback || !key || key === workspacePathComparisonKey(removed)) {
        return;
      }
      // Stays true after success as well, because the fallback enters a workspace without
      // activating a session; the next open therefore makes a real switch.
      activationUncommitted = true;
      const ensure = getHost().api.ensureWorkspace;
      if (!ensure) return;
      const result = await ensure(fallback, 'system', true);
      if (!exclusive.valid() || result.status !== 'ready' || !result.workspacePath) return;
      getHost().adopt(result.workspacePath, false);
      getHost().remember?.(result.workspacePath, true);
    } catch {
      // The window stays where it is; the next open switches for real.
    } finally {
      exclusive.finish();
    }
  };

  // Switches the main process to a session without loading or activating it in the page. A
  // rejected switch is passed on to the caller, and activationUncommitted then stays true.
  const restore = async (sessionPath: string): Promise<boolean> => {
    const path = identity.resolve(sessionPath);
    const valid = capture(path);
    if (flight) await flight.done;
    if (!valid()) return false;
    const endCommit = beginSwitchCommit();
    try {
      const switched = await getHost().api.switchSession(path);
      const done = switched && valid();
      if (done) activationUncommitted = false;
      return done;
    } finally {
      endCommit();
    }
  };

  return {
    // A getter, so that callers read the present count and not the one at creation.
    get version() {
      return version;
    },
    capture,
    open,
    create,
    restore,
    workspaceRemoved,
    enterUnavailable,
    markLoading,
    // Makes the checks handed out so far fail and forgets what is running, so the next operation
    // doesn't wait for it. Operations still under way end at their next check.
    invalidate() {
      version += 1;
      flight = null;
      switching.clear();
    },
  };
}

export type TaskNavigation = ReturnType<typeof createTaskNavigation>;

/** False only when the main process moved the window elsewhere than the ensured workspace. */
export function shouldApplyEnsuredCwdAfterSwitch(
  cwdBeforeSwitch: string,
  cwdAfterSwitch: string,
  ensuredWorkspacePath: string,
): boolean {
  // With the window in /work/a before the switch and /work/b ensured, a directory of /work/a or
  // /work/b afterwards allows adopting /work/b; /work/c doesn't.
  const after = workspacePathComparisonKey(cwdAfterSwitch);
  return (
    after === workspacePathComparisonKey(cwdBeforeSwitch) ||
    after === workspacePathComparisonKey(ensuredWorkspacePath)
  );
}
