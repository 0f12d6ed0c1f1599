/*
 * Checks what a space rename and a space deletion mean for scheduled tasks, using a real scheduler
 * over a temporary tasks file. The rename half builds one task under the old space and one
 * elsewhere, runs the rewrite, then reads the scheduler back to see which paths moved and what was
 * logged. The deletion half works on folders made under a temporary home. The tests share only
 * `dir`, which is made anew before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_SPACES_DIR_NAME } from '../../shared/spaces/builtin-spaces';
import { workspacePartitionDirName } from '../sessions/session-partition';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { rewriteScheduledTaskPathsForSpaceRename } from './space-rename-rewrite';
import { scheduledTaskTargetSpaceStatus, targetSpaceMissingMessage } from './target-space';
import { createTaskScheduler } from './task-scheduler';
import { createTaskStore, type TaskStore } from './task-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'task-rename-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('rewriteScheduledTaskPathsForSpaceRename', () => {
  // Plain strings: the tests create none of these folders. The partition names are derived from
  // the task's working folder with the same helper that the sessions code exports, so the expected
  // session paths follow its naming rather than a copy of it.
  const sessionsRoot = '/agent/sessions';
  const oldSpace = '/home/u/Kestrova/Spaces/Old';
  const newSpace = '/home/u/Kestrova/Spaces/New';
  const oldPartition = workspacePartitionDirName(`${oldSpace}/2025/0601/task`);
  const newPartition = workspacePartitionDirName(`${newSpace}/2025/0601/task`);

  // Adds the task inside the old space first and the outsider second. They get orders 0 and 1,
  // which is why the tests can take them from `list()` by position. No test here starts the
  // scheduler, so `onFire` has nothing to do.
  function schedulerOver(store: TaskStore) {
    const scheduler = createTaskScheduler({ store, onFire: async () => undefined });
    const input = {
      name: 't',
      prompt: 'p',
      trigger: { kind: 'daily', hour: 9, minute: 0 } as const,
    };
    scheduler.add({
      ...input,
      targetCwd: `${oldSpace}/2025/0601/task`,
      targetSessionPath: join(sessionsRoot, oldPartition, 's.jsonl'),
    });
    scheduler.add({ ...input, targetCwd: '/elsewhere' });
    return scheduler;
  }

  // Both rows move the working folder; they differ only in whether the old partition is in the set
  // of renamed ones. If it is not, the session file still lies in the old partition, so the
  // binding has to keep the old path.
  it.each([
    ['renamed', new Set([oldPartition]), join(sessionsRoot, newPartition, 's.jsonl')],
    ['skipped', new Set<string>(), join(sessionsRoot, oldPartition, 's.jsonl')],
  ])('a partition the migration %s', (_name, renamed, expectedSession) => {
    const scheduler = schedulerOver(createTaskStore(join(dir, 'tasks.json')));
    const logger = vi.fn();
    const result = rewriteScheduledTaskPathsForSpaceRename(
      scheduler,
      sessionsRoot,
      oldSpace,
      newSpace,
      {
        renamedPartitionDirs: renamed,
        logger,
      },
    );
    // One task, not two: the task in `/elsewhere` yields an empty patch and is passed over without
    // an update.
    expect(result).toEqual({ rewritten: 1, persisted: true });
    const [moved, untouched] = scheduler.list();
    expect(moved).toMatchObject({
      targetCwd: `${newSpace}/2025/0601/task`,
      targetSessionPath: expectedSession,
    });
    expect(untouched!.targetCwd).toBe('/elsewhere');
    // The log entry belongs to the kept binding alone; a full rewrite logs nothing.
    expect(logger.mock.calls.map(([message]) => message)).toEqual(
      renamed.size === 0 ? ['space-rename: partition not renamed, keep targetSessionPath'] : [],
    );
  });

  it('reports changes that did not reach the file', () => {
    const real = createTaskStore(join(dir, 'tasks.json'));
    // Stays false while the helper adds its two tasks, since an `add` whose save fails would throw
    // before the rewrite is reached.
    let failing = false;
    const scheduler = schedulerOver({
      load: real.load,
      save: (tasks) => {
        if (failing) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        real.save(tasks);
      },
    });
    failing = true;
    const logger = vi.fn();
    const result = rewriteScheduledTaskPathsForSpaceRename(
      scheduler,
      sessionsRoot,
      oldSpace,
      newSpace,
      {
        renamedPartitionDirs: new Set([oldPartition]),
        logger,
      },
    );
    // Memory stays as the file is: the task keeps its old paths.
    expect(result).toEqual({ rewritten: 0, persisted: false });
    // The first task's update throws inside the rewrite, which counts it as unsaved and goes on.
    // That makes 0 rewritten plus 1 unsaved, hence the count of 1 in the log.
    expect(scheduler.list()[0]!.targetCwd).toBe(`${oldSpace}/2025/0601/task`);
    expect(logger).toHaveBeenCalledWith(
      'space-rename: scheduled tasks rewritten in memory but not persisted',
      { count: 1 },
    );
  });
});

describe('scheduledTaskTargetSpaceStatus', () => {
  it('names a deleted custom space and passes everything else', () => {
    // The temporary folder stands in as the home directory, so the result does not depend on the
    // real one.
    const home = dir;
    const root = defaultKestrovaRoot(home);
    const kept = join(root, CUSTOM_SPACES_DIR_NAME, 'Kept');
    mkdirSync(kept, { recursive: true });
    // Only a path: the folder is not created, which is what a deleted space looks like to the
    // check.
    const gone = join(root, CUSTOM_SPACES_DIR_NAME, 'Gone');
    expect(scheduledTaskTargetSpaceStatus(join(gone, '2025', 'task'), home)).toEqual({
      status: 'space-missing',
      spaceDirectory: gone,
    });
    // Four ways to pass: an empty target, the root itself, a folder in a space that exists, and a
    // path outside the root. `task` inside `Kept` is not created either, as only the space folder
    // has to exist.
    for (const target of ['', root, join(kept, 'task'), '/outside/folder']) {
      expect(scheduledTaskTargetSpaceStatus(target, home)).toEqual({ status: 'ok' });
    }
    expect(targetSpaceMissingMessage(gone)).toBe(`任务所在的空间已不存在：${gone}`);
  });
});
