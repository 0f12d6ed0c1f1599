/*
 * Exercises the task store and the scheduler together over a real temporary file, with the clock
 * and the fire callback supplied by each test. A test writes records, builds a scheduler that
 * loads them, drives passes or operations with explicit moments, and then compares the list in
 * memory with the JSON on disk. Stores whose `save` throws show that a failed write leaves memory
 * unchanged. Local times matter throughout, so the time zone is pinned before each test, and the
 * zone tests switch it themselves.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledTask } from '../../shared/scheduled-tasks/task';
import { createTaskStore, type TaskStore } from './task-store';
import {
  createTaskScheduler,
  PAUSE_SAVE_FAILED_MESSAGE,
  type TaskScheduler,
} from './task-scheduler';

const savedZone = process.env.TZ;
// Set before the tables below are built: their local moments are those of this zone.
process.env.TZ = 'Asia/Shanghai';
let dir: string;
let file: string;

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  dir = mkdtempSync(join(tmpdir(), 'scheduled-tasks-'));
  // `nested` is deliberately not created here: the store's first save has to make the folder.
  file = join(dir, 'nested', 'scheduled-tasks.json');
});

afterAll(() => {
  process.env.TZ = savedZone;
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A local moment in June 2025, month index 5 being June; `local(10, 15)` is 10 June, 15:00. It
 * depends on the zone in force when it is called.
 */
function local(d: number, h: number, mi = 0, s = 0, ms = 0): number {
  return new Date(2025, 5, d, h, mi, s, ms).getTime();
}

/**
 * A valid enabled daily 09:00 task created on 1 June at 08:00. With no `lastRunAt` it is already
 * due at the default clock of 10 June, 15:00.
 */
function task(overrides: Partial<ScheduledTask> & { id: string }): ScheduledTask {
  return {
    name: overrides.id,
    prompt: 'do it',
    trigger: { kind: 'daily', hour: 9, minute: 0 },
    targetCwd: '',
    enabled: true,
    createdAt: local(1, 8),
    order: 0,
    runCount: 0,
    ...overrides,
  };
}

/** A scheduler over a real file, its clock and fires in the test's hands. */
function schedulerWith(
  tasks: unknown[],
  options: {
    clock?: { now: number };
    fire?: (task: ScheduledTask) => Promise<void>;
    store?: TaskStore;
  } = {},
) {
  // With a custom store and no tasks nothing is written, so records the test saved beforehand
  // survive. Otherwise the file is written before the scheduler is created, because the scheduler
  // loads its tasks once, at creation.
  if (tasks.length > 0 || !options.store) {
    const store = createTaskStore(file);
    store.save(tasks as ScheduledTask[]);
  }
  const clock = options.clock ?? { now: local(10, 15) };
  const fired: string[] = [];
  const logger = vi.fn();
  const scheduler = createTaskScheduler({
    store: options.store ?? createTaskStore(file),
    now: () => clock.now,
    onFire: async (item) => {
      // The id is noted before the test's own callback runs, so `fired` counts attempts, including
      // those that then fail or hang.
      fired.push(item.id);
      await options.fire?.(item);
    },
    logger,
  });
  return { scheduler, clock, fired, logger };
}

function stored(): ScheduledTask[] {
  return JSON.parse(readFileSync(file, 'utf8')) as ScheduledTask[];
}

