// What the recycle bin keeps of a deleted session: its entry directory's record, the texts of
// its refusals, and the checks on entry ids and session paths.
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { RecycleRestoreDestination } from './recycle-restore';

export const INVALID_SESSION_PATH_MESSAGE = '会话路径无效。';
export const UNREADABLE_SESSION_MESSAGE = '无法读取会话，未移入回收站。';
export const RECORD_MISSING_MESSAGE = '回收站记录缺失，请重试。';
export const RECORD_IDENTITY_MESSAGE = '回收站记录身份不一致。';
export const RECORD_INVALID_MESSAGE = '回收站记录已损坏。';
export const INVALID_ENTRY_ID_MESSAGE = '回收站条目编号无效。';
export const DELETION_STARTED_MESSAGE = '永久删除未完成，请重试删除此会话。';
export const NOT_IN_BIN_MESSAGE = '会话已不在回收站。';
export const DESTINATION_GONE_MESSAGE = '恢复位置已不可用，请重试并重新选择。';
export const UNNAMED_SESSION_NAME = '未命名会话';

/** An entry's folder in the bin holds its record and the session file under these names. */
export const RECYCLE_RECORD_FILE = 'record.json';
export const RECYCLED_SESSION_FILE = 'session.jsonl';
/**
 * Anchored at both ends with only hex digits and hyphens, so a text that passes is one plain
 * folder name when joined to the bin's root. Upper case passes too, and the version and variant
 * digits are not checked.
 */
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface RecycledSessionSpace {
  id: string;
  name: string;
  path: string;
  registered: boolean;
  builtinKey?: string;
}

/**
 * The shape that `parseRecord` vouches for. An optional field is either absent or text.
 * `restoredSessionPath` is written by the restore once the session file stands at its new place.
 */
export interface RecycledSessionEntry {
  id: string;
  batchId: string;
  sessionId: string;
  sessionPath: string;
  customSessionDir?: string;
  sessionsRoot?: string;
  name: string;
  cwd: string;
  taskFolderCwd?: string;
  deletedAt: string;
  space: RecycledSessionSpace;
  deletionStartedAt?: string;
  restoredSessionPath?: string;
}

export type RecycleRestoreResult =
  | { status: 'restored'; sessionPath: string; pausedTaskCount: number }
  | { status: 'already-restored'; sessionPath: string; pausedTaskCount: 0 }
  | { status: 'needs-destination'; destinations: RecycleRestoreDestination[]; pausedTaskCount: 0 }
  | { status: 'unavailable'; pausedTaskCount: 0 };

export type RecycleBatchRestoreResult =
  | { status: 'needs-destination'; destinations: RecycleRestoreDestination[] }
  | {
      status: 'completed';
      restored: Array<{ id: string; sessionPath: string }>;
      unavailable: string[];
      failed: Array<{ id: string; message: string }>;
      pausedTaskCount: number;
    };

/**
 * The cast checks nothing at run time. The optional chaining covers a thrown null or undefined,
 * and a thrown string or number simply has no `code`, so the answer is undefined.
 */
export const errorCode = (error: unknown): string | undefined =>
  (error as NodeJS.ErrnoException | null)?.code;
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * JSON can hold null but not undefined, so in a parsed record undefined means that the key is
 * absent, while an explicit null is refused.
 */
const optionalText = (value: unknown): boolean => value === undefined || isText(value);

/** The folder of the bin's entries, one folder per entry named by its id. */
export function recycleBinRoot(agentDir: string): string {
  return join(agentDir, 'recycle-bin');
}

export function isRecycleEntryId(id: unknown): id is string {
  return typeof id === 'string' && UUID_TEXT.test(id);
}

export function assertRecycleEntryId(id: unknown): asserts id is string {
  if (!isRecycleEntryId(id)) throw new Error(INVALID_ENTRY_ID_MESSAGE);
}

/**
 * Tests the text only and does not ask the disk. What counts as absolute follows the running
 * platform, and the ending is case-sensitive: `/a/b.jsonl` passes, `/a/b.JSONL` and `b.jsonl` do
 * not.
 */
export function assertSessionPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || !isAbsolute(path) || !path.endsWith('.jsonl')) {
    throw new Error(INVALID_SESSION_PATH_MESSAGE);
  }
}

/** A record read back; `sessionsRoot` and `space.builtinKey` may be missing from older ones. */
export function parseRecord(text: string, id: string): RecycledSessionEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(RECORD_INVALID_MESSAGE);
  }
  const record = value as Record<string, unknown> | null;
  // `typeof` answers 'object' for null and for arrays as well, so both need their own test before
  // any field is read.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Error(RECORD_INVALID_MESSAGE);
  }
  // The comparison is exact, so an id that differs only in letter case is refused here although
  // the UUID pattern accepts it. A mismatch is reported before the other fields are looked at.
  if (record.id !== id) throw new Error(RECORD_IDENTITY_MESSAGE);
  assertSessionPath(record.sessionPath);
  const space = record.space as Record<string, unknown> | null;
  // The order matters near the end: `space` must be known to be a non-null object before its
  // fields are read, or a record without it would raise a TypeError instead of the damaged-record
  // message.
  const valid =
    isText(record.batchId) &&
    UUID_TEXT.test(record.batchId) &&
    isText(record.sessionId) &&
    isText(record.name) &&
    isText(record.cwd) &&
    isText(record.deletedAt) &&
    optionalText(record.customSessionDir) &&
    optionalText(record.sessionsRoot) &&
    optionalText(record.taskFolderCwd) &&
    optionalText(record.deletionStartedAt) &&
    optionalText(record.restoredSessionPath) &&
    typeof space === 'object' &&
    space !== null &&
    isText(space.id) &&
    isText(space.name) &&
    isText(space.path) &&
    typeof space.registered === 'boolean' &&
    optionalText(space.builtinKey);
  if (!valid) throw new Error(RECORD_INVALID_MESSAGE);
  // The parsed object itself is returned, not a copy of the known fields, so extra keys in the
  // file travel on with the entry.
  return record as unknown as RecycledSessionEntry;
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    // ENOTDIR means that a parent in the path is a file, so nothing can exist below it. Other
    // failures are rethrown, because a denied lookup does not prove absence.
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
    throw error;
  }
}

/** A folder that is readable, writable and searchable; missing or denied folders are not. */
export async function spaceIsAvailable(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await access(path, fsConstants.R_OK | fsConstants.W_OK | fsConstants.X_OK);
    return true;
  } catch (error) {
    const code = errorCode(error);
    // Unlike `pathExists`, a denied lookup is an answer here: a space that cannot be entered or
    // written is unavailable, whatever it holds.
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EACCES' || code === 'EPERM') {
      return false;
    }
    throw error;
  }
}
