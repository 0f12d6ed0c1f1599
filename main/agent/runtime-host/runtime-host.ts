// What the runtime factory and the contributions of a bridge's sessions read and write of the
// bridge. The host owns what only they use: the tool abort holder of each runtime, the analytics
// context a runtime reports before its run is registered, and the server's agent configuration.
// Everything else it answers through the few functions and collaborators the bridge hands it.
import { logger } from '../../../platform/logging';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { DesktopAgentRuntimeConfigResolver } from '../agent-runtime-config';
import type { AgentBridgeServices } from '../bridge-services';
import type { BridgeModelSetup } from '../model-setup/bridge-model-setup';
import type { NetworkResumeHost } from '../network-resume';
import type { RunEvent } from '../run-lifecycle';
import type { RunDriveResult } from '../run-lifecycle-driver';
import type { AgentRunRecord, RunAnalyticsContext, ToolAbortHolder } from '../run-record';
import type { GatewayRenewalHost } from '../seams/model-setup';
import type { SessionCatalog } from '../session-catalog/session-catalog';
import type { SessionOperations } from '../session-operations/session-operations';
import type { AskUserQuestionRegistry } from '../tool-families/permissions';
import type { ShellSandbox } from '../../sandbox/shell-tool';
import type { TurnInput } from '../turn-input/turn-input';

/** A class of contribution state (the key by which code outside the contribution finds it). */
export type StateClass<S> = abstract new (...args: never[]) => S;

/** The session the user is in, and a count that changes whenever the user changes it. */
export interface ConversationView {
  sessionPath: string | null;
  generation: number;
}

/** What the factory and the contributions read and write of their bridge. */
export interface RuntimeFactoryHost extends Pick<NetworkResumeHost, 'runs' | 'driveRun'> {
  /** The network resume gate's options, and which tasks have image-analysis sources. */
  readonly turnInput: Pick<
    TurnInput,
    'networkResumeOptions' | 'hasImageAnalyzeSources' | 'noteImageAnalyzeSources'
  >;
  readonly services: AgentBridgeServices;
  readonly toolAbortHolders: Map<string, ToolAbortHolder>;
  /** The bridge's models: the selection a session had before it existed, the gateway renewal. */
  readonly models: Pick<BridgeModelSetup, 'selectionCapturedBeforeSessionCreation'> &
    GatewayRenewalHost;
  readonly agentRuntimeConfigResolver: DesktopAgentRuntimeConfigResolver;
  readonly askUserQuestionRegistry: AskUserQuestionRegistry;
  /** The state of the bridge's contribution that keeps one of this class. */
  contributionState<S>(type: StateClass<S>): S | undefined;
  displayLanguage(): DisplayLanguage;
  /** The bridge's working directory of the moment (it follows a move into a task folder). */
  currentCwd(): string | undefined;
  /** The bridge's sandbox of the moment (replaced when the user changes its settings). */
  sandboxService(): ShellSandbox | null;
  /** Hidden workers, and the root of every partition of session files. */
  readonly catalog: Pick<SessionCatalog, 'hiddenWorkerRecord' | 'sessionsRoot'>;
  /** Runs one task in a hidden worker session of the bridge's workspace. */
  readonly sessionOperations: Pick<SessionOperations, 'runWorkerSession'>;
  emitEvent(event: unknown): void;
  onRunContextCreated(sessionPath: string, context: RunAnalyticsContext): void;
  setRunStatusText(sessionPath: string | undefined, text: string): void;
  conversationView(): ConversationView;
}

export interface RuntimeHostContext extends Pick<
  RuntimeFactoryHost,
  | 'runs'
  | 'services'
  | 'turnInput'
  | 'models'
  | 'catalog'
  | 'sessionOperations'
  | 'driveRun'
  | 'contributionState'
  | 'displayLanguage'
  | 'currentCwd'
  | 'sandboxService'
  | 'conversationView'
> {
  emitRunStatus(run: AgentRunRecord): void;
  /** Hands an event to the bridge's listener; it may throw. */
  deliver(event: Record<string, unknown>): void;
}

export class BridgeRuntimeHost implements RuntimeFactoryHost {
  readonly runs: Map<string, AgentRunRecord>;
  readonly services: AgentBridgeServices;
  readonly turnInput: RuntimeFactoryHost['turnInput'];
  readonly models: RuntimeFactoryHost['models'];
  readonly catalog: RuntimeFactoryHost['catalog'];
  readonly sessionOperations: RuntimeFactoryHost['sessionOperations'];
  readonly toolAbortHolders = new Map<string, ToolAbortHolder>();
  readonly agentRuntimeConfigResolver: DesktopAgentRuntimeConfigResolver;
  /** Contexts reported by a runtime whose run was not registered yet, by session path. */
  private readonly pendingAnalyticsContexts = new Map<string, RunAnalyticsContext>();

  constructor(private readonly context: RuntimeHostContext) {
    ({
      runs: this.runs,
      services: this.services,
      turnInput: this.turnInput,
      models: this.models,
      catalog: this.catalog,
      sessionOperations: this.sessionOperations,
    } = context);
    const ttlMs = context.services.account.agentConfigTtlMs;
    this.agentRuntimeConfigResolver = new DesktopAgentRuntimeConfigResolver({
      getAgentConfig: () => this.services.account.getAgentConfig(),
      ...(ttlMs !== undefined ? { ttlMs } : {}),
    });
  }

  get askUserQuestionRegistry(): AskUserQuestionRegistry {
    return this.services.window.questions;
  }

  driveRun(run: AgentRunRecord, event: RunEvent): RunDriveResult {
    return this.context.driveRun(run, event);
  }

  contributionState<S>(type: StateClass<S>): S | undefined {
    return this.context.contributionState(type);
  }

  displayLanguage(): DisplayLanguage {
    return this.context.displayLanguage();
  }

  currentCwd(): string | undefined {
    return this.context.currentCwd();
  }

  sandboxService(): ShellSandbox | null {
    return this.context.sandboxService();
  }

  conversationView(): ConversationView {
    return this.context.conversationView();
  }

  emitEvent(event: unknown): void {
    try {
      this.context.deliver(event as Record<string, unknown>);
    } catch (error) {
      logger('agent').warn('event delivery failed (event dropped)', error);
    }
  }

  onRunContextCreated(sessionPath: string, context: RunAnalyticsContext): void {
    const run = this.runs.get(sessionPath);
    if (!run) {
      this.pendingAnalyticsContexts.set(sessionPath, context);
      return;
    }
    run.analyticsContext = context;
    if (run.status === 'running') this.context.emitRunStatus(run);
  }

  /** The context reported before the session's run was registered, handed over once. */
  takeAnalyticsContext(sessionPath: string): RunAnalyticsContext | undefined {
    const context = this.pendingAnalyticsContexts.get(sessionPath);
    this.pendingAnalyticsContexts.delete(sessionPath);
    return context;
  }

  forgetAnalyticsContexts(): void {
    this.pendingAnalyticsContexts.clear();
  }

  setRunStatusText(sessionPath: string | undefined, text: string): void {
    const run = sessionPath ? this.runs.get(sessionPath) : undefined;
    if (run) this.context.driveRun(run, { type: 'statusLine', text });
  }

  /** The bridge closed its workspace: the agent configuration is asked for again, no holder kept. */
  clear(): void {
    this.agentRuntimeConfigResolver.clear();
    this.toolAbortHolders.clear();
  }
}
