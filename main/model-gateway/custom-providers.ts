// The user's own OpenAI-compatible model services: the stored record of one, how it is built
// from what the user entered and read back from older stored forms, its row in the page's
// provider list and the provider configuration the agent runtime receives.
import { randomBytes } from 'node:crypto';
import { providerSettingsError } from '../../shared/errors/provider-settings-problems';
import { CUSTOM_PROVIDER_ID_PREFIX } from '../../shared/model-providers';
import { readProviderBaseUrl } from '../../shared/provider-base-url';

export interface CustomModel {
  id: string;
  name: string;
}

export interface CustomProviderCredential {
  type: 'api_key';
  key: string;
  baseUrl: string;
  providerName: string;
  modelId: string;
  modelIds: string[];
  models: CustomModel[];
}

/** What the page saves: a text of model ids, or a record with a name and models (or ids). */
export type CustomProviderInput =
  string | { providerName?: unknown; models?: unknown; modelIds?: unknown };

export const DEFAULT_CUSTOM_PROVIDER_NAME = 'Custom provider';
const PROVIDER_NAME_MAX_LENGTH = 80;

/** Every price zero: the user pays their own service, not us. */
export const FREE_PROVIDER_COST = { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 };
export const CUSTOM_MODEL_CONTEXT_WINDOW = 128_000;
export const CUSTOM_MODEL_MAX_TOKENS = 32_768;

