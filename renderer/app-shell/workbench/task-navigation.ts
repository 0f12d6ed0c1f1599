// The one place that moves a window from one task to another. Every operation carries the
// navigation's version and drops its remaining steps once a newer navigation has begun, so the
// last navigation the user asked for is the one that lands; creating a task is exclusive.
import type { AgentApi } from '../../../bridge/agent-namespace';
import { normalizeWorkspacePath } from '../../../shared/workspace-url/path-text';
import { isDefaultHomeWorkspacePath } from '../../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { emptySessionView } from '../task-runtime/run-state';
import type { TaskIdentityCoordinator } from '../task-runtime/task-identity';
import type { TaskRuntime } from '../task-runtime/task-runtime';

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

export type TaskActivation =
  | { kind: 'activated' }
  | { kind: 'already-current' }
  | { kind: 'unavailable' }
  | { kind: 'focused-existing' }
  | { kind: 'failed'; message: string };

export interface OpenTarget {
  sessionPath: string;
  cwd?: string;
  entryPoint?: string;
  reportFailure?: boolean;
}

export interface NewTaskRequest {
  cwd?: string;
}

export type NavigationApi = Pick<AgentApi, 'switchSession' | 'newSession'> &
  Partial<Pick<AgentApi, 'ensureWorkspace' | 'workspacePathStatus'>>;

export interface TaskNavigationHost {
  current(): {
    path: string | null;
    cwd: string;
    taskCwd(): string;
    unavailable: UnavailableWorkspaceSession | null;
  };
  api: NavigationApi;
  load(path: string): Promise<void>;
  loadingText: string;
  refresh(): void;
  defaultPath(): Promise<string | null>;
  adopt(path: string, resetPreview: boolean): void;
  activate(path: string, unavailable?: UnavailableWorkspaceSession | null): void;
  finishSwitch(path: string): void;
  leave(path: string): void;
  scrollToBottom(): void;
  navigated(path: string, action: 'opened' | 'created', entryPoint: string): void;
  error(error: unknown, workspace: boolean, report: boolean): string;
  saveDraft(path: string): void;
  restoreDraft(path: string): void;
}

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
  if (key === workspacePathComparisonKey(currentCwd)) return { kind: 'same-workspace' };
  return { kind: 'cross-workspace', targetCwd: normalizeWorkspacePath(sessionCwd) };
}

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
  let version = 0;
  let activationUncommitted = false;
  let flight: ExclusiveFlight | null = null;
  const switching = new Set<Promise<void>>();

  const capture = (path?: string | null) => {
    const at = version;
    const scope = path ? runtime.capture(path) : runtime.captureScope();
    return () => version === at && scope();
  };

  const markLoading = (path: string) => {
    const view = runtime.getViews().get(path);
    if (view && view.timeline.length > 0) return;
    runtime.applyView(path, (current) => ({
      ...(view ?? current),
      historyLoading: true,
      statusText: getHost().loadingText,
    }));
  };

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
      wait: async () => {
        await earlier;
        await Promise.all(commits);
      },
      finish: () => {
        if (flight === installed) flight = null;
        complete();
      },
    };
  };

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
    version += 1;
    const path = identity.resolve(target.sessionPath);
    const valid = capture(path);
    const report = target.reportFailure ?? true;
    if (flight) await flight.done;
    if (!valid()) return stale;

    let host = getHost();
    const current = host.current();
    let plan: SessionSwitchPlan = { kind: 'same-workspace' };
    if (target.cwd) {
      let status: string | undefined;
      try {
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
        if (!host.api.ensureWorkspace)
          throw new Error("No handler registered for 'agent:ensure-workspace'");
        const result = await host.api.ensureWorkspace(plan.targetCwd, 'sidebar', false);
        if (!valid()) return stale;
        if (result.status === 'focused-existing') return { kind: 'focused-existing' };
        ensured = result.workspacePath;
      } catch (error) {
        return valid() ? { kind: 'failed', message: getHost().error(error, true, report) } : stale;
      }
    }

    const cwdBefore = host.current().cwd;
    const endCommit = beginSwitchCommit();
    try {
      const switched = await host.api.switchSession(path);
      if (!switched || !valid()) return stale;
      host = getHost();
      const previous = host.current().path;
      if (previous && previous !== path) host.leave(previous);
      if (ensured && shouldApplyEnsuredCwdAfterSwitch(cwdBefore, host.current().cwd, ensured)) {
        host.adopt(ensured, false);
      }
      host.restoreDraft(path);
      markLoading(path);
      host.activate(path);
      activationUncommitted = false;
    } catch (error) {
      return valid() ? { kind: 'failed', message: getHost().error(error, false, report) } : stale;
    } finally {
      endCommit();
    }

    await getHost().load(path);
    if (!valid()) return stale;
    getHost().finishSwitch(path);
    getHost().refresh();
    getHost().navigated(path, 'opened', target.entryPoint ?? 'other');
    return { kind: 'activated' };
  };

  const create = async (request: NewTaskRequest = {}): Promise<string | null> => {
    if (flight?.kind === 'create' && flight.version === version && flight.cwd === request.cwd) {
      return null;
    }
    const exclusive = beginExclusive('create', request.cwd);
    let created: string | null = null;
    try {
      await exclusive.wait();
      if (!exclusive.valid()) return null;
      let host = getHost();
      const previous = host.current().path;
      if (previous) host.saveDraft(previous);
      let directory = request.cwd;
      let usedDefault = false;
      if (!directory) {
        const defaultPath = await host.defaultPath();
        if (!exclusive.valid()) return null;
        const own = host.current().taskCwd() || host.current().cwd;
        if (
          !workspacePathComparisonKey(own) ||
          isDefaultHomeWorkspacePath(own, { homeRoot: defaultPath, rootsResolved: true })
        ) {
          directory = defaultPath ?? undefined;
          usedDefault = Boolean(defaultPath);
        } else {
          directory = own;
        }
      }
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
      runtime.updateViews((views) => new Map(views).set(path, emptySessionView(path)));
      host.activate(path);
      activationUncommitted = false;
      if (previous && previous !== path) host.leave(previous);
      host.navigated(path, 'created', 'other');
      created = path;
    } catch (error) {
      if (exclusive.valid()) getHost().error(error, false, true);
    } finally {
      exclusive.finish();
    }
    if (created && exclusive.valid()) getHost().refresh();
    return created;
  };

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
    get version() {
      return version;
    },
    capture,
    open,
    create,
    restore,
    enterUnavailable,
    markLoading,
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
  const after = workspacePathComparisonKey(cwdAfterSwitch);
  return (
    after === workspacePathComparisonKey(cwdBeforeSwitch) ||
    after === workspacePathComparisonKey(ensuredWorkspacePath)
  );
}
