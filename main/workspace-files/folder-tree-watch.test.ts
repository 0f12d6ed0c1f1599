/*
 * Exercises the recursive folder watch on a real temporary tree, then counts the kernel watches
 * that the pool holds on Linux. Each test builds folders, starts a watch that records its events,
 * changes the disk and polls until the expected events or folder count appear, since both arrive
 * asynchronously. A recording opener shows which folders are open at a given moment, and a silent
 * one takes native events out of play. The watcher is shared through a variable so that it is
 * closed even when a test fails.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFolderWatchOpener, watchFolderTree } from './folder-tree-watch';
import type { FolderTreeWatcher, FolderWatchOpener } from './folder-tree-watch';
import { createWorkspaceWatchPool } from './watch-pool';

let base: string;
let watcher: FolderTreeWatcher | undefined;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'folder-tree-')));
});
afterEach(() => {
  // Closed before the tree is deleted, so the clean-up is not itself watched. Tests that never
  // call `start` leave it undefined.
  watcher?.close();
  watcher = undefined;
  rmSync(base, { recursive: true, force: true });
});

function tree(folders: string[], filesPerFolder = 0): void {
  for (const folder of folders) {
    // Parents are created too, but files go only into the folder named: 'a/b' with 5 files leaves
    // `a` with just its subfolder.
    mkdirSync(join(base, folder), { recursive: true });
    for (let file = 0; file < filesPerFolder; file += 1) {
      writeFileSync(join(base, folder, `f${file}.txt`), 'x');
    }
  }
}

function start(options: Parameters<typeof watchFolderTree>[2] = {}) {
  const events: Array<[string, string]> = [];
  watcher = watchFolderTree(base, (type, path) => events.push([type, path]), options);
  // `paths` reads the events anew on each call, so it can be polled inside `waitFor`.
  return { events, paths: () => events.map(([, path]) => path) };
}

/** A folder opener that records the folders opened and closed, over the real one. */
function recordingOpener() {
  const open = new Set<string>();
  const opener: FolderWatchOpener = (folder, onEvent) => {
    const inner = nodeFolderWatchOpener(folder, onEvent);
    // Recorded after the real watch has opened, so a folder whose opening throws is not listed as
    // open.
    open.add(folder);
    return {
      close: () => {
        open.delete(folder);
        inner.close();
      },
      on: (event, listener) => inner.on(event, listener),
    };
  };
  return { open, opener };
}

/**
 * Turns absolute paths into sorted ones below `base`, with the root as an empty string; the extra
 * 1 drops the separator.
 */
const relative = (paths: Iterable<string>) =>
  [...paths].map((path) => (path === base ? '' : path.slice(base.length + 1))).sort();

