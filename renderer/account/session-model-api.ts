// The model store's bridge for the task the page shows: each model request names that task's
// session, so that the menu shows and changes the model its next message goes to. The task's
// session may live on another bridge of the window than the active one, which answers
// unnamed requests.
import type { ModelCatalogApi } from './model-catalog';

export interface SessionModelBridge {
  getModels(sessionPath?: string): Promise<readonly unknown[]>;
  getSelectedModel(sessionPath?: string): Promise<string | null | undefined>;
  setModel(
    provider: string,
    modelId: string,
    sessionPath?: string,
  ): Promise<Record<string, unknown> | null | undefined>;
  getProviderConfigs(): Promise<readonly unknown[]>;
  saveProviderApiKey: ModelCatalogApi['saveProviderApiKey'];
  removeProviderApiKey: ModelCatalogApi['removeProviderApiKey'];
}

export function sessionModelApi(
  agent: SessionModelBridge,
  shownSession: () => string | null,
): ModelCatalogApi {
  const path = () => shownSession() ?? undefined;
  // A provider's answer carries the active bridge's selection; the shown task's replaces it.
  const withShownSelection = async (
    answer: Promise<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> => {
    const sessionPath = path();
    const result = await answer;
    if (!sessionPath) return result;
    return { ...result, selectedModel: (await agent.getSelectedModel(sessionPath)) ?? null };
  };
  return {
    getModels: () => agent.getModels(path()),
    getSelectedModel: () => agent.getSelectedModel(path()),
    setModel: (provider, modelId) => agent.setModel(provider, modelId, path()),
    getProviderConfigs: () => agent.getProviderConfigs(),
    saveProviderApiKey: (provider, apiKey, baseUrl, customInput) =>
      withShownSelection(agent.saveProviderApiKey(provider, apiKey, baseUrl, customInput)),
    removeProviderApiKey: (provider) => withShownSelection(agent.removeProviderApiKey(provider)),
  };
}
