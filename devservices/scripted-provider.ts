// The scripted model server as an OpenAI-compatible provider entry of a model registry file.
// Whoever runs an agent against the server writes this entry into its agent data directory.
import type { ScriptedModelServer } from './scripted-model-server';

export const SCRIPTED_PROVIDER_NAME = 'devservices';

/** The server needs no key; the library requires one for a custom provider, so it gets a label. */
const PLACEHOLDER_API_KEY = 'kestrova-devservices-no-key';

/** A provider entry of a model registry file, as the server speaks it. */
export function scriptedProviderConfig(server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>) {
  return {
    baseUrl: server.baseUrl,
    api: 'openai-completions',
    apiKey: PLACEHOLDER_API_KEY,
    models: [
      {
        id: server.modelId,
        name: `Scripted ${server.modelId}`,
        reasoning: false,
        input: ['text', 'image'] as Array<'text' | 'image'>,
        contextWindow: 128_000,
        maxTokens: 8_192,
        cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
      },
    ],
  };
}
