// The page's model list, model choice, context usage and provider settings. Each is answered
// by the sender's active bridge.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentBridge } from '../agent/agent-bridge';
import type { AgentRunRecord } from '../agent/run-record';
import {
  getAvailableModels,
  getContextUsageSnapshot,
  selectedModelKeyForRun,
  setModel,
  type ModelListHost,
} from '../agent/model-selection/model-list';
import type { AgentShell } from './shell-context';
import { processLog } from '../../platform/logging';
import type { VelkGatewayModelCatalog } from '../model-gateway/gateway-models';
import type {
  CatalogLoad,
  VelkGatewayModelCatalogCoordinator,
} from '../model-gateway/model-catalog-coordinator';
import type { NamespaceHandlers } from './bridge-contracts';
import { providerSettingsError } from '../../shared/errors/provider-settings-problems';
import {
  applyVelkGatewayModelCatalog,
  resetVelkGatewayModelCatalog,
  syncVelkGatewayOAuthCredential,
} from '../agent/model-selection/gateway-projection';
import {
  assertSessionOfSender,
  bridgeForSessionOrActive,
  bridgeForSender,
  stateForSender,
} from './sender-resolution';
import { VELK_GATEWAY_PROVIDER_ID } from '../agent/model-selection/bridge-providers';

export function currentRun(bridge: AgentBridge) {
  const path = bridge.currentSessionPath;
  return path ? bridge.runs.get(path) : undefined;
}

/**
 * The bridge and run of the session the page names: the one its next message goes to, on the
 * bridge that holds it (not always the window's active one). Without a path, the active
 * bridge's current run.
 */
function sessionModelTarget(
  shell: AgentShell,
  sender: Parameters<typeof bridgeForSender>[1],
  sessionPath: string | undefined,
): { bridge: AgentBridge; run: AgentRunRecord | undefined } {
  if (!sessionPath) {
    const bridge = bridgeForSender(shell, sender);
    return { bridge, run: currentRun(bridge) };
  }
  assertSessionOfSender(shell, stateForSender(shell, sender), sessionPath, { focus: false });
  const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
  return { bridge, run: bridge.runs.get(sessionPath) };
}

export function modelListHost(
  bridge: AgentBridge,
  run: AgentRunRecord | undefined = currentRun(bridge),
): ModelListHost {
  return {
    currentRuntime: () => run?.runtime,
    displayLanguage: () => bridge.displayLanguage(),
    configuredProviderIds: () =>
      bridge.models.modelProviders?.getConfiguredProviderIds() ?? new Set(),
    selection: bridge.models,
  };
}

function providersOf(bridge: AgentBridge) {
  const providers = bridge.models.modelProviders;
  // The settings of a window that has no task open yet (the page words the code).
  if (!providers) throw providerSettingsError('not-ready');
  return providers;
}

async function providerUpdateResult(bridge: AgentBridge) {
  await bridge.models.providerReselection;
  return {
    providers: providersOf(bridge).getProviderConfigs(),
    models: getAvailableModels(modelListHost(bridge)),
    selectedModel: selectedModelKeyForRun(currentRun(bridge), bridge.models) ?? null,
  };
}

/** Projects the catalog onto the bridge's runs, or withdraws it with none. */
export function applyGatewayCatalog(
  bridge: AgentBridge,
  catalog: VelkGatewayModelCatalog | undefined,
  signal?: AbortSignal,
): Promise<void> {
  return bridge.services.account.runInLifecycle(() =>
    catalog
      ? applyVelkGatewayModelCatalog(bridge.models, catalog, signal)
      : resetVelkGatewayModelCatalog(bridge.models),
  );
}

/** The model list, with the account's gateway models once the process holds its catalog. */
export async function loadAvailableModels(
  bridge: AgentBridge,
  run: AgentRunRecord | undefined = currentRun(bridge),
) {
  const account = bridge.services.account;
  const coordinator = account.modelCatalogCoordinator as
    VelkGatewayModelCatalogCoordinator | undefined;
  const load = account.modelCatalogLoad as CatalogLoad | undefined;
  if (coordinator && load && account.authSession()) {
    // The list's gateway models go out with the account's token of this moment.
    await account.runInLifecycle(() => syncVelkGatewayOAuthCredential(bridge.models));
    const { status, catalog } = coordinator.snapshot();
    if (catalog) {
      await applyGatewayCatalog(bridge, catalog);
      if (status === 'stale')
        coordinator
          .refresh(load)
          .catch((error: unknown) =>
            processLog.warn('[model-catalog] 用户快照后台刷新失败', error),
          );
    } else {
      const loaded = await coordinator.refresh(load);
      if (loaded) await applyGatewayCatalog(bridge, loaded);
    }
  }
  return getAvailableModels(modelListHost(bridge, run));
}

/**
 * Saves a provider's settings and answers the update result. A new gateway base URL forces a
 * catalog refresh, so that the list shows what the gateway offers now.
 */
export async function saveProviderSettings(
  bridge: AgentBridge,
  provider: string,
  apiKey: string,
  baseUrl: string | undefined,
  customInput: unknown,
) {
  await providersOf(bridge).saveProviderConfig(provider, apiKey, baseUrl, customInput);
  const account = bridge.services.account;
  const coordinator = account.modelCatalogCoordinator as
    VelkGatewayModelCatalogCoordinator | undefined;
  const load = account.modelCatalogLoad as CatalogLoad | undefined;
  if (provider === VELK_GATEWAY_PROVIDER_ID && coordinator && load && account.authSession()) {
    const loaded = await coordinator.forceRefresh(load);
    if (loaded) await applyGatewayCatalog(bridge, loaded);
  }
  return providerUpdateResult(bridge);
}

export function createModelIpcHandlers(shell: AgentShell) {
  return {
    getModels: (sender, sessionPath) => {
      const { bridge, run } = sessionModelTarget(shell, sender, sessionPath);
      return loadAvailableModels(bridge, run);
    },
    getSelectedModel: (sender, sessionPath) => {
      const { bridge, run } = sessionModelTarget(shell, sender, sessionPath);
      return selectedModelKeyForRun(run, bridge.models) ?? null;
    },
    setModel: async (sender, provider, modelId, sessionPath) => {
      const { bridge, run } = sessionModelTarget(shell, sender, sessionPath);
      return (await setModel(modelListHost(bridge, run), run, provider, modelId)) as Record<
        string,
        unknown
      > | null;
    },
    getContextUsage: (sender, sessionPath) => {
      const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
      return getContextUsageSnapshot(bridge.runs.get(sessionPath), bridge.models) ?? null;
    },
    getProviderConfigs: (sender) =>
      providersOf(bridgeForSender(shell, sender)).getProviderConfigs(),
    saveProviderApiKey: (sender, provider, apiKey, baseUrl, customInput) =>
      saveProviderSettings(bridgeForSender(shell, sender), provider, apiKey, baseUrl, customInput),
    removeProviderApiKey: async (sender, provider) => {
      const bridge = bridgeForSender(shell, sender);
      await providersOf(bridge).removeProviderApiKey(provider);
      return providerUpdateResult(bridge);
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
