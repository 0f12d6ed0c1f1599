// Moving a window's agent work into a home session's task folder: before a prompt (the session
// gets a task folder when it needs one) and when the user switches to a session that has one.
// Either way the pool ends with the bridge keyed by the task folder, the folder served by the
// workspace scheme and, for a window, its active workspace there. A take-over that fails or is
// superseded is undone step by step.
import { stat } from 'node:fs/promises';
import { rmdir } from 'node:fs/promises';
import { homeSessionAnchorCwd, isHomeSessionPartition } from './home-session-partition';
import {
  ensureUniqueHomeTaskFolder,
  isHomeTaskFolderAllocationAnchor,
  materializeHomeTaskFolderCwdBestEffort,
} from './home-task-folders';
import { resolveRestorableHomeTaskFolderCwd } from './recycle-restore';
import { readSessionWorkspaceHeaderFields } from './session-header';

/**
 * Carried by an `AggregateError` whose first entry is the error that stopped the take-over,
 * followed by what went wrong while undoing it.
 */
export const TASK_FOLDER_ROLLBACK_FAILED_MESSAGE =
  'Home task folder restore failed and could not be rolled back.';

/** What the switch uses of a bridge. */
export interface TaskFolderBridge {
  currentCwd(): string | undefined;
  /**
   * False means the bridge did not take the session; both flows then stop without adopting the
   * folder.
   */
  switchSession(sessionPath: string): Promise<boolean>;
  adoptHomeTaskFolderWorkingDirectory(path: string): Promise<void>;
  releaseHomeTaskFolderSourceRun(path: string): Promise<void>;
}

/** What the switch uses of the window's router. */
export interface TaskFolderRouter<B extends TaskFolderBridge> {
  /** The pool's bridge for a folder, or none. */
  bridgeForCwd(cwd: string): B | undefined;
  /**
   * Used in both directions: to the task folder on a take-over and back again when it is undone.
   */
  rekeyMember(fromCwd: string, toCwd: string): void;
  setActive(cwd: string): void;
  activeCwd(): string | null;
}

/**
 * Only `already-open` is ever tested for; any other status counts as a successful bind.
 */
export type BindResult = { status: 'already-open' } | { status: string };

export interface TaskFolderSwitchRequest<B extends TaskFolderBridge> {
  router: TaskFolderRouter<B>;
  bridge: B;
  sessionPath: string;
  homeDirectory: string;
  agentDataPath: string;
  senderId?: number;
  /**
   * Only an explicit `false` turns it off. Then, or without a `senderId`, the pool is moved but no
   * window is bound, activated or notified.
   */
  stealActive?: boolean;
  normalizeWorkspaceKey(path: string): string;
  assertWorkspaceReadable(path: string): Promise<void>;
  registerWorkspaceProtocolRoot(path: string): void;
  isWorkspaceOpenElsewhere(path: string, allocatedSessionPath: string): boolean;
  bindWorkspace(senderId: number, path: string): BindResult;
  restoreTaskFolderMetadata(sessionPath: string, taskFolderCwd: string): Promise<void>;
  notifyRendererActiveCwd(cwd: string, sessionPath: string, partitionCwd?: string): void;
}

export interface TaskFolderSwitchResult<B extends TaskFolderBridge> {
  bridge: B;
  sessionPath: string;
  /**
   * Missing when nothing was moved, so a caller can tell an unchanged result from a switch by this
   * field.
   */
  cwd?: string;
  partitionCwd?: string;
  rematerialized?: boolean;
}

/** Whether anything is at the path; an unreadable path counts as none. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keyed by the bridge object first and the session path second, so two bridges may switch the same
 * session independently. Settled entries are removed, and with the last one the bridge's own map,
 * so the table does not hold on to bridges.
 */
const inFlight = new Map<object, Map<string, Promise<unknown>>>();

/** One switch at a time per bridge and session: a second caller shares the first one's result. */
export function switchToAllocatedHomeTaskFolder<B extends TaskFolderBridge>(
  request: TaskFolderSwitchRequest<B>,
): Promise<TaskFolderSwitchResult<B>> {
  let sessions = inFlight.get(request.bridge);
  if (!sessions) {
    sessions = new Map();
    inFlight.set(request.bridge, sessions);
  }
  const running = sessions.get(request.sessionPath);
  // The second caller gets the first request's outcome; the other fields of its own request are
  // not used.
  if (running) return running as Promise<TaskFolderSwitchResult<B>>;
  const started = performHomeTaskFolderSwitch(request);
  // Stored in the same synchronous turn in which the switch started, so a later caller cannot slip
  // in between and start a second one.
  sessions.set(request.sessionPath, started);
  const settle = () => {
    const current = inFlight.get(request.bridge);
    if (current?.get(request.sessionPath) === started) current.delete(request.sessionPath);
    if (current?.size === 0) inFlight.delete(request.bridge);
  };
  // Clears the entry on success and failure alike. Handling the rejection here keeps this side
  // chain quiet, while the caller still receives it through `started`.
  started.then(settle, settle);
  return started;
}

