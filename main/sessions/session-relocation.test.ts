/*
 * Exercises moving, writing and copying session files on a real temporary directory, then the cwd
 * correction on plain objects. Each file test lays out its sessions through the helpers below,
 * runs one operation, and reads back the header, the entries, the modification time or the
 * directory listing. Failures that a normal disk will not produce on demand, such as a refused
 * hard link or a busy file, are injected through an optional last argument that replaces single
 * file operations. The listings matter as much as the contents, since they show whether a failed
 * or finished operation left extra files behind.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PUBLISH_TARGET_TAKEN_MESSAGE,
  REBIND_TARGET_TAKEN_MESSAGE,
  copySessionWithWorkspaceHeader,
  correctSessionCwdsByPartition,
  materializeSessionFileForRebind,
  publishSessionFile,
  rebindSessionFileWorkspace,
  sessionPathForWorkspace,
} from './session-relocation';
import { workspacePartitionDirName } from './session-partition';
import {
  baseHeader,
  entryLine,
  tempDirectory,
  writeSessionFile,
} from './testing/session-test-files';

let base: string;
/**
 * Lies inside base, so removing base clears it too. It is only a path at first; sessionIn creates
 * the directories it needs.
 */
let root: string;

beforeEach(() => {
  base = tempDirectory('relocation-');
  root = join(base, 'agent', 'sessions');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Puts the file where the partition rule places cwd. The extra header fields are spread last, so
 * they win over both baseHeader and cwd.
 */
function sessionIn(cwd: string, rest: string[] = ['s.jsonl'], header = {}): string {
  const path = join(root, workspacePartitionDirName(cwd), ...rest);
  mkdirSync(dirname(path), { recursive: true });
  writeSessionFile(path, { ...baseHeader, cwd, ...header });
  // Must follow the write, which would set the time to now. The fixed past time lets a test tell a
  // preserved modification time from that of a fresh write.
  utimesSync(path, new Date('2024-01-02T03:04:05Z'), new Date('2024-01-02T03:04:05Z'));
  return path;
}

const headerOf = (path: string) => JSON.parse(readFileSync(path, 'utf8').split('\n')[0] ?? '');
/**
 * Rejects with an error carrying a code, as Node's file system errors do, so the path without hard
 * links can run on a disk that supports them.
 */
const linkFails = (code: string) => ({
  link: async () => {
    throw Object.assign(new Error(code), { code });
  },
});

describe('sessionPathForWorkspace', () => {
  // A file directly in the root has no partition to replace, so its whole relative path is kept
  // below "--b--". In the dated row "--a--" gives way and the three date folders stay.
  it.each([
    ['a file directly in the root', ['x.jsonl'], ['x.jsonl']],
    [
      'a dated sub-folder of its partition',
      ['--a--', '2025', '06', '14', 'x.jsonl'],
      ['2025', '06', '14', 'x.jsonl'],
    ],
  ])('keeps the place inside the partition for %s', (_name, parts, rest) => {
    expect(sessionPathForWorkspace(join(root, ...parts), root, '/b')).toBe(
      join(root, '--b--', ...rest),
    );
  });

  it('refuses a file outside the root', () => {
    expect(() => sessionPathForWorkspace(join(base, 'x.jsonl'), root, '/b')).toThrow(
      '会话不在会话存储目录内。',
    );
  });
});

describe('rebindSessionFileWorkspace', () => {
  it('rewrites cwd in place for the same partition, keeping the path and the times', async () => {
    const path = sessionIn('/work/a');
    const before = statSync(path).mtimeMs;
    expect(await rebindSessionFileWorkspace(path, root, '/work/a')).toBe(path);
    expect(headerOf(path).cwd).toBe('/work/a');
    expect(statSync(path).mtimeMs).toBe(before);
  });

  it('moves the file into the new partition with only cwd changed', async () => {
    const path = sessionIn('/work/a', ['2025', '06', '14', 's.jsonl']);
    // Taken before the move, because the old path no longer exists afterwards. Everything after
    // the header line must come through byte for byte as text.
    const body = readFileSync(path, 'utf8').split('\n').slice(1).join('\n');
    const moved = await rebindSessionFileWorkspace(path, root, '/work/b');
    expect(moved).toBe(join(root, '--work-b--', '2025', '06', '14', 's.jsonl'));
    expect(existsSync(path)).toBe(false);
    expect(headerOf(moved)).toEqual({ ...baseHeader, cwd: '/work/b' });
    expect(readFileSync(moved, 'utf8').split('\n').slice(1).join('\n')).toBe(body);
    expect(statSync(moved).mtime.toISOString()).toBe('2024-01-02T03:04:05.000Z');
  });

  it('refuses a taken target and changes nothing', async () => {
    const path = sessionIn('/work/a');
    const taken = sessionIn('/work/b');
    const before = readFileSync(taken, 'utf8');
    await expect(rebindSessionFileWorkspace(path, root, '/work/b')).rejects.toThrow(
      REBIND_TARGET_TAKEN_MESSAGE,
    );
    expect(readFileSync(taken, 'utf8')).toBe(before);
    expect(headerOf(path).cwd).toBe('/work/a');
    // A single name here shows that the refused move left no temporary file beside the taken
    // target.
    expect(readdirSync(dirname(taken))).toEqual(['s.jsonl']);
  });

  it('undoes the new link when the old file cannot be removed', async () => {
    const path = sessionIn('/work/a');
    await expect(
      rebindSessionFileWorkspace(path, root, '/work/b', {
        // Fails the step that removes the old path, when the file already stands at the new one.
        // The session must then remain at its old path alone; the new partition directory may
        // stay, but empty.
        unlink: async () => {
          throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        },
      }),
    ).rejects.toThrow('busy');
    expect(existsSync(path)).toBe(true);
    expect(readdirSync(join(root, '--work-b--'))).toEqual([]);
  });
});

describe('materializeSessionFileForRebind', () => {
  it('writes only the six header fields and the entries, once', async () => {
    const path = join(root, '--w--', 'm.jsonl');
    // The blank cwd counts as missing and yields to "/fallback"; name is dropped while
    // parentSession is carried over.
    await materializeSessionFileForRebind(
      path,
      { ...baseHeader, cwd: '  ', name: 'dropped', parentSession: '/p.jsonl' },
      '/fallback',
      [{ type: 'message', id: 'e1' }],
    );
    const lines = readFileSync(path, 'utf8').split('\n');
    expect(JSON.parse(lines[0] ?? '')).toEqual({
      type: 'session',
      version: 3,
      id: baseHeader.id,
      timestamp: baseHeader.timestamp,
      cwd: '/fallback',
      parentSession: '/p.jsonl',
    });
    expect(lines.slice(1)).toEqual(['{"type":"message","id":"e1"}', '']);
    // A second call with another id must leave the existing file as it is, so the first id is
    // still read back.
    await materializeSessionFileForRebind(path, { ...baseHeader, id: 'other' }, '/x');
    expect(JSON.parse(readFileSync(path, 'utf8').split('\n')[0] ?? '').id).toBe(baseHeader.id);
  });

  it('refuses a header without an id', async () => {
    await expect(
      materializeSessionFileForRebind(join(root, 'n.jsonl'), { type: 'session', id: ' ' }, '/x'),
    ).rejects.toThrow('会话尚未落盘且缺少有效头部，无法重新定位工作空间。');
  });
});

describe('copySessionWithWorkspaceHeader', () => {
  it('adds the old place as a history context and root, each root once', async () => {
    // The task folder takes precedence over cwd as the old place, so the context names
    // "/old/home/task". "/old/home" is both the cwd and a listed root yet appears once, and the
    // entry "relative" does not reach the result.
    const source = sessionIn('/old/home', ['s.jsonl'], {
      taskFolderCwd: '/old/home/task',
      historyImageRoots: ['/old/home', 'relative'],
    });
    const target = join(base, 'copy.jsonl');
    await copySessionWithWorkspaceHeader(source, target, '/new/task', '/new/task');
    expect(headerOf(target)).toMatchObject({
      cwd: '/new/task',
      taskFolderCwd: '/new/task',
      historyImageContexts: [{ throughEntryId: 'e2', cwd: '/old/home/task' }],
      historyImageRoots: ['/old/home', '/old/home/task'],
    });
    expect(statSync(target).mtime.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // The target exists since the first copy, so copying onto it again must reject.
    await expect(copySessionWithWorkspaceHeader(source, target, '/n', '/n')).rejects.toThrow();
  });

  it('adds a context without cwd when the old header names no place', async () => {
    const source = join(base, 'bare.jsonl');
    // The header has neither cwd nor taskFolderCwd, and "e9" is the sole entry, so the context
    // reaches through "e9" and has no cwd key.
    writeSessionFile(source, { type: 'session', id: 'x' }, [entryLine('e9', null, 'hi')]);
    const target = join(base, 'bare-copy.jsonl');
    await copySessionWithWorkspaceHeader(source, target, '/n', '/n');
    expect(headerOf(target).historyImageContexts).toEqual([{ throughEntryId: 'e9' }]);
  });
});

describe('publishSessionFile', () => {
  it('never replaces an existing target', async () => {
    const source = sessionIn('/a');
    const target = sessionIn('/b');
    await expect(publishSessionFile(source, target)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('without hard links and the target present fails with its message and code', async () => {
    const source = sessionIn('/a');
    const target = sessionIn('/b');
    const before = readFileSync(target, 'utf8');
    // The code must be EEXIST as in the test above, not the injected EPERM, so a caller can
    // recognise a taken target the same way with or without hard links.
    await expect(publishSessionFile(source, target, linkFails('EPERM'))).rejects.toMatchObject({
      message: PUBLISH_TARGET_TAKEN_MESSAGE,
      code: 'EEXIST',
    });
    expect(readFileSync(target, 'utf8')).toBe(before);
    expect(readdirSync(dirname(target))).toEqual(['s.jsonl']);
  });

  it('without hard links places the file by rename', async () => {
    const source = sessionIn('/a');
    const target = join(dirname(source), 'published.jsonl');
    await publishSessionFile(source, target, linkFails('ENOTSUP'));
    expect(readFileSync(target, 'utf8')).toBe(readFileSync(source, 'utf8'));
    // The source stays in place next to the published file. Sorting is needed because readdir
    // promises no order.
    expect(readdirSync(dirname(target)).sort()).toEqual(['published.jsonl', 's.jsonl']);
  });

  it('copies across devices and keeps the modification time', async (context) => {
    // Hard links cannot cross devices, so the test needs a second one; where /dev/shm is absent or
    // shares the device, there is nothing to try.
    if (!existsSync('/dev/shm') || statSync('/dev/shm').dev === statSync(base).dev) {
      console.log('skipped: /dev/shm and the temporary folder share a device');
      context.skip();
    }
    const other = mkdtempSync('/dev/shm/relocation-');
    try {
      const source = join(other, 's.jsonl');
      writeSessionFile(source, baseHeader);
      utimesSync(source, new Date('2024-05-06T07:08:09Z'), new Date('2024-05-06T07:08:09Z'));
      const target = join(base, 'published.jsonl');
      await publishSessionFile(source, target);
      expect(readFileSync(target, 'utf8')).toBe(readFileSync(source, 'utf8'));
      expect(statSync(target).mtime.toISOString()).toBe('2024-05-06T07:08:09.000Z');
      expect(readdirSync(base).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      // This folder lies outside base, so the afterEach cleanup would not reach it.
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('correctSessionCwdsByPartition', () => {
  // Both /a/b-c and /a/b/c encode to this partition name, which is what makes the first case below
  // ambiguous.
  const shared = '/sessions/--a-b-c--/x.jsonl';
  const options = { homeDirectory: '/home/nobody', agentDir: '/home/nobody/.agent' };

  it('keeps folders sharing a partition and marks a third workspace', () => {
    // Two different folders fit the partition, so neither can be picked for "/elsewhere"; it keeps
    // its cwd and gets the mismatch flag instead.
    const items = [
      { path: shared, cwd: '/a/b-c' },
      { path: shared.replace('x', 'y'), cwd: '/a/b/c' },
      { path: shared.replace('x', 'z'), cwd: '/elsewhere' },
    ];
    expect(correctSessionCwdsByPartition(items, options)).toEqual([
      items[0],
      items[1],
      { ...items[2], storageMismatch: true },
    ]);
  });

  it('replaces the cwd by the one folder of the partition', () => {
    // Here "/a/b-c" is the one cwd that fits, so it replaces "/elsewhere" without a flag. The
    // loose file sits in no partition and comes back unchanged, still without a cwd.
    const items = [
      { path: shared, cwd: '/a/b-c' },
      { path: shared.replace('x', 'z'), cwd: '/elsewhere' },
      { path: '/sessions/loose.jsonl' },
    ];
    expect(correctSessionCwdsByPartition(items, options)).toEqual([
      items[0],
      { ...items[1], cwd: '/a/b-c' },
      items[2],
    ]);
  });
});
