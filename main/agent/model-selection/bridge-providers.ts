// The model providers of one agent bridge: the user's own OpenAI-compatible services, kept in
// the agent data directory's sealed credential store and registered with the model runtime of
// every run. Keys reach the runtime library only as runtime keys of its credential store: the
// library reads a configured key that starts with "!" as a command and one that names an
// environment variable as that variable, so registrations carry a placeholder instead.
import {
  AuthStorage,
  type AgentSessionRuntime,
  type ModelRegistry,
} from '../../agent-runtime/runtime-library';
import {
  createCustomProviderCredential,
  createCustomProviderConfig,
  createCustomProviderId,
  customProviderStatusFromCredential,
  getConfiguredCustomProviderCredential,
  type CustomProviderCredential,
  type ProviderConfigStatus,
} from '../../model-gateway/custom-providers';
import {
  memoryPersistence,
  openProviderCredentialStore,
  type ProviderCredentialStore,
} from '../../model-gateway/provider-credential-store';
import { isCustomProviderId, sortCustomProviderIds } from '../../../shared/model-providers';

const KEY_PLACEHOLDER = 'kestrova-stored-provider-key';

/** The built-in providers; the gateway signs in with the account and is never listed. */
export const LLM_PROVIDER_DEFINITIONS = [
  { id: 'velk-gateway', name: 'Kestrova', auth: 'oauth' as const, baseUrl: '' },
] as const;

/** The gateway's part of a bridge: the account's catalog models, registered while signed in. */
export interface GatewayRegistration {
  baseUrl: string;
  accessToken: string;
  clientVersion: string;
  models: readonly unknown[];
}

export const CLIENT_VERSION_HEADER = 'x-kestrova-client-version';

/**
 * The runtime library reads a configured header value that starts with "!" as a command and
 * one that names an environment variable as that variable's value; such a value is left out,
 * so that every header sent is the literal text given.
 */
