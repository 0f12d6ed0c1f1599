import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getWorkspaceGitStatusResult,
  parseGitStatusPorcelain,
  statusForPorcelainCode,
} from './workspace-git-status';

let base: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'git-status-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=t@example.com', '-c', 'user.name=t', ...args], {
    cwd: base,
    env: { PATH: process.env.PATH ?? '', HOME: base },
  });

describe('workspace git status', () => {
  it.each([
    ['MM', 'modified'],
    ['AM', 'added'],
    ['??', 'untracked'],
    ['!!', 'ignored'],
    ['R ', 'renamed'],
    [' D', 'deleted'],
    ['UU', undefined],
    ['C ', undefined],
  ])('%j maps to %s', (code, status) => {
    expect(statusForPorcelainCode(code)).toBe(status);
  });

  it('skips the origin of a copy or rename and keeps odd names as they are', () => {
    expect(parseGitStatusPorcelain('C  copy.txt\0orig.txt\0?? a "b" é.txt\0UU both.txt\0')).toEqual(
      [{ path: 'a "b" é.txt', status: 'untracked' }],
    );
  });

  it('outside a repository: ok false, "git-unavailable", no message', async () => {
    expect(await getWorkspaceGitStatusResult(base)).toEqual({
      ok: false,
      entries: [],
      reason: 'git-unavailable',
    });
  });

  it('a staged rename is one "renamed" entry; a repository fsmonitor never runs', async () => {
    git('init', '-q');
    writeFileSync(join(base, 'old.txt'), 'same content\n');
    git('add', 'old.txt');
    git('commit', '-qm', 'one');
    git('mv', 'old.txt', 'new.txt');
    writeFileSync(join(base, 'loose.txt'), 'x');
    const marker = join(base, 'ran');
    git('config', 'core.fsmonitor', `touch ${marker}; false`);
    const result = await getWorkspaceGitStatusResult(base, { ...process.env, GIT_DIR: '/nowhere' });
    expect(result).toEqual({
      ok: true,
      entries: [
        { path: 'new.txt', status: 'renamed' },
        { path: 'loose.txt', status: 'untracked' },
      ],
    });
    expect(() => execFileSync('test', ['-e', marker])).toThrow();
  });
});
