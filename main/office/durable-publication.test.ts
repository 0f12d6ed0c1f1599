import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/logging/testing/capture-logs';
import { pptProjectsRoot } from '../workspace-files/ppt-projects-root';
import {
  ensureInsidePptProjectsRoot,
  ensureInsideRoot,
  ensureInsideWorkspaceOrPptProjects,
  publishDurable,
  removeDurableWithoutBlocking,
  renameDurable,
  retryOnFileLock,
  sleep,
} from './durable-publication';
import type { RetryNotice } from './durable-publication';

const root = mkdtempSync(join(tmpdir(), 'kz-durable-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const locked = (label: string) => Object.assign(new Error(`locked: ${label}`), { code: 'EBUSY' });

describe('publishDurable', () => {
  it('retries the rename, then the copy, on one rising counter, and throws the last rename error', async () => {
    const destination = join(root, 'published.docx');
    writeFileSync(destination, 'half-copied');
    writeFileSync(join(root, 'source.docx'), 'finished');
    const retries: RetryNotice[] = [];
    let renames = 0;
    const failure = publishDurable(join(root, 'source.docx'), destination, {
      rename: async () => {
        renames += 1;
        throw locked(`rename ${renames}`);
      },
      copy: async () => {
        throw locked('copy');
      },
      renameRetryDelaysMs: [1, 1],
      copyRetryDelaysMs: [1],
      onRetry: (notice) => retries.push(notice),
    });
    await expect(failure).rejects.toThrow('locked: rename 3');
    expect(retries.map((notice) => notice.attempt)).toEqual([1, 2, 3]);
    expect(existsSync(destination)).toBe(false);
  });

  it('on a platform without delays fails at once with the rename error and never copies', async () => {
    const copy = vi.fn(async () => undefined);
    writeFileSync(join(root, 'a'), 'finished');
    await expect(
      publishDurable(join(root, 'a'), join(root, 'b'), {
        rename: async () => Promise.reject(locked('only')),
        copy,
      }),
    ).rejects.toThrow('locked: only');
    expect(copy).not.toHaveBeenCalled();
  });

  it('answers "rename" when a retried rename succeeds', async () => {
    let calls = 0;
    const onRetry = vi.fn();
    writeFileSync(join(root, 'a'), 'finished');
    const result = await publishDurable(join(root, 'a'), join(root, 'b'), {
      rename: async () => {
        calls += 1;
        if (calls === 1) throw locked('first');
      },
      renameRetryDelaysMs: [1],
      onRetry,
    });
    expect(result).toEqual({ via: 'rename' });
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('retries', () => {
  it('tries n + 1 times for n delays and passes other errors at once', async () => {
    let calls = 0;
    await expect(
      retryOnFileLock(async () => {
        calls += 1;
        throw locked('x');
      }, [1, 1, 1]),
    ).rejects.toThrow('locked');
    expect(calls).toBe(4);
    calls = 0;
    const other = Object.assign(new Error('gone'), { code: 'ENOENT' });
    await expect(
      renameDurable('a', 'b', {
        rename: async () => {
          calls += 1;
          throw other;
        },
        retryDelaysMs: [1, 1],
      }),
    ).rejects.toBe(other);
    expect(calls).toBe(1);
  });

  it('cuts a wait short when the signal aborts', async () => {
    const controller = new AbortController();
    const waiting = sleep(60_000, controller.signal);
    controller.abort(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
  });
});

describe('removeDurableWithoutBlocking', () => {
  it('says nothing for a missing file', async () => {
    const logs = captureLogs();
    await removeDurableWithoutBlocking(join(root, 'never-there'));
    expect(logs.lines()).toEqual([]);
  });

  it('returns at once for a held file and gives up in the background with a warning', async () => {
    const logs = captureLogs();
    const remove = vi.fn(async () => Promise.reject(locked('held')));
    await removeDurableWithoutBlocking(join(root, 'held'), {
      remove,
      retryDelaysMs: [1],
      deferredRetryDelaysMs: [1],
    });
    // Back before the background removal has given up.
    expect(logs.lines()).toEqual([]);
    await vi.waitFor(() =>
      expect(logs.lines().join('\n')).toContain('[durable-rename] 后台清理放弃，文件残留'),
    );
    expect(remove).toHaveBeenCalledTimes(4);
    expect(logs.entries[0]!.details[0]).toMatchObject({ path: join(root, 'held'), code: 'EBUSY' });
  });

  it('warns at once for a failure that is no lock', async () => {
    const logs = captureLogs();
    await removeDurableWithoutBlocking('x', {
      remove: async () => Promise.reject(Object.assign(new Error('no'), { code: 'EISDIR' })),
    });
    expect(logs.lines()).toEqual([expect.stringContaining('[durable-rename] 清理失败，文件残留')]);
  });
});

describe('containment', () => {
  const cwd = join(root, 'work');
  const agentDir = join(root, 'agent');
  const projects = pptProjectsRoot(agentDir);
  mkdirSync(cwd, { recursive: true });
  mkdirSync(projects, { recursive: true });
  symlinkSync(tmpdir(), join(cwd, 'outside-link'));

  it.each([
    ['ppt-projects/deck', join(projects, 'deck')],
    ['ppt-projects\\deck\\a.json', join(projects, 'deck', 'a.json')],
    ['./ppt-projects/deck', join(cwd, 'ppt-projects', 'deck')],
    ['.', cwd],
    [join(projects, 'deck'), join(projects, 'deck')],
  ])('%s → %s', async (path, expected) => {
    await expect(ensureInsideWorkspaceOrPptProjects(cwd, agentDir, path)).resolves.toBe(expected);
  });

  it('refuses a path that climbs out, naming both roots', async () => {
    await expect(ensureInsideWorkspaceOrPptProjects(cwd, agentDir, '../x')).rejects.toThrow(
      `path must stay inside the current workspace (${cwd}) or Kestrova's managed PPT projects (${projects}); received ../x.`,
    );
    await expect(ensureInsideRoot(projects, '../../x', 'the projects')).rejects.toThrow(
      `path must stay inside the projects (${projects}); received ../../x.`,
    );
    await expect(ensureInsidePptProjectsRoot(agentDir, 'ppt-projects/../../x')).rejects.toThrow(
      `path must stay inside Kestrova's managed PPT projects (${projects}); received ../../x.`,
    );
  });

  it('refuses by real path a link inside the workspace that leads out of it', async () => {
    await expect(
      ensureInsideWorkspaceOrPptProjects(cwd, agentDir, 'outside-link/x.pptx'),
    ).rejects.toThrow('received outside-link/x.pptx.');
    await expect(
      ensureInsideWorkspaceOrPptProjects(cwd, agentDir, 'ppt-projects/deck'),
    ).resolves.toBe(join(projects, 'deck'));
  });
});
