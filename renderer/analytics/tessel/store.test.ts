// The store's local-storage fallback (the DOM test environment has no IndexedDB).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QUEUE_KEY, STORAGE_SOFT_LIMIT_BYTES, StorageManager } from './store';

/**
 * Exercises the paths that need no working database: the queue and settings in local storage, a
 * failed open, the trim of an oversized queue, and how a save reacts when adding a row fails. Most
 * stores are built without a factory; the others get a fake one, or have private members replaced
 * so that `saveEvent` takes its database branch with scripted failures. The rows share one
 * creation time, as the fallback goes by queue position and not by age.
 */
const row = (data = 'x') => ({
  data,
  aeskey: 'k'.repeat(16),
  aesiv: 'v'.repeat(16),
  created_time: 1,
});

// The queue and its ids live in local storage, so leftovers would shift the ids and counts of the
// next test.
beforeEach(() => localStorage.clear());

describe('without a database', () => {
  it('keeps rows in the queue and settings under their own keys; no row cap', async () => {
    // An explicit `undefined` still triggers the constructor's default, `globalThis.indexedDB`;
    // the fallback is reached because this environment does not have that either.
    const store = new StorageManager(undefined);
    const ids = [
      await store.saveEvent(row()),
      await store.saveEvent(row()),
      await store.saveEvent(row()),
    ];
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!)).toHaveLength(3);
    // The row cap applies to the database only, so a cap of 1 leaves all three rows.
    await store.clearOldEvents(1);
    expect(await store.getEventCount()).toBe(3);
    await store.deleteEvents([ids[0]!]);
    expect((await store.getEvents()).map((entry) => entry.id)).toEqual(ids.slice(1));
    await store.setItem('tessel_pid', 'p');
    expect(localStorage.getItem('tessel_pid')).toBe('p');
    expect(await store.getItem('never')).toBeNull();
  });

  it('numbers a new row past the largest kept id, never reusing an unsent one', async () => {
    // The next id is taken from the stored queue, not from a counter in memory, so a new store
    // carries on after rows an earlier page left.
    localStorage.setItem(QUEUE_KEY, JSON.stringify([{ ...row(), id: 1_900_000_000_500 }]));
    const store = new StorageManager(undefined);
    expect(await store.saveEvent(row())).toBe(1_900_000_000_501);
  });

  it('answers neutrally on a queue that no longer parses', async () => {
    localStorage.setItem(QUEUE_KEY, '{broken');
    const store = new StorageManager(undefined);
    expect(await store.getEventCount()).toBe(0);
    expect(await store.getEvents()).toEqual([]);
    // A save parses the queue before writing, so the broken text makes it give -1 and leaves the
    // stored value untouched.
    expect(await store.saveEvent(row())).toBe(-1);
  });

  it('deletes nothing and opens nothing for an empty list', async () => {
    const factory = { open: vi.fn() } as unknown as IDBFactory;
    // The empty list returns before `init`, which is why the factory is not touched even though
    // one is present.
    await new StorageManager(factory).deleteEvents([]);
    expect(factory.open).not.toHaveBeenCalled();
  });

  it('stays on local storage after a failed open', async () => {
    const request = {} as IDBOpenDBRequest & { onerror?: () => void };
    const factory = {
      open: vi.fn(() => {
        // Delayed because the store attaches `onerror` only after `open` has returned; fired at
        // once, the call would find no handler and `init` would never settle.
        setTimeout(() => request.onerror?.(), 0);
        return request;
      }),
    } as unknown as IDBFactory;
    const store = new StorageManager(factory);
    await store.init();
    // The second call gets the promise kept from the first, so a failed open is not tried again.
    await store.init();
    expect(factory.open).toHaveBeenCalledTimes(1);
    expect(store.usesDatabase()).toBe(false);
    await store.saveEvent(row());
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!)).toHaveLength(1);
  });

  // One pass removes a fifth of the entries, rounded down: 0.2 × 4 gives 0 and 0.2 × 10 gives 2.
  it.each([
    [4, 0],
    [10, 2],
  ])('a queue of %i entries over the limit loses %i in one pass', (entries, removed) => {
    // Sized so that the data alone passes the limit: four entries of 1,048,586 characters make
    // 4,194,344 bytes against 4,194,304.
    const size = Math.ceil(STORAGE_SOFT_LIMIT_BYTES / entries) + 10;
    const queue = Array.from({ length: entries }, (_, index) => ({
      ...row('x'.repeat(size)),
      id: index + 1,
    }));
    // A map has no quota of its own, so a queue of over 4 MB can be put in place whatever the
    // environment's storage allows.
    const fakeStorage = new Map<string, string>([[QUEUE_KEY, JSON.stringify(queue)]]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => fakeStorage.get(key) ?? null,
      setItem: (key: string, value: string) => void fakeStorage.set(key, value),
      removeItem: (key: string) => void fakeStorage.delete(key),
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      new StorageManager(undefined)._enforceLocalStorageLimit();
      const kept = JSON.parse(fakeStorage.get(QUEUE_KEY)!) as Array<{ id: number }>;
      expect(kept.map((entry) => entry.id)).toEqual(queue.slice(removed).map((entry) => entry.id));
      expect(log).toHaveBeenCalledWith(
        '[TESSELData]',
        `[StorageManager] localStorage cleanup: removed ${removed} oldest events`,
      );
    } finally {
      vi.unstubAllGlobals();
      log.mockRestore();
    }
  });
});

describe('a full database', () => {
  // `saveEvent` decides by the error's `name`, so a plain error carrying that name is enough.
  const quota = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

  // The failures are used up one per add. A quota error makes room and tries once more: success
  // gives -1 and not the new id, and a second failure rejects with the first error, `full`, not
  // `still full`. An error of another name rejects at once.
  it.each([
    ['the second add commits', [quota()], -1, undefined],
    ['the second add fails too', [quota(), new Error('still full')], undefined, 'full'],
    ['another error', [new Error('broken')], undefined, 'broken'],
  ])('after making room: %s', async (_name, failures, id, message) => {
    const store = new StorageManager(undefined);
    const internals = store as unknown as {
      db: unknown;
      opening: Promise<void>;
      addRow(): Promise<number>;
      _enforceStorageLimit(): Promise<void>;
    };
    // A settled promise here keeps `init` from opening anything, and the empty object below is
    // enough for the store to take its database branch.
    internals.opening = Promise.resolve();
    internals.db = {};
    const queue = [...failures];
    internals.addRow = async () => {
      const failure = queue.shift();
      if (failure) throw failure;
      // The returned 7 must not reach the caller, as this add is the retry.
      return 7;
    };
    const trimmed = vi.fn(async () => undefined);
    internals._enforceStorageLimit = trimmed;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const saved = store.saveEvent(row());
    if (message) await expect(saved).rejects.toThrow(message);
    else await expect(saved).resolves.toBe(id);
    // Only the quota error may cost rows: one trim there, none for the other failure.
    expect(trimmed).toHaveBeenCalledTimes(failures[0]!.name === 'QuotaExceededError' ? 1 : 0);
    vi.restoreAllMocks();
  });
});
