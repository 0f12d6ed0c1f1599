/*
 * Checks how the sessions of a space are previewed and moved into the recycle bin, with real space
 * directories under a temporary home and the session side faked. `beforeEach` builds a fresh tree
 * and empties `deleted`, which the fake `deleteSession` fills, so a test can see what was really
 * moved and under which batch. The helper `deletion` takes the session listing and the running
 * paths as plain arrays, so each test states its whole situation in one call.
 */
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import { builtinSpaceRecordId } from '../spaces/space-ids';
import {
  NOT_IN_SPACE_MESSAGE,
  SPACE_GONE_MESSAGE,
  SpaceSessionDeletion,
} from './space-session-deletion';
import type { SpaceSessionSource } from './space-session-deletion';
import { tempDirectory } from './testing/session-test-files';

const WORK = builtinSpaceRecordId('work') ?? '';
const PERSONAL = builtinSpaceRecordId('personal') ?? '';
const BATCH = '55555555-5555-4555-8555-555555555555';

let base: string;
let home: string;
let root: string;
let deleted: Array<[string, string]>;

beforeEach(() => {
  base = tempDirectory('space-deletion-');
  home = join(base, 'home');
  root = defaultKestrovaRoot(home);
  for (const name of ['个人', '办公'])
    mkdirSync(join(root, name, '2025', '06-14', 'task'), { recursive: true });
  deleted = [];
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function deletion(
  sessions: SpaceSessionSource[],
  running: string[] = [],
  homeDirectory = home,
): SpaceSessionDeletion {
  return new SpaceSessionDeletion({
    agentDir: join(base, 'agent'),
    homeDirectory,
    listSessions: async () => sessions,
    runningSessionPaths: () => running,
    deleteSession: async (path, batchId) => {
      // Throws before the push, so a failed path leaves no entry in `deleted` and uses up no
      // number: in the batch test `c` gets `id-2` although it is the fourth distinct path.
      if (path.endsWith('fails.jsonl')) throw new Error('could not');
      deleted.push([path, batchId]);
      return { recycledSessionId: `id-${deleted.length}` };
    },
  });
}

/**
 * The `cwd` is the home root, which names no space by itself; the task folder below 办公 is what
 * places these sessions in the work space.
 */
const inWork = (name: string): SpaceSessionSource => ({
  path: `/s/${name}.jsonl`,
  cwd: root,
  taskFolderCwd: join(root, '办公', '2025', '06-14', 'task'),
});

describe('SpaceSessionDeletion', () => {
  it('previews the members of a space, and an empty one', async () => {
    // The personal session sits between the two work sessions, so the result shows both the
    // filtering and that listing order is kept.
    const sessions = [inWork('a'), { path: '/s/p.jsonl', cwd: join(root, '个人') }, inWork('b')];
    expect(await deletion(sessions, ['/s/b.jsonl']).prepare(WORK)).toEqual({
      spaceId: WORK,
      sessionPaths: ['/s/a.jsonl', '/s/b.jsonl'],
      runningCount: 1,
    });
    expect(await deletion([]).prepare(PERSONAL)).toEqual({
      spaceId: PERSONAL,
      sessionPaths: [],
      runningCount: 0,
    });
  });

  it('refuses an unknown space', async () => {
    await expect(deletion([]).prepare('00000000-0000-7000-8000-000000000002')).rejects.toThrow(
      SPACE_GONE_MESSAGE,
    );
    // `execute` goes through `prepare`, so it rejects as a whole even with no paths requested.
    await expect(deletion([]).execute({ spaceId: 'x', sessionPaths: [] })).rejects.toThrow(
      SPACE_GONE_MESSAGE,
    );
  });

  it('moves nothing while any member runs, requested or not', async () => {
    // Only `a` is requested while `b` runs: the running count covers the whole space, not the
    // request.
    const result = await deletion([inWork('a'), inWork('b')], ['/s/b.jsonl']).execute({
      spaceId: WORK,
      sessionPaths: ['/s/a.jsonl'],
    });
    expect(result).toMatchObject({ status: 'blocked-running', runningCount: 1, succeeded: [] });
    expect(deleted).toEqual([]);
  });

  it('moves each requested member once under one batch and reports the rest', async () => {
    // Five requested paths become four distinct ones. One is no member and one throws, yet the
    // loop still reaches `c`.
    const result = await deletion([inWork('a'), inWork('fails'), inWork('c')]).execute({
      spaceId: WORK,
      sessionPaths: ['/s/a.jsonl', '/s/a.jsonl', '/s/gone.jsonl', '/s/fails.jsonl', '/s/c.jsonl'],
      batchId: BATCH,
    });
    expect(result).toEqual({
      status: 'completed',
      batchId: BATCH,
      runningCount: 0,
      succeeded: [
        { sessionPath: '/s/a.jsonl', recycledSessionId: 'id-1' },
        { sessionPath: '/s/c.jsonl', recycledSessionId: 'id-2' },
      ],
      failed: [
        { sessionPath: '/s/gone.jsonl', message: NOT_IN_SPACE_MESSAGE },
        { sessionPath: '/s/fails.jsonl', message: 'could not' },
      ],
    });
    expect(deleted.map(([, batch]) => batch)).toEqual([BATCH, BATCH]);
  });

  it('refuses a batch id that is no id', async () => {
    // With no paths requested, the rejection can only come from the check of the id itself.
    await expect(
      deletion([inWork('a')]).execute({ spaceId: WORK, sessionPaths: [], batchId: '../x' }),
    ).rejects.toThrow('回收站条目编号无效。');
  });

  it('counts a session recorded through the real path of a linked home', async () => {
    const link = join(base, 'linked-home');
    symlinkSync(home, link);
    const real = inWork('a');
    // The home is given through the link while the session was recorded under the real directory,
    // so it counts only if its paths are mapped back under the link.
    const viaLink = deletion([real], [], link);
    expect((await viaLink.prepare(WORK)).sessionPaths).toEqual(['/s/a.jsonl']);
  });
});
