// The face of the one adapter over the agent runtime library (`@mariozechner/pi-coding-agent`,
// `@mariozechner/pi-ai`, `@mariozechner/pi-agent-core`, pinned together). Everything else uses
// the names exported here, so that the places where we rely on the library's inner workings, or
// bridge what it lacks, stay in this folder and are pinned by its contract tests. Session files,
// the model registry file and the retry budget have modules of their own beside this one.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomicSync } from '../storage/atomic-write';
import { SettingsManager, createAgentSessionFromServices } from '@mariozechner/pi-coding-agent';
import type {
  AgentSession,
  AgentSessionEvent,
  AgentSessionRuntime,
  AgentSessionServices,
  CreateAgentSessionResult,
  ExtensionUIContext,
  SessionStartEvent,
  Skill,
  ToolDefinition,
  SessionManager,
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
import { withShellOutputSnapshotMark } from '../../shared/tool-stream/shell-output';

export { useRuntimeLibraryDataDirectory } from './library-environment';

export {
  AuthStorage,
  createBashToolDefinition,
  getShellConfig,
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
export type { BashOperations } from '@mariozechner/pi-coding-agent';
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

export * from './session-files';
export * from './models-json';
export * from './retry-budget';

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
 * Makes a model the session's active one without a "model_change" entry in its file: a switch
 * that lasts only while the chosen model cannot run (the library has no public way to do so).
 */
export function setSessionModelWithoutPersistence(session: AgentSession, model: Model<Api>): void {
  session.agent.state.model = model;
}
