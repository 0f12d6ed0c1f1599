// The store on an IndexedDB in Node (fake-indexeddb): event rows, their bounds and settings in
// the database, and two windows of one origin sharing it.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, QUEUE_KEY, STORAGE_SOFT_LIMIT_BYTES, StorageManager } from './store';
import type { TesselRowInput } from './store';

/**
 * Checks the store's database path in Node, where each test gets a new in-memory factory and every
 * store opened in that test connects to the same database through it. Two such stores stand for
 * two windows: they share rows and settings, while each keeps its own remembered row count. `seed`
 * fills the database without touching that count, and `saveEvent` updates it, so the tests can
 * choose which path `clearOldEvents` takes. Further cases cover the size limit and the fall back
 * to local storage.
 */
const row = (createdTime: number, data = 'ZGF0YQ=='): TesselRowInput => ({
  data,
  aeskey: 'ABCDEFGHabcdefgh',
  aesiv: '0123456789abcdef',
  created_time: createdTime,
});

/**
 * Shared by the stores of one test and replaced before the next.
 */
let factory: IDBFactory;

/** A window's store: its own connection to the origin's one database. */
async function openStore(): Promise<StorageManager> {
  const store = new StorageManager(factory as unknown as globalThis.IDBFactory);
  await store.init();
  return store;
}

/**
 * Reaches the private connection; usable only once `openStore` has opened the database.
 */
const databaseOf = (store: StorageManager) => (store as unknown as { db: IDBDatabase }).db;

