// The batch of worker tasks: each task normalised within its text limits, and a pool of a fixed
// number of workers that take the tasks from one shared cursor and keep the results in task order.
import { isRecord } from '../../../shared/text/values';

export const WORKER_SESSION_BATCH_MIN_TASKS = 2;
export const WORKER_SESSION_BATCH_MAX_TASKS = 12;
export const WORKER_SESSION_BATCH_DEFAULT_CONCURRENCY = 4;
export const WORKER_SESSION_BATCH_MAX_CONCURRENCY = 8;
export const WORKER_SESSION_MAX_TASK_CHARS = 8_000;
export const WORKER_SESSION_MAX_CONTEXT_CHARS = 16_000;
export const WORKER_BATCH_LABEL_MAX_CHARS = 80;

export interface WorkerBatchTask {
  id: string;
  label: string;
  task: string;
  context?: string;
  timeoutMs?: number;
}

/** A text field trimmed and cut to its limit; anything but text is empty. */
export function normalizeWorkerTextField(value: unknown, maxChars: number): string {
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, maxChars).trim();
}

export function normalizeBatchTask(value: unknown, index: number): WorkerBatchTask | undefined {
  if (!isRecord(value)) return undefined;
  const task = normalizeWorkerTextField(value.task, WORKER_SESSION_MAX_TASK_CHARS);
  if (!task) return undefined;
  const context = normalizeWorkerTextField(value.context, WORKER_SESSION_MAX_CONTEXT_CHARS);
  const label = (
    typeof value.label === 'string' && value.label.trim() ? value.label.trim() : task
  ).slice(0, WORKER_BATCH_LABEL_MAX_CHARS);
  return {
    id: `task_${index + 1}`,
    label,
    task,
    ...(context ? { context } : {}),
    ...(typeof value.timeoutMs === 'number' ? { timeoutMs: value.timeoutMs } : {}),
  };
}

/** The batch's tasks: ids by position in the request, tasks without text dropped. */
export function normalizeBatchTasks(values: unknown): WorkerBatchTask[] {
  if (!Array.isArray(values)) return [];
  return values.flatMap((value, index) => normalizeBatchTask(value, index) ?? []);
}

/** The number of workers: the concurrency's floor, at least 1, at most the task count. */
export function poolWorkerCount(concurrency: unknown, taskCount: number): number {
  const floor =
    typeof concurrency === 'number' && Number.isFinite(concurrency) ? Math.floor(concurrency) : 0;
  return Math.max(1, Math.min(taskCount, floor > 0 ? floor : 1));
}

export async function runWithPool<T, R>(
  tasks: readonly T[],
  concurrency: unknown,
  run: (task: T, index: number) => Promise<R>,
  onError: (error: unknown, task: T, index: number) => R,
): Promise<R[]> {
  if (tasks.length === 0) return [];
  const results = new Array<R>(tasks.length);
  let cursor = 0;
  const worker = async () => {
    for (;;) {
      const index = cursor++;
      if (index >= tasks.length) return;
      const task = tasks[index]!;
      try {
        results[index] = await run(task, index);
      } catch (error) {
        results[index] = onError(error, task, index);
      }
    }
  };
  await Promise.all(Array.from({ length: poolWorkerCount(concurrency, tasks.length) }, worker));
  return results;
}
