// The scripted model server as an OpenAI-compatible provider entry of a model registry file.
// Whoever runs an agent against the server writes this entry into its agent data directory.
import type { ScriptedModelServer } from './scripted-model-server';

export const SCRIPTED_PROVIDER_NAME = 'devservices';

/** The server needs no key; the library requires one for a custom provider, so it gets a label. */
const PLACEHOLDER_API_KEY = 'kestrova-devservices-no-key';

/** A provider entry of a model registry file, as the server speaks it. */
export interface ScriptedProviderConfig {
  baseUrl: string;
  api: 'openai-completions';
  apiKey: string;
  models: Array<{
    id: string;
    name: string;
    reasoning: boolean;
    input: Array<'text' | 'image'>;
    contextWindow: number;
    maxTokens: number;
    cost: { input: number; output: number; cacheRead: number; cacheWrite: number };
  }>;
}

export function scriptedProviderConfig(
  server: Pick<ScriptedModelServer, 'baseUrl' | 'modelId'>,
): ScriptedProviderConfig {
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