/** Undo steps of a take-over, run last first; failures are collected. */
class Rollback {
  private readonly steps: Array<() => Promise<void> | void> = [];
  push(step: () => Promise<void> | void): void {
    this.steps.push(step);
  }
  async run(): Promise<unknown[]> {
    const failures: unknown[] = [];
    while (this.steps.length > 0) {
      // Steps are removed as they run, so a second run finds nothing left to repeat.
      const step = this.steps.pop();
      try {
        await step?.();
      } catch (error) {
        // A failing step does not stop the earlier ones from being undone.
        failures.push(error);
      }
    }
    return failures;
  }
}

/**
 * Finds or makes the session's task folder, then moves a bridge, the pool key and the window into
 * it. The checks that return `unchanged` come before the move where possible, and from the first
 * change on every exit has to go through the rollback.
 */
async function performHomeTaskFolderSwitch<B extends TaskFolderBridge>(
  request: TaskFolderSwitchRequest<B>,
): Promise<TaskFolderSwitchResult<B>> {
  const { bridge, sessionPath, homeDirectory: home, agentDataPath: agentDir } = request;
  const unchanged: TaskFolderSwitchResult<B> = { bridge, sessionPath };
  const bridgeCwd = bridge.currentCwd();
  if (!bridgeCwd) return unchanged;
  const memberKey = request.normalizeWorkspaceKey(bridgeCwd);
  // Only a bridge of a home root or a space directory moves; one in a task folder is there.
  if (!isHomeTaskFolderAllocationAnchor(memberKey, home, agentDir)) return unchanged;
  const anchor = homeSessionAnchorCwd(memberKey, home, agentDir);
  // The session must belong to the same home partition as the bridge; otherwise it is left where
  // it is.
  if (anchor === null || !isHomeSessionPartition(sessionPath, anchor)) return unchanged;

  const header = await readSessionWorkspaceHeaderFields(sessionPath);
  let rematerialized = false;
  let allocated: string | null = null;
  // Three sources are tried in order: the recorded folder if it is still usable, the recorded
  // folder made again, and last a new folder.
  let folder = await resolveRestorableHomeTaskFolderCwd({
    taskFolderCwd: header.taskFolderCwd,
    homeDirectory: home,
    agentDataPath: agentDir,
    pathExists,
  });
  if (folder === null && header.taskFolderCwd) {
    // A recorded folder that was removed while its space stayed is made again, where it was.
    if (await materializeHomeTaskFolderCwdBestEffort(header.taskFolderCwd, home, agentDir)) {
      folder = header.taskFolderCwd;
      rematerialized = true;
    }
  }
  if (folder === null) {
    // `allocated` is set for a new folder only, so the cleanup below can never remove a folder the
    // session had recorded.
    allocated = await ensureUniqueHomeTaskFolder({ sessionCwd: memberKey, homeDirectory: home });
    folder = allocated;
  }
  const taskFolder = request.normalizeWorkspaceKey(folder);
  const dropAllocated = async () => {
    // `rmdir` removes only an empty directory, so a folder that already received files stays. Its
    // error is swallowed so that it cannot hide the outcome being returned or thrown.
    if (allocated) await rmdir(allocated).catch(() => undefined);
  };
  // Asked before any bridge is touched, so a newly made folder is all there is to undo.
  if (request.isWorkspaceOpenElsewhere(taskFolder, sessionPath)) {
    await dropAllocated();
    return unchanged;
  }
  await request.assertWorkspaceReadable(taskFolder);

  const rollback = new Rollback();
  try {
    let target: B = bridge;
    const served = request.router.bridgeForCwd(taskFolder);
    if (served && served !== bridge) {
      // A member already serves the folder: it takes the session, the home bridge lets it go.
      target = served;
      if (!(await target.switchSession(sessionPath))) {
        await dropAllocated();
        return unchanged;
      }
      // Comes after the other bridge accepted the session, so a refusal leaves the home bridge's
      // run alone.
      await bridge.releaseHomeTaskFolderSourceRun(sessionPath);
    } else {
      // Read before the re-key, because the undo has to restore the workspace that was active
      // before the take-over began.
      const previousActive = request.router.activeCwd();
      await bridge.adoptHomeTaskFolderWorkingDirectory(taskFolder);
      // Each undo is pushed right after its step succeeded, so a step that threw is not undone.
      // Run in reverse, the key goes back before the working folder does.
      rollback.push(() => bridge.adoptHomeTaskFolderWorkingDirectory(memberKey));
      request.router.rekeyMember(memberKey, taskFolder);
      rollback.push(() => {
        request.router.rekeyMember(taskFolder, memberKey);
        if (previousActive !== null) request.router.setActive(previousActive);
      });
    }
    request.registerWorkspaceProtocolRoot(taskFolder);
    const steal = request.stealActive !== false && request.senderId !== undefined;
    // The second test looks redundant, but it narrows `senderId` to a number for the bind call.
    if (steal && request.senderId !== undefined) {
      const binding = request.bindWorkspace(request.senderId, taskFolder);
      // Another window may have opened the folder since the earlier check. The undo of the bind is
      // pushed only after this point, so the steps undone here are those of the bridge and the
      // pool.
      if (binding.status === 'already-open') {
        await rollback.run();
        await dropAllocated();
        return unchanged;
      }
      rollback.push(() => {
        if (request.senderId !== undefined) request.bindWorkspace(request.senderId, memberKey);
      });
      request.router.setActive(taskFolder);
    }
    // Runs inside the `try` and before the window is told, so a failure here still rolls
    // everything back and no window hears of a move that did not last.
    await request.restoreTaskFolderMetadata(sessionPath, taskFolder);
    if (steal) request.notifyRendererActiveCwd(taskFolder, sessionPath, anchor);
    return {
      bridge: target,
      sessionPath,
      cwd: taskFolder,
      partitionCwd: anchor,
      ...(rematerialized ? { rematerialized } : {}),
    };
  } catch (error) {
    const failures = await rollback.run();
    await dropAllocated();
    if (failures.length > 0) {
      throw new AggregateError([error, ...failures], TASK_FOLDER_ROLLBACK_FAILED_MESSAGE);
    }
    throw error;
  }
}

