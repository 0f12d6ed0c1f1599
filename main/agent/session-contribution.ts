// What a tool family or extension source adds to every agent session runtime of a bridge. The
// composition root registers the contributions; the runtime factory opens each one for every
// new runtime and assembles the runtime from their parts, so a new family is one more
// contribution and never an edit of the factory.
//
// Where a part goes among the others' is its `order` (ascending; equal orders keep the order of
// registration). The built-in families use these bands, which keep the order the model has
// always seen:
//   tools        100 documents · 200 web, browser, knowledge, entrance exam, news, images ·
//                300 workspace files · 400 office · 500 skills · 600 ask_user_question ·
//                700 worker sessions · 800 audio transcription · 900 find on fd
//   extensions   100 file freshness · 200 context guards · 300 session images ·
//                400 image generation guard · 500 request trace · 600 default deliverable
//                format · 700 gateway token refresh · 800 provider registration · 900 space
//                context · 1000 MCP file references · 1100 agent analytics · 1200 permission
//                gate · 1300 image routing · 1400 hidden worker guard · 1500 skill router ·
//                1600 MCP tools
//   diagnostics  100 documents · 200 web and images · 300 workspace files · 400 office ·
//                500 Windows bash
import type {
  AgentSession,
  ExtensionFactory,
  SettingsManager,
  Skill,
  StreamFn,
  ToolDefinition,
} from '../agent-runtime/runtime-library';
import type { AgentBridgeServices } from './bridge-services';
import type { DocumentBackendSettings } from './tool-families/documents';
import type { AgentRunRecord } from './run-record';
import type { RuntimeDiagnostic } from './runtime-diagnostics';
import type { RuntimeFactoryHost } from './runtime-host/runtime-host';

/** One part of a runtime and where it goes among the parts of the other contributions. */
export interface Placed<T> {
  readonly order: number;
  readonly value: T;
}

export function placed<T>(order: number, value: T): Placed<T> {
  return { order, value };
}

/** What every contribution knows of the runtime being built. */
export interface SessionContributionContext {
  /** The runtime's working directory (the workspace root when it was created). */
  readonly cwd: string;
  readonly agentDir: string;
  /** The documents backend settings the factory was built with. */
  readonly backendSettings: DocumentBackendSettings;
  readonly services: AgentBridgeServices;
  /** The bridge state that families read and write. */
  readonly host: RuntimeFactoryHost;
  /** The runtime belongs to a hidden worker session. */
  readonly hiddenWorker: boolean;
  /** Where tools work now: the bridge's working directory, else the runtime's. */
  toolCwd(): string;
  /** The current abort signal of the runtime's tool calls (replaced after each abort). */
  signal(): AbortSignal;
  /** The session file, from the session manager or, once created, from the session. */
  sessionFile(): string | undefined;
  /** The session, once it exists. */
  session(): AgentSession | undefined;
  /** The bridge's run of the session, once it has one. */
  run(): AgentRunRecord | undefined;
  /** Registers image-analysis sources of the session's task and records their presence. */
  registerImageAnalyzeSources(
    sources: Array<{ path: string; pages?: number[]; scope?: 'authorize-only' }>,
  ): Promise<void>;
}

/** What is known once the server's configuration and the machine were asked. */
export interface SessionFacts {
  /** Tool names no runtime offers (the server's list, and grep without ripgrep). */
  readonly excludedToolNames: readonly string[];
}

/** What the system prompt may speak of. */
export interface SessionPromptFacts extends SessionFacts {
  /** The tools made before the session services (see `knownTools`). */
  readonly knownTools: readonly ToolDefinition[];
}

/** One contribution's share of one runtime; every member is optional. */
export interface SessionPart {
  /** Before the session services, in registration order: state that needs the facts. */
  prepare?(facts: SessionFacts): Promise<void> | void;
  /** Tools made before the session services, so that the system prompt can speak of them. */
  knownTools?(): readonly ToolDefinition[];
  /** Sections appended to the system prompt. */
  systemPrompt?(facts: SessionPromptFacts): readonly string[];
  /** Folders of skills the resource loader reads. */
  skillPaths?(): readonly string[];
  /** Applied to each resource load's skills; answers its input itself when it keeps them all. */
  filterSkills?(skills: Skill[]): Skill[];
  extensions?(): ReadonlyArray<Placed<ExtensionFactory | undefined>>;
  /** After the session services, before the tools. */
  diagnostics?(services: {
    settingsManager: SettingsManager;
  }):
    | ReadonlyArray<Placed<readonly RuntimeDiagnostic[]>>
    | Promise<ReadonlyArray<Placed<readonly RuntimeDiagnostic[]>>>;
  tools?():
    | ReadonlyArray<Placed<readonly ToolDefinition[]>>
    | Promise<ReadonlyArray<Placed<readonly ToolDefinition[]>>>;
  /** Wraps the session's model stream, innermost first in registration order. */
  wrapStream?(streamFn: StreamFn): StreamFn;
  /** Values never shown in the extensions' notices; read at each notice (the list may grow). */
  redactValues?(): readonly string[];
}

/** The run facts a contribution's state may follow. */
export type ContributionRun = Pick<AgentRunRecord, 'sessionPath' | 'status'>;

/**
 * A contribution's part of a bridge: `State` is what it keeps across the bridge's runtimes (made
 * once per bridge, so that two bridges never share it), handed to each `open`.
 */
export interface SessionContribution<State = unknown> {
  readonly name: string;
  /** The contribution's state for one bridge; without it the contribution keeps none. */
  createState?(): State;
  /**
   * Called for each new runtime, in registration order, before anything else of the runtime is
   * read or awaited; answers the contribution's part of that runtime.
   */
  open(context: SessionContributionContext, state: State): SessionPart;
  /** Each status frame of a run of the bridge, before it is sent. */
  runStatus?(state: State, run: ContributionRun): void;
  /**
   * The bridge ended its runtimes: what the state holds for them ends too (the bridge may be
   * initialised again with the same state).
   */
  dispose?(state: State): Promise<void> | void;
}

/** The placed parts of every contribution, in order (equal orders in registration order). */
export function inOrder<T>(groups: ReadonlyArray<ReadonlyArray<Placed<T>>>): T[] {
  return groups
    .flatMap((group, groupIndex) => group.map((entry, index) => ({ entry, groupIndex, index })))
    .sort(
      (a, b) => a.entry.order - b.entry.order || a.groupIndex - b.groupIndex || a.index - b.index,
    )
    .map(({ entry }) => entry.value);
}
