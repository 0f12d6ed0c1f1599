// The page's scheduled task requests and the scheduler's place in the shell: created over the
// tasks file of the user-data directory when the start-up reaches it, its fires prompting
// through the windows, its tick stopped at quit. Every request is answered only for a workbench
// window of the application's own origin, and its input is checked here whatever the page
// checked: names and prompts within their limits, triggers read and validated, targets an
// existing folder and a session file of the agent's sessions root.
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { PageChannels, PageSender } from '../../platform/desktop/types';
import { scheduledTaskContract } from '../../shared/ipc/scheduled-task-contract';
import type {
  ScheduledTaskContract,
  ScheduledTaskInput,
  ScheduledTaskPatchInput,
} from '../../shared/ipc/scheduled-task-contract';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import {
  normalizeTrigger,
  validateTrigger,
  type ScheduledTaskTrigger,
} from '../../shared/scheduled-tasks/triggers';
import { assertPromptTextWithinLimit } from '../agent/prompt-arguments';
import { setProcessTaskScheduler } from '../scheduled-tasks/process-scheduler';
import {
  createTaskScheduler,
  DEFAULT_TICK_MS,
  type ScheduledTaskPatch,
  type TaskScheduler,
} from '../scheduled-tasks/task-scheduler';
import { SCHEDULED_TASKS_FILE, createTaskStore } from '../scheduled-tasks/task-store';
import { agentSessionsRoot } from '../sessions/session-partition';
import { serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import type { ScheduledPromptShell } from './scheduled-prompt-fire';
import type { DesktopStartupContext, DesktopStartupServices } from './shell-context';

export { SCHEDULED_TASKS_FILE };
export const NAME_REQUIRED_MESSAGE = '任务名称不能为空';
export const PROMPT_REQUIRED_MESSAGE = '任务内容不能为空';
export const TARGET_CWD_INVALID_MESSAGE = '任务的工作空间必须是已存在的文件夹';
export const TARGET_SESSION_INVALID_MESSAGE = '任务绑定的会话不在会话目录中';
export const UNTRUSTED_SENDER_MESSAGE = 'Scheduled tasks answer only the application window.';
/** The switch that shortens the tick in development and end-to-end runs. */
export const DEV_TICK_ENV = 'KESTROVA_DEV_SCHEDULER_TICK_MS';

type Check<T> = { ok: true; value: T } | { ok: false; error: string };

/** The real path of a path, or of its nearest existing parent with the rest appended. */
function realPathOf(path: string): string {
  let current = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(realpathSync.native(current), ...rest.reverse());
    } catch {
      const parent = resolve(current, '..');
      if (parent === current) return path;
      rest.push(current.slice(parent.length).replace(/^[\\/]+/, ''));
      current = parent;
    }
  }
}

function isInside(path: string, root: string): boolean {
  const inside = relative(root, path);
  return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside);
}

/** An empty target, or an absolute path of an existing folder. */
export function checkTargetCwd(value: string | undefined): Check<string> {
  const cwd = value ?? '';
  if (cwd === '') return { ok: true, value: '' };
  if (!isAbsolute(cwd)) return { ok: false, error: TARGET_CWD_INVALID_MESSAGE };
  try {
    if (!statSync(cwd).isDirectory()) return { ok: false, error: TARGET_CWD_INVALID_MESSAGE };
  } catch {
    return { ok: false, error: TARGET_CWD_INVALID_MESSAGE };
  }
  return { ok: true, value: cwd };
}

/** No binding, or a session file below the agent's sessions root, lexically and by real path. */
export function checkTargetSession(
  value: string | null | undefined,
  sessionsRoot: string,
): Check<string | undefined> {
  if (!value) return { ok: true, value: undefined };
  const root = resolve(sessionsRoot);
  const path = resolve(value);
  if (!isAbsolute(value) || !isInside(path, root) || !path.endsWith('.jsonl')) {
    return { ok: false, error: TARGET_SESSION_INVALID_MESSAGE };
  }
  if (!isInside(realPathOf(path), realPathOf(root))) {
    return { ok: false, error: TARGET_SESSION_INVALID_MESSAGE };
  }
  return { ok: true, value: path };
}

/**
 * The trigger as the tasks file would read it, then the page's checks. A once instant need only
 * parse here: the page asked for one at least 5 s ahead just before sending, and a lead checked
 * again after the request's way would refuse what it had just accepted; an instant that has
 * passed fires at the next pass.
 */
function checkTrigger(raw: unknown, now: number): Check<ScheduledTaskTrigger> {
  const trigger = normalizeTrigger(raw, now);
  if (trigger.kind === 'once') return { ok: true, value: trigger };
  const valid = validateTrigger(trigger, new Date(now));
  return valid.ok ? { ok: true, value: trigger } : { ok: false, error: valid.error };
}