/**
 * `not-applicable` means there was no usable folder or the bridge refused the session. `handled`
 * means the restore stopped on purpose, being superseded or open elsewhere. Only `restored`
 * carries the folder.
 */
export type TaskFolderRestoreOutcome =
  { status: 'not-applicable' } | { status: 'handled' } | { status: 'restored'; cwd: string };

export interface TaskFolderRestoreRequest<B extends TaskFolderBridge> {
  taskFolderCwd: string | null | undefined;
  homeDirectory: string;
  agentDataPath: string;
  pathExists(path: string): Promise<boolean>;
  sessionPath: string;
  /**
   * Both the pool key the bridge is taken from and the place everything returns to when the
   * take-over is undone.
   */
  homeRootCwd: string;
  setActive(path: string): void;
  ensureHomeBridge(homeRoot: string): Promise<{ bridge: B }>;
  rekeyMember(from: string, to: string): void;
  /**
   * Optional like the callbacks below it; when one is left out, its step is skipped.
   */
  shouldAbort?(): boolean;
  isWorkspaceOpenElsewhere?(path: string): boolean;
  onAlreadyOpen?(): void;
  bridgeForCwd?(path: string): B | undefined;
  registerWorkspaceProtocolRoot?(path: string): void;
  senderId?: number;
  bindWorkspace?(senderId: number, path: string): BindResult;
  notifyRendererActiveCwd?(path: string): void;
}

