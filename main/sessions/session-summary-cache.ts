// The session summary cache: the list info of every session file, kept in memory and in a file
// of the agent data directory, served again while the file's modification time and size are
// unchanged, so a listing reads only the files that changed since the last one, also across
// restarts. One cache per process, bound to one agent data directory at a time.
import { statSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { isRecord } from '../../shared/text/values';
import { writeFileAtomic } from '../storage/atomic-write';
import type { SessionFileInfo } from './session-file-info';
import { forgetSessionChecks } from './session-files-watch';

// 2: a session's last activity is its conversation's, no longer its bookkeeping's; infos stored by
// version 1 are read again.
export const CACHE_VERSION = 2;
export const SUMMARY_CACHE_MAX_ENTRIES = 20_000;
export const SUMMARY_CACHE_WRITE_DELAY_MS = 1_500;

const ACCOUNT_ID_MAX_LENGTH = 256;

export interface ConversationSummary {
  messageCount: number;
  firstMessage: string;
}

export interface SummaryCacheEntry {
  mtimeMs: number;
  size: number;
  summary: ConversationSummary;
  sessionInfo?: SessionFileInfo;
  headerNameChecked?: true;
  /** The header name back-fill running for this entry; never stored. */
  headerNameInFlight?: Promise<void>;
  /** The last retention pass that found the file listed; never stored. */
  listedBy?: object;
  /** When it was last served or stored, on the cache's own clock: its place in the recency. */
  used?: number;
}

interface StoredCacheEntry {
  mtimeMs: number;
  size: number;
  messageCount: number;
  firstMessage: string;
  sessionInfo?: SessionFileInfo;
  headerNameChecked?: true;
}

export interface ConversationSummaryCacheFile {
  version: number;
  entries: Record<string, StoredCacheEntry>;
}

// Session path → entry. The recency order is that of the entries' `used` stamps, oldest first:
// stamping an entry served again costs less than moving it in the map, which a listing of
// thousands of sessions would do for each one.
const entries = new Map<string, SummaryCacheEntry>();
let useClock = 0;
// Counts paths that gained an entry, so that a listing can tell that none appeared.
let insertions = 0;

function touch(entry: SummaryCacheEntry): void {
  useClock += 1;
  entry.used = useClock;
}

function store(path: string, entry: SummaryCacheEntry): void {
  if (!entries.has(path)) insertions += 1;
  entries.set(path, entry);
  touch(entry);
}

/** The entries from the least to the most recently used. */
function byRecency(): Array<[string, SummaryCacheEntry]> {
  return [...entries].sort((a, b) => (a[1].used ?? 0) - (b[1].used ?? 0));
}

/** Grows whenever a path gains an entry. */
export function summaryCacheInsertions(): number {
  return insertions;
}
let boundPath: string | undefined;
// The path of the newest configuration, bound or still being bound.
let bindingPath: string | undefined;
let loading: Promise<void> | undefined;
// Whether `loading` is still running; a settled load is not waited for file by file.
let loadPending = false;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> | undefined;

export function conversationSummaryCachePath(agentDir: string): string {
  return join(resolve(agentDir), 'cache', 'session-summaries.json');
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

function optionalHas(record: Record<string, unknown>, key: string, test: (v: unknown) => boolean) {
  return record[key] === undefined || test(record[key]);
}

function normalizeSessionInfo(value: unknown): SessionFileInfo | undefined {
  if (!isRecord(value)) return undefined;
  const valid =
    isText(value.id) &&
    isText(value.cwd) &&
    isText(value.created) &&
    isText(value.modified) &&
    isNumber(value.messageCount) &&
    isText(value.firstMessage) &&
    optionalHas(value, 'name', isText) &&
    optionalHas(value, 'parentSessionPath', isText) &&
    optionalHas(value, 'taskFolderCwd', isText) &&
    optionalHas(value, 'lastUserMessageAt', isText) &&
    optionalHas(value, 'hasConversationMessages', (v) => typeof v === 'boolean') &&
    optionalHas(value, 'productPreset', (v) => v === true) &&
    optionalHas(
      value,
      'userCreatedByAccountId',
      (v) => isText(v) && v.length >= 1 && v.length <= ACCOUNT_ID_MAX_LENGTH,
    );
  if (!valid) return undefined;
  const info: SessionFileInfo = {
    id: value.id as string,
    cwd: value.cwd as string,
    created: value.created as string,
    modified: value.modified as string,
    messageCount: value.messageCount as number,
    firstMessage: value.firstMessage as string,
  };
  if (typeof value.hasConversationMessages === 'boolean') {
    info.hasConversationMessages = value.hasConversationMessages;
  }
  if (isText(value.name)) info.name = value.name;
  if (isText(value.parentSessionPath)) info.parentSessionPath = value.parentSessionPath;
  if (isText(value.taskFolderCwd) && value.taskFolderCwd.trim()) {
    info.taskFolderCwd = value.taskFolderCwd;
  }
  if (value.hiddenWorker === true) info.hiddenWorker = true;
  if (value.productPreset === true) info.productPreset = true;
  if (isText(value.importedAt)) info.importedAt = value.importedAt;
  if (isText(value.lastUserMessageAt)) info.lastUserMessageAt = value.lastUserMessageAt;
  if (isText(value.userCreatedByAccountId)) {
    info.userCreatedByAccountId = value.userCreatedByAccountId;
  }
  return info;
}

/** One stored entry as the memory keeps it, or null when it is not a valid entry. */
export function normalizeEntry(value: unknown): SummaryCacheEntry | null {
  if (!isRecord(value)) return null;
  const { mtimeMs, size, messageCount, firstMessage } = value;
  if (!isNumber(mtimeMs) || !isNumber(size) || !isNumber(messageCount) || !isText(firstMessage)) {
    return null;
  }
  const entry: SummaryCacheEntry = { mtimeMs, size, summary: { messageCount, firstMessage } };
  const sessionInfo = normalizeSessionInfo(value.sessionInfo);
  if (sessionInfo) entry.sessionInfo = sessionInfo;
  if (value.headerNameChecked === true) entry.headerNameChecked = true;
  return entry;
}

/** Drops the least recently used entries beyond the maximum. */
export function trimToMaxEntries(): void {
  if (entries.size <= SUMMARY_CACHE_MAX_ENTRIES) return;
  const ordered = byRecency();
  for (const [path] of ordered.slice(0, ordered.length - SUMMARY_CACHE_MAX_ENTRIES)) {
    entries.delete(path);
  }
}

/** Loads the cache file into memory; a missing, corrupt or foreign file changes nothing. */
export async function hydrateFromDisk(cachePath: string): Promise<void> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(cachePath, 'utf8'));
  } catch {
    return;
  }
  if (!isRecord(parsed) || parsed.version !== CACHE_VERSION || !isRecord(parsed.entries)) return;
  entries.clear();
  forgetSessionChecks();
  for (const [path, value] of Object.entries(parsed.entries)) {
    if (!path) continue;
    const entry = normalizeEntry(value);
    if (entry) store(path, entry);
  }
  trimToMaxEntries();
}

