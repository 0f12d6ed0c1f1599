// The built-in model providers: the gateway, reached with the signed-in account, and the
// vendors reached with the user's own API key. Their definitions, their default base URLs and
// the provider configuration the agent runtime library receives for each.
import { FREE_PROVIDER_COST, normalizeProviderBaseUrl } from './custom-providers';
import type { VelkGatewayRuntimeModel } from './gateway-models';

export const VELK_GATEWAY_PROVIDER_ID = 'velk-gateway';
export const VELK_GATEWAY_PROVIDER_NAME = 'Velk Gateway';

export type LlmProviderAuth = 'oauth' | 'api_key';

export interface LlmProviderDefinition {
  id: string;
  name: string;
  auth: LlmProviderAuth;
  /** The default base URL; the gateway's comes from the environment (see the bridge). */
  baseUrl: string;
}

/** How each vendor's OpenAI-compatible API switches thinking on and off. */
export const openAiCompat = {} as const;
export const deepseekThinkingCompat = { thinkingFormat: 'deepseek' } as const;
export const zaiThinkingCompat = { thinkingFormat: 'zai' } as const;
export const qwenThinkingCompat = { thinkingFormat: 'qwen' } as const;

export interface LlmRuntimeModel {
  id: string;
  name: string;
  reasoning: boolean;
  input: Array<'text' | 'image'>;
  cost: typeof FREE_PROVIDER_COST;
  contextWindow: number;
  maxTokens: number;
  compat: { thinkingFormat?: string };
}

const model = (
  id: string,
  name: string,
  input: Array<'text' | 'image'>,
  contextWindow: number,
  maxTokens: number,
  compat: { thinkingFormat?: string },
  reasoning = true,
): LlmRuntimeModel => ({
  id,
  name,
  reasoning,
  input,
  cost: { ...FREE_PROVIDER_COST },
  contextWindow,
  maxTokens,
  compat: { ...compat },
});

const TEXT: Array<'text'> = ['text'];
const TEXT_IMAGE: Array<'text' | 'image'> = ['text', 'image'];

export const uCloudModels: readonly LlmRuntimeModel[] = [
  model('deepseek-v4-flash', 'DeepSeek V4 Flash', TEXT, 1_000_000, 384_000, deepseekThinkingCompat),
  model('deepseek-v4-pro', 'DeepSeek V4 Pro', TEXT, 1_000_000, 384_000, deepseekThinkingCompat),
  model('glm-5.2', 'GLM 5.2', TEXT, 1_000_000, 128_000, zaiThinkingCompat),
  model('glm-5v-turbo', 'GLM 5V Turbo', TEXT_IMAGE, 200_000, 128_000, zaiThinkingCompat),
  model('glm-5-turbo', 'GLM 5 Turbo', TEXT, 200_000, 128_000, zaiThinkingCompat),
  model('qwen3.7-plus', 'Qwen3.7 Plus', TEXT, 1_000_000, 131_072, qwenThinkingCompat),
  model('gpt-5.4', 'GPT-5.4', TEXT, 1_000_000, 128_000, openAiCompat),
  model('gpt-5.4-mini', 'GPT-5.4 Mini', TEXT, 1_000_000, 128_000, openAiCompat),
  model('gpt-5.3-codex', 'GPT-5.3 Codex', TEXT, 1_000_000, 128_000, openAiCompat),
  model('Qwen/Qwen3-vl-Plus', 'Qwen3 VL Plus', TEXT_IMAGE, 262_144, 32_768, qwenThinkingCompat),
  model('kimi-k2.6', 'Kimi k2.6', TEXT_IMAGE, 262_144, 32_768, openAiCompat),
];