/** When the user switches to a session with a recorded task folder, the window goes there. */
export async function restoreHomeTaskFolderOnSessionSwitch<B extends TaskFolderBridge>(
  request: TaskFolderRestoreRequest<B>,
): Promise<TaskFolderRestoreOutcome> {
  const folder = await resolveRestorableHomeTaskFolderCwd({
    taskFolderCwd: request.taskFolderCwd,
    homeDirectory: request.homeDirectory,
    agentDataPath: request.agentDataPath,
    pathExists: request.pathExists,
  });
  if (folder === null) return { status: 'not-applicable' };
  // Asked again after each wait, since a later switch of the window can begin during any of them.
  const aborted = () => request.shouldAbort?.() === true;
  const handled = { status: 'handled' } as const;
  if (aborted()) return handled;
  if (request.isWorkspaceOpenElsewhere?.(folder)) {
    request.onAlreadyOpen?.();
    return handled;
  }
  // Gives undefined when there is no window or no binder, which the callers treat like a
  // successful bind.
  const bind = (path: string): BindResult | undefined =>
    request.senderId !== undefined && request.bindWorkspace
      ? request.bindWorkspace(request.senderId, path)
      : undefined;
  // The last step of both paths: activation waits until the bind has gone through.
  const finish = (): TaskFolderRestoreOutcome => {
    request.setActive(folder);
    request.notifyRendererActiveCwd?.(folder);
    return { status: 'restored', cwd: folder };
  };

  const served = request.bridgeForCwd?.(folder);
  if (served) {
    // The folder's own bridge only changes session here; no folder is adopted and no key moves, so
    // the early returns have nothing to roll back.
    if (!(await served.switchSession(request.sessionPath))) return { status: 'not-applicable' };
    if (aborted()) return handled;
    request.registerWorkspaceProtocolRoot?.(folder);
    if (bind(folder)?.status === 'already-open') {
      request.onAlreadyOpen?.();
      return handled;
    }
    return finish();
  }

  const { bridge } = await request.ensureHomeBridge(request.homeRootCwd);
  if (aborted()) return handled;
  if (!(await bridge.switchSession(request.sessionPath))) return { status: 'not-applicable' };
  // Last check before the first change that needs undoing; from here on an abort goes through
  // `rollback`.
  if (aborted()) return handled;

  let adopted = false;
  let rekeyed = false;
  let bindAttempted = false;
  // Undoes only what the flags say was done, then makes the home root active in any case. Each
  // flag is cleared after its step, so a second call after a failure resumes at the step that
  // failed instead of re-keying twice.
  const rollback = async () => {
    if (rekeyed) {
      request.rekeyMember(folder, request.homeRootCwd);
      rekeyed = false;
    }
    if (adopted) {
      await bridge.adoptHomeTaskFolderWorkingDirectory(request.homeRootCwd);
      adopted = false;
    }
    if (bindAttempted) {
      bind(request.homeRootCwd);
      bindAttempted = false;
    }
    request.setActive(request.homeRootCwd);
  };
  try {
    await bridge.adoptHomeTaskFolderWorkingDirectory(folder);
    adopted = true;
    // The `await` matters: without it a failing rollback would escape the `catch` below, which
    // tries the remaining steps once more.
    if (aborted()) return await rollback().then(() => handled);
    request.rekeyMember(request.homeRootCwd, folder);
    rekeyed = true;
    if (aborted()) return await rollback().then(() => handled);
    request.registerWorkspaceProtocolRoot?.(folder);
    if (request.senderId !== undefined && request.bindWorkspace) {
      // Set before the bind, so a bind that throws or answers `already-open` is also followed by a
      // bind to the home root.
      bindAttempted = true;
      if (bind(folder)?.status === 'already-open') {
        request.onAlreadyOpen?.();
        await rollback();
        return handled;
      }
    }
    return finish();
  } catch (error) {
    try {
      await rollback();
    } catch (failure) {
      // Keeps both errors, since the window may now be left between the two folders.
      throw new AggregateError([error, failure], TASK_FOLDER_ROLLBACK_FAILED_MESSAGE);
    }
    throw error;
  }
}

/** Per window, the number of its latest session switch; an older one is stale. */
export function createSwitchSessionGenerationTracker(): {
  bump(senderId: number): number;
  isStale(senderId: number, generation: number): boolean;
} {
  const latest = new Map<number, number>();
  return {
    bump(senderId) {
      // Numbers start at 1 for each window. After two bumps of window 7 the latest is 2, so a
      // switch holding 1 is stale and the one holding 2 is not.
      const next = (latest.get(senderId) ?? 0) + 1;
      latest.set(senderId, next);
      return next;
    },
    // For a window that was never bumped there is no number to match, so whatever generation is
    // asked about counts as stale.
    isStale: (senderId, generation) => latest.get(senderId) !== generation,
  };
}

interface DestroyedEmitter {
  once(event: 'destroyed', listener: () => void): unknown;
  removeListener(event: 'destroyed', listener: () => void): unknown;
}

/** Runs the cleanup once when the owner is destroyed; the detach function makes that a no-op. */
export function registerWorkspaceWatcherDestroyedCleanup(
  owner: DestroyedEmitter,
  cleanup: () => void,
): () => void {
  // Shared by the listener and the detach function: whichever comes first sets it and turns the
  // other into a no-op.
  let done = false;
  const listener = () => {
    if (done) return;
    // Set before the cleanup runs, so a cleanup that calls detach or causes another `destroyed`
    // does not start it again.
    done = true;
    cleanup();
  };
  owner.once('destroyed', listener);
  return () => {
    if (done) return;
    done = true;
    owner.removeListener('destroyed', listener);
  };
}
