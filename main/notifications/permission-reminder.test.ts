/*
 * These tests run the reminder against real files in a fresh temporary folder, with the clock,
 * permission status and log injected. The parser is checked directly on text; the class is checked
 * through what afterMessageSent answers and what the state file then holds. Each call of the
 * reminder helper builds a new instance, which stands for a new application run over the same
 * file.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NotificationPermissionReminder,
  REMINDER_INTERVAL_MS,
  parseReminderState,
} from './permission-reminder';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'notice-reminder-'));
  path = join(dir, 'notifications', 'notification-reminder.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const NOW = new Date(2025, 2, 20, 12).getTime();
/**
 * The notifications folder does not exist after beforeEach, so it is created before the file is
 * written.
 */
const seed = async (value: unknown) => {
  await mkdir(join(dir, 'notifications'), { recursive: true });
  await writeFile(path, JSON.stringify(value));
};

describe('parseReminderState', () => {
  it('reads a bare date as shown at the last millisecond of that local day', () => {
    expect(parseReminderState('"2025-03-01"')).toEqual({
      disabled: false,
      lastShownAt: new Date(2025, 2, 1, 23, 59, 59, 999).getTime(),
    });
  });
  // The first text has the right form but no such day: Date rolls 30 February 2025 over to 2
  // March, and the parser refuses the mismatch.
  it.each(['"2025-02-30"', '"yesterday"', '{"disabled":"no"}', '[]'])('refuses %s', (text) => {
    expect(() => parseReminderState(text)).toThrow();
  });
});

describe('NotificationPermissionReminder', () => {
  const reminder = (status: string, log = { warn: vi.fn() }) =>
    new NotificationPermissionReminder({
      path,
      status: () => Promise.resolve(status),
      now: () => NOW,
      log,
    });

  // The last row sits exactly on the boundary: the elapsed time equals the interval, and the code
  // holds back only while it is smaller.
  it.each([
    ['no file, permission denied', undefined, 'denied', true],
    ['no file, not determined', undefined, 'not-determined', true],
    ['no file, granted', undefined, 'granted', false],
    ['disabled', { disabled: true }, 'denied', false],
    ['shown a day ago', { disabled: false, lastShownAt: NOW - 86_400_000 }, 'denied', false],
    [
      'shown past the interval',
      { disabled: false, lastShownAt: NOW - REMINDER_INTERVAL_MS },
      'denied',
      true,
    ],
  ])('%s → %s', async (_name, state, status, expected) => {
    if (state) await seed(state);
    const subject = reminder(status);
    expect(await subject.afterMessageSent()).toBe(expected);
    // Only the first call of a run decides.
    expect(await subject.afterMessageSent()).toBe(false);
    if (expected) {
      expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ lastShownAt: NOW });
    }
  });

  it('sets a damaged file aside and reminds as without one', async () => {
    await mkdir(join(dir, 'notifications'), { recursive: true });
    await writeFile(path, '{');
    // The damaged file is moved away, and the due reminder then writes a fresh state file, which
    // setDisabled below can read and extend.
    expect(await reminder('denied').afterMessageSent()).toBe(true);
    const names = await readdir(join(dir, 'notifications'));
    expect(names.filter((name) => /\.corrupt-\d{8}T\d{9}Z$/.test(name))).toHaveLength(1);
    await reminder('denied').setDisabled(true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toMatchObject({ disabled: true });
  });

  it('answers false with a warning on an unreadable file, and stores the never-remind choice', async () => {
    // A directory in the file's place makes readFile fail with a code other than ENOENT, so it
    // counts neither as missing nor as damaged.
    await mkdir(path, { recursive: true });
    const log = { warn: vi.fn() };
    expect(await reminder('denied', log).afterMessageSent()).toBe(false);
    expect(String(log.warn.mock.calls[0]![0])).toContain('通知权限提醒检查失败');
    // Unlike afterMessageSent, setDisabled passes the failure on to its caller.
    await expect(reminder('denied').setDisabled(true)).rejects.toThrow();
    await rm(path, { recursive: true });
    await reminder('denied').setDisabled(true);
    // The exact match shows that no lastShownAt was stored: the failed check never reached its
    // write.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ disabled: true });
  });
});
