// The one module that talks to the agent runtime library (`@mariozechner/pi-coding-agent`,
// `@mariozechner/pi-ai`, `@mariozechner/pi-agent-core`, pinned together). Everything else uses
// the names exported here, so that the places where we rely on the library's inner workings, or
// bridge what it lacks, are in one file and pinned by its contract tests.
import { statSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  CURRENT_SESSION_VERSION,
  SessionManager,
  SettingsManager,
  migrateSessionEntries,
  parseSessionEntries,
} from '@mariozechner/pi-coding-agent';
import type {
  AgentSession,
  AgentSessionRuntime,
  AgentSessionServices,
  FileEntry,
} from '@mariozechner/pi-coding-agent';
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
} from '../sessions/session-header';
import type { SessionEntry, SessionFileHeader } from '../sessions/session-file-format';
import { defaultSessionFileOps, sessionFileSnapshotMatches } from '../sessions/session-file-ops';

export {
  AuthStorage,
  DefaultResourceLoader,
  InMemoryAuthStorageBackend,
  ModelRegistry,
  SettingsManager,
  createAgentSessionFromServices,
  createAgentSessionRuntime,
  createAgentSessionServices,
  defineTool,
} from '@mariozechner/pi-coding-agent';
export type {
  AgentSession,
  AgentSessionEvent,
  AgentSessionRuntime,
  AgentSessionServices,
  AuthStorageBackend,
  BeforeAgentStartEvent,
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
export type { AgentMessage, ThinkingLevel } from '@mariozechner/pi-agent-core';
export { Type } from '@mariozechner/pi-ai';

/** The session file format version the library writes and expects. */
export const LIBRARY_SESSION_VERSION: number = CURRENT_SESSION_VERSION;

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

/**
 * Brings an older-format file to the current format with the library's migration, written
 * through a temporary file and a rename (the library itself truncates and rewrites in place).
 * The rename is skipped when the file changed while it was converted.
 */
async function upgradeSessionFileFormat(sessionPath: string): Promise<void> {
  const before = defaultSessionFileOps.statSync(sessionPath);
  const entries = parseSessionEntries(await readFile(sessionPath, 'utf8'));
  migrateSessionEntries(entries);
  const text = `${entries.map((entry) => JSON.stringify(entry)).join('\n')}\n`;
  let unchanged = true;
  await writeFileAtomic(sessionPath, text, {
    mode: before.mode & 0o7777,
    shouldCommit: () =>
      (unchanged = sessionFileSnapshotMatches(before, defaultSessionFileOps.statSync(sessionPath))),
  });
  if (!unchanged) throw new Error('会话文件仍在写入，暂时无法打开。');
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
  return SessionManager.open(path, sessionDir, cwdOverride);
}

/**
 * Starts a session whose header cwd is `cwd`, kept in `sessionDir`. The library writes the file
 * (header included) only when the first assistant message arrives.
 */
export function createSessionManager(cwd: string, sessionDir: string): SessionManager {
  return SessionManager.create(resolve(cwd), sessionDir);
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
): Promise<SessionManager> {
  let names: string[] = [];
  try {
    names = (await readdir(sessionDir)).filter((name) => name.endsWith('.jsonl'));
  } catch {}
  const candidates: Array<{ path: string; mtimeMs: number }> = [];
  for (const name of names) {
    const path = join(sessionDir, name);
    try {
      await checkSessionFileBeforeOpen(path);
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
  const parsed: FileEntry[] = parseSessionEntries(await readFile(sessionPath, 'utf8'));
  migrateSessionEntries(parsed);
  const [header, ...entries] = parsed;
  return {
    header: header as unknown as SessionFileHeader,
    entries: entries as unknown as SessionEntry[],
  };
}

/**
 * Sets or (with undefined) removes fields of the manager's in-memory header. Before the first
 * assistant message the library writes them with line 1; afterwards this only mirrors what a
 * header rewrite stored in the file.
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

/**
 * Moves a live session to another working folder (and optionally another settings manager):
 * the built-in tools, the extension context and the system prompt then act in the new folder.
 * The active tool set stays as it was.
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
  if (target.settingsManager) {
    services.settingsManager = target.settingsManager;
    session.settingsManager = target.settingsManager;
  }
  session._buildRuntime({ activeToolNames: runtime.session.getActiveToolNames() });
}

export function liveSessionCwd(runtime: AgentSessionRuntime): string {
  return (runtime.session as unknown as AgentSessionInternals)._cwd;
}

export function createSettingsManager(cwd: string, agentDir: string): SettingsManager {
  return SettingsManager.create(cwd, agentDir);
}
