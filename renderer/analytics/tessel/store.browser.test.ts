// The store on the browser's real IndexedDB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, STORAGE_SOFT_LIMIT_BYTES, StorageManager } from './store';
import type { TesselRowInput } from './store';

/**
 * Runs the store against a database that is deleted and opened anew for each test, so ids and
 * counts start from nothing. The tests cover the order rows are read in, the row cap, deletion by
 * id, the size limit and settings. Rows are put in either through `saveEvent`, which also
 * schedules a size trim, or through the store's private `addRow`, which does not, so that the
 * exact limits can be checked without a trim running in between.
 */
const row = (createdTime: number, data = 'ZGF0YQ=='): TesselRowInput => ({
  data,
  aeskey: 'ABCDEFGHabcdefgh',
  aesiv: '0123456789abcdef',
  created_time: createdTime,
});

let store: StorageManager;

/**
 * The request waits while a connection to the database is still open, so each test's store has to
 * be closed before the next test gets here.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * The private method still records the row count that `clearOldEvents` looks at, but it skips the
 * size bookkeeping and trim of `saveEvent`.
 */
const addRow = (entry: TesselRowInput) =>
  (store as unknown as { addRow(row: TesselRowInput): Promise<number> }).addRow(entry);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await deleteDatabase();
  // Built directly, not through `getInstance`, so no connection, count or size bound carries over
  // from an earlier test.
  store = new StorageManager();
  await store.init();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this close the deletion before the next test would be held up by the open connection.
  (store as unknown as { db?: IDBDatabase }).db?.close();
});

describe('event rows in the database', () => {
  it('reads the oldest first, rows of one millisecond in id order', async () => {
    const ids = [];
    for (const time of [5, 3, 3, 3, 9]) ids.push(await store.saveEvent(row(time)));
    expect(store.usesDatabase()).toBe(true);
    const rows = await store.getEvents();
    // Times 5, 3, 3, 3, 9 sort to the three rows of time 3 in the order they were saved, then 5,
    // then 9.
    expect(rows.map((entry) => entry.id)).toEqual([ids[1], ids[2], ids[3], ids[0], ids[4]]);
    expect(await store.getEvents(2)).toHaveLength(2);
    expect(await store.getEvents(0)).toEqual([]);
  });

  it.each([
    [1001, 1000, 1],
    [1000, 1000, 0],
  ])('with %i rows the cap of %i deletes the %i oldest', async (count, cap, deleted) => {
    // Times run backwards, so the last row added is the oldest. With 1,001 rows the one deleted
    // has time 1 and the highest id, which shows that age goes by `created_time` and not by id.
    for (let index = 0; index < count; index += 1) await addRow(row(count - index));
    await store.clearOldEvents(cap);
    expect(await store.getEventCount()).toBe(count - deleted);
    const oldest = (await store.getEvents(1))[0]!;
    expect(oldest.created_time).toBe(1 + deleted);
  });

  it('deletes by id, an id not stored being no error', async () => {
    const first = await store.saveEvent(row(1));
    const second = await store.saveEvent(row(2));
    await store.deleteEvents([first, 9999]);
    expect((await store.getEvents()).map((entry) => entry.id)).toEqual([second]);
  });

  it.each([
    ['exactly at the soft limit keeps every row', 0, 60],
    ['one byte over deletes the 50 oldest', 1, 10],
  ])('%s', async (_name, extra, left) => {
    const sizes: number[] = [];
    // Mirrors how the store measures a row, its JSON text with the id. The id is `index + 1`
    // because keys in a new database count up from 1.
    const rowSize = (index: number, data: string) =>
      new TextEncoder().encode(JSON.stringify({ ...row(index, data), id: index + 1 })).length;
    const base = Math.floor(STORAGE_SOFT_LIMIT_BYTES / 60);
    let total = 0;
    for (let index = 0; index < 60; index += 1) {
      let data = 'x'.repeat(base - rowSize(index, ''));
      // The last row takes up the rounding: 4,194,304 / 60 rounds down to 69,905, sixty of those
      // make 4,194,300, and four more bytes reach the limit exactly.
      if (index === 59) data += 'x'.repeat(STORAGE_SOFT_LIMIT_BYTES - total - rowSize(index, data));
      sizes.push(rowSize(index, data));
      total += sizes[index]!;
      // Rows go in directly: a save starts a trim of its own.
      await addRow(row(index, data + (index === 59 ? 'x'.repeat(extra) : '')));
    }
    expect(total).toBe(STORAGE_SOFT_LIMIT_BYTES);
    expect(await store._getIDBStorageUsage()).toBe(STORAGE_SOFT_LIMIT_BYTES + extra);
    await store._enforceStorageLimit();
    // One byte over starts a batch of 50; the 10 rows left are far below the limit, so no second
    // batch follows.
    expect(await store.getEventCount()).toBe(left);
  });
});

describe('the size bound after saves', () => {
  it('brings a store that saves grew past the limit back under it', async () => {
    // Sixty rows of 80,000 bytes make at least 4,800,000 bytes, over the limit of 4,194,304.
    const data = 'x'.repeat(80_000);
    for (let index = 0; index < 60; index += 1) await store.saveEvent(row(index, data));
    // Polled because `saveEvent` does not wait for the trim it starts.
    await expect
      .poll(() => store._getIDBStorageUsage(), { timeout: 20_000 })
      .toBeLessThanOrEqual(STORAGE_SOFT_LIMIT_BYTES);
    const left = await store.getEventCount();
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(60);
    // The newest rows are the ones kept.
    expect((await store.getEvents(100)).at(-1)!.created_time).toBe(59);
  });
});

describe('settings in the database', () => {
  it('writes, reads and removes, null for a key never set', async () => {
    expect(await store.getItem('tessel_sid')).toBeNull();
    await store.setItem('tessel_sid', 'abc');
    expect(await store.getItem('tessel_sid')).toBe('abc');
    // An open database is the only place written to; no copy goes to local storage.
    expect(localStorage.getItem('tessel_sid')).toBeNull();
    await store.removeItem('tessel_sid');
    expect(await store.getItem('tessel_sid')).toBeNull();
  });
});
