// The tutorials' offline data: per account, the last catalog of each locale and the completions,
// kept in one file under user data so that the catalog shows and completions survive while the
// tutorial service cannot be reached. A completion stays pending until the service accepts it
// (one per item, always with the same idempotency key); one the service refuses for good leaves
// the queue and its caller hears of it. The file is read all or nothing: an unreadable one is set
// aside under a dated name before the first write, and every write replaces it whole, one at a
// time.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { logger } from '../../../platform/logging';
import { writeFileAtomic } from '../../storage/atomic-write';
import {
  completedItemIdsOf,
  isCatalog,
  isCompletionMutation,
  withCompletedItems,
  type TutorialCatalog,
  type TutorialCompletionMutation,
} from './catalog';

export const TUTORIAL_OFFLINE_DATA_VERSION = 1;
export const TUTORIAL_OFFLINE_DATA_FILE = join('tutorials', 'offline-data.json');
/** A larger file is not read (it is set aside like an unreadable one). */
export const TUTORIAL_OFFLINE_DATA_MAX_BYTES = 32 * 1024 * 1024;
export const DEFAULT_TUTORIAL_LOCALE = 'zh-CN';

export interface TutorialOfflineAccount {
  catalogs: Record<string, TutorialCatalog>;
  completedItemIds: string[];
  pendingCompletions: TutorialCompletionMutation[];
}

export interface TutorialOfflineData {
  version: number;
  accounts: Record<string, TutorialOfflineAccount>;
}

/** Fetches the account's catalog of one locale from the service. */
export type TutorialCatalogFetch = () => Promise<unknown>;
/** Sends one completion to the service. */
export type TutorialCompletionSender = (mutation: TutorialCompletionMutation) => Promise<unknown>;

export interface TutorialOfflineDataService {
  refreshCatalog(
    accountKey: string,
    locale: string | undefined,
    fetchCatalog: TutorialCatalogFetch,
    send: TutorialCompletionSender,
  ): Promise<TutorialCatalog>;
  syncPending(accountKey: string, send: TutorialCompletionSender): Promise<void>;
  storeCatalog(
    accountKey: string,
    locale: string | undefined,
    catalog: unknown,
  ): Promise<TutorialCatalog>;
  cachedCatalog(
    accountKey: string,
    locale: string | undefined,
  ): Promise<TutorialCatalog | undefined>;
  recordCompletion(
    accountKey: string,
    mutation: TutorialCompletionMutation,
    send: TutorialCompletionSender,
  ): Promise<void>;
  /** The account's pending completions, as stored. */
  pendingCompletions(accountKey: string): Promise<TutorialCompletionMutation[]>;
}

/** The catalog answer failed its check (or was too large); nothing of it was stored. */
export const TUTORIAL_CATALOG_INVALID = 'TUTORIAL_CATALOG_INVALID';

/** One key per settings environment and account user id. */
export function tutorialOfflineAccountKey(environment: string, userId: string): string {
  return createHash('sha256')
    .update(['tutorial-account', environment, userId].join('\0'))
    .digest('base64url');
}

/** The locale the offline data files a catalog under: trimmed, "zh-CN" when empty. */
export function tutorialOfflineLocale(locale: unknown): string {
  const text = typeof locale === 'string' ? locale.trim() : '';
  return text === '' ? DEFAULT_TUTORIAL_LOCALE : text;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseAccount(value: unknown): TutorialOfflineAccount | undefined {
  if (!isRecord(value) || !isRecord(value.catalogs)) return undefined;
  if (!Array.isArray(value.completedItemIds) || !Array.isArray(value.pendingCompletions)) {
    return undefined;
  }
  if (!value.completedItemIds.every((id) => typeof id === 'string')) return undefined;
  if (!value.pendingCompletions.every(isCompletionMutation)) return undefined;
  const catalogs: Record<string, TutorialCatalog> = {};
  for (const [locale, catalog] of Object.entries(value.catalogs)) {
    if (!isCatalog(catalog)) return undefined;
    catalogs[locale] = catalog;
  }
  const pendingCompletions = value.pendingCompletions.map((mutation) => ({ ...mutation }));
  const pending = new Set(pendingCompletions.map((mutation) => mutation.itemId));
  return {
    catalogs,
    completedItemIds: (value.completedItemIds as string[]).filter((id) => !pending.has(id)),
    pendingCompletions,
  };
}

/** The offline data in a file's text, or undefined when any part of it fails its check. */
export function parseData(text: string): TutorialOfflineData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.version !== TUTORIAL_OFFLINE_DATA_VERSION) return undefined;
  if (!isRecord(value.accounts)) return undefined;
  const accounts: Record<string, TutorialOfflineAccount> = Object.create(null) as Record<
    string,
    TutorialOfflineAccount
  >;
  for (const [key, account] of Object.entries(value.accounts)) {
    const parsed = parseAccount(account);
    if (!parsed) return undefined;
    accounts[key] = parsed;
  }
  return { version: TUTORIAL_OFFLINE_DATA_VERSION, accounts };
}

