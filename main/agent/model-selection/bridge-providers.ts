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
import type { VelkGatewayModelCatalog } from '../../model-gateway/gateway-models';
import {
  VELK_GATEWAY_PROVIDER_ID,
  VELK_GATEWAY_PROVIDER_NAME,
  createApiKeyProviderConfig,
  gatewayApiBaseUrl,
  getLlmProviderDefinition,
  llmProviderDefinitions,
  velkGatewayAutomaticRuntimeModels,
} from '../../model-gateway/llm-providers';
import {
  normalizeProviderBaseUrl,
  requireProviderBaseUrl,
} from '../../model-gateway/custom-providers';
import { providerSettingsError } from '../../../shared/errors/provider-settings-problems';
import type { VelkGatewayOAuthCredential } from './gateway-credential';
import { AuthOriginError } from '../../account/auth-api';
import { AuthRequiredError } from '../../account/auth-http-client';
import { isTokenSafeOrigin, originOf } from '../../account/auth-endpoints';

const KEY_PLACEHOLDER = 'kestrova-stored-provider-key';

export { VELK_GATEWAY_PROVIDER_ID, gatewayApiBaseUrl } from '../../model-gateway/llm-providers';

/** The built-in providers; the gateway signs in with the account and is never listed. */
export const LLM_PROVIDER_DEFINITIONS = llmProviderDefinitions;

