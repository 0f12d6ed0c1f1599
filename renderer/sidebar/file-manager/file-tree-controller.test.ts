import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileTreeController, type FileTreeEntryApi } from './file-tree-controller';
import {
  collectKnownDirectoryPaths,
  mergeRememberedExpandedPaths,
  resolveFileTreeActionTargets,
} from './tree-operations';

const CWD = '/home/user/work';

function setup(paths: string[], api: Partial<FileTreeEntryApi> = {}) {
  const entryApi: FileTreeEntryApi = {
    createWorkspaceEntry: vi.fn(async () => ({})),
    renameWorkspaceEntry: vi.fn(async () => ({})),
    deleteWorkspaceEntry: vi.fn(async () => undefined),
    ...api,
  };
  const host = {
    onOpenPath: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    refresh: vi.fn(),
    setWatchPaths: vi.fn(),
    onLoadStateChange: vi.fn(),
  };
  const controller = new FileTreeController(CWD, 'en', entryApi, host);
  controller.applyLoadedTreePaths(paths);
  return { controller, api: entryApi, host };
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('creating entries', () => {
  it('proposes the first free default name in the folder', () => {
    const { controller } = setup([
      'docs/',
      'docs/untitled.md',
      'docs/untitled 2.md',
      'untitled folder/',
    ]);
    expect(controller.defaultCreateName('docs', 'file', 'markdown')).toBe('untitled 3.md');
    expect(controller.defaultCreateName('', 'directory', 'other')).toBe('untitled folder 2');
    expect(controller.defaultCreateName('', 'file', 'text')).toBe('untitled.txt');
  });

  it('creates nothing when the new row is cancelled or named blank', async () => {
    const { controller, api } = setup(['a.md']);
    controller.handleCreate('', 'file', 'markdown');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.cancelRename();
    expect(controller.model.visibleRows().map((row) => row.path)).toEqual(['a.md']);
    controller.handleCreate('', 'file', 'markdown');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.commitRename('   ');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.currentPaths).toEqual(['a.md']);
    expect(api.createWorkspaceEntry).not.toHaveBeenCalled();
  });

  it('keeps the row being named when a listing arrives meanwhile', async () => {
    const { controller } = setup(['a.md']);
    controller.handleCreate('', 'file', 'markdown');
    await vi.advanceTimersByTimeAsync(1);
    const temp = controller.model.getRenaming()!.path;
    controller.applyLoadedTreePaths(['a.md', 'b.md']);
    expect(controller.model.hasPath(temp)).toBe(true);
    expect(controller.model.getRenaming()?.path).toBe(temp);
  });

  it('selects, focuses and opens a created file once, and never opens a created folder', async () => {
    const { controller, api, host } = setup(['docs/', 'docs/a.md'], {});
    // The row the user was on when pressing N is not the one that opens.
    controller.model.selectPath('docs/a.md');
    host.onOpenPath.mockClear();
    controller.handleCreate('docs', 'file', 'markdown');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.commitRename('notes.md');
    expect(controller.model.getFocusedPath()).toBe('docs/notes.md');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.createWorkspaceEntry).toHaveBeenCalledWith(CWD, 'docs', 'notes.md', 'file');
    expect(host.onOpenPath.mock.calls).toEqual([[`${CWD}/docs/notes.md`]]);
    expect(controller.model.getSelectedPaths()).toEqual(['docs/notes.md']);
    expect(controller.model.getFocusedPath()).toBe('docs/notes.md');
    host.onOpenPath.mockClear();
    controller.handleCreate('', 'directory');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.commitRename('papers');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.createWorkspaceEntry).toHaveBeenLastCalledWith(CWD, '', 'papers', 'directory');
    expect(controller.model.getSelectedPaths()).toEqual(['papers/']);
    expect(host.onOpenPath).not.toHaveBeenCalled();
  });

  it('opens a created file even when a listing is being applied as it lands', async () => {
    let answer: () => void = () => undefined;
    const { controller, host } = setup(['a.md'], {
      createWorkspaceEntry: vi.fn(() => new Promise<unknown>((done) => (answer = () => done({})))),
    });
    controller.handleCreate('', 'file', 'markdown');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.commitRename('b.md');
    controller.applyLoadedTreePaths(['a.md', 'b.md']);
    answer();
    await Promise.resolve();
    await Promise.resolve();
    expect(host.onOpenPath).toHaveBeenCalledWith(`${CWD}/b.md`);
  });

  it("alerts main's refusal of a name and removes the row", async () => {
    const { controller, host } = setup([], {
      createWorkspaceEntry: vi.fn(async () => {
        throw new Error(
          "Error invoking remote method 'agent:create-workspace-entry': Error: Invalid name",
        );
      }),
    });
    controller.handleCreate('', 'file');
    await vi.advanceTimersByTimeAsync(1);
    controller.model.commitRename('bad:name');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.alert).toHaveBeenCalledWith('Invalid name');
    expect(controller.model.visibleRows()).toEqual([]);
    expect(host.refresh).toHaveBeenCalled();
  });
});

