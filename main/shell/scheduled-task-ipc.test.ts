/*
 * Calls the scheduled task handlers directly, with a hand-built sender in place of a page, over a
 * scheduler whose tasks file lies in a fresh temporary folder for each test. A request passes the
 * sender check first, then the field checks, and reaches the scheduler last, so the tests read
 * scheduler.list() or the disk to see whether a refused request left a trace. A refused add
 * answers with ok false and a message, while a refused update throws. The tick length is tested
 * apart, as a plain function of the environment and the build kind.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageSender } from '../../platform/desktop/types';
import { createTaskScheduler, type TaskScheduler } from '../scheduled-tasks/task-scheduler';
import { createTaskStore } from '../scheduled-tasks/task-store';
import {
  NAME_REQUIRED_MESSAGE,
  PROMPT_REQUIRED_MESSAGE,
  scheduledTaskHandlers,
  schedulerTickMs,
  TARGET_CWD_INVALID_MESSAGE,
  TARGET_SESSION_INVALID_MESSAGE,
  UNTRUSTED_SENDER_MESSAGE,
} from './scheduled-task-ipc';

const ORIGIN = 'https://app.kestrova.invalid';
const window: PageSender = { senderId: 1, senderUrl: `${ORIGIN}/index.html` };
let dir: string;
let sessionsRoot: string;
let scheduler: TaskScheduler;
let handlers: ReturnType<typeof scheduledTaskHandlers>;
/**
 * The scheduler and the handlers share this fixed instant, 10:00 UTC on 1 January 2025 (months
 * count from 0), so no trigger check depends on when the tests run.
 */
