// Session files as the agent runtime library writes them, and what we add where the library
// falls short: checks before opening, format upgrades, fsync after writes, and writes it defers.
import { appendFileSync, existsSync, rmSync, statSync, truncateSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { logger, processSecrets } from '../../platform/logging';
import { atomicTmpPath, syncDirectory, syncFile, writeFileAtomic } from '../storage/atomic-write';
import {
  CURRENT_SESSION_VERSION,
  SessionManager,
  migrateSessionEntries,
  parseSessionEntries,
} from '@mariozechner/pi-coding-agent';
import type { FileEntry } from '@mariozechner/pi-coding-agent';
import {
  SESSION_HEADER_DAMAGED_MESSAGE,
  parseSessionHeaderLine,
  readHeaderLine,
} from '../storage/session-header-line';
import type { SessionEntry, SessionFileHeader } from '../storage/session-file-format';
import {
  defaultSessionFileOps,
  restoreSessionFileTimes,
  sessionFileSnapshotMatches,
} from '../storage/session-file-ops';
import type { SessionFileText } from '../storage/session-file-ops';
import { cutParentLinkCycles, lastEntryIdOf } from '../storage/session-entry-links';
import { sessionManagerFromText } from './session-manager-from-text';

export interface SessionFileCheck {
  header: SessionFileHeader;
  /** The file is of an older format that the library would rewrite when opening it. */
  needsFormatUpgrade: boolean;
}

/**
 * Line 1 checked before the library may touch a file. The library's own open rewrites a file
 * whose first line is not a header it accepts as a bare new session, destroying it; such a file
 * is refused here with the damaged-header message and never written.
 */
export async function checkSessionFileBeforeOpen(sessionPath: string): Promise<SessionFileCheck> {
  const { line } = await readHeaderLine(sessionPath);
  const header = parseSessionHeaderLine(line, SESSION_HEADER_DAMAGED_MESSAGE);
  if (typeof header.id !== 'string') throw new Error(SESSION_HEADER_DAMAGED_MESSAGE);
  const version = typeof header.version === 'number' ? header.version : 1;
  return { header, needsFormatUpgrade: version < CURRENT_SESSION_VERSION };
}

const SESSION_FILE_BUSY_MESSAGE = '会话文件仍在写入，暂时无法打开。';

/**
 * A line that parses to null is no entry, and the library fails on it with a raw TypeError
 * (also in its migration); such a file is refused as damaged before anything writes it.
 */
function hasNullLine(text: string): boolean {
  return /(?:^|\n)[ \t\r]*null[ \t\r]*(?=\n|$)/.test(text);
}

/**
 * Brings an older-format file to the current format with the library's migration, written
 * through a temporary file and a rename (the library itself truncates and rewrites in place).
 * A line that does not parse stays in its place as it was (the library would drop it; its
 * readers skip it). A file that is a link has the file it leads to upgraded, and that file keeps
 * its times (as far as Node can set them), so lists do not take the upgrade for activity. The
 * rename is skipped when the file changed while it was converted.
 */
async function upgradeSessionFileFormat(sessionPath: string): Promise<void> {
  const ops = defaultSessionFileOps;
  const target = await ops.realpath(sessionPath);
  const before = ops.statSync(target);
  const lines: Array<FileEntry | string> = [];
  const entries: FileEntry[] = [];
  for (const line of (await readFile(target, 'utf8')).split('\n')) {
    if (!line.trim()) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {}
    if (value === null) throw new Error(SESSION_HEADER_DAMAGED_MESSAGE);
    if (typeof value === 'object' && !Array.isArray(value)) {
      entries.push(value as FileEntry);
      lines.push(value as FileEntry);
    } else {
      lines.push(line);
    }
  }
  migrateSessionEntries(entries);
  const text = `${lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')}\n`;
  const tempPath = atomicTmpPath(target);
  try {
    await writeFile(tempPath, text, { encoding: 'utf8', flag: 'wx' });
    await ops.chmod(tempPath, before.mode & 0o7777);
    await restoreSessionFileTimes(tempPath, before, ops);
    await ops.syncFile(tempPath);
    // The last look and the rename are synchronous: nothing in this process appends in between.
    if (!sessionFileSnapshotMatches(before, ops.statSync(target))) {
      throw new Error(SESSION_FILE_BUSY_MESSAGE);
    }
    ops.renameSync(tempPath, target);
  } catch (error) {
    await ops.remove(tempPath).catch(() => undefined);
    throw error;
  }
  await ops.syncDirectory(dirname(target));
}

// How the library's session manager stores entries. These are the members we rely on; the
// contract tests pin them.
interface SessionManagerPersistInternals {
  persist?: unknown;
  sessionFile?: unknown;
  flushed?: unknown;
  fileEntries?: unknown;
  _persist?: unknown;
}

/**
 * The library holds back every entry of a session until its first assistant message and then
 * appends all entries of the session, header included. For a file that already exists without an
 * assistant message (one the application wrote itself) that appends a second header and a copy
 * of every earlier entry. While the manager stays on the opened file, each entry is appended on
 * its own as it comes; a new session or branch that it moves to keeps the library's own rule.
 */
function appendEachEntryToOpenedFile(sessionManager: SessionManager, path: string): void {
  const internals = sessionManager as unknown as SessionManagerPersistInternals;
  const libraryPersist = internals._persist;
  if (typeof libraryPersist !== 'function' || internals.sessionFile !== path) {
    throw new Error('agent runtime library changed: session entries cannot be stored');
  }
  internals._persist = (entry: unknown): void => {
    if (internals.persist === true && internals.sessionFile === path) {
      appendFileSync(path, `${JSON.stringify(entry)}\n`);
      internals.flushed = true;
      return;
    }
    libraryPersist.call(sessionManager, entry);
  };
}

function isUserMessageEntry(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, message } = entry as { type?: unknown; message?: unknown };
  return (
    type === 'message' &&
    typeof message === 'object' &&
    message !== null &&
    (message as { role?: unknown }).role === 'user'
  );
}

