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

export function createModelIpcHandlers(shell: AgentShell) {
  return {
    getModels: (sender) => getAvailableModels(modelListHost(bridgeForSender(shell, sender))),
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
