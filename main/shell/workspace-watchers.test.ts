/*
 * Exercises the file services on real files in a temporary folder, with fake pages that record
 * what is sent to them. One group makes many changes at once and compares what a whole-tree
 * watcher and a paths watcher receive for them. The other passes single file operations through
 * the watchers and reads the tree store as soon as the call returns. Both start their watchers
 * before changing anything and stop them in a finally block, ahead of the folder's removal.
 */
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceFileStateCoordinator } from '../workspace-files/file-state-coordinator';
import { TREE_WATCH_MAX_STATE_EVENTS, createWorkspaceFileServices } from './workspace-watchers';
import type { WatchPage } from './workspace-watchers';

let ws: string;
beforeEach(() => {
  // The system's temporary folder may itself be a symbolic link, so the root is resolved to its
  // real path before any path is built on it or compared.
  ws = realpathSync(mkdtempSync(join(tmpdir(), 'workspace-watchers-')));
});
afterEach(() => rmSync(ws, { recursive: true, force: true }));

function page() {
  const sent: Array<Record<string, unknown>> = [];
  const watchPage = {
    webContentsId: 7,
    isDestroyed: () => false,
    send: (channel: string, payload: Record<string, unknown>) => {
      // Only this channel is recorded, so messages on other channels do not enter the counts.
      if (channel === 'agent:workspace-tree-changed') sent.push(payload);
    },
    // The services call the returned function when a watcher stops, so even a listener that does
    // nothing has to return one.
    on: () => () => undefined,
  } as unknown as WatchPage;
  return { watchPage, sent };
}

describe('tree watchers under many changes', () => {
  // Each row gives the files written and the events expected. One file above the limit is the
  // smallest batch that collapses into a single marker.
  it.each([
    ['a few states go out one by one', 3, 3],
    [
      'more states than a tree read costs go out as the resync marker',
      TREE_WATCH_MAX_STATE_EVENTS + 1,
      1,
    ],
  ])('%s', async (_label, files, events) => {
    const fileStates = new WorkspaceFileStateCoordinator({ debounceMs: 5, maxWaitMs: 20 });
    const services = createWorkspaceFileServices({ fileStates, log: { warn: () => undefined } });
    const tree = page();
    const paths = page();
    const treeId = await services.watchers.startWorkspaceWatcher(ws, tree.watchPage);
    const names = Array.from({ length: files }, (_, index) => `f${index}.txt`);
    const pathsId = await services.watchers.startWorkspacePathsWatcher(ws, names, paths.watchPage);
    try {
      for (const name of names) writeFileSync(join(ws, name), 'x');
      // Naming the paths here puts them all before the coordinator ahead of the flush, so the
      // result does not depend on when native events arrive.
      fileStates.notify({
        cwd: ws,
        paths: names.map((name) => join(ws, name)),
        source: 'application',
      });
      await fileStates.flush(ws);
      // The marker also has an empty relativePath, so it is kept by its flag while plain events
      // for the root are dropped.
      const own = tree.sent.filter((event) => event.relativePath !== '' || event.resyncRequired);
      expect(own.filter((event) => names.includes(event.relativePath as string)).length).toBe(
        events === 1 ? 0 : files,
      );
      if (events === 1) {
        expect(own).toContainEqual(
          expect.objectContaining({ watcherId: treeId, relativePath: '', resyncRequired: true }),
        );
      }
      // A watcher of the paths themselves still hears of each one.
      expect(new Set(paths.sent.map((event) => event.relativePath))).toEqual(new Set(names));
    } finally {
      services.watchers.stopWorkspaceWatcher(treeId);
      services.watchers.stopWorkspaceWatcher(pathsId);
    }
  });
});

describe("the application's own file operations", () => {
  // The page asks for its listing as soon as an operation returns: the tree store must already
  // hold the outcome, or the old names come back until the debounced batch arrives.
  it.each([
    {
      label: 'a folder renamed with its children',
      paths: ['a', 'b'],
      run: () => renameSync(join(ws, 'a'), join(ws, 'b')),
      resyncRequired: false,
      gone: ['a/', 'a/inner/', 'a/inner/x.txt'],
      added: ['b/', 'b/inner/', 'b/inner/x.txt'],
    },
    {
      label: 'a file renamed',
      paths: ['top.txt', 'renamed.txt'],
      run: () => renameSync(join(ws, 'top.txt'), join(ws, 'renamed.txt')),
      resyncRequired: false,
      gone: ['top.txt'],
      added: ['renamed.txt'],
    },
    {
      label: 'a folder created',
      paths: ['made'],
      run: () => mkdirSync(join(ws, 'made')),
      resyncRequired: false,
      gone: [],
      added: ['made/'],
    },
    {
      label: 'a folder deleted with its children',
      paths: ['a'],
      run: () => rmSync(join(ws, 'a'), { recursive: true }),
      resyncRequired: false,
      gone: ['a/', 'a/inner/', 'a/inner/x.txt'],
      added: [],
    },
    {
      label: 'a file moved into a folder',
      paths: ['a/inner', 'a/inner/x.txt'],
      // The paths name the old folder and the old file but not a/x.txt, so the new place is left
      // to the resync.
      run: () => renameSync(join(ws, 'a', 'inner', 'x.txt'), join(ws, 'a', 'x.txt')),
      resyncRequired: true,
      gone: ['a/inner/x.txt'],
      added: ['a/x.txt'],
    },
    {
      label: 'a top-level file moved into a folder',
      paths: ['a', 'top.txt'],
      run: () => renameSync(join(ws, 'top.txt'), join(ws, 'a', 'top.txt')),
      resyncRequired: true,
      gone: ['top.txt'],
      added: ['a/top.txt'],
    },
  ])('$label is in the tree store when it returns', async (change) => {
    // Every row starts from this same tree, which is why the gone and added lists can be fixed.
    // Folders are listed with a trailing slash.
    mkdirSync(join(ws, 'a', 'inner'), { recursive: true });
    writeFileSync(join(ws, 'a', 'inner', 'x.txt'), 'x');
    writeFileSync(join(ws, 'top.txt'), 't');
    const services = createWorkspaceFileServices({ log: { warn: () => undefined } });
    const watched = page();
    // With no extra directories only the root is subscribed, so changes below a rely on the notice
    // the operation itself gives.
    const id = await services.watchers.startWorkspaceTreeSnapshotWatcher(ws, [], watched.watchPage);
    try {
      // Loading the listing first makes the store hold the old names, which the operation then has
      // to replace.
      expect((await services.treeStore.get(ws)).paths).toContain('a/inner/x.txt');
      await services.watchers.withWorkspaceFileOperation(
        ws,
        change.paths.map((path) => join(ws, path)),
        async () => change.run(),
        { resyncRequired: change.resyncRequired },
      );
      const paths = (await services.treeStore.get(ws)).paths ?? [];
      expect(paths).toEqual(expect.arrayContaining(change.added));
      for (const path of change.gone) expect(paths).not.toContain(path);
    } finally {
      services.watchers.stopWorkspaceWatcher(id);
    }
  });
});
