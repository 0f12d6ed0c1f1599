// One session file as session lists know it, read from line 1, a bounded window at the end of
// the file and a scan that stops at the first conversation message; never from a full parse.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isRecord, tryParseJson } from '../../shared/text/values';
import { HEADER_READ_LIMIT_BYTES } from '../storage/session-header-line';
import { readHomeTaskFolderCwdFromHeader } from './session-header';
import {
  ConversationMessageScan,
  descriptorChunkRead,
  readChunksFrom,
} from './session-line-scanner';
import { repairSessionFileForRunawayProtocol } from './session-repair';
import type { SessionRepairOptions } from './session-repair';

/** Bytes read from the end of a file for its last activity and last user message times. */
export const SESSION_TAIL_READ_BYTES = 64 * 1024;

/** Concurrent file readers of a listing; the history search uses the same number. */
export const SESSION_HISTORY_SEARCH_CONCURRENCY = 16;

/** Session files whose checked version the recent-file repair remembers. */
export const RECENT_SESSION_REPAIR_CHECKED_LIMIT = 512;

const ACCOUNT_ID_MAX_LENGTH = 256;
const LINE_FEED = 10;

export interface SessionFileInfo {
  id: string;
  cwd: string;
  name?: string;
  parentSessionPath?: string;
  taskFolderCwd?: string;
  hiddenWorker?: true;
  productPreset?: true;
  userCreatedByAccountId?: string;
  /** Always set by the reader; an info stored by an older version may lack it. */
  hasConversationMessages?: boolean;
  lastUserMessageAt?: string;
  importedAt?: string;
  created: string;
  modified: string;
  /** Lists do not parse messages: always 0 here. */
  messageCount: number;
  /** Lists do not parse messages: always "" here. */
  firstMessage: string;
}

export interface SessionTailTimes {
  lastActivity: Date | null;
  lastUserMessage: Date | null;
}

const NO_TAIL_TIMES: SessionTailTimes = { lastActivity: null, lastUserMessage: null };

// Line 1 is read into one buffer per concurrent reader instead of a fresh one per file: a
// listing reads thousands of files.
const headerBuffers: Buffer[] = [];
const HEADER_BUFFER_POOL_LIMIT = 32;

function takeHeaderBuffer(): Buffer {
  return headerBuffers.pop() ?? Buffer.allocUnsafe(HEADER_READ_LIMIT_BYTES);
}

function returnHeaderBuffer(buffer: Buffer): void {
  if (headerBuffers.length < HEADER_BUFFER_POOL_LIMIT) headerBuffers.push(buffer);
}

// A user message entry holds the string token "user" (its role); a line without those bytes
// cannot be one, and once the last activity is known it need not be parsed at all.
const USER_TOKEN = Buffer.from('"user"', 'utf8');

/** The entries that are the conversation itself: its messages, also those an extension adds. */
const CONVERSATION_ENTRY_TYPES: ReadonlySet<string> = new Set(['message', 'custom_message']);

function tailTimesFromWindow(window: Buffer): SessionTailTimes {
  let lastActivity: Date | null = null;
  let end = window.length;
  while (end > 0) {
    const start = window.lastIndexOf(LINE_FEED, end - 1) + 1;
    const lineEnd = end;
    end = start - 1;
    if (lastActivity && window.subarray(start, lineEnd).indexOf(USER_TOKEN) < 0) continue;
    const line = window.toString('utf8', start, lineEnd).trim();
    if (!line) continue;
    const parsed = tryParseJson(line);
    if (!parsed.ok || !isRecord(parsed.value)) continue;
    const entry = parsed.value;
    const time = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : NaN;
    if (!Number.isFinite(time)) continue;
    // Only the conversation is activity: a later entry of bookkeeping (a model or name set, a
    // reviewed change, a restore) would date an old conversation as new.
    if (CONVERSATION_ENTRY_TYPES.has(entry.type as string)) lastActivity ??= new Date(time);
    if (entry.type === 'message' && isRecord(entry.message) && entry.message.role === 'user') {
      return { lastActivity, lastUserMessage: new Date(time) };
    }
  }
  return { lastActivity, lastUserMessage: null };
}

/**
 * The tail times of an open file. `head` holds the file's first bytes already read, so a small
 * file is not read twice. The read is bounded by the tail limit, so it is done at once.
 */
function tailTimesOfOpenFile(fd: number, size: number, head?: Buffer): SessionTailTimes {
  if (size === 0) return NO_TAIL_TIMES;
  const start = Math.max(0, size - SESSION_TAIL_READ_BYTES);
  if (head && start === 0 && head.length >= size) {
    return tailTimesFromWindow(head.subarray(0, size));
  }
  const window = Buffer.allocUnsafe(size - start);
  const bytesRead = readSync(fd, window, 0, window.length, start);
  return tailTimesFromWindow(window.subarray(0, bytesRead));
}

/** The last activity and last user message times of a file's end; never fails. */
export async function sessionTailTimes(sessionPath: string): Promise<SessionTailTimes> {
  let fd: number | undefined;
  try {
    fd = openSync(sessionPath, 'r');
    return tailTimesOfOpenFile(fd, fstatSync(fd).size);
  } catch {
    return NO_TAIL_TIMES;
  } finally {
    if (fd !== undefined) closeQuietly(fd);
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {}
}

function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toISOString() : undefined;
}

