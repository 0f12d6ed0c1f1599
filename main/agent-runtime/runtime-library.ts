// The one module that talks to the agent runtime library (`@mariozechner/pi-coding-agent`,
// `@mariozechner/pi-ai`, `@mariozechner/pi-agent-core`, pinned together). Everything else uses
// the names exported here, so that the places where we rely on the library's inner workings, or
// bridge what it lacks, are in one file and pinned by its contract tests.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
} from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logger, processSecrets } from '../../platform/logging';
import {
  atomicTmpPath,
  syncDirectory,
  syncFile,
  writeFileAtomicSync,
} from '../storage/atomic-write';
import {
  CURRENT_SESSION_VERSION,
  SessionManager,
  SettingsManager,
  createAgentSessionFromServices,
  migrateSessionEntries,
  parseSessionEntries,
} from '@mariozechner/pi-coding-agent';
import type {
  AgentSession,
  AgentSessionEvent,
  AgentSessionRuntime,
  AgentSessionServices,
  CreateAgentSessionResult,
  ExtensionUIContext,
  FileEntry,
  SessionStartEvent,
  Skill,
  ToolDefinition,
} from '@mariozechner/pi-coding-agent';
import type { AgentMessage, StreamFn } from '@mariozechner/pi-agent-core';
import { completeSimple } from '@mariozechner/pi-ai';
import type {
  Api,
  AssistantMessage,
  Context,
  Model,
  SimpleStreamOptions,
} from '@mariozechner/pi-ai';
import { writeFileAtomic } from '../storage/atomic-write';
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
import { cutParentLinkCycles, lastEntryIdOf } from '../storage/session-entry-links';
import { withShellOutputSnapshotMark } from '../../shared/tool-stream/shell-output';

export { useRuntimeLibraryDataDirectory } from './library-environment';

export {
  AuthStorage,
  createBashToolDefinition,
  DefaultResourceLoader,
  InMemoryAuthStorageBackend,
  ModelRegistry,
  SettingsManager,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
  defineTool,
  createWriteToolDefinition,
  createEditToolDefinition,
} from '@mariozechner/pi-coding-agent';
// The skill loader and the helpers the skill router reads a skill file with.
export {
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_LINES,
  formatSize,
  loadSkillsFromDir,
  stripFrontmatter,
  truncateHead,
} from '@mariozechner/pi-coding-agent';
export type { SlashCommandInfo } from '@mariozechner/pi-coding-agent';
export type {
  AgentSession,
  AgentSessionEvent,
  AgentSessionRuntime,
  AgentSessionServices,
  AuthStorageBackend,
  AgentToolResult,
  AgentToolUpdateCallback,
  BeforeAgentStartEvent,
  BeforeProviderRequestEvent,
  ContextEvent,
  CreateAgentSessionResult,
  ExtensionUIContext,
  LoadExtensionsResult,
  ResourceDiagnostic,
  SessionStartEvent,
  Skill,
  ToolResultEvent,
  BeforeAgentStartEventResult,
  CreateAgentSessionRuntimeFactory,
  CreateAgentSessionRuntimeResult,
  ExtensionAPI,
  ExtensionContext,
  ExtensionFactory,
  SessionManager,
  ToolCallEvent,
  ToolCallEventResult,
  ToolDefinition,
} from '@mariozechner/pi-coding-agent';
export type {
  Api,
  AssistantMessage,
  Context,
  ImageContent,
  Message,
  Model,
  SimpleStreamOptions,
  TextContent,
} from '@mariozechner/pi-ai';
export type { AgentMessage, StreamFn, ThinkingLevel } from '@mariozechner/pi-agent-core';
export { Type, createAssistantMessageEventStream } from '@mariozechner/pi-ai';
export type { AssistantMessageEvent } from '@mariozechner/pi-ai';

// ---------------------------------------------------------------------------------------------
// Session files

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

