// The one task scheduler of the process, where the session recycle bin and the space rename
// recovery find it; while there is none, both leave scheduled tasks alone.
import type { SessionTaskScheduler } from '../sessions/recycle-restore';
import type { TaskScheduler } from './task-scheduler';

let current: TaskScheduler | null = null;

export function setProcessTaskScheduler(scheduler: TaskScheduler | null): void {
  current = scheduler;
}

export function processTaskScheduler(): TaskScheduler | null {
  return current;
}

/** The scheduler as the recycle bin uses it: its session operations and the bound tasks. */
export function sessionTaskSchedulerOf(scheduler: TaskScheduler): SessionTaskScheduler {
  return {
    pauseSession: (path) => scheduler.pauseSession(path),
    removeSession: (path) => scheduler.removeSession(path),
    rebindSession: (path, target, cwd) => scheduler.rebindSession(path, target, cwd),
    list: () =>
      scheduler
        .list()
        .flatMap((task) =>
          task.targetSessionPath
            ? [{ targetSessionPath: task.targetSessionPath, enabled: task.enabled }]
            : [],
        ),
  };
}

/** The recycle bin's accessor of the process's scheduler. */
export function processSessionTaskScheduler(): SessionTaskScheduler | null {
  return current ? sessionTaskSchedulerOf(current) : null;
}