function infoFromHeader(
  header: Record<string, unknown>,
  facts: {
    hasConversationMessages: boolean;
    tail: SessionTailTimes;
    birthtime: Date;
    mtime: Date;
  },
): SessionFileInfo {
  const info: SessionFileInfo = {
    id: header.id as string,
    cwd: typeof header.cwd === 'string' ? header.cwd : '',
    hasConversationMessages: facts.hasConversationMessages,
    created: isoTime(header.timestamp) ?? facts.birthtime.toISOString(),
    modified: (facts.tail.lastActivity ?? facts.mtime).toISOString(),
    messageCount: 0,
    firstMessage: '',
  };
  if (typeof header.name === 'string' && header.name.trim()) info.name = header.name.trim();
  if (typeof header.parentSession === 'string') info.parentSessionPath = header.parentSession;
  const taskFolderCwd = readHomeTaskFolderCwdFromHeader(header);
  if (taskFolderCwd) info.taskFolderCwd = taskFolderCwd;
  if (header.hiddenWorker === true) info.hiddenWorker = true;
  if (header.kestrovaProductPreset === true) info.productPreset = true;
  const account = header.kestrovaCreatedByAccountId;
  if (
    typeof account === 'string' &&
    account.length >= 1 &&
    account.length <= ACCOUNT_ID_MAX_LENGTH
  ) {
    info.userCreatedByAccountId = account;
  }
  if (facts.tail.lastUserMessage) info.lastUserMessageAt = facts.tail.lastUserMessage.toISOString();
  if (typeof header.kestrovaImportedAt === 'string') info.importedAt = header.kestrovaImportedAt;
  return info;
}

/**
 * The list info of a session file, or null when it cannot be listed (unreadable, blank or
 * oversized line 1, not a session header, no id); never fails.
 *
 * One open file serves line 1, the scan and the tail. The reads of line 1 and of the tail are
 * bounded and done at once: on these machines a file system call through the thread pool costs
 * several times the call itself, and a listing makes thousands of them. Only a scan that has to
 * go past the first read (a first message far down the file) reads on asynchronously.
 */
export async function headerOnlySessionFileInfo(
  sessionPath: string,
): Promise<SessionFileInfo | null> {
  return (await headerOnlySessionFileInfoAndStatus(sessionPath))?.info ?? null;
}

/**
 * The header-only info with the status of the file read before it (its modification time and
 * size), which a cache may file it under: a later version of the file never matches it.
 */
export async function headerOnlySessionFileInfoAndStatus(
  sessionPath: string,
): Promise<{ info: SessionFileInfo; mtimeMs: number; size: number } | null> {
  let fd: number | undefined;
  const buffer = takeHeaderBuffer();
  try {
    fd = openSync(sessionPath, 'r');
    const stats = fstatSync(fd);
    const bytesRead = readSync(fd, buffer, 0, HEADER_READ_LIMIT_BYTES, 0);
    if (bytesRead === 0) return null;
    const head = buffer.subarray(0, bytesRead);
    const lineEnd = head.indexOf(LINE_FEED);
    if (lineEnd < 0 && bytesRead >= HEADER_READ_LIMIT_BYTES) return null;
    const line = head.toString('utf8', 0, lineEnd < 0 ? bytesRead : lineEnd);
    if (!line.trim()) return null;
    const parsed = tryParseJson(line);
    if (!parsed.ok || !isRecord(parsed.value)) return null;
    const header = parsed.value;
    if (header.type !== 'session' || typeof header.id !== 'string' || !header.id.trim()) {
      return null;
    }

    const bodyOffset = lineEnd < 0 ? bytesRead : lineEnd + 1;
    const scan = new ConversationMessageScan();
    let hasConversationMessages = scan.push(head.subarray(bodyOffset));
    if (!hasConversationMessages && bytesRead === HEADER_READ_LIMIT_BYTES) {
      const readOn = descriptorChunkRead(fd);
      hasConversationMessages = await readChunksFrom(readOn, bytesRead, (chunk) =>
        scan.push(chunk),
      );
    }
    hasConversationMessages ||= scan.finish();
    let tail = NO_TAIL_TIMES;
    try {
      tail = tailTimesOfOpenFile(fd, stats.size, head);
    } catch {}
    const info = infoFromHeader(header, {
      hasConversationMessages,
      tail,
      birthtime: stats.birthtime,
      mtime: stats.mtime,
    });
    return { info, mtimeMs: stats.mtimeMs, size: stats.size };
  } catch {
    return null;
  } finally {
    returnHeaderBuffer(buffer);
    if (fd !== undefined) closeQuietly(fd);
  }
}

// Session path → "<mtimeMs>:<size>" of the version last checked, oldest first.
const repairCheckedVersions = new Map<string, string>();

/**
 * Repairs a recent session file that holds a runaway protocol, checking each version of a file
 * once. A repaired file is not remembered: its next version is checked once more.
 */
export async function repairRecentSessionFileOnce(
  sessionPath: string,
  options: SessionRepairOptions = {},
): Promise<void> {
  let fingerprint: string;
  try {
    const stats = await stat(sessionPath);
    fingerprint = `${stats.mtimeMs}:${stats.size}`;
  } catch {
    return;
  }
  if (repairCheckedVersions.get(sessionPath) === fingerprint) return;
  const repaired = await repairSessionFileForRunawayProtocol(sessionPath, options);
  repairCheckedVersions.delete(sessionPath);
  if (repaired) return;
  repairCheckedVersions.set(sessionPath, fingerprint);
  if (repairCheckedVersions.size > RECENT_SESSION_REPAIR_CHECKED_LIMIT) {
    const oldest = repairCheckedVersions.keys().next();
    if (!oldest.done) repairCheckedVersions.delete(oldest.value);
  }
}
