// The scheduled task form as data: its state built from a task or the defaults, the trigger it
// builds, the checks of a submission, and the page's pure helpers (reordering by a dropped gap,
// the space kind and the changed fields that analytics report).
import { BUILTIN_SPACES } from '../../shared/spaces/builtin-spaces';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  localDateText,
  validateTrigger,
  type IntervalUnit,
  type ScheduledTaskTrigger,
  type ScheduledTaskTriggerKind,
} from '../../shared/scheduled-tasks/triggers';

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);
export const MINUTES: readonly number[] = Array.from({ length: 12 }, (_, step) => step * 5);
/** The empty target: the default home workspace. */
export const DEFAULT_SPACE_VALUE = '';
/** No bound session: a new session per run. */
export const NEW_SESSION_VALUE = '';
export const DEFAULT_INTERVAL_EVERY = 30;
export const DEFAULT_INTERVAL_UNIT: IntervalUnit = 'minute';

const HOUR_MS = 3_600_000;
const DEFAULT_LEAD_MS = 10 * 60_000;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/** The next whole hour of UTC+8 at least 10 minutes after `now`. */
export function beijingDefaultTriggerAt(now: Date): Date {
  const earliest = now.getTime() + DEFAULT_LEAD_MS + BEIJING_OFFSET_MS;
  const hour = Math.ceil(earliest / HOUR_MS) * HOUR_MS;
  return new Date(hour - BEIJING_OFFSET_MS);
}

export interface ScheduledTaskFormState {
  name: string;
  prompt: string;
  space: string;
  session: string;
  kind: ScheduledTaskTriggerKind;
  /** YYYY-MM-DD, or empty while no day is chosen. */
  date: string;
  hour: number;
  minute: number;
  weekday: number;
  day: number;
  every: number;
  unit: IntervalUnit;
}

/** The form of a new task, or of the edited one; fields its trigger lacks keep the defaults. */
export function initialState(task: ScheduledTask | null, now: Date): ScheduledTaskFormState {
  const moment = beijingDefaultTriggerAt(now);
  const state: ScheduledTaskFormState = {
    name: task?.name ?? '',
    prompt: task?.prompt ?? '',
    space: task?.targetCwd ?? DEFAULT_SPACE_VALUE,
    session: task?.targetSessionPath ?? NEW_SESSION_VALUE,
    kind: task?.trigger.kind ?? 'daily',
    date: '',
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    weekday: moment.getDay(),
    day: moment.getDate(),
    every: DEFAULT_INTERVAL_EVERY,
    unit: DEFAULT_INTERVAL_UNIT,
  };
  const trigger = task?.trigger;
  if (!trigger) return state;
  switch (trigger.kind) {
    case 'once': {
      const at = Date.parse(trigger.iso);
      if (Number.isNaN(at)) break;
      const instant = new Date(at);
      state.date = localDateText(instant);
      state.hour = instant.getHours();
      state.minute = instant.getMinutes();
      break;
    }
    case 'daily':
      state.hour = trigger.hour;
      state.minute = trigger.minute;
      break;
    case 'weekly':
      state.weekday = trigger.weekday;
      state.hour = trigger.hour;
      state.minute = trigger.minute;
      break;
    case 'monthly':
      state.day = trigger.day;
      state.hour = trigger.hour;
      state.minute = trigger.minute;
      break;
    case 'interval':
      state.every = trigger.every;
      state.unit = trigger.unit;
      break;
  }
  return state;
}

/** The trigger of the form, or null for a once task without a whole date. */
export function buildTrigger(state: ScheduledTaskFormState): ScheduledTaskTrigger | null {
  const clock = { hour: state.hour, minute: state.minute };
  switch (state.kind) {
    case 'once': {
      const [year, month, day] = state.date.split('-').map((part) => Number(part));
      if (!year || !month || !day) return null;
      return {
        kind: 'once',
        iso: new Date(year, month - 1, day, state.hour, state.minute, 0, 0).toISOString(),
      };
    }
    case 'daily':
      return { kind: 'daily', ...clock };
    case 'weekly':
      return { kind: 'weekly', weekday: state.weekday, ...clock };
    case 'monthly':
      return { kind: 'monthly', day: state.day, ...clock };
    case 'interval':
      return { kind: 'interval', every: state.every, unit: state.unit };
  }
}

export interface ScheduledTaskSubmission {
  name: string;
  prompt: string;
  targetCwd: string;
  targetSessionPath: string;
  trigger: ScheduledTaskTrigger;
}

/** What the dialog's checks name, in their order. */
export type FormError =
  { key: 'nameRequired' | 'promptRequired' | 'invalidTrigger' } | { message: string };

export function checkSubmission(
  state: ScheduledTaskFormState,
  now: Date,
): { ok: true; value: ScheduledTaskSubmission } | { ok: false; error: FormError } {
  const name = state.name.trim();
  const prompt = state.prompt.trim();
  if (!name) return { ok: false, error: { key: 'nameRequired' } };
  if (!prompt) return { ok: false, error: { key: 'promptRequired' } };
  const trigger = buildTrigger(state);
  if (!trigger) return { ok: false, error: { key: 'invalidTrigger' } };
  const valid = validateTrigger(trigger, now);
  if (!valid.ok) return { ok: false, error: { message: valid.error } };
  return {
    ok: true,
    value: { name, prompt, targetCwd: state.space, targetSessionPath: state.session, trigger },
  };
}

/** The ids after dropping `draggedId` onto gap `target` (0 before the first card), or null. */
export function reorderIds(
  ids: readonly string[],
  draggedId: string,
  target: number,
): string[] | null {
  const from = ids.indexOf(draggedId);
  if (from < 0) return null;
  if (target === from || target === from + 1) return null;
  const next = ids.filter((id) => id !== draggedId);
  const gap = Math.min(target > from ? target - 1 : target, next.length);
  next.splice(Math.max(0, gap), 0, draggedId);
  return next;
}

export type ScheduledTaskSpaceKind = 'default' | 'builtin' | 'custom';

export function scheduledTaskSpaceKind(targetCwd: string): ScheduledTaskSpaceKind {
  if (!targetCwd) return 'default';
  const last =
    targetCwd
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() ?? '';
  const builtin = BUILTIN_SPACES.some(
    (space) => space.dirName === last || space.legacyDirNames.includes(last),
  );
  return builtin ? 'builtin' : 'custom';
}

function sameTrigger(a: ScheduledTaskTrigger, b: ScheduledTaskTrigger): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every(
    (key) =>
      (a as unknown as Record<string, unknown>)[key] ===
      (b as unknown as Record<string, unknown>)[key],
  );
}

export type ChangedField = 'name' | 'prompt' | 'trigger' | 'target_cwd' | 'target_session';

export function scheduledTaskChangedFields(
  before: ScheduledTask,
  after: ScheduledTaskSubmission,
): ChangedField[] {
  const changed: ChangedField[] = [];
  if (before.name !== after.name) changed.push('name');
  if (before.prompt !== after.prompt) changed.push('prompt');
  if (!sameTrigger(before.trigger, after.trigger)) changed.push('trigger');
  if (before.targetCwd !== after.targetCwd) changed.push('target_cwd');
  if ((before.targetSessionPath ?? '') !== (after.targetSessionPath ?? '')) {
    changed.push('target_session');
  }
  return changed;
}
