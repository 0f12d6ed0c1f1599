// Listing a sessions root: the session files of a partition (directly or in dated folders of
// year, month and day), optionally of every partition, and their list infos through the
// summary cache.
import type { Dirent } from 'node:fs';
import { resolve, sep } from 'node:path';
import {
  headerOnlySessionFileInfo,
  headerOnlySessionFileInfoAndStatus,
  SESSION_HISTORY_SEARCH_CONCURRENCY,
} from './session-file-info';
import type { SessionFileInfo } from './session-file-info';
import {
  isPartitionDirName,
  isSessionDateDayDir,
  isSessionDateMonthDir,
  isSessionDateYearDir,
} from './session-partition';
import { readSessionFolder, sessionChangeMarks } from './session-files-watch';
import {
  freshCachedSessionFileInfo,
  resolveCachedSessionFileInfo,
  retainSessionFileInfosForList,
  summaryCacheInsertions,
  summaryCacheLoaded,
  unchangedCachedSessionFileInfo,
} from './session-summary-cache';

export interface ListedSessionInfo {
  path: string;
  id: string;
  cwd: string;
  name?: string;
  parentSessionPath?: string;
  taskFolderCwd?: string;
  hasConversationMessages?: boolean;
  hiddenWorker?: true;
  productPreset?: true;
  userCreatedByAccountId?: string;
  /** Lists order by the user's last send, which an assistant reply does not change. */
  lastUserMessageAt?: string;
  importedAt?: string;
  created: Date;
  modified: Date;
  messageCount: number;
  firstMessage: string;
  allMessagesText: string;
}

const SESSION_FILE_SUFFIX = '.jsonl';
/** Longest stretch a listing holds the event loop before it lets other work run. */
const LISTING_SLICE_MS = 8;

type FolderReader = (directory: string) => Promise<Dirent[]>;

// readdir names hold no separator and the directory is already resolved, so a plain join is
// exact; path.join would normalise every one of thousands of paths again.
const childPath = (directory: string, name: string): string =>
  directory.endsWith(sep) ? `${directory}${name}` : `${directory}${sep}${name}`;

async function collectDatedLevel(
  directory: string,
  tests: ReadonlyArray<(name: string) => boolean>,
  into: string[],
  listEntries: FolderReader,
): Promise<void> {
  const [test, ...deeper] = tests;
  for (const entry of await listEntries(directory)) {
    if (entry.isFile() && entry.name.endsWith(SESSION_FILE_SUFFIX)) {
      // Files count at the partition's own level and in day folders, not in between.
      if (tests.length === 3 || tests.length === 0) into.push(childPath(directory, entry.name));
    } else if (test && entry.isDirectory() && test(entry.name)) {
      await collectDatedLevel(childPath(directory, entry.name), deeper, into, listEntries);
    }
  }
}

/**
 * The session files of a directory: files ending in ".jsonl" at its own level and under
 * `<year>/<month>/<day>/`, in listing order; never fails.
 */
export async function collectDatedSessionFiles(
  directory: string,
  listEntries: FolderReader = readSessionFolder,
): Promise<string[]> {
  const files: string[] = [];
  await collectDatedLevel(
    resolve(directory),
    [isSessionDateYearDir, isSessionDateMonthDir, isSessionDateDayDir],
    files,
    listEntries,
  );
  return files;
}

/**
 * The session files of a sessions root; with partitions, those of every partition directory
 * (names that begin and end with "--"), listed concurrently and joined in partition order.
 */
export async function collectSessionFilesForList(
  sessionsRoot: string,
  includePartitions: boolean,
  listEntries: FolderReader = readSessionFolder,
): Promise<string[]> {
  const root = resolve(sessionsRoot);
  if (!includePartitions) return collectDatedSessionFiles(root, listEntries);
  const partitions = (await listEntries(root)).filter(
    (entry) => entry.isDirectory() && isPartitionDirName(entry.name),
  );
  const lists = await Promise.all(
    partitions.map((entry) => collectDatedSessionFiles(childPath(root, entry.name), listEntries)),
  );
  return lists.flat();
}

// Parsed `created` and `modified` times of infos, which the cache serves again and again.
const parsedTimes = new WeakMap<SessionFileInfo, { created: number; modified: number }>();

function timesOf(info: SessionFileInfo): { created: number; modified: number } {
  let times = parsedTimes.get(info);
  if (!times) {
    times = { created: Date.parse(info.created), modified: Date.parse(info.modified) };
    parsedTimes.set(info, times);
  }
  return times;
}