export function literalHeaders(
  headers: Record<string, string>,
): Record<string, string> | undefined {
  const kept = Object.entries(headers).filter(
    ([, value]) => value !== '' && !value.trimStart().startsWith('!') && !(value in process.env),
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

export const VELK_GATEWAY_PROVIDER_ID = 'velk-gateway';
const GATEWAY_PROVIDER_NAME = 'Velk Gateway';

/** The gateway's API root: its base URL with "/v1". */
export function gatewayApiBaseUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? base : `${base}/v1`;
}

export interface BridgeModelProviders {
  readonly store: ProviderCredentialStore;
  readonly authStorage: AuthStorage;
  getStoredCustomProviderEntries(): Array<{ id: string; credential: unknown }>;
  configuredCustomProviders(): Array<{ id: string; credential: CustomProviderCredential }>;
  getConfiguredProviderIds(): Set<string>;
  /** Registers every configured custom provider on a model runtime. */
  registerOn(registry: ModelRegistry): void;
  /** Brings the runtime keys and the registrations of these runtimes in line with the store. */
  applyToRuntimes(runtimes: Iterable<AgentSessionRuntime>, provider?: string): void;
  getProviderConfigs(): ProviderConfigStatus[];
  saveProviderConfig(
    provider: string,
    apiKey: string,
    baseUrl: string | undefined,
    customInput: unknown,
  ): Promise<string>;
  removeProviderApiKey(provider: string): Promise<void>;
  /** Registers the gateway's catalog on these runtimes, or removes it with null. */
  applyGateway(runtimes: Iterable<AgentSessionRuntime>, gateway: GatewayRegistration | null): void;
  gatewayRegistered(): boolean;
  dispose(): void;
}

export async function openMemoryProviderStore(): Promise<ProviderCredentialStore> {
  return openProviderCredentialStore(memoryPersistence());
}

export function createBridgeModelProviders(
  store: ProviderCredentialStore,
  onStoreChange: (provider: string) => void,
): BridgeModelProviders {
  // Nothing persisted here: the library's own file is never read or written.
  const authStorage = AuthStorage.inMemory({});
  const keyed = new Set<string>();

  const entries = () =>
    sortCustomProviderIds(store.list()).map((id) => ({ id, credential: store.get(id) }));
  const configured = () =>
    entries().flatMap(({ id, credential }) => {
      const complete = getConfiguredCustomProviderCredential(credential);
      return complete ? [{ id, credential: complete }] : [];
    });
  const syncKeys = () => {
    const next = new Map(configured().map(({ id, credential }) => [id, credential.key]));
    for (const id of keyed) if (!next.has(id)) authStorage.removeRuntimeApiKey(id);
    keyed.clear();
    for (const [id, key] of next) {
      authStorage.setRuntimeApiKey(id, key);
      keyed.add(id);
    }
  };
  syncKeys();
  const unsubscribe = store.onChange((provider) => {
    syncKeys();
    onStoreChange(provider);
  });

  let gateway: GatewayRegistration | null = null;
  const registerGatewayOn = (registry: ModelRegistry) => {
    if (!gateway) return;
    const headers = literalHeaders({ [CLIENT_VERSION_HEADER]: gateway.clientVersion });
    registry.registerProvider(VELK_GATEWAY_PROVIDER_ID, {
      name: GATEWAY_PROVIDER_NAME,
      api: 'openai-completions',
      apiKey: KEY_PLACEHOLDER,
      baseUrl: gatewayApiBaseUrl(gateway.baseUrl),
      ...(headers ? { headers } : {}),
      models: gateway.models as never,
    });
  };
  const registerOn = (registry: ModelRegistry) => {
    registerGatewayOn(registry);
    for (const { id, credential } of configured())
      registry.registerProvider(id, createCustomProviderConfig(credential, KEY_PLACEHOLDER));
  };

  return {
    store,
    authStorage,
    getStoredCustomProviderEntries: entries,
    configuredCustomProviders: configured,
    getConfiguredProviderIds: () => {
      const ids = new Set(configured().map(({ id }) => id));
      if (gateway) ids.add(VELK_GATEWAY_PROVIDER_ID);
      return ids;
    },
    registerOn,
    applyToRuntimes(runtimes, provider) {
      syncKeys();
      const complete = provider ? getConfiguredCustomProviderCredential(store.get(provider)) : null;
      for (const runtime of runtimes) {
        const registry = runtime.session.modelRegistry;
        if (provider && !complete) registry.unregisterProvider(provider);
        registerOn(registry);
      }
    },
    getProviderConfigs: () =>
      entries().map(({ id, credential }) => customProviderStatusFromCredential(id, credential)),
    async saveProviderConfig(provider, apiKey, baseUrl, customInput) {
      if (!isCustomProviderId(provider)) {
        const definition = LLM_PROVIDER_DEFINITIONS.find((entry) => entry.id === provider);
        if (!definition) throw new Error(`Unknown provider: ${provider}`);
        if (apiKey.trim())
          throw new Error(`${definition.name} uses desktop sign-in instead of an API key.`);
        throw new Error('AUTH_REQUIRED');
      }
      const existing = store.get(provider);
      const credential = createCustomProviderCredential({
        apiKey,
        baseUrl: baseUrl ?? '',
        existingCredential: existing,
        customInput,
      });
      // The page's placeholder, or any id with no record, is a new provider.
      const id = existing ? provider : createCustomProviderId();
      await store.modify(id, () => ({ ...credential }));
      return id;
    },
    async removeProviderApiKey(provider) {
      if (!isCustomProviderId(provider)) {
        const definition = LLM_PROVIDER_DEFINITIONS.find((entry) => entry.id === provider);
        if (!definition) throw new Error(`Unknown provider: ${provider}`);
        throw new Error(`${definition.name} uses desktop sign-in instead of an API key.`);
      }
      await store.delete(provider);
    },
    applyGateway(runtimes, next) {
      gateway = next && next.models.length > 0 ? next : null;
      if (gateway) authStorage.setRuntimeApiKey(VELK_GATEWAY_PROVIDER_ID, gateway.accessToken);
      else authStorage.removeRuntimeApiKey(VELK_GATEWAY_PROVIDER_ID);
      for (const runtime of runtimes) {
        const registry = runtime.session.modelRegistry;
        if (gateway) registerGatewayOn(registry);
        else registry.unregisterProvider(VELK_GATEWAY_PROVIDER_ID);
      }
    },
    gatewayRegistered: () => gateway !== null,
    dispose: unsubscribe,
  };
}
