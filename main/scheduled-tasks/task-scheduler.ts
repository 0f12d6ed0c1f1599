// The scheduler: the tasks in memory, the operations behind the page's requests, the session
// bindings that the recycle bin follows, and the periodic pass that fires every due task. All
// fires, those of the passes and of "run now", go through one chain, one at a time.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { compareTaskOrder, type ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  computeNextRun,
  isRecurring,
  type ScheduledTaskTrigger,
} from '../../shared/scheduled-tasks/triggers';
import { storeWriteFailure } from '../storage/store-write-failure';
import type { TaskStore } from './task-store';

export const DEFAULT_TICK_MS = 20_000;
export const PAUSE_SAVE_FAILED_MESSAGE = '无法保存关联定时任务的暂停状态，会话未移入回收站。';
export const REMOVE_SAVE_FAILED_MESSAGE = '无法删除关联定时任务，请重试永久删除。';
export const REBIND_SAVE_FAILED_MESSAGE = '无法保存关联定时任务的恢复位置，请重试恢复。';

export type SchedulerLogger = (message: string, details?: Record<string, unknown>) => void;

export interface TaskSchedulerDeps {
  store: TaskStore;
  /**
   * A rejection marks the run as failed and its message is kept on the task; it does not end the
   * pass.
   */
  onFire(task: ScheduledTask): Promise<void>;
  now?: () => number;
  tickMs?: number;
  logger?: SchedulerLogger;
}

export interface NewScheduledTask {
  name: string;
  prompt: string;
  trigger: ScheduledTaskTrigger;
  targetCwd: string;
  targetSessionPath?: string | undefined;
  enabled?: boolean | undefined;
}

export interface ScheduledTaskPatch {
  name?: string;
  prompt?: string;
  trigger?: ScheduledTaskTrigger;
  targetCwd?: string;
  enabled?: boolean;
  /**
   * Present but empty or undefined removes the binding; an absent key keeps it.
   */
  targetSessionPath?: string | undefined;
}

export type RunNowResult =
  { status: 'ok' } | { status: 'error'; error: string } | { status: 'not-found' };

export interface TaskScheduler {
  list(): ScheduledTask[];
  add(input: NewScheduledTask): ScheduledTask;
  update(id: string, patch: ScheduledTaskPatch): ScheduledTask | undefined;
  remove(id: string): boolean;
  setEnabled(id: string, enabled: boolean): ScheduledTask | undefined;
  reorder(orderedIds: readonly string[]): ScheduledTask[];
  runNow(id: string): Promise<RunNowResult>;
  /**
   * `now` serves both as the moment tasks are measured against and as the `lastRunAt` of those
   * that fire.
   */
  runDueTasks(now: number): Promise<void>;
  pauseSession(sessionPath: string): void;
  removeSession(sessionPath: string): void;
  /**
   * Resolves to a rollback that the caller runs if its own later steps fail.
   */
  rebindSession(
    sessionPath: string,
    targetSessionPath: string,
    targetCwd: string,
  ): Promise<() => Promise<void>>;
  /**
   * The outcome of the latest save attempt, and true before the first. After a fire it is the one
   * sign of a failed save, because that save does not throw.
   */
  lastPersistOk(): boolean;
  start(): void;
  stop(): void;
}

/**
 * `sessionPath` must already be resolved; only the task's own path is resolved here.
 */
