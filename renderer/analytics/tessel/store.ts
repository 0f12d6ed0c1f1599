// The client's store: encrypted event rows and small settings in the page's IndexedDB, or, where
// the database is missing or does not open, in local storage for the rest of the page's life.
// Rows leave only when a report delivered them or a bound (size, count) makes room.
import { Logger } from './logger';

export const DB_NAME = 'tesseldata_web_sdk';
export const DB_VERSION = 1;
export const STORE_EVENTS = 'events';
export const STORE_CONFIG = 'config';
export const QUEUE_KEY = 'tessel_events_queue';
export const STORAGE_QUOTA_BYTES = 5 * 1024 * 1024;
export const STORAGE_QUOTA_BUFFER_RATIO = 0.8;
export const STORAGE_SOFT_LIMIT_BYTES = STORAGE_QUOTA_BYTES * STORAGE_QUOTA_BUFFER_RATIO;
const TRIM_BATCH = 50;
const FALLBACK_TRIM_SHARE = 0.2;

export interface TesselRowInput {
  data: string;
  aeskey: string;
  aesiv: string;
  created_time: number;
}

export interface TesselRow extends TesselRowInput {
  id: number;
}

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('transaction aborted'));
  });
}

function localStore(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export class StorageManager {
  private static instance: StorageManager | undefined;
  private db: IDBDatabase | undefined;
  private opening: Promise<void> | undefined;
  private trimming: Promise<void> | undefined;
  private trimAgain = false;
  /** At least the bytes the rows take now, once measured; unknown before. */
  private usageBound: number | undefined;
  /** The number of rows right after the last save, taken in its transaction. */
  private countAfterSave: number | undefined;

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  static getInstance(): StorageManager {
    return (StorageManager.instance ??= new StorageManager());
  }

  init(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private open(): Promise<void> {
    if (!this.factory) {
      Logger.warn('[StorageManager] IndexedDB not available, using localStorage fallback');
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory!.open(DB_NAME, DB_VERSION);
      } catch (error) {
        Logger.error('[StorageManager] IndexedDB open failed:', error);
        resolve();
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(STORE_EVENTS)) {
          const events = db.createObjectStore(STORE_EVENTS, { keyPath: 'id', autoIncrement: true });
          events.createIndex('created_time', 'created_time', { unique: false });
        }
        if (!db.objectStoreNames.contains(STORE_CONFIG)) {
          db.createObjectStore(STORE_CONFIG, { keyPath: 'key' });
        }
        Logger.debug('[StorageManager] IndexedDB schema created');
      };
      request.onsuccess = () => {
        this.db = request.result;
        Logger.debug('[StorageManager] IndexedDB initialized');
        resolve();
      };
      request.onerror = () => {
        Logger.error('[StorageManager] IndexedDB open failed:', request.error);
        resolve();
      };
      request.onblocked = () => undefined;
    });
  }

  /** Whether rows are kept in the database (false: in local storage). */
  usesDatabase = (): boolean => this.db !== undefined;

  /** Adds a row and counts the rows in the same transaction (see `clearOldEvents`). */
  private async addRow(row: TesselRowInput): Promise<number> {
    const transaction = this.db!.transaction(STORE_EVENTS, 'readwrite');
    const events = transaction.objectStore(STORE_EVENTS);
    const added = requestDone(events.add({ ...row }));
    const counted = requestDone(events.count());
    const done = transactionDone(transaction);
    const [id, count] = await Promise.all([added, counted, done]);
    this.countAfterSave = count;
    return id as number;
  }

  async saveEvent(row: TesselRowInput): Promise<number> {
    await this.init();
    if (!this.db) return this.saveEventToLocalStorage(row);
    try {
      const id = await this.addRow(row);
      Logger.debug(`[StorageManager] Event saved, id=${id}`);
      this.scheduleTrim(byteLength(JSON.stringify({ ...row, id })));
      return id;
    } catch (error) {
      Logger.error('[StorageManager] saveEvent failed:', error);
      const name = (error as { name?: unknown } | null)?.name;
      if (name !== 'QuotaExceededError' && name !== 'ConstraintError') throw error;
      await this._enforceStorageLimit().catch(() => undefined);
      try {
        await this.addRow(row);
      } catch {
        throw error;
      }
      // Saved after making room: there is no id to give that the first add promised.
      return -1;
    }
  }

  async getEvents(limit = 100): Promise<TesselRow[]> {
    await this.init();
    if (!this.db) return this.getEventsFromLocalStorage(limit);
    try {
      const transaction = this.db.transaction(STORE_EVENTS, 'readonly');
      const all = await requestDone(
        transaction.objectStore(STORE_EVENTS).index('created_time').getAll(),
      );
      const rows = (all as TesselRow[]).slice(0, Math.max(0, limit));
      Logger.debug(`[StorageManager] getEvents: ${rows.length} records`);
      return rows;
    } catch (error) {
      Logger.error('[StorageManager] getEvents failed:', error);
      throw error;
    }
  }

  async deleteEvents(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.init();
    if (!this.db) {
      this.deleteEventsFromLocalStorage(ids);
      return;
    }
    const transaction = this.db.transaction(STORE_EVENTS, 'readwrite');
    const store = transaction.objectStore(STORE_EVENTS);
    let firstError: unknown;
    for (const id of ids) {
      const request = store.delete(id);
      request.onerror = (event) => {
        Logger.warn(`[StorageManager] deleteEvents failed for id=${id}:`, request.error);
        firstError ??= request.error;
        event.preventDefault();
      };
    }
    try {
      await transactionDone(transaction);
    } catch (error) {
      Logger.error('[StorageManager] deleteEvents transaction error:', error);
      throw error;
    }
    if (firstError !== undefined) throw firstError;
    Logger.debug(`[StorageManager] deleteEvents completed: ${ids.length} records`);
  }

  async getEventCount(): Promise<number> {
    await this.init();
    if (!this.db) {
      const queue = this.readQueue();
      return queue ? queue.length : 0;
    }
    try {
      return await requestDone(
        this.db.transaction(STORE_EVENTS, 'readonly').objectStore(STORE_EVENTS).count(),
      );
    } catch {
      return 0;
    }
  }

  /**
   * Deletes the oldest rows beyond `maxCount`. The count that the save just before took in its
   * own transaction spares a second one when it is within the cap: other windows of the origin
   * can only have added rows since (the cap then waits for the next save) or deleted some.
   * Over the cap, the rows are counted again and the surplus deleted in one transaction, so a
   * count grown stale never deletes a row too many.
   */
  async clearOldEvents(maxCount = 1000): Promise<void> {
    await this.init();
    if (!this.db) return;
    const counted = this.countAfterSave;
    this.countAfterSave = undefined;
    if (counted !== undefined && counted <= maxCount) return;
    await this.deleteOldest((count) => count - maxCount);
  }

  /**
   * Deletes up to `wanted` of the oldest rows in one transaction, `wanted` given or worked out
   * from the count taken in that transaction; the number deleted.
   */
  private deleteOldest(wanted: number | ((count: number) => number)): Promise<number> {
    return new Promise((resolve) => {
      let deleted = 0;
      try {
        const transaction = this.db!.transaction(STORE_EVENTS, 'readwrite');
        const events = transaction.objectStore(STORE_EVENTS);
        const walk = (limit: number) => {
          if (limit <= 0) return;
          const cursorRequest = events.index('created_time').openCursor();
          cursorRequest.onsuccess = () => {
            const cursor = cursorRequest.result;
            if (!cursor || deleted >= limit) return;
            cursor.delete();
            deleted += 1;
            cursor.continue();
          };
        };
        if (typeof wanted === 'number') walk(wanted);
        else {
          const countRequest = events.count();
          countRequest.onsuccess = () => walk(wanted(countRequest.result));
        }
        transaction.oncomplete = () => resolve(deleted);
        transaction.onerror = () => resolve(deleted);
        transaction.onabort = () => resolve(deleted);
      } catch {
        resolve(deleted);
      }
    });
  }

  _deleteOldestBatch = (count: number): Promise<number> => this.deleteOldest(count);

  /**
   * The size trim after a save, not awaited. It measures the whole store only when the store
   * may be over its limit: the last measured usage plus every row saved since bounds it from
   * above (deletions only lower it). Saves that come while a trim runs share one further run.
   */
  private scheduleTrim(savedBytes: number): void {
    if (this.usageBound !== undefined) {
      this.usageBound += savedBytes;
      if (this.usageBound <= STORAGE_SOFT_LIMIT_BYTES) return;
    }
    if (this.trimming) {
      this.trimAgain = true;
      return;
    }
    this.trimming = (async () => {
      do {
        this.trimAgain = false;
        await this._enforceStorageLimit().catch(() => undefined);
      } while (this.trimAgain);
      this.trimming = undefined;
    })();
  }

  async _enforceStorageLimit(): Promise<void> {
    await this.init();
    if (!this.db) {
      this._enforceLocalStorageLimit();
      return;
    }
    if ((await this._getIDBStorageUsage()) <= STORAGE_SOFT_LIMIT_BYTES) return;
    for (;;) {
      if ((await this._getIDBStorageUsage()) <= STORAGE_SOFT_LIMIT_BYTES) return;
      if ((await this._deleteOldestBatch(TRIM_BATCH)) === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** The UTF-8 bytes of every row's JSON text, all fields, read in one request. */
  async _getIDBStorageUsage(): Promise<number> {
    if (!this.db) return 0;
    try {
      const rows = await requestDone(
        this.db.transaction(STORE_EVENTS, 'readonly').objectStore(STORE_EVENTS).getAll(),
      );
      let total = 0;
      for (const row of rows) total += byteLength(JSON.stringify(row));
      this.usageBound = total;
      return total;
    } catch {
      return 0;
    }
  }

  // Local-storage fallback

  private readQueue(): TesselRow[] | undefined {
    try {
      const text = localStore()?.getItem(QUEUE_KEY);
      if (text === null || text === undefined) return [];
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed) ? (parsed as TesselRow[]) : undefined;
    } catch {
      return undefined;
    }
  }

  saveEventToLocalStorage(row: TesselRowInput): number {
    try {
      const storage = localStore();
      if (!storage) throw new Error('no local storage');
      const text = storage.getItem(QUEUE_KEY);
      const queue = (text === null ? [] : JSON.parse(text)) as TesselRow[];
      if (!Array.isArray(queue)) throw new TypeError(`${QUEUE_KEY} is not a list`);
      // One more than the largest id kept, so a new row never takes the id of an unsent one.
      const id = queue.reduce((largest, entry) => Math.max(largest, Number(entry.id) || 0), 0) + 1;
      queue.push({ ...row, id });
      storage.setItem(QUEUE_KEY, JSON.stringify(queue));
      setTimeout(() => this._enforceLocalStorageLimit(), 0);
      return id;
    } catch (error) {
      Logger.error('[StorageManager] saveEventToLocalStorage failed:', error);
      return -1;
    }
  }

  getEventsFromLocalStorage(limit: number): TesselRow[] {
    const queue = this.readQueue();
    if (!queue) {
      Logger.error('[StorageManager] getEventsFromLocalStorage failed:', `${QUEUE_KEY} unreadable`);
      return [];
    }
    return queue.slice(0, Math.max(0, limit));
  }

  deleteEventsFromLocalStorage(ids: readonly number[]): void {
    try {
      const queue = this.readQueue();
      if (!queue) throw new Error(`${QUEUE_KEY} unreadable`);
      const gone = new Set(ids);
      localStore()?.setItem(QUEUE_KEY, JSON.stringify(queue.filter((row) => !gone.has(row.id))));
    } catch (error) {
      Logger.error('[StorageManager] deleteEventsFromLocalStorage failed:', error);
    }
  }

  _enforceLocalStorageLimit(): void {
    try {
      const storage = localStore();
      const text = storage?.getItem(QUEUE_KEY);
      if (!storage || text === null || text === undefined) return;
      if (byteLength(text) <= STORAGE_SOFT_LIMIT_BYTES) return;
      const queue = JSON.parse(text) as TesselRow[];
      const removed = Math.floor(FALLBACK_TRIM_SHARE * queue.length);
      storage.setItem(QUEUE_KEY, JSON.stringify(queue.slice(removed)));
      Logger.debug(`[StorageManager] localStorage cleanup: removed ${removed} oldest events`);
    } catch (error) {
      Logger.warn('[StorageManager] _enforceLocalStorageLimit failed:', error);
    }
  }

  // Settings

  async setItem(key: string, value: string): Promise<void> {
    if (this.db) {
      try {
        const transaction = this.db.transaction(STORE_CONFIG, 'readwrite');
        transaction.objectStore(STORE_CONFIG).put({ key, value });
        await transactionDone(transaction);
      } catch {
        // A setting that fails to be written is made again later.
      }
      return;
    }
    try {
      localStore()?.setItem(key, value);
    } catch (error) {
      Logger.warn('[StorageManager] localStorage setItem failed:', error);
    }
  }

  async getItem(key: string): Promise<string | null> {
    if (this.db) {
      try {
        const transaction = this.db.transaction(STORE_CONFIG, 'readonly');
        const record = (await requestDone(transaction.objectStore(STORE_CONFIG).get(key))) as
          { value?: unknown } | undefined;
        return typeof record?.value === 'string' ? record.value : null;
      } catch {
        return null;
      }
    }
    try {
      return localStore()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Several settings read at once, each as `getItem` reads it: in one transaction where the
   * database is open, so an event's few settings cost one round trip to the database instead of
   * one each. Read afresh every time: other windows of the page's origin share the settings.
   */
  async getItems<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
    const values = {} as Record<K, string | null>;
    if (this.db) {
      try {
        const settings = this.db.transaction(STORE_CONFIG, 'readonly').objectStore(STORE_CONFIG);
        const records = await Promise.all(keys.map((key) => requestDone(settings.get(key))));
        keys.forEach((key, index) => {
          const value = (records[index] as { value?: unknown } | undefined)?.value;
          values[key] = typeof value === 'string' ? value : null;
        });
      } catch {
        for (const key of keys) values[key] = null;
      }
      return values;
    }
    for (const key of keys) values[key] = await this.getItem(key);
    return values;
  }

  async removeItem(key: string): Promise<void> {
    if (this.db) {
      try {
        const transaction = this.db.transaction(STORE_CONFIG, 'readwrite');
        transaction.objectStore(STORE_CONFIG).delete(key);
        await transactionDone(transaction);
      } catch {
        // Nothing to report: the setting stays.
      }
      return;
    }
    try {
      localStore()?.removeItem(key);
    } catch (error) {
      Logger.warn('[StorageManager] localStorage removeItem failed:', error);
    }
  }
}