/**
 * A completion failure worth trying again later: no status (the network, a changed or missing
 * sign-in), 401, 408, 425, 429 and 5xx. Any other status is the service's final word.
 */
export function isRetryableCompletionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  const status = (error as { status?: unknown }).status;
  if (typeof status !== 'number' || !Number.isInteger(status)) return true;
  return status === 401 || status === 408 || status === 425 || status === 429 || status >= 500;
}

function emptyAccount(): TutorialOfflineAccount {
  return { catalogs: {}, completedItemIds: [], pendingCompletions: [] };
}

/** A stamp for a file name: the UTC time without characters file systems dislike. */
const fileTimeStamp = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

export function createTutorialOfflineDataService(options: {
  /** The offline data file. */
  file: string;
  now?: () => Date;
}): TutorialOfflineDataService {
  const log = logger('tutorials');
  const now = options.now ?? (() => new Date());
  let loading: Promise<TutorialOfflineData> | undefined;
  /** The unreadable file found at load, set aside before the first write. */
  let unreadable = false;
  let writing: Promise<void> = Promise.resolve();
  /** Sends in flight, by account key and item: a second caller waits for the first. */
  const inFlight = new Map<string, Promise<'accepted' | 'pending' | 'refused'>>();

  const load = () =>
    (loading ??= (async () => {
      let text: string;
      try {
        const info = await stat(options.file);
        if (info.size > TUTORIAL_OFFLINE_DATA_MAX_BYTES) {
          unreadable = true;
          return { version: TUTORIAL_OFFLINE_DATA_VERSION, accounts: {} };
        }
        text = await readFile(options.file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          log.warn('[tutorials] offline data could not be read', error);
        }
        return { version: TUTORIAL_OFFLINE_DATA_VERSION, accounts: {} };
      }
      const parsed = parseData(text);
      if (parsed) return parsed;
      unreadable = true;
      return { version: TUTORIAL_OFFLINE_DATA_VERSION, accounts: {} };
    })());

  /** Writes the data as it stands once the writes before have ended; one write at a time. */
  const save = (data: TutorialOfflineData): Promise<void> => {
    const next = writing.then(async () => {
      if (unreadable) {
        const aside = `${options.file}.corrupt-${fileTimeStamp(now())}`;
        await rename(options.file, aside).catch((error: unknown) => {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        });
        log.warn('[tutorials] unreadable offline data set aside', { aside });
        unreadable = false;
      }
      await mkdir(dirname(options.file), { recursive: true });
      await writeFileAtomic(options.file, `${JSON.stringify(data)}\n`);
    });
    writing = next.catch(() => undefined);
    return next;
  };

  const accountOf = (data: TutorialOfflineData, key: string) =>
    (data.accounts[key] ??= emptyAccount());

  /** The catalog as the page is to see it: completed where confirmed or pending too. */
  const presented = (account: TutorialOfflineAccount, catalog: TutorialCatalog) => {
    const completed = new Set(account.completedItemIds);
    for (const mutation of account.pendingCompletions) completed.add(mutation.itemId);
    return withCompletedItems(catalog, (id) => completed.has(id));
  };

  /** Marks an item confirmed: it joins the completed ids and leaves the queue. */
  const confirm = (account: TutorialOfflineAccount, itemId: string) => {
    if (!account.completedItemIds.includes(itemId)) account.completedItemIds.push(itemId);
    account.pendingCompletions = account.pendingCompletions.filter((m) => m.itemId !== itemId);
  };

  /** Sends one pending completion and files the answer; concurrent sends of it share one. */
  const sendOne = (
    accountKey: string,
    mutation: TutorialCompletionMutation,
    send: TutorialCompletionSender,
  ) => {
    const flightKey = `${accountKey}\0${mutation.itemId}`;
    const running = inFlight.get(flightKey);
    if (running) return running;
    const attempt = (async () => {
      const data = await load();
      try {
        await send(mutation);
      } catch (error) {
        if (isRetryableCompletionError(error)) return 'pending' as const;
        const account = accountOf(data, accountKey);
        account.pendingCompletions = account.pendingCompletions.filter(
          (m) => m.itemId !== mutation.itemId,
        );
        log.warn('[tutorials] completion refused by the service', {
          itemId: mutation.itemId,
          status: (error as { status?: unknown }).status,
        });
        await save(data);
        return 'refused' as const;
      }
      confirm(accountOf(data, accountKey), mutation.itemId);
      await save(data);
      return 'accepted' as const;
    })().finally(() => inFlight.delete(flightKey));
    inFlight.set(flightKey, attempt);
    return attempt;
  };

  const syncPending = async (accountKey: string, send: TutorialCompletionSender) => {
    const data = await load();
    const queue = [...(data.accounts[accountKey]?.pendingCompletions ?? [])];
    for (const mutation of queue) {
      // A retryable failure (most often: offline) ends the attempt; the rest waits with it.
      if ((await sendOne(accountKey, mutation, send)) === 'pending') return;
    }
  };

  const storeCatalog = async (accountKey: string, locale: string | undefined, catalog: unknown) => {
    if (!isCatalog(catalog)) throw new Error(TUTORIAL_CATALOG_INVALID);
    const data = await load();
    const account = accountOf(data, accountKey);
    account.catalogs[tutorialOfflineLocale(locale)] = catalog;
    for (const id of completedItemIdsOf(catalog)) confirm(account, id);
    await save(data);
    return presented(account, catalog);
  };

  return {
    async refreshCatalog(accountKey, locale, fetchCatalog, send) {
      await syncPending(accountKey, send).catch((error: unknown) =>
        log.warn('[tutorials] pending completions not sent', error),
      );
      let answer: unknown;
      try {
        answer = await fetchCatalog();
        if (!isCatalog(answer)) throw new Error(TUTORIAL_CATALOG_INVALID);
      } catch (error) {
        const data = await load();
        const account = data.accounts[accountKey];
        const stored = account?.catalogs[tutorialOfflineLocale(locale)];
        if (account && stored) return presented(account, stored);
        throw error;
      }
      return storeCatalog(accountKey, locale, answer);
    },
    syncPending,
    storeCatalog,
    async cachedCatalog(accountKey, locale) {
      const data = await load();
      const account = data.accounts[accountKey];
      const stored = account?.catalogs[tutorialOfflineLocale(locale)];
      return account && stored ? presented(account, stored) : undefined;
    },
    async recordCompletion(accountKey, mutation, send) {
      const data = await load();
      const account = accountOf(data, accountKey);
      if (account.completedItemIds.includes(mutation.itemId)) return;
      if (!account.pendingCompletions.some((m) => m.itemId === mutation.itemId)) {
        account.pendingCompletions.push({ ...mutation });
        await save(data);
      }
      const queued = account.pendingCompletions.find((m) => m.itemId === mutation.itemId);
      if (!queued) return;
      if ((await sendOne(accountKey, queued, send)) === 'refused') {
        throw new Error('TUTORIAL_COMPLETION_REFUSED');
      }
    },
    async pendingCompletions(accountKey) {
      const data = await load();
      return (data.accounts[accountKey]?.pendingCompletions ?? []).map((m) => ({ ...m }));
    },
  };
}

/** The offline data service over the file under `userDataPath`; the main process makes one. */
export function desktopTutorialOfflineDataService(
  userDataPath: string,
): TutorialOfflineDataService {
  return createTutorialOfflineDataService({ file: join(userDataPath, TUTORIAL_OFFLINE_DATA_FILE) });
}