/**
 * Binds the cache to the agent data directory's cache file and waits until it is loaded. The
 * file of a previous binding is written first. Binding the same directory again only waits for
 * its load.
 */
export async function configureConversationSummaryCache(agentDir: string): Promise<void> {
  const cachePath = conversationSummaryCachePath(agentDir);
  if (cachePath === bindingPath && loading) {
    await loading;
    return;
  }
  bindingPath = cachePath;
  const previous = loading;
  const load = (async () => {
    // A binding still loading finishes first: flushing it half-loaded would overwrite its file
    // with an empty cache, and its late load would fill the memory of the new binding.
    if (previous) await previous.catch(() => undefined);
    cancelScheduledWrite();
    if (boundPath !== undefined && boundPath !== cachePath) {
      await flushConversationSummaryCache();
      entries.clear();
      forgetSessionChecks();
    }
    boundPath = cachePath;
    await hydrateFromDisk(cachePath);
  })();
  loading = load;
  loadPending = true;
  void load.finally(() => {
    if (loading === load) loadPending = false;
  });
  await load;
}

function cancelScheduledWrite(): void {
  if (writeTimer !== undefined) clearTimeout(writeTimer);
  writeTimer = undefined;
}

/** Arranges one write after the delay; changes made until then share it. */
export function schedulePersist(): void {
  if (boundPath === undefined || writeTimer !== undefined) return;
  writeTimer = setTimeout(() => {
    writeTimer = undefined;
    void flushConversationSummaryCache();
  }, SUMMARY_CACHE_WRITE_DELAY_MS);
  writeTimer.unref?.();
}

function snapshotFile(): ConversationSummaryCacheFile {
  const stored: Record<string, StoredCacheEntry> = {};
  for (const [path, entry] of byRecency()) {
    const record: StoredCacheEntry = {
      mtimeMs: entry.mtimeMs,
      size: entry.size,
      messageCount: entry.summary.messageCount,
      firstMessage: entry.summary.firstMessage,
    };
    if (entry.sessionInfo) record.sessionInfo = entry.sessionInfo;
    if (entry.headerNameChecked) record.headerNameChecked = true;
    stored[path] = record;
  }
  return { version: CACHE_VERSION, entries: stored };
}

/** Writes the cache file now; never fails (a failed write is retried by the next change). */
export async function flushConversationSummaryCache(): Promise<void> {
  const target = boundPath;
  if (target === undefined) return;
  cancelScheduledWrite();
  while (writing) await writing;
  const text = `${JSON.stringify(snapshotFile())}\n`;
  const write = (async () => {
    try {
      await mkdir(dirname(target), { recursive: true });
      await writeFileAtomic(target, text);
    } catch {}
  })();
  writing = write;
  try {
    await write;
  } finally {
    if (writing === write) writing = undefined;
  }
}

/** Waits for a load of the cache file in progress; at once when none is. */
export async function summaryCacheLoaded(): Promise<void> {
  if (loadPending) await loading;
}

/**
 * The cached info of a file when its modification time and size are those recorded for it (the
 * entry then becomes the most recent), else undefined. Synchronous, for listings that serve
 * thousands of unchanged files; call after `summaryCacheLoaded`.
 */
