// The scheduled tasks file: a JSON array of task records, read field by field (older records
// upgraded, unreadable ones dropped) and written whole through a temporary file and a rename.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from '../storage/atomic-write';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { normalizeTrigger } from '../../shared/scheduled-tasks/triggers';

export interface TaskStore {
  /** The tasks of the file; an empty list for a missing or unreadable file. */
  load(): ScheduledTask[];
  /** Writes the tasks (never the built-in ones); false on any failure. */
  save(tasks: readonly ScheduledTask[]): boolean;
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
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(filePath, 'utf8'));
      } catch {
        return [];
      }
      if (!Array.isArray(parsed)) return [];
      const loadedAt = Date.now();
      const tasks: ScheduledTask[] = [];
      parsed.forEach((raw, position) => {
        const task = migrateTask(raw, position, loadedAt);
        if (task) tasks.push(task);
      });
      return tasks;
    },
    save(tasks) {
      try {
        mkdirSync(dirname(filePath), { recursive: true });
        const kept = tasks.filter((task) => task.builtin !== true);
        writeFileAtomicSync(filePath, `${JSON.stringify(kept, null, 2)}\n`);
        return true;
      } catch {
        return false;
      }
    },
  };
}