function boundTo(task: ScheduledTask, sessionPath: string): boolean {
  return task.targetSessionPath !== undefined && resolve(task.targetSessionPath) === sessionPath;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTaskScheduler(deps: TaskSchedulerDeps): TaskScheduler {
  const now = deps.now ?? Date.now;
  const tickMs = deps.tickMs ?? DEFAULT_TICK_MS;
  const log: SchedulerLogger = deps.logger ?? (() => undefined);
  let tasks: ScheduledTask[] = deps.store.load();
  let persistOk = true;
  let passRunning = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  // The tail of the fire queue: each new fire is appended to it and becomes the new tail.
  let fireChain: Promise<unknown> = Promise.resolve();

  /** Saves the list as it stands; a failure is remembered and logged, never thrown. */
  const save = (): boolean => {
    try {
      deps.store.save(tasks);
      persistOk = true;
    } catch {
      persistOk = false;
      log('scheduled-task persist failed', { count: tasks.length });
    }
    return persistOk;
  };

  /**
   * Saves a new list first; it becomes current only once it is in the file, so that what the
   * page is told matches what a restart reads. A failure throws `failure(error)`.
   */
  const replaceAfterSave = (
    next: ScheduledTask[],
    failure: (error: unknown) => Error = (error) => storeWriteFailure(error, 'the scheduled tasks'),
  ): void => {
    try {
      deps.store.save(next);
    } catch (error) {
      persistOk = false;
      log('scheduled-task persist failed', { count: next.length });
      throw failure(error);
    }
    persistOk = true;
    // Reached only after a successful save. The operations build new arrays and copy the records
    // they change, so on a failure the old list is still intact.
    tasks = next;
  };
  const withMessage = (text: string) => () => new Error(text);

  const find = (id: string): ScheduledTask | undefined => tasks.find((task) => task.id === id);
  const displayOrder = (): ScheduledTask[] => [...tasks].sort(compareTaskOrder);

  /** One fire on the chain; its results go to the record that holds the id when it ends. */
  const fireTask = (task: ScheduledTask, at: () => number): Promise<void> => {
    const run = fireChain.then(async () => {
      // Read when the fire's turn comes, not when it was queued: a "run now" that waits behind
      // another fire records its real start.
      const moment = at();
      // Taken before the fire, so a trigger edited while it runs does not change what this run
      // counts as.
      const recurring = isRecurring(task.trigger);
      let error: string | undefined;
      try {
        await deps.onFire(task);
        log('scheduled-task fired', { id: task.id, name: task.name });
      } catch (failure) {
        error = message(failure);
        log('scheduled-task fire failed', { id: task.id, error });
      }
      // Looked up again because an edit during the fire replaces the record with a copy; writing
      // to the old object would lose the result. If the task was removed meanwhile, the result is
      // dropped.
      const record = find(task.id);
      if (!record) return;
      if (error === undefined) delete record.lastError;
      else record.lastError = error;
      record.lastRunAt = moment;
      record.runCount += 1;
      // A one-time task is used up by its run, failed or not.
      if (!recurring) record.enabled = false;
    });
    // The tail swallows a rejection so that later fires still run, while the caller's own promise
    // keeps it.
    fireChain = run.catch(() => undefined);
    return run;
  };

  const scheduler: TaskScheduler = {
    list: displayOrder,
    // The new task goes last: one above the highest order, so a lone task with order 4 is followed
    // by 5, and an empty list starts at 0.
    add(input) {
      const task: ScheduledTask = {
        id: randomUUID(),
        name: input.name,
        prompt: input.prompt,
        trigger: input.trigger,
        targetCwd: input.targetCwd,
        enabled: input.enabled !== false,
        createdAt: now(),
        order: tasks.reduce((highest, item) => Math.max(highest, item.order + 1), 0),
        runCount: 0,
      };
      if (input.targetSessionPath) task.targetSessionPath = input.targetSessionPath;
      replaceAfterSave([...tasks, task]);
      return task;
    },
    update(id, patch) {
      const current = find(id);
      if (!current) return undefined;
      // A copy, so that a failed save leaves the current record untouched.
      const task: ScheduledTask = { ...current };
      if (patch.name !== undefined) task.name = patch.name;
      if (patch.prompt !== undefined) task.prompt = patch.prompt;
      if (patch.trigger !== undefined) task.trigger = patch.trigger;
      if (patch.targetCwd !== undefined) task.targetCwd = patch.targetCwd;
      if (patch.enabled !== undefined) task.enabled = patch.enabled;
      if ('targetSessionPath' in patch) {
        if (patch.targetSessionPath) task.targetSessionPath = patch.targetSessionPath;
        else delete task.targetSessionPath;
      }
      replaceAfterSave(tasks.map((item) => (item === current ? task : item)));
      return task;
    },
    remove(id) {
      const next = tasks.filter((task) => task.id !== id);
      if (next.length === tasks.length) return false;
      replaceAfterSave(next);
      return true;
    },
    setEnabled(id, enabled) {
      const current = find(id);
      if (!current) return undefined;
      const task: ScheduledTask = { ...current, enabled };
      replaceAfterSave(tasks.map((item) => (item === current ? task : item)));
      return task;
    },
    reorder(orderedIds) {
      const byId = new Map(tasks.map((task) => [task.id, task]));
      const seen = new Set<string>();
      const order: ScheduledTask[] = [];
      for (const id of orderedIds) {
        const task = byId.get(id);
        if (!task || seen.has(id)) continue;
        seen.add(id);
        order.push(task);
      }
      // Tasks the caller did not name keep their relative order behind the named ones, so every
      // task ends up with a position and the lookup below always finds one.
      for (const task of displayOrder()) if (!seen.has(task.id)) order.push(task);
      const position = new Map(order.map((task, index) => [task.id, index]));
      replaceAfterSave(tasks.map((task) => ({ ...task, order: position.get(task.id)! })));
      return displayOrder();
    },
    async runNow(id) {
      const task = find(id);
      if (!task) return { status: 'not-found' };
      // May wait for a fire of a running pass, as both use the same chain. The result is then
      // saved without throwing, so the answer tells how the fire went and not whether it was
      // stored.
      await fireTask(task, now);
      save();
      const after = find(id) ?? task;
      return after.lastError !== undefined
        ? { status: 'error', error: after.lastError }
        : { status: 'ok' };
    },
    async runDueTasks(moment) {
      // A fire can outlast a tick; the overlapping pass is dropped, and what it would have found
      // is still due at a later one.
      if (passRunning) return;
      passRunning = true;
      try {
        let fired = 0;
        const candidates = tasks.filter((task) => task.enabled && task.builtin !== true);
        for (const candidate of candidates) {
          // Without a run yet, the search starts just before creation, so a slot that falls
          // exactly on the creation moment counts.
          const anchor = candidate.lastRunAt ?? candidate.createdAt - 1;
          // Only the first slot after the anchor is looked at. A daily task last run three days
          // ago fires once, and with `lastRunAt` set to this pass the skipped days are not made up
          // for.
          const next = computeNextRun(candidate, new Date(anchor));
          if (next === null || next.getTime() > moment) continue;
          // Earlier fires of this pass took time, in which the task may have been removed,
          // switched off or edited; the current record is the one fired.
          const current = find(candidate.id);
          if (!current || !current.enabled) continue;
          await fireTask(current, () => moment);
          fired += 1;
        }
        // One save for the whole pass, and none when nothing fired, so idle ticks do not touch the
        // file.
        if (fired > 0) save();
      } finally {
        passRunning = false;
      }
    },
    // Saves even when no task is bound, so a file that cannot be written stops the caller before
    // the session is moved.
    pauseSession(sessionPath) {
      const path = resolve(sessionPath);
      const next = tasks.map((task) => (boundTo(task, path) ? { ...task, enabled: false } : task));
      replaceAfterSave(next, withMessage(PAUSE_SAVE_FAILED_MESSAGE));
    },
    removeSession(sessionPath) {
      const path = resolve(sessionPath);
      const next = tasks.filter((task) => !boundTo(task, path));
      // Nothing bound means nothing to save, so an unwritable file does not get in the way of
      // deleting the session.
      if (next.length === tasks.length) return;
      replaceAfterSave(next, withMessage(REMOVE_SAVE_FAILED_MESSAGE));
    },
    rebindSession(sessionPath, targetSessionPath, targetCwd) {
      const path = resolve(sessionPath);
      // Copies taken before the change; they are what the rollback puts back.
      const remembered = tasks.filter((task) => boundTo(task, path)).map((task) => ({ ...task }));
      if (remembered.length === 0) return Promise.resolve(async () => undefined);
      const ids = new Set(remembered.map((task) => task.id));
      // Not an async function: a failed save throws at the call itself and does not come back as a
      // rejected promise. The tasks come back disabled at their new place.
      replaceAfterSave(
        tasks.map((task) =>
          ids.has(task.id) ? { ...task, targetSessionPath, targetCwd, enabled: false } : task,
        ),
        withMessage(REBIND_SAVE_FAILED_MESSAGE),
      );
      const rollback = async (): Promise<void> => {
        // Goes over the list as it is at rollback time, so tasks added since are kept and removed
        // ones do not return.
        const byId = new Map(remembered.map((task) => [task.id, task]));
        replaceAfterSave(
          tasks.map((task) => byId.get(task.id) ?? task),
          withMessage(REBIND_SAVE_FAILED_MESSAGE),
        );
      };
      return Promise.resolve(rollback);
    },
    lastPersistOk: () => persistOk,
    start() {
      if (timer !== undefined) return;
      timer = setInterval(() => {
        // Nobody awaits a tick, so a rejection is caught and logged here instead of going
        // unhandled.
        void scheduler.runDueTasks(now()).catch((error: unknown) => {
          log('scheduled-task pass failed', { error: message(error) });
        });
      }, tickMs);
      // The timer alone does not keep the process alive.
      timer.unref?.();
    },
    // Ends the ticks only; a pass already under way runs to its end. Clearing the variable lets
    // `start` work again.
    stop() {
      if (timer === undefined) return;
      clearInterval(timer);
      timer = undefined;
    },
  };
  return scheduler;
}
