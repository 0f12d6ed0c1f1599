// The page bridge's `scheduledTask` namespace: the user's scheduled tasks, listed, created,
// edited, switched on and off, run at once, deleted and reordered. The main process owns them.
import { z } from './zod';
import { namespace, request } from './contract';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  optional,
  pathText,
  requiredId,
} from './argument-schemas';

/** The most tasks one reorder names. */
export const SCHEDULED_TASK_REORDER_LIMIT = 10_000;

const clock = { hour: z.number(), minute: z.number() };
const triggerRecord = z.union([
  z.object({ kind: z.literal('once'), iso: z.string() }),
  z.object({ kind: z.literal('daily'), ...clock }),
  z.object({ kind: z.literal('weekly'), weekday: z.number(), ...clock }),
  z.object({ kind: z.literal('monthly'), day: z.number(), ...clock }),
  z.object({
    kind: z.literal('interval'),
    every: z.number(),
    unit: z.enum(['minute', 'hour', 'day']),
  }),
]);

const taskRecord = z.object({
  id: z.string(),
  name: z.string(),
  prompt: z.string(),
  trigger: triggerRecord,
  targetCwd: z.string(),
  targetSessionPath: z.optional(z.string()),
  enabled: z.boolean(),
  createdAt: z.number(),
  order: z.number(),
  lastRunAt: z.optional(z.number()),
  runCount: z.number(),
  lastError: z.optional(z.string()),
});

/** The trigger is read as the tasks file is read: what cannot be read becomes daily 09:00. */
const taskInput = z.object({
  name: cappedText(ARGUMENT_TEXT_LIMITS.name),
  prompt: cappedText(ARGUMENT_TEXT_LIMITS.message),
  trigger: z.unknown(),
  targetCwd: optional(pathText),
  targetSessionPath: optional(pathText),
  enabled: optional(z.boolean()),
});

const taskPatch = z.object({
  name: optional(cappedText(ARGUMENT_TEXT_LIMITS.name)),
  prompt: optional(cappedText(ARGUMENT_TEXT_LIMITS.message)),
  trigger: z.optional(z.unknown()),
  targetCwd: optional(pathText),
  /** Present, an empty or null value removes the binding. */
  targetSessionPath: z.optional(z.nullable(pathText)),
  enabled: optional(z.boolean()),
});

export type ScheduledTaskInput = z.infer<typeof taskInput>;
export type ScheduledTaskPatchInput = z.infer<typeof taskPatch>;
export type ScheduledTaskRecord = z.infer<typeof taskRecord>;

const runNowResult = z.object({
  status: z.enum(['ok', 'error', 'not-found']),
  error: z.optional(z.string()),
});

export const scheduledTaskContract = namespace('scheduledTask', {
  requests: {
    list: request('scheduled-task:list', [], z.array(taskRecord)),
    add: request(
      'scheduled-task:add',
      [['input', taskInput]],
      z.object({ ok: z.boolean(), error: z.optional(z.string()), task: z.optional(taskRecord) }),
    ),
    update: request(
      'scheduled-task:update',
      [
        ['id', requiredId],
        ['patch', taskPatch],
      ],
      z.nullable(taskRecord),
    ),
    setEnabled: request(
      'scheduled-task:set-enabled',
      [
        ['id', requiredId],
        ['enabled', z.boolean()],
      ],
      z.object({ ok: z.boolean() }),
    ),
    runNow: request('scheduled-task:run-now', [['id', requiredId]], runNowResult),
    remove: request('scheduled-task:remove', [['id', requiredId]], z.boolean()),
    reorder: request(
      'scheduled-task:reorder',
      [
        [
          'orderedIds',
          z
            .array(cappedText(ARGUMENT_TEXT_LIMITS.id))
            .check(z.maxLength(SCHEDULED_TASK_REORDER_LIMIT)),
        ],
      ],
      z.array(taskRecord),
    ),
  },
});

export type ScheduledTaskContract = typeof scheduledTaskContract;