/** Opens an existing session file; the optional directory and cwd override the header's. */
export async function openSessionManager(
  sessionPath: string,
  sessionDir?: string,
  cwdOverride?: string,
): Promise<SessionManager> {
  const path = resolve(sessionPath);
  const check = await checkSessionFileBeforeOpen(path);
  if (check.needsFormatUpgrade) await upgradeSessionFileFormat(path);
  let sessionManager: SessionManager;
  try {
    sessionManager = SessionManager.open(path, sessionDir, cwdOverride);
  } catch (error) {
    // A current-format file is not written before the library fails on such a line.
    if (hasNullLine(await readFile(path, 'utf8').catch(() => ''))) {
      throw new Error(SESSION_HEADER_DAMAGED_MESSAGE);
    }
    throw error;
  }
  // The library walks parent links without a check; a circle in a damaged file would hang it.
  cutParentLinkCycles(sessionManager.getEntries());
  // Nor does a file written before its secrets were masked give one away once opened.
  if (processSecrets.size > 0 && processSecrets.holdsSecret(await readFile(path, 'utf8'))) {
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

// ---------------------------------------------------------------------------------------------
// Live sessions

/**
 * A one-off model call in a session's provider set-up. The library has this as a function of
 * pi-ai, not as a session method: the session's model registry supplies the credentials.
 */
export function sessionModelRuntime(session: AgentSession) {
  return {
    async completeSimple(
      model: Model<Api>,
      context: Context,
      options: Pick<SimpleStreamOptions, 'maxTokens' | 'temperature' | 'signal' | 'sessionId'> = {},
    ): Promise<AssistantMessage> {
      const auth = await session.modelRegistry.getApiKeyAndHeaders(model);
      if (!auth.ok) throw new Error(auth.error);
      return completeSimple(model, context, {
        ...options,
        apiKey: auth.apiKey,
        headers: auth.headers,
      });
    },
  };
}

// The library keeps a live session's working folder in private members and builds its tools for
// it once. These are the members we rely on; the contract tests pin them.
interface AgentSessionInternals {
  _cwd: string;
  settingsManager: SettingsManager;
  _buildRuntime(options: { activeToolNames?: string[]; includeAllExtensionTools?: boolean }): void;
}

// The session manager keeps the folder that user shell commands run in and new branches record.
interface SessionManagerInternals {
  cwd?: unknown;
}

/**
 * Moves a live session to another working folder (and optionally another settings manager):
 * the built-in tools, the extension context, user shell commands and the system prompt then act
 * in the new folder. The session file and its header stay as they are, and the active tool set
 * stays as it was.
 */
export function rebindLiveSessionWorkspace(
  runtime: AgentSessionRuntime,
  target: { cwd: string; settingsManager?: SettingsManager },
): void {
  const session = runtime.session as unknown as AgentSessionInternals;
  if (typeof session._buildRuntime !== 'function' || typeof session._cwd !== 'string') {
    throw new Error('agent runtime library changed: a live session cannot change its folder');
  }
  const cwd = resolve(target.cwd);
  const services: AgentSessionServices = runtime.services;
  services.cwd = cwd;
  session._cwd = cwd;
  const manager = runtime.session.sessionManager as unknown as SessionManagerInternals;
  if (typeof manager.cwd === 'string') manager.cwd = cwd;
  if (target.settingsManager) {
    services.settingsManager = target.settingsManager;
    session.settingsManager = target.settingsManager;
  }
  session._buildRuntime({
    activeToolNames: runtime.session.getActiveToolNames(),
    includeAllExtensionTools: true,
  });
}

export function liveSessionCwd(runtime: AgentSessionRuntime): string {
  return (runtime.session as unknown as AgentSessionInternals)._cwd;
}

/**
 * The event as the page should read it. The library's own shell tool reports the whole output so
 * far (its tail once it is long) at every update, never only what is new: its updates are marked
 * as snapshots here, where that is known. A tool of another source under the same name keeps its
 * updates as they are, read as chunks.
 */
export function withLibraryShellSnapshotMark(
  session: AgentSession,
  event: AgentSessionEvent,
): AgentSessionEvent {
  if (event.type !== 'tool_execution_update' || event.toolName !== 'bash') return event;
  const tool = session.getAllTools().find((candidate) => candidate.name === event.toolName);
  if (tool?.sourceInfo.source !== 'builtin') return event;
  return { ...event, partialResult: withShellOutputSnapshotMark(event.partialResult) };
}

/**
 * The library's settings with the user's own file only. Settings found in a workspace folder
 * (`.pi/settings.json`) can name the shell and a command prefix run on every shell call, so a
 * downloaded folder must never supply them.
 */
export function createSettingsManager(_cwd: string, agentDir: string): SettingsManager {
  const globalPath = join(agentDir, 'settings.json');
  return SettingsManager.fromStorage({
    withLock(scope, fn) {
      if (scope === 'project') {
        fn(undefined);
        return;
      }
      const current = existsSync(globalPath) ? readFileSync(globalPath, 'utf8') : undefined;
      const next = fn(current);
      if (next !== undefined && next !== current) {
        mkdirSync(agentDir, { recursive: true });
        writeFileAtomicSync(globalPath, next);
      }
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Model registry file and configuration values

/**
 * The library reads a configuration value (an API key, a header) that begins with "!" as a shell
 * command and runs it. Every value we hand it is a literal, so such a value is refused outright.
 */
export function assertLiteralConfigValue(value: string, what: string): string {
  if (value.trimStart().startsWith('!')) {
    throw new Error(`${what} must be a literal value, not a command`);
  }
  return value;
}

export interface ModelsJsonModel {
  id: string;
  name: string;
  reasoning: boolean;
  input: Array<'text' | 'image'>;
  contextWindow: number;
  maxTokens: number;
  cost?: { input: number; output: number; cacheRead: number; cacheWrite: number };
}

export interface ModelsJsonProvider {
  baseUrl: string;
  api: string;
  /**
   * Not a secret: a placeholder for providers that need none (loopback stand-ins). Real keys
   * live in the credential store at run time, never in this file.
   */
  apiKey: string;
  models: ModelsJsonModel[];
}

export function modelsJsonPath(agentDir: string): string {
  return join(agentDir, 'models.json');
}

/** Adds or replaces one provider of `<agentDir>/models.json`, keeping the others. */
export async function upsertModelsJsonProvider(
  agentDir: string,
  name: string,
  provider: ModelsJsonProvider,
): Promise<void> {
  assertLiteralConfigValue(provider.apiKey, `API key of provider "${name}"`);
  const path = modelsJsonPath(agentDir);
  let current: { providers?: Record<string, unknown> } = {};
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed;
  } catch {}
  const providers = { ...(current.providers ?? {}), [name]: provider };
  await mkdir(agentDir, { recursive: true });
  await writeFileAtomic(path, `${JSON.stringify({ ...current, providers }, null, 2)}\n`);
}

// ---------------------------------------------------------------------------------------------
// Session assembly

/** Every built-in tool of the library; the session offers all of them unless a name is excluded. */
export const LIBRARY_BUILTIN_TOOL_NAMES: readonly string[] = [
  'read',
  'bash',
  'edit',
  'write',
  'grep',
  'find',
  'ls',
];

export interface SessionAssembly {
  services: AgentSessionServices;
  sessionManager: SessionManager;
  customTools: ToolDefinition[];
  model?: Model<Api>;
  /** Names that the session must not offer (built-in, custom or extension tools). */
  excludedToolNames: readonly string[];
  sessionStartEvent?: SessionStartEvent;
}

/**
 * Creates the session with every built-in tool, every custom tool and every tool the loaded
 * extensions registered, less the excluded names. The library has no exclusion list of its own:
 * without an allow-list it would offer only four of its built-ins, so the allow-list is always
 * given, built from what the services loaded.
 */
export async function createSessionFromAssembly(
  assembly: SessionAssembly,
): Promise<CreateAgentSessionResult> {
  const excluded = new Set(assembly.excludedToolNames);
  const names = new Set<string>(LIBRARY_BUILTIN_TOOL_NAMES);
  for (const tool of assembly.customTools) names.add(tool.name);
  for (const extension of assembly.services.resourceLoader.getExtensions().extensions) {
    for (const name of extension.tools.keys()) names.add(name);
  }
  const created = await createAgentSessionFromServices({
    services: assembly.services,
    sessionManager: assembly.sessionManager,
    customTools: assembly.customTools,
    tools: [...names].filter((name) => !excluded.has(name)),
    ...(assembly.model ? { model: assembly.model } : {}),
    ...(assembly.sessionStartEvent ? { sessionStartEvent: assembly.sessionStartEvent } : {}),
  });
  admitToolsRegisteredLater(created.session, excluded);
  return created;
}

// What a later registration of an extension's tool goes through (private members, pinned by
// the contract tests): the allow-list the session was created with, and the refresh of its tool
// registry that a registration after the start runs.
interface ToolRegistryInternals {
  _allowedToolNames?: Set<string>;
  _refreshToolRegistry?: (options?: unknown) => void;
}

/**
 * The names allowed at the start, and any later one that is neither a built-in tool of the
 * library nor excluded.
 */
class AllowedOrLaterTools extends Set<string> {
  constructor(
    allowed: Iterable<string>,
    private readonly excluded: ReadonlySet<string>,
  ) {
    super(allowed);
  }

  override has(name: string): boolean {
    return (
      super.has(name) || (!LIBRARY_BUILTIN_TOOL_NAMES.includes(name) && !this.excluded.has(name))
    );
  }
}

/**
 * Lets tools that an extension registers after the session was created join it (the tools of
 * an MCP server that answered later), unless their name is excluded: the library's allow-list
 * holds only the names known at the start and would keep them out. Such a registration rebuilds
 * the session's base system prompt, and the library then puts that base in place of the prompt
 * in use, which would drop what the extensions added for the current turn from the turn's
 * retries and continuations; the prompt in use is kept (the next prompt builds it anew).
 */
export function admitToolsRegisteredLater(
  session: AgentSession,
  excluded: ReadonlySet<string>,
): void {
  const internals = session as unknown as ToolRegistryInternals;
  const refresh = internals._refreshToolRegistry;
  if (!(internals._allowedToolNames instanceof Set) || typeof refresh !== 'function') {
    throw new Error('agent runtime library changed: tools registered later cannot join a session');
  }
  internals._allowedToolNames = new AllowedOrLaterTools(internals._allowedToolNames, excluded);
  internals._refreshToolRegistry = (options?: unknown) => {
    // Rebuilds of the runtime (a reload, a move to another folder) pass options: left alone.
    if (options !== undefined) {
      refresh.call(session, options);
      return;
    }
    const inUse = session.agent.state.systemPrompt;
    refresh.call(session);
    session.agent.state.systemPrompt = inUse;
  };
}

/**
 * Extensions of the user's own agent data directory, as the library's discovery finds them:
 * script files and folders with an index script in `<agentDir>/extensions`. Only these are
 * loaded; the library would also run extensions found in the workspace folder itself, which may
 * come from anywhere.
 */
export function userExtensionPaths(agentDir: string): string[] {
  const root = join(agentDir, 'extensions');
  let names: string[];
  try {
    names = readdirSync(root).sort();
  } catch {
    return [];
  }
  const paths: string[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const path = join(root, name);
    try {
      const stats = statSync(path);
      if (stats.isFile() && /\.(?:ts|js|mjs)$/.test(name)) paths.push(path);
      else if (
        stats.isDirectory() &&
        ['index.ts', 'index.js', 'package.json'].some((entry) => existsSync(join(path, entry)))
      ) {
        paths.push(path);
      }
    } catch {}
  }
  return paths;
}

/** Replaces the function through which the session's agent streams model responses. */
export function replaceSessionStreamFunction(
  session: AgentSession,
  wrap: (current: StreamFn) => StreamFn,
): void {
  session.agent.streamFn = wrap(session.agent.streamFn);
}

/**
 * The session's model, or none. Without one to choose, the agent core keeps a placeholder that no
 * provider serves (provider, id and interface all "unknown", no address); that counts as none.
 */
export function sessionModel(session: AgentSession): Model<Api> | undefined {
  const model = session.model;
  if (!model) return undefined;
  const placeholder =
    model.provider === 'unknown' &&
    model.id === 'unknown' &&
    String(model.api) === 'unknown' &&
    !model.baseUrl;
  return placeholder ? undefined : model;
}

/** The session's live message list (the agent's state; the session file keeps every entry). */
export function liveSessionMessages(session: AgentSession): AgentMessage[] {
  return session.agent.state.messages;
}

export function replaceLiveSessionMessages(session: AgentSession, messages: AgentMessage[]): void {
  session.agent.state.messages = messages;
}

/**
 * The skills the session's resource loader found. The library answers a record with the skills
 * and their load diagnostics; callers want the list.
 */
export function sessionSkills(session: AgentSession): Skill[] {
  return session.resourceLoader.getSkills().skills;
}

/**
 * Makes a live session read its skills afresh (its skill folders, through its skills override)
 * and rebuild its system prompt, which lists them. The library's own `reload()` would also run
 * every extension again and reset the process-wide registry of model interfaces, through which
 * the other sessions of the process are streaming; so only the skill step of its resource
 * loader runs here (private members, pinned by the contract tests).
 */
export function reloadSessionSkills(session: AgentSession): void {
  const loader = session.resourceLoader as unknown as {
    lastSkillPaths?: unknown;
    updateSkillsFromPaths?: (paths: string[]) => void;
  };
  if (!Array.isArray(loader.lastSkillPaths) || typeof loader.updateSkillsFromPaths !== 'function') {
    throw new Error('The agent runtime library no longer lets a session reload its skills');
  }
  loader.updateSkillsFromPaths([...(loader.lastSkillPaths as string[])]);
  session.setActiveToolsByName(session.getActiveToolNames());
}

/** The commands the session's extensions registered, by their invocation names. */
export function sessionExtensionCommands(
  session: AgentSession,
): Array<{ name: string; description?: string }> {
  return session.extensionRunner
    .getRegisteredCommands()
    .map((command) => ({ name: command.invocationName, description: command.description }));
}

/** The UI context that the session's extension runner currently hands to its extensions. */
export function sessionExtensionUiContext(session: AgentSession): ExtensionUIContext {
  return session.extensionRunner.getUIContext();
}

/**
 * How many records the session manager holds, header included: one more for every entry it
 * appends, on any branch. The library has no counter of its own; its entry list is private, and
 * the public copy costs the whole session.
 */
export function sessionRecordCount(sessionManager: SessionManager): number {
  const records = (sessionManager as unknown as { fileEntries?: unknown }).fileEntries;
  if (!Array.isArray(records)) {
    throw new Error('agent runtime library changed: session entries cannot be counted');
  }
  return records.length;
}

// ---------------------------------------------------------------------------------------------
// Retry budget

// The library's automatic retry lives in private members of the session; these are the ones the
// network retry budget relies on, pinned by the contract tests. The library has no member that
// tells a stopped run, so the caller says.
interface RetryInternals {
  _handleRetryableError?: (message: AssistantMessage) => Promise<boolean>;
  _isRetryableError?: (message: AssistantMessage) => boolean;
  _createRetryPromiseForAgentEnd?: (event: unknown) => void;
  _retryAttempt?: unknown;
  settingsManager?: { getRetrySettings?: () => { enabled: boolean; maxRetries: number } };
}

export const RETRY_BUDGET_MEMBERS = [
  '_handleRetryableError',
  '_isRetryableError',
  '_createRetryPromiseForAgentEnd',
  '_retryAttempt',
] as const;

export interface RetryBudgetPolicy {
  isNetworkError(message: unknown): boolean;
  isNetworkResumeEnabled(): boolean;
  isRunAborted(): boolean;
}

const retryBudgetAdapters = new WeakMap<object, () => void>();

/** The members of the retry budget that this session lacks (none for 0.73.1). */
export function missingRetryBudgetMembers(session: AgentSession): string[] {
  const internals = session as unknown as Record<string, unknown>;
  const missing: string[] = RETRY_BUDGET_MEMBERS.filter((name) => !(name in internals));
  const settings = (session as unknown as RetryInternals).settingsManager;
  if (typeof settings?.getRetrySettings !== 'function') {
    missing.push('settingsManager.getRetrySettings()');
  }
  return missing;
}

/**
 * Network failures retry as a first attempt, so they never use up the library's retry budget;
 * installed once per session. A library without the members gets no adapter and one log line.
 */
export function installLibraryRetryBudgetAdapter(
  session: AgentSession,
  policy: RetryBudgetPolicy,
): () => void {
  const existing = retryBudgetAdapters.get(session);
  if (existing) return existing;
  const missing = missingRetryBudgetMembers(session);
  const internals = session as unknown as RetryInternals;
  if (missing.length > 0 || typeof internals._handleRetryableError !== 'function') {
    logger('agent').warn(
      `agent runtime library changed: no network retry budget (missing ${missing.join(', ')})`,
    );
    const none = () => undefined;
    retryBudgetAdapters.set(session, none);
    return none;
  }
  const prepare = internals._handleRetryableError;
  const originalRetryable = internals._isRetryableError;
  const settingsManager = internals.settingsManager!;
  const networkRetryAllowed = () => {
    const settings = settingsManager.getRetrySettings!();
    return settings.enabled && settings.maxRetries >= 1;
  };
  const appliesTo = (message: unknown) =>
    !policy.isRunAborted() &&
    policy.isNetworkResumeEnabled() &&
    policy.isNetworkError(message) &&
    networkRetryAllowed();

  const handle = async function (this: RetryInternals, message: AssistantMessage) {
    if (!appliesTo(message)) return prepare.call(this, message);
    const remembered = typeof this._retryAttempt === 'number' ? this._retryAttempt : 0;
    this._retryAttempt = 0;
    try {
      return await prepare.call(this, message);
    } finally {
      if (!policy.isRunAborted()) this._retryAttempt = remembered;
    }
  };
  // The library's test after a run ended asks this one too, behind its own enabled check.
  const retryable =
    typeof originalRetryable === 'function'
      ? function (this: RetryInternals, message: AssistantMessage) {
          return originalRetryable.call(this, message) || appliesTo(message);
        }
      : undefined;
  internals._handleRetryableError = handle;
  if (retryable) internals._isRetryableError = retryable;
  const uninstall = () => {
    if (internals._handleRetryableError === handle) internals._handleRetryableError = prepare;
    if (retryable && internals._isRetryableError === retryable) {
      internals._isRetryableError = originalRetryable;
    }
    retryBudgetAdapters.delete(session);
  };
  retryBudgetAdapters.set(session, uninstall);
  return uninstall;
}

// ---------------------------------------------------------------------------------------------
// HTML export

/**
 * The library's own package folder, where its HTML export finds its templates; undefined when
 * it cannot be told. The library guesses it from its module's location, which a bundle moves.
 */
export function runtimeLibraryPackageDirectory(): string | undefined {
  try {
    let directory = dirname(fileURLToPath(import.meta.resolve('@mariozechner/pi-coding-agent')));
    while (directory !== dirname(directory)) {
      if (existsSync(join(directory, 'package.json'))) return directory;
      directory = dirname(directory);
    }
  } catch {}
  return undefined;
}

/** Points the library's HTML export at its package folder, when that is known. */
export function useRuntimeLibraryPackageDirectory(): void {
  const directory = runtimeLibraryPackageDirectory();
  if (directory) process.env.PI_PACKAGE_DIR = directory;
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

/**
 * Makes a model the session's active one without a "model_change" entry in its file: a switch
 * that lasts only while the chosen model cannot run (the library has no public way to do so).
 */
export function setSessionModelWithoutPersistence(session: AgentSession, model: Model<Api>): void {
  session.agent.state.model = model;
}