describe('renaming', () => {
  it('moves every path under a renamed folder before the bridge answers', () => {
    const { controller, api } = setup(['docs/', 'docs/a.md', 'docs/sub/', 'docs/sub/b.md', 'z.md']);
    api.renameWorkspaceEntry = vi.fn(() => new Promise(() => undefined));
    controller.model.startRenaming('docs/');
    controller.model.commitRename('papers');
    expect(controller.currentPaths).toEqual([
      'papers/',
      'papers/sub/',
      'papers/sub/b.md',
      'papers/a.md',
      'z.md',
    ]);
    expect(api.renameWorkspaceEntry).toHaveBeenCalledWith(CWD, 'docs', 'papers');
  });

  it('keeps a renamed open folder open, with its open subfolders, once the listing has it', async () => {
    const { controller } = setup(['docs/', 'docs/sub/', 'docs/sub/b.md', 'docs/a.md', 'z.md']);
    await vi.advanceTimersByTimeAsync(1);
    controller.model.getItem('docs/')!.expand();
    controller.model.getItem('docs/sub/')!.expand();
    controller.model.startRenaming('docs/');
    controller.model.commitRename('papers');
    await vi.advanceTimersByTimeAsync(1);
    controller.applyLoadedTreePaths(['papers/', 'papers/sub/', 'papers/sub/b.md', 'papers/a.md']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.model.visibleRows().map((row) => row.path)).toEqual([
      'papers/',
      'papers/sub/',
      'papers/sub/b.md',
      'papers/a.md',
    ]);
    expect(controller.rememberedExpanded).toEqual(['papers/', 'papers/sub/']);
  });

  it('alerts a clash and asks the disk again', async () => {
    const { controller, host } = setup(['a.md', 'b.md'], {
      renameWorkspaceEntry: vi.fn(async () => {
        throw new Error('Destination already exists: b.md');
      }),
    });
    controller.model.startRenaming('a.md');
    controller.model.commitRename('b.md');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.alert).toHaveBeenCalledWith('Destination already exists: b.md');
    expect(host.refresh).toHaveBeenCalled();
  });

  it('alerts when a menu rename cannot start', async () => {
    const { controller, host } = setup(['a.md']);
    controller.startRenameFromMenu('gone.md');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.alert).toHaveBeenCalledWith('Unable to rename this item.');
  });
});

