// The bridge's runtime factory of the moment and the document backend install policy it was built
// under. It is built at init, built again when the policy in force changed, and replaced with every
// live session moved onto the new one when the built-in resources are reloaded. Every factory is
// made of the bridge's contributions, their states and the user's own model providers.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createAgentSessionRuntime } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  AuthStorage,
  CreateAgentSessionRuntimeFactory,
  SessionManager,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import type { ContributionStates } from './contribution-states';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type {
  DocumentBackendInstallPolicy,
  DocumentBackendSettings,
} from './tool-families/documents';
import type { AgentRunRecord } from './run-record';
import { buildRuntimeFactory } from './runtime-factory';
import type { RuntimeFactoryHost } from './runtime-host/runtime-host';
import { reloadSessionRuntimes } from './runtime-reload';
import { readEffectiveDocumentBackendSettings } from './seams/document-backend';
import type { SessionContribution } from './session-contribution';

export interface RuntimeFactoriesContext {
  /** Where the bridge works now; all null before init and after disposal. */
  location(): {
    cwd: string | null;
    agentDir: string | null;
    settingsManager: SettingsManager | null;
  };
  readonly host: RuntimeFactoryHost;
  readonly contributions: readonly SessionContribution[];
  readonly states: ContributionStates;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  readonly models: Pick<
    BridgeModelSetup,
    'authStorage' | 'modelProviders' | 'setUpRuntimeModels' | 'reconcileRunModel'
  >;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  emitRunStatus(run: AgentRunRecord): void;
  /** Whether a question of the session waits for the user (a reload then waits too). */
  hasOpenQuestion?(sessionPath: string): boolean;
}

export class RuntimeFactories {
  private factory: CreateAgentSessionRuntimeFactory | null = null;
  private policy: DocumentBackendInstallPolicy | null = null;

  constructor(private readonly context: RuntimeFactoriesContext) {}

  get current(): CreateAgentSessionRuntimeFactory | null {
    return this.factory;
  }

  /** The install policy of the settings the bridge last read or built a factory under. */
  get installPolicy(): DocumentBackendInstallPolicy | null {
    return this.policy;
  }

  notePolicy(settings: DocumentBackendSettings): void {
    this.policy = settings.documentBackendInstallPolicy;
  }

  /** A new factory for the settings becomes the bridge's; the models must be open. */
  install(settings: DocumentBackendSettings): void {
    const authStorage = this.context.models.authStorage;
    if (!authStorage) throw new Error('Agent not initialized');
    this.notePolicy(settings);
    this.factory = this.factoryFor(settings, authStorage);
  }

  /**
   * As `install` once the models are open; a bridge still starting takes the policy only, and
   * builds its factory from the saved settings when its models open.
   */
  installWhenOpen(settings: DocumentBackendSettings): void {
    if (this.context.models.authStorage) this.install(settings);
    else this.notePolicy(settings);
  }

  /** A factory for the policy now in force, when it changed since the factory was built. */
  async refreshIfPolicyChanged(): Promise<void> {
    const { agentDir } = this.context.location();
    if (!agentDir || !this.context.models.authStorage) return;
    const settings = await readEffectiveDocumentBackendSettings(agentDir);
    if (settings.documentBackendInstallPolicy !== this.policy) this.install(settings);
  }

  /** Builds a new factory and moves every live session onto it; refused while a run is running. */
  reload(): Promise<void> {
    const context = this.context;
    return reloadSessionRuntimes({
      ...context.location(),
      runs: context.runs,
      models: context.models,
      newRuntimeFactory: (settings, authStorage) => this.factoryFor(settings, authStorage),
      installRuntimeFactory: (factory, settings) => {
        this.factory = factory;
        this.notePolicy(settings);
      },
      registerRun: (runtime) => context.registerRun(runtime),
      emitRunStatus: (run) => context.emitRunStatus(run),
      ...(context.hasOpenQuestion ? { hasOpenQuestion: context.hasOpenQuestion } : {}),
    });
  }

  async createRuntime(sessionManager: SessionManager): Promise<AgentSessionRuntime> {
    const { cwd, agentDir } = this.context.location();
    if (!cwd || !agentDir || !this.factory) throw new Error('Agent not initialized');
    const runtime = await createAgentSessionRuntime(this.factory, {
      cwd,
      agentDir,
      sessionManager,
    });
    // What the caller does with the runtime (its models, its run's first status) is a task of
    // its own.
    await nextTurn();
    return runtime;
  }

  /** The bridge closes its workspace: the policy goes first, the factory once all else ended. */
  forgetPolicy(): void {
    this.policy = null;
  }

  clear(): void {
    this.factory = null;
  }

  private factoryFor(settings: DocumentBackendSettings, authStorage: AuthStorage) {
    const { host, contributions, states, models } = this.context;
    const providers = models.modelProviders ?? undefined;
    return buildRuntimeFactory(host, {
      backendSettings: settings,
      authStorage,
      contributions,
      states,
      ...(providers ? { providers } : {}),
    });
  }
}
