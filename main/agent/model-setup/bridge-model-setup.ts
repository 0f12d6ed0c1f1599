// The models of a bridge's sessions: the user's model providers and the credential store they
// share through the agent data directory, the model selection of each session, the gateway's
// projected catalog and credential, and the reselection after a provider changed. It owns that
// state and reads the live runs, the current session and the services through its context.
import { logger } from '../../../platform/logging';
import type {
  AgentSessionRuntime,
  Api,
  AuthStorage,
  Model,
  SessionManager,
} from '../../agent-runtime/runtime-library';
import type { CatalogStatus } from '../../model-gateway/model-catalog-coordinator';
import { runInAuthLifecycle } from '../bridge-services';
import type { AgentBridgeServices } from '../bridge-services';
import type { AgentRunRecord } from '../run-record';
import {
  applyVelkGatewayTurnAttribution,
  newVelkGatewayTurnId,
} from '../model-selection/gateway-turn-headers';
import {
  BridgeModelSelection,
  reconcileAutomaticModelSelection,
  resetToDefaultTextModel,
} from '../model-selection/automatic-selection';
import {
  createBridgeModelProviders,
  openMemoryProviderStore,
  type BridgeModelProviders,
} from '../model-selection/bridge-providers';
import {
  GatewayProjectionState,
  applyConfiguredProvidersToRuntime,
  ensureGatewayCredentialForTurn,
  renewVelkGatewayCredential,
  syncVelkGatewayOAuthCredential,
  updateModelSelectionAfterProviderChange,
} from '../model-selection/gateway-projection';
import type { GatewayProjectionHost } from '../model-selection/gateway-projection';
import type { PersistedModelRef } from '../seams/model-setup';

export interface BridgeModelSetupContext {
  /** The live runs by session path. */
  liveRuns(): ReadonlyMap<string, AgentRunRecord>;
  currentSessionPath(): string | null;
  services(): Pick<AgentBridgeServices, 'account' | 'environment' | 'modelProviders'>;
  /** The process catalog's status ("unresolved" hides the gateway's default list). */
  catalogStatus(): CatalogStatus;
}

export class BridgeModelSetup implements GatewayProjectionHost {
  private providers: BridgeModelProviders | null = null;
  private credentials: AuthStorage | null = null;
  readonly modelSelection = new BridgeModelSelection();
  readonly gatewayProjection = new GatewayProjectionState();
  /** The model chosen on a session not written yet, kept until its runtime is set up. */
  readonly selectionCapturedBeforeSessionCreation = new WeakMap<
    SessionManager,
    PersistedModelRef
  >();
  /** The reselection after the latest provider change; a save answers once it settled. */
  providerReselection: Promise<void> = Promise.resolve();

  constructor(private readonly context: BridgeModelSetupContext) {}

  get runs(): ReadonlyMap<string, AgentRunRecord> {
    return this.context.liveRuns();
  }

  get currentSessionPath(): string | null {
    return this.context.currentSessionPath();
  }

  get services(): Pick<AgentBridgeServices, 'account' | 'environment'> {
    return this.context.services();
  }

  get modelProviders(): BridgeModelProviders | null {
    return this.providers;
  }

  /** The credential store of the providers; null before `open` and after `dispose`. */
  get authStorage(): AuthStorage | null {
    return this.credentials;
  }

  catalogStatus(): CatalogStatus {
    return this.context.catalogStatus();
  }

  /** Opens the providers of an agent data directory and projects the gateway's credential. */
  async open(agentDir: string): Promise<void> {
    const store =
      (await this.context.services().modelProviders?.forAgentDir(agentDir)) ??
      (await openMemoryProviderStore());
    this.providers?.dispose();
    this.providers = createBridgeModelProviders(store, (provider) =>
      this.providersChanged(provider),
    );
    this.credentials = this.providers.authStorage;
    await syncVelkGatewayOAuthCredential(this);
  }

  /** Registers the configured providers on a fresh runtime and places its model. */
  async setUpRuntimeModels(runtime: AgentSessionRuntime): Promise<void> {
    const manager = runtime.session.sessionManager;
    const captured = this.selectionCapturedBeforeSessionCreation.get(manager);
    this.selectionCapturedBeforeSessionCreation.delete(manager);
    await runInAuthLifecycle(this.services, () =>
      applyConfiguredProvidersToRuntime(
        this,
        runtime,
        captured ? { provider: captured.provider, id: captured.modelId } : undefined,
      ),
    );
  }

  reconcileRunModel(run: AgentRunRecord): Promise<void> {
    return reconcileAutomaticModelSelection(this, run);
  }

  resetToDefaultTextModel(run: AgentRunRecord): Promise<void> {
    return resetToDefaultTextModel(this, run);
  }

  /**
   * The model of the session a bridge opens as it starts. One opened as a new task starts on a
   * new session's model, as one made on a bridge already open does, not on the library's
   * last-used default; a restored one is reconciled with its recorded choice.
   */
  placeInitialRunModel(run: AgentRunRecord, newTask: boolean): Promise<void> {
    return newTask
      ? resetToDefaultTextModel(this, run)
      : reconcileAutomaticModelSelection(this, run);
  }

  gatewayCredentialExpiresAt(): number | undefined {
    return this.providers?.gatewayCredential()?.expires;
  }

  renewGatewayCredential(): Promise<void> {
    return runInAuthLifecycle(this.services, () => renewVelkGatewayCredential(this));
  }

  /** Before a turn on a gateway model: its credential usable, else a sign-in error. */
  ensureGatewayCredentialForTurn(model: Model<Api> | undefined): Promise<void> {
    return runInAuthLifecycle(this.services, () => ensureGatewayCredentialForTurn(this, model));
  }

  private providersChanged(provider: string): void {
    this.providers?.applyToRuntimes(
      [...this.runs.values()].map((run) => run.runtime),
      provider,
    );
    this.providerReselection = this.providerReselection
      .then(() => updateModelSelectionAfterProviderChange(this, provider))
      .catch((error: unknown) =>
        logger('agent').warn(`model reselection failed: ${String(error)}`),
      );
  }

  /** A new turn's attribution on the gateway's requests; a failure only leaves it out. */
  async applyGatewayTurnAttribution(run: AgentRunRecord): Promise<void> {
    const session = run.runtime.session;
    const attribution = { sessionId: session.sessionId, turnId: newVelkGatewayTurnId() };
    await runInAuthLifecycle(this.services, () =>
      applyVelkGatewayTurnAttribution(this, session, attribution),
    ).catch((error: unknown) =>
      logger('velk-gateway').warn('the turn attribution could not be registered', error),
    );
  }

  dispose(): void {
    this.credentials = null;
    this.providers?.dispose();
    this.providers = null;
  }
}
