import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHomeWorkspaceBootstrap, directoryIdentity } from './home-history-bootstrap';
import { tempDirectory } from './testing/session-test-files';

let base: string;
let root: string;
let agentDir: string;
beforeEach(() => {
  base = tempDirectory('bootstrap-');
  root = join(base, 'root');
  agentDir = join(base, 'agent');
  mkdirSync(root);
  mkdirSync(agentDir);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('the home history bootstrap runner', () => {
  it('runs once per pair of directories, shares a run in progress, and runs again after a failure or a replaced folder', async () => {
    const bootstrap = createHomeWorkspaceBootstrap();
    let runs = 0;
    let fail = false;
    const initialize = async () => {
      runs += 1;
      if (fail) throw new Error('seeding reported an error');
    };
    await Promise.all([
      bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize),
      bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize),
    ]);
    await bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize);
    expect(runs).toBe(1);

    // Replaced on disk: the same path, another folder (made while the old one still exists, so
    // that it cannot take its file number).
    mkdirSync(join(base, 'new-root'));
    renameSync(root, join(base, 'old-root'));
    renameSync(join(base, 'new-root'), root);
    fail = true;
    await expect(bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize)).rejects.toThrow(
      'seeding reported an error',
    );
    expect(runs).toBe(2);
    fail = false;
    await bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize);
    await bootstrap.bootstrapHomeSessionHistory(root, agentDir, initialize);
    expect(runs).toBe(3);
    // Another pair of directories has a run of its own.
    await bootstrap.bootstrapHomeSessionHistory(root, base, initialize);
    expect(runs).toBe(4);
  });

  it('stands for the directories as the run left them, one it created included', async () => {
    const bootstrap = createHomeWorkspaceBootstrap();
    const fresh = join(base, 'fresh-agent');
    let runs = 0;
    const initialize = async () => {
      runs += 1;
      mkdirSync(fresh, { recursive: true });
    };
    await bootstrap.bootstrapHomeSessionHistory(root, fresh, initialize);
    await bootstrap.bootstrapHomeSessionHistory(root, fresh, initialize);
    expect(runs).toBe(1);
  });

  it('tells folders apart by device and file number of their real path', () => {
    expect(directoryIdentity(root)).toMatch(/^\d+:\d+$/);
    expect(directoryIdentity(join(root, '..', 'root'))).toBe(directoryIdentity(root));
    expect(directoryIdentity(agentDir)).not.toBe(directoryIdentity(root));
    expect(directoryIdentity(join(base, 'missing'))).toBe('missing');
  });
});