export function freshCachedSessionFileInfo(sessionPath: string): SessionFileInfo | undefined {
  const entry = entries.get(sessionPath);
  if (!entry?.sessionInfo) return undefined;
  const stats = statSync(sessionPath, { throwIfNoEntry: false });
  if (!stats || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) return undefined;
  touch(entry);
  return entry.sessionInfo;
}

/**
 * The cached info of a file the change marks say is unchanged (the entry then becomes the most
 * recent), without a status read; undefined without one.
 */
export function unchangedCachedSessionFileInfo(sessionPath: string): SessionFileInfo | undefined {
  const entry = entries.get(sessionPath);
  if (!entry?.sessionInfo) return undefined;
  touch(entry);
  return entry.sessionInfo;
}

/**
 * The cached info while the file's modification time and size are those recorded for it, else
 * a freshly computed one (stored with the status read before the computation, so a file that
 * changed meanwhile is computed again next time). Null when the file cannot be listed; never
 * fails.
 */
export async function resolveCachedSessionFileInfo(
  sessionPath: string,
  compute: (sessionPath: string) => Promise<SessionFileInfo | null>,
  computeWithStatus?: (sessionPath: string) => Promise<ComputedWithStatus | null>,
): Promise<SessionFileInfo | null> {
  try {
    if (loadPending) await loading;
    const old = entries.get(sessionPath);
    // A file without an entry has nothing to compare: the computation's own status read, made
    // before it reads the file, is the one its info is filed under.
    if (!old && computeWithStatus) {
      const computed = await computeWithStatus(sessionPath);
      if (!computed) return null;
      storeComputed(sessionPath, computed.info, computed);
      return computed.info;
    }
    // One status call per file and listing; done at once for the reason given with the reader.
    const stats = statSync(sessionPath);
    if (old?.sessionInfo && old.mtimeMs === stats.mtimeMs && old.size === stats.size) {
      touch(old);
      return old.sessionInfo;
    }
    const computed = await compute(sessionPath);
    if (!computed) return null;
    const info =
      !computed.lastUserMessageAt && old?.sessionInfo?.lastUserMessageAt
        ? { ...computed, lastUserMessageAt: old.sessionInfo.lastUserMessageAt }
        : computed;
    storeComputed(sessionPath, info, stats);
    return info;
  } catch {
    return null;
  }
}

export interface ComputedWithStatus {
  info: SessionFileInfo;
  mtimeMs: number;
  size: number;
}

function storeComputed(
  sessionPath: string,
  info: SessionFileInfo,
  status: { mtimeMs: number; size: number },
): void {
  store(sessionPath, {
    mtimeMs: status.mtimeMs,
    size: status.size,
    summary: { messageCount: info.messageCount, firstMessage: info.firstMessage },
    sessionInfo: info,
  });
  trimToMaxEntries();
  schedulePersist();
}

/** Forgets the infos of files below `root` that the listing just made no longer holds. */
export function retainSessionFileInfosForList(root: string, listedPaths: readonly string[]): void {
  const prefix = `${resolve(root)}${sep}`;
  // Marking the listed entries and sweeping the rest in one synchronous pass: no other listing
  // can mark in between, and no set of thousands of paths is built.
  const mark = {};
  for (const path of listedPaths) {
    const entry = entries.get(path);
    if (entry) entry.listedBy = mark;
  }
  let removed = false;
  for (const [path, entry] of entries) {
    if (entry.listedBy !== mark && entry.sessionInfo && path.startsWith(prefix)) {
      entries.delete(path);
      removed = true;
    }
  }
  if (removed) schedulePersist();
}

/**
 * Runs the header name back-fill once per file version: an unchanged file that a back-fill has
 * looked at is not looked at again, and concurrent calls for one entry share one run. A file
 * without a current entry is back-filled every time. Status and back-fill failures pass on.
 */
export async function backfillSessionHeaderNameOnce(
  sessionPath: string,
  backfill: () => Promise<void>,
): Promise<void> {
  const stats = await stat(sessionPath);
  const entry = entries.get(sessionPath);
  if (!entry || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) {
    await backfill();
    return;
  }
  if (entry.headerNameChecked) return;
  if (!entry.headerNameInFlight) {
    const run = (async () => {
      try {
        await backfill();
        const after = await stat(sessionPath);
        if (
          entries.get(sessionPath) === entry &&
          after.mtimeMs === entry.mtimeMs &&
          after.size === entry.size
        ) {
          entry.headerNameChecked = true;
          schedulePersist();
        }
      } finally {
        entry.headerNameInFlight = undefined;
      }
    })();
    entry.headerNameInFlight = run;
  }
  await entry.headerNameInFlight;
}

/**
 * Forgets the binding and the memory without writing, as when the process ends. Tests use it to
 * start again as a new process would.
 */
export function resetConversationSummaryCacheForTests(): void {
  cancelScheduledWrite();
  entries.clear();
  forgetSessionChecks();
  boundPath = undefined;
  bindingPath = undefined;
  loading = undefined;
  loadPending = false;
}
