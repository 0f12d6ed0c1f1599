// The task notifier on macOS, over the application's native notification module: notices are
// delivered by id, and the module's queued events (accepted, clicked, failed) are polled while any
// notice is tracked.
import { randomUUID } from 'node:crypto';
import { processLog } from '../../platform/logging';
import { DEFAULT_TASK_NOTICE_TITLE, MAX_TRACKED_NOTICES } from './local-task-notifier';
import type { LocalTaskNotifier } from './local-task-notifier';
import { DEFAULT_TASK_NOTICE_BODY } from './task-completion-notifications';

/**
 * The methods take the notice id as the key, and takeLocalEvent hands over one queued event as
 * JSON text, with an empty, null or undefined answer read here as a drained queue.
 */
export interface MacosLocalNotificationModule {
  showLocal(id: string, title: string, body: string): void;
  removeLocal(ids: string[]): void;
  takeLocalEvent(): string | null | undefined;
}

type Log = Pick<Console, 'warn'>;

/**
 * Bounds the work of one tick; with the default 100 ms poll, event 65 of a burst waits for the
 * next tick.
 */
const EVENTS_PER_TICK = 64;

/** The module when it offers the three local calls, else null (with its warning). */
export function usableLocalModule(
  load: () => unknown,
  log: Log = processLog,
): MacosLocalNotificationModule | null {
  try {
    const module = load() as Partial<MacosLocalNotificationModule> | null;
    if (
      typeof module?.showLocal === 'function' &&
      typeof module.removeLocal === 'function' &&
      typeof module.takeLocalEvent === 'function'
    ) {
      return module as MacosLocalNotificationModule;
    }
    // Thrown inside the try so that a module lacking a function and a load that throws end in the
    // same warning and null.
    throw new Error('MACOS_LOCAL_NOTIFICATION_BRIDGE_UNAVAILABLE');
  } catch (error) {
    log.warn('[notifications] macOS 原生任务通知模块不可用', error);
    return null;
  }
}

export function createMacosLocalTaskNotifier(options: {
  native: MacosLocalNotificationModule | null;
  log?: Log;
  pollMs?: number;
}): LocalTaskNotifier {
  const { native } = options;
  const log = options.log ?? processLog;
  // Insertion order matters: the first key is the oldest notice, which show evicts when the map
  // grows past its limit.
  const tracked = new Map<string, { owner: number; activate: () => void }>();
  let poll: ReturnType<typeof setInterval> | null = null;

  const stopPollWhenIdle = () => {
    if (tracked.size === 0 && poll) {
      clearInterval(poll);
      poll = null;
    }
  };
  // Forgets the ids before the native call, so a throwing removeLocal cannot leave entries that
  // would keep the poll alive.
  const remove = (ids: string[]) => {
    for (const id of ids) tracked.delete(id);
    if (ids.length > 0 && native) {
      try {
        native.removeLocal(ids);
      } catch {
        // Already gone from the centre.
      }
    }
    stopPollWhenIdle();
  };
  const tick = () => {
    if (!native) return;
    for (let count = 0; count < EVENTS_PER_TICK; count += 1) {
      const text = native.takeLocalEvent();
      if (!text) break;
      let event: { id?: unknown; type?: unknown; errorCode?: unknown };
      try {
        event = JSON.parse(text) as typeof event;
        if (typeof event.id !== 'string' || typeof event.type !== 'string')
          throw new Error('shape');
      } catch {
        log.warn('[notifications] macOS 任务通知回调无效');
        // A malformed event is dropped alone, and the loop goes on with the next one.
        continue;
      }
      const entry = tracked.get(event.id as string);
      // An accepted notice stays tracked, since its click can still come. Events for ids already
      // closed or evicted are ignored.
      if (!entry || event.type === 'accepted') continue;
      // Removed before activate runs, so a second click event for the same id finds no entry.
      remove([event.id as string]);
      if (event.type === 'click') entry.activate();
      else if (event.type === 'failed') {
        log.warn('[notifications] macOS 任务通知发送失败', { code: event.errorCode });
      }
    }
    stopPollWhenIdle();
  };

  return {
    show(title, activate, owner, body = DEFAULT_TASK_NOTICE_BODY) {
      if (!native) return;
      const id = `kestrova-task-${randomUUID()}`;
      try {
        // Tracked before the native call; if that throws, the catch below takes the entry out
        // again.
        tracked.set(id, { owner, activate });
        native.showLocal(id, title.trim() || DEFAULT_TASK_NOTICE_TITLE, body);
        while (tracked.size > MAX_TRACKED_NOTICES) remove([tracked.keys().next().value as string]);
        if (!poll) {
          poll = setInterval(tick, options.pollMs ?? 100);
          // The timer alone does not keep the process running.
          poll.unref?.();
        }
      } catch (error) {
        remove([id]);
        log.warn('[notifications] macOS 任务通知调用失败', error);
      }
    },
    close(owner) {
      remove(
        [...tracked]
          .filter(([, entry]) => owner === undefined || entry.owner === owner)
          .map(([id]) => id),
      );
    },
  };
}