/** The gateway's part of a bridge while an account is signed in. */
export interface GatewayRegistration {
  baseUrl: string;
  credential: VelkGatewayOAuthCredential;
  clientVersion: string;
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

export interface BridgeModelProviders {
  readonly store: ProviderCredentialStore;
  readonly authStorage: AuthStorage;
  getStoredCustomProviderEntries(): Array<{ id: string; credential: unknown }>;
  configuredCustomProviders(): Array<{ id: string; credential: CustomProviderCredential }>;
  getConfiguredProviderIds(): Set<string>;
  /** Registers every configured provider on a model runtime. */
  registerOn(registry: ModelRegistry): void;
  /** Registers the gateway on one model runtime with headers of its own (a turn's). */
  registerGatewayWithHeaders(registry: ModelRegistry, headers: Record<string, string>): void;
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
  /** The signed-in account's gateway credential, or none; registers or removes the gateway. */
  setGateway(runtimes: Iterable<AgentSessionRuntime>, gateway: GatewayRegistration | null): void;
  gatewayCredential(): VelkGatewayOAuthCredential | null;
  /** Projects the account's catalog on these runtimes, or withdraws it with null. */
  setGatewayCatalog(
    runtimes: Iterable<AgentSessionRuntime>,
    catalog: VelkGatewayModelCatalog | null,
  ): void;
  gatewayCatalog(): VelkGatewayModelCatalog | null;
  gatewayRegistered(): boolean;
  dispose(): void;
}

export async function openMemoryProviderStore(): Promise<ProviderCredentialStore> {
  return openProviderCredentialStore(memoryPersistence());
}

/** The stored key of a built-in API-key provider, trimmed; "" without one. */
function storedApiKey(record: unknown): string {
  const key = (record as { type?: unknown; key?: unknown } | undefined)?.key;
  return (record as { type?: unknown })?.type === 'api_key' && typeof key === 'string'
    ? key.trim()
    : '';
}

function storedBaseUrl(record: unknown): string {
  return normalizeProviderBaseUrl((record as { baseUrl?: unknown } | undefined)?.baseUrl);
}

const API_KEY_DEFINITIONS = llmProviderDefinitions.filter((entry) => entry.auth === 'api_key');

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
  const configuredBuiltIns = () =>
    API_KEY_DEFINITIONS.flatMap((definition) => {
      const record = store.get(definition.id);
      const key = storedApiKey(record);
      return key ? [{ definition, key, baseUrl: storedBaseUrl(record) }] : [];
    });
  const syncKeys = () => {
    const next = new Map<string, string>([
      ...configured().map(({ id, credential }) => [id, credential.key] as [string, string]),
      ...configuredBuiltIns().map(
        ({ definition, key }) => [definition.id, key] as [string, string],
      ),
    ]);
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
  let catalog: VelkGatewayModelCatalog | null = null;
  const registerGatewayOn = (registry: ModelRegistry, extra: Record<string, string> = {}) => {
    if (!gateway) return;
    const headers = literalHeaders({ [CLIENT_VERSION_HEADER]: gateway.clientVersion, ...extra });
    // The gateway's sign-in hooks stay with the bridge: the library keeps OAuth providers in
    // one table for the whole process, which any registry's provider removal clears, so its
    // key is the account's access token handed over as a runtime key.
    registry.registerProvider(VELK_GATEWAY_PROVIDER_ID, {
      name: VELK_GATEWAY_PROVIDER_NAME,
      api: 'openai-completions',
      apiKey: KEY_PLACEHOLDER,
      authHeader: true,
      baseUrl: gatewayApiBaseUrl(
        storedBaseUrl(store.get(VELK_GATEWAY_PROVIDER_ID)) || gateway.baseUrl,
      ),
      ...(headers ? { headers } : {}),
      // The library makes its own model records from these.
      models: (catalog && catalog.models.length > 0
        ? catalog.models
        : velkGatewayAutomaticRuntimeModels) as never,
    });
  };
  const registerOn = (registry: ModelRegistry) => {
    registerGatewayOn(registry);
    for (const { definition, baseUrl } of configuredBuiltIns())
      registry.registerProvider(definition.id, {
        ...createApiKeyProviderConfig(definition.id, KEY_PLACEHOLDER, baseUrl),
      } as never);
    for (const { id, credential } of configured())
      registry.registerProvider(id, createCustomProviderConfig(credential, KEY_PLACEHOLDER));
  };
  const registered = (id: string) =>
    id === VELK_GATEWAY_PROVIDER_ID
      ? gateway !== null
      : isCustomProviderId(id)
        ? getConfiguredCustomProviderCredential(store.get(id)) !== null
        : storedApiKey(store.get(id)) !== '';

  return {
    store,
    authStorage,
    getStoredCustomProviderEntries: entries,
    configuredCustomProviders: configured,
    getConfiguredProviderIds: () => {
      const ids = new Set(configured().map(({ id }) => id));
      for (const { definition } of configuredBuiltIns()) ids.add(definition.id);
      if (gateway) ids.add(VELK_GATEWAY_PROVIDER_ID);
      return ids;
    },
    registerOn,
    registerGatewayWithHeaders: (registry, headers) => registerGatewayOn(registry, headers),
    applyToRuntimes(runtimes, provider) {
      syncKeys();
      for (const runtime of runtimes) {
        const registry = runtime.session.modelRegistry;
        if (provider && !registered(provider)) registry.unregisterProvider(provider);
        registerOn(registry);
      }
    },
    getProviderConfigs: () => [
      ...API_KEY_DEFINITIONS.map((definition): ProviderConfigStatus => {
        const record = store.get(definition.id);
        const stored = storedBaseUrl(record);
        return {
          id: definition.id,
          name: definition.name,
          configured: storedApiKey(record) !== '',
          baseUrl: stored || definition.baseUrl,
          apiKeyConfigured: storedApiKey(record) !== '',
          defaultBaseUrl: definition.baseUrl,
          customBaseUrlConfigured: stored !== '',
          auth: 'api_key',
        };
      }),
      ...entries().map(({ id, credential }) => customProviderStatusFromCredential(id, credential)),
    ],
    async saveProviderConfig(provider, apiKey, baseUrl, customInput) {
      if (isCustomProviderId(provider)) {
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
      }
      const definition = getLlmProviderDefinition(provider);
      if (!definition) throw providerSettingsError('unknown-provider', { provider });
      const key = apiKey.trim();
      if (definition.auth === 'oauth') {
        if (key) throw providerSettingsError('sign-in-only', { provider: definition.name });
        if (baseUrl === undefined) throw providerSettingsError('base-url-empty');
        if (!gateway) throw new AuthRequiredError();
        const chosen = normalizeProviderBaseUrl(baseUrl);
        const environment = gateway.baseUrl;
        // The gateway's requests carry the account's token: only the environment's gateway
        // origin may receive them.
        if (chosen && (originOf(chosen) !== originOf(environment) || !isTokenSafeOrigin(chosen)))
          throw new AuthOriginError(chosen);
        const keep = chosen && chosen !== normalizeProviderBaseUrl(environment) ? chosen : '';
        await store.modify(provider, () => (keep ? { type: 'gateway', baseUrl: keep } : undefined));
        return provider;
      }
      if (!key && baseUrl === undefined) throw providerSettingsError('api-key-empty');
      const record = store.get(provider);
      // An address the user typed is stored only as a valid one; an empty one means the default.
      const chosen = baseUrl?.trim() ? requireProviderBaseUrl(baseUrl, 'base-url-empty') : '';
      const stored =
        baseUrl === undefined ? storedBaseUrl(record) : chosen === definition.baseUrl ? '' : chosen;
      const nextKey = key || storedApiKey(record);
      if (!nextKey) throw providerSettingsError('api-key-empty');
      await store.modify(provider, () => ({
        type: 'api_key',
        key: nextKey,
        ...(stored ? { baseUrl: stored } : {}),
      }));
      return provider;
    },
    async removeProviderApiKey(provider) {
      if (!isCustomProviderId(provider)) {
        const definition = getLlmProviderDefinition(provider);
        if (!definition) throw providerSettingsError('unknown-provider', { provider });
        if (definition.auth === 'oauth')
          throw providerSettingsError('sign-in-only', { provider: definition.name });
      }
      await store.delete(provider);
    },
    setGateway(runtimes, next) {
      gateway = next;
      if (gateway)
        authStorage.setRuntimeApiKey(VELK_GATEWAY_PROVIDER_ID, gateway.credential.access);
      else authStorage.removeRuntimeApiKey(VELK_GATEWAY_PROVIDER_ID);
      for (const runtime of runtimes) {
        const registry = runtime.session.modelRegistry;
        if (gateway) registerGatewayOn(registry);
        else registry.unregisterProvider(VELK_GATEWAY_PROVIDER_ID);
      }
    },
    gatewayCredential: () => gateway?.credential ?? null,
    setGatewayCatalog(runtimes, next) {
      catalog = next;
      for (const runtime of runtimes) registerGatewayOn(runtime.session.modelRegistry);
    },
    gatewayCatalog: () => catalog,
    gatewayRegistered: () => gateway !== null,
    dispose: unsubscribe,
  };
}