function checkPrompt(prompt: string): string | null {
  if (prompt.trim() === '') return PROMPT_REQUIRED_MESSAGE;
  try {
    assertPromptTextWithinLimit(prompt);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export interface ScheduledTaskIpcDeps {
  scheduler(): TaskScheduler;
  /** Whether the sender is a live workbench window. */
  isWorkbenchWindow(pageId: number): boolean;
  /** The origin the application's own pages are served from. */
  appOrigin: string;
  sessionsRoot(): string;
  now?: () => number;
}

function senderOrigin(sender: PageSender): string {
  try {
    return new URL(sender.senderUrl).origin;
  } catch {
    return '';
  }
}

export function scheduledTaskHandlers(deps: ScheduledTaskIpcDeps) {
  const now = deps.now ?? Date.now;
  const authorized = (sender: PageSender): TaskScheduler => {
    if (!deps.isWorkbenchWindow(sender.senderId) || senderOrigin(sender) !== deps.appOrigin) {
      throw new Error(UNTRUSTED_SENDER_MESSAGE);
    }
    return deps.scheduler();
  };

  const checkAdd = (input: ScheduledTaskInput) => {
    if (input.name.trim() === '') return { ok: false as const, error: NAME_REQUIRED_MESSAGE };
    const promptError = checkPrompt(input.prompt);
    if (promptError) return { ok: false as const, error: promptError };
    const trigger = checkTrigger(input.trigger, now());
    if (!trigger.ok) return trigger;
    const cwd = checkTargetCwd(input.targetCwd);
    if (!cwd.ok) return cwd;
    const session = checkTargetSession(input.targetSessionPath, deps.sessionsRoot());
    if (!session.ok) return session;
    return {
      ok: true as const,
      value: {
        name: input.name.trim(),
        prompt: input.prompt.trim(),
        trigger: trigger.value,
        targetCwd: cwd.value,
        targetSessionPath: session.value,
        ...(input.enabled !== undefined ? { enabled: input.enabled } : {}),
      },
    };
  };

  /** The patch as the scheduler takes it; a field that fails its check refuses the update. */
  const checkPatch = (patch: ScheduledTaskPatchInput): ScheduledTaskPatch => {
    const checked: ScheduledTaskPatch = {};
    if (patch.name !== undefined) {
      if (patch.name.trim() === '') throw new Error(NAME_REQUIRED_MESSAGE);
      checked.name = patch.name.trim();
    }
    if (patch.prompt !== undefined) {
      const promptError = checkPrompt(patch.prompt);
      if (promptError) throw new Error(promptError);
      checked.prompt = patch.prompt.trim();
    }
    if (patch.trigger !== undefined) {
      const trigger = checkTrigger(patch.trigger, now());
      if (!trigger.ok) throw new Error(trigger.error);
      checked.trigger = trigger.value;
    }
    if (patch.targetCwd !== undefined) {
      const cwd = checkTargetCwd(patch.targetCwd);
      if (!cwd.ok) throw new Error(cwd.error);
      checked.targetCwd = cwd.value;
    }
    if ('targetSessionPath' in patch) {
      const session = checkTargetSession(patch.targetSessionPath, deps.sessionsRoot());
      if (!session.ok) throw new Error(session.error);
      checked.targetSessionPath = session.value;
    }
    if (patch.enabled !== undefined) checked.enabled = patch.enabled;
    return checked;
  };

  return {
    list: (sender) => authorized(sender).list(),
    add: (sender, input) => {
      const scheduler = authorized(sender);
      const checked = checkAdd(input);
      if (!checked.ok) return { ok: false, error: checked.error };
      try {
        return { ok: true, task: scheduler.add(checked.value) };
      } catch (error) {
        // The page words the coded failure (a full disk) in its language.
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    update: (sender, id, patch) => {
      const scheduler = authorized(sender);
      return scheduler.update(id, checkPatch(patch)) ?? null;
    },
    setEnabled: (sender, id, enabled) => {
      const task = authorized(sender).setEnabled(id, enabled);
      return { ok: task !== undefined && task.enabled === enabled };
    },
    runNow: (sender, id) => authorized(sender).runNow(id),
    remove: (sender, id) => authorized(sender).remove(id),
    reorder: (sender, orderedIds) => authorized(sender).reorder(orderedIds),
  } satisfies NamespaceHandlers<ScheduledTaskContract>;
}

/** The tick of this run: the development switch where it is honoured, else the default. */
export function schedulerTickMs(context: Pick<DesktopStartupContext, 'env' | 'kind'>): number {
  const raw = context.env[DEV_TICK_ENV];
  const honoured = context.kind.isDevelopment || context.env.KESTROVA_E2E === '1';
  if (!honoured || !raw) return DEFAULT_TICK_MS;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 100 && value <= DEFAULT_TICK_MS
    ? value
    : DEFAULT_TICK_MS;
}

/** The shell's scheduler service: created, wired and started once, its tick stopped at quit. */
export function createScheduledTaskService(
  shell: ScheduledPromptShell & { isWorkbenchWindow(pageId: number): boolean },
): NonNullable<DesktopStartupServices['taskScheduler']> {
  let scheduler: TaskScheduler | null = null;
  return {
    start(context) {
      if (scheduler) return scheduler.start();
      const created = createTaskScheduler({
        store: createTaskStore(join(context.host.app.getPath('userData'), SCHEDULED_TASKS_FILE)),
        // What a fire runs (the home workspace, its task folders) loads with the first fire, not
        // with the shell's services ahead of the first window.
        onFire: async (task: ScheduledTask) =>
          (await import('./scheduled-prompt-fire')).fireScheduledPrompt(
            shell,
            task.targetCwd,
            task.prompt,
            task.targetSessionPath,
          ),
        tickMs: schedulerTickMs(context),
        logger: (message, details) =>
          context.log.info(`[scheduled-task] ${message}`, details ?? ''),
      });
      scheduler = created;
      setProcessTaskScheduler(created);
      serveRequests(
        context.host.channels as Pick<PageChannels, 'handle'>,
        scheduledTaskContract,
        scheduledTaskHandlers({
          scheduler: () => created,
          isWorkbenchWindow: (pageId) => shell.isWorkbenchWindow(pageId),
          appOrigin: context.host.appOrigin.origin,
          sessionsRoot: () => agentSessionsRoot(shell.agentDataPath()),
        }),
      );
      created.start();
    },
    stop() {
      scheduler?.stop();
    },
  };
}
