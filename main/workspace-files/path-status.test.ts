/*
 * Checks which status a path gets, first on real files and folders, then with an injected stat
 * that can hang, fail with a chosen code or count its calls. The injected cases cover what a
 * temporary folder cannot readily produce, such as a lost volume or a stalled share. Timing runs
 * on fake timers, which the cleanup after each test switches back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readWorkspacePathStatus,
  readWorkspacePathStatuses,
  workspacePathStatusFromErrorCode,
} from './path-status';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'path-status-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Carries the string `code` that Node's system errors have, which the status mapping reads.
 */
function codedError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

describe('readWorkspacePathStatus on real paths', () => {
  it('tells folders, files, missing paths and blanks apart', async () => {
    mkdirSync(join(base, 'ws'));
    writeFileSync(join(base, 'a.txt'), 'x');
    // A folder is expected by default, so an existing file is "unavailable" until the caller also
    // accepts files.
    expect(await readWorkspacePathStatus(join(base, 'ws'))).toBe('ok');
    expect(await readWorkspacePathStatus(join(base, 'a.txt'))).toBe('unavailable');
    expect(
      await readWorkspacePathStatus(join(base, 'a.txt'), { expect: 'file-or-directory' }),
    ).toBe('ok');
    expect(await readWorkspacePathStatus(join(base, 'gone'))).toBe('missing');
    // A name below a regular file cannot exist; the stat fails with ENOTDIR or ENOENT, and both
    // mean "missing".
    expect(await readWorkspacePathStatus(join(base, 'a.txt', 'below'))).toBe('missing');
  });

  it('answers "unavailable" for blank and non-text paths without a stat', async () => {
    const statPath = vi.fn();
    for (const path of ['', '   ', undefined, 42]) {
      expect(await readWorkspacePathStatus(path, { statPath })).toBe('unavailable');
    }
    expect(statPath).not.toHaveBeenCalled();
  });
});

describe('readWorkspacePathStatus with an injected stat', () => {
  it('reports a stat slower than 1500 ms as "unmounted" and ignores its late answer', async () => {
    vi.useFakeTimers();
    let answer: (value: { isDirectory: () => boolean }) => void = () => undefined;
    // Keeps the promise's resolver in `answer`, so the stat hangs until the test settles it.
    const statPath = () => new Promise<{ isDirectory: () => boolean }>((r) => (answer = r));
    const status = readWorkspacePathStatus('/net/share/project', { statPath });
    await vi.advanceTimersByTimeAsync(1499);
    let settled = false;
    void status.then(() => (settled = true));
    // Lets queued callbacks run; had the status settled by 1499 ms, `settled` would now be true.
    // One more millisecond reaches the limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await status).toBe('unmounted');
    answer({ isDirectory: () => true });
    expect(await status).toBe('unmounted');
  });

  it('checks the volume root of a missing path under /Volumes', async () => {
    // Stands for the mounted volumes. With "/Volumes/Ext" present only the project is "missing";
    // once the set is cleared the volume root fails too, giving "unmounted". The path under
    // "/home" has no such root and stays "missing".
    const present = new Set(['/Volumes/Ext']);
    const statPath = async (path: string) => {
      if (present.has(path)) return { isDirectory: () => true };
      throw codedError('ENOENT');
    };
    expect(await readWorkspacePathStatus('/Volumes/Ext/project', { statPath })).toBe('missing');
    present.clear();
    expect(await readWorkspacePathStatus('/Volumes/Ext/project', { statPath })).toBe('unmounted');
    expect(await readWorkspacePathStatus('/home/ann/project', { statPath })).toBe('missing');
  });

  it.each([
    ['ENOENT', 'missing'],
    ['ENOTDIR', 'missing'],
    ['EACCES', 'denied'],
    ['EPERM', 'denied'],
    ['ENODEV', 'unmounted'],
    ['ESTALE', 'unmounted'],
    ['ETIMEDOUT', 'unmounted'],
    ['EIO', 'unavailable'],
  ])('maps %s to %s', async (code, status) => {
    const statPath = async () => {
      throw codedError(code);
    };
    expect(await readWorkspacePathStatus('/data/project', { statPath })).toBe(status);
  });

  it('treats an error without a string code as "unavailable"', async () => {
    const statPath = async () => {
      // The numeric code must not be taken for a system error name.
      throw Object.assign(new Error('odd'), { code: 13 });
    };
    expect(await readWorkspacePathStatus('/data/project', { statPath })).toBe('unavailable');
    expect(workspacePathStatusFromErrorCode('ENOENT', { volumeRootMissing: true })).toBe(
      'unmounted',
    );
  });

  it('reads each distinct path once', async () => {
    const statPath = vi.fn(async () => ({ isDirectory: () => true }));
    const statuses = await readWorkspacePathStatuses(['/a', '/b', '/a'], { statPath });
    // The result keeps one entry per path in order of first appearance, so the repeated "/a" adds
    // neither an entry nor a third stat.
    expect([...statuses]).toEqual([
      ['/a', 'ok'],
      ['/b', 'ok'],
    ]);
    expect(statPath).toHaveBeenCalledTimes(2);
  });
});
