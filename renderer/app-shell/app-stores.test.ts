/*
 * Runs the page stores that createAppStores builds against real identity, runtime and draft
 * modules, with a stubbed history and host. The setup helper returns the stores together with the
 * tasks they read, so a test can write through one side and look at the other. The cases follow an
 * account change during a model load, the clean-up after a deleted session, a preview width chosen
 * before a task exists, and opening messages that are queued and then taken. Each test calls setup
 * anew, so no store state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../composer/task-drafts';
import { createAppStores, type AppAccount, type AppCells } from './app-stores';
import { createTaskIdentityCoordinator } from './task-runtime/task-identity';
import { createTaskRuntime } from './task-runtime/task-runtime';

/**
 * Hands resolve out so that a test decides when an answer arrives. The Promise constructor runs
 * its callback at once, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Fills in just the part of the task controller these tests reach, which is why tasks is cast
 * below. Leaving out account passes undefined on, so createAppStores falls back to FIXED_ACCOUNT,
 * whose scope stays current.
 */
function setup(agent: Record<string, unknown>, account?: AppAccount) {
  const identity = createTaskIdentityCoordinator();
  const tasks = {
    taskIdentity: identity,
    taskRuntime: createTaskRuntime(identity),
    taskDrafts: createTaskDrafts(),
    currentPath: () => null,
    history: { markDeleted: vi.fn(), isDeleted: () => false, sessionsRef: { current: [] } },
    getHost: () => ({ presentation: { error: vi.fn() } }),
  };
  const cells: AppCells = {
    agent,
    services: {},
    tasks: tasks as never,
    language: 'en',
    cwd: '/w',
    composerRef: null,
    confirm: async () => true,
    homeRoots: { rootsResolved: false },
    defaultHomePath: null,
    builtinSpaces: [],
    customSpaces: [],
    navigationHost: null,
    openRecycleBin: () => undefined,
    adoptCwd: () => undefined,
    rememberRecentDirectory: () => undefined,
    forgetRecentDirectory: () => undefined,
    showHome: () => undefined,
  };
  return { stores: createAppStores(cells, account), tasks };
}

describe("the App's stores", () => {
  it("drop a model list that answers after the window's account changed", async () => {
    // The account's functions read this variable on each call, so a scope captured at 1 stops
    // being current once it becomes 2.
    let generation = 1;
    const account: AppAccount = {
      captureScope: () => ({ generation, accountId: `u-${generation}` }),
      isCurrentScope: (scope) => scope.generation === generation,
      subscribe: () => () => undefined,
    };
    const models = deferred<unknown[]>();
    const { stores } = setup(
      {
        getModels: () => models.promise,
        getSelectedModel: async () => 'p/m',
        setModel: vi.fn(),
      },
      account,
    );
    const initialized = stores.models.initialize(null);
    // The change has to fall between the start of the load and its answer; that gap is what the
    // test is about.
    generation = 2;
    models.resolve([{ provider: 'p', id: 'm', name: 'M' }]);
    // Either outcome of the load is accepted here, as the list left in the store is what counts.
    await initialized.catch(() => undefined);
    expect(stores.models.store.getState().models).toEqual([]);
  });

  it("forget a deleted session's draft, preview width, draft page and opening", () => {
    const { stores, tasks } = setup({});
    const path = '/w/s.jsonl';
    tasks.taskDrafts.write(path, 'draft');
    stores.previewWidths.set(path, 420);
    stores.newTasks.rememberNewSessionDraftPage(path, '/w');
    stores.openings.queue({ path, text: 'Go', delivery: 'send', attachments: [] });
    stores.forgetDeletedSession(path);
    // The handler passes sessionPathLookupKey(path), which for this path equals the path itself.
    expect(tasks.history.markDeleted).toHaveBeenCalledWith(path);
    expect(tasks.taskDrafts.text(path)).toBe('');
    expect(stores.previewWidths.width(path)).toBeNull();
    expect(stores.newTasks.draftPages()).toEqual([]);
    expect(stores.openings.has(path)).toBe(false);
  });

  it('give the first task the preview width chosen while there was none', () => {
    const { stores } = setup({});
    // The null key holds the width chosen while no task is shown. Adopting moves it: 380 ends up
    // under a.jsonl and the null entry is empty again.
    stores.previewWidths.set(null, 380);
    stores.previewWidths.adoptTemporary('/w/a.jsonl');
    expect(stores.previewWidths.width('/w/a.jsonl')).toBe(380);
    expect(stores.previewWidths.width(null)).toBeNull();
  });
});

describe('an opening message taken by its task', () => {
  it('puts a draft delivery with its files into the composer and hands a send back', () => {
    const { stores, tasks } = setup({});
    stores.openings.queue({
      path: '/w/a.jsonl',
      text: 'Compare',
      delivery: 'draft',
      attachments: [{ path: '/w/x.png' }, { path: '/w/contract.pdf' }],
    });
    // A draft delivery leaves nothing to send, so take returns null and fills the drafts: x.png
    // becomes an image, contract.pdf a file pointer.
    expect(stores.openings.take('/w/a.jsonl', tasks.taskDrafts)).toBeNull();
    expect(tasks.taskDrafts.text('/w/a.jsonl')).toBe('Compare');
    expect(tasks.taskDrafts.images('/w/a.jsonl')).toEqual([
      { path: '/w/x.png', name: 'x.png', mimeType: 'image/png' },
    ]);
    expect(tasks.taskDrafts.pointers('/w/a.jsonl')).toEqual([
      expect.objectContaining({
        kind: 'file',
        label: 'contract.pdf',
        targetPath: '/w/contract.pdf',
      }),
    ]);
    stores.openings.queue({ path: '/w/b.jsonl', text: 'Hi', delivery: 'send', attachments: [] });
    expect(stores.openings.take('/w/b.jsonl', tasks.taskDrafts)).toEqual({
      sessionPath: '/w/b.jsonl',
      text: 'Hi',
      images: [],
      pointers: [],
    });
    // Taking consumes the message, so a second take cannot send it twice.
    expect(stores.openings.take('/w/b.jsonl', tasks.taskDrafts)).toBeNull();
    // The composer's own pointers follow the files the request attached.
    const quote = { id: 'text-1', kind: 'text', label: 'Quote', content: 'the second clause' };
    // An empty text does not make the opening void: its attachment and pointer still come back,
    // the file first.
    stores.openings.queue({
      path: '/w/c.jsonl',
      text: '',
      delivery: 'send',
      attachments: [{ path: '/w/contract.pdf' }],
      pointers: [quote],
    });
    expect(stores.openings.take('/w/c.jsonl', tasks.taskDrafts)?.pointers).toEqual([
      expect.objectContaining({ targetPath: '/w/contract.pdf' }),
      quote,
    ]);
  });
});
