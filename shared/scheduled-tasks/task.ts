// One scheduled task as the main process keeps it and the page lists it.
import type { ScheduledTaskTrigger } from './triggers';

export interface ScheduledTask {
  id: string;
  name: string;
  prompt: string;
  trigger: ScheduledTaskTrigger;
  /** The workspace folder to run in; empty for the default home workspace. */
  targetCwd: string;
  /** The session file every run prompts; absent for a new session per run. */
  targetSessionPath?: string;
  enabled: boolean;
  createdAt: number;
  order: number;
  lastRunAt?: number;
  runCount: number;
  lastError?: string;
  builtin?: true;
}

/** Display order: `order` ascending, ties by `createdAt`. */
export function compareTaskOrder(a: ScheduledTask, b: ScheduledTask): number {
  return a.order - b.order || a.createdAt - b.createdAt;
}