export function createCustomProviderId(): string {
  return `${CUSTOM_PROVIDER_ID_PREFIX}${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

/**
 * An http or https address without user info (a key in the address would be stored and sent
 * in the clear), without trailing slashes, its scheme added when the user left it out; "" for
 * anything else.
 */
export function normalizeProviderBaseUrl(value: unknown): string {
  const reading = readProviderBaseUrl(value);
  return reading.ok ? reading.url : '';
}

/** The base URL the user entered, or the coded reason it cannot be stored. */
export function requireProviderBaseUrl(
  value: unknown,
  whenEmpty: 'model-url-empty' | 'base-url-empty',
): string {
  const reading = readProviderBaseUrl(value);
  if (reading.ok) return reading.url;
  switch (reading.problem) {
    case 'empty':
      throw providerSettingsError(whenEmpty);
    case 'unsupported-scheme':
      throw providerSettingsError('base-url-scheme', { scheme: reading.scheme ?? '' });
    case 'credentials':
      throw providerSettingsError('base-url-credentials');
    default:
      throw providerSettingsError('base-url-invalid');
  }
}

export function normalizeProviderName(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_CUSTOM_PROVIDER_NAME;
  const name = value.replace(/\s+/g, ' ').trim().slice(0, PROVIDER_NAME_MAX_LENGTH);
  return name || DEFAULT_CUSTOM_PROVIDER_NAME;
}

const MODEL_ID_SEPARATORS = /[\n,;，；]+/;

export function normalizeCustomModelIds(ids: unknown): string[] {
  const pieces: unknown[] = Array.isArray(ids)
    ? ids
    : typeof ids === 'string'
      ? ids.split(MODEL_ID_SEPARATORS)
      : [];
  const seen = new Set<string>();
  for (const piece of pieces) {
    if (typeof piece !== 'string') continue;
    const id = piece.trim();
    if (id) seen.add(id);
  }
  return [...seen];
}

function cleanModels(entries: readonly unknown[]): CustomModel[] {
  const models: CustomModel[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, name } = entry as { id?: unknown; name?: unknown };
    if (typeof id !== 'string') continue;
    const trimmed = id.trim();
    if (!trimmed || seen.has(trimmed)) continue;
    seen.add(trimmed);
    const label = typeof name === 'string' ? name.trim() : '';
    models.push({ id: trimmed, name: label || trimmed });
  }
  return models;
}

function modelsFromIds(ids: unknown): CustomModel[] {
  return normalizeCustomModelIds(ids).map((id) => ({ id, name: id }));
}

export function normalizeCustomModels(input: unknown): CustomModel[] {
  if (input && typeof input === 'object' && !Array.isArray(input)) {
    const record = input as { models?: unknown; modelIds?: unknown };
    if (Array.isArray(record.models)) return cleanModels(record.models);
    return modelsFromIds(record.modelIds);
  }
  return modelsFromIds(input);
}

/** The models of a stored record of any form: `models`, else `modelIds`, else `modelId`. */
export function normalizeStoredCustomModels(credential: unknown): CustomModel[] {
  if (!credential || typeof credential !== 'object') return [];
  const record = credential as { models?: unknown; modelIds?: unknown; modelId?: unknown };
  if (Array.isArray(record.models) && record.models.length > 0) return cleanModels(record.models);
  if (Array.isArray(record.modelIds)) {
    const ids = record.modelIds.filter((id): id is string => typeof id === 'string');
    return modelsFromIds(ids.join('\n'));
  }
  if (typeof record.modelId === 'string') return modelsFromIds(record.modelId);
  return [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createCustomProviderCredential(input: {
  apiKey: unknown;
  baseUrl: unknown;
  existingCredential?: unknown;
  customInput: unknown;
}): CustomProviderCredential {
  const existing = input.existingCredential as { key?: unknown } | undefined;
  const key = text(input.apiKey).trim() || text(existing?.key).trim();
  const custom = input.customInput;
  const isRecord = !!custom && typeof custom === 'object' && !Array.isArray(custom);
  const providerName = normalizeProviderName(
    isRecord ? (custom as { providerName?: unknown }).providerName : undefined,
  );
  const models = normalizeCustomModels(custom);
  if (!key) throw providerSettingsError('api-key-empty');
  const baseUrl = requireProviderBaseUrl(input.baseUrl, 'model-url-empty');
  if (models.length === 0) throw providerSettingsError('model-empty');
  return {
    type: 'api_key',
    key,
    baseUrl,
    providerName,
    modelId: models[0]!.id,
    modelIds: models.map((model) => model.id),
    models,
  };
}

export function getConfiguredCustomProviderCredential(
  credential: unknown,
): CustomProviderCredential | null {
  if (!credential || typeof credential !== 'object') return null;
  const record = credential as Record<string, unknown>;
  if (record.type !== 'api_key') return null;
  const key = text(record.key).trim();
  const baseUrl = normalizeProviderBaseUrl(record.baseUrl);
  const models = normalizeStoredCustomModels(record);
  if (!key || !baseUrl || models.length === 0) return null;
  return {
    ...(record as unknown as CustomProviderCredential),
    key,
    baseUrl,
    providerName: normalizeProviderName(record.providerName),
    modelId: models[0]!.id,
    modelIds: models.map((model) => model.id),
    models,
  };
}

export interface ProviderConfigStatus {
  id: string;
  name: string;
  configured: boolean;
  baseUrl: string;
  apiKeyConfigured?: boolean;
  defaultBaseUrl: string;
  customBaseUrlConfigured: boolean;
  auth: 'api_key' | 'oauth';
  modelId?: string;
  modelIds?: string[];
  customModels?: CustomModel[];
}

/** A custom provider's row: whether a key is stored, never the key. */
export function customProviderStatusFromCredential(
  id: string,
  credential: unknown,
): ProviderConfigStatus {
  const record = (credential && typeof credential === 'object' ? credential : {}) as Record<
    string,
    unknown
  >;
  const baseUrl = normalizeProviderBaseUrl(record.baseUrl);
  const models = normalizeStoredCustomModels(record);
  return {
    id,
    name: normalizeProviderName(record.providerName),
    configured: getConfiguredCustomProviderCredential(record) !== null,
    baseUrl,
    apiKeyConfigured: text(record.key).trim() !== '',
    defaultBaseUrl: '',
    customBaseUrlConfigured: baseUrl !== '',
    auth: 'api_key',
    ...(models.length > 0
      ? {
          modelId: models[0]!.id,
          modelIds: models.map((model) => model.id),
          customModels: models,
        }
      : {}),
  };
}

/**
 * The agent runtime's configuration of a complete custom provider. The key is not in it: the
 * runtime reads configured keys as commands or environment names, so the real key reaches it
 * as a literal through the credential store and the registration carries a placeholder.
 */
export function createCustomProviderConfig(
  credential: CustomProviderCredential,
  apiKeyPlaceholder: string,
) {
  return {
    name: credential.providerName,
    api: 'openai-completions' as const,
    apiKey: apiKeyPlaceholder,
    baseUrl: normalizeProviderBaseUrl(credential.baseUrl) || credential.baseUrl,
    models: credential.models.map((model) => ({
      id: model.id,
      name: model.name,
      reasoning: false,
      input: ['text' as const],
      cost: { ...FREE_PROVIDER_COST },
      contextWindow: CUSTOM_MODEL_CONTEXT_WINDOW,
      maxTokens: CUSTOM_MODEL_MAX_TOKENS,
    })),
  };
}