/** Rows put in directly, in one transaction: no save, so no count is taken and no trim runs. */
function seed(store: StorageManager, rows: readonly TesselRowInput[]): Promise<void> {
  const transaction = databaseOf(store).transaction('events', 'readwrite');
  for (const entry of rows) transaction.objectStore('events').add({ ...entry });
  return new Promise((resolve, reject) => {
    // Waits for the commit, not just for the single requests, so another store's later transaction
    // sees the rows.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/**
 * Consecutive numbers, used both as creation times and as ids: `times(5, 2000)` gives 2000 to
 * 2004.
 */
const times = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => from + index);

beforeEach(() => {
  // A new factory has no databases, so ids start at 1 again and the tests can name them outright.
  factory = new IDBFactory();
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('event rows in the database', () => {
  it('reads the oldest first, rows of one millisecond in id order', async () => {
    const store = await openStore();
    const ids = [];
    for (const time of [5, 3, 3, 3, 9]) ids.push(await store.saveEvent(row(time)));
    expect(store.usesDatabase()).toBe(true);
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect((await store.getEvents()).map((entry) => entry.id)).toEqual([2, 3, 4, 1, 5]);
    expect(await store.getEvents(2)).toHaveLength(2);
    expect(await store.getEvents(0)).toEqual([]);
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('deletes by id, an id not stored being no error, and never reuses an id', async () => {
    const store = await openStore();
    const first = await store.saveEvent(row(1));
    const second = await store.saveEvent(row(2));
    await store.deleteEvents([second, 9999]);
    expect((await store.getEvents()).map((entry) => entry.id)).toEqual([first]);
    // Row 2 was the newest and is gone, yet the next id is 3: the database's key generator does
    // not step back after a deletion.
    expect(await store.saveEvent(row(3))).toBe(second + 1);
  });

  // The four cases cross over and at the cap with a remembered count and without one. After a save
  // of row 1,001 the remembered count exceeds the cap, so rows are recounted and 1 goes; at 1,000
  // the method returns early. With no save there is no count to go by, and the deleting
  // transaction finds 1,003 - 1,000 = 3 or 0.
  it.each([
    ['after a save that brings 1,001 rows', 1, 1000, true],
    ['after a save that brings 1,000 rows', 0, 999, true],
    ['with no save before, over 1,003 rows', 3, 1003, false],
    ['with no save before, over 1,000 rows', 0, 1000, false],
  ])('the cap of 1,000 %s deletes the %i oldest', async (_name, gone, seeded, save) => {
    const store = await openStore();
    await seed(
      store,
      times(seeded).map((time) => row(time)),
    );
    if (save) await store.saveEvent(row(seeded + 1));
    const total = seeded + (save ? 1 : 0);
    await store.clearOldEvents(1000);
    expect(await store.getEventCount()).toBe(total - gone);
    // Creation times run from 1 without gaps, so the oldest row left has time `1 + gone`.
    expect((await store.getEvents(1))[0]!.created_time).toBe(1 + gone);
  });

  it('keeps the cap exact while another window saves and reports', async () => {
    // Each store remembers only the count of its own last save, which the other's changes make
    // stale.
    const [first, second] = [await openStore(), await openStore()];
    await seed(
      first,
      times(1000).map((time) => row(time)),
    );
    // The save counts 1,001 rows; the other window then reports (deletes) 100 of them.
    await first.saveEvent(row(1001));
    // Passed as ids: the seeded rows got ids 1 to 1,000, equal to their times.
    await second.deleteEvents(times(100));
    // The remembered 1,001 is over the cap, but the recount finds 901, and a surplus of 901 -
    // 1,000 is negative, so nothing is deleted.
    await first.clearOldEvents(1000);
    expect(await first.getEventCount()).toBe(901);
    // The other window saves five more after this window's save counted 902: this cap leaves
    // them, the next save's cap counts them all.
    await first.saveEvent(row(1002));
    for (const time of times(5, 2000)) await second.saveEvent(row(time));
    // Far above the number of rows, so this call only uses up the second window's remembered
    // count.
    await second.clearOldEvents(10_000);
    // Here 902 is remembered and within 905, so the method returns early although 907 rows are
    // stored.
    await first.clearOldEvents(905);
    expect(await first.getEventCount()).toBe(907);
    await first.saveEvent(row(3000));
    // The save counted 908 rows, so 3 go: times 101 to 103, since 1 to 100 were deleted before.
    // That leaves 104 as the oldest.
    await first.clearOldEvents(905);
    expect(await first.getEventCount()).toBe(905);
    expect((await first.getEvents(1))[0]!.created_time).toBe(104);
  });

  it.each([
    ['exactly at the soft limit keeps every row', 0, 60],
    ['one byte over deletes the 50 oldest', 1, 10],
  ])('%s', async (_name, extra, left) => {
    const store = await openStore();
    // The id's digits are part of the measured text, so they have to match the ids that `seed`
    // will get from the empty database.
    const rowSize = (index: number, data: string) =>
      new TextEncoder().encode(JSON.stringify({ ...row(index, data), id: index + 1 })).length;
    const base = Math.floor(STORAGE_SOFT_LIMIT_BYTES / 60);
    const rows: TesselRowInput[] = [];
    let total = 0;
    for (let index = 0; index < 60; index += 1) {
      let data = 'x'.repeat(base - rowSize(index, ''));
      if (index === 59) data += 'x'.repeat(STORAGE_SOFT_LIMIT_BYTES - total - rowSize(index, data));
      total += rowSize(index, data);
      rows.push(row(index, data + (index === 59 ? 'x'.repeat(extra) : '')));
    }
    // In one transaction and without a save, so no background trim can lower the total before it
    // is measured.
    await seed(store, rows);
    expect(await store._getIDBStorageUsage()).toBe(STORAGE_SOFT_LIMIT_BYTES + extra);
    await store._enforceStorageLimit();
    expect(await store.getEventCount()).toBe(left);
    // Times start at 0 here: with 60 rows left the oldest is 0, with 10 left it is 50.
    expect((await store.getEvents(1))[0]!.created_time).toBe(60 - left);
  });

  it('stays on local storage for the page’s life when the database does not open', async () => {
    // The origin's database is already at a later version: opening version 1 fails.
    await new Promise<void>((resolve) => {
      // IndexedDB refuses to open a database at a lower version than the stored one, which gives a
      // real failed open without a fake request.
      const request = factory.open(DB_NAME, 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await openStore();
    expect(store.usesDatabase()).toBe(false);
    // The queue in local storage is empty, so its largest id counts as 0 and the first row gets 1.
    expect(await store.saveEvent(row(1))).toBe(1);
    await store.setItem('tessel_pid', 'p');
    expect(JSON.parse(localStorage.getItem(QUEUE_KEY)!)).toHaveLength(1);
    expect(await store.getItems(['tessel_pid', 'tessel_sid'])).toEqual({
      tessel_pid: 'p',
      tessel_sid: null,
    });
  });
});

describe('settings in the database', () => {
  it('are shared by the windows of the origin and read afresh, several in one transaction', async () => {
    const [first, second] = [await openStore(), await openStore()];
    await first.setItem('tessel_sid', 'one');
    await first.setItem('tessel_pid', 'p');
    expect(await second.getItem('tessel_sid')).toBe('one');
    await second.removeItem('tessel_sid');
    await second.setItem('tessel_is_first_start', 'false');
    // Set up after the writes, so only the transactions of the following `getItems` are counted.
    const transaction = vi.spyOn(databaseOf(first), 'transaction');
    expect(await first.getItems(['tessel_sid', 'tessel_pid', 'tessel_is_first_start'])).toEqual({
      tessel_sid: null,
      tessel_pid: 'p',
      tessel_is_first_start: 'false',
    });
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
  });
});