describe('the tasks file', () => {
  it('drops built-in, id-less and non-object records, and upgrades old fields', () => {
    writeFileSync(
      join(dir, 'raw.json'),
      JSON.stringify([
        {
          id: 'a',
          trigger: { kind: 'after', ms: 60_000 },
          createdAt: 1000,
          enabled: 'yes',
          order: 'x',
        },
        { id: 'b', builtin: true },
        { name: 'no id' },
        [1, 2],
        'text',
        { id: '', name: 'empty id' },
        {
          id: 'c',
          trigger: { kind: 'daily', hour: '9' },
          targetSessionPath: '',
          enabled: false,
          runCount: 2,
          lastError: 7,
        },
      ]),
    );
    const loaded = createTaskStore(join(dir, 'raw.json')).load();
    // Only `a` and `c` survive. The other records are built-in, have no id or an empty one, or are
    // not plain objects.
    expect(loaded.map((item) => item.id)).toEqual(['a', 'c']);
    // The old `after` trigger becomes a fixed moment: created at 1000 ms plus 60,000 ms gives
    // 61,000 ms. `enabled: 'yes'` reads as true, and the unusable order falls back to the record's
    // position, 0.
    expect(loaded[0]).toMatchObject({
      name: '',
      prompt: '',
      targetCwd: '',
      enabled: true,
      order: 0,
      runCount: 0,
      trigger: { kind: 'once', iso: new Date(61_000).toISOString() },
    });
    // Order 6 is the index of `c` in the raw array, counted before the bad records are dropped. An
    // empty session path and a non-text error disappear as properties, and the text hour `'9'`
    // becomes a number with minute 0.
    expect(loaded[1]).toMatchObject({ enabled: false, order: 6, runCount: 2 });
    expect(loaded[1]).not.toHaveProperty('targetSessionPath');
    expect(loaded[1]).not.toHaveProperty('lastError');
    expect(loaded[1]!.trigger).toEqual({ kind: 'daily', hour: 9, minute: 0 });
  });

  // Text that does not parse and valid JSON that is not an array are treated alike. The original
  // bytes must survive under the new name, since the next save would otherwise write over them.
  it.each(['not json', '{"id":"a"}', '', '[{"id":"a","name":"hal'])(
    'reads %j as no tasks and sets the file aside before a save could replace it',
    (content) => {
      writeFileSync(join(dir, 'bad.json'), content);
      expect(createTaskStore(join(dir, 'bad.json')).load()).toEqual([]);
      const aside = readdirSync(dir).filter((name) => name.startsWith('bad.json.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(content);
      expect(existsSync(join(dir, 'bad.json'))).toBe(false);
      // A file that does not exist is the ordinary first start: no tasks, and nothing to set
      // aside.
      expect(createTaskStore(join(dir, 'missing.json')).load()).toEqual([]);
      expect(readdirSync(dir).some((name) => name.startsWith('missing.json.'))).toBe(false);
    },
  );

  it('writes two-space JSON with a trailing newline, never the built-in records', () => {
    const store = createTaskStore(file);
    store.save([task({ id: 'a' }), { ...task({ id: 'b' }), builtin: true }]);
    const text = readFileSync(file, 'utf8');
    expect(text.endsWith(']\n')).toBe(true);
    expect(text.startsWith('[\n  {\n    "')).toBe(true);
    expect(stored().map((item) => item.id)).toEqual(['a']);
  });
});

describe('the due pass', () => {
  // The slot of 10 June 09:00 was passed while closed. The 15:00 pass fires it and stores 15:00 as
  // the last run, so the next slot is 11 June 09:00: the passes 20 seconds later and at 08:59 find
  // nothing due, the one at 09:00 does.
  it('a daily 09:00 task last fired yesterday and closed until 15:00 fires once', async () => {
    const { scheduler, fired, clock } = schedulerWith([task({ id: 'a', lastRunAt: local(9, 9) })]);
    await scheduler.runDueTasks(clock.now);
    await scheduler.runDueTasks(clock.now + 20_000);
    expect(fired).toEqual(['a']);
    const [after] = scheduler.list();
    expect(after).toMatchObject({ lastRunAt: local(10, 15), runCount: 1, enabled: true });
    await scheduler.runDueTasks(local(11, 8, 59));
    expect(fired).toEqual(['a']);
    await scheduler.runDueTasks(local(11, 9));
    expect(fired).toEqual(['a', 'a']);
    expect(stored()[0]).toMatchObject({ runCount: 2, lastRunAt: local(11, 9) });
  });

  // Switching the task on again does not revive it: its last run on 10 June lies after its only
  // moment on 3 June, so no next run is left.
  it('a passed once task fires and is disabled, and is never due again', async () => {
    const once = task({
      id: 'o',
      trigger: { kind: 'once', iso: new Date(local(3, 9)).toISOString() },
    });
    const { scheduler, fired, clock } = schedulerWith([once]);
    await scheduler.runDueTasks(clock.now);
    expect(scheduler.list()[0]).toMatchObject({ enabled: false, runCount: 1 });
    scheduler.setEnabled('o', true);
    await scheduler.runDueTasks(clock.now + 60_000);
    expect(fired).toEqual(['o']);
  });

  // The search for a first slot starts one millisecond before creation. Created at exactly
  // 09:00:00.000, the task still gets that day's slot; created half a second later it has to wait
  // for the next day, although the pass runs at 09:00:10.
  it.each([
    ['09:00:00.000 is due at the first pass', local(10, 9), true],
    ['09:00:00.500 first comes due tomorrow', local(10, 9, 0, 0, 500), false],
  ])('a daily 09:00 task created at %s', async (_name, createdAt, due) => {
    const { scheduler, fired } = schedulerWith([task({ id: 'a', createdAt })]);
    await scheduler.runDueTasks(local(10, 9, 0, 10));
    expect(fired).toEqual(due ? ['a'] : []);
  });

  // A failed fire uses up its slot just as a success does: `lastRunAt` and `runCount` advance, so
  // the task is not tried again at the next tick but on 11 June at 09:00.
  it('a failing fire records the error and a run; a later success clears it', async () => {
    let fail = true;
    const { scheduler, clock } = schedulerWith([task({ id: 'a', lastRunAt: local(9, 9) })], {
      fire: async () => {
        if (fail) throw new Error('未登录，无法发送');
      },
    });
    await scheduler.runDueTasks(clock.now);
    expect(scheduler.list()[0]).toMatchObject({
      lastError: '未登录，无法发送',
      lastRunAt: clock.now,
      runCount: 1,
    });
    fail = false;
    await scheduler.runDueTasks(local(11, 9));
    expect(scheduler.list()[0]).toMatchObject({ runCount: 2 });
    expect(scheduler.list()[0]).not.toHaveProperty('lastError');
  });

  // Both tasks are candidates when the pass begins, and `a` removes `b` during its own fire. The
  // pass must look `b` up again before firing it, and the final save must not bring it back.
  it('a task deleted while an earlier fire of the pass runs is not fired', async () => {
    // Filled in after construction, because the fire callback needs the scheduler that is being
    // built with it.
    const holder: { scheduler?: TaskScheduler } = {};
    const made = schedulerWith([task({ id: 'a', order: 0 }), task({ id: 'b', order: 1 })], {
      fire: async (item) => {
        if (item.id === 'a') holder.scheduler?.remove('b');
      },
    });
    holder.scheduler = made.scheduler;
    await made.scheduler.runDueTasks(made.clock.now);
    expect(made.fired).toEqual(['a']);
    expect(stored().map((item) => item.id)).toEqual(['a']);
  });

  it('a pass still running makes the next one do nothing, and disabled tasks are skipped', async () => {
    let release!: () => void;
    const { scheduler, fired, clock } = schedulerWith(
      [task({ id: 'a' }), task({ id: 'off', enabled: false })],
      { fire: () => new Promise<void>((done) => (release = done)) },
    );
    const first = scheduler.runDueTasks(clock.now);
    // The fire starts in a promise callback, not within the call, so the test waits until it is
    // under way. By then `release` is set as well, and the second pass really overlaps the first.
    await vi.waitFor(() => expect(fired).toEqual(['a']));
    await scheduler.runDueTasks(clock.now);
    release();
    await first;
    expect(fired).toEqual(['a']);
  });
});

// Daily slots have to follow local wall time, not steps of 24 hours. Shanghai and UTC have no
// clock change on that date and serve as controls; in New York, 09:00 on 8 March to 09:00 on 9
// March is only 23 hours.
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('the due pass in %s', (zone) => {
  afterEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  it('a daily 09:00 task fired the day before a daylight-saving change fires once, then at 09:00 local', async () => {
    // Set inside the test, since the outer `beforeEach` has just put Shanghai back. The moments
    // are computed after it and so belong to the zone under test.
    process.env.TZ = zone;
    // 9 March 2025: New York moves its clocks forward.
    const at = (d: number, h: number) => new Date(2025, 2, d, h).getTime();
    const { scheduler, fired } = schedulerWith([
      task({ id: 'a', createdAt: at(1, 8), lastRunAt: at(8, 9) }),
    ]);
    await scheduler.runDueTasks(at(9, 15));
    await scheduler.runDueTasks(at(10, 8));
    expect(fired).toEqual(['a']);
    await scheduler.runDueTasks(at(10, 9));
    expect(fired).toEqual(['a', 'a']);
    expect(new Date(scheduler.list()[0]!.lastRunAt!).getHours()).toBe(9);
  });
});

describe('operations', () => {
  // `runNow` ignores `enabled`, and a recurring task keeps the flag it had; the run is still
  // counted.
  it('runNow: not-found, and a disabled daily task fires and stays disabled', async () => {
    const { scheduler, fired } = schedulerWith([task({ id: 'a', enabled: false })]);
    expect(await scheduler.runNow('nope')).toEqual({ status: 'not-found' });
    expect(await scheduler.runNow('a')).toEqual({ status: 'ok' });
    expect(fired).toEqual(['a']);
    expect(scheduler.list()[0]).toMatchObject({ enabled: false, runCount: 1 });
  });

  it('runNow answers the error of a failed fire', async () => {
    const { scheduler } = schedulerWith([task({ id: 'a' })], {
      fire: async () => {
        throw new Error('boom');
      },
    });
    expect(await scheduler.runNow('a')).toEqual({ status: 'error', error: 'boom' });
  });

  // `c` takes 0 and the first `a` takes 1; the repeated `a` and the unknown `x` are skipped
  // without using a position, and the unnamed `b` follows with 2. Before that, `b` lists ahead of
  // `a` because both have order 0 and `b` was created earlier.
  it('reorder [c, a, a, x] on a, b, c gives c 0, a 1, b 2; equal orders list by creation', () => {
    const { scheduler } = schedulerWith([
      task({ id: 'a', order: 0, createdAt: 3 }),
      task({ id: 'b', order: 0, createdAt: 1 }),
      task({ id: 'c', order: 1, createdAt: 2 }),
    ]);
    expect(scheduler.list().map((item) => item.id)).toEqual(['b', 'a', 'c']);
    const result = scheduler.reorder(['c', 'a', 'a', 'x']);
    expect(result.map((item) => [item.id, item.order])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    // The file keeps its own sequence; only the `order` fields change.
    expect(stored().map((item) => item.id)).toEqual(['a', 'b', 'c']);
  });

  it('add appends with the next order; update unbinds on an empty session and keeps run fields', () => {
    const { scheduler, clock } = schedulerWith([
      task({ id: 'a', order: 4, runCount: 3, lastRunAt: 5 }),
    ]);
    const added = scheduler.add({
      name: 'n',
      prompt: 'p',
      trigger: { kind: 'interval', every: 5, unit: 'minute' },
      targetCwd: '/w',
      targetSessionPath: '',
    });
    // The highest order is 4, so the new task gets 5 and not 1, the number of tasks.
    expect(added).toMatchObject({ order: 5, enabled: true, createdAt: clock.now, runCount: 0 });
    expect(added).not.toHaveProperty('targetSessionPath');
    scheduler.update('a', { targetSessionPath: '/s/one.jsonl' });
    // A patch without the session key leaves the binding alone; an empty string in that key, as
    // further down, removes it.
    scheduler.update('a', { name: 'renamed' });
    expect(scheduler.list()[0]).toMatchObject({
      targetSessionPath: '/s/one.jsonl',
      name: 'renamed',
      runCount: 3,
      lastRunAt: 5,
    });
    scheduler.update('a', { targetSessionPath: '' });
    expect(scheduler.list()[0]).not.toHaveProperty('targetSessionPath');
    expect(scheduler.update('zzz', { name: 'x' })).toBeUndefined();
    expect(stored().map((item) => item.id)).toEqual(['a', added.id]);
  });
});

describe('a save that fails', () => {
  const full = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

  // Each row is run twice on the same scheduler: first with a failing disk, then with a working
  // one, which shows that the failure left nothing behind that blocks a retry.
  it.each<[string, (scheduler: TaskScheduler) => unknown]>([
    [
      'add',
      (s) =>
        s.add({
          name: 'n',
          prompt: 'p',
          trigger: { kind: 'daily', hour: 9, minute: 0 },
          targetCwd: '',
        }),
    ],
    ['update', (s) => s.update('a', { name: 'renamed' })],
    ['remove', (s) => s.remove('a')],
    ['setEnabled', (s) => s.setEnabled('a', false)],
    ['reorder', (s) => s.reorder(['b', 'a'])],
  ])('%s throws the disk-full error and leaves memory as the file is', (_name, operation) => {
    const real = createTaskStore(file);
    real.save([task({ id: 'a', order: 0 }), task({ id: 'b', order: 1 })]);
    let failing = true;
    const store: TaskStore = {
      load: () => real.load(),
      save: (tasks) => {
        if (failing) throw full();
        real.save(tasks);
      },
    };
    // The empty list makes the helper leave the file alone, so the scheduler loads the two tasks
    // saved just above.
    const { scheduler } = schedulerWith([], { store });
    const before = JSON.stringify(scheduler.list());
    expect(() => operation(scheduler)).toThrow(
      expect.objectContaining({ code: 'STORE_WRITE_FAILED', params: { errno: 'ENOSPC' } }),
    );
    expect(JSON.stringify(scheduler.list())).toBe(before);
    expect(scheduler.lastPersistOk()).toBe(false);
    failing = false;
    operation(scheduler);
    // Both sides are sorted by id, since the file keeps insertion order while `list()` gives
    // display order; `reorder` makes the two differ.
    expect(JSON.stringify(stored().sort((x, y) => (x.id < y.id ? -1 : 1)))).toBe(
      JSON.stringify([...scheduler.list()].sort((x, y) => (x.id < y.id ? -1 : 1))),
    );
  });
});

describe('session bindings', () => {
  const bound = (id: string, path: string) => task({ id, targetSessionPath: path });

  it('pauseSession writes even with nothing bound; removeSession then writes nothing', () => {
    const { scheduler } = schedulerWith([bound('a', '/s/p/one.jsonl'), task({ id: 'b' })]);
    // With the file deleted, its presence afterwards tells whether an operation saved.
    rmSync(file);
    scheduler.pauseSession('/s/p/other.jsonl');
    expect(existsSync(file)).toBe(true);
    rmSync(file);
    scheduler.removeSession('/s/p/other.jsonl');
    expect(existsSync(file)).toBe(false);
    // An unnormalised path still finds its task, as both sides are resolved before they are
    // compared.
    scheduler.pauseSession('/s/p/../p/one.jsonl');
    expect(scheduler.list().map((item) => item.enabled)).toEqual([false, true]);
    scheduler.removeSession('/s/p/one.jsonl');
    expect(stored().map((item) => item.id)).toEqual(['b']);
  });

  it('a failed save of pauseSession throws and leaves memory as it was', () => {
    const real = createTaskStore(file);
    real.save([bound('a', '/s/one.jsonl')]);
    const store: TaskStore = {
      load: () => real.load(),
      save: () => {
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      },
    };
    const { scheduler } = schedulerWith([], { store });
    // The caller gets the message meant for the recycle bin instead of the general store error.
    expect(() => scheduler.pauseSession('/s/one.jsonl')).toThrow(PAUSE_SAVE_FAILED_MESSAGE);
    expect(scheduler.list()[0]!.enabled).toBe(true);
    expect(scheduler.lastPersistOk()).toBe(false);
  });

  it('rebindSession re-points and disables, and its rollback puts the records back', async () => {
    const { scheduler } = schedulerWith([bound('a', '/s/old.jsonl'), task({ id: 'b' })]);
    const rollback = await scheduler.rebindSession('/s/old.jsonl', '/s/new.jsonl', '/w/task');
    expect(scheduler.list()[0]).toMatchObject({
      targetSessionPath: '/s/new.jsonl',
      targetCwd: '/w/task',
      enabled: false,
    });
    // The rollback brings back the session, the folder and the enabled flag together, and writes
    // them to the file too.
    await rollback();
    expect(scheduler.list()[0]).toMatchObject({
      targetSessionPath: '/s/old.jsonl',
      targetCwd: '',
      enabled: true,
    });
    expect(stored()[0]).toMatchObject({ targetSessionPath: '/s/old.jsonl' });
  });
});

describe('the tick', () => {
  it('start runs a pass every tick until stop', async () => {
    vi.useFakeTimers();
    try {
      // The scheduler reads this clock and not the faked system time, so the test moves the two
      // separately: the clock decides what is due, the fake timers decide when a tick happens.
      const clock = { now: local(10, 15) };
      const store = createTaskStore(file);
      store.save([
        task({
          id: 'a',
          trigger: { kind: 'interval', every: 1, unit: 'minute' },
          createdAt: clock.now,
        }),
      ]);
      const fired: number[] = [];
      const scheduler = createTaskScheduler({
        store,
        now: () => clock.now,
        tickMs: 1000,
        onFire: async () => {
          fired.push(clock.now);
        },
      });
      scheduler.start();
      // The second start must not create another timer. `stop` clears only the one it knows, and a
      // leftover timer would fire again in the last step.
      scheduler.start();
      clock.now += 61_000;
      // The async form also lets promise callbacks run, which the fire needs, as it starts from
      // one.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fired).toHaveLength(1);
      scheduler.stop();
      // Another 61 seconds make the task due again, so the unchanged count is due to the stopped
      // timer and not to an idle schedule.
      clock.now += 61_000;
      await vi.advanceTimersByTimeAsync(5000);
      expect(fired).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
