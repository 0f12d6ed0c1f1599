import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentContract } from '../../shared/ipc/agent-contract';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

const { requests, events } = agentContract.internal;

let fixture: ShellFixture;
let a: ShellWindow;
let w: string;

beforeEach(async () => {
  fixture = await createShellFixture();
  a = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  writeFileSync(join(w, 'one.txt'), '1');
  writeFileSync(join(w, 'two.txt'), '2');
  await a.agent('init', w);
});
afterEach(() => fixture.cleanup());

const changes = (window: ShellWindow, watcherId: string) =>
  window.page.events
    .filter((event) => event.channel === events.workspaceTreeChanged.channel)
    .map((event) => event.args[0] as Record<string, unknown>)
    .filter((event) => event.watcherId === watcherId);

describe('workspace watches of a page', () => {
  it('two watched paths of one folder share one native subscription; the notice names only the changed one', async () => {
    const { pool, fileStates } = fixture.shell.workspaceFiles;
    const notify = vi.spyOn(fileStates, 'notify');
    const id = (await a.page.invoke(requests.watchWorkspacePaths.channel, w, [
      'one.txt',
      'two.txt',
    ])) as string;
    expect(pool.size).toBe(1);
    writeFileSync(join(w, 'one.txt'), 'changed');
    await vi.waitFor(() => expect(changes(a, id).length).toBeGreaterThan(0), { timeout: 5000 });
    const watcherNotices = notify.mock.calls
      .map(([notice]) => notice)
      .filter((notice) => notice.source === 'watcher');
    expect(
      watcherNotices.every(
        (notice) => notice.paths?.length === 1 && notice.paths[0] === join(w, 'one.txt'),
      ),
    ).toBe(true);
    expect(changes(a, id).map((event) => event.relativePath)).toEqual(['one.txt']);
    await a.page.invoke(requests.unwatchWorkspace.channel, id);
    expect(pool.size).toBe(0);
  });

  it("refuses a watch outside the window's workspace, also through a link", async () => {
    const other = fixture.folder('other');
    await expect(a.page.invoke(requests.watchWorkspaceTree.channel, other)).rejects.toThrow(
      'Workspace is not open in this window',
    );
    symlinkSync(other, join(w, 'out'));
    const refusal = await a.page
      .invoke(requests.watchWorkspacePaths.channel, w, ['out/x.txt'])
      .catch((error: Error) => error);
    expect(parseDesktopUserError((refusal as Error).message)?.code).toBe('WORKSPACE_PATH_OUTSIDE');
    expect(fixture.shell.workspaceFiles.watchers.count).toBe(0);
  });

  it('a file watch of an HTML page reports each change of its stylesheet', async () => {
    writeFileSync(join(w, 'page.html'), '<link rel="stylesheet" href="style.css"><p>x</p>');
    writeFileSync(join(w, 'style.css'), 'p{}');
    const id = (await a.page.invoke(requests.watchWorkspaceFile.channel, w, 'page.html')) as string;
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 1200));
    // Twice: the page's own state does not change with its stylesheet, so each change must
    // reach the watcher as a call to read the page again.
    for (const [round, css] of ['p{color:red}', 'p{color:blue}'].entries()) {
      writeFileSync(join(w, 'style.css'), css);
      await vi.waitFor(
        () =>
          expect(changes(a, id).filter((event) => event.resyncRequired === true)).toHaveLength(
            round + 1,
          ),
        { timeout: 5000 },
      );
    }
  });

  it('closing the window stops its watchers', async () => {
    await a.page.invoke(requests.watchWorkspaceTree.channel, w);
    expect(fixture.shell.workspaceFiles.pool.size).toBe(1);
    a.window.destroy();
    await vi.waitFor(() => expect(fixture.shell.workspaceFiles.pool.size).toBe(0));
    expect(fixture.shell.workspaceFiles.watchers.count).toBe(0);
  });
});

describe('file requests of a page', () => {
  it('inspectWorkspaceFiles with paths not a list answers []; two spellings give one state', async () => {
    expect(await a.agent('inspectWorkspaceFiles', w, 'one.txt')).toEqual([]);
    const states = (await a.agent(
      'inspectWorkspaceFiles',
      w,
      ['one.txt', join(w, 'one.txt')],
      'ALL',
    )) as unknown[];
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ path: join(w, 'one.txt'), status: 'ok', kind: 'file' });
  });

  it('a copy failing midway resyncs its paths and rejects', async () => {
    mkdirSync(join(w, 'dest'));
    const notify = vi.spyOn(fixture.shell.workspaceFiles.fileStates, 'notify');
    await expect(
      a.agent(
        'transferWorkspaceEntries',
        w,
        [{ sourceRelativePath: 'one.txt' }, { sourceRelativePath: 'missing.txt' }],
        'dest',
        'copy',
      ),
    ).rejects.toThrow('ENOENT');
    expect(existsSync(join(w, 'dest', 'one.txt'))).toBe(true);
    expect(notify).toHaveBeenCalledWith({
      cwd: w,
      paths: [join(w, 'dest'), join(w, 'one.txt'), join(w, 'missing.txt')],
      source: 'application',
      resyncRequired: true,
    });
  });

  it("saves, creates, renames and trashes entries of the window's workspace only", async () => {
    vi.stubEnv('XDG_DATA_HOME', join(fixture.folders.base, 'xdg-data'));
    try {
      expect(await a.agent('writeWorkspaceTextFile', w, 'one.txt', 'saved')).toMatchObject({
        relativePath: 'one.txt',
        content: 'saved',
      });
      expect(await a.agent('createWorkspaceEntry', w, '', 'made', 'directory')).toEqual({
        name: 'made',
        relativePath: 'made',
        type: 'directory',
      });
      expect(await a.agent('renameWorkspaceEntry', w, 'made', 'renamed')).toMatchObject({
        relativePath: 'renamed',
      });
      await a.agent('deleteWorkspaceEntry', w, 'renamed');
      expect(existsSync(join(w, 'renamed'))).toBe(false);
      expect(existsSync(join(fixture.folders.base, 'xdg-data', 'Trash', 'files', 'renamed'))).toBe(
        true,
      );
      await expect(a.agent('deleteWorkspaceEntry', w, '')).rejects.toThrow(
        'Cannot delete workspace root',
      );
      const other = fixture.folder('other');
      await expect(a.agent('writeWorkspaceTextFile', other, 'x.txt', 'x')).rejects.toThrow(
        'Workspace is not open in this window',
      );
      expect(readFileSync(join(w, 'one.txt'), 'utf8')).toBe('saved');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
