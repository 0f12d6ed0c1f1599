// The page's model list, model choice, context usage and provider settings. Each is answered
// by the sender's active bridge.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { AgentBridge } from '../agent/agent-bridge';
import {
  getAvailableModels,
  getContextUsageSnapshot,
  selectedModelKeyForRun,
  setModel,
  type ModelListHost,
} from '../agent/model-selection/model-list';
import type { AgentShell } from './agent-shell';
import { processLog } from '../../platform/logging';
import type { VelkGatewayModelCatalog } from '../model-gateway/gateway-models';
import type {
  CatalogLoad,
  VelkGatewayModelCatalogCoordinator,
} from '../model-gateway/model-catalog-coordinator';
import type { NamespaceHandlers } from './bridge-contracts';
import { bridgeForSessionOrActive, bridgeForSender } from './sender-resolution';

export function currentRun(bridge: AgentBridge) {
  const path = bridge.currentSessionPath;
  return path ? bridge.runs.get(path) : undefined;
}

export function modelListHost(bridge: AgentBridge): ModelListHost {
  return {
    currentRuntime: () => currentRun(bridge)?.runtime,
    displayLanguage: () => bridge.displayLanguage(),
    configuredProviderIds: () => bridge.modelProviders?.getConfiguredProviderIds() ?? new Set(),
  };
}

function providersOf(bridge: AgentBridge) {
  const providers = bridge.modelProviders;
  if (!providers) throw new Error('Agent not initialized');
  return providers;
}

async function providerUpdateResult(bridge: AgentBridge) {
  await bridge.providerReselection;
  return {
    providers: providersOf(bridge).getProviderConfigs(),
    models: getAvailableModels(modelListHost(bridge)),
    selectedModel: selectedModelKeyForRun(currentRun(bridge)) ?? null,
  };
}

/** Registers the catalog's models on every run of the bridge while an account is signed in. */
export function applyGatewayCatalog(
  bridge: AgentBridge,
  catalog: VelkGatewayModelCatalog | undefined,
): void {
  const account = bridge.services.account;
  const session = account.authSession() as { accessToken?: unknown } | null | undefined;
  const baseUrl = account.gatewayBaseUrl();
  const accessToken = typeof session?.accessToken === 'string' ? session.accessToken : undefined;
  bridge.modelProviders?.applyGateway(
    [...bridge.runs.values()].map((run) => run.runtime),
    catalog && baseUrl && accessToken
      ? {
          baseUrl,
          accessToken,
          clientVersion: bridge.services.environment.clientVersion,
          models: catalog.models,
        }
      : null,
  );
}

/** The model list, with the account's gateway models once the process holds its catalog. */
export async function loadAvailableModels(bridge: AgentBridge) {
  const account = bridge.services.account;
  const coordinator = account.modelCatalogCoordinator as
    VelkGatewayModelCatalogCoordinator | undefined;
  const load = account.modelCatalogLoad as CatalogLoad | undefined;
  if (coordinator && load && account.authSession()) {
    const { status, catalog } = coordinator.snapshot();
    if (catalog) {
      applyGatewayCatalog(bridge, catalog);
      if (status === 'stale')
        coordinator
          .refresh(load)
          .catch((error: unknown) =>
            processLog.warn('[model-catalog] 用户快照后台刷新失败', error),
          );
    } else {
      applyGatewayCatalog(bridge, await coordinator.refresh(load));
    }
  }
  return getAvailableModels(modelListHost(bridge));
}

export function createModelIpcHandlers(shell: AgentShell) {
  return {
    getModels: (sender) => loadAvailableModels(bridgeForSender(shell, sender)),
    getSelectedModel: (sender) =>
      selectedModelKeyForRun(currentRun(bridgeForSender(shell, sender))) ?? null,
    setModel: async (sender, provider, modelId) => {
      const bridge = bridgeForSender(shell, sender);
      return (await setModel(
        modelListHost(bridge),
        currentRun(bridge),
        provider,
        modelId,
      )) as Record<string, unknown> | null;
    },
    getContextUsage: (sender, sessionPath) => {
      const bridge = bridgeForSessionOrActive(shell, sender, sessionPath);
      return getContextUsageSnapshot(bridge.runs.get(sessionPath)) ?? null;
    },
    getProviderConfigs: (sender) =>
      providersOf(bridgeForSender(shell, sender)).getProviderConfigs(),
    saveProviderApiKey: async (sender, provider, apiKey, baseUrl, customInput) => {
      const bridge = bridgeForSender(shell, sender);
      await providersOf(bridge).saveProviderConfig(provider, apiKey, baseUrl, customInput);
      return providerUpdateResult(bridge);
    },
    removeProviderApiKey: async (sender, provider) => {
      const bridge = bridgeForSender(shell, sender);
      await providersOf(bridge).removeProviderApiKey(provider);
      return providerUpdateResult(bridge);
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