/** The models offered for each API-key vendor. */
const API_KEY_PROVIDER_MODELS: Readonly<Record<string, readonly LlmRuntimeModel[]>> = {
  deepseek: [
    model('deepseek-chat', 'DeepSeek Chat', TEXT, 128_000, 8_192, deepseekThinkingCompat, false),
    model('deepseek-reasoner', 'DeepSeek Reasoner', TEXT, 128_000, 64_000, deepseekThinkingCompat),
  ],
  'zai-cn': [
    model('glm-5.2', 'GLM 5.2', TEXT, 1_000_000, 128_000, zaiThinkingCompat),
    model('glm-5v-turbo', 'GLM 5V Turbo', TEXT_IMAGE, 200_000, 128_000, zaiThinkingCompat),
  ],
  'kimi-cn': [model('kimi-k2.6', 'Kimi k2.6', TEXT_IMAGE, 262_144, 32_768, openAiCompat)],
  ucloud: uCloudModels,
};

export const llmProviderDefinitions: readonly LlmProviderDefinition[] = [
  { id: VELK_GATEWAY_PROVIDER_ID, name: 'Kestrova', auth: 'oauth', baseUrl: '' },
  { id: 'deepseek', name: 'DeepSeek', auth: 'api_key', baseUrl: 'https://api.deepseek.com/v1' },
  {
    id: 'zai-cn',
    name: '智谱 GLM',
    auth: 'api_key',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
  },
  { id: 'kimi-cn', name: 'Kimi', auth: 'api_key', baseUrl: 'https://api.moonshot.cn/v1' },
  { id: 'ucloud', name: 'UCloud', auth: 'api_key', baseUrl: 'https://api.modelverse.cn/v1' },
];

export function getLlmProviderDefinition(id: string): LlmProviderDefinition | undefined {
  return llmProviderDefinitions.find((definition) => definition.id === id);
}

/** Whether a configured built-in provider offers this model (its own list, nothing else). */
export function isConfiguredRuntimeLlmModel(provider: string, id: string): boolean {
  if (provider === VELK_GATEWAY_PROVIDER_ID) return true;
  return (API_KEY_PROVIDER_MODELS[provider] ?? []).some((entry) => entry.id === id);
}

/** A stored base URL as it is used: normalised, else the definition's default. */
export function getLlmProviderBaseUrl(id: string, stored?: unknown): string {
  return normalizeProviderBaseUrl(stored) || getLlmProviderDefinition(id)?.baseUrl || '';
}

/**
 * The model the gateway picks for the account when the user chose "Auto"; the gateway's own
 * list offers it until the account's catalog is known.
 */
export const AUTOMATIC_MODEL_TARGET = { provider: VELK_GATEWAY_PROVIDER_ID, id: 'kestrova-auto' };

export const velkGatewayAutomaticRuntimeModels: readonly VelkGatewayRuntimeModel[] = [
  {
    id: AUTOMATIC_MODEL_TARGET.id,
    name: 'Auto',
    reasoning: true,
    input: ['text', 'image'],
    cost: { ...FREE_PROVIDER_COST },
    contextWindow: 200_000,
    maxTokens: 32_768,
    compat: {},
  },
];

/** The gateway's API root: its base URL with "/v1". */
export function gatewayApiBaseUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? base : `${base}/v1`;
}

/** The configuration of an API-key vendor; the key goes to the library as a runtime key. */
export function createApiKeyProviderConfig(
  providerId: string,
  apiKey: string,
  baseUrl?: string,
): Record<string, unknown> {
  const definition = getLlmProviderDefinition(providerId);
  if (!definition) throw new Error(`Unknown LLM provider: ${providerId}`);
  if (definition.auth === 'oauth') throw new Error(`Unknown LLM provider: ${providerId}`);
  if (!apiKey) throw new Error(`API key is required for LLM provider: ${providerId}`);
  return {
    name: definition.name,
    api: 'openai-completions',
    apiKey,
    baseUrl: normalizeProviderBaseUrl(baseUrl) || definition.baseUrl,
    models: (API_KEY_PROVIDER_MODELS[providerId] ?? []).map((entry) => structuredClone(entry)),
  };
}