describe('deleting', () => {
  it('deletes a folder alone when the selection also holds files inside it', async () => {
    const { controller, api, host } = setup(['docs/', 'docs/a.md', 'docs/b.md', 'c.md'], {});
    controller.model.setExpanded('docs/', true);
    for (const path of ['docs/a.md', 'docs/', 'docs/b.md'])
      controller.model.selectPath(path, 'add');
    await controller.handleDelete('docs/a.md', false);
    expect(host.confirm).toHaveBeenCalledWith('Move the folder "docs/" to the trash?', {
      confirmLabel: 'Move to trash',
      danger: true,
    });
    expect(api.deleteWorkspaceEntry).toHaveBeenCalledTimes(1);
    expect(api.deleteWorkspaceEntry).toHaveBeenCalledWith(CWD, 'docs');
  });

  it('removing the file notes keeps notes.md', () => {
    const { controller } = setup(['notes', 'notes.md']);
    controller.removePathFromModel('notes');
    expect(controller.currentPaths).toEqual(['notes.md']);
  });

  it('summarises a partial failure in one toast and announces what went', async () => {
    const announced = vi.fn();
    window.addEventListener('velk:workspace-entry-changed', (event) =>
      announced((event as CustomEvent).detail),
    );
    const { controller, host } = setup(['a.md', 'b.md', 'c.md'], {
      deleteWorkspaceEntry: vi.fn(async (_cwd: string, path: string) => {
        if (path === 'b.md') throw new Error('EBUSY: resource busy');
      }),
    });
    for (const path of ['a.md', 'b.md', 'c.md']) controller.model.selectPath(path, 'add');
    await controller.handleDelete('a.md', false);
    expect(host.confirm).toHaveBeenCalledWith(
      'Move these 3 items to the trash?',
      expect.anything(),
    );
    expect(host.toast).toHaveBeenCalledTimes(1);
    expect(host.toast.mock.calls[0]![0]).toMatch(/^2 deleted, 1 failed: b\.md: EBUSY/);
    expect(announced).toHaveBeenLastCalledWith([`${CWD}/a.md`, `${CWD}/c.md`]);
  });
});

describe('applying listings', () => {
  it('announces exactly the paths a new list adds', () => {
    const announced = vi.fn();
    const listener = (event: Event) => announced((event as CustomEvent).detail);
    window.addEventListener('velk:workspace-entry-changed', listener);
    const { controller } = setup(['a.md']);
    controller.applyLoadedTreePaths(
      ['a.md', 'b.md', 'docs/', 'docs/c.md'].filter((p) => p !== 'docs/'),
    );
    window.removeEventListener('velk:workspace-entry-changed', listener);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledWith([`${CWD}/b.md`, `${CWD}/docs/c.md`]);
  });

  it('restores the stored expansion of a folder and watches its open folders', () => {
    localStorage.setItem(
      `kestrova-file-tree-expansion:${CWD}`,
      JSON.stringify(['docs/', 'docs/sub/', 'orphan/deep/']),
    );
    const { controller, host } = setup(['docs/', 'docs/sub/', 'docs/sub/a.md', 'orphan/']);
    expect(controller.model.isExpanded('docs/sub/')).toBe(true);
    expect(controller.model.isExpanded('orphan/')).toBe(false);
    expect(host.setWatchPaths).toHaveBeenCalledWith(['docs/', 'docs/sub/', 'orphan/deep/']);
  });
});

describe('remembered expansion', () => {
  it('keeps open folders hidden under a collapsed one and forgets one closed in view', () => {
    const known = collectKnownDirectoryPaths(['a/b/c.md', 'd/']);
    expect(known).toEqual(['a/', 'a/b/', 'd/']);
    const visible = new Set(['a/', 'd/']);
    const result = mergeRememberedExpandedPaths({
      tree: { isExpanded: () => false, hasVisibleRow: (path) => visible.has(path) },
      knownPaths: known,
      previousPaths: ['a/', 'a/b/', 'd/'],
    });
    expect(result).toEqual(['a/b/']);
  });

  it('orders action targets shallow first and drops what a folder carries', () => {
    expect(
      resolveFileTreeActionTargets({
        path: 'x/y.md',
        isFolder: false,
        selectedPaths: ['x/y.md', 'x/', 'z.md', 'x/y.md'],
        isDirectoryPath: (path) => path.endsWith('/'),
      }).map((target) => target.reference),
    ).toEqual(['x/', 'z.md']);
  });
});