/**
 * The library writes a new session's file only with its first assistant message, so a crash
 * while the model is still asked loses the prompt. Here the file is started by the first user
 * message: line 1 (with the header fields set so far) and every entry held back until then, in
 * one write; each later entry is appended on its own, so the library never writes the file
 * again. A session that nobody prompts leaves no file, as before; a file the library has already
 * written, and a new session or branch that the manager moves to, keep the library's own rule.
 */
function writeNewSessionFromFirstPrompt(sessionManager: SessionManager): void {
  const internals = sessionManager as unknown as SessionManagerPersistInternals;
  const libraryPersist = internals._persist;
  const path = internals.sessionFile;
  if (
    typeof libraryPersist !== 'function' ||
    typeof path !== 'string' ||
    !Array.isArray(internals.fileEntries)
  ) {
    throw new Error('agent runtime library changed: session entries cannot be stored');
  }
  let started = false;
  internals._persist = (entry: unknown): void => {
    const onNewFile = internals.persist === true && internals.sessionFile === path;
    if (onNewFile && started) {
      appendFileSync(path, `${JSON.stringify(entry)}\n`);
      internals.flushed = true;
      return;
    }
    if (!onNewFile || internals.flushed === true || !isUserMessageEntry(entry)) {
      libraryPersist.call(sessionManager, entry);
      return;
    }
    const entries = internals.fileEntries as unknown[];
    appendFileSync(path, entries.map((line) => `${JSON.stringify(line)}\n`).join(''));
    started = true;
    internals.flushed = true;
  };
}

const sessionFileWriteFailures = new WeakMap<SessionManager, Error>();

/** What a manager wrote to its file since the file was last flushed to disk. */
interface UnsyncedSessionWrites {
  /** Entries were stored (by us or by the library) since the last flush. */
  pending: boolean;
  /** The file the last flush made durable, name included. */
  syncedFile?: string;
}

const unsyncedSessionWrites = new WeakMap<SessionManager, UnsyncedSessionWrites>();

/**
 * Flushes the session file to disk once a turn has settled: its appends go to the page cache
 * as they come (one write per entry, so a crash of the application loses nothing), and reach
 * the disk here, once per turn rather than once per entry. A file new since the last flush has
 * its folder flushed too, so that its name survives a power loss with it. Nothing stored, or a
 * session kept in memory: nothing to do.
 */
