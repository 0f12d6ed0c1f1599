// Seams for the model gateway and provider set-up that later work fills in: the gateway
// credential and catalog, configured providers and the automatic model choice. The defaults
// leave the library's model registry as the agent data directory's models.json describes it.
import { sessionModel } from '../../agent-runtime/runtime-library';
import { AUTOMATIC_MODEL_KEY } from '../../../shared/model-providers';
import type { AgentBridgeServices } from '../bridge-services';
import { createVelkGatewayTokenRefreshExtension } from '../model-selection/gateway-credential';
import type {
  AgentSession,
  AgentSessionRuntime,
  ExtensionFactory,
  ModelRegistry,
  SessionManager,
} from '../../agent-runtime/runtime-library';

export const VELK_GATEWAY_PROVIDER_ID = 'velk-gateway';
export { AUTOMATIC_MODEL_KEY } from '../../../shared/model-providers';

/** What the gateway and provider set-up of a bridge reads. */
export interface ModelSetupContext {
  services: AgentBridgeServices;
  agentDir: string;
}

export interface PersistedModelRef {
  provider: string;
  modelId: string;
}

/** The session's latest "model_change" entry. */
export function persistedModelRefFromSessionManager(
  sessionManager: SessionManager,
): PersistedModelRef | undefined {
  const entries = sessionManager.getEntries();
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as { type?: string; provider?: unknown; modelId?: unknown };
    if (entry.type !== 'model_change') continue;
    if (typeof entry.provider === 'string' && typeof entry.modelId === 'string') {
      return { provider: entry.provider, modelId: entry.modelId };
    }
  }
  return undefined;
}

/** The model key of a session's model: provider, "/", model id. */
export function sessionModelKey(session: AgentSession, automatic: boolean): string | undefined {
  if (automatic) return AUTOMATIC_MODEL_KEY;
  const model = sessionModel(session);
  return model ? `${model.provider}/${model.id}` : undefined;
}

export async function syncVelkGatewayOAuthCredential(_context: ModelSetupContext): Promise<void> {}

export async function refreshVelkGatewayRemoteModels(_context: ModelSetupContext): Promise<void> {}

export async function registerProvidersBeforeSessionCreation(
  _modelRegistry: ModelRegistry,
  _context: ModelSetupContext,
): Promise<void> {}

export async function applyConfiguredProviders(_runtime: AgentSessionRuntime): Promise<void> {}

export function shouldSelectFirstRemoteModel(_context: unknown): boolean {
  return false;
}

/** Selects the gateway's first remote model on a new runtime; nothing to select yet. */
export async function selectFirstRemoteModelOnSession(
  _runtime: AgentSessionRuntime,
): Promise<void> {}

export function readAutomaticModelSelected(_sessionManager: SessionManager): boolean {
  return false;
}

export function reconcileAutomaticModelSelection(_run: unknown): void {}

/** The provider id recorded when the session started (decides hidden published skills). */
export function sessionStartProviderId(session: AgentSession | undefined): string | undefined {
  return session?.model?.provider;
}

/** What the gateway's renewal reads of its bridge. */
export interface GatewayRenewalHost {
  gatewayCredentialExpiresAt?(): number | undefined;
  renewGatewayCredential?(): Promise<void>;
}

/** Renews the gateway credential shortly before it expires, for a bridge that keeps one. */
export function createGatewayTokenRefreshExtension(
  context: ModelSetupContext & { host?: GatewayRenewalHost },
): ExtensionFactory | undefined {
  const host = context.host;
  if (!host?.renewGatewayCredential || !host.gatewayCredentialExpiresAt) return undefined;
  return createVelkGatewayTokenRefreshExtension({
    refresh: () => host.renewGatewayCredential!(),
    getAccessTokenExpiresAt: () => host.gatewayCredentialExpiresAt!(),
  });
}

export function createLlmProviderRegistrationExtension(
  _context: ModelSetupContext,
): ExtensionFactory | undefined {
  return undefined;
}

/** Registers the gateway provider again with the session's usage attribution; nothing yet. */
export async function applyVelkGatewayUsageAttribution(
  _session: AgentSession,
  _attribution: unknown,
): Promise<void> {}
