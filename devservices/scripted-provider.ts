// Registers the scripted model server with the agent runtime library as an OpenAI-compatible
// provider, through the model registry file of the agent data directory.
import { upsertModelsJsonProvider } from '../main/agent-runtime/runtime-library';
import type { ModelsJsonProvider } from '../main/agent-runtime/runtime-library';
import type { ScriptedModelServer } from './scripted-model-server';

export const SCRIPTED_PROVIDER_NAME = 'devservices';

/** The server needs no key; the library requires one for a custom provider, so it gets a label. */
const PLACEHOLDER_API_KEY = 'kestrova-devservices-no-key';

export function scriptedProviderConfig(
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
): ModelsJsonProvider {
  return {
    baseUrl: server.baseUrl,
    api: 'openai-completions',
    apiKey: PLACEHOLDER_API_KEY,
    models: [
      {
        id: server.modelId,
        name: `Scripted ${server.modelId}`,
        reasoning: false,
        input: ['text', 'image'],
        contextWindow: 128_000,
        maxTokens: 8_192,
        cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
      },
    ],
  };
}

export async function registerScriptedProvider(
  agentDir: string,
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
  providerName: string = SCRIPTED_PROVIDER_NAME,
): Promise<void> {
  await upsertModelsJsonProvider(agentDir, providerName, scriptedProviderConfig(server));
}
