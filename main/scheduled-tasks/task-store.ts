// The scheduled tasks file: a JSON array of task records, read field by field (older records
// upgraded, unreadable ones dropped) and written whole through a temporary file and a rename. A
// file that does not read as an array is set aside before the first save could replace it.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from '../storage/atomic-write';
import { setAsideDamagedStoreFileSync } from '../storage/damaged-store-file';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { normalizeTrigger } from '../../shared/scheduled-tasks/triggers';

/** The scheduled tasks file's name in the user-data directory. */
export const SCHEDULED_TASKS_FILE = 'scheduled-tasks.json';

export interface TaskStore {
  /** The tasks of the file; an empty list for a missing or unreadable file. */
  load(): ScheduledTask[];
  /** Writes the tasks (never the built-in ones); throws what the write threw. */
  save(tasks: readonly ScheduledTask[]): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One stored record as a task, or null when it is dropped. */
export function migrateTask(
  raw: unknown,
  position: number,
  loadedAt: number = Date.now(),
): ScheduledTask | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return null;
  if (raw.builtin === true) return null;
  const createdAt = isNumber(raw.createdAt) ? raw.createdAt : loadedAt;
  const task: ScheduledTask = {
    id: raw.id,
    name: text(raw.name),
    prompt: text(raw.prompt),
    trigger: normalizeTrigger(raw.trigger, createdAt),
    targetCwd: text(raw.targetCwd),
    enabled: raw.enabled !== false,
    createdAt,
    order: typeof raw.order === 'number' && Number.isFinite(raw.order) ? raw.order : position,
    runCount: isNumber(raw.runCount) ? raw.runCount : 0,
  };
  if (typeof raw.targetSessionPath === 'string' && raw.targetSessionPath !== '') {
    task.targetSessionPath = raw.targetSessionPath;
  }
  if (isNumber(raw.lastRunAt)) task.lastRunAt = raw.lastRunAt;
  if (typeof raw.lastError === 'string') task.lastError = raw.lastError;
  return task;
}

export function createTaskStore(filePath: string): TaskStore {
  return {
    load() {
      let text: string;
      try {
        text = readFileSync(filePath, 'utf8');
      } catch {
        return [];
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (!Array.isArray(parsed)) {
        setAsideDamagedStoreFileSync(filePath, 'scheduled-tasks');
        return [];
      }
      const loadedAt = Date.now();
      const tasks: ScheduledTask[] = [];
      parsed.forEach((raw, position) => {
        const task = migrateTask(raw, position, loadedAt);
        if (task) tasks.push(task);
      });
      return tasks;
    },
    save(tasks) {
      mkdirSync(dirname(filePath), { recursive: true });
      const kept = tasks.filter((task) => task.builtin !== true);
      writeFileAtomicSync(filePath, `${JSON.stringify(kept, null, 2)}\n`);
    },
  };
}
