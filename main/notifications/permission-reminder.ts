// Whether the page should remind the user, once per application run, that the system's
// notification permission is missing; and the user's choice never to be reminded.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { processLog } from '../../platform/logging';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import { createSerialQueue } from './serial-queue';

export const NOTIFICATION_REMINDER_FILE = 'notification-reminder.json';
/**
 * Seven days, 604,800,000 ms.
 */
export const REMINDER_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

export interface NotificationReminderState {
  disabled: boolean;
  /**
   * Absent when no reminder has been shown, in which case the interval check is skipped.
   */
  lastShownAt?: number;
}

type Log = Pick<Console, 'warn'>;

export interface NotificationPermissionReminderOptions {
  path: string;
  /** The system push permission status. */
  status(): Promise<string>;
  now?: () => number;
  log?: Log;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads the state file's text; an older file holds the bare local date of the last reminder. */
export function parseReminderState(text: string): NotificationReminderState {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'string') {
    const match = BARE_DATE.exec(value);
    if (!match) throw new Error('notification reminder: invalid date');
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // The last millisecond of the local day is the latest the reminder can have been shown, so
    // "2025-03-01" holds the next one back until the end of 8 March.
    const at = new Date(year, month - 1, day, 23, 59, 59, 999);
    // Date rolls impossible values over instead of failing: month 13 becomes January of the next
    // year. Comparing the parts refuses these.
    if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) {
      throw new Error('notification reminder: invalid date');
    }
    return { disabled: false, lastShownAt: at.getTime() };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('notification reminder: not an object');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.disabled !== 'boolean') throw new Error('notification reminder: invalid');
  // Number.isFinite does not convert, so null and numeric text are refused as well.
  if (record.lastShownAt !== undefined && !Number.isFinite(record.lastShownAt)) {
    throw new Error('notification reminder: invalid time');
  }
  // Builds a new record, so unknown fields of the file are dropped at the next write.
  return {
    disabled: record.disabled,
    ...(typeof record.lastShownAt === 'number' ? { lastShownAt: record.lastShownAt } : {}),
  };
}

export class NotificationPermissionReminder {
  /**
   * Makes each read, change and write one unit. A setDisabled(true) called while the status is
   * awaited runs afterwards and keeps the new lastShownAt instead of being overwritten.
   */
  private readonly queue = createSerialQueue();
  private decided = false;
  private readonly now: () => number;
  private readonly log: Log;

  constructor(private readonly options: NotificationPermissionReminderOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? processLog;
  }

  /** True once per run at most: after the first accepted message, when a reminder is due. */
  afterMessageSent(): Promise<boolean> {
    if (this.decided) return Promise.resolve(false);
    // Set before anything is awaited, so a second message sent meanwhile gets false. It stays set
    // after a failure too.
    this.decided = true;
    return this.queue
      .run(async () => {
        const state = await this.read();
        if (state.disabled) return false;
        const now = this.now();
        // A stored time in the future gives a negative difference, which also counts as too
        // recent.
        if (state.lastShownAt !== undefined && now - state.lastShownAt < REMINDER_INTERVAL_MS) {
          return false;
        }
        const status = await this.options.status();
        if (status !== 'denied' && status !== 'not-determined') return false;
        // Saved before answering true: if the write fails, the catch answers false and no reminder
        // is shown.
        await this.write({ ...state, lastShownAt: now });
        return true;
      })
      .catch((error: unknown) => {
        this.log.warn(
          `[system-push] 通知权限提醒检查失败，本次启动跳过提醒: ${error instanceof Error ? error.message : String(error)}`,
        );
        return false;
      });
  }

  setDisabled(disabled: boolean): Promise<void> {
    return this.queue.run(async () => {
      const state = await this.read();
      // The spread keeps lastShownAt, so turning reminders on again does not restart the interval.
      await this.write({ ...state, disabled });
    });
  }

  private async read(): Promise<NotificationReminderState> {
    let text: string;
    try {
      text = await readFile(this.options.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { disabled: false };
      // Other read errors must not read as defaults, or the next write could replace a state that
      // is merely unreadable for now.
      throw error;
    }
    try {
      return parseReminderState(text);
    } catch {
      await setAsideDamagedStoreFile(this.options.path, 'notification-preferences');
      return { disabled: false };
    }
  }

  private async write(state: NotificationReminderState): Promise<void> {
    await savingStore('the notification reminder', async () => {
      await mkdir(dirname(this.options.path), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this.options.path, JSON.stringify(state), { mode: 0o600 });
    });
  }
}
