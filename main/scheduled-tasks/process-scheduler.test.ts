import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SessionRecycleBin } from '../sessions/recycle-bin';
import { agentSessionsRoot } from '../sessions/session-partition';
import {
  baseHeader,
  tempDirectory,
  writeSessionFile,
} from '../sessions/testing/session-test-files';
import { setProcessTaskScheduler } from './process-scheduler';
import { createTaskScheduler, PAUSE_SAVE_FAILED_MESSAGE } from './task-scheduler';
import { createTaskStore } from './task-store';

let home: string;
beforeEach(() => {
  home = tempDirectory('task-bin-');
});
afterEach(() => {
  setProcessTaskScheduler(null);
  rmSync(home, { recursive: true, force: true });
});

function setUp(options: { failSaves?: boolean } = {}) {
  const agentDir = join(home, 'agent');
  const session = join(agentSessionsRoot(agentDir), '--srv-work--', 'one.jsonl');
  mkdirSync(dirname(session), { recursive: true });
  writeSessionFile(session, { ...baseHeader, cwd: '/srv/work' });
  const real = createTaskStore(join(home, 'user-data', 'scheduled-tasks.json'));
  let failing = false;
  const scheduler = createTaskScheduler({
    store: {
      load: real.load,
      save: (tasks) => {
        if (failing) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        real.save(tasks);
      },
    },
    onFire: async () => undefined,
  });
  const trigger = { kind: 'daily', hour: 9, minute: 0 } as const;
  scheduler.add({ name: 'bound', prompt: 'p', trigger, targetCwd: '', targetSessionPath: session });
  scheduler.add({ name: 'free', prompt: 'p', trigger, targetCwd: '' });
  failing = options.failSaves === true;
  setProcessTaskScheduler(scheduler);
  // A bin made without an accessor of its own, as the session catalog makes it.
  const bin = new SessionRecycleBin({ agentDir, homeDirectory: home });
  return { scheduler, bin, session };
}

it('a session moved to the recycle bin pauses its tasks, and its deletion removes them', async () => {
  const { scheduler, bin, session } = setUp();
  const entry = await bin.move(session);
  expect(scheduler.list().map((task) => [task.name, task.enabled])).toEqual([
    ['bound', false],
    ['free', true],
  ]);
  expect(await bin.getDeletionInfo(entry.id)).toEqual({ linkedTaskCount: 1 });
  await bin.permanentlyDelete(entry.id);
  expect(scheduler.list().map((task) => task.name)).toEqual(['free']);
});

it('a pause that cannot be saved keeps the session where it was', async () => {
  const { bin, session } = setUp({ failSaves: true });
  await expect(bin.move(session)).rejects.toThrow(PAUSE_SAVE_FAILED_MESSAGE);
  expect(existsSync(session)).toBe(true);
});