describe('a recursive watch of one native watch per folder', () => {
  it('watches every folder but no file, and leaves the skipped folders out', async () => {
    tree(['a/b', 'c', 'node_modules/pkg'], 5);
    const { open, opener } = recordingOpener();
    start({ openFolderWatch: opener, skipFolder: (path) => path.startsWith('node_modules') });
    // Four are the root, a, a/b and c. The 15 files add nothing, and neither do node_modules and
    // its pkg.
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(4));
    expect(relative(open)).toEqual(['', 'a', 'a/b', 'c']);
  });

  it('reports the entries a new folder got before its watch was open', async () => {
    const { paths } = start();
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(1));
    // All at once: the new folders' entries exist before their watches can.
    mkdirSync(join(base, 'new/deep'), { recursive: true });
    writeFileSync(join(base, 'new/deep/early.txt'), 'x');
    await vi.waitFor(() =>
      expect(paths()).toEqual(expect.arrayContaining(['new', 'new/deep', 'new/deep/early.txt'])),
    );
    // Waiting for root, new and new/deep to be watched first means late.txt tests the opened
    // watch, whereas early.txt had to be found without one.
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(3));
    writeFileSync(join(base, 'new/deep/late.txt'), 'x');
    await vi.waitFor(() => expect(paths()).toContain('new/deep/late.txt'));
  });

  it('follows a folder moved away and another made under its name', async () => {
    tree(['a']);
    const { open, opener } = recordingOpener();
    const { paths } = start({ openFolderWatch: opener });
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(2));
    // The rename and the new folder follow each other with no await, so no event callback can run
    // between them and the watcher meets both changes at once.
    renameSync(join(base, 'a'), join(base, 'b'));
    mkdirSync(join(base, 'a'));
    await vi.waitFor(() => expect(relative(open)).toEqual(['', 'a', 'b']));
    writeFileSync(join(base, 'b/moved.txt'), 'x');
    writeFileSync(join(base, 'a/fresh.txt'), 'x');
    await vi.waitFor(() =>
      expect(paths()).toEqual(expect.arrayContaining(['b/moved.txt', 'a/fresh.txt'])),
    );
    // A watch that kept its old name after the move would report the file in b under a.
    expect(paths()).not.toContain('a/moved.txt');
  });

  it('closes the watches of a removed folder and its subfolders', async () => {
    tree(['gone/x/y', 'kept']);
    const { open, opener } = recordingOpener();
    start({ openFolderWatch: opener });
    // The root, gone, gone/x, gone/x/y and kept.
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(5));
    rmSync(join(base, 'gone'), { recursive: true });
    await vi.waitFor(() => expect(relative(open)).toEqual(['', 'kept']));
    expect(watcher!.folderCount).toBe(2);
  });

  it('a rescan mends the watches an unseen change left out and reports the whole root', async () => {
    tree(['a']);
    // This opener never delivers an event, so the folders added below can be found by the rescan
    // alone.
    const silent: FolderWatchOpener = () => ({ close: () => undefined, on: () => undefined });
    const { events } = start({ openFolderWatch: silent });
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(2));
    // Emptied in place, because the watcher's callback pushes into this same array.
    events.length = 0;
    tree(['missed/inner']);
    watcher!.rescan();
    await vi.waitFor(() => expect(events).toContainEqual(['rename', '']));
    // The root, a, missed and missed/inner.
    expect(watcher!.folderCount).toBe(4);
    // A rescan announces nothing path by path: the root as a whole is reported.
    expect(events).toEqual([['rename', '']]);
  });

  it('a removed root reports the whole root', async () => {
    const { events } = start();
    await vi.waitFor(() => expect(watcher!.folderCount).toBe(1));
    // The clean-up deletes `base` again, which works because `force` ignores a missing path.
    rmSync(base, { recursive: true });
    await vi.waitFor(() => expect(events).toContainEqual(['rename', '']));
  });

  it('a missing root fails at once, as a native watch does', () => {
    // The error is thrown by the call itself, so there is no watcher to close and no event to wait
    // for.
    expect(() => watchFolderTree(join(base, 'none'), () => undefined)).toThrow(/ENOENT/);
  });
});

/** The inotify watches this process holds, from the kernel's own account of its descriptors. */
function inotifyWatches(): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      // Each inotify instance is one descriptor that may hold many watches; its fdinfo has one
      // "inotify wd:" line for each, so lines are counted and not descriptors.
      if (readlinkSync(`/proc/self/fd/${fd}`) !== 'anon_inode:inotify') continue;
      count += readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('inotify wd:')).length;
    } catch {
      // A descriptor closed while looking.
    }
  }
  return count;
}

// The count is read from /proc and inotify belongs to Linux, so the test is skipped on other
// platforms.
describe.runIf(process.platform === 'linux')('the pool on Linux', () => {
  it('watches a tree with one kernel watch per folder, not one per entry', async () => {
    const folders = Array.from({ length: 20 }, (_, index) => `d${index}`);
    tree(folders, 20);
    // The process may already hold watches of its own, so only the difference is compared.
    const before = inotifyWatches();
    const pool = createWorkspaceWatchPool();
    const stop = pool.subscribe(base, true, () => undefined);
    try {
      // 20 folders and the root make 21; one watch per entry would add 400 for the files.
      await vi.waitFor(() => expect(inotifyWatches() - before).toBe(21));
      // 420 entries: the platform's recursive watch held a watch for each of them.
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 200));
      // Checked again after a pause, since `waitFor` is satisfied the first time the count reaches
      // 21 and would not notice it climbing further.
      expect(inotifyWatches() - before).toBe(21);
    } finally {
      // Runs even when an expectation fails, so the pool's watches end before the tree is deleted.
      stop();
    }
  });
});