const now = Date.UTC(2025, 0, 1, 10);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'task-ipc-'));
  sessionsRoot = join(dir, 'agent', 'sessions');
  mkdirSync(join(sessionsRoot, '--w--'), { recursive: true });
  scheduler = createTaskScheduler({
    store: createTaskStore(join(dir, 'user-data', 'scheduled-tasks.json')),
    onFire: async () => undefined,
    now: () => now,
  });
  handlers = scheduledTaskHandlers({
    scheduler: () => scheduler,
    isWorkbenchWindow: (id) => id === 1,
    appOrigin: ORIGIN,
    sessionsRoot: () => sessionsRoot,
    now: () => now,
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new object on each call, so a test can spread changes over it without touching another's
 * input. The padded name and prompt let the first test see the trimming.
 */
const valid = () => ({
  name: '  Morning  ',
  prompt: ' summary ',
  trigger: { kind: 'daily', hour: 9, minute: 0 },
  targetCwd: undefined as string | undefined,
  targetSessionPath: undefined as string | undefined,
  enabled: undefined,
});

describe('scheduled-task requests', () => {
  it('creates a task with trimmed texts; a trigger it cannot read becomes daily 09:00', () => {
    const answer = handlers.add(window, { ...valid(), trigger: { kind: 'daily', hour: '9' } });
    expect(answer).toMatchObject({ ok: true, task: { name: 'Morning', prompt: 'summary' } });
    expect(scheduler.list()[0]!.trigger).toEqual({ kind: 'daily', hour: 9, minute: 0 });
  });

  // Rows that need the temporary folder are functions: the table is built while tests are
  // collected, before beforeEach has set dir.
  it.each<
    [string, Partial<ReturnType<typeof valid>> | (() => Partial<ReturnType<typeof valid>>), string]
  >([
    ['a blank name', { name: '   ' }, NAME_REQUIRED_MESSAGE],
    ['a blank prompt', { prompt: '\n ' }, PROMPT_REQUIRED_MESSAGE],
    [
      'a count of 1000',
      { trigger: { kind: 'interval', every: 1000, unit: 'minute' } } as never,
      '间隔必须是 1-999 的整数',
    ],
    ['a relative targetCwd', { targetCwd: 'work/here' }, TARGET_CWD_INVALID_MESSAGE],
    [
      'a missing targetCwd',
      () => ({ targetCwd: join(dir, 'nowhere') }),
      TARGET_CWD_INVALID_MESSAGE,
    ],
    [
      'a session outside the root',
      () => ({ targetSessionPath: join(dir, 'other.jsonl') }),
      TARGET_SESSION_INVALID_MESSAGE,
    ],
    [
      'a session climbing out',
      () => ({ targetSessionPath: join(sessionsRoot, '..', '..', 'x.jsonl') }),
      TARGET_SESSION_INVALID_MESSAGE,
    ],
  ])('refuses %s and writes nothing', (_name, change, error) => {
    const patch = typeof change === 'function' ? change() : change;
    // Each row changes one field of a valid input, so the message can come only from that field's
    // check.
    expect(handlers.add(window, { ...valid(), ...patch })).toEqual({ ok: false, error });
    expect(scheduler.list()).toEqual([]);
    // The setup never creates user-data, so a failing read shows that the refused add did not even
    // make the folder.
    expect(() => readdirSync(join(dir, 'user-data'))).toThrow();
  });

  it('refuses a session reached through a link that leaves the sessions root', () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    // The path through this link lies below the root as text and passes the first check. Its real
    // path is outside/s.jsonl, which the second check refuses.
    symlinkSync(outside, join(sessionsRoot, 'linked'));
    const answer = handlers.add(window, {
      ...valid(),
      targetSessionPath: join(sessionsRoot, 'linked', 's.jsonl'),
    });
    expect(answer).toEqual({ ok: false, error: TARGET_SESSION_INVALID_MESSAGE });
    // Neither session file exists. The real path is taken from the nearest existing parent, so
    // this one is accepted for its folder.
    const bound = join(sessionsRoot, '--w--', 's.jsonl');
    expect(
      handlers.add(window, { ...valid(), targetCwd: dir, targetSessionPath: bound }),
    ).toMatchObject({
      ok: true,
      task: { targetCwd: dir, targetSessionPath: bound },
    });
  });

  it('an update to an empty session unbinds; a bad field refuses the whole update', () => {
    const bound = join(sessionsRoot, '--w--', 's.jsonl');
    handlers.add(window, { ...valid(), targetSessionPath: bound });
    const id = scheduler.list()[0]!.id;
    expect(() =>
      handlers.update(window, id, {
        name: 'x',
        prompt: undefined,
        targetCwd: 'rel',
        enabled: undefined,
      }),
    ).toThrow(TARGET_CWD_INVALID_MESSAGE);
    // The name 'x' had passed its own check, but the patch is checked whole before the scheduler
    // sees it, so the bad folder keeps the old name.
    expect(scheduler.list()[0]!.name).toBe('Morning');
    const updated = handlers.update(window, id, {
      name: undefined,
      prompt: undefined,
      targetCwd: undefined,
      enabled: undefined,
      targetSessionPath: '',
    });
    expect(updated).not.toHaveProperty('targetSessionPath');
    expect(
      handlers.update(window, 'gone', {
        name: 'x',
        prompt: undefined,
        targetCwd: undefined,
        enabled: undefined,
      }),
    ).toBeNull();
  });

  // The first row has the right origin and fails on the window id alone; the other two keep id 1
  // and fail on the origin.
  it.each<[string, PageSender]>([
    ['another page', { senderId: 2, senderUrl: `${ORIGIN}/index.html` }],
    ['another origin', { senderId: 1, senderUrl: 'https://example.com/' }],
    ['no address', { senderId: 1, senderUrl: '' }],
  ])('answers no request of %s', (_name, sender) => {
    expect(() => handlers.list(sender)).toThrow(UNTRUSTED_SENDER_MESSAGE);
    expect(() => handlers.add(sender, valid())).toThrow(UNTRUSTED_SENDER_MESSAGE);
  });

  it('setEnabled answers whether the task now has the state', () => {
    handlers.add(window, valid());
    const id = scheduler.list()[0]!.id;
    expect(handlers.setEnabled(window, id, false)).toEqual({ ok: true });
    expect(handlers.setEnabled(window, 'gone', true)).toEqual({ ok: false });
  });
});

describe('schedulerTickMs', () => {
  const kind = (isDevelopment: boolean) => ({
    isDevelopment,
    isPackagedDev: false,
    flavor: 'x' as never,
  });
  // The switch counts in development or with KESTROVA_E2E set to 1, and only as a whole number
  // from 100 up to the default. So 500 is taken in the end-to-end row, while 5 falls back to
  // 20000.
  it.each<[string, boolean, Record<string, string>, number]>([
    ['development with the switch', true, { KESTROVA_DEV_SCHEDULER_TICK_MS: '1000' }, 1000],
    ['an end-to-end run', false, { KESTROVA_E2E: '1', KESTROVA_DEV_SCHEDULER_TICK_MS: '500' }, 500],
    ['a packaged build', false, { KESTROVA_DEV_SCHEDULER_TICK_MS: '1000' }, 20_000],
    ['a value out of range', true, { KESTROVA_DEV_SCHEDULER_TICK_MS: '5' }, 20_000],
    ['not a number', true, { KESTROVA_DEV_SCHEDULER_TICK_MS: 'fast' }, 20_000],
  ])('%s', (_name, development, env, expected) => {
    expect(schedulerTickMs({ env, kind: kind(development) })).toBe(expected);
  });
});
