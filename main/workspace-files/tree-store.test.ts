import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceFileState, WorkspaceFileStateBatch } from './file-state';
import { WorkspaceTreeStore } from './tree-store';
import type { WorkspaceTreeSnapshot } from './tree-store';

let base: string;
let ws: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'tree-store-')));
  ws = join(base, 'ws');
  mkdirSync(join(ws, 'a', 'deep'), { recursive: true });
  writeFileSync(join(ws, 'a', 'deep', 'x.txt'), 'x');
  writeFileSync(join(ws, 'top.txt'), 't');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A coordinator stand-in whose batches the test sends. */
function fakeFileStates() {
  const listeners = new Set<(batch: WorkspaceFileStateBatch) => void>();
  let scans = 0;
  return {
    subscribe(_cwd: string, listener: (batch: WorkspaceFileStateBatch) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    noteDirectoryScan() {
      scans += 1;
    },
    send(
      states: Array<Partial<WorkspaceFileState> & { path: string }>,
      extra: Partial<WorkspaceFileStateBatch> = {},
    ) {
      for (const listener of listeners) {
        listener({
          cwd: ws,
          version: 1,
          resyncRequired: false,
          states: states.map((state) => ({ status: 'ok', kind: 'file', version: 1, ...state })),
          ...extra,
        });
      }
    },
    scans: () => scans,
  };
}

describe('WorkspaceTreeStore', () => {
  it('answers paths null for a known pathsVersion; a size change raises only version', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    const first = await store.get(ws);
    expect(first.paths).toEqual(['a/', 'a/deep/', 'a/deep/x.txt', 'top.txt']);
    const known = await store.get(ws, { knownPathsVersion: first.pathsVersion });
    expect(known).toMatchObject({
      paths: null,
      version: first.version,
      pathsVersion: first.pathsVersion,
    });
    files.send([{ path: join(ws, 'top.txt'), sizeBytes: 99 }]);
    await store.idle(ws);
    const after = await store.get(ws, { knownPathsVersion: first.pathsVersion });
    expect(after.version).toBe(first.version + 1);
    expect(after.pathsVersion).toBe(first.pathsVersion);
  });

  it('a new folder adds "n/" and its contents; a missing "a" removes a, a/ and below', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    await store.get(ws);
    mkdirSync(join(ws, 'n'));
    writeFileSync(join(ws, 'n', 'inner.md'), 'i');
    files.send([{ path: join(ws, 'n'), kind: 'directory' }]);
    files.send([{ path: join(ws, 'a'), status: 'missing', kind: null }]);
    await store.idle(ws);
    expect((await store.get(ws)).paths).toEqual(['n/', 'n/inner.md', 'top.txt']);
  });

  it('a path that turns from file to folder drops the file, and back drops the folder below', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    await store.get(ws);
    rmSync(join(ws, 'top.txt'));
    mkdirSync(join(ws, 'top.txt'));
    files.send([{ path: join(ws, 'top.txt'), kind: 'directory' }]);
    await store.idle(ws);
    expect((await store.get(ws)).paths).toContain('top.txt/');
    expect((await store.get(ws)).paths).not.toContain('top.txt');
    files.send([{ path: join(ws, 'a'), kind: 'file' }]);
    await store.idle(ws);
    const paths = (await store.get(ws)).paths!;
    expect(paths.filter((path) => path.startsWith('a'))).toEqual(['a']);
  });

  it('pushes snapshots to listeners; a resync while nobody listens only marks the root', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    await store.get(ws);
    const scansBefore = files.scans();
    files.send([], { resyncRequired: true });
    await store.idle(ws);
    expect(files.scans()).toBe(scansBefore);
    writeFileSync(join(ws, 'new.txt'), 'n');
    expect((await store.get(ws)).paths).toContain('new.txt');
    const seen: WorkspaceTreeSnapshot[] = [];
    const stop = store.subscribe(ws, (snapshot) => seen.push(snapshot));
    files.send([{ path: join(ws, 'other.txt') }]);
    await store.idle(ws);
    expect(seen.at(-1)?.paths).toContain('other.txt');
    stop();
  });

  it('gives a listener that joins a kept tree the current list at once', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    const first: WorkspaceTreeSnapshot[] = [];
    store.subscribe(ws, (snapshot) => first.push(snapshot));
    await vi.waitFor(() => expect(first.at(-1)?.paths).not.toBeNull());
    await store.idle(ws);
    const second: WorkspaceTreeSnapshot[] = [];
    store.subscribe(ws, (snapshot) => second.push(snapshot));
    await Promise.resolve();
    expect(second).toHaveLength(1);
    expect(second[0]?.paths).toEqual(first.at(-1)?.paths);
  });

  it('a resync of moved entries reads the folders that held and received them', async () => {
    const files = fakeFileStates();
    const store = new WorkspaceTreeStore(files);
    await store.get(ws);
    const seen: WorkspaceTreeSnapshot[] = [];
    store.subscribe(ws, (snapshot) => seen.push(snapshot));
    await store.idle(ws);
    mkdirSync(join(ws, 'b'));
    renameSync(join(ws, 'a', 'deep', 'x.txt'), join(ws, 'b', 'x.txt'));
    files.send([], {
      resyncRequired: true,
      resyncPaths: [join(ws, 'b'), join(ws, 'a', 'deep', 'x.txt')],
    });
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({
        complete: true,
        paths: ['a/', 'a/deep/', 'b/', 'b/x.txt', 'top.txt'],
      }),
    );
    renameSync(join(ws, 'b', 'x.txt'), join(ws, 'moved.txt'));
    files.send([], { resyncRequired: true, resyncPaths: [join(ws, 'b', 'x.txt'), ws] });
    await vi.waitFor(() =>
      expect(seen.at(-1)?.paths).toEqual(['a/', 'a/deep/', 'b/', 'moved.txt', 'top.txt']),
    );
  });

  it.each([
    { label: 'does not wait for a first listing no batch asked for', batch: false },
    { label: 'waits for the listing a batch started', batch: true },
  ])('settling $label', async ({ batch }) => {
    const files = fakeFileStates();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = new WorkspaceTreeStore(files, async () => {
      await held;
      return { paths: ['top.txt'], complete: true };
    });
    store.subscribe(ws, () => undefined);
    if (batch) files.send([{ path: join(ws, 'top.txt') }]);
    let settled = false;
    const settling = store.settled(ws).then(() => (settled = true));
    // One turn of the event loop: what does not wait has settled by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(!batch);
    release();
    await settling;
    expect(settled).toBe(true);
  });
});