export async function syncSessionFile(sessionManager: SessionManager): Promise<void> {
  const state = unsyncedSessionWrites.get(sessionManager);
  const internals = sessionManager as unknown as SessionManagerPersistInternals;
  const file = internals.sessionFile;
  if (!state?.pending || typeof file !== 'string' || internals.persist !== true) return;
  state.pending = false;
  try {
    await syncFile(file);
    if (state.syncedFile !== file) await syncDirectory(dirname(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    state.pending = true;
    throw error;
  }
  state.syncedFile = file;
}

/**
 * The write of the session file that failed last and is not yet made good, if any. The library
 * swallows such failures (its event queue drops them), so a run would end as if saved.
 */
export function sessionFileWriteFailure(sessionManager: SessionManager): Error | undefined {
  return sessionFileWriteFailures.get(sessionManager);
}

function fileSizeOrMissing(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/** Takes a half-written append back off the file, so that the retry starts on a line boundary. */
function restoreFileSize(path: string, size: number | undefined): void {
  try {
    if (size === undefined) rmSync(path, { force: true });
    else if (fileSizeOrMissing(path) !== size) truncateSync(path, size);
  } catch {}
}

/**
 * An entry that cannot be written (disk full, folder gone or read-only) stays in memory, and is
 * written, in order, before the next one; the failure is kept for the run to report. Otherwise a
 * later entry would land after a hole, and its parent link would cut the conversation there.
 * No entry is written with a secret of the sealed stores in it (a provider's error that echoes
 * its key, a tool's output that repeats a token).
 */
function keepUnwrittenSessionEntries(sessionManager: SessionManager): void {
  const internals = sessionManager as unknown as SessionManagerPersistInternals;
  const persist = internals._persist;
  if (typeof persist !== 'function') {
    throw new Error('agent runtime library changed: session entries cannot be stored');
  }
  let backlog: Array<{ file: unknown; entry: unknown }> = [];
  const unsynced: UnsyncedSessionWrites = { pending: false };
  unsyncedSessionWrites.set(sessionManager, unsynced);
  internals._persist = (entry: unknown): void => {
    // The entry is the one the manager keeps (and the message the agent keeps): masked in
    // place, every later copy, write and page answer says the same.
    processSecrets.maskInPlace(entry);
    unsynced.pending = true;
    backlog.push({ file: internals.sessionFile, entry });
    while (backlog.length > 0) {
      const next = backlog[0]!;
      const file = internals.sessionFile;
      // Entries of a file the manager has left cannot go into the new one.
      if (next.file !== file) {
        backlog.shift();
        continue;
      }
      const wasFlushed = internals.flushed;
      const size = typeof file === 'string' ? fileSizeOrMissing(file) : undefined;
      try {
        persist.call(sessionManager, next.entry);
      } catch (error) {
        if (typeof file === 'string') restoreFileSize(file, size);
        internals.flushed = wasFlushed;
        const failure = error instanceof Error ? error : new Error(String(error));
        if (!sessionFileWriteFailures.has(sessionManager)) {
          logger('agent').warn(`session file write failed, entries kept: ${failure.message}`);
        }
        sessionFileWriteFailures.set(sessionManager, failure);
        return;
      }
      // A first flush writes every entry of the session, the waiting ones included.
      if (wasFlushed !== true && internals.flushed === true) backlog = [];
      else backlog.shift();
    }
    sessionFileWriteFailures.delete(sessionManager);
  };
}

/**
 * Opens an existing session file; the optional directory and cwd override the header's. `read`
 * is the file's text as the caller has just read it: a file still as it was then is not read
 * again.
 */
export async function openSessionManager(
  sessionPath: string,
  sessionDir?: string,
  cwdOverride?: string,
  read?: SessionFileText,
): Promise<SessionManager> {
  const path = resolve(sessionPath);
  const check = await checkSessionFileBeforeOpen(path);
  if (check.needsFormatUpgrade) await upgradeSessionFileFormat(path);
  let sessionManager: SessionManager;
  let text = check.needsFormatUpgrade ? undefined : read?.text;
  const fileText = async () => (text ??= await readFile(path, 'utf8'));
  try {
    const fromText =
      text === undefined ? undefined : sessionManagerFromText(path, read!, sessionDir, cwdOverride);
    if (!fromText) text = undefined;
    sessionManager = fromText ?? SessionManager.open(path, sessionDir, cwdOverride);
  } catch (error) {
    // A current-format file is not written before the library fails on such a line.
    if (hasNullLine(await fileText().catch(() => ''))) {
      throw new Error(SESSION_HEADER_DAMAGED_MESSAGE);
    }
    throw error;
  }
  // The library walks parent links without a check; a circle in a damaged file would hang it.
  cutParentLinkCycles(sessionManager.getEntries());
  // Nor does a file written before its secrets were masked give one away once opened.
  if (processSecrets.size > 0 && processSecrets.holdsSecret(await fileText())) {
    processSecrets.maskInPlace(sessionManager.getEntries());
  }
  const leafId = lastEntryIdOf(sessionManager.getEntries());
  if (typeof sessionManager.getLeafId() !== 'string' && leafId) sessionManager.branch(leafId);
  appendEachEntryToOpenedFile(sessionManager, path);
  keepUnwrittenSessionEntries(sessionManager);
  return sessionManager;
}

/**
 * Starts a session whose header cwd is `cwd`, kept in `sessionDir`. The file (header included)
 * is written when the first prompt is stored; header fields set before that land on line 1.
 */
export function createSessionManager(cwd: string, sessionDir: string): SessionManager {
  const sessionManager = SessionManager.create(resolve(cwd), sessionDir);
  writeNewSessionFromFirstPrompt(sessionManager);
  keepUnwrittenSessionEntries(sessionManager);
  return sessionManager;
}

export function inMemorySessionManager(cwd: string): SessionManager {
  return SessionManager.inMemory(resolve(cwd));
}

/**
 * Continues the most recently modified valid session of `sessionDir`, or starts a new one.
 * The library's own search reads only 512 bytes of line 1, so it skips sessions with longer
 * headers, and then opens the file without the checks above.
 */
export async function continueRecentSessionManager(
  cwd: string,
  sessionDir: string,
  options: { isHidden?: (sessionPath: string) => boolean } = {},
): Promise<SessionManager> {
  let names: string[] = [];
  try {
    names = (await readdir(sessionDir)).filter((name) => name.endsWith('.jsonl'));
  } catch {}
  const candidates: Array<{ path: string; mtimeMs: number }> = [];
  for (const name of names) {
    const path = join(sessionDir, name);
    try {
      const { header } = await checkSessionFileBeforeOpen(path);
      // A hidden worker's session is never the one a workspace continues in.
      if (header.hiddenWorker === true || options.isHidden?.(path)) continue;
      candidates.push({ path, mtimeMs: statSync(path).mtimeMs });
    } catch {}
  }
  candidates.sort((a, b) => b.mtimeMs - a.mtimeMs);
  const recent = candidates[0];
  if (recent) return openSessionManager(recent.path, sessionDir, resolve(cwd));
  return createSessionManager(cwd, sessionDir);
}

export interface SessionFileContents {
  header: SessionFileHeader;
  /** Entries in file order, brought to the current format in memory only. */
  entries: SessionEntry[];
}

/** Reads a session file for display or search without a session manager; never writes it. */
export async function readSessionFile(sessionPath: string): Promise<SessionFileContents> {
  await checkSessionFileBeforeOpen(sessionPath);
  // A line that parses to something other than an object (null, a number, a list) is no entry,
  // and the library's migration fails on it.
  const text = await readFile(sessionPath, 'utf8');
  const parsed: FileEntry[] = parseSessionEntries(text).filter(
    (entry: unknown) => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  migrateSessionEntries(parsed);
  // A file written before its secrets were masked gives none away to its readers.
  if (processSecrets.holdsSecret(text)) processSecrets.maskInPlace(parsed);
  const [header, ...entries] = parsed;
  return {
    header: header as unknown as SessionFileHeader,
    entries: entries as unknown as SessionEntry[],
  };
}

/**
 * Sets or (with undefined) removes fields of the manager's in-memory header. Before a new
 * session's file is written (at its first prompt) they are written with line 1; afterwards this
 * only mirrors what a header rewrite stored in the file.
 */
export function assignLiveSessionHeaderFields(
  sessionManager: SessionManager,
  fields: Record<string, unknown>,
): void {
  const header = sessionManager.getHeader() as unknown as Record<string, unknown> | null;
  if (!header) return;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete header[key];
    else header[key] = value;
  }
}

/**
 * Writes a live session's file (header and entries) when the library has not written it yet (a
 * new session before its first answer); later entries are appended to it. False when the session
 * keeps no file.
 */
export async function writeUnwrittenSessionFile(sessionManager: SessionManager): Promise<boolean> {
  const internals = sessionManager as unknown as SessionManagerPersistInternals;
  const path = internals.sessionFile;
  if (internals.persist !== true || typeof path !== 'string') return false;
  if (existsSync(path)) return true;
  if (!Array.isArray(internals.fileEntries)) {
    throw new Error('agent runtime library changed: session entries cannot be stored');
  }
  await mkdir(dirname(path), { recursive: true });
  const text = internals.fileEntries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
  await writeFileAtomic(path, text);
  internals.flushed = true;
  return true;
}