export function listedSessionInfo(path: string, info: SessionFileInfo): ListedSessionInfo {
  const listed: ListedSessionInfo = { path, id: info.id, cwd: info.cwd } as ListedSessionInfo;
  if (info.name !== undefined) listed.name = info.name;
  if (info.parentSessionPath !== undefined) listed.parentSessionPath = info.parentSessionPath;
  if (info.taskFolderCwd !== undefined) listed.taskFolderCwd = info.taskFolderCwd;
  if (typeof info.hasConversationMessages === 'boolean') {
    listed.hasConversationMessages = info.hasConversationMessages;
  }
  if (info.hiddenWorker) listed.hiddenWorker = true;
  if (info.productPreset) listed.productPreset = true;
  if (info.userCreatedByAccountId !== undefined) {
    listed.userCreatedByAccountId = info.userCreatedByAccountId;
  }
  if (info.lastUserMessageAt !== undefined) listed.lastUserMessageAt = info.lastUserMessageAt;
  if (info.importedAt !== undefined) listed.importedAt = info.importedAt;
  const times = timesOf(info);
  listed.created = new Date(times.created);
  listed.modified = new Date(times.modified);
  listed.messageCount = info.messageCount;
  listed.firstMessage = info.firstMessage;
  listed.allMessagesText = '';
  return listed;
}

export interface SessionListingOptions {
  /** Reads the info of a file whose cached info is missing or stale. */
  readInfo?: (sessionPath: string) => Promise<SessionFileInfo | null>;
}

/**
 * The list infos of a sessions root, newest `modified` first. Files that cannot be listed are
 * left out; the cache forgets files of this root that are gone.
 */
export async function cachedSessionInfosForList(
  sessionsRoot: string,
  includePartitions: boolean,
  options: SessionListingOptions = {},
): Promise<ListedSessionInfo[]> {
  const readInfo = options.readInfo ?? headerOnlySessionFileInfo;
  // Taken first: what changed before the listing began is marked by then.
  const marks = await sessionChangeMarks(resolve(sessionsRoot));
  const collected = await collectSessionFilesForList(
    sessionsRoot,
    includePartitions,
    marks.readFolder,
  );
  // No folder changed since the last listing of this root: its list stands, the very same path
  // texts, which the lookups below then need not hash again.
  const retention = lastRetention.get(sessionsRoot);
  const files =
    retention && marks.readNothingNew() && sameList(retention.files, collected)
      ? retention.files
      : collected;
  // A cache file still loading would bring back the entries that the retention drops.
  await summaryCacheLoaded();
  // The same files as the last retention of this root, and no entry added since: it would find
  // nothing to forget.
  if (
    !retention ||
    retention.insertions !== summaryCacheInsertions() ||
    !sameList(retention.files, files)
  ) {
    retainSessionFileInfosForList(sessionsRoot, files);
  }
  const infos: Array<ListedSessionInfo | undefined> = new Array(files.length);

  // Unchanged files are served from the cache in one pass (a status call each, unless the change
  // marks vouch for the file); the readers below then read only the files that changed. File
  // system calls are made at once here (see the reader), so both hand the event loop back after
  // every slice of work.
  let sliceStart = performance.now();
  const yieldAfterSlice = async () => {
    if (performance.now() - sliceStart < LISTING_SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  const changed: number[] = [];
  for (let index = 0; index < files.length; index++) {
    const path = files[index]!;
    let cached: SessionFileInfo | undefined;
    if (marks.unchanged(path)) cached = unchangedCachedSessionFileInfo(path);
    if (!cached) {
      try {
        cached = freshCachedSessionFileInfo(path);
      } catch {}
      if (cached) marks.checked(path);
    }
    if (cached) infos[index] = listedSessionInfo(path, cached);
    else changed.push(index);
    if (index % 64 === 63) await yieldAfterSlice();
  }

  let next = 0;
  const reader = async () => {
    while (next < changed.length) {
      const index = changed[next++]!;
      const path = files[index]!;
      const info = await resolveCachedSessionFileInfo(
        path,
        readInfo,
        readInfo === headerOnlySessionFileInfo ? headerOnlySessionFileInfoAndStatus : undefined,
      );
      if (info) {
        marks.checked(path);
        infos[index] = listedSessionInfo(path, info);
      }
      await yieldAfterSlice();
    }
  };
  const readers = Math.min(SESSION_HISTORY_SEARCH_CONCURRENCY, changed.length);
  await Promise.all(Array.from({ length: readers }, reader));
  lastRetention.set(sessionsRoot, { files, insertions: summaryCacheInsertions() });
  const listed = infos.filter((info): info is ListedSessionInfo => info !== undefined);
  const times = new Float64Array(listed.length);
  const order = new Array<number>(listed.length);
  for (let index = 0; index < listed.length; index += 1) {
    times[index] = listed[index]!.modified.getTime();
    order[index] = index;
  }
  order.sort((a, b) => times[b]! - times[a]!);
  return order.map((index) => listed[index]!);
}

// Per listed root, the files of its last listing and the cache's insertion count then.
const lastRetention = new Map<string, { files: string[]; insertions: number }>();

function sameList(left: readonly string[], right: readonly string[]): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    if (left[index] !== right[index]) return false;
  }
  return true;
}
